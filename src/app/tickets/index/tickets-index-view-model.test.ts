/*
 * Drives the ticket list's view model through paging, reloads, single-ticket re-reads, the map
 * plans and the shared reset, with a real service and database beneath it. Most tests start with
 * `open`, which sets the shared fixture, then `seed` rows into it, so that order has to be kept.
 * Calls to the service and the plan lookups pass through `holder`, which can keep an answer back
 * until the test releases it. That makes it possible to settle overlapping requests in a chosen
 * order and to see exactly what was asked. The fixture is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import type { TicketRecord } from '../../domain/models';
import type { GridDescriptor } from '../../shared/grid-view-model/grid-view-model';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsIndexViewModel, type PlanSource } from './tickets-index-view-model';

// The list over the real ticket service and database. Answers reach the view model only when
// the test hands them over, so overlapping and late answers are under the test's control; the
// queries themselves run on the real database as they are asked.

interface Held<A extends unknown[]> {
  /**
   * The arguments of the held call, which the tests read to check the page, filters and options
   * asked for.
   */
  args: A;
  /** Hands the real answer (or failure) over; resolves once it is handed over. */
  release(): Promise<void>;
}

/**
 * Wraps an async function so that its answers can be kept back. Calls made while holding is off
 * pass straight through and are not recorded, so `calls[0]` is the first call made while it was
 * on.
 */
function holder<A extends unknown[], R>(real: (...args: A) => Promise<R>) {
  const calls: Held<A>[] = [];
  let holding = false;
  const call = (...args: A): Promise<R> => {
    // The real call starts before the holding check, so a held answer reflects the database at the
    // time of asking, not at the time of release.
    const answer = real(...args);
    if (!holding) return answer;
    return new Promise<R>((resolve, reject) => {
      calls.push({
        args,
        // Both outcomes are passed to the waiting caller, so `release` itself does not reject when
        // the query failed. It does not wait for the view model to act on the answer, which is why
        // tests also await the load's own promise.
        release: () => answer.then(resolve, reject).then(() => undefined),
      });
    });
  };
  return {
    call,
    calls,
    // Affects later calls only: turning holding off leaves calls already held waiting for their
    // `release`. Tests use this to let a new request overtake an old one.
    hold(on = true) {
      holding = on;
    },
  };
}

let fx: TicketsFixture;
// The optional call covers a fixture that failed to open before `fx` was first set.
afterEach(() => fx?.close());

/**
 * Large enough to pass 2^53, so an id turned into a plain number on its way could be rounded and
 * match the wrong ticket, or none.
 */
const K = 10000112345678900n;
const id = (n: number) => K + BigInt(n);

/** `count` tickets of the project, listed by "Recently viewed" in the order 1, 2, 3, … */
async function seed(count: number, extra: (n: number) => Record<string, unknown> = () => ({})) {
  // AccessedOn falls as n grows while ModifiedOn rises, so sorting by the wrong column would turn
  // the list round. T1 gets 999999 and 1001, T2 gets 999998 and 1002. The `extra` fields are
  // spread last and can replace these values.
  const commands = [];
  for (let n = 1; n <= count; n += 1) {
    commands.push(Models.Ticket.insert({
      Id: id(n), Project__Id: PROJECT_ID, Status: 'Pending', DisplayRefId: `T${n}`, AccessedOn: 1_000_000 - n, ModifiedOn: 1000 + n, ...extra(n),
    }));
  }
  await fx.write(commands);
}

/**
 * Sets the shared `fx`, so it has to run before `seed`. All three holders start with holding off.
 * No `getTicketsTasks` is supplied here; the test of the task trees builds its own view model for
 * that.
 */
async function open() {
  fx = await openTicketsFixture();
  const tickets = holder((options: Parameters<typeof fx.service.getTickets>[0], descriptor: GridDescriptor) => fx.service.getTickets(options, descriptor));
  const rooms = holder((room: PlanSource) => fx.files.roomPlanUrl(room as never));
  const areas = holder((area: PlanSource) => fx.files.areaPlanUrl(area as never));
  const vm = new TicketsIndexViewModel({
    tickets: { getTickets: tickets.call },
    plans: { roomPlanUrl: rooms.call, areaPlanUrl: areas.call },
    appState: fx.appState,
  });
  return { vm, tickets, rooms, areas };
}

