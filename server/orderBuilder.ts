import { cal, outletDecimals, pointsSplit, setTax } from '../src/checkout/bill.ts';
import { roundBoundryOf } from '../src/checkout/cartOutlet.ts';
import {
  choose,
  dialogLine,
  dishTaxOf,
  listedPrices,
  plainLine,
  startFromDish,
  textOf,
  type DishRecord,
} from '../src/checkout/dishLines.ts';
import { buildHandOver, type HandOver } from '../src/checkout/handOver.ts';
import {
  createOrderJson,
  type OrderBody,
  type OrderBodyProblem,
} from '../src/checkout/orderBody.ts';
import type { JsonRecord } from '../src/checkout/values.ts';
import type { DishOrderPodo } from '../src/models/DishOrderPodo.ts';
import type { Outlet } from '../src/models/outlets.ts';

/**
 * Order bodies as the app writes them, for the back end's own bill, the seed and the tests:
 * cart lines from dish records, the bill and hand-over from the outlet's rules, and the body from
 * the app's own writer, so a body made here is one the app could have sent.
 */

/** Who places the order, as the app's settings hold it; null members are sent as null. */
export interface BodyCustomer {
  id: number | string | null;
  name: string | null;
  email: string | null;
  phone: string | null;
}

export interface OrderLine {
  dish: DishRecord;
  /** Whole number, as text or number. */
  qty: number | string;
  /** The chosen variation records of the dish, in the order chosen; undefined for an unknown one. */
  options?: readonly (DishRecord | undefined)[];
}

export type BuildProblem =
  | { kind: 'variations_on_plain_dish'; line: number; dish: string }
  | { kind: 'dish_unpriced'; line: number; dish: string }
  | { kind: 'variation_unpriced'; line: number; option: number }
  | { kind: 'cart_unpriced' }
  | { kind: 'no_points' }
  | { kind: 'body'; problem: OrderBodyProblem };

export type Built<T> = ({ ok: true } & T) | { ok: false; problem: BuildProblem };

/** The cart line the app makes for a dish and its chosen variations. */
export function cartLine(
  dish: DishRecord,
  qty: number | string,
  options: OrderLine['options'],
  outlet: Outlet,
  index = 0,
): Built<{ line: DishOrderPodo }> {
  const chosen = options ?? [];
  let line: DishOrderPodo;
  if (textOf(dish.preflag) !== 'true') {
    if (chosen.length > 0)
      return {
        ok: false,
        problem: { kind: 'variations_on_plain_dish', line: index, dish: textOf(dish.dishname) },
      };
    line = plainLine(dish, outlet, undefined);
  } else {
    const tax = dishTaxOf(dish);
    const listed = listedPrices(dish);
    if (!tax || !listed)
      return {
        ok: false,
        problem: { kind: 'dish_unpriced', line: index, dish: textOf(dish.dishname) },
      };
    const start = startFromDish(listed.price, listed.priceWt);
    let choice = start.opening;
    for (const [k, pre] of chosen.entries()) {
      const next = pre ? choose(start, choice, pre, tax) : null;
      if (!next)
        return { ok: false, problem: { kind: 'variation_unpriced', line: index, option: k } };
      choice = next;
    }
    line = dialogLine(dish, choice, 1, tax, outlet, choice.ids.join(','), undefined);
  }
  line.qty = String(qty);
  return { ok: true, line };
}

export interface PricingChoices {
  /** The points the customer is taking: the balance split on and the outlet's rate. */
  redeem?: { balance: number; pointsPerOne: unknown } | null;
  note?: string;
  delivery?: boolean;
  /** "yyyy-MM-dd HH:mm" of an order for later; none for an order now. */
  advanceAt?: string;
  /** Says "yes" for an order for later whose slot is not sent (the back end's own bill). */
  isAdvance?: 'yes' | 'no';
}

