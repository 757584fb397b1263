import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import {
  decimalsOf,
  isBlank,
  numberOf,
  textOf,
  textOrAbsent,
  type DishRecord,
} from '../models/dishRecord';
import { parseWhole, toFixedForm, toPlainForm } from '../util/numberForms';

/**
 * What a menu tile or row shows for a dish, worked out from the in-memory cart on every redraw.
 */
export interface DishView {
  /** Currency and price, e.g. "CUP280.00". */
  price: string;
  inCart: boolean;
  /** Summed quantity of the dish's lines when in the cart, else "1". */
  qty: string;
}

/** The listed price, or the price without tax when the outlet shows prices so. */
export function shownPrice(
  dish: DishRecord,
  isPriceWT: string | null | undefined,
  decimals: number,
  currency: string,
): string {
  let raw: unknown = 'price' in dish ? dish['price'] : '0';
  if (isPriceWT === 'true' && 'price_without_tax' in dish) raw = dish['price_without_tax'];
  const value = numberOf(raw);
  // An unreadable price is shown as it came rather than as a made-up amount.
  return `${currency}${value === null ? textOf(raw) : toFixedForm(value, decimals)}`;
}

/** The cart belongs to another outlet than `restid`. */
export function isOtherOutlet(lines: readonly DishOrderPodo[], restid: string): boolean {
  const first = lines[0];
  return first !== undefined && first.rest_id !== restid;
}

export function isInCart(
  lines: readonly DishOrderPodo[],
  ids: readonly string[],
  dish: DishRecord,
  restid: string,
): boolean {
  if (lines.length === 0 || isOtherOutlet(lines, restid)) return false;
  return ids.includes(textOf(dish['dishid']));
}

/** The sum of the quantities of every line of the dish. */
export function summedQty(lines: readonly DishOrderPodo[], dishid: string): number {
  let sum = 0;
  for (const line of lines) {
    if (line.dishid === dishid) sum += parseWhole(line.qty ?? '') ?? 0;
  }
  return sum;
}

export function dishView(
  dish: DishRecord,
  lines: readonly DishOrderPodo[],
  ids: readonly string[],
  restid: string,
  isPriceWT: string | null | undefined,
  decimals: number,
  currency: string,
): DishView {
  const inCart = isInCart(lines, ids, dish, restid);
  return {
    price: shownPrice(dish, isPriceWT, decimals, currency),
    inCart,
    qty: inCart ? String(summedQty(lines, textOf(dish['dishid']))) : '1',
  };
}

/** Tiles use the process-wide number of decimals; 2 when it is empty. */
export function tileDecimals(decimalValue: string | null | undefined): number {
  return isBlank(decimalValue) ? 2 : decimalsOf(decimalValue);
}

/** "10:00 - 22:30" from the opening and closing times; empty without an opening time. */
export function timingText(outlet: Outlet): string {
  const opening = outlet.outlet_opening_timing;
  if (isBlank(opening)) return '';
  return `${(opening ?? '').slice(0, 5)} - ${(outlet.outlet_closing_timing ?? '').slice(0, 5)}`;
}

/** The distance cut (not rounded) to five characters, then " KM"; empty without a distance. */
export function distanceText(outlet: Outlet): string {
  const d = outlet.distance;
  if (d === null || d === undefined) return '';
  const text = typeof d === 'number' ? toPlainForm(d) : textOf(d);
  return `${text.slice(0, 5)} KM`;
}

/** The dish's picture address, or undefined when it has none. */
export function pictureOf(
  dish: DishRecord,
  key: 'dishimage_url' | 'img' = 'dishimage_url',
): string | undefined {
  const v = textOrAbsent(dish[key]);
  return isBlank(v) ? undefined : v;
}

/** "Veg" and "NonVeg" have marks; other types none. */
export function typeMarkOf(type: unknown): { src: string; label: string } | null {
  if (type === 'Veg') return { src: '/assets/veg.png', label: 'Vegetarian' };
  if (type === 'NonVeg') return { src: '/assets/non_veg.png', label: 'Non-vegetarian' };
  return null;
}
