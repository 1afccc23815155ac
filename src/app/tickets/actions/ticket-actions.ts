// The workflow actions built so far, registered in the registry's order.
import type { ActionFrame } from './action-frame';
import { registerAcceptTicket } from './accept-ticket';
import { registerCompleteTicket } from './complete-ticket';
import { registerEditTicketHeader } from './edit-ticket-header';
import { registerReopenTicket } from './reopen-ticket';
import { registerReturnTicketToAssignee } from './return-ticket-to-assignee';
import { registerSendTicketToAssignee } from './send-ticket-to-assignee';
import type { TicketsActionService } from './tickets-action-service';
import { registerAddImageToTicket } from './add-image-to-ticket';
import { registerAddNoteToTicket } from './add-note-to-ticket';
import { registerAddCodeToTicket } from './add-code-to-ticket';
import { registerSendMessageToTicketParticipant } from './send-message-to-ticket-participant';

export function registerTicketActions(service: TicketsActionService, frame: ActionFrame): void {
  registerAcceptTicket(service, frame);
  registerAddImageToTicket(service, frame);
  registerAddNoteToTicket(service, frame);
  registerAddCodeToTicket(service, frame);
  registerCompleteTicket(service, frame);
  registerEditTicketHeader(service, frame);
  registerReopenTicket(service, frame);
  registerReturnTicketToAssignee(service, frame);
  registerSendMessageToTicketParticipant(service, frame);
  registerSendTicketToAssignee(service, frame);
}
