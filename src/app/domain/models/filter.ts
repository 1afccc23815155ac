// A stored list filter of a user. The table is created like every other and stays empty.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

/**
 * Declares the table of stored filters, its record type and its insert writer, and registers them
 * through `define`. The field map feeds both the record type and the declaration.
 */
export const filterFields = {
  Id: { type: 'int32', nullable: false },
  Name: { type: 'text' },
  Category: { type: 'text' },
  Settings: { type: 'text' },
  User__Id: { type: 'int32' },
} as const;

export type FilterRecord = RecordOf<typeof filterFields>;

export const filterDeclaration: EntityDeclaration = {
  name: 'Filter',
  table: 'Filters',
  fields: filterFields,
  navigations: {
    User: { kind: 'one', target: 'User', inverse: 'Filters' },
  },
};

/**
 * Each name has to be a key of `filterFields`; a field added there is not written until it is
 * listed here as well.
 */
const insertColumns = ['Id', 'Name', 'Category', 'Settings', 'User__Id'] as const;

export function createFilter(toDate: ToDate) {
  return {
    insert: insertWriter(filterDeclaration, insertColumns, toDate),
  };
}

export type FilterModel = ReturnType<typeof createFilter>;

/**
 * The container keeps the writer under the declaration's name, so after `publish` it is reached as
 * `Models.Filter`.
 */
export function define(container: ModelContainer): void {
  container.declare(filterDeclaration, createFilter(container.toDate));
}
