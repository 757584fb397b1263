import type { TaxInvoicePodo } from '../models/TaxInvoicePodo';
import { toFixedForm, toPlainForm } from '../util/numberForms';
import type { Bill, Offer } from './bill';
import { applyRoundFormat } from './rounding';
import { pickDt } from './slots';
import { isBlank, isRecord, textForm } from './values';

/** What the cart screen hands to the confirmation screen, keys in this order. */
export interface HandOver {
  subtot: string;
  grand: string;
  service_charge: string;
  /** The cart screen's summary list itself, not a copy. */
  taxInvoiceList: TaxInvoicePodo[];
  note: string;
  delivery_type: string;
  roundingJSON: string;
  pointJSON: string;
  pay: string;
  is_advanceorder: string;
  pick_dt: string;
  dis_per: number;
  dis_amt: number;
  offer: Offer | null;
}

/** What the continue step does once the points reply is in. */
export type OutletGate = 'closed' | 'go' | 'stop';

/**
 * "closed": show "msg_outlet_closed" (an order now at a closed outlet); "go": split the bill
 * between points and money; "stop": do nothing (no or an unknown status for an order now).
 */
export function outletGate(outletCurrentStatus: unknown, isAdvanceorder: string): OutletGate {
  const status = textForm(outletCurrentStatus);
  if (isAdvanceorder !== 'yes' && status === 'close') return 'closed';
  if (status === 'open' || isAdvanceorder === 'yes') return 'go';
  return 'stop';
}

/**
 * The points record handed on: "" when no points are redeemed, else
 * {"redeem_points": plain form, "redeem_amount": fixed form with `decimals`, "points_per_one_currency": text}.
 */
export function pointsRecord(
  redeemPoints: number,
  redeemAmount: number,
  pointsPerOne: unknown,
  decimals: number,
): string {
  if (!(redeemPoints > 0)) return '';
  return (
    `{"redeem_points":${toPlainForm(redeemPoints)},` +
    `"redeem_amount":${JSON.stringify(toFixedForm(redeemAmount, decimals))},` +
    `"points_per_one_currency":${JSON.stringify(textForm(pointsPerOne))}}`
  );
}

export interface PointsTexts {
  redeemPoints: string;
  redeemAmount: string;
  pointsPerOne: string;
}

/** The three points texts the confirmation screen shows, or null when no points are redeemed. */
export function readPointsRecord(pointJSON: string | null | undefined): PointsTexts | null {
  if (pointJSON === null || pointJSON === undefined || pointJSON === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(pointJSON);
  } catch {
    return null;
  }
  if (!isRecord(record)) return null;
  return {
    redeemPoints: textForm(record.redeem_points),
    redeemAmount: textForm(record.redeem_amount),
    pointsPerOne: textForm(record.points_per_one_currency),
  };
}

export interface HandOverInput {
  /** The amount to round: what is left after points, or the whole bill. */
  total: number;
  redeemPoints: number;
  redeemAmount: number;
  pointsPerOne: unknown;
  bill: Bill;
  decimals: number;
  serviceCharge: string | null | undefined;
  taxInvoiceList: TaxInvoicePodo[];
  note: string;
  deliveryType: string;
  isAdvanceorder: string;
  ddt: string;
  dtm: string;
  /** The setting "round_boundry". */
  roundBoundry: string | null | undefined;
  log?: (line: string) => void;
}

/** Rounds the amount to pay and builds the hand-over to the confirmation screen. */
export function buildHandOver(input: HandOverInput): HandOver {
  const { bill, decimals } = input;
  const rounded = applyRoundFormat(input.total, input.roundBoundry, decimals, input.log);
  const charge = input.serviceCharge;
  return {
    subtot: toFixedForm(bill.subTotal, decimals),
    grand: toFixedForm(bill.grandTotal, decimals),
    // The settings store keeps an absent charge as "null"; it means no charge.
    service_charge: isBlank(charge) || charge?.trim() === 'null' ? '0.0' : (charge ?? '0.0'),
    taxInvoiceList: input.taxInvoiceList,
    note: input.note,
    delivery_type: input.deliveryType,
    roundingJSON: rounded.round,
    pointJSON: pointsRecord(input.redeemPoints, input.redeemAmount, input.pointsPerOne, decimals),
    pay: toPlainForm(rounded.pay_amt),
    is_advanceorder: input.isAdvanceorder,
    pick_dt: pickDt(input.ddt, input.dtm),
    dis_per: bill.disPer,
    dis_amt: bill.disAmt,
    offer: bill.offer,
  };
}
