// The workflow actions built so far, registered in the registry's order.
import type { ActionFrame } from './action-frame';
import { registerAcceptTicket } from './accept-ticket';
import { registerCancelTicket } from './cancel-ticket';
import { registerCompleteTicket } from './complete-ticket';
import { registerDelegateTicket } from './delegate-ticket';
import { registerDeleteTicket, type TicketRemovalDeps } from './delete-ticket';
import { registerEditTicketHeader } from './edit-ticket-header';
import { registerRejectTicket } from './reject-ticket';
import { registerReopenTicket } from './reopen-ticket';
import { registerRetractTicketFromAssignee } from './retract-ticket-from-assignee';
import { registerRetractTicketFromDelegate } from './retract-ticket-from-delegate';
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

/** What some actions need beyond the frame: without `copyRefresh` Copy and Refresh are not offered; without `removal` Delete is offered but cannot run. */
export interface TicketActionServices {
  /**
   * One object serves both Duplicate and Refresh, so the two actions are registered together or
   * not at all.
   */
  copyRefresh?: DuplicateRefreshServices;
  removal?: TicketRemovalDeps;
}

/**
 * Puts the workflow actions into the service's registry. The order of the calls breaks ties in
 * getAvailableActions, whose stable sort keeps registration order among equal priorities: by the
 * priorities the service's test lists, Accept and SendToAssignee both have 175, and Accept comes
 * first because it is registered first. A new action therefore belongs where it should stand among
 * its equals.
 */
export function registerTicketActions(service: TicketsActionService, frame: ActionFrame, more: TicketActionServices = {}): void {
  registerAcceptTicket(service, frame);
  registerAddImageToTicket(service, frame);
  registerAddNoteToTicket(service, frame);
  registerAddCodeToTicket(service, frame);
  registerCancelTicket(service, frame);
  registerCompleteTicket(service, frame);
  registerDelegateTicket(service, frame);
  // Passed on without a check, unlike copyRefresh below, so the call that registers Delete is made
  // even when removal is undefined.
  registerDeleteTicket(service, frame, more.removal);
  if (more.copyRefresh) registerDuplicateTicket(service, frame, more.copyRefresh);
  registerEditTicketHeader(service, frame);
  // The same condition is tested a second time instead of grouping both calls, which keeps Refresh
  // after EditHeader in registration order.
  if (more.copyRefresh) registerRefreshTicket(service, frame, more.copyRefresh);
  registerRejectTicket(service, frame);
  registerReopenTicket(service, frame);
  registerRetractTicketFromAssignee(service, frame);
  registerRetractTicketFromDelegate(service, frame);
  registerReturnTicketToAssignee(service, frame);
  registerSendMessageToTicketParticipant(service, frame);
  registerSendTicketToAssignee(service, frame);
}
