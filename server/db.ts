import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Bumped when the schema changes. A file of a version with steps in MIGRATIONS is brought up to
 * date in place; any other version is rebuilt and seeded again.
 */
export const SCHEMA_VERSION = 6;

export const DB_FILE = 'korvento.db';

const TABLES = [
  'signup_tokens',
  'sign_in_codes',
  'sessions',
  'idempotency_keys',
  'order_status_log',
  'order_items',
  'orders',
  'dev_identity_tokens',
  'push_tokens',
  'notifications',
  'customers',
  'offers',
  'slides',
  'modifiers',
  'modifier_cats',
  'dish_taxes',
  'dishes',
  'taxes',
  'cuisines',
  'outlets',
  'web_settings',
  'images',
  'brands',
];

/** The statuses of the customer's two order lists. */
export const ORDER_LISTS = { current: ['6', '1', '7', '5'], past: ['3', '4'] } as const;

/**
 * Which list an order is on ('current', 'past', NULL for neither), for the status column named
 * `status`. The order list filters by this very expression, so that it reads its page off the
 * index newest first instead of sorting all of the customer's orders.
 */
export function orderListKind(status: string): string {
  const among = (list: readonly string[]) => list.map((x) => `'${x}'`).join(',');
  return `(CASE WHEN ${status} IN (${among(ORDER_LISTS.current)}) THEN 'current' WHEN ${status} IN (${among(ORDER_LISTS.past)}) THEN 'past' END)`;
}

const ORDER_LIST_INDEX = `CREATE INDEX orders_list ON orders(brand_id, customer_id, ${orderListKind('status')}, start_time)`;

/** Sessions, one-time codes and the tokens of confirmed numbers not registered yet. */
const SIGN_IN_TABLES = `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE sign_in_codes (
  request_id TEXT PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  country_code TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  email TEXT,
  purpose TEXT NOT NULL CHECK (purpose IN ('sign_in', 'phone_change')),
  customer_id INTEGER REFERENCES customers(id),
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE signup_tokens (
  token_hash TEXT PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  country_code TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** The steps from each older schema version to the next; each runs in one transaction. */
const MIGRATIONS: Record<number, string> = {
  4: `DROP INDEX IF EXISTS orders_customer; ${ORDER_LIST_INDEX};`,
  // The sign-in tables; the list index step again, a no-op where it is in place already.
  5: `DROP INDEX IF EXISTS orders_customer; ${ORDER_LIST_INDEX.replace('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS')};
    ${SIGN_IN_TABLES.replaceAll('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS').replaceAll('CREATE INDEX', 'CREATE INDEX IF NOT EXISTS')}`,
};

/**
 * Every value of the protocol that the app reads as text is kept as TEXT here, so that what
 * goes out is exactly what was stored (for example "12.50" stays "12.50").
 */
const SCHEMA = `
CREATE TABLE brands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  order_prefix TEXT NOT NULL,
  next_order_seq INTEGER NOT NULL DEFAULT 1001
);

CREATE TABLE images (
  brand_id TEXT NOT NULL REFERENCES brands(id),
  kind TEXT NOT NULL,
  file TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  hue INTEGER NOT NULL,
  PRIMARY KEY (brand_id, kind, file)
);

CREATE TABLE web_settings (
  brand_id TEXT PRIMARY KEY REFERENCES brands(id),
  terms_and_conditions TEXT NOT NULL,
  about_us_text TEXT NOT NULL,
  about_us_image TEXT NOT NULL,
  contact_us_text TEXT NOT NULL,
  contact_us_phone TEXT NOT NULL,
  contact_us_email TEXT NOT NULL
);

