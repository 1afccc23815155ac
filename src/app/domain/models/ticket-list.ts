// A named list of a project's tickets, with a default due date.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

export const ticketListFields = {
  // Lists made on the device carry a device key, which needs 64 bits.
  Id: { type: 'int64', nullable: false },
  Name: { type: 'text' },
  Project__Id: { type: 'int32' },
  DefaultDueOn: { type: 'datetime' },
} as const;

export type TicketListRecord = RecordOf<typeof ticketListFields>;

export const ticketListDeclaration: EntityDeclaration = {
  name: 'TicketList',
  table: 'TicketLists',
  fields: ticketListFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'TicketLists' },
    Tickets: { kind: 'many', target: 'Ticket', inverse: 'TicketList' },
  },
};

const insertColumns = ['Id', 'Name', 'Project__Id', 'DefaultDueOn'] as const;

export function createTicketList(toDate: ToDate) {
  return {
    insert: insertWriter(ticketListDeclaration, insertColumns, toDate),
  };
}

export type TicketListModel = ReturnType<typeof createTicketList>;

export function define(container: ModelContainer): void {
  container.declare(ticketListDeclaration, createTicketList(container.toDate));
}
