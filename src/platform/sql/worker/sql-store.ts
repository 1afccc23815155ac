// The SQL store in the browser: a dedicated worker runs sqlite-wasm over OPFS. The page's first
// inline script starts the worker before the app's own script loads (see index.html); the store
// takes that worker over, or starts its own where the page did not.
import type { SqlDatabase, SqlFailure, SqlResult, SqlStatement, SqlStep, SqlStepOutcome, SqlStore, SqlValue } from '../../ports';
import { SQLITE_ERROR } from '../result-codes';
import { EARLY_WORKER_GLOBAL, type EarlySqlWorker, type SqlAnswer, type SqlArgs, type SqlCallKind, type SqlReply, type SqlRequest } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(failure: SqlFailure): void;
}

const workerFailure = (why: string): SqlFailure => ({ code: SQLITE_ERROR, message: `the database worker failed: ${why}` });

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: SqlFailure | undefined;

  constructor(
    private readonly worker: Worker,
    startFailure?: string,
  ) {
    if (startFailure !== undefined) this.broken = workerFailure(startFailure);
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(reply.failure);
    };
    // A worker that cannot start (or dies) fails everything waiting and everything after.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.broken = workerFailure(event.message || 'not started');
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  call<K extends SqlCallKind>(kind: K, args: SqlArgs<K>): Promise<SqlAnswer<K>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The reply to this id answers this kind: the worker replies to each request in kind.
      this.pending.set(id, { resolve: (value) => resolve(value as SqlAnswer<K>), reject });
      this.worker.postMessage({ id, kind, args } as SqlRequest);
    });
  }
}

/** Holes and undefined cannot be cloned as such; they bind as NULL anyway. */
const cloneable = (params: readonly SqlValue[] | undefined): SqlValue[] => Array.from(params ?? [], (value) => value ?? null);

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.channel.call('execute', { handle: this.handle, sql, params: cloneable(params) });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const clean = statements.map((statement) => ({ sql: statement.sql, params: cloneable(statement.params) }));
    return this.channel.call('batch', { handle: this.handle, statements: clean });
  }

  steps(steps: readonly SqlStep[]): Promise<SqlStepOutcome[]> {
    const clean = steps.map((step) => ({ sql: step.sql, params: cloneable(step.params), onlyAfterSuccess: step.onlyAfterSuccess === true }));
    return this.channel.call('steps', { handle: this.handle, steps: clean });
  }

  async close(): Promise<void> {
    await this.channel.call('close', { handle: this.handle });
  }
}

// One worker per page: the pool's files in OPFS can be held by one worker only.
let shared: WorkerChannel | undefined;

/** The worker the page started ahead, taken over once. */
function takeEarlyWorker(): EarlySqlWorker | undefined {
  const holder = globalThis as unknown as Record<string, EarlySqlWorker | undefined>;
  const worker = holder[EARLY_WORKER_GLOBAL];
  delete holder[EARLY_WORKER_GLOBAL];
  return worker;
}

function channel(): WorkerChannel {
  if (!shared) {
    const early = takeEarlyWorker();
    shared = early
      ? new WorkerChannel(early, early.startFailure)
      : new WorkerChannel(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
  }
  return shared;
}

/**
 * Starts the worker, and with it the loading of the engine, ahead of the first open (or takes
 * over the one the page started). It opens no database: that waits for the first `open`.
 */
export function startSqlWorker(): void {
  channel();
}

/** Settles once the worker's engine has loaded, failing as the engine did; opens nothing. */
export async function sqlEngineLoaded(): Promise<void> {
  await channel().call('loaded', {});
}

export class WorkerSqlStore implements SqlStore {
  async open(name: string): Promise<SqlDatabase> {
    const opened = channel();
    const { handle } = await opened.call('open', { name });
    return new WorkerSqlDatabase(name, opened, handle);
  }
}
