import { IonIcon } from '@ionic/react';

// Apart from the other buttons, which the first screen's notices use: only sign-in needs the icon.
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
