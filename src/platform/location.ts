export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

export class LocationError extends Error {
  constructor(
    readonly kind: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** Location: current position, permission status and request, service state, settings hand-off. */
export interface LocationService {
  getCurrentPosition(): Promise<Position>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings where the platform has them; false when it cannot. */
  openLocationSettings(): Promise<boolean>;
}

const POSITION_TIMEOUT_MS = 15_000;

function positionError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED)
    return new LocationError('denied', e.message || 'permission denied');
  if (e.code === e.TIMEOUT) return new LocationError('timeout', e.message || 'timed out');
  return new LocationError('unavailable', e.message || 'position unavailable');
}

/**
 * Browsers have no separate "location services" switch: a position that cannot be had although
 * the permission is granted counts as the service being off. A browser also never shows a
 * permission prompt twice once the user refused, so a refusal there is final.
 */
export function webLocationService(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationService {
  const current = (): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!geo) {
        reject(new LocationError('unsupported', 'geolocation is not supported'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(positionError(e)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });

  const service = {
    getCurrentPosition: current,
    async checkPermission(): Promise<LocationPermission> {
      if (!geo) return 'deniedForever';
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'whileInUse';
        if (status.state === 'denied') return 'deniedForever';
        return 'denied';
      } catch {
        return 'unableToDetermine';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      try {
        await current();
        return 'whileInUse';
      } catch (e) {
        if (e instanceof LocationError && e.kind === 'denied') return 'deniedForever';
        // A position that failed for another reason still means the permission was given.
        return (await service.checkPermission()) === 'whileInUse' ? 'whileInUse' : 'denied';
      }
    },
    async isLocationServiceEnabled(): Promise<boolean> {
      if (!geo) return false;
      if ((await service.checkPermission()) !== 'whileInUse') return true;
      try {
        await current();
        return true;
      } catch (e) {
        return !(e instanceof LocationError && e.kind === 'unavailable');
      }
    },
    async openLocationSettings(): Promise<boolean> {
      return false;
    },
  } satisfies LocationService;
  return service;
}
