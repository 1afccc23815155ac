// The application-wide lookup tables, the merge of the projects the server offers, and the
// removal of one project's folder and rows.
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { sameId, toJson } from '../../common/json/json';
import type { Id } from '../../common/id';
import type { ProjectRecord, RowInput } from '../domain/models';
import { checkApplicationData, checkAvailableProjects } from './sync-answers';
import type { ProjectDownload } from './project-download';
import { type SyncScope, type SyncServiceDeps } from './sync-scope';

/** One project's rows, children before the rows they hang from; each takes the project id once. */
const PROJECT_DELETES = [
  'DELETE FROM "Projects" WHERE "Id" = ?',
  'DELETE FROM "Updates" WHERE "Project__Id" = ?',
  'DELETE FROM "Areas" WHERE "Project__Id" = ?',
  'DELETE FROM "CustomCategories" WHERE "Project__Id" = ?',
  'DELETE FROM "DescriptionCategories" WHERE "Project__Id" = ?',
  'DELETE FROM "ProjectAuthorizations" WHERE "Project__Id" = ?',
  'DELETE FROM "Rooms" WHERE "Project__Id" = ?',
  'DELETE FROM "TicketLists" WHERE "Project__Id" = ?',
  'DELETE FROM "TicketFiles" WHERE "Ticket__Id" IN (SELECT "Id" FROM "Tickets" WHERE "Project__Id" = ?)',
  'DELETE FROM "TicketLogs" WHERE "Ticket__Id" IN (SELECT "Id" FROM "Tickets" WHERE "Project__Id" = ?)',
  'DELETE FROM "TicketTasks" WHERE "ParentTask__Id" IN (SELECT "Id" FROM "TicketTasks" WHERE "Ticket__Id" IN '
    + '(SELECT "Id" FROM "Tickets" WHERE "Project__Id" = ?))',
  'DELETE FROM "TicketTasks" WHERE "Ticket__Id" IN (SELECT "Id" FROM "Tickets" WHERE "Project__Id" = ?)',
  'DELETE FROM "Tickets" WHERE "Project__Id" = ?',
];

const quietly = () => undefined;

export class ProjectMerge {
  constructor(
    private readonly deps: SyncServiceDeps,
    private readonly download: ProjectDownload,
  ) {}

  /**
   * Replaces the time zones and description locations. The old rows go in the same transaction
   * that writes the new ones, once the answer is in hand, so a failed request leaves them as they were.
   */
  async syncApplicationData(scope: SyncScope): Promise<void> {
    const { logger, domain, models } = this.deps;
    logger.log('SyncService.syncApplicationData start');
    try {
      scope.check();
      const data = checkApplicationData(await domain.getApplicationData());
      scope.check();
      await scope.db.executeBatch([
        { sql: 'DELETE FROM "TimeZones"' },
        { sql: 'DELETE FROM "DescriptionLocations"' },
        ...data.timeZones.map((record) => models.TimeZone.insert(record as RowInput)),
        ...data.descriptionLocations.map((record) => models.DescriptionLocation.insert(record as RowInput)),
      ]);
      logger.log('SyncService.syncApplicationData success');
    } catch (failure) {
      logger.error(`SyncService.syncApplicationData fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  /** Upserts what the server offers, removes what it no longer offers, and answers the downloaded projects. */
  async syncAvailableProjects(scope: SyncScope): Promise<ProjectRecord[]> {
    const { logger, domain, models } = this.deps;
    logger.log('SyncService.syncAvailableProjects start');
    try {
      scope.check();
      const [local, answer] = await Promise.all([scope.db.repo().Projects.toArray(), domain.getAvailableProjects()]);
      const offered = checkAvailableProjects(answer);
      const gone = local.filter((project) => !offered.projects.some((record) => sameId(record.Id, project.Id)));
      const none = () => undefined;
      await this.download.processEntities(scope, 'Adding projects', models.Project.insert, offered.projects, none);
      await this.download.processEntities(scope, 'Adding user data', models.ProjectAuthorization.insert, offered.projectAuthorizations, none);
      await this.download.processEntities(scope, 'Adding users', models.User.insert, offered.users, none);
      for (const project of gone) await this.removeProject(scope, project.Id);
      const syncable = await scope.db.repo().Projects.where('Offline', '=', true).orderBy('Id').toArray();
      logger.log(`SyncService.syncAvailableProjects success: ${toJson(syncable)}`);
      return syncable;
    } catch (failure) {
      logger.error(`SyncService.syncAvailableProjects fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  /** Deletes the project's folder (a missing one is fine) and, side by side, its rows in one transaction. */
  async removeProject(scope: SyncScope, projectId: Id): Promise<void> {
    const { files, notifier } = this.deps;
    scope.check();
    const folder = files.removeProjectFiles(projectId).then(quietly, quietly);
    const rows = (async () => {
      await scope.db.executeBatch(PROJECT_DELETES.map((sql) => ({ sql, params: [projectId] })));
      await notifier.refresh();
    })();
    const [, outcome] = await Promise.allSettled([folder, rows]);
    if (outcome.status === 'rejected') throw outcome.reason;
  }
}
