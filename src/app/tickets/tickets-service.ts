// The one way screens read and write tickets on the device: the ticket search, the loaders of
// one ticket and its parts, the creation of a ticket with its tasks and photo, and the marking
// of a ticket as opened. Writes go through the local change path with their queued update.
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { GridDescriptor, GridOptions, type GridOptionsFields } from '../../common/grid-utilities/grid-utilities';
import { toBigInt, toJson } from '../../common/json/json';
import type { PlanMarker } from '../../common/zoom-view/zoom-view-logic';
import type { TicketCreateBody, UpdateBody } from '../../common/wire/update-contract';
import type { Command } from '../domain/local';
import { LocalChanges } from '../domain/local-changes';
import type { StoreContainer } from '../domain/model-registry';
import type {
  TicketFileRecord, TicketLogRecord, TicketRecord, TicketTaskRecord,
} from '../domain/models';
import { descriptionColumns, FilterColumns, markerColumns, SortColumns, StatusType } from '../domain/models/ticket';
import { StatusType as TaskStatus } from '../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../domain/models/update';
import { CategoryType as LogCategory } from '../domain/models/ticket-log';
import { CategoryType as FileCategory } from '../domain/models/ticket-file';
import type { EntitySet } from '../domain/query/entity-set';
import type { Logger } from '../../common/logger';
import type { Id } from '../../common/id';
import { systemClock, type Clock } from '../../common/clock';

export type { Id };

/** A ticket id as callers hold it: an integer, or the digit text of a route parameter. */
export type TicketIdInput = Id | string;

/** The refusal of an id that is no whole number: it would name no ticket, or the wrong one. */
export const NOT_A_TICKET_ID = 'Not a ticket id';

/** A task of the tree the loader builds: a stored task with its delegated tasks. */
export type TaskNode = TicketTaskRecord & { ChildTasks: TaskNode[] };

type TicketSet = EntitySet<TicketRecord>;

/** The caller's query options: navigations to read, its own conditions and sort keys, its page. */
export type TicketQueryOptions<R extends object = TicketRecord> = GridOptionsFields<EntitySet<R>, R, R>;

/** What creation reads of the create form; other fields of the form are ignored. */
export interface NewTicketForm {
  ticketList?: { Id?: unknown } | null;
  room?: { Id?: unknown } | null;
  markers?: readonly PlanMarker[] | null;
  dueOn?: Date | number | string | null;
  description?: {
    category?: string | null;
    subCategory?: string | null;
    action?: string | null;
    location?: string | null;
    additional?: string | null;
  } | null;
  customCategory?: { category1?: string | null; category2?: string | null; category3?: string | null } | null;
  tasksManager?: { tasks?: readonly { assignedToId?: unknown }[] | null } | null;
  usesCustomCategories?: boolean | null;
  image?: {
    filePath?: string | null;
    fileName?: string | null;
    contentType?: string | null;
    description?: string | null;
  } | null;
}

export interface TicketsServiceDeps {
  appState: {
    getUserId(): number | null;
    getProjectId(): number | null;
    getKey(time?: number): bigint;
  };
  localContext: {
    repo(): StoreContainer;
    executeBatch(commands: readonly Command[]): Promise<void>;
  };
  models: {
    Ticket: {
      insert(record: Record<string, unknown>): Command;
      updateAccessedOn(record: { TicketId: unknown; AccessedOn: unknown }): Command;
    };
    TicketTask: { insert(record: Record<string, unknown>): Command };
    TicketFile: { insert(record: Record<string, unknown>): Command };
    Update: { insert(record: Record<string, unknown>): Command };
  };
  files: {
    copyFileToUploadQueue(path: string): Promise<string>;
    removeFile(path: string): Promise<unknown>;
  };
  /** The pending-updates reminder, restarted after every queued change. */
  notifier: { refresh(): Promise<unknown> };
  /** The local database's date conversion: a date, ms or a date text as ms since 1970 UTC. */
  toDate(value: unknown): unknown;
  logger: Pick<Logger, 'log' | 'error'>;
  clock?: Clock;
}

/** Filter fields that name tickets through their tasks or history rather than their own columns. */
const PRE_QUERY_FIELDS: ReadonlySet<string> = new Set([
  FilterColumns.CurrentAssignedToId, FilterColumns.HasAssignedToId, FilterColumns.HasAssignedToCompany, FilterColumns.AddCode,
]);

