// The assignee editor: the ordered list of a ticket's root tasks as a form builds it before it
// is stored. The position in the list is the assignment order; the editor changes only its own
// view model, and its users turn the rows into tasks and queued payloads.
import { sameId } from '../../../common/json/json';
import {
  getMembershipDisplayName, type ProjectAuthorizationRecord,
} from '../../domain/models/project-authorization';
import { getStatusClass, StatusType, type StatusClassName } from '../../domain/models/ticket-task';
import type { DialogOpener } from '../../shared/dialog-service';
import type { TicketDescriptionSelectorViewModel } from '../description/description-selector-view-model';
import type { TicketCustomCategorySelectorViewModel } from '../custom-category/custom-category-selector-view-model';
import type { Id } from '../../../common/id';

/** A task as the editor is given it: `AssignedTo` is the membership, read with its user. */
export interface EditorTask {
  Id?: Id | null;
  Sequence?: number | null;
  Status?: string | null;
  AssignedTo?: Partial<ProjectAuthorizationRecord> | null;
}

const MOVABLE: readonly string[] = [StatusType.New, StatusType.Waiting, StatusType.Rejected];

export class TicketTasksEditorRowViewModel {
  taskId: Id | null;
  sequence: number | null;
  assignedToId: Id | null;
  assignedToName: string | null;
  assignedToCompany: string | null;
  assignedToRole: string | null;
  status: string;
  statusClass: StatusClassName;
  canReorder: boolean;
  canRemove: boolean;

  constructor(task: EditorTask) {
    // A task whose membership is not on the device keeps what it names of it: its id.
    const assignee = task.AssignedTo ?? null;
    this.taskId = task.Id ?? null;
    this.sequence = task.Sequence ?? null;
    this.assignedToId = assignee?.Id ?? (task as { AssignedTo__Id?: Id | null }).AssignedTo__Id ?? null;
    this.assignedToName = assignee ? getMembershipDisplayName(assignee) : null;
    this.assignedToCompany = assignee?.Company ?? null;
    this.assignedToRole = assignee?.Role ?? null;
    this.status = task.Status ?? StatusType.New;
    this.statusClass = getStatusClass({ Status: this.status });
    this.canReorder = MOVABLE.includes(this.status);
    this.canRemove = this.canReorder;
  }
}

/** The registry's constructor the editor builds its rows from. */
export interface EditorRowViewModels {
  TicketTasksEditorRowViewModel: typeof TicketTasksEditorRowViewModel;
}

/** The registry's constructors a form builds its editor, description and classification pickers from. */
export interface FormViewModels extends EditorRowViewModels {
  TicketTasksEditorViewModel: typeof TicketTasksEditorViewModel;
  TicketDescriptionSelectorViewModel: typeof TicketDescriptionSelectorViewModel;
  TicketCustomCategorySelectorViewModel: typeof TicketCustomCategorySelectorViewModel;
}

export class TicketTasksEditorViewModel {
  tasks: TicketTasksEditorRowViewModel[];

  constructor(tasks: readonly EditorTask[] | null | undefined, viewModels: EditorRowViewModels) {
    this.tasks = (tasks ?? []).map((task) => new viewModels.TicketTasksEditorRowViewModel(task));
  }
}

/** The dialog of the member picker, as the editor opens it. */
export const MEMBER_PICKER = 'pickers/project-authorizations/selector/content';
/** The role the member picker starts filtered to. */
export const ASSIGNEE_ROLE = 'Assignee';
export const NOT_ALL_REMOVED = 'Some assignees could not removed because their tasks are either completed or in progress.';

export interface TasksEditorDeps {
  appState: { getProjectAuthorizationId(): Id | null };
  projects: { getProjectAuthorization(id: Id, options?: { includes?: string[] } | null): Promise<Partial<ProjectAuthorizationRecord>> };
  dialogs: DialogOpener;
  notifications: { info(message: string): void };
  viewModels: EditorRowViewModels;
}

