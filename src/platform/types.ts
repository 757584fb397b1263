import type { CrashReporter } from './crash';
import type { DeviceInfo } from './device';
import type { GeocodingService } from './geocoding';
import type { UrlLauncher } from './launcher';
import type { LocationService } from './location';
import type { NetworkService } from './network';
import type { LocalNotifications } from './notifications';
import type { PlacePicker } from './placePicker';
import type { PushMessaging } from './push';
import type { SettingsStore } from './settings';
import type { AppShell } from './shell';
import type { SocialSignIn } from './socialSignIn';
import type { SqliteService } from './sqlite';

/**
 * The phone services the app uses, each behind its interface. The web implementations are
 * chosen on first use; inside the phone apps the native ones replace them at start (below), and
 * tests replace them with `setPlatform`.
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
  shell: AppShell;
}
