import { failureSummaryJson } from '../../common/failure/failure-summary';
import type { FileEntry } from '../../platform/ports';
import type { Logger } from '../../common/logger';
import type { AppState } from './app-state';
import { withoutFileScheme } from '../../common/device/file-address';
import type { Id } from '../../common/id';

// Paths and addresses are built only from positive integer ids: a missing or malformed id must
// never shorten a path to its parent folder (a recursive delete would then take every sibling)
// nor bring a "/" or ".." into it.

/** The id as its decimal digits; fails with a clear error unless it is a positive integer. */
export function idText(value: unknown, what: string): string {
  if (typeof value === 'bigint' && value > 0n) return value.toString();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  throw new Error(`${what} is not a positive integer id: ${String(value)}`);
}

/** True for an id that stands for "none": absent or zero. */
export function isNoId(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === 0n;
}

/** What the folder layout needs of the device facade. */
export interface FileLocationsDevice {
  getApplicationRoot(): Promise<FileEntry>;
  getCacheRoot(): Promise<FileEntry>;
  createFile(folderPath: string, name: string): Promise<FileEntry>;
}

export interface PlanRecord {
  Id: Id;
  Project__Id: Id;
}

export interface TicketRecord {
  Id?: Id | null;
  Project__Id: Id;
}

export interface TicketFileRecord {
  Id: Id;
  Ticket?: TicketRecord | null;
}

const SCAN_MARKER = '.nomedia';

export { withoutFileScheme };

const FILE_ICONS = new Set([
  'blank', 'aac', 'ai', 'avi', 'bin', 'bmp', 'csv', 'cue', 'divx', 'doc', 'docx', 'dwg', 'eps', 'flac', 'flv', 'gif',
  'html', 'ical', 'indd', 'inx', 'iso', 'jpg', 'mov', 'mp3', 'mpg', 'nwd', 'pdf', 'php', 'png', 'pps', 'ppt', 'psd',
  'qxd', 'qxp', 'raw', 'rtf', 'skp', 'svg', 'tif', 'txt', 'vcf', 'wav', 'wma', 'xcl', 'xls', 'xlsx', 'xml',
]);

// A cached file's name comes from a server path; it may not climb or name a folder.
function plainFileName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${String(name)}`);
  }
  return name;
}

/**
 * The app's folder tree on the device, one tree per signed-on user. Every path is built anew
 * from the two roots and the user id stored at that moment; nothing is created here.
 */
export class FileLocations {
  /** Settles when both roots have been asked for, whether or not they came. */
  readonly ready: Promise<void>;
  private applicationRoot: string | undefined;
  private cacheRoot: string | undefined;

  constructor(
    private readonly device: FileLocationsDevice,
    private readonly appState: Pick<AppState, 'getUserId'>,
    private readonly logger: Pick<Logger, 'log' | 'warn'>,
  ) {
    const application = device.getApplicationRoot().then((root) => {
      this.applicationRoot = withoutFileScheme(root.nativeURL);
      this.logger.log('getApplicationRoot success: ' + this.applicationRoot);
      return this.preventDirectoryScan(root);
    });
    const cache = device.getCacheRoot().then((root) => {
      this.cacheRoot = withoutFileScheme(root.nativeURL);
      this.logger.log('getCacheRoot success: ' + this.cacheRoot);
      return this.preventDirectoryScan(root);
    });
    // A missing root is logged by the facade; the paths under it then refuse to be built.
    this.ready = Promise.allSettled([application, cache]).then(() => undefined);
  }

  usersRootDirectory(): string {
    if (this.applicationRoot === undefined) throw new Error('the application folder is not known yet');
    return `${this.applicationRoot}/${idText(this.appState.getUserId(), 'signed-on user id')}`;
  }

  projectsRootDirectory(): string {
    return `${this.usersRootDirectory()}/projects`;
  }

  projectDirectory(projectId: Id): string {
    return `${this.projectsRootDirectory()}/${idText(projectId, 'project id')}`;
  }

  roomsDirectory(projectId: Id): string {
    return `${this.projectDirectory(projectId)}/rooms`;
  }

  areasDirectory(projectId: Id): string {
    return `${this.projectDirectory(projectId)}/areas`;
  }

  /** The project's tickets folder, or one ticket's folder in it when a ticket id is given. */
  ticketsDirectory(projectId: Id, ticketId?: Id | null): string {
    const tickets = `${this.projectDirectory(projectId)}/tickets`;
    return isNoId(ticketId) ? tickets : `${tickets}/${idText(ticketId, 'ticket id')}`;
  }

  uploadQueueDirectory(projectId: Id): string {
    return `${this.projectDirectory(projectId)}/queue`;
  }

  roomPlanUrl(room: PlanRecord): string {
    return `${this.roomsDirectory(room.Project__Id)}/${idText(room.Id, 'room id')}.jpeg`;
  }

  areaPlanUrl(area: PlanRecord): string {
    return `${this.areasDirectory(area.Project__Id)}/${idText(area.Id, 'area id')}.jpeg`;
  }

  /**
   * A ticket file's downloaded copy, in its ticket's folder; every file is named "<Id>.jpeg"
   * whatever its type. Without a ticket (given or loaded) it is the file's name in the tickets
   * folder of project 0, where nothing is ever stored.
   */
  ticketFilePath(file: TicketFileRecord, ticket?: TicketRecord | null): string {
    const fileName = `${idText(file.Id, 'ticket file id')}.jpeg`;
    const owner = ticket ?? file.Ticket;
    if (!owner) return `${this.projectsRootDirectory()}/0/tickets/${fileName}`;
    return `${this.ticketsDirectory(owner.Project__Id, owner.Id)}/${fileName}`;
  }

  cacheFileUrl(fileName: string): string {
    if (this.cacheRoot === undefined) throw new Error('the cache folder is not known yet');
    return `${this.cacheRoot}/${plainFileName(fileName)}`;
  }

  /** The icon of an attachment by its file name's ending, exactly as written. */
  fileIcon(extension: string): string {
    return `assets/fileIcons/file_${FILE_ICONS.has(extension) ? extension : 'blank'}.png`;
  }

  // A marker file keeps the phone's media index from listing the app's images.
  private async preventDirectoryScan(root: FileEntry): Promise<void> {
    try {
      await this.device.createFile(withoutFileScheme(root.nativeURL), SCAN_MARKER);
      this.logger.log('preventDirectoryScan success: ' + root.fullPath);
    } catch (error) {
      this.logger.warn('preventDirectoryScan fail: ' + failureSummaryJson(error));
    }
  }
}
