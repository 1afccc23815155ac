// One record of the server's deleted-items list. It has no table; its `EntitySetName` picks one
// of the local tables, and only a name that matches one of them exactly selects a statement.
import type { EntityDeclaration, ModelContainer } from '../entity';
import type { SqlStatement } from '../../../platform/ports';
import { int64, quote, type RecordOf, type RowInput } from './row-writers';

export const deletedEntityFields = {
  Id: { type: 'int32', nullable: false },
  DeletedOn: { type: 'datetime' },
  EntitySetName: { type: 'text' },
  EntityId: { type: 'int64' },
  Project__Id: { type: 'int32' },
} as const;

export type DeletedEntityRecord = RecordOf<typeof deletedEntityFields>;

export const deletedEntityDeclaration: EntityDeclaration = {
  name: 'DeletedEntity',
  fields: deletedEntityFields,
  navigations: {
    Project: { kind: 'one', target: 'Project' },
  },
};

/** The sixteen local tables. */
export const EntitySetNames = Object.freeze([
  'Areas', 'CustomCategories', 'DescriptionCategories', 'DescriptionLocations', 'Filters',
  'ProjectAuthorizations', 'Projects', 'Rooms', 'TicketFiles', 'TicketLists', 'TicketLogs',
  'Tickets', 'TicketTasks', 'TimeZones', 'Updates', 'Users',
] as const);

export type EntitySetName = (typeof EntitySetNames)[number];

/** Tables only the device writes: the queue and the saved filters. A server never deletes from them. */
export const DeviceOnlyTables: readonly EntitySetName[] = Object.freeze(['Filters', 'Updates']);

// Built once from the constant names: the server's text only selects among them.
const deleteStatements: ReadonlyMap<string, string> = new Map(
  EntitySetNames.filter((table) => !DeviceOnlyTables.includes(table)).map((table) => [table, `DELETE FROM ${quote(table)} WHERE ${quote('Id')} = ?`]),
);

export function isEntitySetName(name: unknown): name is EntitySetName {
  return typeof name === 'string' && (EntitySetNames as readonly string[]).includes(name);
}

/**
 * The statement that deletes the row a deleted-items record names, or null when its
 * `EntitySetName` is not exactly one of the local table names or names a device-only table.
 */
export function deleteRow(record: RowInput<'EntitySetName' | 'EntityId'>): SqlStatement | null {
  const name = record?.EntitySetName;
  const sql = typeof name === 'string' ? deleteStatements.get(name) : undefined;
  if (sql === undefined) return null;
  return { sql, params: [int64(record.EntityId)] };
}

export const DeletedEntity = Object.freeze({ EntitySetNames, DeviceOnlyTables, isEntitySetName, deleteRow });

export type DeletedEntityModel = typeof DeletedEntity;

export function define(container: ModelContainer): void {
  container.declare(deletedEntityDeclaration, DeletedEntity);
}
