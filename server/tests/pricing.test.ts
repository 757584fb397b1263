/*
 * Places orders through a listening server and checks that it accepts amounts agreeing with its
 * own pricing and refuses altered ones without storing anything. Bodies come from the `orderBody`
 * helper, are changed where a test needs it, and are posted; a second connection to the server's
 * database file then reads order counts and points, or sets a balance. Server, database, customer
 * and outlet are shared by the tests, so counts are compared before and after, and balances are
 * set where a test depends on them. Advance orders are checked both by posting and by calling
 * `checkSlot` with a fixed clock.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outletOfBrand } from '../catalogue.ts';
import { DB_FILE } from '../db.ts';
import { formatLocal } from '../http.ts';
import { checkSlot } from '../pricing.ts';
import {
  BRAND,
  dishesOf,
  listenServer,
  must,
  orderBody,
  pricedOutlet,
  signIn,
  VEDADO,
  type Dish,
  type PricedOutlet,
  type SocketServer,
} from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- order bodies are changed member by member
type Body = Record<string, any>;

const PLACE = 'init_transaction_online_payment_order';

let s: SocketServer;
let db: Database.Database;
let ana: Awaited<ReturnType<typeof signIn>>;
let vedado: PricedOutlet;
let dishes: Dish[];

beforeAll(async () => {
  s = await listenServer();
  // The data directory is known only once the server has started, so this connection comes second.
  // It opens the file the server writes to, which lets the tests see stored rows rather than trust
  // the replies.
  db = new Database(join(s.dataDir, DB_FILE));
  ana = await signIn(s);
  vedado = await pricedOutlet(s, VEDADO);
  dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
});
afterAll(async () => {
  db.close();
  await s.close();
});

const dish = (name: string) =>
  must(
    dishes.find((d) => d.dishname === name),
    name,
  );
const pre = (d: Dish, name: string) =>
  must(
    d.pre.find((p) => p.prenm === name),
    name,
  );

/**
 * Reads the whole table, so only the difference around a request means anything: earlier tests
 * leave their accepted orders behind.
 */
const orderCount = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
const pointsOf = (id: number) =>
  (db.prepare('SELECT points FROM customers WHERE id = ?').get(id) as { points: number }).points;
/**
 * Writes straight to the database, bypassing the server, so a test can start from a known balance
 * whatever the tests before it spent.
 */
const setPoints = (id: number, points: number) =>
  db.prepare('UPDATE customers SET points = ? WHERE id = ?').run(points, id);
/**
 * The reply has the shape `orderBody` takes as `redeem`, so a test can split points on the balance
 * the server reports, or on an altered copy of it.
 */
const pointsReply = async (id: number) =>
  (await s.post('get_cust_points', { cust_id: String(id), restaurant_id: String(VEDADO.id) }))
    .body as { points: number; points_per_one_currency: number };

/**
 * Parsing the JSON text gives each caller a fresh object to change without touching another test's
 * order. One flan costs 200 plus 25 packaging, the 225.00 that the amounts below are built on.
 */
const flanOrder = (opts: Parameters<typeof orderBody>[3] = {}): Body =>
  JSON.parse(orderBody(ana, vedado, [{ dish: dish('Flan de leche'), qty: 1 }], opts)) as Body;

/** A day after today, "yyyy-MM-dd", in the server's local time. */
const dayAhead = (days: number) =>
  formatLocal(new Date(Date.now() + days * 86_400_000)).slice(0, 10);

