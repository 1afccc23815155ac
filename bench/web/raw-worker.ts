// The raw side: sqlite-wasm over its own opfs-sahpool directory, no port, no writer, no messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OPEN_PRAGMAS } from '../../src/platform/sql/worker/open-pragmas';
import { batches, rawInserter } from '../support/ticket-rows';

self.onmessage = async () => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw' });
    const db = new pool.OpfsSAHPoolDb('/raw-tickets');
    // The journal the app's worker keeps, so both sides pay the same per commit.
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
    const insert = rawInserter(db);
    let ms = 0;
    for (const batch of batches()) {
      // Rows are made outside the timing, as the page makes them before each executeBatch.
      const started = performance.now();
      insert(batch);
      ms += performance.now() - started;
    }
    db.close();
    self.postMessage({ ms });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
