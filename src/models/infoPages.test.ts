/*
 * Checks that a page text is kept untouched or becomes null, that a phone becomes text or empty,
 * and that the reply's outcome passes through.
 */
import { describe, expect, it } from 'vitest';
import { decodeInfoPages } from './infoPages';

describe('information pages decoding', () => {
  it.each([
    ['<p>Terms</p>', '<p>Terms</p>'],
    ['  <p>T</p> ', '  <p>T</p> '],
    ['   ', null],
    ['', null],
    [7, null],
    [null, null],
    [undefined, null],
  ])('the terms %j are %j', (value, text) => {
    // Trimming only decides whether a text is present; the blanks around it stay.
    expect(decodeInfoPages({ success: 1, terms_and_conditions: value }).pages.terms).toBe(text);
  });

  // A boolean gives the empty text, not "true".
  it.each([
    ['+53 7 1234567', '+53 7 1234567'],
    [5371234567, '5371234567'],
    [true, ''],
    [null, ''],
    [undefined, ''],
  ])('the phone %j is %j', (value, text) => {
    expect(decodeInfoPages({ success: 1, contact_us_phone: value }).pages.contactPhone).toBe(text);
  });

  it('keeps the outcome of the reply', () => {
    expect(decodeInfoPages({ success: 102, message: 'Later' })).toMatchObject({
      success: 102,
      message: 'Later',
    });
  });
});
