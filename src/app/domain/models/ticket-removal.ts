// The deletion of a whole ticket with everything hanging from it; its tasks go through the task
// model's own deletions (ticket-task.ts). Names come from the declarations, ids are bound as
// 64-bit integers.
import type { Command } from '../command';
import { int64, quote } from './row-writers';
import { ticketDeclaration } from './ticket';
import { ticketFileDeclaration } from './ticket-file';
import { ticketLogDeclaration } from './ticket-log';
import { removeDelegatedOfRoots, removeRootsOf } from './ticket-task';

const tableOf = (declaration: { table?: string }): string => quote(declaration.table ?? '');
const TICKET = quote('Ticket__Id');
const ID = quote('Id');

const LOGS = `DELETE FROM ${tableOf(ticketLogDeclaration)} WHERE ${TICKET} = ?`;
const FILES = `DELETE FROM ${tableOf(ticketFileDeclaration)} WHERE ${TICKET} = ?`;
const TICKET_ROW = `DELETE FROM ${tableOf(ticketDeclaration)} WHERE ${ID} = ?`;

/** The ticket's history, files, delegated tasks, tasks and the ticket itself, in this order. */
export function removeTicketRows(ticketId: unknown): Command[] {
  const id = int64(ticketId);
  const rows = (sql: string): Command => ({ sql, params: [id] });
  // A delegated task carries no ticket id; it goes through its parent, before the parents.
  return [rows(LOGS), rows(FILES), removeDelegatedOfRoots(ticketId), removeRootsOf(ticketId), rows(TICKET_ROW)];
}
