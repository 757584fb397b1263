import { toPlainForm } from '../util/numberForms';
import { isRecord, textAbsentAsEmpty as textOf } from '../util/json';

/** An address record, or the current-location record (which has no "address"). */
export type AddressRecord = Record<string, string>;

export type AddressMode = 'add_address' | 'edit_address';

/** The eight values of a saved address, in the order the editor writes them. */
export interface AddressValues {
  address: string;
  latitude: string;
  longitude: string;
  address_tag: string;
  city: string;
  landmark: string;
  home_no: string;
  zipcode: string;
}

export const addressKeys = [
  'address',
  'latitude',
  'longitude',
  'address_tag',
  'city',
  'landmark',
  'home_no',
  'zipcode',
] as const satisfies readonly (keyof AddressValues)[];

/** A value of a stored record as text; absent values are the empty text. */
export { textAbsentAsEmpty as textOf } from '../util/json';

/** Coordinates are kept as the shortest decimal text that reads back the same ("23.0" for 23). */
export function decimalText(x: number): string {
  return toPlainForm(x);
}

/**
 * The one-line form of an address: house number, landmark and address, each followed by ", "
 * when something comes after it. A part that is missing or empty is left out.
 */
export function addressLine(record: Readonly<Record<string, unknown>>): string {
  return [record.home_no, record.landmark, record.address]
    .map(textOf)
    .filter((part) => part !== '')
    .join(', ');
}

export function emptyValues(): AddressValues {
  return {
    address: '',
    latitude: '0.0',
    longitude: '0.0',
    address_tag: '',
    city: '',
    landmark: '',
    home_no: '',
    zipcode: '',
  };
}

/** The values a stored record opens the editor with; a record without "zipcode" gives "". */
export function valuesOf(record: Readonly<Record<string, unknown>> | undefined): AddressValues {
  const values = emptyValues();
  if (!record) return values;
  for (const key of addressKeys) {
    if (key in record && record[key] !== null && record[key] !== undefined) {
      values[key] = textOf(record[key]);
    }
  }
  return values;
}

/** The record as saved: the keys in their fixed order, an empty tag replaced by `otherText`. */
export function buildRecord(values: AddressValues, otherText: string): AddressRecord {
  const tag = values.address_tag.trim() === '' ? otherText : values.address_tag;
  const record: AddressRecord = {};
  for (const key of addressKeys) record[key] = key === 'address_tag' ? tag : values[key];
  return record;
}

/**
 * The whole list after an add or an edit, as a new array; `list` itself is left as it was, so
 * a save that fails changes nothing. Editing a position that no longer exists adds the record.
 */
export function rebuildList(
  list: readonly AddressRecord[] | null | undefined,
  record: AddressRecord,
  mode: AddressMode,
  position?: number,
): AddressRecord[] {
  const next = [...(list ?? [])];
  const inRange =
    position !== undefined && Number.isInteger(position) && position >= 0 && position < next.length;
  if (mode === 'edit_address' && inRange) next[position] = record;
  else next.push(record);
  return next;
}

/** Puts `source`'s elements into `target`, so every screen holding `target` sees them. */
export function replaceContents<T>(target: T[], source: readonly T[]): void {
  target.splice(0, target.length, ...source);
}

/**
 * The saved addresses of a profile reply's "address_json": a list, or a list written as JSON
 * text. Elements that are not records are dropped; values become texts.
 */
export function readAddressList(value: unknown): AddressRecord[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((e) => Object.fromEntries(Object.entries(e).map(([k, v]) => [k, textOf(v)])));
}

/** The device's position as a chooser result; it is never stored, so it has no "address". */
export function currentLocationRecord(
  city: string,
  latitude: number,
  longitude: number,
  tagText: string,
): AddressRecord {
  return {
    city,
    address_tag: tagText,
    latitude: decimalText(latitude),
    longitude: decimalText(longitude),
  };
}
