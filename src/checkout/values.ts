import { parseDouble, parseWhole } from '../util/numberForms';

/** A key-value record as decoded from JSON (an offer, a tax entry, an address, a reply). */
export type JsonRecord = Record<string, unknown>;

/**
 * The text form of a decoded value: a text as it is, an absent value as "null", numbers and
 * bools as JS writes them, lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Absent, or nothing but blanks. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
