/*
 * Checks the local database layer from the bottom up: date conversion, schema steps, start through
 * `init`, the work of `LocalContext`, and the model registry. `start` wires a store, a changeable
 * user id and a recording logger into `init`, and its `ready` promise settles once the database is
 * open or has failed to open. The user id picks the database, `vantledb-<id>` or
 * `vantledb-default`, and is read again at a reload. Sharing one store between two starts
 * therefore stands for an app restart, and changing the id before `reload()` for signing on or
 * off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlStore } from '../../platform/ports';
import { NodeSqlStore } from '../../platform/sql/node-sql-store';
import { Logger } from '../../common/logger';
import { init, LocalContext, runSchemaSteps, schemaSteps, SEARCH_INDEXES, toDate } from './local';
import { Models, ModelRegistry, StoreContainer } from './model-registry';
import { modelModules } from './models';

const USER = 100001;
/** A device key of the fixture user: 17 digits, past 2^53. */
const DEVICE_KEY = 10000112345678901n;
/**
 * Midnight UTC on 14 January 2015. It is also the limit that schema step 5 applies to download
 * times.
 */
const SINCE = 1421193600000;

/**
 * Compared after a sort, as SQLite orders names by character code: `TicketTasks` comes before
 * `Tickets` there, because a capital T sorts before a small s.
 */
const TABLES = [
  'Areas', 'CustomCategories', 'DescriptionCategories', 'DescriptionLocations', 'Filters',
  'ProjectAuthorizations', 'Projects', 'Rooms', 'TicketFiles', 'TicketLists', 'TicketLogs',
  'Tickets', 'TicketTasks', 'TimeZones', 'Updates', 'Users',
];

/** The app's logger at level 3 over a console that keeps its lines. */
class RecordingLogger extends Logger {
  /**
   * Each entry is the level followed by the arguments, joined by blanks. The constructor fills a
   * local array first, because `this` cannot be used before `super` returns.
   */
  readonly lines: string[];
  constructor() {
    const lines: string[] = [];
    const keep = (level: string) => (...args: unknown[]) => lines.push(`${level} ${args.join(' ')}`);
    super({ error: keep('error'), warn: keep('warn'), info: keep('info'), log: keep('log') }, 3);
    this.lines = lines;
  }
}

/**
 * Open to change on purpose: a case sets `userId` and then reloads. Null stands for nobody signed
 * on and leads to the default database.
 */
class UserIds {
  constructor(public userId: number | null = null) {}
  getUserId() {
    return this.userId;
  }
}

function start<S extends SqlStore = NodeSqlStore>(store: S = new NodeSqlStore() as unknown as S, userIds = new UserIds()) {
  const logger = new RecordingLogger();
  let context!: LocalContext;
  // The executor runs synchronously, so `context` is assigned before `start` returns, even while
  // the store is still opening or when opening fails later. Await `ready` before relying on the
  // tables.
  const ready = new Promise<void>((resolve, reject) => {
    context = init({ store, userIds, logger }, resolve, reject);
  });
  return { context, ready, logger, store, userIds };
}

async function tablesOf(db: SqlDatabase): Promise<string[]> {
  // Skips SQLite's own tables, such as `sqlite_sequence`, which appears as soon as a table uses
  // AUTOINCREMENT.
  const { rows } = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  const { rows } = await db.execute(`SELECT name FROM pragma_table_info('${table}')`);
  return rows.map((row) => String(row.name));
}

describe('toDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The number inside `/Date()/` already counts from 1970 in UTC, so an offset after it changes
  // nothing, whereas in an ISO text the offset does count: 01:00 at +01:00 is midnight UTC. Null,
  // undefined, the empty text and zero come back as they are, and unreadable text gives NaN rather
  // than an error.
  it.each<[string, unknown, unknown]>([
    ['a /Date() text', `/Date(${SINCE})/`, SINCE],
    ['a /Date() text with an offset', `/Date(${SINCE}+0100)/`, SINCE],
    ['a /Date() text with a sign', '/Date(-86400000)/', -86400000],
    ['a /Date() text without digits', '/Date()/', Number.NaN],
    ['a date text', '2015-01-14', SINCE],
    ['a date-time text in UTC', '2015-01-14T00:00:00.000Z', SINCE],
    ['a date-time text with an offset', '2015-01-14T01:00:00+01:00', SINCE],
    ['a date-time text without a zone, read as UTC', '2015-01-14T00:00:00', SINCE],
    ['a number', SINCE, SINCE],
    ['a date-time value', new Date(SINCE), SINCE],
    ['an unreadable text', 'soon', Number.NaN],
    ['null', null, null],
    ['an absent value', undefined, undefined],
    ['an empty text', '', ''],
    ['zero', 0, 0],
  ])('%s', (_, value, expected) => {
    // One zone lies behind UTC and one ahead, so a reading in local time cannot pass. In Tokyo the
    // text without a zone would otherwise come out nine hours early, as 1421161200000.
    for (const tz of ['America/Los_Angeles', 'Asia/Tokyo']) {
      process.env.TZ = tz;
      expect(toDate(value)).toEqual(expected);
    }
  });
});

