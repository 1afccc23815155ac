// The sync engine: a run merges the projects the server offers, then for every downloaded
// project sends its queued updates oldest first and downloads its changes. Beside the run it
// answers the queue for the status screens and discards one update on request. The download
// and the project merge live beside it (project-download.ts, project-merge.ts).
import { failureSummary, failureSummaryJson } from '../../common/failure/failure-summary';
import { parseJson, sameId, toJson } from '../../common/json/json';
import { GridDescriptor, GridOptions, type GridOptionsFields } from '../../common/grid-utilities/grid-utilities';
import type { Id } from '../../common/id';
import type { EntitySet } from '../domain/query/entity-set';
import type { ProjectRecord, RowInput, UpdateRecord } from '../domain/models';
import type { SqlStatement } from '../../platform/ports';
import { ProjectDownload } from './project-download';
import { ProjectMerge } from './project-merge';
import { isInt64, isRecord, uploadedPath } from './sync-answers';
import { SyncScope, type OnProgress, type SyncServiceDeps } from './sync-scope';

export type { OnProgress, SyncProgress, SyncNotifierRefresh, SyncServiceDeps } from './sync-scope';

export const SYNC_IN_PROCESS = 'Sync currently in process';
export const NO_DATA_CONNECTION = 'Data connection not detected';
export const NO_USER = 'No user found';

/** The project list, where a user goes whose selected project is no longer synced. */
const PROJECTS_ROUTE = '/projects/manage';

/** The four actions whose body names its ticket in `Ids` rather than `Id`. */
const BY_IDS = new Set(['TicketCancel', 'TicketDelete', 'TicketRetractFromAssignee', 'TicketSendToAssignee']);

type UpdateSet = EntitySet<UpdateRecord>;

const DELETE_UPDATE = 'DELETE FROM "Updates" WHERE "Id" = ?';
const SET_STATUS = 'UPDATE "Updates" SET "Status" = ?, "StatusMessage" = ? WHERE "Id" = ?';

/** An "Attempting" mark: null when written, its failure when that write failed, undefined when not yet made. */
type Marked = { failure: unknown } | null | undefined;
export type UpdateQueryOptions = GridOptionsFields<UpdateSet, UpdateRecord, UpdateRecord>;

/**
 * What a failed run reports: the failure's own message when it has a non-empty one, else its
 * status when non-zero, else its summary. The message is the summary's: a server may echo the
 * request (token included) or send a whole page, and the value is shown and stored.
 */
export function runFailureValue(failure: unknown): unknown {
  const summary = failureSummary(failure);
  if (isRecord(failure) && isRecord(summary)) {
    if (typeof failure.message === 'string' && failure.message !== '') return summary.message;
    if (typeof failure.status === 'number' && failure.status !== 0) return failure.status;
  }
  return summary;
}

export class SyncService {
  /** True from the moment a run is admitted until it has ended, either way. */
  isSyncing = false;
  /** Settles when the run going on has ended; settled while none is going on. */
  private runEnded: Promise<void> = Promise.resolve();
  private readonly download: ProjectDownload;
  private readonly merge: ProjectMerge;

  constructor(private readonly deps: SyncServiceDeps) {
    this.download = new ProjectDownload(deps);
    this.merge = new ProjectMerge(deps, this.download);
  }

  // ---- the run ---------------------------------------------------------------------------

  /** One full run over all downloaded projects. Fails with the run's failure value. */
  async sync(): Promise<void> {
    const { logger, domain, appState, notifier } = this.deps;
    logger.info('SyncService.sync started');
    const refusal = this.isSyncing ? SYNC_IN_PROCESS : !domain.isConnected() ? NO_DATA_CONNECTION : appState.getUserId() === null ? NO_USER : null;
    if (refusal) {
      logger.error(`SyncService.sync fail: ${failureSummaryJson(refusal)}`);
      throw refusal;
    }
    this.isSyncing = true;
    let ended!: () => void;
    this.runEnded = new Promise((done) => (ended = done));
    try {
      const scope = this.scope();
      const projects = await this.merge.syncAvailableProjects(scope);
      const selected = appState.getProjectId();
      scope.check();
      if (!projects.some((project) => sameId(project.Id, selected))) {
        appState.selectProject();
        // Started now, before any project syncs, and not waited for: the run goes on meanwhile.
        void new Promise((started) => started(this.deps.navigation.go(PROJECTS_ROUTE)))
          .catch((failure: unknown) => logger.error(`SyncService.sync navigation fail: ${failureSummaryJson(failure)}`));
      }
      for (const project of projects) {
        scope.check();
        if (sameId(project.Id, selected)) appState.setCustomCategories(project.UsesCustomCategories === true);
        await this.syncUpIn(scope, project.Id);
        await this.download.syncDown(scope, project.Id, project.TimeLastSyncDown, project.SyncPreference);
      }
      await notifier.refresh();
      logger.info('SyncService.sync success: ');
    } catch (failure) {
      logger.error(`SyncService.sync fail: ${failureSummaryJson(failure)}`);
      throw runFailureValue(failure);
    } finally {
      this.isSyncing = false;
      ended();
    }
  }

