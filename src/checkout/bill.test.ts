/*
 * Pins the checkout arithmetic with small carts whose results can be worked out by hand: bill
 * totals and offers, tax shares, the split between points and money, and the outlet's number
 * formats. Calculations that can meet unreadable input return a result tagged by `ok`; on failure
 * `bad` names the field and, where it applies, the position of the entry. The line and offer
 * builders make new objects for each call, which matters because the tax step writes its shares
 * into the lines it is given.
 */
import { describe, expect, it } from 'vitest';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { TaxInvoicePodo } from '../models/TaxInvoicePodo';
import {
  cal,
  orderTaxes,
  outletDecimals,
  packagingChargeText,
  pointsSplit,
  setTax,
  taxRows,
} from './bill';

/**
 * One unit costing 10 with tax and 9 without. It has no tax entries, so the tax step skips it
 * unless a test adds some. Overrides are spread last, so an explicit null replaces the default.
 */
const line = (over: Partial<DishOrderPodo> = {}): DishOrderPodo => ({
  dishid: '11',
  qty: '1',
  price: '10',
  price_without_tax: '9',
  tot_tax: '0',
  tax_amt: '0',
  ...over,
});

/**
 * With tax this comes to 2 × 10 + 5.5 = 25.5, and without tax to 2 × 9 + 5 = 23. The expected
 * values in the bill tests rest on these two sums.
 */
const cart = (): DishOrderPodo[] => [
  line({ qty: '2', price: '10', price_without_tax: '9' }),
  line({ qty: '1', price: '5.5', price_without_tax: '5' }),
];

/**
 * `bill_amt` is the bill from which the offer applies. It is typed unknown because both text and
 * numbers have to be accepted.
 */
const pct = (bill_amt: unknown, discount_percentage: string, id = 'p') => ({
  id,
  name: `offer ${id}`,
  bill_amt,
  discount_type: 'percentage',
  discount_percentage,
});
const amt = (bill_amt: unknown, discount_amt: string, id = 'a') => ({
  id,
  name: `offer ${id}`,
  bill_amt,
  discount_type: 'amount',
  discount_amt,
});

