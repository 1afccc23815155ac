/*
 * Runs getTickets against a seeded fixture and compares the tickets found, their order and the
 * total count. The seed is written once before the tests, and the search helper turns short field
 * and value pairs into a grid descriptor and the returned keys back into the names T1 to T5. The
 * filter, task, sort and paging tests only read that shared data, so one more seeded ticket or
 * task can change many expected lists at once. The failure tests drop tables and therefore open a
 * fixture of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../common/grid-utilities/grid-utilities';
import { Models } from '../domain/model-registry';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../test/support/tickets';

// Four tickets of the selected project and one of another, with rooms in areas, task trees
// (delegated tasks under pending roots, with and without approval, and one under a completed
// root) and history codes.
const K = 10000112345678900n;
/**
 * The keys are bigints because K has 17 digits and lies above 9007199254740991, the largest
 * integer up to which a number is exact. As plain numbers, neighbouring keys such as K + 1 and K +
 * 2 could round to the same value and the tests would confuse their tickets.
 */
const T1 = K + 1n;
const T2 = K + 2n;
const T3 = K + 3n;
const T4 = K + 4n;
const T5 = K + 5n;
/**
 * Milliseconds in UTC, where month 0 is January: D(5) is midnight at the start of 5 January 2026,
 * and D(1, 10) is ten in the morning of 1 January. Using UTC keeps the day borders the same on
 * every machine.
 */
const D = (day: number, hours = 0) => Date.UTC(2026, 0, day, hours);

/**
 * Three assignees have short keys and C a long one, so the filters are tried with both sizes.
 */
const A = 7001n;
const B = 7002n;
const C = K + 7003n; // a member invited on the device: a 17-digit key
const E = 7004n;

/**
 * Shared by all tests except the failure cases; assigned in beforeAll, so it must not be read
 * while the describe blocks are being collected.
 */
let fx: TicketsFixture;

