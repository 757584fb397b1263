import type { Locale } from 'date-fns';

let locale: Locale | undefined;

/**
 * The date-fns locale for dates shown on screen: undefined for English (date-fns' own). Dates
 * sent to the back end never take it.
 */
export function displayDateLocale(): Locale | undefined {
  return locale;
}

export function setDisplayDateLocale(next: Locale | undefined): void {
  locale = next;
}
