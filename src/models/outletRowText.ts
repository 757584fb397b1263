import type { OpenState } from '../checkout/openHours';
import type { Outlet } from '../models/outlets';
import { toPlainForm } from '../util/numberForms';

/** The outlet row's subtitle lines, joined with line breaks. */
export function outletSubtitle(outlet: Outlet, t: (key: string) => string): string {
  const lines: string[] = [];
  const address = (outlet.address ?? '').trim();
  if (address !== '') lines.push(outlet.address ?? '');
  const opening = outlet.outlet_opening_timing ?? '';
  const closing = outlet.outlet_closing_timing ?? '';
  if (opening.trim() !== '' && closing.trim() !== '') {
    const sep = lines.length > 0 ? ': ' : ':';
    lines.push(`${t('outlet_timing')}${sep}${opening.slice(0, 5)} - ${closing.slice(0, 5)}`);
  }
  if (outlet.distance !== null && outlet.distance !== undefined) {
    const d = toPlainForm(outlet.distance);
    const shown = d.length >= 5 ? `${t('distance')}:${d.slice(0, 5)}` : d;
    lines.push(`${shown} ${t('km')}`);
  }
  return lines.join('\n');
}

/** The outlet's logo address, or null for the packed logo. */
export function outletLogo(outlet: Outlet, logoBase: string, brandId: string): string | null {
  const logo = (outlet.logo ?? '').trim();
  return logo === '' ? null : `${logoBase}${brandId}/restaurant_logo/${outlet.logo ?? ''}`;
}

/** The row's mark for an outlet closed now, with the time it opens; null when open or unknown. */
export function closedMark(
  state: OpenState,
  t: (key: string, values?: Record<string, string>) => string,
): string | null {
  if (state.kind !== 'closed') return null;
  if (state.opens === null) return t('outlet_closed_now');
  const key =
    state.opens.day === 'today' ? 'outlet_closed_opens_at' : 'outlet_closed_opens_tomorrow';
  return t(key, { time: state.opens.time });
}
