// A deficiency ticket: its table, its writers, its code tables and the small operations that
// screens call on a ticket record.
import type { EntityDeclaration, ModelContainer } from '../entity';
import {
  accessedOnWriter, changeWriter, insertWriter, isCompletePosition, joinPresent, type RecordOf, type ToDate,
} from './row-writers';
import type { RoomRecord } from './room';
import type { TicketListRecord } from './ticket-list';
import type { UserRecord } from './user';

/**
 * The single source of the ticket columns: ticketDeclaration uses it at run time and TicketRecord
 * takes its type from it, which is why it is `as const`. A field ending in `__Id` holds the key of
 * a related record, and the part before it must match the navigation name. TicketList__Id is 64
 * bits wide, unlike the other references.
 */
export const ticketFields = {
  // Tickets made on the device carry a device key, which needs 64 bits.
  Id: { type: 'int64', nullable: false },
  Status: { type: 'text' },
  DueOn: { type: 'datetime' },
  RefId: { type: 'int32' },
  CreatedOn: { type: 'datetime' },
  ModifiedOn: { type: 'datetime' },
  Project__Id: { type: 'int32' },
  OwnedBy__Id: { type: 'int32' },
  CreatedBy__Id: { type: 'int32' },
  DescriptionCategory: { type: 'text' },
  DescriptionSubCategory: { type: 'text' },
  DescriptionAdditional: { type: 'text' },
  DescriptionLocation: { type: 'text' },
  DescriptionAction: { type: 'text' },
  Room__Id: { type: 'int32' },
  TicketList__Id: { type: 'int64' },
  RoomPosTop: { type: 'int32' },
  RoomPosLeft: { type: 'int32' },
  RoomPosHeight: { type: 'int32' },
  RoomPosWidth: { type: 'int32' },
  ModifiedBy__Id: { type: 'int32' },
  DisplayRefId: { type: 'text' },
  AccessedOn: { type: 'datetime' },
  HasUpdates: { type: 'boolean' },
  CustomCategory1: { type: 'text' },
  CustomCategory2: { type: 'text' },
  CustomCategory3: { type: 'text' },
} as const;

/**
 * The columns of a row plus related records. The related ones are optional and can be null, so
 * code that reads `ticket.Room` must handle both cases. Their keys, such as Room__Id, are separate
 * properties.
 */
export type TicketRecord = RecordOf<typeof ticketFields> & {
  Room?: RoomRecord | null;
  TicketList?: TicketListRecord | null;
  OwnedBy?: UserRecord | null;
  CreatedBy?: UserRecord | null;
  ModifiedBy?: UserRecord | null;
};

/**
 * The navigations give no foreign key, so EntityCatalog derives it from names: OwnedBy is held in
 * this table's OwnedBy__Id. For a list it looks at the inverse, so TicketFiles is held in the
 * Ticket__Id of the ticket file unless the inverse there names another key. Renaming a navigation
 * or its field alone breaks that link. The three links to User each need their own inverse to stay
 * distinct.
 */
export const ticketDeclaration: EntityDeclaration = {
  name: 'Ticket',
  table: 'Tickets',
  fields: ticketFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'Tickets' },
    Room: { kind: 'one', target: 'Room', inverse: 'Tickets' },
    TicketList: { kind: 'one', target: 'TicketList', inverse: 'Tickets' },
    TicketFiles: { kind: 'many', target: 'TicketFile', inverse: 'Ticket' },
    TicketLogs: { kind: 'many', target: 'TicketLog', inverse: 'Ticket' },
    TicketTasks: { kind: 'many', target: 'TicketTask', inverse: 'Ticket' },
    CreatedBy: { kind: 'one', target: 'User', inverse: 'TicketsCreated' },
    ModifiedBy: { kind: 'one', target: 'User', inverse: 'TicketsModified' },
    OwnedBy: { kind: 'one', target: 'User', inverse: 'TicketsOwned' },
  },
};