const names = (rows: readonly TicketRecord[]) => rows.map((row) => row.DisplayRefId);
/**
 * Both ends are included: range(1, 10) gives the ten names T1 to T10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `T${from + i}`);

/**
 * Loads run one after another, and each must return true, meaning that its page was taken into the
 * list.
 */
async function loadTimes(load: () => Promise<boolean>, times: number) {
  for (let i = 0; i < times; i += 1) expect(await load()).toBe(true);
}

describe('ticket list pages', () => {
  it("hand each listed ticket its tree from one read of its page, started by the first card that asks", async () => {
    fx = await openTicketsFixture();
    const reads: (readonly unknown[])[] = [];
    const vm = new TicketsIndexViewModel({
      tickets: {
        getTickets: (options, descriptor) => fx.service.getTickets(options, descriptor),
        getTicketsTasks: (ids) => {
          reads.push(ids);
          return fx.service.getTicketsTasks(ids);
        },
      },
      plans: { roomPlanUrl: () => Promise.resolve(null), areaPlanUrl: () => Promise.resolve(null) },
      appState: fx.appState,
    });
    await seed(12);
    // Tickets 1 and 2 fall on the first page and 12 on the second; the task ids are offset by 100,
    // so ticket 12 gets task id(112).
    await fx.write([1, 2, 12].map((n) => Models.TicketTask.insert({ Id: id(100 + n), Ticket__Id: id(n), Sequence: 1, AssignedTo__Id: 7001, Status: 'Pending' })));
    await vm.load();
    const list = vm.listManager;
    // Loading the rows reads no tasks; the read waits until a card asks.
    expect(reads).toEqual([]);
    // Two cards ask in the same turn, before either has an answer, and must share one read.
    const [first, second] = await Promise.all([list.tasksOf(list.rows[0])!(), list.tasksOf(list.rows[1])!()]);
    // The third ticket has no task and gets an empty list from the same read, without asking
    // again.
    expect([first.map((task) => task.Id), second.map((task) => task.Id), await list.tasksOf(list.rows[2])!()]).toEqual([[id(101)], [id(102)], []]);
    expect(reads).toEqual([list.rows.map((row) => row.Id)]);
    await list.load();
    // Row 11 is T12, from the second page of two rows. It triggers a read of that page's 2 ids and
    // leaves the first page's 10 alone.
    expect((await list.tasksOf(list.rows[11])!()).map((task) => task.Id)).toEqual([id(112)]);
    expect(reads.map((ids) => ids.length)).toEqual([10, 2]);
    // A record no page brought reads its own tree.
    expect(list.tasksOf({ ...list.rows[0] })).toBeNull();
  });

  // The list grows 10, 30, 40, 45. The sized load is asked with skip 10 and take 20, and the
  // following plain load asks for page 4 of size 10, since 30 rows make three whole pages.
  it('ask for a page of another size from the last listed row on, and go on after it in pages of ten', async () => {
    const { vm, tickets } = await open();
    const includes = ['Room', 'Room.Area', 'Project', 'TicketList', 'OwnedBy'];
    await seed(45);
    await vm.load();
    tickets.hold();
    const sized = vm.listManager.load(true, 20);
    expect(tickets.calls[0].args[0]).toEqual({ includes, skip: 10, take: 20 });
    await tickets.calls[0].release();
    expect(await sized).toBe(true);
    const next = vm.listManager.load();
    const [options, descriptor] = tickets.calls[1].args;
    expect([options, descriptor.pageNumber, descriptor.pageSize]).toEqual([{ includes }, 4, 10]);
    await tickets.calls[1].release();
    await next;
    expect(names(vm.listManager.rows)).toEqual(range(1, 40));
    tickets.hold(false);
    // Asks for 20 from row 40 on, but 5 are left, so a short last page ends the list at its total.
    await vm.listManager.load(true, 20);
    expect([names(vm.listManager.rows), vm.listManager.total]).toEqual([range(1, 45), 45]);
  });

  it('ask for the tickets with their room, area, project, list and owner, by the selected sort, ten at a time', async () => {
    const { vm, tickets } = await open();
    // RefId falls with n, giving T12 88 and T11 89, so the ID sort starts with those two while
    // "Recently viewed" starts with T1.
    await seed(12, (n) => ({ RefId: 100 - n }));
    await fx.write([
      Models.Area.insert({ Id: 3, Name: 'North', Floor: '1' }),
      Models.Room.insert({ Id: 30, Name: 'Lobby', Area__Id: 3 }),
      Models.Ticket.insert({ Id: id(1), Project__Id: PROJECT_ID, Status: 'Pending', DisplayRefId: 'T1', Room__Id: 30, AccessedOn: 999_999, RefId: 900 }),
    ]);
    tickets.hold();
    const first = vm.load();
    // The flag is already up before the answer is released, so it is set as the load starts.
    expect(vm.listManager.loading).toBe(true);
    const [options, descriptor] = tickets.calls[0].args;
    expect(options).toEqual({ includes: ['Room', 'Room.Area', 'Project', 'TicketList', 'OwnedBy'] });
    expect([descriptor.pageNumber, descriptor.pageSize, descriptor.sortDescriptors]).toEqual([1, 10, [{ field: 'AccessedOn', direction: '-' }]]);
    await tickets.calls[0].release();
    expect(await first).toBe(true);
    // Ticket 1 was inserted twice under the same Id: 13 inserts leave 12 tickets.
    expect([names(vm.listManager.rows), vm.listManager.total, vm.listManager.loading]).toEqual([range(1, 10), 13 - 1, false]);
    expect(vm.listManager.rows[0]).toMatchObject({ Room: { Name: 'Lobby', Area: { Name: 'North' } }, Project: null });
    tickets.hold(false);
    // Selecting a sort does not ask for anything by itself; the new order comes with the next
    // load.
    vm.sortManager.select('RefId');
    await vm.load();
    expect(names(vm.listManager.rows).slice(0, 2)).toEqual(['T12', 'T11']);
    expect(vm.sortManager.selected.text).toBe('ID');
  });

  // Five pages of ten reach 50 rows with 60 matching, which sets `reachedRowLimit`. From then on
  // even a load told to ignore the limit is refused, until the reset clears the flag together with
  // the rows and total.
  it('stop by scroll at the limit of 50 while more tickets match, until a reset', async () => {
    const { vm, tickets } = await open();
    await seed(60);
    await loadTimes(() => vm.listManager.load(), 5);
    expect([vm.listManager.rows.length, vm.listManager.total, vm.listManager.reachedRowLimit]).toEqual([50, 60, true]);
    // Holding is on so that any request would be recorded; an empty `calls` proves that none was
    // made.
    tickets.hold();
    expect(await vm.listManager.load()).toBe(false);
    expect(await vm.listManager.load(true)).toBe(false);
    expect(tickets.calls).toEqual([]);
    tickets.hold(false);
    vm.listManager.reset();
    expect([vm.listManager.rows.length, vm.listManager.total, vm.listManager.reachedRowLimit]).toEqual([0, null, false]);
    await loadTimes(() => vm.listManager.load(), 1);
    expect(names(vm.listManager.rows)).toEqual(range(1, 10));
  });

  // The flag means that matches remain beyond the limit. With 50 of 50 listed the next load is
  // refused because the list is complete, not because of the limit.
  it('show all of exactly 50 matches with no limit reached', async () => {
    const { vm } = await open();
    await seed(50);
    await loadTimes(() => vm.listManager.load(), 5);
    expect([vm.listManager.rows.length, vm.listManager.total, vm.listManager.reachedRowLimit]).toEqual([50, 50, false]);
    expect(await vm.listManager.load()).toBe(false);
    expect(names(vm.listManager.rows)).toEqual(range(1, 50));
  });

  it('go past the limit while asked to ignore it, and a later load by scroll sets the limit again', async () => {
    const { vm } = await open();
    await seed(75);
    await loadTimes(() => vm.listManager.load(true), 6);
    expect([vm.listManager.rows.length, vm.listManager.reachedRowLimit]).toEqual([60, false]);
    // The plain load still brings its page, going from 60 to 70 of 75, and sets the flag
    // afterwards. The next load that ignores the limit is then refused, with 5 tickets still
    // unlisted.
    await loadTimes(() => vm.listManager.load(), 1);
    expect([vm.listManager.rows.length, vm.listManager.reachedRowLimit]).toEqual([70, true]);
    expect(await vm.listManager.load(true)).toBe(false);
    expect(names(vm.listManager.rows)).toEqual(range(1, 70));
  });

  // A total of 0 means the search was answered and found nothing, unlike the null of a list not
  // yet loaded. With 0 rows of 0, the list counts as complete.
  it('with no match: total 0, no rows, and later loads ask for nothing', async () => {
    const { vm, tickets } = await open();
    await vm.load();
    expect([vm.listManager.rows, vm.listManager.total, vm.listManager.reachedRowLimit]).toEqual([[], 0, false]);
    tickets.hold();
    expect(await vm.listManager.load()).toBe(false);
    expect(tickets.calls).toEqual([]);
  });

  it('a failed page leaves the rows, the total, the page and the limit as before, and the same page is asked again', async () => {
    const { vm, tickets } = await open();
    await seed(25);
    await loadTimes(() => vm.listManager.load(), 2);
    // Kept as an object, so that the check after the failed re-read can compare identity, not just
    // content.
    const before = vm.listManager.rows[3];
    // A real failure: the assignee filter reads the tasks, and their table is gone.
    await fx.localContext.execute('DROP TABLE "TicketTasks"');
    vm.filterManager.filters.assignedTo = { Id: 5, User__Id: 100002, Email: 'kim@example.test' };
    // A failed page resolves to false and leaves its error in `failure`; the load does not reject.
    expect(await vm.listManager.load()).toBe(false);
    expect(vm.listManager).toMatchObject({ total: 25, loading: false, reachedRowLimit: false });
    expect(vm.listManager.failure).toMatchObject({ message: expect.stringMatching(/no such table/) });
    expect(names(vm.listManager.rows)).toEqual(range(1, 20));
    // A re-read that fails changes nothing either.
    await vm.listManager.rowUpdated(before);
    expect(vm.listManager.rows[3]).toBe(before);
    // Without the assignee the query no longer reads the dropped table and can succeed again.
    vm.filterManager.filters.assignedTo = null;
    tickets.hold();
    const again = vm.listManager.load();
    // 20 rows are listed, so the page asked for is 3 again: the failed attempt did not move the
    // paging on.
    expect(tickets.calls[0].args[1].pageNumber).toBe(3);
    await tickets.calls[0].release();
    expect(await again).toBe(true);
    expect(names(vm.listManager.rows)).toEqual(range(1, 25));
  });
});

