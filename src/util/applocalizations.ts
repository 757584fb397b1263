import { createContext, useContext, useMemo } from 'react';

/** The languages the app has texts for; English is the packed default. */
export type Language = 'en' | 'es';
export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** A stored setting's text as a language; anything else is English. */
export function languageOf(value: string | null | undefined): Language {
  return value === 'es' ? 'es' : 'en';
}

/**
 * Keys of a translation file that stand for a text the app writes literally ("OK", "Yes", …):
 * "=" followed by the literal itself. The English file has none, so English stays as written.
 */
export const LITERAL_PREFIX = '=';

/** Values that are not text are kept in their plain text form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Replaces the first occurrence of each "{{name}}" placeholder; later ones stay. */
export function fillPlaceholders(text: string, values: Record<string, string>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    const mark = `{{${name}}}`;
    const at = out.indexOf(mark);
    if (at >= 0) out = out.slice(0, at) + value + out.slice(at + mark.length);
  }
  return out;
}

function decodeTexts(path: string, raw: string): Map<string, string> {
  const decoded: unknown = JSON.parse(raw);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error(`${path} is not a JSON object`);
  }
  const texts = new Map<string, string>();
  for (const [k, v] of Object.entries(decoded)) texts.set(k, textForm(v));
  return texts;
}

/** Screen texts by key, from the packed English resource file (or the Spanish one over it). */
export class AppLocalizations {
  private texts = new Map<string, string>();
  private current: Language = 'en';

  constructor(private readonly fetchText: (path: string) => Promise<string> = defaultFetch) {}

  /** The text under `key`, or undefined when the file has no such key. */
  translate(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** The text with its placeholders filled in; undefined when the key is missing. */
  translateWith(key: string, values: Record<string, string>): string | undefined {
    const text = this.translate(key);
    return text === undefined ? undefined : fillPlaceholders(text, values);
  }

  /** A text the app writes as it stands, in the chosen language; unchanged in English. */
  literal(text: string): string {
    return this.texts.get(LITERAL_PREFIX + text) ?? text;
  }

  get language(): Language {
    return this.current;
  }

  /** Fails on a missing or malformed file, or one that is not a JSON object. */
  async load(): Promise<boolean> {
    this.texts = decodeTexts('i18n/en.json', await this.fetchText('i18n/en.json'));
    this.current = 'en';
    return true;
  }

  /**
   * English alone, or Spanish laid over English so a key not yet translated still shows a text.
   * The texts held are kept when a file fails.
   */
  async loadLanguage(language: Language): Promise<boolean> {
    if (language === 'en') return this.load();
    const [en, es] = await Promise.all([
      this.fetchText('i18n/en.json'),
      this.fetchText(`i18n/${language}.json`),
    ]);
    const texts = decodeTexts('i18n/en.json', en);
    for (const [k, v] of decodeTexts(`i18n/${language}.json`, es)) texts.set(k, v);
    this.texts = texts;
    this.current = language;
    return true;
  }

  static of(ctx: AppLocalizations | null): AppLocalizations {
    if (!ctx) throw new Error('AppLocalizations is not installed above this view');
    return ctx;
  }
}

async function defaultFetch(path: string): Promise<string> {
  const reply = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  return reply.text();
}

/** Deprecated language codes the platform replaces before matching. */
const REPLACED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Loads the English texts whatever the device language is. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
    return (REPLACED[code] ?? code) === 'en';
  },
  async load(
    locale: string,
    fetchText?: (path: string) => Promise<string>,
  ): Promise<AppLocalizations> {
    const code = locale.split(/[-_]/)[0] ?? locale;
    console.log('Lang load===', code);
    const texts = new AppLocalizations(fetchText);
    await texts.load();
    return texts;
  },
  shouldReload(): boolean {
    return false;
  },
};

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Counts the language changes. The texts object stays the same across a change (screens keep
 * it in their effects' dependencies, which must not run again), so this is what redraws them.
 */
export const TextsVersionContext = createContext(0);

/** The installed texts; `t(key)` gives the empty text for a missing key so a view never breaks. */
export function useTexts(): {
  t: (key: string, values?: Record<string, string>) => string;
  /** A literal text ("OK", "Sorry", …) in the chosen language. */
  lit: (text: string) => string;
  texts: AppLocalizations;
} {
  const texts = AppLocalizations.of(useContext(AppLocalizationsContext));
  useContext(TextsVersionContext);
  // Stable for the life of the texts, so screens may list it in their effects' dependencies.
  return useMemo(
    () => ({
      texts,
      t: (key: string, values?: Record<string, string>) =>
        (values ? texts.translateWith(key, values) : texts.translate(key)) ?? '',
      lit: (text: string) => texts.literal(text),
    }),
    [texts],
  );
}
