import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textKeys } from './textKeys.ts';

const resourcePath = new URL('../../public/i18n/en.json', import.meta.url);
const resource: unknown = JSON.parse(readFileSync(resourcePath, 'utf8'));
const texts = resource as Record<string, unknown>;
const fileKeys = Object.keys(texts);

// The texts that a screen fills in: each must carry its placeholders, exactly once, because
// only the first occurrence is replaced and a second one would be shown raw.
const placeholderCases: [key: string, placeholders: string[]][] = [
  ['alert_msg_remove_cart_item', ['{{dishname}}']],
  ['item_added', ['{{item_nm}}']],
  ['redeem_points_str', ['{{points}}']],
  ['different_outlet_item_alert_msg', ['{{selected_outlet}}', '{{new_outlet}}']],
  ['code_enter_all', ['{{length}}']],
  ['code_resend_in', ['{{seconds}}']],
  ['code_resend_wait', ['{{seconds}}']],
  ['code_sent_to', ['{{length}}', '{{phone}}']],
  ['code_wrong_tries', ['{{tries}}']],
  ['kept_menu_browse', ['{{time}}']],
  ['kept_menu_from', ['{{time}}']],
  ['outlet_closed_opens_at', ['{{time}}']],
  ['outlet_closed_opens_tomorrow', ['{{time}}']],
];

const codeUnitSorted = (keys: readonly string[]) => [...keys].sort();

describe('text resource file and key list', () => {
  it('is one JSON object', () => {
    expect(typeof resource).toBe('object');
    expect(resource).not.toBeNull();
    expect(Array.isArray(resource)).toBe(false);
  });

  it('holds exactly the keys of the key list', () => {
    expect(codeUnitSorted(fileKeys)).toEqual(codeUnitSorted(textKeys));
  });

  it('keeps both lists sorted and free of duplicates', () => {
    expect(fileKeys).toEqual(codeUnitSorted(fileKeys));
    expect([...textKeys]).toEqual(codeUnitSorted(textKeys));
    expect(new Set(textKeys).size).toBe(textKeys.length);
  });

  it('gives every key a non-empty text', () => {
    const bad = fileKeys.filter((key) => {
      const text = texts[key];
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(bad).toEqual([]);
  });

  it('names the app Korvento', () => {
    expect(texts.appName).toBe('Korvento');
  });
});

describe('placeholders', () => {
  it.each(placeholderCases)('%s carries %j exactly once each', (key, placeholders) => {
    const text = String(texts[key]);
    for (const placeholder of placeholders) {
      expect(text.split(placeholder).length - 1).toBe(1);
    }
  });

  it('appear in no other text, and no text holds an unknown one', () => {
    const expected = new Map(placeholderCases);
    const stray = fileKeys.flatMap((key) => {
      const found = String(texts[key]).match(/\{\{[^}]*\}\}/g) ?? [];
      const allowed = expected.get(key) ?? [];
      return found.filter((p) => !allowed.includes(p)).map((p) => `${key}: ${p}`);
    });
    expect(stray).toEqual([]);
  });
});