/**
 * Kept apart from StatusType so that TicketStatus can be derived from the texts alone, without the
 * functions added there. The text is the value to compare with: a pending ticket has "Pending",
 * not "PendingCompletion".
 */
const Statuses = {
  Unsent: 'Unsent',
  PendingCompletion: 'Pending',
  Rejected: 'Rejected',
  Completed: 'Completed',
  Accepted: 'Accepted',
  Cancelled: 'Cancelled',
  Deleted: 'Deleted',
} as const;

export type TicketStatus = (typeof Statuses)[keyof typeof Statuses];

// The length of `getAll`.
const allCount = 6;

/**
 * The freeze protects the members but would not protect an array held in one, so the lists are
 * built inside functions.
 */
export const StatusType = Object.freeze({
  ...Statuses,
  /** Every status but "Deleted", a new list on each call. */
  getAll(): TicketStatus[] {
    // getSummary recognises a full selection by its length, so a status added or removed here
    // needs allCount changed with it.
    return ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'];
  },
  /** The default status selection of every ticket filter, a new list on each call. */
  getAllButCancelled(): TicketStatus[] {
    // Must stay one shorter than getAll, because getSummary compares with allCount - 1 before it
    // answers "Any".
    return ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];
  },
  /** A short label of a status selection; only its length and "Cancelled" count. */
  getSummary(statuses: readonly string[] | null | undefined): string {
    // A missing selection is treated as an empty one and gets an empty label.
    const list = statuses ?? [];
    const n = list.length;
    if (n === 0) return '';
    if (n === allCount) return 'Any (Incl. Cancelled)';
    // Five statuses without "Cancelled" give "Any"; five that include it skip this line and give
    // "5 statuses".
    if (n === allCount - 1 && !list.includes(Statuses.Cancelled)) return 'Any';
    // The label is the status text itself, so a selection of only pending tickets reads "Pending".
    if (n === 1) return list[0];
    return `${n} statuses`;
  },
});

/** Property names that a history entry can name. */
export const PropertyName = Object.freeze({
  Id: 'Id',
  RefId: 'RefId',
  CreatedOn: 'CreatedOn',
  CreatedById: 'CreatedById',
  ModifiedOn: 'ModifiedOn',
  ModifiedById: 'ModifiedById',
  ProjectId: 'ProjectId',
  RoomPosTop: 'RoomPosTop',
  RoomPosLeft: 'RoomPosLeft',
  RoomPosHeight: 'RoomPosHeight',
  RoomPosWidth: 'RoomPosWidth',
  DescriptionCategory: 'DescriptionCategory',
  DescriptionSubCategory: 'DescriptionSubCategory',
  DescriptionAdditional: 'DescriptionAdditional',
  DescriptionLocation: 'DescriptionLocation',
  DescriptionAction: 'DescriptionAction',
  Status: 'Status',
  DueOn: 'DueOn',
  RoomId: 'RoomId',
  TicketListId: 'TicketListId',
  OwnedById: 'OwnedById',
  AddCode: 'AddCode',
} as const);

/** The types under which the workflow actions are registered. */
export const ActionType = Object.freeze({
  EditHeader: 'EditHeader',
  BulkUpdate: 'BulkUpdate',
  SendToAssignee: 'SendToAssignee',
  RetractFromAssignee: 'RetractFromAssignee',
  ReturnToAssignee: 'ReturnToAssignee',
  Accept: 'Accept',
  Reopen: 'Reopen',
  Cancel: 'Cancel',
  Delete: 'Delete',
  Duplicate: 'Duplicate',
  Complete: 'Complete',
  Reject: 'Reject',
  Delegate: 'Delegate',
  RetractFromDelegate: 'RetractFromDelegate',
  AddNote: 'AddNote',
  AddCode: 'AddCode',
  AttachPhoto: 'AttachPhoto',
  AttachFile: 'AttachFile',
  SendMessage: 'SendMessage',
  Refresh: 'Refresh',
} as const);

/**
 * Not every key is a ticket column: TicketListName, OwnedByName, RoomName and DescriptionSummary
 * have no field in ticketFields, so a key cannot simply be used as a column name.
 */
