import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DishRecord } from '../../src/checkout/dishLines.ts';
import type { Outlet } from '../../src/models/outlets.ts';
import { buildServer, type ServerOptions } from '../app.ts';
import { buildOrder } from '../orderBuilder.ts';

/** The value, or a thrown error when it is absent (a failing test rather than a type escape). */
export function must<T>(v: T | null | undefined, what = 'value'): T {
  if (v === null || v === undefined) throw new Error(`${what} is missing`);
  return v;
}

export const BRAND = 'korv375';
export const OTHER_BRAND = 'sabor21';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** POST a form to /ledgerhub/public/<path>; answers the HTTP status and the decoded reply. */
  form: (path: string, fields: Record<string, string>, brand?: string | null) => Promise<Reply>;
  /** POST a JSON text to /ledgerhub/public/<path>. */
  json: (
    path: string,
    body: string,
    headers?: Record<string, string>,
    brand?: string,
  ) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked member by member
  body: any;
}

export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvento-server-test-'));
  const app = await buildServer({ dataDir, dev: true, demoTimers: false, ...extra });
  const form: TestServer['form'] = async (path, fields, brand = BRAND) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (brand !== null) headers['brand-id'] = brand;
    const res = await app.inject({
      method: 'POST',
      url: `/ledgerhub/public/${path}`,
      headers,
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };
  const json: TestServer['json'] = async (path, body, headers = {}, brand = BRAND) => {
    const res = await app.inject({
      method: 'POST',
      url: `/ledgerhub/public/${path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', 'brand-id': brand, ...headers },
      payload: body,
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };
  return {
    app,
    dataDir,
    form,
    json,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Dish {
  dishid: number;
  dishname: string;
  price: string;
  price_without_tax: string;
  tax_amt: string;
  preflag: string;
  tax_data: { id: number; text: string; value: string; tax_amount: string }[];
  pre: { preid: number; prenm: string; preprice: string; cat_id: number }[];
}

/** Signs in the demo customer by phone, as the app does; answers the customer record. */
export async function signIn(s: TestServer, phone = '52345678', brand = BRAND) {
  const r = await s.form('check_phone_no', { country_code: '+53', phone_no: phone }, brand);
  if (r.body.success !== 1) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.body.user as { id: number; name: string; email: string; phone_no: string };
}

/** The menu's distinct dishes of an outlet. */
export async function dishesOf(
  s: Pick<TestServer, 'form'>,
  outletId: number,
  uniq: string,
): Promise<Dish[]> {
  const r = await s.form('get_dish_by_cuisine_and_recommended_dishes', {
    rest_unique_id: uniq,
    restaurant_id: String(outletId),
  });
  const seen = new Map<number, Dish>();
  for (const c of r.body as { cuisine_dish_array: Dish[] }[])
    for (const d of c.cuisine_dish_array) seen.set(d.dishid, d);
  return [...seen.values()];
}

/** An outlet with the rules and offers the app prices its cart with, as the protocol gives them. */
export interface PricedOutlet {
  id: number;
  uniq: string;
  name: string;
  record: Outlet;
  offers: unknown[];
}

export async function pricedOutlet(
  s: Pick<TestServer, 'form'>,
  outlet: { id: number; uniq: string; name: string },
): Promise<PricedOutlet> {
  const record = (await s.form('get_outlet_details', { outlet_id: String(outlet.id) }))
    .body as Outlet;
  const offers = await s.form('get_bill_amt_offer_data', {
    restaurant_id: String(outlet.id),
    rest_unique_id: outlet.uniq,
  });
  return { ...outlet, record, offers: (offers.body.data ?? offers.body) as unknown[] };
}

export const DELIVERY_ADDRESS = {
  address_tag: 'Home',
  address: 'Calle 23 No. 356, Vedado, La Habana',
  home_no: 'Apto 4B',
  landmark: '',
  latitude: '23.1367',
  longitude: '-82.3838',
};

/**
 * An order body as the app builds it for the given lines: the cart lines, bill, tax summary,
 * points split, rounding and body all come from the app's own rules. `redeem` is the points
 * reply when the customer takes the points offered; `cod` false leaves the payment to "init".
 */
export function orderBody(
  customer: { id: number; name: string; email: string; phone_no: string },
  outlet: PricedOutlet,
  lines: { dish: Dish; qty: number; options?: Dish['pre'] }[],
  opts: {
    delivery?: boolean;
    redeem?: { points: number; points_per_one_currency: number };
    note?: string;
    cod?: boolean;
    advanceAt?: string;
    now?: Date;
  } = {},
): string {
  const built = buildOrder({
    customer: { ...customer, phone: customer.phone_no },
    outlet: outlet.record,
    offers: outlet.offers,
    lines: lines.map((l) => ({
      dish: l.dish as unknown as DishRecord,
      qty: l.qty,
      // A dish without variations takes none, whatever the test lists.
      options:
        l.dish.preflag === 'true' ? (l.options ?? []).map((o) => o as unknown as DishRecord) : [],
    })),
    redeem: opts.redeem
      ? { balance: opts.redeem.points, pointsPerOne: opts.redeem.points_per_one_currency }
      : null,
    note: opts.note,
    delivery: opts.delivery,
    advanceAt: opts.advanceAt,
    cod: opts.cod,
    address: DELIVERY_ADDRESS,
    now: opts.now,
  });
  if (!built.ok) throw new Error(`the test body cannot be built: ${JSON.stringify(built.problem)}`);
  return built.json;
}

export const VEDADO = { id: 1, uniq: 'KV-HAB-VED', name: 'Korvento Vedado' };

export interface SocketServer extends TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** POST over the socket to /ledgerhub/public/<path>: a form for a record, a JSON text for a string. */
  post: (
    path: string,
    body: Record<string, string> | string,
    headers?: Record<string, string>,
  ) => Promise<Reply & { headers: Headers }>;
}

/** The server listening on a free loopback port, for tests that go over a real socket. */
export async function listenServer(extra: Partial<ServerOptions> = {}): Promise<SocketServer> {
  const s = await startServer(extra);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  const post: SocketServer['post'] = async (path, body, headers = {}) => {
    const isForm = typeof body !== 'string';
    const res = await fetch(`${url}/ledgerhub/public/${path}`, {
      method: 'POST',
      headers: {
        'content-type': isForm
          ? 'application/x-www-form-urlencoded'
          : 'application/json; charset=utf-8',
        'brand-id': BRAND,
        ...headers,
      },
      body: isForm ? new URLSearchParams(body).toString() : body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text: the test says what it expected.
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return { ...s, url, post };
}
