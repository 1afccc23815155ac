// Add note: a note in the ticket's history, kept and sent as typed (trimmed).
import { CategoryType } from '../../domain/models/ticket-log';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { isMissing, typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { addTicketLog, contributorRules } from './ticket-log-action';
import type { TicketsActionService } from './tickets-action-service';

/**
 * `note` stays null until something is typed, and null and blank text are refused alike.
 */
export interface AddNoteModel {
  ticketId: unknown;
  note: string | null;
  [field: string]: unknown;
}

export function registerAddNoteToTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<AddNoteModel>(service, frame, {
    type: 'AddNote',
    priority: -1,
    buttonText: 'Note',
    buttonType: 'primary',
    buttonIcon: 'pencil',
    description: 'Attach a note to the ticket',
    templateUrl: 'tickets/actions/add-note-to-ticket',
    // The same rules as for adding a code or a photo, so a change to them moves all three actions
    // together.
    rules: (ticket) => contributorRules(frame, ticket),
    model: (ticket) => ({ ticketId: ticket.Id, note: null }),
    // The text must equal the key in `fields`, or the refused Confirm no longer marks the note
    // field. A note of two blanks is refused too.
    validate: (model) => (isMissing(model.note) ? ['Content required'] : []),
    fields: { 'Content required': 'note' },
    // Trimmed once, so the history row and the queued payload carry the same text: ' Seen '
    // becomes 'Seen' in both.
    run(model) {
      const note = typedText(model.note);
      return addTicketLog(frame, 'addNoteToTicket', UpdateAction.TicketAddNote, model.ticketId,
        { Category: CategoryType.Note, Message: note }, { Content: note });
    },
  });
}