beforeAll(async () => {
  fx = await openTicketsFixture();
  // The defaults stand before the spread, so a record can override them: T5 moves to project 2 and
  // T4 gets owner 100002, while the rest stay with the selected project and owner 100001.
  const ticket = (record: Record<string, unknown>) => Models.Ticket.insert({ Project__Id: PROJECT_ID, OwnedBy__Id: 100001, ...record });
  // What a record leaves out matters as much as what it holds. T2 has no RefId, due date or access
  // time, and T4 has no room, list, category or due date; the null cases below rest on these gaps.
  // T5 repeats T1's room and category, so a search that forgot the project would show it.
  // Delegated tasks carry only ParentTask__Id, so their ticket can be found only through the root
  // task.
  await fx.write([
    Models.Area.insert({ Id: 1, Name: 'North', Floor: '1' }),
    Models.Area.insert({ Id: 2, Name: 'South', Floor: '2' }),
    Models.Room.insert({ Id: 10, Name: 'Hall', Area__Id: 1 }),
    Models.Room.insert({ Id: 11, Name: 'Kitchen', Area__Id: 2 }),
    Models.Room.insert({ Id: 12, Name: 'Attic' }),
    Models.ProjectAuthorization.insert({ Id: A, Company: 'Acme', Project__Id: PROJECT_ID }),
    Models.ProjectAuthorization.insert({ Id: B, Company: 'Bolt', Project__Id: PROJECT_ID }),
    Models.ProjectAuthorization.insert({ Id: C, Company: 'Cord', Project__Id: PROJECT_ID }),
    Models.ProjectAuthorization.insert({ Id: E, Company: 'Elm', Project__Id: PROJECT_ID }),
    ticket({
      Id: T1, Status: 'Pending', RefId: 1001, DisplayRefId: '1001', Room__Id: 10, TicketList__Id: 500,
      DescriptionCategory: 'Paint', DescriptionLocation: "O'Brien wall", DueOn: D(5), CreatedOn: D(1, 10),
      ModifiedOn: D(8), AccessedOn: 300,
    }),
    ticket({
      Id: T2, Status: 'Unsent', DisplayRefId: '[NEW]', Room__Id: 11, TicketList__Id: 501, DescriptionCategory: 'Plumbing',
      DescriptionAdditional: '50% done_x', CustomCategory1: '', CreatedOn: D(2), ModifiedOn: D(9),
    }),
    ticket({
      Id: T3, Status: 'Completed', RefId: 1003, DisplayRefId: '1003', Room__Id: 12, TicketList__Id: 500,
      DescriptionCategory: 'Paint', CustomCategory1: 'Level A', DueOn: D(6), CreatedOn: D(3), ModifiedOn: D(7), AccessedOn: 100,
    }),
    ticket({
      Id: T4, Status: 'Cancelled', RefId: 1002, DisplayRefId: '1002', OwnedBy__Id: 100002,
      DescriptionSubCategory: 'Drop TABLE Tickets', CreatedOn: D(4), ModifiedOn: D(6), AccessedOn: 200,
    }),
    ticket({ Id: T5, Project__Id: 2, Status: 'Pending', DisplayRefId: '[NEW]', Room__Id: 10, DescriptionCategory: 'Paint' }),
    // T1: A done, B pending and delegated to C. T2: A pending, delegated to E without approval.
    // T3: C done, B's delegated task under it. T5 (another project): A pending.
    Models.TicketTask.insert({ Id: K + 12n, Ticket__Id: T1, Sequence: 2, AssignedTo__Id: B, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 11n, Ticket__Id: T1, Sequence: 1, AssignedTo__Id: A, Status: 'Completed' }),
    Models.TicketTask.insert({ Id: K + 13n, ParentTask__Id: K + 12n, AssignedTo__Id: C, Status: 'ApprovalRequired' }),
    Models.TicketTask.insert({ Id: K + 21n, Ticket__Id: T2, Sequence: 1, AssignedTo__Id: A, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 22n, ParentTask__Id: K + 21n, AssignedTo__Id: E, Status: 'ApprovalNotRequired' }),
    Models.TicketTask.insert({ Id: K + 31n, Ticket__Id: T3, Sequence: 1, AssignedTo__Id: C, Status: 'Completed' }),
    Models.TicketTask.insert({ Id: K + 32n, ParentTask__Id: K + 31n, AssignedTo__Id: B, Status: 'ApprovalNotRequired' }),
    Models.TicketTask.insert({ Id: K + 51n, Ticket__Id: T5, Sequence: 1, AssignedTo__Id: A, Status: 'Pending' }),
    Models.TicketLog.insert({ Id: K + 101n, Ticket__Id: T1, Category: 'Note', PropertyName: 'AddCode', CurrentValue: 'QR-1' }),
    Models.TicketLog.insert({ Id: K + 102n, Ticket__Id: T3, Category: 'Note', PropertyName: 'AddCode', CurrentValue: 'QR-1' }),
    Models.TicketLog.insert({ Id: K + 103n, Ticket__Id: T3, Category: 'Note', PropertyName: 'AddCode', CurrentValue: 'QR-1' }),
    Models.TicketLog.insert({ Id: K + 104n, Ticket__Id: T2, Category: 'Event', PropertyName: 'AddCode', CurrentValue: 'QR-1' }),
    Models.TicketLog.insert({ Id: K + 105n, Ticket__Id: T4, Category: 'Note', PropertyName: 'AddCode', CurrentValue: 'qr-1' }),
    Models.TicketLog.insert({ Id: K + 106n, Ticket__Id: T5, Category: 'Note', PropertyName: 'AddCode', CurrentValue: 'QR-1' }),
  ]);
});

// Closes the shared fixture only; each failure test closes the one it opened.
afterAll(() => fx.close());

type Filter = [field: string, value: unknown];

/**
 * A Map compares bigint keys by value, so a row's key finds its name although it is another
 * bigint. It would not match a plain number, so rows must come back with bigint keys for the names
 * to appear.
 */
const names = new Map([[T1, 'T1'], [T2, 'T2'], [T3, 'T3'], [T4, 'T4'], [T5, 'T5']]);

