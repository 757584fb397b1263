import { cart } from './cart';
import type { DishOrderPodo, TaxEntry } from './models/DishOrderPodo';
import type { VariationPodo } from './models/VariationPodo';
import { platform } from './platform';
import {
  DatabaseInUseError,
  joinPath,
  type OpenOptions,
  type SqlRow,
  type SqliteConnection,
  type SqlValue,
} from './platform/sqlite';
import { Constant } from './util/constant';
import {
  isRecord,
  stringFormAbsentAsNull as textOf,
  stringFormOrAbsent as optionalText,
  textOrAbsent as jsonText,
} from './util/json';

export { DatabaseInUseError } from './platform/sqlite';

type RowId = string | number | null | undefined;

/** The cart table `tblorder` in `DBPOSCustMobile.db`. Every screen reads and writes it here. */
export class DBProvider {
  static readonly KEY_ID = 'id';
  static readonly KEY_DISH_ID = 'dish_id';
  static readonly KEY_NAME = 'dnm';
  static readonly KEY_DIMG = 'dimg';
  static readonly KEY_QTY = 'qty';
  static readonly KEY_PRICE_PER_DISH = 'priceperdish';
  static readonly KEY_PRICE = 'price';
  static readonly KEY_SOLDBY = 'sold_by';
  static readonly KEY_TOTTAX = 'tot_tax';
  static readonly KEY_TAXAMT = 'tax_amt';
  static readonly KEY_WT = 'price_without_tax';
  static readonly KEY_PER_WT = 'priceper_without_tax';
  static readonly KEY_TAX = 'taxdata';
  static readonly KEY_OFFER = 'offer';
  static readonly KEY_TOT_DIS = 'disamount';
  static readonly KEY_VAR_ARRAY = 'var_array';
  static readonly KEY_TIME = 'add_time';
  static readonly KEY_PRE_ID = 'pre_id';
  static readonly KEY_DIS = 'discount';
  static readonly KEY_COMMENT = 'dishcmt';
  static readonly KEY_DISHTYPE = 'type';
  static readonly KEY_PRE_FLAG = 'pre_flag';
  static readonly KEY_REST_ID = 'rest_id';
  static readonly KEY_REST_NAME = 'rest_name';
  static readonly KEY_REST_UNIQ_ID = 'rest_uniq_id';
  static readonly KEY_ADDRESS = 'rest_address';
  static readonly KEY_IMG = 'rest_img';

  static readonly TBL = 'tblorder';
  static readonly DBName = 'DBPOSCustMobile.db';
  static readonly DBVersion = 1;

  /** The one store of the process. */
  static readonly db: DBProvider = new DBProvider();

  #connection: Promise<SqliteConnection> | null = null;
  // Every operation waits for the one before it, so statements reach the connection in the order
  // the operations were called, whatever each does before issuing its statement.
  #tail: Promise<unknown> = Promise.resolve();
  // Writes issued so far: a load that sees one issued while it read knows it read too early.
  #writes = 0;
  // Rows found since the open that do not decode: left out of memory, left as they are in the
  // table.
  #unreadable = new Set<string>();
  #unreadableUntold = false;

  private constructor() {}

  /** The open connection; the first use opens (and on a new install creates) the database. */
  get database(): Promise<SqliteConnection> {
    this.#connection ??= this.#open({});
    return this.#connection;
  }

  #open(options: OpenOptions): Promise<SqliteConnection> {
    this.#unreadable.clear();
    const opening = this.initDB(options);
    // A failed open is not kept: the next use tries again (after the other tab closes, say).
    opening.catch(() => {
      if (this.#connection === opening) this.#connection = null;
    });
    return opening;
  }

  async initDB(options: OpenOptions = {}): Promise<SqliteConnection> {
    const sqlite = platform.sqlite;
    const path = joinPath(await sqlite.documentsDirectory(), DBProvider.DBName);
    const db = await sqlite.open(
      path,
      DBProvider.DBVersion,
      async (created) => {
        await created.execute(createTableStatement());
      },
      options,
    );
    // A file whose table went missing (storage damaged or cleared in part) gets it back, or
    // every cart action would fail for good; on a sound file the statement changes nothing.
    await db.execute(createTableStatement());
    return db;
  }

  /**
   * For the "open in another tab" page: resolves once this tab has the database, waiting for the
   * other tab to close when it holds it. Other failures reject as they are.
   */
  async waitUntilAvailable(): Promise<void> {
    try {
      await this.database;
    } catch (e) {
      if (!(e instanceof DatabaseInUseError)) throw e;
      this.#connection ??= this.#open({ waitIfInUse: true });
      await this.#connection;
    }
  }

