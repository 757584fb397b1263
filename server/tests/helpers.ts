import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../app.ts';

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
export async function dishesOf(s: TestServer, outletId: number, uniq: string): Promise<Dish[]> {
  const r = await s.form('get_dish_by_cuisine_and_recommended_dishes', {
    rest_unique_id: uniq,
    restaurant_id: String(outletId),
  });
  const seen = new Map<number, Dish>();
  for (const c of r.body as { cuisine_dish_array: Dish[] }[])
    for (const d of c.cuisine_dish_array) seen.set(d.dishid, d);
  return [...seen.values()];
}

const f2 = (n: number) => n.toFixed(2);

/** An order body as the app builds it, for the given lines. */
export function orderBody(
  customer: { id: number; name: string; email: string; phone_no: string },
  outlet: { id: number; name: string },
  lines: { dish: Dish; qty: number; options?: Dish['pre'] }[],
  opts: {
    delivery?: boolean;
    redeem?: { points: number; amount: number; ppoc: number };
    note?: string;
  } = {},
): string {
  let subtotal = 0;
  let grand = 0;
  const items = lines.map((l) => {
    const price = Number(l.dish.price);
    const pwt = Number(l.dish.price_without_tax);
    const extra = (l.options ?? []).reduce((s, o) => s + Number(o.preprice), 0);
    subtotal += l.qty * (pwt + extra);
    grand += l.qty * (price + extra);
    return {
      merchant_id: String(l.dish.dishid),
      title: l.dish.dishname,
      quantity: String(l.qty),
      price_per_dish: f2(price),
      price: f2(l.qty * (price + extra)),
      price_per_dish_without_tax: f2(pwt),
      price_without_tax: f2(l.qty * (pwt + extra)),
      taxes_data:
        l.dish.tax_data.length > 0
          ? l.dish.tax_data.map((t) => ({
              tax_value: '1.00',
              tax_id: t.id,
              tax_per: t.value,
              tax_name: t.text,
            }))
          : null,
      offer_id: '0',
      discount: '0',
      options_to_add:
        l.options && l.options.length > 0
          ? l.options.map((o) => ({
              price: f2(Number(o.preprice)),
              price_without_tax: f2(Number(o.preprice)),
              merchant_id: String(o.preid),
              title: o.prenm,
            }))
          : null,
    };
  });
  const pay = grand - (opts.redeem?.amount ?? 0);
  return JSON.stringify({
    customer: {
      id: String(customer.id),
      address: opts.delivery ? 'Apto 4B, Calle 23 No. 356, Vedado, La Habana' : '',
      phone: customer.phone_no,
      name: customer.name,
      email: customer.email,
      latitude: opts.delivery ? '23.1367' : '',
      longitude: opts.delivery ? '-82.3838' : '',
      distance: '',
    },
    order: {
      items,
      details: {
        channel: 'customer_app',
        created: String(Date.now()),
        delivery_type: opts.delivery ? 'delivery' : 'takeaway',
        discount: '0',
        offer_id: '0',
        bill_amt_discount: '0',
        order_comment: opts.note ?? '',
        order_payment_status: pay === 0 ? 'paid' : 'unpaid',
        order_state: 'Placed',
        order_subtotal: f2(subtotal),
        order_total: f2(pay),
        redeem_points: opts.redeem
          ? JSON.stringify({
              redeem_points: opts.redeem.points,
              redeem_amount: f2(opts.redeem.amount),
              points_per_one_currency: String(opts.redeem.ppoc),
            })
          : '',
        rounding_json: JSON.stringify({
          rounding_id: '1',
          cash_rounding: 0.0,
          interval_val: '0.05',
          original_total: pay,
        }),
        payment_type: '',
        taxes_data: [
          { tax_id: '1', tax_value: '2.00', tax_per: '10', tax_name: 'Impuesto sobre las ventas' },
        ],
        token: '',
        total_charges: '25.00',
        total_taxes: '2.00',
        txn_id: '',
        id: '',
        is_advance_order: 'no',
        delivery_pickup_datetime: ' ',
        is_cod: 'yes',
        app_name: 'customer_app',
        payment_gateway: '',
      },
      store: { name: outlet.name, merchant_ref_id: String(outlet.id) },
    },
  });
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
