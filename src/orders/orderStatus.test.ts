import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../checkout/values';
import {
  applyListReply,
  cancelOutcome,
  detailAction,
  detailBody,
  detailDecimals,
  initialListState,
  isForOrder,
  listArea,
  messageData,
  notificationTexts,
  orderDetailView,
  orderRowView,
  reorderPlan,
  statusOf,
  STATUS_BLUE,
  STATUS_GREEN,
  STATUS_RED,
  trackSteps,
  type DetailTexts,
  type ListState,
} from './orderStatus';

describe('status table', () => {
  it.each([
    ['6', 'in_process', STATUS_BLUE],
    ['1', 'in_process', STATUS_BLUE],
    ['7', 'food_ready', STATUS_BLUE],
    ['5', 'dispatched', STATUS_BLUE],
    ['3', 'complete', STATUS_GREEN],
    ['4', 'canceled', STATUS_RED],
    [3, 'complete', STATUS_GREEN],
  ])('code %j is %s in %s', (code, key, colour) => {
    expect(statusOf(code)).toEqual({ textKey: key, colour });
  });

  it.each([['2'], [undefined], [null], [''], ['06'], ['toString'], ['__proto__']])(
    'code %j has no text and no colour',
    (code) => {
      expect(statusOf(code)).toEqual({ textKey: null, colour: null });
    },
  );
});

describe('status track', () => {
  const lit = (type: unknown, status: unknown) =>
    trackSteps(type, status)
      .filter((s) => s.reached)
      .map((s) => s.key);
  const keys = (type: unknown) => trackSteps(type, '6').map((s) => s.key);

  it('has five steps for a delivery and four otherwise', () => {
    expect(keys('delivery')).toEqual([
      'order_placed',
      'preparing',
      'food_ready',
      'dispatched',
      'delivered',
    ]);
    expect(keys('takeaway')).toEqual(['order_placed', 'preparing', 'food_ready', 'delivered']);
    expect(keys(undefined)).toHaveLength(4);
  });

  it.each([
    ['delivery', '6', ['order_placed']],
    ['delivery', '1', ['order_placed', 'preparing']],
    ['delivery', '7', ['order_placed', 'preparing', 'food_ready']],
    ['delivery', '5', ['order_placed', 'preparing', 'food_ready', 'dispatched']],
    ['delivery', '3', ['order_placed', 'preparing', 'food_ready', 'dispatched', 'delivered']],
    ['delivery', '4', []],
    ['delivery', '2', []],
    ['takeaway', '5', ['order_placed', 'preparing', 'food_ready']],
    ['takeaway', 7, ['order_placed', 'preparing', 'food_ready']],
    ['takeaway', '3', ['order_placed', 'preparing', 'food_ready', 'delivered']],
    ['takeaway', undefined, []],
  ])('%s with status %j lights %j', (type, status, expected) => {
    expect(lit(type, status)).toEqual(expected);
  });
});

describe('order list row', () => {
  const row = (patch: JsonRecord) =>
    orderRowView(
      {
        order_id: 27,
        rest_id: 1,
        rest_unique_id: 'KV-HAB-VED',
        channel_order_id: 'KV1027',
        status: '6',
        start_time: '2024-03-05 18:40:00',
        grand_total: '250',
        ...patch,
      },
      'CUP',
    );

  it('shows the number, the date, the amount as received and passes the ids as text', () => {
    expect(row({})).toEqual({
      orderNo: 'KV1027',
      statusKey: 'in_process',
      statusColour: STATUS_BLUE,
      date: '05 Mar 2024',
      advanceDate: null,
      amount: 'CUP250',
      ref: { order_id: '27', rest_id: '1', runiq_id: 'KV-HAB-VED' },
    });
    expect(row({ grand_total: '250.50' }).amount).toBe('CUP250.50');
  });

  it.each([
    [{ is_advance_order: 'yes', delivery_pickup_datetime: '2024-03-07 12:15:00' }, '07 Mar 2024'],
    [{ is_advance_order: 'yes' }, null],
    [{ is_advance_order: 'yes', delivery_pickup_datetime: '' }, null],
    [{ is_advance_order: 'yes', delivery_pickup_datetime: 'soon' }, null],
    [{ is_advance_order: 'no', delivery_pickup_datetime: '2024-03-07 12:15:00' }, null],
  ])('advance line of %j is %j', (patch, expected) => {
    expect(row(patch).advanceDate).toBe(expected);
  });

  it('never fails on a row that is not a record or has unreadable values', () => {
    expect(orderRowView(null, 'CUP')).toMatchObject({ orderNo: '', date: '', amount: 'CUP' });
    expect(row({ start_time: '05/03/2024', status: undefined })).toMatchObject({
      date: '05/03/2024',
      statusKey: null,
      statusColour: null,
    });
  });
});

