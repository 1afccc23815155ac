// Shape checks of the server's answers, made the moment an answer arrives and before anything of
// it is written: every list the sync reads is there and holds records, every id is an integer
// that SQLite's 64 bits hold, and the flags and names it acts on have their types. An answer
// that fails is refused as a whole with a message naming the place, so nothing half-checked
// reaches the database.
import type { FieldDeclaration } from '../domain/entity';
import { areaFields } from '../domain/models/area';
import { customCategoryFields } from '../domain/models/custom-category';
import { descriptionCategoryFields } from '../domain/models/description-category';
import { descriptionLocationFields } from '../domain/models/description-location';
import { projectAuthorizationFields } from '../domain/models/project-authorization';
import { projectFields } from '../domain/models/project';
import { roomFields } from '../domain/models/room';
import { ticketFileFields } from '../domain/models/ticket-file';
import { ticketListFields } from '../domain/models/ticket-list';
import { ticketLogFields } from '../domain/models/ticket-log';
import { ticketTaskFields } from '../domain/models/ticket-task';
import { ticketFields } from '../domain/models/ticket';
import { timeZoneFields } from '../domain/models/time-zone';
import { userFields } from '../domain/models/user';

/** A record of the server, read by field name. */
export type ServerRecord = Record<string, unknown>;

type Fields = Readonly<Record<string, FieldDeclaration>>;

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/** An integer that SQLite's 64-bit integers hold (the JSON codec reads large ones as bigint). */
export function isInt64(value: unknown): value is number | bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  if (typeof value === 'bigint') return value >= MIN_INT64 && value <= MAX_INT64;
  return false;
}

export function isRecord(value: unknown): value is ServerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Thrown (as its text) for an answer of the wrong shape. */
class Unrecognized {
  constructor(readonly where: string, readonly problem: string) {}
}

function fail(where: string, problem: string): never {
  throw new Unrecognized(where, problem);
}

/** Runs a check; a shape fault becomes the text failure "The <request> answer is not recognized: …". */
function checked<T>(request: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof Unrecognized) throw refusal(request, error.where, error.problem);
    throw error;
  }
}

function refusal(request: string, where: string, problem: string): string {
  return `The ${request} answer is not recognized: ${where ? `${where} ` : ''}${problem}`;
}

function recordAt(value: unknown, where: string): ServerRecord {
  if (!isRecord(value)) fail(where, 'is missing or not a record');
  return value;
}

function listAt(owner: ServerRecord, name: string, where: string): unknown[] {
  const list = owner[name];
  if (!Array.isArray(list)) fail(where ? `${where}.${name}` : name, 'is missing or not a list');
  return list;
}

/** Each record of a list as its table stores it: `Id` required, integer fields as integers. */
function recordsOf(owner: ServerRecord, name: string, where: string, fields: Fields, idRequired = true): ServerRecord[] {
  const path = where ? `${where}.${name}` : name;
  return listAt(owner, name, where).map((item, index) => {
    const at = `${path}[${index}]`;
    const record = recordAt(item, at);
    for (const [field, declaration] of Object.entries(fields)) {
      if (declaration.type !== 'int32' && declaration.type !== 'int64') continue;
      const value = record[field];
      if (value === undefined || value === null) {
        if (field === 'Id' && idRequired) fail(`${at}.Id`, 'is missing');
        continue;
      }
      if (!isInt64(value)) fail(`${at}.${field}`, 'is not an integer that 64 bits hold');
    }
    if (record.HasFile !== undefined && record.HasFile !== null && typeof record.HasFile !== 'boolean' && record.HasFile !== 0 && record.HasFile !== 1) {
      fail(`${at}.HasFile`, 'is not a true or false value');
    }
    return record;
  });
}

/** Access records ({<key>, AccessedOn}): the key must be an id. */
function accessesOf(owner: ServerRecord, name: string, key: string, where: string): ServerRecord[] {
  return listAt(owner, name, where).map((item, index) => {
    const at = `${where}.${name}[${index}]`;
    const record = recordAt(item, at);
    if (!isInt64(record[key])) fail(`${at}.${key}`, 'is not an integer that 64 bits hold');
    return record;
  });
}

// ---- project data ----------------------------------------------------------------------------

/** The lists of `added`, each with the fields of its table. */
export const ADDED_FIELDS = {
  users: userFields,
  projectAuthorizations: projectAuthorizationFields,
  customCategories: customCategoryFields,
  descriptionCategories: descriptionCategoryFields,
  areas: areaFields,
  rooms: roomFields,
  ticketLists: ticketListFields,
  tickets: ticketFields,
  ticketFiles: ticketFileFields,
  ticketLogs: ticketLogFields,
  ticketTasks: ticketTaskFields,
} as const satisfies Record<string, Fields>;

export type AddedList = keyof typeof ADDED_FIELDS;

/** The record lists of `modified`. */
export const MODIFIED_FIELDS = {
  users: userFields,
  projectAuthorizations: projectAuthorizationFields,
  areas: areaFields,
  rooms: roomFields,
  ticketLists: ticketListFields,
  tickets: ticketFields,
  ticketTasks: ticketTaskFields,
} as const satisfies Record<string, Fields>;

export type ModifiedList = keyof typeof MODIFIED_FIELDS;

