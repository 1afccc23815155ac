// One SQLite connection of the sqlite-wasm engine, run synchronously. Both SQL store adapters
// (Node in memory, the browser's worker over OPFS) drive their databases through this class, so
// binding, transactions, failures and 64-bit integers behave the same everywhere.
import type {
  Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlFailure, SqlResult, SqlStatement, SqlStep, SqlStepOutcome, SqlValue } from '../ports';
import { SQLITE_ERROR, SQLITE_MISUSE, SQLITE_RANGE } from './result-codes';

/** Prepared statements kept per connection: row writers repeat the same few texts thousands of times. */
const STATEMENT_CACHE_SIZE = 64;

/** Texts already found to hold one plain statement; kept to a bound, like the statement cache. */
const CHECKED_TEXTS_LIMIT = 512;

// The store runs every transaction itself; a caller's own BEGIN or COMMIT would split a batch.
const TRANSACTION_COMMANDS = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/** The first word of a statement text, past blanks and comments, in upper case. */
function firstWord(sql: string): string {
  let rest = sql;
  for (;;) {
    const trimmed = rest.replace(/^\s+/, '');
    if (trimmed.startsWith('--')) {
      const end = trimmed.indexOf('\n');
      rest = end < 0 ? '' : trimmed.slice(end + 1);
    } else if (trimmed.startsWith('/*')) {
      const end = trimmed.indexOf('*/', 2);
      rest = end < 0 ? '' : trimmed.slice(end + 2);
    } else {
      return (/^[A-Za-z]+/.exec(trimmed)?.[0] ?? '').toUpperCase();
    }
  }
}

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
  private readonly checked = new Set<string>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** One statement; on its own it commits at once (autocommit). */
  execute(sql: string, params: readonly (SqlValue | undefined)[] = []): SqlResult {
    this.checkOpen();
    try {
      this.checkText(sql);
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
      for (const statement of statements) this.checkText(statement.sql);
    } catch (error) {
      throw this.failure(error);
    }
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

  /**
   * Statements one after another, each in a transaction of its own (autocommit). A failing one
   * is only reported as failed and the next follows; one marked `onlyAfterSuccess` runs only
   * when every step before it succeeded, and counts as failed (without a failure) when not.
   */
  steps(steps: readonly SqlStep[]): SqlStepOutcome[] {
    this.checkOpen();
    const outcomes: SqlStepOutcome[] = [];
    for (const step of steps) {
      if (step.onlyAfterSuccess && !outcomes.every((outcome) => outcome.ok)) {
        outcomes.push({ ok: false });
        continue;
      }
      try {
        this.checkText(step.sql);
        outcomes.push({ ok: true, result: this.run(step.sql, step.params) });
      } catch (error) {
        outcomes.push({ ok: false, failure: this.failure(error) });
      }
    }
    return outcomes;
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

  /**
   * A caller's text must hold exactly one statement, and no transaction command: the engine
   * would quietly run only the first of several, and a COMMIT inside a batch would leave it
   * half applied when a later statement fails.
   */
  private checkText(sql: string): void {
    if (this.checked.has(sql)) return;
    const word = firstWord(sql);
    if (TRANSACTION_COMMANDS.has(word)) {
      throw { code: SQLITE_MISUSE, message: `transactions are run by the store; ${word} is refused` } satisfies SqlFailure;
    }
    if (this.statementCount(sql) > 1) {
      throw { code: SQLITE_MISUSE, message: 'one statement per text; this text holds more' } satisfies SqlFailure;
    }
    if (this.checked.size >= CHECKED_TEXTS_LIMIT) this.checked.clear();
    this.checked.add(sql);
  }

  /** How many statements the text holds by the engine's own parser, counting up to two. */
  private statementCount(sql: string): number {
    const { wasm, capi } = this.sqlite3;
    // This build's pointers are 32-bit numbers; its typings still name the older field.
    const size = (wasm as unknown as { ptr?: { size?: number } }).ptr?.size ?? wasm.ptrSizeof ?? 4;
    const stack = wasm.scopedAllocPush();
    try {
      let length = wasm.jstrlen(sql) ?? 0;
      const ppStmt = Number(wasm.scopedAlloc(2 * size + length + 1));
      const pzTail = ppStmt + size;
      let pSql = pzTail + size;
      const pEnd = pSql + length;
      wasm.jstrcpy(sql, wasm.heap8(), pSql, length, false);
      wasm.poke8(pEnd, 0);
      let count = 0;
      while (count < 2 && pSql < pEnd) {
        wasm.pokePtr(ppStmt, 0);
        wasm.pokePtr(pzTail, 0);
        const rc = capi.sqlite3_prepare_v3(this.db.pointer!, pSql, length, 0, ppStmt, pzTail);
        const pStmt = Number(wasm.peekPtr(ppStmt));
        if (pStmt) capi.sqlite3_finalize(pStmt);
        // A later text that does not even prepare is still a second statement.
        if (rc !== 0) return count + 1;
        if (pStmt) count++;
        const next = Number(wasm.peekPtr(pzTail));
        if (!next || next <= pSql) break;
        pSql = next;
        length = pEnd - pSql;
      }
      return count;
    } finally {
      wasm.scopedAllocPop(stack);
    }
  }

  private run(sql: string, params: readonly (SqlValue | undefined)[]): SqlResult {
    const statement = this.prepare(sql);
    try {
      const count = statement.parameterCount;
      if (params.length > count) {
        throw { code: SQLITE_RANGE, message: `${params.length} values for ${count} parameters` } satisfies SqlFailure;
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