export const SortColumns = Object.freeze({
  RefId: 'RefId',
  Status: 'Status',
  DueOn: 'DueOn',
  CreatedOn: 'CreatedOn',
  ModifiedOn: 'ModifiedOn',
  TicketListName: 'TicketListName',
  OwnedByName: 'OwnedByName',
  RoomName: 'RoomName',
  AccessedOn: 'AccessedOn',
  DescriptionSummary: 'DescriptionSummary',
} as const);

/**
 * Filter keys, not column names: a range takes two keys, such as DueOnStart and DueOnEnd, and only
 * RefId, Status, DescriptionCategory and HasUpdates are also fields of the ticket.
 */
export const FilterColumns = Object.freeze({
  TicketId: 'TicketId',
  TicketIds: 'TicketIds',
  CookieId: 'CookieId',
  RefId: 'RefId',
  Status: 'Status',
  DueOnStart: 'DueOnStart',
  DueOnEnd: 'DueOnEnd',
  CreatedOnStart: 'CreatedOnStart',
  CreatedOnEnd: 'CreatedOnEnd',
  ModifiedOnStart: 'ModifiedOnStart',
  ModifiedOnEnd: 'ModifiedOnEnd',
  OwnedById: 'OwnedById',
  HasAssignedToId: 'HasAssignedToId',
  HasAssignedToCompany: 'HasAssignedToCompany',
  CurrentAssignedToId: 'CurrentAssignedToId',
  RoomId: 'RoomId',
  RoomIds: 'RoomIds',
  TicketListIds: 'TicketListIds',
  DescriptionContains: 'DescriptionContains',
  DescriptionCategory: 'DescriptionCategory',
  HasUpdates: 'HasUpdates',
  AreaId: 'AreaId',
  AreaFloor: 'AreaFloor',
  CompanyName: 'CompanyName',
  AddCode: 'AddCode',
  CustomCategory1Empty: 'CustomCategory1Empty',
  CustomCategory1Contains: 'CustomCategory1Contains',
  CustomCategory2Empty: 'CustomCategory2Empty',
  CustomCategory2Contains: 'CustomCategory2Contains',
  CustomCategory3Empty: 'CustomCategory3Empty',
  CustomCategory3Contains: 'CustomCategory3Contains',
} as const);

/**
 * Lets the helpers below take a full row or any object with some of the named fields. The values
 * are unknown, so each helper has to cope with missing and odd values at run time.
 */
type Fields<K extends keyof typeof ticketFields> = Partial<Record<K, unknown>>;

/** The non-empty description parts, in reading order (not column order), joined by ", ". */
export function getDescriptionSummary(
  ticket: Fields<'DescriptionCategory' | 'DescriptionSubCategory' | 'DescriptionAction' | 'DescriptionLocation' | 'DescriptionAdditional'>,
): string {
  // The order of this array is the order of the text; additional comes last. Category "Paint" and
  // location "North wall" give "Paint, North wall", with no gap for the missing parts.
  return joinPresent([
    ticket.DescriptionCategory,
    ticket.DescriptionSubCategory,
    ticket.DescriptionAction,
    ticket.DescriptionLocation,
    ticket.DescriptionAdditional,
  ]);
}

/**
 * Joins the custom categories by the same rule as the description: "A", an empty text and "C" give
 * "A, C", and no values at all give an empty text.
 */
export function getCustomCategorySummary(
  ticket: Fields<'CustomCategory1' | 'CustomCategory2' | 'CustomCategory3'>,
): string {
  return joinPresent([ticket.CustomCategory1, ticket.CustomCategory2, ticket.CustomCategory3]);
}

/** True when the plan marker is complete: all four values present and 0 or more. */
export function hasMarker(
  ticket: Fields<'RoomPosTop' | 'RoomPosLeft' | 'RoomPosHeight' | 'RoomPosWidth'>,
): boolean {
  // 0 is a valid value, so a marker at the top left corner counts; a single null, absent or
  // negative value makes the result false.
  return isCompletePosition([ticket.RoomPosTop, ticket.RoomPosLeft, ticket.RoomPosHeight, ticket.RoomPosWidth]);
}

