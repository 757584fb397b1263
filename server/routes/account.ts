/*
 * Serves the customer's account: sign-in, registration, profile, saved addresses, points,
 * notifications and push tokens. Small readers check one field each and refuse a bad one, and the
 * handlers then look customers up within the request's brand. `ctx.auth` picks between two flows.
 * In session mode a look-up sends a code, and verifying it answers either a signed-in customer or
 * a signup token, which the e-mail look-up and registration accept as proof of the number.
 * Otherwise the look-ups answer the customer record directly, and the verify, resend and logout
 * routes are not registered.
 */
import type { FastifyInstance } from 'fastify';
import { outletOfBrand } from '../catalogue.ts';
import { Refusal, need, needId, nowText, optional, refuse, type Fields } from '../http.ts';
import { LIMITED_MESSAGE } from '../limits.ts';
import {
  RESEND_AFTER_SECONDS,
  type CodeError,
  type CodePurpose,
  type CodeRequest,
  type Checked,
} from '../otp.ts';
import { bearerOf } from '../sessions.ts';
import {
  PUBLIC,
  customerJson,
  customerOf,
  publicRoute,
  type Call,
  type Ctx,
  type CustomerRow,
} from './common.ts';

/**
 * Used both for a signup token that does not hold for the number and for a registration that
 * brings none; in either case the customer has to confirm the number again.
 */
const SIGNUP_EXPIRED = 'Please confirm your mobile number again: sign in with it once more.';

/**
 * Typed over `CodeError`, so a new error kind does not compile until it has a text here.
 */
const CODE_MESSAGES: Record<CodeError, string> = {
  wrong: 'The code is not right. Please check it and try again.',
  expired: 'The code has expired. Please ask for a new one.',
  too_many: 'Too many wrong codes. Please ask for a new one.',
};

/** A code refused: why, and how many tries the request has left. */
function codeRefusal(c: { error: CodeError; triesLeft: number }) {
  // In the look-up replies `success: 0` says that no customer was found, so a refused code answers
  // 2 to stay apart from it.
  return {
    success: 2,
    code_error: c.error,
    tries_left: c.triesLeft,
    message: CODE_MESSAGES[c.error],
  };
}

/**
 * `too_soon` is not a `CodeError`, so this reply is built apart from `codeRefusal`. It serves both
 * the wait of a single code request and the limit on codes per number.
 */
