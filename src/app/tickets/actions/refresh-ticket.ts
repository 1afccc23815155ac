// Refresh: replaces the device's copy of a ticket with the server's, at once. Offered only for
// a ticket the server has (a reference number) with no changes waiting on the device. Writes
// no queued update; a failure (offline, refused) changes nothing and is shown.
import { toBigInt } from '../../../common/json/json';
import type { DialogHandle } from '../../shared/dialog-service';
import { violations, type ActionFrame, type Rule } from './action-frame';
import type { DuplicateRefreshServices } from './duplicate-refresh-services';
import type { ActionTicket, TicketsActionService } from './tickets-action-service';

export interface RefreshModel {
  projectId: unknown;
  ticketId: unknown;
}

function isSet(value: unknown): boolean {
  return !(value === null || value === undefined || value === 0 || value === 0n || value === false || value === '');
}

export class RefreshTicketController {
  running = false;
  readonly model: RefreshModel;

  constructor(
    ticket: ActionTicket,
    private readonly steps: {
      run(model: RefreshModel): Promise<unknown>;
      notifications: { error(message?: unknown): void };
      navigation: DuplicateRefreshServices['navigation'];
      dialog: DialogHandle;
    },
  ) {
    // The ticket's own project, not the selected one.
    this.model = { projectId: ticket.Project__Id, ticketId: ticket.Id };
  }

  /** The busy Confirm: one refresh at a time; closes and reloads the screen once it is done. */
  async confirm(): Promise<void> {
    if (this.running) return;
    this.running = true;
    let result: unknown;
    try {
      result = await this.steps.run(this.model);
    } catch (failure) {
      this.steps.notifications.error(failure);
      return;
    } finally {
      this.running = false;
    }
    this.steps.dialog.close(result);
    await this.steps.navigation.reload();
  }

  close(): void {
    if (!this.running) this.steps.dialog.dismiss();
  }
}

export function registerRefreshTicket(service: TicketsActionService, frame: ActionFrame, services: DuplicateRefreshServices) {
  const rules = (ticket: ActionTicket): Rule[] => [
    [() => isSet(ticket.RefId), 'Ticket not on server'],
    [() => !isSet(ticket.HasUpdates), 'Ticket has pending updates'],
  ];
  const run = (value: unknown) => {
    const model = value as RefreshModel;
    const projectId = toBigInt(model.projectId);
    const ticketId = toBigInt(model.ticketId);
    if (projectId === null || ticketId === null) return Promise.reject(new Error('The ticket to refresh is not known'));
    return services.sync.syncTicket(projectId, ticketId);
  };
  const action = service.Action({
    type: 'Refresh',
    priority: 14,
    buttonText: 'Refresh',
    buttonType: 'warning',
    buttonIcon: 'refresh',
    description: 'Refresh this ticket from server data',
    templateUrl: 'tickets/actions/refresh-ticket',
    violations: (ticket: ActionTicket | null | undefined) => violations(rules(ticket ?? {})),
    test: (ticket) => violations(rules(ticket ?? {})).length === 0,
    run,
    controller: (ticket: ActionTicket | null | undefined, _tasks: unknown, dialog: DialogHandle) =>
      new RefreshTicketController(ticket ?? {}, { run, notifications: frame.notifications, navigation: services.navigation, dialog }),
  });
  service.addAction(action);
  return action;
}
