// The duplicate check of the create form: the project's tickets in the form's room, list and
// description category, most recently updated first, on a ticket list model of its own (the
// shared list state is never touched). When all hits lie in one room it loads them all, up to
// a bound, and shows them on the room's plan beside the marker placed for the new ticket. The
// three criteria switch off and on; the check changes no ticket.
import type { DialogOpener } from '../../../shared/dialog-service';
import type { TicketRecord } from '../../../domain/models';
import { SortColumns } from '../../../domain/models/ticket';
import type { PlanMarker } from '../../../../common/zoom-view/zoom-view-logic';
import {
  TicketsIndexViewModel, type PlanSource, type TicketListTab, type TicketMarker, type TicketsIndexDeps,
} from '../../index/tickets-index-view-model';
import type { RoomChoice, TicketListChoice } from '../../index/tickets-index-filters';
import { commonRoom } from '../../index/common-room';

/**
 * The most tickets of one room the check loads to complete its plan. Past it the plan shows the
 * tickets loaded so far and the dialog says that no more are shown, so a room with thousands of
 * tickets cannot hold the form up.
 */
export const ROOM_TICKET_BOUND = 500;

/** The room as the form holds it; the plan is shown from its plan fields. */
export type DupcheckRoom = PlanSource & Pick<RoomChoice, 'Area'>;

export interface DupcheckDeps extends TicketsIndexDeps {
  dialogs: DialogOpener;
  /** The registry the check's own list is built from. */
  viewModels: { TicketsIndexViewModel: typeof TicketsIndexViewModel };
}

/** The three criteria as the form gave them; the toggles switch a criterion back on to these. */
export interface DupcheckData {
  room: DupcheckRoom | null;
  ticketList: TicketListChoice | null;
  category: string | null;
}

/** A record counts as given only with an id: a cleared picker may leave an empty record. */
function givenRecord<T extends { Id?: unknown }>(value: T | null | undefined): T | null {
  return value && value.Id !== null && value.Id !== undefined && value.Id !== '' ? value : null;
}

