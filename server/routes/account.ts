import type { FastifyInstance } from 'fastify';
import { outletOfBrand } from '../catalogue.ts';
import { need, needId, nowText, optional, refuse, type Fields } from '../http.ts';
import {
  PUBLIC,
  customerJson,
  customerOf,
  publicRoute,
  type Ctx,
  type CustomerRow,
} from './common.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function countryCode(f: Fields): string {
  const cc = need(f, 'country_code');
  if (!/^\+\d{1,4}$/.test(cc)) refuse('The field "country_code" must look like +53.');
  return cc;
}

/** The phone number without blanks, dashes or the country code; 6 to 15 digits. */
export function phoneOf(f: Fields, cc: string): string {
  let p = need(f, 'phone_no').replace(/[\s\-().]/g, '');
  if (p.startsWith(cc)) p = p.slice(cc.length);
  if (!/^\d{6,15}$/.test(p)) refuse('The mobile number must have 6 to 15 digits.');
  return p;
}

function emailOf(f: Fields): string {
  const e = need(f, 'email');
  if (e.length > 254 || !EMAIL.test(e)) refuse('The e-mail address is not valid.');
  return e;
}

function nameOf(f: Fields): string {
  const n = need(f, 'name');
  if (n.length > 100) refuse('The name is too long (at most 100 characters).');
  return n;
}

const ADDRESS_KEYS = new Set([
  'address',
  'latitude',
  'longitude',
  'address_tag',
  'city',
  'landmark',
  'home_no',
  'zipcode',
]);

