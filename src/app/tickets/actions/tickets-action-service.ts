// The registry of the ticket workflow actions: each action registers one record at start-up;
// the ticket screens ask which are offered for a ticket, its task tree and the signed-on user,
// and open the chosen one's dialog. Also the task finders the actions share.
import { sameId } from '../../../common/json/json';
import type { UpdateActionName } from '../../../common/wire/update-contract';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import type { TemplatePath } from '../../template-paths';

/** A task of a task tree: root tasks carry their delegated tasks as `ChildTasks`. */
export interface ActionTask {
  Id?: unknown;
  AssignedTo__Id?: unknown;
  Sequence?: number | null;
  Status?: string | null;
  ParentTask__Id?: unknown;
  ChildTasks?: readonly ActionTask[] | null;
  [field: string]: unknown;
}

export type ActionTicket = Record<string, unknown>;

type WorkflowOf<A> = A extends `Ticket${infer T}` ? (T extends 'Create' | 'ListCreate' ? never : T) : never;
/**
 * The types the workflow actions register under (values of the ticket's `ActionType`): each
 * ticket update's action without "Ticket", and Copy and Refresh, which queue none.
 */
export type ActionType = WorkflowOf<UpdateActionName> | 'Duplicate' | 'Refresh';

/** A dialog model always names its ticket. */
export interface DialogModel {
  ticketId: unknown;
  [field: string]: unknown;
}

/** What a dialog of an action is built from: the ticket, its task tree and the dialog's handle. */
export type ActionControllerFactory<C> = (
  ticket: ActionTicket | null | undefined,
  tasks: readonly ActionTask[] | null | undefined,
  dialog: DialogHandle,
) => C;

/** The model a controller edits. */
export type ModelOf<C> = C extends { model: infer M extends DialogModel } ? M : DialogModel;

export interface ActionRecord<M extends DialogModel = DialogModel, C extends object = object> {
  /** The action's type, its key in the registry. */
  type: ActionType;
  /** Whether the action is offered for this ticket, its task tree and the signed-on user. */
  test(ticket: ActionTicket, tasks: readonly ActionTask[]): boolean;
  /** Why it is not offered: the texts of its test's failed rules, in order (an action whose test is rules). */
  violations?(ticket: ActionTicket | null | undefined, tasks: readonly ActionTask[] | null | undefined): string[];
  /** The messages that refuse a Confirm of the model (an action with the standard dialog). */
  validate?(model: M): string[];
  /** The action's local changes. */
  run(model: M): Promise<unknown>;
  /** The controller of the action's dialog, handed to the dialog; none for an action without one. */
  controller: ActionControllerFactory<C | undefined>;
  /** The action's dialog; none until its own options name one. */
  templateUrl: TemplatePath | null;
  /** Higher comes first; 100 and more on the summary card, below 0 never listed. */
  priority: number;
  buttonText: string;
  buttonType: string;
  buttonIcon: string;
  description: string;
  [field: string]: unknown;
}

export type ActionOptions<M extends DialogModel = DialogModel, C extends object = object> = Partial<ActionRecord<M, C>> & { type: ActionType };

/** The controller type each action type builds: the registry is generic over it, so it imports no action (ticket-actions.ts names it). */
export type ControllerMap = { [T in ActionType]: object };

/** The record registered under a type, with the model and controller the map gives that type. */
export type RegisteredAction<T extends ActionType, Cs extends ControllerMap = ControllerMap> = ActionRecord<ModelOf<Cs[T]>, Cs[T]>;

/** Asked before an action's own test; an action it refuses is never tested. */
export type ActionRestriction = (action: ActionRecord) => boolean;

export interface TicketsActionServiceDeps {
  appState: { getProjectAuthorizationId(): unknown };
  dialogs: DialogOpener;
}

const NEXT_STATUSES: readonly string[] = [TaskStatus.New, TaskStatus.Waiting];

function childrenOf(task: ActionTask): readonly ActionTask[] {
  return task.ChildTasks ?? [];
}

export function isRoot(task: ActionTask): boolean {
  return task.ParentTask__Id === null || task.ParentTask__Id === undefined;
}

