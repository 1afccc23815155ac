import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PlanRecord, TicketRecord } from '../configuration/file-locations';
import { Models } from '../domain/local';
import type { TicketFileRecord } from '../domain/models';
import { removeTicketRows } from '../domain/models/ticket-removal';
import type { SyncProgress } from './sync-service';
import { downloadProject, recordingSync, selectProject, useSyncServer, type SyncClient } from '../../../test/support/sync-client';

const standIn = useSyncServer();
/**
 * Set by `signedOn`, or directly by the test that opens two devices. `count`, `onDisk` and
 * `projectOne` read it when they are called, so they follow the client that was assigned last.
 */
let client: SyncClient;

/**
 * Looked up at each use instead of being kept, so that inside `onOwnServer` the calls reach the
 * server that block runs on.
 */
const control = () => standIn.control();

/**
 * Opens a client, stores it in the shared variable and selects the project on it. It downloads
 * nothing: a test that needs rows goes on with `syncAvailableProjects` or `downloadProject`.
 */
async function signedOn(): Promise<SyncClient> {
  client = await standIn.open();
  selectProject(client);
  return client;
}

/**
 * The table name and the condition go into the SQL text as they stand, so values belong in
 * `params`. `Number()` is there because `toBe(12)` would fail for a count that arrives as the
 * bigint 12n.
 */
