import { parseDouble, parseWhole, toFixedForm, toPlainForm } from '../util/numberForms';
import { isRecord, textForm } from './values';

/** The cash rounding of an amount: the record sent with the order ("" for none) and the amount to pay. */
export interface RoundResult {
  round: string;
  pay_amt: number;
}

class RoundFormatError extends Error {}

/**
 * Rounds `total` to the outlet's cash step. `roundBoundry` is the JSON text of the setting
 * "round_boundry" ({"val_interval", "rule_tag", "rounding_id"}); `decimals` the outlet's number
 * of decimals (outlets with 3 are never rounded). Settings that do not parse, and totals whose
 * plain form has an exponent, leave the total as it is with no record, after a line to `log`
 * (the app's debug log; the back end, which checks orders with these rules, passes none).
 */
export function applyRoundFormat(
  total: number,
  roundBoundry: string | null | undefined,
  decimals: number,
  log: (line: string) => void = () => undefined,
): RoundResult {
  if (roundBoundry === null || roundBoundry === undefined || roundBoundry === '') {
    return { round: '', pay_amt: total };
  }
  try {
    return roundWith(total, roundBoundry, decimals);
  } catch (e) {
    if (!(e instanceof RoundFormatError || e instanceof SyntaxError)) throw e;
    log(`applyRoundFormat error:${e.message}`);
    return { round: '', pay_amt: total };
  }
}

function roundWith(total: number, roundBoundry: string, decimals: number): RoundResult {
  const settings: unknown = JSON.parse(roundBoundry);
  if (!isRecord(settings)) throw new RoundFormatError(`not a rounding record: ${roundBoundry}`);

  const tagText = textForm(settings.rule_tag);
  const tag = tagText.trim() === '' ? 0 : parseWhole(tagText);
  if (tag === null) throw new RoundFormatError(`invalid rule_tag: ${tagText}`);
  const intervalText = textForm(settings.val_interval);
  const interval = intervalText.trim() === '' ? 0 : parseDouble(intervalText);
  if (interval === null) throw new RoundFormatError(`invalid val_interval: ${intervalText}`);
  const rid = settings.rounding_id;

  // The rules work on the digits of the plain form; an exponent form has no such digits.
  const s = toPlainForm(total);
  const p = s.indexOf('.');
  if (p < 0 || /[eE]/.test(s)) throw new RoundFormatError(`cannot round ${s}`);
  const whole = parseDouble(s.slice(0, p));
  const frac = parseDouble(`0${s.slice(p)}`);
  if (whole === null || frac === null) throw new RoundFormatError(`cannot round ${s}`);

  const pay = choosePay({ total, s, p, whole, frac, interval, tag, decimals });
  const round =
    `{"rounding_id":${JSON.stringify(rid === null || rid === undefined ? null : textForm(rid))},` +
    `"cash_rounding":${toPlainForm(pay - total)},` +
    `"interval_val":${JSON.stringify(intervalText)},` +
    `"original_total":${toPlainForm(total)}}`;
  return { round, pay_amt: pay };
}

interface Digits {
  total: number;
  /** The plain form of the total, and the index of its point. */
  s: string;
  p: number;
  /** The whole part and the fractional digits (≥ 0 also for a negative total). */
  whole: number;
  frac: number;
  interval: number;
  tag: number;
  decimals: number;
}

function choosePay(d: Digits): number {
  const { total: t, whole: i, frac, interval, tag } = d;
  if (frac === 0) return t;
  if (d.decimals === 3) return t;
  if (interval === 1) {
    switch (tag) {
      case 1:
        return t < 0 ? -Math.round(-t) : Math.round(t);
      case 2:
        return frac > 0.5 ? Math.ceil(t) : Math.floor(t);
      case 3:
        return Math.ceil(t);
      case 4:
        return Math.floor(t);
      default:
        return t;
    }
  }
  if (interval === 0.5) {
    switch (tag) {
      case 4:
        return frac > 0 && frac < 0.5 ? i : i + 0.5;
      case 3:
        return frac > 0 && frac <= 0.5 ? i + 0.5 : i + 1;
      case 2:
        if (frac > 0 && frac <= 0.25) return i;
        if (frac >= 0.26 && frac <= 0.75) return i + 0.5;
        return i + 1;
      case 1:
        if (frac > 0 && frac <= 0.24) return i;
        if (frac >= 0.25 && frac <= 0.74) return i + 0.5;
        return i + 1;
      default:
        return t;
    }
  }
  if (interval === 0.05) {
    // t1: the total cut after its first decimal; r: the digits after that, as a fraction below 0.1.
    const t1 = parseDouble(d.s.slice(0, d.p + 2));
    const r = parseDouble(`0.0${d.s.slice(d.p + 2)}`);
    if (t1 === null || r === null) throw new RoundFormatError(`cannot round ${d.s}`);
    if (r === 0) return t1;
    if (r === 0.05) return t;
    switch (tag) {
      case 1:
      case 2:
        if (r > 0 && r < 0.03) return t1;
        if (r >= 0.03 && r <= 0.07) return t1 + 0.05;
        if (r >= 0.08 && r <= 0.1) return t1 + 0.1;
        return t;
      case 3:
        return r > 0 && r <= 0.05 ? t1 + 0.05 : t1 + 0.1;
      case 4:
        return r > 0 && r < 0.05 ? t1 : t1 + 0.05;
      default:
        return t;
    }
  }
  return t;
}

/**
 * The confirmation screen's rounding amount: "cash_rounding" of the record in fixed form with
 * 2 decimals, or "0.00" when there is no record or it holds no readable amount.
 */
export function cashRoundingText(roundingJSON: string | null | undefined): string {
  if (roundingJSON === null || roundingJSON === undefined || roundingJSON === '') return '0.00';
  let record: unknown;
  try {
    record = JSON.parse(roundingJSON);
  } catch {
    return '0.00';
  }
  if (!isRecord(record) || !('cash_rounding' in record)) return '0.00';
  const v = parseDouble(textForm(record.cash_rounding));
  return v === null ? '0.00' : toFixedForm(v, 2);
}
