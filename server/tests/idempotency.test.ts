import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db.ts';
import {
  must,
  VEDADO,
  dishesOf,
  orderBody,
  signIn,
  startServer,
  type Dish,
  type TestServer,
} from './helpers.ts';

// A key names one order: a retry of it gets the first reply, another order under it is refused.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies are edited member by member
type Body = Record<string, any>;

let s: TestServer;
let ana: Awaited<ReturnType<typeof signIn>>;
let flan: Dish;
let db: Database.Database;

beforeAll(async () => {
  s = await startServer();
  ana = await signIn(s);
  flan = must(
    (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find((d) => d.dishname === 'Flan de leche'),
  );
  db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
});
afterAll(async () => {
  db.close();
  await s.close();
});

const PLACE = 'init_transaction_online_payment_order';

/** An order as the app sends it, paid partly with points, so it carries payment moments. */
function order(note: string): Body {
  const body = JSON.parse(orderBody(ana, VEDADO, [{ dish: flan, qty: 1 }], { note })) as Body;
  body.order.details.created = '1767225600000';
  body.order.details.payment_type = [
    { payment_mode_text: 'loyalty_points', amount: '10.00', paid_at: '2026-01-01 00:00:00' },
  ];
  return body;
}

const place = (body: Body | string, key: string) =>
  s.json(PLACE, typeof body === 'string' ? body : JSON.stringify(body), {
    'idempotency-key': key,
  });

/** Orders stored with this note: every test uses its own. */
const stored = (note: string) =>
  (
    db.prepare('SELECT COUNT(*) AS n FROM orders WHERE order_comment = ?').get(note) as {
      n: number;
    }
  ).n;
const allOrders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('an Idempotency-Key bound to its order', () => {
  it('answers the same body under the same key with the first reply, storing one order', async () => {
    const body = order('same body');
    const first = await place(body, 'same-body');
    const again = await place(body, 'same-body');
    expect(first.body).toMatchObject({ success: 1, order_id: expect.any(Number) });
    expect(again.body).toEqual(first.body);
    expect(stored('same body')).toBe(1);
  });

  // The app sends its retry under the old key after building the body again: only these moments move.
  const retries: [what: string, change: (b: Body) => Body | string][] = [
    [
      'the creation moment',
      (b) => {
        b.order.details.created = '1767225659999';
        return b;
      },
    ],
    [
      'the payment moments',
      (b) => {
        b.order.details.payment_type[0].paid_at = '2026-01-01 00:00:59';
        return b;
      },
    ],
    [
      'both moments, in a body written out with other spacing',
      (b) => {
        b.order.details.created = '1767225700000';
        b.order.details.payment_type[0].paid_at = '2026-01-01 00:01:40';
        return JSON.stringify(b, null, 2);
      },
    ],
  ];
  it.each(retries)('takes a body differing in %s as the same order', async (what, change) => {
    const note = `retry: ${what}`;
    const key = `retry-${what.replace(/\W+/g, '-')}`;
    const first = await place(order(note), key);
    expect(first.body.success).toBe(1);
    const retry = await place(change(order(note)), key);
    expect(retry.status).toBe(200);
    expect(retry.body).toEqual(first.body);
    expect(stored(note)).toBe(1);
  });

  const others: [what: string, change: (b: Body) => void][] = [
    ['another quantity', (b) => (b.order.items[0].quantity = '2')],
    ['another note', (b) => (b.order.details.order_comment += ' and a spoon')],
    ['another amount paid with points', (b) => (b.order.details.payment_type[0].amount = '20.00')],
    [
      'new moments and another order type',
      (b) => {
        b.order.details.created = '1767225659999';
        b.order.details.payment_type[0].paid_at = '2026-01-01 00:00:59';
        b.order.details.delivery_type = 'delivery';
        b.customer.address = 'Calle 23 No. 356, Vedado, La Habana';
      },
    ],
  ];
  it.each(others)('refuses a body with %s under a used key', async (what, change) => {
    const note = `other: ${what}`;
    const key = `other-${what.replace(/\W+/g, '-')}`;
    const first = await place(order(note), key);
    expect(first.body.success).toBe(1);
    const changed = order(note);
    change(changed);
    const before = allOrders();
    const refused = await place(changed, key);
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ success: 0, message: expect.stringMatching(/Idempotency-Key/) });
    expect(allOrders()).toBe(before);
    expect(stored(note)).toBe(1);
    // The key still names the first order, and the changed order goes through under a new key.
    expect((await place(order(note), key)).body).toEqual(first.body);
    const fresh = await place(changed, `${key}-new`);
    expect(fresh.body.success).toBe(1);
    expect(fresh.body.order_id).not.toBe(first.body.order_id);
  });
});
