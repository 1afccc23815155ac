// Test support for the model modules: a small container that records what the modules declare,
// and a real in-memory SQLite database with the tables made from those declarations.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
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
  run(statements: readonly SqlStatement[]): void;
  query(sql: string, params?: readonly SqlValue[]): Record<string, SqlValue>[];
  close(): void;
}

/** An in-memory database with one table per declared entity type that has one. */
export async function openTestDatabase(declarations: readonly EntityDeclaration[]): Promise<TestDatabase> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} } as never);
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const declaration of declarations) {
    if (!declaration.table) continue;
    const columns = Object.entries(declaration.fields).map(([name, field]) =>
      name === 'Id'
        ? `"Id" INTEGER PRIMARY KEY AUTOINCREMENT`
        : `"${name}" ${columnTypes[field.type]}${field.nullable === false ? ' NOT NULL' : ''}`,
    );
    db.exec(`CREATE TABLE "${declaration.table}" (${columns.join(', ')})`);
  }
  return {
    run(statements) {
      db.transaction(() => {
        for (const statement of statements) db.exec({ sql: statement.sql, bind: [...statement.params] as never });
      });
    },
    query(sql, params = []) {
      const rows = db.exec({ sql, bind: [...params] as never, rowMode: 'object', returnValue: 'resultRows' });
      return rows.map((row) => ({ ...row }) as Record<string, SqlValue>);
    },
    close() {
      db.close();
    },
  };
}