describe('order list paging', () => {
  const at = (patch: Partial<ListState>): ListState => ({ ...initialListState, ...patch });
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ order_id: from + i }));

  it('replaces the orders with page 1 and appends later pages', () => {
    const first = applyListReply(at({ busy: true, orders: rows(3, 90) }), {
      success: 1,
      data: rows(10),
    });
    expect(first).toMatchObject({ busy: false, end: false, page: 1 });
    expect(first.orders).toEqual(rows(10));
    const second = applyListReply(
      { ...first, page: 2, busy: true },
      { success: 1, data: rows(3, 10) },
    );
    expect(second.orders).toEqual(rows(13));
    expect(second.end).toBe(false);
  });

  it.each([
    ['an empty page', { success: 1, data: [] }],
    ['a reply without data', { success: 1 }],
    ['no network', { success: 101, message: 'No Internet Connection' }],
    ['a failure', { success: 102, message: 'Something wrong!!!Try Later' }],
  ])('%s sets the end flag and keeps what was shown', (_, reply) => {
    const next = applyListReply(at({ page: 3, orders: rows(20), busy: true }), reply);
    expect(next).toMatchObject({ end: true, busy: false, reply });
    expect(next.orders).toEqual(rows(20));
  });

  it.each<[string, Partial<ListState>, string]>([
    ['before the first reply', {}, 'first-load'],
    ['with orders', { reply: { success: 1 }, orders: rows(1) }, 'orders'],
    ['offline on page 1', { reply: { success: 101 } }, 'offline'],
    ['empty page 1', { reply: { success: 1, data: [] } }, 'empty'],
    ['page 1 reloading after a pull', { reply: { success: 1, data: [] }, busy: true }, 'loading'],
    ['a failed later page with nothing shown', { page: 2, reply: { success: 102 } }, 'nothing'],
    ['an unknown success', { reply: { success: 0 } }, 'nothing'],
  ])('the area %s is %s', (_, patch, kind) => {
    expect(listArea(at(patch)).kind).toBe(kind);
  });

  it('shows the failure message on page 1', () => {
    expect(
      listArea(at({ reply: { success: 102, message: 'Something wrong!!!Try Later' } })),
    ).toEqual({ kind: 'message', text: 'Something wrong!!!Try Later' });
  });
});

const texts = (decimals = 2, log: unknown[] = []): DetailTexts => ({
  t: (key) => `[${key}]`,
  currency: 'C',
  decimals,
  log: (line) => log.push(line),
});

function order(patch: JsonRecord = {}): JsonRecord {
  return {
    order_no: 'KV1030',
    delivery_type: 'delivery',
    restname: 'Korvento Vedado',
    restaddress: 'Calle 23',
    restphno: '+53 7 1234567',
    order_time: '2024-03-05 18:40:00',
    status: '6',
    amount: '409.09',
    grand_total: '475',
    payment_status: 'unpaid',
    order_details: [
      { dishname: 'Ropa vieja', quantity: '2', price: '480.00', type: 'NonVeg', preflag: 'false' },
    ],
    ...patch,
  };
}

const billOf = (patch: JsonRecord, decimals = 2) =>
  orderDetailView(order(patch), texts(decimals)).bill.map((l) => [l.label, l.note, l.value]);