describe('answers to an earlier query', () => {
  // Both orders matter: an old answer that arrives first could fill the list early, and one that
  // arrives last could overwrite the new result.
  it.each([['the old answer first', [0, 1]], ['the new answer first', [1, 0]]])(
    'are dropped after a new load, %s, and the new first page is asked at once',
    async (_, order) => {
      const { vm, tickets } = await open();
      // The old query matches 15 tickets and the new one 5, so the rows and the total both show
      // whose answer was stored.
      await seed(15, (n) => ({ Status: n <= 5 ? 'Completed' : 'Pending' }));
      tickets.hold();
      const old = vm.load();
      vm.filterManager.filters.statuses = ['Completed'];
      const fresh = vm.load();
      // Two held calls for page 1 prove that the new load did not wait for the old one to finish.
      expect(tickets.calls.map((call) => call.args[1].pageNumber)).toEqual([1, 1]);
      for (const index of order) await tickets.calls[index].release();
      expect([await old, await fresh]).toEqual([false, true]);
      expect([names(vm.listManager.rows), vm.listManager.total, vm.listManager.loading]).toEqual([range(1, 5), 5, false]);
      expect(vm.filterManager.filters.active.map((pill) => pill.title)).toEqual(['Completed']);
    },
  );

  it('a page answered after a reset is dropped, and the reset loads nothing', async () => {
    const { vm, tickets } = await open();
    await seed(3);
    tickets.hold();
    const old = vm.load();
    vm.reset();
    expect(vm.listManager.loading).toBe(false);
    await tickets.calls[0].release();
    expect(await old).toBe(false);
    // The single recorded call is the load before the reset. The total is back to null, not 0, as
    // no answer counts any more.
    expect([vm.listManager.rows, vm.listManager.total, tickets.calls.length]).toEqual([[], null, 1]);
  });

  it('a re-read answered after the list was reloaded changes nothing', async () => {
    const { vm, tickets } = await open();
    await seed(3);
    await vm.load();
    const listed = vm.listManager.rows[1];
    // Stored before the re-read is asked, so the held answer already says that T2 no longer
    // matches.
    await fx.write([Models.Ticket.insert({ ...listed, Room: undefined, Status: 'Cancelled' })]);
    tickets.hold();
    const reread = vm.listManager.rowUpdated(listed);
    // The reload passes straight through while the re-read stays held, so the older request is
    // answered last.
    tickets.hold(false);
    await vm.load();
    await tickets.calls[0].release();
    await reread;
    // The reload has already left T2 out and counted 2. Acting on the late re-read would lower the
    // total a second time, to 1.
    expect([names(vm.listManager.rows), vm.listManager.total]).toEqual([['T1', 'T3'], 2]);
  });
});

