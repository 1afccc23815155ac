// The answers of the project downloads: every list the app reads is present, empty or not.
import type { FileSource } from './files';
import { PROJECT_LISTS, type Entry, type ProjectList, type ProjectStore, type Store } from './store';
import { HttpFailure, keyOf, wireDate, type Row } from './wire';
import type { AddedLists, ModifiedLists, ProjectDataAnswer, ProjectSizeAnswer } from '../src/common/wire/sync-contract';

/**
 * `satisfies` makes the compiler check that these names are lists of the contract, but not that
 * none is left out. Spreading PROJECT_LISTS guarantees that `changes` finds an array in `added`
 * for whichever project list it walks.
 */
export const ADDED_LISTS = ['users', ...PROJECT_LISTS] as const satisfies readonly (keyof AddedLists)[];
/**
 * A project list absent here, such as customCategories or ticketFiles, has no modified half:
 * `changes` reports its changed records under `added` instead.
 */
export const MODIFIED_LISTS = [
  'users',
  'projectAuthorizations',
  'areas',
  'rooms',
  'ticketLists',
  'tickets',
  'ticketTasks',
  'ticketAccesses',
  'roomAccesses',
  'projectAuthorizationAccesses',
] as const satisfies readonly (keyof ModifiedLists)[];

export const SYNC_PREFERENCES = ['All', 'MostRecent', 'MostRelevant', 'None'] as const;
export type SyncPreference = (typeof SYNC_PREFERENCES)[number];

/**
 * An absent preference counts as None, so such a request brings no photos. Matching is exact and
 * case-sensitive: 'All' passes, while 'all' or a number ends in a 400.
 */
export function readPreference(value: unknown): SyncPreference {
  if (value === null || value === undefined || value === '') return 'None';
  if (typeof value === 'string' && (SYNC_PREFERENCES as readonly string[]).includes(value)) return value as SyncPreference;
  throw new HttpFailure(400, 'syncPreference must be All, MostRecent, MostRelevant or None');
}

type Lists = Record<string, Row[]>;

function emptyLists(names: readonly string[]): Lists {
  // Each name gets an array of its own because `changes` pushes into them; one shared array would
  // mix the lists.
  return Object.fromEntries(names.map((name) => [name, []]));
}

/**
 * A download answer in the contract's shape. The store keeps every record under its `Id`, and
 * the lists are those of the two name lists above (the tests check that each one is there).
 */
function projectData(projectId: number, syncTime: string | null, added: Lists, modified: Lists, deleted: Row[]): ProjectDataAnswer {
  // The double cast lets loosely typed rows pass as the contract's records, so the compiler does
  // not report a missing or misspelt field in them.
  return { projectId, syncTime, added, modified, deleted } as unknown as ProjectDataAnswer;
}

/** Who asks, and which photos the download should bring. */
export interface Viewer {
  userId: number;
  preference: SyncPreference;
}

/**
 * Keeps no state between calls: an answer is worked out from the store each time.
 * `newProjectData`, `ticketAnswer` and `changes` follow one pattern: start from `emptyLists`, fill
 * the lists with copies, and wrap them with `projectData`, which sends `now` as the syncTime. The
 * copies matter, since fields such as AccessedOn and HasFile depend on the viewer and must not end
 * up in records that other viewers share.
 */
export class Downloads {
  constructor(
    private readonly store: Store,
    private readonly files: FileSource,
  ) {}

  /** First download: everything but the tickets, which come in pages. */
  newProjectData(project: ProjectStore, viewer: Viewer, now: number): ProjectDataAnswer {
    const added = emptyLists(ADDED_LISTS);
    const shaper = this.shaper(project, viewer);
    added.users = this.projectUsers(project).map((user) => ({ ...user }));
    // Lists not named here, ticketFiles and ticketTasks among them, go out as empty arrays;
    // `ticketPage` fills them later.
    for (const list of ['projectAuthorizations', 'customCategories', 'descriptionCategories', 'areas', 'rooms', 'ticketLists'] as const) {
      added[list] = project.tables[list].rows().map((row) => shaper(list, row));
    }
    return projectData(project.id, wireDate(now), added, emptyLists(MODIFIED_LISTS), []);
  }

