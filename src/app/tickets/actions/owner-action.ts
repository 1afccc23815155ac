// Builds one action record on the frame: its test from the ordered rules, and its dialog
// controller from the model the action makes at opening; and the owner's plain status changes
// (Accept, Cancel, Re-open) on top of it.
import type { DialogHandle } from '../../shared/dialog-service';
import type { MessageFields } from '../../shared/field-marks';
import type { TemplatePath } from '../../template-paths';
import type { UpdateActionName, UpdateBody } from '../../../common/wire/update-contract';
import { ActionDialogController, violations, type ActionFrame, type ControllerSteps, type Rule } from './action-frame';
import type { ActionRecord, ActionTask, ActionTicket, ActionType, DialogModel, TicketsActionService } from './tickets-action-service';

export interface ActionDefinition<M extends DialogModel, C extends ActionDialogController<M> = ActionDialogController<M>> {
  type: ActionType;
  priority: number;
  buttonText: string;
  buttonType: string;
  buttonIcon: string;
  description: string;
  templateUrl: TemplatePath;
  rules(ticket: ActionTicket, tasks: readonly ActionTask[]): Rule[];
  model(ticket: ActionTicket, tasks: readonly ActionTask[]): M;
  validate(model: M): string[];
  /** The field each validation message names. */
  fields?: MessageFields;
  run(model: M): Promise<unknown>;
  /** The dialog's own controller, for a dialog that does more than confirm and close (or runs as it opens). */
  makeController?(model: M, steps: ControllerSteps<M>, tasks: readonly ActionTask[]): C;
}

/** The record of an action with the standard dialog, added to the registry. */
export function addStandardAction<M extends DialogModel, C extends ActionDialogController<M> = ActionDialogController<M>>(
  service: TicketsActionService,
  frame: ActionFrame,
  definition: ActionDefinition<M, C>,
): ActionRecord<M, C> {
  const { rules, model, validate, fields: messageFields, run, makeController, ...fields } = definition;
  // Without a maker of its own, C is the standard controller (its default).
  const build: (built: M, steps: ControllerSteps<M>, tasks: readonly ActionTask[]) => C =
    makeController ?? ((built, steps) => new ActionDialogController(built, steps) as C);
  const action = service.Action<M, C>({
    ...fields,
    violations: (ticket: ActionTicket | null | undefined, tasks: readonly ActionTask[] | null | undefined) =>
      violations(rules(ticket ?? {}, tasks ?? [])),
    test: (ticket, tasks) => violations(rules(ticket ?? {}, tasks ?? [])).length === 0,
    validate,
    run: (value) => run(value),
    controller: (ticket: ActionTicket | null | undefined, tasks: readonly ActionTask[] | null | undefined, dialog: DialogHandle) =>
      build(model(ticket ?? {}, tasks ?? []), {
        validate, run, notifications: frame.notifications, dialog, fields: messageFields,
      }, tasks ?? []),
  });
  service.addAction(action);
  return action;
}

/** An owner's action that moves the ticket to another status and queues that change. */
export interface StatusChange<M extends DialogModel, A extends UpdateActionName, C extends ActionDialogController<M>> extends Omit<ActionDefinition<M, C>, 'rules' | 'run'> {
  /** Whether the ticket's status lets the change be offered. */
  allowed(status: unknown): boolean;
  status: string;
  /** The run's name in the log. */
  operation: string;
  update: A;
  payload(model: M): UpdateBody<A>;
}

/**
 * The owner's test, then the ticket's status; the run marks the ticket, sets its status and
 * queues the update, in that order, in one transaction.
 */
export function addStatusChange<M extends DialogModel, A extends UpdateActionName, C extends ActionDialogController<M> = ActionDialogController<M>>(
  service: TicketsActionService,
  frame: ActionFrame,
  change: StatusChange<M, A, C>,
): ActionRecord<M, C> {
  const { allowed, status, operation, update, payload, ...definition } = change;
  return addStandardAction<M, C>(service, frame, {
    ...definition,
    rules: (ticket) => [
      ...frame.ownerRules(ticket),
      [() => allowed(ticket.Status), 'Ticket not of correct status'],
    ],
    async run(model) {
      const context = frame.context();
      await frame.commit(operation, [
        frame.touchTicket(model.ticketId, context),
        frame.models.Ticket.change(model.ticketId, { Status: status }),
        frame.queueUpdate(context, update, payload(model)),
      ]);
    },
  });
}
