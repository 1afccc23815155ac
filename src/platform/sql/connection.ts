// One SQLite connection of the sqlite-wasm engine, run synchronously. Both SQL store adapters
// (Node in memory, the browser's worker over OPFS) drive their databases through this class, so
// binding, transactions, failures and 64-bit integers behave the same everywhere.
import type {
  Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlFailure, SqlResult, SqlStatement, SqlValue } from '../ports';

/** Prepared statements kept per connection: row writers repeat the same few texts thousands of times. */
const STATEMENT_CACHE_SIZE = 64;

const SQLITE_ERROR = 1;
const SQLITE_MISUSE = 21;

/** Database names become file names in the browser: keep them to one plain path segment. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name)) {
    throw { code: SQLITE_MISUSE, message: `not a database name: ${name}` } satisfies SqlFailure;
  }
}

/**
 * The engine also writes every failing step to the console; our callers get each failure as a
 * value and log it themselves, so the engine's copy is dropped.
 */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  (sqlite3 as unknown as { config: { warn: (...args: unknown[]) => void } }).config.warn = () => undefined;
  return sqlite3;
}

export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** One statement; on its own it commits at once (autocommit). */
  execute(sql: string, params: readonly (SqlValue | undefined)[] = []): SqlResult {
    this.checkOpen();
    try {
      return this.run(sql, params);
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** Every statement in one transaction; the first failure rolls all of them back. */
  batch(statements: readonly SqlStatement[]): SqlResult[] {
    this.checkOpen();
    if (statements.length === 0) return [];
    const results: SqlResult[] = [];
    try {
      this.run('BEGIN', []);
      for (const statement of statements) results.push(this.run(statement.sql, statement.params ?? []));
      this.run('COMMIT', []);
      return results;
    } catch (error) {
      // Read the failure before the rollback replaces the connection's error text.
      const failure = this.failure(error);
      if (!this.db.isOpen() || this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // Nothing left to undo: SQLite already rolled back.
        }
      }
      throw failure;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private checkOpen(): void {
    if (this.closed) throw { code: SQLITE_MISUSE, message: 'database is closed' } satisfies SqlFailure;
  }

  private run(sql: string, params: readonly (SqlValue | undefined)[]): SqlResult {
    const statement = this.prepare(sql);
    try {
      const count = statement.parameterCount;
      if (params.length > count) {
        throw { code: 25, message: `${params.length} values for ${count} parameters` } satisfies SqlFailure;
      }
      // Absent values (and missing trailing ones) bind as NULL.
      for (let index = 0; index < count; index++) {
        statement.bind(index + 1, bindable(params[index]));
      }
      const rows: Record<string, SqlValue>[] = [];
      while (statement.step()) rows.push(statement.get({}) as Record<string, SqlValue>);
      const pointer = this.db.pointer!;
      return {
        rows,
        changes: this.sqlite3.capi.sqlite3_changes(pointer),
        lastInsertRowId: BigInt(this.sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
      };
    } finally {
      statement.reset(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used goes last, so the first entry is the one to evict.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  /** The database's own code and text ("UNIQUE constraint failed: Tickets.Id"). */
  private failure(error: unknown): SqlFailure {
    if (isSqlFailure(error)) return error;
    if (error instanceof this.sqlite3.SQLite3Error) {
      const code = error.resultCode;
      const text = this.db.isOpen() ? this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!) : '';
      const message = text && text !== 'not an error' ? text : stripPrefix(error.message);
      return { code, message };
    }
    return { code: SQLITE_ERROR, message: error instanceof Error ? error.message : String(error) };
  }
}

function bindable(value: SqlValue | undefined): EngineValue {
  if (value === undefined) return null;
  // Booleans are no SQL value; should one slip through, store the 1 or 0 SQLite would.
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function stripPrefix(message: string): string {
  // The engine writes "SQLITE_ERROR: sqlite3 result code 1: <text>".
  return message.replace(/^SQLITE_[A-Z_]+: (sqlite3 result code \d+: )?/, '');
}

function isSqlFailure(value: unknown): value is SqlFailure {
  return typeof value === 'object' && value !== null && !(value instanceof Error)
    && typeof (value as SqlFailure).code === 'number' && typeof (value as SqlFailure).message === 'string';
}
