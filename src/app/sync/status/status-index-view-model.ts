// The status screen: the active project and user, the connection, what the scheduler is doing,
// how many updates wait, the help documents of the user's role and the app's version.
import { HELP_DOCUMENTS_PATH } from '../../../common/wire/sync-contract';
import type { DialogOpener } from '../../shared/dialog-service';
import { RoleType } from '../../domain/models/user';

export interface HelpDocument {
  url: string;
  size: string;
  title: string;
  section: number;
}

type RoleGroup = 'Admin' | 'Requestor' | 'Assignee';

const ROLE_GROUPS = new Map<string, RoleGroup>([
  [RoleType.SystemAdmin, 'Admin'],
  [RoleType.EnterpriseOwner, 'Admin'],
  [RoleType.ProjectOwner, 'Admin'],
  [RoleType.ProjectAdmin, 'Admin'],
  [RoleType.TicketOwner, 'Requestor'],
  [RoleType.TicketOwnerLimited, 'Requestor'],
  [RoleType.TicketLead, 'Assignee'],
  [RoleType.TicketAssignee, 'Assignee'],
]);

/** Section, title, file stem, and the size per group (none: the group has no such document). */
const DOCUMENTS: readonly [number, string, string, Record<RoleGroup, string | null>][] = [
  [1, 'Software Configuration', '01-SoftwareConfig', { Admin: '3.10 MB', Requestor: '3.10 MB', Assignee: '3.10 MB' }],
  [2, 'Downloading Projects', '02-DownloadingProjects', { Admin: '1.05 MB', Requestor: '1.05 MB', Assignee: '1.05 MB' }],
  [3, 'Ticket Dashboard', '03-TicketDashboard', { Admin: '1.29 MB', Requestor: '1.29 MB', Assignee: '1.30 MB' }],
  [4, 'Ticket List', '04-TicketList', { Admin: '2.80 MB', Requestor: '2.80 MB', Assignee: '3.03 MB' }],
  [5, 'Add New Ticket', '05-AddNewTicket', { Admin: '10.9 MB', Requestor: '10.9 MB', Assignee: null }],
  [6, 'Ticket Actions', '06-TicketActions', { Admin: '5.26 MB', Requestor: '5.26 MB', Assignee: '4.78 MB' }],
  [7, 'Find Room', '07-FindRoom', { Admin: '1.91 MB', Requestor: '1.91 MB', Assignee: '1.91 MB' }],
  [8, 'Project Status', '08-ProjectStatus', { Admin: '0.70 MB', Requestor: '0.70 MB', Assignee: '0.70 MB' }],
];

/** The help documents of a role's group, in section order; none for any other role. */
export function helpDocumentsFor(role: string | null | undefined): HelpDocument[] {
  const group = role ? ROLE_GROUPS.get(role) : undefined;
  if (!group) return [];
  return DOCUMENTS.filter(([, , , sizes]) => sizes[group] !== null).map(([section, title, stem, sizes]) => ({
    url: `${HELP_DOCUMENTS_PATH}${stem}-${group}.pdf`,
    size: sizes[group] as string,
    title,
    section,
  }));
}

export class StatusIndexViewModel {
  projectName: string | null = null;
  userName: string | null = null;
  connection: string | null = null;
  isConnected = false;
  isRunning: boolean | null = null;
  lastSyncOn: Date | string | null = null;
  nextSyncOn: Date | null = null;
  status: string | null = null;
  updateQty: number | null = null;
  version: string | null = null;
  readonly helpDocs: HelpDocument[];

  constructor(role: string | null | undefined) {
    this.helpDocs = helpDocumentsFor(role);
  }

  /** "None" while nothing waits or the count is not known yet; else the link's text. */
  get pendingText(): string {
    return this.updateQty ? `${this.updateQty} record(s)` : 'None';
  }
}

/** The summary the scheduler publishes. */
export interface SchedulerSummary {
  isRunning: boolean;
  status: string | null;
  lastSyncOn: Date | string | null;
  nextSyncOn: Date | null;
  updateQty: number;
}

