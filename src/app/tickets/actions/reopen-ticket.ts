// Re-open: the owner takes an accepted ticket back to completed, with a reason.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { isMissing, typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { TicketsActionService } from './tickets-action-service';

export interface ReopenModel {
  ticketId: unknown;
  reason: string | null;
  [field: string]: unknown;
}

export function registerReopenTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<ReopenModel>(service, frame, {
    type: 'Reopen',
    priority: 25,
    buttonText: 'Re-open',
    buttonType: 'warning',
    buttonIcon: 'refresh',
    description: 'Re-open the ticket as new',
    templateUrl: 'tickets/actions/reopen-ticket',
    rules: (ticket) => [
      ...frame.ownerRules(ticket),
      [() => ticket.Status === StatusType.Accepted, 'Ticket not of correct status'],
    ],
    model: (ticket) => ({ ticketId: ticket.Id, reason: null }),
    validate: (model) => (isMissing(model.reason) ? ['Reason required'] : []),
    async run(model) {
      const context = frame.context();
      await frame.commit('reopenTicket', [
        frame.touchTicket(model.ticketId, context),
        frame.models.Ticket.change(model.ticketId, { Status: StatusType.Completed }),
        frame.queueUpdate(context, UpdateAction.TicketReopen, { Id: model.ticketId, Reason: typedText(model.reason) }),
      ]);
    },
  });
}
