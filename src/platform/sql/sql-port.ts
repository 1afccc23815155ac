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

/**
 * One open database. Statements run one at a time in the order they were started; every member
 * rejects with an SqlFailure. Absent values in a parameter list bind as NULL.
 */
export interface SqlDatabase {
  readonly name: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** All statements in one transaction: every one applies, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** Databases by name; a database keeps its rows when its handles close and it is opened again. */
export interface SqlStore {
  open(name: string): Promise<SqlDatabase>;
}