  /** One page of tickets (pages from 1) with their files, history and tasks. */
  ticketPage(project: ProjectStore, viewer: Viewer, page: number, pageSize: number, now: number): ProjectDataAnswer {
    // Page 2 with a size of 50 takes the rows at indexes 50 to 99. A page past the end gives an
    // empty slice, and so an answer whose ticket lists are empty.
    const tickets = project.tables.tickets.rows().slice((page - 1) * pageSize, page * pageSize);
    return this.ticketAnswer(project, viewer, tickets, now);
  }

  /** One ticket by id; an unknown id gives no tickets, so the app drops its copy. */
  singleTicket(project: ProjectStore, viewer: Viewer, ticketId: unknown, now: number): ProjectDataAnswer {
    const ticket = project.tables.tickets.get(ticketId);
    return this.ticketAnswer(project, viewer, ticket ? [ticket] : [], now);
  }

  /** What was added, changed or deleted at or after `since`; repeats are harmless to the app. */
  changes(project: ProjectStore, viewer: Viewer, since: number, now: number): ProjectDataAnswer {
    const added = emptyLists(ADDED_LISTS);
    const modified = emptyLists(MODIFIED_LISTS);
    const shaper = this.shaper(project, viewer);
    const modifiable = new Set<string>(MODIFIED_LISTS);
    for (const list of PROJECT_LISTS) {
      for (const entry of project.tables[list].all()) {
        // The added test comes first, so a record lands in one list only. With `since` 1000, a
        // ticket added at 400 and modified at 1200 goes to `modified`; one added at 1100 and
        // modified at 1200 goes to `added`.
        if (entry.addedAt >= since) added[list].push(shaper(list, entry.row));
        else if (entry.modifiedAt >= since) (modifiable.has(list) ? modified : added)[list].push(shaper(list, entry.row));
      }
    }
    // A user who joined since counts as new, however old the user's record.
    const joined = new Set(
      project.tables.projectAuthorizations.all().filter((entry) => entry.addedAt >= since).map((entry) => keyOf(entry.row.User__Id)),
    );
    // Users are kept in the store and not in the project's tables, so they need this pass of their
    // own.
    for (const entry of this.projectUserEntries(project)) {
      if (entry.addedAt >= since || joined.has(keyOf(entry.row.Id))) added.users.push({ ...entry.row });
      else if (entry.modifiedAt >= since) modified.users.push({ ...entry.row });
    }
    // These are the accesses of the asking viewer alone. `at` decides whether an access is sent,
    // while `accessedOn` is the time the app receives.
    const views = project.accessesOf(viewer.userId);
    for (const access of views.tickets.values()) {
      if (access.at >= since) modified.ticketAccesses.push({ TicketId: access.id, AccessedOn: wireDate(access.accessedOn) });
    }
    for (const access of views.rooms.values()) {
      if (access.at >= since) modified.roomAccesses.push({ RoomId: access.id, AccessedOn: wireDate(access.accessedOn) });
    }
    for (const access of views.projectAuthorizations.values()) {
      if (access.at >= since) {
        modified.projectAuthorizationAccesses.push({ ProjectAuthorizationId: access.id, AccessedOn: wireDate(access.accessedOn) });
      }
    }
    const deleted = project.deleted.filter((deletion) => deletion.at >= since).map((deletion) => ({ ...deletion.row }));
    return projectData(project.id, wireDate(now), added, modified, deleted);
  }

  /** The four download sizes of the options dialog, as display texts. */
  sizes(project: ProjectStore, userId: number): ProjectSizeAnswer {
    const { tickets, ticketFiles, ticketLogs, ticketTasks, rooms, areas } = project.tables;
    // Rough byte weights per record, not measured sizes. For 10 tickets, 20 logs, 5 tasks, 10
    // files and 4 rooms this gives 9000 + 8000 + 1000 + 3000 + 1600 = 22,600. Two room plans and
    // one area add 360,000, and 382,600 bytes are shown as "374 KB".
    const data = tickets.size * 900 + ticketLogs.size * 400 + ticketTasks.size * 200 + ticketFiles.size * 300 + rooms.size * 400;
    const photo = 40_000;
    const plans = (rooms.rows().filter((row) => this.files.hasPlan(row)).length + areas.size) * 120_000;
    // Uses the same selection as a real download, so the number of photos counted matches the
    // files that `shaper` would mark with HasFile.
    const count = (preference: SyncPreference) => this.photoChoice(project, { userId, preference }).size;
    return {
      TicketDataOnlyDisplay: displaySize(data + plans),
      UserTicketDataDisplay: displaySize(data + plans + count('MostRelevant') * photo),
      TicketDataRecentDisplay: displaySize(data + plans + count('MostRecent') * photo),
      AllProjectDataDisplay: displaySize(data + plans + count('All') * photo),
    };
  }

