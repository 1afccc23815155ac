/*
 * Runs `LocationsService` against a local database and checks the rows it returns, the lines it
 * logs and the updates it queues. The two reading groups each build one fixture in `beforeAll` and
 * share it, so their tests must leave its data unchanged. Tests that drop tables or mark rooms
 * start a fixture of their own. The last group builds the service over a sync client's database,
 * so that a pick can be followed from the local write to the request the server receives.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../../platform/node/app-shell';
import { Models } from '../../domain/model-registry';
import { GridDescriptor, FilterDescriptor, SortDescriptor } from '../../../common/grid-utilities/grid-utilities';
import { Logger } from '../../../common/logger';
import { LocationsService } from './locations-service';
import { ALL_BUT_CANCELLED, NOW, startLocations as start, type Fixture } from '../../../../test/support/locations';
import { useDownloadedDevice } from '../../../../test/support/sync-client';

/**
 * The default page of 10 is larger than the project's four rooms, so a test that passes no page
 * sees the full result and can compare its length with the total.
 */
const rooms = (filters: FilterDescriptor[] = [], sorts: SortDescriptor[] = [], page = 1, size = 10) =>
  new GridDescriptor({ filterDescriptors: filters, sortDescriptors: sorts, pageNumber: page, pageSize: size });
/**
 * Takes no page or sort, because the service reads nothing but the filters of the ticket
 * descriptor.
 */
const tickets = (filters: FilterDescriptor[] = []) => new GridDescriptor({ filterDescriptors: filters });

