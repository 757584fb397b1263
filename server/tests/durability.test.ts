/*
 * Checks how the database is opened, queried and upgraded, and how the back end ends when it
 * cannot use its data folder. One group runs a listening server and spies on the driver's prepare
 * method to see which SQL is compiled and when. Another opens database files directly, including
 * one set back to the previous schema version. The last starts the entry point as a child process
 * on unusable folders and reads its exit code and error output. Folders made by the temp helper
 * are collected in a list and removed at the end, after the write protection on them has been
 * undone.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { openDb, SCHEMA_VERSION } from '../db.ts';
import { LIST_STATUSES, listOrders, PAGE_SIZE } from '../orders.ts';
import {
  BRAND,
  dishesOf,
  listenServer,
  must,
  orderBody,
  signIn,
  VEDADO,
  type SocketServer,
} from './helpers.ts';

const root = resolve(import.meta.dirname, '..', '..');
const temps: string[] = [];
/**
 * Records each folder for the afterAll hook, so tests need not clean up, even when they fail
 * halfway.
 */
function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `korvento-${name}-`));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('the database connection', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer();
  });
  afterAll(async () => {
    await s.close();
  });
  // The spies sit on the prototype shared by every connection. They are removed here so that a
  // failed test does not leave one behind for the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Every kind of request the app sends, once, with a fresh order to list, show and cancel. */
  async function theAppsRequests(round: number): Promise<void> {
    // Sends one request and fails on a status other than 200 or on success 0 anywhere in the body,
    // nested or not. A body without a success field passes, as lists have none. The path is the
    // failure message.
    const ok = async (path: string, body: Record<string, string> | string, headers = {}) => {
      const r = await s.post(path, body, headers);
      expect(r.status, path).toBe(200);
      expect(JSON.stringify(r.body), path).not.toMatch(/"success":0/);
      return r.body as Record<string, unknown> & unknown[];
    };
    const phone = { country_code: '+53', phone_no: '52345678' };
    const ana = (await ok('check_phone_no', phone)).user as Parameters<typeof orderBody>[0];
    const cust = { cust_id: String(ana.id) };
    const outlet = { restaurant_id: String(VEDADO.id), rest_unique_id: VEDADO.uniq };
    await ok('check_customer_email', { ...phone, email: ana.email });
    await ok('get_cust_data', cust);
    await ok('update_info_customer', { ...cust, ...phone, name: ana.name, email: ana.email });
    await ok('update_customer_address', {
      ...cust,
      address: JSON.stringify([{ address: 'Calle 23 No. 356, Vedado', latitude: '23.1367' }]),
    });
    await ok('customer_update_fcm', { ...cust, fcm_id: 'durability-token', device_type: 'web' });
    await ok('get_near_by_outlets', { latitude: '23.13', longitude: '-82.38' });
    await ok('get_outlet_details', { outlet_id: String(VEDADO.id) });
    const menu = await ok('get_dish_by_cuisine_and_recommended_dishes', outlet);
    expect(menu.length).toBeGreaterThan(0);
    await ok('get_all_dish_by_outlet', outlet);
    const flan = must(
      (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find((d) => d.dishname === 'Flan de leche'),
      'flan',
    );
    await ok('get_dish_detail', { ...outlet, dish_id: String(flan.dishid) });
    await ok('get_ads', outlet);
    await ok('get_bill_amt_offer_data', outlet);
    await ok('get_web_settings', {});
    await ok('get_cust_points', { ...cust, restaurant_id: String(VEDADO.id) });
    await ok('get_notification', cust);
    // The key contains the round, so round 2 places a new order instead of being answered with the
    // one from round 1.
    const placed = await ok(
      'init_transaction_online_payment_order',
      orderBody(ana, VEDADO, [{ dish: flan, qty: 1 }]),
      { 'Idempotency-Key': `durability-${round}` },
    );
    const order = { ...cust, ...outlet, order_id: String(placed.order_id) };
    // Lists, detail and reorder are read before the cancel, while the order is still open.
    for (const type of ['current', 'past'])
      await ok('get_customer_orders', { ...cust, page_no: '1', type });
    await ok('get_customer_order_detail', order);
    await ok('reorder_details', order);
    await ok('customer_online_order_update_status', { ...order, new_state: '4' });
    // The first order is cancelled by now, so a second one is placed to be advanced.
    const second = await ok(
      'init_transaction_online_payment_order',
      orderBody(ana, VEDADO, [{ dish: flan, qty: 2 }]),
    );
    const advanced = await fetch(`${s.url}/dev/orders/${String(second.order_id)}/advance`, {
      method: 'POST',
    });
    expect(advanced.status).toBe(200);
    // The picture address is taken from the menu just received, so the file request is one the app
    // would really make.
    const pictureAt = must(/\/ledgerhub\/public\/uploads\/[^"]+/.exec(JSON.stringify(menu)))[0];
    expect((await fetch(`${s.url}${pictureAt}`)).status).toBe(200);
  }

  it('compiles each statement once: a second round of the app’s requests compiles none', async () => {
    // Round 1 runs before the spy exists, so the statements it compiles are not counted. Round 2
    // sends the same kinds of request and must find them all ready.
    await theAppsRequests(1);
    const compiled = vi.spyOn(Database.prototype, 'prepare');
    await theAppsRequests(2);
    // The SQL texts are compared, not their number, so a failure prints the statement that was
    // compiled again.
    expect(compiled.mock.calls.map((c) => c[0])).toEqual([]);
  });

  it('reads the order list page off its index, in the order a full sort gives', async () => {
    const ana = await signIn(s);
    // Orders of the same second, whose order comes from their ids alone.
    const tie = new Database(join(s.dataDir, 'korvento.db'));
    // Gives the customer's four lowest order ids one start time. Were they 1 to 4, the list would
    // have to show them as 4, 3, 2, 1, because equal times fall back to the id, highest first.
    tie
      .prepare(
        `UPDATE orders SET start_time = '2026-01-15 12:00:00'
         WHERE id IN (SELECT id FROM orders WHERE customer_id = ? ORDER BY id LIMIT 4)`,
      )
      .run(ana.id);
    tie.close();
    for (const type of ['current', 'past'] as const) {
      // A connection of its own compiles the list's statement again, where the spy sees it.
      const { db } = openDb(s.dataDir);
      const compiled = vi.spyOn(Database.prototype, 'prepare');
      // Called for the SQL it compiles; the rows are not used here. The spy still passes each call
      // on to the real prepare.
      listOrders(db, BRAND, ana.id, type, 1);
      const sql = must(
        compiled.mock.calls.map((c) => String(c[0])).find((q) => /FROM orders o/.test(q)),
        'the order list query',
      );
      vi.restoreAllMocks();
      // The plan does not depend on the values: brand, customer, list, page size, offset.
      const holes = (sql.match(/\?/g) ?? []).length;
      // Four placeholders are brand, customer, limit and offset, and the rest stand for the
      // statuses. A query with 7 placeholders gets 3 fillers; the list's name serves, since
      // nothing is executed but the plan.
      const args = [BRAND, ana.id, ...Array<string>(holes - 4).fill(type), 10, 0];
      const plan = (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      ).map((r) => r.detail);
      // The index must do both jobs: find the customer's orders and deliver them sorted. A
      // temporary B-tree in the plan would mean that SQLite sorts the matching rows itself for
      // each page.
      expect(plan.join('\n'), type).toMatch(/SEARCH o USING INDEX orders_list/);
      expect(plan.join('\n'), type).not.toMatch(/TEMP B-TREE/);

      const statuses = LIST_STATUSES[type].map((x) => `'${x}'`).join(',');
      // The reference result: all matching orders in one unpaged query, with the sort written out
      // in full.
      const sorted = db
        .prepare(
          `SELECT id FROM orders WHERE brand_id = ? AND customer_id = ? AND status IN (${statuses})
           ORDER BY start_time DESC, id DESC`,
        )
        .all(BRAND, ana.id) as { id: number }[];
      expect(sorted.length, type).toBeGreaterThan(0);
      const listed: number[] = [];
      // Reads one page past the last. With 23 orders and pages of 10, ceil gives 3 and the loop
      // reads 4; the fourth must be empty, or the joined list would be longer than the reference.
      for (let page = 1; page <= Math.ceil(sorted.length / PAGE_SIZE) + 1; page++)
        listed.push(...listOrders(db, BRAND, ana.id, type, page).map((o) => o.order_id));
      expect(listed, type).toEqual(sorted.map((r) => r.id));
      db.close();
    }
  });
});

describe('the database file', () => {
  it('is in WAL mode with synchronous=FULL, also when opened again', () => {
    const dir = tempDir('pragmas');
    // Two openings, because the settings live in different places: WAL mode is stored in the file,
    // while synchronous belongs to the connection and has to be set on each opening.
    for (let open = 1; open <= 2; open++) {
      const { db } = openDb(dir);
      expect(db.pragma('journal_mode', { simple: true }), `open ${open}`).toBe('wal');
      // 2 is FULL: each commit is on disk before it is acknowledged.
      expect(db.pragma('synchronous', { simple: true }), `open ${open}`).toBe(2);
      db.close();
    }
  });

  it('gets the order list index in place on a file of the previous version, keeping its orders', async () => {
    const dir = tempDir('migrate');
    const app = await buildServer({ dataDir: dir, dev: true, demoTimers: false });
    // The server is started only to create and seed the file, and is closed before the file is
    // altered.
    await app.close();
    // The file as the previous version left it: its list index, its version number.
    const old = new Database(join(dir, 'korvento.db'));
    old.exec(`DROP INDEX orders_list;
      CREATE INDEX orders_customer ON orders(brand_id, customer_id, status, start_time);`);
    // The lowered version number is what makes the next openDb treat the file as an older one and
    // upgrade it.
    old.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    const orders = (old.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    // Without this check an empty table would let the later comparison pass as 0 equal to 0.
    expect(orders).toBeGreaterThan(0);
    old.close();

    const { db, fresh } = openDb(dir);
    // Not fresh means that the existing file was recognised; the equal order count below shows
    // that the upgrade did not rebuild it empty.
    expect(fresh).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(orders);
    const indexes = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders'")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(indexes).toContain('orders_list');
    expect(indexes).not.toContain('orders_customer');
    db.close();
  });
});

/**
 * How a start ended. The code is null when a signal ended the process, so null is not an exit the
 * back end chose itself.
 */
interface Started {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the back end as `npm run server` does; stops it should it come up. */
function startMain(dataDir: string): Promise<Started> {
  return new Promise((done, fail) => {
    // The test run's environment is passed on with these values on top. STATIC_DIR names a folder
    // that is not there, so no built app is needed.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: join(dataDir, 'no-app'),
        DEMO_TIMERS: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // Reached only if the start succeeds against expectation; the process is then stopped, so
      // the test fails on its output and does not hang.
      if (/reference back end on/.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A child that neither comes up nor exits is killed after 30 seconds, inside the 40 seconds
    // the test is allowed, so the test still gets a result to judge.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // Emitted when the process cannot be started at all, a case in which an exit event may never
    // follow.
    child.once('error', fail);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/**
 * Makes a folder unwritable. Root writes through any mode bits, so as root the folder is marked
 * immutable instead (chattr +i), which stops root too.
 */
function makeReadOnly(dir: string): () => void {
  // Where getuid does not exist, as on Windows, the call yields undefined, which is not 0, so the
  // mode bits are used. Either branch returns the function that lifts its own protection.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    return () => chmodSync(dir, 0o755);
  }
  const marked = spawnSync('chattr', ['+i', dir], { encoding: 'utf8' });
  // chattr needs support from the file system and the right to set the flag. Throwing here keeps a
  // folder that is still writable from being tested as a read-only one.
  if (marked.status !== 0) throw new Error(`chattr +i failed: ${marked.stderr}`);
  return () => void spawnSync('chattr', ['-i', dir]);
}

describe('a data folder the database cannot use', () => {
  const undo: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so each undo runs once. It must
    // run before the afterAll hook, which could not delete the contents of a protected folder.
    for (const u of undo.splice(0)) u();
  });

  // Each row holds a function and not a path, so its folder is made when its test runs and not
  // while the tests are being collected.
  it.each([
    ['a missing folder', () => join(tempDir('missing'), 'not-there'), /does not exist/],
    [
      'a path under a file',
      () => {
        const file = join(tempDir('under-file'), 'plain.txt');
        writeFileSync(file, 'not a folder');
        return join(file, 'data');
      },
      /does not exist/,
    ],
    [
      'a read-only folder holding the database (a restart)',
      async () => {
        const dir = tempDir('read-only');
        const app = await buildServer({ dataDir: dir, dev: true, demoTimers: false });
        await app.close();
        // The database is created while the folder is still writable and protected only after the
        // server has closed, which gives the state a restart would find.
        undo.push(makeReadOnly(dir));
        return dir;
      },
      /read-only/,
    ],
    [
      'an empty read-only folder',
      () => {
        const dir = tempDir('read-only-empty');
        undo.push(makeReadOnly(dir));
        return dir;
      },
      /read-only/,
    ],
  ])(
    'stops the start on %s with one line naming it',
    async (_name, make, says) => {
      // Some rows return a path and one returns a promise; await takes both.
      const dir = await make();
      const r = await startMain(dir);
      expect(r.stdout).not.toMatch(/reference back end on/);
      expect(r.code).not.toBe(0);
      // A process ended by a signal has code null, which passes the check against 0, so null is
      // ruled out separately: the back end must have stopped by itself.
      expect(r.code).not.toBeNull();
      const lines = r.stderr.split('\n').filter((l) => l.trim() !== '');
      // Blank lines are dropped first. A stack trace would add further lines and fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`DATA_DIR ${dir}`);
      expect(lines[0]).toMatch(says);
    },
    40_000,
  );
});