/** The access lists of `modified` with the field that names the record. */
export const ACCESS_KEYS = {
  ticketAccesses: 'TicketId',
  roomAccesses: 'RoomId',
  projectAuthorizationAccesses: 'ProjectAuthorizationId',
} as const;

export type AccessList = keyof typeof ACCESS_KEYS;

export interface DeletedItem {
  EntitySetName: unknown;
  EntityId: unknown;
}

export interface ProjectData {
  projectId: number | bigint;
  syncTime: unknown;
  added: Partial<Record<AddedList, ServerRecord[]>>;
  modified: Partial<Record<ModifiedList | AccessList, ServerRecord[]>>;
  deleted: DeletedItem[];
}

/**
 * What each download reads: a first download its added lists and the plan lists of `modified`;
 * a download of changes everything; a ticket page the same as a first download; one ticket
 * only its four ticket lists.
 */
export type ProjectDataKind = 'new' | 'changes' | 'page' | 'ticket';

const TICKET_LISTS: readonly AddedList[] = ['tickets', 'ticketFiles', 'ticketLogs', 'ticketTasks'];

const REQUESTS: Record<ProjectDataKind, string> = {
  new: 'getNewProjectData',
  changes: 'getProjectData',
  page: 'getNewTicketData',
  ticket: 'getNewTicketData',
};

/** The failure text of a project data answer refused at a place. */
export function notRecognized(kind: ProjectDataKind, where: string, problem: string): string {
  return refusal(REQUESTS[kind], where, problem);
}

export function checkProjectData(answer: unknown, projectId: number | bigint, kind: ProjectDataKind, toDate: (value: unknown) => unknown): ProjectData {
  return checked(REQUESTS[kind], () => {
    const root = recordAt(answer, '');
    if (!isInt64(root.projectId)) fail('projectId', 'is not a project id');
    if (BigInt(root.projectId) !== BigInt(projectId)) fail('projectId', `names project ${root.projectId}, not ${projectId}`);
    if (kind !== 'ticket' && kind !== 'page') {
      const time = toDate(root.syncTime);
      if (typeof time !== 'number' || !Number.isFinite(time)) fail('syncTime', 'is not a date');
    }
    const added = recordAt(root.added, 'added');
    const data: ProjectData = { projectId: root.projectId, syncTime: root.syncTime, added: {}, modified: {}, deleted: [] };
    const addedLists = kind === 'ticket' ? TICKET_LISTS : (Object.keys(ADDED_FIELDS) as AddedList[]);
    for (const name of addedLists) data.added[name] = recordsOf(added, name, 'added', ADDED_FIELDS[name]);
    if (kind === 'ticket') return data;
    const modified = recordAt(root.modified, 'modified');
    const modifiedLists: readonly ModifiedList[] = kind === 'changes' ? (Object.keys(MODIFIED_FIELDS) as ModifiedList[]) : ['rooms', 'areas'];
    for (const name of modifiedLists) data.modified[name] = recordsOf(modified, name, 'modified', MODIFIED_FIELDS[name]);
    if (kind !== 'changes') return data;
    for (const [name, key] of Object.entries(ACCESS_KEYS) as [AccessList, string][]) data.modified[name] = accessesOf(modified, name, key, 'modified');
    data.deleted = listAt(root, 'deleted', '').map((item, index) => {
      const record = recordAt(item, `deleted[${index}]`);
      // Items naming a table the device does not have are skipped later; their id is not read.
      if (typeof record.EntitySetName === 'string' && !isInt64(record.EntityId)) fail(`deleted[${index}].EntityId`, 'is not an integer that 64 bits hold');
      return { EntitySetName: record.EntitySetName, EntityId: record.EntityId };
    });
    return data;
  });
}

// ---- application data and projects -----------------------------------------------------------

export interface ApplicationData {
  timeZones: ServerRecord[];
  descriptionLocations: ServerRecord[];
}

export function checkApplicationData(answer: unknown): ApplicationData {
  return checked('getApplicationData', () => {
    const root = recordAt(answer, '');
    return {
      timeZones: recordsOf(root, 'timeZones', '', timeZoneFields),
      // Stored without their own ids: the database gives each row one.
      descriptionLocations: recordsOf(root, 'descriptionLocations', '', descriptionLocationFields, false),
    };
  });
}

export interface AvailableProjects {
  projects: ServerRecord[];
  projectAuthorizations: ServerRecord[];
  users: ServerRecord[];
}

export function checkAvailableProjects(answer: unknown): AvailableProjects {
  return checked('getAvailableProjects', () => {
    const root = recordAt(answer, '');
    return {
      projects: recordsOf(root, 'projects', '', projectFields),
      projectAuthorizations: recordsOf(root, 'projectAuthorizations', '', projectAuthorizationFields),
      users: recordsOf(root, 'users', '', userFields),
    };
  });
}

// ---- the upload ------------------------------------------------------------------------------

export const RESPONSE_NOT_RECOGNIZED = 'Response format not recognized';

/** The server's path of an uploaded file; an answer without one is refused with the answer kept. */
export function uploadedPath(answer: unknown): string {
  if (isRecord(answer) && typeof answer.FilePath === 'string' && answer.FilePath !== '') return answer.FilePath;
  throw { message: RESPONSE_NOT_RECOGNIZED, response: answer };
}