describe('schema update steps', () => {
  /** The steps of the custom categories, without the index steps that follow them. */
  const columnSteps = () => schemaSteps().slice(0, 6);

  // Builds the tables as they were before custom categories: no category columns, no
  // `UsesCustomCategories`. The four projects surround the limit of step 5: one millisecond later,
  // one earlier, never downloaded, and exactly on it.
  async function oldLayout(store: NodeSqlStore, name = `vantledb-${USER}`) {
    const db = await store.open(name);
    await db.batch([
      { sql: 'CREATE TABLE Tickets (Id INTEGER PRIMARY KEY AUTOINCREMENT, Status TEXT)', params: [] },
      { sql: 'CREATE TABLE Projects (Id INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT, TimeLastSyncDown INTEGER)', params: [] },
      { sql: 'INSERT INTO Projects (Id, TimeLastSyncDown) VALUES (1, ?), (2, ?), (3, NULL), (4, ?)', params: [SINCE + 1, SINCE - 1, SINCE] },
    ]);
    return db;
  }

  it('bring a database of the old layout up to date and move later download times back', async () => {
    const store = new NodeSqlStore();
    const db = await oldLayout(store);
    const logger = new RecordingLogger();
    expect(await runSchemaSteps(db, logger, columnSteps())).toEqual([true, true, true, true, true, true]);
    // An added column goes to the end of the table, so the order here also shows that steps 0 to 2
    // ran in turn.
    expect(await columnsOf(db, 'Tickets')).toEqual(['Id', 'Status', 'CustomCategory1', 'CustomCategory2', 'CustomCategory3']);
    expect(await columnsOf(db, 'Projects')).toEqual(['Id', 'Name', 'TimeLastSyncDown', 'UsesCustomCategories']);
    expect(await columnsOf(db, 'CustomCategories')).toEqual(['Id', 'Category1', 'Category2', 'Category3', 'Project__Id']);
    const { rows } = await db.execute('SELECT Id, TimeLastSyncDown FROM Projects ORDER BY Id');
    // Only project 1 moves, from `SINCE + 1` back to `SINCE`. Earlier and equal times stay, and
    // NULL stays NULL.
    expect(rows).toEqual([
      { Id: 1, TimeLastSyncDown: SINCE },
      { Id: 2, TimeLastSyncDown: SINCE - 1 },
      { Id: 3, TimeLastSyncDown: null },
      { Id: 4, TimeLastSyncDown: SINCE },
    ]);
  });

  // Steps 0 to 3 fail because there is no table yet to extend, but the run goes on and step 4
  // creates its own table. Step 5 needs all five before it to succeed, so it reports false without
  // running.
  it('on a new database create only CustomCategories and skip step 5', async () => {
    const db = await new NodeSqlStore().open('vantledb-default');
    expect(await runSchemaSteps(db, new RecordingLogger(), columnSteps())).toEqual([false, false, false, false, true, false]);
    expect(await tablesOf(db)).toEqual(['CustomCategories']);
  });

  it('change nothing on an up-to-date database, logging each failed step', async () => {
    const store = new NodeSqlStore();
    const db = await oldLayout(store);
    await runSchemaSteps(db, new RecordingLogger(), columnSteps());
    // A download made after the upgrade. If step 5 ran at each open it would push this time back
    // to `SINCE` again and again; the failed column steps are what hold it off.
    await db.execute('UPDATE Projects SET TimeLastSyncDown = ? WHERE Id = 1', [SINCE + 5]);
    const logger = new RecordingLogger();
    expect(await runSchemaSteps(db, logger, columnSteps())).toEqual([false, false, false, false, true, false]);
    expect((await db.execute('SELECT TimeLastSyncDown FROM Projects WHERE Id = 1')).rows).toEqual([{ TimeLastSyncDown: SINCE + 5 }]);
    // Failures are logged at the plain `log` level, as they are normal on a database that is
    // already up to date. Step 5 leaves no line, because a skipped step is not a failed one.
    expect(logger.lines).toEqual([
      'log LocalContext.update step 0 fail {"message":"duplicate column name: CustomCategory1","code":1}',
      'log LocalContext.update step 1 fail {"message":"duplicate column name: CustomCategory2","code":1}',
      'log LocalContext.update step 2 fail {"message":"duplicate column name: CustomCategory3","code":1}',
      'log LocalContext.update step 3 fail {"message":"duplicate column name: UsesCustomCategories","code":1}',
    ]);
  });

  // With one column already there, only step 1 fails. That is enough to skip step 5, so project 1
  // keeps `SINCE + 1`; the steps after the failure still run.
  it('skip step 5 when one of steps 0 to 4 fails while the others succeed', async () => {
    const store = new NodeSqlStore();
    const db = await oldLayout(store);
    await db.execute('ALTER TABLE Tickets ADD COLUMN CustomCategory2 TEXT');
    expect(await runSchemaSteps(db, new RecordingLogger(), columnSteps())).toEqual([true, false, true, true, true, false]);
    const { rows } = await db.execute('SELECT TimeLastSyncDown FROM Projects WHERE Id = 1');
    expect(rows).toEqual([{ TimeLastSyncDown: SINCE + 1 }]);
  });

  it('use T twice as the parameters of step 5', () => {
    expect(schemaSteps()[5].params).toEqual([SINCE, SINCE]);
  });

  it('end with one step per index of the ticket search, each a statement of its own', () => {
    expect(schemaSteps().slice(6).map((step) => step.sql)).toEqual(SEARCH_INDEXES);
    // The pattern allows no semicolon, which keeps each index in a step of its own. `IF NOT
    // EXISTS` lets the steps repeat at each open without failing.
    expect(SEARCH_INDEXES.every((sql) => /^CREATE INDEX IF NOT EXISTS "\w+" ON "\w+" \([^;]+\)$/.test(sql))).toBe(true);
  });

  it('give a new database the search indexes at its first open, and again after a reset', async () => {
    const { context, ready, store } = start(new NodeSqlStore(), new UserIds(USER));
    await ready;
    const db = await store.open(`vantledb-${USER}`);
    // The escaped underscore is matched literally, so only names that start with `sqlite_` are
    // left out, such as the indexes SQLite makes itself.
    const indexes = async () => (await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )).rows.map((row) => String(row.name));
    const names = SEARCH_INDEXES.map((sql) => /INDEX IF NOT EXISTS "(\w+)"/.exec(sql)![1]).sort();
    expect(await indexes()).toEqual(names);
    // Dropping a table drops its indexes as well, so a reset has to run the index steps again
    // after it has made the tables.
    await context.reset();
    expect(await indexes()).toEqual(names);
    // The plan reads the index alone: `Id` is the row id, which SQLite keeps in each index entry,
    // so the table need not be opened.
    const plan = await db.execute('EXPLAIN QUERY PLAN SELECT Id FROM TicketTasks WHERE ParentTask__Id = 1');
    expect(plan.rows.map((row) => String(row.detail))).toEqual(['SEARCH TicketTasks USING COVERING INDEX TicketTasks_ParentTask (ParentTask__Id=?)']);
  });
});

