// The ticket screen: its four loads started together, the starting tab, the unsynced-changes
// warning, the Actions tab's list and `open(action)`, which the tabs call for their buttons.
import type { InjectionKey } from 'vue';
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { Id } from '../../../common/id';
import type { Logger } from '../../../common/logger';
import type { TicketFileRecord, TicketLogRecord, TicketRecord } from '../../domain/models';
import { NOT_A_TICKET_ID, type TaskNode, type TicketIdInput, type TicketQueryOptions } from '../tickets-service';
import type { ActionRecord, ActionRestriction, ActionTask, ActionTicket } from '../actions/tickets-action-service';

export const TAB_KEYS = ['summary', 'notes', 'images', 'files', 'activity', 'actions'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

export interface TabState {
  active: boolean;
  disabled: boolean;
  select?: () => void;
}

/** The screen's own events, which its components listen to (`resize` when Summary is shown). */
export class ScreenEvents {
  private readonly listeners = new Map<string, Set<() => void>>();
  on(name: string, listener: () => void): () => void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }
  broadcast(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
}

const NEVER = new Promise<never>(() => undefined);

export class TicketsOpenViewModel {
  showHasUpdates = false;
  ticketPromise: Promise<TicketRecord> = NEVER;
  logsPromise: Promise<TicketLogRecord[]> = NEVER;
  filesPromise: Promise<TicketFileRecord[]> = NEVER;
  tasksPromise: Promise<TaskNode[]> = NEVER;
  tabs: Record<TabKey, TabState> = Object.fromEntries(
    TAB_KEYS.map((key) => [key, { active: false, disabled: false }]),
  ) as Record<TabKey, TabState>;
}

/** The Actions tab: the offered actions of priority 0 and up; none without a ticket. */
export class TicketsOpenActionsViewModel {
  actions: ActionRecord[] = [];
}

export const ACTIONS_TAB_ONLY: ActionRestriction = (action) => action.priority >= 0;

export interface TicketsOpenDeps {
  tickets: {
    getTicket(id: TicketIdInput, options?: TicketQueryOptions | null): Promise<TicketRecord>;
    getTicketLogs(id: TicketIdInput, options?: TicketQueryOptions<TicketLogRecord> | null): Promise<TicketLogRecord[]>;
    getTicketFiles(id: TicketIdInput, options?: TicketQueryOptions<TicketFileRecord> | null): Promise<TicketFileRecord[]>;
    getTicketTasks(id: TicketIdInput): Promise<TaskNode[]>;
    markTicketAccessed(id: TicketIdInput): Promise<void>;
  };
  actions: {
    getAvailableActions(ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null, restrict?: ActionRestriction | null): ActionRecord[];
    openAction(action: ActionRecord, ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null): Promise<unknown>;
  };
  navigation: { reload(): Promise<unknown> };
  logger: Pick<Logger, 'error'>;
}

export class TicketsOpenController {
  readonly vm = new TicketsOpenViewModel();
  readonly actionsVm = new TicketsOpenActionsViewModel();
  readonly events = new ScreenEvents();
  /** Defined once the ticket and its task tree have loaded; until then action buttons do nothing. */
  open: ((action: ActionRecord) => Promise<void>) | null = null;

  constructor(private readonly deps: TicketsOpenDeps) {}

  /** Entry to the route: `vm` and `actionsVm` are the reactive views the screen shows. */
  /** `id` is the address's, read by the route; null when its text names no ticket. */
  enter(id: Id | null, tab: unknown, vm: TicketsOpenViewModel = this.vm, actionsVm: TicketsOpenActionsViewModel = this.actionsVm): void {
    const { tickets, logger } = this.deps;
    // Without a ticket id every load fails as the service refuses one.
    const load = <T>(read: (key: Id) => Promise<T>): Promise<T> => (id === null ? Promise.reject(NOT_A_TICKET_ID) : read(id));
    vm.ticketPromise = load((key) => tickets.getTicket(key, { includes: ['Project', 'Room', 'Room.Area', 'TicketList', 'OwnedBy', 'CreatedBy', 'ModifiedBy'] }));
    vm.logsPromise = load((key) => tickets.getTicketLogs(key, { includes: ['CreatedBy', 'TicketFile'] }));
    vm.filesPromise = load((key) => tickets.getTicketFiles(key, { includes: ['CreatedBy'] }));
    vm.tasksPromise = load((key) => tickets.getTicketTasks(key));
    // Marked only once the ticket's own record is here: an id that names no ticket on the
    // device queues nothing the server could not place.
    vm.ticketPromise.then(
      () => load((key) => tickets.markTicketAccessed(key)).catch((failure: unknown) => logger.error(`TicketsOpenController.markTicketAccessed fail: ${failureSummaryJson(failure)}`)),
      () => undefined,
    );
    const start = (TAB_KEYS as readonly unknown[]).includes(tab) ? (tab as TabKey) : 'summary';
    vm.tabs[start].active = true;
    vm.tabs.summary.select = () => this.events.broadcast('resize');

    void Promise.all([vm.ticketPromise, vm.tasksPromise]).then(([ticket, tasks]) => {
      this.open = (action) => this.openAction(action, ticket, tasks);
      actionsVm.actions = this.deps.actions.getAvailableActions(ticket, tasks, ACTIONS_TAB_ONLY);
    }, () => undefined);
    vm.ticketPromise.then((ticket) => { vm.showHasUpdates = Boolean(ticket.HasUpdates); }, () => undefined);
  }

  /** A closed dialog reloads the route, whatever its result; a dismissed one changes nothing. */
  private async openAction(action: ActionRecord, ticket: TicketRecord, tasks: TaskNode[]): Promise<void> {
    let closed = false;
    try {
      await this.deps.actions.openAction(action, ticket as unknown as ActionTicket, tasks as unknown as ActionTask[]);
      closed = true;
    } catch {
      // Dismissed: the user changed nothing.
    }
    if (closed) await this.deps.navigation.reload();
  }

  hideWarning(vm: TicketsOpenViewModel = this.vm): void {
    vm.showHasUpdates = false;
  }
}

/** The screen's controller as its tabs take it, for `open(action)`. */
export const TICKET_SCREEN: InjectionKey<TicketsOpenController> = Symbol('TicketScreen');