/** Delegated tasks carry one of these; neither is ever "Pending". */
const DELEGATED_STATUSES = [TaskStatus.ApprovalRequired, TaskStatus.ApprovalNotRequired];

const SORT_PATHS: Readonly<Record<string, string | undefined>> = {
  [SortColumns.AccessedOn]: 'AccessedOn',
  [SortColumns.ModifiedOn]: 'ModifiedOn',
  [SortColumns.RefId]: 'RefId',
  [SortColumns.Status]: 'Status',
  [SortColumns.DueOn]: 'DueOn',
  [SortColumns.RoomName]: 'Room.Name',
};

const DESCRIPTION_COLUMNS = [
  'DescriptionCategory', 'DescriptionSubCategory', 'DescriptionAction', 'DescriptionLocation', 'DescriptionAdditional',
] as const;

const CUSTOM_CATEGORY_EMPTY: Readonly<Record<string, string | undefined>> = {
  [FilterColumns.CustomCategory1Empty]: 'CustomCategory1',
  [FilterColumns.CustomCategory2Empty]: 'CustomCategory2',
  [FilterColumns.CustomCategory3Empty]: 'CustomCategory3',
};

const CUSTOM_CATEGORY_CONTAINS: Readonly<Record<string, string | undefined>> = {
  [FilterColumns.CustomCategory1Contains]: 'CustomCategory1',
  [FilterColumns.CustomCategory2Contains]: 'CustomCategory2',
  [FilterColumns.CustomCategory3Contains]: 'CustomCategory3',
};

const DATE_BOUNDS: Readonly<Record<string, readonly [string, '>=' | '<='] | undefined>> = {
  [FilterColumns.DueOnStart]: ['DueOn', '>='],
  [FilterColumns.DueOnEnd]: ['DueOn', '<='],
  [FilterColumns.CreatedOnStart]: ['CreatedOn', '>='],
  [FilterColumns.CreatedOnEnd]: ['CreatedOn', '<='],
  [FilterColumns.ModifiedOnStart]: ['ModifiedOn', '>='],
  [FilterColumns.ModifiedOnEnd]: ['ModifiedOn', '<='],
};

/** The key under which synchronisation writes the uploaded photo's server path into the payload. */
export const INITIAL_PHOTO_KEY = 'InitialPhoto.FilePath';

/** A list value as a list: none is an empty list, a single value a list of one. */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined ? [] : [value];
}

/** The ticket id as an exact integer; text must be digits only. */
export function ticketKey(ticketId: unknown): bigint {
  if (typeof ticketId === 'string' && !/^\d+$/.test(ticketId)) throw NOT_A_TICKET_ID;
  try {
    const key = toBigInt(ticketId);
    if (key === null || key <= 0n) throw NOT_A_TICKET_ID;
    return key;
  } catch {
    throw NOT_A_TICKET_ID;
  }
}

