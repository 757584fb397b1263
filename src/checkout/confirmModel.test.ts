/*
 * Checks what the confirmation screen shows and decides from a hand-over, and when a repeated
 * order keeps its idempotency key. The handOver builder supplies a complete pickup order, and each
 * test patches just the members it is about. The first half reads rows, the next step and the
 * payment choice from that record. The key tests go further: they build real order bodies with
 * createOrderJson, reduce them to fingerprints and compare those, then pass plain fingerprint
 * texts to intentFor.
 */
import { describe, expect, it } from 'vitest';
import type { HandOver } from '../checkout/handOver';
import { createOrderJson, type OrderBody } from '../checkout/orderBody';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import {
  addressRows,
  confirmBill,
  fixed2Text,
  intentFor,
  newIdempotencyKey,
  orderFingerprint,
  paymentChoice,
  placeOrderStep,
} from './confirmModel';

/**
 * A takeaway order for now, with 475.0 to pay and neither points nor offer. The patch is spread
 * last, so its members replace these defaults.
 */
function handOver(patch: Partial<HandOver> = {}): HandOver {
  return {
    subtot: '409.091',
    grand: '475.000',
    service_charge: '25.00',
    taxInvoiceList: [
      { id: '1', text: 'IVA', value: '10', tax_value: '40.9090909' },
      { id: '2', text: 'Servicio', value: '1', tax_value: '4.0909' },
    ],
    note: '',
    delivery_type: 'takeaway',
    roundingJSON:
      '{"rounding_id":"3","cash_rounding":0.04999999999995453,"interval_val":"0.05","original_total":474.95}',
    pointJSON: '',
    pay: '475.0',
    is_advanceorder: 'no',
    pick_dt: ' ',
    dis_per: 0,
    dis_amt: 0,
    offer: null,
    ...patch,
  };
}

/**
 * The coordinates and the tag belong to the record but must stay out of the one-line address,
 * which joins home_no, landmark and address.
 */
const HOME = {
  address_tag: 'Casa',
  home_no: '12',
  landmark: 'frente al parque',
  address: 'Calle 23, Vedado',
  latitude: '23.13',
  longitude: '-82.38',
};

describe('the bill of the confirmation', () => {
  it('writes every amount with the currency and 2 decimals', () => {
    const bill = confirmBill(handOver(), 'CUP');
    // Inputs carry varying decimals on purpose: "409.091" must become 409.09, and the
    // floating-point noise in cash_rounding must show as 0.05.
    expect(bill).toMatchObject({
      schedule: null,
      subtotal: 'CUP409.09',
      packaging: 'CUP25.00',
      rounding: 'CUP0.05',
      discount: null,
      billAmount: 'CUP475.00',
      points: null,
      total: 'CUP475.00',
    });
    expect(bill.taxes).toEqual([
      { label: 'IVA(10.00%)', amount: 'CUP40.91' },
      { label: 'Servicio(1.00%)', amount: 'CUP4.09' },
    ]);
  });

  it.each([
    ['no rounding record', { roundingJSON: '' }, 'CUP0.00'],
    ['no flat charge', { service_charge: '0.0' }, 'CUP0.00'],
    ['a blank flat charge', { service_charge: ' ' }, 'CUP0.00'],
  ] as const)('%s shows 0.00', (_name, patch, text) => {
    const bill = confirmBill(handOver(patch), 'CUP');
    // The patched member tells which amount the case is about: rounding when roundingJSON was
    // patched, packaging otherwise.
    expect('roundingJSON' in patch ? bill.rounding : bill.packaging).toBe(text);
  });

  it('shows an amount that is not a number as it came instead of crashing', () => {
    const bill = confirmBill(handOver({ subtot: 'abc', pay: 'NaN' }), 'CUP');
    expect(bill.subtotal).toBe('CUPabc');
    expect(bill.total).toBe('CUPNaN');
  });

  it('shows the discount with the offer, and none without one', () => {
    const offer = { id: 7, name: '10% desde 1000', discount_type: 'percentage' };
    expect(confirmBill(handOver({ dis_amt: 112.5, dis_per: 10, offer }), 'CUP').discount).toEqual({
      offerName: '10% desde 1000',
      amount: 'CUP112.50',
    });
    // A positive discount amount is not enough: without its offer the row is dropped, matching
    // what the order body reports.
    expect(confirmBill(handOver({ dis_amt: 112.5, offer: null }), 'CUP').discount).toBeNull();
  });

  it('shows the points row from the points record', () => {
    const bill = confirmBill(
      handOver({
        pointJSON:
          '{"redeem_points":500.0,"redeem_amount":"50.000","points_per_one_currency":"10"}',
      }),
      'CUP',
    );
    // The points 500.0 come out as "500" without currency, while the redeemed amount "50.000" gets
    // the currency and two decimals.
    expect(bill.points).toEqual({ points: '500', perUnit: '10', amount: 'CUP50.00' });
    // A points record that does not parse hides the row instead of throwing.
    expect(confirmBill(handOver({ pointJSON: 'not json' }), 'CUP').points).toBeNull();
  });

  it.each([
    ['takeaway', 'pickup_datetime'],
    ['delivery', 'delivery_datetime'],
  ] as const)('a scheduled %s order shows its moment under %s', (type, titleKey) => {
    const bill = confirmBill(
      handOver({ delivery_type: type, is_advanceorder: 'yes', pick_dt: '2031-05-04 19:30:00' }),
      'CUP',
    );
    // No locale is passed, so the month name is the default English one; 19:30 turns into 07:30
    // PM.
    expect(bill.schedule).toEqual({ titleKey, text: '04 May 2031 07:30 PM' });
  });
});

