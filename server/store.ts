// The server's data, in memory: what the seed made plus what the app has sent since. Each
// record remembers when it was added and last changed, so a download can return the changes
// since the client's last one.
import { randomBytes } from 'node:crypto';
import { keyOf, wireDate, type Id, type Row } from './wire';
import type { TimeZoneRecord } from '../src/common/wire/sync-contract';
import type { Seed } from './seed';

/** One accepted update post, as the server applied it. */
export interface ReceivedAction {
  action: string;
  body: Row;
  at: number;
  /** The same update again (the device did not hear the first answer): nothing changed. */
  repeat: boolean;
}

export const PROJECT_LISTS = [
  'projectAuthorizations',
  'customCategories',
  'descriptionCategories',
  'areas',
  'rooms',
  'ticketLists',
  'tickets',
  'ticketFiles',
  'ticketLogs',
  'ticketTasks',
] as const;
export type ProjectList = (typeof PROJECT_LISTS)[number];

/** The app's table name of each list, as the deleted-items list names them. */
export const TABLE_OF_LIST: Record<ProjectList | 'users', string> = {
  users: 'Users',
  projectAuthorizations: 'ProjectAuthorizations',
  customCategories: 'CustomCategories',
  descriptionCategories: 'DescriptionCategories',
  areas: 'Areas',
  rooms: 'Rooms',
  ticketLists: 'TicketLists',
  tickets: 'Tickets',
  ticketFiles: 'TicketFiles',
  ticketLogs: 'TicketLogs',
  ticketTasks: 'TicketTasks',
};

export interface Entry {
  row: Row;
  addedAt: number;
  modifiedAt: number;
}

export class Table {
  private readonly entries = new Map<string, Entry>();

  /** Adds a record, or replaces the one with its Id and marks it changed. */
  put(row: Row, at: number): Entry {
    const key = keyOf(row.Id);
    const old = this.entries.get(key);
    const entry = old ? { row, addedAt: old.addedAt, modifiedAt: at } : { row, addedAt: at, modifiedAt: at };
    this.entries.set(key, entry);
    return entry;
  }

  get(id: unknown): Row | undefined {
    return this.entries.get(keyOf(id))?.row;
  }

  remove(id: unknown): Row | undefined {
    const key = keyOf(id);
    const old = this.entries.get(key);
    this.entries.delete(key);
    return old?.row;
  }

  clear(): void {
    this.entries.clear();
  }

  rows(): Row[] {
    return [...this.entries.values()].map((entry) => entry.row);
  }

