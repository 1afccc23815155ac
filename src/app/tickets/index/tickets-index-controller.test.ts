/*
 * Drives the ticket list's controller together with its view model, the ticket service and a
 * database, replacing just the dialogs with a recorder. Each test calls open() first, since that
 * creates the fixture seed() writes to, then seeds tickets, sets any filters on the state and
 * enters the screen. Entering loads the first page; if the listed tickets share a room, a watch
 * goes on loading pages in the background and fills that room's plan with markers. Tests that
 * expect those further pages therefore wait with listed() before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import type { TicketRecord } from '../../domain/models';
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsIndexViewModel } from './tickets-index-view-model';
import { TicketsIndexController } from './tickets-index-controller';
import { until } from '../../../../test/support/waits';

// The list screen's controller over the real ticket service and database.

let fx: TicketsFixture;
// The optional call covers a run in which open() failed before the first fixture was assigned.
afterEach(() => fx?.close());

/**
 * Larger than Number.MAX_SAFE_INTEGER (9007199254740991), so ids have to stay bigint: as plain
 * numbers, neighbouring tickets could round to the same id.
 */
const K = 10000112345678900n;
const id = (n: number) => K + BigInt(n);
const LOBBY = 30;
const KITCHEN = 31;

class RecordingDialogs implements DialogOpener {
  readonly opened: { path: string; values: Record<string, unknown> }[] = [];
  open<T>(path: string, values: Record<string, unknown> = {}): Promise<T> {
    this.opened.push({ path, values });
    // The promise never settles, so a popup counts as still open and nothing that waits on its
    // result runs. Tests call the recorded callbacks themselves.
    return new Promise<T>(() => undefined);
  }
}

/** `count` tickets listed by "Recently viewed" in the order 1, 2, 3, …, each in the room `room(n)`. */
async function seed(count: number, room: (n: number) => number | null, extra: (n: number) => Record<string, unknown> = () => ({})) {
  // Both rooms lie in the same area, but Kitchen has no plan file. These rows are written even
  // when count is 0, so a room can be searched for without any tickets.
  const commands = [
    Models.Area.insert({ Id: 3, Name: 'North', Floor: '1', PlanFilePath: '/Files/Plans/Areas/3.jpeg', PlanFileWidth: 1200, PlanFileHeight: 800 }),
    Models.Room.insert({ Id: LOBBY, Name: 'Lobby', Area__Id: 3, PlanFilePath: '/Files/Plans/Rooms/30.jpeg', PlanFileWidth: 800, PlanFileHeight: 600 }),
    Models.Room.insert({ Id: KITCHEN, Name: 'Kitchen', Area__Id: 3 }),
  ];
  for (let n = 1; n <= count; n += 1) {
    // AccessedOn falls as n rises, which puts T1 first under "Recently viewed", while ModifiedOn
    // rises and identifies a marker's ticket. Each third ticket has no RoomPosTop and so gets no
    // marker: of 5 tickets, T3 is left out and 4 are marked. extra(n) is spread last and can
    // override any of these columns.
    commands.push(Models.Ticket.insert({
      Id: id(n), Project__Id: PROJECT_ID, Status: 'Pending', DisplayRefId: `T${n}`, AccessedOn: 1_000_000 - n, ModifiedOn: 1000 + n,
      Room__Id: room(n), RoomPosTop: n % 3 === 0 ? null : 100, RoomPosLeft: 200, RoomPosHeight: 600, RoomPosWidth: 800, ...extra(n),
    }));
  }
  await fx.write(commands);
}

async function open() {
  fx = await openTicketsFixture();
  // The state is built before any ticket exists; rows are read once a test calls enter().
  const state = new TicketsIndexViewModel({ tickets: fx.service, plans: fx.files as never, appState: fx.appState });
  const dialogs = new RecordingDialogs();
  const controller = new TicketsIndexController({ state, appState: fx.appState, dialogs });
  return { state, controller, dialogs };
}

/** Resolves once no page is under way and the list holds `count` rows. */
async function listed(state: TicketsIndexViewModel, count: number) {
  // Checks the count and the loading flag together, because the row count alone could match while
  // a further page is still on its way.
  await until(() => state.listManager.rows.length === count && !state.listManager.loading, `the list to hold ${count} rows with no page under way`);
}

