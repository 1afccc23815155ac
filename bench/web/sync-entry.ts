// Benchmark page: the first download of a project through the app's services over the browser
// platform and the OPFS SQL worker; then the same rows, in the same batches, straight into
// sqlite-wasm in a worker of its own.
import { createWebPlatform } from '../../src/platform/web/platform';
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { firstDownload, openBench, schemaOf, type SignOn } from '../support/sync-download';

/** The page's heap, where the browser tells it (the SQL worker's memory is not in it). */
function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

function raw(schema: string[], batches: unknown[]): Promise<number> {
  const worker = new Worker(new URL('./sync-raw-worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms?: number; error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.ms!);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ schema, batches });
  });
}

async function benchSync(signOn: SignOn) {
  const bench = await openBench(createWebPlatform(), new WorkerSqlStore(), signOn);
  const figures = await firstDownload(bench, 1, heap);
  // Plain records: the statements as they were handed to the SQL worker.
  const batches = bench.batches.map((batch) => batch.map(({ sql, params }) => ({ sql, params: params ? [...params] : [] })));
  const rawMs = await raw(await schemaOf(bench.context), batches);
  return { ...figures, rawMs };
}

(window as unknown as { benchSync: unknown }).benchSync = benchSync;
