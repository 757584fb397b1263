/**
 * The database host: owns the SQLite engine and the open databases, and answers requests one at a
 * time in the order they arrive. As a dedicated Worker it keeps the database in the origin private
 * file system; imported in-process (unit tests, pages without Workers) it keeps databases in memory.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { buildSettings } from '../util/buildSettings';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export type StatementKind = 'execute' | 'insert' | 'changes' | 'query' | 'firstInt';

export type HostRequest =
  | { op: 'open'; path: string; waitIfInUse: boolean }
  | { op: 'run'; path: string; kind: StatementKind; sql: string; bind: readonly SqlValue[] }
  | { op: 'close'; path: string };

export interface OpenInfo {
  userVersion: number;
  /** False when the database lives in memory only and is gone when the page closes. */
  persistent: boolean;
}

export type HostValue = OpenInfo | SqlRow[] | number | null;

export interface HostError {
  name: string;
  message: string;
  stack?: string;
  /** Another tab holds the database. */
  inUse: boolean;
}

export type HostReply = { ok: true; value: HostValue } | { ok: false; error: HostError };

export interface DatabaseHost {
  handle(request: HostRequest): Promise<HostReply>;
}

/** Web Locks name held by the one tab that owns the storage pool. */
export const DATABASE_LOCK = 'korvento-db';

/**
 * A reload briefly overlaps the old page's Worker with the new one; waiting this long for the lock
 * before giving up keeps a plain reload from looking like a second tab.
 */
const LOCK_GRACE_MS = 1500;

/** Retries of the pool's file handles after the lock is ours, while a closing tab lets them go. */
const HANDLE_RETRIES = 5;

/**
 * A failed start must never delete the pool: it holds the customer's cart. Retrying after such a
 * failure needs forceReinitIfPreviouslyFailed, which the engine supports but its typings omit.
 */
const POOL_OPTIONS: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
} = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

class InUse extends Error {
  override readonly name = 'DatabaseInUseError';
}

function toHostError(e: unknown): HostError {
  if (e instanceof Error) {
    return { name: e.name, message: e.message, stack: e.stack, inUse: e instanceof InUse };
  }
  return { name: 'Error', message: String(e), inUse: false };
}