  /** Closes the connection after the statements already issued; the next use opens it again. */
  async closeDB(): Promise<void> {
    if (!this.#connection) return;
    await this.#serial(async (db) => {
      this.#connection = null;
      await db.close();
    });
  }

  #serial<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const run = this.#tail.then(() => this.database).then(work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #write<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    this.#writes += 1;
    return this.#serial(work);
  }

  /** Starts a write whose caller does not wait; a failure still reaches crash reporting. */
  #detached(what: string, work: (db: SqliteConnection) => Promise<unknown>): Promise<void> {
    this.#write(work).catch((e: unknown) => report(what, e));
    return Promise.resolve();
  }

  /** Inserts the line; returns its new row id. */
  async addOrderDetail(line: DishOrderPodo): Promise<number> {
    const hasVariations = hasEntries(line.variations);
    const values: SqlValue[] = [
      line.dishid,
      line.dishname,
      line.dishimage_url,
      line.qty,
      line.priceperdish,
      line.price,
      line.price_without_tax,
      line.priceper_without_tax,
      line.preflag,
      hasVariations ? line.pre_id : '0',
      variationsJson(line.variations),
      line.discount_amount,
      line.dishcmt,
      line.type,
      line.sold_by,
      line.tot_tax,
      line.tax_amt,
      taxDataJson(line.tax_data),
      line.offers,
      line.disamount ? line.disamount : '0',
      formatAddTime(new Date()),
      line.rest_id,
      line.rest_name,
      line.rest_uniq_id,
      line.rest_address,
      line.rest_img,
    ].map((v) => v ?? null);
    return this.#write((db) => db.insert(insertStatement(), values));
  }

  /** Writes a line's quantity; returns the number of rows changed. */
  async updateQty(qty: string, id: RowId): Promise<number> {
    Constant.showLog(`${qty} ${String(id)}`);
    const changed = await this.#write((db) => db.update(updateQtyStatement(), [qty, id ?? null]));
    Constant.showLog(`update:${changed}`);
    return changed;
  }

  /** Rewrites a line after its variations were changed. */
  async updateItem(line: DishOrderPodo): Promise<void> {
    const hasVariations = hasEntries(line.variations);
    const values: SqlValue[] = [
      line.qty,
      line.price,
      line.price_without_tax,
      line.tax_amt,
      hasVariations ? line.pre_id : '0',
      variationsJson(line.variations),
      line.id,
    ].map((v) => v ?? null);
    const changed = await this.#write((db) => db.update(updateItemStatement(), values));
    Constant.showLog(`update:${changed}`);
  }

  /** Starts deleting the line and completes without waiting for it. */
  removeItemById(id: RowId): Promise<void> {
    return this.#detached('removeItemById', (db) => db.delete(deleteByIdStatement(), [id ?? null]));
  }

  /** Number of lines in the table. */
  async getCount(): Promise<number> {
    return (await this.#serial((db) => db.firstInt(countStatement()))) ?? 0;
  }

  /** Number of lines of one dish. */
  async getNoOcurr(dishid: string): Promise<number> {
    return (await this.#serial((db) => db.firstInt(countOfDishStatement(), [dishid]))) ?? 0;
  }

  /**
   * Loads the table, in its order, into `Constant.dishorederlist` and `Constant.selidlist`. An
   * empty table leaves the lists as they are. A row that does not decode is left out of memory
   * and left in the table as it is: the other lines load, nothing is lost, and
   * `takeUnreadableNotice` tells the cart page to say so. Every write goes by row id, so a row
   * left out never shifts a change onto another row.
   */
  async getOrderDetail(): Promise<void> {
    cart.ensureLists();
    let rows: SqlRow[];
    // A tap during the read has already changed memory and queued its write behind the read:
    // read again after it, or the lists would go back to the table as it was before the tap.
    for (;;) {
      const writes = this.#writes;
      rows = await this.#serial((db) => db.query(selectAllStatement()));
      if (writes === this.#writes) break;
    }
    if (rows.length === 0) return;
    const lines: DishOrderPodo[] = [];
    for (const row of rows) {
      try {
        lines.push(lineFromRow(row));
      } catch (error) {
        const id = textOf(row[P.KEY_ID]);
        if (this.#unreadable.has(id)) continue;
        // Reported once a run; the page reads the table each time it is shown.
        this.#unreadable.add(id);
        this.#unreadableUntold = true;
        report('getOrderDetail', error);
      }
    }
    cart.replaceAll(lines);
  }

  /** True once after a load found rows that do not decode and were not yet told of. */
  takeUnreadableNotice(): boolean {
    const untold = this.#unreadableUntold;
    this.#unreadableUntold = false;
    return untold;
  }

  /** Starts deleting every line and completes without waiting for it. */
  deleteAll(): Promise<void> {
    return this.#detached('deleteAll', (db) => db.delete(deleteAllStatement()));
  }
}

function report(what: string, error: unknown): void {
  try {
    platform.crash.recordError(error, error instanceof Error ? error.stack : undefined);
  } catch {
    if (Constant.isShowLog) console.error(`Cart store: ${what} failed`, error);
  }
}

function hasEntries<T>(list: readonly T[] | null | undefined): list is readonly T[] {
  return Array.isArray(list) && list.length > 0;
}

// JSON.stringify drops undefined members; a missing value is kept as null so every key is written.
function variationsJson(variations: readonly VariationPodo[] | null | undefined): string {
  if (!hasEntries(variations)) return '';
  return JSON.stringify(
    variations.map((v) => ({
      id: v.preid ?? null,
      name: v.prenm ?? null,
      amount: v.amount ?? null,
      amount_wt: v.amount_wt ?? null,
    })),
  );
}

function taxDataJson(taxData: readonly TaxEntry[] | null | undefined): string {
  if (!hasEntries(taxData)) return '';
  return JSON.stringify(
    taxData.map((t) => ({
      id: t['id'] ?? null,
      text: t['text'] ?? null,
      value: t['value'] ?? null,
      tax_amount: t['tax_amount'] ?? null,
    })),
  );
}

/**
 * Local time as yyyy-MM-dd HH:mm:ss.SSS. The microsecond digits that may follow are always left
 * out: a JS clock has milliseconds only (performance.now() is coarsened and not tied to the wall
 * clock), and the column is never read back.
 */
export function formatAddTime(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.` +
    pad(at.getMilliseconds(), 3)
  );
}

const P = DBProvider;

/** Every column but the row id, in the order the insert binds them. */
const INSERT_COLUMNS = [
  P.KEY_DISH_ID,
  P.KEY_NAME,
  P.KEY_DIMG,
  P.KEY_QTY,
  P.KEY_PRICE_PER_DISH,
  P.KEY_PRICE,
  P.KEY_WT,
  P.KEY_PER_WT,
  P.KEY_PRE_FLAG,
  P.KEY_PRE_ID,
  P.KEY_VAR_ARRAY,
  P.KEY_DIS,
  P.KEY_COMMENT,
  P.KEY_DISHTYPE,
  P.KEY_SOLDBY,
  P.KEY_TOTTAX,
  P.KEY_TAXAMT,
  P.KEY_TAX,
  P.KEY_OFFER,
  P.KEY_TOT_DIS,
  P.KEY_TIME,
  P.KEY_REST_ID,
  P.KEY_REST_NAME,
  P.KEY_REST_UNIQ_ID,
  P.KEY_ADDRESS,
  P.KEY_IMG,
];

export function createTableStatement(): string {
  return (
    'CREATE TABLE  IF NOT EXISTS ' +
    P.TBL +
    '(' +
    P.KEY_ID +
    ' INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    P.KEY_DISH_ID +
    ' TEXT,' +
    P.KEY_NAME +
    ' TEXT,' +
    P.KEY_DIMG +
    ' TEXT,' +
    P.KEY_QTY +
    ' TEXT,' +
    P.KEY_PRICE_PER_DISH +
    ' TEXT ,' +
    P.KEY_PRICE +
    ' TEXT ,' +
    P.KEY_SOLDBY +
    ' TEXT,' +
    P.KEY_TOTTAX +
    ' TEXT,' +
    P.KEY_TAXAMT +
    ' TEXT,' +
    P.KEY_WT +
    ' TEXT ,' +
    P.KEY_PER_WT +
    ' TEXT,' +
    P.KEY_TAX +
    ' TEXT,' +
    P.KEY_OFFER +
    ' TEXT,' +
    P.KEY_TOT_DIS +
    ' TEXT,' +
    P.KEY_VAR_ARRAY +
    ' TEXT,' +
    P.KEY_TIME +
    ' Text,' +
    P.KEY_PRE_ID +
    ' TEXT, ' +
    P.KEY_DIS +
    ' Text,' +
    P.KEY_COMMENT +
    ' Text,' +
    P.KEY_DISHTYPE +
    ' Text, ' +
    P.KEY_PRE_FLAG +
    ' TEXT,' +
    P.KEY_REST_ID +
    ' TEXT,' +
    P.KEY_REST_NAME +
    ' TEXT,' +
    P.KEY_REST_UNIQ_ID +
    ' TEXT,' +
    P.KEY_ADDRESS +
    ' TEXT,' +
    P.KEY_IMG +
    ' TEXT)'
  );
}

export function insertStatement(): string {
  return (
    'INSERT Into ' +
    P.TBL +
    ' (' +
    INSERT_COLUMNS.join(',') +
    ') VALUES (' +
    INSERT_COLUMNS.map(() => '?').join(',') +
    ')'
  );
}

export function updateQtyStatement(): string {
  return 'Update ' + P.TBL + ' SET ' + P.KEY_QTY + '=? where ' + P.KEY_ID + '=?';
}

export function updateItemStatement(): string {
  return (
    'Update ' +
    P.TBL +
    ' SET ' +
    [P.KEY_QTY, P.KEY_PRICE, P.KEY_WT, P.KEY_TAXAMT, P.KEY_PRE_ID].map((c) => c + '=?,').join('') +
    P.KEY_VAR_ARRAY +
    '=? where ' +
    P.KEY_ID +
    '=?'
  );
}

export function deleteByIdStatement(): string {
  return 'DELETE FROM ' + P.TBL + ' WHERE ' + P.KEY_ID + ' = ?';
}

export function countStatement(): string {
  return 'SELECT COUNT(*) FROM ' + P.TBL;
}

export function countOfDishStatement(): string {
  return 'SELECT COUNT(*) FROM ' + P.TBL + ' WHERE ' + P.KEY_DISH_ID + '=?';
}

export function selectAllStatement(): string {
  return 'SELECT  * FROM ' + P.TBL;
}

export function deleteAllStatement(): string {
  return 'Delete from ' + P.TBL;
}

// A column's text form: NULL reads as the text "null", or leaves the field absent.
/** Decodes a stored list column; throws, naming the row, when it is not a JSON list of objects. */
function decodeList(
  text: SqlValue | undefined,
  column: string,
  row: SqlRow,
): Record<string, unknown>[] | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch (cause) {
    throw new Error(`Cart row ${textOf(row[P.KEY_ID])}: ${column} is not JSON`, { cause });
  }
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) {
    throw new Error(`Cart row ${textOf(row[P.KEY_ID])}: ${column} is not a list of objects`);
  }
  return parsed;
}

type TakenAsText =
  | 'dishname'
  | 'dishimage_url'
  | 'dishcmt'
  | 'rest_img'
  | 'rest_address'
  | 'rest_uniq_id'
  | 'rest_name';

function lineFromRow(row: SqlRow): DishOrderPodo {
  const line: DishOrderPodo = {
    dishid: textOf(row[P.KEY_DISH_ID]),
    type: textOf(row[P.KEY_DISHTYPE]),
    price: textOf(row[P.KEY_PRICE]),
    priceperdish: textOf(row[P.KEY_PRICE_PER_DISH]),
    price_without_tax: textOf(row[P.KEY_WT]),
    priceper_without_tax: textOf(row[P.KEY_PER_WT]),
    id: textOf(row[P.KEY_ID]),
    discount_amount: textOf(row[P.KEY_DIS]),
    qty: textOf(row[P.KEY_QTY]),
    pre_id: textOf(row[P.KEY_PRE_ID]),
    preflag: textOf(row[P.KEY_PRE_FLAG]),
    sold_by: textOf(row[P.KEY_SOLDBY]),
    tax_amt: textOf(row[P.KEY_TAXAMT]),
    tot_tax: textOf(row[P.KEY_TOTTAX]),
    offers: textOf(row[P.KEY_OFFER]),
    disamount: textOf(row[P.KEY_TOT_DIS]),
    rest_id: textOf(row[P.KEY_REST_ID]),
  };
  const taken: [TakenAsText, string][] = [
    ['dishname', P.KEY_NAME],
    ['dishimage_url', P.KEY_DIMG],
    ['dishcmt', P.KEY_COMMENT],
    ['rest_img', P.KEY_IMG],
    ['rest_address', P.KEY_ADDRESS],
    ['rest_uniq_id', P.KEY_REST_UNIQ_ID],
    ['rest_name', P.KEY_REST_NAME],
  ];
  for (const [field, column] of taken) {
    const text = optionalText(row[column]);
    if (text !== undefined) line[field] = text;
  }

  const variations = decodeList(row[P.KEY_VAR_ARRAY], P.KEY_VAR_ARRAY, row);
  if (variations) {
    line.variations = variations.map((v) => {
      const variation: VariationPodo = {};
      const preid = jsonText(v['id']);
      const prenm = jsonText(v['name']);
      const amount = jsonText(v['amount']);
      const amountWt = jsonText(v['amount_wt']);
      if (preid !== undefined) variation.preid = preid;
      if (prenm !== undefined) variation.prenm = prenm;
      if (amount !== undefined) variation.amount = amount;
      if (amountWt !== undefined) variation.amount_wt = amountWt;
      return variation;
    });
  }
  const taxData = decodeList(row[P.KEY_TAX], P.KEY_TAX, row);
  if (taxData) line.tax_data = taxData;
  return line;
}
