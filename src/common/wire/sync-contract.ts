// What the app and the sync server say to each other: header names, endpoint paths, and each
// endpoint's body and answer. The app's server client and the stand-in server both speak it.
// What makes a request valid (id forms, page bounds, known preferences) is each side's own
// business: the server checks it itself, so a mistake here cannot hide itself on both sides.

import type { Id } from '../id';

/** An id on the wire: digits, read without loss (past 2^53 as bigint). */
export type WireId = Id;
/** A date in an answer: "/Date(<ms>)/" or a date text. */
export type WireDate = string;
/** A record as the server sends it: PascalCase fields of the local tables. */
export type WireRecord = Record<string, unknown>;
/** A record of a table, named by its id. */
export interface WireRow extends WireRecord {
  Id: WireId;
}
/** A room or area: `HasFile` says that its plan image can be downloaded. */
export interface PlanRow extends WireRow {
  Project__Id: WireId;
  HasFile?: boolean;
}
/** A ticket's photo: `HasFile` says that the download should bring it. */
export interface TicketFileRow extends WireRow {
  Ticket__Id: WireId;
  Project__Id: WireId;
  FilePath: string | null;
  HasFile?: boolean;
}

/** Carries the sign-on token on every request once one exists (header, or address query). */
export const AUTHENTICATION_HEADER = 'X-Authenticate-With';
/** Names the project on project requests, file downloads and update posts. */
export const PROJECT_CONTEXT_HEADER = 'X-Project-Context';

/** The JSON endpoints, POST under the server address. */
export const SYNC_PATHS = {
  signOn: '/sync/signOn',
  acceptEula: '/sync/acceptEula',
  getApplicationData: '/sync/getApplicationData',
  getAvailableProjects: '/sync/getAvailableProjects',
  getProjectSize: '/sync/getProjectSize',
  getNewProjectData: '/sync/getNewProjectData',
  getProjectData: '/sync/getProjectData',
  getNewTicketData: '/sync/getNewTicketData',
} as const;
export type SyncEndpoint = keyof typeof SYNC_PATHS;

/** The multipart upload of a queued file (field "file"). */
export const UPLOAD_PATH = '/sync/file';
/** The form field of the upload that holds the file. */
export const UPLOAD_FIELD = 'file';
/** One queued update's post: `/sync/<Action>`. */
export const ACTION_PATH_PREFIX = '/sync/';
export function actionPath(action: string): string {
  return ACTION_PATH_PREFIX + action;
}

/** File downloads (GET), each followed by the record's id. */
export const FILE_PATHS = {
  roomPlan: '/Sync/GetRoomPlan/',
  areaPlan: '/Sync/GetAreaPlan/',
  ticketFile: '/Sync/GetTicketFile/',
} as const;
/** Help documents (GET, no authentication): the folder of "<NN-Name>-<Group>.pdf". */
export const HELP_DOCUMENTS_PATH = '/Content/help/mobile/';

/** A failure answer's body as the server writes it. */
export interface FailureAnswer {
  status: number;
  message: string;
}

// ---- bodies and answers ------------------------------------------------------------------

export type EmptyBody = Record<string, never>;
/** An answer the app reads nothing of. */
export type EmptyAnswer = Record<string, never> | null;

/** The sign-on form; without a form, e-mail and password are null. */
export interface SignOnBody {
  email: string | null;
  password: string | null;
  server?: { text: string; value: string };
}
export interface SignOnAnswer {
  userId: WireId;
  token: string;
}

export interface TimeZoneRecord extends WireRecord {
  Id: WireId;
  UtcOffset: number;
  Key: string;
  Name: string;
  Weight: string;
}
export interface ApplicationDataAnswer {
  timeZones: TimeZoneRecord[];
  descriptionLocations: { Name: string }[];
}

export interface AvailableProjectsAnswer {
  projects: WireRow[];
  /** The user's own memberships. */
  projectAuthorizations: WireRow[];
  /** The projects' users, their creators included. */
  users: WireRow[];
}

export interface ProjectSizeBody {
  projectAuthorizationId: WireId;
}
/** The four download sizes as display texts ("12.4 MB"). */
export type ProjectSizeAnswer = {
  TicketDataOnlyDisplay: string;
  UserTicketDataDisplay: string;
  TicketDataRecentDisplay: string;
  AllProjectDataDisplay: string;
};

