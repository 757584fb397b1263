/*
 * Turns an order reply into plain display data. detailBody first sorts the raw reply into an
 * outcome; the record of a readable order then goes to orderDetailView, which assembles one
 * DetailView from small helpers for the bill lines, the items, the payment notice and the action.
 * Optional bill helpers return null when their line should not appear, and the view skips those.
 * Translation, currency, decimals and the log arrive through DetailTexts, which is handed down to
 * the bill helpers.
 */
import { isBlank, isRecord, type JsonRecord } from '../checkout/values';
import { decodeOrderDetail } from '../models/orders';
import { parseDouble, parseWhole, toFixedForm } from '../util/numberForms';
import type { TextKey } from '../util/textKeys';
import { textAbsentAsEmpty as asText } from '../util/json';
import { DETAIL_DATE, formatDate } from './orderDates';
import { statusCode, statusOf } from './orderStatus';
import { trackSteps, type TrackStep } from './statusTrack';

/** What the order detail shows, worked out from the order record, free of React and I/O. */

/** The number of decimals of amounts: the process-wide setting when it is a whole number, else 2. */
export function detailDecimals(decimalValue: string | null | undefined): number {
  if (isBlank(decimalValue)) return 2;
  const n = parseWhole(decimalValue ?? '');
  // Zero is a valid setting and stays 0; a negative number or text such as "two" falls back to 2.
  return n === null || n < 0 ? 2 : n;
}

export type DetailBody =
  | { kind: 'offline' }
  | { kind: 'message'; text: string }
  | { kind: 'none' }
  | { kind: 'detail'; order: JsonRecord };

/**
 * Only an undefined reply gives "none"; null and everything else go to the decoder. A decoded
 * order is reduced to its raw `fields`, because orderDetailView reads the record directly, while
 * the decoder's other outcomes pass through unchanged and so must fit DetailBody.
 */
export function detailBody(reply: unknown): DetailBody {
  if (reply === undefined) return { kind: 'none' };
  const decoded = decodeOrderDetail(reply);
  return decoded.kind === 'detail' ? { kind: 'detail', order: decoded.order.fields } : decoded;
}

export interface DetailItem {
  /**
   * Null for anything but these two exact spellings, so a different letter case gives no mark.
   */
  typeMark: 'Veg' | 'NonVeg' | null;
  name: string;
  qty: string;
  /**
   * The currency followed by the price text as received; unlike the bill amounts it is not
   * rewritten to the set decimals.
   */
  price: string;
  preferences: string;
}

export interface BillLine {
  /**
   * Fixed for each kind of line, with tax lines numbered by position, so ids stay unique within
   * one bill.
   */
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
  /**
   * Null unless is_advance_order is exactly "yes" and a time was sent; a time that cannot be
   * parsed is shown as received.
   */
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
  // Malformed text makes JSON.parse throw, so each caller wraps this function in its own try
  // block.
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : null;
}

function preferencesLine(item: JsonRecord): string {
  // The flag must be the text "true"; a boolean true gives no preferences.
  if (item.preflag !== 'true' || !Array.isArray(item.preferences_json)) return '';
  let line = '';
  for (const p of item.preferences_json) {
    const name = isRecord(p) ? asText(p.name) : '';
    // The comma is added only once the line has text, so "A" and "B" give "A,B" and a blank first
    // name leaves no leading comma.
    line = isBlank(line) ? name : `${line},${name}`;
  }
  return line;
}

function detailItem(raw: unknown, currency: string): DetailItem {
  // An entry that is not a record still yields an item with empty texts, which keeps the rows in
  // step with the item count taken from the array length.
  const item: JsonRecord = isRecord(raw) ? raw : {};
  return {
    typeMark: item.type === 'Veg' || item.type === 'NonVeg' ? item.type : null,
    name: asText(item.dishname),
    qty: `x${asText(item.quantity)}`,
    price: currency + asText(item.price),
    preferences: preferencesLine(item),
  };
}

/**
 * Malformed JSON is logged and leaves the amount empty, so it ends at the same null check as a
 * missing amount. A zero discount gives no line either. No minus sign is added to the value.
 */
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

/**
 * Unlike a discount, a points record is shown even when its amount is zero or unreadable; only a
 * missing or malformed record drops the line. The note spells out the rate: 10 points per unit
 * with "$" and 2 decimals reads "($1.00=10 Points)".
 */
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
  // Every entry gives a line, zero taxes included. A tax named "IVA" with a tax_per of 5 is
  // labelled "IVA(5%)".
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
  // The zero test is made on the rounded text, not on the value: 0.004 with 2 decimals becomes
  // "0.00" and gives no line, whereas packagingLine tests the unrounded charge.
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
    // A failed payment gives no notice; it only leaves a trace in the log, with the transaction id
    // when the record has one.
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
  // The status is compared as text, so a numeric 6 matches too. The payment status is not
  // converted: a missing or non-text one never offers a cancel, while "paid", "unpaid" and "fail"
  // all do.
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
  // Null is kept apart from an empty array because the count reads "0" without a list but has the
  // translated word after it, as in "0 items", for an empty one.
  const details = Array.isArray(order.order_details) ? order.order_details : null;
  // Lines are pushed in the order they are returned: subtotal, discount, points, taxes, packaging,
  // rounding, pay. Nothing is added up here; the subtotal and the total are the record's own
  // figures.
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
    statusNoteKey: statusCode(order.status) === '4' ? statusOf('4').textKey : null,
    items: (details ?? []).map((item) => detailItem(item, x.currency)),
    itemCount: details ? `${details.length} ${x.t('items')}` : '0',
    bill,
    driver: driver === '' ? null : driver,
    address: address === '' ? null : address,
    paymentNoticeKey: paymentNotice(order, x),
    action: detailAction(order),
  };
}
