// The download half of the sync engine: one project's data (in full the first time, else the
// changes since its last download), one ticket's fresh copy, and the two building blocks the
// other parts write through (lists in transactions of 500, files one after another).
import type { SqlStatement } from '../../platform/ports';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { toJson } from '../../common/json/json';
import type { Id } from '../../common/id';
import type { PlanRecord } from '../configuration/file-locations';
import type { TicketFileRecord } from '../domain/file-store';
import type { Command } from '../domain/local';
import type { RowInput } from '../domain/models';
import { deleteRow } from '../domain/models/deleted-entity';
import { removeTicketRows } from '../domain/models/ticket-removal';
import {
  checkProjectData, type AccessList, type ProjectDataKind, type AddedList, type ModifiedList, type ProjectData, type ServerRecord,
} from './sync-answers';
import { checkProjectRows, TICKET_NOT_OF_ANOTHER_PROJECT, withinProject } from './project-rows';
import { BATCH_SIZE, type OnProgress, type SyncProgress, type SyncScope, type SyncServiceDeps } from './sync-scope';

/**
 * Builds the statement for one row without running it, so the caller decides which statements
 * share a transaction.
 */
type Writer = (record: RowInput) => SqlStatement;
type Models = SyncServiceDeps['models'];

/**
 * Each entry holds the progress message, the list in the answer and a function that picks the
 * writer from the models. The order of entries is the order of writing: users come before their
 * authorizations, and tickets before their files, history and assignments. TICKET_STEPS filters
 * this table and so inherits the order.
 */
const ADDED_STEPS: readonly [string, AddedList, (models: Models) => Writer][] = [
  ['Saving new users', 'users', (m) => m.User.insert],
  ['Saving new user data', 'projectAuthorizations', (m) => m.ProjectAuthorization.insert],
  ['Saving new classifications', 'customCategories', (m) => m.CustomCategory.insert],
  ['Saving new categories', 'descriptionCategories', (m) => m.DescriptionCategory.insert],
  ['Saving new areas', 'areas', (m) => m.Area.insert],
  ['Saving new rooms', 'rooms', (m) => m.Room.insert],
  ['Saving new vantlelists', 'ticketLists', (m) => m.TicketList.insert],
  ['Saving new tickets', 'tickets', (m) => m.Ticket.insert],
  ['Saving new ticket files', 'ticketFiles', (m) => m.TicketFile.insert],
  ['Saving new ticket history', 'ticketLogs', (m) => m.TicketLog.insert],
  ['Saving new ticket assignments', 'ticketTasks', (m) => m.TicketTask.insert],
];

/**
 * Changed rows go through the same insert writers as new ones. The last three entries differ: they
 * take access lists and use updateAccessedOn instead of writing a row through insert.
 */
const MODIFIED_STEPS: readonly [string, ModifiedList | AccessList, (models: Models) => Writer][] = [
  ['Saving updated users', 'users', (m) => m.User.insert],
  ['Saving updated user data', 'projectAuthorizations', (m) => m.ProjectAuthorization.insert],
  ['Saving updated areas', 'areas', (m) => m.Area.insert],
  ['Saving updated rooms', 'rooms', (m) => m.Room.insert],
  ['Saving updated vantlelists', 'ticketLists', (m) => m.TicketList.insert],
  ['Saving updated tickets', 'tickets', (m) => m.Ticket.insert],
  ['Saving updated ticket assignments', 'ticketTasks', (m) => m.TicketTask.insert],
  ['Saving updated access times', 'ticketAccesses', (m) => m.Ticket.updateAccessedOn],
  ['Saving updated access times', 'roomAccesses', (m) => m.Room.updateAccessedOn],
  ['Saving updated access times', 'projectAuthorizationAccesses', (m) => m.ProjectAuthorization.updateAccessedOn],
];

/** Plans fetched at the same time: a few, so one plan's transfer and write overlap the next's. */
const PLANS_AT_ONCE = 4;

/** The lists a refreshed ticket is written from, in this order. */
const TICKET_STEPS = ADDED_STEPS.filter(([, list]) => list === 'tickets' || list === 'ticketFiles' || list === 'ticketLogs' || list === 'ticketTasks');

/**
 * One ticket and everything hanging from it, the statements of a ticket deletion in their order,
 * each narrowed to leave a ticket of another project standing.
 */
