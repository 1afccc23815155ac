// One entry of a ticket's history: an event, a note, a message, a property change or a file.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';
import type { TicketFileRecord } from './ticket-file';
import type { UserRecord } from './user';

/**
 * Key order matters: the insert columns are taken from it, so a field added here is also written
 * by each insert and needs a column in the table.
 */
export const ticketLogFields = {
  // Entries, tickets and files made on the device carry device keys.
  Id: { type: 'int64', nullable: false },
  CreatedOn: { type: 'datetime' },
  PropertyName: { type: 'text' },
  PreviousValue: { type: 'text' },
  CurrentValue: { type: 'text' },
  Message: { type: 'text' },
  Ticket__Id: { type: 'int64' },
  PropertyDisplay: { type: 'text' },
  PreviousDisplay: { type: 'text' },
  CurrentDisplay: { type: 'text' },
  Category: { type: 'text' },
  CreatedBy__Id: { type: 'int32' },
  TicketFile__Id: { type: 'int64' },
} as const;

export type TicketLogRecord = RecordOf<typeof ticketLogFields> & {
  CreatedBy?: UserRecord | null;
  TicketFile?: TicketFileRecord | null;
};

/**
 * Each inverse names the navigation that leads back from the target: TicketFile here pairs with
 * TicketLogs in the TicketFile declaration, so the two must be renamed together.
 */
export const ticketLogDeclaration: EntityDeclaration = {
  name: 'TicketLog',
  table: 'TicketLogs',
  fields: ticketLogFields,
  navigations: {
    TicketFile: { kind: 'one', target: 'TicketFile', inverse: 'TicketLogs' },
    CreatedBy: { kind: 'one', target: 'User', inverse: 'TicketLogs' },
    Ticket: { kind: 'one', target: 'Ticket', inverse: 'TicketLogs' },
  },
};

export const CategoryType = Object.freeze({
  Event: 'Event',
  Note: 'Note',
  Message: 'Message',
  Update: 'Update',
  File: 'File',
} as const);

/**
 * `Object.keys` returns these names in the order written above, from Id to TicketFile__Id; the
 * cast restores the key types, which it widens to string.
 */
const insertColumns = Object.keys(ticketLogFields) as (keyof typeof ticketLogFields)[];

/**
 * Of these fields only CreatedOn is a datetime, so it is the one value that `toDate` converts.
 */
export function createTicketLog(toDate: ToDate) {
  return {
    CategoryType,
    insert: insertWriter(ticketLogDeclaration, insertColumns, toDate),
  };
}

export type TicketLogModel = ReturnType<typeof createTicketLog>;

export function define(container: ModelContainer): void {
  container.declare(ticketLogDeclaration, createTicketLog(container.toDate));
}
