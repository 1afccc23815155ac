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
import type { DuplicateRefreshServices } from './duplicate-refresh-services';
import { registerDuplicateTicket } from './duplicate-ticket';
import { registerRefreshTicket } from './refresh-ticket';

export function registerTicketActions(service: TicketsActionService, frame: ActionFrame, more?: DuplicateRefreshServices): void {
  registerAcceptTicket(service, frame);
  registerAddImageToTicket(service, frame);
  registerAddNoteToTicket(service, frame);
  registerAddCodeToTicket(service, frame);
  registerCompleteTicket(service, frame);
  // Copy and Refresh need navigation and the sync service besides the frame.
  if (more) registerDuplicateTicket(service, frame, more);
  registerEditTicketHeader(service, frame);
  if (more) registerRefreshTicket(service, frame, more);
  registerReopenTicket(service, frame);
  registerReturnTicketToAssignee(service, frame);
  registerSendMessageToTicketParticipant(service, frame);
  registerSendTicketToAssignee(service, frame);
}
