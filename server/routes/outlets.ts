/*
 * Registers the read-only endpoints for outlets, menus, dishes, slides, offers and information
 * pages. Except for the nearby list, the single-outlet lookup and the web settings, handlers first
 * resolve one outlet of the brand from its two identifying fields and then read data belonging to
 * it. The request's origin is passed along or put before image paths, so picture links are
 * absolute.
 */
import type { FastifyInstance } from 'fastify';
import {
  allDishesOf,
  dishDetail,
  haversineKm,
  menuOf,
  offersOf,
  outletJson,
  outletOfBrand,
  outletsOfBrand,
  type OutletRow,
} from '../catalogue.ts';
import { need, needId, numberOf, optional, refuse, type Fields } from '../http.ts';
import { imagePath } from '../images.ts';
import { publicRoute, type Ctx } from './common.ts';

/**
 * Separates an unknown position from a wrong one: a blank field gives null, since 0 is a real
 * coordinate, while text that is not a number or lies out of range is refused. The limits are
 * inclusive, so 90 passes as a latitude and 91 does not, though 91 is fine as a longitude.
 */
function coordinate(f: Fields, name: 'latitude' | 'longitude'): number | null {
  const raw = optional(f, name);
  if (raw === '') return null;
  const n = numberOf(raw);
  const limit = name === 'latitude' ? 90 : 180;
  if (n === null || Math.abs(n) > limit)
    refuse(`The field "${name}" must be a number between -${limit} and ${limit}.`);
  return n;
}

/** The outlet named by "restaurant_id" and "rest_unique_id" within the brand. */
export function outletOfFields(ctx: Ctx, brand: string, f: Fields): OutletRow {
  const id = needId(f, 'restaurant_id');
  const unique = need(f, 'rest_unique_id');
  return outletOfBrand(ctx.db, brand, id, unique);
}

export function registerOutletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  publicRoute(app, ctx, 'get_near_by_outlets', ({ brand, fields, origin }) => {
    const lat = coordinate(fields, 'latitude');
    const lon = coordinate(fields, 'longitude');
    const outlets = outletsOfBrand(db, brand);
    const measured = outlets.map((o, index) => {
      const olat = Number(o.latitude);
      const olon = Number(o.longitude);
      // Stays 0 when neither coordinate is given. With only one, the outlet's own value fills the
      // missing axis on both points, so that axis adds no distance.
      let d = 0;
      // A missing latitude (older app builds send it empty) is an unknown position:
      // what is given still orders the outlets, along the one axis it describes.
      if (lat !== null && lon !== null) d = haversineKm(lat, lon, olat, olon);
      else if (lon !== null) d = haversineKm(olat, lon, olat, olon);
      else if (lat !== null) d = haversineKm(lat, olon, olat, olon);
      // Rounds to three decimals, so 1.23456 becomes 1.235. Sorting uses this rounded figure too,
      // so nearly equal distances can tie.
      return { o, index, distance: Math.round(d * 1000) / 1000 };
    });
    // Ties fall back to the position in the brand's list. With no coordinates every distance is 0,
    // and that list's order is kept unchanged.
    measured.sort((a, b) => a.distance - b.distance || a.index - b.index);
    // Both coordinates are needed for the exact message; one alone still sorts the list but is
    // reported as approximate.
    const exact = lat !== null && lon !== null;
    return {
      success: 1,
      message: exact
        ? `${outlets.length} outlet${outlets.length === 1 ? '' : 's'} found.`
        : 'Your position is not known exactly; distances are approximate.',
      outlets: measured.map((m) => outletJson(m.o, origin, m.distance)),
    };
  });

  publicRoute(app, ctx, 'get_outlet_details', ({ brand, fields, origin }) => {
    // Here the outlet is found by id within the brand alone; unlike the menu and dish requests,
    // this one sends no unique id.
    const o = outletOfBrand(db, brand, needId(fields, 'outlet_id'));
    // The outlet's members sit beside success and message at the top level, without a distance.
    // They are spread last, so a member of the same name would replace either one.
    return { success: 1, message: 'Outlet found.', ...outletJson(o, origin) };
  });

  publicRoute(app, ctx, 'get_dish_by_cuisine_and_recommended_dishes', ({ brand, fields, origin }) =>
    menuOf(db, outletOfFields(ctx, brand, fields), origin),
  );

  publicRoute(app, ctx, 'get_all_dish_by_outlet', ({ brand, fields, origin }) =>
    allDishesOf(db, outletOfFields(ctx, brand, fields), origin),
  );

  publicRoute(app, ctx, 'get_dish_detail', ({ brand, fields, origin }) => {
    // The outlet is resolved before the dish id is read, and its row goes into the dish lookup
    // with that id.
    const o = outletOfFields(ctx, brand, fields);
    return dishDetail(db, o, needId(fields, 'dish_id'), origin);
  });

  publicRoute(app, ctx, 'get_ads', ({ brand, fields, origin }) => {
    const o = outletOfFields(ctx, brand, fields);
    // Slides with an equal sort value follow their id, which keeps the order stable. The reply is
    // a bare array of links without the success envelope, and an outlet with no slides gets an
    // empty one.
    const rows = db
      .prepare('SELECT file FROM slides WHERE outlet_id = ? ORDER BY sort, id')
      .all(o.id) as { file: string }[];
    return rows.map((r) => `${origin}${imagePath(brand, 'slides', r.file)}`);
  });

  publicRoute(app, ctx, 'get_bill_amt_offer_data', ({ brand, fields }) => {
    const o = outletOfFields(ctx, brand, fields);
    return offersOf(db, o.id);
  });

  publicRoute(app, ctx, 'get_web_settings', ({ brand, origin }) => {
    const w = db.prepare('SELECT * FROM web_settings WHERE brand_id = ?').get(brand) as
      Record<string, string> | undefined;
    // A brand without a settings row is refused here, so the fields below are read only from an
    // existing row.
    if (!w) refuse('No information pages for this brand.');
    // Columns are picked by name, so others in the row are not sent. An empty image name stays an
    // empty text instead of becoming a link that names no file.
    return {
      success: 1,
      message: 'Web settings.',
      terms_and_conditions: w.terms_and_conditions,
      about_us_text: w.about_us_text,
      about_us_image: w.about_us_image
        ? `${origin}${imagePath(brand, 'web', w.about_us_image)}`
        : '',
      contact_us_text: w.contact_us_text,
      contact_us_phone: w.contact_us_phone,
      contact_us_email: w.contact_us_email,
    };
  });
}
