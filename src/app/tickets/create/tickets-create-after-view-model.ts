// The options right after a ticket was stored: create another, a copy, view it, add a QR code,
// send it, or go to the list. Opening remembers the ticket's room and list for the next form
// and as the shared ticket list's filters.
import type { DialogHandle } from '../../shared/dialog-service';
import { TICKET_CREATE_PATH, TICKET_LIST_PATH, TICKET_OPEN_PATH } from '../../route-paths';
import type { ActionRecord, ActionTask, ActionTicket } from '../actions/tickets-action-service';

export interface CreatedTicket {
  Id: unknown;
  Room?: object | null;
  TicketList?: object | null;
  [field: string]: unknown;
}

export interface TicketsCreateAfterDeps {
  appState: { setRoom(room: object | null): void; setTicketList(list: object | null): void };
  /** The shared ticket list state: its room and list filters. */
  listState: () => { filterManager: { filters: { room: unknown; ticketLists: unknown[] } } };
  actions: {
    getAction(type: string): ActionRecord | undefined;
    openAction(action: ActionRecord, ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null): Promise<unknown>;
  };
  navigation: { currentPath(): string; go(path: string): Promise<unknown>; reload(): Promise<unknown> };
}

export class TicketsCreateAfterController {
  canAddCode = true;
  canSend: boolean;

  constructor(
    private readonly deps: TicketsCreateAfterDeps,
    readonly ticket: CreatedTicket,
    readonly tasks: readonly ActionTask[],
    private readonly dialog: DialogHandle,
  ) {
    this.canSend = tasks.length > 0;
    const room = ticket.Room ?? null;
    const list = ticket.TicketList ?? null;
    deps.appState.setRoom(room);
    deps.appState.setTicketList(list);
    // Neither reset nor reloaded: the list shows the result the next time it is entered.
    const { filters } = deps.listState().filterManager;
    filters.room = room;
    filters.ticketLists = list ? [list] : [];
  }

  view(): Promise<unknown> {
    this.dialog.close(true);
    return this.deps.navigation.go(`${TICKET_OPEN_PATH}/${String(this.ticket.Id)}`);
  }

  /** A fresh form: the create route reloaded, or reached from a copy's form. */
  another(): Promise<unknown> {
    this.dialog.close(true);
    const { navigation } = this.deps;
    return navigation.currentPath() === TICKET_CREATE_PATH ? navigation.reload() : navigation.go(TICKET_CREATE_PATH);
  }

  duplicate(): Promise<unknown> {
    this.dialog.close(true);
    return this.deps.navigation.go(`${TICKET_CREATE_PATH}/${String(this.ticket.Id)}`);
  }

  list(): Promise<unknown> {
    this.dialog.close(true);
    return this.deps.navigation.go(TICKET_LIST_PATH);
  }

  /** The AddCode action's dialog over this one, without its test; a result takes the row away. */
  async addCode(): Promise<void> {
    if (await this.runAction('AddCode')) this.canAddCode = false;
  }

  async send(): Promise<void> {
    if (await this.runAction('SendToAssignee')) this.canSend = false;
  }

  private async runAction(type: string): Promise<boolean> {
    const action = this.deps.actions.getAction(type);
    if (!action) return false;
    try {
      await this.deps.actions.openAction(action, this.ticket as ActionTicket, this.tasks);
      return true;
    } catch {
      // Dismissed (a cancelled scan too): the row stays for another try.
      return false;
    }
  }
}
