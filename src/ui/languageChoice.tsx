import { IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { languageOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { LANGUAGES, useTexts, type Language } from '../util/applocalizations';
import { chooseLanguage } from '../util/language';
import { notice } from './feedback';
import './languageChoice.css';

/** Each language named in itself, so a customer finds theirs whatever is on show. */
const NAMES: Record<Language, string> = { en: 'English', es: 'Español' };

/**
 * Two buttons, English and Spanish; the choice applies at once and is kept. As a `row` it lines
 * up with the profile's theme switch.
 */
export function LanguageChoice({ className, row = false }: { className?: string; row?: boolean }) {
  const { t, texts } = useTexts();
  const [busy, setBusy] = useState(false);
  const current = texts.language;

  const choose = async (language: Language) => {
    if (busy || language === current) return;
    setBusy(true);
    try {
      await chooseLanguage(language);
    } catch {
      notice(t('sorry_try_again'));
    } finally {
      setBusy(false);
    }
  };

  const labelId = useId();
  const options = (
    <>
      <div
        role="group"
        aria-labelledby={labelId}
        aria-busy={busy}
        className="korv-language-options"
      >
        {LANGUAGES.map((language) => (
          <button
            key={language}
            type="button"
            lang={language}
            aria-pressed={language === current}
            disabled={busy}
            className="korv-language-option"
            onClick={() => void choose(language)}
          >
            {NAMES[language]}
          </button>
        ))}
      </div>
      {busy ? <IonSpinner name="circular" className="korv-language-spinner" /> : null}
    </>
  );
  const classes = `korv-language${className ? ` ${className}` : ''}`;
  if (row) {
    return (
      <IonItem lines="none" className={classes} data-testid="language-choice">
        <IonIcon
          slot="start"
          icon={languageOutline}
          className="korv-accent-text"
          aria-hidden="true"
        />
        <span className="korv-language-label" id={labelId}>
          {t('language')}
        </span>
        <div slot="end" className="korv-language-end">
          {options}
        </div>
      </IonItem>
    );
  }
  return (
    <div className={classes} data-testid="language-choice">
      <IonIcon icon={languageOutline} className="korv-accent-text" aria-hidden="true" />
      <span className="korv-language-label" id={labelId}>
        {t('language')}
      </span>
      {options}
    </div>
  );
}
