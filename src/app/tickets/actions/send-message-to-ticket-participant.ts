// Send message: a message from the user's own membership to any member of the project (the
// user's own included), kept in the ticket's history and sent to the server for delivery.
import { getMembershipDisplayName } from '../../domain/models/project-authorization';
import { CategoryType } from '../../domain/models/ticket-log';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { MemberValue } from '../../pickers/project-authorizations/selector/project-authorization-selector-view-model';
import { isMissing, typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { addTicketLog, contributorRules } from './ticket-log-action';
import type { TicketsActionService } from './tickets-action-service';

/**
 * Both members are held as whole values and not as ids, because the history entry also needs their
 * display names.
 */
export interface SendMessageModel {
  ticketId: unknown;
  /** The user's own membership, read when the dialog opens; null until then or when that fails. */
  sender: MemberValue;
  recipient: MemberValue;
  message: string | null;
  [field: string]: unknown;
}

/**
 * The Id is checked as well as the member, since run turns it into text and a missing one would be
 * stored as the word null or undefined.
 */
const missingMember = (member: MemberValue) => member === null || member === undefined || member.Id === null || member.Id === undefined;

export function registerSendMessageToTicketParticipant(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<SendMessageModel>(service, frame, {
    type: 'SendMessage',
    priority: -3,
    buttonText: 'Msg',
    buttonType: 'primary',
    buttonIcon: 'mail',
    description: 'Send a message to another user',
    templateUrl: 'tickets/actions/send-message-to-ticket-participant',
    rules: (ticket) => contributorRules(frame, ticket),
    // The model is returned before the sender is known. The read fills in the same object later,
    // so that object must not be copied or replaced in between.
    model: (ticket) => {
      const model: SendMessageModel = { ticketId: ticket.Id, sender: null, recipient: null, message: null };
      // A failed read is swallowed on purpose of the flow: sender stays null, and validate then
      // answers 'Sender required', so nothing is sent without one.
      frame.ownAuthorization().then((own) => { model.sender = own; }, () => undefined);
      return model;
    },
    // 'Sender required' has no entry in fields, as the sender is not something the user fills in.
    validate: (model) => [
      ...(missingMember(model.sender) ? ['Sender required'] : []),
      ...(missingMember(model.recipient) ? ['Recipient required'] : []),
      ...(isMissing(model.message) ? ['Message content required'] : []),
    ],
    fields: { 'Recipient required': 'recipient', 'Message content required': 'message' },
    // The non-null assertions rest on validate, which lists a message for a missing sender or
    // recipient.
    run(model) {
      const sender = model.sender!;
      const recipient = model.recipient!;
      const message = typedText(model.message);
      // The history entry uses its previous and current columns for sender and recipient, with the
      // ids as text. The payload carries the recipient's id unconverted, and the same message text
      // as the entry.
      return addTicketLog(frame, 'sendMessageToTicketParticipant', UpdateAction.TicketSendMessage, model.ticketId, {
        Category: CategoryType.Message,
        PreviousValue: String(sender.Id),
        CurrentValue: String(recipient.Id),
        PreviousDisplay: getMembershipDisplayName(sender),
        CurrentDisplay: getMembershipDisplayName(recipient),
        Message: message,
      }, { Content: message, SendToAuthorizationId: recipient.Id });
    },
  });
}
