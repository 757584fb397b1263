import { packagingChargeText, taxRows, type TaxRow } from '../checkout/bill';
import { readPointsRecord, type HandOver } from '../checkout/handOver';
import { addressString, type OrderBody } from '../checkout/orderBody';
import { cashRoundingText } from '../checkout/rounding';
import { pickDtText } from '../checkout/slots';
import { isRecord, textForm, type JsonRecord } from '../checkout/values';
import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Locale } from 'date-fns';
import { parseDouble, toFixedForm } from '../util/numberForms';
import type { TextKey } from '../util/textKeys';

/**
 * What the confirmation screen draws and decides, worked out from the hand-over without React,
 * so the screen only lays it out.
 */

/** The amount with 2 decimals; a text that is not a number is shown as it came. */
export function fixed2Text(text: string | null | undefined): string {
  const v = parseDouble(text ?? '');
  return v === null ? (text ?? '') : toFixedForm(v, 2);
}

export interface ScheduleRow {
  titleKey: TextKey;
  /** "dd MMM yyyy hh:mm AM", or the moment as handed over when it does not read. */
  text: string;
}

export interface PointsRow {
  points: string;
  perUnit: string;
  /** The currency and the redeemed amount. */
  amount: string;
}

export interface ConfirmBill {
  schedule: ScheduleRow | null;
  subtotal: string;
  taxes: TaxRow[];
  packaging: string;
  rounding: string;
  discount: { offerName: string; amount: string } | null;
  billAmount: string;
  points: PointsRow | null;
  /** The amount to pay, for the bottom bar and the payment choice. */
  total: string;
}

/** Every amount of the confirmation screen, each with the currency and 2 decimals. */
/** `locale` names the months of the scheduled time only. */
export function confirmBill(h: HandOver, currency: string, locale?: Locale): ConfirmBill {
  const points = readPointsRecord(h.pointJSON);
  // The order body reports a discount only with its offer; the screen shows the same.
  const discounted = h.dis_amt > 0 && h.offer !== null;
  return {
    schedule:
      h.is_advanceorder === 'yes'
        ? {
            titleKey: h.delivery_type === 'takeaway' ? 'pickup_datetime' : 'delivery_datetime',
            text: pickDtText(h.pick_dt, locale) ?? h.pick_dt,
          }
        : null,
    subtotal: `${currency}${fixed2Text(h.subtot)}`,
    taxes: taxRows(h.taxInvoiceList, 2, currency),
    packaging: `${currency}${packagingChargeText(h.service_charge, 2)}`,
    rounding: `${currency}${cashRoundingText(h.roundingJSON)}`,
    discount: discounted
      ? {
          offerName: h.offer?.name === undefined ? '' : textForm(h.offer.name),
          amount: `${currency}${toFixedForm(h.dis_amt, 2)}`,
        }
      : null,
    billAmount: `${currency}${fixed2Text(h.grand)}`,
    points:
      points && points.redeemPoints !== ''
        ? {
            points: points.redeemPoints,
            perUnit: points.pointsPerOne,
            amount: `${currency}${fixed2Text(points.redeemAmount)}`,
          }
        : null,
    total: `${currency}${fixed2Text(h.pay)}`,
  };
}

/** The chosen delivery address, when it is a record. */
export function chosenAddress(selAddress: unknown): JsonRecord | null {
  return isRecord(selAddress) ? selAddress : null;
}

export interface AddressRows {
  tag: string;
  line: string;
}

/** The address rows of a delivery: the tag and the one-line form of the chosen address. */
export function addressRows(selAddress: unknown): AddressRows | null {
  const a = chosenAddress(selAddress);
  if (!a) return null;
  const tag = a.address_tag;
  return { tag: tag === null || tag === undefined ? '' : textForm(tag), line: addressString(a) };
}

export type PlaceOrderStep = 'need_address' | 'choose_payment' | 'submit';

/**
 * What "place order" does: a delivery needs an address first; something to pay asks how it
 * is paid; nothing to pay (points cover the bill) is sent at once. An amount that is not a
 * number goes on to the body, which refuses it, so nothing is sent.
 */
export function placeOrderStep(h: HandOver, selAddress: unknown): PlaceOrderStep {
  if (h.delivery_type === 'delivery' && chosenAddress(selAddress) === null) return 'need_address';
  const pay = parseDouble(h.pay);
  return pay !== null && pay > 0 ? 'choose_payment' : 'submit';
}

export interface PaymentChoice {
  tagKey: TextKey;
  add_txt: string;
  amount: string;
  delivery_type: string;
}

/** What the payment choice shows: where the order goes (or is picked up), and the amount. */
export function paymentChoice(
  h: HandOver,
  selAddress: unknown,
  firstLine: DishOrderPodo | undefined,
  currency: string,
): PaymentChoice {
  const a = chosenAddress(selAddress);
  const shipped = a !== null && h.delivery_type === 'delivery';
  return {
    tagKey: shipped ? 'ship_to' : 'pickup_address',
    add_txt: shipped ? addressString(a) : (firstLine?.rest_address ?? ''),
    amount: `${currency}${fixed2Text(h.pay)}`,
    delivery_type: h.delivery_type,
  };
}

/*
 * One idempotency key per place-order intent. The intent is the order as built, without the
 * moments that change with every attempt ("created", "paid_at"), together with the cart rows it
 * came from: a retry of the same order reuses its key, so a reply lost after the back end stored
 * the order cannot make a second one. Any change is a new key: other lines, type, time, address,
 * note or payment change the body, and a cart emptied and filled again has new row ids (the
 * table never reuses them), so the same dishes ordered again later are a new order. The record
 * is kept in the settings store so it survives the app being closed between the lost reply and
 * the retry, and is removed when the order succeeds.
 */

/** The settings key of the pending intent: {"fp": fingerprint, "key": idempotency key}. */
export const ORDER_INTENT_SETTING = 'order_intent';

/** FNV-1a, 64 bits, over the UTF-8 bytes: a short stand-in for the body, not a secret. */
function fnv1a64(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/** The order's identity for the idempotency key: the body without its moments, and the cart rows. */
export function orderFingerprint(
  body: OrderBody,
  rowIds: readonly (string | null | undefined)[],
): string {
  const d = body.order.details;
  const details = {
    ...d,
    created: '',
    payment_type: d.payment_type === '' ? '' : d.payment_type.map((p) => ({ ...p, paid_at: '' })),
  };
  const rows = rowIds.map((id) => id ?? null);
  return fnv1a64(JSON.stringify({ rows, body: { ...body, order: { ...body.order, details } } }));
}

const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random version-4 UUID; `fill` is crypto.getRandomValues (also there outside HTTPS). */
export function newIdempotencyKey(fill: (bytes: Uint8Array) => Uint8Array): string {
  const b = fill(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface Intent {
  key: string;
  /** The record to store (unchanged when the stored intent was reused). */
  record: string;
  reused: boolean;
}

/** The stored intent's key when it is for the same order, else a new key. */
export function intentFor(
  stored: string | null,
  fingerprint: string,
  makeKey: () => string,
): Intent {
  if (stored !== null) {
    try {
      const r: unknown = JSON.parse(stored);
      if (isRecord(r) && r.fp === fingerprint && typeof r.key === 'string' && KEY_FORM.test(r.key))
        return { key: r.key, record: stored, reused: true };
    } catch {
      // an unreadable record is replaced
    }
  }
  const key = makeKey();
  return { key, record: JSON.stringify({ fp: fingerprint, key }), reused: false };
}