describe('place order', () => {
  it.each([
    ['delivery without an address', { delivery_type: 'delivery' }, null, 'need_address'],
    ['delivery with an address', { delivery_type: 'delivery' }, HOME, 'choose_payment'],
    ['pickup with something to pay', {}, null, 'choose_payment'],
    ['pickup paid with points', { pay: '0.0' }, null, 'submit'],
    ['an amount that is not a number', { pay: 'x' }, null, 'submit'],
    [
      'delivery paid with points but no address',
      { delivery_type: 'delivery', pay: '0.0' },
      null,
      'need_address',
    ],
  ] as const)('%s: %s', (_name, patch, address, step) => {
    // The address check runs before the amount is looked at, so a delivery fully paid with points
    // still stops at need_address. A pay of "x" parses to null, which is not above 0, and
    // therefore gives submit.
    expect(placeOrderStep(handOver(patch), address)).toBe(step);
  });

  it('shows the delivery address or the outlet address in the payment choice', () => {
    const line: DishOrderPodo = { rest_address: 'Calle 23 No. 356, Vedado' };
    expect(paymentChoice(handOver({ delivery_type: 'delivery' }), HOME, line, 'CUP')).toEqual({
      tagKey: 'ship_to',
      add_txt: '12, frente al parque, Calle 23, Vedado',
      amount: 'CUP475.00',
      delivery_type: 'delivery',
    });
    // An address chosen earlier does not apply to a pickup.
    expect(paymentChoice(handOver(), HOME, line, 'CUP')).toMatchObject({
      tagKey: 'pickup_address',
      add_txt: 'Calle 23 No. 356, Vedado',
    });
  });

  it('leaves out the parts an address record lacks', () => {
    // With only a tag and a latitude, the line is empty text rather than stray commas; null is
    // kept for having no address record at all.
    expect(addressRows({ address_tag: 'Aquí', latitude: '1' })).toEqual({ tag: 'Aquí', line: '' });
    expect(addressRows(HOME)).toEqual({
      tag: 'Casa',
      line: '12, frente al parque, Calle 23, Vedado',
    });
    expect(addressRows(null)).toBeNull();
  });
});

