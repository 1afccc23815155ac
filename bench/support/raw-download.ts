// The raw side of the download benchmark: what a plain client would do with the same answers.
// Plain `fetch`, `JSON.parse`, and one prepared INSERT per table into the same tables and
// indexes as the app's, each answer in one transaction; no files fetched. Runs in Node and in a
// browser worker.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { TABLE_OF_LIST } from '../../src/common/wire/sync-contract';

export interface RawSource {
  /** The project data and ticket page addresses, token included. */
  projectUrl: string;
  pageUrl: string;
  /** The request headers of the app's own requests (the project context). */
  headers: Record<string, string>;
  pageSize: number;
}

/** Lists of `added` and the tables they fill. */
const TABLES: Readonly<Record<string, string>> = TABLE_OF_LIST;

type Value = string | number | null;

function value(field: unknown): Value {
  if (field === null || field === undefined) return null;
  if (typeof field === 'number' || typeof field === 'string') return field;
  if (typeof field === 'boolean') return field ? 1 : 0;
  // eslint-disable-next-line no-restricted-syntax -- the reference is a plain client
  return JSON.stringify(field);
}

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<{ added: Record<string, Record<string, unknown>[]> }> {
  // eslint-disable-next-line no-restricted-syntax -- the reference is a plain client
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`the raw download was answered ${answer.status}`);
  // eslint-disable-next-line no-restricted-syntax -- the reference is a plain client
  return JSON.parse(text);
}

/** Makes the schema (tables and indexes) in `db`, then downloads the project into it; answers ms and rows. */
export async function rawDownload(db: Database, schema: readonly string[], source: RawSource): Promise<{ ms: number; rows: number }> {
  for (const sql of schema) db.exec(sql);
  const columns = new Map<string, Set<string>>();
  for (const table of Object.values(TABLES)) {
    const names = db.selectValues(`SELECT name FROM pragma_table_info('${table}')`) as string[];
    columns.set(table, new Set(names));
  }
  const prepared = new Map<string, { statement: ReturnType<Database['prepare']>; fields: string[] }>();
  let rows = 0;
  const write = (added: Record<string, Record<string, unknown>[]>) => {
    db.exec('BEGIN');
    try {
      for (const [list, table] of Object.entries(TABLES)) {
        const records = added[list] ?? [];
        if (records.length === 0) continue;
        let insert = prepared.get(table);
        if (!insert) {
          const fields = Object.keys(records[0]).filter((name) => columns.get(table)!.has(name));
          const sql = `INSERT OR REPLACE INTO "${table}" (${fields.map((name) => `"${name}"`).join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
          insert = { statement: db.prepare(sql), fields };
          prepared.set(table, insert);
        }
        const { statement, fields } = insert;
        for (const record of records) {
          statement.bind(fields.map((name) => value(record[name])));
          statement.step();
          statement.reset(true);
        }
        rows += records.length;
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  };
  const started = performance.now();
  try {
    write((await post(source.projectUrl, source.headers, {})).added);
    for (let page = 1; ; page++) {
      const { added } = await post(source.pageUrl, source.headers, { syncPreference: 'None', page, pageSize: source.pageSize });
      if ((added.tickets ?? []).length === 0) break;
      write(added);
    }
  } finally {
    for (const { statement } of prepared.values()) statement.finalize();
  }
  return { ms: performance.now() - started, rows };
}
