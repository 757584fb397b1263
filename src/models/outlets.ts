/** One outlet of the brand. Every field may be absent; members of the wrong JSON type fail decoding. */
import { isRecord } from '../util/json';
export interface Outlet {
  success?: number | null;
  message?: string | null;
  id?: number | null;
  name?: string | null;
  address?: string | null;
  phno?: string | null;
  logo?: string | null;
  logo_url?: string | null;
  email?: string | null;
  rest_unique_id?: string | null;
  outlet_opening_timing?: string | null;
  outlet_closing_timing?: string | null;
  longitude?: string | null;
  latitude?: string | null;
  outlet_current_status?: string | null;
  distance?: number | null;
  decimal_value?: string | null;
  is_rounding_on?: string | null;
  rounding_id?: string | null;
  show_item_price_without_tax?: string | null;
  interval_number?: string | null;
  rounding_rule?: string | null;
  rounding_tag?: number | null;
  delivery_charges?: string | null;
  adv_order_duration?: number | null;
  advance_order?: string | null;
  location_id?: string | null;
}

/** The outlet list reply. */
export interface Outlets {
  success?: number | null;
  message?: string | null;
  outlets?: Outlet[] | null;
}

type MemberKind = 'whole' | 'number' | 'text';

type OutletMember = Exclude<keyof Outlet, 'success' | 'message'>;

/**
 * The JSON type of every outlet member, in the order the record is written back. The
 * `satisfies` clause keeps this table and the interface from drifting apart.
 */
const outletMembers = {
  id: 'whole',
  name: 'text',
  address: 'text',
  phno: 'text',
  logo: 'text',
  logo_url: 'text',
  email: 'text',
  rest_unique_id: 'text',
  outlet_opening_timing: 'text',
  outlet_closing_timing: 'text',
  longitude: 'text',
  latitude: 'text',
  outlet_current_status: 'text',
  distance: 'number',
  decimal_value: 'text',
  is_rounding_on: 'text',
  rounding_id: 'text',
  show_item_price_without_tax: 'text',
  interval_number: 'text',
  rounding_rule: 'text',
  rounding_tag: 'whole',
  delivery_charges: 'text',
  adv_order_duration: 'whole',
  advance_order: 'text',
  location_id: 'text',
} as const satisfies {
  [K in OutletMember]-?: NonNullable<Outlet[K]> extends string ? 'text' : 'whole' | 'number';
};

function fits(value: unknown, kind: MemberKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'whole':
      return typeof value === 'number' && Number.isInteger(value);
  }
}

/** The member's value when it is absent, null or of the expected JSON type; throws otherwise. */
function member(json: Record<string, unknown>, key: string, kind: MemberKind): unknown {
  const value = json[key];
  if (value === undefined || value === null || fits(value, kind)) return value;
  throw new TypeError(`"${key}" should be ${kind}, got ${JSON.stringify(value)}`);
}

function requireRecord(json: unknown, what: string): Record<string, unknown> {
  if (!isRecord(json)) throw new TypeError(`${what} should be a JSON object`);
  return json;
}

/** Reads "success" (checked, not kept) and "message" of a reply or outlet object. */
function head(json: Record<string, unknown>): { message?: string | null } {
  member(json, 'success', 'whole');
  const message = member(json, 'message', 'text') as string | null | undefined;
  return message === undefined ? {} : { message };
}

/** Decodes one outlet object. Members are kept only when present; unknown members are dropped. */
export function decodeOutlet(json: unknown): Outlet {
  const o = requireRecord(json, 'an outlet');
  const outlet: Record<string, unknown> = { ...head(o) };
  for (const [key, kind] of Object.entries(outletMembers)) {
    if (Object.hasOwn(o, key)) outlet[key] = member(o, key, kind);
  }
  // Every member was checked against its kind above, so the record is an Outlet.
  return outlet as Outlet;
}

/** "success" and "message" of an outlet list reply, without its list. */
export function decodeOutletsHead(json: unknown): Outlets {
  const o = requireRecord(json, 'the outlet list reply');
  const result: Outlets = { ...head(o) };
  const success = o.success as number | null | undefined;
  if (success !== undefined) result.success = success;
  return result;
}

/** Decodes the outlet list reply; any outlet of the wrong shape fails the whole list. */
export function decodeOutlets(json: unknown): Outlets {
  const result = decodeOutletsHead(json);
  const list = (json as Record<string, unknown>).outlets;
  if (list === undefined) return result;
  if (list === null) return { ...result, outlets: null };
  if (!Array.isArray(list)) throw new TypeError('"outlets" should be an array');
  return { ...result, outlets: list.map(decodeOutlet) };
}

/** The outlet as a JSON object: every member but "success" and "message", absent ones as null. */
export function outletToJson(outlet: Outlet): Record<string, string | number | null> {
  const json: Record<string, string | number | null> = {};
  for (const key of Object.keys(outletMembers) as OutletMember[]) {
    json[key] = outlet[key] ?? null;
  }
  return json;
}
