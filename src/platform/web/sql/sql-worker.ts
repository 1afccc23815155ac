// The SQL worker: sqlite-wasm over the `opfs-sahpool` file system, so every database persists
// across reloads. Requests are handled strictly one after another in arrival order; one
// connection per database name serves every handle the page opens on it.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure } from '../../ports';
import { checkDatabaseName, quietEngine, SqliteConnection } from '../../sqlite/connection';
import type { SqlReply, SqlRequest } from './protocol';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface Shared {
  connection: SqliteConnection;
  handles: number;
}

/** Each database takes its file and a journal from the pool; keep room for the next one. */
const SLOTS_PER_DATABASE = 2;

let engine: Promise<Engine> | undefined;
const databases = new Map<string, Shared>();
const handles = new Map<number, string>();
let nextHandle = 1;
let queue: Promise<unknown> = Promise.resolve();

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().then(async (sqlite3) => {
    quietEngine(sqlite3);
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { sqlite3, pool };
  });
  return engine;
}

async function open(name: string): Promise<number> {
  checkDatabaseName(name);
  let shared = databases.get(name);
  if (!shared) {
    const { sqlite3, pool } = await loadEngine();
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SLOTS_PER_DATABASE * 2);
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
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
