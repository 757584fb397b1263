import { outletDecimals } from '../src/checkout/bill.ts';
import { textOf, type DishRecord } from '../src/checkout/dishLines.ts';
import type { OrderBody } from '../src/checkout/orderBody.ts';
import { advanceRules, dayList, slotMoment, timeSlots } from '../src/checkout/slots.ts';
import { isRecord, textForm, type JsonRecord } from '../src/checkout/values.ts';
import type { Outlet } from '../src/models/outlets.ts';
import { toFixedForm } from '../src/util/numberForms.ts';
import { dishDetail, offersOf, outletJson, type OutletRow } from './catalogue.ts';
import type { Db } from './db.ts';
import { refuse } from './http.ts';
import { buildOrder, type BuildProblem } from './orderBuilder.ts';
import type { ParsedOrder } from './orders.ts';

/**
 * The back end's own bill of an order: the cart the app would hold for the order's dishes,
 * quantities and variations, priced from the catalogue with the app's own rules, the outlet's
 * offers and the customer's points. An order is stored only when every amount it states agrees.
 */

/** The outlet record as the app receives it, so the app's rules read the same values. */
export function outletRecordOf(o: OutletRow): Outlet {
  return JSON.parse(JSON.stringify(outletJson(o, ''))) as Outlet;
}

function menuDish(db: Db, o: OutletRow, dishId: number): DishRecord {
  return JSON.parse(JSON.stringify(dishDetail(db, o, dishId, ''))) as DishRecord;
}

export interface Expected {
  body: OrderBody;
  /** Points the order redeems, as the app states them. */
  redeemPoints: number;
}

/**
 * The order body the app would send for this order, worked out from the back end's catalogue.
 * `value` is the decoded body: whether it redeems points and is paid cash on delivery are the
 * customer's choices, read from it; everything with a price comes from here.
 */
export function expectedOrder(
  db: Db,
  o: OutletRow,
  p: ParsedOrder,
  value: unknown,
  customerPoints: number,
  at: Date,
): Expected {
  let redeem: { balance: number; pointsPerOne: unknown } | null = null;
  if (p.redeemText !== '') {
    // The app splits on the balance it was last told, which may be below today's (a cancel gave
    // points back since): any balance the customer has will do, the stated one at most.
    const stated = Number(textForm(record(p.redeemText)?.redeem_points));
    const balance = Number.isFinite(stated) ? Math.min(customerPoints, stated) : customerPoints;
    redeem = { balance, pointsPerOne: o.points_per_one_currency };
  }
  const lines = p.items.map((item) => {
    const dish = menuDish(db, o, item.dishId);
    const pres = Array.isArray(dish.pre) ? dish.pre.filter(isRecord) : [];
    const options = (item.options ?? []).map((op) =>
      pres.find((pre) => textOf(pre.preid) === String(op.merchant_id)),
    );
    return { dish, qty: item.quantity, options };
  });
  const built = buildOrder({
    customer: { id: '', name: '', email: '', phone: '' },
    outlet: outletRecordOf(o),
    offers: JSON.parse(JSON.stringify(offersOf(db, o.id))) as unknown[],
    lines,
    redeem,
    note: p.comment,
    delivery: p.deliveryType === 'delivery',
    isAdvance: p.isAdvance,
    cod: detailsOf(value).is_cod === 'yes',
    now: at,
  });
  if (!built.ok) refuse(refusalOf(built.problem, customerPoints));
  return { body: built.body, redeemPoints: built.redeemPoints };
}

function refusalOf(problem: BuildProblem, customerPoints: number): string {
  switch (problem.kind) {
    case 'variations_on_plain_dish':
      return `"order.items[${problem.line}].options_to_add": ${problem.dish} has no variations.`;
    case 'dish_unpriced':
      return `${problem.dish} cannot be priced.`;
    case 'variation_unpriced':
      return `"order.items[${problem.line}].options_to_add[${problem.option}]": the variation cannot be priced.`;
    case 'no_points':
      return `No points can be redeemed on this order: ${customerPoints} points available.`;
    default:
      return 'The order cannot be priced at this outlet.';
  }
}

