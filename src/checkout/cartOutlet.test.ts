/*
 * Checks which outlet record prices a cart and what is read from that record. Two sample outlets
 * and a line builder feed a table of carts through pricingOutlet; the id helpers and the rounding
 * text are then checked directly. A line belongs to an outlet when its rest_id equals the text
 * form of the record's id, so "2" matches id 2.
 */
import { describe, expect, it } from 'vitest';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import { cartOutletIds, otherCartOutlet, pricingOutlet, roundBoundryOf } from './cartOutlet';

const vedado: Outlet = { id: 1, rest_unique_id: 'KV-HAB-VED', decimal_value: '2' };
const vieja: Outlet = { id: 2, rest_unique_id: 'KV-HAB-VIE', decimal_value: '0' };
const lineOf = (rest_id: string, rest_uniq_id = `U${rest_id}`): DishOrderPodo => ({
  dishid: '11',
  rest_id,
  rest_uniq_id,
});

describe('the outlet that prices the cart', () => {
  it.each([
    ['an empty cart: the menu outlet', [], vieja, null, vieja],
    ['lines of the menu outlet', [lineOf('2')], vieja, null, vieja],
    [
      'lines of the menu outlet, another record fetched earlier',
      [lineOf('2')],
      vieja,
      vedado,
      vieja,
    ],
    ['lines of another outlet, its record not yet in', [lineOf('1')], vieja, null, null],
    ['lines of another outlet, its record in', [lineOf('1')], vieja, vedado, vedado],
    ['lines of another outlet, a third record in', [lineOf('3')], vieja, vedado, null],
    ['the first line decides', [lineOf('1'), lineOf('2')], vieja, vedado, vedado],
  ])('%s', (_name, lines, shown, fetched, expected) => {
    // toBe compares identity, so the very record passed in must come back, not an equal copy.
    expect(pricingOutlet(lines, shown, fetched)).toBe(expected);
  });

  it('names the outlet to fetch only when it is not the menu one', () => {
    expect(otherCartOutlet([lineOf('1', 'KV-HAB-VED')], vieja)).toEqual({
      rest_id: '1',
      rest_uniq_id: 'KV-HAB-VED',
    });
    expect(otherCartOutlet([lineOf('2')], vieja)).toBeNull();
    expect(otherCartOutlet([], vieja)).toBeNull();
    // Only an empty cart gives null; a line lacking its outlet ids still gives a pair of empty
    // texts.
    expect(cartOutletIds([{ dishid: '5' }])).toEqual({ rest_id: '', rest_uniq_id: '' });
  });

  it('takes the rounding settings from the outlet record, members in order', () => {
    // The text is compared whole, so member order counts, and the unrelated id 9 must not appear.
    expect(
      roundBoundryOf({ interval_number: '0.05', rounding_tag: 1, rounding_id: '2', id: 9 }),
    ).toBe('{"val_interval":"0.05","rule_tag":1,"rounding_id":"2"}');
    expect(roundBoundryOf({})).toBe('{"val_interval":null,"rule_tag":null,"rounding_id":null}');
  });
});
