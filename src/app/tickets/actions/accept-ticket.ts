// Accept: the owner closes a completed ticket. Its dialog asks nothing and runs at opening.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { RunAtOpeningController, type ActionFrame } from './action-frame';
import { addStatusChange } from './owner-action';
import type { TicketsActionService } from './tickets-action-service';

/**
 * `comments` can only be null and `ticketId` comes from the ticket, so nothing in this model waits
 * for input.
 */
export interface AcceptModel {
  ticketId: unknown;
  comments: null;
  [field: string]: unknown;
}

export function registerAcceptTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStatusChange<AcceptModel, 'TicketAccept', RunAtOpeningController<AcceptModel>>(service, frame, {
    type: 'Accept',
    priority: 175,
    buttonText: 'Accept',
    buttonType: 'primary',
    buttonIcon: 'thumbs-up',
    description: 'Mark ticket as accepted',
    templateUrl: 'tickets/actions/accept-ticket',
    // This controller goes from opening straight to the run and does not call `validate` first, so
    // the empty list below holds nothing back; a failed run is shown and the dialog dismissed.
    makeController: (model, steps) => new RunAtOpeningController(model, steps),
    // Completed is the single status that passes, so a ticket already set to Accepted fails this
    // test.
    allowed: (status) => status === StatusType.Completed,
    model: (ticket) => ({ ticketId: ticket.Id, comments: null }),
    validate: () => [],
    status: StatusType.Accepted,
    operation: 'acceptTicket',
    update: UpdateAction.TicketAccept,
    // `Comments` is sent as an explicit null, not left out, and follows `Id` because a queued
    // payload keeps its key order.
    payload: (model) => ({ Id: model.ticketId, Comments: null }),
  });
}