export class TicketsActionService<Cs extends ControllerMap = ControllerMap> {
  /** Insertion order is registration order; registering a type again keeps its place. */
  private readonly actions = new Map<ActionType, ActionRecord>();

  constructor(private readonly deps: TicketsActionServiceDeps) {}

  /** A new action record: the defaults, each replaced by the option of its name. */
  Action<M extends DialogModel = DialogModel, C extends object = object>(options: ActionOptions<M, C>): ActionRecord<M, C> {
    return {
      test: () => false,
      run: () => Promise.resolve(undefined),
      controller: () => undefined,
      templateUrl: null,
      priority: 0,
      buttonText: 'Action',
      buttonType: 'medium',
      buttonIcon: 'checkmark',
      description: 'Action description',
      ...options,
    };
  }

  addAction<M extends DialogModel, C extends object>(action: ActionRecord<M, C>): void {
    this.actions.set(action.type, action);
  }

  /** The record of the type, with the model and controller that type's registration gives it. */
  getAction<T extends ActionType>(type: T): RegisteredAction<T, Cs> | undefined {
    return this.actions.get(type) as RegisteredAction<T, Cs> | undefined;
  }

  /** The offered actions, highest priority first; equal priorities in registration order. */
  getAvailableActions(
    ticket?: ActionTicket | null,
    tasks?: readonly ActionTask[] | null,
    restrictByFn?: ActionRestriction | null,
  ): ActionRecord[] {
    const record = ticket ?? {};
    const list = tasks ?? [];
    const restrict = restrictByFn ?? (() => true);
    const kept = [...this.actions.values()].filter((action) => restrict(action) && action.test(record, list));
    // The sort is stable, so registration order stays among equals.
    return kept.sort((a, b) => b.priority - a.priority);
  }

  /**
   * Opens the action's dialog with the ticket and tasks; resolves with its close value, rejects
   * with the reason when it is dismissed. The dialog runs the action, not this.
   */
  openAction(action: ActionRecord, ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null): Promise<unknown> {
    if (action.templateUrl === null) {
      return Promise.reject(new Error(`The action ${action.type} names no dialog`));
    }
    return this.deps.dialogs.open(action.templateUrl, { ticket, tasks, controller: action.controller });
  }

  // ---- task finders (top level in list order unless said otherwise) ------------------------

  /** The first pending root task, or the first of its delegated tasks when it has any. */
  getCurrentTask<T extends ActionTask>(tasks: readonly T[] | null | undefined): T | null {
    const current = (tasks ?? []).find((task) => task.Status === TaskStatus.PendingCompletion && isRoot(task));
    if (!current) return null;
    const children = childrenOf(current);
    return (children.length > 0 ? children[0] : current) as T;
  }

  /** The first new or waiting task after the current root task (after none when it is delegated). */
  getNextAvailableTask<T extends ActionTask>(tasks: readonly T[] | null | undefined): T | null {
    const current = this.getCurrentTask(tasks);
    const after = current && isRoot(current) ? current.Sequence ?? 0 : 0;
    return (tasks ?? []).find((task) => NEXT_STATUSES.includes(task.Status ?? '') && (task.Sequence ?? 0) > after) ?? null;
  }

  /** The first task of the user that is not delegated yet and not completed. */
  getDelegatableTask<T extends ActionTask>(tasks: readonly T[] | null | undefined): T | null {
    const own = this.deps.appState.getProjectAuthorizationId();
    return (tasks ?? []).find((task) => (
      sameId(task.AssignedTo__Id, own) && childrenOf(task).length === 0 && task.Status !== TaskStatus.Completed
    )) ?? null;
  }

  /** The first task of the user that has delegated tasks. */
  getDelegatedTask<T extends ActionTask>(tasks: readonly T[] | null | undefined): T | null {
    const own = this.deps.appState.getProjectAuthorizationId();
    return (tasks ?? []).find((task) => sameId(task.AssignedTo__Id, own) && childrenOf(task).length > 0) ?? null;
  }

  /** The first task, then each later task whose predecessor is completed. */
  getReturnableTasks<T extends ActionTask>(tasks: readonly T[] | null | undefined): T[] {
    const list = tasks ?? [];
    return list.filter((_, index) => index === 0 || list[index - 1].Status === TaskStatus.Completed);
  }
}
