/*
 * Checks an order body, stores the order with its lines, moves it through its statuses and builds
 * the replies that show it again. `parseOrderBody` looks at the body alone; `placeOrder` then
 * compares its result with the customer, outlet, menu, offer and points in the database and writes
 * everything in one transaction. `advanceOrder` and `cancelOrder` read the stored status again
 * inside their own transactions before they change it. Status changes also go into a log table,
 * and push messages leave after the transaction has ended. Refusals go through `refuse`, and the
 * code counts on it not returning.
 */
import { createHash } from 'node:crypto';
import { dishOfOutlet, outletOfBrand, taxEntriesOfDish, type OutletRow } from './catalogue.ts';
import { ORDER_LISTS, orderListKind, type Db } from './db.ts';
import { formatLocal, money, nowText, numberOf, parseLocal, refuse } from './http.ts';
import { statusMessage, type PushHub } from './push.ts';

// ---------------------------------------------------------------------------------------------
// Validation of the order body. Every refusal names the member that is wrong.

type Obj = Record<string, unknown>;

function obj(v: unknown, path: string): Obj {
  // `typeof` answers "object" for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    refuse(`"${path}" must be an object.`);
  return v as Obj;
}

/** A text member; numbers are taken in their decimal form. Null and absent give the empty text when allowed. */
function text(v: unknown, path: string, opts: { optional?: boolean; max?: number } = {}): string {
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    refuse(`"${path}" is missing.`);
  }
  // `s` is set in two branches only, so the third must leave through `refuse`. The finite test
  // matters even for parsed JSON: a literal such as 1e999 is read as Infinity.
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else refuse(`"${path}" must be a text.`);
  // The length is measured before callers trim, so surrounding spaces count towards the limit.
  if (s.length > (opts.max ?? 2000)) refuse(`"${path}" is too long.`);
  return s;
}

/** A numeric text (or number), not negative; answered as the text that came. */
function amount(v: unknown, path: string, opts: { allowNegative?: boolean } = {}): string {
  // Without the optional flag, a missing or null amount is refused here. The answer stays text to
  // keep its decimals: the text "12.50" is stored as "12.50", while the JSON number 12.50 has
  // already become 12.5 and gives "12.5".
  const s = text(v, path).trim();
  const n = numberOf(s);
  if (n === null) refuse(`"${path}" must be a number (got "${s.slice(0, 40)}").`);
  if (!opts.allowNegative && n < 0) refuse(`"${path}" must not be negative.`);
  return s;
}

function oneOf<T extends string>(v: unknown, path: string, values: readonly T[]): T {
  // The value is not trimmed, so " paid" does not match "paid".
  const s = text(v, path);
  if (!(values as readonly string[]).includes(s))
    refuse(`"${path}" must be one of ${values.map((x) => `"${x}"`).join(', ')}.`);
  return s as T;
}

function idOf(v: unknown, path: string): number {
  const s = text(v, path).trim();
  // Twelve digits stay far below 2^53, so `Number` is exact. The second test catches zeros: "000"
  // fits the pattern but is refused, while "007" gives 7.
  if (!/^\d{1,12}$/.test(s) || Number(s) < 1) refuse(`"${path}" must be a positive whole number.`);
  return Number(s);
}

/** A member that holds JSON text of an object, or one of the "nothing" texts. */
function jsonText(
  v: unknown,
  path: string,
  empties: string[],
): { text: string; value: Obj | null } {
  // The member must be a text that contains JSON; an object nested directly in the body is refused
  // by `text`. An absent member becomes the empty text, so it is optional exactly when the caller
  // lists '' among `empties`.
  const s = text(v, path, { optional: true, max: 5000 }).trim();
  if (empties.includes(s)) return { text: '', value: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(s);
  } catch {
    refuse(`"${path}" must be a JSON text of an object.`);
  }
  // The text goes back as it came, apart from the trim, because that is what gets stored; the
  // parsed value serves the checks. A `value` of null tells the caller that the member held
  // nothing.
  return { text: s, value: obj(parsed, path) };
}

export interface ParsedOption {
  price: string;
  price_without_tax: string;
  /**
   * The id of a row in `modifiers`, which must belong to the dish of the same line.
   */
  merchant_id: number;
  title: string;
}

/**
 * One order line. Amounts and the quantity remain texts so that they are stored in the form they
 * came in. `price` covers the whole line, as `reorderDetail` divides by the quantity to reach one
 * unit.
 */
export interface ParsedItem {
  dishId: number;
  title: string;
  quantity: string;
  price: string;
  price_without_tax: string;
  price_per_dish: string;
  price_per_dish_without_tax: string;
  taxes: { tax_value: string; tax_id: string; tax_per: string; tax_name: string }[] | null;
  offer_id: string;
  discount: string;
  options: ParsedOption[] | null;
}

/**
 * The checked order in the form `placeOrder` needs. Members ending in `Text` hold JSON text for
 * storing, or the empty text when the body had none; the numbers beside them were worked out from
 * that JSON.
 */