describe('the status index of the tickets', () => {
  // Six parameters: the project and five statuses. `plan` has to bind as many as there are
  // question marks here.
  const COUNT = 'EXPLAIN QUERY PLAN SELECT COUNT(*) FROM "Tickets" WHERE "Project__Id" = ? AND "Status" IN (?, ?, ?, ?, ?)';
  const plan = async (db: SqlDatabase) => (await db.execute(COUNT, [1, 'Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'])).rows.map((row) => String(row.detail));

  it("reaches a database made before it at its next open, which then counts a project's tickets by status from the index alone", async () => {
    const store = new NodeSqlStore();
    const made = start(store, new UserIds(USER));
    await made.ready;
    const db = await store.open(`vantledb-${USER}`);
    // As a database of the release before it: every table and every other index.
    await db.execute('DROP INDEX "Tickets_Project_Status"');
    // Without the status index SQLite narrows by project only and has to visit each ticket's row
    // to read its status.
    expect(await plan(db)).toEqual(['SEARCH Tickets USING INDEX Tickets_Project_AccessedOn (Project__Id=?)']);
    // A second start over the same store opens the existing database, and its index step puts back
    // the one that is absent.
    const reopened = start(store, new UserIds(USER));
    await reopened.ready;
    expect(await plan(db)).toEqual(['SEARCH Tickets USING COVERING INDEX Tickets_Project_Status (Project__Id=? AND Status=?)']);
  });
});

