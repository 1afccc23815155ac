// The workflow actions built so far, registered in the registry's order, and the controller
// each one builds by its type: what the dialogs and the tests get from `getAction(type)`.
import type { ActionDialogController, ActionFrame, RunAtOpeningController } from './action-frame';
import { registerAcceptTicket, type AcceptModel } from './accept-ticket';
import { registerCancelTicket, type CancelModel } from './cancel-ticket';
import { registerCompleteTicket, type CompleteModel } from './complete-ticket';
import { registerDelegateTicket, type DelegateModel } from './delegate-ticket';
import { registerDeleteTicket, type DeleteModel, type TicketRemovalDeps } from './delete-ticket';
import { registerEditTicketHeader, type EditHeaderModel } from './edit-ticket-header';
import type { TaskReasonModel } from './reason-model';
import { registerRejectTicket } from './reject-ticket';
import { registerReopenTicket, type ReopenModel } from './reopen-ticket';
import { registerRetractTicketFromAssignee } from './retract-ticket-from-assignee';
import { registerRetractTicketFromDelegate } from './retract-ticket-from-delegate';
import { registerReturnTicketToAssignee, type ReturnToAssigneeController } from './return-ticket-to-assignee';
import { registerSendTicketToAssignee, type SendToAssigneeModel } from './send-ticket-to-assignee';
import type { ActionType, TicketsActionService } from './tickets-action-service';
import { registerAddImageToTicket, type AttachPhotoModel } from './add-image-to-ticket';
import { registerAddNoteToTicket, type AddNoteModel } from './add-note-to-ticket';
import { registerAddCodeToTicket, type ScanAtOpeningController } from './add-code-to-ticket';
import { registerSendMessageToTicketParticipant, type SendMessageModel } from './send-message-to-ticket-participant';
import type { DuplicateRefreshServices } from './duplicate-refresh-services';
import { registerDuplicateTicket, type DuplicateTicketController } from './duplicate-ticket';
import { registerRefreshTicket, type RefreshTicketController } from './refresh-ticket';

/**
 * Keyed by action type, because the mapped type below reads an entry for each member of
 * `ActionType`: adding a ticket update to the wire contract makes that lookup fail to compile
 * until an entry is added here. The registering function below takes the service with its default
 * map, so each entry has to be kept in step with the controller its action really builds.
 */
interface Controllers {
  Accept: RunAtOpeningController<AcceptModel>;
  AttachPhoto: ActionDialogController<AttachPhotoModel>;
  AddNote: ActionDialogController<AddNoteModel>;
  AddCode: ScanAtOpeningController;
  Cancel: ActionDialogController<CancelModel>;
  Complete: ActionDialogController<CompleteModel>;
  Delegate: ActionDialogController<DelegateModel>;
  Delete: ActionDialogController<DeleteModel>;
  Duplicate: DuplicateTicketController;
  EditHeader: ActionDialogController<EditHeaderModel>;
  Refresh: RefreshTicketController;
  /**
   * Shares its model type with both retract actions, so a change to `TaskReasonModel` reaches
   * three dialogs.
   */
  Reject: ActionDialogController<TaskReasonModel>;
  Reopen: ActionDialogController<ReopenModel>;
  RetractFromAssignee: ActionDialogController<TaskReasonModel>;
  RetractFromDelegate: ActionDialogController<TaskReasonModel>;
  ReturnToAssignee: ReturnToAssigneeController;
  SendMessage: ActionDialogController<SendMessageModel>;
  SendToAssignee: ActionDialogController<SendToAssigneeModel>;
}

/** One controller type for every action type. */
export type ActionControllers = { [T in ActionType]: Controllers[T] };

/** The actions whose dialog is the standard one, or one built on it. */
export type StandardDialogAction = { [T in ActionType]: ActionControllers[T] extends ActionDialogController ? T : never }[ActionType];

/** The registry as the app builds it: `getAction(type)` answers that type's model and controller. */
export type TicketActionRegistry = TicketsActionService<ActionControllers>;

/** What some actions need beyond the frame: without `copyRefresh` Copy and Refresh are not offered; without `removal` Delete is offered but cannot run. */
export interface TicketActionServices {
  /**
   * One object serves two registrations, so both actions appear together or not at all; without it
   * `getAction('Duplicate')` and `getAction('Refresh')` answer undefined.
   */
  copyRefresh?: DuplicateRefreshServices;
  /**
   * Handed on as it is, undefined included: unlike the field above, it does not decide whether a
   * registration takes place.
   */
  removal?: TicketRemovalDeps;
}

/**
 * The call order is part of the result: the service keeps records in insertion order and sorts
 * them stably by priority, so equal priorities are listed as registered here. With the priorities
 * listed in the registry's test, Accept and SendToAssignee both have 175, and Accept leads because
 * it is registered first.
 */
export function registerTicketActions(service: TicketsActionService, frame: ActionFrame, more: TicketActionServices = {}): void {
  registerAcceptTicket(service, frame);
  registerAddImageToTicket(service, frame);
  registerAddNoteToTicket(service, frame);
  // Stays after the note action: both have priority -1 in that list, so swapping the two calls
  // would swap them in the sorted result.
  registerAddCodeToTicket(service, frame);
  registerCancelTicket(service, frame);
  registerCompleteTicket(service, frame);
  registerDelegateTicket(service, frame);
  registerDeleteTicket(service, frame, more.removal);
  // Skipped in place rather than moved to the end, so the actions that are registered keep their
  // relative order with or without these services.
  if (more.copyRefresh) registerDuplicateTicket(service, frame, more.copyRefresh);
  registerEditTicketHeader(service, frame);
  if (more.copyRefresh) registerRefreshTicket(service, frame, more.copyRefresh);
  registerRejectTicket(service, frame);
  registerReopenTicket(service, frame);
  registerRetractTicketFromAssignee(service, frame);
  // Ties with the assignee's retraction at 98, so it follows that one in the list.
  registerRetractTicketFromDelegate(service, frame);
  registerReturnTicketToAssignee(service, frame);
  registerSendMessageToTicketParticipant(service, frame);
  registerSendTicketToAssignee(service, frame);
}
