import type { FileEntry, Viewer } from '../../platform/ports';
import type { FileSystemMembers } from '../../common/device/file-system';
import { toFileAddress, withoutFileScheme } from '../../common/device/file-address';
import type { AppState } from '../configuration/app-state';
import { isNoId } from '../configuration/file-locations';
import type { Id } from '../../common/id';
import type {
  FileLocations,
  PlanRecord,
  TicketFileRecord as LocatedTicketFile,
  TicketRecord,
} from '../configuration/file-locations';
import type { UrlLocations } from '../configuration/url-locations';
import type { TransferLimits } from '../../common/device/file-system';
import { TRANSFER_STALL_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from '../configuration/settings';
import { isPlanImage, ticketFileCheck } from './file-kinds';

// The device half of the server client: the project folders, plan and photo downloads, the
// upload queue, removals, and the addresses at which screens show plans and photos. Paths come
// from FileLocations, server addresses from UrlLocations, and all file work is done by the
// device facade; nothing here builds a path of its own.

import { PROJECT_CONTEXT_HEADER, UPLOAD_PATH, type UploadAnswer } from '../../common/wire/sync-contract';
import { systemClock, type Clock } from '../../common/clock';

export type { PlanRecord, TicketRecord };
/** The failure of a request or transfer made before a server address was chosen. */
export const NO_SERVER = 'No server address is set';
/** The failure of a removal asked for a path outside the signed-on user's own folders. */
export const NOT_OWN_FILE = 'The path is not a file of the signed-on user';

/** Loaded ÷ total, from 0 to 1, for one transfer. */
export type Progress = (fraction: number) => void;

export interface TicketFileRecord extends LocatedTicketFile {
  FilePath?: string | null;
  /** The file's media type: what its download must be. */
  ContentType?: string | null;
  Ticket__Id?: Id | null;
  Project__Id?: Id | null;
}

export interface QueuedUpdate {
  Project__Id: Id;
  FilePath?: string | null;
}

/** What the file store needs of the device facade. */
export type FileStoreDevice = Pick<
  FileSystemMembers,
  'fileExists' | 'getDirectory' | 'downloadFile' | 'uploadFile' | 'deleteFile' | 'deleteDirectory' | 'copyFile' | 'moveFile'
> & {
  isConnected(): boolean;
};

export interface FileStoreDeps {
  device: FileStoreDevice;
  fileLocations: Pick<
    FileLocations,
    | 'usersRootDirectory' | 'projectsRootDirectory' | 'projectDirectory' | 'roomsDirectory' | 'areasDirectory'
    | 'ticketsDirectory' | 'uploadQueueDirectory' | 'roomPlanUrl' | 'areaPlanUrl' | 'ticketFilePath' | 'cacheFileUrl'
  >;
  urlLocations: Pick<UrlLocations, 'roomPlanUrl' | 'areaPlanUrl' | 'ticketFileServerUrl'>;
  appState: Pick<AppState, 'getRemoteUrl' | 'addUrlAuthentication' | 'getProjectId'>;
  viewer: Pick<Viewer, 'openDocument'>;
  /** Milliseconds since 1970 UTC; names the copies in the upload queue. */
  clock?: Clock;
  /** When a download or upload gives up; the settings' time-outs when absent. */
  transferLimits?: TransferLimits;
}

export { toFileAddress };

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A stored path only lends its last part to a queue path; that part must name a file, so that
// a deletion can never reach the queue folder itself or the project folder above it.
function queuedFileName(filePath: string | null | undefined): string {
  const name = lastPart(filePath ?? '');
  if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name)) {
    throw new Error(`the queued update names no file: ${String(filePath).slice(-60)}`);
  }
  return name;
}

/** Where a stored path may be used by the device: inside one of these folders, a plain name in each part below it. */
interface OwnFolders {
  folders: string[];
  /** Only a file directly in a folder, not in a folder below it. */
  flat?: boolean;
}

// Stored paths come from records the server sent and queued updates; another user's photo or a
// folder above the user's own must never be shown as this user's, or deleted.
function isOwnPath(path: string, { folders, flat }: OwnFolders): boolean {
  return folders.some((folder) => {
    if (!path.startsWith(`${folder}/`)) return false;
    const parts = path.slice(folder.length + 1).split('/');
    if (flat && parts.length !== 1) return false;
    return parts.every((part) => part !== '' && part !== '.' && part !== '..' && !/[\\\0]/.test(part));
  });
}

