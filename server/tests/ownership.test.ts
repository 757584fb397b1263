import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Limits } from '../limits.ts';
import {
  OTHER_BRAND,
  VEDADO,
  dishesOf,
  listenServer,
  must,
  orderBody,
  type SocketServer,
} from './helpers.ts';

const ANA = { id: 1, name: 'Ana García', email: 'ana.garcia@korvento.cu', phone_no: '52345678' };
const LUIS = { id: 2, name: 'Luis Pérez', email: 'luis.perez@example.cu', phone_no: '53456789' };
const NOT_FOUND = { success: 0, message: 'Order not found.' };

/** A form POST from another loopback address, so the server sees another client. */
function postFrom(
  s: SocketServer,
  localAddress: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${s.url}/ledgerhub/public/${path}`);
  const payload = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
          'brand-id': 'korv375',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('what a request names belongs to the customer it names', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('refuses another customer’s order detail and reorder, and an order of another outlet or brand', async () => {
    const past = await s.post('get_customer_orders', {
      cust_id: String(ANA.id),
      page_no: '1',
      type: 'past',
    });
    const row = (past.body as { order_id: number; rest_id: number; rest_unique_id: string }[])[0];
    const own = {
      cust_id: String(ANA.id),
      order_id: String(must(row).order_id),
      restaurant_id: String(must(row).rest_id),
      rest_unique_id: must(row).rest_unique_id,
    };
    // The same phone number is another customer under the second brand; Carlos is only there.
    const idThere = async (phone: string) =>
      String(
        (
          (
            await s.post(
              'check_phone_no',
              { country_code: '+53', phone_no: phone },
              {
                'brand-id': OTHER_BRAND,
              },
            )
          ).body as { user: { id: number } }
        ).user.id,
      );
    const anaThere = await idThere('52345678');
    const carlos = await idThere('55678901');
    const carlosOrders = await s.post(
      'get_customer_orders',
      { cust_id: carlos, page_no: '1', type: 'past' },
      { 'brand-id': OTHER_BRAND },
    );
    const theirs = must((carlosOrders.body as { order_id: number }[])[0]).order_id;
    const cases: [string, Record<string, string>, string?][] = [
      ['another customer', { ...own, cust_id: String(LUIS.id) }],
      ['another outlet', { ...own, restaurant_id: '2', rest_unique_id: 'KV-HAB-VIE' }],
      ['an outlet id with another outlet’s code', { ...own, rest_unique_id: 'KV-HAB-VIE' }],
      ['an unknown order', { ...own, order_id: '999999' }],
      ['the order under another brand', { ...own, cust_id: anaThere }, OTHER_BRAND],
      ['another brand’s order', { ...own, order_id: String(theirs) }],
      [
        'another brand’s order at its outlet',
        { ...own, order_id: String(theirs), restaurant_id: '5', rest_unique_id: 'SC-CMG-REP' },
      ],
    ];
    for (const path of ['get_customer_order_detail', 'reorder_details']) {
      for (const [what, fields, brand] of cases) {
        const r = await s.post(path, fields, brand ? { 'brand-id': brand } : {});
        expect(r.status, `${path}: ${what}`).toBe(200);
        expect(r.body, `${path}: ${what}`).toEqual(NOT_FOUND);
      }
      const mine = await s.post(path, own);
      expect(JSON.stringify(mine.body), path).toContain(String(must(row).rest_unique_id));
    }
  });

  it('changes, lists and counts only the named customer’s addresses, inbox and points', async () => {
    const luisBefore = (await s.post('get_cust_data', { cust_id: String(LUIS.id) })).body as {
      address_json: unknown[];
    };
    const mine = JSON.stringify([{ address: 'Calle 23 No. 356, Vedado', address_tag: 'Casa' }]);
    const updated = await s.post('update_customer_address', {
      cust_id: String(ANA.id),
      address: mine,
    });
    expect(updated.body).toMatchObject({ success: 1 });
    const luisAfter = (await s.post('get_cust_data', { cust_id: String(LUIS.id) })).body;
    expect(luisAfter).toMatchObject({ address_json: luisBefore.address_json });

    // Another brand's customer, a guest and an id that is not a number touch nobody.
    const sabor = await s.post(
      'check_phone_no',
      { country_code: '+53', phone_no: '55678901' },
      {
        'brand-id': OTHER_BRAND,
      },
    );
    const saborId = String((sabor.body as { user: { id: number } }).user.id);
    for (const cust of [saborId, '0', '1 OR 1=1', '-1', '']) {
      const r = await s.post('update_customer_address', { cust_id: cust, address: '[]' });
      expect(r.body, `cust_id "${cust}"`).toMatchObject({ success: 0 });
    }
    const saborAfter = await s.post(
      'get_cust_data',
      { cust_id: saborId },
      {
        'brand-id': OTHER_BRAND,
      },
    );
    expect((saborAfter.body as { address_json: unknown[] }).address_json).toHaveLength(1);
    const ana = (await s.post('get_cust_data', { cust_id: String(ANA.id) })).body;
    expect(ana).toMatchObject({ address_json: JSON.parse(mine) as unknown });

    const inbox = async (id: number) =>
      (
        (await s.post('get_notification', { cust_id: String(id) })).body as {
          message_text: string;
        }[]
      ).map((n) => n.message_text);
    expect(await inbox(ANA.id)).toContain('Ana, you have 500 points: use them at checkout.');
    expect(await inbox(LUIS.id)).not.toContain('Ana, you have 500 points: use them at checkout.');
    const points = await s.post('get_cust_points', {
      cust_id: String(LUIS.id),
      restaurant_id: String(VEDADO.id),
    });
    expect(points.body).toMatchObject({ success: 1, points: 40 });
  });

  it('does not move a push token bound to another customer unless it comes from its device', async () => {
    const token = `phone-token-${Date.now()}`;
    const register = (cust: number, device: string) =>
      s.post('customer_update_fcm', {
        cust_id: String(cust),
        device_id: device,
        device_type: 'android',
        fcm_id: token,
      });
    const recent = async () =>
      (
        (await (await fetch(`${s.url}/dev/push/recent?token=${token}`)).json()) as {
          messages: { data: { order_no: string } }[];
        }
      ).messages.map((m) => m.data.order_no);
    const dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
    const place = async (who: typeof ANA) => {
      const r = await s.post(
        'init_transaction_online_payment_order',
        orderBody(who, VEDADO, [{ dish: must(dishes[0]), qty: 1 }]),
      );
      expect(r.body).toMatchObject({ success: 1 });
      return String((r.body as { order_id: number }).order_id);
    };

    expect((await register(LUIS.id, 'luis-phone')).body).toMatchObject({ success: 1 });
    // Another device with Luis's token: refused, and his messages still reach his phone.
    const stolen = await register(ANA.id, 'other-phone');
    expect(stolen.body).toEqual({
      success: 0,
      message: 'This push token is registered for another customer on another device.',
    });
    const anas = await place(ANA);
    const luiss = await place(LUIS);
    expect(await recent()).toEqual([luiss]);

    // Luis signs out on his phone and Ana signs in there: the phone's messages are hers now.
    const shared = await register(ANA.id, 'luis-phone');
    expect(shared.body).toMatchObject({ success: 1 });
    expect((shared.body as { message: string }).message).toMatch(/signed in before/);
    const anas2 = await place(ANA);
    await place(LUIS);
    expect(await recent()).toEqual([luiss, anas2]);
    expect(await recent()).not.toContain(anas);

    // Registering again for the same customer stays quiet.
    expect((await register(ANA.id, 'luis-phone')).body).toEqual({
      success: 1,
      message: 'Push token registered.',
    });
  });
});

describe('look-ups of customers are limited per client', () => {
  const LIMITED = {
    success: 0,
    message: 'Too many requests. Please wait a minute and try again.',
  };
  const phone = { country_code: '+53', phone_no: '52345678' };

  it('answers 429 with Retry-After once a client used its look-ups, and serves other clients', async () => {
    const s = await listenServer({
      limits: { phone: { max: 3, windowMs: 60_000 }, id: { max: 2, windowMs: 60_000 } },
    });
    try {
      for (let i = 0; i < 3; i += 1)
        expect((await s.post('check_phone_no', phone)).body).toMatchObject({ success: 1 });
      // Sign-in, e-mail check and registration draw on the same bucket; junk counts too.
      for (const [path, fields] of [
        ['check_phone_no', phone],
        ['check_customer_email', { ...phone, email: 'ana.garcia@korvento.cu' }],
        ['register_customer', { ...phone, email: 'x@example.cu', name: 'X' }],
        ['check_phone_no', {}],
      ] as const) {
        const r = await s.post(path, fields);
        expect(r.status, path).toBe(429);
        expect(r.body, path).toEqual(LIMITED);
        expect(Number(r.headers.get('retry-after')), path).toBeGreaterThanOrEqual(1);
        expect(Number(r.headers.get('retry-after')), path).toBeLessThanOrEqual(60);
      }
      // Look-ups by id have their own bucket.
      for (let i = 0; i < 2; i += 1)
        expect((await s.post('get_cust_data', { cust_id: '1' })).body).toMatchObject({ id: 1 });
      expect((await s.post('get_cust_data', { cust_id: '1' })).status).toBe(429);
      // Requests that look nobody up are not limited.
      const orders = await s.post('get_customer_orders', {
        cust_id: '1',
        page_no: '1',
        type: 'past',
      });
      expect(orders.status).toBe(200);
      // Another client still signs in.
      const other = await postFrom(s, '127.0.0.2', 'check_phone_no', phone);
      expect(other.status).toBe(200);
      expect(other.body).toMatchObject({ success: 1 });
    } finally {
      await s.close();
    }
  });

  it('lets the client in again once Retry-After has passed', async () => {
    const s = await listenServer({ limits: { phone: { max: 2, windowMs: 1000 } } });
    try {
      let r = await s.post('check_phone_no', phone);
      for (let i = 0; i < 5 && r.status === 200; i += 1) r = await s.post('check_phone_no', phone);
      expect(r.status).toBe(429);
      const wait = Number(r.headers.get('retry-after'));
      expect(wait).toBe(1);
      await new Promise((done) => setTimeout(done, wait * 1000 + 50));
      expect((await s.post('check_phone_no', phone)).body).toMatchObject({ success: 1 });
    } finally {
      await s.close();
    }
  });

  it('forgets clients: idle ones after a window, the least recent ones beyond its size', () => {
    let now = 0;
    const limits = new Limits(
      { phone: { max: 1, windowMs: 1000 }, id: { max: 1, windowMs: 1000 }, maxClients: 100 },
      () => now,
    );
    for (let i = 0; i < 1000; i += 1)
      expect(limits.take('phone', `10.0.${i >> 8}.${i & 255}`).ok).toBe(true);
    expect(limits.size).toBe(100);
    // The most recent client is still remembered, and refused.
    expect(limits.take('phone', '10.0.3.231')).toEqual({ ok: false, retryAfterSeconds: 1 });
    now = 1000;
    expect(limits.take('phone', '10.0.3.231').ok).toBe(true);
    expect(limits.size).toBe(1);
  });
});
