/** A place found for a coordinate or a search. */
export interface Place {
  displayName: string;
  latitude: number;
  longitude: number;
  /** Town or city. */
  locality: string;
  road: string;
  postalCode: string;
  state: string;
  country: string;
}

/** Place lookup: reverse (coordinate → places) and forward (text → places). */
export interface GeocodingService {
  reverse(latitude: number, longitude: number): Promise<Place[]>;
  search(query: string): Promise<Place[]>;
}

/**
 * The shape of a reply as hoped for: the fields are unknown because nothing has checked the JSON
 * yet, and toPlace narrows them one by one.
 */
interface NominatimPlace {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
  address?: Record<string, unknown>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Coordinates may come as strings: "23.1365" becomes 23.1365, while a missing lat becomes NaN and
 * drops the place. Other missing fields turn into empty text. The locality is the first non-empty
 * name from city down to county, so a village with a county gives the village.
 */
function toPlace(p: NominatimPlace): Place | null {
  const latitude = Number(p.lat);
  const longitude = Number(p.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const a = p.address ?? {};
  return {
    displayName: text(p.display_name),
    latitude,
    longitude,
    locality:
      text(a.city) || text(a.town) || text(a.village) || text(a.municipality) || text(a.county),
    road: text(a.road),
    postalCode: text(a.postcode),
    state: text(a.state),
    country: text(a.country),
  };
}

const TIMEOUT_MS = 10_000;

/** A Nominatim-compatible HTTP geocoder at `baseUrl` (…/reverse, …/search). */
export function nominatimGeocoder(baseUrl: string): GeocodingService {
  const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
    // One trailing slash on the base is removed, so "base/" and "base" both give
    // "base/search?format=json&addressdetails=1&q=…". URLSearchParams does the escaping of the
    // query text.
    const url = `${baseUrl.replace(/\/$/, '')}/${path}?${new URLSearchParams({ format: 'json', addressdetails: '1', ...params })}`;
    const reply = await fetch(url, {
      signal: AbortSignal.timeout(TIMEOUT_MS),
      credentials: 'omit',
    });
    // fetch resolves on HTTP error statuses too, so they have to be turned into a rejection here.
    if (!reply.ok) throw new Error(`geocoder ${path}: HTTP ${reply.status}`);
    return reply.json();
  };
  return {
    async reverse(latitude, longitude) {
      const body = (await get('reverse', {
        lat: String(latitude),
        lon: String(longitude),
      })) as NominatimPlace & {
        error?: unknown;
      };
      // An error field in a successful reply rejects; a reply without one but with unusable
      // coordinates gives an empty list instead.
      if (body.error !== undefined) throw new Error('geocoder: no place at that coordinate');
      const place = toPlace(body);
      return place ? [place] : [];
    },
    async search(query) {
      const body = await get('search', { q: query, limit: '10' });
      if (!Array.isArray(body)) return [];
      // Entries without usable coordinates are left out and the others keep their order.
      return body.map((p) => toPlace(p as NominatimPlace)).filter((p): p is Place => p !== null);
    },
  } satisfies GeocodingService;
}