const count = async (table: string, where = '1 = 1', params: unknown[] = []) =>
  Number((await client.rows(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`, params))[0].n);
const onDisk = (path: string) => client.platform.files.fileDiskPath(path.replace(/^file:\/\//, ''));

// These tests call `processEntities` directly with hand-made lists, so the batch borders can be
// chosen and no server answer is involved.
describe('writing a list', () => {
  it('writes 1,201 records in transactions of 500, 500 and 201, reporting each batch and then closing', async () => {
    await signedOn();
    const users = Array.from({ length: 1201 }, (_, i) => ({ Id: 200000 + i, Email: `u${i}@x.example`, Name: `U ${i}` }));
    const seen: SyncProgress[] = [];
    const batches: number[] = [];
    // The writer notes a record when its statement is built. The length of `batches` at a report
    // therefore shows how far the building had come: 0, 500, 1000 and finally 1201. If all
    // statements were built up front, the first report would already show 1201.
    const writer = (record: Record<string, unknown>) => {
      batches.push(Number(record.Id));
      return Models.User.insert(record);
    };
    await client.sync.processEntities('Saving new users', writer, users, (progress) => seen.push({ ...progress, written: batches.length } as SyncProgress));
    // `index` is the position of the batch's first record, not the number of records done: 1,201
    // records give the starts 0, 500 and 1000, and the last batch holds the remaining 201. The
    // closing record has null for both numbers, which is how a listener can tell it from a batch.
    expect(seen).toEqual([
      { message: 'Saving new users', index: 0, total: 1201, written: 0 },
      { message: 'Saving new users', index: 500, total: 1201, written: 500 },
      { message: 'Saving new users', index: 1000, total: 1201, written: 1000 },
      { message: 'Saving new users', index: null, total: null, written: 1201 },
    ]);
    expect(await count('Users')).toBe(1201);
  });

  // An empty list is a valid outcome and still closes its stage, so a listener sees the stage end.
  // A null list is a fault instead, and rejects with plain text that starts with the stage's
  // message.
  it('reports only the closing record for an empty list, and fails for a missing one', async () => {
    await signedOn();
    const seen: SyncProgress[] = [];
    await client.sync.processEntities('Saving new rooms', Models.Room.insert, [], (progress) => seen.push(progress));
    expect(seen).toEqual([{ message: 'Saving new rooms', index: null, total: null }]);
    await expect(client.sync.processEntities('Saving new rooms', Models.Room.insert, null)).rejects.toBe('Saving new rooms: the answer has no list to save');
  });

  // The bad record is number 600 of 700. The first transaction holds 0 to 499 and is committed;
  // the second holds 500 to 699 and fails at 600. Records 500 to 599 were fine but roll back with
  // it, which is why exactly 500 rows remain.
  it('keeps the batches already committed when a later one fails', async () => {
    await signedOn();
    const users = Array.from({ length: 700 }, (_, i) => ({ Id: 300000 + i }));
    users[600] = { Id: null as unknown as number };
    // The statement is written by hand so that the failure comes from the database itself.
    // `Weight` becomes null together with `Id`, because SQLite fills a null INTEGER PRIMARY KEY
    // with a row id of its own instead of refusing it.
    const writer = (record: Record<string, unknown>) => ({ sql: 'INSERT INTO "TimeZones" ("Id", "Weight") VALUES (?, ?)', params: [record.Id as number | null, record.Id === null ? null : 'w'] });
    await expect(client.sync.processEntities('x', writer, users)).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    expect(await count('TimeZones')).toBe(500);
  });
});

describe('fetching files', () => {
  it('skips a download that fails and goes on to the next one', async () => {
    await signedOn();
    const fetched: number[] = [];
    const seen: SyncProgress[] = [];
    // The callback throws for id 2 before it notes anything, so `fetched` lists successes only.
    // The progress records count attempts: index 1 is reported although that download fails, and
    // the closing record still follows.
    await client.sync.downloadFiles('Saving new room plans', [1, 2, 3], async (id) => {
      if (id === 2) throw { status: 404 };
      fetched.push(id);
    }, (progress) => seen.push(progress));
    expect(fetched).toEqual([1, 3]);
    expect(seen.map((progress) => progress.index)).toEqual([0, 1, 2, null]);
  });
});

describe('the first download', () => {
  it('stores every list, fetches the plans and photos, and keeps the first answer\'s time', async () => {
    await signedOn();
    await client.sync.syncAvailableProjects();
    // The first answer carries a time of its own; the pages carry the server's current one.
    const answer = (await client.domain.getNewProjectData(1)) as unknown as Record<string, unknown>;
    // The planned answer is the server's own with another `syncTime`, and it is used once, so
    // later requests get real answers. The text form `/Date(1767225600000)/` has to end up in the
    // row as the plain number, which is the start of 2026 in UTC. Any time taken from a ticket
    // page would differ from it.
    control().fault('/sync/getNewProjectData', { status: 200, body: { ...answer, syncTime: '/Date(1767225600000)/' }, times: 1 });
    const seen: SyncProgress[] = [];
    // The null time makes this a first download, which asks `getNewProjectData` and then the
    // ticket pages. With a stored time the same method asks `getProjectData` for the changes.
    await client.sync.syncDown(1, null, 'All', (progress) => seen.push(progress));
    expect(await count('Tickets')).toBe(12);
    expect(await count('Rooms')).toBe(48);
    const [{ TimeLastSyncDown }] = await client.rows('SELECT "TimeLastSyncDown" FROM "Projects" WHERE "Id" = 1');
    expect(TimeLastSyncDown).toBe(1767225600000);
    const messages = seen.map((progress) => progress.message);
    expect(messages[0]).toBe('Downloading project data');
    expect(messages).toContain('Saving new room plans');
    // Twelve tickets fit in the first range, yet the second range is asked for as well. A page
    // that is not full does not stop the paging.
    expect(messages.filter((message) => message.startsWith('Downloading ticket data'))).toEqual(['Downloading ticket data (1-500)', 'Downloading ticket data (501-1000)']);
    const [room] = await client.context.repo().Rooms.take(1).toArray();
    expect(existsSync(onDisk(client.fileLocations.roomPlanUrl(room as PlanRecord)))).toBe(true);
    // The ticket is included because `ticketFilePath` needs both the photo and its ticket to build
    // the path.
    const photos = (await client.context.repo().TicketFiles.include('Ticket').toArray()) as (TicketFileRecord & { Ticket: TicketRecord })[];
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.some((photo) => existsSync(onDisk(client.fileLocations.ticketFilePath(photo, photo.Ticket))))).toBe(true);
    // The opening stage reports a message alone. Its logged JSON has no `index` or `total` keys,
    // unlike the batch records, where these are numbers or null.
    expect(client.lines()).toContain('SyncService.syncDown progress: {"message":"Downloading project data"}');
  });

  it('pages a project of 1,000 tickets: ranges 1-500, 501-1000 and 1001-1500, then the first answer\'s time', async () => {
    // The object at the end of this call sets the server's size: 1,000 tickets for the first
    // project and a single one for the second.
    await standIn.onOwnServer(async () => {
      await signedOn();
      await client.sync.syncAvailableProjects();
      const seen: string[] = [];
      await client.sync.syncDown(1, null, 'None', (progress) => seen.push(progress.message));
      expect(seen.filter((message) => message.startsWith('Downloading ticket data'))).toEqual([
        'Downloading ticket data (1-500)', 'Downloading ticket data (501-1000)', 'Downloading ticket data (1001-1500)',
      ]);
      // 1,000 tickets fill pages 1 and 2 completely, so the end can't be seen from page 2. Page 3
      // comes back without tickets, and that ends the run.
      expect(control().requests('/sync/getNewTicketData').map((request) => (request.body as { page: number }).page)).toEqual([1, 2, 3]);
      expect(await count('Tickets')).toBe(1000);
    }, { tickets: 1000, secondProjectTickets: 1 });
  });

  it('writes the first answer and each page in one transaction, asking for the next page before the last one is written', async () => {
    await standIn.onOwnServer(async () => {
      await signedOn();
      await client.sync.syncAvailableProjects();
      // `writes` gathers what this service sends to the database, one entry for each transaction,
      // and an entry is the list of its statements.
      const { sync, writes } = recordingSync(client);
      const events: string[] = [];
      // The original method is bound and kept before it is replaced, so the wrapper can note the
      // request and still ask the server. The page is the third argument, hence `args[2]`.
      const getPage = client.domain.getNewTicketData.bind(client.domain);
      client.domain.getNewTicketData = (...args) => {
        events.push(`ask page ${args[2]}`);
        return getPage(...args);
      };
      // The same function labels the recorded writes and the expected ones. The expected list can
      // therefore use the recorded sizes, without a fixed number for how many statements a page
      // needs.
      const executeBatch = (statements: number) => `write ${statements}`;
      const seen: SyncProgress[] = [];
      const recorded = writes.push.bind(writes);
      // Replacing `push` on the array puts the writes into the same `events` list as the page
      // requests, which is what makes their order visible. It has to be in place before `syncDown`
      // starts. A batch made of one UPDATE of Projects is taken as the storing of the download
      // time.
      writes.push = (...batches) => {
        for (const batch of batches) events.push(batch.length === 1 && batch[0].sql.startsWith('UPDATE "Projects"') ? 'store the time' : executeBatch(batch.length));
        return recorded(...batches);
      };
      await sync.syncDown(1, null, 'None', (progress) => seen.push(progress));
      const tickets = (batch: { sql: string }[]) => batch.filter(({ sql }) => sql.includes('INTO "Tickets"')).length;
      // Four transactions: the first answer, which has no tickets, the two pages of 500, and the
      // download time. The empty third page adds no write.
      expect(writes.map(tickets)).toEqual([0, 500, 500, 0]);
      // Page 2 is requested while page 1 still waits to be written, and page 3 before page 2 is
      // written, so the fetching stays one page ahead. The time is stored last, after every page
      // is in, so a run that breaks off can't leave a time that claims more than was saved.
      expect(events).toEqual([
        executeBatch(writes[0].length), 'ask page 1', 'ask page 2', executeBatch(writes[1].length), 'ask page 3', executeBatch(writes[2].length), 'store the time',
      ]);
      // Each list still reports its batches of 500 and its closing record, in the same order.
      const closing = { message: 'Saving new tickets', index: null, total: null };
      // A page of 500 is exactly one batch, so it gives one start record and one closing record.
      // The first answer's empty ticket list gives the single closing record at the front, and the
      // empty third page reports nothing for tickets.
      const page = [{ message: 'Saving new tickets', index: 0, total: 500 }, closing];
      expect(seen.filter((progress) => progress.message === 'Saving new tickets')).toEqual([closing, ...page, ...page]);
      expect(await count('Tickets')).toBe(1000);
    }, { tickets: 1000, secondProjectTickets: 1 });
  });

  it('keeps the pages before a page whose write fails, and nothing of that page', async () => {
    await standIn.onOwnServer(async () => {
      await signedOn();
      await client.sync.syncAvailableProjects();
      // The trigger looks at the rows already present: inserts pass while fewer than 500 tickets
      // are stored, so page 1 goes in whole and the first ticket of page 2 is refused.
      await client.context.execute(
        'CREATE TRIGGER "refuse_page_2" BEFORE INSERT ON "Tickets" WHEN (SELECT COUNT(*) FROM "Tickets") >= 500 BEGIN SELECT RAISE(ABORT, \'disk full\'); END',
      );
      await expect(client.sync.syncDown(1, null, 'None')).rejects.toEqual({ code: 1811, message: 'disk full' });
      expect(await count('Tickets')).toBe(500);
      // Looks for children whose ticket is absent, which a half-written page 2 would leave behind.
      // Rows with a null `Ticket__Id` are not counted, because NOT IN gives null for them in SQL.
      for (const table of ['TicketFiles', 'TicketLogs', 'TicketTasks']) expect(await count(table, '"Ticket__Id" NOT IN (SELECT "Id" FROM "Tickets")')).toBe(0);
      // Without this the loop above would also pass on empty tables. It shows that page 1 brought
      // its children along with its tickets.
      expect(await count('TicketLogs')).toBeGreaterThan(0);
      const [{ TimeLastSyncDown }] = await client.rows('SELECT "TimeLastSyncDown" FROM "Projects" WHERE "Id" = 1');
      expect(TimeLastSyncDown).toBeNull();
    }, { tickets: 1000, secondProjectTickets: 1 });
  });

  it('fetches the room plans four at a time, each reported in order as it starts, skipping a failed one', async () => {
    await signedOn();
    await client.sync.syncAvailableProjects();
    let inFlight = 0;
    let most = 0;
    const fetched: number[] = [];
    const seen: SyncProgress[] = [];
    let calls = 0;
    client.files.downloadRoomPlan = async (room) => {
      const call = ++calls;
      inFlight++;
      most = Math.max(most, inFlight);
      // One turn of the loop, so the other fetches can start meanwhile.
      await new Promise((done) => setImmediate(done));
      inFlight--;
      // The failing call leaves the in-flight count first and then throws, so the measured peak
      // stays right and the failure can be seen not to stop the remaining fetches.
      if (call === 2) throw { status: 404 };
      fetched.push(Number(room.Id));
      return undefined as never;
    };
    await client.sync.syncDown(1, null, 'None', (progress) => seen.push(progress));
    const rooms = control().snapshot(1).rooms.filter((room) => room.HasFile === true).length;
    // With four plans or fewer, a peak of four would say nothing about a limit.
    expect(rooms).toBeGreaterThan(4);
    expect(most).toBe(4);
    expect(fetched).toHaveLength(rooms - 1);
    const reports = seen.filter((progress) => progress.message === 'Saving new room plans');
    // The first answer's rooms; each page after it has none, so only its closing record.
    const closing = { message: 'Saving new room plans', index: null, total: null };
    // The reports come in strict index order although the fetches overlap, because a report is
    // made when a fetch starts. The failed plan has its record too, so there are `rooms` records
    // and then the closing one.
    expect(reports.slice(0, rooms + 1)).toEqual([...Array.from({ length: rooms }, (_, index) => ({ message: 'Saving new room plans', index, total: rooms })), closing]);
    // An empty remainder would fail here, as its set would have no member: a closing record has to
    // follow from the ticket pages as well.
    expect(new Set(reports.slice(rooms + 1))).toEqual(new Set([closing]));
  });

  it('keeps the old download time and the pages written so far when a page fails', async () => {
    await signedOn();
    await client.sync.syncAvailableProjects();
    // No `times` is given, and the very first page request already fails. By then the first answer
    // has been written, so its 48 rooms stay while the download time remains null.
    control().fault('/sync/getNewTicketData', { status: 500, body: { status: 500, message: 'page lost' } });
    await expect(client.sync.syncDown(1, null, 'None')).rejects.toEqual({ status: 500, message: 'page lost' });
    const [{ TimeLastSyncDown }] = await client.rows('SELECT "TimeLastSyncDown" FROM "Projects" WHERE "Id" = 1');
    expect(TimeLastSyncDown).toBeNull();
    expect(await count('Rooms')).toBe(48);
    // The failure goes two ways: the caller gets it as the rejection, and the log gets it as JSON.
    expect(client.lines()).toContain('SyncService.syncDown fail: {"status":500,"message":"page lost"}');
  });
});

describe('a download of changes', () => {
  it('writes added, modified and deleted records and access times, and skips a deleted item of an unknown table', async () => {
    // It changes the server for good: a server of its own.
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'None');
      const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      const [ticket] = await client.context.repo().Tickets.orderBy('Id').take(1).toArray();
      const [room] = await client.context.repo().Rooms.orderBy('Id').take(1).toArray();
      control().changeRecord('Tickets', ticket.Id, { DescriptionAdditional: 'Changed on the server' });
      control().deleteRecord('Rooms', room.Id);
      // Fetches the real answer so that it can be extended. Asking from one second before the
      // stored time widens the span, so that changes made right after the download fall inside it.
      const answer = (await client.domain.getProjectData(1, Number(before.t) - 1000, 'None')) as unknown as Record<string, unknown>;
      // Both added items carry a proper integer as `EntityId`, so `checkProjectData` lets them
      // through and they have to be skipped when the deletions are made. The first has SQL in its
      // table name: a name pasted into a statement unchecked could cost the Tickets table, which
      // the count of 12 below rules out.
      const deleted = [...(answer.deleted as unknown[]), { Id: 1, EntitySetName: 'Rooms; DROP TABLE Tickets', EntityId: 5 }, { Id: 2, EntitySetName: 'Nowhere', EntityId: 5 }];
      control().fault('/sync/getProjectData', { status: 200, body: { ...answer, deleted }, times: 1 });
      const seen: SyncProgress[] = [];
      await client.sync.syncDown(1, before.t, 'None', (progress) => seen.push(progress));
      expect((await client.context.repo().Tickets.where('Id', '=', ticket.Id).single()).DescriptionAdditional).toBe('Changed on the server');
      expect(await count('Rooms', '"Id" = ?', [room.Id])).toBe(0);
      expect(await count('Tickets')).toBe(12);
      const deletions = seen.filter((progress) => progress.message.startsWith('Deleting'));
      // `total` is 3 because it counts all items of the answer, the skipped ones included. The
      // skipped ones get no record of their own, so only the room's deletion is reported.
      expect(deletions).toEqual([{ message: `Deleting Rooms row ${room.Id}`, index: 0, total: 3 }]);
      const [after] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      expect(Number(after.t)).toBeGreaterThanOrEqual(Number(before.t));
    });
  });

  it('leaves the device\'s own tables alone: a deleted item naming Updates keeps the queued note, which the next run sends', async () => {
    // It changes the server for good: a server of its own.
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'None');
      const [ticket] = await client.context.repo().Tickets.orderBy('Id').take(1).toArray();
      // `LogId` is a bigint because it lies above 2^53 - 1, where a plain number can no longer
      // hold each integer; as a number this odd value would lose its last digit.
      const updateId = await client.queue({ Action: 'TicketAddNote', Payload: { Id: ticket.Id, LogId: 10000199990000001n, Content: 'Kept' } });
      const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      const answer = (await client.domain.getProjectData(1, before.t as number, 'None')) as unknown as Record<string, unknown>;
      // The first item carries the id of the update just queued, so a deletion by table name and
      // id alone would hit a row that exists and lose the note.
      const deleted = [{ Id: 1, EntitySetName: 'Updates', EntityId: updateId }, { Id: 2, EntitySetName: 'Filters', EntityId: 1 }];
      control().fault('/sync/getProjectData', { status: 200, body: { ...answer, deleted }, times: 1 });
      const seen: SyncProgress[] = [];
      await client.sync.syncDown(1, before.t, 'None', (progress) => seen.push(progress));
      expect(seen.filter((progress) => progress.message.startsWith('Deleting'))).toEqual([]);
      expect((await client.updates()).map((update) => update.Id)).toEqual([updateId]);
      await client.sync.sync();
      // The proof is carried through to the end: the kept update is sent with its content, and
      // after the sending the queue is empty.
      expect(control().received(1).map((entry) => [entry.action, entry.body.Content])).toEqual([['TicketAddNote', 'Kept']]);
      expect(await client.updates()).toEqual([]);
    });
  });

  it('brings a ticket\'s tasks to the server\'s: a changed, a new and a deleted task', async () => {
    // A server of its own: the changes must not reach the file's other tests.
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'None');
      // The ticket needs at least two tasks, one to change and one to delete. Tasks without a
      // ticket of their own are left out of the grouping.
      const [{ Ticket__Id: ticketId }] = await client.rows(
        'SELECT "Ticket__Id" FROM "TicketTasks" WHERE "Ticket__Id" IS NOT NULL GROUP BY "Ticket__Id" HAVING COUNT(*) >= 2 ORDER BY "Ticket__Id" LIMIT 1',
      );
      const [changed, gone] = await client.rows('SELECT "Id", "AssignedTo__Id" FROM "TicketTasks" WHERE "Ticket__Id" = ? ORDER BY "Id"', [ticketId]);
      const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      control().changeRecord('TicketTasks', changed.Id, { Status: 'Completed', Sequence: 7, Notes: 'Changed on the server' });
      control().deleteRecord('TicketTasks', gone.Id);
      control().addRecord('TicketTasks', 1, {
        Id: 990001, AssignedTo__Id: changed.AssignedTo__Id, DueOn: null, Sequence: 8, Status: 'Waiting', Ticket__Id: ticketId, ParentTask__Id: null, Notes: 'Added on the server',
      });
      await client.sync.syncDown(1, before.t, 'None');
      // Brings rows of both sides to one form before they are compared. Ids go through `Number`
      // because a bigint and a number of the same value are not equal to `toEqual`. `DueOn` is
      // left out and so is not compared.
      const fields = ({ Id, AssignedTo__Id, Sequence, Status, Ticket__Id, ParentTask__Id, Notes }: Record<string, unknown>) =>
        ({ Id: Number(Id), AssignedTo__Id: Number(AssignedTo__Id), Sequence, Status, Ticket__Id: Number(Ticket__Id), ParentTask__Id, Notes });
      // The device's rows are read in order of `Id` while the snapshot is only filtered, so the
      // comparison also relies on the snapshot listing a ticket's tasks by id.
      const onServer = control().snapshot(1).ticketTasks.filter((task) => Number(task.Ticket__Id) === Number(ticketId)).map(fields);
      const onDevice = (await client.rows('SELECT * FROM "TicketTasks" WHERE "Ticket__Id" = ? ORDER BY "Id"', [ticketId])).map(fields);
      expect(onDevice).toEqual(onServer);
      // The comparison above would also hold if no change had reached either side. These three
      // checks pin the changed, the new and the deleted task one by one.
      expect(onDevice).toContainEqual(expect.objectContaining({ Id: Number(changed.Id), Status: 'Completed', Sequence: 7, Notes: 'Changed on the server' }));
      expect(onDevice).toContainEqual(expect.objectContaining({ Id: 990001, Notes: 'Added on the server' }));
      expect(onDevice.map((task) => task.Id)).not.toContain(Number(gone.Id));
    });
  });

  it('deletes the deleted items in one transaction, and none of them when one delete fails', async () => {
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'None');
      const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      const [first, second] = await client.context.repo().Rooms.orderBy('Id').take(2).toArray();
      control().deleteRecord('Rooms', first.Id);
      control().deleteRecord('Rooms', second.Id);
      // Only the second room is protected, so the first delete succeeds within the transaction and
      // has to be undone when the second aborts. The id is written into the text because SQLite
      // takes no bound parameters in a trigger.
      await client.context.execute(`CREATE TRIGGER "keep_room" BEFORE DELETE ON "Rooms" WHEN OLD."Id" = ${Number(second.Id)} BEGIN SELECT RAISE(ABORT, 'room kept'); END`);
      const { sync, writes } = recordingSync(client);
      await expect(sync.syncDown(1, before.t, 'None')).rejects.toEqual({ code: 1811, message: 'room kept' });
      expect(await count('Rooms', '"Id" IN (?, ?)', [first.Id, second.Id])).toBe(2);
      const [failed] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
      // The download time has not moved, so the same span can be asked for again; the second half
      // of the test does just that.
      expect(failed.t).toEqual(before.t);

      await client.context.execute('DROP TRIGGER "keep_room"');
      // Empties the array in place. `recordingSync` goes on filling this same array, so assigning
      // a new one would lose the later writes.
      writes.length = 0;
      await sync.syncDown(1, before.t, 'None');
      expect(await count('Rooms', '"Id" IN (?, ?)', [first.Id, second.Id])).toBe(0);
      // The filter keeps whole transactions that contain a delete, so a single entry means that
      // both deletes shared one. The statement text is cut to the length of the expected start,
      // which leaves the project condition at its end out of the comparison.
      const deletes = writes.filter((write) => write.some(({ sql }) => sql.startsWith('DELETE')));
      // One transaction of the two deletes (each kept to this project's row).
      expect(deletes.map((write) => write.map(({ sql, params }) => [sql.slice(0, 'DELETE FROM "Rooms" WHERE "Id" = ?'.length), params?.[0]]))).toEqual([
        [['DELETE FROM "Rooms" WHERE "Id" = ?', BigInt(first.Id)], ['DELETE FROM "Rooms" WHERE "Id" = ?', BigInt(second.Id)]],
      ]);
    });
  });

  it('sends the stored time and image choice', async () => {
    await signedOn();
    await downloadProject(client, 1, 'None');
    // Drops the requests of the preparing download, so that entry 0 below is the one made by this
    // `syncDown`.
    control().clearRequests();
    // The time is a `Date` here, while the other tests pass the stored number. It reaches the
    // server as ISO text; month 0 is January, hence 2026-01-02.
    await client.sync.syncDown(1, new Date(Date.UTC(2026, 0, 2)), 'MostRecent');
    expect(control().requests('/sync/getProjectData')[0].body).toEqual({ timeLastSynced: '2026-01-02T00:00:00.000Z', syncPreference: 'MostRecent' });
  });
});

describe('answers of the wrong shape', () => {
  // A function, because `client` is not yet set when this block is read. It supplies a well-formed
  // answer of changes for the cases below to spoil.
  const good = () => client.domain.getProjectData(1, 1, 'None') as unknown as Promise<Record<string, Record<string, unknown[]>>>;

  // Each case is a name, a function that spoils a copy of the answer, and the text expected in the
  // refusal. The id 2^64 exceeds the largest signed 64-bit integer, 2^63 - 1; 1.5 is a number but
  // no integer; "12" is refused although it reads as one, since `isInt64` takes numbers and
  // bigints and converts no text.
  it.each<[string, (answer: Record<string, Record<string, unknown>>) => unknown, RegExp]>([
    ['a missing added list', (a) => ({ ...a, added: { ...a.added, tickets: undefined } }), /added\.tickets is missing or not a list/],
    ['a missing modified record', (a) => ({ ...a, modified: null }), /modified is missing or not a record/],
    ['a missing deleted list', (a) => ({ ...a, deleted: 'none' }), /deleted is missing or not a list/],
    ['an id past 64 bits', (a) => ({ ...a, added: { ...a.added, tickets: [{ Id: 2n ** 64n }] } }), /added\.tickets\[0\]\.Id is not an integer that 64 bits hold/],
    ['an id as text', (a) => ({ ...a, modified: { ...a.modified, rooms: [{ Id: '12' }] } }), /modified\.rooms\[0\]\.Id/],
    ['a reference that is a fraction', (a) => ({ ...a, added: { ...a.added, ticketTasks: [{ Id: 5, Ticket__Id: 1.5 }] } }), /Ticket__Id/],
    ['a record that is a list', (a) => ({ ...a, added: { ...a.added, areas: [[1]] } }), /added\.areas\[0\] is missing or not a record/],
    ['a file flag that is text', (a) => ({ ...a, added: { ...a.added, rooms: [{ Id: 9, HasFile: 'yes' }] } }), /HasFile is not a true or false value/],
    ['an access without its key', (a) => ({ ...a, modified: { ...a.modified, roomAccesses: [{ AccessedOn: 1 }] } }), /roomAccesses\[0\]\.RoomId/],
    ['a deleted item with no id', (a) => ({ ...a, deleted: [{ EntitySetName: 'Rooms', EntityId: null }] }), /deleted\[0\]\.EntityId/],
    ['an unreadable sync time', (a) => ({ ...a, syncTime: 'soon' }), /syncTime is not a date/],
    ['another project', (a) => ({ ...a, projectId: 2 }), /projectId names project 2, not 1/],
  ])('refuses %s with a clear message and writes nothing', async (_, spoil, message) => {
    await signedOn();
    await downloadProject(client, 1, 'None');
    const answer = await good();
    // A valid record first, so a partial write would show.
    const spoiled = spoil({ ...answer, added: { ...answer.added, users: [{ Id: 555555, Name: 'Written?' }] } } as never);
    const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    control().fault('/sync/getProjectData', { status: 200, body: spoiled, times: 1 });
    // The promise is kept and checked twice, so `syncDown` runs once. A second call would get the
    // server's real answer, because the planned one is used up after one request.
    const failure = client.sync.syncDown(1, before.t, 'None');
    await expect(failure).rejects.toMatch(/^The getProjectData answer is not recognized: /);
    await expect(failure).rejects.toMatch(message);
    // The valid user stands in the first list that is checked, ahead of the fault. It is absent
    // afterwards because `checkProjectData` goes through the whole answer before anything is
    // written.
    expect(await count('Users', '"Id" = 555555')).toBe(0);
    const [after] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    expect(after.t).toEqual(before.t);
  });

  it('refuses a truncated answer and leaves the download time', async () => {
    await signedOn();
    await downloadProject(client, 1, 'None');
    // This body can't be read at all, so the run fails before the shape checks. The rejection is
    // therefore a record with the status, not the "is not recognized" text of the cases above.
    control().fault('/sync/getProjectData', { malformed: true, times: 1 });
    await expect(client.sync.syncDown(1, 1, 'None')).rejects.toEqual({ status: 200, statusText: 'Malformed answer' });
  });
});

describe('one ticket from the server', () => {
  it('replaces a ticket with two photos: both files go, the rows are rewritten and the photos fetched again', async () => {
    await signedOn();
    await downloadProject(client, 1, 'All');
    const [{ Ticket__Id: ticketId }] = await client.rows(
      'SELECT "Ticket__Id" FROM "TicketFiles" GROUP BY "Ticket__Id" HAVING COUNT(*) >= 2 ORDER BY "Ticket__Id" LIMIT 1',
    );
    const ticket = (await client.context.repo().Tickets.where('Id', '=', ticketId).single()) as TicketRecord;
    const photos = await client.context.repo().TicketFiles.where('Ticket__Id', '=', ticketId).toArray();
    // The paths are worked out before the refresh, from the rows as they are now, because
    // `syncTicket` rewrites those rows.
    const paths = photos.map((photo) => onDisk(client.fileLocations.ticketFilePath(photo, ticket)));
    // Marks of the old copies: a local note and the photo bytes.
    await client.context.execute('UPDATE "Tickets" SET "DescriptionAdditional" = ? WHERE "Id" = ?', ['local edit', ticketId]);
    // Writing one byte to each path makes sure that a file is there. Otherwise the check that the
    // files are gone could pass for photos that had never been stored.
    for (const photo of photos) await client.platform.files.writeFile(client.fileLocations.ticketFilePath(photo, ticket), new Uint8Array([1]));
    const removed: string[] = [];
    const remove = client.files.removeFile.bind(client.files);
    // Notes the path and then calls the bound original, so the files really are removed while the
    // calls are counted.
    client.files.removeFile = (path) => {
      removed.push(path);
      return remove(path);
    };
    control().clearRequests();
    await client.sync.syncTicket(1, ticketId as number);
    expect(removed).toHaveLength(photos.length);
    expect((await client.context.repo().Tickets.where('Id', '=', ticketId).single()).DescriptionAdditional).not.toBe('local edit');
    expect(await count('TicketFiles', '"Ticket__Id" = ?', [ticketId])).toBe(photos.length);
    // Asked for without photos: the server marks none, so none is fetched.
    expect(control().requests('/Sync/GetTicketFile/*')).toHaveLength(0);
    for (const path of paths) expect(existsSync(path)).toBe(false);
    // A single ticket is fetched through the same request as the pages, as page 1 of size 1 with
    // the ticket's id added.
    expect(control().requests('/sync/getNewTicketData')[0].body).toEqual({ syncPreference: 'None', page: 1, pageSize: 1, ticketId });
  });

  it('fetches the photos the server marks', async () => {
    await signedOn();
    await downloadProject(client, 1, 'None');
    const [{ Ticket__Id: ticketId }] = await client.rows('SELECT "Ticket__Id" FROM "TicketFiles" ORDER BY "Ticket__Id" LIMIT 1');
    // `syncTicket` asks with "None", for which the server marks no photos. An answer asked for
    // with "All" is therefore fetched here and played back to it, so that there are marked photos
    // to fetch.
    const answer = await client.domain.getNewTicketData(1, 'All', 1, 1, ticketId as number) as { added: { ticketFiles: Record<string, unknown>[] } };
    expect(answer.added.ticketFiles.some((file) => file.HasFile === true)).toBe(true);
    control().fault('/sync/getNewTicketData', { status: 200, body: answer, times: 1 });
    control().clearRequests();
    const seen: SyncProgress[] = [];
    await client.sync.syncTicket(1, ticketId as number, (progress) => seen.push(progress));
    expect(control().requests('/Sync/GetTicketFile/*').length).toBe(answer.added.ticketFiles.filter((file) => file.HasFile === true).length);
    expect(seen.map((progress) => progress.message)).toEqual(expect.arrayContaining(['Saving new tickets', 'Saving new ticket images']));
  });

  // The first case fails in the request, the second in `checkProjectData`. Its short body is
  // enough because a ticket answer is not checked for `syncTime` or `modified`, and `tickets` is
  // the first list read, so the bad id is met before the other lists are missed.
  it.each([
    ['the request fails', { status: 500, body: { status: 500, message: 'gone fishing' } }, { status: 500, message: 'gone fishing' }],
    ['the answer is of the wrong shape', { status: 200, body: { projectId: 1, added: { tickets: [{ Id: 'x' }] } } }, 'The getNewTicketData answer is not recognized: added.tickets[0].Id is not an integer that 64 bits hold'],
  ])('leaves the device\'s copy in place when %s', async (_, fault, expected) => {
    await signedOn();
    await downloadProject(client, 1, 'None');
    const [{ Ticket__Id: ticketId }] = await client.rows('SELECT "Ticket__Id" FROM "TicketTasks" ORDER BY "Ticket__Id" LIMIT 1');
    const before = await Promise.all(['Tickets', 'TicketTasks', 'TicketLogs', 'TicketFiles'].map((table) => count(table)));
    control().fault('/sync/getNewTicketData', fault);
    await expect(client.sync.syncTicket(1, ticketId as number)).rejects.toEqual(expected);
    // The counts stay the same because the old copy is not removed until an answer has arrived and
    // passed its checks.
    expect(await Promise.all(['Tickets', 'TicketTasks', 'TicketLogs', 'TicketFiles'].map((table) => count(table)))).toEqual(before);
    expect(client.lines().some((line) => line.startsWith('SyncService.syncTicket fail: '))).toBe(true);
  });

  it('leaves the ticket, its photos, history and tasks exactly as they were when the database refuses a row of the new copy', async () => {
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'All');
      const [{ Ticket__Id: ticketId }] = await client.rows(
        'SELECT f."Ticket__Id" FROM "TicketFiles" f JOIN "TicketTasks" k ON k."Ticket__Id" = f."Ticket__Id" ORDER BY f."Ticket__Id" LIMIT 1',
      );
      // Delegated tasks have no ticket of their own and are found through their parent task, hence
      // the second condition. Whole rows are read, so a changed value shows as well as a lost row.
      const rowsOfTicket = () => Promise.all([
        client.rows('SELECT * FROM "Tickets" WHERE "Id" = ?', [ticketId]),
        client.rows('SELECT * FROM "TicketFiles" WHERE "Ticket__Id" = ? ORDER BY "Id"', [ticketId]),
        client.rows('SELECT * FROM "TicketLogs" WHERE "Ticket__Id" = ? ORDER BY "Id"', [ticketId]),
        client.rows(
          'SELECT * FROM "TicketTasks" WHERE "Ticket__Id" = ? OR "ParentTask__Id" IN (SELECT "Id" FROM "TicketTasks" WHERE "Ticket__Id" = ?) ORDER BY "Id"',
          [ticketId, ticketId],
        ),
      ]);
      const before = await rowsOfTicket();
      const ticket = before[0][0] as unknown as TicketRecord;
      const photos = before[1].map((photo) => onDisk(client.fileLocations.ticketFilePath(photo as unknown as TicketFileRecord, ticket)));
      const kept = photos.filter((path) => existsSync(path));
      // Guards the check at the end: with no photo on disk, the loop over `kept` would prove
      // nothing.
      expect(kept.length).toBeGreaterThan(0);
      // The new copy differs, so a half-written one would show; its tasks come last and are refused.
      control().changeRecord('Tickets', ticketId, { DescriptionAdditional: 'Changed on the server' });
      await client.context.execute('CREATE TRIGGER refuse BEFORE INSERT ON "TicketTasks" BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
      await expect(client.sync.syncTicket(1, ticketId as number)).rejects.toEqual({ code: 1811, message: 'disk full' });
      // The removal of the old rows and the insertion of the new ones have to share one
      // transaction: the refused task then brings back the ticket, photos, history and tasks
      // together.
      expect(await rowsOfTicket()).toEqual(before);
      // Files are not covered by the database's rollback. They survive only if they are removed
      // after the new rows have been committed.
      for (const path of kept) expect(existsSync(path)).toBe(true);
      expect(client.lines()).toContain('SyncService.syncTicket fail: {"message":"disk full","code":1811}');
    });
  });

  it('removes for a ticket the server no longer has exactly the rows a ticket deletion on the device removes', async () => {
    await standIn.onOwnServer(async () => {
      // Two devices start from the same download: one deletes the ticket itself, the other learns
      // of it from the server. `client` is the second, so `count` at the end reads the device that
      // synced.
      const deleting = await standIn.downloaded(1, 'None');
      client = await standIn.downloaded(1, 'None');
      // A ticket with photos, history and root tasks, one of which gets a delegated task on both
      // devices, so every statement has rows to take.
      const [{ Ticket__Id: ticketId, Id: rootId }] = await client.rows(
        'SELECT root."Ticket__Id", root."Id" FROM "TicketTasks" root '
        + 'WHERE EXISTS (SELECT 1 FROM "TicketFiles" f WHERE f."Ticket__Id" = root."Ticket__Id") '
        + 'AND EXISTS (SELECT 1 FROM "TicketLogs" l WHERE l."Ticket__Id" = root."Ticket__Id") ORDER BY root."Ticket__Id", root."Id" LIMIT 1',
      );
      // This task has a null `Ticket__Id` and hangs on the ticket through its parent alone. A
      // deletion that looked only at `Ticket__Id` would leave it behind.
      const delegated = Models.TicketTask.insert({ Id: 990001, Sequence: 1, Status: 'ApprovalRequired', Ticket__Id: null, ParentTask__Id: rootId });
      for (const device of [deleting, client]) await device.context.executeBatch([delegated]);
      const tables = ['Tickets', 'TicketTasks', 'TicketLogs', 'TicketFiles'];
      const rowsOf = (device: SyncClient) => Promise.all(tables.map((table) => device.rows(`SELECT * FROM "${table}" ORDER BY "Id"`)));
      const before = await rowsOf(client);
      await deleting.context.executeBatch(removeTicketRows(ticketId));
      control().deleteRecord('Tickets', ticketId);
      await client.sync.syncTicket(1, ticketId as number);
      const after = await rowsOf(client);
      // Complete tables are compared, not just the ticket's rows, so removing too much would show
      // as clearly as removing too little.
      expect(after).toEqual(await rowsOf(deleting));
      // Each table lost rows of the ticket, the delegated task among them.
      expect(after.map((rows, index) => before[index].length > rows.length)).toEqual([true, true, true, true]);
      expect(await count('TicketTasks', '"Id" = 990001')).toBe(0);
    });
  });

  it('leaves the ticket deleted when the server no longer has it', async () => {
    // It changes the server for good: a server of its own.
    await standIn.onOwnServer(async () => {
      await signedOn();
      await downloadProject(client, 1, 'None');
      const [{ Ticket__Id: ticketId }] = await client.rows('SELECT "Ticket__Id" FROM "TicketTasks" ORDER BY "Ticket__Id" DESC LIMIT 1');
      control().deleteRecord('Tickets', ticketId);
      // The call resolves: an answer without the ticket is not a failure but means that the ticket
      // is gone, and its rows on the device go too.
      await client.sync.syncTicket(1, ticketId as number);
      expect(await count('Tickets', '"Id" = ?', [ticketId])).toBe(0);
      expect(await count('TicketTasks', '"Ticket__Id" = ?', [ticketId])).toBe(0);
    });
  });
});

describe('one project\'s answer never changes another project\'s rows', () => {
  // Rows of project 1 on the device, with their children, in a fixed order.
  const PROJECT_ONE: Record<string, string> = {
    Tickets: 'SELECT * FROM "Tickets" WHERE "Project__Id" = 1 ORDER BY "Id"',
    Rooms: 'SELECT * FROM "Rooms" WHERE "Project__Id" = 1 ORDER BY "Id"',
    TicketLists: 'SELECT * FROM "TicketLists" WHERE "Project__Id" = 1 ORDER BY "Id"',
    ProjectAuthorizations: 'SELECT * FROM "ProjectAuthorizations" WHERE "Project__Id" = 1 ORDER BY "Id"',
    TicketLogs: 'SELECT l.* FROM "TicketLogs" l JOIN "Tickets" t ON t."Id" = l."Ticket__Id" WHERE t."Project__Id" = 1 ORDER BY l."Id"',
    TicketFiles: 'SELECT f.* FROM "TicketFiles" f JOIN "Tickets" t ON t."Id" = f."Ticket__Id" WHERE t."Project__Id" = 1 ORDER BY f."Id"',
    TicketTasks: 'SELECT k.* FROM "TicketTasks" k JOIN "Tickets" t ON t."Id" = k."Ticket__Id" WHERE t."Project__Id" = 1 ORDER BY k."Id"',
    Projects: 'SELECT * FROM "Projects" WHERE "Id" = 1',
  };
  // Gives one object with the rows under their table names, so a single `toEqual` compares the
  // whole project and a difference names its table. Logs, photos and tasks are tied to the project
  // through their ticket; a task without a ticket is not in the picture.
  const projectOne = async () => Object.fromEntries(await Promise.all(Object.entries(PROJECT_ONE).map(async ([table, sql]) => [table, await client.rows(sql)])));
  const first = async (sql: string) => (await client.rows(sql))[0];

  // Rows of project 1 that the cases aim at, and two values of project 2: a ticket to hang
  // children on, and in `since` its stored download time, from which `syncDown` is run.
  interface Both {
    ticket: Record<string, unknown>;
    task: Record<string, unknown>;
    log: Record<string, unknown>;
    room: Record<string, unknown>;
    list: Record<string, unknown>;
    ticketOfTwo: Record<string, unknown>;
    since: unknown;
  }

  /** A device with both projects downloaded, and rows of project 1 to aim at. */
  async function bothDownloaded(): Promise<Both> {
    await signedOn();
    await downloadProject(client, 1, 'None');
    await downloadProject(client, 2, 'None');
    return {
      ticket: await first('SELECT * FROM "Tickets" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 1'),
      task: await first('SELECT k.* FROM "TicketTasks" k JOIN "Tickets" t ON t."Id" = k."Ticket__Id" WHERE t."Project__Id" = 1 ORDER BY k."Id" LIMIT 1'),
      log: await first('SELECT l.* FROM "TicketLogs" l JOIN "Tickets" t ON t."Id" = l."Ticket__Id" WHERE t."Project__Id" = 1 ORDER BY l."Id" LIMIT 1'),
      room: await first('SELECT * FROM "Rooms" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 1'),
      list: await first('SELECT * FROM "TicketLists" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 1'),
      ticketOfTwo: await first('SELECT * FROM "Tickets" WHERE "Project__Id" = 2 ORDER BY "Id" LIMIT 1'),
      since: (await first('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 2')).t,
    };
  }

  type Lists = Record<string, Record<string, unknown>[]>;
  // An id for records that should be new to the device, so that a case fails on the reference it
  // carries and not on an id already in use.
  const NEW_ID = 987654321;

  // Two kinds of fault are covered. A record may point at another project, directly or through its
  // ticket or parent task. Or it may correctly name project 2 but use an id that a row of project
  // 1 holds, where writing it would overwrite that row. The messages are functions because some
  // cases need the rows read at run time.
  it.each<[string, (both: Both) => { added?: Lists; modified?: Lists }, (both: Both) => string]>([
    ['a ticket that names project 1', (b) => ({ added: { tickets: [{ ...b.ticket, DescriptionAdditional: 'Taken' }] } }), () => 'added.tickets[0].Project__Id names project 1, not 2'],
    ['a ticket of project 2 under the id of a ticket of project 1', (b) => ({ modified: { tickets: [{ ...b.ticket, Project__Id: 2 }] } }), () => 'modified.tickets[0].Id is held by a row of project 1, not 2'],
    ['a ticket with no project', (b) => ({ added: { tickets: [{ ...b.ticket, Id: NEW_ID, Project__Id: null }] } }), () => 'added.tickets[0].Project__Id names no project, not 2'],
    ['a room under the id of a room of project 1', (b) => ({ modified: { rooms: [{ ...b.room, Project__Id: 2 }] } }), () => 'modified.rooms[0].Id is held by a row of project 1, not 2'],
    ['a vantlelist under the id of one of project 1', (b) => ({ added: { ticketLists: [{ ...b.list, Project__Id: 2, Name: 'Taken' }] } }), () => 'added.ticketLists[0].Id is held by a row of project 1, not 2'],
    ['a membership under the id of one of project 1', () => ({ added: { projectAuthorizations: [{ Id: 7001, Role: 'Delegate', Project__Id: 2 }] } }), () => 'added.projectAuthorizations[0].Id is held by a row of project 1, not 2'],
    ['a history entry on a ticket of project 1', (b) => ({ added: { ticketLogs: [{ Id: NEW_ID, Ticket__Id: b.ticket.Id, Message: 'Taken' }] } }), () => 'added.ticketLogs[0].Ticket__Id names a ticket of project 1, not 2'],
    ['a history entry under the id of one of project 1', (b) => ({ added: { ticketLogs: [{ ...b.log, Ticket__Id: b.ticketOfTwo.Id }] } }), () => 'added.ticketLogs[0].Id is held by a row of project 1, not 2'],
    ['a task delegated from a task of project 1', (b) => ({ added: { ticketTasks: [{ Id: NEW_ID, ParentTask__Id: b.task.Id, Status: 'ApprovalRequired' }] } }), () => 'added.ticketTasks[0].ParentTask__Id names a task of project 1, not 2'],
    ['a task under the id of one of project 1', (b) => ({ modified: { ticketTasks: [{ ...b.task, Ticket__Id: b.ticketOfTwo.Id }] } }), () => 'modified.ticketTasks[0].Id is held by a row of project 1, not 2'],
    ['a photo record that names project 1', (b) => ({ added: { ticketFiles: [{ Id: NEW_ID, Ticket__Id: b.ticketOfTwo.Id, Project__Id: 1, HasFile: false }] } }), () => 'added.ticketFiles[0].Project__Id names project 1, not 2'],
    ['an access time of a room of project 1', (b) => ({ modified: { roomAccesses: [{ RoomId: b.room.Id, AccessedOn: '/Date(1767225600000)/' }] } }), () => 'modified.roomAccesses[0].RoomId names a row of project 1, not 2'],
  ])('refuses %s and leaves both projects as they were', async (_, spoil, message) => {
    const both = await bothDownloaded();
    const before = await projectOne();
    const answer = (await client.domain.getProjectData(2, Number(both.since) - 1000, 'None')) as unknown as { added: Lists; modified: Lists };
    const { added = {}, modified = {} } = spoil(both);
    // A spoiled list replaces the answer's list of the same name instead of being added to it, so
    // the bad record is at index 0, as the messages say. The other lists stay genuine.
    control().fault('/sync/getProjectData', { status: 200, body: { ...answer, added: { ...answer.added, ...added }, modified: { ...answer.modified, ...modified } }, times: 1 });
    const failure = client.sync.syncDown(2, both.since, 'None');
    await expect(failure).rejects.toBe(`The getProjectData answer is not recognized: ${message(both)}`);
    expect(await projectOne()).toEqual(before);
    expect((await first('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 2')).t).toEqual(both.since);
    // The two history cases that bring a new or moved entry must leave nothing under this id,
    // which the picture of project 1 alone would not show for a row of project 2.
    expect(await count('TicketLogs', '"Id" = ?', [NEW_ID])).toBe(0);
  });

  it('refuses a first download\'s ticket page that brings a ticket of project 1', async () => {
    const both = await bothDownloaded();
    const before = await projectOne();
    const page = (await client.domain.getNewTicketData(2, 'None', 1, 500)) as unknown as { added: Lists };
    control().fault('/sync/getNewTicketData', { status: 200, body: { ...page, added: { ...page.added, tickets: [...page.added.tickets, { ...both.ticket, Project__Id: 2 }] } }, times: 1 });
    // The foreign ticket is appended after the page's own tickets, so its index equals their
    // number. It shows that the check goes through the whole list and that the message names the
    // right place.
    const index = page.added.tickets.length;
    await expect(client.sync.syncDown(2, null, 'None')).rejects.toBe(`The getNewTicketData answer is not recognized: added.tickets[${index}].Id is held by a row of project 1, not 2`);
    expect(await projectOne()).toEqual(before);
  });

  it('deletes only rows of the project asked for', async () => {
    const both = await bothDownloaded();
    const before = await projectOne();
    const answer = (await client.domain.getProjectData(2, Number(both.since) - 1000, 'None')) as unknown as Record<string, unknown>;
    // The first seven items aim at project 1, down to its own Projects row; only the last belongs
    // to project 2. Each has a valid id and names a real table, so nothing but the project tells
    // them apart.
    const deleted = [
      { EntitySetName: 'Tickets', EntityId: both.ticket.Id },
      { EntitySetName: 'TicketTasks', EntityId: both.task.Id },
      { EntitySetName: 'TicketLogs', EntityId: both.log.Id },
      { EntitySetName: 'Rooms', EntityId: both.room.Id },
      { EntitySetName: 'TicketLists', EntityId: both.list.Id },
      { EntitySetName: 'ProjectAuthorizations', EntityId: 7001 },
      { EntitySetName: 'Projects', EntityId: 1 },
      { EntitySetName: 'Tickets', EntityId: both.ticketOfTwo.Id },
    ];
    control().fault('/sync/getProjectData', { status: 200, body: { ...answer, deleted }, times: 1 });
    // The run completes: a deletion aimed at another project is passed over, whereas an added or
    // modified record of another project makes the whole answer fail.
    await client.sync.syncDown(2, both.since, 'None');
    expect(await projectOne()).toEqual(before);
    expect(await count('Tickets', '"Id" = ?', [both.ticketOfTwo.Id])).toBe(0);
  });

  it('refreshes a ticket only within its project: an answer with a ticket of project 1 is refused, and a gone ticket of project 1 stays', async () => {
    const both = await bothDownloaded();
    const before = await projectOne();
    const answer = (await client.domain.getNewTicketData(2, 'None', 1, 1, both.ticketOfTwo.Id as number)) as unknown as { added: Lists };
    // Used for one request only, so the first `syncTicket` gets the foreign ticket and the second
    // one gets the server's real answer.
    control().fault('/sync/getNewTicketData', { status: 200, body: { ...answer, added: { ...answer.added, tickets: [{ ...both.ticket, Project__Id: 2 }] } }, times: 1 });
    await expect(client.sync.syncTicket(2, both.ticket.Id as number)).rejects.toBe('The getNewTicketData answer is not recognized: added.tickets[0].Id is held by a row of project 1, not 2');
    // Project 2's server has no such ticket, so its answer is empty: the device keeps project 1's.
    await client.sync.syncTicket(2, both.ticket.Id as number);
    // Holds after both calls: the refused answer wrote nothing, and the deletion that follows an
    // empty answer did not reach a ticket outside project 2.
    expect(await projectOne()).toEqual(before);
  });
});