export interface ParsedOrder {
  customerId: number;
  address: string;
  outletId: number;
  items: ParsedItem[];
  deliveryType: 'takeaway' | 'delivery';
  isAdvance: 'yes' | 'no';
  pickupAt: string;
  subtotal: string;
  total: string;
  charges: string;
  totalTaxes: string;
  discount: string;
  discountAmount: number;
  offerId: string;
  redeemText: string;
  redeemPoints: number;
  roundingText: string;
  taxes: { tax_id: string; tax_value: string; tax_per: string; tax_name: string }[];
  paymentStatus: string;
  txnId: string;
  comment: string;
}

/**
 * Stored when the body brings no discount, so that the column still holds the JSON text of an
 * object with the usual members.
 */
const NO_DISCOUNT = JSON.stringify({
  discount_per: '0.00',
  discount_amount: '0.00',
  discount_type: '',
});

function parseTaxList(v: unknown, path: string) {
  // Null is refused here as well. The item lines turn null into "no taxes" before calling, but the
  // order's own list is skipped only when it is absent.
  if (!Array.isArray(v)) refuse(`"${path}" must be a list.`);
  if (v.length > 50) refuse(`"${path}" has too many entries.`);
  return v.map((t, i) => {
    const e = obj(t, `${path}[${i}]`);
    return {
      tax_id: text(e.tax_id, `${path}[${i}].tax_id`),
      tax_value: amount(e.tax_value, `${path}[${i}].tax_value`, { allowNegative: true }),
      tax_per: text(e.tax_per, `${path}[${i}].tax_per`),
      tax_name: text(e.tax_name, `${path}[${i}].tax_name`, { optional: true }),
    };
  });
}

