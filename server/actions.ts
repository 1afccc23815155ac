// The queued updates the app posts to /sync/<Action>. Each action has one rule here: the
// records a body carries (new tickets, lists, invitations, access times) are kept, and a ticket
// action changes the server's ticket as it changed the device's (ticket-rules.ts), so the next
// download shows what the device showed. A body sent again after a lost answer changes nothing.
import { toJson } from '../src/common/json/json';
import type { ProjectList } from './store';
import { hasPermission, offerableRoles } from './permissions';
import { CANNOT_MANAGE, conflict, forbidden, NOT_OF_STATUS, TicketScope, TICKET_RULES, type ActionContext } from './ticket-rules';
import { HttpFailure, isRecord, keyOf, readDate, readId, readNumber, readText, requireId, wireDate, type Id, type Row } from './wire';

export const ACTIONS = [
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

export const ROLES = [
  'System Admin',
  'Enterprise Owner',
  'Project Owner',
  'Admin Requestor',
  'Requestor',
  'Basic Requestor',
  'Assignee',
  'Delegate',
];

export function findAction(name: string): string | undefined {
  return ACTIONS.find((action) => action.toLowerCase() === name.toLowerCase());
}

const RECORD_RULES: Record<string, (body: Row, context: ActionContext) => Row> = {
  TicketCreate: createTicket,
  TicketListCreate: createTicketList,
  ProjectAuthorizationCreate: createInvitation,
  UpdateTicketAccessedOn: (body, context) => recordAccess(context, 'tickets', body.TicketId, body.AccessedOn, 'TicketId'),
  UpdateRoomAccessedOn: (body, context) => recordAccess(context, 'rooms', body.RoomId, body.AccessedOn, 'RoomId'),
  UpdateProjectAuthorizationAccessedOn: (body, context) =>
    recordAccess(context, 'projectAuthorizations', body.ProjectAuthorizationId, body.AccessedOn, 'ProjectAuthorizationId'),
};

/** Why the member's role may not make the record (a 403); the access times any member sends. */
const RECORD_REFUSALS: Record<string, (body: Row, role: unknown) => string | undefined> = {
  TicketCreate: (_, role) => (hasPermission(role, 'CanManageTickets') ? undefined : CANNOT_MANAGE),
  TicketListCreate: (_, role) => (hasPermission(role, 'CanManageTicketLists') ? undefined : 'User cannot manage ticket lists'),
  ProjectAuthorizationCreate: (body, role) =>
    // A text that is no role at all is the body's fault (400 below), not the member's.
    !ROLES.includes(String(body.Role)) || offerableRoles(role).includes(String(body.Role)) ? undefined : `A ${String(role)} cannot invite a ${String(body.Role)}`,
};

const CREATED_IN: Record<string, ProjectList> = { TicketCreate: 'tickets', TicketListCreate: 'ticketLists', ProjectAuthorizationCreate: 'projectAuthorizations' };

type Claim = [list: ProjectList, id: unknown, field: string];

const tasksOf = (body: Row): Claim[] =>
  isRecord(body.TasksManager) && Array.isArray(body.TasksManager.Tasks)
    ? body.TasksManager.Tasks.map((task, i): Claim => ['ticketTasks', isRecord(task) ? task.TaskId : null, `TasksManager.Tasks[${i}].TaskId`])
    : [];
const fileOf = (body: Row, field: string): Claim[] => (isRecord(body[field]) ? [['ticketFiles', body[field].FileId, `${field}.FileId`]] : []);

/** The ids of the records each update makes, which no other project may hold. */
const CLAIMS: Record<string, (body: Row) => Claim[]> = {
  TicketCreate: (body) => [['tickets', body.Id, 'Id'], ...tasksOf(body), ...fileOf(body, 'InitialPhoto')],
  TicketListCreate: (body) => [['ticketLists', body.Id, 'Id']],
  ProjectAuthorizationCreate: (body) => [['projectAuthorizations', body.Id, 'Id']],
  TicketEditHeader: tasksOf,
  TicketDelegate: (body) => [['ticketTasks', body.TaskId, 'TaskId']],
  TicketAddNote: (body) => [['ticketLogs', body.LogId, 'LogId']],
  TicketAddCode: (body) => [['ticketLogs', body.LogId, 'LogId']],
  TicketSendMessage: (body) => [['ticketLogs', body.LogId, 'LogId']],
  TicketAttachPhoto: (body) => fileOf(body, 'File'),
  TicketComplete: (body) => fileOf(body, 'File'),
};

/** Refuses a body that would make a record under an id another project holds. */
function checkClaims(action: string, body: Row, { store, project }: ActionContext): void {
  for (const [list, id, field] of CLAIMS[action]?.(body) ?? []) {
    if (readId(id) === null) continue;
    if (store.heldElsewhere(project, list, id)) throw new HttpFailure(400, `${field} ${String(id)} is the id of a record of another project`);
  }
}

/** Applies one update body; answers what the server sends back. */
export function applyAction(action: string, body: Row, context: ActionContext): Row {
  const { project, now } = context;
  checkClaims(action, body, context);
  const record = RECORD_RULES[action];
  if (record) {
    const refusal = RECORD_REFUSALS[action]?.(body, project.membershipOf(context.userId)?.Role);
    if (refusal) throw forbidden(refusal);
    const list = CREATED_IN[action];
    const repeat = list !== undefined && readId(body.Id) !== null && project.tables[list].get(body.Id) !== undefined;
    const answer = record(body, context);
    project.received.push({ action, body, at: now, repeat });
    return answer;
  }
  const rule = TICKET_RULES[action];
  if (!rule) throw new HttpFailure(404, 'Unknown sync request');
  const ticketId = requireId(body[rule.ticketIn], rule.ticketIn);
  const ticketKey = keyOf(ticketId);
  const print = fingerprint(action, body);
  const repeated = () => {
    project.received.push({ action, body, at: now, repeat: true });
    return {};
  };
  if (project.lastActions.get(ticketKey) === print) return repeated();
  const ticket = project.tables.tickets.get(ticketId);
  if (!ticket) {
    // A delete sent again finds the ticket gone, as the first one left it.
    if (action === 'TicketDelete' && project.deleted.some((entry) => entry.row.EntitySetName === 'Tickets' && keyOf(entry.row.EntityId) === ticketKey)) return repeated();
    throw new HttpFailure(404, `Ticket ${String(ticketId)} not found in this project`);
  }
  const scope = new TicketScope(context, ticket);
  const refusal = rule.refusal(scope);
  if (refusal) throw forbidden(refusal);
  if (rule.from && !rule.from.includes(scope.status)) throw conflict(NOT_OF_STATUS);
  rule.apply(scope, body);
  project.lastActions.set(ticketKey, print);
  project.received.push({ action, body, at: now, repeat: false });
  return {};
}

/** The body without the uploaded file's path, which a resend carries anew after its own upload. */
export function fingerprint(action: string, body: Row): string {
  const copy: Row = { ...body };
  for (const key of ['File', 'InitialPhoto']) if (isRecord(copy[key])) copy[key] = { ...copy[key], FilePath: null };
  return `${action} ${toJson(copy)}`;
}
function createTicket(body: Row, context: ActionContext): Row {
  const { project, userId, now } = context;
  const id = requireId(body.Id, 'Id');
  const existing = project.tables.tickets.get(id);
  // The app may send the same creation again after a crash; the first one stands.
  if (existing) return { Id: existing.Id, RefId: existing.RefId };
  // Checked before anything is kept, so a refused creation leaves nothing half made.
  const photo = isRecord(body.InitialPhoto) && body.InitialPhoto.FilePath ? body.InitialPhoto : undefined;
  if (photo) requireId(photo.FileId, 'InitialPhoto.FileId');
  const tasks = createdTasks(body, context, id);
  const roomId = readId(body.RoomId);
  if (roomId !== null && !project.tables.rooms.get(roomId)) throw new HttpFailure(400, 'RoomId must name a room of this project');
  const listId = readId(body.TicketListId);
  if (listId !== null && !project.tables.ticketLists.get(listId)) throw new HttpFailure(400, 'TicketListId must name a vantlelist of this project');
  const refId = project.nextRefId++;
  const marker = isRecord(body.Marker) ? body.Marker : {};
  project.tables.tickets.put(
    {
      Id: id,
      Status: 'Unsent',
      DueOn: wireDate(readDate(body.DueOn)),
      RefId: refId,
      CreatedOn: wireDate(now),
      ModifiedOn: wireDate(now),
      Project__Id: project.id,
      OwnedBy__Id: userId,
      CreatedBy__Id: userId,
      DescriptionCategory: readText(body.DescriptionCategory),
      DescriptionSubCategory: readText(body.DescriptionSubCategory),
      DescriptionAdditional: readText(body.DescriptionAdditional),
      DescriptionLocation: readText(body.DescriptionLocation),
      DescriptionAction: readText(body.DescriptionAction),
      Room__Id: roomId,
      TicketList__Id: listId,
      RoomPosTop: readNumber(marker.Top),
      RoomPosLeft: readNumber(marker.Left),
      RoomPosHeight: readNumber(marker.Height),
      RoomPosWidth: readNumber(marker.Width),
      ModifiedBy__Id: userId,
      DisplayRefId: String(refId),
      CustomCategory1: readText(body.CustomCategory1),
      CustomCategory2: readText(body.CustomCategory2),
      CustomCategory3: readText(body.CustomCategory3),
    },
    now,
  );
  for (const task of tasks) project.tables.ticketTasks.put({ ...task, Ticket__Id: id }, now);
  const ticket = project.tables.tickets.get(id)!;
  if (photo) new TicketScope(context, ticket).addFile(photo);
  return { Id: id, RefId: refId };
}

/**
 * The new ticket's tasks, checked before anything is kept: each names its own new id and a
 * member of the project, so a creation never takes over another ticket's task.
 */
function createdTasks(body: Row, { project }: ActionContext, ticketId: Id): Row[] {
  if (body.TasksManager === undefined || body.TasksManager === null) return [];
  if (!isRecord(body.TasksManager) || !Array.isArray(body.TasksManager.Tasks)) throw new HttpFailure(400, 'TasksManager.Tasks must be a list');
  return body.TasksManager.Tasks.map((task, index) => {
    if (!isRecord(task)) throw new HttpFailure(400, 'Each task must be an object');
    const taskId = requireId(task.TaskId, 'TaskId');
    const existing = project.tables.ticketTasks.get(taskId);
    if (existing && keyOf(existing.Ticket__Id) !== keyOf(ticketId)) throw new HttpFailure(400, `Task ${String(taskId)} belongs to another ticket`);
    const assignedTo = readId(task.AssignedToId);
    if (assignedTo === null || !project.tables.projectAuthorizations.get(assignedTo)) {
      throw new HttpFailure(400, 'AssignedToId must name a member of this project');
    }
    return {
      Id: taskId,
      AssignedTo__Id: assignedTo,
      DueOn: null,
      Sequence: readNumber(task.Sequence) ?? index + 1,
      Status: readText(task.Status) ?? 'Waiting',
      ParentTask__Id: null,
      Notes: null,
    };
  });
}

function createTicketList(body: Row, { project, now }: ActionContext): Row {
  const id = requireId(body.Id, 'Id');
  if (!project.tables.ticketLists.get(id)) {
    project.tables.ticketLists.put({ Id: id, Name: readText(body.Name), Project__Id: project.id, DefaultDueOn: wireDate(readDate(body.DefaultDueOn)) }, now);
  }
  return {};
}

function createInvitation(body: Row, { project, userId, now }: ActionContext): Row {
  const id = requireId(body.Id, 'Id');
  const role = readText(body.Role);
  if (!role || !ROLES.includes(role)) throw new HttpFailure(400, 'Role not valid');
  if (!readText(body.Email)) throw new HttpFailure(400, 'Email required');
  if (!project.tables.projectAuthorizations.get(id)) {
    // Stays an invitation (no user) until the invited person takes it up.
    project.tables.projectAuthorizations.put(
      {
        Id: id,
        Role: role,
        User__Id: null,
        Project__Id: project.id,
        CreatedOn: wireDate(now),
        CreatedBy__Id: userId,
        Status: 'Pending',
        Email: readText(body.Email),
        Message: readText(body.Message),
        Company: readText(body.Company),
      },
      now,
    );
  }
  return {};
}

function recordAccess(
  { project, userId, now }: ActionContext,
  kind: 'tickets' | 'rooms' | 'projectAuthorizations',
  rawId: unknown,
  rawAccessedOn: unknown,
  field: string,
): Row {
  const id: Id = requireId(rawId, field);
  const accessedOn = readDate(rawAccessedOn);
  if (accessedOn === null) throw new HttpFailure(400, 'AccessedOn must be a date');
  project.accessesOf(userId)[kind].set(keyOf(id), { id, at: now, accessedOn });
  return {};
}



