// Re-open: the owner takes an accepted ticket back to completed, with a reason.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStatusChange } from './owner-action';
import { REASON_FIELDS, validateReason, type ReasonModel } from './reason-model';
import type { TicketsActionService } from './tickets-action-service';

/**
 * Adds nothing to the shared reason model, because re-opening acts on the ticket alone and needs
 * no task.
 */
export type ReopenModel = ReasonModel;

/**
 * This action has no run of its own: the target status, the operation name, the update type and
 * the payload go to addStatusChange as data.
 */
export function registerReopenTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStatusChange<ReopenModel, 'TicketReopen'>(service, frame, {
    type: 'Reopen',
    priority: 25,
    buttonText: 'Re-open',
    buttonType: 'warning',
    buttonIcon: 'refresh',
    description: 'Re-open the ticket as new',
    templateUrl: 'tickets/actions/reopen-ticket',
    // Accepted is the one status to start from. A re-opened ticket is Completed, so it must be
    // accepted again before it can be re-opened again.
    allowed: (status) => status === StatusType.Accepted,
    model: (ticket) => ({ ticketId: ticket.Id, reason: null }),
    validate: validateReason,
    fields: REASON_FIELDS,
    status: StatusType.Completed,
    operation: 'reopenTicket',
    update: UpdateAction.TicketReopen,
    // The reason goes to the server through typedText, as in the reject and retract actions.
    payload: (model) => ({ Id: model.ticketId, Reason: typedText(model.reason) }),
  });
}