describe('cal', () => {
  // The charge of 5 and the offer starting at 0 are passed on purpose: neither may have an effect
  // while the cart is empty.
  it.each([null, undefined, []])('an empty cart (%j) is a bill of 0 with no discount', (lines) => {
    expect(cal(lines, '5', [pct('0', '10')])).toEqual({
      ok: true,
      bill: { subTotal: 0, grandTotal: 0, disPer: 0, disAmt: 0, offer: null },
    });
  });

  // The charge is added to the amount with tax only: 25.5 + 5 = 30.5, while the subtotal stays 23.
  // Blank text, null, undefined and the word 'null' count as no charge; other unreadable text is
  // an error, tested further down.
  it.each([
    ['5', 30.5],
    [' 5 ', 30.5],
    ['', 25.5],
    ['   ', 25.5],
    [null, 25.5],
    [undefined, 25.5],
    ['null', 25.5],
  ])('a flat charge of %j gives a bill of %s and leaves the subtotal', (charge, grand) => {
    const r = cal(cart(), charge, []);
    expect(r).toMatchObject({ ok: true, bill: { subTotal: 23, grandTotal: grand } });
  });

  // Position decides, not size: 20 percent of 25.5 would be 5.1, yet the later offer of 1 is
  // taken. The limit is inclusive, so 25.5 qualifies on a bill of 25.5 and 25.51 does not.
  it.each([
    [
      'two qualifying offers: the later wins though smaller',
      [pct('10', '20'), amt('20', '1')],
      'a',
      1,
    ],
    ['an offer whose bill_amt equals the bill applies', [pct('25.5', '10')], 'p', 2.55],
    ['bill_amt as a number', [pct(25.5, '10')], 'p', 2.55],
    ['an offer above the bill is skipped', [pct('10', '10'), amt('25.51', '3')], 'p', 2.55],
    [
      'an unknown type leaves the earlier offer',
      [amt('0', '2'), { bill_amt: '0', discount_type: 'flat' }],
      'a',
      2,
    ],
  ])('%s', (_, offers, id, disAmt) => {
    const r = cal(cart(), '', offers);
    // Narrows the result to its successful form, so that `bill` can be read below.
    if (!r.ok) throw new Error('bill failed');
    expect(r.bill.offer?.id).toBe(id);
    expect(r.bill.disAmt).toBeCloseTo(disAmt, 12);
    // Reported only: the bill amount keeps the discount.
    expect(r.bill.grandTotal).toBe(25.5);
  });

  it('derives the percentage of an amount offer and the amount of a percentage offer', () => {
    const a = cal(cart(), '', [amt('0', '5.1')]);
    const p = cal(cart(), '', [pct('0', '10')]);
    // The expected values are written as expressions because the match is exact: 5.1 × 100 / 25.5
    // is about 20, and floating-point rounding must come out the same on both sides.
    expect(a).toMatchObject({ ok: true, bill: { disAmt: 5.1, disPer: (5.1 * 100) / 25.5 } });
    expect(p).toMatchObject({ ok: true, bill: { disPer: 10, disAmt: (10 * 25.5) / 100 } });
  });

  it('an amount offer on a bill of 0 has a percentage of 0', () => {
    // Deriving the percentage would divide by the bill, here 2 × 100 / 0, so 0 is expected instead
    // of infinity. The discount amount itself stays 2.
    const r = cal([line({ price: '0', price_without_tax: '0' })], '', [amt('0', '2')]);
    expect(r).toMatchObject({ ok: true, bill: { grandTotal: 0, disAmt: 2, disPer: 0 } });
  });

  it('no qualifying offer: no discount', () => {
    expect(cal(cart(), '', [pct('100', '10')])).toMatchObject({
      ok: true,
      bill: { disPer: 0, disAmt: 0, offer: null },
    });
  });

  // The last two columns are the subtotal and the bill amount still reported, null where the bad
  // value spoiled them. A bad quantity spoils both, a bad price or charge only the bill amount,
  // and a bad price without tax only the subtotal. Offer errors leave both, 9 and 10. The index
  // counts within the list that holds the bad entry, so the second offer is 1.
  it.each([
    [
      'qty',
      [line(), line({ qty: 'x' })],
      '',
      [],
      { where: 'qty', index: 1, text: 'x' },
      null,
      null,
    ],
    ['qty 1.5', [line({ qty: '1.5' })], '', [], { where: 'qty', index: 0 }, null, null],
    ['price', [line({ price: 'abc' })], '', [], { where: 'price', index: 0 }, 9, null],
    ['price absent', [line({ price: null })], '', [], { where: 'price', text: 'null' }, 9, null],
    [
      'price_without_tax',
      [line({ price_without_tax: '' })],
      '',
      [],
      { where: 'price_without_tax' },
      null,
      10,
    ],
    ['charge', [line()], 'five', [], { where: 'serviceCharge', text: 'five' }, 9, null],
    [
      'bill_amt',
      [line()],
      '',
      [pct('0', '5'), { discount_type: 'amount' }],
      { where: 'bill_amt', index: 1 },
      9,
      10,
    ],
    ['discount_percentage', [line()], '', [pct('0', '')], { where: 'discount_percentage' }, 9, 10],
    ['discount_amt', [line()], '', [amt('0', 'x')], { where: 'discount_amt' }, 9, 10],
  ])(
    'a %s that is not a number is reported with what could be computed',
    (_, lines, charge, offers, bad, sub, grand) => {
      const r = cal(lines, charge, offers);
      expect(r).toMatchObject({ ok: false, bad, subTotal: sub, grandTotal: grand });
    },
  );
});

