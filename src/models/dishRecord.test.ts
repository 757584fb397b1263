/*
 * Checks the arithmetic behind the dish dialog: reading a dish's tax, adding and removing
 * variations, recognising a cart line with the same configuration, and building the line to store.
 * A start holds the base prices and an opening choice; choose, unchoose and toggle take that start
 * with the current choice and give the next one, which dialogLine writes out as texts. Many prices
 * are compared exactly, so a change in the order of the float operations can fail a case.
 */
import { describe, expect, it } from 'vitest';
import type { DishOrderPodo } from './DishOrderPodo';
import {
  addedQty,
  choose,
  decimalsOf,
  dialogLine,
  dishTaxOf,
  findIdenticalLine,
  isIdenticalLine,
  startFromDish,
  startFromLine,
  toggle,
  unchoose,
  variationPrices,
  type Choice,
  type DishTax,
} from './dishRecord';

describe('variation prices by tax mode', () => {
  // Mode "1" takes the price as already including tax: 105 at 5 % stays 105.0, with 100.0 before
  // tax. Mode "0" adds the tax on top: 20 at 18 % becomes 23.6 over 20.0. A blank mode leaves both
  // amounts at the price, whatever the rate.
  it.each([
    // mode, total rate, preprice, amount, amount_wt (as the plain text form stored in the line)
    ['', 18, 20, '20.0', '20.0'],
    ['  ', 18, 20, '20.0', '20.0'],
    ['1', 5, 105, '105.0', '100.0'],
    ['1', 18, 20, '20.0', '16.94915254237288'],
    ['1', 0, 40, '40.0', '40.0'],
    ['0', 5, 100, '105.0', '100.0'],
    ['0', 18, 20, '23.6', '20.0'],
    ['0', 0, 15, '15.0', '15.0'],
  ])('mode "%s", rate %d, price %d: amount %s, amount_wt %s', (mode, rate, p, amount, amountWt) => {
    // The trim is done here, so the row with two blanks reaches choose as the empty mode, like the
    // first row.
    const tax: DishTax = { mode: mode.trim(), rate, entries: [] };
    const choice = choose(
      startFromDish(0, 0),
      startFromDish(0, 0).opening,
      { preid: 7, prenm: 'Grande', preprice: String(p) },
      tax,
    );
    expect(choice?.variations).toEqual([
      { preid: '7', prenm: 'Grande', amount, amount_wt: amountWt },
    ]);
  });

  it('works the price-with-tax form in exactly the stated order', () => {
    // p - (p - p * (100 / (100 + r))) differs from p * 100 / (100 + r) in the last digits.
    expect(variationPrices(20, '1', 18).amount_wt).toBe(16.94915254237288);
    // Proves that the example can tell the two formulas apart; if both gave the same double, the
    // check above could not notice a switch between them.
    expect((20 * 100) / 118).not.toBe(16.94915254237288);
  });

  // The two entries disagree on the mode, so the expected "0" shows that the first one decides,
  // while the rates add up to 2.5 + 2.5 = 5.
  it('reads the mode from the first tax entry and sums every rate', () => {
    expect(
      dishTaxOf({
        tax_data: [
          { value: '2.5', tax_amount: '0' },
          { value: '2.5', tax_amount: '1' },
        ],
      }),
    ).toMatchObject({ mode: '0', rate: 5 });
    expect(dishTaxOf({})).toMatchObject({ mode: '', rate: 0, entries: [] });
    // An unreadable rate gives null, which keeps it distinct from a dish without tax data, whose
    // rate is 0.
    expect(dishTaxOf({ tax_data: [{ value: 'ten', tax_amount: '1' }] })).toBeNull();
  });
});

