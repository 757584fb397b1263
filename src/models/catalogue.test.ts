/*
 * Checks how the catalogue decoders treat odd entries: menu and dish lists drop them, offers turn
 * them into empty records so positions hold, and slides write each entry as text.
 */
import { describe, expect, it } from 'vitest';
import { decodeDishList, decodeMenu, decodeOffers, decodeSlides } from './catalogue';

describe('catalogue list decoding', () => {
  const dish = { dishid: 11, dishname: 'Ropa vieja' };
  // The bare array matters: it is an object to typeof, yet must not count as a record.
  const odd = [null, 'x', 3, [dish]];

  it('keeps the records of the menu and of a dish list as they came and leaves the rest out', () => {
    const category = { cuisine_id: 0, cuisine_dish_array: [dish] };
    expect(decodeMenu([...odd, category])).toEqual([category]);
    // toEqual would also accept a copy; toBe demands the very object passed in.
    expect(decodeMenu([category])[0]).toBe(category);
    expect(decodeDishList([dish, ...odd])).toEqual([dish]);
    expect(decodeMenu(undefined)).toEqual([]);
    expect(decodeDishList(undefined)).toEqual([]);
  });

  it('keeps every offer in its place, an entry that is not a record as one without values', () => {
    const offer = { id: 2, bill_amt: '100', discount_type: 'amount', discount_amt: '5' };
    expect(decodeOffers([null, offer, 'x'])).toEqual([{}, offer, {}]);
    expect(decodeOffers(undefined)).toEqual([]);
  });

  it.each([
    ['/ads/1.webp', '/ads/1.webp'],
    [null, 'null'],
    [undefined, 'null'],
    [7, '7'],
    [{ url: 'a' }, '{"url":"a"}'],
  ])('the slide %j is %j', (value, text) => {
    expect(decodeSlides([value])).toEqual([text]);
  });
});
