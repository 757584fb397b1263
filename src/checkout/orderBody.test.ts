/*
 * Checks the order request built from the cart lines, the hand-over, the customer's settings and
 * the chosen address. A fixture first runs setTax over fresh lines and puts its summary into the
 * hand-over, then a case overrides the few fields it is about. Whole bodies are compared as JSON
 * text, so member order and number format count; smaller cases look at single parts of the body.
 * The remaining cases expect a problem value, not a body, when the input cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import { setTax } from './bill';
import type { HandOver } from './handOver';
import { addressString, createOrderJson, type OrderBodyInput } from './orderBody';

/**
 * Local time, with month 5 being June. The created stamp is derived from it because epoch
 * milliseconds depend on the time zone, while paidAt can be a literal: it is the same local time
 * with the 250 ms dropped.
 */
const now = new Date(2025, 5, 10, 15, 5, 9, 250);
const created = String(now.getTime());
const paidAt = '2025-06-10 15:05:09';

/**
 * Spread into the cart lines, which are the one place the input names the outlet. The store part
 * of the expected body has to come from there: rest_name as name, rest_id as merchant_ref_id.
 */
const outlet = {
  rest_id: '4',
  rest_uniq_id: 'KV-4',
  rest_name: 'Korvento Vedado',
  rest_address: 'Calle L',
};

/**
 * Builds new objects on every call, because some cases change a line in place and must not affect
 * the others.
 */
function cartLines(): DishOrderPodo[] {
  // Three shapes of line: taxed without variations, with variations but no tax, and with neither.
  // With tax they sum to 7.50 + 4.00 + 2.50 = 14.00, without it to 6.60 + 4.00 + 2.50 = 13.10; the
  // 0.90 between them is the tax of the first line, 3 × 0.30.
  const lines: DishOrderPodo[] = [
    {
      ...outlet,
      id: '1',
      dishid: '11',
      dishname: 'Ropa vieja',
      qty: '3',
      priceperdish: '2.5',
      price: '2.5',
      priceper_without_tax: '2.2',
      price_without_tax: '2.2',
      tax_amt: '0.3',
      tot_tax: '10.0',
      tax_data: [{ id: 1, text: 'VAT', value: '10', tax_amount: '0.3' }],
      offers: '0',
    },
    {
      ...outlet,
      id: '2',
      dishid: '12',
      dishname: 'Mojito',
      qty: '1',
      priceperdish: '3',
      price: '4',
      priceper_without_tax: '3',
      price_without_tax: '4',
      tax_amt: '0',
      tot_tax: '0.0',
      offers: '0',
      variations: [
        { preid: '7', prenm: 'Mint', amount: '0.5', amount_wt: '0.5' },
        { preid: '8', prenm: 'Ice', amount: '0.5', amount_wt: '0.5' },
      ],
    },
    {
      ...outlet,
      id: '3',
      dishid: '13',
      dishname: 'Tostones',
      qty: '2',
      priceperdish: '1.25',
      price: '1.25',
      priceper_without_tax: '1.25',
      price_without_tax: '1.25',
      tax_amt: '0',
      tot_tax: '0',
      offers: '0',
    },
  ];
  return lines;
}

/**
 * The first argument changes hand-over fields, the second replaces whole members of the input.
 * Lines passed in the second do not change the tax summary, which is still taken from the default
 * cart.
 */
function fixture(
  over: Partial<HandOver> = {},
  input: Partial<OrderBodyInput> = {},
): OrderBodyInput {
  const lines = cartLines();
  // Has to run before the body is built: the body needs a tax_value on a line's tax entries, and
  // the lines above are written without one.
  const tax = setTax(lines);
  if (!tax.ok) throw new Error('tax summary failed');
  // The totals are literals matching the default lines and are not recomputed, so a case that
  // changes the lines or the discount keeps them unless it overrides them too.
  const handOver: HandOver = {
    subtot: '13.10',
    grand: '14.00',
    service_charge: '0.0',
    taxInvoiceList: tax.taxInvoiceList,
    note: 'No onions',
    delivery_type: 'takeaway',
    roundingJSON: '',
    pointJSON: '',
    pay: '14.0',
    is_advanceorder: 'no',
    pick_dt: ' ',
    dis_per: 0,
    dis_amt: 0,
    offer: null,
    ...over,
  };
  // An address is set even though the default order is a takeaway, so the pickup case can show
  // that it is left out of the body.
  return {
    now,
    settings: {
      userid: '17',
      userphone: '5355512345',
      username: 'Ana',
      useremail: 'ana@example.com',
    },
    lines,
    handOver,
    isCOD: true,
    selAddress: {
      address: 'Calle 23 #502',
      latitude: '23.1367',
      longitude: '-82.3826',
      address_tag: 'Home',
      city: 'La Habana',
      landmark: 'Near the park',
      home_no: '5B',
    },
    log: () => {},
    ...input,
  };
}

