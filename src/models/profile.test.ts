/*
 * Checks how a customer record is read into the profile's values and how a saved address becomes a
 * row. Records are kept to the few members a case is about, which also shows that the rest may be
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { decodeProfile, savedAddressRow } from './profile';

describe('profile decoding', () => {
  it.each([
    [{ country_code: '+53', phone_no: '51234567' }, '+5351234567'],
    [{ country_code: '+53', phone_no: 51234567 }, '+5351234567'],
    [{ country_code: '+53', phone_no: '' }, '+53'],
    [{ country_code: '+53', phone_no: null }, ''],
    [{ country_code: '+53' }, ''],
    [{ phone_no: '51234567' }, '51234567'],
    [{ country_code: 53, phone_no: true }, '53true'],
  ])('the phone of %j is %j', (record, phone) => {
    // A null or absent number gives no phone at all, even beside a country code, but an empty text
    // still leaves "+53". Number and bool are joined as text, so 53 and true give "53true" and not
    // a sum.
    expect(decodeProfile(record).values.phone).toBe(phone);
  });

  it.each([
    [{ name: 'Ana' }, true],
    [{ name: null }, true],
    [{ email: 'ana@example.com' }, false],
    [null, false],
  ])('%j names a customer: %s', (record, has) => {
    expect(decodeProfile(record).hasCustomer).toBe(has);
  });

  it.each([
    [{ success: 102, message: 'Later' }, 'Later'],
    [{ success: 102, message: '' }, null],
    [{ success: 102, message: 7 }, null],
    [{ success: 102 }, null],
  ])('the message of %j is %j', (record, message) => {
    expect(decodeProfile(record).message).toBe(message);
  });

  it('keeps the very address list of the record, and decodes one sent as JSON text', () => {
    const list = [{ address_tag: 'Home' }];
    // toBe asks for the same array, not an equal one: edits made in place must reach the record.
    expect(decodeProfile({ address_json: list }).addresses).toBe(list);
    expect(decodeProfile({ address_json: JSON.stringify(list) }).addresses).toEqual(list);
    // This text parses without error but is no list, so it ends as null just like text that cannot
    // be parsed.
    expect(decodeProfile({ address_json: '{"a":1}' }).addresses).toBeNull();
    expect(decodeProfile({ address_json: 'not json' }).addresses).toBeNull();
    expect(decodeProfile({}).addresses).toBeNull();
  });

  it.each([
    [
      { address_tag: 'Home', home_no: '12', address: 'Calle 23' },
      { tag: 'Home', line: '12, Calle 23' },
    ],
    [{ address_tag: false }, { tag: 'false', line: '' }],
    ['Home', { tag: '', line: '' }],
  ])('the saved-address row of %j is %j', (entry, row) => {
    expect(savedAddressRow(entry)).toEqual(row);
  });
});
