import { Constant } from '../util/constant';
import type { ApiResult } from './transport';

/**
 * What a reply means to a screen, decided in one place: the request worked, there was no
 * network, or it failed. A failure carries the reply's text when it has one; `lost` says the
 * request itself went wrong (no reply, or one that could not be read), and `unanswered` that the
 * reply carried no "success" at all.
 */
export type ReplyOutcome =
  | { kind: 'ok' }
  | { kind: 'offline' }
  | { kind: 'failed'; text: string | null; lost: boolean; unanswered: boolean };

export function outcomeOf(reply: ApiResult): ReplyOutcome {
  const code = reply.success;
  if (code === 1) return { kind: 'ok' };
  if (code === Constant.api_no_net) return { kind: 'offline' };
  const message = reply.message;
  return {
    kind: 'failed',
    text: typeof message === 'string' && message !== '' ? message : null,
    lost: code === Constant.api_catch_error,
    unanswered: code === undefined || code === null,
  };
}

/** The text a failure shows: the reply's own, or `fallback` for a lost request or none sent. */
export function failureText(
  outcome: Extract<ReplyOutcome, { kind: 'failed' }>,
  fallback: string,
): string {
  return outcome.lost || outcome.text === null ? fallback : outcome.text;
}
