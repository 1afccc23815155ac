// A region of a project with a floor and a plan image.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

/**
 * Describes one local table and hands its row writer to the model container. The field map is the
 * base: the record type is derived from it, the declaration joins it to the table name and the
 * links to other types, and the writer is built from that declaration and a column list. Control
 * enters through `define`, which passes on the container's date converter.
 */
export const areaFields = {
  Id: { type: 'int32', nullable: false },
  Name: { type: 'text' },
  Floor: { type: 'text' },
  PlanFilePath: { type: 'text' },
  Project__Id: { type: 'int32' },
  CreatedOn: { type: 'datetime' },
  ModifiedOn: { type: 'datetime' },
  CreatedBy__Id: { type: 'int32' },
  ModifiedBy__Id: { type: 'int32' },
} as const;

export type AreaRecord = RecordOf<typeof areaFields>;

/**
 * `StoreContainer` uses `table` as the property name of the entity set, so it must stay equal to
 * the `Areas` key of `StoreSets`.
 */
export const areaDeclaration: EntityDeclaration = {
  name: 'Area',
  table: 'Areas',
  fields: areaFields,
  navigations: {
    Rooms: { kind: 'many', target: 'Room', inverse: 'Area' },
    Project: { kind: 'one', target: 'Project', inverse: 'Areas' },
    CreatedBy: { kind: 'one', target: 'User', inverse: 'AreasCreated' },
    ModifiedBy: { kind: 'one', target: 'User', inverse: 'AreasModified' },
  },
};

const insertColumns = [
  'Id', 'Name', 'Floor', 'PlanFilePath', 'Project__Id', 'CreatedOn', 'ModifiedOn', 'CreatedBy__Id',
  'ModifiedBy__Id',
] as const;

export function createArea(toDate: ToDate) {
  return {
    insert: insertWriter(areaDeclaration, insertColumns, toDate),
  };
}

export type AreaModel = ReturnType<typeof createArea>;

/**
 * Must run before the registry's `publish` and `catalog`, which work from what has been declared
 * by then; declaring the same name twice throws.
 */
export function define(container: ModelContainer): void {
  container.declare(areaDeclaration, createArea(container.toDate));
}