  all(): Entry[] {
    return [...this.entries.values()];
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface Access {
  id: Id;
  at: number;
  accessedOn: number;
}

/** One user's last views in one project, by record key. */
export interface Accesses {
  tickets: Map<string, Access>;
  rooms: Map<string, Access>;
  projectAuthorizations: Map<string, Access>;
}

/** An uploaded file, kept for the member who sent it and the projects it was sent or attached for. */
export interface Upload {
  bytes: Buffer;
  projectIds: Set<number>;
  userId: number;
}

export interface Deletion {
  row: Row;
  at: number;
}

export class ProjectStore {
  readonly tables = Object.fromEntries(PROJECT_LISTS.map((list) => [list, new Table()])) as Record<ProjectList, Table>;
  readonly accesses = new Map<number, Accesses>();
  readonly deleted: Deletion[] = [];
  /** Every update post accepted, oldest first. */
  readonly received: ReceivedAction[] = [];
  /** The last action applied to each ticket, by ticket key, to know a resend when it comes. */
  readonly lastActions = new Map<string, string>();
  nextRefId = 1;

  constructor(
    readonly id: number,
    public project: Row,
  ) {}

  accessesOf(userId: number): Accesses {
    let found = this.accesses.get(userId);
    if (!found) {
      found = { tickets: new Map(), rooms: new Map(), projectAuthorizations: new Map() };
      this.accesses.set(userId, found);
    }
    return found;
  }

  /** The user's own accepted membership; invitations not yet taken up grant nothing. */
  membershipOf(userId: number): Row | undefined {
    return this.tables.projectAuthorizations.rows().find((row) => Number(row.User__Id) === userId);
  }
}

export class Store {
  readonly users = new Table();
  readonly timeZones: TimeZoneRecord[];
  readonly descriptionLocations: { Name: string }[];
  readonly projects = new Map<number, ProjectStore>();
  /** Uploaded files by the server path that the upload answered. */
  readonly uploads = new Map<string, Upload>();
  private deletionCount = 0;
  // Ids the server makes itself (history of status changes) lie above every seeded id and far
  // below the device's keys, which start at the user id times 10^11.
  private serverIds = 1_000_000_000;
  private readonly startedAt: number;

  constructor(
    private readonly seed: Seed,
    readonly clock: () => number,
  ) {
    this.startedAt = clock();
    this.timeZones = seed.timeZones;
    this.descriptionLocations = seed.descriptionLocations;
    this.restore();
  }

  /**
   * Puts every record back as the seed has it, with the time of the start, and forgets what came
   * since: uploads, deletions, accesses and accepted posts. The stored rows are copies, so the
   * seed itself never changes.
   */
  restore(): void {
    const seed = this.seed;
    // The start's time, not now: a download of changes since a moment after the reset lists none.
    const at = this.startedAt;
    this.users.clear();
    this.projects.clear();
    this.uploads.clear();
    this.deletionCount = 0;
    this.serverIds = 1_000_000_000;
    for (const user of seed.users) this.users.put({ ...user }, at);
    for (const part of seed.projects) {
      const project = new ProjectStore(Number(part.project.Id), { ...part.project });
      const lists: Record<ProjectList, Row[]> = {
        projectAuthorizations: part.memberships,
        customCategories: part.customCategories,
        descriptionCategories: part.descriptionCategories,
        areas: part.areas,
        rooms: part.rooms,
        ticketLists: part.ticketLists,
        tickets: part.tickets,
        ticketFiles: part.ticketFiles,
        ticketLogs: part.ticketLogs,
        ticketTasks: part.ticketTasks,
      };
      for (const list of PROJECT_LISTS) for (const row of lists[list]) project.tables[list].put({ ...row }, at);
      project.nextRefId = part.tickets.reduce((max, row) => Math.max(max, Number(row.RefId) || 0), 0) + 1;
      const owner = part.memberships[0];
      if (owner && part.ticketAccesses.size) {
        const views = project.accessesOf(Number(owner.User__Id)).tickets;
        for (const [ticketId, accessedOn] of part.ticketAccesses) views.set(keyOf(ticketId), { id: ticketId, at, accessedOn });
      }
      this.projects.set(project.id, project);
    }
  }

  project(id: number): ProjectStore | undefined {
    return this.projects.get(id);
  }

  userByEmail(email: string): Row | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.rows().find((row) => String(row.Email).toLowerCase() === wanted);
  }

  nextServerId(): number {
    return ++this.serverIds;
  }

  /**
   * Keeps an uploaded file for its project and member and answers the server path under which
   * it is kept: a random name, so no member can guess another's upload.
   */
  keepUpload(bytes: Buffer, projectId: number, userId: number): string {
    const path = `/Files/Uploads/${randomBytes(16).toString('hex')}.jpeg`;
    this.uploads.set(path, { bytes, projectIds: new Set([projectId]), userId });
    return path;
  }

  /** The upload at a server path, when it belongs to this project. */
  uploadOf(path: unknown, projectId: number): Upload | undefined {
    const upload = typeof path === 'string' ? this.uploads.get(path) : undefined;
    return upload && upload.projectIds.has(projectId) ? upload : undefined;
  }

  /** Removes a record and lists its removal for the next download. */
  delete(project: ProjectStore, list: ProjectList, id: unknown): Row | undefined {
    const row = project.tables[list].remove(id);
    if (!row) return undefined;
    const at = this.clock();
    project.deleted.push({
      at,
      row: {
        Id: ++this.deletionCount,
        DeletedOn: wireDate(at),
        EntitySetName: TABLE_OF_LIST[list],
        EntityId: row.Id,
        Project__Id: project.id,
      },
    });
    return row;
  }

  /** The project other than `project` whose list holds a record with this id: ids are unique across projects. */
  heldElsewhere(project: ProjectStore, list: ProjectList, id: unknown): ProjectStore | undefined {
    for (const other of this.projects.values()) if (other !== project && other.tables[list].get(id)) return other;
    return undefined;
  }

  /** The project and list that hold a record of the named table with this id. */
  find(tableName: string, id: unknown): { project: ProjectStore; list: ProjectList } | undefined {
    const list = PROJECT_LISTS.find((name) => TABLE_OF_LIST[name] === tableName);
    if (!list) return undefined;
    for (const project of this.projects.values()) if (project.tables[list].get(id)) return { project, list };
    return undefined;
  }
}