function projectHeader(projectId: Id): Record<string, string> {
  return { [PROJECT_CONTEXT_HEADER]: String(projectId) };
}

/** One running photo look-up, shared by every card that asks for the same file meanwhile. */
interface LookUp {
  result: Promise<string | null>;
  listeners: Set<Progress>;
}

export class FileStore {
  private readonly lookUps = new Map<string, LookUp>();
  private readonly clock: Clock;
  private readonly limits: TransferLimits;
  private lastQueueName = 0;

  constructor(private readonly deps: FileStoreDeps) {
    this.clock = deps.clock ?? systemClock;
    // Every transfer ends: a stalled one would hold a photo look-up, and every card waiting on it.
    this.limits = deps.transferLimits ?? { stallTimeoutMs: TRANSFER_STALL_TIMEOUT_MS, timeoutMs: TRANSFER_TIMEOUT_MS };
  }

  // ---- folders and downloads -------------------------------------------------------------

  /** Makes the project's seven folders, each after the one above it; existing ones are kept. */
  async createProjectDirectories(projectId: Id): Promise<void> {
    const { fileLocations: at, device } = this.deps;
    const folders: (() => string)[] = [
      () => at.usersRootDirectory(),
      () => at.projectsRootDirectory(),
      () => at.projectDirectory(projectId),
      () => at.roomsDirectory(projectId),
      () => at.areasDirectory(projectId),
      () => at.ticketsDirectory(projectId),
      () => at.uploadQueueDirectory(projectId),
    ];
    for (const folder of folders) await device.getDirectory(folder(), true);
  }

  async downloadRoomPlan(room: PlanRecord, onProgress?: Progress): Promise<FileEntry> {
    const { urlLocations, fileLocations, appState } = this.deps;
    const source = appState.addUrlAuthentication(urlLocations.roomPlanUrl(room), room.Project__Id);
    return this.download(source, fileLocations.roomPlanUrl(room), room.Project__Id, isPlanImage, onProgress);
  }

  async downloadAreaPlan(area: PlanRecord, onProgress?: Progress): Promise<FileEntry> {
    const { urlLocations, fileLocations, appState } = this.deps;
    const source = appState.addUrlAuthentication(urlLocations.areaPlanUrl(area), area.Project__Id);
    return this.download(source, fileLocations.areaPlanUrl(area), area.Project__Id, isPlanImage, onProgress);
  }

  async downloadTicketFile(file: TicketFileRecord, ticket?: TicketRecord | null, onProgress?: Progress): Promise<FileEntry> {
    const { urlLocations, fileLocations, appState } = this.deps;
    const owner = ownerOf(file, ticket);
    const source = appState.addUrlAuthentication(urlLocations.ticketFileServerUrl(file), owner.Project__Id);
    return this.download(source, fileLocations.ticketFilePath(file, owner), owner.Project__Id, ticketFileCheck(file.ContentType), onProgress);
  }

  // ---- addresses to show (these never fail) ------------------------------------------------

  /** The plan's local copy, else a fresh download, else the server's address; offline nothing. */
  roomPlanUrl(room: PlanRecord, onProgress?: Progress): Promise<string | null> {
    return this.resolvePlan(
      () => this.deps.fileLocations.roomPlanUrl(room),
      () => this.downloadRoomPlan(room, onProgress),
      () => this.deps.urlLocations.roomPlanUrl(room),
    );
  }

  areaPlanUrl(area: PlanRecord, onProgress?: Progress): Promise<string | null> {
    return this.resolvePlan(
      () => this.deps.fileLocations.areaPlanUrl(area),
      () => this.downloadAreaPlan(area, onProgress),
      () => this.deps.urlLocations.areaPlanUrl(area),
    );
  }

