// Accept: the owner closes a completed ticket. Its dialog asks nothing and runs at opening.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { TicketsActionService } from './tickets-action-service';

export interface AcceptModel {
  ticketId: unknown;
  comments: null;
  [field: string]: unknown;
}

export function registerAcceptTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<AcceptModel>(service, frame, {
    type: 'Accept',
    priority: 175,
    buttonText: 'Accept',
    buttonType: 'primary',
    buttonIcon: 'thumbs-up',
    description: 'Mark ticket as accepted',
    templateUrl: 'tickets/actions/accept-ticket',
    runsAtOpening: true,
    rules: (ticket) => [
      ...frame.ownerRules(ticket),
      [() => ticket.Status === StatusType.Completed, 'Ticket not of correct status'],
    ],
    model: (ticket) => ({ ticketId: ticket.Id, comments: null }),
    validate: () => [],
    async run(model) {
      const context = frame.context();
      await frame.commit('acceptTicket', [
        frame.touchTicket(model.ticketId, context),
        frame.models.Ticket.change(model.ticketId, { Status: StatusType.Accepted }),
        frame.queueUpdate(context, UpdateAction.TicketAccept, { Id: model.ticketId, Comments: null }),
      ]);
    },
  });
}
