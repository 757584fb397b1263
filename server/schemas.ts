import { Type, type TSchema } from '@sinclair/typebox';

// Request schemas, checked by Fastify's own validator before a handler runs. They hold the
// shape and the limits of what a client may send; a body outside them is a malformed request
// (HTTP 400). What a customer can get wrong in normal use (a missing field, a name too long for
// the record, a quantity of 0) is left to the handlers, which refuse it in the reply envelope.

/** Nesting the app never comes near (its deepest body, the order, has 6 levels). */
export const MAX_JSON_DEPTH = 20;

/** Ids, codes, page numbers and choices. */
const SHORT = 100;
/** Names, e-mail addresses, places, free texts. */
const TEXT = 1000;

/** A form field (or a text, number or true/false in a JSON body), at most `max` characters. */
const field = (max: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Boolean()]));

/** A form with the named fields; fields the request does not read are bounded texts too. */
function form(fields: Record<string, number>): TSchema {
  return Type.Object(
    Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, field(max)])),
    { additionalProperties: field(TEXT) },
  );
}

const OUTLET = { restaurant_id: SHORT, rest_unique_id: SHORT };
const CUSTOMER = { cust_id: SHORT };
// The number is typed by the customer: a long one is refused by its own rule.
const PHONE = { country_code: SHORT, phone_no: TEXT };
const OWN_ORDER = { ...CUSTOMER, ...OUTLET, order_id: SHORT };

/** The form of every request but the order, by its path. */
export const FORMS = {
  get_near_by_outlets: form({ latitude: SHORT, longitude: SHORT, ...CUSTOMER }),
  get_outlet_details: form({ outlet_id: SHORT }),
  get_dish_by_cuisine_and_recommended_dishes: form(OUTLET),
  get_all_dish_by_outlet: form(OUTLET),
  get_dish_detail: form({ ...OUTLET, dish_id: SHORT }),
  get_ads: form(OUTLET),
  get_bill_amt_offer_data: form(OUTLET),
  get_web_settings: form({}),
  check_phone_no: form(PHONE),
  check_customer_email: form({ ...PHONE, email: TEXT }),
  register_customer: form({
    ...PHONE,
    email: TEXT,
    name: TEXT,
    login_type: SHORT,
    country: TEXT,
    city: TEXT,
    facebook_id: TEXT,
    google_id: TEXT,
  }),
  get_cust_data: form(CUSTOMER),
  update_info_customer: form({
    ...CUSTOMER,
    ...PHONE,
    name: TEXT,
    email: TEXT,
    city: TEXT,
    country: TEXT,
  }),
  // The whole address list as one JSON text: 50 addresses of a few long members.
  update_customer_address: form({ ...CUSTOMER, address: 100_000 }),
  get_cust_points: form({ ...CUSTOMER, restaurant_id: SHORT }),
  get_notification: form(CUSTOMER),
  // A push subscription (endpoint and keys) as one text, or a bare push token.
  customer_update_fcm: form({ ...CUSTOMER, fcm_id: 4096, device_id: TEXT, device_type: TEXT }),
  get_customer_orders: form({ ...CUSTOMER, page_no: SHORT, type: SHORT }),
  get_customer_order_detail: form(OWN_ORDER),
  reorder_details: form(OWN_ORDER),
  customer_online_order_update_status: form({ ...OWN_ORDER, new_state: SHORT }),
  // Session mode only.
  verify_sign_in_code: form({ request_id: SHORT, code: SHORT }),
  resend_sign_in_code: form({ request_id: SHORT }),
  logout: form({}),
} satisfies Record<string, TSchema>;

const ANY_FORM = form({});

/** The form schema of a request path: its own, or bounded fields for one not listed. */
export function formOf(path: string): TSchema {
  return (FORMS as Record<string, TSchema>)[path] ?? ANY_FORM;
}

// The order. Texts may come as numbers, and as null where the app sends an unset value; the
// order's own reader says which are required and what they must hold, and refuses texts longer
// than its records take (a long note typed by the customer) with a message the app shows.

const text = (max = 10_000) =>
  Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()]));
