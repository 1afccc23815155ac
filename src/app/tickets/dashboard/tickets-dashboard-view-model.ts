// The dashboard: previews of the recently viewed, recently updated and the user's own pending
// tickets, and the search for completed tickets. Every "show" choice writes the shared ticket
// list state and opens the list. Nothing of it outlives a visit: each entry builds it afresh.
import { FilterDescriptor, GridDescriptor, OperationType, SortDescriptor } from '../../../common/grid-utilities/grid-utilities';
import { FilterColumns, SortColumns, StatusType, type TicketRecord } from '../../domain/models/ticket';
import { RoleType } from '../../domain/models/user';
import { TICKET_CREATE_PATH, TICKET_LIST_PATH } from '../../route-paths';
import type { TicketQueryOptions } from '../tickets-service';
import { TICKET_LIST_INCLUDES } from '../index/tickets-index-view-model';
import type { MemberChoice, TicketSearchFields } from '../index/tickets-index-filters';
import type { ChosenRoom } from '../../pickers/rooms/selector/rooms-selector-content-view-model';
import type { MemberValue } from '../../pickers/project-authorizations/selector/project-authorization-selector-view-model';
import type { TicketListRecord } from '../../domain/models/ticket-list';

/** How many cards each preview shows. */
export const PREVIEW_SIZE = 2;

export type DashboardSectionName = 'recentlyViewed' | 'recentlyUpdated' | 'assigned' | 'backvantle';

export interface DashboardSection {
  collapsed: boolean;
}

export interface BackvantleFilters {
  room: ChosenRoom | null;
  ticketList: TicketListRecord | null;
  assignedTo: MemberValue;
  /** The member picker's role filter. */
  readonly role: string;
}

export class TicketsDashboardViewModel {
  readonly sections: Record<DashboardSectionName, DashboardSection> = {
    recentlyViewed: { collapsed: true },
    recentlyUpdated: { collapsed: true },
    assigned: { collapsed: true },
    backvantle: { collapsed: true },
  };

  canManageTickets = false;
  canBeAssignedTickets = false;
  recentlyViewedTickets: TicketRecord[] = [];
  recentlyUpdatedTickets: TicketRecord[] = [];
  assignedTickets: TicketRecord[] = [];
  /** Every pending ticket of the project in which the user holds a task; null until counted. */
  assignedTicketsTotal: number | null = null;
  readonly backvantleFilters: BackvantleFilters = { room: null, ticketList: null, assignedTo: null, role: RoleType.TicketLead };

  select(section: DashboardSection): void {
    section.collapsed = !section.collapsed;
  }
}

/** What the dashboard writes of the shared list state before the list opens. */
export interface DashboardListState {
  reset(): void;
  filterManager: { filters: TicketSearchFields };
  sortManager: { select(column: string): void };
}

export interface TicketsDashboardDeps {
  /** The registry the screen's view model is built from. */
  viewModels: { TicketsDashboardViewModel: typeof TicketsDashboardViewModel };
  appState: {
    hasPermission(name: string): boolean;
    getProjectAuthorizationId(): bigint | null;
  };
  projects: {
    getProjectAuthorization(id: unknown, options?: { includes?: string[] }): Promise<MemberChoice>;
  };
  tickets: {
    getTickets(options: TicketQueryOptions, descriptor: GridDescriptor): Promise<readonly [TicketRecord[], number]>;
  };
  /** The shared ticket list state, asked for only when a choice opens the list. */
  ticketList: () => DashboardListState;
  navigation: { go(path: string): Promise<unknown> };
  logger?: { error(text: string): void };
}

function preview(sort: string, filters: FilterDescriptor[] = []): GridDescriptor {
  return new GridDescriptor({
    filterDescriptors: filters,
    sortDescriptors: [new SortDescriptor(sort, SortDescriptor.Direction.Descending)],
    pageSize: PREVIEW_SIZE,
    pageNumber: 1,
  });
}

export class TicketsDashboardController {
  /** The user's own membership record once read; the filter of "Show all" falls back to its id alone. */
  private own: MemberChoice | null = null;

  constructor(private readonly deps: TicketsDashboardDeps) {}

