/*
 * Runs the room dialog, the room field and the area and floor fields against the locations service
 * of a started fixture, while the clock, scanner, notifications, log and area plan answers are
 * fakes. The helper gives a test its own fixture and recording arrays; controllers write into
 * those arrays through the injected services and the tests read them back. A scan has to be
 * started without awaiting it, then the manual clock advanced by 1000 ms, and only then awaited,
 * because its opening pause ends only when that clock moves. Rooms and areas are named by the
 * fixture's own records, so the expected names, ids and counts depend on that data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../../test/support/manual-timers';
import { NOW, startLocations, type Fixture } from '../../../../../test/support/locations';
import type { AreaRecord } from '../../../domain/models/area';
import { AreaSelectorViewModel, FloorSelectorViewModel, floorsOf } from '../../areas/selector/area-selector-view-model';
import type { RoomPickers } from './room-picker-services';
import { RoomsSelectorContentController, RoomsSelectorContentViewModel, type ChosenRoom } from './rooms-selector-content-view-model';
import { RoomsSelectorController, RoomsSelectorViewModel } from './rooms-selector-view-model';


interface Picker {
  fixture: Fixture;
  timers: ManualTimers;
  messages: string[];
  busy: boolean[];
  lines: string[];
  /**
   * Answers for the scanner in order: a string is a scanned code, an Error makes that scan reject.
   */
  scans: (string | Error)[];
  services: RoomPickers;
  /**
   * Resolvers of the area plan requests in call order, so index 0 belongs to the first load that
   * asked for a plan.
   */
  areaPlans: ((url: string | null) => void)[];
}

async function picker(): Promise<Picker> {
  const fixture = await startLocations();
  const timers = new ManualTimers(NOW);
  // Built before its services because the fakes close over this object and push into its arrays;
  // the null is replaced before the helper returns.
  const picked: Picker = {
    fixture, timers, messages: [], busy: [], lines: [], scans: [], areaPlans: [],
    services: null as unknown as RoomPickers,
  };
  picked.services = {
    locations: fixture.service,
    plans: {
      roomPlanUrl: async (room) => `file:///plans/room-${String(room.Id)}.png`,
      // Held by the test, so answers may come in any order.
      areaPlanUrl: () => new Promise((answer) => picked.areaPlans.push(answer)),
    },
    notifications: { busy: (value) => picked.busy.push(value), error: (message) => picked.messages.push(message) },
    scanner: {
      getScan: async () => {
        // An empty queue counts as a cancelled scan, so a test that forgets to queue a code gets a
        // rejection and not a hanging promise.
        const next = picked.scans.shift();
        if (next === undefined || next instanceof Error) throw next ?? new Error('scan cancelled');
        return next;
      },
    },
    timers,
    logger: { log: (text) => picked.lines.push(text) },
  };
  return picked;
}

