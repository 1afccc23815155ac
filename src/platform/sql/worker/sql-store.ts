// The SQL store in the browser: a dedicated worker runs sqlite-wasm over OPFS. The worker and
// the engine are scripts of their own beside the app's first one; they load on the first open,
// or earlier through `startSqlWorker`.
import type { SqlDatabase, SqlFailure, SqlResult, SqlStatement, SqlStore, SqlValue } from '../../ports';
import type { SqlReply, SqlRequest } from './protocol';

type Pending = { resolve: (reply: SqlReply & { ok: true }) => void; reject: (failure: SqlFailure) => void };
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: SqlFailure | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(reply.failure);
    };
    // A worker that cannot start (or dies) fails everything waiting and everything after.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.broken = { code: 1, message: `the database worker failed: ${event.message || 'not started'}` };
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  send(request: Request): Promise<SqlReply & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as SqlRequest);
    });
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // Holes and undefined cannot be cloned as such; they bind as NULL anyway.
    const values = Array.from(params, (value) => value ?? null);
    return (await this.channel.send({ kind: 'execute', handle: this.handle, sql, params: values })).result!;
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const clean = statements.map((statement) => ({
      sql: statement.sql,
      params: Array.from(statement.params ?? [], (value) => value ?? null),
    }));
    return (await this.channel.send({ kind: 'batch', handle: this.handle, statements: clean })).results!;
  }

  async close(): Promise<void> {
    await this.channel.send({ kind: 'close', handle: this.handle });
  }
}

// One worker per page: the pool's files in OPFS can be held by one worker only.
let shared: WorkerChannel | undefined;

function channel(): WorkerChannel {
  shared ??= new WorkerChannel(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
  return shared;
}

/**
 * Starts the worker, and with it the loading of the engine, ahead of the first open. It opens
 * no database: that waits for the first `open`.
 */
export function startSqlWorker(): void {
  channel();
}

export class WorkerSqlStore implements SqlStore {
  async open(name: string): Promise<SqlDatabase> {
    const opened = channel();
    const reply = await opened.send({ kind: 'open', name });
    return new WorkerSqlDatabase(name, opened, reply.handle!);
  }
}
