// The ticket list screen over the shared list state: entering reloads it from page 1 on the
// Tickets tab, the Search form refreshes it, and the common-room watch keeps the Map tab's room
// and area plans in step with the listed rows.
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import type { FilterDescriptor, Tab } from '../../shared/grid-view-model/grid-view-model';
import type { TicketRecord } from '../../domain/models';
import { ScreenEvents } from '../open/tickets-open-view-model';
import { commonRoom } from './common-room';
import type { TicketsIndexControllerState } from './tickets-index-controller-state';
import { PAGE_SIZE, ROOM_PAGE_SIZE, type PlanSource } from './tickets-index-view-model';

export interface TicketsIndexControllerDeps {
  /** The shared list state, as the screen binds it (its reactive copy). */
  state: TicketsIndexControllerState;
  appState: { usesCustomCategories(): boolean };
  dialogs: DialogOpener;
}

type ListedRoom = PlanSource & { Area?: PlanSource | null };

/** A tab state with the action the screen runs when the user selects that tab. */
export type SelectableTab = Tab & { select?: () => void };

export class TicketsIndexController {
  /** The screen's own events: `resize` when the Map tab is selected. */
  readonly events = new ScreenEvents();
  private stopWatch: (() => void) | null = null;

  constructor(private readonly deps: TicketsIndexControllerDeps) {}

  get vm(): TicketsIndexControllerState {
    return this.deps.state;
  }

  /** Entry to the route: the list reloaded from page 1 with the kept search, on the Tickets tab. */
  enter(): Promise<boolean> {
    const { state, appState } = this.deps;
    state.filterManager.usesCustomCategories = appState.usesCustomCategories();
    (state.tabManager.tabs.maps as SelectableTab).select = () => this.events.broadcast('resize');
    this.stopWatch?.();
    this.stopWatch = state.listManager.onRowsChanged(() => this.watchCommonRoom());
    return this.refresh();
  }

  /** The screen has gone: its watch stops, the state stays for the next entry. */
  leave(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** The Tickets tab, then list and plans from page 1 with the pills rebuilt. */
  refresh(): Promise<boolean> {
    this.deps.state.tabManager.reset();
    return this.deps.state.load();
  }

  /** A load by scroll: only while the Tickets tab is shown. */
  loadList(): Promise<boolean> {
    const { state } = this.deps;
    if (!state.tabManager.tabs.list.active) return Promise.resolve(false);
    return state.listManager.load();
  }

  removeFilter(pill: FilterDescriptor): Promise<boolean> {
    pill.reset();
    return this.refresh();
  }

  /** Every filter, the sort and the tab back to their defaults, then page 1. */
  reset(): Promise<boolean> {
    this.deps.state.reset();
    return this.refresh();
  }

  selectTab(name: string): void {
    const { tabManager } = this.deps.state;
    tabManager.activate(name);
    const active = tabManager.activeTab;
    if (active) (tabManager.tabs[active] as SelectableTab).select?.();
  }

  rowUpdated(ticket: TicketRecord): Promise<void> {
    return this.deps.state.listManager.rowUpdated(ticket);
  }

  /** The ticket's summary popup over the screen, with its actions and "View". */
  markerClick(ticket: TicketRecord): void {
    void this.deps.dialogs.open('tickets/cards/summary-popup', {
      ticket,
      showActions: true,
      hideView: false,
      postAction: async (dialog: DialogHandle) => {
        await this.rowUpdated(ticket);
        dialog.dismiss();
      },
      postView: (dialog: DialogHandle) => dialog.dismiss(),
    }).catch(() => undefined);
  }

  /**
   * Runs with each change of the rows, before anything awaiting that change goes on: while all
   * listed tickets share one room the rest of that room's tickets load page after page (past the
   * row limit, from the third page on in pages of ROOM_PAGE_SIZE), and once all are in its plan
   * and its area's plan are shown; otherwise the plans
   * are cleared. Since the next page starts here, a load by scroll cannot come in between.
   */
  private watchCommonRoom(): void {
    const { listManager, mapManager, filterManager } = this.deps.state;
    const room = commonRoom<ListedRoom>(
      listManager.rows as unknown as { Room?: ListedRoom | null }[],
      filterManager.filters.room as ListedRoom | null,
    );
    if (!room) {
      mapManager.reset();
      return;
    }
    const total = listManager.total;
    if (total !== null && listManager.rows.length < total) {
      // One more page of the list's own size first: a list that spans rooms mostly shows it
      // there, and only a room two pages agree on comes in the larger pages.
      void listManager.load(true, listManager.rows.length > PAGE_SIZE ? ROOM_PAGE_SIZE : undefined);
      return;
    }
    void mapManager.room.load(room, (ticket) => this.markerClick(ticket));
    if (room.Area) void mapManager.area.load(room.Area);
    else mapManager.area.reset();
  }
}
