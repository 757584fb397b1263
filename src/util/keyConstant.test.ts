/*
 * Runs the `KeyConstant` helpers against a settings store kept in memory, which `setPlatform`
 * installs before each test. The tests save through one helper and read back through another, or
 * through a second store on the same backend, so they fix both the stored form and what a reader
 * makes of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Outlet } from '../models/outlets';
import { setPlatform } from '../platform';
import { createSettingsStore, memoryBackend, type KeyValueBackend } from '../platform/settings';
import { KeyConstant } from './keyConstant';

let backend: KeyValueBackend;

// A new backend for each test keeps saved keys from leaking into the next. It stays in a variable
// so that a test can open another store on the same storage or write a raw record.
beforeEach(() => {
  backend = memoryBackend();
  setPlatform({ settings: createSettingsStore(backend) });
});

const outlet: Outlet = {
  id: 5,
  rest_unique_id: 'R-5',
  name: 'Vedado',
  address: 'Calle 23, La Habana',
  logo_url: 'http://img/logo.png',
  show_item_price_without_tax: '0',
  delivery_charges: '5',
  decimal_value: '2',
  adv_order_duration: 3,
  advance_order: '1',
  location_id: 'L1',
  interval_number: '0.05',
  rounding_tag: 1,
  rounding_id: '2',
};

describe('retriveBool', () => {
  it('gives true for a missing "firstTime" and false for any other missing key', async () => {
    expect(await KeyConstant.retriveBool('firstTime')).toBe(true);
    expect(await KeyConstant.retriveBool('appTheme')).toBe(false);
  });

  it('gives false for "firstTime" once onboarding was seen', async () => {
    // A stored false must win over the default of true for this key, so `retriveBool` may fall
    // back only on null, not on any falsy value.
    await createSettingsStore(backend).setBool('firstTime', false);
    expect(await KeyConstant.retriveBool('firstTime')).toBe(false);
  });
});

describe('isUserLogin', () => {
  // Saving null removes the key, so the first row covers a missing id.
  it.each([
    ['missing', null, false],
    ['a guest', '0', false],
    ['the empty text', '', false],
    ['a customer id', '17', true],
  ])('with userid %s', async (_name, id, expected) => {
    await KeyConstant.saveString('userid', id);
    expect(await KeyConstant.isUserLogin()).toBe(expected);
  });
});

describe('saveOutletInfo and getOulet', () => {
  it('keeps the outlet count as a whole number read back as text', async () => {
    await KeyConstant.saveOutletInfo(outlet, 3);
    // The count is written with `setInt`, so `retriveString` has a branch for this key that reads
    // the number and turns 3 into '3'.
    expect(await createSettingsStore(backend).getInt('rest_cnt')).toBe(3);
    expect(await KeyConstant.retriveString('rest_cnt')).toBe('3');
  });

  it('stores the rounding settings as compact JSON, members in order', async () => {
    await KeyConstant.saveOutletInfo(outlet, 1);
    // The whole text is compared, so member order and value types both count: the tag stays the
    // number 1 while the interval and the id stay quoted.
    expect(await KeyConstant.retriveString('round_boundry')).toBe(
      '{"val_interval":"0.05","rule_tag":1,"rounding_id":"2"}',
    );
  });

  it('stores an absent flat charge as the text "null"', async () => {
    // `textOf` turns null into a four-letter text, so the key exists and `getOulet` hands back
    // 'null' rather than null. Code that reads the charge has to expect that text.
    await KeyConstant.saveOutletInfo({ ...outlet, delivery_charges: null }, 1);
    expect(await KeyConstant.retriveString('service_charge')).toBe('null');
    expect((await KeyConstant.getOulet()).delivery_charges).toBe('null');
  });

  it('leaves an earlier advance limit in place when the outlet has none', async () => {
    await KeyConstant.saveOutletInfo(outlet, 2);
    // With no duration, `saveOutletInfo` skips that key instead of removing it, so the 3 saved
    // with outlet 5 is read back beside id 6.
    await KeyConstant.saveOutletInfo({ ...outlet, id: 6, adv_order_duration: null }, 2);
    const back = await KeyConstant.getOulet();
    expect(back.id).toBe(6);
    expect(back.adv_order_duration).toBe(3);
  });

  it('round-trips the fields the outlet is rebuilt from, and no others', async () => {
    await KeyConstant.saveOutletInfo(outlet, 4);
    // The interval, rounding tag and rounding id are missing here because they are saved only
    // inside the "round_boundry" record, which `getOulet` does not read. The id is stored as '5'
    // and parsed back to the number 5.
    expect(await KeyConstant.getOulet()).toEqual({
      id: 5,
      rest_unique_id: 'R-5',
      name: 'Vedado',
      address: 'Calle 23, La Habana',
      logo_url: 'http://img/logo.png',
      show_item_price_without_tax: '0',
      delivery_charges: '5',
      decimal_value: '2',
      adv_order_duration: 3,
      advance_order: '1',
      location_id: 'L1',
    });
  });

  // Null leaves no key at all, while 'abc' parses to NaN and fails the whole-number check. Both
  // error messages name the key, which is what the pattern looks for.
  it.each([
    ['absent', null],
    ['not a whole number', 'abc'],
  ])('getOulet fails when rest_id is %s', async (_name, id) => {
    await KeyConstant.saveString('rest_id', id);
    await expect(KeyConstant.getOulet()).rejects.toThrow(/rest_id/);
  });
});

describe('saveUserInfo', () => {
  it('stores the customer as texts, in the keys the requests read', async () => {
    await KeyConstant.saveUserInfo({
      id: 17,
      name: 'Ana',
      phone_no: 52123456,
      email: 'ana@example.cu',
    });
    expect(await KeyConstant.retriveString('userid')).toBe('17');
    expect(await KeyConstant.retriveString('username')).toBe('Ana');
    expect(await KeyConstant.retriveString('userphone')).toBe('52123456');
    expect(await KeyConstant.retriveString('useremail')).toBe('ana@example.cu');
    expect(await KeyConstant.isUserLogin()).toBe(true);
  });
});

describe('settings store', () => {
  it('keeps value types across a new store on the same storage, and null removes a key', async () => {
    const a = createSettingsStore(backend);
    await a.setBool('appTheme', true);
    await a.setInt('rest_cnt', 2);
    await a.setString('userid', '9');
    // Reading through a second store shows that the types come from the storage itself, not from
    // anything the first store remembers.
    const b = createSettingsStore(backend);
    expect([
      await b.getBool('appTheme'),
      await b.getInt('rest_cnt'),
      await b.getString('userid'),
    ]).toEqual([true, 2, '9']);
    await b.setString('userid', null);
    expect(await b.has('userid')).toBe(false);
  });

  it('reads a damaged record as missing instead of failing start-up', async () => {
    // Written straight to the backend, past the store, so the key needs the "korvento." prefix
    // spelled out.
    backend.setItem('korvento.appTheme', '{not json');
    expect(await KeyConstant.retriveBool('appTheme')).toBe(false);
  });
});
