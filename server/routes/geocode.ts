import type { FastifyInstance } from 'fastify';
import { reverse, search } from '../gazetteer.ts';
import { numberOf, sendJson } from '../http.ts';

/** Where the app's default geocoder lives on this back end. */
export const GEOCODE_PREFIX = '/geocode';

/**
 * Nominatim-compatible place search and reverse geocoding over the gazetteer of Cuban
 * localities. Served in every mode: the app's address picker needs it in production too.
 */
export function registerGeocodeRoutes(app: FastifyInstance, prefix = GEOCODE_PREFIX): void {
  app.get(`${prefix}/reverse`, (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    // Public, read-only data fetched without credentials: any page may ask.
    reply.header('Access-Control-Allow-Origin', '*');
    const lat = numberOf(q.lat ?? '');
    const lon = numberOf(q.lon ?? '');
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return sendJson(
        reply,
        { error: { code: 400, message: 'Parameters lat and lon must be numbers.' } },
        400,
      );
    return sendJson(reply, reverse(lat, lon));
  });

  app.get(`${prefix}/search`, (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.header('Access-Control-Allow-Origin', '*');
    const limit = Math.max(1, Math.min(40, Number(q.limit ?? '10') || 10));
    const withAddress = q.addressdetails === undefined ? true : q.addressdetails === '1';
    return sendJson(reply, search(String(q.q ?? ''), limit, withAddress));
  });
}
