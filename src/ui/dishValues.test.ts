/*
 * Pins the texts a menu tile and an outlet header show, using plain literals and no rendering.
 * Prices, cart state and header texts are each checked through the exported functions, with blank,
 * missing and unreadable values beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import { distanceText, dishView, shownPrice, tileDecimals, timingText } from './dishValues';

/**
 * The default outlet "1" matches the default `restid` of `view` below, so lines count as the open
 * outlet's unless a third argument is given.
 */
const line = (dishid: string, qty: string, rest_id = '1'): DishOrderPodo => ({
  dishid,
  qty,
  rest_id,
});

describe('shown price', () => {
  it.each([
    ['price', { price: '280', price_without_tax: '252.25' }, 'false', 2, 'CUP280.00'],
    [
      'without tax when the outlet says "true"',
      { price: '280', price_without_tax: '252.25' },
      'true',
      2,
      'CUP252.25',
    ],
    ['price when "true" but no price without tax', { price: '280' }, 'true', 0, 'CUP280'],
    ['"0" when the price is missing', {}, null, 3, 'CUP0.000'],
    ['a number price', { price: 12.5 }, 'false', 1, 'CUP12.5'],
    ['an unreadable price as it came', { price: 'n/a' }, 'false', 2, 'CUPn/a'],
  ])('%s', (_name, dish, isPriceWT, decimals, shown) => {
    expect(shownPrice(dish, isPriceWT, decimals, 'CUP')).toBe(shown);
  });

  it.each([
    ['2', 2],
    ['0', 0],
    ['', 2],
    [null, 2],
  ])('tile decimals from "%s" are %d', (value, n) => {
    expect(tileDecimals(value)).toBe(n);
  });
});

describe('in the cart and the summed quantity', () => {
  // The ids are taken from the same lines, because `dishView` looks membership up in the ids but
  // sums quantities from the lines.
  const view = (lines: DishOrderPodo[], dishid: number, restid = '1') =>
    dishView(
      { dishid, price: '1' },
      lines,
      lines.map((l) => l.dishid ?? ''),
      restid,
      'false',
      2,
      'CUP',
    );

  // The numeric dishid 5 must match the text "5" in the lines. With two lines of it, 2 + 3 gives
  // "5" and the 9 of dish 6 is left out.
  it.each([
    ['an empty cart', [], 5, { inCart: false, qty: '1' }],
    ['another dish only', [line('6', '2')], 5, { inCart: false, qty: '1' }],
    ['one line', [line('5', '3')], 5, { inCart: true, qty: '3' }],
    [
      'two lines of the dish',
      [line('5', '2'), line('6', '9'), line('5', '3')],
      5,
      { inCart: true, qty: '5' },
    ],
  ])('%s', (_name, lines, dishid, expected) => {
    expect(view(lines, dishid)).toMatchObject(expected);
  });

  it('a cart of another outlet shows the add mark even for a dish in it', () => {
    expect(view([line('5', '2', '2')], 5, '1')).toMatchObject({ inCart: false, qty: '1' });
  });
});

describe('header texts', () => {
  // Cutting to five characters turns "1234.5" into "1234." and 3.14159 into "3.141", where
  // rounding would give 3.142.
  it.each([
    [0.5, '0.5 KM'],
    [1234.5, '1234. KM'],
    [3.14159, '3.141 KM'],
    [3, '3.0 KM'],
    [null, ''],
  ])('distance %s shows "%s"', (distance, text) => {
    expect(distanceText({ distance })).toBe(text);
  });

  // "9:00" has only four characters, so the cut leaves it whole; a missing closing time still
  // leaves the dash and its trailing space.
  it.each([
    ['10:00:00', '22:30:00', '10:00 - 22:30'],
    ['  ', '22:30:00', ''],
    [null, '22:30:00', ''],
    ['9:00', null, '9:00 - '],
  ])('opening %s and closing %s show "%s"', (opening, closing, text) => {
    expect(timingText({ outlet_opening_timing: opening, outlet_closing_timing: closing })).toBe(
      text,
    );
  });
});
