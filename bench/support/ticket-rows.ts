// The benchmark's rows: deterministic ticket records of a signed-on user, with device keys past
// 2^53, and the plain-SQLite form of the same insert for the raw side, into the same table with
// the same indexes as the app's.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createTicket, ticketFields } from '../../src/app/domain/models/ticket';
import { SEARCH_INDEXES, toDate } from '../../src/app/domain/local';

export const ROWS = 100_000;
export const BATCH = 500;
const USER = 100001n;
const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'];
const DAY = 86_400_000;

export type TicketRow = Record<string, unknown>;

export function ticketRow(index: number): TicketRow {
  const created = 1_700_000_000_000 + index * 1000;
  return {
    Id: USER * 100_000_000_000n + BigInt(index + 1),
    Status: STATUSES[index % STATUSES.length],
    DueOn: new Date(created + 14 * DAY).toISOString(),
    RefId: index % 3 === 0 ? null : index,
    CreatedOn: created,
    ModifiedOn: created + 5000,
    Project__Id: 7,
    OwnedBy__Id: 100 + (index % 20),
    CreatedBy__Id: 100 + (index % 13),
    DescriptionCategory: 'Paint',
    DescriptionSubCategory: 'Touch-up',
    DescriptionAction: 'Repair',
    DescriptionAdditional: `Mark ${index}`,
    DescriptionLocation: 'North wall',
    Room__Id: 1000 + (index % 250),
    TicketList__Id: index % 4 === 0 ? null : USER * 100_000_000_000n + 42n,
    RoomPosTop: index % 800,
    RoomPosLeft: index % 600,
    RoomPosHeight: 800,
    RoomPosWidth: 600,
    ModifiedBy__Id: 101,
    DisplayRefId: `T-${index}`,
    HasUpdates: index % 2 === 0,
  };
}

/** Rows in batches of BATCH, made lazily so neither side pays for a 100,000-row list. */
export function* batches(rows = ROWS, size = BATCH): Generator<TicketRow[]> {
  for (let start = 0; start < rows; start += size) {
    yield Array.from({ length: Math.min(size, rows - start) }, (_, offset) => ticketRow(start + offset));
  }
}

const TYPES = { int32: 'INTEGER', int64: 'INTEGER', text: 'TEXT', boolean: 'INTEGER', datetime: 'INTEGER', double: 'REAL' } as const;

/** The app's indexes on the tickets table, which every insert keeps up to date. */
export const TICKET_INDEXES = SEARCH_INDEXES.filter((sql) => sql.includes(' ON "Tickets" '));

/** The same table, indexes and statement text as the app's, run straight on the engine. */
export function rawInserter(db: Database): (batch: TicketRow[]) => void {
  const columns = Object.entries(ticketFields).map(([name, field]) =>
    name === 'Id' ? '"Id" INTEGER PRIMARY KEY AUTOINCREMENT' : `"${name}" ${TYPES[field.type]}`);
  db.exec(`CREATE TABLE IF NOT EXISTS "Tickets" (${columns.join(', ')})`);
  for (const sql of TICKET_INDEXES) db.exec(sql);
  const sql = createTicket(toDate).insert({}).sql;
  const names = /\(([^)]*)\)/.exec(sql)![1].split(', ').map((name) => name.slice(1, -1));
  const statement = db.prepare(sql);
  return (batch) => {
    db.exec('BEGIN');
    for (const row of batch) {
      statement.bind(names.map((name) => rawValue(name, row[name])));
      statement.step();
      statement.reset(true);
    }
    db.exec('COMMIT');
  };
}

function rawValue(name: string, value: unknown): null | number | bigint | string {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (name === 'DueOn' || name === 'CreatedOn' || name === 'ModifiedOn' || name === 'AccessedOn') {
    return typeof value === 'string' ? Date.parse(value) : (value as number);
  }
  return value as number | bigint | string;
}

/** Rows per second of each side (min / median / max) and the ratio of the medians. */
export function report(where: string, ours: readonly number[], raw: readonly number[]): string {
  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const rate = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('en-US');
  // The fastest run has the highest rate: min / median / max of the rates.
  const rates = (values: readonly number[]) => {
    const order = [...values].sort((a, b) => b - a);
    return `${rate(order[0])} / ${rate(median(values))} / ${rate(order[order.length - 1])}`;
  };
  return `  ${where.padEnd(9)} ours ${rates(ours)} rows/s   raw ${rates(raw)} rows/s   ratio ${(median(raw) / median(ours)).toFixed(2)}`;
}