  /**
   * Where a ticket photo can be shown from. While a look-up of the same file runs, a second call
   * shares it (and its progress), so one photo is downloaded once however many cards ask.
   */
  ticketFileUrl(file: TicketFileRecord, ticket?: TicketRecord | null, onProgress?: Progress): Promise<string | null> {
    const key = String(file.Id);
    const running = this.lookUps.get(key);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.result;
    }
    const listeners = new Set<Progress>(onProgress ? [onProgress] : []);
    const progress: Progress = (fraction) => {
      for (const listener of listeners) listener(fraction);
    };
    const result = this.lookUpTicketFile(file, ticket, progress).finally(() => this.lookUps.delete(key));
    this.lookUps.set(key, { result, listeners });
    return result;
  }

  // ---- upload queue ----------------------------------------------------------------------

  /** Copies a picture into the selected project's queue; answers the copy's full path. */
  async copyFileToUploadQueue(filePath: string): Promise<string> {
    const projectId = this.deps.appState.getProjectId();
    const folder = this.deps.fileLocations.uploadQueueDirectory(projectId as Id);
    return this.deps.device.copyFile(toFileAddress(filePath), folder, `${this.queueName()}.jpeg`);
  }

  /** The queued file in the queue of the update's own project, whatever folder the stored path names. */
  queueFilePath(update: QueuedUpdate): string {
    const name = queuedFileName(update.FilePath);
    return `${this.deps.fileLocations.uploadQueueDirectory(update.Project__Id)}/${name}`;
  }

  /**
   * Uploads the queued file to "/sync/file" (the selected project in the address, or the
   * update's own when none is selected, as after a sign-off); answers the server's JSON.
   */
  async sendQueueFile(update: QueuedUpdate): Promise<UploadAnswer> {
    const { appState, device } = this.deps;
    const path = this.queueFilePath(update);
    const base = appState.getRemoteUrl();
    if (!base) throw NO_SERVER;
    const address = appState.addUrlAuthentication(base + UPLOAD_PATH, appState.getProjectId() ?? update.Project__Id);
    return (await device.uploadFile(address, path, { ...this.limits })) as UploadAnswer;
  }

  async removeQueueFile(update: QueuedUpdate): Promise<unknown> {
    return this.deps.device.deleteFile(toFileAddress(this.queueFilePath(update)));
  }

  /** Empties the project's queue: the folder goes with its content and comes back empty. */
  async clearUploadQueue(projectId: Id): Promise<FileEntry> {
    const folder = this.deps.fileLocations.uploadQueueDirectory(projectId);
    await this.deps.device.deleteDirectory(folder);
    return this.deps.device.getDirectory(folder, true);
  }

  // ---- removal ---------------------------------------------------------------------------

  /** Deletes one file of the signed-on user's own folders; anything else is refused untouched. */
  async removeFile(path: string): Promise<unknown> {
    const own = this.ownFile(path, () => ({ folders: [this.deps.fileLocations.usersRootDirectory()] }));
    if (own === null) throw NOT_OWN_FILE;
    return this.deps.device.deleteFile(toFileAddress(own));
  }

  /**
   * Deletes the photo at its own path when that lies in the photo's own folders (its project's
   * queue or its ticket's folder); when it does not, or that fails, its downloaded copy.
   */
  async removeTicketFile(file: TicketFileRecord, ticket?: TicketRecord | null): Promise<unknown> {
    const own = this.ownTicketFilePath(file, ticket);
    try {
      if (own === null) throw NOT_OWN_FILE;
      return await this.deps.device.deleteFile(toFileAddress(own));
    } catch {
      return this.deps.device.deleteFile(toFileAddress(this.downloadedPath(file, ticket)));
    }
  }

  async removeProjectFiles(projectId: Id): Promise<unknown> {
    return this.deps.device.deleteDirectory(this.deps.fileLocations.projectDirectory(projectId));
  }

  /** Moves a file to the place of the photo's downloaded copy; answers its full path. */
  async moveTicketFileToFinalLocation(filePath: string, file: TicketFileRecord, ticket?: TicketRecord | null): Promise<string> {
    const destination = this.downloadedPath(file, ticket);
    const at = destination.lastIndexOf('/');
    return this.deps.device.moveFile(toFileAddress(filePath), destination.slice(0, at), destination.slice(at + 1));
  }

  // ---- viewing ---------------------------------------------------------------------------

  /**
   * Opens a help document (a server path such as "/Content/help/mobile/….pdf"), fetched without
   * authentication the first time and opened from the cache from then on.
   */
  async openHelpDoc(path: string): Promise<void> {
    const local = this.deps.fileLocations.cacheFileUrl(lastPart(path));
    const address = toFileAddress(local);
    const cached = await this.deps.device.fileExists(address).then(() => true, () => false);
    if (!cached) {
      const base = this.deps.appState.getRemoteUrl();
      if (!base) throw NO_SERVER;
      await this.deps.device.downloadFile(`${base}${path}?anonymous=1`, local, { ...this.limits });
    }
    // The platform shows a stored document one way, whether or not the web view reads PDF itself.
    this.deps.viewer.openDocument(address);
  }

  /** Opens a server or file address in the app's viewer. */
  openFile(address: string): void {
    this.deps.viewer.openDocument(address);
  }

  // ---- inside ------------------------------------------------------------------------------

  /** Keeps the file only when its first bytes are of the kind `accept` expects; else it fails and the next run asks again. */
  private download(source: string, destination: string, projectId: Id, accept: (head: Uint8Array) => boolean, onProgress?: Progress): Promise<FileEntry> {
    return this.deps.device.downloadFile(source, destination, { headers: projectHeader(projectId), onProgress, accept, ...this.limits });
  }

  private async exists(path: () => string): Promise<string | null> {
    try {
      const address = toFileAddress(path());
      await this.deps.device.fileExists(address);
      return address;
    } catch {
      return null;
    }
  }

  /** The server's address for the selected project, or nothing when it cannot be built. */
  private serverAddress(address: () => string): string | null {
    try {
      return this.deps.appState.addUrlAuthentication(address());
    } catch {
      return null;
    }
  }

  private async resolvePlan(local: () => string, download: () => Promise<FileEntry>, remote: () => string): Promise<string | null> {
    const found = await this.exists(local);
    if (found) return found;
    if (!this.deps.device.isConnected()) return null;
    try {
      return toFileAddress((await download()).fullPath);
    } catch {
      return this.serverAddress(remote);
    }
  }

  private async lookUpTicketFile(file: TicketFileRecord, ticket: TicketRecord | null | undefined, onProgress: Progress): Promise<string | null> {
    // A photo taken here keeps its queue path until its upload is done; any other stored path is
    // not this photo's, and it is found by its ids instead.
    const own = await this.exists(() => this.ownTicketFilePath(file, ticket) ?? '');
    if (own) return own;
    const copy = await this.exists(() => this.downloadedPath(file, ticket));
    if (copy) return copy;
    if (!this.deps.device.isConnected()) return null;
    try {
      return toFileAddress((await this.downloadTicketFile(file, ticket, onProgress)).fullPath);
    } catch {
      return this.serverAddress(() => this.deps.urlLocations.ticketFileServerUrl(file));
    }
  }

  /** The path, without "file://", when it lies in the given folders of the signed-on user; else nothing. */
  private ownFile(path: string | null | undefined, where: () => OwnFolders): string | null {
    if (typeof path !== 'string' || path === '') return null;
    const plain = withoutFileScheme(path);
    try {
      return isOwnPath(plain, where()) ? plain : null;
    } catch {
      // No user, no root, or a record without ids: nothing is the user's own.
      return null;
    }
  }

  /** The photo's stored path when it lies in its project's queue or its ticket's folder. */
  private ownTicketFilePath(file: TicketFileRecord, ticket?: TicketRecord | null): string | null {
    return this.ownFile(file.FilePath, () => {
      const owner = ownerOf(file, ticket);
      const at = this.deps.fileLocations;
      const folders = [at.uploadQueueDirectory(owner.Project__Id)];
      if (!isNoId(owner.Id)) folders.push(at.ticketsDirectory(owner.Project__Id, owner.Id));
      return { folders, flat: true };
    });
  }

  /** Where a downloaded photo lies: the same place the download writes it to. */
  private downloadedPath(file: TicketFileRecord, ticket?: TicketRecord | null): string {
    return this.deps.fileLocations.ticketFilePath(file, ownerOf(file, ticket));
  }

  // Names in the queue are milliseconds; two copies in one millisecond still get two names.
  private queueName(): number {
    this.lastQueueName = Math.max(Math.trunc(this.clock.now()), this.lastQueueName + 1);
    return this.lastQueueName;
  }
}

/** The photo's ticket: the one given, else the loaded one, else one made of the file's own ids. */
function ownerOf(file: TicketFileRecord, ticket?: TicketRecord | null): TicketRecord {
  if (ticket) return ticket;
  if (file.Ticket) return file.Ticket;
  return { Id: file.Ticket__Id ?? null, Project__Id: file.Project__Id as Id };
}
