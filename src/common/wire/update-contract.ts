// The queued updates the app posts to `/sync/<Action>`: the action names and each action's body,
// keys in the order the app writes them. The app's payload builders are typed by these bodies
// and the stand-in's handlers read them as `Unchecked<…>`; what makes a body valid (id forms,
// known roles, the ticket's status) is still each side's own check.

/** The update actions; each is also the last segment of its path. */
export const UPDATE_ACTIONS = [
  'ProjectAuthorizationCreate',
  'TicketListCreate',
  'UpdateTicketAccessedOn',
  'UpdateRoomAccessedOn',
  'UpdateProjectAuthorizationAccessedOn',
  'TicketCreate',
  'TicketEditHeader',
  'TicketSendToAssignee',
  'TicketRetractFromAssignee',
  'TicketReturnToAssignee',
  'TicketAccept',
  'TicketReopen',
  'TicketCancel',
  'TicketDelete',
  'TicketComplete',
  'TicketReject',
  'TicketDelegate',
  'TicketRetractFromDelegate',
  'TicketAddNote',
  'TicketAddCode',
  'TicketAttachPhoto',
  'TicketSendMessage',
] as const;
export type UpdateActionName = (typeof UPDATE_ACTIONS)[number];

/** The actions by name, for code that names one (`UpdateActions.TicketAccept`). */
export const UpdateActions: { readonly [A in UpdateActionName]: A } = Object.freeze(
  Object.fromEntries(UPDATE_ACTIONS.map((action) => [action, action])) as { [A in UpdateActionName]: A },
);

/**
 * An id the device sends: a key it made (bigint) or an id it read from its records, as it holds
 * it; the server checks its form.
 */
export type BodyId = unknown;
/** A date the device sends: ISO text, or null. */
export type BodyDate = string | null;
/** A typed or copied text; null when none. */
export type BodyText = unknown;

/** A ticket's place on its room's plan. */
export interface MarkerBody {
  Top: unknown;
  Left: unknown;
  Height: unknown;
  Width: unknown;
}

/** One root task of a ticket, in sequence. */
export interface TaskBody {
  TaskId: BodyId;
  Sequence: unknown;
  AssignedToId: BodyId;
  Status: unknown;
}
export interface TasksManagerBody {
  Tasks: TaskBody[];
}

/** A queued photo; `FilePath` is the queued copy until the upload writes the server's path in. */
export interface PhotoBody {
  FileId: BodyId;
  FilePath: BodyText;
  FileName: unknown;
  ContentType: unknown;
  Description: unknown;
}

/** The header fields a new ticket and a header edit send alike. */
interface HeaderFields {
  TicketListId: BodyId;
  RoomId: BodyId;
  DueOn: BodyDate;
  DescriptionCategory: BodyText;
  DescriptionSubCategory: BodyText;
  DescriptionAction: BodyText;
  DescriptionLocation: BodyText;
  DescriptionAdditional: BodyText;
  UsesCustomCategories: boolean;
  CustomCategory1: BodyText;
  CustomCategory2: BodyText;
  CustomCategory3: BodyText;
  Marker: MarkerBody;
}

export interface TicketCreateBody extends HeaderFields {
  Id: BodyId;
  /** Only when the ticket has tasks. */
  TasksManager?: TasksManagerBody;
  /** `{}` without a photo. */
  InitialPhoto: PhotoBody | Record<string, never>;
}

/** A header edit; with `tasksOnly` only the tasks (the assignees edited on Return). */
export type TicketEditHeaderBody =
  | (HeaderFields & { Id: BodyId; OwnedById: BodyId; TasksManager: TasksManagerBody })
  | { Id: BodyId; TasksManager: TasksManagerBody; tasksOnly: true };

/** Each update action's body. */
export interface UpdateBodies {
  ProjectAuthorizationCreate: { Id: BodyId; Email: BodyText; Company: BodyText; Role: BodyText; Message: BodyText };
  TicketListCreate: { Id: BodyId; Name: BodyText; DefaultDueOn: BodyDate };
  /** The ticket's id as its digit text. */
  UpdateTicketAccessedOn: { TicketId: string; AccessedOn: BodyDate };
  UpdateRoomAccessedOn: { RoomId: BodyId; AccessedOn: BodyDate };
  UpdateProjectAuthorizationAccessedOn: { ProjectAuthorizationId: BodyId; AccessedOn: BodyDate };
  TicketCreate: TicketCreateBody;
  TicketEditHeader: TicketEditHeaderBody;
  TicketSendToAssignee: { Ids: BodyId; AdditionalInstruction: string | null };
  TicketRetractFromAssignee: { Ids: BodyId; Reason: string | null };
  TicketReturnToAssignee: { Id: BodyId; AssignedToTaskId: BodyId; Reason: string | null };
  TicketAccept: { Id: BodyId; Comments: string | null };
  TicketReopen: { Id: BodyId; Reason: string | null };
  TicketCancel: { Ids: BodyId; Reason: string | null };
  TicketDelete: { Ids: BodyId };
  /** `File` is `{ FilePath: null }` without a photo. */
  TicketComplete: { Id: BodyId; Comments: string | null; File: PhotoBody | { FilePath: null } };
  TicketReject: { Id: BodyId; Reason: string | null };
  TicketDelegate: { Id: BodyId; TaskId: BodyId; AssignedToId: BodyId; Comments: string | null; RequiresApproval: 'True' | 'False' };
  TicketRetractFromDelegate: { Id: BodyId; Reason: string | null };
  /** The history actions: the ticket, the new entry's id, then the entry's own fields. */
  TicketAddNote: { Id: BodyId; LogId: BodyId; Content: string | null };
  TicketAddCode: { Id: BodyId; LogId: BodyId; Code: string | null };
  TicketAttachPhoto: { Id: BodyId; File: PhotoBody };
  TicketSendMessage: { Id: BodyId; LogId: BodyId; SendToAuthorizationId: BodyId; Content: string | null };
}
export type UpdateBody<A extends UpdateActionName> = UpdateBodies[A];

/** The update action of this name in any case (the server's paths ignore case). */
export function findUpdateAction(name: string): UpdateActionName | undefined {
  const lower = name.toLowerCase();
  return UPDATE_ACTIONS.find((action) => action.toLowerCase() === lower);
}
