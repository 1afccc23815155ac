/*
 * Runs the duplicate check's controller against stored rows, from the first search to the room
 * plan, the toggles, the sort and scrolling. `open` builds the fixture, the rooms and a recording
 * wrapper around the ticket service, `seed` adds tickets, and `check` makes the controller. The
 * tests then compare the queries asked for with what the model shows. They share `fx`, which
 * `open` replaces and the hook closes, so `open` must run before `seed`. The expected page numbers
 * rest on ten rows a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../../domain/model-registry';
import type { TicketRecord } from '../../../domain/models';
import type { GridDescriptor } from '../../../shared/grid-view-model/grid-view-model';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../../test/support/tickets';
import { ROOM_TICKET_BOUND, TicketsCreateDupcheckController, type DupcheckRoom } from './dupcheck-view-model';
import { ScriptedDialogs } from '../../../../../test/support/dialogs';
import { createViewModels } from '../../../view-models';
import { settles } from '../../../../../test/support/waits';

// The duplicate check over the real ticket service, database and file store. Pages can be held
// back, so what the dialog shows before the first answer is under the test's control.

let fx: TicketsFixture;
afterEach(() => fx?.close());

/**
 * Larger than Number.MAX_SAFE_INTEGER, so the ids must stay bigints. As plain numbers, id(3) and
 * id(4) would both round to 10000112345678904 and two tickets would become one.
 */
const K = 10000112345678900n;
const id = (n: number) => K + BigInt(n);

/** The summary popup as the person would end it: by its cross. */
const lobby = { Id: 30, Name: 'Lobby', Project__Id: PROJECT_ID, PlanFilePath: 'rooms/30.jpeg', PlanFileWidth: 800, PlanFileHeight: 600 };
const hall = { Id: 31, Name: 'Hall', Project__Id: PROJECT_ID, PlanFilePath: 'rooms/31.jpeg', PlanFileWidth: 400, PlanFileHeight: 300 };
const attic = { Id: 32, Name: 'Attic', Project__Id: PROJECT_ID, PlanFilePath: null };
const list = { Id: 70, Name: 'Snags' };
const newMarker = { top: 5, left: 6, height: 600, width: 800 };
/**
 * Spread into each seeded ticket so that it has a place on the plan; `extra` can still override
 * it.
 */
const position = { RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800 };

