import { IonButton, IonIcon } from '@ionic/react';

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

interface SocialProps {
  action: () => void;
  /** Background colour, e.g. "#2153B2". */
  color: string;
  icon: string;
  text: string;
}

/** A rounded social sign-in button: the icon, a gap of 12 and the text in capitals, in white. */
export function BtnSocial({ action, color, icon, text }: SocialProps) {
  return (
    <button
      type="button"
      className="korv-social"
      style={{ backgroundColor: color }}
      onClick={action}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="korv-social-gap" />
      <span>{text.toUpperCase()}</span>
    </button>
  );
}