CREATE TABLE outlets (
  id INTEGER PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  rest_unique_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phno TEXT NOT NULL,
  logo TEXT NOT NULL,
  email TEXT NOT NULL,
  opening TEXT NOT NULL,
  closing TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  current_status TEXT NOT NULL,
  decimal_value TEXT NOT NULL,
  is_rounding_on TEXT NOT NULL,
  rounding_id TEXT NOT NULL,
  show_item_price_without_tax TEXT NOT NULL,
  interval_number TEXT NOT NULL,
  rounding_rule TEXT NOT NULL,
  rounding_tag INTEGER NOT NULL,
  delivery_charges TEXT,
  adv_order_duration INTEGER,
  advance_order TEXT NOT NULL,
  location_id TEXT NOT NULL,
  points_per_one_currency INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX outlets_brand ON outlets(brand_id);

CREATE TABLE cuisines (
  id INTEGER PRIMARY KEY,
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX cuisines_outlet ON cuisines(outlet_id, sort);

CREATE TABLE taxes (
  id INTEGER PRIMARY KEY,
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  name TEXT NOT NULL,
  rate TEXT NOT NULL,
  tax_mode TEXT NOT NULL CHECK (tax_mode IN ('0', '1'))
);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  cuisine_id INTEGER NOT NULL REFERENCES cuisines(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  price TEXT NOT NULL,
  price_without_tax TEXT NOT NULL,
  tax_amt TEXT NOT NULL,
  image TEXT NOT NULL,
  preflag TEXT NOT NULL,
  sold_by TEXT NOT NULL,
  offers TEXT NOT NULL,
  discount_amount TEXT NOT NULL,
  combo_flag TEXT NOT NULL,
  popular INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX dishes_outlet ON dishes(outlet_id, cuisine_id, sort);

CREATE TABLE dish_taxes (
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  tax_id INTEGER NOT NULL REFERENCES taxes(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (dish_id, tax_id)
);

CREATE TABLE modifier_cats (
  id INTEGER PRIMARY KEY,
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX modifier_cats_dish ON modifier_cats(dish_id);

CREATE TABLE modifiers (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES modifier_cats(id),
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX modifiers_dish ON modifiers(dish_id);

CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  file TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  bill_amt TEXT NOT NULL,
  discount_type TEXT NOT NULL CHECK (discount_type IN ('percentage', 'amount')),
  discount_percentage TEXT NOT NULL,
  discount_amt TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  country_code TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  country TEXT NOT NULL,
  city TEXT NOT NULL,
  login_type TEXT NOT NULL,
  facebook_id TEXT NOT NULL DEFAULT '',
  google_id TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  address_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  UNIQUE (brand_id, country_code, phone_no)
);
CREATE INDEX customers_email ON customers(brand_id, email COLLATE NOCASE);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  customer_id INTEGER REFERENCES customers(id),
  message_text TEXT NOT NULL,
  image_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE push_tokens (
  brand_id TEXT NOT NULL REFERENCES brands(id),
  token TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  device_id TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (brand_id, token)
);
CREATE INDEX push_tokens_customer ON push_tokens(customer_id);

CREATE TABLE dev_identity_tokens (
  token TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  account TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  outlet_id INTEGER NOT NULL REFERENCES outlets(id),
  channel_order_id TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  delivery_type TEXT NOT NULL,
  is_advance_order TEXT NOT NULL,
  delivery_pickup_datetime TEXT NOT NULL,
  start_time TEXT NOT NULL,
  subtotal TEXT NOT NULL,
  grand_total TEXT NOT NULL,
  packaging_charge TEXT NOT NULL,
  total_taxes TEXT NOT NULL,
  discount TEXT NOT NULL,
  offer_id TEXT NOT NULL,
  offer_name TEXT NOT NULL,
  redeem_points TEXT NOT NULL,
  redeemed INTEGER NOT NULL DEFAULT 0,
  rounding_json TEXT NOT NULL,
  taxes_data TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  txn_id TEXT NOT NULL,
  cust_address TEXT NOT NULL,
  order_comment TEXT NOT NULL,
  driver_name TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  next_step_at INTEGER,
  updated_at TEXT NOT NULL
);
${ORDER_LIST_INDEX};
CREATE INDEX orders_timer ON orders(next_step_at) WHERE next_step_at IS NOT NULL;

CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  line_no INTEGER NOT NULL,
  dish_id INTEGER NOT NULL,
  dishname TEXT NOT NULL,
  type TEXT NOT NULL,
  preflag TEXT NOT NULL,
  quantity TEXT NOT NULL,
  price TEXT NOT NULL,
  price_without_tax TEXT NOT NULL,
  price_per_dish TEXT NOT NULL,
  price_per_dish_without_tax TEXT NOT NULL,
  discount TEXT NOT NULL,
  taxes_data TEXT NOT NULL,
  options_json TEXT NOT NULL,
  PRIMARY KEY (order_id, line_no)
);

CREATE TABLE order_status_log (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  status TEXT NOT NULL,
  at TEXT NOT NULL
);

CREATE TABLE idempotency_keys (
  brand_id TEXT NOT NULL,
  key TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  reply TEXT NOT NULL,
  body_fingerprint TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (brand_id, key)
);
${SIGN_IN_TABLES}`;

/** Drops every table and creates the schema again (inside the caller's transaction). */
export function recreateSchema(db: Db): void {
  for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export interface OpenedDb {
  db: Db;
  /** True when the file held no usable database and the schema was just created (needs a seed). */
  fresh: boolean;
}

/** The data folder cannot hold the database; the message is one line that names the folder. */
export class DataDirError extends Error {
  override readonly name = 'DataDirError';
}

function code(err: unknown): string {
  return err instanceof Error && 'code' in err ? String(err.code) : 'error';
}

/**
 * Refuses a data folder that is missing or that this process cannot write: a server that starts
 * anyway either fails at its first order or writes the database somewhere nobody backs up.
 */
export function checkDataDir(dataDir: string, opts: { create?: boolean } = {}): void {
  if (opts.create && !existsSync(dataDir)) {
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (err) {
      throw new DataDirError(`DATA_DIR ${dataDir} cannot be created (${code(err)}).`);
    }
  }
  let isDir: boolean;
  try {
    isDir = statSync(dataDir).isDirectory();
  } catch (err) {
    throw new DataDirError(
      `DATA_DIR ${dataDir} does not exist (${code(err)}): create it or point DATA_DIR at the database folder.`,
    );
  }
  if (!isDir) throw new DataDirError(`DATA_DIR ${dataDir} is not a folder.`);
  // The database writes its file and, in WAL mode, the -wal and -shm files beside it.
  for (const path of [dataDir, ...['', '-wal', '-shm'].map((x) => join(dataDir, DB_FILE + x))]) {
    if (path !== dataDir && !existsSync(path)) continue;
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
    } catch (err) {
      const what = path === dataDir ? '' : ` (${path})`;
      throw new DataDirError(
        `DATA_DIR ${dataDir} is read-only${what} (${code(err)}): the database needs a folder it can write.`,
      );
    }
  }
}

/** How many prepared statements a connection keeps; the server has far fewer distinct texts. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` hand out one statement per SQL text, so the handlers, which prepare their
 * statements where they use them, compile each text once instead of on every request.
 */
function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let stmt = cache.get(source);
    if (stmt) {
      cache.delete(source);
      // A shared statement must not carry a read mode one caller chose over to the next.
      if (stmt.reader) stmt.pluck(false).expand(false).raw(false);
    } else {
      // Read from the prototype on each miss, so a test can count the statements compiled.
      stmt = Database.prototype.prepare.call(db, source) as Database.Statement;
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
    }
    cache.set(source, stmt);
    return stmt;
  };
  db.prepare = prepare as Db['prepare'];
}

/**
 * Opens (or creates) the database file in `dataDir`, a folder that must exist and be writable;
 * a `DataDirError` when it cannot be used.
 */
export function openDb(dataDir: string): OpenedDb {
  checkDataDir(dataDir);
  const db = new Database(join(dataDir, DB_FILE));
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  // better-sqlite3's SQLite opens a file already in WAL mode with synchronous=NORMAL, which can
  // lose the last commits at a power cut: an acknowledged order must stay.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  let version = Number(db.pragma('user_version', { simple: true }));
  for (let step = MIGRATIONS[version]; step !== undefined; step = MIGRATIONS[version]) {
    const next = version + 1;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${next}`);
    })();
    version = next;
  }
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  db.transaction(() => recreateSchema(db))();
  return { db, fresh: true };
}
