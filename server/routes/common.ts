import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import {
  RawJson,
  Refusal,
  envelope,
  httpError,
  readFields,
  refuse,
  requestOrigin,
  sendJson,
  unauthorized,
  type Fields,
} from '../http.ts';
import type { Limits } from '../limits.ts';
import type { SignInCodes } from '../otp.ts';
import type { PushHub } from '../push.ts';
import { PUBLIC_HEADERS, formOf } from '../schemas.ts';
import { bearerOf, type AuthMode, type Session, type Sessions } from '../sessions.ts';

export interface Ctx {
  db: Db;
  push: PushHub;
  /** Seconds between demo steps, or null when the demo timer is off. */
  stepSeconds: number | null;
  dev: boolean;
  /** Per-client limits of the customer look-ups, per-number limits of the sign-in codes. */
  limits: Limits;
  auth: AuthMode;
  sessions: Sessions;
  codes: SignInCodes;
}

export interface Call {
  brand: string;
  fields: Fields;
  body: unknown;
  req: FastifyRequest;
  /** Scheme and host of the request, for full picture addresses. */
  origin: string;
  /** The live session of the request's token (session mode only). */
  session: Session | null;
}

export const PUBLIC = '/ledgerhub/public/';

export const ORDER_PATH = 'init_transaction_online_payment_order';
export const CANCEL_PATH = 'customer_online_order_update_status';

/** The customer a request names: `cust_id`, or the order's `customer.id`; '' for none. */
function namedCustomer(path: string, fields: Fields, body: unknown): string {
  if (path !== ORDER_PATH) return (fields.cust_id ?? '').trim();
  const value = body instanceof RawJson ? body.value : body;
  const customer =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).customer
      : undefined;
  const id =
    typeof customer === 'object' && customer !== null
      ? (customer as Record<string, unknown>).id
      : undefined;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' ? id.trim() : '';
}

/**
 * Session mode: the request's token must stand for the customer it names (guests, who name
 * none or "0", need none), and a cancel, which names no customer, needs one at all; HTTP 401
 * otherwise. The token is ignored where nothing needs it.
 */
function sessionOf(
  ctx: Ctx,
  path: string,
  brand: string,
  req: FastifyRequest,
  fields: Fields,
  body: unknown,
): Session | null {
  const session = ctx.sessions.find(bearerOf(req), brand);
  const named = namedCustomer(path, fields, body);
  if (named !== '' && named !== '0') {
    if (!session || !/^\d{1,12}$/.test(named) || Number(named) !== session.customerId)
      unauthorized();
  }
  if (path === CANCEL_PATH && !session) unauthorized();
  return session;
}

/** The brand named by the `brand-id` header; a refusal when it is missing or unknown. */
export function brandOf(db: Db, req: FastifyRequest): string {
  const h = req.headers['brand-id'];
  const id = (Array.isArray(h) ? h[0] : h)?.trim() ?? '';
  if (id === '') refuse('The "brand-id" header is missing.');
  const row = db.prepare('SELECT id FROM brands WHERE id = ?').get(id) as
    { id: string } | undefined;
  if (!row) refuse('Unknown brand.');
  return row.id;
}

/** The JSON bodies of requests whose schema checks the decoded value in their place. */
const jsonBodies = new WeakMap<FastifyRequest, RawJson>();

/**
 * Registers POST /ledgerhub/public/<path>. The handler answers the reply value; a thrown
 * Refusal becomes {"success": 0, "message": …} with HTTP 200, as the app expects. The body (the
 * form, or the decoded JSON value) must first fit `opts.body`, by default the request's form in
 * schemas.ts; a body that does not, or is neither a form nor JSON, gets a 4xx.
 */
export function publicRoute(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  handler: (call: Call) => unknown,
  opts: { body?: TSchema } = {},
): void {
  app.post(
    `${PUBLIC}${path}`,
    {
      schema: { headers: PUBLIC_HEADERS, body: opts.body ?? formOf(path) },
      preValidation: async (req) => {
        if (typeof req.body === 'string')
          throw httpError(
            415,
            'The request body must be a form (application/x-www-form-urlencoded) or JSON.',
          );
        if (req.body instanceof RawJson) {
          if (req.body.error !== null) throw httpError(400, req.body.error);
          jsonBodies.set(req, req.body);
          req.body = req.body.value;
        } else if (req.body === undefined) req.body = {};
      },
    },
    async (req, reply) => {
      try {
        const brand = brandOf(ctx.db, req);
        const fields = readFields(req.body);
        const body = jsonBodies.get(req) ?? req.body;
        const session =
          ctx.auth === 'session' ? sessionOf(ctx, path, brand, req, fields, body) : null;
        const result = await handler({
          brand,
          fields,
          body,
          req,
          origin: requestOrigin(req),
          session,
        });
        return sendJson(reply, result);
      } catch (err) {
        if (err instanceof Refusal)
          return sendJson(
            reply.headers(err.headers),
            envelope(err.message, err.success),
            err.status,
          );
        req.log.error({ err }, `request ${path} failed`);
        return sendJson(
          reply,
          envelope('Something went wrong on the server. Please try again.'),
          500,
        );
      }
    },
  );
}

export interface CustomerRow {
  id: number;
  brand_id: string;
  name: string;
  email: string;
  country_code: string;
  phone_no: string;
  country: string;
  city: string;
  login_type: string;
  points: number;
  address_json: string;
  created_at: string;
}

/** The customer named by "cust_id" within the brand; a refusal for guests and unknown ids. */
export function customerOf(db: Db, brand: string, f: Fields): CustomerRow {
  const raw = (f.cust_id ?? '').trim();
  if (raw === '') refuse('The field "cust_id" is missing. Please sign in.');
  if (raw === '0') refuse('Please sign in first.');
  if (!/^\d{1,12}$/.test(raw)) refuse('The field "cust_id" must be a customer id.');
  const c = db
    .prepare('SELECT * FROM customers WHERE id = ? AND brand_id = ?')
    .get(Number(raw), brand) as CustomerRow | undefined;
  if (!c) refuse('Customer not found. Please sign in again.');
  return c;
}

/** The customer record of the protocol. */
export function customerJson(c: CustomerRow) {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone_no: c.phone_no,
    country_code: c.country_code,
    country: c.country,
    city: c.city,
    login_type: c.login_type,
    points: c.points,
    address_json: JSON.parse(c.address_json) as unknown[],
    created_at: c.created_at,
  };
}
