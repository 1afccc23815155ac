// Cancel: the owner ends a ticket with a reason and keeps it, with its history and tasks.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { isMissing, typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { TicketsActionService } from './tickets-action-service';

export interface CancelModel {
  ticketId: unknown;
  reason: string | null;
  [field: string]: unknown;
}

const ENDED: readonly unknown[] = [StatusType.Cancelled, StatusType.Accepted];

export function registerCancelTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<CancelModel>(service, frame, {
    type: 'Cancel',
    priority: 35,
    buttonText: 'Cancel',
    buttonType: 'danger',
    buttonIcon: 'close',
    description: 'Cancel the ticket (does not delete)',
    templateUrl: 'tickets/actions/cancel-ticket',
    rules: (ticket) => [
      ...frame.ownerRules(ticket),
      [() => !ENDED.includes(ticket.Status), 'Ticket not of correct status'],
    ],
    model: (ticket) => ({ ticketId: ticket.Id, reason: null }),
    validate: (model) => (isMissing(model.reason) ? ['Reason required'] : []),
    async run(model) {
      const context = frame.context();
      await frame.commit('cancelTicket', [
        frame.touchTicket(model.ticketId, context),
        frame.models.Ticket.change(model.ticketId, { Status: StatusType.Cancelled }),
        frame.queueUpdate(context, UpdateAction.TicketCancel, { Ids: model.ticketId, Reason: typedText(model.reason) }),
      ]);
    },
  });
}
