// The raw side of the download benchmark: sqlite-wasm over its own opfs-sahpool directory, the
// statements replayed in their batches, no port, no writer, no messages in between.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { replayRaw } from '../support/raw-replay';

self.onmessage = async (event: MessageEvent<{ schema: string[]; batches: { sql: string; params: unknown[] }[][] }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sync-raw', directory: '.bench-sync-raw' });
    const db = new pool.OpfsSAHPoolDb('/raw-download');
    const ms = replayRaw(db, event.data.schema, event.data.batches);
    db.close();
    self.postMessage({ ms });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
