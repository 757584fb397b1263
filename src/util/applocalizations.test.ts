/*
 * Exercises the text store, its loader and the language switch without a network: each store is
 * handed a reader function in place of the default fetch. The readers serve an inline string, a
 * small path-to-text table or the packed English file from disk. A store starts out empty, so a
 * test awaits a load before it looks up a text.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  fillPlaceholders,
  languageOf,
} from './applocalizations';

/**
 * Ignores the path asked for, so every read yields the same text.
 */
const fromText = (text: string) => async () => text;

describe('translate', () => {
  it('gives the stored text, a plain text form for other values, and nothing for a missing key', async () => {
    const texts = new AppLocalizations(fromText('{"appName":"Korvento","count":5,"flag":true}'));
    await texts.load();
    expect(texts.translate('appName')).toBe('Korvento');
    expect(texts.translate('count')).toBe('5');
    expect(texts.translate('flag')).toBe('true');
    expect(texts.translate('missing')).toBeUndefined();
  });

  // Values may come in another order than their marks. The row with $& pins that a value is
  // spliced in as it stands; String.replace with a string replacement would expand such patterns.
  it.each([
    ['Remove {{dishname}} from the cart?', { dishname: 'Soup' }, 'Remove Soup from the cart?'],
    ['{{dishname}} and {{dishname}}', { dishname: 'Soup' }, 'Soup and {{dishname}}'],
    [
      'Your cart holds dishes of {{selected_outlet}}. Empty it for {{new_outlet}}?',
      { new_outlet: 'Varadero', selected_outlet: 'Vedado' },
      'Your cart holds dishes of Vedado. Empty it for Varadero?',
    ],
    [
      'Use $& and $1 literally: {{item_nm}}',
      { item_nm: '$& $1' },
      'Use $& and $1 literally: $& $1',
    ],
    ['No placeholder here', { points: '12.5' }, 'No placeholder here'],
  ])('fills the first occurrence only: %s', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  // The first fails in JSON.parse; the other two are valid JSON and are turned away by the check
  // for a plain object.
  it.each([['{not json'], ['[1,2]'], ['null']])(
    'fails to load a malformed file: %s',
    async (raw) => {
      await expect(new AppLocalizations(fromText(raw)).load()).rejects.toThrow();
    },
  );
});

describe('loader', () => {
  // Only the part before the hyphen counts; iw is first mapped to he, which is still not English.
  it.each([
    ['en-US', true],
    ['en', true],
    ['es-CU', false],
    ['iw', false],
    ['he-IL', false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(expected);
  });

  it('loads the packed English file for a Spanish or Hebrew device too', async () => {
    const packed = await readFile(join(import.meta.dirname, '../../public/i18n/en.json'), 'utf8');
    for (const locale of ['es-ES', 'he-IL']) {
      const texts = await AppLocalizationsDelegate.load(locale, fromText(packed));
      expect(texts.translate('appName')).toBe('Korvento');
    }
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('language', () => {
  // late_key is absent from the Spanish file to show the fallback, and "=OK" holds the translation
  // of the literal "OK".
  const files: Record<string, string> = {
    'i18n/en.json': '{"cart":"Cart","late_key":"Only in English"}',
    'i18n/es.json': '{"cart":"Carrito","=OK":"Aceptar"}',
  };
  const fromFiles = async (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error(`${path}: HTTP 404`);
    return text;
  };

  it('lays Spanish over English, and literal texts change only in Spanish', async () => {
    const texts = new AppLocalizations(fromFiles);
    await texts.load();
    expect([texts.language, texts.translate('cart'), texts.literal('OK')]).toEqual([
      'en',
      'Cart',
      'OK',
    ]);
    await texts.loadLanguage('es');
    expect(texts.language).toBe('es');
    expect(texts.translate('cart')).toBe('Carrito');
    expect(texts.translate('late_key')).toBe('Only in English');
    expect([texts.literal('OK'), texts.literal('Sorry')]).toEqual(['Aceptar', 'Sorry']);
    // Loading English replaces the whole map, so the "=OK" entry goes with the Spanish texts.
    await texts.loadLanguage('en');
    expect([texts.language, texts.translate('cart'), texts.literal('OK')]).toEqual([
      'en',
      'Cart',
      'OK',
    ]);
  });

  it('keeps the texts on show when the Spanish file cannot be read', async () => {
    // Only the Spanish read is broken. Both files are decoded before the store's map and language
    // are assigned, so the failure leaves English in place.
    const texts = new AppLocalizations(async (path) =>
      path.endsWith('es.json') ? '{broken' : fromFiles(path),
    );
    await texts.load();
    await expect(texts.loadLanguage('es')).rejects.toThrow();
    expect([texts.language, texts.translate('cart')]).toEqual(['en', 'Cart']);
  });

  it.each([
    ['es', 'es'],
    ['en', 'en'],
    [null, 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ] as const)('a stored %j reads as %s', (stored, language) => {
    expect(languageOf(stored)).toBe(language);
  });
});