describe('setTax', () => {
  // The id is a number here and text in the other tax; the summary gives both as text.
  const vat = (value: unknown) => ({ id: 1, text: 'VAT', value, tax_amount: '0' });
  const st = { id: '2', text: 'ST', value: '5', tax_amount: '0' };

  it('merges one tax id over two lines: amounts summed, rate from the first line', () => {
    // The first line's tax is 2 × 1.5 = 3, shared by rate over a total of 10, so each 5 gets 1.5.
    // The second gives 1 × 2 × 8 / 8 = 2. VAT sums to 3.5 and keeps the rate 5, although the
    // second line says 8. The shared `st` object is copied because its entry gets written to.
    const lines = [
      line({ qty: '2', tax_amt: '1.5', tot_tax: '10', tax_data: [vat('5'), { ...st }] }),
      line({ qty: '1', tax_amt: '2', tot_tax: '8.0', tax_data: [vat('8')] }),
    ];
    const r = setTax(lines);
    expect(r).toEqual({
      ok: true,
      taxIds: ['1', '2'],
      taxInvoiceList: [
        { id: '1', text: 'VAT', value: '5', tax_value: '3.5' },
        { id: '2', text: 'ST', value: '5', tax_value: '1.5' },
      ],
    });
    // Each entry receives its own line's share as a number, while the summary holds the sums as
    // text.
    expect(lines.map((l) => l.tax_data?.map((e) => e.tax_value))).toEqual([[1.5, 1.5], [2]]);
  });

  it('a rebuild rewrites the entries after a quantity change', () => {
    const only = line({ qty: '1', tax_amt: '1', tot_tax: '10', tax_data: [vat(10)] });
    setTax([only]);
    // Shares are worked out afresh, not added to the earlier ones: 3 × 1 × 10 / 10 gives 3, where
    // adding to the first run's 1 would give 4. Whole amounts keep one decimal in the summary
    // text.
    only.qty = '3';
    const r = setTax([only]);
    expect(r).toMatchObject({ ok: true, taxInvoiceList: [{ value: '10', tax_value: '3.0' }] });
    expect(only.tax_data?.[0]?.tax_value).toBe(3);
  });

  it.each([
    ['no tax entries', [line(), line({ tax_data: [] })]],
    ['no lines', []],
  ])('%s: an empty summary', (_, lines) => {
    expect(setTax(lines)).toEqual({ ok: true, taxInvoiceList: [], taxIds: [] });
  });

  it('a line without taxes is skipped even when its tax numbers are missing', () => {
    // The same 'null' rate total is an error on a line that has tax entries, so the check for
    // entries has to come before the numbers are read.
    const lines = [
      line({ tot_tax: 'null', tax_amt: null }),
      line({ tax_amt: '1', tot_tax: '5', tax_data: [vat('5')] }),
    ];
    expect(setTax(lines)).toMatchObject({ ok: true, taxInvoiceList: [{ tax_value: '1.0' }] });
  });

  // In the second case the share would be 0 / 0, which is NaN; it has to come out as 0 so that it
  // does not spoil the sum.
  it.each([
    ['a blank tax amount counts as 0', '  ', '10', '0.0'],
    ['rates summing to 0 give shares of 0', '2', '0', '0.0'],
  ])('%s', (_, tax_amt, tot_tax, taxValue) => {
    const only = line({ qty: '2', tax_amt, tot_tax, tax_data: [vat('0')] });
    expect(setTax([only])).toMatchObject({ ok: true, taxInvoiceList: [{ tax_value: taxValue }] });
    expect(only.tax_data?.[0]?.tax_value).toBe(0);
  });

  it.each([
    ['tot_tax', line({ tot_tax: 'null', tax_data: [vat('5')] })],
    ['tax_amt', line({ tax_amt: 'x', tax_data: [vat('5')] })],
    ['value', line({ tot_tax: '5', tax_data: [vat(null)] })],
    ['tax_data', line({ tot_tax: '5', tax_data: [null as never] })],
  ])('a bad %s is reported and no entry is written', (where, bad) => {
    // The good line comes first, so it would already carry its share if lines were written while
    // later ones were still unchecked. All input has to be read before the first write.
    const good = line({ tax_amt: '1', tot_tax: '5', tax_data: [vat('5')] });
    expect(setTax([good, bad])).toMatchObject({ ok: false, bad: { where, index: 1 } });
    expect(good.tax_data?.[0]).not.toHaveProperty('tax_value');
  });
});

describe('tax rows and order taxes', () => {
  // The second amount carries a typical floating-point tail, to show that rounding happens when
  // the text is made.
  const summary: TaxInvoicePodo[] = [
    { id: '1', text: 'VAT', value: '10', tax_value: '4.5' },
    { id: '2', text: 'ST', value: '2.5', tax_value: '0.30000000000000004' },
  ];

  // The decimals apply to the rate in the label as well as to the amount.
  it.each([
    [2, ['VAT(10.00%)', 'CUP4.50'], ['ST(2.50%)', 'CUP0.30']],
    [3, ['VAT(10.000%)', 'CUP4.500'], ['ST(2.500%)', 'CUP0.300']],
  ])('with %s decimals', (decimals, vatRow, stRow) => {
    expect(taxRows(summary, decimals, 'CUP').map((r) => [r.label, r.amount])).toEqual([
      vatRow,
      stRow,
    ]);
  });

  it('order tax records carry 2 decimals and the summed total', () => {
    // Only `tax_value` is rounded for the record; the rate is passed on as it stands, and the
    // total sums the unrounded amounts.
    expect(orderTaxes(summary)).toEqual({
      ok: true,
      taxes: [
        { tax_id: '1', tax_value: '4.50', tax_per: '10', tax_name: 'VAT' },
        { tax_id: '2', tax_value: '0.30', tax_per: '2.5', tax_name: 'ST' },
      ],
      totalTaxes: 4.5 + 0.30000000000000004,
    });
    expect(orderTaxes([])).toEqual({ ok: true, taxes: [], totalTaxes: 0 });
  });

  it('a summary amount that is not a number is reported', () => {
    expect(orderTaxes([{ id: '1', text: 'VAT', value: '10', tax_value: 'NaN' }])).toMatchObject({
      ok: false,
      bad: { where: 'tax_value', index: 0 },
    });
  });
});

