import type { SqlDatabase, SqlStore, SqlValue } from '../../platform/ports';

export interface DatabaseMembers {
  /** Opens the named database for `executeSql`; the app's own database does not come this way. */
  openDb(name: string): void;
  /** One statement in its own transaction; the rows as records. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
}

export function databaseMembers(ports: { sql?: SqlStore }): DatabaseMembers {
  let opening: Promise<SqlDatabase> | undefined;
  return {
    openDb: (name) => {
      if (!ports.sql) return;
      opening = ports.sql.open(name);
      opening.catch(() => undefined); // reported to the next executeSql
    },
    executeSql: async (sql, params = []) => {
      if (!opening) throw 'database not open';
      const database = await opening;
      const [result] = await database.batch([{ sql, params }]);
      return result.rows;
    },
  };
}
