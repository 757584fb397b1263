/*
 * Builds the order detail view from one base order plus a small patch per case, and compares the
 * texts it would show. The groups follow the view: which body a reply leads to, header and items,
 * the bill lines, then track, payment notice and action. A translator that brackets its keys and a
 * one-letter currency make it visible which parts of a text were translated and which came from
 * the order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../checkout/values';
import {
  detailAction,
  detailBody,
  detailDecimals,
  orderDetailView,
  type DetailTexts,
} from './detailView';

/**
 * The default log is a fresh array for each call, so lines do not leak between tests; a test that
 * wants to read them passes its own.
 */
const texts = (decimals = 2, log: unknown[] = []): DetailTexts => ({
  t: (key) => `[${key}]`,
  currency: 'C',
  decimals,
  log: (line) => log.push(line),
});

/**
 * The patch is spread last, so it replaces base members, and a member patched as undefined really
 * loses its value. The base has no discount, points, taxes, packaging charge or rounding, which
 * keeps its bill at two lines.
 */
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

/**
 * Cuts each bill line down to label, note and value, so expected bills can be written as short
 * rows.
 */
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
    // "0" has to stay 0; a check that treats zero as unset would wrongly give 2. Words, empty text
    // and negative numbers fall back to 2.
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
    // toMatchObject looks only at the members named here. The time 18:40 must read 06:40 PM, and
    // 09:05 keeps its leading zero.
    expect(v).toMatchObject({
      orderNo: 'KV1030',
      orderType: 'DELIVERY',
      orderDate: '05 Mar 24 06:40 PM',
      advanceDate: '06 Mar 24 09:05 AM',
      itemCount: '2 [items]',
    });
    // Item prices appear as they came, C350 beside C40.00, and are not brought to the outlet
    // decimals as bill amounts are. Quantities may be numbers or texts, and a dish without a type
    // has a null mark.
    expect(v.items).toEqual([
      { typeMark: 'Veg', name: 'Pizza', qty: 'x1', price: 'C350', preferences: 'A,B' },
      { typeMark: null, name: 'Agua', qty: 'x2', price: 'C40.00', preferences: '' },
    ]);
  });

  it('shows the bare count 0 and no rows without a dish list', () => {
    // The undefined overrides the base's dish list, so this is an order without one, not the base
    // order.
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
    // The flag is the text "true" or "false" and decides first: with "false" the names stay hidden
    // even when present. A blank name is skipped and leaves no stray comma, and preferences that
    // are not a list count as none.
    const v = orderDetailView(order({ order_details: [{ dishname: 'X', ...patch }] }), texts());
    expect(v.items[0]?.preferences).toBe(expected);
  });

  it('has no advance line for an order for now', () => {
    // The pickup time is filled in on purpose: is_advance_order alone must keep the line away.
    const v = orderDetailView(
      order({ is_advance_order: 'no', delivery_pickup_datetime: '2024-03-06 09:05:00' }),
      texts(),
    );
    expect(v.advanceDate).toBeNull();
  });
});

describe('order detail bill', () => {
  it('has subtotal and pay at least, with the outlet decimals', () => {
    // The subtotal comes from amount and the pay line from grand_total, so "475" is padded to
    // 475.00 here and to 475.000 with three decimals.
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
    // The patch mixes JSON texts with a real array for the taxes, and both forms must be read.
    // Amounts get two decimals, so 40.9 becomes C40.90, and a negative rounding keeps its sign
    // after the currency, as C-0.20. The offer name goes on a second line of the discount label.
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
    // Two lines are the subtotal and the pay line, so nothing was added. The rounding of 0.001 is
    // not zero, but at two decimals it would read 0.00 and is therefore left out.
    expect(billOf(patch)).toHaveLength(2);
  });

  it('writes a discount that is not JSON to the debug log', () => {
    const log: unknown[] = [];
    orderDetailView(order({ discount: '{oops' }), texts(2, log));
    // Only the first two entries are compared; whatever is logged after them is left open.
    expect(log.slice(0, 2)).toEqual(['dis:{oops', 'discount error']);
  });

  it('leaves an amount that is not a number as it came instead of failing', () => {
    // Both lines stay in the bill: "n/a" is shown behind the currency, and a missing total leaves
    // the currency alone.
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
    // With status 6, cancel is offered for unpaid, paid and fail, but not for init or an absent
    // payment status. With status 3, reorder is offered even for init, and the number 3 works like
    // the text.
    const v = orderDetailView(order(patch), texts());
    expect(v.paymentNoticeKey).toBe(notice);
    expect(v.action).toBe(action);
    // The action is also asked for directly, so the standalone function and the view cannot drift
    // apart.
    expect(detailAction(order(patch))).toBe(action);
  });

  it('hides the track while the payment is incomplete', () => {
    expect(orderDetailView(order({ payment_status: 'init' }), texts()).track).toBeNull();
    // An absent payment status offers no action either, yet it does not hide the track; only init
    // does so here.
    expect(orderDetailView(order({ payment_status: undefined }), texts()).track).toHaveLength(5);
  });
});
