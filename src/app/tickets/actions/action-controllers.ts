// The dialog controller each registered action builds, by the type it registers under: what
// the dialogs and the tests get from `getAction(type)`.
import type { AcceptModel } from './accept-ticket';
import type { ActionDialogController, RunAtOpeningController } from './action-frame';
import type { ScanAtOpeningController } from './add-code-to-ticket';
import type { AttachPhotoModel } from './add-image-to-ticket';
import type { AddNoteModel } from './add-note-to-ticket';
import type { CancelModel } from './cancel-ticket';
import type { CompleteModel } from './complete-ticket';
import type { DelegateModel } from './delegate-ticket';
import type { DeleteModel } from './delete-ticket';
import type { DuplicateTicketController } from './duplicate-ticket';
import type { EditHeaderModel } from './edit-ticket-header';
import type { TaskReasonModel } from './reason-model';
import type { RefreshTicketController } from './refresh-ticket';
import type { ReopenModel } from './reopen-ticket';
import type { ReturnToAssigneeController } from './return-ticket-to-assignee';
import type { SendMessageModel } from './send-message-to-ticket-participant';
import type { SendToAssigneeModel } from './send-ticket-to-assignee';
import type { ActionType } from './tickets-action-service';

/**
 * The lookup behind `ActionControllers`, which reads it once for each member of `ActionType`. An
 * action type without an entry here is therefore a compile error, while an entry whose key is not
 * in `ActionType` is dropped from the mapped type without any message. Keys must match the
 * registered type exactly, as in 'AddCode'.
 */
interface Controllers {
  /**
   * Callers get `start()` besides the standard members, and here `confirm()` leads to the same
   * single run.
   */
  Accept: RunAtOpeningController<AcceptModel>;
  AttachPhoto: ActionDialogController<AttachPhotoModel>;
  AddNote: ActionDialogController<AddNoteModel>;
  /**
   * Takes no type argument because the class fixes its own model, `AddCodeModel`, while still
   * extending the standard controller.
   */
  AddCode: ScanAtOpeningController;
  Cancel: ActionDialogController<CancelModel>;
  Complete: ActionDialogController<CompleteModel>;
  Delegate: ActionDialogController<DelegateModel>;
  Delete: ActionDialogController<DeleteModel>;
  /**
   * Named by its own class; whether it counts as a `StandardDialogAction` follows from the
   * conditional type below, not from a list to maintain.
   */
  Duplicate: DuplicateTicketController;
  EditHeader: ActionDialogController<EditHeaderModel>;
  Refresh: RefreshTicketController;
  /**
   * Shares `TaskReasonModel` with the two Retract actions, so a change to that model reaches all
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
