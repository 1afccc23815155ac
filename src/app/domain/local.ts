// The signed-on user's local database: `init` at start-up, the schema update steps that run at
// every open, `LocalContext` through which everything else reads and writes, and `toDate`.
import type { ModelModule } from './entity';
import type { SqlDatabase, SqlStatement, SqlStep, SqlStore, SqlValue } from '../../platform/ports';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import type { AppState } from '../configuration/app-state';
import type { Logger } from '../../common/logger';
import { modelModules } from './models';
import { ModelRegistry, StoreContainer } from './model-registry';
import type { Command } from './command';

export { Models } from './model-registry';
import type { EntityCatalog } from './query/catalog';
import { createTableStatements } from './query/schema';

/** Where the signed-on user's id is read. */
export type UserIdSource = Pick<AppState, 'getUserId'>;

/** The app's `Logger`, as far as the local database writes to it. */
export type LocalLogger = Pick<Logger, 'error' | 'warn' | 'info' | 'log'>;

export type { Command } from './command';

export const DATABASE_PREFIX = 'vantledb-';

/** "vantledb-" and the stored user id, or "vantledb-default" when none is stored. */
export function databaseName(userId: unknown): string {
  const id = userId === null || userId === undefined || userId === '' ? 'default' : String(userId);
  return DATABASE_PREFIX + id;
}

// ---- toDate ----------------------------------------------------------------------------------

// A date-time text without a zone is read as UTC, the same on every device.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;

/**
 * One date value as ms since 1970 UTC: "/Date(<ms>…)/" gives its integer; a date-time gives its
 * instant; a number stays; a date text alone is 00:00 UTC of that day; an unreadable text gives
 * NaN. An absent value, null, an empty text and 0 come back unchanged.
 */
export function toDate(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0 || value === 0n) return value;
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') {
    if (value.startsWith('/Date(')) {
      const digits = /^[+-]?\d+/.exec(value.slice(6));
      return digits ? Number(digits[0]) : Number.NaN;
    }
    const zoneless = ZONELESS.exec(value.trim());
    if (zoneless) return Date.parse(`${zoneless[1]}T${zoneless[2]}Z`);
    return Date.parse(value);
  }
  return Date.parse(String(value));
}

// ---- schema update steps ---------------------------------------------------------------------

/** Moved back to this instant, every later download time makes the next download fetch the new columns. */
const CUSTOM_CATEGORIES_SINCE = '2015-01-14';

/** A schema step; one with `onlyAfterSuccess` runs only when every step before it succeeded in the same run. */
export type SchemaStep = SqlStep;

export function schemaSteps(): SchemaStep[] {
  const since = toDate(CUSTOM_CATEGORIES_SINCE) as number;
  return [
    { sql: 'ALTER TABLE "Tickets" ADD COLUMN "CustomCategory1" TEXT', params: [] },
    { sql: 'ALTER TABLE "Tickets" ADD COLUMN "CustomCategory2" TEXT', params: [] },
    { sql: 'ALTER TABLE "Tickets" ADD COLUMN "CustomCategory3" TEXT', params: [] },
    { sql: 'ALTER TABLE "Projects" ADD COLUMN "UsesCustomCategories" INTEGER', params: [] },
    {
      sql: 'CREATE TABLE IF NOT EXISTS "CustomCategories" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT, '
        + '"Category1" TEXT, "Category2" TEXT, "Category3" TEXT, "Project__Id" INTEGER)',
      params: [],
    },
    {
      sql: 'UPDATE "Projects" SET "TimeLastSyncDown" = ? WHERE "TimeLastSyncDown" > ?',
      params: [since, since],
      onlyAfterSuccess: true,
    },
    ...SEARCH_INDEXES.map((sql) => ({ sql, params: [] })),
  ];
}

/**
 * The indexes of the ticket search and the ticket loaders: a project's and a room's tickets by
 * last opening (the list's default order), a project's tickets by status (the list's count read
 * from the index alone), tasks by ticket, parent and assignee, history and files by ticket, and
 * the codes of the history. A database made before an index was added gets it at its next open.
 */
