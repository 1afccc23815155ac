/*
 * Checks the insert, change and remove statements of the domain models, both as text with
 * parameters and by running some of them against a database. A table of column lists drives three
 * tests for each type: column order, a full record written and read back, and the values bound for
 * absent fields. Samples and expected results both follow the declared field types. Narrower tests
 * cover date conversion, the keys and payloads of updates, and changes by Id. The tests share one
 * database handle, so stored tickets and tasks use separate offsets from one device key.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';
import { parseJson } from '../../../common/json/json';
import type { SqlStatement } from '../../../platform/ports';

// A signed-on user id past 100000 makes device keys of 17 digits, past 2^53.
const userId = 123456n;
/**
 * Gives 12,345,621,193,600,000; the last eleven digits equal those of `ms`. At this size a double
 * holds only even integers, so a key with an odd offset would change if it ever passed through a
 * number.
 */
const deviceKey = userId * 100_000_000_000n + 21_193_600_000n;
/**
 * Midnight UTC of the day named by the date-text case below, so that a date-only text converts to
 * exactly this number.
 */
const ms = 1_421_193_600_000;

const { models, declarations, db } = useModelDatabase();

/**
 * Takes the parenthesised list directly before SELECT, the shape that `insertWriter` builds; a
 * VALUES form would not match.
 */
