import { parseDouble, parseWhole } from '../util/numberForms';
import { textAbsentAsNull as textForm } from '../util/json';

export { isRecord, type JsonRecord, textAbsentAsNull as textForm } from '../util/json';

/** Absent, or nothing but blanks. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * A stored or received value that should hold a number and does not. `where` names the value
 * (for example "qty" or "bill_amt"), `index` the cart line, offer or entry it came from.
 */
export interface BadNumber {
  where: string;
  index: number | null;
  text: string;
}

export type Parsed = { ok: true; value: number } | { ok: false; bad: BadNumber };

export function readDouble(value: unknown, where: string, index: number | null = null): Parsed {
  const text = textForm(value);
  const v = parseDouble(text);
  return v === null ? { ok: false, bad: { where, index, text } } : { ok: true, value: v };
}

export function readWhole(value: unknown, where: string, index: number | null = null): Parsed {
  const text = textForm(value);
  const v = parseWhole(text);
  return v === null ? { ok: false, bad: { where, index, text } } : { ok: true, value: v };
}

/** Thrown inside this folder only, to leave a computation at its first bad number. */
export class BadNumberError extends Error {
  readonly bad: BadNumber;
  constructor(bad: BadNumber) {
    super(`Invalid number in ${bad.where}: ${bad.text}`);
    this.bad = bad;
  }
}

export function mustDouble(value: unknown, where: string, index: number | null = null): number {
  const r = readDouble(value, where, index);
  if (!r.ok) throw new BadNumberError(r.bad);
  return r.value;
}

export function mustWhole(value: unknown, where: string, index: number | null = null): number {
  const r = readWhole(value, where, index);
  if (!r.ok) throw new BadNumberError(r.bad);
  return r.value;
}