describe('order detail body', () => {
  it.each([
    [undefined, 'none'],
    [{ success: 101, message: 'No Internet Connection' }, 'offline'],
    [{ success: 102, message: 'Something wrong!!!Try Later' }, 'message'],
    [{ success: 0, message: 'Order not found.' }, 'message'],
    [{ order_no: 'KV1' }, 'detail'],
  ])('%j shows %s', (reply, kind) => {
    expect(detailBody(reply).kind).toBe(kind);
  });

  it.each([
    [null, 2],
    ['', 2],
    ['3', 3],
    ['0', 0],
    ['two', 2],
    ['-1', 2],
  ])('decimal setting %j gives %i decimals', (setting, n) => {
    expect(detailDecimals(setting)).toBe(n);
  });
});

describe('order detail header and items', () => {
  it('shows the header, the dates in the detail pattern and the items', () => {
    const v = orderDetailView(
      order({
        is_advance_order: 'yes',
        delivery_pickup_datetime: '2024-03-06 09:05:00',
        order_details: [
          {
            dishname: 'Pizza',
            quantity: 1,
            price: 350,
            type: 'Veg',
            preflag: 'true',
            preferences_json: [{ name: 'A' }, { name: 'B' }],
          },
          { dishname: 'Agua', quantity: '2', price: '40.00', preflag: 'false' },
        ],
      }),
      texts(),
    );
    expect(v).toMatchObject({
      orderNo: 'KV1030',
      orderType: 'DELIVERY',
      orderDate: '05 Mar 24 06:40 PM',
      advanceDate: '06 Mar 24 09:05 AM',
      itemCount: '2 [items]',
    });
    expect(v.items).toEqual([
      { typeMark: 'Veg', name: 'Pizza', qty: 'x1', price: 'C350', preferences: 'A,B' },
      { typeMark: null, name: 'Agua', qty: 'x2', price: 'C40.00', preferences: '' },
    ]);
  });

  it('shows the bare count 0 and no rows without a dish list', () => {
    const v = orderDetailView(order({ order_details: undefined }), texts());
    expect(v.items).toEqual([]);
    expect(v.itemCount).toBe('0');
  });

  it.each([
    [{ preflag: 'false', preferences_json: [{ name: 'A' }] }, ''],
    [{ preflag: 'true', preferences_json: [] }, ''],
    [{ preflag: 'true', preferences_json: [{ name: ' ' }, { name: 'B' }] }, 'B'],
    [{ preflag: 'true', preferences_json: 'A' }, ''],
  ])('preferences of %j read %j', (patch, expected) => {
    const v = orderDetailView(order({ order_details: [{ dishname: 'X', ...patch }] }), texts());
    expect(v.items[0]?.preferences).toBe(expected);
  });

  it('has no advance line for an order for now', () => {
    const v = orderDetailView(
      order({ is_advance_order: 'no', delivery_pickup_datetime: '2024-03-06 09:05:00' }),
      texts(),
    );
    expect(v.advanceDate).toBeNull();
  });
});