describe('entering the ticket list', () => {
  it('shows the Tickets tab and page 1 of the kept search, with the classification fields as the project has them', async () => {
    const { state, controller } = await open();
    await seed(15, () => null);
    fx.appState.setCustomCategories(true);
    // Leaves another tab active beforehand, so the later check shows that entering switches back
    // to the list.
    state.tabManager.activate('maps');
    state.filterManager.filters.refId = 'T1';
    expect(await controller.enter()).toBe(true);
    expect(state.tabManager.activeTab).toBe('list');
    expect(state.filterManager.usesCustomCategories).toBe(true);
    expect(state.filterManager.pills.map((pill) => pill.title)).toEqual(['T1']);
    // The text 'T1' matches T1 and T10 to T15, which makes 7 of the 15 tickets.
    expect(state.listManager.total).toBe(7);
    // Not one room: no plans.
    expect([state.mapManager.room.title, state.mapManager.area.title]).toEqual([null, null]);
  });

  it('loads by scroll only on the Tickets tab, and stops at the limit with tickets of several rooms', async () => {
    const { state, controller } = await open();
    // Alternating rooms put both in the first page, so the watch loads nothing and the pages below
    // come from loadList() alone.
    await seed(60, (n) => (n % 2 === 0 ? LOBBY : KITCHEN));
    await controller.enter();
    controller.selectTab('search');
    expect(await controller.loadList()).toBe(false);
    controller.selectTab('list');
    // Page 1 came with enter(), and four more pages of 10 bring the list to 50 rows. The next call
    // is refused at that limit although the total is 60.
    for (let page = 2; page <= 5; page += 1) expect(await controller.loadList()).toBe(true);
    expect(await controller.loadList()).toBe(false);
    expect([state.listManager.rows.length, state.listManager.total, state.listManager.reachedRowLimit]).toEqual([50, 60, true]);
    expect(state.mapManager.room.title).toBeNull();
  });

  it('broadcasts resize when the Map tab is selected', async () => {
    const { controller } = await open();
    let resized = 0;
    controller.events.on('resize', () => (resized += 1));
    await controller.enter();
    controller.selectTab('search');
    controller.selectTab('maps');
    // Two tab changes and the entry itself lead to one event, so selecting the search tab does not
    // broadcast.
    expect(resized).toBe(1);
  });
});

describe('the common-room watch', () => {
  it('loads every ticket of one room past the limit and puts one marker per positioned ticket on its plan', async () => {
    const { state, controller } = await open();
    await seed(120, () => LOBBY);
    await controller.enter();
    await listed(state, 120);
    expect(state.listManager.reachedRowLimit).toBe(false);
    const room = state.mapManager.room;
    expect([room.title, room.planFileWidth, room.planFileHeight]).toEqual(['Lobby', 800, 600]);
    // Of 120 tickets, the 40 whose number divides by 3 have no position, leaving 80 markers.
    expect(room.markers).toHaveLength(80);
    expect(room.markers.every((marker) => marker.alt === false)).toBe(true);
    expect(state.mapManager.area.title).toBe('North');
  });

  it('reads the rest of a room that two pages agree on in pages of 100', async () => {
    const { state, controller } = await open();
    await seed(230, () => LOBBY);
    // Empties the captured log so that the page list below holds just the reads made from here on.
    fx.console.lines.length = 0;
    await controller.enter();
    await listed(state, 230);
    // Recovers the paging of each read from its log text, so a change to that message's wording or
    // to the order of skip and take breaks this test.
    const pages = fx.console.texts().filter((text) => text.startsWith('getTickets found')).map((text) => /"skip":(\w+),"take":(\w+)/.exec(text)!.slice(1).join('/'));
    // The first two reads bring 10 rows each. From 20 rows on, the watch asks for 100 at a time:
    // 20 to 120, 120 to 220, then the last 10.
    expect(pages).toEqual(['null/null', 'null/null', '20/100', '120/100', '220/100']);
    // Counting distinct ids shows that the small and large pages do not overlap; a repeated row
    // would still satisfy the row count in listed().
    expect(new Set(state.listManager.rows.map((row) => row.Id)).size).toBe(230);
    expect(state.mapManager.room.markers).toHaveLength(154);
  });

  it('starts the next page in the same turn as the answer, so a load by scroll cannot slip in and stop the map at the limit', async () => {
    const { state, controller } = await open();
    await seed(60, () => LOBBY);
    await controller.enter();
    // Whoever awaited the first page finds the watch's page already under way.
    expect(state.listManager.loading).toBe(true);
    // A scroll is turned down while a page is under way, so none of these five calls can load a
    // page or trigger the row limit.
    for (let scroll = 0; scroll < 5; scroll += 1) expect(await controller.loadList()).toBe(false);
    await listed(state, 60);
    expect([state.listManager.reachedRowLimit, state.mapManager.room.markers.length]).toEqual([false, 40]);
  });

  it('stops and clears the plans once a page brings a ticket of another room', async () => {
    const { state, controller } = await open();
    // T1 to T10 are all in the lobby, so the watch asks for a second page. That page contains T15
    // from the kitchen, and loading ends at 20 of the 30 tickets.
    await seed(30, (n) => (n === 15 ? KITCHEN : LOBBY));
    await controller.enter();
    await listed(state, 20);
    expect([state.mapManager.room.title, state.mapManager.room.markers.length, state.mapManager.area.title]).toEqual([null, 0, null]);
  });

  it.each([
    ['with a room searched for: that room, without markers', { Id: KITCHEN, Name: 'Kitchen' }, 'Kitchen'],
    ['without one: no plan', null, null],
  ])('finds no ticket %s', async (_, room, title) => {
    const { state, controller } = await open();
    await seed(0, () => null);
    // Set before entering, since with no rows to compare the searched room is what decides the
    // plan.
    state.filterManager.filters.room = room;
    await controller.enter();
    expect([state.listManager.total, state.mapManager.room.title, state.mapManager.room.markers.length]).toEqual([0, title, 0]);
  });
});

