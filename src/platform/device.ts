/*
 * Gives the app an id that outlives the visit, generated on first request and kept in the settings
 * store, and reads the operating system from the user agent.
 */
import type { SettingsStore } from './settings';

export type OsName = 'android' | 'ios' | 'web';

/** Device information: a persistent generated id and the operating system's name. */
export interface DeviceInfo {
  deviceId(): Promise<string>;
  osName(): OsName;
}

const DEVICE_ID_KEY = 'device_id';

/**
 * Anything that matches neither pattern, an empty string included, counts as web.
 */
export function osFromUserAgent(ua: string): OsName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function webDeviceInfo(settings: SettingsStore): DeviceInfo {
  return {
    async deviceId() {
      const known = await settings.getString(DEVICE_ID_KEY);
      if (known) return known;
      const id = crypto.randomUUID();
      // Awaited before returning, so a write that rejects fails the call instead of handing out an
      // id that was not kept.
      await settings.setString(DEVICE_ID_KEY, id);
      return id;
    },
    osName() {
      return osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
    },
  } satisfies DeviceInfo;
}
