// A download of one project writes only into that project. Before anything of an answer is
// written, each record it brings is held against the project asked for: a record of another
// project (by its own `Project__Id`, or by its ticket's or parent task's), and a record that
// takes the id of another project's row on the device, refuse the whole answer. Deletions and
// ticket refreshes reach only rows that are not another project's.
import type { SqlStatement } from '../../platform/ports';
import type { PinnedDatabase } from '../domain/local';
import {
  ACCESS_KEYS, isInt64, notRecognized, type AccessList, type AddedList, type ProjectData, type ProjectDataKind, type ServerRecord,
} from './sync-answers';
import type { Id } from '../../common/id';
import { TABLE_OF_LIST } from '../../common/wire/sync-contract';

/** How the project of a row `r` of a table is found: its own column, or its ticket's. */
interface ProjectOf {
  joins: string;
  project: string;
}

const OWN: ProjectOf = { joins: '', project: 'r."Project__Id"' };
const THROUGH_TICKET: ProjectOf = { joins: 'LEFT JOIN "Tickets" t ON t."Id" = r."Ticket__Id"', project: 't."Project__Id"' };
// A delegated task names only its parent task, whose ticket names the project.
const THROUGH_TASK: ProjectOf = {
  joins: 'LEFT JOIN "Tickets" t ON t."Id" = r."Ticket__Id" LEFT JOIN "TicketTasks" pr ON pr."Id" = r."ParentTask__Id" '
    + 'LEFT JOIN "Tickets" pt ON pt."Id" = pr."Ticket__Id"',
  project: 'COALESCE(t."Project__Id", pt."Project__Id")',
};

/** The tables whose rows belong to one project; the others (users, time zones, …) to none. */
const PROJECT_OF: Readonly<Record<string, ProjectOf>> = {
  Areas: OWN,
  CustomCategories: OWN,
  DescriptionCategories: OWN,
  ProjectAuthorizations: OWN,
  Rooms: OWN,
  TicketLists: OWN,
  Tickets: OWN,
  TicketFiles: THROUGH_TICKET,
  TicketLogs: THROUGH_TICKET,
  TicketTasks: THROUGH_TASK,
  Projects: { joins: '', project: 'r."Id"' },
};

const ACCESS_TABLE: Readonly<Record<AccessList, string>> = {
  ticketAccesses: 'Tickets',
  roomAccesses: 'Rooms',
  projectAuthorizationAccesses: 'ProjectAuthorizations',
};

const key = (id: unknown) => String(id);
const present = (value: unknown) => value !== null && value !== undefined;

function projectQuery(table: string): string {
  const of = PROJECT_OF[table];
  return `SELECT r."Id" AS "Id", ${of.project} AS "Project" FROM "${table}" r ${of.joins}`;
}

/** The project of each device row of the table among the ids; a row of no known project is left out. */
async function projectsOf(db: PinnedDatabase, table: string, ids: ReadonlySet<string>): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  if (ids.size === 0) return found;
  // The ids go as one JSON list: one statement however long the answer.
  const rows = await db.query(`${projectQuery(table)} WHERE r."Id" IN (SELECT value FROM json_each(?))`, [`[${[...ids].join(',')}]`]);
  for (const row of rows) if (present(row.Project)) found.set(key(row.Id), row.Project);
  return found;
}

interface Placed {
  at: string;
  record: ServerRecord;
}

/**
 * Refuses an answer of `projectId` ("The <request> answer is not recognized: …") that would
 * change a row of another project; run once the answer's shape is checked, before any write.
 */
