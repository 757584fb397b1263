import type { ApiResult } from '../apis/transport';
import { isRecord } from '../util/json';

// The one-time code a session back end asks for before it signs a number in or changes it.
// A protocol back end never sends `code_required`, and then none of this runs.

/** What the back end asked for: which request the code answers, and its timing in seconds. */
export interface CodeChallenge {
  request_id: string;
  length: number;
  resend_after: number;
  expires_in: number;
}

export const DEFAULT_CODE_LENGTH = 6;
const DEFAULT_RESEND_AFTER = 30;

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The reply's `code_required` member, or null when it asks for no code (or is unusable). */
export function challengeOf(reply: ApiResult): CodeChallenge | null {
  const asked = reply.code_required;
  if (!isRecord(asked)) return null;
  const id = asked.request_id;
  if (typeof id !== 'string' || id === '') return null;
  return {
    request_id: id,
    length: wholeNumber(asked.length, DEFAULT_CODE_LENGTH, 4, 10),
    resend_after: wholeNumber(asked.resend_after, DEFAULT_RESEND_AFTER, 0, 3600),
    expires_in: wholeNumber(asked.expires_in, 0, 0, 86_400),
  };
}

export type CodeError = 'wrong' | 'expired' | 'too_many' | 'too_soon' | 'other';

/** A refused code or resend (success 2): why, how many tries are left, the back end's text. */
export interface CodeRefusal {
  error: CodeError;
  triesLeft: number | null;
  resendAfter: number | null;
  message: string | null;
}

const KNOWN: readonly CodeError[] = ['wrong', 'expired', 'too_many', 'too_soon'];

export function refusalOf(reply: ApiResult): CodeRefusal | null {
  const error = reply.code_error;
  if (reply.success !== 2 && error === undefined) return null;
  const known = KNOWN.find((k) => k === error);
  const tries = reply.tries_left;
  const after = reply.resend_after;
  return {
    error: known ?? 'other',
    triesLeft: typeof tries === 'number' && Number.isFinite(tries) ? Math.max(0, tries) : null,
    resendAfter: typeof after === 'number' && Number.isFinite(after) ? Math.max(0, after) : null,
    message: typeof reply.message === 'string' && reply.message !== '' ? reply.message : null,
  };
}

/**
 * The digits of what was typed or pasted, at most `length` of them: a pasted "123 456", a
 * message's "Your code: 123-456" or full-width digits all give the code.
 */
export function codeDigits(input: string, length: number): string {
  const ascii = input.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  return ascii.replace(/\D/g, '').slice(0, length);
}

type Translate = (key: string, values?: Record<string, string>) => string;

/** What the code step says about a refusal. */
export function refusalText(refusal: CodeRefusal, t: Translate): string {
  switch (refusal.error) {
    case 'wrong':
      return refusal.triesLeft !== null
        ? t('code_wrong_tries', { tries: String(refusal.triesLeft) })
        : t('code_wrong');
    case 'expired':
      return t('code_expired');
    case 'too_many':
      return t('code_too_many');
    case 'too_soon':
      return t('code_resend_wait', { seconds: String(refusal.resendAfter ?? 0) });
    case 'other':
      return refusal.message ?? t('code_wrong');
  }
}

/** Whether the code can still be tried after this refusal, or only a new code helps. */
export function needsNewCode(refusal: CodeRefusal): boolean {
  return (
    refusal.error === 'expired' ||
    refusal.error === 'too_many' ||
    (refusal.error === 'wrong' && refusal.triesLeft === 0)
  );
}

/** Seconds left until `until` (milliseconds), never below zero. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** The signup token of a code's reply for an unknown number, or null. */
export function signupTokenOf(reply: ApiResult): string | null {
  const token = reply.signup_token;
  return typeof token === 'string' && token !== '' ? token : null;
}
