// The SQL store in Node: the same sqlite-wasm build as the browser, with its databases in memory.
// Each database is kept by name for the life of the store, so closing a handle and opening the
// name again (sign-off, then the same user signing on) finds every row.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlResult, SqlStatement, SqlStep, SqlStepOutcome, SqlStore, SqlValue } from '../ports';
import { checkDatabaseName, quietEngine, SqliteConnection } from './connection';
import { SQLITE_MISUSE } from './result-codes';

let engine: Promise<Sqlite3Static> | undefined;

/** The engine loads once per process, on the first open. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default()).then(quietEngine);
  return engine;
}

/** A later turn of the event loop. */
const nextTurn = () => new Promise<void>((go) => setImmediate(go));

/**
 * One database and the queue that runs its work one piece at a time, in the order it came. Each
 * piece runs in a later turn, as the browser's worker answers: a loop of queries then never
 * keeps timers (a test's time limit among them) from running.
 */
class HostedDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly connection: SqliteConnection) {}

  run<T>(work: () => T): Promise<T> {
    const result = this.tail.then(nextTurn).then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly host: HostedDatabase,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.host.run(() => {
      this.checkOpen();
      return this.host.connection.execute(sql, params);
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.host.run(() => {
      this.checkOpen();
      return this.host.connection.batch(statements);
    });
  }

  steps(steps: readonly SqlStep[]): Promise<SqlStepOutcome[]> {
    return this.host.run(() => {
      this.checkOpen();
      return this.host.connection.steps(steps);
    });
  }

  /** Closes this handle only; the database and its rows stay for the next open. */
  close(): Promise<void> {
    return this.host.run(() => {
      this.closed = true;
    });
  }

  private checkOpen(): void {
    if (this.closed) throw { code: SQLITE_MISUSE, message: 'database is closed' };
  }
}

export class NodeSqlStore implements SqlStore {
  private readonly databases = new Map<string, Promise<HostedDatabase>>();

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    let host = this.databases.get(name);
    if (!host) {
      host = loadEngine().then((sqlite3) => new HostedDatabase(
        new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
      ));
      this.databases.set(name, host);
      // A failed open is not kept: the next open tries again.
      host.catch(() => this.databases.delete(name));
    }
    return new NodeSqlDatabase(name, await host);
  }

  /** The names opened so far (tests look for the database a user got). */
  names(): string[] {
    return [...this.databases.keys()];
  }
}