function givenText(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class TicketsCreateDupcheckController {
  readonly model: TicketsIndexViewModel;
  readonly data: DupcheckData;
  /** The hits share one room with more tickets than the bound: the plan shows the first ones only. */
  roomBoundReached = false;
  private readonly formMarkers: readonly PlanMarker[];
  private closed = false;

  constructor(
    private readonly deps: DupcheckDeps,
    room: DupcheckRoom | null | undefined,
    ticketList: TicketListChoice | null | undefined,
    category: string | null | undefined,
    markers: readonly PlanMarker[] | null | undefined,
  ) {
    this.model = new deps.viewModels.TicketsIndexViewModel(deps);
    this.data = { room: givenRecord(room), ticketList: givenRecord(ticketList), category: givenText(category) };
    // Only read: the new ticket's marker is copied onto the plan, never changed.
    this.formMarkers = markers ?? [];
    this.model.sortManager.select(SortColumns.ModifiedOn);
    const { filters } = this.model.filterManager;
    filters.room = this.data.room;
    filters.ticketLists = this.data.ticketList ? [this.data.ticketList] : [];
    filters.category = this.data.category;
  }

  /** Builds the first list: call it once on the reactive copy the dialog binds. */
  open(): Promise<void> {
    return this.refresh();
  }

  /**
   * The list from page 1 with the current criteria and sort, on the Tickets tab. Settles once the
   * rule has loaded what the room's plan needs and the plan's address is in.
   */
  async refresh(): Promise<void> {
    if (this.closed) return;
    this.model.tabManager.activate('list');
    this.roomBoundReached = false;
    const loading = this.model.load();
    // The emptied list is a change of rows too: a given room shows its plan at once.
    const shown = this.rowsChanged();
    if (await loading) await this.rowsChanged();
    await shown;
  }

  /** The next page when the list has been scrolled to its end, only while the Tickets tab shows. */
  async loadList(): Promise<boolean> {
    if (this.closed || this.activeTab !== 'list' || this.roomBoundReached) return false;
    const added = await this.model.listManager.load();
    if (added) await this.rowsChanged();
    return added;
  }

  /** The summary popup of a listed ticket's marker, with no actions and no "View". */
  async markerClick(ticket: TicketRecord): Promise<void> {
    try {
      await this.deps.dialogs.open('tickets/cards/summary-popup', { ticket, showActions: false, hideView: true });
    } catch {
      // Closed by its cross: nothing to do.
    }
  }

  /** The dialog has ended: pages still on their way start nothing more. */
  close(): void {
    this.closed = true;
  }

  activate(tab: TicketListTab): void {
    this.model.tabManager.activate(tab);
  }

  get activeTab(): TicketListTab | null {
    return this.model.tabManager.activeTab;
  }

  /** "No tickets found": the search is answered and matches nothing. */
  get noneFound(): boolean {
    const list = this.model.listManager;
    return !list.loading && list.total === 0;
  }

  /** "Limit reached": scrolling stopped at the row limit, or one room's hits passed the bound. */
  get limitReached(): boolean {
    return !this.model.listManager.loading && (this.model.listManager.reachedRowLimit || this.roomBoundReached);
  }

  /** The Map tab can be shown only once the room's plan has an address. */
  get mapAvailable(): boolean {
    return Boolean(this.model.mapManager.room.planFileUrl);
  }

  get roomOn(): boolean {
    return this.model.filterManager.filters.room !== null;
  }

  get ticketListOn(): boolean {
    return this.model.filterManager.filters.ticketLists.length > 0;
  }

  get categoryOn(): boolean {
    return givenText(this.model.filterManager.filters.category) !== null;
  }

  /** "Search" needs at least one criterion. */
  get canSearch(): boolean {
    return this.roomOn || this.ticketListOn || this.categoryOn;
  }

  /** "... room": on to the form's room (when it gave one), else off. Takes effect at the next page. */
  toggleRoom(): void {
    const { filters } = this.model.filterManager;
    filters.room = !this.roomOn && this.data.room ? this.data.room : null;
  }

  toggleTicketList(): void {
    const { filters } = this.model.filterManager;
    filters.ticketLists = !this.ticketListOn && this.data.ticketList ? [this.data.ticketList] : [];
  }

  toggleCategory(): void {
    const { filters } = this.model.filterManager;
    filters.category = !this.categoryOn && this.data.category ? this.data.category : null;
  }

  /** The common-room rule, run at every change of the listed rows. */
  private async rowsChanged(): Promise<void> {
    if (this.closed) return;
    const list = this.model.listManager;
    const room = commonRoom(list.rows as { Room?: DupcheckRoom | null }[], this.model.filterManager.filters.room as DupcheckRoom | null);
    if (!room) {
      this.model.mapManager.reset();
      return;
    }
    // A total not read yet counts as all loaded.
    const allLoaded = list.total === null || list.rows.length >= list.total;
    if (!allLoaded && list.rows.length < ROOM_TICKET_BOUND) {
      // Refused while a page is on its way (its arrival runs the rule again) or once scrolling
      // reached the row limit; then no plan is built.
      if (await list.load(true)) await this.rowsChanged();
      return;
    }
    this.roomBoundReached = !allLoaded;
    await this.showRoom(room);
  }

  private showRoom(room: DupcheckRoom): Promise<void> {
    const map = this.model.mapManager.room;
    const addressed = map.load(room, (ticket) => this.markerClick(ticket), true);
    map.markers.push(...this.formMarkers.map((marker): TicketMarker => ({
      top: marker.top as number,
      left: marker.left as number,
      height: marker.height as number,
      width: marker.width as number,
      alt: false,
      open: () => undefined,
      modifiedOn: null,
    })));
    this.model.tabManager.activate('maps');
    return addressed;
  }
}