describe('the Select room dialog', () => {
  let p: Picker;
  let vm: RoomsSelectorContentViewModel;
  let closed: ChosenRoom[];
  let controller: RoomsSelectorContentController;
  beforeEach(async () => {
    p = await picker();
    vm = new RoomsSelectorContentViewModel(p.services.locations, p.services.plans);
    closed = [];
    // Constructing the controller also wires the view model: it sets the QR tab's action and the
    // marker handler, which the tests below reach through `vm`.
    controller = new RoomsSelectorContentController(vm, p.services, (room) => closed.push(room));
  });

  it('opens on the given start tab with page 1, most recently picked first; "None" counts stay 0', async () => {
    await vm.open('search');
    expect(vm.tabManager.activeTab).toBe('search');
    // Kitchenette has no area, so its card falls back to null for both area texts, and its count
    // is 0 just like Attic's.
    expect(vm.listManager.rows.map((card) => [card.name, card.areaName, card.areaFloor, card.ticketCount])).toEqual([
      ['Bath', 'B North', '1', 1], ['Kitchen', 'B North', '1', 2], ['Attic', 'A South', '2', 0], ['Kitchenette', null, null, 0],
    ]);
    // The default status choice still yields a descriptor for the ticket counts, but its title is
    // null, so the pill filter leaves it out.
    expect(vm.filterManager.pills).toEqual([]);
    await vm.open('elsewhere');
    expect(vm.tabManager.activeTab).toBe('list');
  });

  it('builds the pills: texts, area, floor, one or more lists and a status choice other than the default', async () => {
    const filters = vm.filterManager.filters;
    Object.assign(filters, { code: 'K', area: { Id: 1, Name: 'B North' }, floor: '1' });
    filters.ticketLists = [{ Id: 5, Name: 'Snags' }, { Id: 6, Name: 'Punch' }] as never;
    // All six statuses differ from the default of five, so this choice gets a title and therefore
    // a pill.
    filters.statuses = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'];
    await vm.refresh();
    expect(vm.filterManager.pills.map((pill) => pill.title)).toEqual(['K', 'B North', '1', '2 vantlelists', 'Any (Incl. Cancelled)']);
    // Code "K" within area 1 and floor "1" leaves one row, and its count is 3 where the opening
    // load gave 2, so the ticket criteria change the count as well as the pills.
    expect(vm.listManager.rows.map((card) => [card.name, card.ticketCount])).toEqual([['Kitchen', 3]]);
    filters.ticketLists = [{ Id: 5, Name: 'Snags' }] as never;
    // The default five in another order: the comparison looks at length and membership only, so no
    // status pill appears. With a single list its own name replaces the "2 vantlelists" text.
    filters.statuses = ['Accepted', 'Unsent', 'Pending', 'Rejected', 'Completed'];
    vm.filterManager.refresh();
    expect(vm.filterManager.pills.map((pill) => pill.title)).toEqual(['K', 'B North', '1', 'Snags']);
    await vm.reset();
    // `filters` was taken before the reset, so this also shows that the reset writes into the same
    // object and does not swap it for a new one.
    expect(filters).toMatchObject({ code: null, area: null, floor: null, ticketLists: [] });
    expect(vm.listManager.rows).toHaveLength(4);
  });

  it('choosing a card closes with its room at once and queues the pick', async () => {
    await vm.open();
    controller.selectCard(vm.listManager.rows[2]);
    expect(closed.map((room) => room.Name)).toEqual(['Attic']);
    // The dialog closes without waiting for the pick to be stored, so the queued update may land
    // later and has to be polled for.
    await vi.waitFor(async () => expect(await p.fixture.context.repo().Updates.count()).toBe(1));
    const [update] = await p.fixture.context.repo().Updates.toArray();
    expect(update).toMatchObject({ Action: 'UpdateRoomAccessedOn', Payload: `{"RoomId":12,"AccessedOn":"${new Date(NOW).toISOString()}"}` });
  });

  it.each([
    ['one room carries the code: it is chosen and picked', ['NAV-A_1'], [], ['Attic']],
    ['no room carries it', ['NAV-none'], ['No room found'], []],
    ['the scan is cancelled', [new Error('scan cancelled')], [], []],
  ])('the QR Code tab: %s', async (_name, scans, messages, chosen) => {
    await vm.open();
    p.scans.push(...scans);
    vm.tabManager.activate('scanner');
    const scanning = vm.scannerSelect();
    // Busy is raised before the scan's first await, so it is visible without moving the clock.
    expect(p.busy).toEqual([true]);
    p.timers.advance(1000);
    // The list tab returns a second after the scan started, whatever the scan does.
    await vi.waitFor(() => expect(p.timers.pending()).toEqual([1000]));
    p.timers.advance(1000);
    await scanning;
    expect(vm.tabManager.activeTab).toBe('list');
    expect(p.messages).toEqual(messages);
    expect(closed.map((room) => room.Name)).toEqual(chosen);
    // The `finally` block lowers busy exactly once, on the cancelled path as well, which returns
    // early from inside the outer `try`.
    expect(p.busy).toEqual([true, false]);
    if (typeof scans[0] === 'string') expect(p.lines).toContain(`room scanner searching: ${scans[0]}`);
  });

  it('the QR Code tab: a code two rooms carry says so and chooses nothing', async () => {
    // Gives rooms 10 and 11 the same code, so the look-up's total is 2 and the shared outcome
    // helper reports it and returns null.
    await p.fixture.context.execute('UPDATE "Rooms" SET "Navigation" = ? WHERE "Id" IN (?, ?)', ['TWICE', 10, 11]);
    p.scans.push('TWICE');
    const scanning = controller.scan();
    p.timers.advance(1000);
    await scanning;
    expect(p.messages).toEqual(['Too many rooms found']);
    expect(closed).toEqual([]);
    // The answer is logged as a pair of rooms and total, hence the closing ",2]". The second pause
    // is never released here, and the scan still ends because it does not await it.
    expect(p.lines.find((line) => line.startsWith('room scanner results: '))).toMatch(/^room scanner results: \[\[.*\],2\]$/);
  });

  it('the Area tab: markers for rooms with a complete place; answers for an earlier area are dropped; a marker chooses its room', async () => {
    const areas = await p.fixture.service.getAreas();
    const north = areas.find((area) => area.Name === 'B North') as AreaRecord;
    const south = areas.find((area) => area.Name === 'A South') as AreaRecord;
    const map = vm.mapManager;
    map.area = north;
    // Runs synchronously as far as the plan request, so both resolvers exist before either is
    // answered.
    const first = map.load();
    map.area = south;
    const second = map.load();
    // The later request is answered first and the older one after it; without the generation
    // check, area 1's plan would overwrite area 2's.
    p.areaPlans[1]('file:///plans/area-2.png');
    p.areaPlans[0]('file:///plans/area-1.png');
    await Promise.all([first, second]);
    expect(map.planFileUrl).toBe('file:///plans/area-2.png');
    // B North's Kitchen marker, which the third load below does show, would appear here if the
    // first load's rooms were not dropped too.
    expect(map.markers).toEqual([]);

    map.area = north;
    const third = map.load();
    p.areaPlans[2]('file:///plans/area-1.png');
    await third;
    // Bath's place has a top below 0: no marker.
    expect(map.markers.map((marker) => [marker.text, marker.top, marker.left, marker.height, marker.width, marker.center])).toEqual([['Kitchen', 30, 40, 300, 400, true]]);
    map.toggleMarkers();
    expect(map.showMarkers).toBe(true);
    map.markerClick(map.markers[0]);
    expect(closed.map((room) => room.Id)).toEqual([10]);
    await vm.reset();
    // The reset empties the plan and the markers but keeps the chosen area.
    expect([map.area, map.planFileUrl, map.markers.length]).toEqual([north, null, 0]);
  });
});