describe('init', () => {
  it('defines the model modules in order and fills Models, DeletedEntity apart', async () => {
    const { ready } = start();
    await ready;
    // The order of the keys counts here, as it mirrors the order in which the modules are defined,
    // with `StoreContainer` added last. `Permission` is a model without a table, which is why
    // `TABLES` has sixteen names for these seventeen models.
    expect(Object.keys(Models)).toEqual([
      'Area', 'CustomCategory', 'DescriptionCategory', 'DescriptionLocation', 'Filter', 'Permission',
      'Project', 'ProjectAuthorization', 'Room', 'Ticket', 'TicketFile', 'TicketList', 'TicketLog',
      'TicketTask', 'TimeZone', 'Update', 'User', 'StoreContainer',
    ]);
    expect(Models.StoreContainer).toBe(StoreContainer);
    expect(typeof Models.Ticket.insert).toBe('function');
  });

  it('creates the default database with all sixteen tables at the first start', async () => {
    const { ready, store, context } = start();
    await ready;
    expect(store.names()).toEqual(['vantledb-default']);
    expect(await tablesOf(await context.repo().connection())).toEqual([...TABLES].sort());
    const tickets = await columnsOf(await context.repo().connection(), 'Tickets');
    // Ties the columns to the keys of `ticketFields`, order included, so a field added to the
    // model must reach the created table too.
    expect(tickets).toEqual(Object.keys(await import('./models/ticket').then((m) => m.ticketFields)));
  });

  it('opens the stored user database; a restart after sign-off opens the default one', async () => {
    const store = new NodeSqlStore();
    const first = start(store, new UserIds(USER));
    await first.ready;
    await first.context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, Status: 'Unsent' })]);

    const restart = start(store, new UserIds(null));
    await restart.ready;
    // The ticket written before belongs to the user's database; the default one starts empty.
    expect(await restart.context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 0 }]);
    // Both databases remain in the store, so signing off deletes nothing.
    expect(store.names()).toEqual([`vantledb-${USER}`, 'vantledb-default']);
  });

  it('reports a store that cannot open through error, and the app does not start', async () => {
    const failing: SqlStore = { open: () => Promise.reject({ code: 14, message: 'unable to open database file' }) };
    const { ready, logger, context } = start(failing);
    await expect(ready).rejects.toEqual({ code: 14, message: 'unable to open database file' });
    // A query made after the failed open rejects with the same failure instead of waiting for a
    // database that will not come.
    await expect(context.query('SELECT 1')).rejects.toEqual({ code: 14, message: 'unable to open database file' });
    expect(logger.lines).toContain('error LocalContext.open fail {"message":"unable to open database file","code":14}');
  });
});