/**
 * Every filter is sent with the same operator, IsEqualTo, even the Start, End and Contains fields,
 * so it is the field name that decides the comparison. The default page of 10 is larger than the
 * seed and cuts nothing off. The ?? operator lets a page size of 0 through, which the paging test
 * needs; || would turn it into 10.
 */
async function search(filters: Filter[], sorts: [string, string][] = [], page: Partial<GridDescriptor> = {}, options = {}) {
  const descriptor = new GridDescriptor({
    filterDescriptors: filters.map(([field, value]) => new FilterDescriptor(field, value, 'IsEqualTo', 'pill')),
    sortDescriptors: sorts.map(([field, direction]) => new SortDescriptor(field, direction)),
    pageSize: page.pageSize ?? 10,
    pageNumber: page.pageNumber ?? 1,
  });
  const [rows, total] = await fx.service.getTickets(options, descriptor);
  // A key without a name is shown as its digits, so an unexpected row is readable in the failed
  // comparison instead of being undefined.
  return { rows: rows.map((row) => names.get(row.Id) ?? String(row.Id)), total };
}

// No case here gives a sort, yet the rows are compared in order, so each expected list also relies
// on tickets coming back in ascending key order. An empty list or null as a filter value finds
// nothing rather than switching the filter off; only the Empty fields ignore their value.
describe('getTickets filters', () => {
  // Some cases worked through: DueOnEnd D(5) keeps T1, due exactly then, and drops T3, due on
  // D(6). CreatedOnEnd D(1) drops T1, because it was made at ten that morning and the limit is
  // midnight. CustomCategory1Empty gives T1 and T4, since T2 holds an empty text and T3 'Level A'.
  // The texts 'P%t' and 'P_int' would both match 'Paint' if the signs worked as LIKE wildcards, so
  // their empty results show that they are escaped.
  it.each<[string, Filter[], string[]]>([
    ['no filter: every ticket of the selected project, whatever its status', [], ['T1', 'T2', 'T3', 'T4']],
    ['TicketListIds', [['TicketListIds', [500n]]], ['T1', 'T3']],
    ['TicketListIds, an empty list', [['TicketListIds', []]], []],
    ['TicketListIds, none', [['TicketListIds', null]], []],
    ['CustomCategory1Empty: null only, not an empty text', [['CustomCategory1Empty', 'ignored']], ['T1', 'T4']],
    ['CustomCategory1Contains, ignoring case', [['CustomCategory1Contains', 'level']], ['T3']],
    ['CustomCategory2Empty', [['CustomCategory2Empty', null]], ['T1', 'T2', 'T3', 'T4']],
    ['CustomCategory3Contains never holds for null', [['CustomCategory3Contains', '']], []],
    ['DescriptionCategory, exactly', [['DescriptionCategory', 'Paint']], ['T1', 'T3']],
    ['DescriptionCategory, case counts', [['DescriptionCategory', 'paint']], []],
    ['DescriptionCategory, null', [['DescriptionCategory', null]], []],
    ['DescriptionContains through any of the five parts', [['DescriptionContains', "o'brien"]], ['T1']],
    ['DescriptionContains with SQL words, as text', [['DescriptionContains', 'drop table']], ['T4']],
    ['DescriptionContains with a quote and a comment', [['DescriptionContains', "' OR 1=1 --"]], []],
    ['DescriptionContains, "%" only itself', [['DescriptionContains', 'P%t']], []],
    ['DescriptionContains, "%" and "_" as typed', [['DescriptionContains', '50% DONE_']], ['T2']],
    ['DescriptionContains, "_" only itself', [['DescriptionContains', 'ne_x']], ['T2']],
    ['DescriptionContains, "_" never any letter', [['DescriptionContains', 'P_int']], []],
    ['Status', [['Status', ['Pending', 'Unsent']]], ['T1', 'T2']],
    ['Status, an empty list', [['Status', []]], []],
    ['RefId "new" finds the unsent', [['RefId', 'new']], ['T2']],
    ['RefId, part of the number', [['RefId', '100']], ['T1', 'T3', 'T4']],
    ['AreaId through the room', [['AreaId', 1]], ['T1']],
    ['AreaFloor through the room and its area', [['AreaFloor', '2']], ['T2']],
    ['AreaFloor, null', [['AreaFloor', null]], []],
    ['OwnedById', [['OwnedById', 100002]], ['T4']],
    ['DueOnStart, inclusive', [['DueOnStart', D(5)]], ['T1', 'T3']],
    ['DueOnEnd of a day includes the tickets due that day', [['DueOnEnd', D(5)]], ['T1']],
    ['DueOnEnd as a date', [['DueOnEnd', new Date(D(5))]], ['T1']],
    ['DueOnEnd as a text', [['DueOnEnd', '2026-01-05']], ['T1']],
    ['DueOnEnd as a text that names no date', [['DueOnEnd', 'soon']], []],
    ['CreatedOnEnd of a day excludes what was made later that day', [['CreatedOnEnd', D(1)]], []],
    ['CreatedOnStart and CreatedOnEnd', [['CreatedOnStart', D(2)], ['CreatedOnEnd', D(3)]], ['T2', 'T3']],
    ['ModifiedOnStart', [['ModifiedOnStart', D(8)]], ['T1', 'T2']],
    ['ModifiedOnEnd', [['ModifiedOnEnd', D(7)]], ['T3', 'T4']],
    ['TicketIds, integers and digit texts', [['TicketIds', [T1, `${T3}`]]], ['T1', 'T3']],
    ['TicketIds of another project', [['TicketIds', [T5]]], []],
    ['RoomId', [['RoomId', 10]], ['T1']],
    ['several, all holding', [['DescriptionCategory', 'Paint'], ['Status', ['Completed']], ['TicketListIds', [500n]]], ['T3']],
    ['fields that add no condition', [
      ['TicketId', T1], ['CookieId', 1], ['RoomIds', [10]], ['HasUpdates', true], ['FloorName', '1'], ['CompanyName', 'Acme'], ['Nonsense', 1],
    ], ['T1', 'T2', 'T3', 'T4']],
  ])('%s', async (_, filters, expected) => {
    const { rows, total } = await search(filters);
    expect(rows).toEqual(expected);
    // All matches fit on one page, so the total has to equal the number of rows. This catches a
    // count that uses other conditions than the row query.
    expect(total).toBe(expected.length);
  });
});

