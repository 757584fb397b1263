import type {
  DatabaseHost,
  Envelope,
  HostError,
  HostReply,
  HostRequest,
  HostValue,
  OpenInfo,
  ReplyEnvelope,
  SqlRow,
  SqlValue,
  StatementKind,
} from './sqlite.worker';

export type { SqlRow, SqlValue } from './sqlite.worker';

/** One open database. Statements run one after another in the order they were issued. */
export interface SqliteConnection {
  readonly path: string;
  /** False when there is no lasting storage here: the data is gone when the page closes. */
  readonly persistent: boolean;
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Returns the new row's id, or 0 when nothing was inserted. */
  insert(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Returns the number of rows changed. */
  update(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The first column of the first row as a whole number; null when there is none. */
  firstInt(sql: string, bind?: readonly SqlValue[]): Promise<number | null>;
  close(): Promise<void>;
}

export type CreateStep = (db: SqliteConnection, version: number) => Promise<void>;

export interface OpenOptions {
  /** Wait for another tab to let the database go instead of failing with DatabaseInUseError. */
  waitIfInUse?: boolean;
}

export interface SqliteService {
  /** The app's private documents directory, where database files are kept. */
  documentsDirectory(): Promise<string>;
  /**
   * Opens (creating when missing) the database at `path`. A database that is new, version 0, gets
   * `onCreate` and then `version`, in one transaction. Opening a path again returns the same
   * connection.
   */
  open(
    path: string,
    version: number,
    onCreate: CreateStep,
    options?: OpenOptions,
  ): Promise<SqliteConnection>;
  /**
   * False when no database can exist yet (nothing was ever opened in this storage), so there is
   * nothing to read and a first start need not wait for the engine. Absent means "maybe".
   */
  mayHoldData?(): boolean;
}

/** The database belongs to another tab of the app; it can be had once that tab closes. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor(message = 'The app is open in another tab.') {
    super(message);
  }
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

type Send = (request: HostRequest) => Promise<HostValue>;

function fromHostError(error: HostError): Error {
  if (error.inUse) return new DatabaseInUseError();
  const e = new Error(error.message);
  e.name = error.name;
  if (error.stack) e.stack = error.stack;
  return e;
}

function unwrap(reply: HostReply): HostValue {
  if (reply.ok) return reply.value;
  throw fromHostError(reply.error);
}

function connectionOver(
  send: Send,
  path: string,
  persistent: boolean,
  onClose: () => void,
): SqliteConnection {
  const run = (kind: StatementKind, sql: string, bind: readonly SqlValue[] = []) =>
    send({ op: 'run', path, kind, sql, bind: [...bind] });
  return {
    path,
    persistent,
    async execute(sql, bind) {
      await run('execute', sql, bind);
    },
    async insert(sql, bind) {
      return (await run('insert', sql, bind)) as number;
    },
    async update(sql, bind) {
      return (await run('changes', sql, bind)) as number;
    },
    async delete(sql, bind) {
      return (await run('changes', sql, bind)) as number;
    },
    async query(sql, bind) {
      return (await run('query', sql, bind)) as SqlRow[];
    },
    async firstInt(sql, bind) {
      return (await run('firstInt', sql, bind)) as number | null;
    },
    async close() {
      onClose();
      await send({ op: 'close', path });
    },
  } satisfies SqliteConnection;
}

/** Brings a database to `version`; a new one is created in a single transaction. */
async function applyVersion(
  db: SqliteConnection,
  current: number,
  version: number,
  onCreate: CreateStep,
): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`Invalid database version: ${version}`);
  }
  if (current !== 0) {
    // No upgrade steps exist yet; a newer file is opened as it is.
    if (current < version) await db.execute(`PRAGMA user_version = ${version}`);
    return;
  }
  await db.execute('BEGIN');
  try {
    await onCreate(db, version);
    // PRAGMA takes no bound values; version is a checked integer.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** Opening the same path twice, or while the first open runs, gives the one connection. */
function serviceOver(
  connectionsNow: () => Map<string, Promise<SqliteConnection>>,
  getSend: () => Promise<Send>,
): SqliteService {
  return {
    async documentsDirectory() {
      // Both the storage pool and the in-memory files are rooted at "/".
      return '/';
    },
    open(path, version, onCreate, options = {}) {
      const connections = connectionsNow();
      const known = connections.get(path);
      if (known) return known;
      const opening = (async () => {
        const send = await getSend();
        const info = (await send({
          op: 'open',
          path,
          waitIfInUse: options.waitIfInUse ?? false,
        })) as OpenInfo;
        const db = connectionOver(send, path, info.persistent, () => {
          if (connections.get(path) === opening) connections.delete(path);
        });
        try {
          await applyVersion(db, info.userVersion, version, onCreate);
        } catch (e) {
          await db.close().catch(() => undefined);
          throw e;
        }
        return db;
      })();
      connections.set(path, opening);
      opening.catch(() => {
        if (connections.get(path) === opening) connections.delete(path);
      });
      return opening;
    },
  } satisfies SqliteService;
}

/**
 * Databases in memory, run in this thread: for unit tests, and for pages that cannot start a
 * Worker. Each service has its own files; closing a database keeps its data for a later open.
 */
export function memorySqliteService(): SqliteService {
  let host: Promise<DatabaseHost> | null = null;
  const getSend = async (): Promise<Send> => {
    // Loaded on demand, so the engine stays out of the page's main bundle.
    host ??= import('./sqlite.worker').then((m) => m.createDatabaseHost('memory'));
    const h = await host;
    return async (request) => unwrap(await h.handle(request));
  };
  const connections = new Map<string, Promise<SqliteConnection>>();
  return serviceOver(() => connections, getSend);
}

/** The page's one link to the database Worker. */
class WorkerClient {
  readonly connections = new Map<string, Promise<SqliteConnection>>();
  #worker: Worker;
  #nextId = 1;
  #pending = new Map<number, { resolve: (v: HostValue) => void; reject: (e: Error) => void }>();
  #failure: Error | null = null;

  constructor() {
    this.#worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'korvento-db',
    });
    this.#worker.addEventListener('message', (event: MessageEvent<ReplyEnvelope>) => {
      const reply = event.data;
      const waiting = this.#pending.get(reply.id);
      if (!waiting) return;
      this.#pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(fromHostError(reply.error));
    });
    // Only a Worker that failed to load or crashed outright raises this; its own code answers
    // every request, errors included.
    this.#worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(`The database worker stopped: ${event.message || 'failed to load'}`));
    });
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  send: Send = (request) => {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<HostValue>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, request } satisfies Envelope);
    });
  };

  #fail(error: Error): void {
    this.#failure = error;
    for (const waiting of this.#pending.values()) waiting.reject(error);
    this.#pending.clear();
    this.connections.clear();
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('The database worker was replaced.'));
  }
}