/** The cart's bill as the cart screen hands it to the confirmation screen. */
export function priceCart(
  outlet: Outlet,
  offers: readonly unknown[],
  lines: DishOrderPodo[],
  choices: PricingChoices = {},
): Built<{ handOver: HandOver; redeemPoints: number }> {
  const decimals = outletDecimals(outlet);
  const priced = cal(lines, outlet.delivery_charges, [...offers]);
  const taxes = setTax(lines);
  if (!priced.ok || !taxes.ok) return { ok: false, problem: { kind: 'cart_unpriced' } };
  const bill = priced.bill;
  let total = bill.grandTotal;
  let redeemPoints = 0;
  let redeemAmount = 0;
  const redeem = choices.redeem;
  if (redeem) {
    const split = pointsSplit(bill.grandTotal, redeem.balance, redeem.pointsPerOne, decimals);
    if (!split.ask) return { ok: false, problem: { kind: 'no_points' } };
    ({ left: total, redeem: redeemPoints, redeemAmount } = split);
  }
  const [ddt = '', dtm = ''] = (choices.advanceAt ?? '').split(' ');
  const handOver = buildHandOver({
    total,
    redeemPoints,
    redeemAmount,
    pointsPerOne: redeem?.pointsPerOne,
    bill,
    decimals,
    serviceCharge: outlet.delivery_charges,
    taxInvoiceList: taxes.taxInvoiceList,
    note: choices.note ?? '',
    deliveryType: choices.delivery ? 'delivery' : 'takeaway',
    isAdvanceorder: choices.isAdvance ?? (choices.advanceAt ? 'yes' : 'no'),
    ddt,
    dtm,
    roundBoundry: roundBoundryOf(outlet),
  });
  return { ok: true, handOver, redeemPoints };
}

export interface BodyChoices {
  /** Cash on delivery; otherwise an amount left to pay is paid online. */
  cod: boolean;
  /** The delivery address record, used for a delivery only. */
  address?: JsonRecord | null;
  now: Date;
}

/** The body the app sends for these cart lines and hand-over. */
export function writeOrderBody(
  customer: BodyCustomer,
  lines: readonly DishOrderPodo[],
  handOver: HandOver,
  choices: BodyChoices,
): Built<{ body: OrderBody; json: string }> {
  const built = createOrderJson({
    now: choices.now,
    settings: {
      userid: customer.id === null ? null : String(customer.id),
      userphone: customer.phone,
      username: customer.name,
      useremail: customer.email,
    },
    lines,
    handOver,
    isCOD: choices.cod,
    selAddress: choices.address ?? null,
  });
  if (!built.ok) return { ok: false, problem: { kind: 'body', problem: built.problem } };
  return { ok: true, body: built.body, json: built.json };
}

export interface OrderRequest extends PricingChoices {
  customer: BodyCustomer;
  outlet: Outlet;
  offers: readonly unknown[];
  lines: readonly OrderLine[];
  /** Cash on delivery for an amount left to pay; true unless said. */
  cod?: boolean;
  address?: JsonRecord | null;
  now?: Date;
}

/** The whole way from dishes and choices to the body, as the app goes it. */
export function buildOrder(
  r: OrderRequest,
): Built<{ body: OrderBody; json: string; redeemPoints: number }> {
  const lines: DishOrderPodo[] = [];
  for (const [i, l] of r.lines.entries()) {
    const made = cartLine(l.dish, l.qty, l.options, r.outlet, i);
    if (!made.ok) return made;
    lines.push(made.line);
  }
  const priced = priceCart(r.outlet, r.offers, lines, r);
  if (!priced.ok) return priced;
  const written = writeOrderBody(r.customer, lines, priced.handOver, {
    cod: (r.cod ?? true) && Number(priced.handOver.pay) > 0,
    address: r.delivery ? r.address : null,
    now: r.now ?? new Date(),
  });
  if (!written.ok) return written;
  return { ...written, redeemPoints: priced.redeemPoints };
}
