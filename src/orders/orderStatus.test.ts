/*
 * Pins the text key and colour that statusOf gives for each known code, and its empty result for
 * others.
 */
import { describe, expect, it } from 'vitest';
import { statusOf, STATUS_BLUE, STATUS_GREEN, STATUS_RED } from './orderStatus';

describe('status table', () => {
  it.each([
    ['6', 'in_process', STATUS_BLUE],
    ['1', 'in_process', STATUS_BLUE],
    ['7', 'food_ready', STATUS_BLUE],
    ['5', 'dispatched', STATUS_BLUE],
    ['3', 'complete', STATUS_GREEN],
    ['4', 'canceled', STATUS_RED],
    [3, 'complete', STATUS_GREEN],
  ])('code %j is %s in %s', (code, key, colour) => {
    expect(statusOf(code)).toEqual({ textKey: key, colour });
  });

  // "06" shows that codes are matched as text; "toString" and "__proto__" show that inherited
  // object properties are not taken for codes.
  it.each([['2'], [undefined], [null], [''], ['06'], ['toString'], ['__proto__']])(
    'code %j has no text and no colour',
    (code) => {
      expect(statusOf(code)).toEqual({ textKey: null, colour: null });
    },
  );
});
