/*
 * Tests the cart store, a single shared object, against an in-memory SQLite service installed with
 * `setPlatform`. Before each test the store is closed, a new memory service is installed and the
 * shared lists on `Constant` are dropped, so row ids start at 1 again. Tests write through the
 * store, then look either at the raw `tblorder` rows or at what `getOrderDetail` puts into
 * `Constant.dishorederlist` and `Constant.selidlist`. The store opens its database on first use,
 * so a test that needs another service must install it before touching the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTableStatement,
  DatabaseInUseError,
  DBProvider,
  formatAddTime,
  insertStatement,
  updateItemStatement,
  updateQtyStatement,
} from './DBOrder';
import type { DishOrderPodo } from './models/DishOrderPodo';
import { setPlatform } from './platform';
import type { CrashReporter } from './platform/crash';
import { memorySqliteService, type SqliteService } from './platform/sqlite';
import { Constant } from './util/constant';

/**
 * Shared by the whole file, so an open connection would carry over into the next test without the
 * `closeDB` in `beforeEach`.
 */
const store = DBProvider.db;

/**
 * A plain cart line without id, variations or tax entries. `over` is spread last, so its fields
 * win, and a field given as undefined replaces the default too.
 */
function line(over: Partial<DishOrderPodo> = {}): DishOrderPodo {
  return {
    dishid: '11',
    dishname: 'Ropa vieja',
    qty: '1',
    priceperdish: '10.00',
    price: '10.00',
    discount_amount: '0',
    type: 'nonveg',
    dishimage_url: 'http://h/ledgerhub/public/uploads/korv375/dish/11.jpg',
    preflag: 'false',
    pre_id: '',
    dishcmt: '',
    sold_by: 'each',
    price_without_tax: '9.52',
    priceper_without_tax: '9.52',
    tax_amt: '0.48',
    tot_tax: '0',
    offers: '',
    rest_id: '3',
    rest_uniq_id: 'u-3',
    rest_name: 'Korvento Centro',
    rest_address: 'Calle 23',
    rest_img: 'logo3.png',
    ...over,
  };
}

/**
 * Reads the table directly, past the store's decoding, so tests see exactly what was written. Ids
 * grow with each insert, so this is also insertion order.
 */
async function storedRows() {
  const db = await store.database;
  return db.query('SELECT * FROM tblorder ORDER BY id');
}

/**
 * Fails on an extra row as well as on none, so a test that uses it also proves that a single row
 * was stored.
 */
async function onlyRow() {
  const [row, ...more] = await storedRows();
  expect(more).toEqual([]);
  if (!row) throw new Error('no row stored');
  return row;
}

/**
 * `getOrderDetail` hands over its result through `Constant`, not as a return value. The array
 * returned here is that shared list itself, so a later load changes it under the caller.
 */
async function loaded(): Promise<DishOrderPodo[]> {
  await store.getOrderDetail();
  return Constant.dishorederlist ?? [];
}

// Closing comes first, so that the next use opens a database from the new service instead of
// keeping the old connection.
beforeEach(async () => {
  await store.closeDB();
  setPlatform({ sqlite: memorySqliteService() });
  Constant.dishorederlist = null;
  Constant.selidlist = null;
});

