// The queued updates the app posts to /sync/<Action>. The server keeps the records a body
// carries (new tickets, lists, invitations, notes, photos, access times) so that the next
// download returns them; the workflow actions whose rule workflow.ts holds change the ticket's
// status, tasks and history there, the others are accepted and change nothing.
import type { ProjectStore, Store } from './store';
import { applyWorkflow } from './workflow';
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

// These name their ticket in `Ids` (one id), every other ticket action in `Id`.
const BY_IDS = new Set(['TicketCancel', 'TicketDelete', 'TicketRetractFromAssignee', 'TicketSendToAssignee']);

export function findAction(name: string): string | undefined {
  return ACTIONS.find((action) => action.toLowerCase() === name.toLowerCase());
}

interface Context {
  store: Store;
  project: ProjectStore;
  userId: number;
  now: number;
}

/** Applies one update body; answers what the server sends back. */
export function applyAction(action: string, body: Row, context: Context): Row {
  switch (action) {
    case 'TicketCreate':
      return createTicket(body, context);
    case 'TicketListCreate':
      return createTicketList(body, context);
    case 'ProjectAuthorizationCreate':
      return createInvitation(body, context);
    case 'UpdateTicketAccessedOn':
      return recordAccess(context, 'tickets', body.TicketId, body.AccessedOn, 'TicketId');
    case 'UpdateRoomAccessedOn':
      return recordAccess(context, 'rooms', body.RoomId, body.AccessedOn, 'RoomId');
    case 'UpdateProjectAuthorizationAccessedOn':
      return recordAccess(context, 'projectAuthorizations', body.ProjectAuthorizationId, body.AccessedOn, 'ProjectAuthorizationId');
    default:
      break;
  }
  const ticket = ticketOf(action, body, context.project);
  switch (action) {
    case 'TicketAddNote':
      addLog(body, ticket, context, { Category: 'Note', Message: readText(body.Content) });
      break;
    case 'TicketAddCode': {
      const code = readText(body.Code);
      addLog(body, ticket, context, {
        Category: 'Note',
        PropertyName: 'AddCode',
        PropertyDisplay: 'AddCode',
        CurrentValue: code,
        CurrentDisplay: code,
        Message: `Code [${code ?? ''}] added.`,
      });
      break;
    }
    case 'TicketSendMessage': {
      const sender = context.project.membershipOf(context.userId);
      const recipient = readId(body.SendToAuthorizationId);
      const recipientRow = recipient === null ? undefined : context.project.tables.projectAuthorizations.get(recipient);
      addLog(body, ticket, context, {
        Category: 'Message',
        Message: readText(body.Content),
        PreviousValue: sender ? String(sender.Id) : null,
        PreviousDisplay: sender ? displayName(context.store, sender) : null,
        CurrentValue: recipient === null ? null : String(recipient),
        CurrentDisplay: recipientRow ? displayName(context.store, recipientRow) : null,
      });
      break;
    }
    case 'TicketAttachPhoto':
    case 'TicketComplete':
      if (isRecord(body.File) && body.File.FileId !== null && body.File.FileId !== undefined) addFile(body.File, ticket, context);
      break;
    default:
      break;
  }
  applyWorkflow(action, body, ticket, context);
  return {};
}

function ticketOf(action: string, body: Row, project: ProjectStore): Row {
  const field = BY_IDS.has(action) ? 'Ids' : 'Id';
  const id = requireId(body[field], field);
  const ticket = project.tables.tickets.get(id);
  if (!ticket) throw new HttpFailure(404, `Ticket ${String(id)} not found in this project`);
  return ticket;
}

function createTicket(body: Row, context: Context): Row {
  const { project, userId, now } = context;
  const id = requireId(body.Id, 'Id');
  const existing = project.tables.tickets.get(id);
  // The app may send the same creation again after a crash; the first one stands.
  if (existing) return { Id: existing.Id, RefId: existing.RefId };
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
      Room__Id: readId(body.RoomId),
      TicketList__Id: readId(body.TicketListId),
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
  const tasks = isRecord(body.TasksManager) && Array.isArray(body.TasksManager.Tasks) ? body.TasksManager.Tasks : [];
  for (const task of tasks) {
    if (!isRecord(task)) continue;
    const taskId = readId(task.TaskId);
    if (taskId === null) continue;
    project.tables.ticketTasks.put(
      {
        Id: taskId,
        AssignedTo__Id: readId(task.AssignedToId),
        DueOn: null,
        Sequence: readNumber(task.Sequence),
        Status: readText(task.Status) ?? 'Waiting',
        Ticket__Id: id,
        ParentTask__Id: null,
        Notes: null,
      },
      now,
    );
  }
  const ticket = project.tables.tickets.get(id)!;
  if (isRecord(body.InitialPhoto) && body.InitialPhoto.FilePath) addFile(body.InitialPhoto, ticket, context);
  return { Id: id, RefId: refId };
}

function createTicketList(body: Row, { project, now }: Context): Row {
  const id = requireId(body.Id, 'Id');
  if (!project.tables.ticketLists.get(id)) {
    project.tables.ticketLists.put({ Id: id, Name: readText(body.Name), Project__Id: project.id, DefaultDueOn: wireDate(readDate(body.DefaultDueOn)) }, now);
  }
  return {};
}

function createInvitation(body: Row, { project, userId, now }: Context): Row {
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
  { project, userId, now }: Context,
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

function addLog(body: Row, ticket: Row, { project, userId, now }: Context, fields: Row): void {
  const id = requireId(body.LogId, 'LogId');
  if (project.tables.ticketLogs.get(id)) return;
  project.tables.ticketLogs.put(
    {
      Id: id,
      CreatedOn: wireDate(now),
      PropertyName: null,
      PreviousValue: null,
      CurrentValue: null,
      Message: null,
      Ticket__Id: ticket.Id,
      PropertyDisplay: null,
      PreviousDisplay: null,
      CurrentDisplay: null,
      Category: 'Note',
      CreatedBy__Id: userId,
      TicketFile__Id: null,
      ...fields,
    },
    now,
  );
}

function addFile(file: Row, ticket: Row, { project, userId, now }: Context): void {
  const id = requireId(file.FileId, 'FileId');
  if (project.tables.ticketFiles.get(id)) return;
  project.tables.ticketFiles.put(
    {
      Id: id,
      FileName: readText(file.FileName),
      ContentType: readText(file.ContentType),
      FilePath: readText(file.FilePath),
      CreatedOn: wireDate(now),
      Ticket__Id: ticket.Id,
      Category: 'Image',
      Description: readText(file.Description),
      CreatedBy__Id: userId,
      Project__Id: project.id,
    },
    now,
  );
}

function displayName(store: Store, membership: Row): string | null {
  const user = membership.User__Id === null || membership.User__Id === undefined ? undefined : store.users.get(membership.User__Id);
  const name = user && typeof user.Name === 'string' && user.Name !== '' ? user.Name : undefined;
  return name ?? (user ? readText(user.Email) : readText(membership.Email));
}