async function open(options: { plans?: boolean } = {}) {
  fx = await openTicketsFixture();
  await fx.write([
    ...[lobby, hall, attic].map((room) => Models.Room.insert(room)),
    Models.TicketList.insert({ ...list, Project__Id: PROJECT_ID }),
  ]);
  // With `plans: false` the rooms keep their PlanFilePath but no file is stored for them. Attic
  // never gets a file, because it has no path.
  if (options.plans !== false) {
    for (const room of [lobby, hall]) await fx.platform.files.writeFile(fx.fileLocations.roomPlanUrl(room), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  }
  const asked: GridDescriptor[] = [];
  // Null lets pages through at once; an array makes each request wait and collects the function
  // that resumes it.
  let held: (() => void)[] | null = null;
  const dialogs = new ScriptedDialogs();
  const deps = {
    viewModels: createViewModels(),
    tickets: {
      getTickets: async (options: Parameters<typeof fx.service.getTickets>[0], descriptor: GridDescriptor) => {
        // Recorded before the wait, so a test can see that a page was asked for while its answer
        // is still held back.
        asked.push(descriptor);
        if (held) await new Promise<void>((go) => held!.push(go));
        return fx.service.getTickets(options, descriptor);
      },
    },
    plans: fx.files,
    appState: fx.appState,
    dialogs,
  };
  // Opening (a search), searching again and scrolling each end once their pages are in and,
  // when all hits lie in one room, that room's other pages and its plan.
  const check = (room: DupcheckRoom | null, ticketList: typeof list | null, category: string | null, markers = [newMarker]) => {
    const vm = new TicketsCreateDupcheckController(deps, room, ticketList, category, markers);
    // The methods are taken off the controller before Object.assign covers them with the wrapped
    // ones. A wrapper that called `vm.refresh()` would call itself without end, and `.call(vm)` is
    // needed because a detached method loses its `this`.
    const { open: opening, refresh, loadList } = vm;
    const searched = 'the check\'s pages, and the pages and plan of their one room';
    return Object.assign(vm, {
      open: () => settles(opening.call(vm), searched),
      refresh: () => settles(refresh.call(vm), searched),
      loadList: () => settles(loadList.call(vm), 'the check\'s next page, and the pages and plan of its one room'),
    });
  };
  return {
    check,
    asked,
    dialogs,
    hold: () => { held = []; },
    // `held` goes back to null before the waiting requests resume, so the further pages that their
    // arrival triggers pass straight through instead of being parked with nobody to release them.
    release: () => { const waiting = held ?? []; held = null; for (const go of waiting) go(); },
  };
}

/** `count` tickets, the newest first by "Recently updated": T1, T2, … */
async function seed(count: number, extra: (n: number) => Record<string, unknown> = () => ({})) {
  const commands = [];
  for (let n = 1; n <= count; n += 1) {
    // ModifiedOn falls as n grows: T1 gets 999999 and T2 gets 999998, so the default newest-first
    // sort lists them in number order. `extra(n)` is spread last so that a test can replace any of
    // these defaults.
    commands.push(Models.Ticket.insert({
      Id: id(n), Project__Id: PROJECT_ID, Status: 'Pending', DisplayRefId: `T${n}`, ModifiedOn: 1_000_000 - n,
      Room__Id: lobby.Id, TicketList__Id: list.Id, DescriptionCategory: 'Doors', ...position, ...extra(n),
    }));
  }
  await fx.write(commands);
}

const names = (rows: readonly TicketRecord[]) => rows.map((row) => row.DisplayRefId);
const pages = (asked: readonly GridDescriptor[]) => asked.map((descriptor) => descriptor.pageNumber);
const filterFields = (descriptor: GridDescriptor) => descriptor.filterDescriptors.map((filter) => [filter.field, filter.value]);
/**
 * The `alt` flag of each marker in drawing order: true for a listed ticket, false for the form's
 * own marker, which `showRoom` pushes after the tickets' markers.
 */
const looks = (vm: TicketsCreateDupcheckController) => vm.model.mapManager.room.markers.map((marker) => marker.alt);

describe('opening the duplicate check', () => {
  it('searches the form\'s room, list and category, every status but cancelled, most recently updated first', async () => {
    const { check, asked } = await open();
    await seed(3, (n) => (n === 2 ? { Status: 'Cancelled' } : {}));
    const vm = check(lobby, list, 'Doors');
    await vm.open();
    // toEqual also compares the order of the filters, so a change in the order in which the
    // descriptors are built fails here.
    expect(filterFields(asked[0])).toEqual([
      ['TicketListIds', [list.Id]],
      ['DescriptionCategory', 'Doors'],
      ['Status', ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted']],
      ['RoomId', lobby.Id],
    ]);
    expect(asked[0].sortDescriptors).toEqual([{ field: 'ModifiedOn', direction: '-' }]);
    expect(vm.model.sortManager.selected.text).toBe('Recently updated');
    expect(names(vm.model.listManager.rows)).toEqual(['T1', 'T3']);
    expect(vm.data).toEqual({ room: lobby, ticketList: list, category: 'Doors' });
    expect([vm.roomOn, vm.ticketListOn, vm.categoryOn, vm.canSearch]).toEqual([true, true, true, true]);
  });

  it('leaves out each criterion the form did not give (an empty record or text counts as none)', async () => {
    const { check, asked } = await open();
    await seed(2, (n) => ({ Room__Id: n === 1 ? lobby.Id : hall.Id }));
    // An object whose Id is null stands for a cleared picker. `givenRecord` turns it into null,
    // and `givenText` does the same for the empty text, so neither reaches the query.
    const vm = check({ Id: null } as never, null, '');
    await vm.open();
    expect(filterFields(asked[0]).map(([field]) => field)).toEqual(['Status']);
    expect(vm.data).toEqual({ room: null, ticketList: null, category: null });
    // `canSearch` is false although the search has run: `refresh` does not consult it.
    expect([vm.roomOn, vm.ticketListOn, vm.categoryOn, vm.canSearch]).toEqual([false, false, false, false]);
    expect(names(vm.model.listManager.rows)).toEqual(['T1', 'T2']);
  });

  it('stores the form\'s room and list as the remembered ones; a search with the room off deletes the stored room', async () => {
    const { check } = await open();
    await seed(1);
    const vm = check(lobby, list, 'Doors');
    await vm.open();
    expect(fx.appState.getRoom()).toMatchObject({ Id: 30, Name: 'Lobby' });
    expect(fx.appState.getTicketList()).toEqual(list);
    // The toggle changes only the filter; the stored room is deleted by the search that follows.
    vm.toggleRoom();
    await vm.refresh();
    expect(fx.appState.getRoom()).toBeNull();
    expect(fx.appState.getTicketList()).toEqual(list);
  });
});

describe('the room plan of hits that share one room', () => {
  it('shows the new marker alone on the Map tab before the first page comes, then every listed ticket\'s marker in the other look', async () => {
    const { check, hold, release } = await open();
    await seed(3);
    const vm = check(lobby, list, 'Doors');
    // Must come before `open()`, whose first request would otherwise go straight through. While it
    // waits, the list has no rows and a null total, so `commonRoom` falls back to the searched
    // room and the plan is built with the form's marker alone.
    hold();
    const opening = vm.open();
    await expect.poll(() => vm.model.mapManager.room.planFileUrl).toBe(`file://${fx.fileLocations.roomPlanUrl(lobby)}`);
    expect([vm.activeTab, vm.mapAvailable, vm.model.listManager.total]).toEqual(['maps', true, null]);
    expect(vm.model.mapManager.room.markers.map(({ top, left, alt }) => ({ top, left, alt }))).toEqual([{ top: 5, left: 6, alt: false }]);
    release();
    await opening;
    expect([vm.activeTab, vm.model.mapManager.room.title]).toEqual(['maps', 'Lobby']);
    // Four markers and not five: building the plan again after the page arrives does not keep the
    // form's marker from the first build.
    expect(looks(vm)).toEqual([true, true, true, false]);
  });

  it('thirty hits in one room: all three pages load before the plan is built', async () => {
    const { check, asked } = await open();
    await seed(30);
    const vm = check(lobby, list, 'Doors');
    await vm.open();
    // After page 1 there are 10 of 30 rows, all in the lobby, so `rowsChanged` loads another page
    // and runs again. At 30 of 30 it builds the plan, with 30 ticket markers and the form's one.
    expect(pages(asked)).toEqual([1, 2, 3]);
    expect(vm.model.listManager.rows).toHaveLength(30);
    expect(vm.model.mapManager.room.markers).toHaveLength(31);
    expect(vm.activeTab).toBe('maps');
  });

  it('goes past the row limit of 50 for one room, and never sets the limit flag', async () => {
    const { check, asked } = await open();
    await seed(73);
    const vm = check(lobby, null, null);
    await vm.open();
    // Seven full pages and one of three rows. The rule loads with `list.load(true)`, which carries
    // on past the 50 rows where scrolling stops.
    expect(pages(asked)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([vm.model.listManager.rows.length, vm.model.listManager.reachedRowLimit, vm.roomBoundReached, vm.limitReached]).toEqual([73, false, false, false]);
    expect(vm.model.mapManager.room.markers).toHaveLength(74);
  });

  it(`stops at ${ROOM_TICKET_BOUND} tickets of one room: the plan shows those, the dialog says no more are shown, scrolling loads nothing`, async () => {
    const { check, asked } = await open();
    // With 525 tickets, 50 pages bring 500 rows. That is still short of the total, so
    // `rowsChanged` stops loading, sets `roomBoundReached` and draws 501 markers.
    await seed(ROOM_TICKET_BOUND + 25);
    const vm = check(lobby, null, null);
    await vm.open();
    expect(asked).toHaveLength(ROOM_TICKET_BOUND / 10);
    expect([vm.model.listManager.rows.length, vm.model.listManager.total, vm.roomBoundReached]).toEqual([ROOM_TICKET_BOUND, ROOM_TICKET_BOUND + 25, true]);
    expect(vm.limitReached).toBe(true);
    expect(vm.model.mapManager.room.markers).toHaveLength(ROOM_TICKET_BOUND + 1);
    expect(vm.activeTab).toBe('maps');
    // Building the plan left the Map tab active, and `loadList` refuses on any tab but the list.
    // Without this switch the refusal below would not show that the bound caused it.
    vm.activate('list');
    expect(await vm.loadList()).toBe(false);
    expect(asked).toHaveLength(ROOM_TICKET_BOUND / 10);
  });

  it('a form without a marker: only the listed tickets\' markers; a listed marker opens its popup without actions or "View"', async () => {
    const { check, dialogs } = await open();
    await seed(2);
    const vm = check(lobby, list, 'Doors', []);
    await vm.open();
    const markers = vm.model.mapManager.room.markers;
    expect(looks(vm)).toEqual([true, true]);
    // The marker's `open` is not awaited here, so the dialog has to be polled for.
    markers[1].open();
    await expect.poll(() => dialogs.opened.length).toBe(1);
    expect(dialogs.opened[0]).toMatchObject({ path: 'tickets/cards/summary-popup', values: { showActions: false, hideView: true, ticket: { DisplayRefId: 'T2' } } });
  });

  it('the new ticket\'s marker does nothing when tapped', async () => {
    const { check, dialogs } = await open();
    await seed(1);
    const vm = check(lobby, list, 'Doors');
    await vm.open();
    // With one ticket listed, index 1 is the form's marker. The click on the listed row that
    // follows opens a popup, so a count of one shows that this call opened none.
    vm.model.mapManager.room.markers[1].open();
    await vm.markerClick(vm.model.listManager.rows[0]);
    expect(dialogs.opened).toHaveLength(1);
  });

  it('never changes the form\'s marker list', async () => {
    const { check } = await open();
    await seed(1);
    // A copy, because passing `newMarker` itself would let a change show on both sides of the
    // comparison and the test could not fail.
    const markers = [{ ...newMarker }];
    const vm = check(lobby, list, 'Doors', markers);
    await vm.open();
    vm.model.mapManager.room.markers[1].top = 99;
    expect(markers).toEqual([newMarker]);
  });

  it('a room without a plan: the Map tab is made active but cannot be shown', async () => {
    const { check } = await open();
    await seed(2, () => ({ Room__Id: attic.Id }));
    const vm = check(attic, null, null);
    await vm.open();
    // `showRoom` activates the Map tab whether or not the plan gets an address; `mapAvailable`
    // looks at the address alone.
    expect([vm.activeTab, vm.mapAvailable, vm.model.mapManager.room.title]).toEqual(['maps', false, 'Attic']);
  });

  it('a plan not on the device while offline: no address, so the Map tab cannot be shown', async () => {
    const { check } = await open({ plans: false });
    fx.platform.network.current = 'none';
    await seed(1);
    const vm = check(lobby, null, null);
    await vm.open();
    expect([vm.activeTab, vm.mapAvailable]).toEqual(['maps', false]);
  });
});

describe('hits without one common room', () => {
  // `commonRoom` takes the first row's room and gives up at the first row that differs or has
  // none: T2 in one case, T3 in the other.
  it.each([
    ['in two rooms', (n: number) => ({ Room__Id: n === 2 ? hall.Id : lobby.Id })],
    ['one without a room', (n: number) => (n === 3 ? { Room__Id: null } : {})],
  ])('%s: no plan, and the Map tab stays off', async (_, rooms) => {
    const { check, asked } = await open();
    await seed(3, rooms);
    // No room is given as a criterion, since a room filter would leave only that room's tickets in
    // the list.
    const vm = check(null, list, 'Doors');
    await vm.open();
    expect(pages(asked)).toEqual([1]);
    expect([vm.activeTab, vm.mapAvailable, vm.model.mapManager.room.title, vm.model.mapManager.room.markers]).toEqual(['list', false, null, []]);
  });

  it('a first page of one room whose second page holds another: the plan goes once the second page is in', async () => {
    const { check, asked } = await open();
    // Page 1 holds T1 to T10, all in the lobby, so the rule asks for page 2. T11 lies in the hall,
    // which leaves no common room, and the map is reset.
    await seed(14, (n) => ({ Room__Id: n <= 10 ? lobby.Id : hall.Id }));
    const vm = check(null, list, null);
    await vm.open();
    expect(pages(asked)).toEqual([1, 2]);
    expect([vm.model.listManager.rows.length, vm.mapAvailable, vm.model.mapManager.room.title]).toEqual([14, false, null]);
  });

  it('no hits with a room given: the room\'s plan with the new marker alone; the list is empty', async () => {
    const { check } = await open();
    const vm = check(lobby, list, 'Doors');
    await vm.open();
    // Zero rows of a total of zero count as all loaded, so the given room's plan is built without
    // another request.
    expect([vm.activeTab, vm.mapAvailable, vm.model.listManager.total, vm.noneFound]).toEqual(['maps', true, 0, true]);
    expect(looks(vm)).toEqual([false]);
  });

  it('no hits without a room: the dialog stays on the Tickets tab', async () => {
    const { check } = await open();
    const vm = check(null, list, 'Doors');
    await vm.open();
    // With neither rows nor a searched room the map is reset, and the list tab that `refresh`
    // activated stays.
    expect([vm.activeTab, vm.mapAvailable, vm.model.listManager.total, vm.noneFound]).toEqual(['list', false, 0, true]);
  });
});

describe('the search toggles and the sort', () => {
  it('switch a criterion off and back on to the form\'s value; one the form did not give stays off', async () => {
    const { check } = await open();
    const vm = check(lobby, null, 'Doors');
    vm.toggleTicketList();
    expect(vm.ticketListOn).toBe(false);
    vm.toggleRoom();
    expect([vm.roomOn, vm.model.filterManager.filters.room]).toEqual([false, null]);
    vm.toggleRoom();
    // toBe checks for the very object the form gave, since the toggle takes it back from `data`.
    expect(vm.model.filterManager.filters.room).toBe(lobby);
    vm.toggleCategory();
    vm.toggleRoom();
    expect([vm.roomOn, vm.ticketListOn, vm.categoryOn, vm.canSearch]).toEqual([false, false, false, false]);
    vm.toggleCategory();
    expect([vm.model.filterManager.filters.category, vm.canSearch]).toEqual(['Doors', true]);
  });

  it('change the query at once but not the listed rows: "Search" reloads from page 1, a page by scroll already uses it', async () => {
    const { check, asked } = await open();
    await seed(25, (n) => ({ Room__Id: n % 2 === 0 ? hall.Id : lobby.Id, DescriptionCategory: n <= 12 ? 'Doors' : 'Walls' }));
    const vm = check(null, list, null);
    await vm.open();
    expect(names(vm.model.listManager.rows)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'T10']);
    // Set directly because the form gave no category, so `toggleCategory` could not switch one on.
    vm.model.filterManager.filters.category = 'Doors';
    vm.model.sortManager.choose('ID');
    expect(vm.model.listManager.rows).toHaveLength(10);
    expect(await vm.loadList()).toBe(true);
    expect(filterFields(asked[1])).toContainEqual(['DescriptionCategory', 'Doors']);
    expect(asked[1].sortDescriptors).toEqual([{ field: 'RefId', direction: '+' }]);
    vm.toggleCategory();
    vm.toggleTicketList();
    // The form gave no room either, so this toggle leaves the room off. With the category and list
    // just switched off, no criterion remains.
    vm.toggleRoom();
    expect(vm.canSearch).toBe(false);
    vm.toggleTicketList();
    await vm.refresh();
    expect(asked.at(-1)!.pageNumber).toBe(1);
    // All 25 again, because the category filter that matched only T1 to T12 is off.
    expect(vm.model.listManager.total).toBe(25);
  });

  it('scrolling loads on the Tickets tab only, and stops at the row limit of 50 for hits in several rooms', async () => {
    const { check, asked } = await open();
    // Alternating rooms leave no common room, so the rule loads nothing by itself and each further
    // page comes from `loadList`.
    await seed(60, (n) => ({ Room__Id: n % 2 === 0 ? hall.Id : lobby.Id }));
    const vm = check(null, list, null);
    await vm.open();
    vm.activate('search');
    expect(await vm.loadList()).toBe(false);
    vm.activate('list');
    for (let page = 2; page <= 5; page += 1) expect(await vm.loadList()).toBe(true);
    expect([vm.model.listManager.rows.length, vm.model.listManager.reachedRowLimit, vm.limitReached]).toEqual([50, true, true]);
    expect(await vm.loadList()).toBe(false);
    expect(pages(asked)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a page still on its way when the dialog ends starts no further page', async () => {
    const { check, asked, hold, release } = await open();
    await seed(30);
    const vm = check(lobby, null, null);
    hold();
    const opening = vm.open();
    // The request must be on its way before `close()`. When its page arrives, `rowsChanged`
    // returns at once, so pages 2 and 3 of the 30 tickets are not asked for.
    await expect.poll(() => asked.length).toBe(1);
    vm.close();
    release();
    await opening;
    expect(pages(asked)).toEqual([1]);
  });
});
