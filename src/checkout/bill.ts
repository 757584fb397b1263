import type { DishOrderPodo, TaxEntry } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import type { TaxInvoicePodo } from '../models/TaxInvoicePodo';
import { parseDouble, parseWhole, toFixedForm, toPlainForm } from '../util/numberForms';
import {
  BadNumberError,
  isBlank,
  isRecord,
  mustDouble,
  mustWhole,
  readDouble,
  textForm,
  type BadNumber,
  type JsonRecord,
} from './values';

/** A bill offer as the offers reply holds it ("bill_amt", "discount_type", "name", "id", ...). */
export type Offer = JsonRecord;

export interface Bill {
  /** Sum of quantity × unit price without tax. */
  subTotal: number;
  /** Sum of quantity × unit price, plus the flat charge. */
  grandTotal: number;
  /** Percent and amount of the chosen offer; reported with the order, never deducted. */
  disPer: number;
  disAmt: number;
  offer: Offer | null;
}

/**
 * A bill, or the first value that is not a number together with the totals that could still be
 * worked out (null when a value they need is bad); a failed bill carries no discount.
 */
export type CalResult =
  | { ok: true; bill: Bill }
  | { ok: false; bad: BadNumber; subTotal: number | null; grandTotal: number | null };

/** The outlet's number of decimals: its "decimal_value" when that is a whole number, else 2. */
export function outletDecimals(outlet: Outlet | null | undefined): number {
  const text = outlet?.decimal_value;
  if (isBlank(text)) return 2;
  return parseWhole(text ?? '') ?? 2;
}

/**
 * The flat charge to add, or null for none. The settings store keeps an absent charge as the
 * text "null", which means no charge rather than a bad number.
 */
function flatCharge(serviceCharge: string | null | undefined): number | null {
  if (isBlank(serviceCharge) || serviceCharge?.trim() === 'null') return null;
  return mustDouble(serviceCharge, 'serviceCharge');
}

/** The packaging charge row's amount: the charge in fixed form, "0.00" when there is none. */
export function packagingChargeText(
  serviceCharge: string | null | undefined,
  decimals: number,
): string {
  if (isBlank(serviceCharge) || serviceCharge?.trim() === 'null') return '0.00';
  const v = parseDouble(serviceCharge ?? '');
  return v === null ? (serviceCharge ?? '') : toFixedForm(v, decimals);
}

function sumLines(lines: readonly DishOrderPodo[], field: 'price' | 'price_without_tax'): number {
  let sum = 0;
  lines.forEach((line, i) => {
    sum += mustWhole(line.qty, 'qty', i) * mustDouble(line[field], field, i);
  });
  return sum;
}

function attempt<T>(work: () => T): { ok: true; value: T } | { ok: false; bad: BadNumber } {
  try {
    return { ok: true, value: work() };
  } catch (e) {
    if (e instanceof BadNumberError) return { ok: false, bad: e.bad };
    throw e;
  }
}

/**
 * Recomputes the bill of the cart lines: subtotal, bill amount (lines plus the flat charge) and
 * the offer discount. Every offer whose "bill_amt" is at most the bill amount overwrites the one
 * before, so the last qualifying offer wins.
 */
export function cal(
  lines: readonly DishOrderPodo[] | null | undefined,
  serviceCharge: string | null | undefined,
  offerList: readonly unknown[] | null | undefined,
): CalResult {
  const list = lines ?? [];
  if (list.length === 0) {
    return { ok: true, bill: { subTotal: 0, grandTotal: 0, disPer: 0, disAmt: 0, offer: null } };
  }
  const sub = attempt(() => sumLines(list, 'price_without_tax'));
  const grand = attempt(() => {
    const g = sumLines(list, 'price');
    const charge = flatCharge(serviceCharge);
    return charge === null ? g : g + charge;
  });
  const subTotal = sub.ok ? sub.value : null;
  const grandTotal = grand.ok ? grand.value : null;
  if (!sub.ok) return { ok: false, bad: sub.bad, subTotal, grandTotal };
  if (!grand.ok) return { ok: false, bad: grand.bad, subTotal, grandTotal };

  const g = grand.value;
  const discount = attempt(() => chooseOffer(offerList ?? [], g));
  if (!discount.ok) return { ok: false, bad: discount.bad, subTotal, grandTotal };
  return { ok: true, bill: { subTotal: sub.value, grandTotal: g, ...discount.value } };
}

function chooseOffer(
  offers: readonly unknown[],
  grandTotal: number,
): { disPer: number; disAmt: number; offer: Offer | null } {
  let disPer = 0;
  let disAmt = 0;
  let offer: Offer | null = null;
  offers.forEach((o, i) => {
    const rec: Offer = isRecord(o) ? o : {};
    if (mustDouble(rec.bill_amt, 'bill_amt', i) > grandTotal) return;
    const type = textForm(rec.discount_type);
    if (type === 'percentage') {
      offer = rec;
      disPer = mustDouble(rec.discount_percentage, 'discount_percentage', i);
      disAmt = (disPer * grandTotal) / 100;
    } else if (type === 'amount') {
      offer = rec;
      disAmt = mustDouble(rec.discount_amt, 'discount_amt', i);
      // A bill of 0 has no meaningful percentage; avoid Infinity and NaN.
      disPer = grandTotal === 0 ? 0 : (disAmt * 100) / grandTotal;
    }
  });
  return { disPer, disAmt, offer };
}

export type SetTaxResult =
  { ok: true; taxInvoiceList: TaxInvoicePodo[]; taxIds: string[] } | { ok: false; bad: BadNumber };

