/*
 * Follows order status messages from the server to a customer's registered push token. A token is
 * registered through the form endpoint, an order is placed and moved on, and the messages are read
 * from a live event stream or from the list of recent ones for that token. The stream needs a real
 * socket, so the server listens on a port, while other calls go through the helper's own methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  must,
  VEDADO,
  dishesOf,
  orderBody,
  pricedOutlet,
  signIn,
  startServer,
  type TestServer,
  type PricedOutlet,
} from './helpers.ts';

let s: TestServer;
let base: string;
let vedado: PricedOutlet;
beforeAll(async () => {
  s = await startServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const a = s.app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  vedado = await pricedOutlet(s, VEDADO);
});
afterAll(async () => {
  await s.close();
});

/** Reads server-sent events until `count` data events came (or the time is up). */
async function readEvents(res: Response, count: number, ms = 5000): Promise<unknown[]> {
  // May return fewer events than asked for when the stream ends or time runs out, so callers check
  // the length. It can also return more, since every complete event in a received chunk is kept.
  const reader = must(res.body).getReader();
  const decoder = new TextDecoder();
  const events: unknown[] = [];
  let buf = '';
  const deadline = Date.now() + ms;
  while (events.length < count && Date.now() < deadline) {
    // An event stream can stay open and silent, so the read is raced against a timer that reports
    // `done` at the deadline; without it the loop's time check would never be reached.
    const chunk = await Promise.race([
      reader.read(),
      new Promise<{ done: true; value: undefined }>((r) =>
        setTimeout(() => r({ done: true, value: undefined }), deadline - Date.now()),
      ),
    ]);
    if (chunk.done) break;
    // `stream: true` holds back a character whose bytes are split across two chunks.
    buf += decoder.decode(chunk.value, { stream: true });
    let i: number;
    // A blank line ends an event. Chunks need not line up with events: from `data: 1`, a blank
    // line and `data: 2` this takes the first and leaves the second in `buf` until its own blank
    // line arrives.
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, i);
      buf = buf.slice(i + 2);
      // Other fields and comment lines are dropped, and several data lines join into one text, as
      // the event stream format asks. A frame without data, such as a keep-alive, adds nothing.
      const data = frame
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      if (data) events.push(JSON.parse(data));
    }
  }
  await reader.cancel();
  return events;
}

describe('push', () => {
  it('sends every status change to the customer’s registered token over the stream', async () => {
    const ana = await signIn(s);
    const token = `dev-token-${Date.now()}`;
    const reg = await s.form('customer_update_fcm', {
      cust_id: String(ana.id),
      device_id: 'dev-1',
      device_type: 'web',
      fcm_id: token,
    });
    expect(reg.body.success).toBe(1);
    const controller = new AbortController();
    // Opened before the order is placed, so both messages can arrive live; `fetch` resolves once
    // the headers are in, leaving the body to be read later.
    const stream = await fetch(`${base}/dev/push/stream?token=${encodeURIComponent(token)}`, {
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/);
    const dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
    const placed = await s.json(
      'init_transaction_online_payment_order',
      orderBody(ana, vedado, [{ dish: must(dishes[0]), qty: 1 }]),
    );
    const id = placed.body.order_id as number;
    await fetch(`${base}/dev/orders/${id}/advance`, { method: 'POST' });
    const events = (await readEvents(stream, 2)) as {
      notification: { title: string; body: string };
      data: Record<string, string>;
    }[];
    controller.abort();
    expect(events).toHaveLength(2);
    // The names cross over: the message's `order_no` is the `order_id` of the reply, and its
    // `channel_order_id` is the reply's `order_no`.
    expect(must(events[0]).data).toMatchObject({ order_no: String(id), status: '6' });
    expect(must(events[1]).data).toMatchObject({
      order_no: String(id),
      status: '1',
      channel_order_id: placed.body.order_no,
    });
    expect(must(events[1]).notification.title).toBe('Preparing your order');
    expect(must(events[1]).notification.body).toContain(placed.body.order_no);
    const recent = await (
      await fetch(`${base}/dev/push/recent?token=${encodeURIComponent(token)}`)
    ).json();
    expect(recent.messages).toHaveLength(2);
  });

  it('does not send one customer’s messages to another customer’s token', async () => {
    // The token belongs to one customer and the order below to the other, so a message found under
    // this token would have gone to the wrong person.
    const luis = await signIn(s, '53456789');
    const ana = await signIn(s);
    const token = `luis-${Date.now()}`;
    await s.form('customer_update_fcm', {
      cust_id: String(luis.id),
      device_id: 'd',
      device_type: 'web',
      fcm_id: token,
    });
    const dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
    await s.json(
      'init_transaction_online_payment_order',
      orderBody(ana, vedado, [{ dish: must(dishes[1]), qty: 1 }]),
    );
    const recent = await (await fetch(`${base}/dev/push/recent?token=${token}`)).json();
    expect(recent.messages).toEqual([]);
  });
});
