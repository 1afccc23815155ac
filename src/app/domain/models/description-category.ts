// One allowed combination of a project's description category, sub-category and action.
import type { EntityDeclaration, ModelContainer } from '../entity';
import type { SqlStatement } from '../../../platform/ports';
import { bindField, insertWriter, quote, type RecordOf, type RowInput, type ToDate } from './row-writers';

/**
 * Declares the description category table and builds its two writers, one for a single record and
 * one for a whole list. Both follow the same column list, and the batch writer converts each value
 * by its field's declared type. `define` registers the writers with the declaration.
 */
export const descriptionCategoryFields = {
  Id: { type: 'int32', nullable: false },
  Category: { type: 'text' },
  SubCategory: { type: 'text' },
  Action: { type: 'text' },
  Project__Id: { type: 'int32' },
} as const;

export type DescriptionCategoryRecord = RecordOf<typeof descriptionCategoryFields>;

export const descriptionCategoryDeclaration: EntityDeclaration = {
  name: 'DescriptionCategory',
  table: 'DescriptionCategories',
  fields: descriptionCategoryFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'DescriptionCategories' },
  },
};

/**
 * This order fixes the column names, the placeholders and the parameters alike, so the three
 * cannot drift apart.
 */
const insertColumns = ['Id', 'Category', 'SubCategory', 'Action', 'Project__Id'] as const;
type Column = (typeof insertColumns)[number];

export function createDescriptionCategory(toDate: ToDate) {
  // OR REPLACE lets a record whose `Id` is already stored take the place of the old row instead of
  // failing.
  const head =
    `INSERT OR REPLACE INTO ${quote('DescriptionCategories')} (${insertColumns.map(quote).join(', ')}) `;
  const select = `SELECT ${insertColumns.map(() => '?').join(', ')}`;
  return {
    insert: insertWriter(descriptionCategoryDeclaration, insertColumns, toDate),
    /** One statement for a whole list: one SELECT per record, joined by UNION ALL. */
    insertBatch(records: readonly RowInput<Column>[]): SqlStatement {
      // Without records the text would end after the column list, which is not valid SQL.
      if (records.length === 0) throw new Error('insertBatch needs at least one record');
      // Flattened record by record: two records give ten parameters, the first five for the first
      // SELECT.
      const params = records.flatMap((record) => {
        // A null record reads as an empty object, so its columns come out undefined rather than
        // throwing.
        const source = (record ?? {}) as Record<string, unknown>;
        return insertColumns.map((column) =>
          bindField(descriptionCategoryFields[column], source[column], toDate),
        );
      });
      return { sql: head + records.map(() => select).join(' UNION ALL '), params };
    },
  };
}

export type DescriptionCategoryModel = ReturnType<typeof createDescriptionCategory>;

export function define(container: ModelContainer): void {
  container.declare(descriptionCategoryDeclaration, createDescriptionCategory(container.toDate));
}
