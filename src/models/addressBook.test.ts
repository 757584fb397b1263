/*
 * Follows a delivery address through its life: read from storage, opened for editing, built into a
 * record again, placed in the list and shown as one line. The list is changed in two steps,
 * rebuildList computing the new contents and replaceContents writing them into the array the
 * opener holds, so that a save can fail in between without harm. Records hold texts throughout,
 * coordinates included.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  buildRecord,
  currentLocationRecord,
  emptyValues,
  readAddressList,
  rebuildList,
  replaceContents,
  valuesOf,
  type AddressRecord,
} from './addressBook.ts';

/**
 * Has all eight keys filled, so it can be compared whole after a trip through the form.
 */
const casa: AddressRecord = {
  address: 'Calle 23 No. 356, Vedado, La Habana',
  latitude: '23.1367',
  longitude: '-82.3838',
  address_tag: 'Casa',
  city: 'La Habana',
  landmark: 'Near the Yara cinema',
  home_no: 'Apto 4B',
  zipcode: '10400',
};
/**
 * Differs from casa only in address and tag, enough to show a wrong order or position in the list
 * cases.
 */
const trabajo: AddressRecord = { ...casa, address: 'Calle Obispo No. 113', address_tag: 'Trabajo' };

describe('addressLine', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'all three parts',
      { home_no: '12', landmark: 'Park', address: 'Calle 5' },
      '12, Park, Calle 5',
    ],
    [
      'house number, no landmark',
      { home_no: '12', landmark: '', address: 'Calle 5' },
      '12, Calle 5',
    ],
    [
      'landmark, no house number',
      { home_no: '', landmark: 'Park', address: 'Calle 5' },
      'Park, Calle 5',
    ],
    ['both empty: the address alone', { home_no: '', landmark: '', address: 'Calle 5' }, 'Calle 5'],
    ['both absent: the address alone', { address: 'Calle 5' }, 'Calle 5'],
    ['no address (current location)', { city: 'La Habana', address_tag: 'Current location' }, ''],
    ['no address, a house number', { home_no: '12' }, '12'],
    ['a number stored as a number', { home_no: 12, address: 'Calle 5' }, '12, Calle 5'],
    ['null parts', { home_no: null, landmark: null, address: 'Calle 5' }, 'Calle 5'],
  ])('%s', (_name, record, line) => {
    // The order is house number, landmark, address. Empty, null and absent parts are dropped
    // together with their comma, so a record with none of the three gives an empty line.
    expect(addressLine(record)).toBe(line);
  });
});

describe('buildRecord', () => {
  it('writes the eight keys in their fixed order', () => {
    const record = buildRecord(
      { ...emptyValues(), address: 'Calle 5', address_tag: 'Casa' },
      'Other',
    );
    // toEqual ignores key order in objects, so the keys are compared as an array, where order
    // counts.
    expect(Object.keys(record)).toEqual([
      'address',
      'latitude',
      'longitude',
      'address_tag',
      'city',
      'landmark',
      'home_no',
      'zipcode',
    ]);
    // Pins the stored text itself: unset fields are written as "" rather than left out, and unset
    // coordinates as the text "0.0".
    expect(JSON.stringify(record)).toBe(
      '{"address":"Calle 5","latitude":"0.0","longitude":"0.0","address_tag":"Casa","city":"","landmark":"","home_no":"","zipcode":""}',
    );
  });

  it.each([
    ['', 'Other'],
    ['   ', 'Other'],
    ['Casa', 'Casa'],
  ])('tag %j is saved as %j', (typed, saved) => {
    // A tag of blanks alone counts as empty and takes the fallback passed as the second argument.
    expect(buildRecord({ ...emptyValues(), address_tag: typed }, 'Other').address_tag).toBe(saved);
  });
});