/** A member holding JSON text of a small record (discount, points, rounding). */
const jsonText = () => text();
const list = <T extends TSchema>(of: T, max: number) =>
  Type.Optional(Type.Union([Type.Array(of, { maxItems: max }), Type.Null()]));

const taxEntry = Type.Object({
  tax_id: text(),
  tax_value: text(),
  tax_per: text(),
  tax_name: text(),
});

const option = Type.Object({
  price: text(),
  price_without_tax: text(),
  merchant_id: text(),
  title: text(),
});

const item = Type.Object({
  merchant_id: text(),
  title: text(),
  quantity: Type.Optional(
    Type.Union([
      Type.String({ pattern: '^\\s*[0-9]{1,4}\\s*$' }),
      Type.Integer({ minimum: 0, maximum: 9999 }),
      Type.Null(),
    ]),
  ),
  price: text(),
  price_without_tax: text(),
  price_per_dish: text(),
  price_per_dish_without_tax: text(),
  taxes_data: list(taxEntry, 50),
  offer_id: text(),
  discount: text(),
  options_to_add: list(option, 100),
});

const payment = Type.Object({ payment_mode_text: text(), amount: text(), paid_at: text() });

export const ORDER = Type.Object({
  customer: Type.Object({ id: text(), address: text() }),
  order: Type.Object({
    items: Type.Array(item, { maxItems: 200 }),
    details: Type.Object({
      delivery_type: text(),
      is_advance_order: text(),
      delivery_pickup_datetime: text(),
      discount: jsonText(),
      redeem_points: jsonText(),
      rounding_json: jsonText(),
      // A list of payments, or the empty text for none.
      payment_type: Type.Optional(
        Type.Union([
          Type.Array(payment, { maxItems: 20 }),
          Type.String({ maxLength: 0 }),
          Type.Null(),
        ]),
      ),
      total_charges: text(),
      order_subtotal: text(),
      order_total: text(),
      total_taxes: text(),
      offer_id: text(),
      taxes_data: list(taxEntry, 50),
      order_payment_status: text(),
      txn_id: text(),
      order_comment: text(),
    }),
    store: Type.Object({ merchant_ref_id: text() }),
  }),
});

/** Headers every public request may carry. */
export const PUBLIC_HEADERS = Type.Object({
  'brand-id': Type.Optional(Type.String({ maxLength: SHORT })),
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{0,200}$' })),
});

/**
 * True when the JSON text nests arrays and objects deeper than `max`: read before the text is
 * decoded, so nothing recursive ever sees a deeper value.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

const KINDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
  object: 'an object',
  array: 'a list',
};

function memberName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, p) => (/^\d+$/.test(p) ? `${out}[${p}]` : out ? `${out}.${p}` : p), '');
}

/** One clear sentence for the first problem the validator found. */
export function schemaMessage(errors: readonly SchemaError[], part: string): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const name = memberName(e.instancePath);
  const where =
    part === 'headers' ? `The "${name}" header` : name === '' ? 'The request body' : `"${name}"`;
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return part === 'headers'
        ? `The "${String(p.missingProperty)}" header is missing.`
        : `"${name === '' ? '' : `${name}.`}${String(p.missingProperty)}" is missing.`;
    case 'type': {
      // A union reports each of its kinds in turn: name them together.
      const kinds = errors
        .filter((x) => x.keyword === 'type' && x.instancePath === e.instancePath)
        .map((x) => KINDS[String(x.params.type)] ?? String(x.params.type));
      return `${where} must be ${[...new Set(kinds)].join(' or ')}.`;
    }
    case 'maxLength':
      return `${where} is too long (at most ${String(p.limit)} characters).`;
    case 'maxItems':
      return `${where} has too many entries (at most ${String(p.limit)}).`;
    case 'pattern':
      return part === 'headers' && name === 'idempotency-key'
        ? 'The "Idempotency-Key" header must be 1 to 200 visible characters.'
        : `${where} is not valid.`;
    case 'maximum':
    case 'minimum':
      return `${where} must be ${e.keyword === 'maximum' ? 'at most' : 'at least'} ${String(p.limit)}.`;
    default:
      return `${where} ${e.message ?? 'is not valid'}.`;
  }
}
