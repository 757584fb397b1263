/*
 * Pins the texts an outlet row shows: the subtitle lines, the logo address and the closed mark.
 * The functions get plain objects and a small translator defined here, so the expected strings
 * depend on no real language texts.
 */
import { describe, expect, it } from 'vitest';
import type { Outlet } from '../models/outlets';
import type { OpenState } from '../checkout/openHours';
import { closedMark, outletLogo, outletSubtitle } from './outletRowText';

/**
 * A key without an entry comes back as itself, so a mistyped key would show up in the compared
 * text.
 */
const t = (k: string) =>
  ({ outlet_timing: 'Opening hours', distance: 'Distance', km: 'km' })[k] ?? k;

describe('outletSubtitle', () => {
  it.each<[string, Outlet, string]>([
    [
      'address, hours and a short distance',
      {
        address: 'Calle 23',
        outlet_opening_timing: '09:00:00',
        outlet_closing_timing: '22:30:00',
        distance: 2.5,
      },
      'Calle 23\nOpening hours: 09:00 - 22:30\n2.5 km',
    ],
    [
      'hours without an address take a bare colon',
      { address: '  ', outlet_opening_timing: '09:00:00', outlet_closing_timing: '22:30:00' },
      'Opening hours:09:00 - 22:30',
    ],
    ['a long distance is cut and labelled', { distance: 12.3456 }, 'Distance:12.34 km'],
    ['a whole distance keeps its ".0"', { distance: 3 }, '3.0 km'],
    [
      'a short time is shown whole',
      { outlet_opening_timing: '9:00', outlet_closing_timing: '22:30:00' },
      'Opening hours:9:00 - 22:30',
    ],
    [
      'hours need both ends',
      { address: 'A', outlet_opening_timing: '09:00:00', outlet_closing_timing: ' ' },
      'A',
    ],
    ['nothing known', {}, ''],
  ])('%s', (_name, outlet, expected) => {
    // Hours get ": " only when an address line was pushed before them; the blank address pushes
    // none, hence the bare colon. The distance 12.3456 is cut at five characters to 12.34, not
    // rounded to 12.35, while "2.5" is too short to get the label.
    expect(outletSubtitle(outlet, t)).toBe(expected);
  });
});

describe('outletLogo', () => {
  it('uses the logo folder when a logo is named, else the packed logo', () => {
    // Nothing is put between the base and the brand id, so the base has to end with a slash.
    expect(outletLogo({ logo: 'v.png' }, 'http://h/ledgeruploads/uploads/', 'korv375')).toBe(
      'http://h/ledgeruploads/uploads/korv375/restaurant_logo/v.png',
    );
    expect(outletLogo({ logo: '  ' }, 'x/', 'b')).toBeNull();
    expect(outletLogo({}, 'x/', 'b')).toBeNull();
  });
});

describe('closedMark', () => {
  // Writes the key and then its values as JSON, so one comparison covers both which text was
  // chosen and which time was passed to it.
  const texts = (k: string, values?: Record<string, string>) =>
    `${k}${values ? ` ${JSON.stringify(values)}` : ''}`;
  it.each<[string, OpenState, string | null]>([
    ['open', { kind: 'open' }, null],
    ['no hours', { kind: 'unknown' }, null],
    [
      'closed, opens later today',
      { kind: 'closed', opens: { time: '18:00', day: 'today' } },
      'outlet_closed_opens_at {"time":"18:00"}',
    ],
    [
      'closed, opens tomorrow',
      { kind: 'closed', opens: { time: '09:00', day: 'tomorrow' } },
      'outlet_closed_opens_tomorrow {"time":"09:00"}',
    ],
    ['closed, no opening time', { kind: 'closed', opens: null }, 'outlet_closed_now'],
  ])('%s', (_name, state, text) => {
    expect(closedMark(state, texts)).toBe(text);
  });
});
