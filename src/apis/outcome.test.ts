/*
 * Pins down how `outcomeOf` sorts a reply into ok, offline or failed, by running one table of
 * replies through it. The rows for failures spell out `text`, `lost` and `unanswered` together,
 * because a screen chooses its wording from their combination.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOf } from './transport';
import { failureResult, noNetResult } from './transport';

describe('outcomeOf', () => {
  // The casts let a row hold values the types forbid but a back end could send, such as a null
  // `success` or a numeric message.
  it.each([
    ['success 1', { success: 1, message: 'ignored' }, { kind: 'ok' }],
    ['no network', noNetResult(), { kind: 'offline' }],
    [
      'a lost request',
      failureResult(),
      { kind: 'failed', text: 'Something wrong!!!Try Later', lost: true, unanswered: false },
    ],
    [
      'a refusal with its text',
      { success: 0, message: 'Outlet closed' },
      { kind: 'failed', text: 'Outlet closed', lost: false, unanswered: false },
    ],
    [
      'a refusal with an empty text',
      { success: 2, message: '' },
      { kind: 'failed', text: null, lost: false, unanswered: false },
    ],
    [
      'a text that is not text',
      { success: 2, message: 5 as unknown as string },
      { kind: 'failed', text: null, lost: false, unanswered: false },
    ],
    [
      'no "success" at all',
      { message: 'odd' },
      { kind: 'failed', text: 'odd', lost: false, unanswered: true },
    ],
    [
      'a null "success"',
      { success: null as unknown as number },
      { kind: 'failed', text: null, lost: false, unanswered: true },
    ],
    [
      '"success" as the text "1" is no success',
      { success: '1' as unknown as number },
      { kind: 'failed', text: null, lost: false, unanswered: false },
    ],
  ])('%s', (_name, reply, outcome) => {
    // The whole outcome is compared, so an extra field on an ok or offline outcome fails too.
    expect(outcomeOf(reply)).toEqual(outcome);
  });
});
