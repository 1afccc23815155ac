// The SQL worker: sqlite-wasm over the `opfs-sahpool` file system, so every database persists
// across reloads. Requests are handled strictly one after another in arrival order; one
// connection per database name serves every handle the page opens on it.
import { earlyOpen } from './early-claim';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure } from '../../ports';
import { checkDatabaseName, quietEngine, SqliteConnection } from '../connection';
import { SQLITE_ERROR, SQLITE_MISUSE } from '../result-codes';
import { acquireSingleTabLock } from '../../web/single-tab';
import { OPEN_PRAGMAS } from './open-pragmas';
import type { SqlCallKind, SqlHandlers, SqlReply, SqlRequest } from './protocol';

interface Shared {
  connection: SqliteConnection;
  handles: number;
}

/**
 * The pool holds one file per database, its write-ahead log while it is open, and one free
 * slot (for a temporary file, or a rollback journal left by an older build).
 */
const FREE_SLOTS = 1;


// The engine loads as soon as the worker starts, while the page still loads and takes the
// single-tab lock; the pool's files in OPFS are touched only once the first open asks for them.
const engine: Promise<Sqlite3Static> = sqlite3InitModule().then(quietEngine);
engine.catch(() => undefined); // a failure is met by the first open
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Shared>();
const handles = new Map<number, string>();
let nextHandle = 1;
let queue: Promise<unknown> = Promise.resolve();

/** Yields to the worker's other tasks (a request arriving) before going on. */
function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

// The engine's code is compiled on its first use. While the engine is ready and no request has
// come yet (the page is still loading), statements like the ones every open runs (a failing
// ALTER, CREATE TABLE, an UPDATE, a transaction) take that compiling off the open's own path.
// The first request stops it at once: it never delays the pool's file operations.
const WARM_UP = [
  'ALTER TABLE "Nowhere" ADD COLUMN "A" TEXT',
  'CREATE TABLE IF NOT EXISTS "W" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, "A" TEXT, "B" INTEGER NOT NULL, "C" REAL)',
  'ALTER TABLE "W" ADD COLUMN "D" TEXT',
  'UPDATE "W" SET "B" = ? WHERE "B" > ?',
];
let requested = false;

async function warmUp(sqlite3: Sqlite3Static): Promise<void> {
  let connection: SqliteConnection | undefined;
  try {
    connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    for (const sql of WARM_UP) {
      await yieldTask();
      if (requested) return;
      connection.steps([{ sql, params: [] }]);
    }
    await yieldTask();
    if (!requested) connection.batch([{ sql: WARM_UP[1].replace('"W"', '"V"'), params: [] }]);
  } catch {
    // Only ever a head start: nothing depends on it.
  } finally {
    connection?.close();
  }
}
void engine.then(warmUp, () => undefined);

function loadPool(): Promise<SAHPoolUtil> {
  // A first start creates only the default database's file and the free slot.
  pool ??= engine.then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 1 + FREE_SLOTS }));
  return pool;
}

/** Connections being opened, so a request that comes meanwhile waits for the same one. */
const connecting = new Map<string, Promise<Shared>>();
/** The last connection asked for: the pool's files are opened one connection at a time. */
let lastConnection: Promise<unknown> = Promise.resolve();

/** The database's connection, opened on first use. */
async function connect(name: string): Promise<Shared> {
  checkDatabaseName(name);
  const shared = databases.get(name);
  if (shared) return shared;
  let pending = connecting.get(name);
  if (!pending) {
    pending = lastConnection.then(() => openConnection(name)).finally(() => connecting.delete(name));
    lastConnection = pending.catch(() => undefined);
    connecting.set(name, pending);
  }
  return pending;
}

async function openConnection(name: string): Promise<Shared> {
  const [sqlite3, util] = await Promise.all([engine, loadPool()]);
  // A new database takes a slot for its file and one for its log; the free one stays.
  const names = util.getFileNames();
  const missing = [`/${name}`, `/${name}-wal`].filter((file) => !names.includes(file)).length;
  await util.reserveMinimumCapacity(Number(util.getFileCount()) + missing + FREE_SLOTS);
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  try {
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  const shared = { connection: new SqliteConnection(sqlite3, db), handles: 0 };
  databases.set(name, shared);
  return shared;
}

async function open(name: string): Promise<number> {
  const shared = await connect(name);
  shared.handles++;
  const handle = nextHandle++;
  handles.set(handle, name);
  return handle;
}

function connectionOf(handle: number): Shared {
  const name = handles.get(handle);
  const shared = name === undefined ? undefined : databases.get(name);
  if (!shared) throw { code: SQLITE_MISUSE, message: 'database is closed' } satisfies SqlFailure;
  return shared;
}

function close(handle: number): void {
  const name = handles.get(handle);
  if (name === undefined) return;
  handles.delete(handle);
  const shared = databases.get(name)!;
  shared.handles--;
  // The file stays in the pool; only the connection goes when its last handle does.
  if (shared.handles === 0) {
    shared.connection.close();
    databases.delete(name);
  }
}

const handlers: SqlHandlers = {
  open: async ({ name }) => ({ handle: await open(name) }),
  execute: ({ handle, sql, params }) => connectionOf(handle).connection.execute(sql, params),
  batch: ({ handle, statements }) => connectionOf(handle).connection.batch(statements),
  steps: ({ handle, steps }) => connectionOf(handle).connection.steps(steps),
  close: ({ handle }) => {
    close(handle);
    return null;
  },
  loaded: async () => {
    await engine;
    return null;
  },
  // Sent by the page itself before the app's script loads; answered as soon as the lock is
  // decided, while the early open may still run.
  prepare: async () => ({ held: await (earlyOpen?.claim ?? acquireSingleTabLock()) }),
};

/** Answers a request by its kind's handler (one place where the kinds meet their arguments). */
async function answer<K extends SqlCallKind>(request: { id: number; kind: K; args: Parameters<SqlHandlers[K]>[0] }): Promise<SqlReply<K>> {
  const handler = handlers[request.kind] as (args: typeof request.args) => ReturnType<SqlHandlers[K]>;
  return { id: request.id, ok: true, value: await handler(request.args) };
}

function asFailure(error: unknown): SqlFailure {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    return { code: Number((error as SqlFailure).code), message: String((error as SqlFailure).message) };
  }
  return { code: SQLITE_ERROR, message: error instanceof Error ? error.message : String(error) };
}

// The early open (see early-claim.ts): the connection waits, with no handle, for the app's first
// open of that name (which meets a failure to open again).
if (earlyOpen) {
  const { claim, database } = earlyOpen;
  void claim.then((held) => (held && database !== null ? connect(database) : undefined)).catch(() => undefined);
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  requested = true;
  queue = queue
    .then(() => answer(request))
    .then(
      (reply) => self.postMessage(reply),
      (error: unknown) => self.postMessage({ id: request.id, ok: false, failure: asFailure(error) } satisfies SqlReply),
    );
};

