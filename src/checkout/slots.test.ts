/*
 * Exercises the scheduled-order logic from end to end: which days and quarter-hour times can be
 * offered, how taps and closing change the chosen slot, and what blocks the step to the next
 * screen. The lists built first feed the chooser cases, whose ChosenSlot fields are the same ones
 * the final check and the pick_dt text read. Functions that depend on the present take the moment
 * as an argument, so no clock is mocked. All moments are local time, which is why one case has to
 * switch the time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  NO_SLOT,
  advanceRules,
  checkBeforeContinue,
  clearPassedSlot,
  closeChooser,
  createDateTime,
  dayList,
  pickDt,
  pickDtText,
  preselectFirstDay,
  tapDay,
  tapTime,
  timeSlots,
  visibleTimeSlots,
  type ChosenSlot,
} from './slots';

/**
 * Months count from 1 here, so at(2025, 6, 10) is 10 June at noon, local time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
/**
 * 15:05 falls between two quarter hours, so on this day the 15:00 slot has passed and 15:15 is the
 * first one still open.
 */
const now = at(2025, 6, 10, 15, 5);

describe('advanceRules', () => {
  it.each([
    [null, false, 0],
    [{ advance_order: 'true', adv_order_duration: 3 }, true, 3],
    [{ advance_order: 'true' }, true, 0],
    [{ advance_order: 'true', adv_order_duration: null }, true, 0],
    [{ advance_order: 'false', adv_order_duration: 3 }, false, 0],
    [{ advance_order: 'TRUE', adv_order_duration: 3 }, false, 0],
  ])('%j', (outlet, advanceAllowed, advanceDays) => {
    // Only the exact text 'true' switches scheduling on; otherwise the duration is ignored and 0
    // days come back, even when 3 is stored. Allowed with a missing or null duration means today
    // only.
    expect(advanceRules(outlet)).toEqual({ advanceAllowed, advanceDays });
  });
});

describe('dayList', () => {
  it('crosses a year end', () => {
    // The count is of days after today, so 2 gives three entries, and values and texts must stay
    // paired by index.
    expect(dayList(at(2025, 12, 30, 18), 2)).toEqual({
      values: ['2025-12-30', '2025-12-31', '2026-01-01'],
      texts: ['30 Dec 2025', '31 Dec 2025', '01 Jan 2026'],
    });
  });

  it.each([
    [0, ['2025-06-10']],
    [-1, []],
    [Number.NaN, []],
  ])('with %s days ahead', (days, values) => {
    // With -1 the loop bound lies below its start, and with NaN the comparison 0 <= NaN is false,
    // so both give an empty list, on which the chooser does not open.
    expect(dayList(now, days).values).toEqual(values);
  });

  it('caps an absurd duration', () => {
    // The cap is 366 days ahead, and today comes on top, which makes 367.
    expect(dayList(now, 1e9).values).toHaveLength(367);
  });

  describe('across a clock change', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted instead.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });

    it('never skips the day the clocks go forward at midnight', () => {
      // Cuba moved its clocks from 00:00 to 01:00 on 9 March 2025.
      process.env.TZ = 'America/Havana';
      // 9 March has only 23 hours there. Stepping by 24 hours from 23:30 on the 8th would land at
      // 00:30 on the 10th and lose the 9th; stepping by calendar day keeps it.
      expect(dayList(new Date(2025, 2, 8, 23, 30), 2).values).toEqual([
        '2025-03-08',
        '2025-03-09',
        '2025-03-10',
      ]);
    });
  });
});