/** Errors the browser gives when another context still holds a file's sync access handle. */
function isHandleBusy(e: unknown): boolean {
  return (
    e instanceof Error &&
    (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError')
  );
}

function hasOpfs(): boolean {
  const g = globalThis as {
    FileSystemFileHandle?: { prototype: object };
    navigator?: { storage?: { getDirectory?: unknown } };
  };
  return (
    typeof g.navigator?.storage?.getDirectory === 'function' &&
    g.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in g.FileSystemFileHandle.prototype
  );
}

function hasLocks(): boolean {
  const g = globalThis as { navigator?: { locks?: unknown } };
  return g.navigator?.locks !== undefined;
}

/** Resolves with a release function once the lock is held, or null when it was not granted. */
function requestLock(options: LockOptions): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // Held until release() is called or this context ends.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs one statement synchronously on an open database. */
function runStatement(
  db: Database,
  kind: StatementKind,
  sql: string,
  bind: readonly SqlValue[],
): HostValue {
  switch (kind) {
    case 'execute':
      db.exec({ sql, bind });
      return null;
    case 'insert': {
      db.exec({ sql, bind });
      // An insert that wrote nothing (OR IGNORE and the like) has no new row id.
      if (db.changes() === 0) return 0;
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
    case 'changes':
      db.exec({ sql, bind });
      return db.changes();
    case 'query':
      // Columns come back as text, numbers, null or Uint8Array (blobs), never the other
      // binary forms the engine's value type also allows.
      return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    case 'firstInt': {
      const rows = db.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows' });
      const first = rows[0]?.[0];
      if (first === undefined || first === null) return null;
      const n = typeof first === 'string' ? Number.parseInt(first, 10) : Number(first);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
  }
}

export function createDatabaseHost(storage: 'opfs' | 'memory'): DatabaseHost {
  // Loading starts now, so the wasm is fetched while the page is still starting.
  const engine = sqlite3InitModule();
  engine.catch(() => undefined);

  const open = new Map<string, Database>();
  // In memory, a closed database stays as a file would, until the host goes away.
  const memoryFiles = new Map<string, Database>();
  let pool: SAHPoolUtil | null = null;
  let releaseLock: (() => void) | null = null;
  let persistent = storage === 'opfs';
  let tail: Promise<unknown> = Promise.resolve();

  async function takeLock(waitIfInUse: boolean): Promise<void> {
    if (releaseLock || !hasLocks()) return;
    if (waitIfInUse) {
      releaseLock = await requestLock({});
      return;
    }
    try {
      releaseLock = await requestLock({ signal: AbortSignal.timeout(LOCK_GRACE_MS) });
    } catch (e) {
      if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
        throw new InUse('The database is open in another tab.');
      }
      throw e;
    }
  }

  async function takePool(): Promise<SAHPoolUtil> {
    const sqlite3 = await engine;
    for (let attempt = 1; ; attempt++) {
      try {
        if (pool) {
          if (pool.isPaused()) await pool.unpauseVfs();
          return pool;
        }
        pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
        return pool;
      } catch (e) {
        if (!isHandleBusy(e)) throw e;
        if (attempt >= HANDLE_RETRIES) {
          throw new InUse('The database files are held by another tab.');
        }
        await sleep(200 * attempt);
      }
    }
  }

  async function openDatabase(path: string, waitIfInUse: boolean): Promise<OpenInfo> {
    let db = open.get(path);
    if (!db) {
      const sqlite3 = await engine;
      if (storage === 'opfs' && !hasOpfs()) {
        persistent = false;
        if (buildSettings.showLog())
          console.warn('No origin private file system here: the database is kept in memory only.');
      }
      if (storage === 'opfs' && persistent) {
        await takeLock(waitIfInUse);
        try {
          const p = await takePool();
          db = new p.OpfsSAHPoolDb(path);
        } catch (e) {
          if (open.size === 0) dropLock();
          throw e;
        }
      } else {
        db = memoryFiles.get(path) ?? new sqlite3.oo1.DB(':memory:');
        memoryFiles.set(path, db);
      }
      open.set(path, db);
    }
    return { userVersion: Number(db.selectValue('PRAGMA user_version')), persistent };
  }

  function dropLock(): void {
    releaseLock?.();
    releaseLock = null;
  }

  function closeDatabase(path: string): void {
    const db = open.get(path);
    if (!db) return;
    open.delete(path);
    if (memoryFiles.has(path)) return;
    db.close();
    if (open.size === 0) {
      // Let the pool's files go before the lock, so the tab that gets the lock can take them.
      pool?.pauseVfs();
      dropLock();
    }
  }

  async function perform(request: HostRequest): Promise<HostValue> {
    switch (request.op) {
      case 'open':
        return openDatabase(request.path, request.waitIfInUse);
      case 'run': {
        const db = open.get(request.path);
        if (!db) throw new Error(`Database not open: ${request.path}`);
        return runStatement(db, request.kind, request.sql, request.bind);
      }
      case 'close':
        closeDatabase(request.path);
        return null;
    }
  }

  return {
    handle(request) {
      const reply = tail.then(() => perform(request));
      tail = reply.catch(() => undefined);
      return reply.then(
        (value): HostReply => ({ ok: true, value }),
        (e: unknown): HostReply => ({ ok: false, error: toHostError(e) }),
      );
    },
  };
}

/** A request as it travels to the Worker, and its reply coming back. */
export interface Envelope {
  id: number;
  request: HostRequest;
}
export type ReplyEnvelope = HostReply & { id: number };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<Envelope>) => void): void;
  postMessage(message: ReplyEnvelope): void;
}

const workerScopeClass = (globalThis as { WorkerGlobalScope?: abstract new () => object })
  .WorkerGlobalScope;

if (workerScopeClass !== undefined && globalThis instanceof workerScopeClass) {
  const scope = globalThis as unknown as WorkerScope;
  const host = createDatabaseHost('opfs');
  scope.addEventListener('message', (event) => {
    const { id, request } = event.data;
    void host.handle(request).then((reply) => scope.postMessage({ ...reply, id }));
  });
}