export const SEARCH_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "Tickets_Project_AccessedOn" ON "Tickets" ("Project__Id", "AccessedOn")',
  'CREATE INDEX IF NOT EXISTS "Tickets_Project_Status" ON "Tickets" ("Project__Id", "Status")',
  'CREATE INDEX IF NOT EXISTS "Tickets_Room_AccessedOn" ON "Tickets" ("Room__Id", "AccessedOn")',
  'CREATE INDEX IF NOT EXISTS "TicketTasks_Ticket" ON "TicketTasks" ("Ticket__Id")',
  'CREATE INDEX IF NOT EXISTS "TicketTasks_ParentTask" ON "TicketTasks" ("ParentTask__Id")',
  'CREATE INDEX IF NOT EXISTS "TicketTasks_AssignedTo" ON "TicketTasks" ("AssignedTo__Id")',
  'CREATE INDEX IF NOT EXISTS "TicketLogs_Ticket" ON "TicketLogs" ("Ticket__Id")',
  'CREATE INDEX IF NOT EXISTS "TicketLogs_PropertyName_CurrentValue" ON "TicketLogs" ("PropertyName", "CurrentValue")',
  'CREATE INDEX IF NOT EXISTS "TicketFiles_Ticket" ON "TicketFiles" ("Ticket__Id")',
];

/**
 * Runs the steps one after another, each its own transaction, handed to the database in one
 * call. A failing step is only marked failed (the column exists already, the table does not
 * exist yet); a step whose condition does not hold counts as failed. Answers which steps
 * succeeded.
 */
export async function runSchemaSteps(
  database: SqlDatabase,
  logger: LocalLogger,
  steps: readonly SchemaStep[] = schemaSteps(),
): Promise<boolean[]> {
  let outcomes;
  try {
    outcomes = await database.steps(steps);
  } catch (failure) {
    // The database could not be used at all: every step failed.
    logger.log(`LocalContext.update fail ${failureSummaryJson(failure)}`);
    return steps.map(() => false);
  }
  return outcomes.map((outcome, index) => {
    // Expected on every open but the first, yet a locked or broken database shows up here too.
    if (!outcome.ok && outcome.failure) logger.log(`LocalContext.update step ${index} fail ${failureSummaryJson(outcome.failure)}`);
    return outcome.ok;
  });
}

// ---- LocalContext ----------------------------------------------------------------------------

export class LocalContext {
  private current: StoreContainer | undefined;

  constructor(
    private readonly store: SqlStore,
    private readonly userIds: UserIdSource,
    private readonly logger: LocalLogger,
    private readonly catalog: EntityCatalog,
  ) {}

  /** The current store context; fetch it anew for every query, since reload and reset replace it. */
  repo(): StoreContainer {
    if (!this.current) throw new Error('the local database has not been opened');
    return this.current;
  }

  /** Opens the database of the user id stored now, without dropping. */
  reload(): Promise<void> {
    return this.open(false);
  }

  /** Drops every table, then opens again without dropping. */
  async reset(): Promise<void> {
    await this.open(true);
    await this.open(false);
  }

  /** One statement in a transaction of its own; its rows with the stored values. */
  async query(sql: string, params?: readonly unknown[]): Promise<Record<string, SqlValue>[]> {
    return queryOn(this.repo(), sql, params);
  }

  /** One statement in a transaction of its own. */
  async execute(sql: string, params?: readonly unknown[]): Promise<void> {
    return executeOn(this.repo(), sql, params);
  }

  /** Every statement in ONE transaction, in list order: all of them commit, or none does. */
  async executeBatch(commands: readonly Command[]): Promise<void> {
    return executeBatchOn(this.repo(), commands);
  }

  /**
   * The current store, held: its reads and writes stay on this database even after a reload
   * has made another user's database current (they fail once this one is closed). Long work
   * that began for one user, such as a sync run, takes one at its start.
   */
  pinned(): PinnedDatabase {
    const store = this.repo();
    return {
      repo: () => store,
      query: (sql, params) => queryOn(store, sql, params),
      execute: (sql, params) => executeOn(store, sql, params),
      executeBatch: (commands) => executeBatchOn(store, commands),
    };
  }

