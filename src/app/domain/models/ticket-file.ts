// A photo or file attached to a ticket.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';
import type { UserRecord } from './user';

/**
 * The const assertion keeps each type name literal, so `RecordOf` can map int64 to bigint and
 * datetime to Date; Id alone excludes null.
 */
export const ticketFileFields = {
  // Files attached on the device, and the tickets they belong to, carry device keys.
  Id: { type: 'int64', nullable: false },
  FileName: { type: 'text' },
  ContentType: { type: 'text' },
  FilePath: { type: 'text' },
  CreatedOn: { type: 'datetime' },
  Ticket__Id: { type: 'int64' },
  Category: { type: 'text' },
  Description: { type: 'text' },
  CreatedBy__Id: { type: 'int32' },
} as const;

/**
 * CreatedBy is no column of the table: CreatedBy__Id holds the key, and the user record itself may
 * be absent or null.
 */
export type TicketFileRecord = RecordOf<typeof ticketFileFields> & { CreatedBy?: UserRecord | null };

export const ticketFileDeclaration: EntityDeclaration = {
  name: 'TicketFile',
  table: 'TicketFiles',
  fields: ticketFileFields,
  navigations: {
    CreatedBy: { kind: 'one', target: 'User', inverse: 'TicketFiles' },
    TicketLogs: { kind: 'many', target: 'TicketLog', inverse: 'TicketFile' },
    Ticket: { kind: 'one', target: 'Ticket', inverse: 'TicketFiles' },
  },
};

export const CategoryType = Object.freeze({
  Image: 'Image',
  File: 'File',
} as const);

// The writer's order puts FilePath before ContentType, unlike the table.
const insertColumns = [
  'Id', 'FileName', 'FilePath', 'ContentType', 'CreatedOn', 'Ticket__Id', 'Category', 'Description',
  'CreatedBy__Id',
] as const;

/**
 * `insertWriter` looks up the table and each column as soon as this runs, so an undeclared column
 * fails here and not at the first insert.
 */
export function createTicketFile(toDate: ToDate) {
  return {
    CategoryType,
    insert: insertWriter(ticketFileDeclaration, insertColumns, toDate),
  };
}

export type TicketFileModel = ReturnType<typeof createTicketFile>;

/**
 * The container must already offer `toDate` when this is called, since its value is handed on at
 * once.
 */
export function define(container: ModelContainer): void {
  container.declare(ticketFileDeclaration, createTicketFile(container.toDate));
}
