import { failureSummaryJson } from '../../../common/failure/failure-summary';
import { toJson } from '../../../common/json/json';
import type { ProjectSizeAnswer } from '../../../common/wire/sync-contract';
import type { ProjectAuthorizationRecord } from '../../domain/models';
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import type { Logger } from '../../../common/logger';
import { DASHBOARD_PATH } from '../../route-paths';
import type { TemplatePath } from '../../template-paths';
import type { Id } from '../../../common/id';
import type { DownloadProgress } from '../projects-service';

// The project list: one card per membership of the signed-on user, split into the current
// project, the downloaded ones and the offered ones, with making current, removal and download.

export const SETTINGS_DIALOG: TemplatePath = 'projects/manage/settings';
export const DOWNLOAD_DIALOG: TemplatePath = 'projects/manage/download';
export const REMOVE_DIALOG: TemplatePath = 'projects/manage/remove';
export const REMOVE_CONFIRMATION = 'REMOVE';

/** A membership as the route's preparation reads it: with its project and the project's creator. */
export type MembershipRow = ProjectAuthorizationRecord & {
  Project?: {
    Id: number;
    Name?: string | null;
    Notes?: string | null;
    Contact?: string | null;
    CreatedOn?: Date | number | null;
    Offline?: boolean | null;
    UsesCustomCategories?: boolean | null;
    CreatedBy?: { Name?: string | null; Email?: string | null } | null;
  } | null;
};

/** One project card. */
export class ProjectSummaryViewModel {
  readonly id: Id;
  readonly role: string | null;
  readonly permissions: string[];
  readonly projectId: number;
  readonly name: string | null;
  readonly createdByName: string | null;
  readonly notes: string | null;
  readonly contact: string | null;
  readonly createdOn: Date | number | null;
  readonly usesCustomCategories: boolean;
  offline: boolean;
  selected: boolean;
  collapsed: boolean;

  constructor(authorization: MembershipRow, selected: boolean, permissionsFor: (role: string | null) => string[]) {
    const project = authorization.Project ?? null;
    const creator = project?.CreatedBy ?? null;
    this.id = authorization.Id;
    this.role = authorization.Role ?? null;
    this.permissions = permissionsFor(this.role);
    this.projectId = project?.Id ?? Number(authorization.Project__Id);
    this.name = project?.Name ?? null;
    this.createdByName = creator ? (creator.Name || creator.Email || null) : null;
    this.notes = project?.Notes ?? null;
    this.contact = project?.Contact ?? null;
    this.createdOn = project?.CreatedOn ?? null;
    this.usesCustomCategories = project?.UsesCustomCategories === true;
    this.offline = project?.Offline === true;
    this.selected = selected;
    this.collapsed = !this.offline;
  }

  toggle(): void {
    this.collapsed = !this.collapsed;
  }
}

export class ProjectsManageContainerViewModel {
  readonly projectList: ProjectSummaryViewModel[];

  constructor(projectAuthorizations: readonly MembershipRow[], selectedId: number | null, permissionsFor: (role: string | null) => string[]) {
    this.projectList = projectAuthorizations.map(
      (row) => new ProjectSummaryViewModel(row, selectedId !== null && selectedId !== 0 && Number(row.Project__Id) === selectedId, permissionsFor),
    );
  }

  get current(): ProjectSummaryViewModel[] {
    return this.projectList.filter((card) => card.offline && card.selected);
  }

  get offline(): ProjectSummaryViewModel[] {
    return this.projectList.filter((card) => card.offline && !card.selected);
  }

  get available(): ProjectSummaryViewModel[] {
    return this.projectList.filter((card) => !card.offline);
  }

  /** Which help box the screen shows, if any. */
  get help(): 'select' | 'download' | null {
    if (this.projectList.length === 0 || this.current.length > 0) return null;
    return this.offline.length > 0 ? 'select' : 'download';
  }
}

export interface ProjectsManageDeps {
  appState: {
    selectProject(id: Id, role: string | null, projectId: number, permissions: readonly string[], usesCustomCategories: boolean): void;
    setRoom(room: null): void;
    setTicketList(list: null): void;
  };
  /** The ticket list's shared state. */
  ticketList: () => { reset(): void };
  navigation: { go(path: string): Promise<unknown> };
  dialogs: DialogOpener;
  logger: Pick<Logger, 'info'>;
  viewer: { openExternal(url: string): void };
  notifications: { error(message: unknown): void };
}

