// The selected project's lookup lists for the ticket forms and pickers (ticket lists, custom and
// description categories, the shared description locations), and a new ticket list made on the
// device: stored at once, its creation queued for the server in the same transaction.
import { GridOptions, type GridOptionsFields } from '../../common/grid-utilities/grid-utilities';
import { UpdateActions } from '../../common/wire/update-contract';
import type { Command } from '../domain/local';
import { LocalChanges } from '../domain/local-changes';
import type { StoreContainer } from '../domain/model-registry';
import type { TicketListRecord } from '../domain/models/ticket-list';
import type { EntitySet } from '../domain/query/entity-set';
import { NONE_FOUND, TOO_MANY_FOUND } from '../domain/query/entity-set';
import type { Logger } from '../../common/logger';
import type { Id } from '../../common/id';
import { systemClock, type Clock } from '../../common/clock';

/** The caller's own query options for one of the lists. */
export type LookupOptions<T extends object> = GridOptionsFields<EntitySet<T>, T, T>;

/** The new list as the create form gives it: a name and a day (ms of its UTC midnight) or none. */
export interface NewTicketList {
  name: string;
  defaultDueOn?: number | Date | null;
}

export interface TicketsSupportServiceDeps {
  appState: { getProjectId(): number | null; getKey(timestamp?: number): bigint };
  localContext: { repo(): StoreContainer; executeBatch(commands: readonly Command[]): Promise<void> };
  notifier: { refresh(): Promise<unknown> };
  models: {
    TicketList: { insert(record: Record<string, unknown>): Command };
    Update: { insert(record: Record<string, unknown>): Command };
  };
  logger: Pick<Logger, 'error'>;
  clock?: Clock;
}

function millisecondsOf(value: number | Date | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : value;
  return Number.isFinite(ms) ? ms : null;
}

export class TicketsSupportService {
  private readonly clock: Clock;
  private readonly changes: LocalChanges;

  constructor(private readonly deps: TicketsSupportServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.changes = new LocalChanges(deps);
  }

  /** Stores the list and queues its creation in one transaction, then answers the stored row. */
  async addNewTicketList(model: NewTicketList): Promise<TicketListRecord> {
    const { appState, models } = this.deps;
    const now = this.clock.now();
    const id = appState.getKey(now);
    const projectId = appState.getProjectId();
    const dueOn = millisecondsOf(model.defaultDueOn);
    await this.changes.write({
      operation: 'addNewTicketList',
      statements: [
        models.TicketList.insert({ Id: id, Name: model.name, Project__Id: projectId, DefaultDueOn: dueOn }),
        {
          projectId,
          action: UpdateActions.TicketListCreate,
          payload: { Id: id, Name: model.name, DefaultDueOn: dueOn === null ? null : new Date(dueOn).toISOString() },
          queuedOn: now,
        },
      ],
    });
    return this.getTicketList(id);
  }

  getTicketLists(options?: LookupOptions<TicketListRecord> | null): Promise<TicketListRecord[]> {
    return this.list((repo) => repo.TicketLists, options, (set) => this.inProject(set).orderBy('Name', 'asc'));
  }

  getCustomCategories<T extends object>(options?: LookupOptions<T> | null): Promise<T[]> {
    return this.list((repo) => repo.CustomCategories as unknown as EntitySet<T>, options, (set) => this.inProject(set));
  }

  getDescriptionCategories<T extends object>(options?: LookupOptions<T> | null): Promise<T[]> {
    return this.list((repo) => repo.DescriptionCategories as unknown as EntitySet<T>, options, (set) => this.inProject(set));
  }

  /** Application data: the same for every project. */
  getDescriptionLocations<T extends object>(options?: LookupOptions<T> | null): Promise<T[]> {
    return this.list((repo) => repo.DescriptionLocations as unknown as EntitySet<T>, options, (set) => set);
  }

  /** The one list of that id, of any project. */
  async getTicketList(listId: Id, options?: LookupOptions<TicketListRecord> | null): Promise<TicketListRecord> {
    const rows = await this.list((repo) => repo.TicketLists, options, (set) => set.where('Id', '=', listId));
    if (rows.length === 0) throw new Error(NONE_FOUND);
    if (rows.length > 1) throw new Error(TOO_MANY_FOUND);
    return rows[0];
  }

  private inProject<T extends object>(set: EntitySet<T>): EntitySet<T> {
    return set.where('Project__Id' as never, '=', this.deps.appState.getProjectId());
  }

  /** The caller's includes, filters and sorts, then the service's own conditions, then the caller's page. */
  private list<T extends object>(
    table: (repo: StoreContainer) => EntitySet<T>,
    options: LookupOptions<T> | null | undefined,
    own: (set: EntitySet<T>) => EntitySet<T>,
  ): Promise<T[]> {
    let set = table(this.deps.localContext.repo());
    if (options) set = new GridOptions<EntitySet<T>, T>({ ...options, skip: null, take: null, map: null }).apply(set) as unknown as EntitySet<T>;
    set = own(set);
    if (options?.skip) set = set.skip(options.skip);
    if (options?.take) set = set.take(options.take);
    return set.toArray();
  }
}
