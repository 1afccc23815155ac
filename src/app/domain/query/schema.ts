// Tables made from the declarations. An existing table is never altered: a field added later
// reaches older databases only through a schema update step.
import type { EntityDeclaration, FieldType } from '../entity';
import type { SqlDatabase, SqlStatement } from '../../../platform/ports';
import { Kysely } from 'kysely';
import { createKysely, PortDialect, type AnyKysely } from './driver';

/** Column types: date-times are ms since 1970 UTC and doubles floating point, both numeric in SQL. */
const columnTypes: Record<FieldType, 'integer' | 'text' | 'real'> = {
  int32: 'integer',
  int64: 'integer',
  text: 'text',
  boolean: 'integer',
  datetime: 'integer',
  double: 'real',
};

// Compiling needs no database: a declaration's statement is compiled once, at the first open.
const compiler: AnyKysely = new Kysely({ dialect: new PortDialect(null) });
const compiledTables = new WeakMap<EntityDeclaration, string>();

/** One CREATE TABLE IF NOT EXISTS per declared table. */
export function createTableStatements(declarations: readonly EntityDeclaration[]): SqlStatement[] {
  return declarations.filter((declaration) => declaration.table).map((declaration) => {
    let sql = compiledTables.get(declaration);
    if (sql === undefined) {
      let builder = compiler.schema.createTable(declaration.table!).ifNotExists();
      for (const [name, field] of Object.entries(declaration.fields)) {
        builder = name === 'Id'
          ? builder.addColumn('Id', 'integer', (column) => column.primaryKey().autoIncrement())
          : builder.addColumn(name, columnTypes[field.type], (column) => (field.nullable === false ? column.notNull() : column));
      }
      sql = builder.compile().sql;
      compiledTables.set(declaration, sql);
    }
    return { sql, params: [] };
  });
}

/** Every table of the database (SQLite's own excepted), dropped in one transaction. */
export async function dropAllTables(database: SqlDatabase): Promise<void> {
  const db = createKysely(database);
  const { rows } = await database.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  const statements = rows.map((row) => {
    const compiled = db.schema.dropTable(String(row.name)).ifExists().compile();
    return { sql: compiled.sql, params: [] };
  });
  await database.batch(statements);
}