describe('timeSlots', () => {
  it.each([
    ['10:00', '22:00', 49, '10:00 PM'],
    ['10:00', '22:10', 49, '10:00 PM'],
    ['10:00:00', '22:30:00', 51, '10:30 PM'],
    ['10:00', '09:00', 1, '10:00 AM'],
    ['10:00', '10:00', 1, '10:00 AM'],
    ['00:00', '00:44', 3, '12:30 AM'],
  ])('%s to %s: %s slots, the last %s', (open, close, count, last) => {
    // The count is the whole quarter hours between the two times, plus one for the opening slot:
    // 10:00 to 22:10 is 730 minutes, so 48 + 1 = 49. A closing time before opening gives a
    // negative number, raised to 0, which leaves the opening slot alone.
    const { values, texts } = timeSlots(now, open, close);
    expect(values).toHaveLength(count);
    expect(texts).toHaveLength(count);
    expect(texts.at(-1)).toBe(last);
  });

  it('every 15 minutes from the opening, in both forms', () => {
    const { values, texts } = timeSlots(now, '10:00', '22:00');
    expect(values.slice(0, 3)).toEqual(['10:00:00', '10:15:00', '10:30:00']);
    expect(texts.slice(0, 3)).toEqual(['10:00 AM', '10:15 AM', '10:30 AM']);
    expect(values.at(-1)).toBe('22:00:00');
    // Eight steps of 15 minutes after 10:00 is noon, which the 12-hour form must show as 12 PM.
    expect(texts[8]).toBe('12:00 PM');
  });

  it.each([
    [null, '22:00'],
    ['10:00', undefined],
    ['', '22:00'],
    ['10', '22:00'],
    ['ten:00', '22:00'],
    ['10:00', '22:xx'],
    ['10:00 AM', '22:00'],
    ['25:00', '26:00'],
    ['10:75', '22:00'],
  ])('no slots for a malformed time (%j, %j)', (open, close) => {
    // One unreadable end is enough to empty both lists. '10' lacks a minute part, 25 is above the
    // highest hour accepted, and 75 is above 59.
    expect(timeSlots(now, open, close)).toEqual({ values: [], texts: [] });
  });

  it('createDateTime puts both lists in the chooser form', () => {
    const lists = createDateTime(at(2025, 12, 31), 1, '10:00', '10:30');
    expect(lists).toEqual({
      dtlist1: ['2025-12-31', '2026-01-01'],
      dt_dlist1: ['31 Dec 2025', '01 Jan 2026'],
      tmlist1: ['10:00:00', '10:15:00', '10:30:00'],
      tm_dlist1: ['10:00 AM', '10:15 AM', '10:30 AM'],
    });
  });
});

describe('chooser', () => {
  // Shared by the cases below: 10 to 12 June, with 49 times that apply to any of the days. Times
  // already passed are filtered out only when a day is shown.
  const lists = createDateTime(now, 2, '10:00', '22:00');

  it.each([
    ['today at 15:05', '2025-06-10', now, 28, '03:15 PM'],
    ['today exactly at 15:15', '2025-06-10', at(2025, 6, 10, 15, 15), 27, '03:30 PM'],
    ['tomorrow', '2025-06-11', now, 49, '10:00 AM'],
    ['today after closing', '2025-06-10', at(2025, 6, 10, 22, 1), 0, undefined],
    ['no day', '', now, 0, undefined],
    ['a malformed day', '2025-6-10', now, 0, undefined],
  ])('%s lists %s slots, first %s', (_, ddt, moment, count, first) => {
    // 15:15 is the 22nd of the 49 slots, so 28 remain at 15:05. At exactly 15:15 that slot is no
    // longer after now, leaving 27.
    const shown = visibleTimeSlots(lists, ddt, moment);
    expect(shown).toHaveLength(count);
    expect(shown[0]?.text).toBe(first);
    // The index must refer to the full list, not to the filtered one.
    if (shown[0]) expect(lists.tm_dlist1[shown[0].index]).toBe(shown[0].text);
  });

  const chosen: ChosenSlot = {
    ddt: '2025-06-11',
    d_date: '11 Jun 2025',
    dtm: '10:15:00',
    d_time: '10:15 AM',
  };

  it('preselects the first day only when none is shown', () => {
    expect(preselectFirstDay(NO_SLOT, lists)).toEqual({
      ...NO_SLOT,
      ddt: '2025-06-10',
      d_date: '10 Jun 2025',
    });
    // Identity is checked here: an existing choice comes back as the same object.
    expect(preselectFirstDay(chosen, lists)).toBe(chosen);
    expect(preselectFirstDay(NO_SLOT, { ...lists, dtlist1: [], dt_dlist1: [] })).toEqual(NO_SLOT);
  });

  it('tapping the chosen day keeps the time; another day clears it', () => {
    expect(tapDay(chosen, '2025-06-11', '11 Jun 2025')).toEqual(chosen);
    // The time goes with the old day, because 10:15 is open tomorrow but may already have passed
    // on another day.
    expect(tapDay(chosen, '2025-06-12', '12 Jun 2025')).toEqual({
      ddt: '2025-06-12',
      d_date: '12 Jun 2025',
      dtm: '',
      d_time: '',
    });
  });

  it('tapping the chosen time does nothing; another is chosen and closes the sheet', () => {
    // The comparison is on the display text, not on the value.
    expect(tapTime(chosen, '10:15:00', '10:15 AM')).toEqual({ chosen, close: false });
    expect(tapTime(chosen, '10:30:00', '10:30 AM')).toEqual({
      chosen: { ...chosen, dtm: '10:30:00', d_time: '10:30 AM' },
      close: true,
    });
  });

  it.each([
    ['a future slot is kept', chosen, chosen],
    ['a passed slot is cleared', { ...chosen, ddt: '2025-06-10', dtm: '15:00:00' }, NO_SLOT],
    ['a day with no time counts from midnight', { ...chosen, ddt: '2025-06-10', dtm: '' }, NO_SLOT],
    [
      'a future day with no time is kept',
      { ...chosen, dtm: '', d_time: '' },
      { ...chosen, dtm: '', d_time: '' },
    ],
    ['nothing chosen stays so', NO_SLOT, NO_SLOT],
  ])('ticking the scheduled box: %s', (_, before, after) => {
    // Only ddt and dtm decide, so the d_date left over from the spread does not matter. A day
    // without a time counts as 00:00, which has passed for today but not for tomorrow.
    expect(clearPassedSlot(before, now)).toEqual(after);
  });

  // This is what preselecting the first day makes of NO_SLOT, so it stands for a chooser opened
  // and closed untouched.
  const dayOnly: ChosenSlot = { ...NO_SLOT, ddt: '2025-06-10', d_date: '10 Jun 2025' };
  const otherDay: ChosenSlot = { ...NO_SLOT, ddt: '2025-06-12', d_date: '12 Jun 2025' };
  const picked: ChosenSlot = { ...chosen, dtm: '11:00:00', d_time: '11:00 AM' };
  it.each([
    ['a time chosen stands, later stays later', NO_SLOT, picked, 'yes', picked, 'yes'],
    ['a time chosen stands, now stays now', NO_SLOT, picked, 'no', picked, 'no'],
    ['nothing chosen before, later: back to now', NO_SLOT, dayOnly, 'yes', NO_SLOT, 'no'],
    ['nothing chosen before, now stays now', NO_SLOT, dayOnly, 'no', NO_SLOT, 'no'],
    [
      'a slot chosen before, another day tapped: the slot is back',
      chosen,
      otherDay,
      'yes',
      chosen,
      'yes',
    ],
    ['a day alone before, later: back to now', dayOnly, otherDay, 'yes', dayOnly, 'no'],
  ])('closing the chooser: %s', (_, atOpen, atClose, advance, slot, after) => {
    // The time at closing decides. Without one, the slot from opening returns, and 'yes' survives
    // only if that slot has both day and time: chosen keeps it, dayOnly turns it into 'no'.
    expect(closeChooser(atOpen, atClose, advance)).toEqual({
      chosen: slot,
      isAdvanceorder: after,
    });
  });
});