// Undoes the spy on `Constant.showLog`, which would otherwise go on recording in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('statements', () => {
  // The expected texts are written out in full, so a change in spacing, letter case or column
  // order fails. The insert names 26 columns, in another order than the table does, and leaves
  // `id` to AUTOINCREMENT; its values must be bound in the insert's order.
  it.each([
    [
      'create',
      createTableStatement(),
      'CREATE TABLE  IF NOT EXISTS tblorder(id INTEGER PRIMARY KEY AUTOINCREMENT, dish_id TEXT,' +
        'dnm TEXT,dimg TEXT,qty TEXT,priceperdish TEXT ,price TEXT ,sold_by TEXT,tot_tax TEXT,' +
        'tax_amt TEXT,price_without_tax TEXT ,priceper_without_tax TEXT,taxdata TEXT,offer TEXT,' +
        'disamount TEXT,var_array TEXT,add_time Text,pre_id TEXT, discount Text,dishcmt Text,' +
        'type Text, pre_flag TEXT,rest_id TEXT,rest_name TEXT,rest_uniq_id TEXT,' +
        'rest_address TEXT,rest_img TEXT)',
    ],
    [
      'insert',
      insertStatement(),
      'INSERT Into tblorder (dish_id,dnm,dimg,qty,priceperdish,price,price_without_tax,' +
        'priceper_without_tax,pre_flag,pre_id,var_array,discount,dishcmt,type,sold_by,tot_tax,' +
        'tax_amt,taxdata,offer,disamount,add_time,rest_id,rest_name,rest_uniq_id,rest_address,' +
        'rest_img) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    ],
    ['update quantity', updateQtyStatement(), 'Update tblorder SET qty=? where id=?'],
    [
      'update line',
      updateItemStatement(),
      'Update tblorder SET qty=?,price=?,price_without_tax=?,tax_amt=?,pre_id=?,var_array=? where id=?',
    ],
  ])('the %s statement is exact', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it('the table is made by that statement, with its columns in order', async () => {
    // Any operation would do here; the first one opens the database and so creates the table.
    await store.getCount();
    const db = await store.database;
    const [made] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'tblorder'");
    // SQLite keeps the statement's text, less its IF NOT EXISTS.
    expect(made?.['sql']).toBe(
      createTableStatement().replace('CREATE TABLE  IF NOT EXISTS ', 'CREATE TABLE '),
    );
    const columns = await db.query("SELECT name FROM pragma_table_info('tblorder')");
    expect(columns.map((c) => c['name'])).toEqual([
      'id',
      'dish_id',
      'dnm',
      'dimg',
      'qty',
      'priceperdish',
      'price',
      'sold_by',
      'tot_tax',
      'tax_amt',
      'price_without_tax',
      'priceper_without_tax',
      'taxdata',
      'offer',
      'disamount',
      'var_array',
      'add_time',
      'pre_id',
      'discount',
      'dishcmt',
      'type',
      'pre_flag',
      'rest_id',
      'rest_name',
      'rest_uniq_id',
      'rest_address',
      'rest_img',
    ]);
  });
});

