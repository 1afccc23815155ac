/*
 * Exercises the tickets service against a fixture with a real SQL database, a settable clock, a
 * captured console, a device file system and a reminder. A fresh fixture is opened before each
 * test and closed after it, and the recording store handed to it lets tests count statements and
 * inspect their query plans. The loader tests seed rows and compare the trees, logs and files read
 * back. The write tests call createTicket and markTicketAccessed, then read the tables, the queued
 * Updates rows, the console lines and the reminder to show what was stored, or that a failure left
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../common/json/json';
import { Models } from '../domain/model-registry';
import { StatusType } from '../domain/models/ticket';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../common/grid-utilities/grid-utilities';
import { RecordingSqlStore } from '../../../test/support/models';
import { openTicketsFixture, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../test/support/tickets';
import { TICKET_LIST_INCLUDES } from './index/tickets-index-view-model';
import { NOT_A_TICKET_ID, type NewTicketForm } from './tickets-service';

/**
 * Reassigned before each test, so helpers such as exists read it when called and must not capture
 * it while the suites are being declared.
 */
let fx: TicketsFixture;
/** Every statement the fixture's database is handed. */
let store: RecordingSqlStore;

// The store has to exist before the fixture, which takes it as an option. This outer hook runs
// ahead of the nested beforeEach hooks, and those already write rows through fx.
beforeEach(async () => {
  store = new RecordingSqlStore();
  fx = await openTicketsFixture({ store });
});

// The arrow returns the result of close, so the runner waits for a promise before the next test
// opens its own fixture.
afterEach(() => fx.close());

/**
 * Base for 17-digit ids. It lies above Number.MAX_SAFE_INTEGER (9007199254740991), where doubles
 * can no longer hold odd integers, so K + 1n would come back changed if any layer turned it into a
 * number. Small offsets keep the ids of different rows apart and easy to trace.
 */
const K = 10000112345678900n;

