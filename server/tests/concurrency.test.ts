/*
 * Starts one back end on a loopback socket, sends it batches of POSTs through Promise.all and
 * checks both the replies and what was stored. The beforeAll hook fills the shared server,
 * address, customer, dishes and outlet, so the helpers that read them work only once it has run.
 * Each test builds bodies with the order helper, sends them through the fetch wrapper and compares
 * the parsed replies. The tests share one database, so each uses idempotency keys of its own.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dishesOf,
  orderBody,
  pricedOutlet,
  signIn,
  startServer,
  VEDADO,
  type Dish,
  type PricedOutlet,
  type TestServer,
} from './helpers.ts';

// Real sockets, many requests at once: the database must never see half an order or two cancels.

let s: TestServer;
let base = '';
let ana: Awaited<ReturnType<typeof signIn>>;
let dishes: Dish[];

let vedado: PricedOutlet;
beforeAll(async () => {
  s = await startServer();
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  ana = await signIn(s);
  dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
  vedado = await pricedOutlet(s, VEDADO);
});
afterAll(async () => {
  await s.close();
});

/**
 * Returns the parsed body and ignores the HTTP status, so callers judge a reply by its success
 * field. A reply that is not JSON rejects, which also fails the Promise.all around it.
 */
async function post(
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ success: number; order_id?: number; message?: string }> {
  const r = await fetch(`${base}/ledgerhub/public/${path}`, {
    method: 'POST',
    headers: { 'brand-id': 'korv375', ...headers },
    body,
  });
  return (await r.json()) as { success: number; order_id?: number };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json; charset=utf-8' };

function simpleOrder(note: string): string {
  const flan = dishes.find((d) => d.dishname === 'Flan de leche');
  if (!flan) throw new Error('seed dish missing');
  return orderBody(ana, vedado, [{ dish: flan, qty: 1 }], { note });
}

describe('concurrent requests', () => {
  it('stores every one of many simultaneous orders whole, each once', async () => {
    // The notes run from "concurrent 0" to "concurrent 39", so no two bodies are equal and a
    // stored body points to a single request.
    const bodies = Array.from({ length: 40 }, (_, i) => simpleOrder(`concurrent ${i}`));
    const replies = await Promise.all(
      bodies.map((b, i) =>
        post('init_transaction_online_payment_order', b, {
          ...json,
          'Idempotency-Key': `conc-${i}`,
        }),
      ),
    );
    expect(replies.every((r) => r.success === 1)).toBe(true);
    const ids = replies.map((r) => r.order_id);
    expect(new Set(ids).size).toBe(bodies.length);
    // Promise.all keeps the order of the requests, whatever order the replies arrive in, so the id
    // at index i belongs to bodies[i].
    for (const [i, id] of ids.entries()) {
      const stored = JSON.parse(
        (await s.app.inject({ method: 'GET', url: `/dev/orders/${id}` })).body,
      ) as { body: string };
      expect(stored.body).toBe(bodies[i]);
    }
  });

  it('answers one key sent many times at once with one order', async () => {
    const body = simpleOrder('same key');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('init_transaction_online_payment_order', body, {
          ...json,
          'Idempotency-Key': 'one-intent',
        }),
      ),
    );
    const accepted = replies.filter((r) => r.success === 1);
    // Repeats of the key must succeed too, not fail as duplicates: 20 accepted replies that carry
    // one order id between them.
    expect(accepted.length).toBe(replies.length);
    expect(new Set(accepted.map((r) => r.order_id)).size).toBe(1);
  });

  it('lets exactly one of many simultaneous cancels of an order through', async () => {
    const placed = await post('init_transaction_online_payment_order', simpleOrder('to cancel'), {
      ...json,
      'Idempotency-Key': 'cancel-race',
    });
    const fields = new URLSearchParams({
      new_state: '4',
      order_id: String(placed.order_id),
      restaurant_id: String(VEDADO.id),
      rest_unique_id: VEDADO.uniq,
    }).toString();
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => post('customer_online_order_update_status', fields, form)),
    );
    // Of the 15 replies one may report success 1; the other 14 must carry another value.
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    const detail = await post(
      'get_customer_order_detail',
      new URLSearchParams({
        cust_id: String(ana.id),
        order_id: String(placed.order_id),
        restaurant_id: String(VEDADO.id),
        rest_unique_id: VEDADO.uniq,
      }).toString(),
      form,
    );
    // The detail reply is read afterwards to show that the winning cancel was really stored as
    // state 4. String() accepts the number and the text alike.
    expect(String((detail as unknown as { status: unknown }).status)).toBe('4');
  });
});
