// Messages between the page and the SQL worker, as one call map: each request kind with its
// arguments and the value its reply carries. Values travel by structured clone, so bigint and
// bytes arrive as they were sent.
import type { SqlFailure, SqlResult, SqlStatement, SqlStep, SqlStepOutcome, SqlValue } from '../../ports';

export interface SqlCalls {
  open: { args: { name: string }; reply: { handle: number } };
  execute: { args: { handle: number; sql: string; params: readonly SqlValue[] }; reply: SqlResult };
  batch: { args: { handle: number; statements: readonly SqlStatement[] }; reply: SqlResult[] };
  steps: { args: { handle: number; steps: readonly SqlStep[] }; reply: SqlStepOutcome[] };
  close: { args: { handle: number }; reply: null };
  /** Answers once the engine has loaded; opens nothing. */
  loaded: { args: Record<string, never>; reply: null };
  /**
   * Sent by the page first: answers once the worker holds the app's single-tab lock (for its
   * life, the page's), false when another tab holds the app. A worker the page started ahead
   * took the lock as its first step and opens the database it is named after meanwhile.
   */
  prepare: { args: Record<string, never>; reply: { held: boolean } };
}

export type SqlCallKind = keyof SqlCalls;
export type SqlArgs<K extends SqlCallKind> = SqlCalls[K]['args'];
export type SqlAnswer<K extends SqlCallKind> = SqlCalls[K]['reply'];

/** One request: its kind and that kind's arguments, with the id its reply names. */
export type SqlRequest = { [K in SqlCallKind]: { id: number; kind: K; args: SqlArgs<K> } }[SqlCallKind];

/** The reply to request `id`: the kind's value, or the failure. */
export type SqlReply<K extends SqlCallKind = SqlCallKind> =
  | { id: number; ok: true; value: SqlAnswer<K> }
  | { id: number; ok: false; failure: SqlFailure };

/** What the worker answers each kind with. */
export type SqlHandlers = { [K in SqlCallKind]: (args: SqlArgs<K>) => SqlAnswer<K> | Promise<SqlAnswer<K>> };

/** Set by the page's first inline script: the worker started before the app's own script. */
export interface EarlySqlWorker extends Worker {
  /** Why it failed to start, when it did before the app took it over. */
  startFailure?: string;
}

/** The mark of the early worker's name (see early-claim.ts): it takes the single-tab lock at once. */
export const EARLY_WORKER_NAME = 'vantle-sql';

/** The worker's name as the page gives it: the early worker's mark, then the database's name. */
export function earlyWorkerName(database: string | null): string {
  return database === null ? EARLY_WORKER_NAME : `${EARLY_WORKER_NAME}:${database}`;
}

/** What a worker of that name is to do; undefined for a worker the app started itself. */
export function readEarlyWorkerName(name: string): { database: string | null } | undefined {
  if (name === EARLY_WORKER_NAME) return { database: null };
  if (!name.startsWith(`${EARLY_WORKER_NAME}:`)) return undefined;
  return { database: name.slice(EARLY_WORKER_NAME.length + 1) };
}

/** Where the page keeps the early worker until the SQL store takes it over. */
export const EARLY_WORKER_GLOBAL = 'vantleSqlWorker';

/** The id of the page's early `prepare` request; the store's own requests count from 1. */
export const EARLY_PREPARE_ID = 0;
