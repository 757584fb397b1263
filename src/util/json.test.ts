/*
 * Pins down what the JSON readers make of each kind of value. One table has a row per input and a
 * column per rule, and one test body runs each row through the text readers, so a change to
 * `textAbsentAsNull` also shows in the columns of the readers built on it.
 */
import { describe, expect, it } from 'vitest';
import {
  isRecord,
  scalarTextOrEmpty,
  stringFormAbsentAsNull,
  stringFormOrAbsent,
  stringFormOrNull,
  stringOrEmpty,
  textAbsentAsEmpty,
  textAbsentAsNull,
  textOrAbsent,
  textOrNull,
} from './json';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [3, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('text readers keep their own rule for each kind of value', () => {
  const cycle: Record<string, unknown> = {};
  // JSON.stringify throws on an object that contains itself, so this value reaches the catch
  // branch of `textAbsentAsNull`, which falls back to String's form.
  cycle.self = cycle;
  // value, absent-as-"null", absent-as-"", or-null, or-absent, String form, scalar, scalar+bools, string only
  const rows: [
    unknown,
    string,
    string,
    string | null,
    string | undefined,
    string,
    string,
    string,
    string,
  ][] = [
    ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'a'],
    ['', '', '', '', '', '', '', '', ''],
    [null, 'null', '', null, undefined, 'null', '', '', ''],
    [undefined, 'null', '', null, undefined, 'null', '', '', ''],
    [12.5, '12.5', '12.5', '12.5', '12.5', '12.5', '12.5', '12.5', ''],
    [true, 'true', 'true', 'true', 'true', 'true', '', 'true', ''],
    [{ a: 1 }, '{"a":1}', '{"a":1}', '{"a":1}', '{"a":1}', '[object Object]', '', '', ''],
    [[1, 'b'], '[1,"b"]', '[1,"b"]', '[1,"b"]', '[1,"b"]', '1,b', '', '', ''],
    [
      cycle,
      '[object Object]',
      '[object Object]',
      '[object Object]',
      '[object Object]',
      '[object Object]',
      '',
      '',
      '',
    ],
  ];
  it.each(rows)(
    '%j',
    (value, asNull, asEmpty, orNull, orAbsent, form, scalar, scalarBools, str) => {
      expect(textAbsentAsNull(value)).toBe(asNull);
      expect(textAbsentAsEmpty(value)).toBe(asEmpty);
      expect(textOrNull(value)).toBe(orNull);
      expect(textOrAbsent(value)).toBe(orAbsent);
      // The null and undefined variants of the String form have no columns. For [1, 'b'] both must
      // give "1,b" like the base reader; only an absent value sets them apart, as null or
      // undefined instead of "null".
      const absent = value === null || value === undefined;
      expect(stringFormAbsentAsNull(value)).toBe(form);
      expect(stringFormOrNull(value)).toBe(absent ? null : form);
      expect(stringFormOrAbsent(value)).toBe(absent ? undefined : form);
      expect(scalarTextOrEmpty(value)).toBe(scalar);
      expect(scalarTextOrEmpty(value, true)).toBe(scalarBools);
      expect(stringOrEmpty(value)).toBe(str);
    },
  );
});
