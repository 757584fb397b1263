import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type {
  webLocationService,
  LocationPermission,
  LocationService,
  WebLocationParts,
} from '../location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The plugin's error codes (OS-PLUG-GLOC-…) as the browser's position errors. */
function positionErrorOf(e: unknown): GeolocationPositionError {
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code) : '';
  const message = e instanceof Error ? e.message : String(e);
  const kind = /GLOC-000[38]$/.test(code)
    ? PERMISSION_DENIED
    : /GLOC-0010$/.test(code)
      ? TIMEOUT
      : POSITION_UNAVAILABLE;
  return { code: kind, message, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

/** The phone's answer in the app's words. A refusal there may be asked again, unlike a browser's. */
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

const servicesOff = (e: unknown) =>
  typeof e === 'object' && e !== null && /GLOC-0007$/.test(String((e as { code?: unknown }).code));

/**
 * The phone's location through @capacitor/geolocation. Fixes are taken, shared and kept as the
 * web service does (it is the same code over the plugin); the permission is the phone's own.
 */
export function capacitorLocationService(webService: typeof webLocationService): LocationService {
  const geolocation: NonNullable<WebLocationParts['geolocation']> = {
    getCurrentPosition(success, error, options) {
      Geolocation.getCurrentPosition(options).then(
        (p) => success(p as unknown as GeolocationPosition),
        (e: unknown) => error?.(positionErrorOf(e)),
      );
    },
  };
  const web = webService({ geolocation, permissions: undefined });
  return {
    getCurrentPosition: (request) => web.getCurrentPosition(request),
    async checkPermission() {
      try {
        return permissionOf(await Geolocation.checkPermissions());
      } catch {
        // Android answers nothing while the location services are off.
        return 'unableToDetermine';
      }
    },
    async requestPermission() {
      try {
        return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch {
        return 'unableToDetermine';
      }
    },
    async isLocationServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
      } catch (e) {
        if (servicesOff(e)) return false;
      }
      return web.isLocationServiceEnabled();
    },
    // No plugin of this build opens the system's settings page.
    openLocationSettings: async () => false,
  } satisfies LocationService;
}