describe('opening', () => {
  it('a fresh database: the first count creates the table and gives 0', async () => {
    expect(await store.getCount()).toBe(0);
    const db = await store.database;
    // Asks SQLite's own catalogue, because a count of 0 alone would not show that the table
    // exists.
    expect(await db.firstInt("SELECT COUNT(*) FROM sqlite_master WHERE name = 'tblorder'")).toBe(1);
    expect(await db.firstInt('PRAGMA user_version')).toBe(DBProvider.DBVersion);
    expect(db.path).toBe('/DBPOSCustMobile.db');
  });

  it('a restart keeps the lines', async () => {
    // The memory service keeps its data when the connection closes, so closing and using the store
    // again stands for an app restart.
    await store.addOrderDetail(line());
    await store.closeDB();
    expect(await store.getCount()).toBe(1);
  });

  it('operations issued together before the first open share one open', async () => {
    const inner = memorySqliteService();
    // Wraps the real `open` so that calls can be counted while the database still works.
    const open = vi.fn(inner.open);
    setPlatform({ sqlite: { documentsDirectory: inner.documentsDirectory, open } });
    // The three calls start before any open has finished. If each opened for itself, the count
    // below would be 3 instead of 1.
    const results = await Promise.all([store.getCount(), store.getNoOcurr('11'), store.getCount()]);
    expect(results).toEqual([0, 0, 0]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('another tab: open fails with DatabaseInUseError, then waiting gets the database', async () => {
    const inner = memorySqliteService();
    // Plays a database held by another tab: it refuses at once unless the caller says it is
    // willing to wait.
    const open = vi.fn<SqliteService['open']>((path, version, onCreate, options) =>
      options?.waitIfInUse
        ? inner.open(path, version, onCreate, options)
        : Promise.reject(new DatabaseInUseError()),
    );
    setPlatform({ sqlite: { documentsDirectory: inner.documentsDirectory, open } });

    await expect(store.getCount()).rejects.toBeInstanceOf(DatabaseInUseError);
    // A failed open is not kept: the next use asks again.
    await expect(store.getCount()).rejects.toBeInstanceOf(DatabaseInUseError);
    // One open for each `getCount`. Had the first rejected promise been kept, the second call
    // would have reused it and the count would be 1.
    expect(open).toHaveBeenCalledTimes(2);

    // Opens with `waitIfInUse`, and the store keeps that connection. The `getCount` at the end
    // relies on this, since a new open without the option would be refused again.
    await store.waitUntilAvailable();
    expect(open).toHaveBeenLastCalledWith(
      '/DBPOSCustMobile.db',
      1,
      expect.any(Function),
      expect.objectContaining({ waitIfInUse: true }),
    );
    expect(await store.getCount()).toBe(0);
  });
});

describe('adding a line', () => {
  it('returns the new row id', async () => {
    expect(await store.addOrderDetail(line())).toBe(1);
    expect(await store.addOrderDetail(line({ dishid: '12' }))).toBe(2);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])(
    'a line without taxes or variations (disamount %s) stores empty lists, pre_id 0 and disamount 0',
    async (_name, disamount) => {
      // `pre_id` is given as 5 yet stored as 0, because without variations the store ignores it.
      // An empty list is stored as an empty string, not as "[]".
      await store.addOrderDetail(
        line({ pre_id: '5', tax_data: [], variations: undefined, disamount }),
      );
      const row = await onlyRow();
      expect(row).toMatchObject({ taxdata: '', var_array: '', pre_id: '0', disamount: '0' });
      expect(row['tot_tax']).toBe('0');
    },
  );

  it('stores the chosen variations and the tax entries as JSON with their keys in order', async () => {
    // The stored keys differ from the model's: `preid` becomes `id` and `prenm` becomes `name`.
    // Missing values are written as null, unknown keys such as `extra` are dropped, and numbers
    // stay numbers, as the tax entry with id 2 shows.
    await store.addOrderDetail(
      line({
        pre_id: '7,9',
        disamount: '2.5',
        variations: [
          { preid: '7', prenm: 'Queso', amount: '1.05', amount_wt: '1.00' },
          { preid: '9', prenm: 'Bacon' },
        ],
        tax_data: [
          { tax_amount: '0.48', value: '5', text: 'IVA', id: '1', extra: 'not stored' },
          { id: 2, value: 3 },
        ],
      }),
    );
    const row = await onlyRow();
    expect(row['pre_id']).toBe('7,9');
    expect(row['disamount']).toBe('2.5');
    expect(row['var_array']).toBe(
      '[{"id":"7","name":"Queso","amount":"1.05","amount_wt":"1.00"},' +
        '{"id":"9","name":"Bacon","amount":null,"amount_wt":null}]',
    );
    expect(row['taxdata']).toBe(
      '[{"id":"1","text":"IVA","value":"5","tax_amount":"0.48"},' +
        '{"id":2,"text":null,"value":3,"tax_amount":null}]',
    );
  });

  it('stamps the local insertion time', async () => {
    await store.addOrderDetail(line());
    expect(String((await onlyRow())['add_time'])).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/,
    );
    // Months count from 0 in `Date`, so 0 is January. Each part is padded, and 45 milliseconds
    // become ".045".
    expect(formatAddTime(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05 07:08:09.045');
  });

  it('stores quotes and SQL text literally', async () => {
    // Closes a quote and adds a second statement, so it would break or drop the table if values
    // were pasted into the SQL instead of bound.
    const nasty = `O'Brien "x"); DROP TABLE tblorder; --`;
    await store.addOrderDetail(line({ dishid: nasty, dishname: nasty, dishcmt: nasty }));
    expect(await store.getNoOcurr(nasty)).toBe(1);
    // As pasted text this condition would match every row and give 1; as a bound value it is just
    // a dish id that nobody has.
    expect(await store.getNoOcurr(`' OR '1'='1`)).toBe(0);
    const [read] = await loaded();
    expect(read).toMatchObject({ dishid: nasty, dishname: nasty, dishcmt: nasty });
  });
});

describe('changing a line', () => {
  it('updateQty changes the one row and returns 1, whether the id is text or a number', async () => {
    const id = await store.addOrderDetail(line());
    const other = await store.addOrderDetail(line({ dishid: '12' }));
    // The row id goes in as text here and as a number on the next line; both must find their row,
    // and neither may touch the other.
    expect(await store.updateQty('3', String(id))).toBe(1);
    expect(await store.updateQty('4', other)).toBe(1);
    expect((await storedRows()).map((r) => r['qty'])).toEqual(['3', '4']);
  });

  it('updateQty on a missing id changes nothing and returns 0', async () => {
    await store.addOrderDetail(line());
    // The return value is the number of rows changed, so a caller can tell a missing line from an
    // updated one.
    expect(await store.updateQty('5', '99')).toBe(0);
    expect((await onlyRow())['qty']).toBe('1');
  });

  it('updateQty logs the quantity and id, then the rows changed', async () => {
    const log = vi.spyOn(Constant, 'showLog');
    const id = await store.addOrderDetail(line());
    await store.updateQty('3', id);
    // The first entry is quantity 3 and row id 1, joined by a space; the second reports one
    // changed row.
    expect(log.mock.calls).toEqual([['3 1'], ['update:1']]);
  });

  it('updateItem rewrites the variations and prices, and clears them when none are left', async () => {
    // The model carries the row id as text, while the insert returns a number.
    const id = String(await store.addOrderDetail(line()));
    await store.updateItem(
      line({
        id,
        qty: '2',
        price: '11.05',
        price_without_tax: '10.52',
        tax_amt: '0.53',
        pre_id: '7',
        variations: [{ preid: '7', prenm: 'Queso', amount: '1.05', amount_wt: '1.00' }],
      }),
    );
    // `dnm` is checked along with the changed columns to show that the update leaves the rest of
    // the row alone.
    expect(await onlyRow()).toMatchObject({
      qty: '2',
      price: '11.05',
      price_without_tax: '10.52',
      tax_amt: '0.53',
      pre_id: '7',
      var_array: '[{"id":"7","name":"Queso","amount":"1.05","amount_wt":"1.00"}]',
      dnm: 'Ropa vieja',
    });

    // The line still says `pre_id` 7, but with no variations left the store writes 0 and an empty
    // list, the same rule as for an insert.
    await store.updateItem(line({ id, pre_id: '7', variations: [] }));
    expect(await onlyRow()).toMatchObject({ pre_id: '0', var_array: '' });
  });
});

describe('counting', () => {
  it('getNoOcurr counts every line of one dish', async () => {
    // The same dish with different variations takes up separate rows, so the count for dish 11 is
    // 2 and the table holds 3.
    await store.addOrderDetail(line({ pre_id: '7', variations: [{ preid: '7' }] }));
    await store.addOrderDetail(line({ pre_id: '9', variations: [{ preid: '9' }] }));
    await store.addOrderDetail(line({ dishid: '12' }));
    expect(await store.getNoOcurr('11')).toBe(2);
    expect(await store.getNoOcurr('12')).toBe(1);
    expect(await store.getNoOcurr('13')).toBe(0);
    expect(await store.getCount()).toBe(3);
  });
});

describe('loading the cart', () => {
  it('reads the lines back in insertion order, ids as text, without absent lists', async () => {
    // An empty tax list is stored as an empty string and must come back as a missing field, not as
    // an empty array.
    await store.addOrderDetail(line({ dishid: '12', tax_data: [] }));
    await store.addOrderDetail(
      line({
        pre_id: '7',
        disamount: '1.5',
        variations: [{ preid: '7', prenm: 'Queso', amount: '1.05', amount_wt: '1.00' }],
        tax_data: [{ id: '1', text: 'IVA', value: '5', tax_amount: '0.48' }],
      }),
    );
    const [plain, varied] = await loaded();
    // Holds dish ids, not row ids, in the same order as the lines: row 1 is dish 12 and row 2 is
    // dish 11.
    expect(Constant.selidlist).toEqual(['12', '11']);

    expect(plain).toMatchObject({ id: '1', dishid: '12', pre_id: '0', disamount: '0' });
    expect(plain).not.toHaveProperty('variations');
    expect(plain).not.toHaveProperty('tax_data');

    // Comparing with the whole of `line()` proves that each default field survives the round trip
    // through its column, not only the ones set here.
    expect(varied).toEqual({
      ...line(),
      id: '2',
      pre_id: '7',
      disamount: '1.5',
      variations: [{ preid: '7', prenm: 'Queso', amount: '1.05', amount_wt: '1.00' }],
      tax_data: [{ id: '1', text: 'IVA', value: '5', tax_amount: '0.48' }],
    });
  });

  it('NULL columns read back as "null"; text-only fields are left absent', async () => {
    const db = await store.database;
    // Goes past the store, which fills in the columns itself, to leave everything but the dish id
    // and the row id NULL.
    await db.insert("INSERT INTO tblorder (dish_id) VALUES ('5')");
    const [read] = await loaded();
    // The strict comparison also rejects a field that is present but undefined, so columns such as
    // the dish name must be missing altogether.
    expect(read).toStrictEqual({
      dishid: '5',
      id: '1',
      ...Object.fromEntries(
        [
          'type',
          'price',
          'priceperdish',
          'price_without_tax',
          'priceper_without_tax',
          'discount_amount',
          'qty',
          'pre_id',
          'preflag',
          'sold_by',
          'tax_amt',
          'tot_tax',
          'offers',
          'disamount',
          'rest_id',
        ].map((k) => [k, 'null']),
      ),
    });
  });

  it('replaces the shared lists in place', async () => {
    // Both arrays are kept in variables so the test can check identity: code that already holds
    // them must see the new contents, which assigning fresh arrays would not give.
    const lines: DishOrderPodo[] = [line({ dishid: 'stale' })];
    const ids = ['stale'];
    Constant.dishorederlist = lines;
    Constant.selidlist = ids;
    await store.addOrderDetail(line());
    await store.getOrderDetail();
    expect(Constant.dishorederlist).toBe(lines);
    expect(Constant.selidlist).toBe(ids);
    expect(ids).toEqual(['11']);
    expect(lines.map((l) => l.dishid)).toEqual(['11']);
  });

  it('an empty table leaves the lists untouched, and makes them when absent', async () => {
    await store.getOrderDetail();
    expect(Constant.dishorederlist).toEqual([]);
    expect(Constant.selidlist).toEqual([]);

    // The table is still empty while memory holds a line. Loading must not clear that line, so an
    // empty table is no instruction to empty the lists.
    const kept = [line()];
    Constant.dishorederlist = kept;
    Constant.selidlist = ['11'];
    await store.getOrderDetail();
    expect(Constant.dishorederlist).toBe(kept);
    expect(kept).toHaveLength(1);
    expect(Constant.selidlist).toEqual(['11']);
  });

  describe('a row that does not decode', () => {
    // Declared out here so that the tests can read the mock `spoiled` installs; each call to it
    // starts a new one with no recorded calls.
    let recordError = vi.fn<CrashReporter['recordError']>();

    /** Rows 1 to 3, the middle one's list column spoiled with `text`. */
    async function spoiled(column: string, text: string) {
      recordError = vi.fn<CrashReporter['recordError']>();
      setPlatform({ crash: { recordError, install: () => () => undefined } });
      await store.addOrderDetail(line({ dishid: '11', qty: '2' }));
      await store.addOrderDetail(line({ dishid: '12' }));
      await store.addOrderDetail(line({ dishid: '13', qty: '3' }));
      const db = await store.database;
      // Written straight to the table, since the store itself encodes these lists as proper JSON.
      // A column name cannot be bound as a parameter, so only the text is.
      await db.update(`UPDATE tblorder SET ${column} = ? WHERE id = 2`, [text]);
      // The raw spoiled row, kept by callers as the reference that later reads are compared with.
      return (await storedRows())[1];
    }

    // Four ways to be unreadable: text that is not JSON, an object where a list belongs, a list
    // whose entries are not objects, and JSON null. The last three parse without error, so the
    // shape has to be checked as well.
    it.each([
      ['var_array', 'not json'],
      ['taxdata', '{"id":"1"}'],
      ['var_array', '[1,2]'],
      ['taxdata', 'null'],
    ])(
      'a %s of %s: the other lines load, the row stays as it is, reported once',
      async (column, text) => {
        const bad = await spoiled(column, text);
        // A leftover line that must disappear, showing that the lists are replaced even though one
        // row could not be read.
        Constant.dishorederlist = [line({ dishid: 'before' })];
        Constant.selidlist = ['before'];

        expect((await loaded()).map((l) => [l.id, l.dishid])).toEqual([
          ['1', '11'],
          ['3', '13'],
        ]);
        expect(Constant.selidlist).toEqual(['11', '13']);
        // Taking the notice also clears it, so the second call right after gives false.
        expect(store.takeUnreadableNotice()).toBe(true);
        expect(store.takeUnreadableNotice()).toBe(false);
        // The cart page reads the table each time it is shown: no second report, no new notice.
        await loaded();
        expect(store.takeUnreadableNotice()).toBe(false);
        expect(recordError).toHaveBeenCalledTimes(1);
        expect(String(recordError.mock.calls[0]?.[0])).toMatch(/Cart row 2/);
        // The row is compared in full: loading neither repairs nor deletes it, and the count below
        // still includes it.
        expect((await storedRows())[1]).toEqual(bad);
        expect(await store.getCount()).toBe(3);
      },
    );

    it('only unreadable rows: memory empties, the rows stay', async () => {
      await spoiled('var_array', '{');
      const db = await store.database;
      // Spoils the tax column of rows 1 and 3 as well, so none of the three can be read.
      await db.update(`UPDATE tblorder SET taxdata = '{' WHERE id <> 2`);
      Constant.dishorederlist = [line({ dishid: 'before' })];
      // Unlike with an empty table, the lists are cleared here: rows exist, but none of them gives
      // a line.
      expect(await loaded()).toEqual([]);
      expect(Constant.selidlist).toEqual([]);
      expect(await store.getCount()).toBe(3);
    });

    it('writes to the lines around it go by row id and never reach it', async () => {
      const bad = await spoiled('var_array', 'not json');
      const lines = await loaded();
      // The second line in memory is row 3, the one after the row left out.
      const third = lines[1];
      expect(third?.id).toBe('3');
      // Position and row id differ here: index 1 in memory is row 3. An update by position would
      // have hit the spoiled row 2.
      expect(await store.updateQty('5', third?.id)).toBe(1);
      await store.updateItem({
        ...third,
        qty: '5',
        variations: [{ preid: '7', prenm: 'Grande', amount: '1.00', amount_wt: '0.95' }],
        pre_id: '7',
      });
      const added = await store.addOrderDetail(line({ dishid: '14' }));
      // Started without waiting; the count on the next line must already see it. Three rows plus
      // the added one less the removed one gives 3.
      void store.removeItemById(lines[0]?.id);
      expect(await store.getCount()).toBe(3);
      const rows = await storedRows();
      expect(rows.map((r) => [r.id, r.dish_id, r.qty])).toEqual([
        [2, '12', '1'],
        [3, '13', '5'],
        [added, '14', '1'],
      ]);
      // After an update, a rewrite, an insert and a delete around it, the spoiled row is still
      // identical to its first reading.
      expect(rows[0]).toEqual(bad);
      expect((await loaded()).map((l) => l.dishid)).toEqual(['13', '14']);
      // A dish of its own kind is still counted in the table, so the dialog looks at memory.
      expect(await store.getNoOcurr('12')).toBe(1);
    });
  });
});

describe('a cart table that went missing', () => {
  it('is created again when the database opens, with the lines of a later add', async () => {
    await store.addOrderDetail(line());
    const db = await store.database;
    // Dropped behind the store's back, then closed. The next open finds an existing database
    // without its cart table, so creating it cannot depend on the database being new.
    await db.execute('DROP TABLE tblorder');
    await store.closeDB();

    expect(await store.getCount()).toBe(0);
    await store.addOrderDetail(line({ dishid: '12' }));
    expect((await loaded()).map((l) => l.dishid)).toEqual(['12']);
    const columns = await (await store.database).query('PRAGMA table_info(tblorder)');
    // The `id` column plus the 26 that the insert fills.
    expect(columns).toHaveLength(27);
  });
});

describe('deleting', () => {
  it('a delete started without waiting is seen by the next read', async () => {
    const id = await store.addOrderDetail(line());
    await store.addOrderDetail(line({ dishid: '12' }));
    // Not awaited on purpose: the reads below must run after the delete even when the caller does
    // not wait for it.
    const started = store.removeItemById(String(id));
    expect(await store.getCount()).toBe(1);
    expect(await store.getNoOcurr('11')).toBe(0);
    // Lets the delete settle inside this test, so it cannot run into the next one's setup.
    await started;
  });

  it('deleteAll started without waiting is seen by the next count', async () => {
    await store.addOrderDetail(line());
    await store.addOrderDetail(line());
    void store.deleteAll();
    expect(await store.getCount()).toBe(0);
  });

  // The deletes are wrapped in functions so that they start inside the test, after its setup, and
  // not while this list is being built.
  it.each([
    ['removeItemById', () => store.removeItemById('1')],
    ['deleteAll', () => store.deleteAll()],
  ])('a failed %s is reported, not lost', async (_name, remove) => {
    const recordError = vi.fn();
    const crash: CrashReporter = { recordError, install: () => () => undefined };
    setPlatform({ crash });
    const db = await store.database;
    // The connection stays open with its table gone, so the delete itself fails, not the opening.
    await db.execute('DROP TABLE tblorder');

    // Callers may start a delete without waiting, so it must resolve even on failure; the error
    // goes to the crash reporter instead of becoming an unhandled rejection.
    await expect(remove()).resolves.toBeUndefined();
    // This count fails too, as the table is missing, and its error is swallowed here. The single
    // report expected below therefore belongs to the delete; a failed read rejects to its caller
    // without being reported.
    await store.getCount().catch(() => undefined);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(String(recordError.mock.calls[0]?.[0])).toMatch(/no such table/);
  });
});