function ticketDeletes(ticketId: Id, projectId: Id): Command[] {
  return removeTicketRows(ticketId).map(({ sql, params = [] }) => ({
    sql: `${sql} AND ${TICKET_NOT_OF_ANOTHER_PROJECT}`,
    params: [...params, ticketId, projectId],
  }));
}

const SELECT_TICKET_PHOTOS =
  'SELECT f."Id" AS "Id", t."Project__Id" AS "Project__Id", t."Id" AS "Ticket__Id" FROM "TicketFiles" f ' +
  'JOIN "Tickets" t ON t."Id" = f."Ticket__Id" WHERE t."Id" = ? AND t."Project__Id" = ?';

/**
 * Accepts true and the number 1; a missing value, 0 or any other value means there is no file to
 * fetch.
 */
const hasFile = (record: ServerRecord) => record.HasFile === true || record.HasFile === 1;

/** The progress records of writing a list: one per batch, then the closing one. */
function reportBatches(message: string, length: number, report: OnProgress): void {
  // With batches of 500, a length of 1200 reports indexes 0, 500 and 1000; a length of 0 reports
  // nothing here.
  for (let start = 0; start < length; start += BATCH_SIZE) report({ message, index: start, total: length });
}

export class ProjectDownload {
  constructor(private readonly deps: SyncServiceDeps) {}

  /** Writes the records in transactions of 500, one after another; committed batches stay on a failure. */
  async processEntities(scope: SyncScope, message: string, writer: Writer, list: readonly unknown[] | null | undefined, report: OnProgress): Promise<void> {
    // A null, missing or non-array list is an error, thrown as text before anything is written. An
    // empty array is fine: it skips the loop and reports just the closing record.
    if (!Array.isArray(list)) throw `${message}: the answer has no list to save`;
    // For 1200 records the slices start at 0, 500 and 1000 and hold 500, 500 and 200 rows. Each is
    // awaited before the next, which keeps the order of the list.
    for (let start = 0; start < list.length; start += BATCH_SIZE) {
      report({ message, index: start, total: list.length });
      const statements = list.slice(start, start + BATCH_SIZE).map((record) => writer(record as RowInput));
      // Checked again for each batch, right before the write, because the scope may have ended
      // while the previous batch was awaited.
      scope.check();
      await scope.db.executeBatch(statements);
    }
    // Null index and total mark the end of this message's progress.
    report({ message, index: null, total: null });
  }

  /** Fetches files one after another; a failed one is skipped, so this never fails on a download. */
  async downloadFiles<T>(scope: SyncScope, message: string, records: readonly T[], download: (record: T) => Promise<unknown>, report: OnProgress): Promise<void> {
    for (const [index, record] of records.entries()) {
      report({ message, index, total: records.length });
      // File paths follow the signed-on user: after a switch, no file may land in their folders.
      scope.check();
      // Only the download sits inside the try. An error from the scope check or from the progress
      // callback still ends the loop and reaches the caller.
      try {
        await download(record);
      } catch {
        // Fetched later on demand when a screen shows it.
      }
    }
    report({ message, index: null, total: null });
  }

  /**
   * Fetches plans as `downloadFiles` does, but a few at a time: each one is reported, in order,
   * as it starts; the closing record comes once all have ended. A failed one is skipped.
   */
  async downloadPlans(scope: SyncScope, message: string, records: readonly PlanRecord[], download: (record: PlanRecord) => Promise<unknown>, report: OnProgress): Promise<void> {
    let nextIndex = 0;
    const fetchInTurn = async (): Promise<void> => {
      while (nextIndex < records.length) {
        const index = nextIndex++;
        report({ message, index, total: records.length });
        scope.check();
        try {
          await download(records[index]);
        } catch {
          // Fetched later on demand when a screen shows it.
        }
      }
    };
    const fetchers = Array.from({ length: Math.min(PLANS_AT_ONCE, records.length) }, fetchInTurn);
    await Promise.all(fetchers);
    report({ message, index: null, total: null });
  }

