import { addDays, format, isValid, parse, type Locale } from 'date-fns';
import type { Outlet } from '../models/outlets';
import { parseWhole } from '../util/numberForms';

/** Values ("yyyy-MM-dd" or "HH:mm:ss") and display texts of the same slots, index for index. */
export interface SlotList {
  values: string[];
  texts: string[];
}

/** The chooser's four lists, named as the chooser takes them. */
export interface DateTimeLists {
  /** Day values, "yyyy-MM-dd". */
  dtlist1: string[];
  /** Day texts, "dd MMM yyyy". */
  dt_dlist1: string[];
  /** Time values, "HH:mm:ss". */
  tmlist1: string[];
  /** Time texts, "hh:mm AM". */
  tm_dlist1: string[];
}

/** The chosen day and time, in value and display forms; "" when not chosen. */
export interface ChosenSlot {
  ddt: string;
  d_date: string;
  dtm: string;
  d_time: string;
}

export const NO_SLOT: ChosenSlot = { ddt: '', d_date: '', dtm: '', d_time: '' };

const DAY_VALUE = 'yyyy-MM-dd';
const DAY_TEXT = 'dd MMM yyyy';
const TIME_VALUE = 'HH:mm:ss';
const TIME_TEXT = 'hh:mm a';
const SLOT_MINUTES = 15;
// Guards the chooser against an absurd duration from the back end.
const MAX_ADVANCE_DAYS = 366;

/** Whether the outlet takes scheduled orders, and how many days after today may be chosen. */
export function advanceRules(outlet: Outlet | null | undefined): {
  advanceAllowed: boolean;
  advanceDays: number;
} {
  if (!outlet || outlet.advance_order !== 'true') return { advanceAllowed: false, advanceDays: 0 };
  const d = outlet.adv_order_duration;
  return {
    advanceAllowed: true,
    advanceDays: typeof d === 'number' && Number.isFinite(d) ? Math.trunc(d) : 0,
  };
}

/** Today and the next `advanceDays` calendar days (a day is never skipped by a clock change). */
/** `locale` names the months of the shown texts only; the values keep their fixed form. */
export function dayList(now: Date, advanceDays: number, locale?: Locale): SlotList {
  const values: string[] = [];
  const texts: string[] = [];
  const last = Math.min(Math.floor(advanceDays), MAX_ADVANCE_DAYS);
  for (let i = 0; i <= last; i++) {
    const day = addDays(now, i);
    values.push(format(day, DAY_VALUE));
    texts.push(format(day, DAY_TEXT, { locale }));
  }
  return { values, texts };
}

/** Hours and minutes of "HH:mm" or "HH:mm:ss"; null when missing or malformed. */
function clockOf(text: string | null | undefined): { h: number; m: number } | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = parseWhole(parts[0] ?? '');
  const m = parseWhole(parts[1] ?? '');
  if (h === null || m === null || h < 0 || h > 24 || m < 0 || m > 59) return null;
  return { h, m };
}

/**
 * Slots every 15 minutes from opening to closing on `now`'s date, the remainder dropped; only
 * the opening slot when closing is not later; none when either time is missing or malformed.
 */
export function timeSlots(
  now: Date,
  opening: string | null | undefined,
  closing: string | null | undefined,
  locale?: Locale,
): SlotList {
  const values: string[] = [];
  const texts: string[] = [];
  const o = clockOf(opening);
  const c = clockOf(closing);
  if (!o || !c) return { values, texts };
  const open = new Date(now.getFullYear(), now.getMonth(), now.getDate(), o.h, o.m);
  const close = new Date(now.getFullYear(), now.getMonth(), now.getDate(), c.h, c.m);
  const minutes = Math.trunc((close.getTime() - open.getTime()) / 60_000);
  const n = Math.max(0, Math.floor(minutes / SLOT_MINUTES));
  for (let k = 0; k <= n; k++) {
    const t = new Date(open.getTime() + k * SLOT_MINUTES * 60_000);
    values.push(format(t, TIME_VALUE));
    texts.push(format(t, TIME_TEXT, { locale }));
  }
  return { values, texts };
}

