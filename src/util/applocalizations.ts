import { createContext, useContext, useMemo } from 'react';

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

/** Screen texts by key, from the packed English resource file. */
export class AppLocalizations {
  private texts = new Map<string, string>();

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

  /** Fails on a missing or malformed file, or one that is not a JSON object. */
  async load(): Promise<boolean> {
    const raw = await this.fetchText('i18n/en.json');
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('i18n/en.json is not a JSON object');
    }
    const texts = new Map<string, string>();
    for (const [k, v] of Object.entries(decoded)) texts.set(k, textForm(v));
    this.texts = texts;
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

/** The installed texts; `t(key)` gives the empty text for a missing key so a view never breaks. */
export function useTexts(): {
  t: (key: string, values?: Record<string, string>) => string;
  texts: AppLocalizations;
} {
  const texts = AppLocalizations.of(useContext(AppLocalizationsContext));
  // Stable for the life of the texts, so screens may list it in their effects' dependencies.
  return useMemo(
    () => ({
      texts,
      t: (key: string, values?: Record<string, string>) =>
        (values ? texts.translateWith(key, values) : texts.translate(key)) ?? '',
    }),
    [texts],
  );
}
