/*
 * Runs each cart operation against an in-memory SQLite service and compares the table rows, the
 * shared lists in Constant and the snapshot that screens draw. Writes pass through a gate steered
 * by two module variables, so a test can stop an operation between its start and its table write,
 * or make that write fail. Before each test the platform, the gate, the lists and the notice count
 * are reset. The gate is set only after the starting cart is stored, because storing it needs the
 * same writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from './DBOrder';
import { cartStore } from './cartStore';
import type { DishOrderPodo } from './models/DishOrderPodo';
import { setPlatform } from './platform';
import { memorySqliteService, type SqlValue, type SqliteConnection } from './platform/sqlite';
import { Constant } from './util/constant';

/**
 * The store over a real SQLite table, with writes that can be held back (to look at memory while
 * the table is still busy) or made to fail.
 */

type WriteKind = 'insert' | 'update' | 'delete';

/**
 * A write looks at this once, when it starts. Setting it back to null therefore lets later writes
 * through but does not free one already waiting; that one needs the promise resolved.
 */
let hold: Promise<void> | null = null;
let failing: WriteKind | null = null;

/**
 * Wraps the connection rather than the provider, so the store and the provider's own SQL run
 * unchanged. Reads are forwarded ungated, which lets them run while a write is held.
 */
function gatedSqlite() {
  const inner = memorySqliteService();
  const gate =
    (conn: SqliteConnection, kind: WriteKind) =>
    async (sql: string, bind?: readonly SqlValue[]) => {
      if (hold) await hold;
      // Thrown before the real call, so a refused write leaves the table untouched. It is checked
      // after the wait, so the value at release time counts.
      if (failing === kind) throw new Error(`${kind} refused`);
      return conn[kind](sql, bind);
    };
  return {
    documentsDirectory: inner.documentsDirectory,
    mayHoldData: inner.mayHoldData,
    async open(...args: Parameters<typeof inner.open>): Promise<SqliteConnection> {
      const conn = await inner.open(...args);
      // Spreading copies only own enumerable properties. The members named below are forwarded by
      // hand so that getters or methods on a prototype are not lost, and the arrows keep `conn` as
      // their receiver.
      return {
        ...conn,
        path: conn.path,
        persistent: conn.persistent,
        execute: (sql, bind) => conn.execute(sql, bind),
        query: (sql, bind) => conn.query(sql, bind),
        firstInt: (sql, bind) => conn.firstInt(sql, bind),
        close: () => conn.close(),
        insert: gate(conn, 'insert'),
        update: gate(conn, 'update'),
        delete: gate(conn, 'delete'),
      };
    },
  };
}

const dish = (dishid: string, qty = '1'): DishOrderPodo => ({
  dishid,
  dishname: `Dish ${dishid}`,
  qty,
  price: '10',
  priceperdish: '10',
});

let notices = 0;
let stop: () => void = () => undefined;

beforeEach(async () => {
  // The connection is closed before the platform is swapped, since the tests count on starting
  // with an empty table.
  await DBProvider.db.closeDB();
  setPlatform({ sqlite: gatedSqlite() });
  hold = null;
  failing = null;
  Constant.dishorederlist = null;
  Constant.selidlist = null;
  notices = 0;
  stop = cartStore.subscribe(() => (notices += 1));
});

// Without this, listeners from earlier tests would keep raising the shared counter, and one change
// would count several times.
afterEach(() => stop());

/**
 * Ordering by row id gives insertion order, so the result can be compared directly with the order
 * of the lines in memory.
 */
async function tableQty(): Promise<[string, string][]> {
  const db = await DBProvider.db.database;
  const rows = await db.query('SELECT dish_id, qty FROM tblorder ORDER BY id');
  return rows.map((r) => [String(r['dish_id']), String(r['qty'])]);
}

const memory = () => (Constant.dishorederlist ?? []).map((l) => [l.dishid, l.qty]);

/** A cart of two lines, 5 x1 and 7 x2, in the table and in memory, with the count reset. */
type Two = [DishOrderPodo, DishOrderPodo];

/**
 * Returns the stored copies, which carry their row ids, not the objects passed in. Steps need
 * these to find their line again.
 */
async function twoLines(): Promise<Two> {
  const a = await cartStore.add(dish('5'));
  const b = await cartStore.add(dish('7', '2'));
  notices = 0;
  return [a, b];
}

type Step = (lines: Two) => Promise<unknown>;

const steps: [string, Step, (string | undefined)[][]][] = [
  [
    'add',
    () => cartStore.add(dish('9')),
    [
      ['5', '1'],
      ['7', '2'],
      ['9', '1'],
    ],
  ],
  [
    'setQty',
    ([a]) => cartStore.setQty(a, 4),
    [
      ['5', '4'],
      ['7', '2'],
    ],
  ],
  [
    'setQty by step',
    ([, b]) => cartStore.setQty(b, (q) => Number(q) + 1),
    [
      ['5', '1'],
      ['7', '3'],
    ],
  ],
  [
    'change',
    ([a]) => cartStore.change(a, { ...dish('5'), qty: '6' }),
    [
      ['5', '6'],
      ['7', '2'],
    ],
  ],
  ['remove', ([a]) => cartStore.remove(a), [['7', '2']]],
  ['clear', () => cartStore.clear(), []],
  ['replaceWith', () => cartStore.replaceWith([dish('3', '2')]), [['3', '2']]],
];

