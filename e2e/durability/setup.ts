/*
 * Prepares what a session needs: a completed past order to reorder from, a signed-in customer on
 * the menu, and an empty cart between sessions. The order goes in over HTTP without the app, while
 * start and resetCart work on the page and finish by comparing it with the EMPTY model. start must
 * come before resetCart, because the reset relies on the app's hooks and on the instrumentation
 * that start installs.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type Backend } from '../fixtures';
import { presetSettings, VEDADO } from '../flows';
import { dishOf, EMPTY, PAST_ORDER } from './model';
import { expectModel, type Hooks, type TestWindow } from './snapshot';
import { instrument, openVedado, reload } from './driver';

// The past order every test reorders from, and the start and reset of a session.

const ANA = { id: '1', name: 'Ana García', email: 'ana.garcia@korvento.cu', phone: '52345678' };

/** Places Ana's pickup order at Korvento Vedado through the back end and completes it. */
export async function placePastOrder(
  request: APIRequestContext,
  backend: Backend,
): Promise<string> {
  // Adds up the line prices as numbers and goes back to two-decimal text: 560.00 and 520.00 give
  // '1080.00', and the subtotal comes to '972.97' in the same way.
  const total = PAST_ORDER.reduce((s, l) => s + Number(l.price), 0).toFixed(2);
  const subtotal = PAST_ORDER.reduce((s, l) => s + Number(l.priceWithoutTax), 0).toFixed(2);
  const body = {
    customer: {
      id: ANA.id,
      address: '',
      phone: ANA.phone,
      name: ANA.name,
      email: ANA.email,
      latitude: '',
      longitude: '',
      distance: '',
    },
    order: {
      items: PAST_ORDER.map((l) => ({
        merchant_id: l.dish,
        title: dishOf(l.dish).name,
        quantity: String(l.qty),
        price_per_dish: l.perDish,
        price: l.price,
        price_per_dish_without_tax: l.perDish,
        price_without_tax: l.priceWithoutTax,
        taxes_data: null,
        offer_id: '0',
        discount: '0',
        options_to_add: null,
      })),
      details: {
        channel: 'customer_app',
        created: String(Date.now()),
        delivery_type: 'takeaway',
        discount: '0',
        offer_id: '0',
        bill_amt_discount: '0',
        order_comment: '',
        order_payment_status: 'unpaid',
        order_state: 'Placed',
        order_subtotal: subtotal,
        order_total: total,
        redeem_points: '',
        rounding_json: JSON.stringify({ rounding_id: '1', cash_rounding: 0.0 }),
        payment_type: '',
        taxes_data: [],
        token: '',
        total_charges: '25.00',
        total_taxes: '0.00',
        txn_id: '',
        id: '',
        is_advance_order: 'no',
        delivery_pickup_datetime: ' ',
        is_cod: 'yes',
        app_name: 'customer_app',
        payment_gateway: '',
      },
      store: { name: 'Korvento Vedado', merchant_ref_id: '1' },
    },
  };
  const reply = await request.post(
    `${backend.url}/ledgerhub/public/init_transaction_online_payment_order`,
    {
      headers: { 'brand-id': 'korv375', 'content-type': 'application/json; charset=utf-8' },
      data: JSON.stringify(body),
    },
  );
  const json = (await reply.json()) as { success: number; order_id: number; order_no: string };
  // The whole reply serves as the failure message, so a refused order shows the back end's answer.
  expect(json.success, JSON.stringify(json)).toBe(1);
  // Placed, preparing, ready, completed: only a completed order offers reorder.
  for (let i = 0; i < 3; i += 1) {
    const r = await request.post(`${backend.url}/dev/orders/${json.order_id}/advance`);
    expect(r.ok()).toBe(true);
  }
  // The order number is returned for the tests; order_id is needed only for the advance calls
  // above.
  return json.order_no;
}

/** Ana, signed in, on Korvento Vedado's menu with an empty cart. */
export async function start(page: Page): Promise<void> {
  // Must come before goto: an init script affects only navigations that start after it is added,
  // and the persist count polled below depends on it.
  await instrument(page);
  await presetSettings(page, {
    firstTime: false,
    userid: ANA.id,
    userlat: String(VEDADO.latitude),
    userlng: String(VEDADO.longitude),
  });
  await page.goto('/');
  await openVedado(page);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__persistCalls)).toBe(1);
  // EMPTY has the menu tab, so this checks that table and memory hold no lines, the badge reads 0
  // and the drawn tiles show 'add'.
  await expectModel(page, EMPTY);
}

/** Empties the table behind the app's back and starts it again. */
export async function resetCart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const k = (window as TestWindow).__korvento as Hooks;
    // The delete is started without waiting for its promise; the script waits on the count
    // requested after it instead.
    void k.DBProvider.db.deleteAll();
    await k.DBProvider.db.getCount();
  });
  // Clearing the table leaves the lines the app holds in memory, so the page has to start over and
  // load from the empty table before the comparison.
  await reload(page);
  await expectModel(page, EMPTY);
}

export function seedFor(session: number): number {
  const given = process.env.DURABILITY_SEED;
  // A given seed is used unchanged for every session number, which lets a run be repeated; an
  // empty variable counts as not set.
  if (given !== undefined && given !== '') return Number(given);
  // Mixes the session number into the clock so that sessions started in the same millisecond get
  // different seeds. The bitwise operators keep 32 bits, so the result is a signed integer and can
  // be negative.
  return (Date.now() ^ (session * 0x9e3779b9)) | 0;
}
