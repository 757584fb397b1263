import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let s: TestServer;
let ana: Awaited<ReturnType<typeof signIn>>;
let dishes: Dish[];
let vedado: PricedOutlet;
beforeAll(async () => {
  s = await startServer();
  ana = await signIn(s);
  dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
  vedado = await pricedOutlet(s, VEDADO);
});
afterAll(async () => {
  await s.close();
});

const ids = (cust: number, orderId: number) => ({
  cust_id: String(cust),
  order_id: String(orderId),
  restaurant_id: String(VEDADO.id),
  rest_unique_id: VEDADO.uniq,
});

async function advance(ref: number | string) {
  const r = await s.app.inject({ method: 'POST', url: `/dev/orders/${ref}/advance` });
  return JSON.parse(r.body);
}

function pizzaAndFlan() {
  const pizza = dishes.find((d) => d.dishname === 'Pizza de jamón');
  const flan = dishes.find((d) => d.dishname === 'Flan de leche');
  if (!pizza || !flan) throw new Error('seed dishes missing');
  return { pizza, flan };
}

describe('orders', () => {
  it('stores a submitted order whole, lists, details, advances and reorders it', async () => {
    const { pizza, flan } = pizzaAndFlan();
    const body = orderBody(
      ana,
      vedado,
      [
        { dish: pizza, qty: 2, options: [must(pizza.pre[1]), must(pizza.pre[3])] },
        { dish: flan, qty: 1 },
      ],
      { note: 'Sin cebolla' },
    );
    const placed = await s.json('init_transaction_online_payment_order', body);
    expect(placed.status).toBe(200);
    expect(placed.body.success).toBe(1);
    const orderId = placed.body.order_id as number;
    expect(typeof orderId).toBe('number');
    expect(placed.body.order_no).toMatch(/^KV\d+$/);

    const stored = JSON.parse(
      (await s.app.inject({ method: 'GET', url: `/dev/orders/${orderId}` })).body,
    );
    expect(stored.body).toBe(body);

    const current = await s.form('get_customer_orders', {
      cust_id: String(ana.id),
      page_no: '1',
      type: 'current',
    });
    const row = current.body.find((o: { order_id: number }) => o.order_id === orderId);
    expect(row).toMatchObject({
      rest_id: VEDADO.id,
      rest_unique_id: VEDADO.uniq,
      channel_order_id: placed.body.order_no,
      status: '6',
      is_advance_order: 'no',
      grand_total: JSON.parse(body).order.details.order_total,
    });
    expect(row.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(current.body[0].order_id).toBe(orderId);

    const detail = await s.form('get_customer_order_detail', ids(ana.id, orderId));
    const d = detail.body;
    expect(d.success).toBeUndefined();
    expect(d.message).toBeUndefined();
    expect(d.order_no).toBe(placed.body.order_no);
    expect(d.status).toBe('6');
    expect(d.restname).toBe(VEDADO.name);
    expect(d.restid).toBe(VEDADO.id);
    expect(d.payment_status).toBe('unpaid');
    expect(typeof d.discount).toBe('string');
    expect(JSON.parse(d.discount)).toHaveProperty('discount_amount');
    expect(typeof d.redeem_points).toBe('string');
    expect(typeof d.rounding_json).toBe('string');
    expect(JSON.parse(d.rounding_json)).toHaveProperty('cash_rounding');
    expect(Array.isArray(d.taxes_data)).toBe(true);
    expect(d.taxes_data[0]).toMatchObject({ tax_name: 'Impuesto sobre las ventas', tax_per: '10' });
    expect(d.order_details).toHaveLength(2);
    expect(d.order_details[0]).toMatchObject({
      dishname: 'Pizza de jamón',
      quantity: '2',
      type: 'NonVeg',
      preflag: 'true',
      preferences_json: [
        { name: must(pizza.pre[1]).prenm },
        { name: must(pizza.pre[3]).prenm },
      ].map((p) => expect.objectContaining(p)),
    });
    expect(d.order_details[1]).toMatchObject({
      dishname: 'Flan de leche',
      preflag: 'false',
      preferences_json: [],
    });

    // The status moves 6 → 1 → 7 → 3 for a pickup order; cancelling is refused once it moved.
    expect((await advance(orderId)).status).toBe('1');
    const refused = await s.form('customer_online_order_update_status', {
      new_state: '4',
      order_id: String(orderId),
      restaurant_id: String(VEDADO.id),
      rest_unique_id: VEDADO.uniq,
    });
    expect(refused.body.success).toBe(0);
    expect(refused.body.message).toMatch(/cancel/i);
    expect((await advance(placed.body.order_no)).status).toBe('7');
    expect((await advance(orderId)).status).toBe('3');
    expect((await advance(orderId)).success).toBe(0);
    const past = await s.form('get_customer_orders', {
      cust_id: String(ana.id),
      page_no: '1',
      type: 'past',
    });
    expect(past.body[0].order_id).toBe(orderId);
    expect(past.body[0].status).toBe('3');

    const re = await s.form('reorder_details', ids(ana.id, orderId));
    expect(re.body.success).toBe(1);
    expect(re.body).toMatchObject({
      rest_id: VEDADO.id,
      rest_uniq_id: VEDADO.uniq,
      rest_name: VEDADO.name,
    });
    const sent = JSON.parse(body).order.items;
    expect(re.body.order_details).toHaveLength(2);
    // The reordered lines carry no variations: each is priced as the dish alone today, which is
    // what an order of those lines must agree with.
    const again = JSON.parse(
      orderBody(ana, vedado, [
        { dish: pizza, qty: 2 },
        { dish: flan, qty: 1 },
      ]),
    ).order.items;
    re.body.order_details.forEach((line: Record<string, unknown>, i: number) => {
      expect(line.dishid).toBe(Number(sent[i].merchant_id));
      expect(line.quantity).toBe(sent[i].quantity);
      expect(line.price).toBe(again[i].price);
      expect(line.price_without_tax).toBe(again[i].price_without_tax);
      expect(line.price_per_dish).toBe(again[i].price_per_dish);
      expect(Array.isArray(line.tax_data)).toBe(true);
    });
    expect(Number(re.body.order_details[0].price)).toBeLessThan(Number(sent[0].price));
    const reordered = await s.json(
      'init_transaction_online_payment_order',
      orderBody(ana, vedado, [
        { dish: pizza, qty: 2 },
        { dish: flan, qty: 1 },
      ]),
    );
    expect(reordered.body.success).toBe(1);
  });

  it('moves a delivery order through dispatched (5) before completed', async () => {
    const { flan } = pizzaAndFlan();
    const placed = await s.json(
      'init_transaction_online_payment_order',
      orderBody(ana, vedado, [{ dish: flan, qty: 1 }], { delivery: true }),
    );
    const id = placed.body.order_id as number;
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await advance(id)).status);
    expect(seen).toEqual(['1', '7', '5', '3']);
    const d = await s.form('get_customer_order_detail', ids(ana.id, id));
    expect(d.body.delivery_type).toBe('delivery');
    expect(d.body.cust_address).toMatch(/Calle 23/);
    expect(d.body.driver_name).not.toBe('');
  });

  it('cancels a placed order only while it is placed, and gives redeemed points back', async () => {
    const { flan } = pizzaAndFlan();
    const before = (await s.form('get_cust_data', { cust_id: String(ana.id) })).body
      .points as number;
    const points = (
      await s.form('get_cust_points', { cust_id: String(ana.id), restaurant_id: '1' })
    ).body;
    const body = orderBody(ana, vedado, [{ dish: flan, qty: 1 }], { redeem: points });
    const redeemed = Math.ceil(
      JSON.parse(JSON.parse(body).order.details.redeem_points).redeem_points,
    );
    expect(redeemed).toBeGreaterThan(0);
    const placed = await s.json('init_transaction_online_payment_order', body);
    expect(placed.body.success).toBe(1);
    expect((await s.form('get_cust_data', { cust_id: String(ana.id) })).body.points).toBe(
      before - redeemed,
    );
    const fields = {
      new_state: '4',
      order_id: String(placed.body.order_id),
      restaurant_id: '1',
      rest_unique_id: VEDADO.uniq,
    };
    const wrongOutlet = await s.form('customer_online_order_update_status', {
      ...fields,
      restaurant_id: '2',
      rest_unique_id: 'KV-HAB-VIE',
    });
    expect(wrongOutlet.body.success).toBe(0);
    const ok = await s.form('customer_online_order_update_status', fields);
    expect(ok.body.success).toBe(1);
    expect((await s.form('get_cust_data', { cust_id: String(ana.id) })).body.points).toBe(before);
    const again = await s.form('customer_online_order_update_status', fields);
    expect(again.body.success).toBe(0);
    const d = await s.form('get_customer_order_detail', ids(ana.id, placed.body.order_id));
    expect(d.body.status).toBe('4');
    expect(JSON.parse(d.body.redeem_points)).toEqual(
      JSON.parse(JSON.parse(body).order.details.redeem_points),
    );
    const notState4 = await s.form('customer_online_order_update_status', {
      ...fields,
      new_state: '3',
    });
    expect(notState4.body.success).toBe(0);
  });

  it('answers a repeated Idempotency-Key with the first reply and stores one order', async () => {
    const { flan } = pizzaAndFlan();
    const body = orderBody(ana, vedado, [{ dish: flan, qty: 3 }]);
    const key = `test-${Date.now()}`;
    const first = await s.json('init_transaction_online_payment_order', body, {
      'idempotency-key': key,
    });
    const second = await s.json('init_transaction_online_payment_order', body, {
      'idempotency-key': key,
    });
    expect(first.body.success).toBe(1);
    expect(second.body).toEqual(first.body);
    const luis = await signIn(s, '53456789');
    const stolen = await s.json(
      'init_transaction_online_payment_order',
      orderBody(luis, vedado, [{ dish: flan, qty: 1 }]),
      { 'idempotency-key': key },
    );
    expect(stolen.body.success).toBe(0);
    const other = await s.json('init_transaction_online_payment_order', body, {
      'idempotency-key': `${key}-b`,
    });
    expect(other.body.order_id).not.toBe(first.body.order_id);
    const list = await s.form('get_customer_orders', {
      cust_id: String(ana.id),
      page_no: '1',
      type: 'current',
    });
    const mine = list.body.filter((o: { order_id: number }) => o.order_id === first.body.order_id);
    expect(mine).toHaveLength(1);
  });

  it('pages the order list without overlap, split by type', async () => {
    const seen = new Set<number>();
    let pages = 0;
    for (let page = 1; page < 10; page++) {
      const r = await s.form('get_customer_orders', {
        cust_id: String(ana.id),
        page_no: String(page),
        type: 'past',
      });
      expect(Array.isArray(r.body)).toBe(true);
      if (r.body.length === 0) break;
      pages = page;
      for (const o of r.body as { order_id: number; status: string }[]) {
        expect(seen.has(o.order_id)).toBe(false);
        seen.add(o.order_id);
        expect(['3', '4']).toContain(o.status);
      }
    }
    expect(pages).toBeGreaterThanOrEqual(3);
    const current = await s.form('get_customer_orders', {
      cust_id: String(ana.id),
      page_no: '1',
      type: 'current',
    });
    for (const o of current.body as { order_id: number; status: string }[]) {
      expect(['6', '1', '7', '5']).toContain(o.status);
      expect(seen.has(o.order_id)).toBe(false);
    }
    const bads: Record<string, string>[] = [
      { page_no: '0', type: 'past' },
      { page_no: 'x', type: 'past' },
      { page_no: '1', type: 'all' },
      { type: 'past' },
    ];
    for (const bad of bads) {
      const r = await s.form('get_customer_orders', { cust_id: String(ana.id), ...bad });
      expect(r.body.success).toBe(0);
    }
  });

  it('refuses another customer’s order detail and reorder', async () => {
    const luis = await signIn(s, '53456789');
    const anasOrders = await s.form('get_customer_orders', {
      cust_id: String(ana.id),
      page_no: '1',
      type: 'past',
    });
    const orderId = anasOrders.body[0].order_id as number;
    const row = anasOrders.body[0];
    const f = {
      cust_id: String(luis.id),
      order_id: String(orderId),
      restaurant_id: String(row.rest_id),
      rest_unique_id: row.rest_unique_id,
    };
    const d = await s.form('get_customer_order_detail', f);
    expect(d.body).toEqual({ success: 0, message: 'Order not found.' });
    const re = await s.form('reorder_details', f);
    expect(re.body.success).toBe(0);
    const own = await s.form('get_customer_order_detail', { ...f, cust_id: String(ana.id) });
    expect(own.body.order_id).toBe(orderId);
  });

  it('refuses order bodies that are not orders, with a message, and stores nothing', async () => {
    const { flan } = pizzaAndFlan();
    const good = JSON.parse(orderBody(ana, vedado, [{ dish: flan, qty: 1 }]));
    const before = (
      await s.form('get_customer_orders', {
        cust_id: String(ana.id),
        page_no: '1',
        type: 'current',
      })
    ).body.length;
    const variants: [string, string][] = [
      ['empty', ''],
      ['not json', '{"customer":'],
      ['array', '[]'],
      ['no order', JSON.stringify({ customer: good.customer })],
      ['no items', JSON.stringify({ ...good, order: { ...good.order, items: [] } })],
      [
        'bad qty',
        JSON.stringify({
          ...good,
          order: { ...good.order, items: [{ ...good.order.items[0], quantity: '0' }] },
        }),
      ],
      [
        'bad price',
        JSON.stringify({
          ...good,
          order: { ...good.order, items: [{ ...good.order.items[0], price: 'abc' }] },
        }),
      ],
      [
        'unknown dish',
        JSON.stringify({
          ...good,
          order: { ...good.order, items: [{ ...good.order.items[0], merchant_id: '99999' }] },
        }),
      ],
      [
        'other outlet',
        JSON.stringify({
          ...good,
          order: { ...good.order, store: { name: 'x', merchant_ref_id: '5' } },
        }),
      ],
      ['unknown customer', JSON.stringify({ ...good, customer: { ...good.customer, id: '9999' } })],
      ['guest', JSON.stringify({ ...good, customer: { ...good.customer, id: '0' } })],
      [
        'delivery without address',
        JSON.stringify({
          ...good,
          order: { ...good.order, details: { ...good.order.details, delivery_type: 'delivery' } },
        }),
      ],
      [
        'bad type',
        JSON.stringify({
          ...good,
          order: { ...good.order, details: { ...good.order.details, delivery_type: 'drone' } },
        }),
      ],
      [
        'bad rounding',
        JSON.stringify({
          ...good,
          order: { ...good.order, details: { ...good.order.details, rounding_json: '{oops' } },
        }),
      ],
      [
        'too many points',
        JSON.stringify({
          ...good,
          order: {
            ...good.order,
            details: {
              ...good.order.details,
              redeem_points:
                '{"redeem_points":999999,"redeem_amount":"1.00","points_per_one_currency":"10"}',
            },
          },
        }),
      ],
      [
        'advance bad date',
        JSON.stringify({
          ...good,
          order: {
            ...good.order,
            details: {
              ...good.order.details,
              is_advance_order: 'yes',
              delivery_pickup_datetime: 'tomorrow',
            },
          },
        }),
      ],
    ];
    // Bodies that are no order at all are malformed requests; the others are refused orders.
    const malformed = ['empty', 'not json', 'array', 'no order'];
    for (const [name, body] of variants) {
      const r = await s.json('init_transaction_online_payment_order', body);
      expect(r.status, name).toBe(malformed.includes(name) ? 400 : 200);
      expect(r.body.success, name).toBe(0);
      expect(r.body.message.length, name).toBeGreaterThan(5);
    }
    const form = await s.form('init_transaction_online_payment_order', { order: 'x' });
    expect(form.body.success).toBe(0);
    // A closed outlet takes no order for now.
    const closed = JSON.parse(
      orderBody(
        ana,
        await pricedOutlet(s, { id: 3, uniq: 'KV-SCU-CEN', name: 'Korvento Santiago de Cuba' }),
        [{ dish: flan, qty: 1 }],
      ),
    );
    closed.order.items[0].merchant_id = String(
      await (async () => {
        const r = await s.form('get_all_dish_by_outlet', {
          restaurant_id: '3',
          rest_unique_id: 'KV-SCU-CEN',
        });
        return r.body[0].dishid;
      })(),
    );
    const r = await s.json('init_transaction_online_payment_order', JSON.stringify(closed));
    expect(r.body.success).toBe(0);
    expect(r.body.message).toMatch(/closed/);
    const after = (
      await s.form('get_customer_orders', {
        cust_id: String(ana.id),
        page_no: '1',
        type: 'current',
      })
    ).body.length;
    expect(after).toBe(before);
  });
});

describe('demo timer', () => {
  it('moves a placed order on by itself when the timer is on', async () => {
    const t = await startServer({ demoTimers: true, stepSeconds: 0.1 });
    try {
      const who = await signIn(t);
      const menu = await dishesOf(t, VEDADO.id, VEDADO.uniq);
      const placed = await t.json(
        'init_transaction_online_payment_order',
        orderBody(who, vedado, [{ dish: must(menu[0]), qty: 1 }]),
      );
      const f = {
        cust_id: String(who.id),
        order_id: String(placed.body.order_id),
        restaurant_id: '1',
        rest_unique_id: VEDADO.uniq,
      };
      const deadline = Date.now() + 5000;
      let status = '6';
      while (status !== '3' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        status = (await t.form('get_customer_order_detail', f)).body.status;
      }
      expect(status).toBe('3');
      const log = JSON.parse(
        (await t.app.inject({ method: 'GET', url: `/dev/orders/${placed.body.order_id}` })).body,
      ).status_log.map((l: { status: string }) => l.status);
      expect(log).toEqual(['6', '1', '7', '3']);
    } finally {
      await t.close();
    }
  });
});
