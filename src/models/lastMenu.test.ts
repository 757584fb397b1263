/*
 * Checks the kept menu at two levels: keptMenuFrom as a plain reader of stored text, and keepMenu
 * with keptMenu going through the platform settings. Times are passed in as offsets from one fixed
 * fetch time, so no result depends on the real clock. A fresh memory store before each case keeps
 * stored menus from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createSettingsStore, memoryBackend, type KeyValueBackend } from '../platform/settings';
import {
  KEPT_MENU_KEY,
  KEPT_MENU_MAX_AGE_MS,
  KEPT_MENU_MAX_CHARS,
  keepMenu,
  keptMenu,
  keptMenuFrom,
  keptMenuText,
  keptMenuTime,
} from './lastMenu';
import type { MenuCategory } from './menu';
import type { Outlet } from './outlets';

const outlet: Outlet = { id: 1, name: 'Korvento Vedado', rest_unique_id: 'KV-HAB-VED' };
const categories: MenuCategory[] = [
  {
    cuisine_id: 4,
    cuisine_name: 'Platos fuertes',
    cuisine_dish_array: [{ dishid: 11, dishname: 'Ropa vieja', price: '450.00' }],
  },
];
/**
 * Date counts months from 0, so 11 is December. The time is local, as is the one keptMenuTime
 * formats, so "14:05" does not hang on the machine's time zone.
 */
const fetched = new Date(2026, 11, 20, 14, 5);
const later = (ms: number) => new Date(fetched.getTime() + ms);
const HOUR = 60 * 60 * 1000;

/**
 * Held outside the settings store so that a case can read the raw entry or wrap the backend with a
 * failing write.
 */
let backend: KeyValueBackend;
beforeEach(() => {
  backend = memoryBackend();
  setPlatform({ settings: createSettingsStore(backend) });
});

describe('keptMenuFrom', () => {
  const good = keptMenuText(outlet, categories, fetched);
  // Overrides one member of a valid record, so a refused row fails for that member alone.
  const record = (patch: Record<string, unknown>) =>
    JSON.stringify({ v: 1, at: fetched.getTime(), outlet, categories, ...patch });
  it.each<[string, string | null, Date, boolean]>([
    ['just fetched', good, fetched, true],
    ['a minute short of the age limit', good, later(KEPT_MENU_MAX_AGE_MS - 60_000), true],
    ['at the age limit', good, later(KEPT_MENU_MAX_AGE_MS), false],
    ['fetched "in the future" (the clock went back)', good, later(-60_000), false],
    ['nothing stored', null, fetched, false],
    ['not JSON', '{"v":1,', fetched, false],
    ['another version', record({ v: 2 }), fetched, false],
    ['no time', record({ at: 'yesterday' }), fetched, false],
    ['categories not a list', record({ categories: {} }), fetched, false],
    ['a category not a record', record({ categories: [1] }), fetched, false],
    ['an outlet member of the wrong type', record({ outlet: { id: '1' } }), fetched, false],
    ['an outlet without its id', record({ outlet: { name: 'Vedado' } }), fetched, false],
  ])('%s', (_name, text, now, shown) => {
    const kept = keptMenuFrom(text, now);
    expect(kept).toEqual(shown ? { outlet, categories, fetchedAt: fetched.getTime() } : null);
  });
});

describe('keepMenu and keptMenu', () => {
  it('keep the last menu fetched, with its time, and forget it once too old', async () => {
    // Another outlet's menu, an hour older: finding it below would mean the second write had not
    // replaced it.
    await keepMenu({ ...outlet, id: 2 }, [], later(-HOUR));
    await keepMenu(outlet, categories, fetched);
    expect(await keptMenu(later(HOUR))).toEqual({
      outlet,
      categories,
      fetchedAt: fetched.getTime(),
    });
    expect(await keptMenu(later(KEPT_MENU_MAX_AGE_MS))).toBeNull();
    // Reading the raw key shows that the entry was removed, not merely withheld for its age.
    expect(backend.getItem(`korvento.${KEPT_MENU_KEY}`)).toBeNull();
  });

  it('keep no menu too large for the settings, and drop the older one', async () => {
    await keepMenu(outlet, categories, fetched);
    // The name alone fills the limit, so the JSON around it takes the text over.
    const huge = [{ cuisine_id: 1, cuisine_name: 'x'.repeat(KEPT_MENU_MAX_CHARS) }];
    await keepMenu(outlet, huge, fetched);
    expect(await keptMenu(fetched)).toBeNull();
  });

  it('a store that refuses the write leaves no menu and does not fail', async () => {
    await keepMenu(outlet, categories, fetched);
    // Only writes fail; the older menu is still there to be read or removed.
    const full: KeyValueBackend = {
      ...backend,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    setPlatform({
      settings: createSettingsStore(full),
      crash: { recordError: () => undefined, install: () => () => undefined },
    });
    await expect(keepMenu(outlet, categories, later(HOUR))).resolves.toBeUndefined();
    // The older menu is just an hour old here and would still be shown had it not been removed.
    expect(await keptMenu(later(HOUR))).toBeNull();
  });
});

describe('keptMenuTime', () => {
  // The calendar day decides, not the hours passed: 12 hours after 14:05 is already the next day.
  it.each([
    ['the same day: the time', fetched, later(HOUR), '14:05'],
    ['the day before: the day and the time', fetched, later(12 * HOUR), '20 Dec 14:05'],
  ])('%s', (_name, at, now, text) => {
    expect(keptMenuTime(at.getTime(), now)).toBe(text);
  });
});
