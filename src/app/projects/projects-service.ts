// The one way screens read and change projects and memberships on the device: project reads,
// removal and download (through the sync engine), the selected project's members with their
// filters, sorts and pages, its companies, the role lists, and the two queued member updates.
import { failureSummary, failureSummaryJson } from '../../common/failure/failure-summary';
import { toJson } from '../../common/json/json';
import { UpdateActions, type UpdateActionName, type UpdateBody } from '../../common/wire/update-contract';
import { GridDescriptor, GridOptions, type GridOptionsFields } from '../../common/grid-utilities/grid-utilities';
import type { Command } from '../domain/local';
import { LocalChanges, type QueuedUpdate } from '../domain/local-changes';
import type { StoreContainer } from '../domain/model-registry';
import type { ProjectAuthorizationRecord, ProjectRecord } from '../domain/models';
import { FilterColumns, SortColumns } from '../domain/models/project-authorization';
import { RoleType } from '../domain/models/user';
import type { EntitySet } from '../domain/query/entity-set';
import { NONE_FOUND, TOO_MANY_FOUND } from '../domain/query/entity-set';
import { isWellFormedEmail } from '../shared/email-address';
import type { Logger } from '../../common/logger';
import type { Id } from '../../common/id';
import { systemClock, type Clock } from '../../common/clock';

export type { Id };

/** A progress report of a download: a step's text, or a record with a message and a count. */
export type DownloadProgress = string | { message: string; index?: number | null; total?: number | null };

export const SYNC_PREFERENCES = ['None', 'MostRelevant', 'MostRecent', 'All'] as const;
export type SyncPreference = (typeof SYNC_PREFERENCES)[number];

export const USER_CHANGED_DURING_READ = 'The signed-on user changed while the projects were read';

/** What the service asks of the sync engine. */
export interface ProjectsSync {
  removeProject(projectId: Id): Promise<unknown>;
  syncAvailableProjects(): Promise<unknown>;
  syncDown(projectId: Id, timeLastSynced: null, syncPreference: string, onProgress?: (progress: { message: string; index?: number | null; total?: number | null }) => void): Promise<unknown>;
}

export interface ProjectsServiceDeps {
  appState: {
    getProjectId(): number | null;
    getUserId(): number | null;
    getKey(timestamp?: number): bigint;
    selectProject(): void;
  };
  localContext: {
    repo(): StoreContainer;
    execute(sql: string, params?: readonly unknown[]): Promise<void>;
    executeBatch(commands: readonly Command[]): Promise<void>;
  };
  sync: ProjectsSync;
  notifier: { refresh(): Promise<unknown> };
  users: { getRolesWithPermission(permission: string): string[] };
  models: {
    Update: { insert(record: Record<string, unknown>): Command };
    ProjectAuthorization: {
      insert(record: Record<string, unknown>): Command;
      updateAccessedOn(record: { ProjectAuthorizationId: Id; AccessedOn: number }): Command;
    };
  };
  logger: Pick<Logger, 'log' | 'error'>;
  clock?: Clock;
}

type ProjectSet = EntitySet<ProjectRecord>;
type MemberSet = EntitySet<ProjectAuthorizationRecord>;
export type ProjectQueryOptions = { apply(set: ProjectSet): { toArray(): Promise<unknown[]> } };
export type MemberQueryOptions = GridOptionsFields<MemberSet, ProjectAuthorizationRecord, ProjectAuthorizationRecord>;

/** The invitation form; other fields of the caller's record are ignored. */
export interface InviteForm {
  email?: string | null;
  company?: string | null;
  role?: string | null;
  message?: string | null;
}

const FILTERABLE_ROLES = [
  RoleType.ProjectOwner, RoleType.ProjectAdmin, RoleType.TicketOwner, RoleType.TicketOwnerLimited, RoleType.TicketLead, RoleType.TicketAssignee,
];

const OFFERABLE_ROLES: ReadonlyMap<string, readonly string[]> = new Map([
  [RoleType.SystemAdmin, FILTERABLE_ROLES],
  [RoleType.EnterpriseOwner, FILTERABLE_ROLES],
  [RoleType.ProjectOwner, FILTERABLE_ROLES],
  [RoleType.ProjectAdmin, [RoleType.TicketOwner, RoleType.TicketLead, RoleType.TicketAssignee]],
  [RoleType.TicketOwner, [RoleType.TicketLead, RoleType.TicketAssignee]],
  [RoleType.TicketOwnerLimited, [RoleType.TicketOwnerLimited]],
  [RoleType.TicketLead, [RoleType.TicketAssignee]],
  [RoleType.TicketAssignee, []],
]);

