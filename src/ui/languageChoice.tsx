import { IonSpinner } from '@ionic/react';
import { useId, useState, type ReactNode } from 'react';
import { LANGUAGES, useTexts, type Language } from '../util/applocalizations';
import { chooseLanguage } from '../util/language';
import { notice } from './feedback';
import './languageChoice.css';

/** Each language named in itself, so a customer finds theirs whatever is on show. */
const NAMES: Record<Language, string> = { en: 'English', es: 'Español' };

/**
 * The "language" outline icon drawn in place: the onboarding page shows this choice on a first
 * visit, where the icon component and the app's icon set would be code loaded for one picture.
 */
export function LanguageIcon() {
  return (
    <svg
      viewBox="0 0 512 512"
      className="korv-language-icon korv-accent-text"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M48 112h288M192 64v48M272 448l96-224 96 224M301.5 384h133M281.3 112S257 206 199 277 80 384 80 384M256 336s-35-27-72-75-56-85-56-85"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
      />
    </svg>
  );
}

/** The label and the two buttons, English and Spanish; the choice applies at once and is kept. */
export function useLanguageOptions(): { label: ReactNode; options: ReactNode } {
  const { t, texts } = useTexts();
  const [busy, setBusy] = useState(false);
  const current = texts.language;
  const labelId = useId();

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

  const label = (
    <span className="korv-language-label" id={labelId}>
      {t('language')}
    </span>
  );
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
  return { label, options };
}

/** The language choice on its own line, as the onboarding page and the guest profile show it. */
export function LanguageChoice({ className }: { className?: string }) {
  const { label, options } = useLanguageOptions();
  return (
    <div
      className={`korv-language${className ? ` ${className}` : ''}`}
      data-testid="language-choice"
    >
      <LanguageIcon />
      {label}
      {options}
    </div>
  );
}