/**
 * Amounts are unit price times quantity with two decimals: 3 × 2.5 is 7.50, and its tax 3 × 0.3 is
 * 0.90. For the second dish price_per_dish stays at 3.00, without the variations, while price
 * includes them: 3 + 0.5 + 0.5 = 4.00. Missing taxes or options are null, not an empty list. The
 * tax_id here is the number from the line's entry, whereas the order's own tax list has it as
 * text.
 */
const items = [
  {
    merchant_id: '11',
    title: 'Ropa vieja',
    quantity: '3',
    price_per_dish: '2.50',
    price: '7.50',
    price_per_dish_without_tax: '2.20',
    price_without_tax: '6.60',
    taxes_data: [{ tax_value: '0.90', tax_id: 1, tax_per: '10', tax_name: 'VAT' }],
    offer_id: '0',
    discount: '0',
    options_to_add: null,
  },
  {
    merchant_id: '12',
    title: 'Mojito',
    quantity: '1',
    price_per_dish: '3.00',
    price: '4.00',
    price_per_dish_without_tax: '3.00',
    price_without_tax: '4.00',
    taxes_data: null,
    offer_id: '0',
    discount: '0',
    options_to_add: [
      { price: '0.50', price_without_tax: '0.50', merchant_id: '7', title: 'Mint' },
      { price: '0.50', price_without_tax: '0.50', merchant_id: '8', title: 'Ice' },
    ],
  },
  {
    merchant_id: '13',
    title: 'Tostones',
    quantity: '2',
    price_per_dish: '1.25',
    price: '2.50',
    price_per_dish_without_tax: '1.25',
    price_without_tax: '2.50',
    taxes_data: null,
    offer_id: '0',
    discount: '0',
    options_to_add: null,
  },
];

/** The expected body, written member by member in the order the back end reads them. */
function expectedBody(o: {
  /**
   * Optional members fall back to a plain pickup without points, offer or rounding. The required
   * ones depend on how the order is paid, so a case has to state them.
   */
  customer?: { address: string; latitude: string; longitude: string };
  delivery_type?: string;
  discount?: string;
  offer_id?: string;
  bill_amt_discount?: string;
  order_payment_status: string;
  order_total: string;
  redeem_points?: string;
  rounding_json?: string;
  payment_type: unknown;
  is_advance_order?: string;
  delivery_pickup_datetime?: string;
  is_cod: string;
}): string {
  const c = o.customer ?? { address: '', latitude: '', longitude: '' };
  // Members must stay in this order, because the result is compared as a string and a swapped pair
  // would fail.
  return JSON.stringify({
    customer: {
      id: '17',
      address: c.address,
      phone: '5355512345',
      name: 'Ana',
      email: 'ana@example.com',
      latitude: c.latitude,
      longitude: c.longitude,
      distance: '',
    },
    order: {
      items,
      details: {
        channel: 'customer_app',
        created,
        delivery_type: o.delivery_type ?? 'takeaway',
        discount: o.discount ?? '0',
        offer_id: o.offer_id ?? '0',
        bill_amt_discount: o.bill_amt_discount ?? '0',
        order_comment: 'No onions',
        order_payment_status: o.order_payment_status,
        order_state: 'Placed',
        order_subtotal: '13.10',
        order_total: o.order_total,
        redeem_points: o.redeem_points ?? '',
        rounding_json: o.rounding_json ?? '',
        payment_type: o.payment_type,
        taxes_data: [{ tax_id: '1', tax_value: '0.90', tax_per: '10', tax_name: 'VAT' }],
        token: '',
        total_charges: '0.0',
        total_taxes: '0.90',
        txn_id: '',
        id: '',
        is_advance_order: o.is_advance_order ?? 'no',
        delivery_pickup_datetime: o.delivery_pickup_datetime ?? ' ',
        is_cod: o.is_cod,
        app_name: 'customer_app',
        payment_gateway: '',
      },
      store: { name: 'Korvento Vedado', merchant_ref_id: '4' },
    },
  });
}

/**
 * Puts the problem into the error message, so a case that unexpectedly gets no body shows the
 * reason instead of a bare mismatch.
 */
const jsonOf = (input: OrderBodyInput): string => {
  const r = createOrderJson(input);
  if (!r.ok) throw new Error(`no body: ${JSON.stringify(r.problem)}`);
  return r.json;
};

/**
 * Covers the two amounts used below at 10 points per unit: 14.00 is 140.0 points and 9.00 is 90.0.
 * Another amount would need its own points figure here.
 */
const points = (amount: string) =>
  `{"redeem_points":${amount === '14.00' ? '140.0' : '90.0'},"redeem_amount":"${amount}","points_per_one_currency":"10"}`;