// A current assignee must hold a pending root task or a task delegated under one; a past or
// present assignee may hold any task in the tree. These lookups find ticket ids first, and the ids
// then narrow the main query.
describe('getTickets through tasks and history', () => {
  // A gets only T2 as current assignee, because A's task on T1 is completed and T5 belongs to
  // another project. B gets T1 but not T3, where B's task hangs under a completed root. For the
  // code, T2 is out as an Event and T4 for its lower case. In the OR case, A gives T2 and the code
  // gives T1 and T3; the Pending status then leaves only T1. An assignee without tasks must give
  // no rows, not drop the condition.
  it.each<[string, Filter[], string[]]>([
    ['CurrentAssignedToId: the pending root task', [['CurrentAssignedToId', A]], ['T2']],
    ['CurrentAssignedToId: the holder of a pending root that is delegated', [['CurrentAssignedToId', B]], ['T1']],
    ['CurrentAssignedToId: the delegate of the pending root task', [['CurrentAssignedToId', C]], ['T1']],
    ['CurrentAssignedToId as the digit text of a 17-digit key', [['CurrentAssignedToId', `${C}`]], ['T1']],
    ['CurrentAssignedToId: the delegate of a pending root task delegated without approval', [['CurrentAssignedToId', E]], ['T2']],
    ['HasAssignedToId: root and delegated tasks, any status', [['HasAssignedToId', B]], ['T1', 'T3']],
    ['HasAssignedToId, past tasks too', [['HasAssignedToId', A]], ['T1', 'T2']],
    ['HasAssignedToCompany', [['HasAssignedToCompany', 'Cord']], ['T1', 'T3']],
    ['HasAssignedToCompany, case counts', [['HasAssignedToCompany', 'cord']], []],
    ['AddCode: notes with the code, exactly', [['AddCode', 'QR-1']], ['T1', 'T3']],
    ['a pre-query that finds nothing empties the list', [['CurrentAssignedToId', 9999], ['Status', ['Pending', 'Unsent']]], []],
    ['an assignee and a company filter: either holds', [['CurrentAssignedToId', A], ['HasAssignedToCompany', 'Cord']], ['T1', 'T2', 'T3']],
    ['pre-queries OR-ed, the other filters AND-ed', [['CurrentAssignedToId', A], ['AddCode', 'QR-1'], ['Status', ['Pending']]], ['T1']],
    ["the caller's TicketIds and an assignee filter both hold", [['TicketIds', [T1]], ['HasAssignedToId', B]], ['T1']],
    ["the caller's TicketIds outside the assignee filter", [['TicketIds', [T2]], ['HasAssignedToId', B]], []],
  ])('%s', async (_, filters, expected) => {
    const { rows, total } = await search(filters);
    expect(rows).toEqual(expected);
    expect(total).toBe(expected.length);
  });
});

