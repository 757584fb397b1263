/*
 * Pins down how replies about a sign-in code are read: the challenge that asks for one, the digits
 * taken from typed or pasted text, the refusals with their texts, the countdown and the sign-up
 * token. Plain objects stand in for replies, so no back end is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  challengeOf,
  codeDigits,
  needsNewCode,
  refusalOf,
  refusalText,
  secondsLeft,
  signupTokenOf,
} from './signInCode';

describe('challengeOf', () => {
  // Only a missing request id or a non-object voids the challenge. Numbers are mended instead: no
  // length gives 6, 500 is cut to 10, '45' is read as 45, and -4 becomes 0.
  it.each([
    ['no member', { success: 1, user: { id: 3 } }, null],
    ['a member without a request id', { success: 1, code_required: { length: 6 } }, null],
    ['a member that is not an object', { success: 1, code_required: 'yes' }, null],
    [
      'the contract form',
      {
        success: 1,
        code_required: { request_id: 'r1', length: 6, resend_after: 30, expires_in: 300 },
      },
      { request_id: 'r1', length: 6, resend_after: 30, expires_in: 300 },
    ],
    [
      'numbers as text, and none given',
      { success: 1, code_required: { request_id: 'r2', resend_after: '45' } },
      { request_id: 'r2', length: 6, resend_after: 45, expires_in: 0 },
    ],
    [
      'values out of all reason',
      { success: 1, code_required: { request_id: 'r3', length: 500, resend_after: -4 } },
      { request_id: 'r3', length: 10, resend_after: 0, expires_in: 0 },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(challengeOf(reply)).toEqual(expected);
  });
});

describe('codeDigits', () => {
  // Separators go, full-width digits become ASCII, and the rest is cut to the length asked for:
  // ten digits give the first six.
  it.each([
    ['493817', '493817'],
    ['493 817', '493817'],
    ['Your Korvento code: 493-817.', '493817'],
    ['４９３８１７', '493817'],
    ['4938171234', '493817'],
    ['abc', ''],
  ])('%j gives %j', (input, expected) => {
    expect(codeDigits(input, 6)).toBe(expected);
  });
});

/**
 * Returns the key with its values as JSON, so the tests check which text is chosen and what fills
 * it, not the wording.
 */
const t = (key: string, values?: Record<string, string>) =>
  values ? `${key}:${JSON.stringify(values)}` : key;

describe('refusals', () => {
  // Zero tries left calls for a new code, while an absent count does not. An unknown `code_error`
  // falls back to the reply's message; 'expired' ignores it.
  it.each([
    [{ success: 2, code_error: 'wrong', tries_left: 2 }, 'code_wrong_tries:{"tries":"2"}', false],
    [{ success: 2, code_error: 'wrong', tries_left: 0 }, 'code_wrong_tries:{"tries":"0"}', true],
    [{ success: 2, code_error: 'wrong' }, 'code_wrong', false],
    [{ success: 2, code_error: 'expired', message: 'gone' }, 'code_expired', true],
    [{ success: 2, code_error: 'too_many' }, 'code_too_many', true],
    [
      { success: 2, code_error: 'too_soon', resend_after: 12 },
      'code_resend_wait:{"seconds":"12"}',
      false,
    ],
    [{ success: 2, code_error: 'odd', message: 'Ask the shop.' }, 'Ask the shop.', false],
  ])('%j reads %j', (reply, text, newCode) => {
    const refusal = refusalOf(reply);
    expect(refusal).not.toBeNull();
    // Narrows the type for the lines below; a null has already failed the test.
    if (refusal === null) return;
    expect(refusalText(refusal, t)).toBe(text);
    expect(needsNewCode(refusal)).toBe(newCode);
  });

  it('a success or a plain failure is no refusal of a code', () => {
    expect(refusalOf({ success: 1 })).toBeNull();
    expect(refusalOf({ success: 0, message: 'x' })).toBeNull();
  });
});

it('secondsLeft rounds up and stops at zero', () => {
  // Times are in milliseconds: 10000 - 9001 leaves 999, which still shows as 1 second.
  expect(secondsLeft(10_000, 0)).toBe(10);
  expect(secondsLeft(10_000, 9_001)).toBe(1);
  expect(secondsLeft(10_000, 12_000)).toBe(0);
});

it('signupTokenOf reads only a non-empty text', () => {
  // The token comes with `success: 0`, so that value alone must not stop it from being read.
  expect(signupTokenOf({ success: 0, signup_token: 's1' })).toBe('s1');
  expect(signupTokenOf({ success: 0, signup_token: '' })).toBeNull();
  expect(signupTokenOf({ success: 0 })).toBeNull();
});
