/*
 * Keeps settings as small JSON records in Capacitor's Preferences, each tagged with its type.
 * Writers go through write and readers through read, which share the key prefix; decode checks the
 * record, and a getter answers null when the tag is not its own.
 */
import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from '../settings';

/**
 * The tag keeps the text "12" apart from the number 12: getInt on {"t":"s","v":"12"} gives null.
 */
type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

// The same typed records and prefix as the web store, so both hold the same values alike.
const PREFIX = 'korvento.';

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const r: unknown = JSON.parse(raw);
    if (typeof r !== 'object' || r === null) return null;
    const { t, v } = r as { t?: unknown; v?: unknown };
    if (t === 's' && typeof v === 'string') return { t, v };
    // A hand-altered 1.5 under the tag 'i' reads as missing.
    if (t === 'i' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
    if (t === 'b' && typeof v === 'boolean') return { t, v };
    return null;
  } catch {
    // Damaged text counts as missing, so a reader does not throw over it.
    return null;
  }
}

/**
 * Settings in the phone's own store (SharedPreferences, UserDefaults): the WebView's
 * localStorage may be cleared by the system, these stay until the app is removed.
 */
export function preferencesSettingsStore(): SettingsStore {
  const read = async (key: string) => decode((await Preferences.get({ key: PREFIX + key })).value);
  const write = (key: string, s: Stored) =>
    Preferences.set({ key: PREFIX + key, value: JSON.stringify(s) });
  const remove = (key: string) => Preferences.remove({ key: PREFIX + key });
  return {
    async getString(key) {
      const s = await read(key);
      return s?.t === 's' ? s.v : null;
    },
    async getInt(key) {
      const s = await read(key);
      return s?.t === 'i' ? s.v : null;
    },
    async getBool(key) {
      const s = await read(key);
      return s?.t === 'b' ? s.v : null;
    },
    async get(key) {
      // ?? replaces only null and undefined, so a stored 0, false or empty text comes back as
      // itself.
      return (await read(key))?.v ?? null;
    },
    async has(key) {
      return (await read(key)) !== null;
    },
    async setString(key, value) {
      if (value === null) await remove(key);
      else await write(key, { t: 's', v: value });
    },
    async setInt(key, value) {
      // Refuses 1.5, NaN and Infinity before writing, since decode would not read them back.
      if (!Number.isInteger(value))
        throw new TypeError(`setInt(${key}): ${value} is not a whole number`);
      await write(key, { t: 'i', v: value });
    },
    async setBool(key, value) {
      await write(key, { t: 'b', v: value });
    },
    remove,
  } satisfies SettingsStore;
}
