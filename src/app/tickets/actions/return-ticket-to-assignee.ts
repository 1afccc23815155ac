// Return to assignee: the owner sends a rejected, completed or taken-back ticket into work again,
// to a task chosen in a table, with a reason; every later task starts over. The same dialog may
// first rewrite the assignees, which is saved and queued at once as a tasks-only header edit.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import { StatusType } from '../../domain/models/ticket';
import {
  getAssignedToCompany, getAssignedToDisplayName, StatusType as TaskStatus,
} from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { EditorTask } from '../tasks-manager/tasks-editor-view-model';
import { ActionDialogController, isMissing, typedText, type ActionFrame, type ControllerSteps } from './action-frame';
import { addStandardAction } from './owner-action';
import { REASON_FIELDS } from './reason-model';
import { rewriteTasks, type RewrittenRow } from './task-rewrite';
import type { ActionTask, TicketsActionService } from './tickets-action-service';

export interface ReturnRow {
  id: unknown;
  sequence: number;
  name: string | null;
  company: string | null;
  status: string;
  isReturnable: boolean;
  isDelegated: boolean;
}

export interface ReturnModel {
  ticketId: unknown;
  rows: ReturnRow[];
  assignedToTaskId: unknown;
  assignedToTaskSequence: number | null;
  reason: string | null;
  [field: string]: unknown;
}

/** Shown when the tasks just saved could not be read back; Confirm then reads them again first. */
export const TABLE_NOT_READ = 'The assignees were saved, but could not be read back. Confirm reads them again before the ticket is returned.';

const FROM: readonly string[] = [StatusType.Rejected, StatusType.Completed, StatusType.Unsent];

/** Writes the edited assignees and queues them as the tasks-only header edit, in one transaction. */
export async function saveTasks(frame: ActionFrame, ticketId: unknown, tasksEditor: { tasks: readonly RewrittenRow[] }): Promise<void> {
  const context = frame.context();
  const tasks = rewriteTasks(frame, ticketId, tasksEditor.tasks, context);
  await frame.commit('saveTasks', [
    frame.touchTicket(ticketId, context),
    ...tasks.commands,
    frame.queueUpdate(context, UpdateAction.TicketEditHeader, { Id: ticketId, TasksManager: tasks.tasksManager, tasksOnly: true }),
  ]);
}

/** The table: root tasks with a sequence, ascending, and the returnable one of highest sequence chosen. */
function buildTable(service: TicketsActionService, model: ReturnModel, tasks: readonly ActionTask[]): void {
  const returnable = service.getReturnableTasks(tasks);
  const chosen = [...returnable].sort((a, b) => (b.Sequence ?? 0) - (a.Sequence ?? 0))[0] ?? null;
  model.rows = tasks
    .filter((task) => Boolean(task.Sequence))
    .sort((a, b) => (a.Sequence ?? 0) - (b.Sequence ?? 0))
    .map((task) => ({
      id: task.Id,
      sequence: task.Sequence as number,
      name: getAssignedToDisplayName(task as never),
      company: getAssignedToCompany(task as never),
      status: String(task.Status ?? ''),
      isReturnable: returnable.includes(task),
      isDelegated: (task.ChildTasks ?? []).length > 0,
    }));
  model.assignedToTaskId = chosen?.Id ?? null;
  model.assignedToTaskSequence = chosen?.Sequence ?? null;
}

export class ReturnToAssigneeController extends ActionDialogController<ReturnModel> {
  tasksHaveChanged = false;
  /** True while the table may not match the stored tasks (a read after a save failed). */
  tableNotRead = false;

  constructor(
    model: ReturnModel,
    steps: ControllerSteps<ReturnModel>,
    private readonly service: TicketsActionService,
    private readonly frame: ActionFrame,
    public tasks: readonly ActionTask[],
  ) {
    super(model, steps);
  }

  select(row: ReturnRow): void {
    if (!row.isReturnable) return;
    this.model.assignedToTaskId = row.id;
    this.model.assignedToTaskSequence = row.sequence;
  }