describe('rooms with ticket counts', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await start();
  });

  it('lists the project rooms with area, floor and counts; a room without an area has an empty area', async () => {
    const [page, total] = await fixture.service.getRoomsWithTicketCounts(rooms([], [new SortDescriptor('Name')]), tickets());
    expect(total).toBe(4);
    // Kitchenette stays in the list because the areas are joined with a LEFT JOIN; an inner join
    // would drop it and leave three rows.
    expect(page.map((room) => [room.Name, room.Area.Name, room.Area.Floor, room.TicketCount])).toEqual([
      ['Attic', 'A South', '2', 0],
      ['Bath', 'B North', '1', 1],
      ['Kitchen', 'B North', '1', 4],
      ['Kitchenette', null, null, 0],
    ]);
    // `Area` is an object even when the room has none, so callers may read `room.Area.Name`
    // without a check.
    expect(page[3].Area).toEqual({ Id: null, Name: null, Floor: null });
    // `AccessedOn` is a plain number here, while the records from `getRoom` carry a `Date`.
    expect(page[2]).toMatchObject({ Id: 10, Code: 'K-1', Navigation: 'NAV-K-1', Project__Id: 1, Area__Id: 1, AccessedOn: NOW - 1000 });
    expect(page[2]).not.toHaveProperty('AreaPosTop');
    expect(fixture.console.texts()).toContain('getRoomsWithTicketCounts found [4] records');
  });

  // The typed text is escaped before it is wrapped for LIKE. Unescaped, "%" would return all four
  // rooms and "K_1" would find Kitchen, whose code is K-1.
  it.each([
    ['"%" matches itself, not every name', 'Name', '%', []],
    ['"_" matches itself, not every letter', 'Code', 'K_1', []],
    ['a plain part of a name', 'Name', 'kitchen', ['Kitchen', 'Kitchenette']],
    ['a "\\" matches itself only', 'Name', '\\', []],
  ])('a search for %s', async (_, field, value, names) => {
    const [page] = await fixture.service.getRoomsWithTicketCounts(rooms([new FilterDescriptor(field, value)], [new SortDescriptor('Name')]), tickets());
    expect(page.map((room) => room.Name)).toEqual(names);
  });

  // Ticket filters belong to the counting subquery, not to the room conditions. Kitchen therefore
  // stays on the page with a total of 1 even when its count drops from 4 to 0.
  it.each([
    ['the default statuses leave out cancelled and deleted', [new FilterDescriptor('Status', ALL_BUT_CANCELLED)], 2],
    ['ticket lists', [new FilterDescriptor('TicketListIds', [5])], 2],
    ['statuses and lists together', [new FilterDescriptor('Status', ALL_BUT_CANCELLED), new FilterDescriptor('TicketListIds', [5, 6])], 2],
    ['an empty list matches no ticket', [new FilterDescriptor('Status', [])], 0],
    ['other fields are ignored', [new FilterDescriptor('Owner', 'x')], 4],
  ])('counts by %s', async (_name, filters, kitchen) => {
    const [page, total] = await fixture.service.getRoomsWithTicketCounts(rooms([new FilterDescriptor('Code', 'K-1')]), tickets(filters));
    expect(total).toBe(1);
    expect(page[0].TicketCount).toBe(kitchen);
  });

  it.each([
    ['code, any letter case', [new FilterDescriptor('Code', 'k-')], ['Kitchen', 'Kitchenette']],
    ['name', [new FilterDescriptor('Name', 'itchen')], ['Kitchen', 'Kitchenette']],
    ['"_" as a wildcard', [new FilterDescriptor('Code', 'A_')], ['Attic']],
    ['area', [new FilterDescriptor('AreaId', 1)], ['Bath', 'Kitchen']],
    ['floor (never a room without an area)', [new FilterDescriptor('AreaFloor', '2')], ['Attic']],
    ['an ignored field', [new FilterDescriptor('CodeOrName', 'zzz')], ['Attic', 'Bath', 'Kitchen', 'Kitchenette']],
    ['a quote in the text, bound as a value', [new FilterDescriptor('Name', `x' OR 1=1 --`)], []],
  ])('filters by %s', async (_name, filters, names) => {
    const [page, total] = await fixture.service.getRoomsWithTicketCounts(rooms(filters, [new SortDescriptor('Name')]), tickets());
    expect(page.map((room) => room.Name)).toEqual(names);
    expect(total).toBe(names.length);
  });

  // SQLite puts NULL first ascending and last descending, which moves Kitchenette, the room
  // without an area, to the front for `AreaName` "+" and to the end for `AreaFloor` "-". Attic and
  // Kitchenette tie on `AccessedOn`, so the added name key keeps Attic ahead in both directions.
  it.each([
    ['AccessedOn', '-', ['Bath', 'Kitchen', 'Attic', 'Kitchenette']],
    ['AccessedOn', '+', ['Attic', 'Kitchenette', 'Kitchen', 'Bath']],
    ['TicketCount', '-', ['Kitchen', 'Bath', 'Attic', 'Kitchenette']],
    ['AreaName', '+', ['Kitchenette', 'Attic', 'Bath', 'Kitchen']],
    ['AreaFloor', '-', ['Attic', 'Bath', 'Kitchen', 'Kitchenette']],
    ['Code', '+', ['Attic', 'Bath', 'Kitchen', 'Kitchenette']],
  ])('sorts by %s %s', async (field, direction, names) => {
    // Ties keep the order of a second key the test adds.
    const [page] = await fixture.service.getRoomsWithTicketCounts(rooms([], [new SortDescriptor(field, direction), new SortDescriptor('Name')]), tickets());
    expect(page.map((room) => room.Name)).toEqual(names);
  });

  it('pages in the database; page numbers and sizes go into the statement only as whole numbers', async () => {
    // Page 2 of size 3 gives OFFSET (2 - 1) * 3 = 3, which leaves the fourth name.
    const [second] = await fixture.service.getRoomsWithTicketCounts(rooms([], [new SortDescriptor('Name')], 2, 3), tickets());
    expect(second.map((room) => room.Name)).toEqual(['Kitchenette']);
    // The page text converts to NaN and falls back to 1, and 2.7 is cut to 2, so the statement
    // ends in LIMIT 2 OFFSET 0.
    const odd = new GridDescriptor({ sortDescriptors: [new SortDescriptor('Name')], pageNumber: '1; DROP TABLE "Rooms"' as unknown as number, pageSize: 2.7 });
    const [first, total] = await fixture.service.getRoomsWithTicketCounts(odd, tickets());
    expect(first.map((room) => room.Name)).toEqual(['Attic', 'Bath']);
    expect(total).toBe(4);
  });

  it('a failed total logs and fails; the data statement fails without a line', async () => {
    const broken = await start();
    // The total reads just Rooms and Areas, so without Tickets it still succeeds; the page
    // statement is the one that fails, and it has no logging handler.
    await broken.context.query('DROP TABLE "Tickets"');
    await expect(broken.service.getRoomsWithTicketCounts(rooms(), tickets())).rejects.toMatchObject({ message: expect.stringContaining('no such table: Tickets') });
    expect(broken.console.texts().some((line) => line.startsWith('getRoomsWithTicketCounts error '))).toBe(false);
    await broken.context.query('DROP TABLE "Areas"');
    // Both statements fail now and the first rejection decides the message, so no table name is
    // expected.
    await expect(broken.service.getRoomsWithTicketCounts(rooms(), tickets())).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    expect(broken.console.texts().some((line) => line.startsWith('getRoomsWithTicketCounts error {'))).toBe(true);
  });
});

