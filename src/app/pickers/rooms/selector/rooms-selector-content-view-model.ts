// The "Select room" dialog: the project's rooms with their ticket counts (the list pattern),
// searched by room and by ticket criteria, a room found by its QR code, and an area's plan with
// its rooms as markers to tap.
import { toJson } from '../../../../common/json/json';
import type { PlanMarker } from '../../../../common/zoom-view/zoom-view-logic';
import type { AreaRecord } from '../../../domain/models/area';
import { FilterColumns as RoomFilters, SortColumns as RoomSorts, hasAreaPos, type RoomRecord } from '../../../domain/models/room';
import { StatusType } from '../../../domain/models/ticket';
import type { TicketListRecord } from '../../../domain/models/ticket-list';
import {
  FilterDescriptor, FilterManager, GridDescriptor, GridViewModel, ListManager, SortManager, TabManager, type PageAnswer,
} from '../../../shared/grid-view-model/grid-view-model';
import type { RoomWithTicketCount } from '../locations-service';
import {
  SCAN_DELAY_MS, byCode, pause, scannedRoom, type PlanAddresses, type RoomLocations, type RoomPickers,
} from './room-picker-services';

/** A room the dialog hands back: a row of the list, or a Room record (QR Code and Area tabs). */
export type ChosenRoom = RoomWithTicketCount | RoomRecord;

export class RoomsSelectorCardViewModel {
  readonly id: number;
  readonly name: string | null;
  readonly code: string | null;
  readonly areaName: string | null;
  readonly areaFloor: string | null;
  readonly ticketCount: number;

  constructor(readonly room: ChosenRoom) {
    this.id = Number(room.Id);
    this.name = room.Name ?? null;
    this.code = room.Code ?? null;
    const area = (room as { Area?: { Name?: string | null; Floor?: string | null } | null }).Area;
    this.areaName = area?.Name ?? null;
    this.areaFloor = area?.Floor ?? null;
    this.ticketCount = Number((room as { TicketCount?: number }).TicketCount ?? 0) || 0;
  }
}

export type RoomTab = 'list' | 'search' | 'scanner' | 'area';
export const ROOM_TABS: readonly RoomTab[] = ['list', 'search', 'scanner', 'area'];

export interface RoomFilterFields {
  code: string | null;
  name: string | null;
  area: AreaRecord | null;
  floor: string | null;
  ticketLists: TicketListRecord[];
  statuses: string[];
}

const TICKET_STATUS = 'Status';
const TICKET_LISTS = 'TicketListIds';

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value) => b.includes(value));
}

export class RoomsFilterManager extends FilterManager<RoomFilterFields> {
  constructor() {
    super(
      { code: null, name: null, area: null, floor: null, ticketLists: [], statuses: StatusType.getAllButCancelled() },
      () => [...this.getRoomFilterDescriptors(), ...this.getTicketCountFilterDescriptors().filter((descriptor) => Boolean(descriptor.title))],
      'empty',
    );
  }

  getRoomFilterDescriptors(): FilterDescriptor[] {
    const filters = this.filters;
    const built: FilterDescriptor[] = [];
    if (filters.code) built.push(new FilterDescriptor(RoomFilters.Code, filters.code, 'Contains', filters.code, () => { filters.code = null; }));
    if (filters.name) built.push(new FilterDescriptor(RoomFilters.Name, filters.name, 'Contains', filters.name, () => { filters.name = null; }));
    if (filters.area) {
      built.push(new FilterDescriptor(RoomFilters.AreaId, filters.area.Id, 'IsEqualTo', filters.area.Name ?? '', () => { filters.area = null; }));
    }
    if (filters.floor) built.push(new FilterDescriptor(RoomFilters.AreaFloor, filters.floor, 'IsEqualTo', filters.floor, () => { filters.floor = null; }));
    return built;
  }

  getTicketCountFilterDescriptors(): FilterDescriptor[] {
    const filters = this.filters;
    const built: FilterDescriptor[] = [];
    const lists = filters.ticketLists;
    if (lists.length > 0) {
      const title = lists.length > 1 ? `${lists.length} vantlelists` : lists[0].Name ?? '';
      built.push(new FilterDescriptor(TICKET_LISTS, lists.map((list) => list.Id), 'IsContainedIn', title, () => { filters.ticketLists = []; }));
    }
    if (filters.statuses.length > 0) {
      const byDefault = sameSet(filters.statuses, StatusType.getAllButCancelled());
      built.push(new FilterDescriptor(TICKET_STATUS, [...filters.statuses], 'IsContainedIn', byDefault ? null : StatusType.getSummary(filters.statuses), () => {
        filters.statuses = StatusType.getAllButCancelled();
      }));
    }
    return built;
  }
}

/** The most markers one area plan shows. */
export const AREA_MARKER_LIMIT = 1024;

export interface RoomMarker extends PlanMarker {
  room: RoomRecord;
}

/** The Area tab: the chosen area's plan with one marker per room that has a place on it. */
export class RoomMapManager {
  area: AreaRecord | null = null;
  showMarkers = false;
  planFileUrl: string | null = null;
  planFileWidth: number | null = null;
  planFileHeight: number | null = null;
  markers: RoomMarker[] = [];
  onRoomSelect: (room: RoomRecord) => void = () => {};
  /** Each load's answers land only while it is the latest one. */
  private generation = 0;

  constructor(private readonly locations: Pick<RoomLocations, 'getRooms'>, private readonly plans: Pick<PlanAddresses, 'areaPlanUrl'>) {}