/** The eleven lists of added records of a download. */
export interface AddedLists {
  users: WireRow[];
  projectAuthorizations: WireRow[];
  customCategories: WireRow[];
  descriptionCategories: WireRow[];
  areas: PlanRow[];
  rooms: PlanRow[];
  ticketLists: WireRow[];
  tickets: WireRow[];
  ticketFiles: TicketFileRow[];
  ticketLogs: WireRow[];
  ticketTasks: WireRow[];
}
export type AddedListName = keyof AddedLists;

/** The device's table of each list of a download, as a deleted record's `EntitySetName` names it. */
export const TABLE_OF_LIST: Readonly<Record<AddedListName, string>> = {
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

/** The ten lists of changed records of a download; the three access lists carry only times. */
export interface ModifiedLists {
  users: WireRow[];
  projectAuthorizations: WireRow[];
  areas: PlanRow[];
  rooms: PlanRow[];
  ticketLists: WireRow[];
  tickets: WireRow[];
  ticketTasks: WireRow[];
  ticketAccesses: { TicketId: WireId; AccessedOn: WireDate | null }[];
  roomAccesses: { RoomId: WireId; AccessedOn: WireDate | null }[];
  projectAuthorizationAccesses: { ProjectAuthorizationId: WireId; AccessedOn: WireDate | null }[];
}
export type ModifiedListName = keyof ModifiedLists;

/** One deleted record: its table (`EntitySetName`) and id. */
export interface DeletedRecord extends WireRecord {
  Id: WireId;
  DeletedOn: WireDate | null;
  EntitySetName: string;
  EntityId: WireId;
  Project__Id: WireId;
}

/** The changes since the last download: every list is present, empty ones included. */
export interface ProjectDataAnswer {
  projectId: WireId;
  syncTime: WireDate | null;
  added: AddedLists;
  modified: ModifiedLists;
  deleted: DeletedRecord[];
}

/** The first download of a project: every added list (tickets best left to the pages). */
export interface NewProjectDataAnswer {
  projectId: WireId;
  syncTime: WireDate | null;
  added: AddedLists;
  modified: Partial<ModifiedLists>;
  deleted?: DeletedRecord[];
}

/** The tickets of a ticket page, or the one ticket asked for (none: the ticket is gone). */
export type TicketListName = 'tickets' | 'ticketFiles' | 'ticketLogs' | 'ticketTasks';
export interface NewTicketDataAnswer {
  projectId: WireId;
  /** Sent with the pages; the app keeps the first page's. */
  syncTime?: WireDate | null;
  added: Pick<AddedLists, TicketListName> & Partial<AddedLists>;
  modified?: Partial<ModifiedLists>;
  deleted?: DeletedRecord[];
}

export interface ProjectDataBody {
  /** The project's last download time. */
  timeLastSynced: Date | null;
  syncPreference: string | null;
}

/** A page of tickets (pages from 1), or with `ticketId` that one ticket (page 1, size 1). */
export interface NewTicketDataBody {
  syncPreference: string | null;
  page: number;
  pageSize: number;
  /** Left out of the JSON when paging. */
  ticketId?: WireId;
}

export interface UploadAnswer {
  /** The server's path of the uploaded file, written into the update's body at its file key. */
  FilePath: string;
}

/** An update post's answer; the app reads nothing of it (a new ticket's server numbers at most). */
export type ActionAnswer = WireRecord;

/** Each JSON endpoint's body and answer. */
export interface SyncEndpoints {
  signOn: { body: SignOnBody; answer: SignOnAnswer };
  acceptEula: { body: EmptyBody; answer: EmptyAnswer };
  getApplicationData: { body: EmptyBody; answer: ApplicationDataAnswer };
  getAvailableProjects: { body: EmptyBody; answer: AvailableProjectsAnswer };
  getProjectSize: { body: ProjectSizeBody; answer: ProjectSizeAnswer };
  getNewProjectData: { body: EmptyBody; answer: NewProjectDataAnswer };
  getProjectData: { body: ProjectDataBody; answer: ProjectDataAnswer };
  getNewTicketData: { body: NewTicketDataBody; answer: NewTicketDataAnswer };
}
export type SyncBody<E extends SyncEndpoint> = SyncEndpoints[E]['body'];
export type SyncAnswer<E extends SyncEndpoint> = SyncEndpoints[E]['answer'];

/**
 * A request body as a server receives it: the fields the contract names, each of any value
 * until the server has checked it.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;
