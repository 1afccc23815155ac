// Copy: opens the create form on a copy of the ticket. It writes nothing and queues nothing;
// its dialog has no content, goes to the form as it is made and closes itself once open.
import { PermissionType } from '../../domain/models/permission';
import { TICKET_CREATE_PATH } from '../../route-paths';
import type { DialogHandle } from '../../shared/dialog-service';
import { violations, type ActionFrame, type Rule } from './action-frame';
import type { DuplicateRefreshServices } from './duplicate-refresh-services';
import type { ActionTicket, TicketsActionService } from './tickets-action-service';

export class DuplicateTicketController {
  private closed = false;

  constructor(
    ticket: ActionTicket,
    private readonly dialog: DialogHandle,
    navigation: DuplicateRefreshServices['navigation'],
  ) {
    void navigation.go(`${TICKET_CREATE_PATH}/${String(ticket.Id)}`);
  }

  /** Once the dialog has opened: it closes without a result. */
  opened(): void {
    if (this.closed) return;
    this.closed = true;
    this.dialog.close();
  }
}

export function registerDuplicateTicket(service: TicketsActionService, frame: ActionFrame, services: DuplicateRefreshServices) {
  const rules = (): Rule[] => [
    [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
    [() => frame.can(PermissionType.CanManageTickets), 'User cannot manage tickets'],
  ];
  const action = service.Action({
    type: 'Duplicate',
    priority: 101,
    buttonText: 'Copy',
    buttonType: 'tertiary',
    buttonIcon: 'copy',
    description: 'Create a new ticket similar to this one',
    templateUrl: 'tickets/actions/duplicate-ticket',
    violations: () => violations(rules()),
    test: () => violations(rules()).length === 0,
    run: () => Promise.resolve(undefined),
    controller: (ticket: ActionTicket | null | undefined, _tasks: unknown, dialog: DialogHandle) =>
      new DuplicateTicketController(ticket ?? {}, dialog, services.navigation),
  });
  service.addAction(action);
  return action;
}
