/*
 * Exercises the SQLite service through its in-memory form, so the real engine runs in the test's
 * own thread without a Worker. The opening tests reuse one service when they need a file to
 * outlive a connection, while the statement tests each take a fresh database holding the single
 * table t. The last cases check path joining alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinPath, memorySqliteService, type CreateStep } from './sqlite';

/**
 * UNIQUE on a is what lets a repeated value be ignored in the insert test; ids count up from 1 in
 * each new database.
 */
const makeTable: CreateStep = async (db) => {
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT UNIQUE)');
};

/**
 * The default service is built anew on each call, so two bare calls share no data. A test that
 * reopens a file must pass its own service.
 */
async function openT(service = memorySqliteService(), onCreate: CreateStep = makeTable) {
  return service.open('/t.db', 1, onCreate);
}

describe('opening with a version', () => {
  it('creates a new database once; a later open keeps its data', async () => {
    const service = memorySqliteService();
    const onCreate = vi.fn(makeTable);
    const db = await openT(service, onCreate);
    await db.insert('INSERT INTO t (a) VALUES (?)', ['x']);
    expect(await db.firstInt('PRAGMA user_version')).toBe(1);
    // Closing drops the path from the service's connection map. Without it the second open would
    // return the cached connection and never read the stored version.
    await db.close();

    const again = await openT(service, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.firstInt('SELECT COUNT(*) FROM t')).toBe(1);
  });

  it('a failing create step leaves nothing half made, and the next open tries again', async () => {
    const service = memorySqliteService();
    const failing: CreateStep = async (db) => {
      await db.execute('CREATE TABLE half (a)');
      throw new Error('create failed');
    };
    await expect(openT(service, failing)).rejects.toThrow('create failed');

    // The create step ran between BEGIN and ROLLBACK, so the table half is undone and the version
    // stays 0, which makes this open run makeTable.
    const db = await openT(service);
    expect(await db.firstInt("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'")).toBe(0);
    expect(await db.firstInt('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it('opening a path again, even while the first open runs, gives the one connection', async () => {
    const service = memorySqliteService();
    const onCreate = vi.fn(makeTable);
    // The first call records its promise before any awaited work finishes, so the second finds it
    // and its create step is not run.
    const [a, b] = await Promise.all([openT(service, onCreate), openT(service, onCreate)]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('each service has its own files', async () => {
    const a = await openT();
    await a.insert('INSERT INTO t (a) VALUES (?)', ['x']);
    const b = await openT();
    expect(await b.firstInt('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it.each([0, -1, 1.5])('refuses version %s', async (version) => {
    await expect(memorySqliteService().open('/v.db', version, makeTable)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('statements', () => {
  it('insert gives the row id, or 0 when nothing was inserted', async () => {
    const db = await openT();
    expect(await db.insert('INSERT INTO t (a) VALUES (?)', ['x'])).toBe(1);
    expect(await db.insert('INSERT INTO t (a) VALUES (?)', ['y'])).toBe(2);
    expect(await db.insert('INSERT OR IGNORE INTO t (a) VALUES (?)', ['x'])).toBe(0);
  });

  it('update and delete give the rows changed; query gives records; firstInt null when empty', async () => {
    const db = await openT();
    for (const a of ['x', 'y', 'z']) await db.insert('INSERT INTO t (a) VALUES (?)', [a]);
    // Only ids 2 and 3 pass id > 1, hence 2 rows changed, and y becomes y!.
    expect(await db.update('UPDATE t SET a = a || ? WHERE id > ?', ['!', 1])).toBe(2);
    expect(await db.delete('DELETE FROM t WHERE a = ?', ['nothing'])).toBe(0);
    expect(await db.query('SELECT id, a FROM t WHERE id <= ? ORDER BY id', [2])).toEqual([
      { id: 1, a: 'x' },
      { id: 2, a: 'y!' },
    ]);
    expect(await db.firstInt('SELECT id FROM t WHERE a = ?', ['none'])).toBeNull();
  });

  it('runs statements in the order issued, without waiting between them', async () => {
    const db = await openT();
    // Nothing is awaited here: the delete must fall between the two inserts, or the query would
    // not see y alone.
    const issued = [
      db.insert('INSERT INTO t (a) VALUES (?)', ['x']),
      db.delete('DELETE FROM t'),
      db.insert('INSERT INTO t (a) VALUES (?)', ['y']),
      db.query('SELECT a FROM t'),
    ];
    const results = await Promise.all(issued);
    expect(results[3]).toEqual([{ a: 'y' }]);
  });

  it('a failed statement rejects with the engine message and the connection goes on', async () => {
    const db = await openT();
    await expect(db.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    expect(await db.firstInt('SELECT COUNT(*) FROM t')).toBe(0);
  });
});

it.each([
  ['/', 'a.db', '/a.db'],
  ['/docs', 'a.db', '/docs/a.db'],
  ['/docs/', 'a.db', '/docs/a.db'],
])('joinPath(%s, %s) is %s', (dir, name, path) => {
  expect(joinPath(dir, name)).toBe(path);
});