/**
 * Rebuilds the tax summary: one line per tax id in the order first met, each line's tax amount
 * (quantity × "tax_amt") shared among its taxes by rate. Writes each entry's share into its
 * "tax_value", for the order body. When a value is not a number nothing is written.
 */
export function setTax(lines: readonly DishOrderPodo[] | null | undefined): SetTaxResult {
  const taxInvoiceList: TaxInvoicePodo[] = [];
  const taxIds: string[] = [];
  const sums: number[] = [];
  const writes: { entry: TaxEntry; share: number }[] = [];
  const r = attempt(() => {
    (lines ?? []).forEach((line, i) => {
      const entries = line.tax_data;
      // A line without taxes needs none of its tax numbers.
      if (!entries || entries.length === 0) return;
      const tot = mustDouble(line.tot_tax, 'tot_tax', i);
      const q = mustWhole(line.qty, 'qty', i);
      const amt = mustDouble(isBlank(line.tax_amt) ? '0' : line.tax_amt, 'tax_amt', i);
      for (const entry of entries as readonly unknown[]) {
        if (!isRecord(entry))
          throw new BadNumberError({ where: 'tax_data', index: i, text: textForm(entry) });
        const rate = mustDouble(entry.value, 'value', i);
        // Rates summing to 0 would divide by zero: such a line carries no tax.
        const share = tot === 0 ? 0 : (q * amt * rate) / tot;
        const id = textForm(entry.id);
        const k = taxIds.indexOf(id);
        if (k >= 0) {
          sums[k] = (sums[k] ?? 0) + share;
        } else {
          taxIds.push(id);
          sums.push(share);
          taxInvoiceList.push({
            id,
            text: textForm(entry.text),
            value: textForm(entry.value),
            tax_value: '',
          });
        }
        writes.push({ entry, share });
      }
    });
  });
  if (!r.ok) return { ok: false, bad: r.bad };
  taxInvoiceList.forEach((t, k) => {
    t.tax_value = toPlainForm(sums[k] ?? 0);
  });
  for (const { entry, share } of writes) entry.tax_value = share;
  return { ok: true, taxInvoiceList, taxIds };
}

export interface TaxRow {
  /** The name with the rate, e.g. "VAT(10.00%)". */
  label: string;
  /** The currency and the amount, e.g. "CUP4.50". */
  amount: string;
}

/** The summary's rows with `decimals` decimals (the confirmation screen always uses 2). */
export function taxRows(
  list: readonly TaxInvoicePodo[],
  decimals: number,
  currency: string,
): TaxRow[] {
  const fixed = (text: string): string => {
    const v = parseDouble(text);
    return v === null ? text : toFixedForm(v, decimals);
  };
  return list.map((t) => ({
    label: `${t.text}(${fixed(t.value)}%)`,
    amount: `${currency}${fixed(t.tax_value)}`,
  }));
}

/** One tax record of the order, members in the order sent. */
export interface OrderTax {
  tax_id: string;
  tax_value: string;
  tax_per: string;
  tax_name: string;
}

export type OrderTaxesResult =
  { ok: true; taxes: OrderTax[]; totalTaxes: number } | { ok: false; bad: BadNumber };

/** The confirmation screen's order tax records and their total, from the cart's summary. */
export function orderTaxes(list: readonly TaxInvoicePodo[] | null | undefined): OrderTaxesResult {
  const taxes: OrderTax[] = [];
  let totalTaxes = 0;
  for (const [i, t] of (list ?? []).entries()) {
    const v = readDouble(t.tax_value, 'tax_value', i);
    if (!v.ok) return { ok: false, bad: v.bad };
    taxes.push({
      tax_id: t.id,
      tax_value: toFixedForm(v.value, 2),
      tax_per: t.value,
      tax_name: t.text,
    });
    totalTaxes += v.value;
  }
  return { ok: true, taxes, totalTaxes };
}

export interface PointsSplit {
  /** Points to redeem. */
  redeem: number;
  /** Amount left to pay after the points. */
  left: number;
  /** Money value of the redeemed points: grandTotal − left. */
  redeemAmount: number;
  /** Whether to offer the points to the customer. */
  ask: boolean;
}

/**
 * Splits the bill between the customer's points and money. `points` and `pointsPerOne` are the
 * points reply's "points" and "points_per_one_currency"; a value that is not a number counts as
 * 0, so the customer is simply not offered points. Points that do not cover the bill are worth
 * what they buy at the outlet's `decimals` (rounded down): only the points of that value are
 * redeemed, and none when it is 0, so no points are taken for an amount that is never deducted.
 */
export function pointsSplit(
  grandTotal: number,
  points: unknown,
  pointsPerOne: unknown,
  decimals: number,
): PointsSplit {
  const p = parseDouble(textForm(points)) ?? 0;
  const ppoc = parseDouble(textForm(pointsPerOne)) ?? 0;
  const none: PointsSplit = { redeem: 0, left: grandTotal, redeemAmount: 0, ask: false };
  if (!(p > 0) || ppoc === 0) return none;
  const full = grandTotal * ppoc;
  if (p >= full) return { redeem: full, left: 0, redeemAmount: grandTotal, ask: full > 0 };
  const unit = 10 ** Math.max(0, decimals);
  // Steps of the smallest amount the outlet writes; toPrecision absorbs 0.29 × 100 = 28.999….
  const steps = Math.floor(Number(((p / ppoc) * unit).toPrecision(12)));
  if (!(steps > 0)) return none;
  const redeemAmount = steps / unit;
  return {
    redeem: Math.min(p, (steps * ppoc) / unit),
    left: grandTotal - redeemAmount,
    redeemAmount,
    ask: true,
  };
}