describe('the room field', () => {
  let p: Picker;
  let field: RoomsSelectorController;
  let opened: unknown[];
  let answer: () => Promise<unknown>;
  beforeEach(async () => {
    p = await picker();
    opened = [];
    answer = () => Promise.reject(new Error('dismissed'));
    // `answer` is looked up at each opening, so a test can change the dialog's outcome between two
    // calls; by default it is dismissed.
    field = new RoomsSelectorController(p.services, { open: (path: string) => { opened.push(path); return answer(); } } as never);
  });

  it('the QR icon takes the one room with the code, with its area, without marking it picked', async () => {
    p.scans.push('NAV-K-1');
    const scanning = field.scan();
    // One step of the clock is enough, as the field's scan has no second pause.
    p.timers.advance(1000);
    await scanning;
    expect([field.room?.Name, (field.room as { Area?: { Name: string } }).Area?.Name]).toEqual(['Kitchen', 'B North']);
    // A scanned room goes straight to `set`, which never calls the service, so no update is
    // queued.
    expect(await p.fixture.context.repo().Updates.count()).toBe(0);
    expect(p.busy).toEqual([true, false]);
  });

  it('opens the dialog without a start tab; a chosen room replaces the marker, a dismissal changes nothing', async () => {
    field.markers = [{ top: 1, left: 1, height: 10, width: 10 }];
    await field.open();
    expect(opened).toEqual(['pickers/rooms/selector/content']);
    expect(field.markers).toHaveLength(1);
    answer = async () => ({ Id: 12, Name: 'Attic' });
    await field.open();
    // Setting the room clears first, so the old marker is gone even though no room was set before.
    expect([field.room?.Id, field.markers]).toEqual([12, []]);
  });

  it('places one marker, ignores further taps, removes it on a tap, and clears it with the room', () => {
    const markers: { top: number; left: number; height: number; width: number }[] = [];
    field.markers = markers;
    field.surfaceClick(null, { top: 5, left: 6, height: 100, width: 200 });
    field.surfaceClick(null, { top: 50, left: 60, height: 100, width: 200 });
    expect(markers).toEqual([{ top: 5, left: 6, height: 100, width: 200 }]);
    // The marker is found by identity, so the list's own object must be passed; an equal copy
    // would remove nothing.
    field.markerClick(null, markers[0]);
    expect(markers).toEqual([]);
    field.surfaceClick(null, { top: 7, left: 8, height: 100, width: 200 });
    field.room = { Id: 10 } as never;
    field.clear();
    // Clearing gives the field a new empty array, so the list handed in earlier keeps its one
    // marker.
    expect([field.room, field.markers, markers.length]).toEqual([null, [], 1]);
  });

  it('without a marker list, taps do nothing and clearing keeps it absent', () => {
    field.surfaceClick(null, { top: 5, left: 6, height: 100, width: 200 });
    field.clear();
    expect(field.markers).toBeUndefined();
  });

  it('shows the room and its plan once its address is known', async () => {
    const shown = new RoomsSelectorViewModel({ Id: 10, Name: 'Kitchen', PlanFilePath: 'r10.png', PlanFileWidth: 800, PlanFileHeight: 600 } as never);
    expect([shown.id, shown.title, shown.planFileUrl, shown.planFileWidth, shown.planFileHeight]).toEqual([10, 'Kitchen', null, 800, 600]);
    await shown.loadPlan(p.services.plans);
    expect(shown.planFileUrl).toBe('file:///plans/room-10.png');
    const none = new RoomsSelectorViewModel(null);
    // With no room there is no plan path, so the load returns before asking for an address.
    await none.loadPlan(p.services.plans);
    expect([none.id, none.planFileUrl]).toEqual([null, null]);
  });
});