export class ProjectsManageController {
  constructor(
    readonly container: ProjectsManageContainerViewModel,
    private readonly deps: ProjectsManageDeps,
  ) {}

  /** The maker's contact page, outside the app. */
  openContact(url: string): void {
    try {
      this.deps.viewer.openExternal(url);
    } catch (failure) {
      this.deps.notifications.error(failure);
    }
  }

  /** Makes a downloaded project current, forgets the previous project's choices, opens the dashboard. */
  async select(card: ProjectSummaryViewModel): Promise<void> {
    const { appState, ticketList, navigation, logger } = this.deps;
    logger.info(`Project selected: ${toJson(card)}`);
    appState.selectProject(card.id, card.role, card.projectId, card.permissions, card.usesCustomCategories);
    appState.setRoom(null);
    appState.setTicketList(null);
    ticketList().reset();
    await navigation.go(DASHBOARD_PATH).catch(() => undefined);
  }

  /** The Remove dialog; once it closed, the card is an offered one again. */
  async remove(card: ProjectSummaryViewModel): Promise<void> {
    try {
      await this.deps.dialogs.open(REMOVE_DIALOG, { card });
    } catch {
      return;
    }
    card.offline = false;
    card.selected = false;
    card.collapsed = true;
  }

  /** The Options dialog, then the Download dialog; a download that succeeded makes the card downloaded. */
  async download(card: ProjectSummaryViewModel): Promise<void> {
    const { dialogs } = this.deps;
    let syncPreference: string;
    try {
      syncPreference = await dialogs.open<string>(SETTINGS_DIALOG, { card });
      await dialogs.open(DOWNLOAD_DIALOG, { card, syncPreference }, { backdropDismiss: false });
    } catch {
      return;
    }
    card.offline = true;
    card.selected = false;
  }
}

// ---- Options -------------------------------------------------------------------------------

export interface PreferenceOption {
  value: string;
  description: string;
  space: string | null;
  sizeField: keyof ProjectSizeAnswer;
}

export class ProjectsManageSettingsController {
  readonly model: { syncPreference: string | null; syncPreferenceOptions: PreferenceOption[] } = {
    syncPreference: 'None',
    syncPreferenceOptions: [
      { value: 'None', description: 'Do not download any images right now', space: null, sizeField: 'TicketDataOnlyDisplay' },
      { value: 'MostRelevant', description: 'Download the images for tickets in which you participate', space: null, sizeField: 'UserTicketDataDisplay' },
      { value: 'MostRecent', description: 'Download the most recent image for all tickets', space: null, sizeField: 'TicketDataRecentDisplay' },
      { value: 'All', description: 'Download all existing images', space: null, sizeField: 'AllProjectDataDisplay' },
    ],
  };

  constructor(
    readonly card: ProjectSummaryViewModel,
    private readonly deps: {
      domain: { getProjectSize(projectAuthorizationId: Id): Promise<ProjectSizeAnswer> };
      notifications: { error(message: unknown): void };
      dialog: DialogHandle;
    },
  ) {}

  /** Asks the server for the sizes; a failed request leaves every size unknown. */
  async loadSizes(): Promise<void> {
    let sizes: ProjectSizeAnswer;
    try {
      sizes = await this.deps.domain.getProjectSize(this.card.id);
    } catch {
      return;
    }
    for (const option of this.model.syncPreferenceOptions) {
      const space = sizes?.[option.sizeField];
      option.space = typeof space === 'string' && space !== '' ? space : null;
    }
  }

  select(value: string): void {
    this.model.syncPreference = value;
  }

  /** The size label of a row: its text in upper case, "..." while unknown. */
  spaceText(option: PreferenceOption): string {
    return option.space ? option.space.toUpperCase() : '...';
  }

  continue(): void {
    if (!this.model.syncPreference) {
      this.deps.notifications.error('Preference required');
      return;
    }
    this.deps.dialog.close(this.model.syncPreference);
  }

  cancel(): void {
    this.deps.dialog.dismiss();
  }
}

// ---- Download ------------------------------------------------------------------------------

export class ProjectsManageDownloadViewModel {
  readonly name: string | null;
  status = 'Downloading';
  percent: number | null = null;
  allowDismiss = false;