describe('pointsSplit', () => {
  // The columns are the bill, the points held and the points per unit of money. 50 points at 10
  // are worth 5, leaving 15. 500 points would be worth 50, more than the bill, so only 20 × 10 =
  // 200 are taken. With nothing to redeem, or a value that is missing or unreadable, the bill
  // stays whole and `ask` is false.
  it.each([
    [20, 50, 10, { redeem: 50, left: 15, redeemAmount: 5, ask: true }],
    [20, 500, 10, { redeem: 200, left: 0, redeemAmount: 20, ask: true }],
    [20, 200, 10, { redeem: 200, left: 0, redeemAmount: 20, ask: true }],
    [20, '50', '10', { redeem: 50, left: 15, redeemAmount: 5, ask: true }],
    [20, 0, 10, { redeem: 0, left: 20, redeemAmount: 0, ask: false }],
    [20, 50, 0, { redeem: 0, left: 20, redeemAmount: 0, ask: false }],
    [20, null, 10, { redeem: 0, left: 20, redeemAmount: 0, ask: false }],
    [20, 50, 'ten', { redeem: 0, left: 20, redeemAmount: 0, ask: false }],
    [0, 50, 10, { redeem: 0, left: 0, redeemAmount: 0, ask: false }],
  ])('bill %s, points %j, %j per unit', (grand, points, ppoc, split) => {
    expect(pointsSplit(grand, points, ppoc, 2)).toEqual(split);
  });

  // Points worth less than the bill buy whole steps of the outlet's smallest amount.
  it.each([
    [
      'worth 0 at no decimals: none taken',
      308,
      5,
      20,
      0,
      { redeem: 0, left: 308, redeemAmount: 0, ask: false },
    ],
    [
      'worth 2.5 at no decimals: 40 of 50 taken for 2',
      308,
      50,
      20,
      0,
      { redeem: 40, left: 306, redeemAmount: 2, ask: true },
    ],
    [
      'worth 0.25 at two decimals: all taken',
      308,
      5,
      20,
      2,
      { redeem: 5, left: 307.75, redeemAmount: 0.25, ask: true },
    ],
    [
      'worth 0.0049 at two decimals: none taken',
      30,
      49,
      10000,
      2,
      { redeem: 0, left: 30, redeemAmount: 0, ask: false },
    ],
    [
      '0.29 × 100 is 29 steps, not 28',
      30,
      29,
      100,
      2,
      { redeem: 29, left: 29.71, redeemAmount: 0.29, ask: true },
    ],
    ['three decimals', 10, 1, 3, 3, { redeem: 0.999, left: 9.667, redeemAmount: 0.333, ask: true }],
    [
      'covering the bill is not cut',
      307.75,
      7000,
      20,
      0,
      { redeem: 6155, left: 0, redeemAmount: 307.75, ask: true },
    ],
  ])('%s', (_name, grand, points, ppoc, decimals, split) => {
    // At no decimals, 50 points at 20 are worth 2.5, cut to 2, which costs 2 × 20 = 40 points. The
    // cut must allow for floating point: 0.29 × 100 gives slightly less than 29, and plain
    // rounding down would lose a step. When the points cover the bill, its full 307.75 is taken
    // uncut.
    const got = pointsSplit(grand, points, ppoc, decimals);
    expect(got.ask).toBe(split.ask);
    expect(got.redeem).toBeCloseTo(split.redeem, 9);
    expect(got.left).toBeCloseTo(split.left, 9);
    // Compared exactly, unlike the two values above, because the deducted amount has to be a clean
    // step of the outlet's decimals.
    expect(got.redeemAmount).toBe(split.redeemAmount);
    // The points sent are exactly those whose value is deducted.
    if (got.ask) expect(got.redeem / Number(ppoc)).toBeCloseTo(got.redeemAmount, 9);
  });
});

describe('outlet values', () => {
  // '0' is a real setting and must not be taken for a missing one, which gives 2.
  it.each([
    [{ decimal_value: '3' }, 3],
    [{ decimal_value: '0' }, 0],
    [{ decimal_value: '' }, 2],
    [{ decimal_value: null }, 2],
    [{ decimal_value: 'null' }, 2],
    [{ decimal_value: '2.5' }, 2],
    [null, 2],
  ])('decimals of %j: %s', (outlet, decimals) => {
    expect(outletDecimals(outlet)).toBe(decimals);
  });

  // A given charge follows the outlet's decimals, but a missing one is '0.00' even where the
  // outlet uses three.
  it.each([
    ['5', 2, '5.00'],
    ['2.5', 3, '2.500'],
    ['', 3, '0.00'],
    [null, 2, '0.00'],
    ['null', 2, '0.00'],
  ])('packaging charge %j with %s decimals: %s', (charge, decimals, text) => {
    expect(packagingChargeText(charge, decimals)).toBe(text);
  });
});
