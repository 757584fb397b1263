import { webCrashReporter, type CrashReporter } from './crash';
import { webDeviceInfo, type DeviceInfo } from './device';
import { nominatimGeocoder, type GeocodingService } from './geocoding';
import { webUrlLauncher, type UrlLauncher } from './launcher';
import { webLocationService, type LocationService } from './location';
import { webNetworkService, type NetworkService } from './network';
import { webLocalNotifications, type LocalNotifications } from './notifications';
import { defaultPushMessaging, type PushMessaging } from './push';
import type { PlacePicker } from './placePicker';
import { webSettingsStore, type SettingsStore } from './settings';
import { defaultSocialSignIn, type SocialSignIn } from './socialSignIn';
import { defaultSqliteService, type SqliteService } from './sqlite';
import { buildSettings } from '../util/buildSettings';

/**
 * The phone services the app uses, each behind its interface. The web implementations are
 * chosen on first use; tests and Capacitor builds replace them with `usePlatform`.
 */
export interface Platform {
  settings: SettingsStore;
  network: NetworkService;
  device: DeviceInfo;
  crash: CrashReporter;
  launcher: UrlLauncher;
  sqlite: SqliteService;
  location: LocationService;
  geocoding: GeocodingService;
  socialSignIn: SocialSignIn;
  push: PushMessaging;
  notifications: LocalNotifications;
  placePicker: PlacePicker;
}

const chosen: Partial<Platform> = {};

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
    return lazy('device', () => webDeviceInfo(platform.settings));
  },
  get crash() {
    return lazy('crash', () => {
      const dsn = buildSettings.sentryDsn();
      // The variable itself is tested too: a build without a DSN then holds no Sentry code.
      const hosted = import.meta.env.VITE_SENTRY_DSN && dsn !== '';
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
    return lazy('socialSignIn', defaultSocialSignIn);
  },
  get push() {
    return lazy('push', () =>
      defaultPushMessaging({
        mode: buildSettings.pushMode(),
        vapidPublicKey: buildSettings.vapidPublicKey(),
        dev: {
          settings: platform.settings,
          origin: buildSettings.apiOrigin(),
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
      return { pick: async (options) => (await (made ??= load())).pick(options) };
    });
  },
};

export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(chosen, overrides);
}
