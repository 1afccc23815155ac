// The one rewrite of a ticket's root tasks from the assignee editor's rows, shared by Edit header
// and Return's "Edit assignees": the stored roots are replaced by the rows in their order, a kept
// row keeps its id (so its delegated tasks stay attached), and the delegated tasks of a root that
// was dropped go with it, so no task is left that no tree reaches.
import type { Command } from '../../domain/local';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import type { ActionFrame, RunContext } from './action-frame';

/** What the rewrite reads of an editor row. */
export interface RewrittenRow {
  taskId?: unknown;
  assignedToId?: unknown;
  status?: string | null;
}

/** One entry of the payload's `TasksManager.Tasks`. */
export interface TaskEntry {
  TaskId: unknown;
  Sequence: number;
  AssignedToId: unknown;
  Status: string;
}

export interface TaskRewrite {
  /** In order: the dropped roots' delegated tasks, the roots, then each row written anew. */
  commands: Command[];
  /** The payload's `TasksManager`, the same values as the written rows. */
  tasksManager: { Tasks: TaskEntry[] };
}

const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

export function rewriteTasks(
  frame: ActionFrame,
  ticketId: unknown,
  rows: readonly RewrittenRow[],
  context: RunContext,
): TaskRewrite {
  const { TicketTask } = frame.models;
  const entries: TaskEntry[] = rows.map((row, i) => ({
    TaskId: present(row.taskId) ? row.taskId : context.key + BigInt(i),
    Sequence: i + 1,
    AssignedToId: row.assignedToId ?? null,
    Status: row.status || TaskStatus.Waiting,
  }));
  const kept = rows.filter((row) => present(row.taskId)).map((row) => row.taskId);
  return {
    commands: [
      TicketTask.removeDelegatedOfDroppedRoots(ticketId, kept),
      TicketTask.removeRootsOf(ticketId),
      ...entries.map((entry) => TicketTask.insert({
        Id: entry.TaskId,
        AssignedTo__Id: entry.AssignedToId,
        DueOn: null,
        Sequence: entry.Sequence,
        Status: entry.Status,
        Ticket__Id: ticketId,
        ParentTask__Id: null,
        Notes: null,
      })),
    ],
    tasksManager: { Tasks: entries },
  };
}
