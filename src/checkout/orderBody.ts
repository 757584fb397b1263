/*
 * Turns a cart and its checkout hand-over into the JSON text of an order, or into a typed problem
 * that says why there is none. The exported builder wraps an inner one that rejects an empty cart,
 * then assembles customer, payments, taxes, details and items in turn and serializes them. Amounts
 * that fail to parse in the helpers travel up as a thrown error and become a result at the
 * wrapper, while the tax summary and the points record report failure by return value. The moment
 * of the order comes in as input, so the clock is not read here.
 */
import { format } from 'date-fns';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import { parseDouble, toFixedForm } from '../util/numberForms';
import { orderTaxes, type OrderTax } from './bill';
import type { HandOver } from './handOver';
import {
  BadNumberError,
  isRecord,
  mustDouble,
  mustWhole,
  textForm,
  type BadNumber,
  type JsonRecord,
} from './values';

/** A decoded JSON value passed through as the record holds it. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The four account fields can be null, while address and coordinates are strings that stay empty
 * when the order has no delivery address.
 */
export interface OrderCustomer {
  id: string | null;
  address: string;
  phone: string | null;
  name: string | null;
  email: string | null;
  latitude: string;
  longitude: string;
  distance: string;
}

/**
 * Only tax_value is reformatted, to 2 decimals; the other three keep the type the cart entry gave
 * them.
 */
export interface OrderItemTax {
  tax_value: string;
  tax_id: JsonValue;
  tax_per: JsonValue;
  tax_name: JsonValue;
}

export interface OrderOption {
  price: string;
  price_without_tax: string;
  merchant_id: string | null;
  title: string | null;
}

export interface OrderItem {
  merchant_id: string | null;
  title: string | null;
  quantity: string | null;
  price_per_dish: string;
  price: string;
  price_per_dish_without_tax: string;
  price_without_tax: string;
  /**
   * Null, not an empty list, when the line has no taxes; options_to_add follows the same rule.
   */
  taxes_data: OrderItemTax[] | null;
  offer_id: string | null;
  discount: string;
  options_to_add: OrderOption[] | null;
}

export interface PaymentRecord {
  payment_mode_text: 'loyalty_points' | 'online';
  amount: string;
  paid_at: string;
}

export interface OrderDetails {
  channel: string;
  created: string;
  delivery_type: string;
  /**
   * Either '0' or a JSON text of its own, so a reader has to parse it a second time after parsing
   * the body.
   */
  discount: string;
  offer_id: string;
  bill_amt_discount: string;
  order_comment: string;
  order_payment_status: 'paid' | 'unpaid' | 'init';
  order_state: string;
  order_subtotal: string;
  order_total: string;
  redeem_points: string;
  rounding_json: string;
  /**
   * An empty string takes the place of an empty list, so test for it before iterating.
   */
  payment_type: PaymentRecord[] | '';
  taxes_data: OrderTax[];
  token: string;
  total_charges: string;
  total_taxes: string;
  txn_id: string;
  id: string;
  is_advance_order: string;
  delivery_pickup_datetime: string;
  is_cod: string;
  app_name: string;
  payment_gateway: string;
}

export interface OrderStore {
  name: string | null;
  merchant_ref_id: string | null;
}

export interface OrderBody {
  customer: OrderCustomer;
  order: { items: OrderItem[]; details: OrderDetails; store: OrderStore };
}

/** The customer's settings, read by the screen; an absent one is sent as null. */
export interface OrderSettings {
  userid: string | null;
  userphone: string | null;
  username: string | null;
  useremail: string | null;
}

export interface OrderBodyInput {
  /** The moment the body is built. */
  now: Date;
  settings: OrderSettings;
  /** The cart lines, after the tax summary has written each entry's "tax_value". */
  lines: readonly DishOrderPodo[];
  handOver: HandOver;
  isCOD: boolean;
  /** The chosen delivery address, if any. */
  selAddress: JsonRecord | null | undefined;
  /** The debug log the body is written to; none when absent. */
  log?: (object: unknown) => void;
}

export type OrderBodyProblem =
  | { kind: 'empty_cart' }
  | { kind: 'bad_number'; bad: BadNumber }
  | { kind: 'bad_points_record'; text: string };

export type OrderBodyResult =
  { ok: true; json: string; body: OrderBody } | { ok: false; problem: OrderBodyProblem };

