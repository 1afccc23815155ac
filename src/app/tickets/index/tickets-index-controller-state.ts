import { RoleType } from '../../domain/models/user';
import { StatusType } from '../../domain/models/ticket';

// The ticket list's one shared state for the whole run: the rows found so far, the two plans of
// its map, the search filters, the active tab and the chosen sort. Other screens write it before
// they open the list; `reset` puts it back to its defaults without loading anything (the list
// loads when its screen next asks for rows). Plain code, made reactive where a screen binds it.

export interface TicketListMap {
  title: string | null;
  planFileUrl: string | null;
  planFileWidth: number | null;
  planFileHeight: number | null;
  markers: unknown[];
}

export interface TicketListFilters {
  ticketLists: { Id: unknown; Name?: string | null }[];
  description: string | null;
  category: string | null;
  customCategory1: string;
  customCategory2: string;
  customCategory3: string;
  refId: string | null;
  addCode: string | null;
  statuses: string[];
  room: unknown;
  area: unknown;
  floor: string | null;
  ownedBy: unknown;
  assignedTo: unknown;
  assignedToActive: boolean | null;
  assignedToCompany: string | null;
  /** The assignee picker's role filter; nothing changes it. */
  assignedToRole: string;
  dueOnStart: number | null;
  dueOnEnd: number | null;
  createdOnStart: number | null;
  createdOnEnd: number | null;
  modifiedOnStart: number | null;
  modifiedOnEnd: number | null;
  /** The pills. */
  active: unknown[];
}

export type TicketListTab = 'list' | 'search' | 'maps';

export interface SortOption {
  text: string;
  column: string;
  direction: '+' | '-';
}

export const SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { text: 'Recently viewed', column: 'AccessedOn', direction: '-' },
  { text: 'Recently updated', column: 'ModifiedOn', direction: '-' },
  { text: 'ID', column: 'RefId', direction: '+' },
  { text: 'Status', column: 'Status', direction: '+' },
  { text: 'Due', column: 'DueOn', direction: '+' },
  { text: 'Room', column: 'RoomName', direction: '+' },
]);

function emptyMap(): TicketListMap {
  return { title: null, planFileUrl: null, planFileWidth: null, planFileHeight: null, markers: [] };
}

function resetMap(map: TicketListMap): void {
  map.title = null;
  map.planFileUrl = null;
  map.planFileWidth = null;
  map.planFileHeight = null;
  map.markers.splice(0);
}

/** Every filter at its default; the role filter and the pills as given. */
function defaultFilters(assignedToRole: string): Omit<TicketListFilters, 'active'> {
  return {
    ticketLists: [],
    description: null,
    category: null,
    customCategory1: '',
    customCategory2: '',
    customCategory3: '',
    refId: null,
    addCode: null,
    statuses: StatusType.getAllButCancelled(),
    room: null,
    area: null,
    floor: null,
    ownedBy: null,
    assignedTo: null,
    assignedToActive: null,
    assignedToCompany: null,
    assignedToRole,
    dueOnStart: null,
    dueOnEnd: null,
    createdOnStart: null,
    createdOnEnd: null,
    modifiedOnStart: null,
    modifiedOnEnd: null,
  };
}

export class TicketsIndexControllerState {
  readonly listManager = {
    rows: [] as unknown[],
    total: null as number | null,
    nextPage: 1,
    reachedRowLimit: false,
    reset(): void {
      this.rows.splice(0);
      this.total = null;
      this.nextPage = 1;
      this.reachedRowLimit = false;
    },
  };

  readonly tabManager = {
    tabs: {
      list: { active: false, disabled: false },
      search: { active: false, disabled: false },
      maps: { active: false, disabled: false },
    } as Record<TicketListTab, { active: boolean; disabled: boolean }>,
    /** The named tab becomes the only active one; any other name activates the list. */
    activate(name?: string | null): void {
      const chosen: TicketListTab = name === 'search' || name === 'maps' ? name : 'list';
      for (const [tab, state] of Object.entries(this.tabs)) state.active = tab === chosen;
    },
    reset(): void {
      this.activate();
    },
  };

  readonly mapManager = {
    room: emptyMap(),
    area: emptyMap(),
    reset(): void {
      resetMap(this.room);
      resetMap(this.area);
    },
  };

  readonly filterManager = {
    filters: { ...defaultFilters(RoleType.TicketLead), active: [] } as TicketListFilters,
    reset(): void {
      Object.assign(this.filters, defaultFilters(this.filters.assignedToRole), { active: [] });
    },
  };

  readonly sortManager = {
    options: SORT_OPTIONS,
    selected: SORT_OPTIONS[0],
    /** The first option of that column, else the first. */
    select(column: string): void {
      this.selected = this.options.find((option) => option.column === column) ?? this.options[0];
    },
    reset(): void {
      this.selected = this.options[0];
    },
  };

  /** Back to the defaults: no rows, empty plans, default filters, the list tab, "Recently viewed". Loads nothing. */
  reset(): void {
    this.listManager.reset();
    this.mapManager.reset();
    this.filterManager.reset();
    this.tabManager.reset();
    this.sortManager.reset();
  }

  /** Starts the list again from its first page; the list screen asks for the rows. */
  load(): void {
    this.listManager.reset();
    this.mapManager.reset();
  }
}
