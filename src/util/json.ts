/**
 * Readers for values decoded from JSON (replies, stored records, messages). Each text reader is
 * named for what it makes of an absent (null or undefined) value, so a caller picks its rule.
 */

/** A key-value record as decoded from JSON. */
export type JsonRecord = Record<string, unknown>;

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * A text as it is, an absent value as "null", numbers and bools as JS writes them, lists and
 * objects as JSON.
 */
export function textAbsentAsNull(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isAbsent(value)) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// The same readers with another rule for an absent value.
function absentAs<T>(absent: T, read: (value: unknown) => string) {
  return (value: unknown): string | T => (isAbsent(value) ? absent : read(value));
}

/** As textAbsentAsNull, but an absent value is "". */
export const textAbsentAsEmpty = /* @__PURE__ */ absentAs('', textAbsentAsNull);
/** As textAbsentAsNull, but an absent value stays null. */
export const textOrNull = /* @__PURE__ */ absentAs(null, textAbsentAsNull);
/** As textAbsentAsNull, but an absent value stays undefined (a field left out). */
export const textOrAbsent = /* @__PURE__ */ absentAs(undefined, textAbsentAsNull);
/** JS's own text form (objects too, as String writes them), an absent value as "null". */
export const stringFormAbsentAsNull = /* @__PURE__ */ absentAs('null', String);
/** JS's own text form, an absent value stays null. */
export const stringFormOrNull = /* @__PURE__ */ absentAs(null, String);
/** JS's own text form, an absent value stays undefined. */
export const stringFormOrAbsent = /* @__PURE__ */ absentAs(undefined, String);

/** A text, or a number (and, when asked, a bool) as JS writes it; anything else is "". */
export function scalarTextOrEmpty(value: unknown, withBools = false): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (withBools && typeof value === 'boolean') return String(value);
  return '';
}

/** A text as it is; anything else is "". */
export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