/** A form's plan marker as the ticket row keeps it; no marker, or a value not given, is null. */
export function markerColumns<V>(marker: { top?: V | null; left?: V | null; height?: V | null; width?: V | null } | null | undefined) {
  // `??` replaces only null and undefined, so a top or left of 0 is kept. With `||` it would
  // become null and hasMarker would then report no marker.
  return {
    RoomPosTop: marker?.top ?? null,
    RoomPosLeft: marker?.left ?? null,
    RoomPosHeight: marker?.height ?? null,
    RoomPosWidth: marker?.width ?? null,
  };
}

type FormText = string | null | undefined;

/** A form's description and classification as the ticket row keeps them; a text not given is null. */
export function descriptionColumns(
  description: { category?: FormText; subCategory?: FormText; action?: FormText; location?: FormText; additional?: FormText },
  custom: { category1?: FormText; category2?: FormText; category3?: FormText },
) {
  // Only null and undefined become null; an empty text from the form stays empty, and the summary
  // functions leave it out.
  return {
    DescriptionCategory: description.category ?? null,
    DescriptionSubCategory: description.subCategory ?? null,
    DescriptionAction: description.action ?? null,
    DescriptionLocation: description.location ?? null,
    DescriptionAdditional: description.additional ?? null,
    CustomCategory1: custom.category1 ?? null,
    CustomCategory2: custom.category2 ?? null,
    CustomCategory3: custom.category3 ?? null,
  };
}

/** True when the server has numbered the ticket. */
export function isSynced(ticket: Fields<'RefId'>): boolean {
  const refId = ticket.RefId;
  // RefId is typed unknown here, so the empty forms are ruled out one by one. Strict comparison
  // treats 0 and 0n as different values, hence both tests.
  return refId !== null && refId !== undefined && refId !== 0 && refId !== 0n && refId !== '';
}

/**
 * Names all 27 fields of ticketFields, but by hand: a field added there reaches the insert writer
 * only when it is added here too.
 */
const insertColumns = [
  'Id', 'Status', 'DueOn', 'RefId', 'CreatedOn', 'ModifiedOn', 'Project__Id', 'OwnedBy__Id',
  'CreatedBy__Id', 'DescriptionCategory', 'DescriptionSubCategory', 'DescriptionAction',
  'DescriptionAdditional', 'DescriptionLocation', 'CustomCategory1', 'CustomCategory2',
  'CustomCategory3', 'Room__Id', 'TicketList__Id', 'RoomPosTop', 'RoomPosLeft', 'RoomPosHeight',
  'RoomPosWidth', 'ModifiedBy__Id', 'DisplayRefId', 'AccessedOn', 'HasUpdates',
] as const;

/**
 * Gathers the code tables, writers and record helpers into one model. The three writers share the
 * given toDate, so dates are converted by one rule. insert and updateAccessedOn only build a
 * statement; the caller has to run it.
 */
export function createTicket(toDate: ToDate) {
  return {
    StatusType,
    PropertyName,
    ActionType,
    SortColumns,
    FilterColumns,
    insert: insertWriter(ticketDeclaration, insertColumns, toDate),
    /** Record: `TicketId` and `AccessedOn`. */
    updateAccessedOn: accessedOnWriter(ticketDeclaration, 'TicketId', toDate),
    /** Sets the named columns of one ticket: `change(id, { Status: … })`. */
    change: changeWriter(ticketDeclaration, toDate),
    getDescriptionSummary,
    getCustomCategorySummary,
    hasMarker,
    isSynced,
  };
}

/**
 * Derived from the factory, so a member added to its returned object appears here without a second
 * edit.
 */
export type TicketModel = ReturnType<typeof createTicket>;

export function define(container: ModelContainer): void {
  // The model is built during this call, so container.toDate must be set before define runs.
  container.declare(ticketDeclaration, createTicket(container.toDate));
}
