import { platform } from '../platform';
import type { Position } from '../platform/location';
import type { Outlets } from './outlets';

/** The outlet list's two lookups for one position: the outlets near it and the city's name. */
export interface OutletLookups {
  outlets: Promise<Outlets>;
  city: Promise<string>;
}

interface Started extends OutletLookups {
  latitude: number;
  longitude: number;
  at: number;
}

/** Older than this, a lookup started ahead is not used: the list asks again. */
export const AHEAD_FRESH_MS = 30_000;

/** A position as the list uses it; null when the platform answered something unusable. */
export function positionOf(p: Position): { latitude: number; longitude: number } | null {
  const latitude = Number.parseFloat(String(p.latitude));
  const longitude = Number.parseFloat(String(p.longitude));
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The name of the city at a position; empty when the geocoder knows none. */
export async function lookUpCity(latitude: number, longitude: number): Promise<string> {
  const places = await platform.geocoding.reverse(latitude, longitude);
  return places[0]?.locality ?? '';
}

let ahead: Promise<Started | null> | null = null;

/**
 * Starts the list's lookups the moment `fix` is in, while the list's screen still loads and
 * draws: they would otherwise wait for its first frame. Resolves once they are set to go, before
 * the fix is in: the caller opens the list after that, so the list finds them.
 */
export async function lookAhead(
  fix: Promise<Position>,
  now: () => number = Date.now,
): Promise<void> {
  // A fix that fails while the code loads is the list's to see, not an unhandled rejection.
  fix.catch(() => undefined);
  // Loaded here, not with the splash, so the first screen's code stays as small as it was; and
  // before the fix is in, so that a busy main thread does not hold the requests back.
  const { dataAPI } = await import('../apis/dataAPI');
  ahead = fix
    .then((p): Started | null => {
      const found = positionOf(p);
      if (!found) return null;
      const outlets = dataAPI.fetchNearbyOutlets(String(found.latitude), String(found.longitude));
      const city = lookUpCity(found.latitude, found.longitude).catch(() => '');
      // Nobody may take it: a failure is then the list's to report, not an unhandled one.
      outlets.catch(() => undefined);
      return { ...found, outlets, city, at: now() };
    })
    .catch(() => null);
}

/**
 * The lookups started ahead for exactly this position, once, while they are fresh; null when
 * there are none, and the list asks itself.
 */
export async function takeLookAhead(
  latitude: number,
  longitude: number,
  now: () => number = Date.now,
): Promise<OutletLookups | null> {
  const pending = ahead;
  ahead = null;
  const started = pending ? await pending : null;
  if (!started || started.latitude !== latitude || started.longitude !== longitude) return null;
  if (now() - started.at > AHEAD_FRESH_MS) return null;
  return { outlets: started.outlets, city: started.city };
}