  private ticketAnswer(project: ProjectStore, viewer: Viewer, tickets: Row[], now: number): ProjectDataAnswer {
    const added = emptyLists(ADDED_LISTS);
    const shaper = this.shaper(project, viewer);
    const ticketKeys = new Set(tickets.map((row) => keyOf(row.Id)));
    added.tickets = tickets.map((row) => shaper('tickets', row));
    // `ticketKeys` limits the children to the tickets of this answer, so an empty ticket list
    // brings no files, logs or tasks either.
    const { files, logs, tasks } = childrenOf(project, ticketKeys);
    added.ticketFiles = files.map((row) => shaper('ticketFiles', row));
    added.ticketLogs = logs.map((row) => ({ ...row }));
    added.ticketTasks = tasks.map((row) => ({ ...row }));
    return projectData(project.id, wireDate(now), added, emptyLists(MODIFIED_LISTS), []);
  }

  /** Copies a record for this viewer: the viewer's access time, and whether a file is to be fetched. */
  private shaper(project: ProjectStore, viewer: Viewer): (list: ProjectList, row: Row) => Row {
    // Looked up once per answer and shared by every row the returned function shapes. A shaper
    // belongs to one viewer and one answer, because it also keeps that viewer's photo choice.
    const views = project.accessesOf(viewer.userId);
    let photos: Set<string> | undefined;
    const accessed = (map: Map<string, { accessedOn: number }>, id: unknown) => {
      const access = map.get(keyOf(id));
      return access ? wireDate(access.accessedOn) : null;
    };
    return (list, row) => {
      switch (list) {
        case 'rooms':
          return { ...row, AccessedOn: accessed(views.rooms, row.Id), HasFile: this.files.hasPlan(row) };
        case 'areas':
          return { ...row, HasFile: this.files.hasPlan(row) };
        case 'tickets':
          return { ...row, AccessedOn: accessed(views.tickets, row.Id) };
        case 'projectAuthorizations':
          return { ...row, AccessedOn: accessed(views.projectAuthorizations, row.Id) };
        case 'ticketFiles':
          // Worked out at the first ticket file and then reused, since the choice scans whole
          // tables. An empty set is kept too: `??=` only replaces null or undefined.
          photos ??= this.photoChoice(project, viewer);
          return { ...row, HasFile: photos.has(keyOf(row.Id)) };
        default:
          return { ...row };
      }
    };
  }

