// What the parts of the sync engine share: their collaborators, the progress record, and the
// scope of one piece of work, which holds the database of the user it began for.
import type { DomainService } from '../domain/domain-service';
import type { FileStore } from '../domain/file-store';
import type { PinnedDatabase, LocalContext } from '../domain/local';
import type { ModelsShape } from '../domain/model-registry';
import type { AppState } from '../configuration/app-state';
import type { FileLocations } from '../configuration/file-locations';
import type { Logger } from '../../common/logger';

/** What a download reports while it works; a record with only a message announces a request. */
export interface SyncProgress {
  message: string;
  index?: number | null;
  total?: number | null;
}

export type OnProgress = (progress: SyncProgress) => void;

/** The pending-updates reminder, as far as the sync engine asks it to follow the queue. */
export interface SyncNotifierRefresh {
  refresh(): Promise<unknown>;
}

export type SyncDomain = Pick<
  DomainService,
  | 'isConnected' | 'toDate'
  | 'getApplicationData' | 'getAvailableProjects' | 'getProjectData' | 'getNewProjectData' | 'getNewTicketData'
  | 'sendPayload'
>;

export type SyncFiles = Pick<
  FileStore,
  | 'sendQueueFile' | 'removeQueueFile' | 'removeFile' | 'removeProjectFiles'
  | 'createProjectDirectories' | 'downloadRoomPlan' | 'downloadAreaPlan' | 'downloadTicketFile'
>;

export interface SyncServiceDeps {
  appState: Pick<AppState, 'getUserId' | 'getProjectId' | 'selectProject' | 'setCustomCategories'>;
  localContext: Pick<LocalContext, 'pinned'>;
  domain: SyncDomain;
  files: SyncFiles;
  /** Kept awake while a run downloads or sends. */
  device: { bumpWakeLock(): void };
  notifier: SyncNotifierRefresh;
  logger: Pick<Logger, 'log' | 'info' | 'error' | 'writes'>;
  fileLocations: Pick<FileLocations, 'ticketFilePath'>;
  /** Location changes (the run sends a user without a synced project to the project list). */
  navigation: { go(path: string): unknown };
  /** The entity types' row writers; the shared registry by default. */
  models: ModelsShape;
}

export const USER_CHANGED = 'The signed-on user changed while the sync was going on';

/**
 * One piece of work on one user's data. It keeps the database that was current when it began,
 * and `check` stops the work before a request or a write once someone else has signed on, so
 * nothing of one user reaches another user's database, folders or server account.
 */
export class SyncScope {
  readonly db: PinnedDatabase;
  private readonly userId: number | null;

  constructor(private readonly deps: Pick<SyncServiceDeps, 'appState' | 'localContext'>) {
    this.userId = deps.appState.getUserId();
    this.db = deps.localContext.pinned();
  }

  check(): void {
    if (this.deps.appState.getUserId() !== this.userId) throw USER_CHANGED;
  }
}

/** Statements per transaction, and tickets per page. */
export const BATCH_SIZE = 500;

