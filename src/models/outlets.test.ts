/*
 * Exercises the outlet decoders and the writer that turns an outlet back into JSON. One complete
 * outlet serves as the base: the tests spoil a single member of it, write it out, or send it
 * through both directions. Decoding is strict about types, so much of the table data is there to
 * make it throw.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeOutlet,
  decodeOutlets,
  decodeOutletsHead,
  outletToJson,
  type Outlet,
} from './outlets';

/**
 * Has each member of the decoder's table with a fitting type and in the same order; the key order
 * test below relies on that. A member added to the table must be added here at the same place.
 */
const full: Outlet = {
  id: 5,
  name: 'Centro',
  address: 'Calle 23, La Habana',
  phno: '+53 7 123',
  logo: 'centro.png',
  logo_url: 'http://127.0.0.1/centro.png',
  email: 'centro@example.com',
  rest_unique_id: 'R-5',
  outlet_opening_timing: '09:00:00',
  outlet_closing_timing: '23:00:00',
  longitude: '-82.38',
  latitude: '23.13',
  outlet_current_status: 'open',
  distance: 1.5,
  decimal_value: '2',
  is_rounding_on: '1',
  rounding_id: '2',
  show_item_price_without_tax: '0',
  interval_number: '0.05',
  rounding_rule: 'nearest',
  rounding_tag: 1,
  delivery_charges: '10',
  adv_order_duration: 3,
  advance_order: 'yes',
  location_id: 'L-1',
};

describe('decodeOutlet', () => {
  it.each([
    ['id', '5'],
    ['id', 5.5],
    ['name', 5],
    ['distance', '1.2'],
    ['rounding_tag', '1'],
    ['adv_order_duration', 2.5],
    ['delivery_charges', 10],
    ['location_id', true],
    ['success', '1'],
    ['message', 7],
    ['phno', { n: 1 }],
  ])('rejects "%s" = %j', (key, value) => {
    // The patched key comes after the spread and replaces the good value, so the error can come
    // from that member alone. The id 5.5 fails because ids must be whole, though a distance of 5.5
    // would pass.
    expect(() => decodeOutlet({ ...full, [key]: value })).toThrow(TypeError);
  });

  it.each([null, [], 'outlet', 5])('rejects %j in place of an object', (json) => {
    expect(() => decodeOutlet(json)).toThrow(TypeError);
  });

  it('keeps present members, null ones as null, and drops "success" and unknown members', () => {
    expect(
      decodeOutlet({ success: 1, message: 'ok', id: 5, name: null, distance: 2, extra: 'x' }),
    ).toEqual({ message: 'ok', id: 5, name: null, distance: 2 });
  });

  it('takes a whole-number distance as a number', () => {
    expect(decodeOutlet({ distance: 3 }).distance).toBe(3);
  });
});

describe('decodeOutlets', () => {
  it('decodes every outlet in the order given', () => {
    const reply = { success: 1, message: '', outlets: [{ id: 2 }, { id: 1, name: 'B' }] };
    // Unlike a single outlet, the list reply keeps its "success", so the result equals the whole
    // reply.
    expect(decodeOutlets(reply)).toEqual(reply);
  });

  it.each([
    ['an outlet of the wrong shape', { success: 1, outlets: [{ id: 1 }, { id: '2' }] }],
    ['an element that is not an object', { success: 1, outlets: [null] }],
    ['a list that is not an array', { success: 1, outlets: { id: 1 } }],
    ['"success" as text', { success: '1', outlets: [] }],
  ])('fails the whole list on %s', (_label, reply) => {
    // In the first case the valid outlet with id 1 is lost too, since the second one throws inside
    // the map.
    expect(() => decodeOutlets(reply)).toThrow(TypeError);
  });

  it('the head keeps only "success" and "message"', () => {
    // The same reply would make decodeOutlets throw; the head never looks at "outlets".
    expect(decodeOutletsHead({ success: 0, message: 'none', outlets: 'junk' })).toEqual({
      success: 0,
      message: 'none',
    });
  });
});

describe('outletToJson', () => {
  it('writes every member but "success" and "message", in table order', () => {
    const json = outletToJson({ success: 1, message: 'ok', ...full });
    // Comparing the key arrays checks the order, which the object comparison after it does not.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  it('writes absent members as null', () => {
    const json = outletToJson({ id: 5 });
    expect(json.id).toBe(5);
    expect(json.adv_order_duration).toBeNull();
    expect(Object.keys(json)).toHaveLength(Object.keys(full).length);
  });

  it('decodes back to the same outlet', () => {
    // This holds because no member of the base is absent: an absent one would be written as null
    // and come back as null.
    expect(decodeOutlet(JSON.parse(JSON.stringify(outletToJson(full))))).toEqual(full);
  });
});
