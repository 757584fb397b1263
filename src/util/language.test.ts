/*
 * Covers loading the texts at start and switching language later, with the real language files
 * served by a stubbed `fetch` and crash reports collected in `errors`. The texts on show and the
 * date locale are module state that outlives a test, so each test calls `loadStartTexts` first to
 * set them afresh.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createSettingsStore, memoryBackend, type SettingsStore } from '../platform/settings';
import { displayDateLocale } from './dateLocale';
import { chooseLanguage, currentLanguage, literalText, loadStartTexts } from './language';

const packed = (name: string) =>
  readFileSync(new URL(`../../public/i18n/${name}`, import.meta.url), 'utf8');

let settings: SettingsStore;
/**
 * What the stubbed `fetch` can serve, by file name; deleting an entry turns its request into a
 * 404.
 */
let files: Record<string, string>;
const errors: unknown[] = [];

beforeEach(() => {
  settings = createSettingsStore(memoryBackend());
  files = { 'en.json': packed('en.json'), 'es.json': packed('es.json') };
  errors.length = 0;
  setPlatform({
    settings,
    crash: { recordError: (e: unknown) => void errors.push(e), install: () => () => undefined },
  });
  vi.stubGlobal('fetch', async (url: string) => {
    // Only the last part of the address is matched, so the folder or base path the loader uses
    // does not matter.
    const text = files[String(url).split('/').pop() ?? ''];
    return text === undefined
      ? new Response('', { status: 404 })
      : new Response(text, { status: 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the texts at start', () => {
  it('are English, with no date locale, when nothing is stored', async () => {
    const texts = await loadStartTexts();
    expect([texts.language, texts.translate('cart'), literalText('OK')]).toEqual([
      'en',
      'Cart',
      'OK',
    ]);
    expect(displayDateLocale()).toBeUndefined();
  });

  it('are Spanish, months too, when Spanish was chosen, and English again once chosen so', async () => {
    await settings.setString('appLanguage', 'es');
    const texts = await loadStartTexts();
    expect([texts.translate('cart'), literalText('OK'), currentLanguage()]).toEqual([
      'Carrito',
      'Aceptar',
      'es',
    ]);
    expect(displayDateLocale()?.code).toBe('es');

    // `chooseLanguage` reloads the shared object that `loadStartTexts` returned, so `texts`
    // changes language without being fetched again.
    await chooseLanguage('en');
    expect([texts.translate('cart'), literalText('OK')]).toEqual(['Cart', 'OK']);
    expect(await settings.getString('appLanguage')).toBe('en');
    expect(displayDateLocale()).toBeUndefined();
  });

  it('fall back to English when the Spanish file cannot be read, and say so', async () => {
    await settings.setString('appLanguage', 'es');
    delete files['es.json'];
    const texts = await loadStartTexts();
    expect([texts.language, texts.translate('cart')]).toEqual(['en', 'Cart']);
    // The failed load is caught and reported once, then English is loaded in its place.
    expect(errors).toHaveLength(1);
    // A choice that cannot load keeps what is on show and stores nothing new.
    await expect(chooseLanguage('es')).rejects.toThrow();
    // The 'es' is the value stored at the top of the test: falling back to English does not
    // overwrite the customer's choice, and `chooseLanguage` saves only after its load succeeds.
    expect([texts.translate('cart'), await settings.getString('appLanguage')]).toEqual([
      'Cart',
      'es',
    ]);
  });
});