export async function checkProjectRows(db: PinnedDatabase, data: ProjectData, projectId: Id, kind: ProjectDataKind): Promise<void> {
  const wanted = BigInt(projectId);
  const refuse = (where: string, problem: string): never => {
    throw notRecognized(kind, where, problem);
  };
  const otherProject = (project: unknown) => present(project) && isInt64(project) && BigInt(project) !== wanted;

  const byTable = new Map<string, Placed[]>();
  const place = (table: string, at: string, record: ServerRecord) => {
    if (!PROJECT_OF[table]) return;
    const list = byTable.get(table) ?? [];
    list.push({ at, record });
    byTable.set(table, list);
  };
  for (const [part, lists] of [['added', data.added], ['modified', data.modified]] as const) {
    for (const [name, records] of Object.entries(lists) as [string, ServerRecord[] | undefined][]) {
      const table = TABLE_OF_LIST[name as AddedList];
      if (!table) continue;
      (records ?? []).forEach((record, index) => place(table, `${part}.${name}[${index}]`, record));
    }
  }

  // A record's own project: required where its table has one, checked where a photo names one.
  for (const [table, placed] of byTable) {
    const own = PROJECT_OF[table] === OWN;
    for (const { at, record } of placed) {
      const project = record.Project__Id;
      if (own && !present(project)) refuse(`${at}.Project__Id`, `names no project, not ${projectId}`);
      if (!present(project)) continue;
      if (!isInt64(project)) refuse(`${at}.Project__Id`, 'is not a project id');
      else if (BigInt(project) !== wanted) refuse(`${at}.Project__Id`, `names project ${String(project)}, not ${projectId}`);
    }
  }

  // No record may take the id of another project's row.
  const inAnswer = new Map<string, Set<string>>();
  for (const [table, placed] of byTable) inAnswer.set(table, new Set(placed.map(({ record }) => key(record.Id))));
  for (const [table, placed] of byTable) {
    const held = await projectsOf(db, table, inAnswer.get(table)!);
    for (const { at, record } of placed) {
      const project = held.get(key(record.Id));
      if (otherProject(project)) refuse(`${at}.Id`, `is held by a row of project ${String(project)}, not ${projectId}`);
    }
  }

  // Children hang only from tickets and tasks of this project: those of the answer (checked
  // above) or the device's. One whose parent is nowhere belongs to no other project.
  const parents: [table: string, field: string, parentTable: string, noun: string][] = [
    ['TicketFiles', 'Ticket__Id', 'Tickets', 'ticket'],
    ['TicketLogs', 'Ticket__Id', 'Tickets', 'ticket'],
    ['TicketTasks', 'Ticket__Id', 'Tickets', 'ticket'],
    ['TicketTasks', 'ParentTask__Id', 'TicketTasks', 'task'],
  ];
  for (const [table, field, parentTable, noun] of parents) {
    const placed = byTable.get(table) ?? [];
    const known = inAnswer.get(parentTable) ?? new Set<string>();
    const asked = new Set(placed.map(({ record }) => record[field]).filter(present).map(key).filter((id) => !known.has(id)));
    const held = await projectsOf(db, parentTable, asked);
    for (const { at, record } of placed) {
      const project = present(record[field]) ? held.get(key(record[field])) : undefined;
      if (otherProject(project)) refuse(`${at}.${field}`, `names a ${noun} of project ${String(project)}, not ${projectId}`);
    }
  }

  // Access times are set only on rows of this project.
  for (const [name, field] of Object.entries(ACCESS_KEYS) as [AccessList, string][]) {
    const records = data.modified[name] ?? [];
    const held = await projectsOf(db, ACCESS_TABLE[name], new Set(records.map((record) => key(record[field]))));
    records.forEach((record, index) => {
      const project = held.get(key(record[field]));
      if (otherProject(project)) refuse(`modified.${name}[${index}].${field}`, `names a row of project ${String(project)}, not ${projectId}`);
    });
  }
}

/** The statement narrowed to leave a row of another project standing. */
export function withinProject(statement: SqlStatement, table: string, id: unknown, projectId: Id): SqlStatement {
  if (!PROJECT_OF[table]) return statement;
  return {
    sql: `${statement.sql} AND "Id" NOT IN (SELECT "Id" FROM (${projectQuery(table)} WHERE r."Id" = ?) WHERE "Project" <> ?)`,
    params: [...(statement.params ?? []), id as Id, projectId],
  };
}

/** The condition (two parameters: the ticket id, the project id) that the ticket is not another project's. */
export const TICKET_NOT_OF_ANOTHER_PROJECT = 'NOT EXISTS (SELECT 1 FROM "Tickets" WHERE "Id" = ? AND "Project__Id" <> ?)';
