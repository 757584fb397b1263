import { format, isValid, parse } from 'date-fns';
import { displayDateLocale } from '../util/dateLocale';

/** The dates of order replies, as the list and the detail write them. */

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
