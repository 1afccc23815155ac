// The raw side of the download benchmark in the browser: sqlite-wasm over its own opfs-sahpool
// directory, the answers fetched, parsed and inserted by a plain client (raw-download.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OPEN_PRAGMAS } from '../../src/platform/sql/worker/open-pragmas';
import { rawDownload, type RawSource } from '../support/raw-download';

self.onmessage = async (event: MessageEvent<{ schema: string[]; source: RawSource }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sync-raw', directory: '.bench-sync-raw' });
    const db = new pool.OpfsSAHPoolDb('/raw-download');
    // The journal the app's worker keeps, so both sides pay the same per commit.
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
    try {
      self.postMessage(await rawDownload(db, event.data.schema, event.data.source));
    } finally {
      db.close();
    }
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
