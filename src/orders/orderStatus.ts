import { format, isValid, parse } from 'date-fns';
import { isBlank, isRecord, textForm, type JsonRecord } from '../checkout/values';
import type { DishOrderPodo, TaxEntry } from '../models/DishOrderPodo';
import { parseDouble, parseWhole, toFixedForm, toPlainForm } from '../util/numberForms';
import type { TextKey } from '../util/textKeys';
import { displayDateLocale } from '../util/dateLocale';
import { textAbsentAsEmpty as asText, textOrNull } from '../util/json';

/**
 * The order rules the order screens share, free of React and I/O: the status table and the
 * status track, what a list row and the detail show, the list's paging, and the cart lines a
 * reorder makes.
 */

// ---------------------------------------------------------------------------------------------
// Status table

export const STATUS_BLUE = '#2196F3';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';

export type StatusCode = '6' | '1' | '7' | '5' | '3' | '4';

interface StatusEntry {
  textKey: TextKey;
  colour: string;
}

const STATUS_TABLE: Record<StatusCode, StatusEntry> = {
  '6': { textKey: 'in_process', colour: STATUS_BLUE },
  '1': { textKey: 'in_process', colour: STATUS_BLUE },
  '7': { textKey: 'food_ready', colour: STATUS_BLUE },
  '5': { textKey: 'dispatched', colour: STATUS_BLUE },
  '3': { textKey: 'complete', colour: STATUS_GREEN },
  '4': { textKey: 'canceled', colour: STATUS_RED },
};

/** A value of a reply as text: absent and null give the empty text, anything else its text form. */
export { textAbsentAsEmpty as asText } from '../util/json';

/** The code as the table knows it, or null for a missing or unknown one. */
export function statusCode(value: unknown): StatusCode | null {
  const code = asText(value);
  return Object.hasOwn(STATUS_TABLE, code) ? (code as StatusCode) : null;
}

/** The list's status text key and colour; both null for a missing or unknown code. */
export function statusOf(value: unknown): { textKey: TextKey | null; colour: string | null } {
  const code = statusCode(value);
  if (code === null) return { textKey: null, colour: null };
  return STATUS_TABLE[code];
}

// ---------------------------------------------------------------------------------------------
// Status track

export type TrackStepKey = 'order_placed' | 'preparing' | 'food_ready' | 'dispatched' | 'delivered';

export interface TrackStep {
  key: TrackStepKey;
  reached: boolean;
}

/** How many steps of the five-step track each code reaches. */
const REACHED: Record<StatusCode, number> = { '6': 1, '1': 2, '7': 3, '5': 4, '3': 5, '4': 0 };

/**
 * Five steps for a delivery, four otherwise (no "dispatched"); a pickup order that is somehow
 * "dispatched" lights up to "food_ready".
 */
export function trackSteps(deliveryType: unknown, status: unknown): TrackStep[] {
  const delivery = asText(deliveryType) === 'delivery';
  const code = statusCode(status);
  const reached = code === null ? 0 : REACHED[code];
  const all: TrackStepKey[] = [
    'order_placed',
    'preparing',
    'food_ready',
    'dispatched',
    'delivered',
  ];
  return all
    .map((key, i) => ({ key, reached: i < reached }))
    .filter((s) => delivery || s.key !== 'dispatched');
}

// ---------------------------------------------------------------------------------------------
// Dates

const IN_PATTERN = 'yyyy-MM-dd HH:mm:ss';
export const LIST_DATE = 'dd MMM yyyy';
// "dd MMM yy hh:mm aa": the marker "AM"/"PM" is date-fns "a".
export const DETAIL_DATE = 'dd MMM yy hh:mm a';

/** The date of a reply text in the given pattern, or null when the text is not such a date. */
export function formatDate(value: unknown, pattern: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = parse(value.trim(), IN_PATTERN, new Date(0));
  return isValid(d) ? format(d, pattern, { locale: displayDateLocale() }) : null;
}

// ---------------------------------------------------------------------------------------------
// Order list rows

/** What the detail screen is opened with. */
export interface OrderRef {
  order_id: string;
  rest_id: string;
  runiq_id: string;
}

export interface OrderRowView {
  orderNo: string;
  statusKey: TextKey | null;
  statusColour: string | null;
  /** The order date, or the text as it came when it is not a date. */
  date: string;
  /** Only for an advance order with a readable date. */
  advanceDate: string | null;
  /** The currency text followed by the amount as received. */
  amount: string;
  ref: OrderRef;
}