// Kept on globalThis so that a hot module reload finds the running Worker instead of starting a
// second one, which could not open the storage pool the first one holds.
const CLIENT_KEY = Symbol.for('korvento.sqlite.client');

function workerClient(): WorkerClient {
  const holder = globalThis as unknown as Record<symbol, WorkerClient | undefined>;
  let client = holder[CLIENT_KEY];
  if (!client || client.failed) {
    client?.terminate();
    client = new WorkerClient();
    holder[CLIENT_KEY] = client;
  }
  return client;
}

/**
 * Starts the database Worker, which begins loading the engine at once. The entry calls this first
 * thing so the wasm downloads while the page starts; later calls reuse the running Worker.
 */
export function startDatabaseWorker(): void {
  if (typeof Worker === 'function') workerClient();
}

// Set once a database has been opened in this origin's storage; cleared with it by the browser.
const OPENED_MARK = 'korvento.sqlite.opened';

/** Whether a database may exist in this origin's storage: false only on a first visit. */
export function databaseMayExist(): boolean {
  try {
    return localStorage.getItem(OPENED_MARK) !== null;
  } catch {
    // Storage that cannot be read: assume there is data, the safe side.
    return true;
  }
}

function markOpened(): void {
  try {
    localStorage.setItem(OPENED_MARK, '1');
  } catch {
    // Only the next start's shortcut is lost.
  }
}

/** Databases in the origin private file system, run in a dedicated Worker. */
export function browserSqliteService(): SqliteService {
  const service = serviceOver(
    () => workerClient().connections,
    async () => workerClient().send,
  );
  return {
    ...service,
    open(...args) {
      const opening = service.open(...args);
      opening.then(markOpened, () => undefined);
      return opening;
    },
    mayHoldData: databaseMayExist,
  };
}

/** The Worker-backed service where Workers exist, else databases in memory. */
export function defaultSqliteService(): SqliteService {
  if (typeof Worker === 'function') return browserSqliteService();
  // The log switch tested in place: the entry imports this file, and buildSettings would add
  // to the first download.
  const set = import.meta.env.VITE_SHOW_LOG?.trim();
  const logs = set ? set === 'true' || set === '1' : import.meta.env.DEV;
  if (typeof window !== 'undefined' && logs) {
    console.warn('Workers are not available: the cart is kept in memory for this visit only.');
  }
  return memorySqliteService();
}