  reset(): void {
    this.generation += 1;
    this.planFileUrl = null;
    this.planFileWidth = null;
    this.planFileHeight = null;
    this.markers.splice(0, this.markers.length);
  }

  /** The plan and markers of the chosen area; answers of an earlier choice are dropped. */
  async load(): Promise<void> {
    this.reset();
    const area = this.area;
    if (!area || !area.PlanFilePath) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const plan = this.plans.areaPlanUrl(area).then((url) => {
      if (current()) this.planFileUrl = url;
    }, () => undefined);
    const descriptor = new GridDescriptor({
      filterDescriptors: [new FilterDescriptor(RoomFilters.AreaId, area.Id, 'IsEqualTo')],
      pageNumber: 1,
      pageSize: AREA_MARKER_LIMIT,
    });
    const rooms = this.locations.getRooms(null, descriptor).then(([found]) => {
      if (!current()) return;
      this.markers = found.filter((room) => hasAreaPos(room)).map((room) => ({
        top: room.AreaPosTop as number,
        left: room.AreaPosLeft as number,
        height: room.AreaPosHeight as number,
        width: room.AreaPosWidth as number,
        text: room.Name ?? '',
        center: true,
        room,
      }));
    }, () => undefined);
    await Promise.all([plan, rooms]);
  }

  toggleMarkers(): void {
    this.showMarkers = !this.showMarkers;
  }

  markerClick(marker: RoomMarker): void {
    this.onRoomSelect(marker.room);
  }
}

export const ROOMS_PAGE_SIZE = 10;

export class RoomsSelectorContentViewModel extends GridViewModel<RoomWithTicketCount, RoomsSelectorCardViewModel, RoomFilterFields, RoomTab> {
  declare readonly filterManager: RoomsFilterManager;
  readonly mapManager: RoomMapManager;
  /** The QR Code tab's action, set by the dialog's controller. */
  scannerSelect: () => Promise<void> = async () => {};

  constructor(private readonly locations: RoomLocations, plans: PlanAddresses) {
    const filters = new RoomsFilterManager();
    const sort = new SortManager([
      { text: 'Most recent', field: RoomSorts.AccessedOn, direction: '-' },
      { text: 'Most tickets', field: RoomSorts.TicketCount, direction: '-' },
      { text: 'Code', field: RoomSorts.Code, direction: '+' },
      { text: 'Name', field: RoomSorts.Name, direction: '+' },
      { text: 'Area', field: RoomSorts.AreaName, direction: '+' },
      { text: 'Floor', field: RoomSorts.AreaFloor, direction: '+' },
    ]);
    const list = new ListManager<RoomWithTicketCount, RoomsSelectorCardViewModel>({
      pageSize: ROOMS_PAGE_SIZE,
      query: (descriptor) => locations.getRoomsWithTicketCounts(
        descriptor,
        new GridDescriptor({ filterDescriptors: filters.getTicketCountFilterDescriptors() }),
      ),
      filters: () => filters.getRoomFilterDescriptors(),
      sorts: () => sort.getSortDescriptors(),
      row: (room) => new RoomsSelectorCardViewModel(room),
    });
    const map = new RoomMapManager(locations, plans);
    super(list, new TabManager(ROOM_TABS), filters, sort, () => map.reset());
    this.mapManager = map;
  }

  /** The opening load: like `refresh`, but the start tab stays the one shown. */
  open(tab?: string | null): Promise<unknown> {
    this.tabManager.activate(tab);
    this.listManager.reset();
    this.filterManager.refresh();
    return Promise.all([this.listManager.load(), this.mapManager.load()]);
  }

  /** The rooms that carry a scanned code (page 1 of 10) with the count of all of them. */
  search(code: string): Promise<PageAnswer<RoomRecord>> {
    return this.locations.getRooms(byCode(code));
  }
}

/** The dialog's handlers: choosing a room, the QR Code tab and the Area tab's markers. */
export class RoomsSelectorContentController {
  constructor(
    readonly vm: RoomsSelectorContentViewModel,
    private readonly services: Pick<RoomPickers, 'locations' | 'notifications' | 'scanner' | 'timers' | 'logger'>,
    private readonly close: (room: ChosenRoom) => void,
  ) {
    vm.scannerSelect = () => this.scan();
    vm.mapManager.onRoomSelect = (room) => this.selectCard(new RoomsSelectorCardViewModel(room));
  }

  /** Marks the room picked without waiting (a failure shows nothing) and closes with it. */
  selectCard(card: RoomsSelectorCardViewModel): void {
    this.services.locations.markRoomAccessed(card.id).catch(() => undefined);
    this.close(card.room);
  }

  /** The QR Code tab: a scan a second after the tab was picked; the list tab returns a second later. */
  async scan(): Promise<void> {
    const { notifications, scanner, timers, logger } = this.services;
    notifications.busy(true);
    try {
      await pause(timers, SCAN_DELAY_MS);
      const scanning = scanner.getScan();
      void pause(timers, SCAN_DELAY_MS).then(() => this.vm.tabManager.reset());
      let code: string;
      try {
        code = await scanning;
      } catch {
        return; // cancelled or failed: nothing is shown
      }
      logger.log(`room scanner searching: ${code}`);
      const answer = await this.vm.search(code);
      logger.log(`room scanner results: ${toJson(answer)}`);
      const room = scannedRoom(answer, notifications);
      if (room) this.selectCard(new RoomsSelectorCardViewModel(room));
    } catch {
      // a failed look-up shows nothing
    } finally {
      notifications.busy(false);
    }
  }
}
