// The registry of the ticket workflow actions: each action registers one record at start-up;
// the ticket screens ask which are offered for a ticket, its task tree and the signed-on user,
// and open the chosen one's dialog. Also the task finders the actions share.
import { sameId } from '../../../common/json/json';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import type { DialogOpener } from '../../shared/dialog-service';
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

export interface ActionRecord {
  /** The action's type (a value of the ticket's `ActionType`), its key in the registry. */
  type: string;
  /** Whether the action is offered for this ticket, its task tree and the signed-on user. */
  test(ticket: ActionTicket, tasks: readonly ActionTask[]): boolean;
  /** The action's local changes. */
  run(model: unknown): Promise<unknown>;
  /** The controller of the action's dialog, handed to the dialog. */
  controller: unknown;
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

export type ActionOptions = Partial<ActionRecord> & { type: string };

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

export class TicketsActionService {
  /** Insertion order is registration order; registering a type again keeps its place. */
  private readonly actions = new Map<string, ActionRecord>();

  constructor(private readonly deps: TicketsActionServiceDeps) {}

  /** A new action record: the defaults, each replaced by the option of its name. */
  Action(options: ActionOptions): ActionRecord {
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

  addAction(action: ActionRecord): void {
    this.actions.set(action.type, action);
  }

  getAction(type: string): ActionRecord | undefined {
    return this.actions.get(type);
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
