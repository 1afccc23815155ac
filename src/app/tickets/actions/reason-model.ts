// The model of the dialogs that act on one task of the ticket and need a reason: the task found
// when the dialog opened, and the reason typed.
import { isMissing } from './action-frame';
import type { ActionTask } from './tickets-action-service';

export interface TaskReasonModel {
  ticketId: unknown;
  task: ActionTask | null;
  reason: string | null;
  [field: string]: unknown;
}

/** The task must have been found (else `missing`), then the reason is required. */
export function validateTaskReason(model: TaskReasonModel, missing: string): string[] {
  const messages: string[] = [];
  if (!model.task) messages.push(missing);
  if (isMissing(model.reason)) messages.push('Reason required');
  return messages;
}