/**
 * Empty text counts as absent, so the join leaves no stray separator: '12', '' and 'Main Road'
 * give "12, Main Road".
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && textForm(value) !== '';
}

/**
 * The one-line address: house number, landmark and address, each followed by ", " when another
 * part comes after it. A record without one of them (the current location has no address) leaves
 * that part out.
 */
export function addressString(record: JsonRecord): string {
  return [record.home_no, record.landmark, record.address]
    .filter(present)
    .map((v) => textForm(v))
    .join(', ');
}

/**
 * The cast is not checked at run time, so pass only data that came from decoded JSON.
 */
function jsonValue(value: unknown): JsonValue {
  // Values here come from decoded JSON; undefined becomes null so the member is still sent.
  return value === undefined ? null : (value as JsonValue);
}

/**
 * The field name and line index go into the error, so the resulting problem can point at the bad
 * amount; the index stays null for amounts outside the cart lines.
 */
function fixed2(value: unknown, where: string, index: number | null = null): string {
  return toFixedForm(mustDouble(value, where, index), 2);
}

function itemOf(line: DishOrderPodo, i: number): OrderItem {
  // Parsed before the amounts, so a line with both a bad quantity and a bad price is reported for
  // its quantity.
  const q = mustWhole(line.qty, 'qty', i);
  const taxes = line.tax_data;
  const variations = line.variations;
  // Only price and price_without_tax are multiplied by the quantity. They are rounded after the
  // multiplication: 3 × 1.333 = 3.999 gives "4.00", where rounding first would give 3.99. Tax and
  // option amounts go out as the line holds them, to 2 decimals.
  return {
    merchant_id: line.dishid ?? null,
    title: line.dishname ?? null,
    quantity: line.qty ?? null,
    price_per_dish: fixed2(line.priceperdish, 'priceperdish', i),
    price: toFixedForm(q * mustDouble(line.price, 'price', i), 2),
    price_per_dish_without_tax: fixed2(line.priceper_without_tax, 'priceper_without_tax', i),
    price_without_tax: toFixedForm(
      q * mustDouble(line.price_without_tax, 'price_without_tax', i),
      2,
    ),
    taxes_data:
      taxes && taxes.length > 0
        ? taxes.map((e) => ({
            tax_value: fixed2(e.tax_value, 'tax_value', i),
            tax_id: jsonValue(e.id),
            tax_per: jsonValue(e.value),
            tax_name: jsonValue(e.text),
          }))
        : null,
    offer_id: line.offers ?? null,
    discount: '0',
    options_to_add:
      variations && variations.length > 0
        ? variations.map((v) => ({
            price: fixed2(v.amount, 'amount', i),
            price_without_tax: fixed2(v.amount_wt, 'amount_wt', i),
            merchant_id: v.preid ?? null,
            title: v.prenm ?? null,
          }))
        : null,
  };
}

/**
 * Null covers text that is not JSON, JSON that is not a record, and an amount that does not parse;
 * the caller refuses the order in all three cases.
 */
function redeemAmountOf(pointJSON: string): number | null {
  let record: unknown;
  try {
    record = JSON.parse(pointJSON);
  } catch {
    return null;
  }
  return isRecord(record) ? parseDouble(textForm(record.redeem_amount)) : null;
}

/**
 * Builds the order body of a placed order, members in the order the back end reads them.
 * Amounts have 2 decimals whatever the outlet's. A cart line or hand-over amount that is not a
 * number, an empty cart or an unreadable points record give a problem and no body.
 */
export function createOrderJson(input: OrderBodyInput): OrderBodyResult {
  try {
    return build(input);
  } catch (e) {
    // Only bad numbers become a result. Anything else is rethrown, so a programming error is not
    // reported as bad input.
    if (e instanceof BadNumberError)
      return { ok: false, problem: { kind: 'bad_number', bad: e.bad } };
    throw e;
  }
}

