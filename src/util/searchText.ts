const MARKS = /\p{M}/gu;

/**
 * A text as search compares it: lower case, accents and other marks taken off, so "lechon"
 * finds "Lechón" and "PINA" finds "Piña". Lowered first: some capitals lower to a letter and a
 * mark ("İ"), which the stripping then takes off too.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}
