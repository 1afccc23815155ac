// What an action's dialog receives from `openAction`, and the two ways a dialog builds its
// controller from it.
import { onMounted } from 'vue';
import type { DialogHandle } from '../../shared/dialog-service';
import { useViewModel } from '../../shared/view-model';
import type { ActionDialogController } from './action-frame';
import type { ActionControllerFactory, ActionTask, ActionTicket } from './tickets-action-service';

/** The props of a dialog whose action builds controllers of type C. */
export interface ActionDialogProps<C extends object = ActionDialogController> {
  ticket?: ActionTicket | null;
  tasks?: readonly ActionTask[] | null;
  controller: ActionControllerFactory<C>;
  dialog: DialogHandle;
}

/** The dialog's controller, built once as the dialog is set up and bound reactively. */
export function useActionController<C extends object>(props: ActionDialogProps<C>): C {
  return useViewModel(props.controller(props.ticket, props.tasks, props.dialog));
}

/** A dialog with no content: its controller is built and started once the dialog has opened. */
export function startAtOpening(props: Partial<ActionDialogProps<{ start(): Promise<void> }>>): void {
  onMounted(() => {
    if (!props.controller || !props.dialog) return;
    const controller = props.controller(props.ticket, props.tasks, props.dialog);
    void controller.start();
  });
}
