import type { TextKey } from '../util/textKeys';
import { textAbsentAsEmpty as asText } from '../util/json';

/** The order status table: the text and colour each status code shows. */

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
