// The SQL worker: sqlite-wasm over the `opfs-sahpool` file system, so every database persists
// across reloads. Requests are handled strictly one after another in arrival order; one
// connection per database name serves every handle the page opens on it.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure } from '../../ports';
import { checkDatabaseName, quietEngine, SqliteConnection } from '../connection';
import type { SqlReply, SqlRequest } from './protocol';

interface Shared {
  connection: SqliteConnection;
  handles: number;
}

/** Each database takes its file and a journal from the pool; keep room for the next one. */
const SLOTS_PER_DATABASE = 2;

// The engine loads as soon as the worker starts, while the page still loads and takes the
// single-tab lock; the pool's files in OPFS are touched only once the first open asks for them.
const engine: Promise<Sqlite3Static> = sqlite3InitModule().then(quietEngine);
engine.catch(() => undefined); // a failure is met by the first open
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Shared>();
const handles = new Map<number, string>();
let nextHandle = 1;
let queue: Promise<unknown> = Promise.resolve();

/** Yields to the worker's other tasks (the pool's file operations finishing) before going on. */
function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

// The engine's code is compiled on its first use. Run once on a throwaway in-memory database
// while the pool waits for OPFS, statements like the ones every open runs (a failing ALTER,
// CREATE TABLE, a transaction) take most of that compiling off the open's own path.
const WARM_UP = [
  'ALTER TABLE "Nowhere" ADD COLUMN "A" TEXT',
  'CREATE TABLE IF NOT EXISTS "W" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, "A" TEXT, "B" INTEGER NOT NULL, "C" REAL)',
  'ALTER TABLE "W" ADD COLUMN "D" TEXT',
  'BEGIN',
  'CREATE TABLE IF NOT EXISTS "V" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, "A" TEXT, "B" INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS "W" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, "A" TEXT)',
  'COMMIT',
  'UPDATE "W" SET "B" = 1 WHERE "B" > 2',
];

async function warmUp(sqlite3: Sqlite3Static): Promise<void> {
  let db: InstanceType<Sqlite3Static['oo1']['DB']> | undefined;
  try {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of WARM_UP) {
      await yieldTask();
      try {
        db.exec(sql);
      } catch {
        // Failing is part of the path taken.
      }
    }
  } catch {
    // Only ever a head start: the open does not depend on it.
  } finally {
    db?.close();
  }
}

function loadPool(): Promise<SAHPoolUtil> {
  pool ??= engine.then((sqlite3) => {
    const installed = sqlite3.installOpfsSAHPoolVfs({});
    return Promise.all([installed, warmUp(sqlite3)]).then(([util]) => util);
  });
  return pool;
}

async function open(name: string): Promise<number> {
  checkDatabaseName(name);
  let shared = databases.get(name);
  if (!shared) {
    const [sqlite3, util] = await Promise.all([engine, loadPool()]);
    await util.reserveMinimumCapacity(Number(util.getFileCount()) + SLOTS_PER_DATABASE * 2);
    const db = new util.OpfsSAHPoolDb(`/${name}`);
    shared = { connection: new SqliteConnection(sqlite3, db), handles: 0 };
    databases.set(name, shared);
  }
  shared.handles++;
  const handle = nextHandle++;
  handles.set(handle, name);
  return handle;
}

function connectionOf(handle: number): Shared {
  const name = handles.get(handle);
  const shared = name === undefined ? undefined : databases.get(name);
  if (!shared) throw { code: 21, message: 'database is closed' } satisfies SqlFailure;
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

async function handle(request: SqlRequest): Promise<SqlReply> {
  switch (request.kind) {
    case 'open':
      return { id: request.id, ok: true, handle: await open(request.name) };
    case 'execute':
      return { id: request.id, ok: true, result: connectionOf(request.handle).connection.execute(request.sql, request.params) };
    case 'batch':
      return { id: request.id, ok: true, results: connectionOf(request.handle).connection.batch(request.statements) };
    case 'close':
      close(request.handle);
      return { id: request.id, ok: true };
  }
}

function asFailure(error: unknown): SqlFailure {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    return { code: Number((error as SqlFailure).code), message: String((error as SqlFailure).message) };
  }
  return { code: 1, message: error instanceof Error ? error.message : String(error) };
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then(
      (reply) => self.postMessage(reply),
      (error: unknown) => self.postMessage({ id: request.id, ok: false, failure: asFailure(error) } satisfies SqlReply),
    );
};