describe('every operation', () => {
  it.each(steps)(
    '%s changes memory only once the table has the change, and notifies once',
    async (_name, step, after) => {
      const lines = await twoLines();
      let open = (): void => undefined;
      // The promise executor runs at once, so `open` is already the resolver when it is called
      // further down.
      hold = new Promise((resolve) => (open = resolve));
      const running = step(lines);
      // Gives the queued operation time to reach the gate. A store that changed memory before the
      // table would show it in the checks that follow.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(memory()).toEqual([
        ['5', '1'],
        ['7', '2'],
      ]);
      expect(notices).toBe(0);
      hold = null;
      open();
      await running;
      expect(memory()).toEqual(after);
      expect(await tableQty()).toEqual(after);
      expect(Constant.selidlist).toEqual(after.map(([id]) => id));
      expect(cartStore.getSnapshot().lines.map((l) => [l.dishid, l.qty])).toEqual(after);
      expect(notices).toBe(1);
    },
  );

  it.each([
    ['add', 'insert', () => cartStore.add(dish('9'))],
    ['setQty', 'update', ([a]: Two) => cartStore.setQty(a, 4)],
    ['change', 'update', ([a]: Two) => cartStore.change(a, dish('5', '6'))],
    ['clear', 'delete', () => cartStore.clear()],
  ] as const)(
    'a failed %s leaves memory, the table and the drawn cart as they were',
    async (_name, kind, step) => {
      const lines = await twoLines();
      // The snapshot is rebuilt only after a change notice, so finding the same object later shows
      // that nothing asked the screens to redraw.
      const drawn = cartStore.getSnapshot();
      failing = kind;
      await expect(step(lines)).rejects.toThrow();
      const before = [
        ['5', '1'],
        ['7', '2'],
      ];
      expect(memory()).toEqual(before);
      expect(await tableQty()).toEqual(before);
      expect(cartStore.getSnapshot()).toBe(drawn);
      expect(notices).toBe(0);
      // The next operation runs: a failure does not hold the queue.
      failing = null;
      await cartStore.setQty(lines[0], 2);
      expect(memory()[0]).toEqual(['5', '2']);
    },
  );
});

describe('quick taps', () => {
  it('steps queued together each apply to the quantity the one before left', async () => {
    const [a] = await twoLines();
    // All three calls pass the same old object, whose quantity stays '1'. Each callback gets the
    // quantity current at its turn, so the line goes 1, 2, 3, 4; reading it from `a` would end at
    // 2.
    await Promise.all([1, 2, 3].map(() => cartStore.setQty(a, (q) => Number(q) + 1)));
    expect(memory()[0]).toEqual(['5', '4']);
    expect((await tableQty())[0]).toEqual(['5', '4']);
    expect(notices).toBe(3);
  });

  it('a step on a line removed meanwhile changes nothing and says so', async () => {
    const [a] = await twoLines();
    // Both calls are queued in array order, so the removal has finished when the quantity step
    // looks for its line.
    const [, stepped] = await Promise.all([cartStore.remove(a), cartStore.setQty(a, 3)]);
    expect(stepped).toBe(false);
    expect(await tableQty()).toEqual([['7', '2']]);
  });

  it('a line drawn before a load is still found by its row id', async () => {
    const [a] = await twoLines();
    await cartStore.load();
    // Loading makes new line objects, so the search by identity fails and the row id has to find
    // the line.
    expect(cartStore.lines()[0]).not.toBe(a);
    await cartStore.setQty(a, 3);
    expect(memory()).toEqual([
      ['5', '3'],
      ['7', '2'],
    ]);
  });
});

describe('clear and load', () => {
  it('clear empties the table and both lists, keeping the shared lists themselves', async () => {
    await twoLines();
    // Taken before the clear to show that the arrays are emptied in place; code holding a
    // reference to them sees the empty cart too.
    const lines = Constant.dishorederlist;
    const ids = Constant.selidlist;
    await cartStore.clear();
    expect(await tableQty()).toEqual([]);
    expect(Constant.dishorederlist).toBe(lines);
    expect(Constant.selidlist).toBe(ids);
    expect(lines).toEqual([]);
    expect(ids).toEqual([]);
  });

  it('load reads the table over memory, and an empty table leaves memory alone', async () => {
    await twoLines();
    Constant.dishorederlist = [dish('1')];
    Constant.selidlist = ['1'];
    await cartStore.load();
    expect(memory()).toEqual([
      ['5', '1'],
      ['7', '2'],
    ]);
    expect(cartStore.getSnapshot().ids).toEqual(['5', '7']);
    const db = await DBProvider.db.database;
    // Deletes behind the store's back, so memory still holds both lines when the next load finds
    // no rows.
    await db.delete('DELETE FROM tblorder');
    await cartStore.load();
    expect(memory()).toEqual([
      ['5', '1'],
      ['7', '2'],
    ]);
    // One notice a load, whether or not it read the table.
    expect(notices).toBe(2);
  });

  it('replaceWith that fails half way leaves memory as the table is', async () => {
    await twoLines();
    let inserts = 0;
    const db = await DBProvider.db.database;
    const insert = db.insert.bind(db);
    // Patched after the two starting lines are stored, so the count covers only the replacement.
    // Dish 3 is inserted, dish 4 is refused, and memory is read back as dish 3 alone.
    db.insert = async (sql, bind) => {
      inserts += 1;
      if (inserts === 2) throw new Error('insert refused');
      return insert(sql, bind);
    };
    await expect(cartStore.replaceWith([dish('3'), dish('4')])).rejects.toThrow('insert refused');
    expect(await tableQty()).toEqual([['3', '1']]);
    expect(memory()).toEqual([['3', '1']]);
    // The operation rejects but still notifies, because memory was changed to follow the table.
    expect(notices).toBe(1);
  });
});
