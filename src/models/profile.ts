import { addressLine } from './addressBook';
import { isRecord, scalarTextOrEmpty, type JsonRecord } from '../util/json';

/** The values the profile form shows and sends back. */
export interface WorkingValues {
  name: string;
  email: string;
  city: string;
  country: string;
  countryCode: string;
  /** The country code directly followed by the number; empty when the record has no number. */
  phone: string;
  points: string;
}

/** The customer record (get_cust_data, or the "user" of an update) as the profile reads it. */
export interface Profile {
  success?: number;
  /** The reply's text when it has one that is not empty. */
  message: string | null;
  /** The record names a customer (it has a "name" member, whatever its value). */
  hasCustomer: boolean;
  values: WorkingValues;
  /**
   * The saved addresses, the very list of the record (the address editor changes it in place);
   * a list that came as JSON text is decoded; null when there is none.
   */
  addresses: unknown[] | null;
  /** The back end refused the session token: the way on is signing in again. */
  signedOut: boolean;
}

/** Texts, numbers and bools as JS writes them; anything else is "". */
function textOf(value: unknown): string {
  return scalarTextOrEmpty(value, true);
}

export function workingValues(record: JsonRecord): WorkingValues {
  const countryCode = textOf(record.country_code);
  const phoneNo = record.phone_no;
  return {
    name: textOf(record.name),
    email: textOf(record.email),
    city: textOf(record.city),
    country: textOf(record.country),
    countryCode,
    phone: phoneNo === undefined || phoneNo === null ? '' : countryCode + textOf(phoneNo),
    points: textOf(record.points),
  };
}

function addressesOf(record: JsonRecord): unknown[] | null {
  const held = record.address_json;
  if (Array.isArray(held)) return held;
  if (typeof held === 'string') {
    try {
      const decoded: unknown = JSON.parse(held);
      if (Array.isArray(decoded)) return decoded;
    } catch {
      // not a list: treated as no list
    }
  }
  return null;
}

/** Decodes a customer record; anything that is not a record reads as an empty one. */
export function decodeProfile(json: unknown): Profile {
  const record: JsonRecord = isRecord(json) ? json : {};
  const { success, message } = record;
  return {
    success: typeof success === 'number' ? success : undefined,
    message: typeof message === 'string' && message !== '' ? message : null,
    hasCustomer: Object.hasOwn(record, 'name'),
    values: workingValues(record),
    addresses: addressesOf(record),
    signedOut: record.signed_out === true,
  };
}

/** What a saved-address row shows: its tag and its one-line address. */
export function savedAddressRow(entry: unknown): { tag: string; line: string } {
  const address: JsonRecord = isRecord(entry) ? entry : {};
  return { tag: textOf(address.address_tag), line: addressLine(address) };
}