const MARK_DOWNLOADED = 'UPDATE "Projects" SET "Offline" = ?, "SyncPreference" = ? WHERE "Id" = ?';

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class ProjectsService {
  private readonly clock: Clock;
  private readonly changes: LocalChanges;

  constructor(private readonly deps: ProjectsServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.changes = new LocalChanges(deps);
  }

  // ---- projects ----------------------------------------------------------------------------

  getProject(projectId: Id): Promise<ProjectRecord> {
    return this.forSameUser((repo) => repo.Projects.where('Id', '=', projectId).single());
  }

  getProjects(options?: ProjectQueryOptions | null): Promise<unknown[]> {
    return this.forSameUser((repo) => (options ? options.apply(repo.Projects).toArray() : repo.Projects.toArray()));
  }

  /** Clears the selection when it is this project, deletes it from the device, then lists the offered projects again. */
  async removeProject(projectId: Id): Promise<void> {
    const { appState, sync } = this.deps;
    const selected = appState.getProjectId();
    if (selected !== null && BigInt(selected) === BigInt(projectId)) appState.selectProject();
    await sync.removeProject(projectId);
    await sync.syncAvailableProjects();
  }

  /** A clean first download of the project with the chosen images, then the project counts as downloaded. */
  async downloadProject(projectId: Id, syncPreference: string, onProgress: (progress: DownloadProgress) => void = () => undefined): Promise<void> {
    const { logger, sync, localContext } = this.deps;
    const step = (text: string) => {
      logger.log(text);
      onProgress(text);
    };
    step('Preparing to download');
    await this.removeProject(projectId);
    step('Downloading data');
    await sync.syncDown(projectId, null, syncPreference, (progress) => onProgress(progress));
    step('Saving project settings');
    await localContext.execute(MARK_DOWNLOADED, [1, syncPreference, projectId]);
  }

  // ---- members of the selected project -----------------------------------------------------

  /** One page of the selected project's members and the number of all that match. */
  async getProjectAuthorizations(
    options?: MemberQueryOptions | null,
    descriptor?: GridDescriptor | null,
  ): Promise<[ProjectAuthorizationRecord[], number]> {
    const { appState, logger } = this.deps;
    const grid = descriptor ?? new GridDescriptor();
    return this.forSameUser(async (repo) => {
      let query = this.withOptions(repo.ProjectAuthorizations, options).where('Project__Id', '=', appState.getProjectId());
      for (const filter of grid.filterDescriptors) query = this.memberFilter(query, filter.field, filter.value);
      const counting = query.count().then((count) => {
        logger.log(`ProjectsService.getProjectAuthorizations found [${count}] records using options: ${toJson(describeOptions(options))}`);
        return count;
      }, (failure: unknown) => {
        logger.error(`ProjectsService.getProjectAuthorizations error ${failureMessage(failure)}`);
        throw failure;
      });
      for (const sort of grid.sortDescriptors) {
        const path = MEMBER_SORTS[sort.field];
        if (path) query = query.orderBy(path as never, sort.direction === '-' ? 'desc' : 'asc');
      }
      const skip = options?.skip ? options.skip : (grid.pageNumber - 1) * grid.pageSize;
      const take = options?.take ? options.take : grid.pageSize;
      const page = query.skip(skip).take(take).toArray();
      const [rows, count] = await Promise.all([page, counting]);
      return [rows, count] as [ProjectAuthorizationRecord[], number];
    });
  }

  /** The one member record with that id, with the caller's includes. */
  async getProjectAuthorization(id: Id, options?: MemberQueryOptions | null): Promise<ProjectAuthorizationRecord> {
    const records = await this.forSameUser((repo) => this.withOptions(repo.ProjectAuthorizations, options).where('Id', '=', id).toArray());
    if (records.length === 0) throw new Error(NONE_FOUND);
    if (records.length > 1) throw new Error(TOO_MANY_FOUND);
    return records[0];
  }

  /** The selected project's companies, once each, sorted without regard to case. */
  async getCompanies(): Promise<string[]> {
    const { appState } = this.deps;
    const members = await this.forSameUser((repo) => repo.ProjectAuthorizations.where('Project__Id', '=', appState.getProjectId()).toArray());
    const companies: string[] = [];
    for (const member of members) {
      if (hasValue(member.Company) && !companies.includes(member.Company!)) companies.push(member.Company!);
    }
    return companies.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  }

  getFilterableRoles(): string[] {
    return [...FILTERABLE_ROLES];
  }

  /** The roles a user of this role may give an invited person. */
  getOfferableRoles(role: string | null | undefined): string[] {
    const roles = role === null || role === undefined ? undefined : OFFERABLE_ROLES.get(role);
    if (!roles) throw new Error(`No offerable roles defined for [${role ?? ''}]`);
    return [...roles];
  }

  /** Records that a member was picked: the access time and its queued update in one transaction. */
  async markProjectAuthorizationAccessed(id: Id): Promise<void> {
    const { models } = this.deps;
    const now = this.clock.now();
    await this.changes.write({
      operation: 'ProjectsService.markProjectAuthorizationAccessed',
      statements: [
        this.queued(UpdateActions.UpdateProjectAuthorizationAccessedOn, { ProjectAuthorizationId: id, AccessedOn: new Date(now).toISOString() }, now),
        models.ProjectAuthorization.updateAccessedOn({ ProjectAuthorizationId: id, AccessedOn: now }),
      ],
    });
  }

  /** Invites a person: a pending member row and its queued update in one transaction; answers the new id. */
  async invite(form: InviteForm): Promise<bigint> {
    const { appState, models, logger } = this.deps;
    const now = this.clock.now();
    try {
      const id = appState.getKey(now);
      const { email, company, role, message } = form;
      logger.log(`ProjectsService.invite started: ${toJson({ email, company, role, message })}`);
      const problems: string[] = [];
      if (!hasValue(company)) problems.push('Company required');
      if (!hasValue(role)) problems.push('Role required');
      else if (!RoleType.getAll().includes(role!)) problems.push('Role not valid');
      if (!hasValue(email)) problems.push('Email required');
      else if (!isWellFormedEmail(email)) problems.push('Email not valid');
      if (hasValue(email)) {
        const [, count] = await this.getProjectAuthorizations({ filters: [{ path: 'Email', op: '=', value: email }] }, new GridDescriptor({ pageSize: 1 }));
        if (count > 0) problems.push('User already invited to project');
      }
      if (problems.length > 0) throw problems.join('; ');
      await this.changes.write({
        operation: 'ProjectsService.invite',
        statements: [
          models.ProjectAuthorization.insert({
            Id: id,
            Role: role,
            Project__Id: appState.getProjectId(),
            CreatedOn: now,
            AccessedOn: now,
            CreatedBy__Id: appState.getUserId(),
            Status: 'Pending',
            Email: email,
            Message: message,
            Company: company,
          }),
          this.queued(UpdateActions.ProjectAuthorizationCreate, { Id: id, Email: email, Company: company, Role: role, Message: hasValue(message) ? message : null }, now),
        ],
      });
      logger.log('ProjectsService.invite success');
      return id;
    } catch (failure) {
      logger.error(`ProjectsService.invite fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  // ---- helpers -----------------------------------------------------------------------------

  private queued<A extends UpdateActionName>(action: A, payload: UpdateBody<A>, now: number): QueuedUpdate<A> {
    return { projectId: this.deps.appState.getProjectId(), action, payload, queuedOn: now };
  }

  /** The caller's includes, filters and sort keys on the set; its page and projection are decided here. */
  private withOptions(set: MemberSet, options: MemberQueryOptions | null | undefined): MemberSet {
    if (!options) return set;
    // Without skip, take and projection, applying the options leaves an entity set.
    return new GridOptions<MemberSet, ProjectAuthorizationRecord>({ ...options, skip: null, take: null, map: null }).apply(set) as unknown as MemberSet;
  }

  private memberFilter(query: MemberSet, field: string, value: unknown): MemberSet {
    const { users } = this.deps;
    switch (field) {
      case FilterColumns.UserName:
        return query.whereAny([
          { path: 'Email', op: 'contains', value },
          { path: 'User.Name', op: 'contains', value },
        ] as never);
      case FilterColumns.Company:
        return query.where('Company', '=', value);
      case FilterColumns.Role:
        return query.where('Role', '=', value);
      case FilterColumns.RestrictToOwners:
        return query
          .where('Role', 'in', users.getRolesWithPermission('CanManageTicketsOwnedByOthers'))
          .where('User__Id', 'is not null')
          .where('User__Id', '>', 0);
      case FilterColumns.RestrictToAssignees:
        return query.where('Role', 'in', users.getRolesWithPermission('CanBeAssignedTickets'));
      default:
        return query;
    }
  }

  /**
   * Reads for the user signed on when the read began: a read that another user's sign-on
   * overtook fails instead of showing the first user's records to the second.
   */
  private async forSameUser<T>(read: (repo: StoreContainer) => Promise<T>): Promise<T> {
    const { appState, localContext } = this.deps;
    const userId = appState.getUserId();
    const result = await read(localContext.repo());
    if (appState.getUserId() !== userId) throw USER_CHANGED_DURING_READ;
    return result;
  }
}

const MEMBER_SORTS: Record<string, string | undefined> = {
  [SortColumns.AccessedOn]: 'AccessedOn',
  [SortColumns.UserName]: 'User.Name',
  [SortColumns.Company]: 'Company',
  [SortColumns.Role]: 'Role',
};

/** The options as a log line shows them: their includes, filters, sorts and page, no functions. */
function describeOptions(options: MemberQueryOptions | null | undefined): unknown {
  if (!options) return null;
  return {
    includes: options.includes ?? [],
    filters: (options.filters ?? []).filter((entry) => typeof entry !== 'function'),
    sorters: options.sorters ?? [],
    skip: options.skip ?? null,
    take: options.take ?? null,
  };
}

/**
 * A failure's message for a log line: a text as it is, else the record's `message`, else its
 * summary; masked for the current secrets and cut as every summary is.
 */
function failureMessage(failure: unknown): string {
  const summary = failureSummary(failure);
  if (typeof summary === 'string') return summary;
  return summary.message !== undefined ? String(summary.message) : toJson(summary);
}
