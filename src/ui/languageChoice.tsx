import { IonIcon, IonSpinner } from '@ionic/react';
import { languageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LANGUAGES, useTexts, type Language } from '../util/applocalizations';
import { chooseLanguage } from '../util/language';
import { notice } from './feedback';
import './languageChoice.css';

/** Each language named in itself, so a customer finds theirs whatever is on show. */
const NAMES: Record<Language, string> = { en: 'English', es: 'Español' };

/** Two buttons, English and Spanish; the choice applies at once and is kept. */
export function LanguageChoice({ className }: { className?: string }) {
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

  return (
    <div
      className={`korv-language${className ? ` ${className}` : ''}`}
      data-testid="language-choice"
    >
      <IonIcon icon={languageOutline} className="korv-accent-text" aria-hidden="true" />
      <span className="korv-language-label" id="korv-language-label">
        {t('language')}
      </span>
      <div
        role="group"
        aria-labelledby="korv-language-label"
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
    </div>
  );
}
