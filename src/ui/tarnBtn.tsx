import { IonButton } from '@ionic/react';

interface BtnProps {
  text: string;
  action: () => void;
  disabled?: boolean;
}

/** A filled button half the screen wide, its label centred in white. */
export function TarnBtn({ text, action, disabled }: BtnProps) {
  return (
    <IonButton className="korv-btn korv-btn-half" onClick={action} disabled={disabled}>
      {text}
    </IonButton>
  );
}

/** A filled button as wide as its label. */
export function TarnBtn1({ text, action, disabled }: BtnProps) {
  return (
    <IonButton className="korv-btn" onClick={action} disabled={disabled}>
      {text}
    </IonButton>
  );
}