describe('choosing and un-choosing', () => {
  const tax: DishTax = { mode: '1', rate: 18, entries: [] };
  const pre = (preid: number, preprice: string) => ({ preid, prenm: `V${preid}`, preprice });

  it.each([
    ['round prices', 280, 254.55, ['20', '120']],
    // A running sum would end at 0.10000000000000142 here.
    ['prices that drift as running sums', 0.1, 1.1, ['20', '0.3', '16.7']],
  ])(
    '%s: toggling every variation back off gives the start prices',
    (_name, price, priceWt, prices) => {
      const start = startFromDish(price, priceWt);
      let choice: Choice = start.opening;
      prices.forEach((p, i) => {
        choice = toggle(start, choice, pre(i + 1, p), tax) ?? choice;
      });
      // Without this check and the next, a toggle that did nothing would also end at the start
      // prices and pass.
      expect(choice.ids).toHaveLength(prices.length);
      expect(choice.price).not.toBe(price);
      // un-choose in another order than chosen
      for (let i = prices.length; i >= 1; i -= 1) choice = unchoose(start, choice, i);
      // The floats are compared exactly, so no rounding remainder may be left. The ids are removed
      // by number here, although a choice holds them as text.
      expect(choice).toEqual({ ids: [], variations: [], price, priceWt });
    },
  );

  it('adds each choice to the unit prices and keeps ids and variations parallel', () => {
    const start = startFromDish(100, 90);
    const a = choose(start, start.opening, pre(1, '20'), tax);
    // The second variation uses the other tax mode: 10 plus 10 % adds 11 with tax and 10 without.
    // Taking the first one off again leaves 100 + 11 = 111.
    const b = a && choose(start, a, pre(2, '10'), { mode: '0', rate: 10, entries: [] });
    expect(b?.ids).toEqual(['1', '2']);
    expect(b?.variations.map((v) => v.preid)).toEqual(['1', '2']);
    expect(b?.price).toBe(100 + 20 + 11);
    expect(b?.priceWt).toBe(90 + 16.94915254237288 + 10);
    const c = b && unchoose(start, b, '1');
    expect(c?.ids).toEqual(['2']);
    expect(c?.price).toBe(111);
  });

  it('refuses a variation whose price is not a number', () => {
    const start = startFromDish(10, 10);
    expect(choose(start, start.opening, pre(1, 'free'), tax)).toBeNull();
  });

  it('update mode starts from the line and returns to it when its variations are chosen again', () => {
    const variations = [
      { preid: '4', prenm: 'V4', amount: '20.0', amount_wt: '16.94915254237288' },
      { preid: '5', prenm: 'V5', amount: '0.3', amount_wt: '0.2542372881355932' },
    ];
    // A line's unit prices already contain its variations: 280.3 less 20 and 0.3 leaves 260 for
    // the dish alone.
    const start = startFromLine(280.3, 254.7, variations);
    expect(start.opening.ids).toEqual(['4', '5']);
    const off = unchoose(start, unchoose(start, start.opening, '5'), '4');
    // The dish-only price is derived by subtraction and may carry a rounding error, so it is
    // compared loosely; the full set chosen again must give exactly the line's own prices.
    expect(off.price).toBeCloseTo(260, 9);
    const back = choose(start, choose(start, off, pre(4, '20'), tax) ?? off, pre(5, '0.3'), tax);
    expect(back?.price).toBe(280.3);
    expect(back?.priceWt).toBe(254.7);
  });
});