describe('ticket loaders', () => {
  const T = K + 1n;
  const OTHER = K + 2n;

  beforeEach(async () => {
    // Rows of OTHER sit beside those of T so that a loader that forgets to restrict by ticket
    // returns too much and fails. Authorization 7001 leads to the user Ann, while K + 7002n has
    // just an email address and no user, which covers the missing navigation.
    await fx.write([
      Models.User.insert({ Id: 100002, Name: 'Ann', Email: 'ann@example.com' }),
      Models.ProjectAuthorization.insert({ Id: 7001, User__Id: 100002, Company: 'Acme' }),
      Models.ProjectAuthorization.insert({ Id: K + 7002n, Email: 'invited@example.com' }),
      Models.Ticket.insert({ Id: T, Status: 'Pending', Project__Id: PROJECT_ID, Room__Id: 10 }),
      Models.Ticket.insert({ Id: OTHER, Status: 'Pending', Project__Id: PROJECT_ID }),
      Models.Room.insert({ Id: 10, Name: 'Hall' }),
      // Stored out of order; the delegated task carries neither ticket nor sequence.
      Models.TicketTask.insert({ Id: K + 13n, Ticket__Id: T, Sequence: 3, AssignedTo__Id: 7001, Status: 'Waiting' }),
      Models.TicketTask.insert({ Id: K + 11n, Ticket__Id: T, Sequence: 1, AssignedTo__Id: 7001, Status: 'Completed' }),
      Models.TicketTask.insert({ Id: K + 12n, Ticket__Id: T, Sequence: 2, AssignedTo__Id: K + 7002n, Status: 'Pending' }),
      Models.TicketTask.insert({ Id: K + 14n, ParentTask__Id: K + 12n, AssignedTo__Id: 7001, Status: 'ApprovalRequired' }),
      Models.TicketTask.insert({ Id: K + 21n, Ticket__Id: OTHER, Sequence: 1, AssignedTo__Id: 7001, Status: 'Pending' }),
      Models.TicketLog.insert({ Id: K + 31n, Ticket__Id: T, Category: 'Note', Message: 'mine', CreatedBy__Id: 100002 }),
      Models.TicketLog.insert({ Id: K + 32n, Ticket__Id: OTHER, Category: 'Note', Message: 'other' }),
      Models.TicketFile.insert({ Id: K + 41n, Ticket__Id: T, FileName: 'a.jpeg', CreatedBy__Id: 100002 }),
      Models.TicketFile.insert({ Id: K + 42n, Ticket__Id: OTHER, FileName: 'b.jpeg' }),
    ]);
  });

  // T has three roots, found through Ticket__Id. K + 14n has no Ticket__Id and can be reached
  // solely through ParentTask__Id, so it must appear below K + 12n and not as a fourth root.
  it('build the task tree: roots by sequence with assignee and user, delegated tasks as ChildTasks only', async () => {
    const tree = await fx.service.getTicketTasks(T);
    expect(tree.map((task) => [task.Id, task.Sequence, task.ChildTasks.map((child) => child.Id)])).toEqual([
      [K + 11n, 1, []],
      [K + 12n, 2, [K + 14n]],
      [K + 13n, 3, []],
    ]);
    // The authorization id comes back as a bigint even when it is as small as 7001, whereas the
    // user id is a plain number. toMatchObject tells 7001n from 7001, so the types are part of the
    // expectation.
    expect(tree[0].AssignedTo).toMatchObject({ Id: 7001n, Company: 'Acme', User: { Id: 100002, Name: 'Ann' } });
    expect(tree[1].AssignedTo).toMatchObject({ Id: K + 7002n, User: null });
    expect(tree[1].ChildTasks[0]).toMatchObject({ Ticket__Id: null, Sequence: null, ParentTask__Id: K + 12n, AssignedTo: { User: { Name: 'Ann' } } });
    expect(tree[1].ChildTasks[0].ChildTasks).toEqual([]);
  });

  // The bigint and its digit text must find the same three tasks. The plain number is K / 1000n =
  // 10000112345678, small enough for a double to hold exactly; it names no ticket here, so that
  // case expects an empty list and not an error.
  it.each<[string, unknown]>([
    ['an integer', T],
    ['a number', Number(K / 1000n)],
    ['the digit text of a route parameter', `${T}`],
  ])('find the same rows for the id as %s', async (_, id) => {
    const expected = String(id) === String(T) ? [K + 11n, K + 12n, K + 13n] : [];
    expect((await fx.service.getTicketTasks(id as bigint)).map((task) => task.Id)).toEqual(expected);
  });

  // Both cases give the same empty array, so a caller cannot tell a ticket without tasks from an
  // unknown id by this result.
  it('give an empty tree for a ticket without tasks, or an id that names no ticket', async () => {
    await fx.write([Models.Ticket.insert({ Id: K + 3n, Project__Id: PROJECT_ID })]);
    expect(await fx.service.getTicketTasks(K + 3n)).toEqual([]);
    expect(await fx.service.getTicketTasks(K + 99n)).toEqual([]);
  });

  describe('for a page of tickets at once', () => {
    /** Sixty more tickets: two roots each on the even ones, a task delegated from the first root on every third. */
    const many = Array.from({ length: 60 }, (_, n) => K + 100n + BigInt(n));
    // Offsets of 1000, 2000 and 3000 keep the task ids unique, because the tickets span just 60
    // values. For n = 0 the ticket gets two roots and a delegated task, for n = 1 a single root,
    // for n = 2 two roots, and for n = 3 one root with a delegated task.
    const manyRows = () => many.flatMap((ticket, n) => [
      Models.Ticket.insert({ Id: ticket, Status: 'Pending', Project__Id: PROJECT_ID }),
      Models.TicketTask.insert({ Id: ticket + 1000n, Ticket__Id: ticket, Sequence: 1, AssignedTo__Id: 7001, Status: 'Pending' }),
      ...(n % 2 === 0 ? [Models.TicketTask.insert({ Id: ticket + 2000n, Ticket__Id: ticket, Sequence: 2, AssignedTo__Id: K + 7002n, Status: 'Waiting' })] : []),
      ...(n % 3 === 0 ? [Models.TicketTask.insert({ Id: ticket + 3000n, ParentTask__Id: ticket + 1000n, AssignedTo__Id: 7001, Status: 'ApprovalNotRequired' })] : []),
    ]);

    // The ids are wrapped in functions that build the list on demand. The first list mixes bigints
    // with digit text and includes an unknown id; the second holds 61 tickets, enough to leave the
    // path that binds ids one by one.
    it.each<[string, () => unknown[]]>([
      ['a few tickets, one without tasks and one that is none', () => [T, OTHER, `${K + 3n}`, K + 99n]],
      ['more tickets than are bound one by one', () => [...many, T]],
    ])('give each of %s the tree the one-ticket loader gives it, in one statement', async (_, ids) => {
      await fx.write([Models.Ticket.insert({ Id: K + 3n, Project__Id: PROJECT_ID }), ...manyRows()]);
      // Emptied after the seeding, so that the count below covers the batch loader alone. The
      // length must be checked before the loop that calls the one-ticket loader, since those calls
      // are recorded too.
      store.statements.length = 0;
      const trees = await fx.service.getTicketsTasks(ids() as bigint[]);
      expect(store.statements).toHaveLength(1);
      // The map is keyed by the id as text, in the order asked for, whatever type the caller
      // passed. Unknown ids and tickets without tasks get an entry as well, holding an empty tree.
      expect([...trees.keys()]).toEqual(ids().map(String));
      for (const id of ids()) expect(trees.get(String(id))).toEqual(await fx.service.getTicketTasks(id as bigint));
      // Spells out the tree of T, because the comparison above would also pass if both loaders
      // were wrong in the same way.
      expect(trees.get(String(T))!.map((task) => [task.Id, task.ChildTasks.map((child) => child.Id)])).toEqual([
        [K + 11n, []], [K + 12n, [K + 14n]], [K + 13n, []],
      ]);
    });

    // One bad id refuses the whole call, even next to the valid T. The statement list stays empty
    // across both calls, which shows that neither the empty list nor the refused one reaches the
    // database.
    it('read nothing for no tickets, and refuse an id that is no whole number before any query', async () => {
      store.statements.length = 0;
      expect(await fx.service.getTicketsTasks([])).toEqual(new Map());
      await expect(fx.service.getTicketsTasks([T, '12a'])).rejects.toBe(NOT_A_TICKET_ID);
      expect(store.statements).toEqual([]);
    });
  });

  // Ties the queries to the indexes they are meant to use. Changing a filter, a sort or an index
  // definition can make this fail while the returned rows stay correct.
  it("read the list's count from the status index alone, its first page in the order of the opening index, and a page's trees through the task indexes", async () => {
    store.statements.length = 0;
    const descriptor = new GridDescriptor({
      filterDescriptors: [new FilterDescriptor('Status', StatusType.getAllButCancelled(), 'IsContainedIn', 'Any')],
      sortDescriptors: [new SortDescriptor('AccessedOn', '-')],
    });
    await fx.service.getTickets({ includes: [...TICKET_LIST_INCLUDES] }, descriptor);
    await fx.service.getTicketsTasks([T, OTHER]);
    const plans = [];
    // Iterates over a copy, because the EXPLAIN statements go to the same database and recording
    // them would lengthen the list while it is being walked.
    for (const { sql, params } of [...store.statements]) {
      plans.push((await fx.rows(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail)));
    }
    // The three statements are told apart by the length of their plans: the count takes a single
    // step, the page with its includes more, and the task trees the most. A change that alters
    // these lengths can swap the names, so check this line first when the expectations below fail
    // oddly.
    const [count, page, tasks] = [...plans].sort((a, b) => a.length - b.length);
    // A covering index answers the count without touching the table rows, which needs both
    // Project__Id and Status in the index.
    expect(count).toEqual(['SEARCH t0 USING COVERING INDEX Tickets_Project_Status (Project__Id=? AND Status=?)']);
    expect(page[0]).toBe('SEARCH t0 USING INDEX Tickets_Project_AccessedOn (Project__Id=?)');
    // The OR between a ticket's own tasks and the tasks delegated from them is served by one index
    // for each side. arrayContaining leaves room for further steps such as joins.
    expect(tasks).toEqual(expect.arrayContaining([
      'MULTI-INDEX OR', 'SEARCH t0 USING INDEX TicketTasks_Ticket (Ticket__Id=?)', 'SEARCH t0 USING INDEX TicketTasks_ParentTask (ParentTask__Id=?)',
    ]));
    // The page in the index's order, and no table read through.
    expect(page.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    // In SQLite's plan output SCAN marks a pass over a whole table or index, while SEARCH narrows
    // by key.
    expect([...page, ...tasks].filter((step) => step.startsWith('SCAN'))).toEqual([]);
  });

  // Rows K + 32n and K + 42n belong to OTHER and must stay out. A navigation that was asked for
  // but has no row behind it is null, as TicketFile is here.
  it("list only the ticket's own history entries and files, with the navigations asked for", async () => {
    const logs = await fx.service.getTicketLogs(`${T}`, { includes: ['CreatedBy', 'TicketFile'] });
    expect(logs.map((log) => [log.Id, log.Message, log.CreatedBy?.Name, log.TicketFile])).toEqual([[K + 31n, 'mine', 'Ann', null]]);
    const files = await fx.service.getTicketFiles(T, { includes: ['CreatedBy', 'Ticket'] });
    expect(files.map((file) => [file.Id, file.FileName, file.CreatedBy?.Name, (file as { Ticket?: { Id: bigint } }).Ticket?.Id]))
      .toEqual([[K + 41n, 'a.jpeg', 'Ann', T]]);
  });

  it('read one ticket with its navigations, logging start and success', async () => {
    fx.console.lines.length = 0;
    const ticket = await fx.service.getTicket(`${T}`, { includes: ['Room', 'OwnedBy'] });
    expect([ticket.Id, ticket.Room?.Name, ticket.OwnedBy]).toEqual([T, 'Hall', null]);
    expect(fx.console.texts()).toEqual(['TicketsService.getTicket started', 'TicketsService.getTicket success']);
  });

  // The rejection is the bare string 'None found' and not an Error, so callers cannot read a
  // message property from it. The log shows it in quotes because the reason is written as JSON.
  it('fail getTicket for an id that names no ticket, logging the failure', async () => {
    fx.console.lines.length = 0;
    await expect(fx.service.getTicket(K + 99n)).rejects.toBe('None found');
    expect(fx.console.lines).toEqual([
      { channel: 'log', text: 'TicketsService.getTicket started' },
      { channel: 'error', text: 'TicketsService.getTicket fail: "None found"' },
    ]);
  });

  // The empty string, a sign, a fraction and a leading space are all refused; text is not trimmed
  // or rounded into an id. The four loaders share the exported NOT_A_TICKET_ID, which callers can
  // compare against directly.
  it.each(['12a', '', '-5', '1.5', ' 12'])('refuse the id %j before any query', async (id) => {
    await expect(fx.service.getTicket(id)).rejects.toBe(NOT_A_TICKET_ID);
    await expect(fx.service.getTicketTasks(id)).rejects.toBe(NOT_A_TICKET_ID);
    await expect(fx.service.getTicketLogs(id)).rejects.toBe(NOT_A_TICKET_ID);
    await expect(fx.service.getTicketFiles(id)).rejects.toBe(NOT_A_TICKET_ID);
  });

  it('fail with the database error, delivering no partial tree', async () => {
    await fx.localContext.execute('DROP TABLE "TicketTasks"');
    await fx.localContext.execute('DROP TABLE "TicketFiles"');
    // The loaders pass on the database's own code and message. The batch loader must reject as a
    // whole too, and not hand back a map with empty trees.
    await expect(fx.service.getTicketTasks(T)).rejects.toEqual({ code: 1, message: 'no such table: TicketTasks' });
    await expect(fx.service.getTicketsTasks([T, OTHER])).rejects.toEqual({ code: 1, message: 'no such table: TicketTasks' });
    await expect(fx.service.getTicketFiles(T)).rejects.toEqual({ code: 1, message: 'no such table: TicketFiles' });
  });

  it('fail the whole tree when a delegated-task query fails, and read no further roots', async () => {
    // The caller's options apply to each query; from the second on they name no field.
    let queries = 0;
    // The filter runs once per query being built. The first call, for the roots, returns the set
    // untouched; the second, for the delegated tasks, adds a field the model does not have and
    // makes it throw.
    const failing = fx.service.getTicketTasks(T, {
      filters: [(set) => (queries++ === 0 ? set : set.where('Nope' as never, '=', 1))],
    });
    await expect(failing).rejects.toThrow('TicketTask has no field Nope');
    // T has three roots, so a count above 2 would mean that loading went on to another root after
    // the failure.
    expect(queries).toBe(2);
  });
});

const ROOM = { Id: 10, Name: 'Hall' };

/**
 * Takes a path without its scheme and turns the outcome into a boolean. A rejection for whatever
 * reason counts as false.
 */
const exists = (path: string) => fx.device.fileExists(`file://${path}`).then(() => true, () => false);

/**
 * Builds a complete form with a marker, three assignees and no photo. The changes are spread last
 * and replace whole top-level entries without merging: passing image drops all four default image
 * fields. Months in Date.UTC start at 0, so 3 gives 2026-04-30. Assignee ids mix bigints and
 * numbers on purpose of the comparison, as both must end up as bare digits in the payload.
 */
function form(changes: Partial<NewTicketForm> = {}): NewTicketForm {
  return {
    ticketList: { Id: K + 500n },
    room: ROOM,
    markers: [{ top: 120, left: 40, height: 600, width: 800 }],
    dueOn: new Date(Date.UTC(2026, 3, 30)),
    description: { category: 'Paint', subCategory: 'Touch-up', action: 'Repair', location: 'North wall', additional: null },
    customCategory: { category1: 'A', category2: null, category3: null },
    tasksManager: { tasks: [{ assignedToId: 7001n }, { assignedToId: K + 7002n }, { assignedToId: 7003 }] },
    usesCustomCategories: true,
    image: { filePath: null, fileName: null, contentType: null, description: null },
    ...changes,
  };
}

describe('createTicket', () => {
  it('stores the ticket, its tasks and the queued TicketCreate in one go and answers the new id', async () => {
    // Read before the call, so the id and the timestamps below can be derived from the same clock
    // value.
    const now = fx.clock.ms;
    const id = await fx.service.createTicket(form());
    expect(id).toBe(fx.appState.getKey(now));
    expect(String(id)).toHaveLength(17);
    expect(await fx.rows('SELECT * FROM Tickets')).toEqual([{
      Id: id, Status: 'Unsent', DueOn: Date.UTC(2026, 3, 30), RefId: null, CreatedOn: now, ModifiedOn: now, Project__Id: PROJECT_ID,
      OwnedBy__Id: USER_ID, CreatedBy__Id: USER_ID, DescriptionCategory: 'Paint', DescriptionSubCategory: 'Touch-up',
      DescriptionAdditional: null, DescriptionLocation: 'North wall', DescriptionAction: 'Repair', Room__Id: 10, TicketList__Id: K + 500n,
      RoomPosTop: 120, RoomPosLeft: 40, RoomPosHeight: 600, RoomPosWidth: 800, ModifiedBy__Id: USER_ID, DisplayRefId: '[NEW]',
      AccessedOn: now, HasUpdates: 1, CustomCategory1: 'A', CustomCategory2: null, CustomCategory3: null,
    }]);
    // Task ids count up from the ticket's own id: id, id + 1n, id + 2n, with Sequence 1 to 3 in
    // the order of the form. The first task shares its id with the ticket, which works because
    // they live in different tables.
    expect(await fx.rows('SELECT * FROM TicketTasks ORDER BY Id')).toEqual([
      { Id: id, AssignedTo__Id: 7001, DueOn: null, Sequence: 1, Status: 'Waiting', Ticket__Id: id, ParentTask__Id: null, Notes: null },
      { Id: id + 1n, AssignedTo__Id: K + 7002n, DueOn: null, Sequence: 2, Status: 'Waiting', Ticket__Id: id, ParentTask__Id: null, Notes: null },
      { Id: id + 2n, AssignedTo__Id: 7003, DueOn: null, Sequence: 3, Status: 'Waiting', Ticket__Id: id, ParentTask__Id: null, Notes: null },
    ]);
    expect(await fx.rows('SELECT COUNT(*) AS n FROM TicketFiles')).toEqual([{ n: 0 }]);
    const [update] = await fx.rows('SELECT * FROM Updates');
    // Payload is blanked here and compared as exact text below. FileKey is filled in even when no
    // photo exists and FilePath is null.
    expect({ ...update, Payload: undefined }).toEqual({
      Id: 1, Project__Id: PROJECT_ID, Action: 'TicketCreate', Payload: undefined, FilePath: null, FileKey: 'InitialPhoto.FilePath',
      Status: 'Pending', StatusMessage: null, CreatedOn: now, ModifiedOn: now,
    });
    // The exact text: key order, ISO dates with milliseconds, 17-digit ids as digits.
    expect(update.Payload).toBe(
      `{"Id":${id},"TicketListId":${K + 500n},"RoomId":10,"DueOn":"2026-04-30T00:00:00.000Z","DescriptionCategory":"Paint",`
      + '"DescriptionSubCategory":"Touch-up","DescriptionAction":"Repair","DescriptionLocation":"North wall","DescriptionAdditional":null,'
      + '"UsesCustomCategories":true,"CustomCategory1":"A","CustomCategory2":null,"CustomCategory3":null,'
      + '"Marker":{"Top":120,"Left":40,"Height":600,"Width":800},'
      + `"TasksManager":{"Tasks":[{"TaskId":${id},"Sequence":1,"AssignedToId":7001,"Status":"Waiting"},`
      + `{"TaskId":${id + 1n},"Sequence":2,"AssignedToId":${K + 7002n},"Status":"Waiting"},`
      + `{"TaskId":${id + 2n},"Sequence":3,"AssignedToId":7003,"Status":"Waiting"}]},"InitialPhoto":{}}`,
    );
    expect(fx.reminder()).toMatchObject({ title: 'Pending updates', every: 'hourly' });
  });

  // The two absences differ in the payload: without assignees the TasksManager key is missing
  // altogether, while Marker stays as an object with four nulls. UsesCustomCategories falls back
  // to false, not null.
  it('without assignees, marker, due date or texts: no task rows, no TasksManager, four null marker values', async () => {
    const id = await fx.service.createTicket({ room: ROOM, ticketList: null, image: null });
    expect(await fx.rows('SELECT COUNT(*) AS n FROM TicketTasks')).toEqual([{ n: 0 }]);
    expect(await fx.rows('SELECT RoomPosTop, RoomPosLeft, RoomPosHeight, RoomPosWidth, DueOn, TicketList__Id FROM Tickets'))
      .toEqual([{ RoomPosTop: null, RoomPosLeft: null, RoomPosHeight: null, RoomPosWidth: null, DueOn: null, TicketList__Id: null }]);
    const [update] = await fx.rows('SELECT Payload, FilePath, FileKey FROM Updates');
    expect(update).toMatchObject({ FilePath: null, FileKey: 'InitialPhoto.FilePath' });
    expect(update.Payload).toBe(
      `{"Id":${id},"TicketListId":null,"RoomId":10,"DueOn":null,"DescriptionCategory":null,"DescriptionSubCategory":null,`
      + '"DescriptionAction":null,"DescriptionLocation":null,"DescriptionAdditional":null,"UsesCustomCategories":false,'
      + '"CustomCategory1":null,"CustomCategory2":null,"CustomCategory3":null,'
      + '"Marker":{"Top":null,"Left":null,"Height":null,"Width":null},"InitialPhoto":{}}',
    );
  });

  it('with a photo: a copy in the upload queue, the file row and the InitialPhoto of the payload', async () => {
    const picture = await fx.platform.camera.getPicture({} as never);
    const id = await fx.service.createTicket(form({
      tasksManager: null,
      image: { filePath: picture, fileName: '1772616615000.jpeg', contentType: 'image/jpeg', description: 'Crack' },
    }));
    const queue = fx.fileLocations.uploadQueueDirectory(PROJECT_ID);
    // The copy is named after the clock's milliseconds, not after the file name in the form. The
    // file row and the queued update must both point at this copy and not at the camera's picture.
    const copy = `${queue}/${fx.clock.ms}.jpeg`;
    expect(await exists(copy)).toBe(true);
    expect(await fx.rows('SELECT * FROM TicketFiles')).toEqual([{
      Id: id, FileName: '1772616615000.jpeg', ContentType: 'image/jpeg', FilePath: copy, CreatedOn: fx.clock.ms, Ticket__Id: id,
      Category: 'Image', Description: 'Crack', CreatedBy__Id: USER_ID,
    }]);
    const [update] = await fx.rows('SELECT Payload, FilePath, FileKey FROM Updates');
    expect(update).toMatchObject({ FilePath: copy, FileKey: 'InitialPhoto.FilePath' });
    // Comparing FileId with the bigint id works because parseJson yields 17-digit numbers as
    // bigints; plain JSON.parse would give a double and the comparison would fail.
    expect(parseJson<Record<string, unknown>>(String(update.Payload)).InitialPhoto).toEqual({
      FileId: id, Description: 'Crack', FileName: '1772616615000.jpeg', ContentType: 'image/jpeg', FilePath: copy,
    });
    expect(Object.keys(parseJson<Record<string, unknown>>(String(update.Payload)))).not.toContain('TasksManager');
  });

  // The sequence matters to the failure tests: files are processed before the ticket is saved, and
  // the update comes last. The ticketList id must appear with all its digits, K + 500n =
  // 10000112345679400.
  it('logs its steps, the form as JSON first', async () => {
    fx.console.lines.length = 0;
    await fx.service.createTicket(form({ tasksManager: { tasks: [{ assignedToId: 7001 }] }, markers: [] }));
    const lines = fx.console.texts();
    expect(lines[0]).toBe(
      'createTicket started: {"ticketList":{"Id":10000112345679400},"room":{"Id":10,"Name":"Hall"},"markers":[],"dueOn":"2026-04-30T00:00:00.000Z",'
      + '"description":{"category":"Paint","subCategory":"Touch-up","action":"Repair","location":"North wall","additional":null},'
      + '"customCategory":{"category1":"A","category2":null,"category3":null},"tasksManager":{"tasks":[{"assignedToId":7001}]},'
      + '"usesCustomCategories":true,"image":{"filePath":null,"fileName":null,"contentType":null,"description":null}}',
    );
    expect(lines.slice(1)).toEqual([
      'createTicket.processFiles started', 'createTicket.processFiles success',
      'createTicket.saveTicket started', 'createTicket.saveTicket success',
      'createTicket.saveUpdate started', 'createTicket.saveUpdate success', 'createTicket success',
    ]);
  });

  it('writes a part of the form that JSON cannot write as null, and still stores the ticket', async () => {
    fx.console.lines.length = 0;
    const room: Record<string, unknown> = { Id: 10, Name: 'Hall' };
    // A cycle makes this room impossible to serialise. The log replaces just that entry with null,
    // and the insert still takes Room__Id 10 from the object itself.
    room.Self = room;
    const id = await fx.service.createTicket(form({ room, markers: [] }));
    expect(fx.console.texts()[0]).toMatch(/^createTicket started: \{"ticketList":\{"Id":10000112345679400\},"room":null,"markers":\[\],/);
    expect(await fx.rows('SELECT Id, Room__Id FROM Tickets')).toEqual([{ Id: id, Room__Id: 10 }]);
  });

  // The copy step comes first, so its failure ends the call before a row is written or the
  // reminder started. The error is logged twice, once for the step and once for the whole call.
  it('stores nothing when the photo cannot be copied, and fails with the copy error', async () => {
    fx.console.lines.length = 0;
    await expect(fx.service.createTicket(form({ image: { filePath: 'file:///temporary/gone.jpeg', fileName: 'x.jpeg', contentType: 'image/jpeg' } })))
      .rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await fx.rows('SELECT (SELECT COUNT(*) FROM Tickets) + (SELECT COUNT(*) FROM Updates) AS n')).toEqual([{ n: 0 }]);
    expect(fx.console.lines.filter((line) => line.channel === 'error').map((line) => line.text)).toEqual([
      'createTicket.processFiles fail: {"message":"file:///temporary/gone.jpeg: not found"}', 'createTicket fail: {"message":"file:///temporary/gone.jpeg: not found"}',
    ]);
    expect(fx.reminder()).toBeUndefined();
  });

  it('leaves nothing when the database refuses the transaction: no ticket, task, file, update or queued copy', async () => {
    // The trigger refuses the insert into Updates, the last of the saving steps. The ticket, task
    // and file rows are written before it, so zero counts show that the whole transaction was
    // rolled back.
    await fx.localContext.execute('CREATE TRIGGER refuse BEFORE INSERT ON "Updates" BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    const picture = await fx.platform.camera.getPicture({} as never);
    fx.console.lines.length = 0;
    await expect(fx.service.createTicket(form({ image: { filePath: picture, fileName: 'p.jpeg', contentType: 'image/jpeg' } })))
      .rejects.toEqual({ code: 1811, message: 'disk full' });
    expect(await fx.rows(
      'SELECT (SELECT COUNT(*) FROM Tickets) + (SELECT COUNT(*) FROM TicketTasks) + (SELECT COUNT(*) FROM TicketFiles) + (SELECT COUNT(*) FROM Updates) AS n',
    )).toEqual([{ n: 0 }]);
    const queue = fx.fileLocations.uploadQueueDirectory(PROJECT_ID);
    // A rollback does not cover the file system. The photo is copied before the transaction, so
    // the service has to remove the copy itself when saving fails.
    expect(await exists(`${queue}/${fx.clock.ms}.jpeg`)).toBe(false);
    expect(fx.console.lines.filter((line) => line.channel === 'error').map((line) => line.text)).toEqual([
      'createTicket.saveUpdate fail: {"message":"disk full","code":1811}', 'createTicket fail: {"message":"disk full","code":1811}',
    ]);
    expect(fx.reminder()).toBeUndefined();
  });

  // Once the rows are committed, a reminder failure must not reject the call: a caller who retried
  // would create a second ticket. This test opens its own fixture, which the shared afterEach does
  // not close, hence the finally.
  it('completes once stored when only the reminder cannot restart, logging that', async () => {
    const broken = await openTicketsFixture({ brokenReminder: true });
    try {
      const id = await broken.service.createTicket(form());
      expect(await broken.rows('SELECT Id FROM Tickets')).toEqual([{ Id: id }]);
      expect(await broken.rows('SELECT COUNT(*) AS n FROM Updates')).toEqual([{ n: 1 }]);
      expect(broken.console.texts('error').filter((line) => line.startsWith('createTicket'))).toEqual(['createTicket.refresh fail, the change is stored']);
      expect(broken.console.texts().at(-1)).toBe('createTicket success');
    } finally {
      await broken.close();
    }
  });
});

describe('markTicketAccessed', () => {
  const T = K + 1n;

  beforeEach(async () => {
    // ModifiedOn 5, AccessedOn 7 and HasUpdates false are recognisable starting values, so the
    // tests can show which columns a call changes and which it leaves alone.
    await fx.write([Models.Ticket.insert({ Id: T, Status: 'Pending', Project__Id: PROJECT_ID, ModifiedOn: 5, AccessedOn: 7, HasUpdates: false })]);
  });

  it('queues an access per opening with the id as digit text, and keeps the last opening on the ticket only', async () => {
    const openings = [fx.clock.ms, fx.clock.ms + 1000, fx.clock.ms + 2500];
    // Moves the clock by hand to 0, 1000 and 2500 ms after the start. The middle call passes the
    // bigint and the others digit text, and all three must produce the same quoted TicketId in the
    // payload, unlike the bare digits that createTicket writes.
    for (const [index, at] of openings.entries()) {
      fx.clock.ms = at;
      await fx.service.markTicketAccessed(index === 1 ? T : `${T}`);
    }
    expect(await fx.rows('SELECT Project__Id, Action, Payload, FilePath, FileKey, Status, CreatedOn, ModifiedOn FROM Updates ORDER BY Id'))
      .toEqual(openings.map((at) => ({
        Project__Id: PROJECT_ID, Action: 'UpdateTicketAccessedOn', Payload: `{"TicketId":"${T}","AccessedOn":"${new Date(at).toISOString()}"}`,
        FilePath: null, FileKey: null, Status: 'Pending', CreatedOn: at, ModifiedOn: at,
      })));
    // Three openings leave three queued updates but a single AccessedOn, the last one. ModifiedOn
    // and HasUpdates keep their seeded values, so an opening does not count as an edit.
    expect(await fx.rows('SELECT AccessedOn, ModifiedOn, HasUpdates FROM Tickets')).toEqual([{ AccessedOn: openings[2], ModifiedOn: 5, HasUpdates: 0 }]);
    expect(fx.reminder()).toMatchObject({ title: 'Pending updates' });
  });

  // Zero is refused as well as negative numbers, and digits followed by other characters are not
  // cut down to their numeric part.
  it.each(['12; DROP TABLE Tickets', 'abc', '', `${T}x`, '-1', '0'])('refuses the id %j and queues nothing', async (id) => {
    await expect(fx.service.markTicketAccessed(id)).rejects.toBe(NOT_A_TICKET_ID);
    expect(await fx.rows('SELECT COUNT(*) AS n FROM Updates')).toEqual([{ n: 0 }]);
    expect(fx.reminder()).toBeUndefined();
  });

  // The trigger blocks the change to the ticket, and the queue must be empty as well: the update
  // row and the new AccessedOn are stored together or not at all.
  it('writes nothing when its transaction fails, and fails with the database error', async () => {
    await fx.localContext.execute('CREATE TRIGGER refuse BEFORE UPDATE ON "Tickets" BEGIN SELECT RAISE(ABORT, \'locked\'); END');
    await expect(fx.service.markTicketAccessed(T)).rejects.toEqual({ code: 1811, message: 'locked' });
    expect(await fx.rows('SELECT COUNT(*) AS n FROM Updates')).toEqual([{ n: 0 }]);
    expect(await fx.rows('SELECT AccessedOn FROM Tickets')).toEqual([{ AccessedOn: 7 }]);
  });

  it('completes once stored when only the reminder cannot restart, logging that', async () => {
    const broken = await openTicketsFixture({ brokenReminder: true });
    try {
      await broken.write([Models.Ticket.insert({ Id: T, Project__Id: PROJECT_ID, AccessedOn: 7 })]);
      // The call resolves without a value although the reminder fails. The rows read next confirm
      // that both the ticket and the queue were stored, and the failure shows up in the error log
      // alone.
      await expect(broken.service.markTicketAccessed(T)).resolves.toBeUndefined();
      expect(await broken.rows('SELECT AccessedOn FROM Tickets')).toEqual([{ AccessedOn: broken.clock.ms }]);
      expect(await broken.rows('SELECT COUNT(*) AS n FROM Updates')).toEqual([{ n: 1 }]);
      expect(broken.console.texts('error').filter((line) => line.startsWith('markTicketAccessed'))).toEqual(['markTicketAccessed.refresh fail, the change is stored']);
    } finally {
      await broken.close();
    }
  });
});
