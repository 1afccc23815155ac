// Test support for the model modules: a small container that records what the modules declare,
// a real SQLite database (the Node SQL store) with the tables the store makes from them, and a
// user's database opened as the app opens it.
import { afterEach, beforeEach } from 'vitest';
import { NodeSqlStore } from '../../src/platform/sql/node-sql-store';
import type { EntityDeclaration, ModelContainer } from '../../src/app/domain/entity';
import { init, toDate, type InitOptions, type LocalContext } from '../../src/app/domain/local';
import { createTableStatements } from '../../src/app/domain/query/schema';
import type { SqlDatabase, SqlStatement, SqlStore, SqlValue } from '../../src/platform/ports';
import { modelModules, type ModelsRegistry } from '../../src/app/domain/models/index';

/** The app's own date conversion, as `init` hands it to the container. */
export const testToDate = toDate;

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
  // The tables exactly as the store creates them.
  await db.batch(createTableStatements(declarations));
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

/**
 * Every model module defined, and a fresh database with their tables for each test (opened before
 * it, closed after it, so no test reads another's rows): call it at the top.
 */
export function useModelDatabase(): TestModels & { db: TestDatabase } {
  const defined = defineAll();
  let opened: TestDatabase | undefined;
  beforeEach(async () => {
    opened = await openTestDatabase(defined.declarations);
  });
  afterEach(async () => {
    const closing = opened;
    opened = undefined;
    await closing?.close();
  });
  const current = (): TestDatabase => {
    if (!opened) throw new Error('The model database opens before each test and closes after it');
    return opened;
  };
  const db: TestDatabase = {
    run: (statements) => current().run(statements),
    query: (sql, params) => current().query(sql, params),
    close: () => current().close(),
  };
  return { ...defined, db };
}

/** The user's database opened as the app's start-up opens it (`init`), over a Node SQL store of its own unless given one. */
export function openLocalContext(options: Omit<InitOptions, 'store'> & { store?: SqlStore }): Promise<LocalContext> {
  return new Promise<LocalContext>((resolve, reject) => {
    const context: LocalContext = init({ ...options, store: options.store ?? new NodeSqlStore() }, () => resolve(context), reject);
  });
}

/** A Node SQL store whose databases note every statement they are handed, in order. */
export class RecordingSqlStore implements SqlStore {
  readonly statements: SqlStatement[] = [];
  private readonly store = new NodeSqlStore();

  async open(name: string): Promise<SqlDatabase> {
    const database = await this.store.open(name);
    const noted = this.statements;
    return {
      name: database.name,
      execute(sql, params = []) {
        noted.push({ sql, params });
        return database.execute(sql, params);
      },
      batch(statements) {
        noted.push(...statements);
        return database.batch(statements);
      },
      steps: (steps) => database.steps(steps),
      close: () => database.close(),
    };
  }
}
