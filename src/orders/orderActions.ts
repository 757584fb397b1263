/*
 * Interprets the replies to the cancel and reorder requests without touching the cart. reorderPlan
 * checks the reply, then has reorderLine convert each item; an unreadable number is thrown as
 * BadItem and caught there, so callers receive a plan value instead of that exception.
 */
import { isRecord, textForm, type JsonRecord } from '../checkout/values';
import type { DishOrderPodo, TaxEntry } from '../models/DishOrderPodo';
import { parseDouble, parseWhole, toPlainForm } from '../util/numberForms';
import { textAbsentAsEmpty as asText, textOrNull } from '../util/json';

/** The order detail's two actions: what a cancel reply means, and the cart lines a reorder makes. */

export type CancelOutcome = 'no-net' | 'cancelled' | 'refused';

export function cancelOutcome(reply: { success?: unknown }): CancelOutcome {
  if (reply.success === 101) return 'no-net';
  if (reply.success === 1) return 'cancelled';
  // Anything else counts as a refusal, including a missing code or one sent as text.
  return 'refused';
}

export type ReorderPlan =
  | { kind: 'no-net' }
  | { kind: 'nothing' }
  | { kind: 'bad-number'; where: string; index: number; text: string }
  | { kind: 'lines'; lines: DishOrderPodo[] };

/**
 * Carries the field and the offending text up to reorderPlan, and its class sets bad data apart
 * from unexpected errors.
 */
class BadItem extends Error {
  constructor(
    readonly where: string,
    readonly text: string,
  ) {
    super(`${where} is not a number: ${text}`);
  }
}

function decimal(value: unknown, where: string): number {
  const v = parseDouble(asText(value));
  if (v === null) throw new BadItem(where, asText(value));
  return v;
}

function reorderLine(raw: unknown, reply: JsonRecord): DishOrderPodo {
  const item: JsonRecord = isRecord(raw) ? raw : {};
  const q = asText(item.quantity);
  const n = parseWhole(q);
  // Dividing by a missing or non-positive quantity would put Infinity or NaN into the cart.
  if (n === null || n <= 0) throw new BadItem('quantity', q);
  // Entries are copied, so changing a field on a cart line's tax entry leaves the reply's entry
  // alone. One that is not a record becomes empty, and its missing value then refuses the item in
  // the sum below.
  const taxData: TaxEntry[] = Array.isArray(item.tax_data)
    ? item.tax_data.map((e) => (isRecord(e) ? { ...e } : {}))
    : [];
  let totTax = '0';
  if (taxData.length > 0) {
    let sum = 0;
    // Sums `value`, not `tax_amount`: entries of 5 and 2.5 give "7.5".
    for (const e of taxData) sum += decimal(e.value, 'tax_data.value');
    totTax = toPlainForm(sum);
  }
  return {
    qty: q,
    price: toPlainForm(decimal(item.price, 'price') / n),
    price_without_tax: toPlainForm(decimal(item.price_without_tax, 'price_without_tax') / n),
    priceperdish: textForm(item.price_per_dish),
    priceper_without_tax: textForm(item.price_per_dish_without_tax),
    dishid: textForm(item.dishid),
    dishname: textOrNull(item.dishname),
    type: textOrNull(item.type),
    preflag: textForm(item.preflag),
    tax_amt: textForm(item.tax_amt),
    discount_amount: textForm(item.discount),
    sold_by: 'each',
    dishimage_url: '',
    offers: '',
    pre_id: '',
    dishcmt: '',
    rest_img: '',
    rest_id: textForm(reply.rest_id),
    rest_uniq_id: textOrNull(reply.rest_uniq_id),
    rest_name: textOrNull(reply.rest_name),
    rest_address: textOrNull(reply.rest_address),
    tax_data: taxData,
    tot_tax: totTax,
  };
}

/**
 * What a reorder reply leads to. Every line is built before the cart is touched, so an item
 * that cannot be read leaves the cart as it was.
 */
export function reorderPlan(reply: unknown): ReorderPlan {
  const r: JsonRecord = isRecord(reply) ? reply : {};
  if (r.success === 101) return { kind: 'no-net' };
  const items = r.order_details;
  // Only code 101 is tested above, so any other reply is judged by its item list alone.
  if (!Array.isArray(items) || items.length === 0) return { kind: 'nothing' };
  const lines: DishOrderPodo[] = [];
  for (const [index, item] of items.entries()) {
    try {
      lines.push(reorderLine(item, r));
    } catch (e) {
      // The first bad item ends the whole plan and discards the lines built so far; `index` is its
      // position from 0.
      if (e instanceof BadItem) return { kind: 'bad-number', where: e.where, index, text: e.text };
      throw e;
    }
  }
  return { kind: 'lines', lines };
}