function detailsOf(value: unknown): JsonRecord {
  const root = isRecord(value) ? value : {};
  const order = isRecord(root.order) ? root.order : {};
  return isRecord(order.details) ? order.details : {};
}

function itemsOf(value: unknown): JsonRecord[] {
  const root = isRecord(value) ? value : {};
  const order = isRecord(root.order) ? root.order : {};
  return Array.isArray(order.items) ? order.items.map((i) => (isRecord(i) ? i : {})) : [];
}

// ---------------------------------------------------------------------------------------------
// Comparing what the order states with the back end's bill.

/** A stated value as the text it was sent as; numbers in their JS form, so 280 is not "280.00". */
function sent(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v).trim();
}

const NOTHING = ['', '0', 'null'];

class Disagreement {
  readonly found: string[] = [];
  add(member: string, stated: string, own: string): void {
    this.found.push(`${member} is "${stated.slice(0, 40)}", the outlet's bill says "${own}"`);
  }
  /** Money texts are compared exactly. */
  text(member: string, stated: unknown, own: string): void {
    if (sent(stated) !== own) this.add(member, sent(stated), own);
  }
  /** The plain-form numbers inside the JSON records, at `decimals` decimals. */
  number(member: string, stated: unknown, own: unknown, decimals: number): void {
    const a = Number(sent(stated));
    const b = Number(sent(own));
    const ownText = Number.isFinite(b) ? toFixedForm(b, decimals) : sent(own);
    if (sent(stated) === '' || !Number.isFinite(a) || toFixedForm(a, decimals) !== ownText)
      this.add(member, sent(stated), ownText);
  }
}

