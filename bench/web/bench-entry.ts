// Benchmark page: ticket rows through the app's SQL worker and row writer, and the same rows
// straight into sqlite-wasm in a worker of its own.
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { init } from '../../src/app/domain/local';
import { Models } from '../../src/app/domain/model-registry';
import { batches } from '../support/ticket-rows';

async function ours(): Promise<number> {
  const logger = { error() {}, warn() {}, info() {}, log() {} };
  const context = await new Promise<ReturnType<typeof init>>((resolve, reject) => {
    const made = init({ store: new WorkerSqlStore(), userIds: { getUserId: () => 100001 }, logger }, () => resolve(made), reject);
  });
  let elapsed = 0;
  for (const batch of batches()) {
    // Rows are made outside the timing; the row writer and the worker round trip are inside.
    const started = performance.now();
    await context.executeBatch(batch.map((row) => Models.Ticket.insert(row)));
    elapsed += performance.now() - started;
  }
  const [{ N }] = await context.query('SELECT COUNT(*) AS N FROM Tickets');
  if (Number(N) !== 100_000) throw new Error(`ours stored ${String(N)} rows`);
  return elapsed;
}

function raw(): Promise<number> {
  const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms?: number; error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.ms!);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage('run');
  });
}

(window as unknown as { bench: unknown }).bench = { ours, raw };
