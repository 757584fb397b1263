import type { DishOrderPodo, TaxEntry } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import type { VariationPodo } from '../models/VariationPodo';
import { parseDouble, parseWhole, toPlainForm } from '../util/numberForms';
import { isRecord, textAbsentAsNull as textOf, textOrAbsent } from '../util/json';

/** A dish record as the menu, dish-list and dish-detail replies give it. */
export type DishRecord = Record<string, unknown>;

// A record value's text form: an absent value is the text "null", or stays absent.
export { textAbsentAsNull as textOf, textOrAbsent } from '../util/json';

/** A numeric value of a record, given as a number or as text; null when it is neither. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDouble(value);
  return null;
}

/** The outlet's number of decimals: its "decimal_value" as a whole number, 2 when empty or unreadable. */
export function decimalsOf(decimalValue: unknown): number {
  if (decimalValue === null || decimalValue === undefined) return 2;
  const n = parseWhole(textOf(decimalValue));
  return n === null || n < 0 ? 2 : n;
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The dish's taxes as the dialog uses them. */
export interface DishTax {
  /** The first entry's "tax_amount": "1" prices include tax, "0" they do not, blank no tax. */
  mode: string;
  /** Sum of every entry's rate in percent. */
  rate: number;
  entries: TaxEntry[];
}

/** The tax entries of a dish record, or null when "tax_data" holds no list. */
export function taxEntriesOf(dish: DishRecord): TaxEntry[] | null {
  const data = dish['tax_data'];
  return Array.isArray(data) ? data.filter(isRecord) : null;
}

/** Sum of the entries' "value" rates; null when one of them is not a number. */
export function totalRateOf(entries: readonly TaxEntry[]): number | null {
  let rate = 0;
  for (const entry of entries) {
    const value = numberOf(entry['value']);
    if (value === null) return null;
    rate += value;
  }
  return rate;
}

/** The dish's tax mode and total rate; null when a rate cannot be read. */
export function dishTaxOf(dish: DishRecord): DishTax | null {
  const entries = taxEntriesOf(dish) ?? [];
  const rate = totalRateOf(entries);
  if (rate === null) return null;
  const first = entries[0];
  const mode = first === undefined ? '' : (textOrAbsent(first['tax_amount'])?.trim() ?? '');
  return { mode, rate, entries };
}

/**
 * The two prices of a variation priced `p`, by the dish's tax mode and total rate `r`. The
 * operations run in exactly this order so the doubles come out as the back end expects. A mode
 * other than "1" or "0" separates no tax, like a blank one.
 */
export function variationPrices(
  p: number,
  mode: string,
  r: number,
): { amount: number; amount_wt: number } {
  if (mode === '1') return { amount: p, amount_wt: p - (p - p * (100 / (100 + r))) };
  if (mode === '0') return { amount: p + (p * r) / 100, amount_wt: p };
  return { amount: p, amount_wt: p };
}

/** The chosen variations and the unit prices they give. */
export interface Choice {
  /** The "preid" of each chosen variation, in the order chosen. */
  ids: string[];
  /** Parallel to `ids`. */
  variations: VariationPodo[];
  price: number;
  priceWt: number;
}

/**
 * Where the unit prices start. Prices are worked out again from here on every change instead of
 * adding and subtracting as the customer toggles, so choosing and un-choosing a variation gives
 * back exactly the prices the dialog opened with (running sums of doubles drift).
 */
export interface PricingStart {
  base: number;
  baseWt: number;
  opening: Choice;
}

function amountOf(text: string | null | undefined): number {
  return parseDouble(text ?? '') ?? 0;
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Add mode: the dish's listed prices, nothing chosen. */
export function startFromDish(price: number, priceWt: number): PricingStart {
  return {
    base: price,
    baseWt: priceWt,
    opening: { ids: [], variations: [], price, priceWt },
  };
}

/** Update mode: the line's unit prices, which already hold its variations. */
export function startFromLine(
  price: number,
  priceWt: number,
  variations: readonly VariationPodo[],
): PricingStart {
  let base = price;
  let baseWt = priceWt;
  for (const v of variations) {
    base -= amountOf(v.amount);
    baseWt -= amountOf(v.amount_wt);
  }
  const copy = variations.map((v) => ({ ...v }));
  return {
    base,
    baseWt,
    opening: { ids: copy.map((v) => v.preid ?? ''), variations: copy, price, priceWt },
  };
}

function priced(start: PricingStart, ids: string[], variations: VariationPodo[]): Choice {
  if (sameOrder(ids, start.opening.ids)) {
    return { ids, variations, price: start.opening.price, priceWt: start.opening.priceWt };
  }
  let price = start.base;
  let priceWt = start.baseWt;
  for (const v of variations) {
    price += amountOf(v.amount);
    priceWt += amountOf(v.amount_wt);
  }
  return { ids, variations, price, priceWt };
}

export function isChosen(choice: Choice, preid: unknown): boolean {
  return choice.ids.includes(textOf(preid));
}

/** Chooses a variation of the dish's "pre" list; null when its price is not a number. */
export function choose(
  start: PricingStart,
  choice: Choice,
  pre: DishRecord,
  tax: DishTax,
): Choice | null {
  const p = numberOf(pre['preprice']);
  if (p === null) return null;
  const { amount, amount_wt } = variationPrices(p, tax.mode, tax.rate);
  const variation: VariationPodo = {
    preid: textOf(pre['preid']),
    prenm: textOrAbsent(pre['prenm']),
    amount: toPlainForm(amount),
    amount_wt: toPlainForm(amount_wt),
  };
  return priced(start, [...choice.ids, textOf(pre['preid'])], [...choice.variations, variation]);
}

export function unchoose(start: PricingStart, choice: Choice, preid: unknown): Choice {
  const at = choice.ids.indexOf(textOf(preid));
  if (at < 0) return choice;
  return priced(
    start,
    choice.ids.filter((_, i) => i !== at),
    choice.variations.filter((_, i) => i !== at),
  );
}

/** Toggles a variation; null when choosing it failed because its price is not a number. */
export function toggle(
  start: PricingStart,
  choice: Choice,
  pre: DishRecord,
  tax: DishTax,
): Choice | null {
  return isChosen(choice, pre['preid'])
    ? unchoose(start, choice, pre['preid'])
    : choose(start, choice, pre, tax);
}

function idsOf(preId: string): string[] {
  return preId.split(',');
}

/**
 * Whether a cart line holds the same configuration: the same dish and the same variations in
 * any order. Blank matches blank; the "0" a line gets back from the table matches nothing but
 * "0", so a reloaded plain line and a new plain one stay two lines.
 */
export function isIdenticalLine(line: DishOrderPodo, dishid: string, preId: string): boolean {
  if (line.dishid !== dishid) return false;
  const linePre = line.pre_id ?? '';
  if (linePre === preId) return true;
  if (isBlank(linePre) && isBlank(preId)) return true;
  if (isBlank(linePre) || isBlank(preId)) return false;
  const a = idsOf(linePre).sort();
  const b = idsOf(preId).sort();
  return sameOrder(a, b);
}

/** Position of the first identical line, or -1. */
export function findIdenticalLine(
  lines: readonly DishOrderPodo[],
  dishid: string,
  preId: string,
): number {
  return lines.findIndex((line) => isIdenticalLine(line, dishid, preId));
}

/**
 * The quantity of an identical line after the add action: the dialog's quantity comes on top of
 * what the line holds, so adding never lowers it. Null when the line's quantity does not read.
 */
export function addedQty(lineQty: string | null | undefined, dialogQty: number): number | null {
  const held = parseWhole(lineQty ?? '');
  return held === null ? null : held + dialogQty;
}

/** The outlet values a line copies. */
export function outletFieldsOf(
  outlet: Outlet | null | undefined,
): Pick<DishOrderPodo, 'rest_id' | 'rest_uniq_id' | 'rest_name' | 'rest_img' | 'rest_address'> {
  if (!outlet) return {};
  return {
    rest_id: textOf(outlet.id),
    rest_uniq_id: outlet.rest_unique_id ?? undefined,
    rest_name: outlet.name ?? undefined,
    rest_img: outlet.logo ?? undefined,
    rest_address: outlet.address ?? undefined,
  };
}

/** The cart line the dialog stores for the configuration. */
export function dialogLine(
  dish: DishRecord,
  choice: Choice,
  qty: number,
  tax: DishTax,
  outlet: Outlet | null | undefined,
  preId: string,
  image: string | undefined,
): DishOrderPodo {
  return {
    dishid: textOf(dish['dishid']),
    dishname: textOrAbsent(dish['dishname']),
    type: textOrAbsent(dish['type']),
    price: toPlainForm(choice.price),
    price_without_tax: toPlainForm(choice.priceWt),
    priceperdish: textOf(dish['price']),
    priceper_without_tax: textOf(dish['price_without_tax']),
    dishimage_url: image,
    preflag: textOf(dish['preflag']),
    sold_by: textOf(dish['sold_by']),
    tax_amt: toPlainForm(choice.price - choice.priceWt),
    offers: textOf(dish['offers']),
    discount_amount: textOf(dish['discount_amount']),
    ...outletFieldsOf(outlet),
    variations: choice.variations,
    tax_data: tax.entries,
    tot_tax: toPlainForm(tax.rate),
    pre_id: preId,
    dishcmt: '',
    qty: String(qty),
  };
}

/** The listed unit prices of a dish; null when they are not numbers. */
export function listedPrices(dish: DishRecord): { price: number; priceWt: number } | null {
  const price = numberOf(dish['price']);
  const priceWt = numberOf(dish['price_without_tax']);
  return price === null || priceWt === null ? null : { price, priceWt };
}

/** A dish whose tax rates cannot be read: every bill of a cart holding it would be wrong. */
export class BadDishError extends Error {
  override name = 'BadDishError';
}

/** The cart line of a dish added without the variation dialog, quantity 1. */
export function plainLine(
  dish: DishRecord,
  outlet: Outlet | null | undefined,
  picture: string | undefined,
): DishOrderPodo {
  const entries = taxEntriesOf(dish);
  let totTax = '0';
  if (entries && entries.length > 0) {
    const rate = totalRateOf(entries);
    if (rate === null)
      throw new BadDishError(`dish ${textOf(dish['dishid'])} has a tax rate that is not a number`);
    totTax = toPlainForm(rate);
  }
  return {
    dishid: textOf(dish['dishid']),
    dishname: textOrAbsent(dish['dishname']),
    type: textOrAbsent(dish['type']),
    price: textOf(dish['price']),
    priceperdish: textOf(dish['price']),
    dishimage_url: picture,
    preflag: textOf(dish['preflag']),
    sold_by: textOf(dish['sold_by']),
    priceper_without_tax: textOf(dish['price_without_tax']),
    price_without_tax: textOf(dish['price_without_tax']),
    tax_amt: textOf(dish['tax_amt']),
    offers: textOf(dish['offers']),
    discount_amount: textOf(dish['discount_amount']),
    qty: '1',
    ...outletFieldsOf(outlet),
    tot_tax: totTax,
    tax_data: 'tax_data' in dish ? entries : [],
    pre_id: '',
    dishcmt: '',
  };
}