describe('identical line', () => {
  const line = (dishid: string, pre_id: string | null): DishOrderPodo => ({ dishid, pre_id });

  // Order is ignored, but repeats count: each id of "3,3" occurs in "3,7" and the lengths agree,
  // so a membership test in one direction would wrongly match. The text "0" is an id of its own,
  // not the absence of variations.
  it.each([
    ['same ids, same order', '3,7', '3,7', true],
    ['same ids, another order', '3,7,9', '9,3,7', true],
    ['blank and blank', '', '', true],
    ['blank and only blanks', ' ', '', true],
    ['absent and blank', null, '', true],
    ['reloaded "0" and a new line without variations', '0', '', false],
    ['a subset', '3,7', '3', false],
    ['a superset', '3', '3,7', false],
    ['one id changed', '3,7', '3,8', false],
    ['ids repeated on one side only', '3,7', '3,3', false],
    ['variations against none', '3', '', false],
  ])('%s: line "%s", new "%s" → %s', (_name, linePre, newPre, same) => {
    expect(isIdenticalLine(line('11', linePre), '11', newPre)).toBe(same);
  });

  it('never matches another dish', () => {
    expect(isIdenticalLine(line('12', '3'), '11', '3')).toBe(false);
  });

  it('finds the first identical line of the cart', () => {
    const lines = [line('11', '3'), line('11', '7,3'), line('11', '3,7')];
    expect(findIdenticalLine(lines, '11', '3,7')).toBe(1);
    expect(findIdenticalLine(lines, '11', '8')).toBe(-1);
  });

  // The held quantity is text and the added one a number, so "3" and 1 must give 4 and not "31". A
  // held quantity that cannot be read gives null instead of counting as zero.
  it.each([
    ['one more on a line of 3', '3', 1, 4],
    ['two more on a line of 1', '1', 2, 3],
    ['a large line', '99', 1, 100],
    ['a quantity that does not read', 'x', 1, null],
    ['no quantity', null, 1, null],
  ])('adding to an identical line: %s', (_name, held, dialogQty, total) => {
    expect(addedQty(held, dialogQty)).toBe(total);
  });
});

describe('dialog line', () => {
  it('holds the configured unit prices, its tax and the outlet', () => {
    const start = startFromDish(520, 468.47);
    const tax = dishTaxOf({ tax_data: [{ id: 1, text: 'IVS', value: '11', tax_amount: '1' }] });
    // dishTaxOf and choose can both give null; throwing names the failed step and narrows the type
    // for the calls below.
    if (!tax) throw new Error('tax expected');
    const choice = choose(
      start,
      start.opening,
      { preid: 9, prenm: 'Mediana', preprice: '120.00' },
      tax,
    );
    if (!choice) throw new Error('choice expected');
    const made = dialogLine(
      {
        dishid: 42,
        dishname: 'Pizza',
        type: 'NonVeg',
        price: '520.00',
        price_without_tax: '468.47',
        preflag: 'true',
        dishimage_url: 'http://x/p.svg',
        sold_by: 'each',
        offers: '0',
        discount_amount: '0',
      },
      choice,
      2,
      tax,
      { id: 3, rest_unique_id: 'U3', name: 'Vedado', logo: 'v.svg', address: 'Calle 23' },
      '9',
    );
    // The price is the configured one, 520 + 120 = 640.0, while the two per-dish fields keep the
    // dish's own texts, such as "520.00". tot_tax holds the rate of 11, not an amount.
    expect(made).toMatchObject({
      dishid: '42',
      price: '640.0',
      priceperdish: '520.00',
      priceper_without_tax: '468.47',
      tot_tax: '11.0',
      pre_id: '9',
      qty: '2',
      rest_id: '3',
      rest_uniq_id: 'U3',
      rest_name: 'Vedado',
      rest_img: 'v.svg',
      rest_address: 'Calle 23',
      dishcmt: '',
    });
    // The stored text must read back to the exact difference. The 120 includes 11 % tax, so about
    // 108.11 of it is untaxed and the tax comes to about 63.42.
    expect(Number(made.tax_amt)).toBe(choice.price - choice.priceWt);
    // A dish with nothing but an id, and no outlet, must still give a line.
    expect(
      dialogLine(
        { dishid: 1 },
        startFromDish(0, 0).opening,
        1,
        { mode: '', rate: 0, entries: [] },
        null,
        '',
      ).tot_tax,
    ).toBe('0.0');
  });

  // "0" is a real setting and must not fall back to 2, as it would if the parsed number were
  // tested for truthiness.
  it.each([
    ['3', 3],
    ['0', 0],
    ['', 2],
    [null, 2],
    ['two', 2],
  ])('decimal_value %s gives %d decimals', (text, n) => {
    expect(decimalsOf(text)).toBe(n);
  });
});
