import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db.ts';
import {
  must,
  VEDADO,
  dishesOf,
  orderBody,
  pricedOutlet,
  signIn,
  startServer,
  type Dish,
  type PricedOutlet,
  type TestServer,
} from './helpers.ts';

// A key names one order: a retry of it gets the first reply, another order under it is refused.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies are edited member by member
type Body = Record<string, any>;

let s: TestServer;
let ana: Awaited<ReturnType<typeof signIn>>;
let flan: Dish;
let db: Database.Database;

let vedado: PricedOutlet;
beforeAll(async () => {
  s = await startServer();
  ana = await signIn(s);
  flan = must(
    (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find((d) => d.dishname === 'Flan de leche'),
  );
  db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
  vedado = await pricedOutlet(s, VEDADO);
});
afterAll(async () => {
  db.close();
  await s.close();
});

const PLACE = 'init_transaction_online_payment_order';

/**
 * An order as the app builds it, left to be paid online (status "init"), so it carries a
 * payment moment beside its creation moment.
 */
function order(note: string, opts: { qty?: number; cod?: boolean; delivery?: boolean } = {}): Body {
  const body = JSON.parse(
    orderBody(ana, vedado, [{ dish: flan, qty: opts.qty ?? 1 }], {
      note,
      cod: opts.cod ?? false,
      delivery: opts.delivery,
      now: new Date(1767225600000),
    }),
  ) as Body;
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

  // Each changed order is a sound order of its own, so only the key can refuse it.
  const others: [what: string, changed: (note: string) => Body][] = [
    ['another quantity', (note) => order(note, { qty: 2 })],
    [
      'another note',
      (note) => {
        const b = order(`${note} and a spoon`);
        b.order.details.order_comment = `${note} and a spoon`;
        return b;
      },
    ],
    ['another payment', (note) => order(note, { cod: true })],
    [
      'new moments and another order type',
      (note) => {
        const b = order(note, { delivery: true });
        b.order.details.created = '1767225659999';
        return b;
      },
    ],
  ];
  it.each(others)('refuses a body with %s under a used key', async (what, makeChanged) => {
    const note = `other: ${what}`;
    const key = `other-${what.replace(/\W+/g, '-')}`;
    const first = await place(order(note), key);
    expect(first.body.success).toBe(1);
    const changed = makeChanged(note);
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