describe('order detail bill', () => {
  it('has subtotal and pay at least, with the outlet decimals', () => {
    expect(billOf({})).toEqual([
      ['[subtotal]', '', 'C409.09'],
      ['[pay]', '', 'C475.00'],
    ]);
    expect(billOf({}, 3)).toEqual([
      ['[subtotal]', '', 'C409.090'],
      ['[pay]', '', 'C475.000'],
    ]);
  });

  it('shows every optional line in order', () => {
    expect(
      billOf({
        discount: '{"discount_per":"10","discount_amount":"45.50","discount_type":"percentage"}',
        offer_name: 'Diez',
        redeem_points: '{"redeem_points":100,"points_per_one_currency":"10","redeem_amount":"10"}',
        taxes_data: [{ tax_name: 'IVA', tax_per: '10', tax_value: '40.9' }],
        packaging_charge: '25',
        rounding_json: '{"cash_rounding":-0.2}',
      }),
    ).toEqual([
      ['[subtotal]', '', 'C409.09'],
      ['[discount]\n(Diez)', '', 'C45.50'],
      ['[redeem_points]-100', '(C1.00=10 Points)', 'C10.00'],
      ['IVA(10%)', '', 'C40.90'],
      ['[packaging_charge]', '', 'C25.00'],
      ['[rounding]', '', 'C-0.20'],
      ['[pay]', '', 'C475.00'],
    ]);
  });

  it.each<[string, JsonRecord]>([
    ['a zero discount', { discount: '{"discount_amount":"0.00"}' }],
    ['a discount that is not JSON', { discount: '{oops' }],
    ['an empty discount', { discount: '' }],
    ['empty points', { redeem_points: '' }],
    ['points that are not JSON', { redeem_points: 'x' }],
    ['an empty tax list', { taxes_data: [] }],
    ['a packaging charge of 0', { packaging_charge: 0 }],
    ['an empty packaging charge', { packaging_charge: '' }],
    ['a rounding of 0.00', { rounding_json: '{"cash_rounding":"0.00"}' }],
    ['a rounding below the decimals', { rounding_json: '{"cash_rounding":0.001}' }],
    ['an empty rounding', { rounding_json: '' }],
    ['a rounding record without the amount', { rounding_json: '{"cash_rounding":""}' }],
  ])('%s adds no line', (_, patch) => {
    expect(billOf(patch)).toHaveLength(2);
  });

  it('writes a discount that is not JSON to the debug log', () => {
    const log: unknown[] = [];
    orderDetailView(order({ discount: '{oops' }), texts(2, log));
    expect(log.slice(0, 2)).toEqual(['dis:{oops', 'discount error']);
  });

  it('leaves an amount that is not a number as it came instead of failing', () => {
    expect(billOf({ amount: 'n/a', grand_total: undefined })).toEqual([
      ['[subtotal]', '', 'Cn/a'],
      ['[pay]', '', 'C'],
    ]);
  });
});

describe('order detail track, notice and action', () => {
  it.each<[JsonRecord, string | null, 'cancel' | 'reorder' | null]>([
    [{ status: '6', payment_status: 'unpaid' }, 'cash_on_delivery', 'cancel'],
    [{ status: '6', payment_status: 'paid' }, 'bill_paid', 'cancel'],
    [{ status: '6', payment_status: 'init' }, 'incomplete_transaction', null],
    [{ status: '6', payment_status: undefined }, null, null],
    [{ status: '6', payment_status: 'fail' }, null, 'cancel'],
    [{ status: '3', payment_status: 'init' }, 'incomplete_transaction', 'reorder'],
    [{ status: 3, payment_status: 'paid' }, 'bill_paid', 'reorder'],
    [{ status: '1', payment_status: 'unpaid' }, 'cash_on_delivery', null],
    [{ status: '4', payment_status: 'unpaid' }, 'cash_on_delivery', null],
  ])('%j: notice %s, action %s', (patch, notice, action) => {
    const v = orderDetailView(order(patch), texts());
    expect(v.paymentNoticeKey).toBe(notice);
    expect(v.action).toBe(action);
    expect(detailAction(order(patch))).toBe(action);
  });

  it('hides the track while the payment is incomplete', () => {
    expect(orderDetailView(order({ payment_status: 'init' }), texts()).track).toBeNull();
    expect(orderDetailView(order({ payment_status: undefined }), texts()).track).toHaveLength(5);
  });
});

describe('push message data', () => {
  it.each([
    [{ notification: { title: 'T' } }, null],
    [{ data: {} }, null],
    [{ data: 'x' }, null],
    [{ data: { order_no: '34' } }, { order_no: '34' }],
  ])('data of %j is %j', (message, data) => {
    expect(messageData(message)).toEqual(data);
  });

  it.each([
    [{ notification: { title: 'T', body: '<b>B</b>' } }, { title: 'T', body: '<b>B</b>' }],
    [{ notification: { title: 7, body: { html: 'x' } } }, { title: '', body: '' }],
    [{ notification: 'T' }, { title: '', body: '' }],
    [{}, { title: '', body: '' }],
  ])('notification texts of %j are %j', (message, texts) => {
    expect(notificationTexts(message)).toEqual(texts);
  });

  it.each([
    [{ order_no: 123 }, '123', true],
    [{ order_no: '123' }, '123', true],
    [{ order_no: '124' }, '123', false],
    [{ status: '1' }, '123', false],
    [{ order_no: null }, 'null', false],
  ])('%j names order %s: %s', (data, id, expected) => {
    expect(isForOrder(data, id)).toBe(expected);
  });
});

