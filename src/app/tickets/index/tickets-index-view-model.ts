// The ticket list: tickets found so far, a page at a time up to a row limit; the tabs and the
// Search form's panels; the room and area plans of the Map tab with a marker per listed ticket;
// the search (TicketsFilterManager) and the sort. Built on the shared list pattern: its answers
// to an earlier query (a page, a re-read row, a plan address) never land in a later one.
import type { PlanMarker } from '../../../common/zoom-view/zoom-view-logic';
import {
  FilterDescriptor,
  GridDescriptor,
  ListManager,
  SortManager,
  TabManager,
  type SortOption,
} from '../../shared/grid-view-model/grid-view-model';
import { FilterColumns, hasMarker, SortColumns } from '../../domain/models/ticket';
import type { TicketRecord } from '../../domain/models';
import type { TaskNode, TicketIdInput, TicketQueryOptions } from '../tickets-service';
import { TicketsFilterManager, type RememberedChoices } from './tickets-index-filters';

export const PAGE_SIZE = 10;
/** Five pages: past it only the single-room map completion loads on. */
export const ROW_LIMIT = 50;
/** Rows a page while the common-room rule lists the rest of a room: a room comes in few reads. */
export const ROOM_PAGE_SIZE = 100;

/** The records the list reads with each ticket. */
export const TICKET_LIST_INCLUDES = ['Room', 'Room.Area', 'Project', 'TicketList', 'OwnedBy'] as const;

export type TicketListTab = 'list' | 'search' | 'maps';
export const TICKET_LIST_TABS: readonly TicketListTab[] = ['list', 'search', 'maps'];

export const TICKET_SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { text: 'Recently viewed', field: SortColumns.AccessedOn, direction: '-' },
  { text: 'Recently updated', field: SortColumns.ModifiedOn, direction: '-' },
  { text: 'ID', field: SortColumns.RefId, direction: '+' },
  { text: 'Status', field: SortColumns.Status, direction: '+' },
  { text: 'Due', field: SortColumns.DueOn, direction: '+' },
  { text: 'Room', field: SortColumns.RoomName, direction: '+' },
]);

export interface TicketsIndexDeps {
  tickets: {
    getTickets(options: TicketQueryOptions, descriptor: GridDescriptor): Promise<readonly [TicketRecord[], number]>;
    /** The task trees of a page's tickets in one read; without it each card reads its own. */
    getTicketsTasks?(ticketIds: readonly TicketIdInput[]): Promise<Map<string, TaskNode[]>>;
  };
  /** The plan addresses; they never fail, and answer null when no image can be had. */
  plans: {
    roomPlanUrl(room: PlanSource): Promise<string | null>;
    areaPlanUrl(area: PlanSource): Promise<string | null>;
  };
  appState: RememberedChoices;
}

/** A room or area as far as its plan goes. */
export interface PlanSource {
  Id: number | bigint;
  Name?: string | null;
  Project__Id?: number | bigint | null;
  PlanFilePath?: string | null;
  PlanFileWidth?: number | null;
  PlanFileHeight?: number | null;
}

function queryOptions(page?: { skip: number; take: number }): TicketQueryOptions {
  return page ? { includes: [...TICKET_LIST_INCLUDES], skip: page.skip, take: page.take } : { includes: [...TICKET_LIST_INCLUDES] };
}

/** The list's rows: the ticket records themselves, in query order. */
export class TicketsListManager {
  private readonly pages: ListManager<TicketRecord>;
  private readonly changeListeners = new Set<() => void>();
  /** Each listed record's share of its page's one read of task trees. */
  private readonly taskReads = new WeakMap<TicketRecord, () => Promise<TaskNode[]>>();

  constructor(
    private readonly tickets: TicketsIndexDeps['tickets'],
    filters: () => FilterDescriptor[],
    sorts: () => ReturnType<SortManager['getSortDescriptors']>,
  ) {
    this.pages = new ListManager<TicketRecord>({
      pageSize: PAGE_SIZE,
      cap: ROW_LIMIT,
      query: async (descriptor, page) => {
        const answer = await tickets.getTickets(queryOptions(page), descriptor);
        this.readTasksOnce(answer[0]);
        return answer;
      },
      filters,
      sorts,
    });
  }

  get rows(): TicketRecord[] {
    return this.pages.rows;
  }

