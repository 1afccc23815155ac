import type { DialogOpener } from '../../shared/dialog-service';
import { DASHBOARD_PATH, PROJECTS_PATH, SIGN_ON_PATH, SYNC_STATUS_PATH, TICKET_CREATE_PATH, TICKET_LIST_PATH } from '../../route-paths';
import type { TemplatePath } from '../../template-paths';
import type { HomeHeaderState } from './home-header-state';

// The header bar's controller. It keeps no state of its own: the bar shows HomeHeaderState,
// and the menu asks AppState afresh each time the screen updates.

/** What the header uses of the sync scheduler. */
export interface HeaderSyncScheduler {
  /** A sync run now; settles when it has ended, either way; fails at once with "Already running". */
  force(): Promise<unknown>;
  /** Cancels the sync timer; a run going on is not cut short. */
  stop(): void;
  /** Clears the error mark and the last run's status, which are the leaving user's. */
  forgetFailure(): void;
}

/** What the header uses of AppState. */
export interface HeaderAppState {
  getUserId(): number | null;
  getProjectId(): number | bigint | null;
  hasPermission(name: string): boolean;
  removeAuthentication(): void;
}

/** What the header uses of navigation. */
export interface HeaderNavigation {
  /** The current route's path, without its query. */
  currentPath(): string;
  go(path: string): Promise<unknown>;
  /** Runs the current route again: its preparation, then a fresh screen. */
  reload(): Promise<unknown>;
}

/** What the room search uses of the shared ticket-list state. */
export interface TicketListRoomSearch {
  reset(): void;
  filterManager: { filters: { room: unknown } };
  tabManager: { activate(name: string): void };
  load(): unknown;
}

export const SIGN_OFF_DIALOG: TemplatePath = 'home/header/leave';
export const ROOM_DIALOG: TemplatePath = 'pickers/rooms/selector/content';
export const TICKET_LIST = TICKET_LIST_PATH;

export type MenuEntry =
  | { kind: 'link'; text: string; path: string }
  | { kind: 'action'; text: string; run: () => Promise<void> }
  | { kind: 'divider' };

/**
 * Waits for a navigation or a load; its failure was already handled where it happened (a failed
 * route preparation leaves the screen as it was and reports itself), so the header only waits.
 */
function settle(result: unknown): Promise<void> {
  return Promise.resolve(result).then(
    () => undefined,
    () => undefined,
  );
}

export class HomeHeaderController {
  constructor(
    readonly state: HomeHeaderState,
    private readonly scheduler: HeaderSyncScheduler,
    private readonly appState: HeaderAppState,
    private readonly dialogs: DialogOpener,
    private readonly navigation: HeaderNavigation,
    /** The shared ticket-list state, asked for only when a room was chosen. */
    private readonly ticketList: () => TicketListRoomSearch,
  ) {}

  canAddNew(): boolean {
    return this.appState.hasPermission('CanManageTickets');
  }

  hasProject(): boolean {
    const id = this.appState.getProjectId();
    return id !== null && id !== undefined && id > 0;
  }

  /** The spinner shows during a sync run; the error and refresh marks only outside one. */
  showsError(): boolean {
    return this.state.showError && !this.state.showWorking;
  }

  showsRefresh(): boolean {
    return this.state.showRefresh && !this.state.showWorking;
  }

  /** The error mark and the menu's links. */
  async go(path: string): Promise<void> {
    await settle(this.navigation.go(path));
  }

  /** The tap on the title: back when the route has a back path, else the same screen again. */
  async home(): Promise<void> {
    const back = this.state.routeBack;
    await settle(back ? this.navigation.go(back) : this.navigation.reload());
  }

  /**
   * A sync run now, then the screen again; while a run goes on, nothing happens. After a
   * sign-off during the run the screen is no longer the one refreshed: it is the sign-on form,
   * or the next user's project list, which their own first run builds once it has stored their
   * projects. A reload then would wipe the form, or build that list early and empty.
   */
  async refresh(): Promise<void> {
    const userId = this.appState.getUserId();
    try {
      await this.scheduler.force();
    } catch {
      return;
    }
    if (this.appState.getUserId() !== userId) return;
    await settle(this.navigation.reload());
  }

  /** "Find Room": the room dialog on its search tab; a chosen room opens the ticket list on its map. */
  async showRoomSearchOptions(): Promise<void> {
    let room: unknown;
    try {
      room = await this.dialogs.open(ROOM_DIALOG, { tab: 'search' });
    } catch {
      return;
    }
    if (!room) return;
    const list = this.ticketList();
    list.reset();
    list.filterManager.filters.room = room;
    list.tabManager.activate('maps');
    if (this.navigation.currentPath() === TICKET_LIST) await settle(list.load());
    else await settle(this.navigation.go(TICKET_LIST));
  }

  /** "Sign Off", once confirmed: stop the timer, forget the sign-on, then the sign-on screen. */
  async signOff(): Promise<void> {
    try {
      await this.dialogs.open(SIGN_OFF_DIALOG);
    } catch {
      return;
    }
    this.scheduler.stop();
    this.appState.removeAuthentication();
    this.scheduler.forgetFailure();
    await settle(this.navigation.go(SIGN_ON_PATH));
  }

  /** The menu's entries in their order, as the user's state allows them now. */
  menu(): MenuEntry[] {
    const entries: MenuEntry[] = [];
    if (this.hasProject()) {
      entries.push({ kind: 'link', text: 'Dashboard', path: DASHBOARD_PATH });
      entries.push({ kind: 'link', text: 'Ticket List', path: TICKET_LIST });
      if (this.canAddNew()) entries.push({ kind: 'link', text: 'Add New Ticket', path: TICKET_CREATE_PATH });
      entries.push({ kind: 'action', text: 'Find Room', run: () => this.showRoomSearchOptions() });
      entries.push({ kind: 'link', text: 'Status', path: SYNC_STATUS_PATH });
    }
    entries.push({ kind: 'link', text: 'Projects', path: PROJECTS_PATH });
    entries.push({ kind: 'divider' });
    entries.push({ kind: 'action', text: 'Sign Off', run: () => this.signOff() });
    return entries;
  }
}
