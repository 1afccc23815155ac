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

/** A cached statement with its parameter count, which never changes once it is prepared. */
interface Prepared {
  statement: PreparedStatement;
  parameterCount: number;
}

/**
 * The engine's own entry points. Statements are bound, stepped, read and reset through them
 * rather than through the object layer, whose checks and conversions cost more than the work
 * itself for the short statements a queue runs thousands of times. Pointers are numbers here.
 */
interface EngineCalls {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, length: number, destructor: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, index: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

const ENGINE_CALLS: readonly (keyof EngineCalls)[] = [
  'sqlite3_step', 'sqlite3_reset', 'sqlite3_clear_bindings', 'sqlite3_bind_null', 'sqlite3_bind_int',
  'sqlite3_bind_int64', 'sqlite3_bind_double', 'sqlite3_bind_text', 'sqlite3_column_count', 'sqlite3_column_name',
  'sqlite3_column_type', 'sqlite3_column_int64', 'sqlite3_column_double', 'sqlite3_column_text', 'sqlite3_column_blob',
  'sqlite3_column_bytes', 'sqlite3_changes', 'sqlite3_last_insert_rowid',
];

/** What of the engine's memory helpers the calls need. */
interface EngineMemory {
  allocCString(text: string, withLength: true): [number, number];
  cstrToJs(pointer: number): string | null;
  heap8u(): Uint8Array;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

const isInt32 = (value: number) => value === (value | 0);

/** The engine's calls; this build must have them all and hand 64-bit integers over as bigint. */
function engineCalls(sqlite3: Sqlite3Static): EngineCalls {
  const wasm = sqlite3.wasm as unknown as { exports?: Record<string, unknown>; bigIntEnabled?: boolean };
  const exports = wasm.exports;
  const missing = ENGINE_CALLS.filter((name) => typeof exports?.[name] !== 'function');
  if (!wasm.bigIntEnabled || missing.length > 0) {
    throw { code: SQLITE_MISUSE, message: `this SQLite build lacks ${wasm.bigIntEnabled ? missing.join(', ') : '64-bit integers'}` } satisfies SqlFailure;
  }
  return exports as unknown as EngineCalls;
}

export class SqliteConnection {
  private readonly statements = new Map<string, Prepared>();
  private readonly checked = new Set<string>();
  private readonly engine: EngineCalls;
  private readonly memory: EngineMemory;
  /** The engine's own freeing function, which takes over a bound text. */
  private readonly dealloc: number;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.engine = engineCalls(sqlite3);
    this.memory = sqlite3.wasm as unknown as EngineMemory;
    this.dealloc = Number((sqlite3.capi as unknown as { SQLITE_WASM_DEALLOC: number }).SQLITE_WASM_DEALLOC);
  }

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
      this.control('BEGIN');
      for (const statement of statements) results.push(this.run(statement.sql, statement.params ?? []));
      this.control('COMMIT');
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
    for (const { statement } of this.statements.values()) statement.finalize();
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
    const { statement, parameterCount: count } = this.prepare(sql);
    const { engine } = this;
    const pointer = statement.pointer as number;
    const rows: Record<string, SqlValue>[] = [];
    let failed = 0;
    try {
      if (params.length > count) {
        throw { code: SQLITE_RANGE, message: `${params.length} values for ${count} parameters` } satisfies SqlFailure;
      }
      // Absent values (and missing trailing ones) bind as NULL.
      for (let index = 1; index <= count; index++) this.bind(statement, pointer, index, bindable(params[index - 1]));
      let rc = engine.sqlite3_step(pointer);
      if (rc === SQLITE_ROW) {
        const names = this.columnNames(pointer);
        do {
          rows.push(this.row(pointer, names));
          rc = engine.sqlite3_step(pointer);
        } while (rc === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) failed = rc;
    } finally {
      engine.sqlite3_clear_bindings(pointer);
      const reset = engine.sqlite3_reset(pointer);
      // A failed step: the engine's code (the reset repeats it) and its text, as the object layer reports them.
      if (failed !== 0) this.db.checkRc(reset || failed);
    }
    const db = this.db.pointer as number;
    return { rows, changes: engine.sqlite3_changes(db), lastInsertRowId: BigInt(engine.sqlite3_last_insert_rowid(db)) };
  }

  /** Binds one value as the object layer would; bytes and out-of-range integers go through it. */
  private bind(statement: PreparedStatement, pointer: number, index: number, value: EngineValue): void {
    const { engine } = this;
    let rc: number;
    if (value === null) rc = engine.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      rc = isInt32(value)
        ? engine.sqlite3_bind_int(pointer, index, value)
        : Number.isInteger(value) && value >= INT64_MIN && value <= INT64_MAX
          ? engine.sqlite3_bind_int64(pointer, index, BigInt(value))
          : engine.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX) {
      rc = engine.sqlite3_bind_int64(pointer, index, value);
    } else if (typeof value === 'string') {
      // The engine frees the copy once it is done with it, even when the bind fails.
      const [text, length] = this.memory.allocCString(value, true);
      rc = engine.sqlite3_bind_text(pointer, index, text, length, this.dealloc);
    } else {
      statement.bind(index, value);
      return;
    }
    if (rc !== 0) this.db.checkRc(rc);
  }

  private columnNames(pointer: number): string[] {
    const names: string[] = [];
    const count = this.engine.sqlite3_column_count(pointer);
    for (let index = 0; index < count; index++) names.push(this.memory.cstrToJs(this.engine.sqlite3_column_name(pointer, index)) ?? '');
    return names;
  }

  /** One row by column name; integers past 2^53 as bigint, every other integer a number. */
  private row(pointer: number, names: readonly string[]): Record<string, SqlValue> {
    const { engine } = this;
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < names.length; index++) {
      let value: SqlValue;
      switch (engine.sqlite3_column_type(pointer, index)) {
        case SQLITE_INTEGER: {
          const integer = engine.sqlite3_column_int64(pointer, index);
          value = integer >= SAFE_MIN && integer <= SAFE_MAX ? Number(integer) : integer;
          break;
        }
        case SQLITE_FLOAT:
          value = engine.sqlite3_column_double(pointer, index);
          break;
        case SQLITE_TEXT:
          value = this.memory.cstrToJs(engine.sqlite3_column_text(pointer, index));
          break;
        case SQLITE_BLOB: {
          const length = engine.sqlite3_column_bytes(pointer, index);
          const start = engine.sqlite3_column_blob(pointer, index);
          value = length ? this.memory.heap8u().slice(start, start + length) : new Uint8Array(0);
          break;
        }
        default:
          value = null;
      }
      row[names[index]] = value;
    }
    return row;
  }

  /** The store's own BEGIN and COMMIT: no values to bind, no rows or counts to read. */
  private control(sql: string): void {
    const pointer = this.prepare(sql).statement.pointer as number;
    const rc = this.engine.sqlite3_step(pointer);
    const reset = this.engine.sqlite3_reset(pointer);
    if (rc !== SQLITE_DONE) this.db.checkRc(reset || rc);
  }

  private prepare(sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used goes last, so the first entry is the one to evict.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    const prepared = { statement, parameterCount: statement.parameterCount };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      evicted.statement.finalize();
    }
    return prepared;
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