describe('LocalContext', () => {
  // Passing null opens the default database. Only a call without an argument falls back to `USER`,
  // since a default value does not replace null.
  async function opened(userId: number | null = USER) {
    const session = start(new NodeSqlStore(), new UserIds(userId));
    await session.ready;
    return session;
  }

  it('runs a statement without parameters; an empty result gives an empty list', async () => {
    const { context } = await opened();
    expect(await context.query('SELECT * FROM Tickets')).toEqual([]);
    await expect(context.execute('DELETE FROM Tickets')).resolves.toBeUndefined();
  });

  it('binds absent values as NULL: a record lacking a field stores NULL there', async () => {
    const { context } = await opened();
    await context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, Status: 'Unsent' })]);
    // The middle parameter is undefined and must be bound as NULL. `DueOn`, which the insert left
    // out, reads back as null in the same way.
    await context.execute('UPDATE Tickets SET DisplayRefId = ?, DescriptionAction = ? WHERE Id = ?', ['A-1', undefined, DEVICE_KEY]);
    const rows = await context.query('SELECT Status, DueOn, DisplayRefId, DescriptionAction FROM Tickets');
    expect(rows).toEqual([{ Status: 'Unsent', DueOn: null, DisplayRefId: 'A-1', DescriptionAction: null }]);
  });

  // Between 2^53 and 2^54 a double can hold only even whole numbers, so this odd key would change
  // if it became a number on the way. It comes back as a bigint, whereas small values such as a
  // count come back as numbers.
  it('writes and reads a 17-digit local key exactly through query and the query layer', async () => {
    const { context } = await opened();
    await context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, TicketList__Id: DEVICE_KEY + 1n, Status: 'Unsent' })]);
    expect(await context.query('SELECT Id, TicketList__Id FROM Tickets WHERE Id = ?', [DEVICE_KEY]))
      .toEqual([{ Id: DEVICE_KEY, TicketList__Id: DEVICE_KEY + 1n }]);
    const ticket = await context.repo().Tickets.where('Id', '=', DEVICE_KEY).single();
    expect([ticket.Id, ticket.TicketList__Id]).toEqual([DEVICE_KEY, DEVICE_KEY + 1n]);
  });

  it('leaves no trace of a batch of five whose third statement fails, and fails once', async () => {
    const { context } = await opened();
    const batch = [1n, 2n, 3n, 4n, 5n].map((n) => Models.Ticket.insert({ Id: DEVICE_KEY + n, Status: 'Unsent' }));
    // The first two inserts are valid and have run by the time this one fails, so the count of
    // zero at the end shows that they were rolled back.
    batch[2] = { sql: 'INSERT INTO Tickets (Id, Nope) VALUES (?, ?)', params: [1, 2] };
    // Collects rejections in a list so that the single entry also rules out an error from a later
    // statement.
    const failures: unknown[] = [];
    await context.executeBatch(batch).catch((failure) => failures.push(failure));
    expect(failures).toEqual([{ code: 1, message: 'table Tickets has no column named Nope' }]);
    expect(await context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 0 }]);
  });

  describe('refuses a text that is not one plain statement, so a batch stays all or nothing', () => {
    const insert = (n: bigint) => Models.Ticket.insert({ Id: DEVICE_KEY + n, Status: 'Unsent' });
    // A COMMIT or END let through inside a batch would close the batch's own transaction and make
    // the earlier statements permanent, and a second statement in one text could do the same
    // unseen. The comments in front check that the command word is still found behind them. The
    // text naming a missing table must fail with the refusal, not with "no such table".
    const refused = [
      ['two statements', `INSERT INTO Tickets (Id) VALUES (1); DELETE FROM Tickets`, /one statement per text/],
      ['a second statement after a comment', 'SELECT 1; /* x */ DROP TABLE Tickets', /one statement per text/],
      ['a second statement naming a missing table', 'SELECT 1; DELETE FROM Nowhere', /one statement per text/],
      ['BEGIN', 'BEGIN', /BEGIN is refused/],
      ['COMMIT after a comment', '-- done\n commit', /COMMIT is refused/],
      ['END', 'END TRANSACTION', /END is refused/],
      ['ROLLBACK', 'ROLLBACK', /ROLLBACK is refused/],
      ['SAVEPOINT', 'SAVEPOINT s1', /SAVEPOINT is refused/],
      ['RELEASE', '/* x */ RELEASE s1', /RELEASE is refused/],
    ] as const;

    it.each(refused)('execute refuses %s and runs nothing', async (_, sql, message) => {
      const { context } = await opened();
      // Puts one row in place, so that a DELETE or DROP that slipped through would show in the
      // count afterwards.
      await context.executeBatch([insert(1n)]);
      await expect(context.execute(sql)).rejects.toMatchObject({ code: 21, message: expect.stringMatching(message) });
      expect(await context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 1 }]);
    });

    it.each(refused)('executeBatch refuses a batch holding %s and writes none of it', async (_, sql, message) => {
      const { context } = await opened();
      // The last statement is broken as well. If a COMMIT were let through, the first insert would
      // survive that failure and the count would not be zero.
      const failure = context.executeBatch([insert(1n), { sql }, insert(2n), { sql: 'INSERT INTO Nowhere VALUES (1)' }]);
      await expect(failure).rejects.toMatchObject({ code: 21, message: expect.stringMatching(message) });
      expect(await context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 0 }]);
    });

    // The other side of the rule: a semicolon or command word counts only where it acts as one.
    // Inside quotes it is plain text, and a closing semicolon followed by blanks or a comment
    // begins no second statement.
    it.each([
      ['a closing semicolon and blanks', 'SELECT COUNT(*) AS N FROM Tickets;  \n'],
      ['a trailing comment', 'SELECT COUNT(*) AS N FROM Tickets -- all of them'],
      ['a semicolon inside a text', "SELECT COUNT(*) AS N FROM Tickets WHERE Status <> 'a; DROP TABLE Tickets'"],
      ['a word that only begins like a command', 'SELECT COUNT(*) AS N FROM Tickets WHERE Status <> \'BEGIN\''],
    ])('runs one statement with %s', async (_, sql) => {
      const { context } = await opened();
      expect(await context.query(sql)).toEqual([{ N: 0 }]);
      await expect(context.executeBatch([{ sql }, insert(3n)])).resolves.toBeUndefined();
    });
  });

  it('completes an empty batch with nothing written', async () => {
    const { context } = await opened();
    await expect(context.executeBatch([])).resolves.toBeUndefined();
  });

  it('fails a query with the database error, a code and a message', async () => {
    const { context } = await opened();
    await expect(context.query('SELECT * FROM Nowhere')).rejects.toEqual({ code: 1, message: 'no such table: Nowhere' });
  });

  it('reopens the same user database with all its rows after sign-off; the steps change nothing', async () => {
    const { context, userIds } = await opened();
    await context.executeBatch([
      Models.Project.insert({ Id: 7, Name: 'Site', CreatedOn: SINCE }),
      { sql: 'UPDATE Projects SET TimeLastSyncDown = ? WHERE Id = 7', params: [SINCE + 1000] },
    ]);
    // Changing the id has no effect by itself; `reload` reads it and then switches the database.
    userIds.userId = null;
    await context.reload();
    expect(await context.query('SELECT COUNT(*) AS N FROM Projects')).toEqual([{ N: 0 }]);
    userIds.userId = USER;
    await context.reload();
    expect(await context.query('SELECT Id, Name, TimeLastSyncDown FROM Projects'))
      .toEqual([{ Id: 7, Name: 'Site', TimeLastSyncDown: SINCE + 1000 }]);
  });

  it('makes a call started while the store opens wait for it, and land on the new user database', async () => {
    const { context, userIds, store } = await opened(null);
    userIds.userId = USER;
    // Not awaited on purpose, so the write and the count below start while the new database is
    // still opening. They have to wait for it rather than use the old one.
    const reload = context.reload();
    const write = context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, Status: 'Unsent' })]);
    const read = context.repo().Tickets.count();
    await Promise.all([reload, write]);
    // One, not zero: the count started after the write and sees its row.
    expect(await read).toBe(1);
    // Looks into the database that was open before the reload, where the ticket would have landed
    // had the write not waited.
    const other = await store.open('vantledb-default');
    expect((await other.execute('SELECT COUNT(*) AS N FROM Tickets')).rows).toEqual([{ N: 0 }]);
  });

  it('lets work started just before a reload finish on the database it started on', async () => {
    const { context, userIds } = await opened();
    await context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, Status: 'Unsent' })]);
    // Taken before the reload, so the reads below go through a repository that belongs to the
    // user's database.
    const store = context.repo();
    const work = [
      context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY + 1n, Status: 'Unsent' })]),
      store.Tickets.count(),
      store.Tickets.include('TicketTasks').toArray().then((tickets) => tickets.length),
      store.Tickets.orderBy('Id').select('Id'),
      context.query('SELECT COUNT(*) AS N FROM Tickets'),
    ];
    userIds.userId = null;
    await context.reload();
    // Each read gives two tickets, the one stored earlier and the one from the batch started just
    // ahead of them. So the work kept its order and did not move to the empty default database.
    expect(await Promise.all(work)).toEqual([undefined, 2, 2, [DEVICE_KEY, DEVICE_KEY + 1n], [{ N: 2 }]]);
    userIds.userId = USER;
    await context.reload();
    // Back on the user's database, the row from the batch is there to stay.
    expect(await context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 2 }]);
  });

  it('drops every table at reset and opens again with empty tables', async () => {
    const { context } = await opened();
    await context.executeBatch([Models.Ticket.insert({ Id: DEVICE_KEY, Status: 'Unsent' })]);
    // A table that no model declares. It must go as well, so the reset cannot work from the list
    // of models alone.
    await context.execute('CREATE TABLE Leftover (A)');
    await context.reset();
    const db = await context.repo().connection();
    expect(await tablesOf(db)).toEqual([...TABLES].sort());
    expect(await context.query('SELECT COUNT(*) AS N FROM Tickets')).toEqual([{ N: 0 }]);
  });

  it('leaves existing tables exactly as they are at open', async () => {
    const store = new NodeSqlStore();
    const db = await store.open(`vantledb-${USER}`);
    // Lacks the columns that the model would give it. Opening may add tables that are absent, but
    // must neither rebuild this one nor touch its row.
    await db.execute('CREATE TABLE Rooms (Id INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT)');
    await db.execute("INSERT INTO Rooms VALUES (1, 'Hall')");
    const { ready, context } = start(store, new UserIds(USER));
    await ready;
    expect(await columnsOf(await context.repo().connection(), 'Rooms')).toEqual(['Id', 'Name']);
    expect(await context.query('SELECT * FROM Rooms')).toEqual([{ Id: 1, Name: 'Hall' }]);
  });

  // The path `AssignedTo.User` crosses two links, from the task to its project authorization and
  // on to the user. The second task has no `AssignedTo__Id` and must still appear, with null in
  // place of the link.
  it('reads the app sets through their declared links: tasks with AssignedTo.User, a task without one kept', async () => {
    const { context } = await opened();
    await context.executeBatch([
      { sql: "INSERT INTO Users (Id, Name, Company) VALUES (5, 'Ann', 'Acme')" },
      { sql: 'INSERT INTO ProjectAuthorizations (Id, User__Id, Project__Id) VALUES (?, 5, 7)', params: [DEVICE_KEY] },
      { sql: 'INSERT INTO TicketTasks (Id, AssignedTo__Id, Sequence, Ticket__Id) VALUES (?, ?, 1, ?)', params: [DEVICE_KEY + 1n, DEVICE_KEY, DEVICE_KEY + 9n] },
      { sql: 'INSERT INTO TicketTasks (Id, AssignedTo__Id, Sequence, Ticket__Id) VALUES (?, NULL, 2, ?)', params: [DEVICE_KEY + 2n, DEVICE_KEY + 9n] },
    ]);
    const tasks = await context.repo().TicketTasks
      .include('AssignedTo.User')
      .where('Ticket__Id', '=', DEVICE_KEY + 9n)
      .orderBy('AssignedTo.User.Name', 'desc')
      .toArray();
    // In descending order the task without a user comes last, since SQLite ranks NULL below any
    // text.
    expect(tasks.map((task) => [task.Id, task.AssignedTo?.User?.Company ?? null])).toEqual([[DEVICE_KEY + 1n, 'Acme'], [DEVICE_KEY + 2n, null]]);
    expect(await context.repo().TicketTasks.where('AssignedTo.User.Company', '=', 'Acme').count()).toBe(1);
    // The same link read from its other end: the authorization lists the one task that points to
    // it. The cast is there because the test reads `TicketTasks` off a row typed without relying
    // on it.
    const [member] = await context.repo().ProjectAuthorizations.include('TicketTasks').toArray();
    expect((member as { TicketTasks?: unknown[] }).TicketTasks).toHaveLength(1);
  });

  // SQLite assigns the next row id when an INTEGER PRIMARY KEY gets no value, so a new table
  // counts from 1.
  it('assigns the key when an insert gives none', async () => {
    const { context } = await opened();
    await context.executeBatch([
      Models.DescriptionLocation.insert({ Name: 'North wall' }),
      Models.DescriptionLocation.insert({ Name: 'South wall' }),
    ]);
    expect(await context.query('SELECT Id FROM DescriptionLocations ORDER BY Id')).toEqual([{ Id: 1 }, { Id: 2 }]);
  });
});

describe('ModelRegistry', () => {
  it('refuses a type declared twice', () => {
    // A registry of its own, so the first `define` starts from nothing declared and only the
    // repeat can collide.
    const registry = new ModelRegistry(toDate);
    const [, area] = modelModules[0];
    area.define!(registry);
    expect(() => area.define!(registry)).toThrow('Area is declared twice');
  });
});