describe('checkBeforeContinue', () => {
  // Ten minutes after now, the nearest slot that still passes.
  const future: ChosenSlot = {
    ddt: '2025-06-10',
    d_date: '10 Jun 2025',
    dtm: '15:15:00',
    d_time: '03:15 PM',
  };
  const base = { deliveryType: 'takeaway', isAdvanceorder: 'yes', ...future };

  it.each([
    ['no order type', { ...base, deliveryType: '' }, 'empty_delivery_type'],
    ['order type absent', { ...base, deliveryType: null }, 'empty_delivery_type'],
    ['no now-or-later choice', { ...base, isAdvanceorder: '' }, 'empty_order_type'],
    ['scheduled, nothing chosen', { ...base, ...NO_SLOT }, 'empty_datetime'],
    ['scheduled, a day but no time', { ...base, dtm: '', d_time: '' }, 'invalid_datetime'],
    [
      'scheduled, a slot that has passed',
      { ...base, dtm: '15:00:00', d_time: '03:00 PM' },
      'invalid_datetime',
    ],
    ['scheduled, the slot is now', { ...base, dtm: '15:05:00' }, 'invalid_datetime'],
    ['scheduled, a malformed day', { ...base, ddt: '10 Jun 2025' }, 'invalid_datetime'],
    ['scheduled, a future slot', base, null],
    ['delivery now', { ...base, deliveryType: 'delivery', isAdvanceorder: 'no', ...NO_SLOT }, null],
    ['now, with a passed slot chosen', { ...base, isAdvanceorder: 'no', dtm: '09:00:00' }, null],
  ])('%s: %s', (_, state, key) => {
    // The checks run in order, so a missing delivery type is reported before anything else.
    // Anything but 'yes' ends the check before the slot is read, which is why a passed 09:00 does
    // not block an order for now. A slot equal to now is refused, since it must be strictly later.
    expect(checkBeforeContinue(state, now)).toBe(key);
  });
});

describe('pick_dt', () => {
  it.each([
    ['2025-06-10', '15:15:00', '2025-06-10 15:15:00'],
    ['', '', ' '],
  ])('%j and %j hand on %j', (ddt, dtm, text) => {
    // The blank is written even when both parts are empty, and the ' ' it gives is read back as
    // null below.
    expect(pickDt(ddt, dtm)).toBe(text);
  });

  it.each([
    ['2025-12-30 15:15:00', '30 Dec 2025 03:15 PM'],
    ['2026-01-01 00:00:00', '01 Jan 2026 12:00 AM'],
    [' ', null],
    ['2025-12-30', null],
  ])('%j is shown as %j', (text, shown) => {
    // Day and time must both be there to parse; a day alone gives null, not midnight.
    expect(pickDtText(text)).toBe(shown);
  });
});