export class TicketTasksManagerEditorController {
  constructor(
    private readonly deps: TasksEditorDeps,
    public model: TicketTasksEditorViewModel,
    readonly showConfirm = false,
  ) {}

  get rows(): TicketTasksEditorRowViewModel[] {
    return this.model.tasks;
  }

  /** The field's text: empty, the one assignee's name, or the count. */
  getSummary(): string {
    const rows = this.rows;
    if (rows.length === 0) return '';
    if (rows.length === 1) return rows[0].assignedToName ?? '';
    return `${rows.length} assignee(s)`;
  }

  /** Adds the user's own membership, unless a row already names it. */
  async myself(): Promise<void> {
    const own = this.deps.appState.getProjectAuthorizationId();
    if (own === null || own === undefined) return;
    if (this.rows.some((row) => sameId(row.assignedToId, own))) return;
    let membership: Partial<ProjectAuthorizationRecord>;
    try {
      membership = await this.deps.projects.getProjectAuthorization(own, { includes: ['User', 'TicketTasks'] });
    } catch {
      return;
    }
    this.append(membership);
    this.deps.notifications.info(`${getMembershipDisplayName(membership) ?? ''} added as assignee.`);
  }

  /** With rows the popup over the current screen; without, straight to the member picker. */
  async open(): Promise<void> {
    if (this.rows.length === 0) {
      await this.add();
      return;
    }
    try {
      await this.deps.dialogs.open('tickets/tasks-manager/editor-popup', { model: this.model, showConfirm: this.showConfirm });
    } catch {
      // Done and the close mark: every change is already in the model.
    }
  }

  /** The member picker; its choice is appended (the same member may stand twice). */
  async add(): Promise<void> {
    let membership: Partial<ProjectAuthorizationRecord> | null | undefined;
    try {
      membership = await this.deps.dialogs.open<Partial<ProjectAuthorizationRecord>>(MEMBER_PICKER, {
        options: { canInvite: true, roleFilter: ASSIGNEE_ROLE, restrictToAssignees: true },
      });
    } catch {
      return;
    }
    if (membership) this.append(membership);
  }

  canMoveUp(row: TicketTasksEditorRowViewModel): boolean {
    const at = this.rows.indexOf(row);
    return at > 0 && row.canReorder && this.rows[at - 1].canReorder;
  }

  canMoveDown(row: TicketTasksEditorRowViewModel): boolean {
    const at = this.rows.indexOf(row);
    return at >= 0 && at < this.rows.length - 1 && row.canReorder && this.rows[at + 1].canReorder;
  }

  /** Nothing on the first row, nor past a row that cannot move (its task is under way or done). */
  moveUp(row: TicketTasksEditorRowViewModel): void {
    const at = this.rows.indexOf(row);
    if (this.canMoveUp(row)) this.swap(at - 1, at);
  }

  moveDown(row: TicketTasksEditorRowViewModel): void {
    const at = this.rows.indexOf(row);
    if (this.canMoveDown(row)) this.swap(at, at + 1);
  }

  remove(row: TicketTasksEditorRowViewModel): void {
    const at = this.rows.indexOf(row);
    if (at >= 0) this.rows.splice(at, 1);
  }

  /** Takes out every removable row; a notice when some had to stay. */
  clear(): void {
    const kept = this.rows.filter((row) => !row.canRemove);
    this.rows.splice(0, this.rows.length, ...kept);
    if (kept.length > 0) this.deps.notifications.info(NOT_ALL_REMOVED);
  }

  private append(membership: Partial<ProjectAuthorizationRecord>): void {
    this.rows.push(new this.deps.viewModels.TicketTasksEditorRowViewModel({ AssignedTo: membership, Status: StatusType.New }));
  }

  private swap(upper: number, lower: number): void {
    const rows = this.rows;
    [rows[upper], rows[lower]] = [rows[lower], rows[upper]];
  }
}
