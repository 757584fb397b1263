/*
 * Checks how a cancel reply is classified and how a reorder reply becomes cart lines. The reorder
 * cases share one outlet and one valid item, and patch single fields to reach the division, the
 * copied fields and the refusals.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../checkout/values';
import { cancelOutcome, reorderPlan } from './orderActions';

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
  // A valid item for two dishes: its price is the line total, 240.00, while price_per_dish is
  // 120.00. A patch overrides single fields, and an undefined value counts as absent.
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
    // The first line divides 240.00 by 2 to get "120.0" and adds the tax values 5 and 2.5 to get
    // "7.5". The second has quantity 1, so 90 becomes "90.0", and without tax data its total stays
    // "0".
    expect(
      plan.lines.map((l) => [l.dishid, l.qty, l.price, l.tot_tax, l.tax_data?.length]),
    ).toEqual([
      ['11', '2', '120.0', '7.5', 2],
      ['12', '1', '90.0', '0', 0],
    ]);
    // price_without_tax is computed, 216.22 / 2 = 108.11, whereas priceperdish is copied and so
    // keeps its "120.00".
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
    // reorderLine does not set these two fields, so they must be undefined rather than empty text.
    expect(plan.lines[0]?.variations).toBeUndefined();
    expect(plan.lines[0]?.disamount).toBeUndefined();
  });

  // The 102 reply has no branch of its own; it gives "nothing" because it carries no item list.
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
    // The unreadable item comes second, so index 1 shows that counting starts at 0 and that the
    // good first line is not returned on its own.
    const plan = reorderPlan({ success: 1, ...outlet, order_details: [item({}), item(patch)] });
    expect(plan).toMatchObject({ kind: 'bad-number', where, index: 1 });
  });
});
