// The SQL store port: SQLite databases by name (the browser's worker over OPFS; in Node, memory).

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows as records keyed by column name; integers beyond 2^53 come back as bigint. */
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowId: bigint;
}

/** How a statement or transaction failed: the database's result code and its own text. */
export interface SqlFailure {
  code: number;
  message: string;
}

/** One statement of a `steps` run. */
export interface SqlStep extends SqlStatement {
  /** Runs only when every step before it in the same run succeeded. */
  onlyAfterSuccess?: boolean;
}

/** What became of one step: its result, its failure, or neither when its condition did not hold. */
export type SqlStepOutcome = { ok: true; result: SqlResult } | { ok: false; failure?: SqlFailure };

/**
 * One open database. Statements run one at a time in the order they were started; every member
 * rejects with an SqlFailure. Absent values in a parameter list bind as NULL.
 */
export interface SqlDatabase {
  readonly name: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** All statements in one transaction: every one applies, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Statements strictly one after another, each in a transaction of its own, in one call: a
   * failing step is reported in its outcome and the next one follows. Rejects only when the
   * database itself cannot be used.
   */
  steps(steps: readonly SqlStep[]): Promise<SqlStepOutcome[]>;
  close(): Promise<void>;
}

/** Databases by name; a database keeps its rows when its handles close and it is opened again. */
export interface SqlStore {
  open(name: string): Promise<SqlDatabase>;
}