describe('getTickets sorts and pages', () => {
  // Missing values sort as the lowest: T2, never opened, comes last in descending order and first
  // in ascending. RoomName ascending gives T4 without a room, then Attic, Hall and Kitchen. Status
  // goes by its text: Cancelled, Completed, Pending, Unsent.
  it.each<[string, [string, string][], string[]]>([
    ['AccessedOn descending: never opened last', [['AccessedOn', '-']], ['T1', 'T4', 'T3', 'T2']],
    ['AccessedOn ascending: never opened first', [['AccessedOn', '+']], ['T2', 'T3', 'T4', 'T1']],
    ['ModifiedOn descending', [['ModifiedOn', '-']], ['T2', 'T1', 'T3', 'T4']],
    ['RefId ascending: unsent first, then by number', [['RefId', '+']], ['T2', 'T1', 'T4', 'T3']],
    ['Status ascending by character code, not workflow order', [['Status', '+']], ['T4', 'T3', 'T1', 'T2']],
    ['DueOn ascending: no due date first', [['DueOn', '+']], ['T2', 'T4', 'T1', 'T3']],
    ['DueOn descending: no due date last', [['DueOn', '-']], ['T3', 'T1', 'T4', 'T2']],
    ['RoomName: a ticket without a room first', [['RoomName', '+']], ['T4', 'T3', 'T1', 'T2']],
    ['two keys, the first primary', [['DescriptionCategory', '+'], ['TicketListName', '+'], ['RefId', '-']], ['T3', 'T4', 'T1', 'T2']],
    ['fields that add no key', [['CreatedOn', '-'], ['OwnedByName', '-'], ['DescriptionSummary', '-']], ['T1', 'T2', 'T3', 'T4']],
  ])('%s', async (_, sorts, expected) => {
    expect((await search([], sorts)).rows).toEqual(expected);
  });

  // Status descending gives Unsent, Pending, Completed, Cancelled, which is T2, T1, T3, T4. The
  // four statuses differ, so the grid's AccessedOn key never gets to decide; had it come first, T1
  // would lead.
  it("puts the caller's own sort keys first", async () => {
    const { rows } = await search([], [['AccessedOn', '-']], {}, { sorters: [['Status', '-']] });
    expect(rows).toEqual(['T2', 'T1', 'T3', 'T4']);
  });

  it('counts before paging: the total does not depend on the page', async () => {
    // The full order by RefId is T2, T1, T4, T3. Page 2 of size 2 skips two rows and page 2 of
    // size 3 skips three. Page 3 of size 2 lies past the end and is empty, yet the total stays 4.
    expect(await search([], [['RefId', '+']], { pageSize: 2, pageNumber: 2 })).toEqual({ rows: ['T4', 'T3'], total: 4 });
    expect(await search([], [['RefId', '+']], { pageSize: 3, pageNumber: 2 })).toEqual({ rows: ['T3'], total: 4 });
    expect(await search([], [['RefId', '+']], { pageSize: 2, pageNumber: 3 })).toEqual({ rows: [], total: 4 });
  });

  it("takes every ticket for a page size of 0, and the caller's own skip and take before the page's", async () => {
    expect((await search([], [], { pageSize: 0 })).rows).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect((await search([], [['RefId', '+']], {}, { take: 2 })).rows).toEqual(['T2', 'T1']);
    // Page 4 of size 1 would skip three rows and give T3. The caller's skip of 1 replaces that,
    // while the page size still limits the result to one row, so T1 comes back.
    expect((await search([], [['RefId', '+']], { pageSize: 1, pageNumber: 4 }, { skip: 1 })).rows).toEqual(['T1']);
  });

  it('reads the navigations the caller includes, and its own conditions', async () => {
    // Calls the service directly, because search reduces the rows to names and would lose the
    // related objects.
    const [rows] = await fx.service.getTickets(
      { includes: ['Room.Area', 'OwnedBy'], filters: [{ path: 'Room.Name', op: '=', value: 'Hall' }] },
      new GridDescriptor(),
    );
    // The ticket has an owner id, but the included OwnedBy is null: a navigation without a record
    // does not remove the ticket from the result.
    expect(rows.map((row) => [row.Id, row.Room?.Name, row.Room?.Area?.Floor, row.OwnedBy])).toEqual([[T1, 'Hall', '1', null]]);
  });

  it('logs the total with the includes, the parameters, skip and take', async () => {
    // Earlier tests have logged into the same fixture. Setting the length to 0 empties the array
    // in place, so the console goes on writing to the array that is read here.
    fx.console.lines.length = 0;
    await fx.service.getTickets({ includes: ['Room'] }, new GridDescriptor({
      filterDescriptors: [new FilterDescriptor('Status', ['Pending']), new FilterDescriptor('FloorName', '9'), new FilterDescriptor('AddCode', 'QR-1')],
    }));
    // The second parameter holds the ids found through the code: T3 twice, for its two notes, and
    // T5 from the other project. The lookup thus neither removes duplicates nor checks the
    // project; the main query does the narrowing and counts only T1, as T3 is not Pending.
    // FloorName adds no parameter. The keys appear as bare digits, although JSON.stringify alone
    // throws on a bigint.
    expect(fx.console.texts()).toEqual([
      `getTickets found [1] records using options: {"includes":["Room"],"parameters":[["Pending"],[${T1},${T3},${T3},${T5}]],"skip":null,"take":null}`,
    ]);
  });
});