describe('the back end prices every order itself', () => {
  it('takes an order that agrees with its catalogue, variations, offer, charge and rounding', async () => {
    const pizza = dish('Pizza de jamón');
    const body = orderBody(
      ana,
      vedado,
      [
        { dish: pizza, qty: 2, options: [pre(pizza, 'Familiar'), pre(pizza, 'Queso extra')] },
        { dish: dish('Flan de leche'), qty: 1 },
      ],
      { delivery: true },
    );
    const details = (JSON.parse(body) as Body).order.details;
    // 2 × (520 + 240 + 60) + 200 + 25: the "10% off from CUP 1000" offer applies.
    expect(details.order_total).toBe('1865.00');
    // `discount` is itself JSON text inside the order's JSON, hence the second parse. The value is
    // a tenth of the 1865.00 bill.
    expect(JSON.parse(details.discount)).toMatchObject({ discount_amount: '186.50' });
    const r = await s.post(PLACE, body);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: 1, order_id: expect.any(Number) });
    // Reads the row back to show what was kept, not just what was answered. Amounts are compared
    // as text, so the two decimals matter.
    const stored = db
      .prepare('SELECT grand_total, offer_name, packaging_charge FROM orders WHERE id = ?')
      .get(r.body.order_id);
    expect(stored).toEqual({
      grand_total: '1865.00',
      offer_name: '10% off from CUP 1000',
      packaging_charge: '25.00',
    });
  });

  // Each entry holds a label, a change made in place to a fresh flan order, and a pattern the
  // refusal message must match, so a refusal for some unrelated reason fails the test. The `\b` in
  // the first pattern matters: an underscore counts as a word character, so `price_per_dish`
  // cannot pass for `price`.
  const tampered: [what: string, change: (b: Body) => void, names: RegExp][] = [
    ['a price of 0.01', (b) => (b.order.items[0].price = '0.01'), /order\.items\[0\]\.price\b/],
    ['a listed price of 0.01', (b) => (b.order.items[0].price_per_dish = '0.01'), /price_per_dish/],
    ['a total of 0', (b) => (b.order.details.order_total = '0.00'), /order\.details\.order_total/],
    [
      'a discount of 99999 without an offer',
      (b) => {
        b.order.details.discount = JSON.stringify({
          discount_per: '100.00',
          discount_amount: '99999.00',
          discount_type: 'amount',
        });
        b.order.details.bill_amt_discount = '99999.00';
      },
      /order\.details\.discount/,
    ],
    [
      'an offer the bill does not reach',
      (b) => {
        // Read inside the callback because the table is built while tests are being collected,
        // before `beforeAll` has filled `vedado`.
        const offer = vedado.offers[0] as { id: number };
        b.order.details.offer_id = String(offer.id);
        // 22.50 is a correct ten percent of the 225.00 bill, so the sum itself gives no ground for
        // refusal; the offer's condition has to. The pattern accepts either field being named.
        b.order.details.discount = JSON.stringify({
          discount_per: '10.00',
          discount_amount: '22.50',
          discount_type: 'percentage',
        });
        b.order.details.bill_amt_discount = '22.50';
      },
      /order\.details\.(discount|offer_id)/,
    ],
    [
      'a packaging charge of -25',
      (b) => (b.order.details.total_charges = '-25'),
      /order\.details\.total_charges/,
    ],
    [
      'a tax of 0',
      (b) => {
        // The entry and the total are both zeroed so that they agree with each other; the refusal
        // has to come from comparing with the server's own tax.
        b.order.details.taxes_data[0].tax_value = '0.00';
        b.order.details.total_taxes = '0.00';
      },
      /order\.details\.(taxes_data|total_taxes)/,
    ],
    ['no line taxes', (b) => (b.order.items[0].taxes_data = null), /order\.items\[0\]\.taxes_data/],
    [
      'a cash rounding of -200',
      (b) => {
        const r = JSON.parse(b.order.details.rounding_json);
        // Spreading the parsed object keeps its other members as built, leaving the cash rounding
        // as the only difference.
        b.order.details.rounding_json = JSON.stringify({ ...r, cash_rounding: -200 });
      },
      /rounding_json\.cash_rounding/,
    ],
    ['a line discount', (b) => (b.order.items[0].discount = '150'), /order\.items\[0\]\.discount/],
    [
      'payment status "paid" without a transaction',
      (b) => (b.order.details.order_payment_status = 'paid'),
      /paid/,
    ],
    [
      'payment status "paid" with a made-up transaction',
      (b) => {
        b.order.details.order_payment_status = 'paid';
        b.order.details.txn_id = 'TXN-424242';
      },
      /TXN-424242/,
    ],
    [
      'points the customer does not have',
      (b) => {
        // 2250 points at 10 a peso are exactly 225.00, so with a zero total and "paid" the body is
        // consistent in itself and only the balance can refuse it. This relies on running before
        // the test that sets 5000 points, which leaves 2750, enough to cover it.
        b.order.details.redeem_points = JSON.stringify({
          redeem_points: 2250,
          redeem_amount: '225.00',
          points_per_one_currency: '10',
        });
        b.order.details.order_total = '0.00';
        b.order.details.order_payment_status = 'paid';
      },
      /redeem_points/,
    ],
  ];

  it.each(tampered)('refuses %s and stores nothing', async (_what, change, names) => {
    const body = flanOrder();
    change(body);
    // Both readings are taken just before the request, so the comparison afterwards covers this
    // one order alone.
    const orders = orderCount();
    const points = pointsOf(ana.id);
    const r = await s.post(PLACE, JSON.stringify(body));
    // A refusal still answers HTTP 200; `success` in the body tells the outcome, so a caller that
    // looks at the status alone would miss it.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(0);
    expect(r.body.message).toMatch(names);
    expect(orderCount()).toBe(orders);
    expect(pointsOf(ana.id)).toBe(points);
  });

  it('refuses a variation priced at 0, naming it', async () => {
    const pizza = dish('Pizza de jamón');
    const body = JSON.parse(
      orderBody(ana, vedado, [{ dish: pizza, qty: 1, options: [pre(pizza, 'Familiar')] }]),
    ) as Body;
    // Changes the option's own price and leaves the line and the totals as built, so the message
    // has to point at the option by its index.
    body.order.items[0].options_to_add[0].price = '0.00';
    const orders = orderCount();
    const r = await s.post(PLACE, JSON.stringify(body));
    expect(r.body.success).toBe(0);
    expect(r.body.message).toMatch(/options_to_add\[0\]\.price/);
    expect(orderCount()).toBe(orders);
  });

  it('deducts redeemed points once, also when the order is sent again under its key', async () => {
    setPoints(ana.id, 500);
    const body = orderBody(ana, vedado, [{ dish: dish('Flan de leche'), qty: 1 }], {
      redeem: await pointsReply(ana.id),
    });
    // 500 points at 10 a peso pay 50.00 of the 225.00 bill.
    expect(JSON.parse(JSON.parse(body).order.details.redeem_points)).toMatchObject({
      redeem_points: 500,
      redeem_amount: '50.00',
    });
    const key = { 'idempotency-key': 'points-once' };
    const first = await s.post(PLACE, body, key);
    expect(first.body.success).toBe(1);
    expect(pointsOf(ana.id)).toBe(0);
    const orders = orderCount();
    const again = await s.post(PLACE, body, key);
    // The whole reply is equal, order number included, so the repeat gives back the first result
    // instead of placing a second order.
    expect(again.body).toEqual(first.body);
    expect(pointsOf(ana.id)).toBe(0);
    expect(orderCount()).toBe(orders);
    // The same body under a new key is a new order, and the points are gone.
    const other = await s.post(PLACE, body, { 'idempotency-key': 'points-twice' });
    expect(other.body.success).toBe(0);
    expect(orderCount()).toBe(orders);
  });

  it('takes points split on a lower balance than the customer has now, and takes only those', async () => {
    setPoints(ana.id, 500);
    // Stands for an app that read the balance before it grew: it offers 50 points while the
    // customer holds 500. The 50 are taken and 450 stay; neither the difference nor the higher
    // balance may lead to a refusal or a larger deduction.
    const seen = { ...(await pointsReply(ana.id)), points: 50 };
    const r = await s.post(
      PLACE,
      orderBody(ana, vedado, [{ dish: dish('Flan de leche'), qty: 1 }], { redeem: seen }),
    );
    expect(r.body.success).toBe(1);
    expect(pointsOf(ana.id)).toBe(450);
  });

  it('takes "paid" when the points pay the whole bill, and takes the points with the order', async () => {
    // 5000 points are worth 500.00, more than the 225.00 bill, so only 2250 of them are used and
    // 2750 remain.
    setPoints(ana.id, 5000);
    const body = orderBody(ana, vedado, [{ dish: dish('Flan de leche'), qty: 1 }], {
      redeem: await pointsReply(ana.id),
    });
    const details = JSON.parse(body).order.details;
    expect(details.order_payment_status).toBe('paid');
    expect(details.order_total).toBe('0.00');
    const r = await s.post(PLACE, body);
    expect(r.body.success).toBe(1);
    expect(pointsOf(ana.id)).toBe(5000 - 2250);
  });
});