function record(text: unknown): JsonRecord | null {
  try {
    const v: unknown = JSON.parse(sent(text));
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Compares a member holding the JSON text of a record, or one of the texts for none. */
function compareRecord(
  d: Disagreement,
  member: string,
  stated: unknown,
  own: string,
  check: (mine: JsonRecord, theirs: JsonRecord) => void,
): void {
  const none = NOTHING.includes(sent(stated));
  if (own === '' || own === '0') {
    if (!none) d.add(member, sent(stated), own);
    return;
  }
  const theirs = record(stated);
  const mine = record(own);
  if (!theirs || !mine) return d.add(member, sent(stated), own);
  check(mine, theirs);
}

/**
 * Every amount of the order against the back end's own. Answers the disagreements, each naming
 * the member; an empty list when the order agrees.
 */
export function disagreements(value: unknown, own: OrderBody, decimals: number): string[] {
  const d = new Disagreement();
  const places = Math.max(2, decimals);
  const items = itemsOf(value);
  own.order.items.forEach((mine, i) => {
    const it = items[i] ?? {};
    const at = `order.items[${i}]`;
    d.text(`${at}.price_per_dish`, it.price_per_dish, mine.price_per_dish);
    d.text(`${at}.price`, it.price, mine.price);
    d.text(
      `${at}.price_per_dish_without_tax`,
      it.price_per_dish_without_tax,
      mine.price_per_dish_without_tax,
    );
    d.text(`${at}.price_without_tax`, it.price_without_tax, mine.price_without_tax);
    if (!NOTHING.includes(sent(it.discount))) d.add(`${at}.discount`, sent(it.discount), '0');
    const taxes = Array.isArray(it.taxes_data) ? it.taxes_data : [];
    const ownTaxes = mine.taxes_data ?? [];
    if (taxes.length !== ownTaxes.length)
      d.add(`${at}.taxes_data`, `${taxes.length} taxes`, `${ownTaxes.length} taxes`);
    else
      ownTaxes.forEach((t, k) => {
        const s: JsonRecord = isRecord(taxes[k]) ? taxes[k] : {};
        d.text(`${at}.taxes_data[${k}].tax_id`, s.tax_id, textForm(t.tax_id));
        d.text(`${at}.taxes_data[${k}].tax_per`, s.tax_per, textForm(t.tax_per));
        d.text(`${at}.taxes_data[${k}].tax_value`, s.tax_value, t.tax_value);
      });
    const options = Array.isArray(it.options_to_add) ? it.options_to_add : [];
    (mine.options_to_add ?? []).forEach((op, k) => {
      const s: JsonRecord = isRecord(options[k]) ? options[k] : {};
      d.text(`${at}.options_to_add[${k}].price`, s.price, op.price);
      d.text(
        `${at}.options_to_add[${k}].price_without_tax`,
        s.price_without_tax,
        op.price_without_tax,
      );
    });
  });

  const det = detailsOf(value);
  const mine = own.order.details;
  const at = 'order.details';
  compareRecord(d, `${at}.discount`, det.discount, mine.discount, (m, t) => {
    d.text(`${at}.discount.discount_per`, t.discount_per, textForm(m.discount_per));
    d.text(`${at}.discount.discount_amount`, t.discount_amount, textForm(m.discount_amount));
    d.text(`${at}.discount.discount_type`, t.discount_type, textForm(m.discount_type));
  });
  if (mine.offer_id === '0') {
    if (!NOTHING.includes(sent(det.offer_id))) d.add(`${at}.offer_id`, sent(det.offer_id), '0');
  } else d.text(`${at}.offer_id`, det.offer_id, mine.offer_id);
  if (mine.bill_amt_discount === '0') {
    if (!NOTHING.includes(sent(det.bill_amt_discount)))
      d.add(`${at}.bill_amt_discount`, sent(det.bill_amt_discount), '0');
  } else d.text(`${at}.bill_amt_discount`, det.bill_amt_discount, mine.bill_amt_discount);
  d.text(`${at}.order_subtotal`, det.order_subtotal, mine.order_subtotal);
  d.text(`${at}.order_total`, det.order_total, mine.order_total);
  compareRecord(d, `${at}.redeem_points`, det.redeem_points, mine.redeem_points, (m, t) => {
    d.number(`${at}.redeem_points.redeem_points`, t.redeem_points, m.redeem_points, 6);
    d.text(`${at}.redeem_points.redeem_amount`, t.redeem_amount, textForm(m.redeem_amount));
    d.text(
      `${at}.redeem_points.points_per_one_currency`,
      t.points_per_one_currency,
      textForm(m.points_per_one_currency),
    );
  });
  compareRecord(d, `${at}.rounding_json`, det.rounding_json, mine.rounding_json, (m, t) => {
    d.text(`${at}.rounding_json.rounding_id`, t.rounding_id, textForm(m.rounding_id));
    d.text(`${at}.rounding_json.interval_val`, t.interval_val, textForm(m.interval_val));
    d.number(`${at}.rounding_json.cash_rounding`, t.cash_rounding, m.cash_rounding, places);
    d.number(`${at}.rounding_json.original_total`, t.original_total, m.original_total, places);
  });
  const payments = Array.isArray(det.payment_type) ? det.payment_type : [];
  const ownPayments = mine.payment_type === '' ? [] : mine.payment_type;
  if (payments.length !== ownPayments.length)
    d.add(`${at}.payment_type`, `${payments.length} payments`, `${ownPayments.length} payments`);
  else
    ownPayments.forEach((pay, k) => {
      const s: JsonRecord = isRecord(payments[k]) ? payments[k] : {};
      d.text(
        `${at}.payment_type[${k}].payment_mode_text`,
        s.payment_mode_text,
        pay.payment_mode_text,
      );
      d.text(`${at}.payment_type[${k}].amount`, s.amount, pay.amount);
    });
  const taxes = Array.isArray(det.taxes_data) ? det.taxes_data : [];
  if (taxes.length !== mine.taxes_data.length)
    d.add(`${at}.taxes_data`, `${taxes.length} taxes`, `${mine.taxes_data.length} taxes`);
  else
    mine.taxes_data.forEach((t, k) => {
      const s: JsonRecord = isRecord(taxes[k]) ? taxes[k] : {};
      d.text(`${at}.taxes_data[${k}].tax_id`, s.tax_id, t.tax_id);
      d.text(`${at}.taxes_data[${k}].tax_per`, s.tax_per, t.tax_per);
      d.text(`${at}.taxes_data[${k}].tax_value`, s.tax_value, t.tax_value);
    });
  // The flat charge is sent as the outlet record holds it ("0.0" for none).
  const charge = NOTHING.includes(sent(det.total_charges)) ? '0' : sent(det.total_charges);
  d.number(`${at}.total_charges`, charge, mine.total_charges, places);
  d.text(`${at}.total_taxes`, det.total_taxes, mine.total_taxes);
  return d.found;
}

/**
 * Checks the stated amounts and payment against the back end's bill; a refusal naming what
 * disagrees. Answers the points to deduct.
 */
export function checkMoney(
  db: Db,
  o: OutletRow,
  p: ParsedOrder,
  value: unknown,
  customerPoints: number,
  at: Date,
): number {
  const own = expectedOrder(db, o, p, value, customerPoints, at);
  const found = disagreements(value, own.body, outletDecimals(outletRecordOf(o)));
  if (found.length > 0)
    refuse(
      `The order does not agree with ${o.name}'s prices: ${found.slice(0, 3).join('; ')}${
        found.length > 3 ? `; and ${found.length - 3} more` : ''
      }. Please review the cart and order again.`,
    );
  checkPayment(p, own.body.order.details.order_payment_status);
  // Points are whole in the customer's account; a fraction of one is taken as a whole point.
  return own.redeemPoints > 0 ? Math.ceil(own.redeemPoints - 1e-9) : 0;
}

/**
 * "paid" stands only for a payment the back end made itself: points covering the whole bill,
 * deducted with the order. No payment service is connected, so no transaction is known and an
 * order naming one is refused.
 */
function checkPayment(p: ParsedOrder, own: string): void {
  const txn = p.txnId.trim();
  if (txn !== '')
    refuse(`The payment transaction "${txn.slice(0, 40)}" is not known. Nothing was charged.`);
  if (p.paymentStatus === own) return;
  if (p.paymentStatus === 'paid')
    refuse('The order says it is paid, but no payment for it is known. Nothing was charged.');
  refuse(`The payment status "${p.paymentStatus}" does not fit the order; it should be "${own}".`);
}

/**
 * An order for later: the day and time must be one of the slots the app offers for the outlet,
 * now or at any moment of the last `graceMs`, so a slot chosen shortly before it passed, or before
 * midnight moved the days on, still stands.
 */
export function checkSlot(o: OutletRow, pickupAt: string, at: Date, graceMs: number): void {
  const outlet = outletRecordOf(o);
  const { advanceAllowed, advanceDays } = advanceRules(outlet);
  if (!advanceAllowed) refuse(`${o.name} does not take orders in advance.`);
  const chosenBy = new Date(at.getTime() - graceMs);
  const [day = '', time = ''] = pickupAt.trim().split(' ');
  const moment = slotMoment(day, time);
  if (!moment) refuse('The pickup or delivery time is not valid.');
  const days = [...dayList(chosenBy, advanceDays).values, ...dayList(at, advanceDays).values];
  if (!days.includes(day)) refuse(`${o.name} takes orders at most ${advanceDays} days ahead.`);
  const slots = timeSlots(chosenBy, outlet.outlet_opening_timing, outlet.outlet_closing_timing);
  const clock = time.length === 5 ? `${time}:00` : time;
  if (!slots.values.includes(clock))
    refuse(
      `${o.name} takes orders for ${(outlet.outlet_opening_timing ?? '').slice(0, 5)} to ${(
        outlet.outlet_closing_timing ?? ''
      ).slice(0, 5)}, every 15 minutes; ${time.slice(0, 5)} is not one of its times.`,
    );
  if (moment.getTime() <= chosenBy.getTime())
    refuse('The chosen pickup or delivery time has passed.');
}