describe('after an action', () => {
  it('a ticket that left the filters leaves the list, the count and the plan; one still matching is replaced', async () => {
    const { state, controller } = await open();
    await seed(5, () => LOBBY);
    await controller.enter();
    await listed(state, 5);
    expect(state.mapManager.room.markers).toHaveLength(4);
    // Takes both rows before anything changes, because the first update removes a row and shifts
    // the positions.
    const [first, second] = state.listManager.rows;
    // Writes straight to the database, so the list still holds the old row until rowUpdated()
    // reads the ticket again.
    await fx.write([Models.Ticket.change(first.Id, { Status: 'Cancelled', ModifiedOn: 5000 })]);
    await controller.rowUpdated(first);
    await fx.write([Models.Ticket.change(second.Id, { DescriptionCategory: 'Paint', ModifiedOn: 6000 })]);
    await controller.rowUpdated(second);
    expect(state.listManager.rows.map((row) => row.DisplayRefId)).toEqual(['T2', 'T3', 'T4', 'T5']);
    expect(state.listManager.total).toBe(4);
    expect(state.listManager.rows[0].DescriptionCategory).toBe('Paint');
    // T1 has left the list and T3 has no position, so the markers are T2 with its new time, then
    // T4 and T5.
    expect(state.mapManager.room.markers.map((marker) => Number(marker.modifiedOn))).toEqual([6000, 1004, 1005]);
  });

  it('a marker opens the summary popup, whose action re-reads the ticket and ends the popup, and whose "View" ends it', async () => {
    const { state, controller, dialogs } = await open();
    await seed(2, () => LOBBY);
    await controller.enter();
    await listed(state, 2);
    state.mapManager.room.markers[0].open();
    expect(dialogs.opened).toHaveLength(1);
    const [{ path, values }] = dialogs.opened;
    expect(path).toBe('tickets/cards/summary-popup');
    expect(values).toMatchObject({ ticket: state.listManager.rows[0], showActions: true, hideView: false });
    const ended: string[] = [];
    const handle: DialogHandle = { close: () => ended.push('close'), dismiss: () => ended.push('dismiss') };
    // Cancelling the ticket before the callback runs means the re-read finds it outside the
    // filters, which drops it from the count and the plan.
    await fx.write([Models.Ticket.change(id(1), { Status: 'Cancelled', ModifiedOn: 7000 })]);
    await (values.postAction as (dialog: DialogHandle) => Promise<void>)(handle);
    expect([ended, state.listManager.total, state.mapManager.room.markers.length]).toEqual([['dismiss'], 1, 1]);
    await (values.postView as (dialog: DialogHandle) => unknown)(handle);
    // The same handle is used again, so the second entry comes from the "View" callback. Both
    // callbacks end the popup with dismiss, not close.
    expect(ended).toEqual(['dismiss', 'dismiss']);
  });
});

describe('the search', () => {
  it('removing a pill clears only its filter; Reset puts back every default and the first sort, not the panels', async () => {
    const { state, controller } = await open();
    // Even numbers are Completed. 'T1' matches T1, T10, T11 and T12, of which T10 and T12 are
    // Completed, giving 2. Without the text filter all six even tickets match, and after the reset
    // all 12 do.
    await seed(12, (n) => (n <= 6 ? LOBBY : KITCHEN), (n) => ({ Status: n % 2 === 0 ? 'Completed' : 'Pending' }));
    state.panelManager.select(state.panelManager.panels.dates);
    state.filterManager.filters.statuses = ['Completed'];
    state.filterManager.filters.refId = 'T1';
    state.sortManager.select('RefId');
    await controller.enter();
    expect([state.filterManager.pills.map((pill) => pill.title), state.listManager.total]).toEqual([['T1', 'Completed'], 2]);
    await controller.removeFilter(state.filterManager.pills[0]);
    expect([state.filterManager.pills.map((pill) => pill.title), state.listManager.total]).toEqual([['Completed'], 6]);
    // Moves off the list first, so the reset has to bring the Tickets tab back.
    controller.selectTab('search');
    await controller.reset();
    expect([state.filterManager.pills, state.listManager.total, state.sortManager.selected.text, state.tabManager.activeTab])
      .toEqual([[], 12, 'Recently viewed', 'list']);
    // The dates panel was opened before entering and is still open: the reset covers filters, sort
    // and tab but leaves the panels alone.
    expect(state.panelManager.panels.dates.collapsed).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('stops the watch: a page loaded afterwards changes no plan', async () => {
    const { state, controller } = await open();
    await seed(3, () => LOBBY);
    await controller.enter();
    controller.leave();
    // Empties the plan by hand after leaving. If the watch were still running, the row update
    // below would put the Lobby plan back.
    state.mapManager.reset();
    // Calls the list manager directly instead of the controller, so a change to the plan could
    // come from the watch alone.
    await state.listManager.rowUpdated(state.listManager.rows[0] as TicketRecord);
    expect(state.mapManager.room.title).toBeNull();
  });
});
