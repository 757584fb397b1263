import { describe, expect, it } from 'vitest';
import { parseDouble, parseWhole, toFixedForm, toPlainForm } from './numberForms';

describe('toFixedForm', () => {
  it.each([
    [12.5, 2, '12.50'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    // The double nearest 1.005 lies just below it.
    [1.005, 2, '1.00'],
    [3 * 2.2, 2, '6.60'],
    [7.5, 2, '7.50'],
    [0, 3, '0.000'],
    [-0.001, 2, '-0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [-2e21, 0, '-2000000000000000000000'],
    [1.5e-7, 2, '0.00'],
  ])('%s with %s decimals is %s', (x, n, text) => {
    expect(toFixedForm(x, n)).toBe(text);
  });

  it.each([
    [-1, '13'],
    [2.7, '12.50'],
    [1000, `12.5${'0'.repeat(99)}`],
    [Number.NaN, '13'],
  ])('clamps a decimal count of %s instead of throwing', (n, text) => {
    expect(toFixedForm(12.5, n)).toBe(text);
  });
});

describe('toPlainForm', () => {
  it.each([
    [150, '150.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.37, '12.37'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [12.35 - 12.37, '-0.019999999999999574'],
  ])('%s is written %s', (x, text) => {
    expect(toPlainForm(x)).toBe(text);
  });

  it.each([150, 0.1 + 0.2, 1e21, 1.5e-7, -12.5])('%s reads back as the same double', (x) => {
    expect(Number(toPlainForm(x))).toBe(x);
  });
});

describe('parseDouble and parseWhole', () => {
  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['-0.05', -0.05],
    ['5.', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['null', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1,5', null],
    ['12abc', null],
    ['1e400', null],
  ])('parseDouble(%j) is %s', (text, value) => {
    expect(parseDouble(text)).toBe(value);
  });

  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['-1', -1],
    ['2.0', null],
    ['', null],
    ['null', null],
    ['99999999999999999999', null],
  ])('parseWhole(%j) is %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
