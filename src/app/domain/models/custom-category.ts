// One allowed combination of a project's three custom classification values.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

/**
 * Declares a table of three text values per project row, together with its record type and insert
 * writer. The declaration and the writer share one field map, and `define` registers both under
 * the name `CustomCategory`.
 */
export const customCategoryFields = {
  Id: { type: 'int32', nullable: false },
  Category1: { type: 'text' },
  Category2: { type: 'text' },
  Category3: { type: 'text' },
  Project__Id: { type: 'int32' },
} as const;

export type CustomCategoryRecord = RecordOf<typeof customCategoryFields>;

/**
 * `schemaSteps` also creates this table by name with the same five columns, so a field added here
 * has to be considered there too.
 */
export const customCategoryDeclaration: EntityDeclaration = {
  name: 'CustomCategory',
  table: 'CustomCategories',
  fields: customCategoryFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'CustomCategories' },
  },
};

/**
 * `as const` keeps the names as literal types instead of widening them to `string`.
 */
const insertColumns = ['Id', 'Category1', 'Category2', 'Category3', 'Project__Id'] as const;

export function createCustomCategory(toDate: ToDate) {
  return {
    insert: insertWriter(customCategoryDeclaration, insertColumns, toDate),
  };
}

export type CustomCategoryModel = ReturnType<typeof createCustomCategory>;

export function define(container: ModelContainer): void {
  container.declare(customCategoryDeclaration, createCustomCategory(container.toDate));
}