describe('room records and areas', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await start();
  });

  it('looks a room up by its code exactly, in the selected project only', async () => {
    // This goes through the `=` condition of the options, not the "contains" match that a
    // descriptor's Code or Name gets, so a scanned code must match whole and in its letter case.
    const byCode = (code: string) => fixture.service.getRooms({ filters: [{ path: 'Navigation', op: '=', value: code }] });
    const [found, total] = await byCode('NAV-K-1');
    expect([found.map((room) => room.Id), total]).toEqual([[10], 1]);
    expect((await byCode('nav-k-1'))[1]).toBe(0);
    expect((await byCode(`' OR '1'='1`))[1]).toBe(0);
    // The log shows the caller's options as passed; the project condition the service appends is
    // not in it.
    expect(fixture.console.texts()).toContain('getRooms found [1] records using options: {"filters":[{"path":"Navigation","op":"=","value":"NAV-K-1"}]}');
  });

  it('filters and sorts by the descriptor, ignores a ticket count sort, pages from the descriptor', async () => {
    const [byFloor] = await fixture.service.getRooms(null, rooms([new FilterDescriptor('AreaFloor', '1')], [new SortDescriptor('Name', '-')]));
    expect(byFloor.map((room) => room.Name)).toEqual(['Kitchen', 'Bath']);
    // The descriptor's page replaces the `skip` and `take` of the options: page 1 of size 1
    // becomes skip 0, take 1. The count runs without paging and still gives 2. Both rooms share an
    // area name, so Code decides that Bath comes first.
    const [byArea, total] = await fixture.service.getRooms({ include: 'Area', skip: 50, take: 50 }, rooms([new FilterDescriptor('AreaId', 1)], [new SortDescriptor('AreaName'), new SortDescriptor('Code')], 1, 1));
    expect([byArea.map((room) => [room.Name, room.Area?.Name]), total]).toEqual([[['Bath', 'B North']], 2]);
    const [unsorted] = await fixture.service.getRooms(null, rooms([new FilterDescriptor('Name', 'Kitchen')], [new SortDescriptor('TicketCount', '-')]));
    // With its one sort term dropped the query has no defined order, so the ids are sorted before
    // comparing.
    expect(unsorted.map((room) => room.Id).sort()).toEqual([10, 13]);
  });

  it('finds a room by id whatever its project, and fails for an unknown id', async () => {
    expect((await fixture.service.getRoom(14)).Name).toBe('Other project');
    await expect(fixture.service.getRoom(99)).rejects.toThrow('None found');
  });

  it('lists the project areas by name', async () => {
    expect((await fixture.service.getAreas()).map((area) => area.Name)).toEqual(['A South', 'B North']);
  });
});

describe('marking a room picked', () => {
  it('sets its time and queues its update in one transaction, then restarts the reminder; twice queues two', async () => {
    const fixture = await start();
    await fixture.service.markRoomAccessed(12);
    // A repeated pick is not merged with the one still pending; each call adds its own row.
    await fixture.service.markRoomAccessed(12);
    const updates = await fixture.context.repo().Updates.orderBy('Id').toArray();
    expect(updates).toHaveLength(2);
    expect(updates[0]).toMatchObject({ Project__Id: 1, Action: 'UpdateRoomAccessedOn', Status: 'Pending', FilePath: null, FileKey: null });
    expect(updates[0].CreatedOn).toEqual(new Date(NOW));
    // Compared as text, so the order of the payload's keys matters as well as the UTC time with
    // milliseconds.
    expect(updates[0].Payload).toBe('{"RoomId":12,"AccessedOn":"2026-03-04T09:30:15.250Z"}');
    expect((await fixture.service.getRoom(12)).AccessedOn).toEqual(new Date(NOW));
    expect(fixture.refreshes).toBe(2);
  });

  it('writes neither row when the transaction fails, and does not restart the reminder', async () => {
    const fixture = await start();
    await fixture.context.query('DROP TABLE "Rooms"');
    await expect(fixture.service.markRoomAccessed(12)).rejects.toMatchObject({ message: expect.stringContaining('no such table: Rooms') });
    // The queued update is listed ahead of the room's statement, so a count of 0 shows that it
    // does not outlive the failure of the latter.
    expect(await fixture.context.repo().Updates.count()).toBe(0);
    expect(fixture.refreshes).toBe(0);
  });
});

describe('a picked room on the stand-in server', () => {
  const shared = useDownloadedDevice();

  it('the next sync posts the pick, which the server keeps', async () => {
    const { client } = shared;
    // Shares the client's database, so the pick is queued where the client's sync looks for it;
    // the fixed clock makes the posted time predictable.
    const service = new LocationsService({
      appState: client.appState,
      localContext: client.context,
      notifier: client.notifier,
      models: Models,
      logger: new Logger(new RecordingConsole(), 0),
      clock: { now: () => NOW },
    });
    const [[room]] = await service.getRoomsWithTicketCounts(rooms([], [new SortDescriptor('Name')], 1, 1), tickets());
    await service.markRoomAccessed(room.Id);
    await client.sync.sync();
    const posted = shared.control().requests('/sync/UpdateRoomAccessedOn');
    // The whole list is compared, so a second post of the same pick would fail the test too.
    expect(posted.map((request) => request.body)).toEqual([{ RoomId: room.Id, AccessedOn: '2026-03-04T09:30:15.250Z' }]);
    expect(await client.updates()).toEqual([]);
  });
});
