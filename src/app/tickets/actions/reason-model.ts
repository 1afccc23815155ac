// The models of the dialogs that need a reason: the reason typed, and for those that act on one
// task of the ticket, the task found when the dialog opened.
import { isMissing } from './action-frame';
import type { MessageFields } from '../../shared/field-marks';
import type { ActionTask } from './tickets-action-service';

export interface ReasonModel {
  ticketId: unknown;
  reason: string | null;
  [field: string]: unknown;
}

export interface TaskReasonModel extends ReasonModel {
  task: ActionTask | null;
}

/** The field the reason's message names (a task that is gone names none). */
export const REASON_FIELDS: MessageFields = { 'Reason required': 'reason' };

/** The reason is required. */
export function validateReason(model: ReasonModel): string[] {
  return isMissing(model.reason) ? ['Reason required'] : [];
}

/** The task must have been found (else `missing`), then the reason is required. */
export function validateTaskReason(model: TaskReasonModel, missing: string): string[] {
  return [...(model.task ? [] : [missing]), ...validateReason(model)];
}