function isoDate(ms: unknown): string | null {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** A long id list in a log line is its length; the ids say nothing a reader could use. */
function loggedValue(value: unknown): unknown {
  return Array.isArray(value) && value.length > 10 ? `${value.length} values` : value;
}

export class TicketsService {
  private readonly clock: Clock;
  private readonly changes: LocalChanges;

  constructor(private readonly deps: TicketsServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.changes = new LocalChanges(deps);
  }

  // ---- the search --------------------------------------------------------------------------

  /** One page of the selected project's tickets that meet every filter, and how many meet them. */
  async getTickets(
    options?: TicketQueryOptions | null,
    descriptor?: GridDescriptor | null,
  ): Promise<[TicketRecord[], number]> {
    const { logger } = this.deps;
    const grid = descriptor ?? new GridDescriptor();
    const filters = grid.filterDescriptors.map(({ field, value }) => ({ field, value }));
    const preQueried = filters.filter((filter) => PRE_QUERY_FIELDS.has(filter.field));
    if (preQueried.length > 0) {
      const found = await Promise.all(preQueried.map((filter) => this.ticketIdsFor(filter.field, filter.value)));
      // Tickets that match any of these filters; every other condition still applies to them.
      filters.push({ field: FilterColumns.TicketIds, value: found.flat() });
    }

    let query = this.withOptions(this.deps.localContext.repo().Tickets, options)
      .where('Project__Id', '=', this.deps.appState.getProjectId());
    const logged: unknown[] = [];
    for (const filter of filters) {
      const next = this.ticketCondition(query, filter.field, filter.value);
      if (next !== query) logged.push(loggedValue(filter.value));
      query = next;
    }

    const counting = query.count().then((total) => {
      logger.log(`getTickets found [${total}] records using options: ${toJson({
        includes: options?.includes ?? [],
        parameters: logged,
        skip: options?.skip ?? null,
        take: options?.take ?? null,
      })}`);
      return total;
    }, (failure: unknown) => {
      logger.error(`getTickets error ${failureSummaryJson(failure)}`);
      throw failure;
    });

    let page = query;
    let last: 'asc' | 'desc' = 'asc';
    for (const sort of grid.sortDescriptors) {
      const path = SORT_PATHS[sort.field];
      if (!path) continue;
      last = sort.direction === '-' ? 'desc' : 'asc';
      page = page.orderBy(path as never, last);
    }
    // Equal sort values keep one order on every page, so pages neither repeat nor skip rows.
    page = page.orderBy('Id', last);
    const skip = options?.skip ? options.skip : (grid.pageNumber - 1) * grid.pageSize;
    const take = options?.take ? options.take : grid.pageSize;
    if (skip > 0) page = page.skip(skip);
    if (take > 0) page = page.take(take);

    const [rows, total] = await Promise.all([page.toArray(), counting]);
    return [rows, total];
  }

  /**
   * The ids of the tickets that one filter on tasks or history names (duplicates kept). The
   * project's own condition is left to the ticket query that takes the ids: joining the
   * tickets here would only cost time, and the list is bound as one value whatever its length.
   */
  private async ticketIdsFor(field: string, value: unknown): Promise<unknown[]> {
    const repo = this.deps.localContext.repo();
    const tasks = repo.TicketTasks;
    switch (field) {
      case FilterColumns.CurrentAssignedToId: {
        // The member holds the pending root task, or a task delegated from the pending root task.
        const [own, delegated] = await Promise.all([
          tasks.where('AssignedTo__Id', '=', value).where('Status', '=', TaskStatus.PendingCompletion).where('Ticket__Id', 'is not null').select('Ticket__Id'),
          this.parentTicketIds(
            tasks.where('AssignedTo__Id', '=', value).where('Status', 'in', DELEGATED_STATUSES),
            tasks.where('Status', '=', TaskStatus.PendingCompletion),
          ),
        ]);
        return [...own, ...delegated];
      }
      case FilterColumns.HasAssignedToId: {
        const [own, delegated] = await Promise.all([
          tasks.where('AssignedTo__Id', '=', value).where('Ticket__Id', 'is not null').select('Ticket__Id'),
          this.parentTicketIds(tasks.where('AssignedTo__Id', '=', value), tasks),
        ]);
        return [...own, ...delegated];
      }
      case FilterColumns.HasAssignedToCompany: {
        const [own, delegated] = await Promise.all([
          tasks.where('AssignedTo.Company', '=', value).where('Ticket__Id', 'is not null').select('Ticket__Id'),
          this.parentTicketIds(tasks.where('AssignedTo.Company', '=', value), tasks),
        ]);
        return [...own, ...delegated];
      }
      case FilterColumns.AddCode:
        return repo.TicketLogs
          .where('Category', '=', LogCategory.Note)
          .where('PropertyName', '=', 'AddCode')
          .where('CurrentValue', '=', value)
          .select('Ticket__Id');
      default:
        return [];
    }
  }

  /** The tickets of the parents of the given tasks, among the given root tasks. */
  private async parentTicketIds(children: EntitySet<TicketTaskRecord>, roots: EntitySet<TicketTaskRecord>): Promise<unknown[]> {
    const parents = await children.where('ParentTask__Id', 'is not null').select('ParentTask__Id');
    if (parents.length === 0) return [];
    return roots.where('Id', 'in', parents).where('Ticket__Id', 'is not null').select('Ticket__Id');
  }

  /** The query with the one fixed condition of the filter's field; any other field adds none. */
  private ticketCondition(query: TicketSet, field: string, value: unknown): TicketSet {
    const emptyColumn = CUSTOM_CATEGORY_EMPTY[field];
    if (emptyColumn) return query.where(emptyColumn as never, 'is null');
    const containsColumn = CUSTOM_CATEGORY_CONTAINS[field];
    if (containsColumn) return query.where(containsColumn as never, 'contains', value);
    const bound = DATE_BOUNDS[field];
    if (bound) return query.where(bound[0] as never, bound[1], this.dateBound(value));
    switch (field) {
      case FilterColumns.TicketListIds:
        return query.where('TicketList__Id', 'in', asList(value));
      case FilterColumns.DescriptionCategory:
        return query.where('DescriptionCategory', '=', value);
      case FilterColumns.DescriptionContains:
        return query.whereAny(DESCRIPTION_COLUMNS.map((path) => ({ path, op: 'contains' as const, value })));
      case FilterColumns.Status:
        return query.where('Status', 'in', asList(value));
      case FilterColumns.RefId:
        return query.where('DisplayRefId', 'contains', value);
      case FilterColumns.AreaId:
        return query.where('Room.Area__Id', '=', value);
      case FilterColumns.AreaFloor:
        return query.where('Room.Area.Floor', '=', value);
      case FilterColumns.OwnedById:
        return query.where('OwnedBy__Id', '=', value);
      case FilterColumns.TicketIds:
        return query.where('Id', 'in', asList(value));
      case FilterColumns.RoomId:
        return query.where('Room__Id', '=', value);
      default:
        return query;
    }
  }

  /** A date bound as ms since 1970 UTC; one that names no instant matches nothing. */
  private dateBound(value: unknown): number | null {
    const ms = this.deps.toDate(value);
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }

  /** The caller's includes, conditions and sort keys on the set; the page is decided here. */
  private withOptions<R extends object>(set: EntitySet<R>, options: TicketQueryOptions<R> | null | undefined): EntitySet<R> {
    if (!options) return set;
    // Without skip, take and projection, applying the options leaves an entity set.
    return new GridOptions<EntitySet<R>, R>({
      includes: options.includes,
      include: options.include,
      filters: options.filters,
      filter: options.filter,
      sorters: options.sorters,
      sorter: options.sorter,
    }).apply(set) as unknown as EntitySet<R>;
  }

  // ---- the loaders -------------------------------------------------------------------------

  /** The ticket's history entries, in the database's order. */
  async getTicketLogs(ticketId: TicketIdInput, options?: TicketQueryOptions<TicketLogRecord> | null): Promise<TicketLogRecord[]> {
    const key = ticketKey(ticketId);
    return this.withOptions(this.deps.localContext.repo().TicketLogs, options).where('Ticket__Id', '=', key).toArray();
  }

  /** The ticket's files, in the database's order. */
  async getTicketFiles(ticketId: TicketIdInput, options?: TicketQueryOptions<TicketFileRecord> | null): Promise<TicketFileRecord[]> {
    const key = ticketKey(ticketId);
    return this.withOptions(this.deps.localContext.repo().TicketFiles, options).where('Ticket__Id', '=', key).toArray();
  }

  /**
   * The ticket's root tasks by `Sequence`, each with its assignee and the assignee's user, and
   * each carrying its delegated tasks as `ChildTasks` (read one root after another).
   */
  async getTicketTasks(ticketId: TicketIdInput, options?: TicketQueryOptions<TicketTaskRecord> | null): Promise<TaskNode[]> {
    const key = ticketKey(ticketId);
    const repo = this.deps.localContext.repo();
    // The caller's options apply to each query anew.
    const tasks = () => this.withOptions(repo.TicketTasks, options)
      .include('AssignedTo', 'AssignedTo.User')
      .orderBy('Sequence')
      .orderBy('Id');
    const roots = (await tasks().where('Ticket__Id', '=', key).toArray()) as TaskNode[];
    for (const root of roots) {
      const children = (await tasks().where('ParentTask__Id', '=', root.Id).toArray()) as TaskNode[];
      for (const child of children) child.ChildTasks = [];
      root.ChildTasks = children;
    }
    return roots;
  }

  /**
   * The task trees of several tickets in one read (a list's page of cards): for each ticket's id,
   * as its digit text, the tree `getTicketTasks` gives it, empty for a ticket without tasks.
   */
  async getTicketsTasks(ticketIds: readonly TicketIdInput[]): Promise<Map<string, TaskNode[]>> {
    const keys = [...new Set(ticketIds.map(ticketKey))];
    const trees = new Map(keys.map((key): [string, TaskNode[]] => [String(key), []]));
    if (keys.length === 0) return trees;
    const tasks = this.deps.localContext.repo().TicketTasks;
    // The roots and the tasks delegated from them, each found through its own index.
    const rows = (await tasks
      .include('AssignedTo', 'AssignedTo.User')
      .whereAny([
        { path: 'Ticket__Id', op: 'in', value: keys },
        { path: 'ParentTask__Id', op: 'in', value: tasks.where('Ticket__Id', 'in', keys).values('Id') },
      ])
      .orderBy('Sequence')
      .orderBy('Id')
      .toArray()) as TaskNode[];
    const roots = new Map<string, TaskNode>();
    for (const row of rows) {
      const tree = row.Ticket__Id === null ? undefined : trees.get(String(row.Ticket__Id));
      if (!tree) continue;
      row.ChildTasks = [];
      tree.push(row);
      roots.set(String(row.Id), row);
    }
    for (const row of rows) {
      const parent = row.ParentTask__Id === null ? undefined : roots.get(String(row.ParentTask__Id));
      if (!parent) continue;
      // A task that is a root as well is listed twice, as two records, as the one-ticket loader lists it.
      if (roots.has(String(row.Id))) {
        parent.ChildTasks.push({ ...row, ChildTasks: [] });
      } else {
        row.ChildTasks = [];
        parent.ChildTasks.push(row);
      }
    }
    return trees;
  }

  /** The one ticket with that id, with the navigations the options include. */
  async getTicket(ticketId: TicketIdInput, options?: TicketQueryOptions | null): Promise<TicketRecord> {
    const { logger } = this.deps;
    logger.log('TicketsService.getTicket started');
    try {
      const ticket = await this.withOptions(this.deps.localContext.repo().Tickets, options).where('Id', '=', ticketKey(ticketId)).single();
      logger.log('TicketsService.getTicket success');
      return ticket;
    } catch (failure) {
      logger.error(`TicketsService.getTicket fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  // ---- writes ------------------------------------------------------------------------------

  /**
   * Stores a new ticket made on the create form, with its tasks and photo, and queues its
   * creation, all in one transaction; answers the new ticket's id once that has committed.
   */
  async createTicket(form: NewTicketForm): Promise<bigint> {
    const { appState, files, logger } = this.deps;
    let copy: string | null = null;
    let stage: string | null = null;
    try {
      const now = this.clock.now();
      const userId = appState.getUserId();
      const projectId = appState.getProjectId();
      const id = appState.getKey(now);
      logger.log(`createTicket started: ${formJson(form)}`);
      const ticket = this.ticketRow(form, id, now, userId, projectId);
      const tasks = (form.tasksManager?.tasks ?? []).map((row, index) => ({
        Id: id + BigInt(index),
        Ticket__Id: id,
        Sequence: index + 1,
        AssignedTo__Id: row.assignedToId,
        Status: TaskStatus.Waiting,
        DueOn: null,
        ParentTask__Id: null,
        Notes: null,
      }));

      stage = 'processFiles';
      logger.log('createTicket.processFiles started');
      const image = form.image;
      let file: Record<string, unknown> | null = null;
      if (image?.filePath) {
        copy = await files.copyFileToUploadQueue(image.filePath);
        file = {
          Id: id,
          Ticket__Id: id,
          FileName: image.fileName ?? null,
          FilePath: copy,
          ContentType: image.contentType ?? null,
          Description: image.description ?? null,
          Category: FileCategory.Image,
          CreatedOn: now,
          CreatedBy__Id: userId,
        };
      }
      logger.log('createTicket.processFiles success');

      stage = 'saveTicket';
      logger.log('createTicket.saveTicket started');
      const { models } = this.deps;
      const rows: Command[] = [
        models.Ticket.insert(ticket),
        ...(file ? [models.TicketFile.insert(file)] : []),
        ...tasks.map((task) => models.TicketTask.insert(task)),
      ];
      logger.log('createTicket.saveTicket success');

      stage = 'saveUpdate';
      logger.log('createTicket.saveUpdate started');
      const payload = createPayload(ticket, tasks, file, form.usesCustomCategories === true);
      const queued = copy;
      copy = null; // the write path owns the copy now: it removes it should the transaction fail
      await this.changes.write({
        operation: 'createTicket',
        statements: [...rows, {
          projectId, action: UpdateAction.TicketCreate, payload, file: { FilePath: queued, FileKey: INITIAL_PHOTO_KEY }, queuedOn: now,
        }],
      });
      logger.log('createTicket.saveUpdate success');
      logger.log('createTicket success');
      return id;
    } catch (failure) {
      if (stage) logger.error(`createTicket.${stage} fail: ${failureSummaryJson(failure)}`);
      logger.error(`createTicket fail: ${failureSummaryJson(failure)}`);
      // Nothing refers to a copy whose ticket was not stored.
      if (copy !== null) await files.removeFile(copy).catch(() => undefined);
      throw failure;
    }
  }

  /** Records that the user opened the ticket: its access time and the queued update in one transaction. */
  async markTicketAccessed(ticketId: TicketIdInput): Promise<void> {
    const key = ticketKey(ticketId);
    const now = this.clock.now();
    const { models, appState } = this.deps;
    await this.changes.write({
      operation: 'markTicketAccessed',
      statements: [
        {
          projectId: appState.getProjectId(),
          action: UpdateAction.UpdateTicketAccessedOn,
          // The server takes the id as its digit text.
          payload: { TicketId: key.toString(), AccessedOn: isoDate(now) } satisfies UpdateBody<'UpdateTicketAccessedOn'>,
          queuedOn: now,
        },
        models.Ticket.updateAccessedOn({ TicketId: key, AccessedOn: now }),
      ],
    });
  }

  private ticketRow(form: NewTicketForm, id: bigint, now: number, userId: number | null, projectId: number | null): Record<string, unknown> {
    const marker = form.markers?.[0];
    const description = form.description ?? {};
    const custom = form.customCategory ?? {};
    const dueOn = form.dueOn === null || form.dueOn === undefined ? null : this.deps.toDate(form.dueOn);
    return {
      Id: id,
      Status: StatusType.Unsent,
      RefId: null,
      DisplayRefId: '[NEW]',
      TicketList__Id: form.ticketList?.Id ?? null,
      Room__Id: form.room?.Id ?? null,
      ...markerColumns(marker),
      DueOn: typeof dueOn === 'number' && Number.isFinite(dueOn) ? dueOn : null,
      ...descriptionColumns(description, custom),
      Project__Id: projectId,
      OwnedBy__Id: userId,
      CreatedBy__Id: userId,
      ModifiedBy__Id: userId,
      AccessedOn: now,
      CreatedOn: now,
      ModifiedOn: now,
      HasUpdates: true,
    };
  }
}

/** The `TicketCreate` body, keys in the order the server reads them. */
function createPayload(
  ticket: Record<string, unknown>,
  tasks: readonly Record<string, unknown>[],
  file: Record<string, unknown> | null,
  usesCustomCategories: boolean,
): TicketCreateBody {
  const header: Omit<TicketCreateBody, 'TasksManager' | 'InitialPhoto'> = {
    Id: ticket.Id,
    TicketListId: ticket.TicketList__Id,
    RoomId: ticket.Room__Id,
    DueOn: isoDate(ticket.DueOn),
    DescriptionCategory: ticket.DescriptionCategory,
    DescriptionSubCategory: ticket.DescriptionSubCategory,
    DescriptionAction: ticket.DescriptionAction,
    DescriptionLocation: ticket.DescriptionLocation,
    DescriptionAdditional: ticket.DescriptionAdditional,
    UsesCustomCategories: usesCustomCategories,
    CustomCategory1: ticket.CustomCategory1,
    CustomCategory2: ticket.CustomCategory2,
    CustomCategory3: ticket.CustomCategory3,
    Marker: { Top: ticket.RoomPosTop, Left: ticket.RoomPosLeft, Height: ticket.RoomPosHeight, Width: ticket.RoomPosWidth },
  };
  const taskList: Pick<TicketCreateBody, 'TasksManager'> = tasks.length > 0
    ? { TasksManager: { Tasks: tasks.map((task) => ({ TaskId: task.Id, Sequence: task.Sequence, AssignedToId: task.AssignedTo__Id, Status: task.Status })) } }
    : {};
  return {
    ...header,
    ...taskList,
    InitialPhoto: file
      ? { FileId: file.Id, Description: file.Description, FileName: file.FileName, ContentType: file.ContentType, FilePath: file.FilePath }
      : {},
  };
}

/**
 * The form as JSON text, every key with its value. Should a part hold something JSON cannot
 * write (a cycle), that part stands as null, so the log line never fails the creation.
 */
function formJson(form: NewTicketForm): string {
  try {
    return toJson(form);
  } catch {
    const written = (value: unknown) => {
      try {
        toJson(value);
        return value;
      } catch {
        return null;
      }
    };
    return toJson(Object.fromEntries(Object.entries(form ?? {}).map(([key, value]) => [key, written(value)])));
  }
}