  /**
   * The listed ticket's task tree, from one read for the whole page it came with (started by the
   * first card that asks); null for a record no page brought, such as a re-read row.
   */
  tasksOf(ticket: TicketRecord): (() => Promise<TaskNode[]>) | null {
    return this.taskReads.get(ticket) ?? null;
  }

  private readTasksOnce(records: readonly TicketRecord[]): void {
    const read = this.tickets.getTicketsTasks?.bind(this.tickets);
    if (!read || records.length === 0) return;
    let trees: Promise<Map<string, TaskNode[]>> | null = null;
    const page = () => (trees ??= read(records.map((record) => record.Id)));
    for (const record of records) this.taskReads.set(record, () => page().then((found) => found.get(String(record.Id)) ?? []));
  }

  /** The count of all matches from the latest answer; null until one came. */
  get total(): number | null {
    return this.pages.total;
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  /** The last page's failure, until the next answer or reset. */
  get failure(): unknown {
    return this.pages.failure;
  }

  /**
   * Loading by scroll stopped at the limit while more tickets match; exactly as many matches as
   * the limit are all shown, with nothing held back.
   */
  get reachedRowLimit(): boolean {
    return this.pages.limitReached && this.pages.moreAvailable;
  }

  /**
   * The next page, of `pageSize` rows when given. With `ignoreRowLimit` (completing one room's
   * map) the list goes past the limit; once the limit has stopped it, nothing loads until a
   * reset. Answers whether a page was added.
   */
  load(ignoreRowLimit = false, pageSize?: number): Promise<boolean> {
    if (this.reachedRowLimit) return Promise.resolve(false);
    return this.pages.load({ ignoreCap: ignoreRowLimit, pageSize }).then((added) => {
      if (added) this.rowsChanged();
      return added;
    });
  }

  /**
   * Runs `listener` after each change of the rows (a page appended, a row re-read), before the
   * promise of that change settles, so no one awaiting a load can act between the two.
   * Answers the unsubscribe.
   */
  onRowsChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private rowsChanged(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** No rows; the next load is page 1. An answer still on its way is dropped when it comes. */
  reset(): void {
    this.pages.reset();
  }

  /**
   * Re-reads one listed ticket after an action on it: its new record takes its place, or, when
   * it no longer matches the search, it leaves the list and the total drops by one. An answer
   * for a list that was reloaded meanwhile, or a failed read, changes nothing.
   */
  async rowUpdated(ticket: TicketRecord): Promise<void> {
    try {
      await this.pages.reloadRow(ticket, async (filters) => {
        const descriptor = new GridDescriptor({
          filterDescriptors: [...filters, new FilterDescriptor(FilterColumns.TicketIds, [ticket.Id])],
          pageNumber: 1,
          pageSize: PAGE_SIZE,
        });
        const [rows] = await this.tickets.getTickets(queryOptions(), descriptor);
        return rows[0] ?? null;
      });
    } catch {
      // The listed row stays as it was.
      return;
    }
    this.rowsChanged();
  }
}

export interface TicketListPanel {
  collapsed: boolean;
}

/** The Search form's panels; nothing resets them, so they keep the user's choice for the run. */
export class PanelManager {
  readonly panels = {
    description: { collapsed: true },
    location: { collapsed: true },
    users: { collapsed: true },
    dates: { collapsed: true },
    actions: { collapsed: false },
  } satisfies Record<string, TicketListPanel>;

  select(panel: TicketListPanel): void {
    panel.collapsed = !panel.collapsed;
  }
}

/** One marker of the room plan: a listed ticket's plan position. */
export interface TicketMarker extends PlanMarker {
  top: number;
  left: number;
  height: number;
  width: number;
  alt: boolean;
  /** Runs the marker-tap handler with this ticket. */
  open(): void;
  /** Changes with the ticket, so the plan view redraws its markers. */
  modifiedOn: unknown;
}

/** One plan of the Map tab. */
export abstract class TicketListMap {
  title: string | null = null;
  planFileUrl: string | null = null;
  planFileWidth: number | null = null;
  planFileHeight: number | null = null;
  readonly markers: TicketMarker[] = [];
  // Each load and reset starts a new one, so an address meant for an earlier plan is never stored.
  private generation = 0;

  reset(): void {
    this.generation += 1;
    this.title = null;
    this.planFileUrl = null;
    this.planFileWidth = null;
    this.planFileHeight = null;
    this.markers.splice(0, this.markers.length);
  }

  /** Shows a room's or area's plan; the address is stored when it comes, unless a later load or reset came first. */
  protected show(source: PlanSource, address: (source: PlanSource) => Promise<string | null>, markers: TicketMarker[] = []): Promise<void> {
    this.reset();
    const generation = this.generation;
    this.title = source.Name ?? null;
    if (!source.PlanFilePath) return Promise.resolve();
    this.planFileWidth = source.PlanFileWidth ?? null;
    this.planFileHeight = source.PlanFileHeight ?? null;
    // One marker list replaced, so the plan view sees one change.
    this.markers.splice(0, this.markers.length, ...markers);
    return address(source).then(
      (url) => {
        if (generation === this.generation) this.planFileUrl = url;
      },
      () => undefined,
    );
  }
}

/** The room plan, with one marker per listed ticket that has a plan position. */
export class RoomPlanMap extends TicketListMap {
  constructor(
    private readonly address: (room: PlanSource) => Promise<string | null>,
    private readonly rows: () => readonly TicketRecord[],
  ) {
    super();
  }

  /** The room's plan; the markers of the listed tickets in list order, each tap running `markerClick` with its ticket. */
  load(room: PlanSource, markerClick?: ((ticket: TicketRecord) => void) | null, alt = false): Promise<void> {
    const markers = this.rows().filter((ticket) => hasMarker(ticket)).map((ticket): TicketMarker => ({
      top: ticket.RoomPosTop as number,
      left: ticket.RoomPosLeft as number,
      height: ticket.RoomPosHeight as number,
      width: ticket.RoomPosWidth as number,
      alt,
      open: () => markerClick?.(ticket),
      modifiedOn: ticket.ModifiedOn,
    }));
    return this.show(room, this.address, markers);
  }
}

/** The plan of the room's area, without markers. */
export class AreaPlanMap extends TicketListMap {
  constructor(private readonly address: (area: PlanSource) => Promise<string | null>) {
    super();
  }

  load(area: PlanSource): Promise<void> {
    return this.show(area, this.address);
  }
}

export class TicketsMapManager {
  readonly room: RoomPlanMap;
  readonly area: AreaPlanMap;

  constructor(plans: TicketsIndexDeps['plans'], rows: () => readonly TicketRecord[]) {
    this.room = new RoomPlanMap((room) => plans.roomPlanUrl(room), rows);
    this.area = new AreaPlanMap((area) => plans.areaPlanUrl(area));
  }

  reset(): void {
    this.room.reset();
    this.area.reset();
  }
}

/** The sort choice; `select` picks by sort column. */
export class TicketsSortManager extends SortManager {
  constructor() {
    super(TICKET_SORT_OPTIONS);
  }

  /** The first option of that column, else the first option. */
  select(column: string): void {
    this.selected = this.options.find((option) => option.field === column) ?? this.options[0];
  }
}

export class TicketsIndexViewModel {
  readonly listManager: TicketsListManager;
  readonly tabManager = new TabManager<TicketListTab>(TICKET_LIST_TABS);
  readonly panelManager = new PanelManager();
  readonly mapManager: TicketsMapManager;
  readonly filterManager: TicketsFilterManager;
  readonly sortManager = new TicketsSortManager();

  constructor(deps: TicketsIndexDeps) {
    this.filterManager = new TicketsFilterManager(deps.appState);
    this.listManager = new TicketsListManager(
      deps.tickets,
      () => this.filterManager.getFilterDescriptors(),
      () => this.sortManager.getSortDescriptors(),
    );
    this.mapManager = new TicketsMapManager(deps.plans, () => this.listManager.rows);
  }

  /** The list from page 1 with the current search: its pills rebuilt, the first page asked for. */
  load(): Promise<boolean> {
    this.listManager.reset();
    this.mapManager.reset();
    this.filterManager.refresh();
    return this.listManager.load();
  }

  /** Every default back (filters, tab, sort, no rows, empty plans); loads nothing and leaves the panels. */
  reset(): void {
    this.listManager.reset();
    this.mapManager.reset();
    this.filterManager.reset();
    this.tabManager.reset();
    this.sortManager.reset();
  }
}
