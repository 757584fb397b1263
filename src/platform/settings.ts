/** The platform's key-value settings store: text, whole-number and bool values kept across restarts. */
export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  /** Any stored value of the key, whatever its type; null when the key is missing. */
  get(key: string): Promise<string | number | boolean | null>;
  has(key: string): Promise<boolean>;
  /** Writing null removes the key. */
  setString(key: string, value: string | null): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

const PREFIX = 'korvento.';

/** Minimal storage surface, so the same store runs on localStorage and on a Map in unit tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function isStored(x: unknown): x is Stored {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as { t?: unknown; v?: unknown };
  return (
    (r.t === 's' && typeof r.v === 'string') ||
    (r.t === 'i' && typeof r.v === 'number' && Number.isInteger(r.v)) ||
    (r.t === 'b' && typeof r.v === 'boolean')
  );
}

/**
 * Values are kept as small typed JSON records, so a whole number stays a number and a bool a
 * bool across reloads. A record that does not decode reads as missing rather than breaking start-up.
 */
export function createSettingsStore(backend: KeyValueBackend): SettingsStore {
  const read = (key: string): Stored | null => {
    const raw = backend.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isStored(parsed) ? parsed : null;
    } catch {
      return null;
    }
  };
  const write = (key: string, s: Stored) => backend.setItem(PREFIX + key, JSON.stringify(s));
  const store = {
    async getString(key: string) {
      const s = read(key);
      return s?.t === 's' ? s.v : null;
    },
    async getInt(key: string) {
      const s = read(key);
      return s?.t === 'i' ? s.v : null;
    },
    async getBool(key: string) {
      const s = read(key);
      return s?.t === 'b' ? s.v : null;
    },
    async get(key: string) {
      return read(key)?.v ?? null;
    },
    async has(key: string) {
      return read(key) !== null;
    },
    async setString(key: string, value: string | null) {
      if (value === null) backend.removeItem(PREFIX + key);
      else write(key, { t: 's', v: value });
    },
    async setInt(key: string, value: number) {
      if (!Number.isInteger(value))
        throw new TypeError(`setInt(${key}): ${value} is not a whole number`);
      write(key, { t: 'i', v: value });
    },
    async setBool(key: string, value: boolean) {
      write(key, { t: 'b', v: value });
    },
    async remove(key: string) {
      backend.removeItem(PREFIX + key);
    },
  } satisfies SettingsStore;
  return store;
}

export function webSettingsStore(): SettingsStore {
  return createSettingsStore(globalThis.localStorage);
}