function columnsOf(sql: string): string[] {
  const list = /\(([^)]*)\)\s+SELECT/.exec(sql)?.[1] ?? '';
  return list.split(',').map((name) => name.trim().replace(/"/g, ''));
}

// Each writer's columns in the order the writer must list them (not always the table's order).
const writers = [
  ['Area', 'Areas', ['Id', 'Name', 'Floor', 'PlanFilePath', 'Project__Id', 'CreatedOn', 'ModifiedOn', 'CreatedBy__Id', 'ModifiedBy__Id']],
  ['Room', 'Rooms', ['Id', 'Name', 'Navigation', 'Code', 'PlanFilePath', 'Project__Id', 'Area__Id', 'AreaPosTop', 'AreaPosLeft', 'AreaPosHeight', 'AreaPosWidth', 'CreatedOn', 'CreatedBy__Id', 'ModifiedOn', 'ModifiedBy__Id', 'AccessedOn', 'PlanFileWidth', 'PlanFileHeight']],
  ['CustomCategory', 'CustomCategories', ['Id', 'Category1', 'Category2', 'Category3', 'Project__Id']],
  ['DescriptionCategory', 'DescriptionCategories', ['Id', 'Category', 'SubCategory', 'Action', 'Project__Id']],
  ['DescriptionLocation', 'DescriptionLocations', ['Name']],
  ['TimeZone', 'TimeZones', ['Id', 'UtcOffset', 'Key', 'Name', 'Weight']],
  ['Filter', 'Filters', ['Id', 'Name', 'Category', 'Settings', 'User__Id']],
  ['ProjectAuthorization', 'ProjectAuthorizations', ['Id', 'Role', 'User__Id', 'Project__Id', 'CreatedOn', 'CreatedBy__Id', 'Status', 'Email', 'Message', 'Company', 'AccessedOn']],
  ['User', 'Users', ['Id', 'Email', 'Company', 'Name', 'TimeZone__Id']],
  ['Ticket', 'Tickets', ['Id', 'Status', 'DueOn', 'RefId', 'CreatedOn', 'ModifiedOn', 'Project__Id', 'OwnedBy__Id', 'CreatedBy__Id', 'DescriptionCategory', 'DescriptionSubCategory', 'DescriptionAction', 'DescriptionAdditional', 'DescriptionLocation', 'CustomCategory1', 'CustomCategory2', 'CustomCategory3', 'Room__Id', 'TicketList__Id', 'RoomPosTop', 'RoomPosLeft', 'RoomPosHeight', 'RoomPosWidth', 'ModifiedBy__Id', 'DisplayRefId', 'AccessedOn', 'HasUpdates']],
  ['TicketTask', 'TicketTasks', ['Id', 'AssignedTo__Id', 'DueOn', 'Sequence', 'Status', 'Ticket__Id', 'ParentTask__Id', 'Notes']],
  ['TicketLog', 'TicketLogs', ['Id', 'CreatedOn', 'PropertyName', 'PreviousValue', 'CurrentValue', 'Message', 'Ticket__Id', 'PropertyDisplay', 'PreviousDisplay', 'CurrentDisplay', 'Category', 'CreatedBy__Id', 'TicketFile__Id']],
  ['TicketFile', 'TicketFiles', ['Id', 'FileName', 'FilePath', 'ContentType', 'CreatedOn', 'Ticket__Id', 'Category', 'Description', 'CreatedBy__Id']],
  ['TicketList', 'TicketLists', ['Id', 'Name', 'Project__Id', 'DefaultDueOn']],
  ['Update', 'Updates', ['Id', 'Project__Id', 'Action', 'Payload', 'FilePath', 'FileKey', 'Status', 'StatusMessage', 'CreatedOn', 'ModifiedOn']],
] as const;

type Insert = { insert(record: Record<string, unknown>): SqlStatement };

/**
 * The cast is needed because the model is looked up by a runtime name; nothing here checks that it
 * has an `insert`.
 */
function writer(type: string): Insert {
  return models[type] as unknown as Insert;
}

// A value for a column by its declared type, as a server record would carry it.
function sample(type: string, column: string, i: number): unknown {
  // A column that the type does not declare leaves `field` undefined, and the switch below then
  // throws.
  const field = declarations.find((d) => d.name === type)!.fields[column];
  switch (field.type) {
    case 'int64':
      // The column index keeps keys apart, so swapped key columns are noticed: for TicketFile, Id
      // gets deviceKey + 0 and Ticket__Id deviceKey + 5.
      return deviceKey + BigInt(i);
    case 'int32':
      return 100 + i;
    case 'datetime':
      return `/Date(${ms + i})/`;
    case 'boolean':
      return true;
    case 'double':
      return -5.5;
    default:
      return `${column} ${i}`;
  }
}

/**
 * The value a SELECT should return for the sample: dates come back as milliseconds and true as 1,
 * the rest as bound. TicketFile's CreatedOn, at index 4, goes in as `/Date(1421193600004)/` and
 * comes out as 1421193600004.
 */
function stored(type: string, column: string, i: number): unknown {
  const value = sample(type, column, i);
  if (typeof value === 'string' && value.startsWith('/Date(')) return ms + i;
  if (value === true) return 1;
  return value;
}

describe('insert writers', () => {
  it.each(writers)('%s lists its columns in order, one bound parameter each', (type, table, columns) => {
    const { sql, params } = writer(type).insert({});
    expect(sql.startsWith(`INSERT OR REPLACE INTO "${table}" (`)).toBe(true);
    expect(columnsOf(sql)).toEqual(columns);
    expect(sql.match(/\?/g)).toHaveLength(columns.length);
    expect(params).toHaveLength(columns.length);
  });

  it.each(writers)('%s stores every field of a full record exactly, 64-bit keys included', async (type, table, columns) => {
    const record = Object.fromEntries(columns.map((column, i) => [column, sample(type, column, i)]));
    await db.run([writer(type).insert(record)]);
    // DescriptionLocation lists only Name, so there is no Id to look up. The row with the highest
    // Id is read instead, which is the new one as long as the database hands out rising keys.
    const key = columns[0] === 'Id' ? record.Id : undefined;
    const rows = key === undefined
      ? await db.query(`SELECT * FROM "${table}" ORDER BY "Id" DESC LIMIT 1`)
      : await db.query(`SELECT * FROM "${table}" WHERE "Id" = ?`, [key as bigint]);
    expect(rows).toHaveLength(1);
    // The second argument of `expect` puts the column name into the failure message.
    for (const [i, column] of columns.entries()) expect(rows[0][column], column).toEqual(stored(type, column, i));
  });

  it.each(writers)('%s binds null for every field that the record lacks', (type, _table, columns) => {
    const { params } = writer(type).insert({});
    columns.forEach((column, i) => {
      // A boolean field goes through `flag`, which yields 0 for an absent value, whereas
      // `sqlValue` turns undefined into null.
      const expected = column === 'HasUpdates' ? 0 : null;
      expect(params[i], column).toBe(expected);
    });
  });

  it('never puts a value into the SQL text', () => {
    const { sql } = writer('Ticket').insert({ Id: deviceKey, Status: "x'); DROP TABLE Tickets; --" });
    expect(sql).not.toContain('DROP');
    expect(sql).not.toContain(String(deviceKey));
  });

  it('writes the same Id again as a whole new row', async () => {
    const ticket = writer('Ticket');
    // OR REPLACE deletes the old row and inserts a new one, so the columns missing from the second
    // record end as null and 0 instead of keeping 'Paint' and 1. A partial edit therefore belongs
    // in `change`.
    await db.run([ticket.insert({ Id: deviceKey + 50n, Status: 'Pending', DescriptionCategory: 'Paint', HasUpdates: true })]);
    await db.run([ticket.insert({ Id: deviceKey + 50n, Status: 'Completed' })]);
    const [row] = await db.query('SELECT "Status", "DescriptionCategory", "HasUpdates" FROM "Tickets" WHERE "Id" = ?', [deviceKey + 50n]);
    expect(row).toEqual({ Status: 'Completed', DescriptionCategory: null, HasUpdates: 0 });
  });
});

describe('dates through toDate', () => {
  // The `+0100` does not move the result, because the milliseconds before it already count from
  // the UTC epoch.
  it.each([
    ['a server date text', `/Date(${ms})/`, ms],
    ['a server date text with an offset', `/Date(${ms}+0100)/`, ms],
    ['a date value', new Date(ms), ms],
    ['milliseconds', ms, ms],
    ['a date text', '2015-01-14', ms],
    ['null', null, null],
    ['an absent value', undefined, null],
    ['an empty text', '', ''],
  ])('DefaultDueOn from %s', (_name, value, expected) => {
    const { params } = writer('TicketList').insert({ Id: 7, DefaultDueOn: value });
    // Index 3 is DefaultDueOn, the fourth column of the TicketList writer. A Date has already
    // become a number here, through `sqlValue` at the latest.
    expect(params[3]).toEqual(expected);
  });
});

describe('insert of Update', () => {
  const update = models.Update;

  it('gets a new key from the database on each call without Id', async () => {
    const record = { Project__Id: 3, Action: 'TicketAddNote', Payload: '{}', Status: 'Pending', CreatedOn: ms, ModifiedOn: ms };
    // Both statements come from one record without Id, so only a key assigned by the database can
    // tell the rows apart; with a repeated key, OR REPLACE would leave a single row.
    await db.run([update.insert(record), update.insert(record)]);
    const rows = await db.query('SELECT "Id" FROM "Updates" WHERE "Action" = ? ORDER BY "Id"', ['TicketAddNote']);
    expect(rows).toHaveLength(2);
    expect(rows[0].Id).not.toEqual(rows[1].Id);
  });

  it('keeps every digit of a 17-digit key in a payload given as an object', () => {
    // `JSON.stringify` throws on a bigint, so an object payload needs the project's own JSON
    // helpers. The key must appear as bare digits, not as quoted text.
    const { params } = update.insert({ Payload: { Id: deviceKey, Note: 'n', DueOn: null } });
    expect(params[3]).toBe(`{"Id":${deviceKey},"Note":"n","DueOn":null}`);
    expect(parseJson<{ Id: bigint }>(params[3] as string).Id).toBe(deviceKey);
  });

  it('stores a payload given as text unchanged', () => {
    // Text counts as finished JSON; serialising it again would wrap it in quotes and escape the
    // inner ones.
    const text = `{"Ids":${deviceKey}}`;
    expect(update.insert({ Payload: text }).params[3]).toBe(text);
  });
});

describe('change and remove of tickets and tasks', () => {
  it('change sets only the named declared columns of one row, values bound; remove deletes one row', async () => {
    const { Ticket, TicketTask } = models as unknown as {
      Ticket: { insert(r: object): SqlStatement; change(id: unknown, c: object): SqlStatement };
      TicketTask: { insert(r: object): SqlStatement; change(id: unknown, c: object): SqlStatement; remove(id: unknown): SqlStatement };
    };
    // Becomes the Status of one ticket; the task row still found at the end shows that it was kept
    // as data.
    const text = `x'); DELETE FROM "TicketTasks"; --`;
    await db.run([
      Ticket.insert({ Id: deviceKey + 900n, Status: 'Unsent', ModifiedOn: 1 }),
      Ticket.insert({ Id: deviceKey + 901n, Status: 'Unsent', ModifiedOn: 1 }),
      TicketTask.insert({ Id: deviceKey + 910n, Status: 'Waiting' }),
      TicketTask.insert({ Id: deviceKey + 911n, Status: 'Waiting' }),
    ]);
    // Assignments follow the key order of the changes object, and the Id is bound last to match
    // the closing WHERE.
    const change = Ticket.change(deviceKey + 900n, { Status: text, ModifiedOn: ms, HasUpdates: true });
    expect(change).toEqual({
      sql: 'UPDATE "Tickets" SET "Status" = ?, "ModifiedOn" = ?, "HasUpdates" = ? WHERE "Id" = ?', params: [text, ms, 1, deviceKey + 900n],
    });
    await db.run([change, TicketTask.change(deviceKey + 910n, { Status: 'Pending' }), TicketTask.remove(deviceKey + 911n)]);
    // The second ticket must keep its old values, which shows that the change is limited to one
    // Id.
    expect(await db.query('SELECT "Id", "Status", "ModifiedOn", "HasUpdates" FROM "Tickets" WHERE "Id" >= ? ORDER BY "Id"', [deviceKey + 900n])).toEqual([
      { Id: deviceKey + 900n, Status: text, ModifiedOn: ms, HasUpdates: 1 },
      { Id: deviceKey + 901n, Status: 'Unsent', ModifiedOn: 1, HasUpdates: 0 },
    ]);
    expect(await db.query('SELECT "Id", "Status" FROM "TicketTasks" WHERE "Id" >= ?', [deviceKey + 910n])).toEqual([{ Id: deviceKey + 910n, Status: 'Pending' }]);
  });

  it('refuses a column the type does not declare, and a change of no column', () => {
    const { Ticket } = models as unknown as { Ticket: { change(id: unknown, c: object): SqlStatement } };
    // The name is looked up in the declaration before it is quoted, so this error comes first.
    // Both calls throw while the statement is being built, before any database work.
    expect(() => Ticket.change(1, { 'Status" = 1; --': 'x' })).toThrow('Ticket declares no field Status" = 1; --');
    expect(() => Ticket.change(1, {})).toThrow('Ticket.change names no column');
  });
});
