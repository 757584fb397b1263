/*
 * Gathers the platform services behind one object whose getters build each service on first access
 * and keep it. Built services and overrides share one table, so an override set before the first
 * access takes the place of the web version. When native services are offered, they are put into
 * that table as the module loads, and the shell is then started.
 */
import { webCrashReporter } from './crash';
import { webDeviceInfo } from './device';
import { nominatimGeocoder } from './geocoding';
import { webUrlLauncher } from './launcher';
import { webLocationService } from './location';
import { webNetworkService } from './network';
import { webLocalNotifications } from './notifications';
import { defaultPushMessaging } from './push';
import type { PlacePicker } from './placePicker';
import { webSettingsStore } from './settings';
import { deferredSocialSignIn } from './deferredSocialSignIn';
import { defaultSqliteService } from './sqlite';
import { webAppShell } from './shell';
import { offeredNativeServices } from './nativeShell';
import type { Platform } from './types';
import { buildSettings } from '../util/buildSettings';

export type { Platform };

/**
 * Holds both the services built so far and the overrides; a key that is absent has not been asked
 * for yet.
 */
const chosen: Partial<Platform> = {};

/**
 * Returns the stored service or builds and stores it. An override given as undefined counts as
 * absent, so the default is still built for it.
 */
function lazy<K extends keyof Platform>(key: K, make: () => Platform[K]): Platform[K] {
  const known = chosen[key];
  if (known !== undefined) return known as Platform[K];
  const made = make();
  chosen[key] = made;
  return made;
}

export const platform: Platform = {
  get settings() {
    return lazy('settings', webSettingsStore);
  },
  get network() {
    return lazy('network', webNetworkService);
  },
  get device() {
    // Goes through the platform getter rather than calling webSettingsStore, so the device id is
    // kept in the same store the app uses, overridden or not.
    return lazy('device', () => webDeviceInfo(platform.settings));
  },
  get crash() {
    return lazy('crash', () => {
      const dsn = buildSettings.sentryDsn();
      // The variable itself is tested too: a build without a DSN then holds no Sentry code.
      const hosted = import.meta.env.VITE_SENTRY_DSN && dsn !== '';
      // Without a hosted service the reporter gets undefined and writes to the console.
      return webCrashReporter(
        hosted ? { load: () => import('./sentry').then((m) => m.startSentry(dsn)) } : undefined,
      );
    });
  },
  get launcher() {
    return lazy('launcher', webUrlLauncher);
  },
  get sqlite() {
    return lazy('sqlite', defaultSqliteService);
  },
  get location() {
    return lazy('location', () => webLocationService());
  },
  get geocoding() {
    return lazy('geocoding', () => nominatimGeocoder(buildSettings.geocoderUrl()));
  },
  get socialSignIn() {
    return lazy('socialSignIn', webSocialSignIn);
  },
  get push() {
    return lazy('push', () =>
      defaultPushMessaging({
        mode: buildSettings.pushMode(),
        vapidPublicKey: buildSettings.vapidPublicKey(),
        dev: {
          settings: platform.settings,
          origin: buildSettings.apiOrigin(),
          // Passed as a function, so the notifications service is looked up when this is called
          // and not built along with push.
          notifications: () => platform.notifications,
        },
      }),
    );
  },
  get notifications() {
    return lazy('notifications', () => webLocalNotifications());
  },
  get placePicker() {
    return lazy('placePicker', () => {
      // The map and its code load on the first pick: few customers ever open it. A load that
      // fails (no network yet) is tried again on the next pick.
      let made: Promise<PlacePicker> | null = null;
      const load = () =>
        import('./placePicker').then(
          (m) =>
            m.leafletPlacePicker({
              tilesUrl: buildSettings.mapTilesUrl(),
              geocoding: platform.geocoding,
              location: platform.location,
            }),
          (error: unknown) => {
            made = null;
            throw error;
          },
        );
      // Picks made while the load is under way share its promise. Clearing it on failure is what
      // lets a later pick load again.
      return { pick: async (options) => (await (made ??= load())).pick(options) };
    });
  },
  get shell() {
    return lazy('shell', webAppShell);
  },
};

function webSocialSignIn() {
  return deferredSocialSignIn(() => import('./socialSignIn').then((m) => m.defaultSocialSignIn()));
}

/**
 * Replaces what later accesses return. Code that already holds a service, or a service built with
 * one, keeps the earlier instance, so call this before first use.
 */
export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(chosen, overrides);
}

// Inside the phone apps (main.tsx loaded their services first), before anything uses a service.
const native = offeredNativeServices();
if (native) {
  setPlatform(
    native({
      webLocationService,
      // Imports the module when it is called, so offering this function to the native services
      // does not load the sign-in code.
      graphMe: async (...args) => (await import('./socialSignIn')).graphMe(...args),
      webSocialSignIn,
    }),
  );
  // Comes after the overrides, so that a shell among them is the one started.
  platform.shell.start();
}