  async syncDown(scope: SyncScope, projectId: Id, timeLastSynced: unknown, syncPreference: string | null | undefined, onProgress?: OnProgress): Promise<void> {
    const { logger, domain, device } = this.deps;
    logger.info(`SyncService.syncDown started: ${toJson({ projectId, timeLastSynced, syncPreference })}`);
    device.bumpWakeLock();
    const report = (progress: SyncProgress) => {
      logger.info(`SyncService.syncDown progress: ${toJson(progress)}`);
      device.bumpWakeLock();
      onProgress?.(progress);
    };
    try {
      report({ message: 'Downloading project data' });
      const preference = syncPreference ?? null;
      let first: ProjectData;
      scope.check();
      if (!hasTime(timeLastSynced)) {
        first = checkProjectData(await domain.getNewProjectData(projectId), projectId, 'new', domain.toDate);
        await this.checkRows(scope, first, projectId, 'new');
        await this.saveAnswer(scope, first, report);
        await this.fileStep(scope, first, report);
        await this.ticketPages(scope, projectId, preference, report);
      } else {
        const since = domain.toDate(timeLastSynced) as number;
        first = checkProjectData(await domain.getProjectData(projectId, since, preference), projectId, 'changes', domain.toDate);
        await this.checkRows(scope, first, projectId, 'changes');
        await this.saveAdded(scope, first, report);
        await this.saveModified(scope, first, report);
        await this.deleteItems(scope, projectId, first, report);
        await this.fileStep(scope, first, report);
      }
      scope.check();
      await scope.db.execute('UPDATE "Projects" SET "TimeLastSyncDown" = ? WHERE "Id" = ?', [domain.toDate(first.syncTime), projectId]);
      logger.info('SyncService.syncDown success: ');
    } catch (failure) {
      logger.error(`SyncService.syncDown fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  /**
   * Replaces one ticket with the server's copy. The old copy is deleted and the new one written
   * in one transaction, only once the answer is in hand, so a refresh that fails leaves the
   * device's copy as it was; the old photos go once the new rows are in.
   */
  async syncTicket(scope: SyncScope, projectId: Id, ticketId: Id, onProgress?: OnProgress): Promise<void> {
    const { logger, domain, models, fileLocations } = this.deps;
    logger.info(`SyncService.syncTicket started: ${toJson({ projectId, ticketId })}`);
    const report = (progress: SyncProgress) => {
      logger.info(`SyncService.syncTicket progress: ${toJson(progress)}`);
      onProgress?.(progress);
    };
    try {
      scope.check();
      const data = checkProjectData(await domain.getNewTicketData(projectId, 'None', 1, 1, ticketId), projectId, 'ticket', domain.toDate);
      await this.checkRows(scope, data, projectId, 'ticket');
      const photos = await scope.db.query(SELECT_TICKET_PHOTOS, [ticketId, projectId]).catch(() => []);
      const statements = ticketDeletes(ticketId, projectId);
      for (const [message, list, writer] of TICKET_STEPS) {
        const records = data.added[list] ?? [];
        reportBatches(message, records.length, report);
        statements.push(...records.map(writer(models)));
        report({ message, index: null, total: null });
      }
      scope.check();
      await scope.db.executeBatch(statements);
      for (const photo of photos) {
        scope.check();
        try {
          const ticket = { Id: photo.Ticket__Id as Id, Project__Id: photo.Project__Id as Id };
          await this.deps.files.removeFile(fileLocations.ticketFilePath({ Id: photo.Id as Id }, ticket));
        } catch {
          // A photo that is not there needs no deleting.
        }
      }
      scope.check();
      await this.deps.files.createProjectDirectories(data.projectId);
      const files = (data.added.ticketFiles ?? []).filter(hasFile);
      await this.downloadFiles(scope, 'Saving new ticket images', files, (file) => this.deps.files.downloadTicketFile(file as unknown as TicketFileRecord), report);
      logger.info('SyncService.syncTicket success: ');
    } catch (failure) {
      logger.error(`SyncService.syncTicket fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  /**
   * The pages one after another, each written in one transaction; the next page is asked for
   * while the last one is written, and its request is announced once the download waits for it.
   */
  private async ticketPages(scope: SyncScope, projectId: Id, preference: string | null, report: OnProgress): Promise<void> {
    const { domain } = this.deps;
    const request = (page: number) => {
      scope.check();
      const answer = domain.getNewTicketData(projectId, preference, page, BATCH_SIZE);
      // Met when its turn comes; until then a failure must not count as unhandled.
      answer.catch(() => undefined);
      return answer;
    };
    let next = request(1);
    for (let page = 1; ; page++) {
      report({ message: `Downloading ticket data (${(page - 1) * BATCH_SIZE + 1}-${page * BATCH_SIZE})` });
      const data = checkProjectData(await next, projectId, 'page', domain.toDate);
      await this.checkRows(scope, data, projectId, 'page');
      if ((data.added.tickets ?? []).length === 0) return;
      next = request(page + 1);
      await this.saveAnswer(scope, data, report);
      await this.fileStep(scope, data, report);
    }
  }

  /** Refuses an answer that would change another project's rows, before any of it is written. */
  private async checkRows(scope: SyncScope, data: ProjectData, projectId: Id, kind: ProjectDataKind): Promise<void> {
    scope.check();
    await checkProjectRows(scope.db, data, projectId, kind);
  }

  /**
   * Writes every added list of one answer of the first download in one transaction, reporting
   * each list as `processEntities` does; a failed write leaves nothing of the answer written.
   */
  private async saveAnswer(scope: SyncScope, data: ProjectData, report: OnProgress): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const [message, list, writer] of ADDED_STEPS) {
      const records = data.added[list];
      if (!Array.isArray(records)) throw `${message}: the answer has no list to save`;
      reportBatches(message, records.length, report);
      const write = writer(this.deps.models);
      for (const record of records) statements.push(write(record as RowInput));
      report({ message, index: null, total: null });
    }
    if (statements.length === 0) return;
    scope.check();
    await scope.db.executeBatch(statements);
  }

  /**
   * Lists are saved one after another, each in its own transactions, so a failure keeps the lists
   * already written.
   */
  private async saveAdded(scope: SyncScope, data: ProjectData, report: OnProgress): Promise<void> {
    for (const [message, list, writer] of ADDED_STEPS) {
      await this.processEntities(scope, message, writer(this.deps.models), data.added[list], report);
    }
  }

  private async saveModified(scope: SyncScope, data: ProjectData, report: OnProgress): Promise<void> {
    for (const [message, list, writer] of MODIFIED_STEPS) {
      await this.processEntities(scope, message, writer(this.deps.models), data.modified[list], report);
    }
  }

  /** The accepted deleted items, each reported, then all deleted in one transaction. */
  private async deleteItems(scope: SyncScope, projectId: Id, data: ProjectData, report: OnProgress): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const [index, item] of data.deleted.entries()) {
      const named = deleteRow({ ...item });
      if (!named) continue;
      // A row of another project stays: only that project's own answers delete it.
      const statement = withinProject(named, String(item.EntitySetName), item.EntityId, projectId);
      const progress = { message: `Deleting ${String(item.EntitySetName)} row ${String(item.EntityId)}`, index, total: data.deleted.length };
      this.deps.logger.log(toJson(progress));
      report(progress);
      statements.push(statement);
    }
    if (statements.length === 0) return;
    scope.check();
    await scope.db.executeBatch(statements);
  }

  private async fileStep(scope: SyncScope, data: ProjectData, report: OnProgress): Promise<void> {
    const { files } = this.deps;
    scope.check();
    await files.createProjectDirectories(data.projectId);
    const plans = (records: ServerRecord[] | undefined) => (records ?? []).filter(hasFile) as unknown as PlanRecord[];
    await this.downloadPlans(scope, 'Saving new room plans', plans(data.added.rooms), (room) => files.downloadRoomPlan(room), report);
    await this.downloadPlans(scope, 'Saving new area plans', plans(data.added.areas), (area) => files.downloadAreaPlan(area), report);
    const photos = (data.added.ticketFiles ?? []).filter(hasFile) as unknown as TicketFileRecord[];
    await this.downloadFiles(scope, 'Saving new ticket images', photos, (file) => files.downloadTicketFile(file), report);
    await this.downloadPlans(scope, 'Saving updated room plans', plans(data.modified.rooms), (room) => files.downloadRoomPlan(room), report);
    await this.downloadPlans(scope, 'Saving updated area plans', plans(data.modified.areas), (area) => files.downloadAreaPlan(area), report);
  }
}

/** A last download time: a date, or a number or text of one; none, an empty text and 0 are none. */
function hasTime(value: unknown): boolean {
  // The comparisons are strict, so the bigint 0n needs its own test beside 0. A false result sends
  // syncDown to the full download.
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== 0n;
}
