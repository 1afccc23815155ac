// Benchmark page: the first download of a project through the app's services over the browser
// platform and the OPFS SQL worker; the same answers fetched, parsed and inserted by a plain
// client in a worker of its own; and rounds of queued updates beside bare posts. Each download
// starts from an empty origin-private file system.
import { createWebPlatform } from '../../src/platform/web/platform';
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { firstDownload, openBench, queueRound, schemaOf, type QueueFigures, type SignOn } from '../support/sync-download';
import type { RawSource } from '../support/raw-download';

/** The page's heap, where the browser tells it (the SQL worker's memory is not in it). */
function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

async function emptyStorage(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function benchDownload(signOn: SignOn) {
  await emptyStorage();
  const bench = await openBench(createWebPlatform(), new WorkerSqlStore(), signOn);
  const figures = await firstDownload(bench, 1, heap);
  return { ...figures, schema: await schemaOf(bench.context), token: bench.token };
}

async function benchRaw(schema: string[], source: RawSource): Promise<{ ms: number; rows: number }> {
  await emptyStorage();
  const worker = new Worker(new URL('./sync-raw-worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ms: number; rows: number; error?: string }>) => {
        if (event.data.error) reject(new Error(event.data.error));
        else resolve(event.data);
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ schema, source });
    });
  } finally {
    worker.terminate();
  }
}

async function benchQueue(signOn: SignOn, count: number, rounds: number): Promise<{ journal: string; figures: QueueFigures[] }> {
  await emptyStorage();
  const bench = await openBench(createWebPlatform(), new WorkerSqlStore(), signOn);
  await firstDownload(bench, 1, () => 0);
  const [{ journal_mode: journal }] = await bench.context.query('PRAGMA journal_mode');
  // Untimed: both sides warm up.
  await queueRound(bench, signOn.url, count, 0, false);
  const figures: QueueFigures[] = [];
  for (let round = 1; round <= rounds; round++) figures.push(await queueRound(bench, signOn.url, count, round, round % 2 === 0));
  return { journal: String(journal), figures };
}

Object.assign(window, { benchDownload, benchRaw, benchQueue });