const loyalty = (amount: string) => ({
  payment_mode_text: 'loyalty_points',
  amount,
  paid_at: paidAt,
});

describe('createOrderJson: whole bodies', () => {
  it('pickup, cash on delivery, no points: no address sent even when one is chosen', () => {
    expect(jsonOf(fixture())).toBe(
      expectedBody({
        order_payment_status: 'unpaid',
        order_total: '14.00',
        payment_type: '',
        is_cod: 'yes',
      }),
    );
  });

  // The total stays at 14.00 despite the discount, since the builder takes the amount to pay as
  // handed over. The discount itself is a JSON text inside the JSON, and 1.4000000000000001 must
  // come out as 1.40 in both places that carry it. The rounding record must pass through as the
  // same text; parsing and writing it again would turn 14.0 into 14.
  it('scheduled delivery with an offer and rounding', () => {
    const rounding =
      '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"0.5","original_total":14.0}';
    const input = fixture({
      delivery_type: 'delivery',
      is_advanceorder: 'yes',
      pick_dt: '2025-06-11 10:15:00',
      roundingJSON: rounding,
      dis_per: 10,
      dis_amt: 1.4000000000000001,
      offer: { id: 9, name: 'Ten off', discount_type: 'percentage', bill_amt: '10' },
    });
    expect(jsonOf(input)).toBe(
      expectedBody({
        customer: {
          address: '5B, Near the park, Calle 23 #502',
          latitude: '23.1367',
          longitude: '-82.3826',
        },
        delivery_type: 'delivery',
        discount: '{"discount_per":"10.00","discount_amount":"1.40","discount_type":"percentage"}',
        offer_id: '9',
        bill_amt_discount: '1.40',
        order_payment_status: 'unpaid',
        order_total: '14.00',
        rounding_json: rounding,
        payment_type: '',
        is_advance_order: 'yes',
        delivery_pickup_datetime: '2025-06-11 10:15:00',
        is_cod: 'yes',
      }),
    );
  });

  // How payment splits, on a bill of 14.00. Points covering it all leave 0.00 to pay and give
  // 'paid' with just the loyalty entry. With 9.00 in points, 5.00 is left: cash on delivery makes
  // that 'unpaid' and lists the loyalty entry alone, otherwise the status is 'init' and an online
  // entry for 5.00 follows. Without points a cash order sends an empty text in place of the list.
  // The order total follows pay, not grand, which stays 14.00 in these rows.
  it.each([
    [
      'paid in full with points',
      { pay: '0.0', pointJSON: points('14.00') },
      false,
      {
        order_payment_status: 'paid',
        order_total: '0.00',
        is_cod: 'no',
        payment_type: [loyalty('14.00')],
      },
    ],
    [
      'cash on delivery with points',
      { pay: '5.0', pointJSON: points('9.00') },
      true,
      {
        order_payment_status: 'unpaid',
        order_total: '5.00',
        is_cod: 'yes',
        payment_type: [loyalty('9.00')],
      },
    ],
    [
      'cash on delivery without points',
      { pay: '14.0', pointJSON: '' },
      true,
      { order_payment_status: 'unpaid', order_total: '14.00', is_cod: 'yes', payment_type: '' },
    ],
    [
      'not cash on delivery with something to pay',
      { pay: '5.0', pointJSON: points('9.00') },
      false,
      {
        order_payment_status: 'init',
        order_total: '5.00',
        is_cod: 'no',
        payment_type: [
          loyalty('9.00'),
          { payment_mode_text: 'online', amount: '5.00', paid_at: paidAt },
        ],
      },
    ],
  ])('%s', (_, over, isCOD, details) => {
    // The points record is expected unchanged as redeem_points, including the empty text when no
    // points are used.
    const expected = expectedBody({ ...details, redeem_points: over.pointJSON });
    expect(jsonOf(fixture(over, { isCOD }))).toBe(expected);
  });
});