describe('valuesOf (opening a record for editing)', () => {
  it('copies every value of a full record', () => {
    expect(valuesOf(casa)).toEqual(casa);
  });

  it('gives an empty postal code for a record stored without one, and saves the typed one', () => {
    // Leaves out zipcode in a copy, so casa stays whole for the comparison below.
    const { zipcode: _dropped, ...older } = casa;
    const values = valuesOf(older);
    expect(values.zipcode).toBe('');
    expect(buildRecord({ ...values, zipcode: '10400' }, 'Other')).toEqual(casa);
  });

  it('starts from the empty values when the record is missing', () => {
    expect(valuesOf(undefined)).toEqual(emptyValues());
    expect(emptyValues()).toMatchObject({ latitude: '0.0', longitude: '0.0', address: '' });
  });
});

describe('rebuildList', () => {
  const added: AddressRecord = { ...casa, address_tag: 'Nueva' };

  it.each<
    [
      string,
      AddressRecord[] | null,
      'add_address' | 'edit_address',
      number | undefined,
      AddressRecord[],
    ]
  >([
    ['add appends', [casa, trabajo], 'add_address', undefined, [casa, trabajo, added]],
    ['add to an absent list', null, 'add_address', undefined, [added]],
    ['edit replaces at the position', [casa, trabajo], 'edit_address', 1, [casa, added]],
    ['edit of the first', [casa, trabajo], 'edit_address', 0, [added, trabajo]],
    ['edit past the end adds', [casa], 'edit_address', 3, [casa, added]],
    ['edit of a negative position adds', [casa], 'edit_address', -1, [casa, added]],
  ])('%s', (_name, list, mode, position, expected) => {
    // A copy is needed, since comparing the list with itself would pass even if it had been
    // changed.
    const before = list ? [...list] : null;
    // A position outside the list, such as 3 or -1 with one entry, appends the record; it neither
    // leaves a gap nor counts from the end.
    expect(rebuildList(list, added, mode, position)).toEqual(expected);
    // The opener's list only changes once the save has worked.
    expect(list).toEqual(before);
  });

  it('a failed add retried gives one new record, not two', () => {
    const shared = [casa, trabajo];
    rebuildList(shared, added, 'add_address'); // first attempt, not saved
    // Had the first call pushed into shared, this one would return four entries instead of three.
    const retried = rebuildList(shared, added, 'add_address');
    expect(retried).toEqual([casa, trabajo, added]);
  });

  it('replaceContents changes the very list the opener holds', () => {
    const shared = [casa, trabajo];
    const held = shared;
    // The argument is worked out first, so the new list is complete before the contents of shared
    // are replaced.
    replaceContents(shared, rebuildList(shared, added, 'add_address'));
    expect(held).toBe(shared);
    // held stands for the opener's own reference; building a separate array would leave it at two
    // entries.
    expect(held).toEqual([casa, trabajo, added]);
  });
});

describe('readAddressList', () => {
  it.each<[string, unknown, AddressRecord[]]>([
    ['a list', [casa, trabajo], [casa, trabajo]],
    ['a list written as JSON text', JSON.stringify([casa]), [casa]],
    ['broken JSON text', '[{"address":', []],
    ['null', null, []],
    ['an object', { address: 'x' }, []],
    ['non-record elements dropped', [casa, 'x', 3, null, [1]], [casa]],
    [
      'values become texts',
      [{ latitude: 23.5, home_no: null }],
      [{ latitude: '23.5', home_no: '' }],
    ],
  ])('%s', (_name, value, expected) => {
    // Input that is not a list gives an empty one instead of throwing. Inside a list, bad elements
    // are dropped one by one and the good ones kept. Values become text, null becoming '', but
    // keys a record lacks are not filled in here; valuesOf does that for zipcode.
    expect(readAddressList(value)).toEqual(expected);
  });
});

describe('currentLocationRecord', () => {
  it('has the city, tag and decimal coordinates, and no address', () => {
    // The whole number 23 has to come out as '23.0', with the same decimal form as other
    // coordinates.
    const record = currentLocationRecord('La Habana', 23, -82.3834, 'Current location');
    expect(record).toEqual({
      city: 'La Habana',
      address_tag: 'Current location',
      latitude: '23.0',
      longitude: '-82.3834',
    });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves the
    // key is not there at all.
    expect('address' in record).toBe(false);
  });
});
