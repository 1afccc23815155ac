// One assignee step of a ticket's workflow.
import type { EntityDeclaration, ModelContainer } from '../entity';
import type { Command } from '../command';
import { changeWriter, insertWriter, int64, quote, removeWriter, type RecordOf, type ToDate } from './row-writers';
import { toJson } from '../../../common/json/json';
import { getMembershipDisplayName, type ProjectAuthorizationRecord } from './project-authorization';

export const ticketTaskFields = {
  // Tasks, tickets and memberships made on the device carry device keys, which need 64 bits.
  Id: { type: 'int64', nullable: false },
  AssignedTo__Id: { type: 'int64' },
  DueOn: { type: 'datetime' },
  Sequence: { type: 'int32' },
  Status: { type: 'text' },
  Ticket__Id: { type: 'int64' },
  ParentTask__Id: { type: 'int64' },
  Notes: { type: 'text' },
} as const;

export type TicketTaskRecord = RecordOf<typeof ticketTaskFields> & {
  AssignedTo?: ProjectAuthorizationRecord | null;
};

export const ticketTaskDeclaration: EntityDeclaration = {
  name: 'TicketTask',
  table: 'TicketTasks',
  fields: ticketTaskFields,
  navigations: {
    AssignedTo: { kind: 'one', target: 'ProjectAuthorization', inverse: 'TicketTasks' },
    Ticket: { kind: 'one', target: 'Ticket', inverse: 'TicketTasks' },
  },
};

export const StatusType = Object.freeze({
  New: 'New',
  Waiting: 'Waiting',
  PendingCompletion: 'Pending',
  Rejected: 'Rejected',
  Completed: 'Completed',
  ApprovalRequired: 'ApprovalRequired',
  ApprovalNotRequired: 'ApprovalNotRequired',
} as const);

/** Badge colours of task statuses: information, danger, success, and plain for the rest. */
export const StatusClass = Object.freeze({
  Information: 'primary',
  Danger: 'danger',
  Success: 'success',
  Plain: 'medium',
} as const);

export type StatusClassName = (typeof StatusClass)[keyof typeof StatusClass];

type TaskWithAssignee = {
  AssignedTo?: Parameters<typeof getMembershipDisplayName>[0] & { Company?: string | null } | null;
};

/** The display name of the task's membership, or null when it was not read with the task. */
export function getAssignedToDisplayName(task: TaskWithAssignee): string | null {
  return task.AssignedTo ? getMembershipDisplayName(task.AssignedTo) : null;
}

export function getAssignedToCompany(task: TaskWithAssignee): string | null {
  return task.AssignedTo?.Company ?? null;
}

/** "No assignees", the one assignee's name, or the count followed by " assignees". */
export function getAssigneeSummary(tasks: readonly TaskWithAssignee[] | null | undefined): string {
  const list = tasks ?? [];
  if (list.length === 0) return 'No assignees';
  if (list.length === 1) return getAssignedToDisplayName(list[0]) ?? '';
  return `${list.length} assignees`;
}

export function getStatusClass(task: { Status?: string | null }): StatusClassName {
  switch (task.Status) {
    case StatusType.PendingCompletion:
      return StatusClass.Information;
    case StatusType.Rejected:
      return StatusClass.Danger;
    case StatusType.Completed:
      return StatusClass.Success;
    default:
      return StatusClass.Plain;
  }
}

const insertColumns = Object.keys(ticketTaskFields) as (keyof typeof ticketTaskFields)[];

// The deletions of task rows beyond one by its `Id`, the one place that writes them: a root task
// carries its ticket's id, a delegated task only its parent's.
const TABLE = quote(ticketTaskDeclaration.table ?? '');
const PARENT = quote('ParentTask__Id');
const OF_TICKET = `WHERE ${quote('Ticket__Id')} = ?`;
const ROOTS_OF_TICKET = `SELECT ${quote('Id')} FROM ${TABLE} ${OF_TICKET}`;
const DELEGATED_OF_ROOTS = `DELETE FROM ${TABLE} WHERE ${PARENT} IN (${ROOTS_OF_TICKET})`;

/** Deletes the ticket's root tasks: the rows that carry its id. */
export function removeRootsOf(ticketId: unknown): Command {
  return { sql: `DELETE FROM ${TABLE} ${OF_TICKET}`, params: [int64(ticketId)] };
}

/** Deletes every delegated task of one root task. */
export function removeDelegatedTasks(parentTaskId: unknown): Command {
  return { sql: `DELETE FROM ${TABLE} WHERE ${PARENT} = ?`, params: [int64(parentTaskId)] };
}

/** Deletes the delegated tasks of all the ticket's root tasks; run before the roots go. */
export function removeDelegatedOfRoots(ticketId: unknown): Command {
  return { sql: DELEGATED_OF_ROOTS, params: [int64(ticketId)] };
}

/**
 * Deletes the delegated tasks under those of the ticket's root tasks whose ids are not in
 * `keptIds`; run before the roots are rewritten, so no delegated task is left without a parent.
 */
function removeDelegatedOfDroppedRoots(ticketId: unknown, keptIds: readonly unknown[]): Command {
  return {
    sql: `${DELEGATED_OF_ROOTS} AND ${PARENT} NOT IN (SELECT ${quote('value')} FROM json_each(?))`,
    params: [int64(ticketId), toJson(keptIds.map(int64))],
  };
}

export function createTicketTask(toDate: ToDate) {
  return {
    StatusType,
    StatusClass,
    insert: insertWriter(ticketTaskDeclaration, insertColumns, toDate),
    /** Sets the named columns of one task. */
    change: changeWriter(ticketTaskDeclaration, toDate),
    /** Deletes one task row (a delegated task once completed). */
    remove: removeWriter(ticketTaskDeclaration, toDate),
    removeRootsOf,
    removeDelegatedOfDroppedRoots,
    getAssigneeSummary,
    getAssignedToDisplayName,
    getAssignedToCompany,
    getStatusClass,
  };
}

export type TicketTaskModel = ReturnType<typeof createTicketTask>;

export function define(container: ModelContainer): void {
  container.declare(ticketTaskDeclaration, createTicketTask(container.toDate));
}
