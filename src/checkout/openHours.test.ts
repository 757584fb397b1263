/*
 * Runs openState over a table of daily hours, outlet statuses and clock times, and compares the
 * whole resulting state. The small builders keep a row to what matters: the hours, the status if
 * it is not 'open', and the moment asked about.
 */
import { describe, expect, it } from 'vitest';
import { openState, type OpenState } from './openHours';

/**
 * Month 11 is December, and the time is local because openState reads local hours. The fixed 30
 * seconds show that seconds are ignored: 23:00:30 counts as 23:00.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 20, h, m, 30);
const hours = (opening: string | null, closing: string | null, status: string | null = 'open') => ({
  outlet_opening_timing: opening,
  outlet_closing_timing: closing,
  outlet_current_status: status,
});
const open: OpenState = { kind: 'open' };
const closed = (time: string, day: 'today' | 'tomorrow'): OpenState => ({
  kind: 'closed',
  opens: { time, day },
});

describe('openState', () => {
  // Times are compared as minutes after midnight. For 18:00 to 02:00 the bounds are 1080 and 120,
  // so 01:59 (119) is open and 02:00 (120) is closed until 18:00 today. A closing of 24:00 wraps
  // to 0 and takes the same past-midnight branch. An unreadable opening or closing gives
  // 'unknown', unless the status is 'close'.
  it.each([
    // name, outlet, now, state
    ['before opening', hours('09:00:00', '23:00:00'), at(8, 59), closed('09:00', 'today')],
    ['at opening', hours('09:00:00', '23:00:00'), at(9), open],
    ['a minute before closing', hours('09:00:00', '23:00:00'), at(22, 59), open],
    ['at closing', hours('09:00:00', '23:00:00'), at(23), closed('09:00', 'tomorrow')],
    ['hours without seconds', hours('9:30', '22:00'), at(9, 15), closed('09:30', 'today')],
    ['closing at 24:00', hours('10:00:00', '24:00:00'), at(23, 59), open],
    ['past midnight, evening', hours('18:00:00', '02:00:00'), at(23), open],
    ['past midnight, after midnight', hours('18:00:00', '02:00:00'), at(1, 59), open],
    ['past midnight, closed', hours('18:00:00', '02:00:00'), at(2), closed('18:00', 'today')],
    ['past midnight, afternoon', hours('18:00:00', '02:00:00'), at(17), closed('18:00', 'today')],
    ['round the clock', hours('00:00:00', '00:00:00'), at(3), open],
    // "close" during the hours: closed all day, until tomorrow's opening
    ['closed all day', hours('10:00:00', '22:00:00', 'close'), at(12), closed('10:00', 'tomorrow')],
    [
      'closed all day, early',
      hours('10:00:00', '22:00:00', 'close'),
      at(7),
      closed('10:00', 'today'),
    ],
    ['closed, after midnight', hours('18:00', '02:00', 'close'), at(1), closed('18:00', 'today')],
    [
      'closed, round the clock',
      hours('00:00', '00:00', 'close'),
      at(12),
      { kind: 'closed', opens: null },
    ],
    ['closed, no hours', hours(null, null, 'close'), at(12), { kind: 'closed', opens: null }],
    ['status with spaces', hours('10:00', '22:00', ' close '), at(12), closed('10:00', 'tomorrow')],
    ['no status: by the hours', hours('10:00', '22:00', null), at(23), closed('10:00', 'tomorrow')],
    ['no hours', hours(null, '22:00:00'), at(12), { kind: 'unknown' }],
    ['empty hours', hours('', ''), at(12), { kind: 'unknown' }],
    ['malformed hours', hours('10h', '25:00'), at(12), { kind: 'unknown' }],
    ['an opening of 24:00', hours('24:00', '22:00'), at(12), { kind: 'unknown' }],
    ['minutes out of range', hours('10:75', '22:00'), at(12), { kind: 'unknown' }],
  ] as const)('%s', (_name, outlet, now, state) => {
    expect(openState(outlet, now)).toEqual(state);
  });
});
