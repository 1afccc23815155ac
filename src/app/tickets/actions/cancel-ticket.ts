// Cancel: the owner ends a ticket with a reason and keeps it, with its history and tasks.
import { StatusType } from '../../domain/models/ticket';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStatusChange } from './owner-action';
import { REASON_FIELDS, validateReason, type ReasonModel } from './reason-model';
import type { TicketsActionService } from './tickets-action-service';

export type CancelModel = ReasonModel;

/**
 * Completed is not listed, so a ticket whose tasks are all done can still be cancelled until it is
 * accepted. The element type is unknown so that includes accepts a status of whatever type the
 * ticket row holds.
 */
const ENDED: readonly unknown[] = [StatusType.Cancelled, StatusType.Accepted];

export function registerCancelTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStatusChange<CancelModel, 'TicketCancel'>(service, frame, {
    type: 'Cancel',
    priority: 35,
    buttonText: 'Cancel',
    buttonType: 'danger',
    buttonIcon: 'close',
    description: 'Cancel the ticket (does not delete)',
    templateUrl: 'tickets/actions/cancel-ticket',
    allowed: (status) => !ENDED.includes(status),
    model: (ticket) => ({ ticketId: ticket.Id, reason: null }),
    validate: validateReason,
    fields: REASON_FIELDS,
    status: StatusType.Cancelled,
    operation: 'cancelTicket',
    update: UpdateAction.TicketCancel,
    // Ids carries the one ticket id, not an array, although its name is plural. typedText trims
    // the reason here, so the text in the dialog's model stays as it was typed.
    payload: (model) => ({ Ids: model.ticketId, Reason: typedText(model.reason) }),
  });
}
