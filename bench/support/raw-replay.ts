// The raw side of the download benchmark: the statements the app wrote, straight on the
// engine, in the same batches, no port, no writer, no messages in between.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../src/platform/ports';

/** The same statements straight on the engine, in the same batches, each batch one transaction; answers ms. */
export function replayRaw(db: Database, schema: readonly string[], batches: readonly (readonly { sql: string; params?: readonly unknown[] }[])[]): number {
  for (const sql of schema) db.exec(sql);
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  const started = performance.now();
  for (const batch of batches) {
    db.exec('BEGIN');
    for (const { sql, params } of batch) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      if (params && params.length > 0) statement.bind(params.map((value) => (value === undefined ? null : value)) as SqlValue[] as never);
      statement.step();
      statement.reset(true);
    }
    db.exec('COMMIT');
  }
  const ms = performance.now() - started;
  for (const statement of prepared.values()) statement.finalize();
  return ms;
}