function tooSoon(seconds: number) {
  return {
    success: 2,
    code_error: 'too_soon',
    resend_after: seconds,
    message: `Please wait ${seconds} s before asking for a new code.`,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function countryCode(f: Fields): string {
  const cc = need(f, 'country_code');
  // The plus is required because `phoneOf` compares the start of the number with this exact text.
  if (!/^\+\d{1,4}$/.test(cc)) refuse('The field "country_code" must look like +53.');
  return cc;
}

/** The phone number without blanks, dashes or the country code; 6 to 15 digits. */
export function phoneOf(f: Fields, cc: string): string {
  // Separators go first, so that the prefix test sees a compact number: with `+53`, "+53
  // 5123-4567" becomes "+5351234567" and then "51234567". The code is cut only when written with
  // its plus, so a local number that happens to begin with 53 stays whole.
  let p = need(f, 'phone_no').replace(/[\s\-().]/g, '');
  if (p.startsWith(cc)) p = p.slice(cc.length);
  if (!/^\d{6,15}$/.test(p)) refuse('The mobile number must have 6 to 15 digits.');
  return p;
}

function emailOf(f: Fields): string {
  const e = need(f, 'email');
  // The address keeps the case it was typed in; the look-ups by e-mail ignore case instead.
  if (e.length > 254 || !EMAIL.test(e)) refuse('The e-mail address is not valid.');
  return e;
}

function nameOf(f: Fields): string {
  const n = need(f, 'name');
  if (n.length > 100) refuse('The name is too long (at most 100 characters).');
  return n;
}

/**
 * The keys an address may keep. Others are dropped without a refusal, so a new address field must
 * be added here before it is stored.
 */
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
  // The length is tested before parsing, so an oversized text is never handed to `JSON.parse`.
  if (text.length > 100_000) refuse('The address list is too long.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse('The field "address" must be a JSON list of addresses.');
  }
  if (!Array.isArray(value)) refuse('The field "address" must be a JSON list of addresses.');
  if (value.length > 50) refuse('At most 50 addresses can be saved.');
  // One bad address refuses the whole list, so a caller never stores part of it. Messages count
  // from 1, as a person would.
  return value.map((a, i) => {
    if (typeof a !== 'object' || a === null || Array.isArray(a))
      refuse(`Address ${i + 1} must be an object.`);
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(a as Record<string, unknown>)) {
      if (!ADDRESS_KEYS.has(k)) continue;
      if (v === null || v === undefined) continue;
      // Values are stored as texts: a latitude sent as 23.1 becomes "23.1". Long texts are cut to
      // 500 characters rather than refused, while booleans, lists and objects are refused.
      if (typeof v === 'string') out[k] = v.slice(0, 500);
      else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
      else refuse(`Address ${i + 1}: "${k}" must be a text.`);
    }
    // Tested on the cleaned copy, so an `address` that was null, left out or blank is refused
    // alike.
    if ((out.address ?? '').trim() === '') refuse(`Address ${i + 1} has no "address".`);
    return out;
  });
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Matches the stored texts exactly, so callers pass the number in the form `phoneOf` gives. The
  // brand is part of the key: the same number under another brand is not found.
  const byPhone = (brand: string, cc: string, phone: string) =>
    db
      .prepare('SELECT * FROM customers WHERE brand_id = ? AND country_code = ? AND phone_no = ?')
      .get(brand, cc, phone) as CustomerRow | undefined;
  const byEmail = (brand: string, email: string) =>
    db
      .prepare('SELECT * FROM customers WHERE brand_id = ? AND email = ? COLLATE NOCASE')
      .get(brand, email) as CustomerRow | undefined;
  // Has no brand condition and assumes the row exists; callers pass an id they have just inserted
  // or read under the brand.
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
    [`${PUBLIC}verify_sign_in_code`]: 'code',
    [`${PUBLIC}resend_sign_in_code`]: 'code',
  });

  /** Number and e-mail together, as check_customer_email answers them. */
  const byPhoneAndEmail = (
    brand: string,
    cc: string,
    phone: string,
    email: string,
  ): { success: number; message: string; customer?: CustomerRow } => {
    // The number leads and the e-mail must fit it. Success 1 carries the customer, 2 means that
    // one of the two belongs to a different record, and 0 means that neither is known, which is
    // the case where signing up makes sense.
    const c = byPhone(brand, cc, phone);
    if (c) {
      if (c.email.toLowerCase() === email.toLowerCase())
        return { success: 1, message: 'Customer found.', customer: c };
      // A customer stored without an e-mail takes the given one, provided nobody else in the brand
      // holds it. This look-up can therefore write, and the row is read again so the reply shows
      // the new address. In session mode it is reached only after the number was confirmed.
      if (c.email === '' && !byEmail(brand, email)) {
        db.prepare('UPDATE customers SET email = ? WHERE id = ?').run(email, c.id);
        return { success: 1, message: 'Customer found.', customer: byId(c.id) };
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
  };

  /** The record of a signed-in customer, with a new session token in session mode. */
  const signedIn = (brand: string, message: string, c: CustomerRow) => ({
    success: 1,
    message,
    user: customerJson(c),
    ...(ctx.auth === 'session' ? ctx.sessions.issue(brand, c.id) : {}),
  });

  /** Sends a code to the number; the reply that asks for it. */
  const askCode = async (req: Call['req'], r: Omit<CodeRequest, 'requestId'>) => {
    // Taken before the code is sent and keyed by brand and number, so requests for one number
    // count together whoever makes them.
    const taken = ctx.limits.take('number', `${r.brand} ${r.countryCode}${r.phone}`);
    if (!taken.ok)
      throw new Refusal(LIMITED_MESSAGE, 0, 429, {
        'Retry-After': String(taken.retryAfterSeconds),
      });
    try {
      // The `await` must stay inside the `try`: returning the bare promise would let a failed send
      // slip past the `catch`.
      return { success: 1, code_required: await ctx.codes.start(r) };
    } catch (err) {
      req.log.warn(`sign-in code not sent: ${err instanceof Error ? err.message : 'error'}`);
      refuse('The code cannot be sent right now. Please try again later.', 2);
    }
  };

  /** A code of a request checked, within the per-number limit of tries. */
  const checkCode = (brand: string, fields: Fields, purpose: CodePurpose): Checked => {
    const requestId = need(fields, 'request_id');
    const code = need(fields, 'code');
    const number = ctx.codes.numberOf(brand, requestId);
    // Tries are counted per number and before the code is compared, so asking for a new code does
    // not bring a fresh set of them. An unknown request has no number to count against and goes
    // straight to `check`.
    if (number !== null && !ctx.limits.take('tries', `${brand} ${number}`).ok)
      return { ok: false, error: 'too_many', triesLeft: 0 };
    return ctx.codes.check(brand, requestId, code, purpose);
  };

  /** A signup token given with a look-up or registration: it must confirm this very number. */
  const signupOf = (brand: string, fields: Fields, cc: string, phone: string): string | null => {
    const token = optional(fields, 'signup_token');
    if (token === '') return null;
    // Validates the token without using it up; callers do that once their own work has succeeded.
    // Null means that no token was sent, while a token that does not hold is refused here.
    if (!ctx.codes.signupValid(token, brand, cc, phone)) refuse(SIGNUP_EXPIRED, 2);
    return token;
  };

  publicRoute(app, ctx, 'check_phone_no', ({ brand, fields, req }) => {
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    // Nothing is looked up before the code is confirmed, so this reply does not depend on whether
    // the number is registered.
    if (ctx.auth === 'session')
      return askCode(req, {
        brand,
        countryCode: cc,
        phone,
        email: null,
        purpose: 'sign_in',
        customerId: null,
      });
    const c = byPhone(brand, cc, phone);
    if (!c) return { success: 0, message: 'This mobile number is not registered yet.' };
    return { success: 1, message: 'Customer found.', user: customerJson(c) };
  });

  publicRoute(app, ctx, 'check_customer_email', ({ brand, fields, req }) => {
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    const email = emailOf(fields);
    if (ctx.auth === 'session') {
      const signup = signupOf(brand, fields, cc, phone);
      if (signup === null)
        return askCode(req, {
          brand,
          countryCode: cc,
          phone,
          email,
          purpose: 'sign_in',
          customerId: null,
        });
      const found = byPhoneAndEmail(brand, cc, phone, email);
      if (!found.customer) return { success: found.success, message: found.message };
      ctx.codes.useSignup(signup);
      return signedIn(brand, found.message, found.customer);
    }
    // The raw row is split off so that it leaves only through `customerJson`.
    const { customer, ...reply } = byPhoneAndEmail(brand, cc, phone, email);
    return customer ? { ...reply, user: customerJson(customer) } : reply;
  });

  if (ctx.auth === 'session') {
    publicRoute(app, ctx, 'verify_sign_in_code', ({ brand, fields }) => {
      const checked = checkCode(brand, fields, 'sign_in');
      if (!checked.ok) return codeRefusal(checked);
      const { countryCode: cc, phone, email } = checked.request;
      // A null e-mail marks a request begun by `check_phone_no`, where the number alone decides.
      // With an e-mail both must fit: a mismatch (2) ends here, and only "not found" (0) goes on
      // to the signup token below.
      if (email === null) {
        const c = byPhone(brand, cc, phone);
        if (c) return signedIn(brand, 'Customer found.', c);
      } else {
        const found = byPhoneAndEmail(brand, cc, phone, email);
        if (found.customer) return signedIn(brand, found.message, found.customer);
        if (found.success !== 0) return { success: found.success, message: found.message };
      }
      return {
        success: 0,
        message: 'This mobile number is not registered yet.',
        signup_token: ctx.codes.signupToken(brand, cc, phone),
      };
    });

    publicRoute(app, ctx, 'resend_sign_in_code', async ({ brand, fields, req }) => {
      const requestId = need(fields, 'request_id');
      const wait = ctx.codes.resendWait(brand, requestId);
      const number = ctx.codes.numberOf(brand, requestId);
      if (wait === null || number === null) return codeRefusal({ error: 'expired', triesLeft: 0 });
      // Asking too early returns before the limit below is touched, so an impatient tap does not
      // use up one of the number's codes.
      if (wait > 0) return tooSoon(wait);
      const taken = ctx.limits.take('number', `${brand} ${number}`);
      if (!taken.ok) return tooSoon(taken.retryAfterSeconds);
      try {
        await ctx.codes.resend(brand, requestId);
      } catch (err) {
        req.log.warn(`sign-in code not sent: ${err instanceof Error ? err.message : 'error'}`);
        refuse('The code cannot be sent right now. Please try again later.', 2);
      }
      return {
        success: 1,
        code_required: ctx.codes.required(requestId, RESEND_AFTER_SECONDS),
      };
    });

    publicRoute(app, ctx, 'logout', ({ req }) => {
      const token = bearerOf(req);
      // A request without a token is also answered as signed out, so the app can repeat a logout.
      if (token !== null) ctx.sessions.revoke(token);
      return { success: 1, message: 'Signed out.' };
    });
  }

  publicRoute(app, ctx, 'register_customer', ({ brand, fields }) => {
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    const email = emailOf(fields);
    const name = nameOf(fields);
    const loginType = optional(fields, 'login_type') || 'phone';
    if (!/^[a-z]{1,20}$/.test(loginType)) refuse('The field "login_type" is not valid.');
    // In session mode only a number just confirmed with a code may be registered.
    const signup = ctx.auth === 'session' ? signupOf(brand, fields, cc, phone) : null;
    if (ctx.auth === 'session' && signup === null) refuse(SIGNUP_EXPIRED, 2);
    // Both checks and the insert share one transaction, so no other write can come between them.
    // `refuse` leaves by throwing, which rolls it back.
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
    // Reached only after the insert has committed. A registration refused for a taken e-mail
    // leaves the signup token unused, and the customer can try again with another address.
    if (signup !== null) ctx.codes.useSignup(signup);
    return signedIn(brand, 'Registration successful.', byId(id));
  });

  publicRoute(app, ctx, 'get_cust_data', ({ brand, fields }) => ({
    success: 1,
    ...customerJson(customerOf(db, brand, fields)),
  }));

  publicRoute(app, ctx, 'update_info_customer', async ({ brand, fields, req }) => {
    const c = customerOf(db, brand, fields);
    const name = nameOf(fields);
    const email = emailOf(fields);
    const cc = countryCode(fields);
    const phone = phoneOf(fields, cc);
    // Kept as a function because in session mode it must wait for the code. It checks number and
    // e-mail itself, since another customer may have taken either while the code was on its way.
    const update = () =>
      db.transaction(() => {
        const samePhone = byPhone(brand, cc, phone);
        if (samePhone && samePhone.id !== c.id)
          refuse('This mobile number belongs to another customer.');
        const sameEmail = byEmail(brand, email);
        if (sameEmail && sameEmail.id !== c.id)
          refuse('This e-mail address belongs to another customer.');
        // An empty city clears the stored one, but an empty country keeps it.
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
    // Session mode: a new number is taken only with a code sent to it, so a number nobody
    // holds cannot become a way into the account.
    if (ctx.auth === 'session' && (cc !== c.country_code || phone !== c.phone_no)) {
      // First of two rounds: without a `request_id` nothing is saved and a code goes to the new
      // number. The app then sends the profile again with `request_id` and `code`. The check for
      // another owner here only spares a pointless message; `update` repeats it.
      if (optional(fields, 'request_id') === '') {
        const samePhone = byPhone(brand, cc, phone);
        if (samePhone && samePhone.id !== c.id)
          refuse('This mobile number belongs to another customer.');
        return askCode(req, {
          brand,
          countryCode: cc,
          phone,
          email: null,
          purpose: 'phone_change',
          customerId: c.id,
        });
      }
      const checked = checkCode(brand, fields, 'phone_change');
      if (!checked.ok) return codeRefusal(checked);
      const r = checked.request;
      // The code must have been asked for by this customer and for this very number. Confirming
      // one number and then sending a different one in the second round is answered as expired.
      if (r.customerId !== c.id || r.countryCode !== cc || r.phone !== phone)
        return codeRefusal({ error: 'expired', triesLeft: 0 });
    }
    update();
    return { success: 1, message: 'Profile updated.', user: customerJson(byId(c.id)) };
  });

  publicRoute(app, ctx, 'update_customer_address', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    const list = parseAddressList(need(fields, 'address'));
    // Replaces the whole stored list, so an address left out of the request is deleted.
    db.prepare('UPDATE customers SET address_json = ? WHERE id = ?').run(
      JSON.stringify(list),
      c.id,
    );
    return { success: 1, message: 'Addresses updated.', address_json: list };
  });

  publicRoute(app, ctx, 'get_cust_points', ({ brand, fields }) => {
    const c = customerOf(db, brand, fields);
    // Points belong to the customer, but their worth is set per outlet, so the outlet is needed
    // too and is looked up within the brand.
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
    // Rows without a customer are meant for the whole brand. The id settles the order of messages
    // with the same time, and the reply is the bare list, without a `success` member.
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
    // Cut before both the comparison and the insert, so that a long id still equals its stored
    // form the next time.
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
      // There is one row per brand and token, so registering again moves the token rather than
      // copying it, and messages to the earlier customer no longer find it.
      db.prepare(
        `INSERT INTO push_tokens (brand_id, token, customer_id, device_id, device_type, updated_at)
         VALUES (?,?,?,?,?,?)
         ON CONFLICT (brand_id, token) DO UPDATE SET customer_id = excluded.customer_id,
           device_id = excluded.device_id, device_type = excluded.device_type, updated_at = excluded.updated_at`,
      ).run(brand, token, c.id, deviceId, deviceType, nowText());
      // Answers the earlier customer's id only when the token changed hands; a first registration
      // or a repeat by the same customer gives null.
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
