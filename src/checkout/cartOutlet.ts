import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import { textForm } from './values';

/**
 * A cart is priced with the rules of the outlet its lines were ordered from (every line carries
 * it, the first one says which). That is usually the outlet on the menu, but the customer may
 * have moved on to another outlet's menu without adding anything there, or a reorder may have
 * filled the cart from another outlet: then that outlet's own record is needed.
 */

/** The ids of the outlet the cart belongs to. */
export interface CartOutletIds {
  rest_id: string;
  rest_uniq_id: string;
}

/** The outlet of the cart's first line; null for an empty cart. */
export function cartOutletIds(lines: readonly DishOrderPodo[]): CartOutletIds | null {
  const first = lines[0];
  if (!first) return null;
  return { rest_id: first.rest_id ?? '', rest_uniq_id: first.rest_uniq_id ?? '' };
}

/** Whether the record is that of the outlet with this id. */
export function isOutletOf(outlet: Outlet | null | undefined, restId: string): boolean {
  return outlet !== null && outlet !== undefined && textForm(outlet.id) === restId;
}

/** Whether the cart needs a record other than the menu's outlet: the ids to fetch, else null. */
export function otherCartOutlet(
  lines: readonly DishOrderPodo[],
  shown: Outlet,
): CartOutletIds | null {
  const ids = cartOutletIds(lines);
  return ids === null || isOutletOf(shown, ids.rest_id) ? null : ids;
}

/**
 * The record whose rules price the cart: the menu's outlet when the lines are its own (or there
 * are none), else the record fetched for the lines' outlet, else null while it is not known.
 */
export function pricingOutlet(
  lines: readonly DishOrderPodo[],
  shown: Outlet,
  fetched: Outlet | null,
): Outlet | null {
  const other = otherCartOutlet(lines, shown);
  if (other === null) return shown;
  return isOutletOf(fetched, other.rest_id) ? fetched : null;
}

/** The rounding settings record of an outlet, members in this order, as compact JSON. */
export function roundBoundryOf(outlet: Outlet): string {
  return JSON.stringify({
    val_interval: outlet.interval_number ?? null,
    rule_tag: outlet.rounding_tag ?? null,
    rounding_id: outlet.rounding_id ?? null,
  });
}
