// What an action's dialog receives from `openAction`, and the assignee of a task as text.
import type { DialogHandle } from '../../shared/dialog-service';
import type { ActionControllerFactory } from './action-frame';
import type { ActionTask, ActionTicket } from './tickets-action-service';

export interface ActionDialogProps {
  ticket?: ActionTicket | null;
  tasks?: readonly ActionTask[] | null;
  controller: ActionControllerFactory;
  dialog: DialogHandle;
}

/** The assignee's name, else e-mail, else company; empty without one. */
export function assigneeText(task: ActionTask | null | undefined): string {
  const assignedTo = (task?.AssignedTo ?? null) as { User?: { Name?: string | null; Email?: string | null } | null; Email?: string | null; Company?: string | null } | null;
  return assignedTo?.User?.Name || assignedTo?.User?.Email || assignedTo?.Email || assignedTo?.Company || '';
}
