// The read-only assignee summary: a text for a task tree, and a popup with its table.
import { getAssigneeSummary } from '../../domain/models/ticket-task';
import type { DialogOpener } from '../../shared/dialog-service';
import type { TaskNode } from '../tickets-service';

export type SummaryTask = Pick<TaskNode, 'Sequence' | 'Status' | 'AssignedTo'> & { ChildTasks?: readonly unknown[] | null };

export class TasksSummaryController {
  /** The bound list; none while the tasks are still loading. */
  tasks: readonly SummaryTask[] | null = null;
  summary = '';

  constructor(private readonly dialogs: DialogOpener) {}

  /** A different list was bound: its summary text, and the list itself for the popup. */
  bind(tasks: readonly SummaryTask[] | null | undefined): void {
    if (tasks === this.tasks) return;
    this.tasks = tasks ?? null;
    this.summary = tasks ? getAssigneeSummary(tasks) : '';
  }

  get hasTasks(): boolean {
    return (this.tasks?.length ?? 0) > 0;
  }

  /** The table of the tasks over the current screen; its close changes nothing. */
  async open(): Promise<void> {
    try {
      await this.dialogs.open('tickets/tasks-manager/summary-popup', { tasks: this.tasks ?? [] });
    } catch {
      // Closed by its close mark or "Close": nothing to do.
    }
  }
}
