// Deletions of a ticket's rows that reach beyond one row by its `Id`: the delegated tasks of a
// root task, and a whole ticket with everything hanging from it. Names come from the
// declarations, ids are bound as 64-bit integers.
import type { Command } from '../local';
import { int64, quote } from './row-writers';
import { ticketDeclaration } from './ticket';
import { ticketFileDeclaration } from './ticket-file';
import { ticketLogDeclaration } from './ticket-log';
import { ticketTaskDeclaration } from './ticket-task';

const tableOf = (declaration: { table?: string }): string => quote(declaration.table ?? '');
const TASKS = tableOf(ticketTaskDeclaration);
const PARENT = quote('ParentTask__Id');
const TICKET = quote('Ticket__Id');
const ID = quote('Id');

const DELEGATED_OF_TASK = `DELETE FROM ${TASKS} WHERE ${PARENT} = ?`;

/** Every delegated task of one root task. */
export function removeDelegatedTasks(parentTaskId: unknown): Command {
  return { sql: DELEGATED_OF_TASK, params: [int64(parentTaskId)] };
}

// A delegated task carries no ticket id; it is reached through its parent.
const TICKET_ROWS = [
  `DELETE FROM ${tableOf(ticketLogDeclaration)} WHERE ${TICKET} = ?`,
  `DELETE FROM ${tableOf(ticketFileDeclaration)} WHERE ${TICKET} = ?`,
  `DELETE FROM ${TASKS} WHERE ${PARENT} IN (SELECT ${ID} FROM ${TASKS} WHERE ${TICKET} = ?)`,
  `DELETE FROM ${TASKS} WHERE ${TICKET} = ?`,
  `DELETE FROM ${tableOf(ticketDeclaration)} WHERE ${ID} = ?`,
];

/** The ticket's history, files, delegated tasks, tasks and the ticket itself, in this order. */
export function removeTicketRows(ticketId: unknown): Command[] {
  const id = int64(ticketId);
  return TICKET_ROWS.map((sql) => ({ sql, params: [id] }));
}