  /** "Edit assignees": the editor's popup on the current tasks; its Confirm saves at once. */
  async openTasksEditor(): Promise<void> {
    if (this.running) return;
    const editor = new this.frame.viewModels.TicketTasksEditorViewModel(this.tasks as readonly EditorTask[], this.frame.viewModels);
    try {
      await this.frame.dialogs.open('tickets/tasks-manager/editor-popup', { model: editor, showConfirm: true });
    } catch {
      return; // Done or the close mark: nothing is saved.
    }
    this.running = true;
    try {
      try {
        await saveTasks(this.frame, this.model.ticketId, editor);
      } catch (failure) {
        this.steps.notifications.error(failure);
        return;
      }
      this.tasksHaveChanged = true;
      await this.readTasks();
    } finally {
      this.running = false;
    }
  }

  override async confirm(): Promise<void> {
    if (this.running) return;
    if (this.tableNotRead) {
      // The choice must be made on the stored tasks: read them, show them, and let the user confirm.
      this.running = true;
      try {
        await this.readTasks();
      } finally {
        this.running = false;
      }
      return;
    }
    await super.confirm();
  }

  /** The close mark and "Close": after a saved edit the opener must refresh, so it is a close. */
  override close(): void {
    if (this.running) return;
    if (this.tasksHaveChanged) this.steps.dialog.close();
    else this.steps.dialog.dismiss();
  }

  private async readTasks(): Promise<void> {
    try {
      const tasks = await this.frame.tickets.getTicketTasks(this.model.ticketId as bigint);
      this.tasks = tasks;
      buildTable(this.service, this.model, tasks);
      this.tableNotRead = false;
    } catch (failure) {
      this.frame.logger.error(`returnTicketToAssignee.getTicketTasks fail: ${failureSummaryJson(failure)}`);
      this.tableNotRead = true;
      this.steps.notifications.error(TABLE_NOT_READ);
    }
  }
}

export function registerReturnTicketToAssignee(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<ReturnModel>(service, frame, {
    type: 'ReturnToAssignee',
    priority: 155,
    buttonText: 'Return',
    buttonType: 'primary',
    buttonIcon: 'person',
    description: 'Return the ticket to its assigned user',
    templateUrl: 'tickets/actions/return-ticket-to-assignee',
    rules: (ticket, tasks) => [
      ...frame.ownerRules(ticket),
      [() => FROM.includes(String(ticket.Status ?? '')), 'Ticket not of correct status'],
      [() => service.getReturnableTasks(tasks).length > 0, 'Ticket has no returnable tasks'],
      [
        () => !(service.getReturnableTasks(tasks).length === 1 && ticket.Status === StatusType.Unsent),
        "Use 'Send' action instead",
      ],
    ],
    model(ticket, tasks) {
      const model: ReturnModel = { ticketId: ticket.Id, rows: [], assignedToTaskId: null, assignedToTaskSequence: null, reason: null };
      buildTable(service, model, tasks);
      return model;
    },
    validate(model) {
      const messages: string[] = [];
      const none = (value: unknown) => value === null || value === undefined;
      if (none(model.assignedToTaskSequence) || none(model.assignedToTaskId)) messages.push('Assignee required');
      if (isMissing(model.reason)) messages.push('Reason required');
      return messages;
    },
    fields: { 'Assignee required': 'assignee', ...REASON_FIELDS },
    async run(model) {
      const context = frame.context();
      const { Ticket, TicketTask } = frame.models;
      const chosen = model.assignedToTaskSequence as number;
      const later = model.rows.filter((row) => row.sequence > chosen);
      await frame.commit('returnTicketToAssignee', [
        frame.touchTicket(model.ticketId, context),
        TicketTask.change(model.assignedToTaskId, { Status: TaskStatus.PendingCompletion }),
        ...later.map((row) => TicketTask.change(row.id, { Status: TaskStatus.Waiting })),
        Ticket.change(model.ticketId, { Status: StatusType.PendingCompletion }),
        frame.queueUpdate(context, UpdateAction.TicketReturnToAssignee, {
          Id: model.ticketId,
          AssignedToTaskId: model.assignedToTaskId,
          Reason: typedText(model.reason),
        }),
      ]);
    },
    makeController: (model, steps, tasks) => new ReturnToAssigneeController(model, steps, service, frame, tasks),
  });
}