/** What the screen uses of the scheduler. */
export interface StatusScheduler {
  start(): void;
  stop(): void;
  publish(): void;
  subscribe(): { listen(listener: (summary: SchedulerSummary) => void): void; close(): void };
}

export interface StatusIndexDeps {
  /** The registry the screen's view model is built from. */
  viewModels: { StatusIndexViewModel: typeof StatusIndexViewModel };
  appState: { getProjectId(): number | null; getUserId(): number | null; getRole(): string | null };
  projects: { getProject(projectId: number): Promise<{ Name?: string | null }> };
  users: { getUser(userId: number): Promise<{ Name?: string | null; Email?: string | null }> };
  scheduler: StatusScheduler;
  device: { getConnection(): string; isConnected(): boolean; getAppVersion(): Promise<string> | string; bumpWakeLock(): void };
  files: { openHelpDoc(url: string): Promise<unknown> };
  notifications: { busy(value: boolean): void };
  dialogs: DialogOpener;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** The connection is read at once and then every 5 seconds while the screen is open. */
export const CONNECTION_POLL_MS = 5 * 1000;

const ignore = (): void => undefined;

export class StatusIndexController {
  readonly vm: StatusIndexViewModel;
  private poll: unknown = null;
  private channel: { close(): void } | null = null;
  private closed = false;

  constructor(private readonly deps: StatusIndexDeps) {
    this.vm = new deps.viewModels.StatusIndexViewModel(deps.appState.getRole());
  }

  /**
   * Fills the screen: each field as its answer comes (one that can't be read stays empty), the
   * scheduler's summaries as they are published, and the connection poll. `vm` is the reactive
   * copy the screen binds, so the answers land where the screen sees them.
   */
  open(vm: StatusIndexViewModel = this.vm): void {
    const { appState, projects, users, scheduler, device } = this.deps;
    const projectId = appState.getProjectId();
    if (projectId) projects.getProject(projectId).then((project) => { vm.projectName = project.Name ?? null; }, ignore);
    const userId = appState.getUserId();
    if (userId) users.getUser(userId).then((user) => { vm.userName = user.Name || user.Email || null; }, ignore);
    const channel = scheduler.subscribe();
    this.channel = channel;
    channel.listen((summary) => {
      vm.isRunning = summary.isRunning;
      vm.lastSyncOn = summary.lastSyncOn;
      vm.nextSyncOn = summary.nextSyncOn;
      vm.status = summary.status;
      vm.updateQty = summary.updateQty;
    });
    const readConnection = () => {
      this.poll = null;
      if (this.closed) return;
      vm.connection = device.getConnection();
      vm.isConnected = device.isConnected();
      this.poll = this.deps.timers.setTimeout(readConnection, CONNECTION_POLL_MS);
    };
    readConnection();
    Promise.resolve()
      .then(() => device.getAppVersion())
      .then((version) => { vm.version = version; }, ignore);
  }

  /** The screen goes away: the poll stops and its summaries stop coming. */
  close(): void {
    this.closed = true;
    if (this.poll !== null) this.deps.timers.clearTimeout(this.poll);
    this.poll = null;
    this.channel?.close();
    this.channel = null;
  }

  start(): void {
    this.deps.scheduler.start();
  }

  stop(): void {
    this.deps.scheduler.stop();
  }

  /** Opens the queued updates; when it ends, either way, the summary is published again. */
  async records(): Promise<void> {
    await this.deps.dialogs.open('sync/status/content').catch(ignore);
    this.deps.scheduler.publish();
  }

  async openHelp(url: string): Promise<void> {
    const { notifications, device, files } = this.deps;
    notifications.busy(true);
    try {
      device.bumpWakeLock();
      await files.openHelpDoc(url);
    } catch {
      // No message: the busy indicator going off is all the user sees.
    } finally {
      notifications.busy(false);
    }
  }
}
