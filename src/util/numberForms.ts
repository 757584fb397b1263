/**
 * The two text forms of numbers used by the bill and the order body, and the strict readers for
 * the numeric texts that cart lines, outlets and replies carry.
 */

const MAX_DIGITS = 100;

/**
 * Fixed form: the exact decimal value of the double rounded to `n` digits after the point,
 * halves away from zero, never with an exponent (12.5, 2 → "12.50"; 1.005, 2 → "1.00", because
 * the double lies just below 1.005). `n` outside 0..100 is clamped; NaN and infinities are
 * written as JS writes them.
 */
export function toFixedForm(x: number, n: number): string {
  const digits = Number.isFinite(n) ? Math.min(MAX_DIGITS, Math.max(0, Math.trunc(n))) : 0;
  if (!Number.isFinite(x)) return String(x);
  // toFixed falls back to an exponent from 1e21 on; such doubles are whole, so BigInt is exact.
  if (Math.abs(x) >= 1e21) {
    const whole = BigInt(x).toString();
    return digits === 0 ? whole : `${whole}.${'0'.repeat(digits)}`;
  }
  return x.toFixed(digits);
}

/**
 * Plain form: the shortest text that reads back as the same double, with ".0" after a whole
 * value (150 → "150.0", -0 → "-0.0"). Values from 1e21 up and below 1e-6 keep the exponent JS
 * gives them ("1e+21", "1.5e-7"); NaN and infinities are written as JS writes them.
 */
export function toPlainForm(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.') || s.includes('e')) return s;
  return `${s}.0`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * Reads a decimal number written as text ("12.5", " 3 ", "1e3"); anything else, including the
 * empty text, "null", "NaN", hexadecimal and values too large for a double, gives null.
 */
export function parseDouble(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Reads a whole number written as text ("3", "-1"); "2.0", "" and "null" give null. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}