  /**
   * Resolves once no run is going on. A run of a user who signed off stops at its next check,
   * but its request may still be on its way; the next sign-on waits for it instead of being refused.
   */
  settled(): Promise<void> {
    return this.runEnded;
  }

  // ---- the queue -------------------------------------------------------------------------

  /** Sends one project's queue, oldest first; the first failure marks that update "Fail" and ends it. */
  syncUp(projectId: Id): Promise<void> {
    return this.syncUpIn(this.scope(), projectId);
  }

  /** One project's queued updates, every status, oldest first (equal times in `Id` order). */
  getProjectUpdates(projectId: Id): Promise<UpdateRecord[]> {
    return this.projectUpdates(this.scope(), projectId);
  }

  /** Writes `Status` and `StatusMessage` of one update (missing ones as empty texts). */
  setUpdateStatus(updateId: Id, status?: string | null, message?: string | null): Promise<void> {
    return this.updateStatus(this.scope(), updateId, status, message);
  }

  /** Sends one update: its file (when it has one and a place for the path), the post, then the row and file go. */
  async processUpdate(update: UpdateRecord): Promise<void> {
    await this.processUpdateIn(this.scope(), update);
  }

  /** One page of queued updates and the number of all that match. */
  async getUpdates(options?: UpdateQueryOptions | null, descriptor?: GridDescriptor | null): Promise<[UpdateRecord[], number]> {
    const { logger } = this.deps;
    const grid = descriptor ?? new GridDescriptor();
    const filters = [...(options?.filters ?? [])];
    for (const filter of grid.filterDescriptors) {
      if (filter.field === 'Status') filters.push({ path: 'Status', op: 'in', value: Array.isArray(filter.value) ? filter.value : [filter.value] });
      else if (filter.field === 'ActionType') filters.push({ path: 'Action', op: '=', value: filter.value });
    }
    const sorters = [...(options?.sorters ?? [])];
    for (const sort of grid.sortDescriptors) if (sort.field === 'CreatedOn') sorters.push(['CreatedOn', sort.direction]);
    const counted = new GridOptions<UpdateSet, UpdateRecord>({ ...options, filters, sorters: [], sorter: null, skip: null, take: null });
    const listed = new GridOptions<UpdateSet, UpdateRecord>({
      ...options,
      filters,
      sorters,
      skip: options?.skip || (grid.pageNumber - 1) * grid.pageSize,
      take: options?.take || grid.pageSize,
    });
    const set = this.scope().db.repo().Updates;
    const count = counted.apply(set).count().then(
      (total) => {
        logger.log(`SyncService.getUpdates found [${total}] records with options: ${toJson(options ?? {})}`);
        return total;
      },
      (failure: unknown) => {
        logger.error(`SyncService.getUpdates fail: ${failureSummaryJson(failure)}`);
        throw failure;
      },
    );
    const [rows, total] = await Promise.all([listed.apply(set).toArray(), count]);
    return [rows, total];
  }

