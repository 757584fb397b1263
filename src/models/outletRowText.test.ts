import { describe, expect, it } from 'vitest';
import type { Outlet } from '../models/outlets';
import { outletLogo, outletSubtitle } from './outletRowText';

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
    expect(outletSubtitle(outlet, t)).toBe(expected);
  });
});

describe('outletLogo', () => {
  it('uses the logo folder when a logo is named, else the packed logo', () => {
    expect(outletLogo({ logo: 'v.png' }, 'http://h/ledgeruploads/uploads/', 'korv375')).toBe(
      'http://h/ledgeruploads/uploads/korv375/restaurant_logo/v.png',
    );
    expect(outletLogo({ logo: '  ' }, 'x/', 'b')).toBeNull();
    expect(outletLogo({}, 'x/', 'b')).toBeNull();
  });
});
