/*
 * Checks the step from the cart to the confirmation screen: whether the outlet's status lets the
 * customer go on, and what the next screen then receives. The points text is tested as a round
 * trip between its writer and its reader. The hand-over cases spread one shared input and change a
 * few fields, and amounts are compared as text because '20.0' and '20.00' are different results
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { TaxInvoicePodo } from '../models/TaxInvoicePodo';
import type { Bill } from './bill';
import {
  buildHandOver,
  outletGate,
  pointsRecord,
  readPointsRecord,
  type HandOverInput,
} from './handOver';

describe('outletGate', () => {
  it.each([
    ['close', 'no', 'closed'],
    ['close', 'yes', 'go'],
    ['open', 'no', 'go'],
    ['open', 'yes', 'go'],
    [null, 'yes', 'go'],
    [null, 'no', 'stop'],
    ['busy', 'no', 'stop'],
  ])('status %j, scheduled %j: %s', (status, isAdvanceorder, gate) => {
    expect(outletGate(status, isAdvanceorder)).toBe(gate);
  });
});

describe('points record', () => {
  // The raw text is compared because parsing would hide the difference between 50.0 and 50. The
  // rate comes out as the same quoted "10" whether given as a number or as text.
  it.each([
    [50, 5, 10, 2, '{"redeem_points":50.0,"redeem_amount":"5.00","points_per_one_currency":"10"}'],
    [
      200,
      20,
      '10',
      3,
      '{"redeem_points":200.0,"redeem_amount":"20.000","points_per_one_currency":"10"}',
    ],
    [
      12.5,
      1.25,
      10,
      2,
      '{"redeem_points":12.5,"redeem_amount":"1.25","points_per_one_currency":"10"}',
    ],
    [0, 0, 10, 2, ''],
  ])('%s points worth %s at %j per unit, %s decimals', (points, amount, ppoc, decimals, text) => {
    expect(pointsRecord(points, amount, ppoc, decimals)).toBe(text);
  });

  // 50.0 parses to the number 50 and shows as '50', while the amount was stored as text and keeps
  // its decimals.
  it('reads back as the confirmation screen shows it', () => {
    expect(readPointsRecord(pointsRecord(50, 5, 10, 2))).toEqual({
      redeemPoints: '50',
      redeemAmount: '5.00',
      pointsPerOne: '10',
    });
    expect(readPointsRecord('')).toBeNull();
    expect(readPointsRecord('{bad')).toBeNull();
  });
});

describe('buildHandOver', () => {
  const taxInvoiceList: TaxInvoicePodo[] = [
    { id: '1', text: 'VAT', value: '10', tax_value: '0.9' },
  ];
  const offer = { id: 9, name: 'Ten off', discount_type: 'percentage' };
  const bill: Bill = { subTotal: 18.5, grandTotal: 20, disPer: 10, disAmt: 2, offer };
  const input: HandOverInput = {
    total: 20,
    redeemPoints: 0,
    redeemAmount: 0,
    pointsPerOne: 10,
    bill,
    decimals: 2,
    serviceCharge: '5',
    taxInvoiceList,
    note: 'No onions',
    deliveryType: 'delivery',
    isAdvanceorder: 'yes',
    ddt: '2025-06-10',
    dtm: '15:15:00',
    roundBoundry: JSON.stringify({ val_interval: '0.5', rule_tag: 3, rounding_id: '2' }),
    log: () => {},
  };

  // Stringifying both sides makes key order count, which toEqual would ignore. The total 15.2
  // becomes 15.5 on the 0.5 interval, with the raw double difference in the record; grand stays
  // 20.00 because it comes from the bill.
  it('holds the keys in order, the amounts in their text forms', () => {
    const h = buildHandOver({ ...input, total: 15.2, redeemPoints: 48, redeemAmount: 4.8 });
    expect(JSON.stringify(h)).toBe(
      JSON.stringify({
        subtot: '18.50',
        grand: '20.00',
        service_charge: '5',
        taxInvoiceList,
        note: 'No onions',
        delivery_type: 'delivery',
        roundingJSON:
          '{"rounding_id":"2","cash_rounding":0.3000000000000007,"interval_val":"0.5","original_total":15.2}',
        pointJSON: '{"redeem_points":48.0,"redeem_amount":"4.80","points_per_one_currency":"10"}',
        pay: '15.5',
        is_advanceorder: 'yes',
        pick_dt: '2025-06-10 15:15:00',
        dis_per: 10,
        dis_amt: 2,
        offer,
      }),
    );
    // Identity has to be checked separately, since a copy would give the same JSON.
    expect(h.taxInvoiceList).toBe(taxInvoiceList);
    expect(h.offer).toBe(offer);
  });

  // 20 already fits the 0.5 interval, so the record is written with a cash_rounding of 0.0.
  it('a whole total is still recorded; no rounding setting gives no record', () => {
    expect(buildHandOver(input)).toMatchObject({
      roundingJSON:
        '{"rounding_id":"2","cash_rounding":0.0,"interval_val":"0.5","original_total":20.0}',
      pay: '20.0',
      pointJSON: '',
    });
    expect(buildHandOver({ ...input, roundBoundry: null, total: 12.37 })).toMatchObject({
      roundingJSON: '',
      pay: '12.37',
    });
  });

  it.each([
    ['', '0.0'],
    [null, '0.0'],
    ['null', '0.0'],
    ['2.5', '2.5'],
  ])('a flat charge of %j is handed on as %j', (serviceCharge, text) => {
    expect(buildHandOver({ ...input, serviceCharge }).service_charge).toBe(text);
  });

  // The double nearest 1.0005 lies just below it, so three decimals give 1.000, not 1.001.
  it('uses the outlet decimals for the totals', () => {
    const h = buildHandOver({ ...input, decimals: 3, bill: { ...bill, subTotal: 1.0005 } });
    expect([h.subtot, h.grand]).toEqual(['1.000', '20.000']);
  });
});