describe('cancel', () => {
  it.each([
    [{ success: 101 }, 'no-net'],
    [{ success: 1 }, 'cancelled'],
    [{ success: 102 }, 'refused'],
    [{ success: 0, message: 'This order is being prepared' }, 'refused'],
  ])('%j is %s', (reply, outcome) => {
    expect(cancelOutcome(reply)).toBe(outcome);
  });
});

describe('reorder lines', () => {
  const outlet = {
    rest_id: 1,
    rest_uniq_id: 'KV-HAB-VED',
    rest_name: 'Korvento Vedado',
    rest_address: 'Calle 23',
  };
  const item = (patch: JsonRecord) => ({
    dishid: 11,
    dishname: 'Ropa vieja',
    type: 'NonVeg',
    quantity: '2',
    price: '240.00',
    price_without_tax: '216.22',
    price_per_dish: '120.00',
    price_per_dish_without_tax: '108.11',
    preflag: 'false',
    tax_amt: '11.89',
    discount: '0',
    tax_data: [
      { id: 1, text: 'IVA', value: '5', tax_amount: '1' },
      { id: 2, text: 'Local', value: '2.5', tax_amount: '1' },
    ],
    pre: [],
    ...patch,
  });

  it('divides the prices by the quantity and puts the old outlet on every line', () => {
    const plan = reorderPlan({
      success: 1,
      ...outlet,
      order_details: [item({}), item({ dishid: 12, quantity: 1, price: 90, tax_data: undefined })],
    });
    if (plan.kind !== 'lines') throw new Error(plan.kind);
    expect(
      plan.lines.map((l) => [l.dishid, l.qty, l.price, l.tot_tax, l.tax_data?.length]),
    ).toEqual([
      ['11', '2', '120.0', '7.5', 2],
      ['12', '1', '90.0', '0', 0],
    ]);
    expect(plan.lines[0]).toMatchObject({
      price_without_tax: '108.11',
      priceperdish: '120.00',
      priceper_without_tax: '108.11',
      dishname: 'Ropa vieja',
      type: 'NonVeg',
      preflag: 'false',
      tax_amt: '11.89',
      discount_amount: '0',
      sold_by: 'each',
      dishimage_url: '',
      offers: '',
      pre_id: '',
      dishcmt: '',
      rest_img: '',
      rest_id: '1',
      rest_uniq_id: 'KV-HAB-VED',
      rest_name: 'Korvento Vedado',
      rest_address: 'Calle 23',
    });
    expect(plan.lines[0]?.variations).toBeUndefined();
    expect(plan.lines[0]?.disamount).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['no network', { success: 101, message: 'No Internet Connection' }, 'no-net'],
    ['a failure', { success: 102, message: 'Something wrong!!!Try Later' }, 'nothing'],
    ['an empty item list', { success: 1, ...outlet, order_details: [] }, 'nothing'],
    ['no item list', { success: 1, ...outlet }, 'nothing'],
    ['not a record', null, 'nothing'],
  ])('%s leads to %s', (_, reply, kind) => {
    expect(reorderPlan(reply).kind).toBe(kind);
  });

  it.each<[JsonRecord, string]>([
    [{ quantity: 'two' }, 'quantity'],
    [{ quantity: '0' }, 'quantity'],
    [{ quantity: '1.5' }, 'quantity'],
    [{ price: 'free' }, 'price'],
    [{ price_without_tax: null }, 'price_without_tax'],
    [{ tax_data: [{ value: 'x' }] }, 'tax_data.value'],
  ])('refuses the whole reorder for an item with %j', (patch, where) => {
    const plan = reorderPlan({ success: 1, ...outlet, order_details: [item({}), item(patch)] });
    expect(plan).toMatchObject({ kind: 'bad-number', where, index: 1 });
  });
});