  /** Discards one queued update (its queued file stays) and reloads the ticket it was about. */
  async deleteUpdate(updateId: Id): Promise<void> {
    const { logger } = this.deps;
    logger.info(`SyncService.deleteUpdate started: ${toJson({ updateId })}`);
    let update: UpdateRecord;
    const scope = this.scope();
    try {
      const found = await scope.db.repo().Updates.where('Id', '=', updateId).toArray();
      if (found.length !== 1) throw `Update not found: ${String(updateId)}`;
      update = found[0];
      scope.check();
      await scope.db.execute(DELETE_UPDATE, [updateId]);
    } catch (failure) {
      logger.error(`SyncService.deleteUpdate fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
    for (const ticketId of ticketsOf(update)) {
      // The reload only brings the server's copy back; the discard stands either way.
      await this.download.syncTicket(scope, update.Project__Id as Id, ticketId).catch(() => undefined);
    }
    logger.info('SyncService.deleteUpdate success: ');
  }

  // ---- downloads and projects --------------------------------------------------------------

  /** Downloads one project: in full without a last download time, else the changes since then. */
  syncDown(projectId: Id, timeLastSynced: unknown, syncPreference?: string | null, onProgress?: OnProgress): Promise<void> {
    return this.download.syncDown(this.scope(), projectId, timeLastSynced, syncPreference, onProgress);
  }

  /** Replaces one ticket and its children with the server's copy. */
  syncTicket(projectId: Id, ticketId: Id, onProgress?: OnProgress): Promise<void> {
    return this.download.syncTicket(this.scope(), projectId, ticketId, onProgress);
  }

  /** Writes a list in transactions of 500 statements, reporting each batch. */
  processEntities(message: string, writer: (record: RowInput) => SqlStatement, list: readonly unknown[] | null | undefined, onProgress?: OnProgress): Promise<void> {
    return this.download.processEntities(this.scope(), message, writer, list, onProgress ?? (() => undefined));
  }

  /** Fetches files one after another, skipping the ones that fail. */
  downloadFiles<T>(message: string, records: readonly T[], download: (record: T) => Promise<unknown>, onProgress?: OnProgress): Promise<void> {
    return this.download.downloadFiles(this.scope(), message, records, download, onProgress ?? (() => undefined));
  }

  syncApplicationData(): Promise<void> {
    return this.merge.syncApplicationData(this.scope());
  }

  syncAvailableProjects(): Promise<ProjectRecord[]> {
    return this.merge.syncAvailableProjects(this.scope());
  }

  removeProject(projectId: Id): Promise<void> {
    return this.merge.removeProject(this.scope(), projectId);
  }

  // ---- inside ------------------------------------------------------------------------------

  private scope(): SyncScope {
    return new SyncScope(this.deps);
  }

  private async syncUpIn(scope: SyncScope, projectId: Id): Promise<void> {
    const { logger, device } = this.deps;
    logger.info(`SyncService.syncUp start: ${toJson({ projectId })}`);
    device.bumpWakeLock();
    const updates = await this.projectUpdates(scope, projectId);
    // The outcome of the update's "Attempting" mark once written; the mark of each update after
    // the first usually rides in the transaction that deletes the one before it.
    let attempting: Marked = undefined;
    for (const [index, update] of updates.entries()) {
      logger.info(`SyncService.syncUp progress: ${index + 1} of ${updates.length}`);
      device.bumpWakeLock();
      if (attempting === undefined) attempting = await this.mark(scope, update.Id);
      let next: Marked;
      try {
        // After a failed mark the run ends with this update, so the next one is left as it is.
        next = await this.processUpdateIn(scope, update, attempting ? undefined : updates[index + 1]?.Id);
      } catch (failure) {
        // After a user switch the scope refuses this write too, so the other database stays untouched.
        await this.updateStatus(scope, update.Id, 'Fail', failureSummaryJson(failure)).catch(() => undefined);
        logger.error(`SyncService.syncUp fail: ${failureSummaryJson(failure)}`);
        throw failure;
      }
      if (attempting) {
        logger.error(`SyncService.syncUp fail: ${failureSummaryJson(attempting.failure)}`);
        throw attempting.failure;
      }
      attempting = next;
    }
    logger.info('SyncService.syncUp success: ');
  }

  /** Marks one update "Attempting"; answers the write's failure instead of failing. */
  private mark(scope: SyncScope, updateId: Id): Promise<Marked> {
    return this.updateStatus(scope, updateId, 'Attempting', '').then(
      () => null,
      (failure: unknown) => ({ failure }),
    );
  }

  /**
   * Deletes a sent update and marks the next one "Attempting" in one transaction. Should that
   * transaction fail, the two go one by one, so a failed mark never keeps a sent row queued.
   */
  private async deleteAndMark(scope: SyncScope, updateId: Id, nextId: Id): Promise<Marked> {
    try {
      await scope.db.executeBatch([
        { sql: DELETE_UPDATE, params: [updateId] },
        { sql: SET_STATUS, params: ['Attempting', '', nextId] },
      ]);
      return null;
    } catch {
      scope.check();
      await scope.db.execute(DELETE_UPDATE, [updateId]);
      return this.mark(scope, nextId);
    }
  }

  private async projectUpdates(scope: SyncScope, projectId: Id): Promise<UpdateRecord[]> {
    const { logger } = this.deps;
    logger.log(`SyncService.getProjectUpdates started: ${toJson({ projectId })}`);
    try {
      const updates = await scope.db.repo().Updates.where('Project__Id', '=', projectId).orderBy('CreatedOn').orderBy('Id').toArray();
      logger.log(`SyncService.getProjectUpdates success: found [${updates.length}] updates`);
      return updates;
    } catch (failure) {
      logger.error(`SyncService.getProjectUpdates fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  private async updateStatus(scope: SyncScope, updateId: Id, status?: string | null, message?: string | null): Promise<void> {
    scope.check();
    await scope.db.execute(SET_STATUS, [status ?? '', message ?? '', updateId]);
  }

  /**
   * Sends one update. With `nextId`, and no queued file left to delete after the row, the row's
   * delete marks that update "Attempting" too; answers that mark's outcome (undefined: not made).
   */
  private async processUpdateIn(scope: SyncScope, update: UpdateRecord, nextId?: Id): Promise<Marked> {
    const { logger, domain } = this.deps;
    // The whole row as JSON is the dearest line of the loop: made only when it is written.
    if (logger.writes('info')) logger.info(`SyncService.processUpdate started: ${toJson({ update })}`);
    try {
      let body: unknown;
      try {
        body = parseJson(update.Payload ?? '');
      } catch {
        throw `The queued ${String(update.Action)} update's body is not readable`;
      }
      if (update.FilePath && update.FileKey) {
        scope.check();
        const path = uploadedPath(await this.deps.files.sendQueueFile(update as { Project__Id: Id; FilePath: string }));
        setAtKey(body, update.FileKey, path);
      }
      scope.check();
      await domain.sendPayload(update.Project__Id as Id, update.Action ?? '', body);
      scope.check();
      let next: Marked;
      if (nextId !== undefined && !update.FilePath) next = await this.deleteAndMark(scope, update.Id, nextId);
      else await scope.db.execute(DELETE_UPDATE, [update.Id]);
      if (update.FilePath) {
        scope.check();
        await this.deps.files.removeQueueFile(update as { Project__Id: Id; FilePath: string });
      }
      logger.info('SyncService.processUpdate success: ');
      return next;
    } catch (failure) {
      logger.error(`SyncService.processUpdate fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }
}

/**
 * Writes the server's path into the body at the dotted key; every step but the last must be a
 * record of the body's own (never one reached through its prototype).
 */
function setAtKey(body: unknown, fileKey: string, path: string): void {
  const segments = fileKey.split('.');
  let target = body;
  for (const segment of segments.slice(0, -1)) {
    const next = isRecord(target) && Object.hasOwn(target, segment) ? target[segment] : undefined;
    if (!isRecord(next)) throw `The queued update's body has no record ${segment} for the file path (${fileKey})`;
    target = next;
  }
  if (!isRecord(target)) throw `The queued update's body is not a record for the file path (${fileKey})`;
  target[segments[segments.length - 1]] = path;
}

/** The tickets a discarded update was about: `Ids` for four actions, `Id` for the other ticket actions. */
function ticketsOf(update: UpdateRecord): (number | bigint)[] {
  const action = update.Action ?? '';
  if (!action.startsWith('Ticket') || action === 'TicketListCreate') return [];
  let body: unknown;
  try {
    body = parseJson(update.Payload ?? '');
  } catch {
    return [];
  }
  if (!isRecord(body)) return [];
  const named = BY_IDS.has(action) ? body.Ids : body.Id;
  return (Array.isArray(named) ? named : [named]).filter(isInt64);
}
