import type { DishRecord } from '../checkout/dishLines';
import type { Offer } from '../checkout/bill';
import { isRecord, textAbsentAsNull } from '../util/json';
import type { MenuCategory } from './menu';

/**
 * The catalogue's lists as the screens read them. Records stay as they came: the dish reader
 * and the bill rules read their members, each with its own rule for an odd value.
 */

/** The menu's categories; an entry that is not a record has no name and no dishes and is left out. */
export function decodeMenu(data: readonly unknown[] | undefined): MenuCategory[] {
  return (data ?? []).filter(isRecord);
}

/** The dishes of a dish list; entries that are not records are left out. */
export function decodeDishList(data: readonly unknown[] | undefined): DishRecord[] {
  return (data ?? []).filter(isRecord);
}

/** The bill offers, in order; an entry that is not a record is an offer with no values. */
export function decodeOffers(data: readonly unknown[] | undefined): Offer[] {
  return (data ?? []).map((o) => (isRecord(o) ? o : {}));
}

/** The slide pictures' addresses: each entry's text form, an absent one as "null". */
export function decodeSlides(data: readonly unknown[] | undefined): string[] {
  return (data ?? []).map(textAbsentAsNull);
}