  /** The photos a download brings under the viewer's preference, by file key. */
  private photoChoice(project: ProjectStore, viewer: Viewer): Set<string> {
    const chosen = new Set<string>();
    if (viewer.preference === 'None') return chosen;
    // Files without a generated or uploaded picture drop out before any preference is applied, so
    // HasFile does not promise bytes that cannot be fetched.
    const files = project.tables.ticketFiles.rows().filter((row) => this.files.hasTicketFile(project, row));
    if (viewer.preference === 'All') {
      for (const file of files) chosen.add(keyOf(file.Id));
      return chosen;
    }
    if (viewer.preference === 'MostRecent') {
      const latest = new Map<string, Row>();
      for (const file of files) {
        const ticket = keyOf(file.Ticket__Id);
        const best = latest.get(ticket);
        // Keeps one file per ticket. On equal times `>=` lets the later row win; a file without a
        // readable date counts as time 0.
        if (!best || createdOf(file) >= createdOf(best)) latest.set(ticket, file);
      }
      for (const file of latest.values()) chosen.add(keyOf(file.Id));
      return chosen;
    }
    // What remains is MostRelevant: photos of tickets the viewer owns, created or has a task on.
    // Tasks name their assignee by the membership's id and not by the user id, so without a
    // membership only owned and created tickets count.
    const membership = project.membershipOf(viewer.userId);
    const mine = new Set<string>();
    for (const ticket of project.tables.tickets.rows()) {
      if (Number(ticket.OwnedBy__Id) === viewer.userId || Number(ticket.CreatedBy__Id) === viewer.userId) mine.add(keyOf(ticket.Id));
    }
    if (membership) {
      const tasks = project.tables.ticketTasks.rows();
      const taskTicket = new Map(tasks.map((task) => [keyOf(task.Id), keyOf(task.Ticket__Id)]));
      for (const task of tasks) {
        if (keyOf(task.AssignedTo__Id) !== keyOf(membership.Id)) continue;
        // A delegated task may carry no ticket of its own; the ticket is then taken from its
        // parent task through `taskTicket`.
        mine.add(task.Ticket__Id !== null && task.Ticket__Id !== undefined ? keyOf(task.Ticket__Id) : (taskTicket.get(keyOf(task.ParentTask__Id)) ?? ''));
      }
    }
    for (const file of files) if (mine.has(keyOf(file.Ticket__Id))) chosen.add(keyOf(file.Id));
    return chosen;
  }

  /**
   * The project's creator and everyone named by an authorization. Ids go through a set, so a
   * creator who also has an authorization appears once. Whole entries are returned because
   * `changes` needs their addedAt and modifiedAt.
   */
  private projectUserEntries(project: ProjectStore): Entry[] {
    const ids = new Set<string>([keyOf(project.project.CreatedBy__Id)]);
    for (const row of project.tables.projectAuthorizations.rows()) if (row.User__Id !== null && row.User__Id !== undefined) ids.add(keyOf(row.User__Id));
    return this.store.users.all().filter((entry) => ids.has(keyOf(entry.row.Id)));
  }

  private projectUsers(project: ProjectStore): Row[] {
    return this.projectUserEntries(project).map((entry) => entry.row);
  }
}

/**
 * Reads the milliseconds out of a wire date: "/Date(1500)/" gives 1500. Any other text, or no
 * date, gives 0 and so sorts before later dates.
 */
function createdOf(row: Row): number {
  const match = /^\/Date\((-?\d+)\)\/$/.exec(String(row.CreatedOn));
  return match ? Number(match[1]) : 0;
}

/** A page's files, history and tasks, delegated tasks (which name only their parent) included. */
function childrenOf(project: ProjectStore, ticketKeys: Set<string>): { files: Row[]; logs: Row[]; tasks: Row[] } {
  const files = project.tables.ticketFiles.rows().filter((row) => ticketKeys.has(keyOf(row.Ticket__Id)));
  const logs = project.tables.ticketLogs.rows().filter((row) => ticketKeys.has(keyOf(row.Ticket__Id)));
  const allTasks = project.tables.ticketTasks.rows();
  const taskKeys = new Set<string>();
  const tasks: Row[] = [];
  for (const task of allTasks) {
    if (ticketKeys.has(keyOf(task.Ticket__Id))) {
      tasks.push(task);
      taskKeys.add(keyOf(task.Id));
    }
  }
  let grew = true;
  // Repeats until a pass adds nothing, because a child can stand before its parent in the table.
  // For rows C (parent B), B (parent A) and A (on the ticket), A is already in; the first pass
  // adds B, the second C, and the third ends the loop.
  while (grew) {
    grew = false;
    for (const task of allTasks) {
      const key = keyOf(task.Id);
      // The check against `taskKeys` keeps a task from being listed twice, and also ends the loop
      // if parents form a circle.
      if (!taskKeys.has(key) && task.ParentTask__Id !== null && task.ParentTask__Id !== undefined && taskKeys.has(keyOf(task.ParentTask__Id))) {
        tasks.push(task);
        taskKeys.add(key);
        grew = true;
      }
    }
  }
  return { files, logs, tasks };
}

/**
 * Below 1 MiB the size is in whole KB and at least 1, so 0 bytes read "1 KB"; from there on it is
 * in MB with one decimal, as 1,572,864 bytes give "1.5 MB".
 */
export function displaySize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
