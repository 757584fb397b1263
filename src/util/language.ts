import { platform } from '../platform';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  languageOf,
  type Language,
} from './applocalizations';
import { setDisplayDateLocale } from './dateLocale';
import { KeyConstant } from './keyConstant';

let shared: AppLocalizations | null = null;
let version = 0;
const listeners = new Set<() => void>();

/** Spanish month and day names come with Spanish, fetched only then. */
async function applyDateLocale(language: Language): Promise<void> {
  if (language === 'en') {
    setDisplayDateLocale(undefined);
    return;
  }
  const { es } = await import('date-fns/locale/es');
  setDisplayDateLocale(es);
}

function markDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/**
 * The texts of the stored language. Nothing stored means English, loaded exactly as before a
 * choice existed; a Spanish file that cannot be read falls back to English.
 */
export async function loadStartTexts(): Promise<AppLocalizations> {
  const language = languageOf(await platform.settings.getString(KeyConstant.key_language));
  if (language !== 'en') {
    try {
      const texts = new AppLocalizations();
      await Promise.all([texts.loadLanguage(language), applyDateLocale(language)]);
      markDocument(language);
      shared = texts;
      return texts;
    } catch (error: unknown) {
      platform.crash.recordError(error);
      setDisplayDateLocale(undefined);
    }
  }
  shared = await AppLocalizationsDelegate.load('en-US');
  return shared;
}

/** Switches every screen to `language` at once and keeps the choice. Fails when the file cannot be read. */
export async function chooseLanguage(language: Language): Promise<void> {
  const texts = shared;
  if (!texts) throw new Error('the texts are not loaded yet');
  await Promise.all([texts.loadLanguage(language), applyDateLocale(language)]);
  await platform.settings.setString(KeyConstant.key_language, language);
  markDocument(language);
  version += 1;
  for (const listener of listeners) listener();
}

/** The language of the texts on show. */
export function currentLanguage(): Language {
  return shared?.language ?? 'en';
}

/** Literal texts outside a view (alert buttons and the like), in the language on show. */
export function literalText(text: string): string {
  return shared?.literal(text) ?? text;
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function languageVersion(): number {
  return version;
}
