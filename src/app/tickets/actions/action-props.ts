// What an action's dialog receives from `openAction`.
import type { DialogHandle } from '../../shared/dialog-service';
import type { ActionControllerFactory } from './action-frame';
import type { ActionTask, ActionTicket } from './tickets-action-service';

export interface ActionDialogProps {
  ticket?: ActionTicket | null;
  tasks?: readonly ActionTask[] | null;
  controller: ActionControllerFactory;
  dialog: DialogHandle;
}