/** The chooser's lists; the chooser opens only when the day list is not empty. */
export function createDateTime(
  now: Date,
  advanceDays: number,
  opening: string | null | undefined,
  closing: string | null | undefined,
  locale?: Locale,
): DateTimeLists {
  const days = dayList(now, advanceDays, locale);
  const times = timeSlots(now, opening, closing, locale);
  return {
    dtlist1: days.values,
    dt_dlist1: days.texts,
    tmlist1: times.values,
    tm_dlist1: times.texts,
  };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local moment of a chosen day ("yyyy-MM-dd") at the hours and minutes of a time
 * ("HH:mm" or "HH:mm:ss"), seconds 0; an empty time means 00:00. Null when either is malformed.
 */
export function slotMoment(ddt: string, dtm: string): Date | null {
  const d = DAY.exec(ddt);
  if (!d) return null;
  const clock = dtm === '' ? { h: 0, m: 0 } : clockOf(dtm);
  if (!clock) return null;
  const y = Number(d[1]);
  const mo = Number(d[2]) - 1;
  const day = Number(d[3]);
  const moment = new Date(y, mo, day, clock.h, clock.m, 0, 0);
  // Refuse days that do not exist (2025-02-30) rather than rolling them over.
  const check = new Date(y, mo, day);
  if (check.getFullYear() !== y || check.getMonth() !== mo || check.getDate() !== day) return null;
  return moment;
}

function isAfter(ddt: string, dtm: string, now: Date): boolean {
  const m = slotMoment(ddt, dtm);
  return m !== null && m.getTime() > now.getTime();
}

/** When no day is shown as chosen, the first day is. */
export function preselectFirstDay(chosen: ChosenSlot, lists: DateTimeLists): ChosenSlot {
  if (chosen.d_date !== '') return chosen;
  const ddt = lists.dtlist1[0];
  const d_date = lists.dt_dlist1[0];
  if (ddt === undefined || d_date === undefined) return chosen;
  return { ...chosen, ddt, d_date };
}

/** The time slots the chooser lists for the chosen day: those after now. */
export function visibleTimeSlots(
  lists: DateTimeLists,
  ddt: string,
  now: Date,
): { index: number; value: string; text: string }[] {
  const out: { index: number; value: string; text: string }[] = [];
  lists.tmlist1.forEach((value, index) => {
    const text = lists.tm_dlist1[index];
    if (text !== undefined && isAfter(ddt, value, now)) out.push({ index, value, text });
  });
  return out;
}

/** Tapping a day: another day clears the chosen time; the chosen day again keeps it. */
export function tapDay(chosen: ChosenSlot, value: string, text: string): ChosenSlot {
  if (value === chosen.ddt) return chosen;
  return { ddt: value, d_date: text, dtm: '', d_time: '' };
}

/** Tapping a time: the chosen one again does nothing; another is chosen and the sheet closes. */
export function tapTime(
  chosen: ChosenSlot,
  value: string,
  text: string,
): { chosen: ChosenSlot; close: boolean } {
  if (text === chosen.d_time) return { chosen, close: false };
  return { chosen: { ...chosen, dtm: value, d_time: text }, close: true };
}

/**
 * The choice once the chooser has closed. Closed with a time chosen, it stands. Closed without
 * one (the backdrop, Escape, back), the day it preselected or a day tapped is not a choice:
 * the slot goes back to what it was when the chooser opened, and an order for later that is
 * then left without a time is an order now again, so "later" never shows without a slot.
 */
export function closeChooser(
  atOpen: ChosenSlot,
  chosen: ChosenSlot,
  isAdvanceorder: string,
): { chosen: ChosenSlot; isAdvanceorder: string } {
  if (chosen.dtm !== '') return { chosen, isAdvanceorder };
  const back = atOpen;
  const later = isAdvanceorder === 'yes' && (back.ddt === '' || back.dtm === '');
  return { chosen: back, isAdvanceorder: later ? 'no' : isAdvanceorder };
}

/** On ticking the scheduled box: a chosen day and time that is not after now is cleared. */
export function clearPassedSlot(chosen: ChosenSlot, now: Date): ChosenSlot {
  if (chosen.ddt === '' || isAfter(chosen.ddt, chosen.dtm, now)) return chosen;
  return NO_SLOT;
}

/** The text keys the check before continuing may answer. */
export type ContinueProblem =
  'empty_delivery_type' | 'empty_order_type' | 'empty_datetime' | 'invalid_datetime';

export interface ContinueState extends ChosenSlot {
  deliveryType: string | null | undefined;
  isAdvanceorder: string;
}

/** The check before continuing: the key of the notice to show, or null to go on. */
export function checkBeforeContinue(state: ContinueState, now: Date): ContinueProblem | null {
  if (!state.deliveryType) return 'empty_delivery_type';
  if (state.isAdvanceorder === '') return 'empty_order_type';
  if (state.isAdvanceorder !== 'yes') return null;
  if (state.d_date === '' && state.d_time === '') return 'empty_datetime';
  if (state.ddt === '' || state.dtm === '') return 'invalid_datetime';
  if (!isAfter(state.ddt, state.dtm, now)) return 'invalid_datetime';
  return null;
}

/** The scheduled moment handed on: day, one blank, time (" " when none is chosen). */
export function pickDt(ddt: string, dtm: string): string {
  return `${ddt} ${dtm}`;
}

/** The confirmation screen's text of "pick_dt", "dd MMM yyyy hh:mm AM"; null when it does not read. */
export function pickDtText(pick_dt: string, locale?: Locale): string | null {
  const d = parse(pick_dt, 'yyyy-MM-dd HH:mm:ss', new Date(0));
  return isValid(d) ? format(d, 'dd MMM yyyy hh:mm a', { locale }) : null;
}
