// The workflow actions built so far, registered in the registry's order.
import type { ActionFrame } from './action-frame';
import { registerAcceptTicket } from './accept-ticket';
import { registerCompleteTicket } from './complete-ticket';
import { registerEditTicketHeader } from './edit-ticket-header';
import { registerReopenTicket } from './reopen-ticket';
import { registerReturnTicketToAssignee } from './return-ticket-to-assignee';
import { registerSendTicketToAssignee } from './send-ticket-to-assignee';
import type { TicketsActionService } from './tickets-action-service';

export function registerTicketActions(service: TicketsActionService, frame: ActionFrame): void {
  registerAcceptTicket(service, frame);
  registerCompleteTicket(service, frame);
  registerEditTicketHeader(service, frame);
  registerReopenTicket(service, frame);
  registerReturnTicketToAssignee(service, frame);
  registerSendTicketToAssignee(service, frame);
}
