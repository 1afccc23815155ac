// The `Models` registry through which services reach the entity types (their row writers, code
// tables and record operations), the container in which the model modules declare those types,
// and the store context `StoreContainer` with one entity set per table.
import type { EntityDeclaration, ModelContainer } from './entity';
import type { SqlDatabase } from '../../platform/ports';
import type {
  AreaRecord, CustomCategoryRecord, DescriptionCategoryRecord, DescriptionLocationRecord, FilterRecord,
  ModelsRegistry, ProjectAuthorizationRecord, ProjectRecord, RoomRecord, TicketFileRecord, TicketListRecord,
  TicketLogRecord, TicketRecord, TicketTaskRecord, TimeZoneRecord, UpdateRecord, UserRecord,
} from './models';
import { EntityCatalog } from './query/catalog';
import { createKysely, type AnyKysely } from './query/driver';
import { EntitySet } from './query/entity-set';
import { createTableStatements, dropAllTables } from './query/schema';

/** What services find in `Models` once `init` has run. */
export type ModelsShape = ModelsRegistry & { StoreContainer: typeof StoreContainer };

/** The one shared registry; empty until `init` defines the model modules. */
export const Models = {} as ModelsShape;

/** The container the model modules declare their types on; `publish` fills `Models` from it. */
export class ModelRegistry implements ModelContainer {
  private readonly declarations: EntityDeclaration[] = [];
  private readonly members = new Map<string, object>();

  constructor(readonly toDate: (value: unknown) => unknown) {}

  declare<M extends object>(declaration: EntityDeclaration, members: M): void {
    if (this.declarations.some((known) => known.name === declaration.name)) {
      throw new Error(`${declaration.name} is declared twice`);
    }
    this.declarations.push(declaration);
    // A type without a table only describes records (the server's deleted-items list): it is
    // known to the query layer but not carried by `Models`.
    if (declaration.table) this.members.set(declaration.name, members);
  }

  add<M extends object>(name: string, members: M): void {
    this.members.set(name, members);
  }

  catalog(): EntityCatalog {
    return new EntityCatalog(this.declarations);
  }

  /** Puts every declared entry and `StoreContainer` into the registry, replacing what it held. */
  publish(registry: object = Models): void {
    const target = registry as Record<string, unknown>;
    for (const key of Object.keys(target)) delete target[key];
    for (const [name, members] of this.members) target[name] = members;
    target.StoreContainer = StoreContainer;
  }
}

/** The sixteen entity sets, each named as its table. */
export interface StoreSets {
  Areas: EntitySet<AreaRecord>;
  CustomCategories: EntitySet<CustomCategoryRecord>;
  DescriptionCategories: EntitySet<DescriptionCategoryRecord>;
  DescriptionLocations: EntitySet<DescriptionLocationRecord>;
  Filters: EntitySet<FilterRecord>;
  ProjectAuthorizations: EntitySet<ProjectAuthorizationRecord>;
  Projects: EntitySet<ProjectRecord>;
  Rooms: EntitySet<RoomRecord>;
  TicketFiles: EntitySet<TicketFileRecord>;
  TicketLists: EntitySet<TicketListRecord>;
  TicketLogs: EntitySet<TicketLogRecord>;
  Tickets: EntitySet<TicketRecord>;
  TicketTasks: EntitySet<TicketTaskRecord>;
  TimeZones: EntitySet<TimeZoneRecord>;
  Updates: EntitySet<UpdateRecord>;
  Users: EntitySet<UserRecord>;
}

export interface StoreOptions {
  /** Drop every existing table before creating the declared ones. */
  dropTables?: boolean;
  /** The declared tables were created on this database just before: not asked for again (unless dropping). */
  tablesCreated?: boolean;
}

/**
 * The store context on one database: usable at once, ready once its tables exist. Everything
 * asked of it before then waits, and fails with the open's failure if the store cannot open.
 */
// The interface gives the class its sixteen typed entity sets, which the constructor makes.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface StoreContainer extends StoreSets {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StoreContainer {
  readonly catalog: EntityCatalog;
  private readonly opened: Promise<OpenedStore>;
  /** The opened store, once it is. */
  private openNow: OpenedStore | null = null;
  /** Work started on this store and not yet settled; `release` waits for it. */
  private active = 0;
  private readonly idle: (() => void)[] = [];

  /**
   * `database` may still be on its way (the schema steps run first); the tables are created
   * once it is there. Existing tables stay exactly as they are unless `dropTables` is set.
   */
  constructor(catalog: EntityCatalog, database: SqlDatabase | Promise<SqlDatabase>, options: StoreOptions = {}) {
    this.catalog = catalog;
    this.opened = Promise.resolve(database).then(async (db) => {
      if (options.dropTables) await dropAllTables(db);
      if (options.dropTables || !options.tablesCreated) await db.batch(createTableStatements(catalog.tables()));
      this.openNow = { database: db, kysely: createKysely(db) };
      return this.openNow;
    });
    // Callers see the failure through ready() and every query; it is never left unheard.
    this.opened.catch(() => undefined);
    const source = {
      catalog,
      ready: () => this.opened.then((opened) => opened.kysely),
      run: <R>(work: (kysely: AnyKysely) => Promise<R>) => this.run((opened) => work(opened.kysely)),
    };
    const sets = this as unknown as Record<string, EntitySet<object>>;
    for (const declaration of catalog.tables()) {
      sets[declaration.table!] = new EntitySet(source, declaration);
    }
  }

  /** Resolves when the tables exist; rejects with the store's failure. */
  async ready(): Promise<void> {
    await this.opened;
  }

  /** The underlying SQL connection, once the store is ready. */
  async connection(): Promise<SqlDatabase> {
    return (await this.opened).database;
  }

  /**
   * Runs work once the store is ready. Counted from the call itself, so a reload that replaces
   * this store while the work is still on its way does not close the connection under it.
   */
  run<R>(work: (opened: OpenedStore) => Promise<R>): Promise<R> {
    this.active += 1;
    // An open store starts the work within the call, so statements reach the port in the order
    // they were asked for, and before anything else the caller's turn still has to do.
    const open = this.openNow;
    const result = open ? new Promise<R>((resolve) => resolve(work(open))) : this.opened.then(work);
    const settled = () => {
      this.active -= 1;
      if (this.active === 0) for (const wake of this.idle.splice(0)) wake();
    };
    result.then(settled, settled);
    return result;
  }

  /** Closes the connection after the work already started on it. */
  async release(): Promise<void> {
    const opened = await this.opened.catch(() => undefined);
    while (this.active > 0) await new Promise<void>((wake) => this.idle.push(wake));
    await opened?.database.close();
  }
}

interface OpenedStore {
  database: SqlDatabase;
  kysely: AnyKysely;
}
