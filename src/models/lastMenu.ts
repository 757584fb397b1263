import { format, isSameDay } from 'date-fns';
import { platform } from '../platform';
import { displayDateLocale } from '../util/dateLocale';
import { isRecord } from '../util/json';
import type { MenuCategory } from './menu';
import { decodeOutlet, type Outlet } from './outlets';

/**
 * The menu of the outlet last opened on this device, kept with the time it was fetched, so the
 * customer can still browse it and fill the cart while the connection is down. One menu only:
 * each menu fetched replaces it.
 */
export interface KeptMenu {
  outlet: Outlet;
  categories: MenuCategory[];
  /** When the menu was fetched, in milliseconds since the epoch. */
  fetchedAt: number;
}

export const KEPT_MENU_KEY = 'last_menu';
/** Older menus are never shown: dishes and prices change. */
export const KEPT_MENU_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** A menu larger than this (in characters of JSON) is not kept, to leave room for the settings. */
export const KEPT_MENU_MAX_CHARS = 1_500_000;

/** The kept record as stored; null when it does not fit the size limit. */
export function keptMenuText(
  outlet: Outlet,
  categories: readonly MenuCategory[],
  now: Date,
): string | null {
  const text = JSON.stringify({ v: 1, at: now.getTime(), outlet, categories });
  return text.length > KEPT_MENU_MAX_CHARS ? null : text;
}

/** The stored record read back; null when absent, damaged, fetched in the future or too old. */
export function keptMenuFrom(text: string | null, now: Date): KeptMenu | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isRecord(json) || json.v !== 1 || typeof json.at !== 'number') return null;
    const age = now.getTime() - json.at;
    if (!Number.isFinite(age) || age < 0 || age >= KEPT_MENU_MAX_AGE_MS) return null;
    const categories = json.categories;
    if (!Array.isArray(categories) || !categories.every(isRecord)) return null;
    const outlet = decodeOutlet(json.outlet);
    if (outlet.id === null || outlet.id === undefined) return null;
    return { outlet, categories: categories as MenuCategory[], fetchedAt: json.at };
  } catch {
    return null;
  }
}

/** Keeps the menu just fetched; a failure to store it never stands in the way of the menu. */
export async function keepMenu(
  outlet: Outlet,
  categories: readonly MenuCategory[],
  now: Date = new Date(),
): Promise<void> {
  try {
    const text = keptMenuText(outlet, categories, now);
    // Too large to keep: an older menu of another state would be misleading, so it goes too.
    await platform.settings.setString(KEPT_MENU_KEY, text);
  } catch (error) {
    // Storage full: no menu kept, and none from before either.
    platform.crash.recordError(error);
    await platform.settings.remove(KEPT_MENU_KEY).catch(() => undefined);
  }
}

/** The kept menu when it is young enough to show; one too old is forgotten. */
export async function keptMenu(now: Date = new Date()): Promise<KeptMenu | null> {
  const text = await platform.settings.getString(KEPT_MENU_KEY);
  const kept = keptMenuFrom(text, now);
  if (kept === null && text !== null) await platform.settings.remove(KEPT_MENU_KEY);
  return kept;
}

/** When the kept menu was fetched, for "Menu from …": the time today, else the day and time. */
export function keptMenuTime(fetchedAt: number, now: Date): string {
  const at = new Date(fetchedAt);
  return format(at, isSameDay(at, now) ? 'HH:mm' : 'dd MMM HH:mm', {
    locale: displayDateLocale(),
  });
}
