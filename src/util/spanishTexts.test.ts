import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LITERAL_PREFIX } from './applocalizations';

// Both files are read as they are packed: keys added to the English file later fail here until
// they are translated.
const read = (name: string): Record<string, unknown> =>
  JSON.parse(
    readFileSync(new URL(`../../public/i18n/${name}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
const en = read('en');
const es = read('es');
const esKeys = Object.keys(es);
const screenKeys = esKeys.filter((key) => !key.startsWith(LITERAL_PREFIX));
const literalKeys = esKeys.filter((key) => key.startsWith(LITERAL_PREFIX));

// Every placeholder form a text might carry, so one lost or misspelt in translation shows.
const placeholdersOf = (text: unknown): string[] =>
  (String(text).match(/\{\{[^}]*\}\}|\{\d+\}|%(?:\d+\$)?[sdif@]/g) ?? []).sort();

function sourceTexts(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) =>
      statSync(path).isDirectory()
        ? sourceTexts(path)
        : /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path)
          ? readFileSync(path, 'utf8')
          : '',
    )
    .join('\n');
}

describe('Spanish text file', () => {
  it('has every key of the English file and no other screen key', () => {
    const missing = Object.keys(en).filter((key) => !(key in es));
    const extra = screenKeys.filter((key) => !(key in en));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('gives every key a non-empty text', () => {
    const bad = esKeys.filter(
      (key) => typeof es[key] !== 'string' || String(es[key]).trim() === '',
    );
    expect(bad).toEqual([]);
  });

  it('keeps the placeholders of each English text, no more and no fewer', () => {
    const differing = Object.keys(en)
      .filter((key) => key in es)
      .filter(
        (key) =>
          JSON.stringify(placeholdersOf(en[key])) !== JSON.stringify(placeholdersOf(es[key])),
      )
      .map(
        (key) =>
          `${key}: ${placeholdersOf(en[key]).join(' ')} / ${placeholdersOf(es[key]).join(' ')}`,
      );
    expect(differing).toEqual([]);
  });

  it('translates only literal texts the app still writes', () => {
    const source = sourceTexts(new URL('../', import.meta.url).pathname);
    const stale = literalKeys
      .map((key) => key.slice(LITERAL_PREFIX.length))
      .filter((text) => ![`'${text}'`, `"${text}"`, `>${text}<`].some((q) => source.includes(q)));
    expect(stale).toEqual([]);
  });

  it('keeps the literal keys out of the English file, so English stays as written', () => {
    expect(Object.keys(en).filter((key) => key.startsWith(LITERAL_PREFIX))).toEqual([]);
  });
});
