// Kysely over our SQL store port. Every compiled query becomes one `execute` on the port, which
// already runs statements one at a time in the order they were started; values stay bound
// parameters. Transactions are not offered here: atomic writes are lists of statement pairs
// run through `executeBatch`, which the port commits or rolls back as one.
import {
  CompiledQuery, DummyDriver, Kysely, type Compilable, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Driver, type QueryResult,
} from 'kysely';
import type { SqlDatabase, SqlValue } from '../../../platform/ports';

class PortConnection implements DatabaseConnection {
  constructor(private readonly database: SqlDatabase) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.database.execute(compiledQuery.sql, compiledQuery.parameters as readonly SqlValue[]);
    const isSelect = compiledQuery.query.kind === 'SelectQueryNode';
    return {
      rows: result.rows as R[],
      ...(isSelect ? {} : { numAffectedRows: BigInt(result.changes), insertId: result.lastInsertRowId }),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

class PortDriver implements Driver {
  private readonly connection: PortConnection;

  constructor(database: SqlDatabase) {
    this.connection = new PortConnection(database);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error('run atomic writes as one executeBatch'));
  }

  commitTransaction(): Promise<void> {
    return Promise.reject(new Error('run atomic writes as one executeBatch'));
  }

  rollbackTransaction(): Promise<void> {
    return Promise.reject(new Error('run atomic writes as one executeBatch'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

/** The Kysely dialect of one database handle of the SQL store. */
export class PortDialect implements Dialect {
  /** Without a database it only compiles (statements made before any database is open). */
  constructor(private readonly database: SqlDatabase | null) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.database ? new PortDriver(this.database) : new DummyDriver();
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * A Kysely instance over one database handle. Table and column names are the declarations'
 * own, so the schema type stays open here; the entity sets give callers their typed view.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKysely = Kysely<any>;

const ports = new WeakMap<AnyKysely, SqlDatabase>();

export function createKysely(database: SqlDatabase): AnyKysely {
  const db: AnyKysely = new Kysely({ dialect: new PortDialect(database) });
  ports.set(db, database);
  return db;
}

/**
 * The rows of a compiled select, its statement handed to the port within this call: Kysely's
 * own executor gets there a few turns later, behind whatever the page does meanwhile (a screen
 * being built while its first page is read). No plugins are installed, so the rows are the same.
 */
export async function selectRows<R>(db: AnyKysely, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  const port = ports.get(db);
  if (!port) return (await db.executeQuery(compiled)).rows;
  return (await port.execute(compiled.sql, compiled.parameters as readonly SqlValue[])).rows as R[];
}