/** The whole address list sent by the app, checked: a JSON array of address records. */
export function parseAddressList(text: string): Record<string, string>[] {
  if (text.length > 100_000) refuse('The address list is too long.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse('The field "address" must be a JSON list of addresses.');
  }
  if (!Array.isArray(value)) refuse('The field "address" must be a JSON list of addresses.');
  if (value.length > 50) refuse('At most 50 addresses can be saved.');
  return value.map((a, i) => {
    if (typeof a !== 'object' || a === null || Array.isArray(a))
      refuse(`Address ${i + 1} must be an object.`);
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(a as Record<string, unknown>)) {
      if (!ADDRESS_KEYS.has(k)) continue;
      if (v === null || v === undefined) continue;
      if (typeof v === 'string') out[k] = v.slice(0, 500);
      else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
      else refuse(`Address ${i + 1}: "${k}" must be a text.`);
    }
    if ((out.address ?? '').trim() === '') refuse(`Address ${i + 1} has no "address".`);
    return out;
  });
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const byPhone = (brand: string, cc: string, phone: string) =>
    db
      .prepare('SELECT * FROM customers WHERE brand_id = ? AND country_code = ? AND phone_no = ?')
      .get(brand, cc, phone) as CustomerRow | undefined;
  const byEmail = (brand: string, email: string) =>
    db
      .prepare('SELECT * FROM customers WHERE brand_id = ? AND email = ? COLLATE NOCASE')
      .get(brand, email) as CustomerRow | undefined;
  const byId = (id: number) =>
    db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;

  // Every request that answers a customer record is also a way to find customers by guessing.
  ctx.limits.guard(app, {
    [`${PUBLIC}check_phone_no`]: 'phone',
    [`${PUBLIC}check_customer_email`]: 'phone',
    [`${PUBLIC}register_customer`]: 'phone',
    [`${PUBLIC}get_cust_data`]: 'id',
    [`${PUBLIC}update_info_customer`]: 'id',
    [`${PUBLIC}update_customer_address`]: 'id',
  });

  publicRoute(app, ctx, 'check_phone_no', ({ brand, fields }) => {
    const cc = countryCode(fields);
    const c = byPhone(brand, cc, phoneOf(fields, cc));
    if (!c) return { success: 0, message: 'This mobile number is not registered yet.' };
    return { success: 1, message: 'Customer found.', user: customerJson(c) };
  });

  publicRoute(app, ctx, 'check_customer_email', ({ brand, fields }) => {
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    const email = emailOf(fields);
    const c = byPhone(brand, cc, phone);
    if (c) {
      if (c.email.toLowerCase() === email.toLowerCase())
        return { success: 1, message: 'Customer found.', user: customerJson(c) };
      if (c.email === '' && !byEmail(brand, email)) {
        db.prepare('UPDATE customers SET email = ? WHERE id = ?').run(email, c.id);
        return { success: 1, message: 'Customer found.', user: customerJson(byId(c.id)) };
      }
      return {
        success: 2,
        message: 'This mobile number is registered with another e-mail address.',
      };
    }
    if (byEmail(brand, email))
      return {
        success: 2,
        message: 'This e-mail address is registered with another mobile number.',
      };
    return { success: 0, message: 'Customer not found.' };
  });

  publicRoute(app, ctx, 'register_customer', ({ brand, fields }) => {
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    const email = emailOf(fields);
    const name = nameOf(fields);
    const loginType = optional(fields, 'login_type') || 'phone';
    if (!/^[a-z]{1,20}$/.test(loginType)) refuse('The field "login_type" is not valid.');
    const id = db.transaction(() => {
      if (byPhone(brand, cc, phone)) refuse('This mobile number is already registered.');
      if (byEmail(brand, email)) refuse('This e-mail address is already registered.');
      const info = db
        .prepare(
          `INSERT INTO customers (brand_id, name, email, country_code, phone_no, country, city, login_type,
            facebook_id, google_id, points, address_json, created_at)
           VALUES (?,?,?,?,?,?,?,?,?,?,0,'[]',?)`,
        )
        .run(
          brand,
          name,
          email,
          cc,
          phone,
          optional(fields, 'country').slice(0, 60) || 'Cuba',
          optional(fields, 'city').slice(0, 60),
          loginType,
          optional(fields, 'facebook_id').slice(0, 100),
          optional(fields, 'google_id').slice(0, 100),
          nowText(),
        );
      return Number(info.lastInsertRowid);
    })();
    return { success: 1, message: 'Registration successful.', user: customerJson(byId(id)) };
  });

  publicRoute(app, ctx, 'get_cust_data', ({ brand, fields }) => ({
    success: 1,
    ...customerJson(customerOf(db, brand, fields)),
  }));

  publicRoute(app, ctx, 'update_info_customer', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    const name = nameOf(fields);
    const email = emailOf(fields);
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    db.transaction(() => {
      const samePhone = byPhone(brand, cc, phone);
      if (samePhone && samePhone.id !== c.id)
        refuse('This mobile number belongs to another customer.');
      const sameEmail = byEmail(brand, email);
      if (sameEmail && sameEmail.id !== c.id)
        refuse('This e-mail address belongs to another customer.');
      db.prepare(
        'UPDATE customers SET name = ?, email = ?, country_code = ?, phone_no = ?, city = ?, country = ? WHERE id = ?',
      ).run(
        name,
        email,
        cc,
        phone,
        optional(fields, 'city').slice(0, 60),
        optional(fields, 'country').slice(0, 60) || c.country,
        c.id,
      );
    })();
    return { success: 1, message: 'Profile updated.', user: customerJson(byId(c.id)) };
  });

  publicRoute(app, ctx, 'update_customer_address', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    const list = parseAddressList(need(fields, 'address'));
    db.prepare('UPDATE customers SET address_json = ? WHERE id = ?').run(
      JSON.stringify(list),
      c.id,
    );
    return { success: 1, message: 'Addresses updated.', address_json: list };
  });

  publicRoute(app, ctx, 'get_cust_points', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    const o = outletOfBrand(db, brand, needId(fields, 'restaurant_id'));
    return {
      success: 1,
      message: 'Points.',
      points: c.points,
      points_per_one_currency: o.points_per_one_currency,
      outlet_current_status: o.current_status,
    };
  });

  publicRoute(app, ctx, 'get_notification', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    return db
      .prepare(
        `SELECT id, message_text, image_name, created_at FROM notifications
         WHERE brand_id = ? AND (customer_id IS NULL OR customer_id = ?)
         ORDER BY created_at DESC, id DESC LIMIT 100`,
      )
      .all(brand, c.id);
  });

  publicRoute(app, ctx, 'customer_update_fcm', ({ brand, fields, req }) => {
    const c = customerOf(db, brand, fields);
    const token = need(fields, 'fcm_id');
    if (token.length > 4096) refuse('The field "fcm_id" is too long.');
    const deviceId = optional(fields, 'device_id').slice(0, 200);
    const deviceType = optional(fields, 'device_type').slice(0, 40);
    const moved = db.transaction(() => {
      const bound = db
        .prepare(
          'SELECT customer_id, device_id, device_type FROM push_tokens WHERE brand_id = ? AND token = ?',
        )
        .get(brand, token) as
        { customer_id: number; device_id: string; device_type: string } | undefined;
      // A token belongs to one installation. The same device may hand it to whoever signs in
      // next (sign-out does not unregister it); any other device is not believed.
      if (
        bound &&
        bound.customer_id !== c.id &&
        (bound.device_id !== deviceId || bound.device_type !== deviceType)
      )
        refuse('This push token is registered for another customer on another device.');
      db.prepare(
        `INSERT INTO push_tokens (brand_id, token, customer_id, device_id, device_type, updated_at)
         VALUES (?,?,?,?,?,?)
         ON CONFLICT (brand_id, token) DO UPDATE SET customer_id = excluded.customer_id,
           device_id = excluded.device_id, device_type = excluded.device_type, updated_at = excluded.updated_at`,
      ).run(brand, token, c.id, deviceId, deviceType, nowText());
      return bound && bound.customer_id !== c.id ? bound.customer_id : null;
    })();
    if (moved === null) return { success: 1, message: 'Push token registered.' };
    req.log.warn(
      { brand, from: moved, to: c.id, deviceType },
      'push token moved to another customer on the same device',
    );
    return {
      success: 1,
      message:
        'Push token registered. Order messages for the customer signed in before on this device stop.',
    };
  });
}