describe('orders for later keep to the outlet’s hours', () => {
  // Changes just the two scheduling members, so the pricing stays valid and the time decides the
  // outcome.
  const later = (at: string): Body => {
    const b = flanOrder();
    b.order.details.is_advance_order = 'yes';
    b.order.details.delivery_pickup_datetime = at;
    return b;
  };

  it('refuses an order for 03:00 at an outlet open 09:00–23:00 and stores nothing', async () => {
    const orders = orderCount();
    // Tomorrow's date keeps the slot in the future and within the days offered at whatever hour
    // the tests run, leaving the opening hours as the reason to refuse.
    const r = await s.post(PLACE, JSON.stringify(later(`${dayAhead(1)} 03:00:00`)));
    expect(r.body.success).toBe(0);
    expect(r.body.message).toMatch(/09:00 to 23:00/);
    expect(orderCount()).toBe(orders);
  });

  it('takes an order for a slot inside the hours', async () => {
    const r = await s.post(PLACE, JSON.stringify(later(`${dayAhead(1)} 12:15:00`)));
    expect(r.body).toMatchObject({ success: 1 });
  });

  it('keeps to the slots the app offers, with ten minutes for a slot that just passed', () => {
    const o = outletOfBrand(db, BRAND, VEDADO.id);
    // Months count from 0, so this is 10 June 2026, 14:05 local time.
    const at = new Date(2026, 5, 10, 14, 5, 0);
    const grace = 10 * 60_000;
    // With ten minutes of grace at 14:05, the 14:00 slot, five minutes gone, still passes and
    // 13:45, twenty minutes gone, does not. Closing time 23:00 is itself a slot, 23:15 is not, and
    // 12:07 is off the quarter hour. 13 June is three days ahead and allowed, 14 June is four. 31
    // June does not exist and must be refused rather than roll over into July, as a JavaScript
    // `Date` would do.
    const cases: [pickup: string, refusal: RegExp | null][] = [
      ['2026-06-10 14:15:00', null],
      ['2026-06-10 14:00:00', null],
      ['2026-06-10 13:45:00', /passed/],
      ['2026-06-10 09:00:00', /passed/],
      ['2026-06-11 09:00:00', null],
      ['2026-06-11 23:00:00', null],
      ['2026-06-11 23:15:00', /not one of its times/],
      ['2026-06-11 08:45:00', /not one of its times/],
      ['2026-06-11 03:00:00', /not one of its times/],
      ['2026-06-11 12:07:00', /not one of its times/],
      ['2026-06-13 12:00:00', null],
      ['2026-06-14 12:00:00', /at most 3 days/],
      ['2026-06-31 12:00:00', /not valid/],
    ];
    for (const [pickup, refusal] of cases) {
      // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
      const run = () => checkSlot(o, pickup, at, grace);
      if (refusal === null) expect(run, pickup).not.toThrow();
      else expect(run, pickup).toThrow(refusal);
    }
    // Just after midnight the days offered move on; a day chosen just before still stands.
    expect(() =>
      checkSlot(o, '2026-06-13 12:00:00', new Date(2026, 5, 11, 0, 5, 0), grace),
    ).not.toThrow();
    // From 11 June, 14 June is three days ahead, so the slot refused in the table above is now
    // accepted.
    expect(() =>
      checkSlot(o, '2026-06-14 12:00:00', new Date(2026, 5, 11, 0, 5, 0), grace),
    ).not.toThrow();
  });
});
