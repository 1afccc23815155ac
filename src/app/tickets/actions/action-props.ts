// What an action's dialog receives from `openAction`, and the two ways a dialog builds its
// controller from it.
import { onMounted } from 'vue';
import type { DialogHandle } from '../../shared/dialog-service';
import { useViewModel } from '../../shared/view-model';
import type { ActionControllerFactory } from './action-frame';
import type { ActionTask, ActionTicket } from './tickets-action-service';

export interface ActionDialogProps {
  ticket?: ActionTicket | null;
  tasks?: readonly ActionTask[] | null;
  controller: ActionControllerFactory;
  dialog: DialogHandle;
}

/** The dialog's controller, built once as the dialog is set up and bound reactively. */
export function useActionController<C extends object>(props: ActionDialogProps): C {
  return useViewModel(props.controller(props.ticket, props.tasks, props.dialog) as unknown as C);
}

/** A dialog with no content: its controller is built and started once the dialog has opened. */
export function startAtOpening(props: Partial<ActionDialogProps>): void {
  onMounted(() => {
    if (!props.controller || !props.dialog) return;
    const controller = props.controller(props.ticket, props.tasks, props.dialog) as unknown as { start(): Promise<void> };
    void controller.start();
  });
}