  constructor(card: ProjectSummaryViewModel) {
    this.name = card.name;
  }

  /** A report's text and share of the work done. */
  apply(progress: DownloadProgress): void {
    if (typeof progress === 'string') {
      this.status = progress;
      this.percent = null;
      return;
    }
    this.status = progress?.message || 'Working';
    const { index, total } = progress ?? {};
    this.percent = index && total ? Math.floor((index / total) * 100) : null;
  }
}

export class ProjectsManageDownloadController {
  readonly model: ProjectsManageDownloadViewModel;

  constructor(
    readonly card: ProjectSummaryViewModel,
    private readonly syncPreference: string,
    private readonly deps: {
      projects: { downloadProject(projectId: Id, syncPreference: string, onProgress: (progress: DownloadProgress) => void): Promise<void> };
      timers: { setTimeout(callback: () => void, ms: number): unknown };
      logger: Pick<Logger, 'info' | 'error'>;
      dialog: DialogHandle;
    },
    /** The reactive copy of the model the screen shows; the plain one by default. */
    shown?: (model: ProjectsManageDownloadViewModel) => ProjectsManageDownloadViewModel,
  ) {
    const model = new ProjectsManageDownloadViewModel(card);
    this.model = shown ? shown(model) : model;
  }

  /** Runs the download; reports are shown one tick later, in their order. */
  async start(): Promise<void> {
    const { projects, timers, logger, dialog } = this.deps;
    logger.info(`Project download starting: ${toJson({ summaryViewModel: this.card, syncPreference: this.syncPreference })}`);
    const report = (progress: DownloadProgress) => void timers.setTimeout(() => this.model.apply(progress), 0);
    try {
      await projects.downloadProject(this.card.projectId, this.syncPreference, report);
    } catch (failure) {
      logger.error(`Project download fail: ${failureSummaryJson(failure)}`);
      // After the reports already on their way, so the error is the last word.
      timers.setTimeout(() => {
        this.model.status = `Error: ${failureSummaryJson(failure)}`;
        this.model.percent = null;
        this.model.allowDismiss = true;
      }, 0);
      return;
    }
    logger.info('Project download success');
    dialog.close();
  }

  dismiss(): void {
    if (this.model.allowDismiss) this.deps.dialog.dismiss();
  }
}

// ---- Remove --------------------------------------------------------------------------------

export class ProjectsManageRemoveController {
  readonly model: { confirmText: string; pendingUpdates: number | null } = { confirmText: '', pendingUpdates: null };
  /** True when the count could not be had: the typed confirmation is then asked for. */
  countFailed = false;
  private counting: Promise<void> | null = null;

  constructor(
    readonly card: ProjectSummaryViewModel,
    private readonly deps: {
      sync: { getUpdates(options: { filters: { path: string; op: string; value: unknown }[] }): Promise<readonly [readonly unknown[], number]> };
      projects: { removeProject(projectId: Id): Promise<void> };
      notifications: { error(message: unknown): void };
      logger: Pick<Logger, 'error'>;
      dialog: DialogHandle;
    },
  ) {}

  /** Counts the project's queued updates of every status. */
  count(): Promise<void> {
    this.counting ??= this.deps.sync
      .getUpdates({ filters: [{ path: 'Project__Id', op: '=', value: this.card.projectId }] })
      .then(([, total]) => {
        this.model.pendingUpdates = total;
      }, () => {
        this.countFailed = true;
      });
    return this.counting;
  }

  /** Whether the typed confirmation is shown and needed. */
  get needsConfirmation(): boolean {
    return this.countFailed || (this.model.pendingUpdates !== null && this.model.pendingUpdates !== 0);
  }

  /**
   * Removes the project once the count is known: with queued updates only after "REMOVE" was
   * typed exactly. A failed removal is reported and the dialog stays.
   */
  async confirm(): Promise<void> {
    await this.count();
    if (this.needsConfirmation && this.model.confirmText !== REMOVE_CONFIRMATION) {
      this.deps.notifications.error('Required value not found');
      return;
    }
    try {
      await this.deps.projects.removeProject(this.card.projectId);
    } catch (failure) {
      this.deps.logger.error(`Project remove fail: ${failureSummaryJson(failure)}`);
      this.deps.notifications.error(failure);
      return;
    }
    this.deps.dialog.close();
  }

  cancel(): void {
    this.deps.dialog.dismiss();
  }
}