describe('the idempotency key of a place-order intent', () => {
  const lines: DishOrderPodo[] = [
    {
      dishid: '11',
      dishname: 'Pizza',
      qty: '1',
      price: '450',
      priceperdish: '450',
      price_without_tax: '405.4',
      priceper_without_tax: '405.4',
      offers: '0',
      rest_id: '1',
      rest_name: 'Korvento Vedado',
    },
  ];
  const settings = { userid: '1', userphone: '52345678', username: 'Ana', useremail: null };
  // Builds a real order body for a given moment, so the fingerprints cover the shape that
  // createOrderJson produces. The points record is set before the patch is spread, so a case may
  // still replace it.
  function body(at: string, patch: Partial<HandOver> = {}, isCOD = true): OrderBody {
    const h = handOver({
      pointJSON: '{"redeem_points":10,"redeem_amount":"1.00","points_per_one_currency":"10"}',
      ...patch,
    });
    const r = createOrderJson({
      now: new Date(at),
      settings,
      lines,
      handOver: h,
      isCOD,
      selAddress: null,
      log: () => undefined,
    });
    // Stops the test if the build fails, and narrows the result so that body can be read.
    if (!r.ok) throw new Error('the body should build');
    return r.body;
  }

  const rows = ['7'];

  it('is the same for the same order built at another moment', () => {
    // The two bodies are built five minutes apart. The fingerprint blanks "created" and each
    // "paid_at" before hashing, so the later attempt must give the same text.
    const a = orderFingerprint(body('2030-01-01T10:00:00Z'), rows);
    const b = orderFingerprint(body('2030-01-01T10:05:00Z'), rows);
    // A 64-bit hash is 16 hex digits, padded with leading zeros when the number is shorter.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toBe(a);
  });

  it.each([
    ['another note', { note: 'sin cebolla' }, true, rows],
    ['another amount', { pay: '474.0' }, true, rows],
    ['another time', { is_advanceorder: 'yes', pick_dt: '2030-01-02 12:00:00' }, true, rows],
    ['another payment', {}, false, rows],
    // The same dishes put in the cart again after it was emptied.
    ['other cart rows', {}, true, ['8']],
  ] as const)('changes with %s', (_name, patch, isCOD, ids) => {
    // Both sides use the same moment, so a difference can only come from the patched member, the
    // payment or the row ids.
    expect(orderFingerprint(body('2030-01-01T10:00:00Z', patch, isCOD), ids)).not.toBe(
      orderFingerprint(body('2030-01-01T10:00:00Z'), rows),
    );
  });

  it('reuses the stored key for the same order and makes a new one otherwise', () => {
    let n = 0;
    // Each call fills all 16 bytes with the next count, so keys are predictable yet distinct. The
    // first is 01010101-0101-4101-8101-010101010101: byte 6 becomes 0x41 for the version and byte
    // 8 becomes 0x81 for the variant.
    const make = () => newIdempotencyKey((b) => b.fill(++n));
    const first = intentFor(null, 'aaaa', make);
    expect(first.reused).toBe(false);
    expect(first.key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // On reuse the stored record comes back unchanged and make is not called, so only the reused
    // flag differs.
    expect(intentFor(first.record, 'aaaa', make)).toEqual({ ...first, reused: true });
    const other = intentFor(first.record, 'bbbb', make);
    expect(other.reused).toBe(false);
    expect(other.key).not.toBe(first.key);
    // The empty text fails to parse, "null" and "[1]" hold no matching fp, and the third has the
    // right fp but a key that is not a version-4 UUID. Each must lead to a new key, not an error.
    for (const broken of ['', 'null', '{"fp":"aaaa","key":"not a uuid"}', '[1]']) {
      expect(intentFor(broken, 'aaaa', make).reused).toBe(false);
    }
  });

  it('makes keys from fresh random bytes', () => {
    // A Set drops duplicates, so a size of 50 means no key was repeated.
    const keys = new Set(
      Array.from({ length: 50 }, () => newIdempotencyKey((b) => crypto.getRandomValues(b))),
    );
    expect(keys.size).toBe(50);
  });
});

describe('fixed2Text', () => {
  // Null becomes empty text, and "1,5" stays as it came because a decimal comma is not read as a
  // number.
  it.each([
    ['450', '450.00'],
    ['409.0909', '409.09'],
    ['', ''],
    [null, ''],
    ['1,5', '1,5'],
  ] as const)('%s → %s', (text, out) => expect(fixed2Text(text)).toBe(out));
});