function build(input: OrderBodyInput): OrderBodyResult {
  const { now, settings, lines, handOver: h, isCOD } = input;
  const log = input.log ?? (() => undefined);
  const first = lines[0];
  // Later steps read the store from this first line, so the check has to come before them.
  if (!first) return { ok: false, problem: { kind: 'empty_cart' } };

  const delivery = h.delivery_type === 'delivery';
  // An address still selected on an order that is not a delivery is ignored, which leaves the
  // address and both coordinates empty.
  const address = delivery && input.selAddress ? input.selAddress : null;
  const coordinate = (key: 'latitude' | 'longitude'): string => {
    const v = address?.[key];
    // Compared with null and undefined rather than by truthiness, because 0 is a valid coordinate.
    return v === null || v === undefined ? '' : textForm(v);
  };
  const customer: OrderCustomer = {
    id: settings.userid,
    address: address ? addressString(address) : '',
    phone: settings.userphone,
    name: settings.username,
    email: settings.useremail,
    latitude: coordinate('latitude'),
    longitude: coordinate('longitude'),
    distance: '',
  };

  const pay = mustDouble(h.pay, 'pay');
  // Nothing left to pay is 'paid' even for cash on delivery. With 250 to pay, cash gives 'unpaid'
  // and online gives 'init'.
  const paymentStatus = pay === 0 ? 'paid' : isCOD && pay > 0 ? 'unpaid' : 'init';
  const created = String(Math.trunc(now.getTime()));
  // Both a positive amount and an offer are required; otherwise discount, offer_id and
  // bill_amt_discount all go out as '0'.
  const hasDiscount = h.dis_amt > 0 && h.offer !== null;
  // Local wall-clock time, unlike the epoch milliseconds above. An invalid date makes format throw
  // a RangeError, which reaches the caller.
  const paidAt = format(now, 'yyyy-MM-dd HH:mm:ss');

  // Points come first, then the online part, and both can be present: 50 redeemed and 200 to pay
  // online give two records, while the same order paid in cash gives only the points record.
  const payments: PaymentRecord[] = [];
  if (h.pointJSON !== '') {
    const amount = redeemAmountOf(h.pointJSON);
    if (amount === null)
      return { ok: false, problem: { kind: 'bad_points_record', text: h.pointJSON } };
    payments.push({
      payment_mode_text: 'loyalty_points',
      amount: toFixedForm(amount, 2),
      paid_at: paidAt,
    });
  }
  if (!isCOD && pay > 0) {
    payments.push({ payment_mode_text: 'online', amount: toFixedForm(pay, 2), paid_at: paidAt });
  }

  const taxes = orderTaxes(h.taxInvoiceList);
  // This failure is returned rather than thrown, so it must be checked here to end as the same
  // kind of problem.
  if (!taxes.ok) return { ok: false, problem: { kind: 'bad_number', bad: taxes.bad } };

  // Taken from the first line alone and not compared with the others, so the cart must hold dishes
  // of one outlet.
  const store: OrderStore = {
    name: first.rest_name ?? null,
    merchant_ref_id: first.rest_id ?? null,
  };
  const details: OrderDetails = {
    channel: 'customer_app',
    created,
    delivery_type: h.delivery_type,
    discount: hasDiscount
      ? JSON.stringify({
          discount_per: toFixedForm(h.dis_per, 2),
          discount_amount: toFixedForm(h.dis_amt, 2),
          discount_type: jsonValue(h.offer?.discount_type),
        })
      : '0',
    offer_id: hasDiscount ? textForm(h.offer?.id) : '0',
    bill_amt_discount: hasDiscount ? toFixedForm(h.dis_amt, 2) : '0',
    order_comment: h.note,
    order_payment_status: paymentStatus,
    order_state: 'Placed',
    order_subtotal: fixed2(h.subtot, 'subtot'),
    order_total: toFixedForm(pay, 2),
    redeem_points: h.pointJSON,
    rounding_json: h.roundingJSON,
    payment_type: payments.length > 0 ? payments : '',
    taxes_data: taxes.taxes,
    token: '',
    total_charges: h.service_charge,
    total_taxes: toFixedForm(taxes.totalTaxes, 2),
    txn_id: '',
    id: '',
    is_advance_order: h.is_advanceorder,
    delivery_pickup_datetime: h.pick_dt,
    is_cod: isCOD ? 'yes' : 'no',
    app_name: 'customer_app',
    payment_gateway: '',
  };
  // The map index becomes the line number in a problem. Items are built last, so a bad hand-over
  // amount is reported before a bad line.
  const items = lines.map(itemOf);
  const order = { items, details, store };
  const body: OrderBody = { customer, order };
  // Members are written in the order the object literals list them, so moving one changes the text
  // that is sent.
  const json = JSON.stringify(body);

  // Reached only on success; a refused order writes nothing to the log.
  log('---Items---');
  log(items);
  log('---Details---');
  log(details);
  log('---Store---');
  log(store);
  log('---Customer---');
  log(customer);
  log('---Data---');
  log(order);
  log('----Order Json----');
  log(json);
  return { ok: true, json, body };
}
