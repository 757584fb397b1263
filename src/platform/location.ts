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

export interface PositionRequest {
  /** The oldest fix, in milliseconds, that will do; 0 asks the device for a new one. */
  maxAgeMs?: number;
}

/** Location: current position, permission status and request, service state, settings hand-off. */
export interface LocationService {
  /**
   * The device's position. A fix already being taken is shared; one taken within `maxAgeMs`
   * (`RECENT_FIX_MS` unless given) is answered again.
   */
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings where the platform has them; false when it cannot. */
  openLocationSettings(): Promise<boolean>;
}

/** A fix this old still tells where the customer is: few go far in a few minutes. */
export const RECENT_FIX_MS = 5 * 60_000;

const POSITION_TIMEOUT_MS = 15_000;

function positionError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED)
    return new LocationError('denied', e.message || 'permission denied');
  if (e.code === e.TIMEOUT) return new LocationError('timeout', e.message || 'timed out');
  return new LocationError('unavailable', e.message || 'position unavailable');
}

export interface WebLocationParts {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  permissions?: Pick<Permissions, 'query'> | undefined;
  /** The page: once it has been hidden, a service seen off is looked at again. */
  page?: Pick<Document, 'addEventListener' | 'visibilityState'> | undefined;
  now?: () => number;
}

/**
 * Browsers have no separate "location services" switch: a position that cannot be had although
 * the permission is granted counts as the service being off, and only a fix shows it. The
 * permission is read from its status; asking for a position is how a browser asks for it. A
 * browser also never shows a permission prompt twice once the user refused, so a refusal there
 * is final.
 */
export function webLocationService(parts: WebLocationParts = {}): LocationService {
  const nav = globalThis.navigator as Navigator | undefined;
  const geo = 'geolocation' in parts ? parts.geolocation : nav?.geolocation;
  const permissions = 'permissions' in parts ? parts.permissions : nav?.permissions;
  const page = 'page' in parts ? parts.page : globalThis.document;
  const now = parts.now ?? Date.now;

  let pending: Promise<Position> | null = null;
  let last: { position: Position; at: number } | null = null;
  // What the last fix showed of the service: 'recheck' once the customer has left the page
  // after it was seen off, perhaps to switch it on.
  let serviceOff: 'no' | 'yes' | 'recheck' = 'no';
  page?.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden' && serviceOff === 'yes') serviceOff = 'recheck';
  });

  const ask = (maxAgeMs: number): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!geo) {
        reject(new LocationError('unsupported', 'geolocation is not supported'));
        return;
      }
      geo.getCurrentPosition(resolve, (e) => reject(positionError(e)), {
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        // The platform's own recent fix does as well as ours.
        maximumAge: maxAgeMs,
      });
    });

  const take = async (maxAgeMs: number): Promise<Position> => {
    try {
      const p = await ask(maxAgeMs);
      const position = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      // A fix from the platform's cache is as old as its timestamp says.
      const at = Number.isFinite(p.timestamp) ? Math.min(p.timestamp, now()) : now();
      last = { position, at };
      serviceOff = 'no';
      return position;
    } catch (e) {
      if (e instanceof LocationError && e.kind === 'unavailable') serviceOff = 'yes';
      throw e;
    } finally {
      pending = null;
    }
  };

  const current = (maxAgeMs: number): Promise<Position> => {
    if (pending) return pending;
    if (last && maxAgeMs > 0 && now() - last.at <= maxAgeMs) return Promise.resolve(last.position);
    pending = take(maxAgeMs);
    return pending;
  };

  const service = {
    getCurrentPosition: (request?: PositionRequest) =>
      current(Math.max(0, request?.maxAgeMs ?? RECENT_FIX_MS)),
    async checkPermission(): Promise<LocationPermission> {
      if (!geo) return 'deniedForever';
      try {
        if (!permissions) return 'unableToDetermine';
        const status = await permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'whileInUse';
        if (status.state === 'denied') return 'deniedForever';
        return 'denied';
      } catch {
        return 'unableToDetermine';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      const before = await service.checkPermission();
      if (before === 'whileInUse' || before === 'deniedForever') return before;
      // "prompt", or no status to read: the position asked for is the start's one fix.
      try {
        await current(RECENT_FIX_MS);
        return 'whileInUse';
      } catch (e) {
        if (!(e instanceof LocationError) || e.kind === 'denied' || e.kind === 'unsupported')
          return 'deniedForever';
        // A position that failed for another reason still means the permission was given.
        const after = await service.checkPermission();
        return after === 'denied' || after === 'deniedForever' ? after : 'whileInUse';
      }
    },
    async isLocationServiceEnabled(): Promise<boolean> {
      if (!geo) return false;
      if (serviceOff === 'yes') return false;
      if (serviceOff === 'recheck') {
        try {
          await current(0);
        } catch (e) {
          return !(e instanceof LocationError && e.kind === 'unavailable');
        }
      }
      return true;
    },
    async openLocationSettings(): Promise<boolean> {
      return false;
    },
  } satisfies LocationService;
  return service;
}