  /**
   * A fresh view model with the permission flags, and the four reads started at once; each fills
   * its own fields when it arrives, and a failed one leaves them empty.
   */
  /** A fresh view model, from the registry. */
  viewModel(): TicketsDashboardViewModel {
    return new this.deps.viewModels.TicketsDashboardViewModel();
  }

  enter(vm: TicketsDashboardViewModel = this.viewModel()): TicketsDashboardViewModel {
    const { appState, projects, tickets } = this.deps;
    vm.canManageTickets = appState.hasPermission('CanManageTickets');
    vm.canBeAssignedTickets = appState.hasPermission('CanBeAssignedTickets');
    const membershipId = appState.getProjectAuthorizationId();
    const options = (): TicketQueryOptions => ({ includes: [...TICKET_LIST_INCLUDES] });
    const quietly = (read: Promise<unknown>) => read.catch(() => undefined);

    if (membershipId !== null) {
      void quietly(projects.getProjectAuthorization(membershipId, { includes: ['User', 'TicketTasks'] }).then((record) => {
        if (record) this.own = record;
      }));
      void quietly(tickets.getTickets(options(), preview(SortColumns.AccessedOn, [
        new FilterDescriptor(FilterColumns.Status, [StatusType.PendingCompletion], OperationType.IsContainedIn),
        new FilterDescriptor(FilterColumns.HasAssignedToId, membershipId, OperationType.IsEqualTo),
      ])).then(([rows, total]) => {
        vm.assignedTickets = rows.slice(0, PREVIEW_SIZE);
        vm.assignedTicketsTotal = total;
      }));
    } else {
      // No membership in this project: nobody's pending task is the user's.
      vm.assignedTicketsTotal = 0;
    }
    void quietly(tickets.getTickets(options(), preview(SortColumns.AccessedOn)).then(([rows]) => {
      vm.recentlyViewedTickets = rows.slice(0, PREVIEW_SIZE);
    }));
    void quietly(tickets.getTickets(options(), preview(SortColumns.ModifiedOn)).then(([rows]) => {
      vm.recentlyUpdatedTickets = rows.slice(0, PREVIEW_SIZE);
    }));
    return vm;
  }

  showByRecentlyViewed(): Promise<void> {
    return this.openList((list) => list.sortManager.select(SortColumns.AccessedOn));
  }

  showByRecentlyUpdated(): Promise<void> {
    return this.openList((list) => list.sortManager.select(SortColumns.ModifiedOn));
  }

  /**
   * The user's own pending tickets. The member filter is built from the user's own membership
   * id, whether or not its record has been read, so the list never shows other people's.
   */
  showByAssigned(): Promise<void> {
    const membershipId = this.deps.appState.getProjectAuthorizationId();
    return this.openList((list) => {
      list.sortManager.select(SortColumns.ModifiedOn);
      list.filterManager.filters.statuses = [StatusType.PendingCompletion];
      list.filterManager.filters.assignedTo = membershipId === null ? null : this.ownRecord(membershipId);
    });
  }

  /** "Find": the completed tickets of the chosen room, assignee and list, by room name. */
  showByBackvantle(filters: BackvantleFilters): Promise<void> {
    return this.openList((list) => {
      list.sortManager.select(SortColumns.RoomName);
      const fields = list.filterManager.filters;
      fields.statuses = [StatusType.Completed];
      fields.room = filters.room ?? null;
      fields.ticketLists = filters.ticketList ? [filters.ticketList] : [];
      fields.assignedTo = (filters.assignedTo as MemberChoice | null) ?? null;
    });
  }

  async createTicket(): Promise<void> {
    await this.go(TICKET_CREATE_PATH);
  }

  private ownRecord(membershipId: bigint): MemberChoice {
    const own = this.own;
    if (own && String(own.Id) === String(membershipId)) return own;
    return { Id: membershipId };
  }

  private async openList(set: (list: DashboardListState) => void): Promise<void> {
    const list = this.deps.ticketList();
    list.reset();
    set(list);
    await this.go(TICKET_LIST_PATH);
  }

  /** A failed navigation reported itself where it happened; the dashboard only waits. */
  private async go(path: string): Promise<void> {
    try {
      await this.deps.navigation.go(path);
    } catch {
      // Nothing to add.
    }
  }
}
