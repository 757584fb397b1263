import { IonIcon, IonItem } from '@ionic/react';
import { languageOutline } from 'ionicons/icons';
import { useLanguageOptions } from './languageChoice';

/** The language choice as a list row, lined up with the profile's theme switch. */
export function LanguageRow({ className }: { className?: string }) {
  const { label, options } = useLanguageOptions();
  return (
    <IonItem
      lines="none"
      className={`korv-language${className ? ` ${className}` : ''}`}
      data-testid="language-choice"
    >
      <IonIcon
        slot="start"
        icon={languageOutline}
        className="korv-accent-text"
        aria-hidden="true"
      />
      {label}
      <div slot="end" className="korv-language-end">
        {options}
      </div>
    </IonItem>
  );
}