describe('area and floor fields', () => {
  // The one-letter names used below all get Id 1, so the records differ by name and floor only.
  const area = (Name: string, Floor: string | null) => ({ Id: Name.length, Name, Floor }) as AreaRecord;

  it.each([
    ['floors follow the areas, each text once, compared exactly', [area('A', '2'), area('B', '1'), area('C', '2'), area('D', '02'), area('E', 'ground'), area('F', 'Ground')], ['2', '1', '02', 'ground', 'Ground']],
    ['areas without a floor add one blank choice', [area('A', null), area('B', '1'), area('C', null)], ['', '1']],
    ['no areas: no floors', [], []],
  ])('%s', (_name, areas, floors) => {
    expect(floorsOf(areas)).toEqual(floors);
  });

  it('the area list as read, a choice is the very record, clearing or a failed read leaves none', async () => {
    const p = await picker();
    const areas = new AreaSelectorViewModel();
    await areas.load(p.services.locations);
    expect(areas.areas.map((entry) => entry.Name)).toEqual(['A South', 'B North']);
    areas.choose(1);
    expect([areas.area, areas.chosenIndex]).toEqual([areas.areas[1], 1]);
    areas.clear();
    expect([areas.area, areas.chosenIndex]).toEqual([null, -1]);
    const floors = new FloorSelectorViewModel();
    // The failed read is absorbed by `load`, which resolves and leaves the list empty.
    await floors.load({ getAreas: () => Promise.reject(new Error('no such table: Areas')) });
    expect(floors.floors).toEqual([]);
    // The blank text, which `floorsOf` offers for areas without a floor, ends up as null and not
    // as an empty string.
    floors.choose('');
    expect(floors.floor).toBeNull();
  });
});
