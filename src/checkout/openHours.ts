import type { Outlet } from '../models/outlets';

/** Whether an outlet takes orders now and, when it does not, when it opens next. */
export type OpenState =
  | { kind: 'unknown' }
  | { kind: 'open' }
  | {
      kind: 'closed';
      /** The opening time "HH:mm" and whether it is later today or tomorrow; null when not known. */
      opens: { time: string; day: 'today' | 'tomorrow' } | null;
    };

const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of "HH:mm" or "HH:mm:ss"; "24:00" only where `endOfDay` allows it. */
function minutesOf(text: string | null | undefined, endOfDay: boolean): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  if (h < 24 || (endOfDay && h === 24 && min === 0)) return h * 60 + min;
  return null;
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The outlet's state at `now` (local time), from its daily hours and its own status: it is closed
 * when the status says "close" or `now` is outside the hours. Hours whose closing time is earlier
 * than the opening run past midnight; equal times mean open round the clock. A closed outlet
 * opens at its next opening time: later today when that is still ahead, else tomorrow (so one
 * closed by its status during its hours stays closed for the day).
 */
export function openState(outlet: Outlet, now: Date): OpenState {
  const closedByStatus = (outlet.outlet_current_status ?? '').trim() === 'close';
  const opening = minutesOf(outlet.outlet_opening_timing, false);
  const closing = minutesOf(outlet.outlet_closing_timing, true);
  if (opening === null || closing === null)
    return closedByStatus ? { kind: 'closed', opens: null } : { kind: 'unknown' };
  const at = now.getHours() * 60 + now.getMinutes();
  const end = closing % DAY_MINUTES;
  const inHours =
    opening === end || (end > opening ? at >= opening && at < end : at >= opening || at < end);
  if (inHours && !closedByStatus) return { kind: 'open' };
  if (opening === end) return { kind: 'closed', opens: null };
  return {
    kind: 'closed',
    opens: { time: clock(opening), day: at < opening ? 'today' : 'tomorrow' },
  };
}