describe('getTickets failures', () => {
  it('fails with the database error of a pre-query, and counts nothing', async () => {
    // A separate fixture, since dropping a table in the shared one would break the tests that use
    // it.
    const broken = await openTicketsFixture();
    try {
      await broken.localContext.execute('DROP TABLE "TicketLogs"');
      await expect(broken.service.getTickets(null, new GridDescriptor({ filterDescriptors: [new FilterDescriptor('AddCode', 'x')] })))
        .rejects.toEqual({ code: 1, message: 'no such table: TicketLogs' });
      // The lookup by code fails before the count starts, so neither a result line nor an error
      // line of getTickets is logged.
      expect(broken.console.texts().filter((line) => line.startsWith('getTickets'))).toEqual([]);
    } finally {
      // In a finally block, so the fixture is closed even when an expectation above throws.
      await broken.close();
    }
  });

  it('logs a failing count and fails with its error', async () => {
    const broken = await openTicketsFixture();
    try {
      await broken.localContext.execute('DROP TABLE "Tickets"');
      // Without filters there is no earlier lookup, so the count is the first statement to meet
      // the dropped table. This also covers a call with no arguments at all.
      await expect(broken.service.getTickets()).rejects.toEqual({ code: 1, message: 'no such table: Tickets' });
      // Exactly one line is expected over all channels, so logging the same failure twice would
      // fail the test. The text is compared letter by letter, so message must come before code in
      // it, whereas the order of the keys does not matter for the rejected error above.
      expect(broken.console.lines.filter((line) => line.text.startsWith('getTickets'))).toEqual([
        { channel: 'error', text: 'getTickets error {"message":"no such table: Tickets","code":1}' },
      ]);
    } finally {
      await broken.close();
    }
  });
});