  /**
   * The open sequence: the schema steps on a connection of their own, then a new store context
   * on the database, current at once, so nothing started meanwhile reaches the previous one.
   */
  open(dropTables: boolean): Promise<void> {
    const name = databaseName(this.userIds.getUserId());
    const next = new StoreContainer(this.catalog, this.openAfterSchema(name), { dropTables, tablesCreated: true });
    const previous = this.current;
    this.current = next;
    if (previous) void previous.release().catch(() => undefined);
    return next.ready().catch((failure: unknown) => {
      this.logger.error(`LocalContext.open fail ${failureSummaryJson(failure)}`);
      throw failure;
    });
  }

  /**
   * The declared tables and the schema steps on a handle of their own, then the store's handle,
   * opened before the steps' handle closes, so a store that keeps one connection per database
   * does not close and reopen it. The steps, the store's open and the close are asked for
   * together: the database runs them in that order, and the start waits for one answer less.
   */
  private async openAfterSchema(name: string): Promise<SqlDatabase> {
    // The declared tables first, so the index steps find them on a new database too; their
    // statements are ready before the database answers (the early open keeps it busy a while).
    const tables = createTableStatements(this.catalog.tables());
    const schema = await this.store.open(name);
    try {
      await schema.batch(tables);
    } catch (failure) {
      await schema.close();
      throw failure;
    }
    const steps = runSchemaSteps(schema, this.logger);
    const opened = this.store.open(name);
    const closed = schema.close();
    opened.catch(() => undefined);
    closed.catch(() => undefined);
    await steps;
    try {
      return await opened;
    } finally {
      await closed;
    }
  }
}

/** The database operations of `LocalContext`, held on one store. */
export type PinnedDatabase = Pick<LocalContext, 'repo' | 'query' | 'execute' | 'executeBatch'>;

async function queryOn(store: StoreContainer, sql: string, params?: readonly unknown[]): Promise<Record<string, SqlValue>[]> {
  return store.run(async ({ database }) => (await database.execute(sql, bindings(params))).rows);
}

async function executeOn(store: StoreContainer, sql: string, params?: readonly unknown[]): Promise<void> {
  await store.run(({ database }) => database.execute(sql, bindings(params)));
}

async function executeBatchOn(store: StoreContainer, commands: readonly Command[]): Promise<void> {
  const statements: SqlStatement[] = commands.map((command) => ({ sql: command.sql, params: bindings(command.params) }));
  await store.run(({ database }) => database.batch(statements));
}

function bindings(params: readonly unknown[] | undefined): SqlValue[] {
  const values: SqlValue[] = [];
  // A plain loop, so holes in a sparse list bind as NULL too.
  for (let index = 0; index < (params?.length ?? 0); index++) {
    const value = params![index];
    values.push(value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue));
  }
  return values;
}

// ---- init ------------------------------------------------------------------------------------

export interface InitOptions {
  /** The database store start-up chose. */
  store: SqlStore;
  userIds: UserIdSource;
  logger: LocalLogger;
  /** The model modules in definition order (the app's eighteen by default). */
  modules?: readonly (readonly [string, ModelModule])[];
}

/**
 * Defines the model modules, fills `Models`, and opens the stored user's database. Returns the
 * `LocalContext` for the service registry at once; `success` follows when the store is ready,
 * `error` with the store's failure when it is not.
 */
export function init(
  options: InitOptions,
  success: () => void = () => undefined,
  error: (failure: unknown) => void = () => undefined,
): LocalContext {
  const container = new ModelRegistry(toDate);
  for (const [, module] of options.modules ?? modelModules) module.define?.(container);
  container.publish();
  const context = new LocalContext(options.store, options.userIds, options.logger, container.catalog());
  context.open(false).then(() => success(), error);
  return context;
}