describe('createOrderJson: parts', () => {
  // Absent settings stay null, but absent address parts become empty texts. Latitude and longitude
  // are handled separately, so one can be sent without the other. The tag and the city do not
  // stand in for a missing address.
  it('sends absent settings as null and coordinates only when the address has them', () => {
    const r = createOrderJson(
      fixture(
        { delivery_type: 'delivery' },
        {
          settings: { userid: '17', userphone: null, username: null, useremail: null },
          selAddress: { address_tag: 'Current location', city: 'La Habana', latitude: '23.1' },
        },
      ),
    );
    expect(r.ok && r.body.customer).toEqual({
      id: '17',
      address: '',
      phone: null,
      name: null,
      email: null,
      latitude: '23.1',
      longitude: '',
      distance: '',
    });
  });

  it('a delivery with no address chosen sends empty address texts', () => {
    const r = createOrderJson(fixture({ delivery_type: 'delivery' }, { selAddress: null }));
    expect(r.ok && r.body.customer).toMatchObject({ address: '', latitude: '', longitude: '' });
  });

  it('a line without tax entries has null taxes while the order still lists its tax records', () => {
    // The two levels show no tax differently. Keeping just the third line, which has no tax_data,
    // gives null on the item, while the order's list follows the hand-over's empty summary and
    // stays an empty list with a total of 0.00.
    const input = fixture({ taxInvoiceList: [] });
    const r = createOrderJson({ ...input, lines: input.lines.slice(2) });
    expect(r.ok && r.body.order.items[0]?.taxes_data).toBeNull();
    expect(r.ok && r.body.order.details.taxes_data).toEqual([]);
    expect(r.ok && r.body.order.details.total_taxes).toBe('0.00');
  });

  it('writes the debug lines in order, the whole body last', () => {
    const log = vi.fn();
    const r = createOrderJson(fixture({}, { log }));
    // Arguments that are not strings are dropped, which leaves the banners and the JSON text. That
    // text is the last string, so the slice removes it before the comparison and the final
    // assertion checks it.
    const banners = log.mock.calls.map((c: unknown[]) => c[0]).filter((v) => typeof v === 'string');
    expect(banners.slice(0, -1)).toEqual([
      '---Items---',
      '---Details---',
      '---Store---',
      '---Customer---',
      '---Data---',
      '----Order Json----',
    ]);
    expect(log).toHaveBeenLastCalledWith(r.ok ? r.json : '');
  });

  // The first line is spoiled after the fixture has run setTax, so the failure comes from building
  // the body and not from the tax summary. A null quantity and an empty amount count as
  // unreadable, not as zero. In the last row the replaced tax entry has no tax_value, because
  // setTax never saw it. The problem names the field and the line's index.
  it.each([
    [
      'price',
      (l: DishOrderPodo) => (l.price = 'abc'),
      { kind: 'bad_number', bad: { where: 'price', index: 0 } },
    ],
    [
      'qty',
      (l: DishOrderPodo) => (l.qty = null),
      { kind: 'bad_number', bad: { where: 'qty', index: 0 } },
    ],
    [
      'variation amount',
      (l: DishOrderPodo) =>
        (l.variations = [{ preid: '1', prenm: 'x', amount: '', amount_wt: '1' }]),
      { kind: 'bad_number', bad: { where: 'amount', index: 0 } },
    ],
    [
      'tax entry never summarised',
      (l: DishOrderPodo) => (l.tax_data = [{ id: 1, text: 'VAT', value: '10' }]),
      { kind: 'bad_number', bad: { where: 'tax_value', index: 0 } },
    ],
  ])('a %s that is not a number gives no body', (_, spoil, problem) => {
    const input = fixture();
    const [first] = input.lines;
    if (first) spoil(first);
    expect(createOrderJson(input)).toMatchObject({ ok: false, problem });
  });

  // These fixtures are built when the table is evaluated, before the tests run. An empty subtotal
  // is an error, not 0.00. A broken points record stops the order and its text is reported, unlike
  // readPointsRecord, which answers null for the same text.
  it.each([
    ['an empty cart', fixture({}, { lines: [] }), { kind: 'empty_cart' }],
    [
      'a pay that is not a number',
      fixture({ pay: 'abc' }),
      { kind: 'bad_number', bad: expect.objectContaining({ where: 'pay' }) },
    ],
    [
      'a subtotal that is not a number',
      fixture({ subtot: '' }),
      { kind: 'bad_number', bad: expect.objectContaining({ where: 'subtot' }) },
    ],
    [
      'an unreadable points record',
      fixture({ pointJSON: '{bad' }),
      { kind: 'bad_points_record', text: '{bad' },
    ],
  ])('%s gives no body', (_, input, problem) => {
    // An exact match, so a failed result may not carry a json or body member alongside the
    // problem.
    expect(createOrderJson(input)).toEqual({ ok: false, problem });
  });
});

describe('addressString', () => {
  // Parts are joined in the order home_no, landmark, address. An empty or absent part is skipped
  // together with its comma, and a record with none of the three gives an empty text.
  it.each([
    [
      { home_no: '5B', landmark: 'Near the park', address: 'Calle 23' },
      '5B, Near the park, Calle 23',
    ],
    [{ home_no: '', landmark: 'Near the park', address: 'Calle 23' }, 'Near the park, Calle 23'],
    [{ home_no: '5B', address: 'Calle 23' }, '5B, Calle 23'],
    [{ address: 'Calle 23' }, 'Calle 23'],
    [{ home_no: '5B', landmark: 'Near the park' }, '5B, Near the park'],
    [{ address_tag: 'Current location', city: 'La Habana' }, ''],
  ])('%j is %j', (record, text) => {
    expect(addressString(record)).toBe(text);
  });
});