export function orderRowView(row: unknown, currency: string): OrderRowView {
  const r: JsonRecord = isRecord(row) ? row : {};
  const status = statusOf(r.status);
  const advance =
    r.is_advance_order === 'yes' ? formatDate(r.delivery_pickup_datetime, LIST_DATE) : null;
  return {
    orderNo: asText(r.channel_order_id),
    statusKey: status.textKey,
    statusColour: status.colour,
    date: formatDate(r.start_time, LIST_DATE) ?? asText(r.start_time),
    advanceDate: advance,
    amount: currency + asText(r.grand_total),
    ref: {
      order_id: asText(r.order_id),
      rest_id: asText(r.rest_id),
      runiq_id: asText(r.rest_unique_id),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Order list paging

export interface ListReply {
  success?: number;
  message?: string | null;
  data?: unknown[];
  [key: string]: unknown;
}

export interface ListState {
  orders: readonly unknown[];
  /** The page asked for last, from 1. */
  page: number;
  /** The last reply envelope; undefined before the first one. */
  reply: ListReply | undefined;
  busy: boolean;
  /** No further page to fetch. */
  end: boolean;
}

export const initialListState: ListState = {
  orders: [],
  page: 1,
  reply: undefined,
  busy: false,
  end: false,
};

/** The state once a page's reply has come. */
export function applyListReply(state: ListState, reply: ListReply): ListState {
  const next: ListState = { ...state, reply, busy: false };
  if (reply.success !== 1) return { ...next, end: true };
  if (!('data' in reply)) return { ...next, end: true };
  const list = Array.isArray(reply.data) ? reply.data : [];
  const orders = state.page === 1 ? [...list] : [...state.orders, ...list];
  return { ...next, orders, end: next.end || list.length === 0 };
}

export type ListArea =
  | { kind: 'first-load' }
  | { kind: 'orders' }
  | { kind: 'offline' }
  | { kind: 'message'; text: string }
  | { kind: 'empty' }
  | { kind: 'loading' }
  | { kind: 'nothing' };

/**
 * What the list area shows. While a reload from page 1 runs with nothing to show, the in-page
 * busy indicator stands in for the old reply's outcome ("No Orders Yet." or an error), which
 * would otherwise flash up before the new page arrives.
 */
export function listArea(state: ListState): ListArea {
  if (state.reply === undefined && state.page === 1) return { kind: 'first-load' };
  if (state.orders.length > 0) return { kind: 'orders' };
  if (state.page !== 1 || state.reply === undefined) return { kind: 'nothing' };
  if (state.busy) return { kind: 'loading' };
  if (state.reply.success === 101) return { kind: 'offline' };
  if (state.reply.success === 102) return { kind: 'message', text: asText(state.reply.message) };
  if (state.reply.success === 1) return { kind: 'empty' };
  return { kind: 'nothing' };
}

// ---------------------------------------------------------------------------------------------
// Order detail

/** The number of decimals of amounts: the process-wide setting when it is a whole number, else 2. */
export function detailDecimals(decimalValue: string | null | undefined): number {
  if (isBlank(decimalValue)) return 2;
  const n = parseWhole(decimalValue ?? '');
  return n === null || n < 0 ? 2 : n;
}

export type DetailBody =
  | { kind: 'offline' }
  | { kind: 'message'; text: string }
  | { kind: 'none' }
  | { kind: 'detail'; order: JsonRecord };

export function detailBody(reply: unknown): DetailBody {
  if (reply === undefined) return { kind: 'none' };
  const r: JsonRecord = isRecord(reply) ? reply : {};
  if (r.success === 101) return { kind: 'offline' };
  if ('message' in r) return { kind: 'message', text: asText(r.message) };
  return { kind: 'detail', order: r };
}

export interface DetailItem {
  typeMark: 'Veg' | 'NonVeg' | null;
  name: string;
  qty: string;
  price: string;
  preferences: string;
}

export interface BillLine {
  id: string;
  label: string;
  /** A second line under the label; empty when there is none. */
  note: string;
  value: string;
}

export type DetailAction = 'cancel' | 'reorder' | null;

export interface DetailView {
  orderNo: string;
  orderType: string;
  restName: string;
  restAddress: string;
  restPhone: string;
  orderDate: string;
  advanceDate: string | null;
  /** Null while the payment is incomplete ("init"). */
  track: TrackStep[] | null;
  /** "canceled" for a cancelled order, whose track lights nothing; null otherwise. */
  statusNoteKey: TextKey | null;
  items: DetailItem[];
  /** "3 items", or "0" without a dish list. */
  itemCount: string;
  bill: BillLine[];
  driver: string | null;
  address: string | null;
  paymentNoticeKey: TextKey | null;
  action: DetailAction;
}

export interface DetailTexts {
  t: (key: TextKey) => string;
  currency: string;
  decimals: number;
  /** The debug log. */
  log: (line: unknown) => void;
}

/** An amount read from a reply value and written with `decimals`; the text as it came otherwise. */
function amountText(value: unknown, decimals: number): string {
  const v = parseDouble(asText(value));
  return v === null ? asText(value) : toFixedForm(v, decimals);
}

/** A record sent as JSON text (or, leniently, as a record); null when there is none. */
function decodeObject(text: unknown): JsonRecord | null {
  if (isRecord(text)) return text;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : null;
}

function preferencesLine(item: JsonRecord): string {
  if (item.preflag !== 'true' || !Array.isArray(item.preferences_json)) return '';
  let line = '';
  for (const p of item.preferences_json) {
    const name = isRecord(p) ? asText(p.name) : '';
    line = isBlank(line) ? name : `${line},${name}`;
  }
  return line;
}

function detailItem(raw: unknown, currency: string): DetailItem {
  const item: JsonRecord = isRecord(raw) ? raw : {};
  return {
    typeMark: item.type === 'Veg' || item.type === 'NonVeg' ? item.type : null,
    name: asText(item.dishname),
    qty: `x${asText(item.quantity)}`,
    price: currency + asText(item.price),
    preferences: preferencesLine(item),
  };
}

function discountLine(order: JsonRecord, x: DetailTexts): BillLine | null {
  if (!('discount' in order) || order.discount === null) return null;
  let amount = '';
  x.log(`dis:${asText(order.discount)}`);
  try {
    const d = decodeObject(order.discount);
    amount = d ? asText(d.discount_amount) : '';
  } catch (e) {
    x.log('discount error');
    x.log(e);
  }
  const v = parseDouble(amount);
  if (v === null || v === 0) return null;
  const offer = asText(order.offer_name);
  return {
    id: 'discount',
    label: x.t('discount') + (offer !== '' ? `\n(${offer})` : ''),
    note: '',
    value: x.currency + toFixedForm(v, x.decimals),
  };
}

function pointsLine(order: JsonRecord, x: DetailTexts): BillLine | null {
  let p: JsonRecord | null;
  try {
    p = decodeObject(order.redeem_points);
  } catch (e) {
    x.log(e);
    return null;
  }
  if (!p) return null;
  return {
    id: 'points',
    label: `${x.t('redeem_points')}-${asText(p.redeem_points)}`,
    note: `(${x.currency}${toFixedForm(1, x.decimals)}=${asText(p.points_per_one_currency)} Points)`,
    value: x.currency + amountText(p.redeem_amount, x.decimals),
  };
}

function taxLines(order: JsonRecord, x: DetailTexts): BillLine[] {
  if (!Array.isArray(order.taxes_data)) return [];
  return order.taxes_data.map((raw, i) => {
    const tax: JsonRecord = isRecord(raw) ? raw : {};
    return {
      id: `tax-${i}`,
      label: `${asText(tax.tax_name)}(${asText(tax.tax_per)}%)`,
      note: '',
      value: x.currency + amountText(tax.tax_value, x.decimals),
    };
  });
}

function packagingLine(order: JsonRecord, x: DetailTexts): BillLine | null {
  const v = parseDouble(asText(order.packaging_charge));
  if (v === null || v === 0) return null;
  return {
    id: 'packaging',
    label: x.t('packaging_charge'),
    note: '',
    value: x.currency + toFixedForm(v, x.decimals),
  };
}

function roundingLine(order: JsonRecord, x: DetailTexts): BillLine | null {
  let r: JsonRecord | null;
  try {
    r = decodeObject(order.rounding_json);
  } catch (e) {
    x.log(e);
    return null;
  }
  if (!r || isBlank(asText(r.cash_rounding))) return null;
  const v = parseDouble(asText(r.cash_rounding));
  if (v === null) return null;
  const text = toFixedForm(v, x.decimals);
  if (Number(text) === 0) return null;
  return { id: 'rounding', label: x.t('rounding'), note: '', value: x.currency + text };
}

function paymentNotice(order: JsonRecord, x: DetailTexts): TextKey | null {
  switch (order.payment_status) {
    case 'unpaid':
      return 'cash_on_delivery';
    case 'paid':
      return 'bill_paid';
    case 'init':
      return 'incomplete_transaction';
    case 'fail':
      x.log('fail');
      if ('txn_id' in order) x.log(order.txn_id);
      return null;
    default:
      return null;
  }
}

/** The one action the order offers: cancel a placed and started payment, reorder a completed one. */
export function detailAction(order: JsonRecord): DetailAction {
  const status = asText(order.status);
  const payment = order.payment_status;
  if (status === '6' && typeof payment === 'string' && payment !== 'init') return 'cancel';
  if (status === '3') return 'reorder';
  return null;
}

function advanceText(order: JsonRecord): string | null {
  const raw = asText(order.delivery_pickup_datetime);
  if (isBlank(raw)) return null;
  return formatDate(raw, DETAIL_DATE) ?? raw;
}

/** Everything the detail shows, worked out from the order record. */
export function orderDetailView(order: JsonRecord, x: DetailTexts): DetailView {
  const details = Array.isArray(order.order_details) ? order.order_details : null;
  const bill: BillLine[] = [
    {
      id: 'subtotal',
      label: x.t('subtotal'),
      note: '',
      value: x.currency + amountText(order.amount, x.decimals),
    },
  ];
  const optional = [discountLine(order, x), pointsLine(order, x)];
  for (const line of optional) if (line) bill.push(line);
  bill.push(...taxLines(order, x));
  for (const line of [packagingLine(order, x), roundingLine(order, x)]) if (line) bill.push(line);
  bill.push({
    id: 'pay',
    label: x.t('pay'),
    note: '',
    value: x.currency + amountText(order.grand_total, x.decimals),
  });
  const driver = asText(order.driver_name);
  const address = asText(order.cust_address);
  return {
    orderNo: asText(order.order_no),
    orderType: asText(order.delivery_type).toUpperCase(),
    restName: asText(order.restname),
    restAddress: asText(order.restaddress),
    restPhone: asText(order.restphno),
    orderDate: formatDate(order.order_time, DETAIL_DATE) ?? asText(order.order_time),
    advanceDate: order.is_advance_order === 'yes' ? advanceText(order) : null,
    track: order.payment_status === 'init' ? null : trackSteps(order.delivery_type, order.status),
    statusNoteKey: statusCode(order.status) === '4' ? STATUS_TABLE['4'].textKey : null,
    items: (details ?? []).map((item) => detailItem(item, x.currency)),
    itemCount: details ? `${details.length} ${x.t('items')}` : '0',
    bill,
    driver: driver === '' ? null : driver,
    address: address === '' ? null : address,
    paymentNoticeKey: paymentNotice(order, x),
    action: detailAction(order),
  };
}

// ---------------------------------------------------------------------------------------------
// Push messages

/** The message's "data" record when it has one that is not empty. */
export function messageData(message: JsonRecord): JsonRecord | null {
  const data = message.data;
  return isRecord(data) && Object.keys(data).length > 0 ? data : null;
}

/** The title and body of a message. They come from outside and are shown as plain text only. */
export function notificationTexts(message: JsonRecord): { title: string; body: string } {
  const n = message.notification;
  if (!isRecord(n)) return { title: '', body: '' };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(n.title), body: text(n.body) };
}

/** Whether a message's data names the order on the screen. */
export function isForOrder(data: JsonRecord, orderId: string): boolean {
  return 'order_no' in data && asText(data.order_no) === orderId;
}

// ---------------------------------------------------------------------------------------------
// Cancel and reorder

export type CancelOutcome = 'no-net' | 'cancelled' | 'refused';

export function cancelOutcome(reply: { success?: unknown }): CancelOutcome {
  if (reply.success === 101) return 'no-net';
  if (reply.success === 1) return 'cancelled';
  return 'refused';
}

export type ReorderPlan =
  | { kind: 'no-net' }
  | { kind: 'nothing' }
  | { kind: 'bad-number'; where: string; index: number; text: string }
  | { kind: 'lines'; lines: DishOrderPodo[] };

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
  const taxData: TaxEntry[] = Array.isArray(item.tax_data)
    ? item.tax_data.map((e) => (isRecord(e) ? { ...e } : {}))
    : [];
  let totTax = '0';
  if (taxData.length > 0) {
    let sum = 0;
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
  if (!Array.isArray(items) || items.length === 0) return { kind: 'nothing' };
  const lines: DishOrderPodo[] = [];
  for (const [index, item] of items.entries()) {
    try {
      lines.push(reorderLine(item, r));
    } catch (e) {
      if (e instanceof BadItem) return { kind: 'bad-number', where: e.where, index, text: e.text };
      throw e;
    }
  }
  return { kind: 'lines', lines };
}
