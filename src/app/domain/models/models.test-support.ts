// Test support for the model modules: a small container that records what the modules declare,
// and a real SQLite database (the Node SQL store) with the tables made from those declarations.
import { NodeSqlStore } from '../../../platform/node/sql-store';
import type { EntityDeclaration, FieldType, ModelContainer } from '../entity';
import type { SqlStatement, SqlValue } from '../../../platform/ports';
import { modelModules, type ModelsRegistry } from './index';

/** The date conversion the row writers are given (the same rules as the app's). */
export function testToDate(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0) return value;
  if (typeof value === 'string' && value.startsWith('/Date(')) {
    const digits = /^[+-]?\d+/.exec(value.slice(6));
    return digits ? Number(digits[0]) : Number.NaN;
  }
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  return Date.parse(String(value));
}

export interface TestModels {
  models: ModelsRegistry & Record<string, unknown>;
  declarations: EntityDeclaration[];
  order: string[];
}

/** Defines every model module, in order, on a recording container. */
export function defineAll(): TestModels {
  const models: Record<string, unknown> = {};
  const declarations: EntityDeclaration[] = [];
  const order: string[] = [];
  const container: ModelContainer = {
    toDate: testToDate,
    declare(declaration, members) {
      declarations.push(declaration);
      order.push(declaration.name);
      models[declaration.name] = members;
    },
    add(name, members) {
      order.push(name);
      models[name] = members;
    },
  };
  for (const [, module] of modelModules) module.define?.(container);
  return { models: models as TestModels['models'], declarations, order };
}

const columnTypes: Record<FieldType, string> = {
  int32: 'INTEGER',
  int64: 'INTEGER',
  text: 'TEXT',
  boolean: 'INTEGER',
  datetime: 'INTEGER',
  double: 'REAL',
};

export interface TestDatabase {
  /** All statements in one transaction. */
  run(statements: readonly SqlStatement[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

const store = new NodeSqlStore();
let opened = 0;

/** A fresh database with one table per declared entity type that has one. */
export async function openTestDatabase(declarations: readonly EntityDeclaration[]): Promise<TestDatabase> {
  opened += 1;
  const db = await store.open(`vantledb-models-${opened}`);
  await db.batch(
    declarations
      .filter((declaration) => declaration.table)
      .map((declaration) => {
        const columns = Object.entries(declaration.fields).map(([name, field]) =>
          name === 'Id'
            ? `"Id" INTEGER PRIMARY KEY AUTOINCREMENT`
            : `"${name}" ${columnTypes[field.type]}${field.nullable === false ? ' NOT NULL' : ''}`,
        );
        return { sql: `CREATE TABLE "${declaration.table}" (${columns.join(', ')})`, params: [] };
      }),
  );
  return {
    async run(statements) {
      await db.batch(statements);
    },
    async query(sql, params = []) {
      return (await db.execute(sql, params)).rows;
    },
    close: () => db.close(),
  };
}