describe('re-reading one ticket', () => {
  it('puts its new record in its place, or takes it out and lowers the total, touching no other row', async () => {
    const { vm, tickets } = await open();
    await seed(4);
    await vm.load();
    const [first, second, third] = vm.listManager.rows;
    tickets.hold();
    const reread = vm.listManager.rowUpdated(second);
    const descriptor = tickets.calls[0].args[1];
    // The re-read keeps the list's current filters and adds the ticket's id, so an empty answer
    // means that the ticket no longer belongs in the list.
    expect(descriptor.filterDescriptors.map((filter) => [filter.field, filter.value])).toEqual([
      ['Status', ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted']],
      ['TicketIds', [second.Id]],
    ]);
    expect([descriptor.sortDescriptors, descriptor.pageNumber, descriptor.pageSize]).toEqual([[], 1, 10]);
    await tickets.calls[0].release();
    await reread;
    // The row is a new object with the same content: the record is replaced, not edited in place.
    expect(vm.listManager.rows[1]).not.toBe(second);
    expect(vm.listManager.rows[1]).toEqual(second);
    tickets.hold(false);

    // T1 changes to a status the default filter still includes, so it keeps its place. T3 becomes
    // Cancelled, falls outside the filter and leaves the list, taking the total from 4 to 3.
    await fx.write([
      Models.Ticket.insert({ ...first, Status: 'Rejected', ModifiedOn: 5000 }),
      Models.Ticket.insert({ ...third, Status: 'Cancelled' }),
    ]);
    await vm.listManager.rowUpdated(vm.listManager.rows[0]);
    await vm.listManager.rowUpdated(third);
    expect(vm.listManager.rows.map((row) => [row.DisplayRefId, row.Status])).toEqual([['T1', 'Rejected'], ['T2', 'Pending'], ['T4', 'Pending']]);
    expect(vm.listManager.total).toBe(3);
  });
});

describe('the map', () => {
  async function withRoom() {
    const opened = await open();
    const room = { Id: 30, Name: 'Lobby', Project__Id: PROJECT_ID, PlanFilePath: 'rooms/30.jpeg', PlanFileWidth: 800, PlanFileHeight: 600 };
    const plan = fx.fileLocations.roomPlanUrl(room);
    await fx.platform.files.writeFile(plan, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return { ...opened, room, plan: `file://${plan}` };
  }

  it('shows the room plan with a marker for each listed ticket that has a whole plan position', async () => {
    const { vm, room, plan } = await withRoom();
    // The tops for T1 to T4 are 10, null, -1 and 0. Zero is a real position at the plan's edge and
    // gets a marker, while null and -1 do not, so T1 and T4 remain.
    await seed(4, (n) => ({ RoomPosTop: [10, null, -1, 0][n - 1], RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800 }));
    await vm.load();
    const tapped: unknown[] = [];
    await vm.mapManager.room.load(room, (ticket) => tapped.push(ticket.DisplayRefId), true);
    const { markers, ...rest } = vm.mapManager.room;
    expect(rest).toMatchObject({ title: 'Lobby', planFileUrl: plan, planFileWidth: 800, planFileHeight: 600 });
    expect(markers.map(({ top, left, height, width, alt, modifiedOn }) => ({ top, left, height, width, alt, modifiedOn }))).toEqual([
      { top: 10, left: 20, height: 600, width: 800, alt: true, modifiedOn: new Date(1001) },
      { top: 0, left: 20, height: 600, width: 800, alt: true, modifiedOn: new Date(1004) },
    ]);
    // Each marker passes its own ticket to the handler given with the plan load.
    for (const marker of markers) marker.open();
    expect(tapped).toEqual(['T1', 'T4']);

    // Without a handler a tap does nothing; without `alt` the markers have the usual look.
    await vm.mapManager.room.load(room);
    vm.mapManager.room.markers[0].open();
    expect(vm.mapManager.room.markers.map((marker) => marker.alt)).toEqual([false, false]);
  });

  it('a ticket changed by an action changes its marker at the next plan load, even in the same place', async () => {
    const { vm, room } = await withRoom();
    await seed(1, () => ({ RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800 }));
    await vm.load();
    await vm.mapManager.room.load(room);
    // Copied because the marker list is refilled in place; a plain reference would show the new
    // markers after the second load.
    const before = [...vm.mapManager.room.markers];
    const ticket = vm.listManager.rows[0];
    await fx.write([Models.Ticket.insert({ ...ticket, ModifiedOn: 9000 })]);
    await vm.listManager.rowUpdated(ticket);
    await vm.mapManager.room.load(room);
    expect(vm.mapManager.room.markers[0].top).toBe(before[0].top);
    // The position is unchanged, so `modifiedOn` (1001, then 9000) is what tells the new marker
    // from the old one.
    expect(vm.mapManager.room.markers[0].modifiedOn).not.toEqual(before[0].modifiedOn);
  });

  it('a room or area without a plan shows its name only', async () => {
    const { vm, room } = await withRoom();
    await seed(1, () => ({ RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800 }));
    await vm.load();
    // A room with a plan is loaded first, so any value left over from it would show up in the next
    // check.
    await vm.mapManager.room.load(room);
    // A width and height are given without a plan path; they must come out as null too, as there
    // is no image for them to describe.
    await vm.mapManager.room.load({ Id: 31, Name: 'Attic', PlanFilePath: null, PlanFileWidth: 500, PlanFileHeight: 400 });
    expect(vm.mapManager.room).toMatchObject({ title: 'Attic', planFileUrl: null, planFileWidth: null, planFileHeight: null, markers: [] });
    await vm.mapManager.area.load({ Id: 3, Name: 'North', PlanFilePath: '' });
    expect(vm.mapManager.area).toMatchObject({ title: 'North', planFileUrl: null, planFileWidth: null, markers: [] });
  });

  it('an area plan has no markers, and an address meant for an earlier load or before a reset is not stored', async () => {
    const { vm, areas } = await withRoom();
    const north = { Id: 3, Name: 'North', Project__Id: PROJECT_ID, PlanFilePath: 'areas/3.jpeg', PlanFileWidth: 1200, PlanFileHeight: 900 };
    const south = { ...north, Id: 4, Name: 'South' };
    await fx.platform.files.writeFile(fx.fileLocations.areaPlanUrl(north), new Uint8Array([1]));
    await fx.platform.files.writeFile(fx.fileLocations.areaPlanUrl(south), new Uint8Array([2]));
    areas.hold();
    const first = vm.mapManager.area.load(north);
    const second = vm.mapManager.area.load(south);
    // The later request is answered first and the earlier one last. South must stay, because the
    // area belongs to the latest load, not the latest answer.
    await areas.calls[1].release();
    await areas.calls[0].release();
    await Promise.all([first, second]);
    expect(vm.mapManager.area).toMatchObject({
      title: 'South', planFileUrl: `file://${fx.fileLocations.areaPlanUrl(south)}`, planFileWidth: 1200, planFileHeight: 900, markers: [],
    });
    const third = vm.mapManager.area.load(north);
    // The reset also makes a load under way out of date, so the answer released next finds the
    // cleared plan and leaves it empty.
    vm.mapManager.reset();
    await areas.calls[2].release();
    await third;
    expect(vm.mapManager.area).toMatchObject({ title: null, planFileUrl: null, planFileWidth: null, planFileHeight: null });
  });
});

describe('the shared ticket list state', () => {
  it('reset puts everything back to its defaults in place, loads nothing and keeps the panels', async () => {
    await open();
    const state = new TicketsIndexViewModel({ tickets: fx.service, plans: fx.files, appState: fx.appState });
    await seed(3, () => ({ RoomPosTop: 1, RoomPosLeft: 1, RoomPosHeight: 1, RoomPosWidth: 1 }));
    // These references are taken before any load. The reset has to empty the same arrays, since
    // anything bound to them would otherwise go on showing the old contents.
    const rows = state.listManager.rows;
    const markers = state.mapManager.room.markers;
    Object.assign(state.filterManager.filters, { description: 'crack', statuses: ['Pending'], floor: '2', assignedToRole: 'Delegate' });
    state.filterManager.filters.description = null;
    await state.load();
    await state.mapManager.room.load({ Id: 30, Name: 'Lobby', PlanFilePath: 'p', PlanFileWidth: 1, PlanFileHeight: 1, Project__Id: PROJECT_ID });
    state.tabManager.activate('maps');
    state.sortManager.select('DueOn');
    state.panelManager.select(state.panelManager.panels.dates);
    // The two pills are the status and the floor: the description was set back to null and the
    // role filter builds no descriptor.
    expect(state.filterManager.filters.active.length).toBe(2);

    state.reset();

    expect(state.listManager.rows).toBe(rows);
    expect([rows, state.listManager.total, state.listManager.loading]).toEqual([[], null, false]);
    expect(state.mapManager.room.markers).toBe(markers);
    expect(state.mapManager.room).toMatchObject({ title: null, planFileUrl: null, planFileWidth: null, planFileHeight: null, markers: [] });
    expect(state.filterManager.filters).toMatchObject({ statuses: ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'], floor: null, active: [] });
    expect(state.filterManager.filters.assignedToRole).toBe('Delegate');
    // After a reset the list tab is active, unlike a newly built view model, which starts with
    // none.
    expect(Object.entries(state.tabManager.tabs).filter(([, tab]) => tab.active).map(([name]) => name)).toEqual(['list']);
    expect(state.sortManager.selected.text).toBe('Recently viewed');
    // The dates panel was opened before the reset and stays open, so the panels are not part of
    // what a reset restores.
    expect(state.panelManager.panels).toEqual({
      description: { collapsed: true }, location: { collapsed: true }, users: { collapsed: true }, dates: { collapsed: false }, actions: { collapsed: false },
    });
  });

  it('starts with no tab active; activate makes one tab active, any other name the list', async () => {
    const { vm } = await open();
    const active = () => Object.entries(vm.tabManager.tabs).filter(([, tab]) => tab.active).map(([name]) => name);
    expect(active()).toEqual([]);
    // A name that is no tab, or none at all, falls back to the list instead of leaving the screen
    // without an active tab.
    for (const [name, expected] of [['maps', 'maps'], ['search', 'search'], ['photos', 'list'], [undefined, 'list']] as const) {
      vm.tabManager.activate(name);
      expect(active()).toEqual([expected]);
    }
  });

  it('selects a sort by its column; a column no option has selects "Recently viewed"', async () => {
    const { vm } = await open();
    expect(vm.sortManager.options.map((option) => [option.text, option.field, option.direction])).toEqual([
      ['Recently viewed', 'AccessedOn', '-'], ['Recently updated', 'ModifiedOn', '-'], ['ID', 'RefId', '+'],
      ['Status', 'Status', '+'], ['Due', 'DueOn', '+'], ['Room', 'RoomName', '+'],
    ]);
    vm.sortManager.select('RoomName');
    expect(vm.sortManager.getSortDescriptors()).toEqual([{ field: 'RoomName', direction: '+' }]);
    // An unknown column does not keep the Room sort chosen just before; it falls back to the first
    // option.
    vm.sortManager.select('CreatedOn');
    expect(vm.sortManager.selected.text).toBe('Recently viewed');
  });
});