/** Checks the shape of the order body; a refusal with a message when it is not an order. */
export function parseOrderBody(value: unknown): ParsedOrder {
  // The containers are checked from the outside in, so that the member reads further down work on
  // real objects and a refusal names the outermost part that is wrong.
  const root = obj(value, 'body');
  const customer = obj(root.customer, 'customer');
  const order = obj(root.order, 'order');
  const details = obj(order.details, 'order.details');
  const store = obj(order.store, 'order.store');
  if (!Array.isArray(order.items)) refuse('"order.items" must be a list.');
  if (order.items.length === 0) refuse('The order has no items.');
  if (order.items.length > 200) refuse('The order has too many items.');

  const items: ParsedItem[] = order.items.map((raw, i) => {
    const p = `order.items[${i}]`;
    const it = obj(raw, p);
    const quantity = text(it.quantity, `${p}.quantity`).trim();
    // Accepts 1 to 9999. The pattern alone would let "0" and "0000" through, hence the numeric
    // test. `reorderDetail` later divides by this value.
    if (!/^\d{1,4}$/.test(quantity) || Number(quantity) < 1)
      refuse(`"${p}.quantity" must be a whole number above 0.`);
    let options: ParsedOption[] | null = null;
    // Null and absent both give null, and an empty list stays empty; `placeOrder` stores "[]" in
    // either case.
    if (it.options_to_add !== null && it.options_to_add !== undefined) {
      if (!Array.isArray(it.options_to_add))
        refuse(`"${p}.options_to_add" must be a list or null.`);
      options = it.options_to_add.map((o, k) => {
        const q = `${p}.options_to_add[${k}]`;
        const op = obj(o, q);
        return {
          price: amount(op.price, `${q}.price`),
          price_without_tax: amount(op.price_without_tax, `${q}.price_without_tax`),
          merchant_id: idOf(op.merchant_id, `${q}.merchant_id`),
          title: text(op.title, `${q}.title`, { optional: true }),
        };
      });
    }
    const taxes =
      it.taxes_data === null || it.taxes_data === undefined
        ? null
        : parseTaxList(it.taxes_data, `${p}.taxes_data`);
    return {
      dishId: idOf(it.merchant_id, `${p}.merchant_id`),
      title: text(it.title, `${p}.title`, { optional: true }),
      quantity,
      price: amount(it.price, `${p}.price`),
      price_without_tax: amount(it.price_without_tax, `${p}.price_without_tax`),
      price_per_dish: amount(it.price_per_dish, `${p}.price_per_dish`),
      price_per_dish_without_tax: amount(
        it.price_per_dish_without_tax,
        `${p}.price_per_dish_without_tax`,
      ),
      taxes,
      offer_id: text(it.offer_id, `${p}.offer_id`, { optional: true }),
      discount: text(it.discount, `${p}.discount`, { optional: true }),
      options,
    };
  });

  const isAdvance = oneOf(details.is_advance_order, 'order.details.is_advance_order', [
    'yes',
    'no',
  ] as const);
  const pickupAt = text(
    details.delivery_pickup_datetime,
    'order.details.delivery_pickup_datetime',
    {
      optional: true,
    },
  ).trim();
  // The time is checked for advance orders only. For the others the text may be anything, because
  // `placeOrder` stores an empty pickup time for them.
  if (isAdvance === 'yes' && parseLocal(pickupAt) === null)
    refuse(
      '"order.details.delivery_pickup_datetime" must be a date and time "yyyy-MM-dd HH:mm:ss".',
    );

  // "0" counts as no discount here. For the two members below it does not: there "0" parses to a
  // number and is refused for not being an object.
  const discount = jsonText(details.discount, 'order.details.discount', ['', '0', 'null']);
  let discountAmount = 0;
  if (discount.value) {
    const n = numberOf(discount.value.discount_amount);
    if (n === null || n < 0) refuse('"order.details.discount" must hold a "discount_amount".');
    discountAmount = n;
  }
  const redeem = jsonText(details.redeem_points, 'order.details.redeem_points', ['', 'null']);
  let redeemPoints = 0;
  if (redeem.value) {
    const n = numberOf(redeem.value.redeem_points);
    if (n === null || n < 0) refuse('"order.details.redeem_points" must hold "redeem_points".');
    if (numberOf(redeem.value.redeem_amount) === null)
      refuse('"order.details.redeem_points" must hold "redeem_amount".');
    // Points are whole, so a fraction is rounded up: 10.2 costs 11. The small subtraction absorbs
    // floating-point noise, so that 10.0000000001 still costs 10 and not 11.
    redeemPoints = Math.ceil(n - 1e-9);
  }
  const rounding = jsonText(details.rounding_json, 'order.details.rounding_json', ['', 'null']);
  if (rounding.value && numberOf(rounding.value.cash_rounding) === null)
    refuse('"order.details.rounding_json" must hold "cash_rounding".');

  // The payment records are checked but not put into the result. They survive in the raw body that
  // `placeOrder` stores with the order.
  if (
    details.payment_type !== '' &&
    details.payment_type !== undefined &&
    details.payment_type !== null
  ) {
    if (!Array.isArray(details.payment_type))
      refuse('"order.details.payment_type" must be a list or the empty text.');
    details.payment_type.forEach((r, i) => {
      const q = `order.details.payment_type[${i}]`;
      const rec = obj(r, q);
      text(rec.payment_mode_text, `${q}.payment_mode_text`);
      amount(rec.amount, `${q}.amount`);
    });
  }
  const chargesText = text(details.total_charges, 'order.details.total_charges', {
    optional: true,
  }).trim();
  // An empty text and the text "null" pass without being a number. Where `numberOf` finds no
  // number, the result below carries "0" as the charge.
  const chargesNumber = numberOf(chargesText);
  if (chargesText !== '' && chargesText !== 'null' && chargesNumber === null)
    refuse('"order.details.total_charges" must be a number.');

  const deliveryType = oneOf(details.delivery_type, 'order.details.delivery_type', [
    'takeaway',
    'delivery',
  ] as const);
  const address = text(customer.address, 'customer.address', { optional: true, max: 1000 }).trim();
  // For takeaway an empty address is accepted and stored as such.
  if (deliveryType === 'delivery' && address === '')
    refuse('A delivery order needs the delivery address ("customer.address").');

  // Several ways of saying "nothing" are brought to one form here: a blank or absent offer becomes
  // "0", which `placeOrder` tests for, and null or absent total taxes become "0". The remaining
  // members are checked while the object is built, so a refusal can still come from this
  // statement.
  return {
    customerId: idOf(customer.id, 'customer.id'),
    address,
    outletId: idOf(store.merchant_ref_id, 'order.store.merchant_ref_id'),
    items,
    deliveryType,
    isAdvance,
    pickupAt,
    subtotal: amount(details.order_subtotal, 'order.details.order_subtotal'),
    total: amount(details.order_total, 'order.details.order_total'),
    charges: chargesNumber === null ? '0' : chargesText,
    totalTaxes: amount(details.total_taxes ?? '0', 'order.details.total_taxes'),
    discount: discount.text === '' ? NO_DISCOUNT : discount.text,
    discountAmount,
    offerId: text(details.offer_id, 'order.details.offer_id', { optional: true }).trim() || '0',
    redeemText: redeem.text,
    redeemPoints,
    roundingText: rounding.text,
    taxes:
      details.taxes_data === undefined
        ? []
        : parseTaxList(details.taxes_data, 'order.details.taxes_data'),
    paymentStatus: oneOf(details.order_payment_status, 'order.details.order_payment_status', [
      'paid',
      'unpaid',
      'init',
    ] as const),
    txnId: text(details.txn_id, 'order.details.txn_id', { optional: true }),
    comment: text(details.order_comment, 'order.details.order_comment', {
      optional: true,
      max: 1000,
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Storing, advancing, cancelling.

export interface OrderRow {
  id: number;
  brand_id: string;
  customer_id: number;
  outlet_id: number;
  channel_order_id: string;
  /**
   * A code kept as text. A new order starts at '6', `nextStatus` gives the way on from there, '3'
   * ends that way and '4' means cancelled.
   */
  status: string;
  delivery_type: string;
  is_advance_order: string;
  /**
   * Empty unless the order was placed in advance.
   */
  delivery_pickup_datetime: string;
  start_time: string;
  subtotal: string;
  grand_total: string;
  packaging_charge: string;
  total_taxes: string;
  discount: string;
  offer_id: string;
  offer_name: string;
  /**
   * The JSON text from the body, or empty. The number of points that counts for the balance is in
   * `redeemed`.
   */
  redeem_points: string;
  /**
   * Points taken from the customer for this order and not given back. It is 0 for a cancelled
   * order, and `cancelOrder` refunds exactly this number.
   */
  redeemed: number;
  rounding_json: string;
  /**
   * The JSON text of a list, "[]" when the order had no taxes; `orderDetail` parses it.
   */
  taxes_data: string;
  payment_status: string;
  txn_id: string;
  cust_address: string;
  order_comment: string;
  driver_name: string;
  /**
   * The request body as it arrived, including members that have no column of their own.
   */
  body: string;
  /**
   * Epoch milliseconds at which `dueOrders` starts to report the order; null when no step is
   * planned.
   */
  next_step_at: number | null;
  updated_at: string;
}

/**
 * Giving `at`, with or without a status, switches `placeOrder` to seeding: the opening and
 * pickup-time checks, the step timer and the push message are left out, while the menu, offer and
 * points checks still apply.
 */
export interface OrderOptions {
  /** Seconds between two steps of the demo progression; null: no timer. */
  stepSeconds: number | null;
  /** For the seed: the placing moment and a final status (no checks of the clock). */
  at?: Date;
  status?: string;
}

export interface PlaceResult {
  reply: { success: number; message: string; order_id: number; order_no: string };
  /**
   * True when the reply is the stored one of an earlier request and no new order was made.
   */
  replayed: boolean;
}

const DRIVERS = ['Yoel Pérez', 'Yanelis Fonseca', 'Reinier Castillo', 'Dayana Morales'];

/**
 * Answers the dishes in the order of the items, one for each, and `placeOrder` pairs the two lists
 * by index. Dishes and variations are checked for seeded orders too.
 */
function checkAgainstOutlet(db: Db, o: OutletRow, p: ParsedOrder, at: Date, seeding: boolean) {
  const dishes = p.items.map((it, i) => {
    const d = dishOfOutlet(db, o.id, it.dishId);
    if (!d)
      refuse(`"order.items[${i}].merchant_id": dish ${it.dishId} is not on this outlet's menu.`);
    // A variation must belong to this very dish; one that exists for another dish of the outlet is
    // refused.
    for (const [k, op] of (it.options ?? []).entries()) {
      const ok = db
        .prepare('SELECT 1 FROM modifiers WHERE id = ? AND dish_id = ?')
        .get(op.merchant_id, d.id);
      if (!ok)
        refuse(
          `"order.items[${i}].options_to_add[${k}].merchant_id": variation ${op.merchant_id} is not offered with ${d.name}.`,
        );
    }
    return d;
  });
  if (seeding) return dishes;
  if (p.isAdvance === 'no' && o.current_status !== 'open')
    refuse(`${o.name} is closed now. Please schedule the order for later.`);
  if (p.isAdvance === 'yes') {
    if (o.advance_order !== 'true') refuse(`${o.name} does not take orders in advance.`);
    const when = parseLocal(p.pickupAt);
    // `parseOrderBody` has already refused a time it could not read; the test here also narrows
    // the type for the comparisons below.
    if (!when) refuse('The pickup or delivery time is not valid.');
    // Ten minutes of grace for the time spent between choosing and sending: at 12:00 a pickup at
    // 11:50 still passes, one at 11:49 does not.
    if (when.getTime() < at.getTime() - 10 * 60_000)
      refuse('The chosen pickup or delivery time has passed.');
    // One day is added so that the last permitted day is open at least up to the present time of
    // day. With a duration of 2, an order made on Monday at 10:00 may be for Thursday at 10:00 at
    // the latest. A null duration counts as 0 and leaves 24 hours.
    const days = (o.adv_order_duration ?? 0) + 1;
    if (when.getTime() > at.getTime() + days * 86_400_000)
      refuse(`${o.name} takes orders at most ${o.adv_order_duration ?? 0} days ahead.`);
  }
  return dishes;
}

/**
 * Answers false where `obj` would refuse, so that `orderFingerprint` can work on a value of
 * unknown shape without throwing.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON with the members of every object in name order, so member order does not count. */
function canonicalJson(v: unknown): string {
  // Lists keep their order, because there it carries meaning: {"b":1,"a":[2,1]} becomes
  // {"a":[2,1],"b":1}.
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (isObj(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

/**
 * What an idempotency key is bound to: the order body without the moments that change with
 * every attempt ("order.details.created" and each payment's "paid_at"). The app leaves out the
 * same two when it decides to send a retry under its old key, so its retries match here.
 */
export function orderFingerprint(value: unknown): string {
  const root = isObj(value) ? value : {};
  const order = isObj(root.order) ? root.order : {};
  // The moment is set to the empty text even when it was absent, so a body with it and one without
  // it match. The spreads copy what they change, so the caller's value stays as it was. Other
  // differences do count, even 1 against "1".
  const details: Obj = { ...(isObj(order.details) ? order.details : {}), created: '' };
  if (Array.isArray(details.payment_type))
    details.payment_type = details.payment_type.map((p) => (isObj(p) ? { ...p, paid_at: '' } : p));
  const steady = { ...root, order: { ...order, details } };
  return createHash('sha256').update(canonicalJson(steady)).digest('hex');
}

/**
 * Validates and stores an order in one transaction, with its whole body. With an idempotency
 * key, a key already used by the same customer under the brand for the same order (see
 * `orderFingerprint`) answers the first reply and stores nothing; the key with another order is
 * refused. Only accepted orders keep their key: after a refusal the same key may try again.
 */
export function placeOrder(
  db: Db,
  push: PushHub | null,
  brand: string,
  raw: string,
  value: unknown,
  idemKey: string | null,
  opts: OrderOptions,
): PlaceResult {
  // The shape is checked before the transaction begins, so a malformed body costs no database
  // work.
  const p = parseOrderBody(value);
  const at = opts.at ?? new Date();
  const seeding = opts.at !== undefined;
  const fingerprint = idemKey === null ? '' : orderFingerprint(value);

  // The refusals in here come before the first write, which is the step of the order number. Keep
  // new checks above it, so that a refused order uses up no number.
  const run = db.transaction((): PlaceResult => {
    if (idemKey !== null) {
      // The key is looked up before the customer, outlet and points are checked. A retry therefore
      // gets its first reply even if the outlet has closed since, or if the first attempt spent
      // the points that a second check would ask for.
      const prior = db
        .prepare(
          `SELECT k.reply, k.body_fingerprint, o.customer_id FROM idempotency_keys k
           JOIN orders o ON o.id = k.order_id WHERE k.brand_id = ? AND k.key = ?`,
        )
        .get(brand, idemKey) as
        { reply: string; body_fingerprint: string; customer_id: number } | undefined;
      if (prior && prior.customer_id !== p.customerId)
        refuse('This Idempotency-Key was already used for another order.');
      if (prior && prior.body_fingerprint !== fingerprint)
        refuse(
          'This Idempotency-Key was already used for an order with other contents. A changed order needs a new key.',
        );
      if (prior) return { reply: JSON.parse(prior.reply) as PlaceResult['reply'], replayed: true };
    }
    const customer = db
      .prepare('SELECT id, points FROM customers WHERE id = ? AND brand_id = ?')
      .get(p.customerId, brand) as { id: number; points: number } | undefined;
    if (!customer) refuse('"customer.id": the customer is not known. Please sign in again.');
    const o = outletOfBrand(db, brand, p.outletId);
    const dishes = checkAgainstOutlet(db, o, p, at, seeding);
    // Runs inside the transaction that also deducts the points, so the balance compared here is
    // the one that gets reduced.
    if (p.redeemPoints > customer.points)
      refuse(`Not enough points: ${customer.points} available, ${p.redeemPoints} asked.`);
    let offerName = '';
    if (p.offerId !== '0' && p.offerId !== '') {
      // The offer must belong to the chosen outlet. An id that is not a number becomes -1 instead
      // of NaN for the query. The name is copied into the order, so `orderDetail` can show it
      // without reading the offer again.
      const offer = db
        .prepare('SELECT name FROM offers WHERE id = ? AND outlet_id = ?')
        .get(Number(p.offerId) || -1, o.id) as { name: string } | undefined;
      if (!offer) refuse('"order.details.offer_id": the offer is not valid at this outlet.');
      offerName = offer.name;
    }
    // The number is read first and then stepped, within one transaction, so two orders cannot take
    // the same one. With the prefix "AB" and a sequence of 41 the order becomes AB41 and the brand
    // moves on to 42.
    const b = db
      .prepare('SELECT order_prefix, next_order_seq FROM brands WHERE id = ?')
      .get(brand) as { order_prefix: string; next_order_seq: number };
    db.prepare('UPDATE brands SET next_order_seq = next_order_seq + 1 WHERE id = ?').run(brand);
    const channel = `${b.order_prefix}${b.next_order_seq}`;
    const status = opts.status ?? '6';
    const atText = formatLocal(at);
    const terminal = status === '3' || status === '4';
    // The first step waits twice as long as the later ones, which also lengthens the time in which
    // `cancelOrder` still accepts the order: with 30 step seconds it is due after 60 s.
    const nextStep =
      opts.stepSeconds !== null && !terminal && !seeding
        ? Date.now() + 2 * opts.stepSeconds * 1000
        : null;
    // An order stored directly at '5' or '3' has skipped the step in `advanceOrder` that names a
    // driver, so it gets one here. The remainder picks the entry: sequence 6 with four names gives
    // index 2.
    const driver =
      p.deliveryType === 'delivery' && (status === '5' || status === '3')
        ? (DRIVERS[b.next_order_seq % DRIVERS.length] ?? '')
        : '';
    // Values are bound by position, so the column list, the question marks and the arguments of
    // `run` must change together. The points column for refunds is 0 when the order is stored as
    // cancelled, matching the deduction that is skipped further down.
    const info = db
      .prepare(
        `INSERT INTO orders (brand_id, customer_id, outlet_id, channel_order_id, status, delivery_type,
          is_advance_order, delivery_pickup_datetime, start_time, subtotal, grand_total, packaging_charge,
          total_taxes, discount, offer_id, offer_name, redeem_points, redeemed, rounding_json, taxes_data,
          payment_status, txn_id, cust_address, order_comment, driver_name, body, next_step_at, updated_at)
         VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      )
      .run(
        brand,
        customer.id,
        o.id,
        channel,
        status,
        p.deliveryType,
        p.isAdvance,
        p.isAdvance === 'yes' ? p.pickupAt : '',
        atText,
        p.subtotal,
        p.total,
        p.charges,
        p.totalTaxes,
        p.discount,
        p.offerId,
        offerName,
        p.redeemText,
        status === '4' ? 0 : p.redeemPoints,
        p.roundingText,
        JSON.stringify(p.taxes),
        p.paymentStatus,
        p.txnId,
        p.address,
        p.comment,
        driver,
        raw,
        nextStep,
        atText,
      );
    // The id goes into the reply, and `JSON.stringify` throws on a bigint, so it is made a plain
    // number whichever of the two the database answers.
    const orderId = Number(info.lastInsertRowid);
    const insertItem = db.prepare(
      `INSERT INTO order_items (order_id, line_no, dish_id, dishname, type, preflag, quantity, price,
        price_without_tax, price_per_dish, price_per_dish_without_tax, discount, taxes_data, options_json)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    );
    // Line numbers start at 1 and keep the order of the body, which `itemsOf` sorts by. The dish
    // name fills in for an empty title, and chosen options set `preflag` to 'true' whatever the
    // dish says.
    p.items.forEach((it, i) => {
      const d = dishes[i];
      if (!d) return;
      insertItem.run(
        orderId,
        i + 1,
        d.id,
        it.title || d.name,
        d.type,
        it.options && it.options.length > 0 ? 'true' : d.preflag,
        it.quantity,
        it.price,
        it.price_without_tax,
        it.price_per_dish,
        it.price_per_dish_without_tax,
        it.discount || '0',
        JSON.stringify(it.taxes ?? []),
        JSON.stringify(it.options ?? []),
      );
    });
    db.prepare('INSERT INTO order_status_log (order_id, status, at) VALUES (?,?,?)').run(
      orderId,
      status,
      atText,
    );
    // Must use the same condition as the `redeemed` value stored above; otherwise a later
    // cancellation would return more or fewer points than were taken.
    if (p.redeemPoints > 0 && status !== '4')
      db.prepare('UPDATE customers SET points = points - ? WHERE id = ?').run(
        p.redeemPoints,
        customer.id,
      );
    const reply = {
      success: 1,
      message: 'Order placed successfully.',
      order_id: orderId,
      order_no: channel,
    };
    // Stored in the same transaction as the order, so a key cannot exist without its order, nor an
    // accepted order without its key. The saved JSON is what a retry receives.
    if (idemKey !== null)
      db.prepare(
        'INSERT INTO idempotency_keys (brand_id, key, order_id, reply, body_fingerprint, created_at) VALUES (?,?,?,?,?,?)',
      ).run(brand, idemKey, orderId, JSON.stringify(reply), fingerprint, nowText());
    return { reply, replayed: false };
  });
  const result = run();
  // Sent after the transaction has ended, so a message cannot announce an order that was rolled
  // back. A replay sends nothing, since its order was announced the first time.
  if (!result.replayed && push && !seeding) notify(db, push, result.reply.order_id);
  return result;
}

function orderWithOutlet(db: Db, id: number) {
  return db
    .prepare(
      `SELECT o.*, t.name AS outlet_name FROM orders o JOIN outlets t ON t.id = o.outlet_id WHERE o.id = ?`,
    )
    .get(id) as (OrderRow & { outlet_name: string }) | undefined;
}

function notify(db: Db, push: PushHub, orderId: number): void {
  // Reads the order again so that the message is built from the stored state after the change,
  // together with the outlet's name.
  const o = orderWithOutlet(db, orderId);
  if (!o) return;
  push.sendToCustomer(db, o.brand_id, o.customer_id, statusMessage(o));
}

/**
 * A delivery goes 6, 1, 7, 5, 3; a takeaway goes from 7 straight to 3. Null means that there is no
 * further step, which holds for '3', '4' and unknown codes.
 */
export function nextStatus(status: string, deliveryType: string): string | null {
  switch (status) {
    case '6':
      return '1';
    case '1':
      return '7';
    case '7':
      return deliveryType === 'delivery' ? '5' : '3';
    case '5':
      return '3';
    default:
      return null;
  }
}

/** Finds an order by its id or its channel order number. */
export function findOrder(db: Db, ref: string): OrderRow | undefined {
  const t = ref.trim();
  // An id wins over a channel number made of the same digits. Digits that match no id, and longer
  // runs of them, fall through to the channel number.
  if (/^\d{1,12}$/.test(t)) {
    const byId = db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(t)) as
      OrderRow | undefined;
    if (byId) return byId;
  }
  return db.prepare('SELECT * FROM orders WHERE channel_order_id = ?').get(t) as
    OrderRow | undefined;
}

/** Moves an order one step on (6 → 1 → 7 → (5) → 3) and sends the push message. */
export function advanceOrder(db: Db, push: PushHub | null, id: number, stepSeconds: number | null) {
  const changed = db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
    if (!o) refuse('Order not found.');
    const next = nextStatus(o.status, o.delivery_type);
    if (next === null) refuse(`Order ${o.channel_order_id} is final (status ${o.status}).`);
    const terminal = next === '3';
    // The last step clears the timer, so that `dueOrders` stops reporting the order.
    const nextStep = stepSeconds !== null && !terminal ? Date.now() + stepSeconds * 1000 : null;
    // The driver is named on the step to '5' and kept from then on; a name that is already there
    // is not replaced.
    const driver =
      next === '5' && o.driver_name === '' ? (DRIVERS[o.id % DRIVERS.length] ?? '') : o.driver_name;
    const at = nowText();
    db.prepare(
      'UPDATE orders SET status = ?, next_step_at = ?, driver_name = ?, updated_at = ? WHERE id = ?',
    ).run(next, nextStep, driver, at, o.id);
    db.prepare('INSERT INTO order_status_log (order_id, status, at) VALUES (?,?,?)').run(
      o.id,
      next,
      at,
    );
    return {
      order_id: o.id,
      order_no: o.channel_order_id,
      previous_status: o.status,
      status: next,
    };
  })();
  if (push) notify(db, push, changed.order_id);
  return changed;
}

/** Cancels a placed order (6 → 4); a refusal for any other status. Redeemed points go back. */
export function cancelOrder(db: Db, push: PushHub | null, o: OrderRow) {
  db.transaction(() => {
    // The status and points are read again here because the row passed in may be older than the
    // last step of the timer. Only its id and customer are used.
    const cur = db.prepare('SELECT status, redeemed FROM orders WHERE id = ?').get(o.id) as {
      status: string;
      redeemed: number;
    };
    // Tested first, so that a second attempt hears that the order is cancelled and not that it is
    // being prepared.
    if (cur.status === '4') refuse('This order is already cancelled.');
    if (cur.status !== '6') refuse('This order is being prepared and can no longer be cancelled.');
    const at = nowText();
    db.prepare(
      "UPDATE orders SET status = '4', next_step_at = NULL, redeemed = 0, updated_at = ? WHERE id = ?",
    ).run(at, o.id);
    // Uses the number read before the update above set the column to 0. Refund, status and log
    // entry share the transaction, so the points go back once.
    if (cur.redeemed > 0)
      db.prepare('UPDATE customers SET points = points + ? WHERE id = ?').run(
        cur.redeemed,
        o.customer_id,
      );
    db.prepare("INSERT INTO order_status_log (order_id, status, at) VALUES (?, '4', ?)").run(
      o.id,
      at,
    );
  })();
  if (push) notify(db, push, o.id);
}

/** Orders whose demo step is due. */
export function dueOrders(db: Db, now: number): number[] {
  // `now` must be epoch milliseconds, the unit in which `placeOrder` and `advanceOrder` store the
  // time. The longest overdue come first, and final or cancelled orders are excluded by status as
  // well as by their empty timer.
  return (
    db
      .prepare(
        "SELECT id FROM orders WHERE next_step_at IS NOT NULL AND next_step_at <= ? AND status IN ('6','1','7','5') ORDER BY next_step_at",
      )
      .all(now) as { id: number }[]
  ).map((r) => r.id);
}

// ---------------------------------------------------------------------------------------------
// Replies.

export const PAGE_SIZE = 10;
export const LIST_STATUSES = ORDER_LISTS;

/**
 * Pages count from 1: page 3 skips 20 rows and answers up to 10. Orders with the same start time
 * are ordered by id, so that paging has a fixed order. An empty list means that the page lies past
 * the end.
 */
export function listOrders(
  db: Db,
  brand: string,
  customerId: number,
  type: 'current' | 'past',
  page: number,
) {
  // Read off the orders_list index newest first: no sort of all the customer's orders.
  const rows = db
    .prepare(
      `SELECT o.id, o.outlet_id, t.rest_unique_id, t.name AS restname, o.channel_order_id, o.start_time,
         o.is_advance_order, o.delivery_pickup_datetime, o.status, o.grand_total, o.delivery_type,
         o.payment_status
       FROM orders o JOIN outlets t ON t.id = o.outlet_id
       WHERE o.brand_id = ? AND o.customer_id = ? AND ${orderListKind('o.status')} = ?
       ORDER BY o.start_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(brand, customerId, type, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    id: number;
    outlet_id: number;
    rest_unique_id: string;
    restname: string;
    channel_order_id: string;
    start_time: string;
    is_advance_order: string;
    delivery_pickup_datetime: string;
    status: string;
    grand_total: string;
    delivery_type: string;
    payment_status: string;
  }[];
  return rows.map((r) => ({
    order_id: r.id,
    rest_id: r.outlet_id,
    rest_unique_id: r.rest_unique_id,
    restname: r.restname,
    channel_order_id: r.channel_order_id,
    start_time: r.start_time,
    is_advance_order: r.is_advance_order,
    delivery_pickup_datetime: r.delivery_pickup_datetime,
    status: r.status,
    grand_total: r.grand_total,
    delivery_type: r.delivery_type,
    payment_status: r.payment_status,
  }));
}

interface ItemRow {
  line_no: number;
  dish_id: number;
  dishname: string;
  type: string;
  preflag: string;
  quantity: string;
  price: string;
  price_without_tax: string;
  price_per_dish: string;
  price_per_dish_without_tax: string;
  discount: string;
  taxes_data: string;
  /**
   * The JSON text of the line's `ParsedOption` list, "[]" when nothing was chosen.
   */
  options_json: string;
}

function itemsOf(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY line_no')
    .all(orderId) as ItemRow[];
}

/** The customer's own order; a refusal for anyone else's, for another brand's, or another outlet. */
export function ownOrder(
  db: Db,
  brand: string,
  customerId: number,
  orderId: number,
  restaurantId: number,
  restUniqueId: string,
): OrderRow {
  const o = db
    .prepare('SELECT * FROM orders WHERE id = ? AND brand_id = ? AND customer_id = ?')
    .get(orderId, brand, customerId) as OrderRow | undefined;
  // An unknown order, one of another customer and one asked for under the wrong outlet get the
  // same words, so the reply does not tell which part failed to match.
  if (!o) refuse('Order not found.');
  const outlet = outletOfBrand(db, brand, o.outlet_id);
  if (o.outlet_id !== restaurantId || outlet.rest_unique_id !== restUniqueId)
    refuse('Order not found.');
  return o;
}

/** The order record of get_customer_order_detail, without "success". */
export function orderDetail(db: Db, o: OrderRow) {
  // The outlet's name, address and phone are read as they are now, while the lines, amounts and
  // offer name are those saved with the order. `taxes_data` is parsed into a list, but `discount`,
  // `redeem_points` and `rounding_json` go out as JSON texts.
  const t = outletOfBrand(db, o.brand_id, o.outlet_id);
  return {
    order_id: o.id,
    order_no: o.channel_order_id,
    order_time: o.start_time,
    is_advance_order: o.is_advance_order,
    delivery_pickup_datetime: o.delivery_pickup_datetime,
    delivery_type: o.delivery_type,
    status: o.status,
    restname: t.name,
    restaddress: t.address,
    restphno: t.phno,
    restid: t.id,
    rest_unique_id: t.rest_unique_id,
    cust_address: o.cust_address,
    driver_name: o.driver_name,
    payment_status: o.payment_status,
    txn_id: o.txn_id,
    offer_name: o.offer_name,
    amount: o.subtotal,
    packaging_charge: o.packaging_charge,
    total_taxes: o.total_taxes,
    grand_total: o.grand_total,
    discount: o.discount,
    redeem_points: o.redeem_points,
    rounding_json: o.rounding_json,
    order_comment: o.order_comment,
    taxes_data: JSON.parse(o.taxes_data) as unknown[],
    order_details: itemsOf(db, o.id).map((it) => {
      // `preflag` tells here whether options were chosen for this line. The stored flag can also
      // be the dish's own, so it is not used.
      const options = JSON.parse(it.options_json) as ParsedOption[];
      return {
        dishid: it.dish_id,
        dishname: it.dishname,
        quantity: it.quantity,
        price: it.price,
        price_without_tax: it.price_without_tax,
        price_per_dish: it.price_per_dish,
        type: it.type,
        preflag: options.length > 0 ? 'true' : 'false',
        preferences_json: options.map((op) => ({
          id: op.merchant_id,
          name: op.title,
          price: op.price,
        })),
      };
    }),
  };
}

/** The reorder reply: the old lines with per-line totals and the old outlet. */
export function reorderDetail(db: Db, o: OrderRow) {
  const t = outletOfBrand(db, o.brand_id, o.outlet_id);
  return {
    success: 1,
    message: 'Order details.',
    rest_id: t.id,
    rest_uniq_id: t.rest_unique_id,
    rest_name: t.name,
    rest_address: t.address,
    order_details: itemsOf(db, o.id).map((it) => {
      // The fallback to 1 keeps the division below from a zero or NaN divisor.
      const q = Number(it.quantity) || 1;
      // The tax of one unit: a line of 11.00 with 10.00 before tax and a quantity of 2 gives (11 -
      // 10) / 2 = 0.5. An amount that cannot be read counts as 0.
      const unitTax = ((numberOf(it.price) ?? 0) - (numberOf(it.price_without_tax) ?? 0)) / q;
      // The dish is looked up on the present menu. It may be gone by now, in which case `preflag`
      // falls back to 'false' while the line itself is still answered from the old order.
      const dish = dishOfOutlet(db, t.id, it.dish_id);
      return {
        dishid: it.dish_id,
        dishname: it.dishname,
        type: it.type,
        quantity: it.quantity,
        price: it.price,
        price_without_tax: it.price_without_tax,
        price_per_dish: it.price_per_dish,
        price_per_dish_without_tax: it.price_per_dish_without_tax,
        preflag: dish?.preflag ?? 'false',
        tax_amt: money(unitTax, 2),
        discount: it.discount,
        tax_data: taxEntriesOfDish(db, it.dish_id),
        pre: [],
      };
    }),
  };
}
