// What each ticket action does to the server's copy of a ticket: the same status, task and
// history changes the device made when the action was confirmed, worked out again from the
// server's own task tree (the bodies name the ticket, not the tasks).
import { hasPermission, type Permission } from './permissions';
import type { ProjectStore, Store } from './store';
import type { Unchecked } from '../src/common/wire/sync-contract';
import type { UpdateActionName, UpdateBody } from '../src/common/wire/update-contract';
import { HttpFailure, isRecord, keyOf, readDate, readId, readNumber, readText, requireId, wireDate, type Id, type Row } from './wire';

/**
 * `userId` is the user, not the membership that tasks are assigned to; ownMembership translates
 * between them. `now` is a single instant, so all rows one action writes carry the same time.
 */
export interface ActionContext {
  store: Store;
  project: ProjectStore;
  userId: number;
  now: number;
}

/** A refusal a real server gives when the ticket is no longer where the device saw it. */
export function conflict(message: string): HttpFailure {
  // Returns the failure instead of throwing it: callers write `throw conflict(...)`, which lets
  // TypeScript see that the code after it is not reached.
  return new HttpFailure(409, message);
}

/**
 * The refusal for a ticket whose status is not in the rule's `from` list; the conflicts thrown
 * inside `apply` have messages of their own.
 */
export const NOT_OF_STATUS = 'Ticket not of correct status';

/** A refusal a real server gives when the member's role does not allow the update. */
export function forbidden(message: string): HttpFailure {
  return new HttpFailure(403, message);
}

export const CANNOT_ACT = 'User cannot act on tickets';
export const CANNOT_MANAGE = 'User cannot manage tickets';
const CANNOT_MANAGE_OTHERS = 'User cannot manage tickets of others';
const CANNOT_DELEGATE = 'User cannot delegate tickets';

/** A root task with the tasks delegated from it. */
interface TreeTask {
  row: Row;
  /**
   * Empty when nothing is delegated. The tree has these two levels only: children of a child are
   * not looked up.
   */
  children: Row[];
}

/** One ticket of one project and the changes an action makes to it. */
export class TicketScope {
  /**
   * The scope keeps the current ticket row itself: touch replaces `ticket` with a new object, so
   * read it from the scope again after a change instead of holding on to an old reference.
   */
  constructor(
    readonly context: ActionContext,
    public ticket: Row,
  ) {}

  /**
   * A ticket without a status reads as '', which is in none of the `from` lists.
   */
  get status(): string {
    return String(this.ticket.Status ?? '');
  }

  /** Root tasks by `Sequence`, each with its delegated tasks. */
  tree(): TreeTask[] {
    // One reading of the table serves both levels: roots are found by their ticket, children by
    // their parent.
    const all = this.context.project.tables.ticketTasks.rows();
    const ticketKey = keyOf(this.ticket.Id);
    // A delegated task has no `Ticket__Id` and is reachable only through its parent here. A root
    // without a readable `Sequence` counts as 0 and sorts ahead of 1, 2 and so on.
    return all
      .filter((row) => row.Ticket__Id !== null && row.Ticket__Id !== undefined && keyOf(row.Ticket__Id) === ticketKey)
      .sort((a, b) => (readNumber(a.Sequence) ?? 0) - (readNumber(b.Sequence) ?? 0))
      .map((row) => ({ row, children: all.filter((child) => child.ParentTask__Id !== null && child.ParentTask__Id !== undefined && keyOf(child.ParentTask__Id) === keyOf(row.Id)) }));
  }

  /** Whether the user's role in the project grants the permission. */
  can(permission: Permission): boolean {
    return hasPermission(this.context.project.membershipOf(this.context.userId)?.Role, permission);
  }

  /** Whether the user owns the ticket; a ticket without an owner is another user's. */
  owns(): boolean {
    return keyOf(this.ticket.OwnedBy__Id) === String(this.context.userId);
  }

  /** Whether the user holds the ticket's current task (through the task's membership). */
  holdsCurrentTask(): boolean {
    const current = currentTask(this.tree());
    const membership = current && this.context.project.tables.projectAuthorizations.get(current.task.AssignedTo__Id);
    return membership !== undefined && keyOf(membership.User__Id) === String(this.context.userId);
  }

  /** The user's own membership id in the project, or '' when the user has none. */
  ownMembership(): string {
    const membership = this.context.project.membershipOf(this.context.userId);
    return membership ? keyOf(membership.Id) : '';
  }

  /** Marks the ticket changed by the user now; every action but delete does this. */
  touch(fields: Row = {}): void {
    const { project, userId, now } = this.context;
    // The stamp comes after `fields`, so a caller cannot override who changed the ticket or when.
    this.ticket = { ...this.ticket, ...fields, ModifiedOn: wireDate(now), ModifiedBy__Id: userId };
    project.tables.tickets.put(this.ticket, now);
  }

  /** Moves the ticket to a status and writes the change into its history. */
  setStatus(status: string, note: string | null): void {
    // Has to be read before touch, which replaces the ticket and with it the status.
    const previous = this.status;
    this.touch({ Status: status });
    // With an unchanged status the ticket still gets its new modification stamp, but no history
    // entry.
    if (previous === status) return;
    // The server makes this id, as the body names none for a status change; notes and messages
    // bring their own `LogId`.
    this.addLog(this.context.store.nextServerId(), {
      Category: 'Update',
      PropertyName: 'Status',
      PropertyDisplay: 'Status',
      PreviousValue: previous,
      PreviousDisplay: previous,
      CurrentValue: status,
      CurrentDisplay: status,
      Message: note,
    });
  }

  /**
   * Writes a full row built from the one passed in, so the caller should pass a row it has just
   * read: an old copy would bring old values back.
   */
  setTaskStatus(task: Row, status: string): void {
    this.context.project.tables.ticketTasks.put({ ...task, Status: status }, this.context.now);
  }

  putTask(task: Row): void {
    this.context.project.tables.ticketTasks.put(task, this.context.now);
  }

  /**
   * Goes through the store, not straight to the table; the tests then find the task among the
   * project's deleted items. Children are not followed, so a caller removing a root must remove
   * its delegated tasks too.
   */
  removeTask(task: Row): void {
    this.context.store.delete(this.context.project, 'ticketTasks', task.Id);
  }

  /** Adds a history entry once: a resent body finds its entry already there. */
  addLog(id: Id, fields: Row): void {
    const { project, userId, now } = this.context;
    if (project.tables.ticketLogs.get(id)) return;
    // Columns the caller does not name stay present as null. `fields` is spread last and so wins
    // over the defaults: a status change replaces the category "Note" with "Update".
    project.tables.ticketLogs.put(
      {
        Id: id,
        CreatedOn: wireDate(now),
        PropertyName: null,
        PreviousValue: null,
        CurrentValue: null,
        Message: null,
        Ticket__Id: this.ticket.Id,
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

  /** Adds a photo record once, under the id the device made. */
  addFile(file: Row): void {
    const { project, userId, now } = this.context;
    const id = requireId(file.FileId, 'FileId');
    // The first record stays as it is: a second call with the same id changes neither its
    // `FilePath` nor its description.
    if (project.tables.ticketFiles.get(id)) return;
    project.tables.ticketFiles.put(
      {
        Id: id,
        FileName: readText(file.FileName),
        ContentType: readText(file.ContentType),
        FilePath: readText(file.FilePath),
        CreatedOn: wireDate(now),
        Ticket__Id: this.ticket.Id,
        Category: 'Image',
        Description: readText(file.Description),
        CreatedBy__Id: userId,
        Project__Id: project.id,
      },
      now,
    );
  }

  /** Removes the ticket with its history, files and tasks (delegated ones included). */
  remove(): void {
    const { store, project } = this.context;
    const ticketKey = keyOf(this.ticket.Id);
    // Fits logs and files, which both carry `Ticket__Id`. Tasks go through tree instead, because
    // delegated ones have null in that column and would be left behind.
    const of = (row: Row) => row.Ticket__Id !== null && row.Ticket__Id !== undefined && keyOf(row.Ticket__Id) === ticketKey;
    for (const log of project.tables.ticketLogs.rows().filter(of)) store.delete(project, 'ticketLogs', log.Id);
    for (const file of project.tables.ticketFiles.rows().filter(of)) store.delete(project, 'ticketFiles', file.Id);
    for (const task of this.tree()) {
      for (const child of task.children) store.delete(project, 'ticketTasks', child.Id);
      store.delete(project, 'ticketTasks', task.row.Id);
    }
    // No touch may follow: it would put the ticket row back into the table.
    store.delete(project, 'tickets', this.ticket.Id);
  }
}

// The task finders, over the server's tree.

/** The first pending root task, or its first delegated task when it has one. */
function currentTask(tree: TreeTask[]): { task: Row; root: TreeTask } | undefined {
  // The tree is sorted, so with several pending roots the one with the lowest `Sequence` is taken.
  const root = tree.find((task) => task.row.Status === 'Pending');
  if (!root) return undefined;
  // While a task is delegated its root stays "Pending" and the delegated task stands in for it.
  // Callers tell the two cases apart by comparing `task` with `root.row`, so the same row object
  // has to be returned.
  return { task: root.children[0] ?? root.row, root };
}

/** The first "New" or "Waiting" root task after the current one. */
function nextAvailableTask(tree: TreeTask[]): Row | undefined {
  const current = currentTask(tree);
  // Without a current task, or with a delegated one, the search starts from 0. For ['Completed',
  // 'Pending', 'Waiting'] the current sequence is 2 and the third task is found; for an unsent
  // ['Completed', 'Waiting'] the start is 0 and the second is found. A sequence of 0 or none is
  // never picked.
  const after = current && current.task === current.root.row ? (readNumber(current.root.row.Sequence) ?? 0) : 0;
  return tree.find((task) => (task.row.Status === 'New' || task.row.Status === 'Waiting') && (readNumber(task.row.Sequence) ?? 0) > after)?.row;
}

/** The first root task and every later one whose predecessor is completed. */
function returnableTasks(tree: TreeTask[]): Row[] {
  // For ['Completed', 'Rejected', 'Completed'] this gives the first two: the third is left out
  // because the task before it is not completed. It relies on the order tree gives.
  return tree.filter((_, i) => i === 0 || tree[i - 1].row.Status === 'Completed').map((task) => task.row);
}

function requireText(body: Row, field: string): string {
  const text = readText(body[field]);
  // Blank text is refused like missing text, but an accepted text is returned untrimmed.
  if (text === null || text.trim() === '') throw new HttpFailure(400, `${field} required`);
  return text;
}

/** What the ticket's owner (or a manager of others' tickets) may do. */
function ownerRefusal(scope: TicketScope): string | undefined {
  if (!scope.can('CanActOnTickets')) return CANNOT_ACT;
  if (!scope.can('CanManageTickets')) return CANNOT_MANAGE;
  if (!scope.owns() && !scope.can('CanManageTicketsOwnedByOthers')) return CANNOT_MANAGE_OTHERS;
  return undefined;
}

const actorRefusal = (scope: TicketScope) => (scope.can('CanActOnTickets') ? undefined : CANNOT_ACT);

function completeRefusal(scope: TicketScope): string | undefined {
  if (!scope.can('CanActOnTickets')) return CANNOT_ACT;
  if (scope.holdsCurrentTask() || scope.owns() || scope.can('CanManageTicketsOwnedByOthers')) return undefined;
  return 'User is neither the owner nor the currently assigned party';
}

// Only the holder of the current task rejects it: neither owning the ticket nor managing others' counts.
function rejectRefusal(scope: TicketScope): string | undefined {
  if (!scope.can('CanActOnTickets')) return CANNOT_ACT;
  return scope.holdsCurrentTask() ? undefined : 'User is not the currently assigned party';
}

function delegateRefusal(scope: TicketScope): string | undefined {
  if (!scope.can('CanActOnTickets')) return CANNOT_ACT;
  return scope.can('CanDelegateTickets') ? undefined : CANNOT_DELEGATE;
}

/** The updates that change a ticket; the others carry records of their own. */
export type TicketAction = Exclude<UpdateActionName, 'TicketCreate' | 'TicketListCreate' | 'ProjectAuthorizationCreate' | `Update${string}`>;

type TicketField<A extends TicketAction> = A extends TicketAction ? Extract<keyof UpdateBody<A>, 'Id' | 'Ids'> : never;

/** How one action changes its ticket on the server. */
export interface TicketRule<A extends TicketAction> {
  /** The body field that names the ticket: `Ids` (one id) for four actions, `Id` for the rest. */
  ticketIn: TicketField<A>;
  /** The statuses the ticket may have when the action arrives; any when absent. */
  from?: readonly string[];
  /** Why the user's role may not do this to the ticket (a 403), or nothing when it may. */
  refusal(scope: TicketScope): string | undefined;
  apply(scope: TicketScope, body: Unchecked<UpdateBody<A>>): void;
}

/**
 * Leaves out "Accepted" and "Cancelled". An accepted ticket must first be reopened, which makes it
 * "Completed", before it can be edited or cancelled.
 */
const OPEN = ['Unsent', 'Pending', 'Rejected', 'Completed'];

export const TICKET_RULES: { [A in TicketAction]: TicketRule<A> } = {
  TicketSendToAssignee: {
    ticketIn: 'Ids',
    refusal: ownerRefusal,
    from: ['Unsent'],
    apply(scope, body) {
      const next = nextAvailableTask(scope.tree());
      if (!next) throw conflict('Ticket has no available task');
      scope.setTaskStatus(next, 'Pending');
      // The instruction is optional and becomes the message of the history entry.
      scope.setStatus('Pending', readText(body.AdditionalInstruction));
    },
  },
  TicketRetractFromAssignee: {
    ticketIn: 'Ids',
    refusal: ownerRefusal,
    from: ['Pending'],
    apply(scope, body) {
      const reason = requireText(body, 'Reason');
      const current = currentTask(scope.tree());
      if (!current) throw conflict('Current task not found');
      // A delegated task has to be taken back with TicketRetractFromDelegate first.
      if (current.task !== current.root.row) throw conflict('The current task is delegated');
      // "Waiting" makes the task available again, so the next send picks the same one.
      scope.setTaskStatus(current.root.row, 'Waiting');
      scope.setStatus('Unsent', reason);
    },
  },
  TicketReturnToAssignee: {
    ticketIn: 'Id',
    refusal: ownerRefusal,
    from: ['Rejected', 'Completed', 'Unsent'],
    apply(scope, body) {
      const taskId = requireId(body.AssignedToTaskId, 'AssignedToTaskId');
      const reason = requireText(body, 'Reason');
      const tree = scope.tree();
      const chosen = returnableTasks(tree).find((task) => keyOf(task.Id) === keyOf(taskId));
      if (!chosen) throw conflict('The task cannot be returned to');
      // Only the position matters from here on: earlier roots keep their status, the chosen one
      // becomes "Pending", and all later ones wait again even if they were completed.
      const sequence = readNumber(chosen.Sequence) ?? 0;
      for (const task of tree) {
        const at = readNumber(task.row.Sequence) ?? 0;
        if (at === sequence) scope.setTaskStatus(task.row, 'Pending');
        else if (at > sequence) scope.setTaskStatus(task.row, 'Waiting');
      }
      scope.setStatus('Pending', reason);
    },
  },
  TicketAccept: {
    ticketIn: 'Id',
    refusal: ownerRefusal,
    from: ['Completed'],
    apply(scope, body) {
      scope.setStatus('Accepted', readText(body.Comments));
    },
  },
  TicketReopen: {
    ticketIn: 'Id',
    refusal: ownerRefusal,
    from: ['Accepted'],
    apply(scope, body) {
      // Goes back one step only. To give the work to an assignee again takes
      // TicketReturnToAssignee, which accepts a completed ticket.
      scope.setStatus('Completed', requireText(body, 'Reason'));
    },
  },
  TicketCancel: {
    ticketIn: 'Ids',
    refusal: ownerRefusal,
    from: OPEN,
    apply(scope, body) {
      scope.setStatus('Cancelled', requireText(body, 'Reason'));
    },
  },
  TicketDelete: {
    ticketIn: 'Ids',
    refusal: ownerRefusal,
    apply(scope) {
      // No `from` list, so a ticket of any status can be deleted, and no touch, since no row is
      // left to stamp.
      scope.remove();
    },
  },
  TicketComplete: {
    ticketIn: 'Id',
    refusal: completeRefusal,
    from: ['Pending'],
    apply(scope, body) {
      const tree = scope.tree();
      const current = currentTask(tree);
      if (!current) throw conflict('Current task not found');
      // Worked out before any write, from the same tree as `current`, while the current root still
      // counts as pending.
      const next = nextAvailableTask(tree);
      const file = isRecord(body.File) ? body.File : {};
      const hasPhoto = file.FileId !== null && file.FileId !== undefined;
      // Checked now although the photo is added last: addFile would refuse a bad id only after the
      // tasks had been changed.
      if (hasPhoto) requireId(file.FileId, 'File.FileId');
      const delegated = current.task !== current.root.row;
      // If another task takes over, the ticket stays "Pending" and is only stamped. Without one it
      // becomes "Completed", with the comment as the history message.
      const moveOn = () => {
        if (next) {
          scope.setTaskStatus(next, 'Pending');
          scope.touch();
        } else {
          scope.setStatus('Completed', readText(body.Comments));
        }
      };
      if (!delegated) {
        scope.setTaskStatus(current.task, 'Completed');
        moveOn();
      } else if (current.task.Status === 'ApprovalNotRequired') {
        // No approval is needed, so the delegate's completion counts for the root as well: the
        // root is completed, the ticket moves on, and the delegated task disappears.
        scope.setTaskStatus(current.root.row, 'Completed');
        moveOn();
        scope.removeTask(current.task);
      } else {
        // Approval is needed, so only the delegated task goes. The root is still "Pending" and
        // becomes the current task again, for its own assignee to complete.
        scope.removeTask(current.task);
        scope.touch();
      }
      if (hasPhoto) scope.addFile(file);
    },
  },
  TicketReject: {
    ticketIn: 'Id',
    refusal: rejectRefusal,
    from: ['Pending'],
    apply(scope, body) {
      const reason = requireText(body, 'Reason');
      const current = currentTask(scope.tree());
      if (!current) throw conflict('Current task not found');
      // Rejecting a delegated task hands the work back to the root's assignee; the ticket and the
      // root both stay "Pending".
      if (current.task !== current.root.row) {
        scope.removeTask(current.task);
        scope.touch();
        return;
      }
      scope.setTaskStatus(current.task, 'Rejected');
      scope.setStatus('Rejected', reason);
    },
  },
  TicketDelegate: {
    ticketIn: 'Id',
    refusal: delegateRefusal,
    from: ['Pending'],
    apply(scope, body) {
      const taskId = requireId(body.TaskId, 'TaskId');
      const assignedTo = requireId(body.AssignedToId, 'AssignedToId');
      const delegate = scope.context.project.tables.projectAuthorizations.get(assignedTo);
      if (!delegate) throw new HttpFailure(400, 'AssignedToId must name a member of this project');
      // The picker offers those who can be assigned tickets, and its person icon the user's own membership.
      if (keyOf(assignedTo) !== scope.ownMembership() && !hasPermission(delegate.Role, 'CanBeAssignedTickets')) {
        throw forbidden('AssignedToId must name a member who can be assigned tickets');
      }
      if (body.RequiresApproval !== 'True' && body.RequiresApproval !== 'False') throw new HttpFailure(400, 'RequiresApproval must be "True" or "False"');
      const own = scope.ownMembership();
      const parent = scope.tree().find((task) => keyOf(task.row.AssignedTo__Id) === own && task.children.length === 0 && task.row.Status !== 'Completed');
      if (!parent) throw conflict('No delegatable task found');
      scope.putTask({
        Id: taskId,
        AssignedTo__Id: assignedTo,
        DueOn: null,
        Sequence: null,
        Status: body.RequiresApproval === 'True' ? 'ApprovalRequired' : 'ApprovalNotRequired',
        Ticket__Id: null,
        ParentTask__Id: parent.row.Id,
        Notes: readText(body.Comments),
      });
      scope.touch();
    },
  },
  TicketRetractFromDelegate: {
    ticketIn: 'Id',
    refusal: delegateRefusal,
    from: ['Pending'],
    apply(scope) {
      const own = scope.ownMembership();
      // Looks for a root of the user's own that has delegated tasks, so nobody can take back what
      // was delegated from someone else's task.
      const parent = scope.tree().find((task) => keyOf(task.row.AssignedTo__Id) === own && task.children.length > 0);
      if (!parent) throw conflict('Delegated task not found');
      for (const child of parent.children) scope.removeTask(child);
      scope.touch();
    },
  },
  TicketEditHeader: {
    ticketIn: 'Id',
    refusal: ownerRefusal,
    from: OPEN,
    apply(scope, body) {
      const tasks = readTasks(body);
      checkAssignees(scope, tasks);
      if (body.tasksOnly === true) {
        if (tasks) replaceTasks(scope, tasks);
        scope.touch();
        return;
      }
      checkHeaderReferences(scope, body);
      const marker = isRecord(body.Marker) ? body.Marker : {};
      const header: Row = {
        TicketList__Id: readId(body.TicketListId),
        Room__Id: readId(body.RoomId),
        OwnedBy__Id: readId(body.OwnedById),
        RoomPosTop: readNumber(marker.Top),
        RoomPosLeft: readNumber(marker.Left),
        RoomPosHeight: readNumber(marker.Height),
        RoomPosWidth: readNumber(marker.Width),
        DueOn: wireDate(readDate(body.DueOn)),
        DescriptionCategory: readText(body.DescriptionCategory),
        DescriptionSubCategory: readText(body.DescriptionSubCategory),
        DescriptionAction: readText(body.DescriptionAction),
        DescriptionLocation: readText(body.DescriptionLocation),
        DescriptionAdditional: readText(body.DescriptionAdditional),
        CustomCategory1: readText(body.CustomCategory1),
        CustomCategory2: readText(body.CustomCategory2),
        CustomCategory3: readText(body.CustomCategory3),
      };
      if (tasks) replaceTasks(scope, tasks);
      scope.touch(header);
    },
  },
  TicketAddNote: {
    ticketIn: 'Id',
    refusal: actorRefusal,
    apply(scope, body) {
      // The device supplies the entry's id, so the same note sent twice is stored once, though the
      // ticket is stamped again.
      scope.addLog(requireId(body.LogId, 'LogId'), { Category: 'Note', Message: readText(body.Content) });
      scope.touch();
    },
  },
  TicketAddCode: {
    ticketIn: 'Id',
    refusal: actorRefusal,
    apply(scope, body) {
      // A code 'A1' is stored as the current value and gives the message "Code [A1] added."
      const code = requireText(body, 'Code');
      scope.addLog(requireId(body.LogId, 'LogId'), {
        Category: 'Note',
        PropertyName: 'AddCode',
        PropertyDisplay: 'AddCode',
        CurrentValue: code,
        CurrentDisplay: code,
        Message: `Code [${code}] added.`,
      });
      scope.touch();
    },
  },
  TicketSendMessage: {
    ticketIn: 'Id',
    refusal: actorRefusal,
    apply(scope, body) {
      const { store, project, userId } = scope.context;
      const logId = requireId(body.LogId, 'LogId');
      const recipient = requireId(body.SendToAuthorizationId, 'SendToAuthorizationId');
      const recipientRow = project.tables.projectAuthorizations.get(recipient);
      if (!recipientRow) throw new HttpFailure(400, 'SendToAuthorizationId must name a member of this project');
      const sender = project.membershipOf(userId);
      // The change columns are reused for the two people: previous holds the sender, current the
      // recipient, each with membership id and name. A sender without a membership leaves the
      // previous pair null.
      scope.addLog(logId, {
        Category: 'Message',
        Message: readText(body.Content),
        PreviousValue: sender ? String(sender.Id) : null,
        PreviousDisplay: sender ? displayName(store, sender) : null,
        CurrentValue: String(recipient),
        CurrentDisplay: displayName(store, recipientRow),
      });
      scope.touch();
    },
  },
  TicketAttachPhoto: {
    ticketIn: 'Id',
    refusal: actorRefusal,
    apply(scope, body) {
      // Only the presence of a record is checked here; addFile then requires its `FileId` before
      // it writes.
      if (!isRecord(body.File)) throw new HttpFailure(400, 'File required');
      scope.addFile(body.File);
      scope.touch();
    },
  },
};

/** A header names only a room, list and owner of the ticket's project; a new owner must be one who can own tickets. */
function checkHeaderReferences(scope: TicketScope, body: Row): void {
  const { project } = scope.context;
  const roomId = readId(body.RoomId);
  if (roomId !== null && !project.tables.rooms.get(roomId)) throw new HttpFailure(400, 'RoomId must name a room of this project');
  const listId = readId(body.TicketListId);
  if (listId !== null && !project.tables.ticketLists.get(listId)) throw new HttpFailure(400, 'TicketListId must name a vantlelist of this project');
  const ownerId = readId(body.OwnedById);
  if (ownerId === null || keyOf(ownerId) === keyOf(scope.ticket.OwnedBy__Id)) return;
  const owner = project.membershipOf(Number(ownerId));
  if (!owner) throw new HttpFailure(400, 'OwnedById must name a member of this project');
  if (!hasPermission(owner.Role, 'CanManageTicketsOwnedByOthers')) throw forbidden('OwnedById must name a member who can own tickets');
}

/** Every assignee is a member of the ticket's project. */
function checkAssignees({ context: { project } }: TicketScope, tasks: TaskEntry[] | undefined): void {
  for (const task of tasks ?? []) {
    if (task.assignedTo === null || !project.tables.projectAuthorizations.get(task.assignedTo)) {
      throw new HttpFailure(400, 'AssignedToId must name a member of this project');
    }
  }
}

interface TaskEntry {
  id: Id;
  sequence: number;
  assignedTo: Id | null;
  status: string;
}

/**
 * Tells three cases apart: no `TasksManager` gives undefined, a list gives its entries, even if
 * empty, and anything else is refused.
 */
function readTasks(body: Row): TaskEntry[] | undefined {
  if (body.TasksManager === undefined || body.TasksManager === null) return undefined;
  if (!isRecord(body.TasksManager) || !Array.isArray(body.TasksManager.Tasks)) throw new HttpFailure(400, 'TasksManager.Tasks must be a list');
  // A missing `Sequence` falls back to the place in the list, counted from 1, so the third entry
  // gets 3. A missing status becomes "Waiting".
  return body.TasksManager.Tasks.map((entry, i) => {
    if (!isRecord(entry)) throw new HttpFailure(400, 'Each task must be an object');
    return {
      id: requireId(entry.TaskId, 'TaskId'),
      sequence: readNumber(entry.Sequence) ?? i + 1,
      assignedTo: readId(entry.AssignedToId),
      status: readText(entry.Status) ?? 'Waiting',
    };
  });
}

/** The ticket's root tasks become exactly the listed ones; kept ids keep their delegated tasks, dropped ones lose them. */
function replaceTasks(scope: TicketScope, tasks: TaskEntry[]): void {
  const kept = new Set(tasks.map((task) => keyOf(task.id)));
  // All ids are checked before the first removal, so an entry that belongs to another ticket stops
  // the edit with the tasks unchanged.
  for (const task of tasks) {
    const existing = scope.context.project.tables.ticketTasks.get(task.id);
    if (existing && keyOf(existing.Ticket__Id) !== keyOf(scope.ticket.Id)) throw new HttpFailure(400, `Task ${String(task.id)} belongs to another ticket`);
  }
  // A dropped root takes its delegated tasks with it: nothing else reaches them.
  for (const task of scope.tree()) {
    if (kept.has(keyOf(task.row.Id))) continue;
    for (const child of task.children) scope.removeTask(child);
    scope.removeTask(task.row);
  }
  for (const task of tasks) {
    // Kept and new tasks are written alike. A kept root holds on to its delegated tasks because
    // they point to its id, which does not change.
    scope.putTask({
      Id: task.id,
      AssignedTo__Id: task.assignedTo,
      DueOn: null,
      Sequence: task.sequence,
      Status: task.status,
      Ticket__Id: scope.ticket.Id,
      ParentTask__Id: null,
      Notes: null,
    });
  }
}

function displayName(store: Store, membership: Row): string | null {
  const user = membership.User__Id === null || membership.User__Id === undefined ? undefined : store.users.get(membership.User__Id);
  const name = user && typeof user.Name === 'string' && user.Name !== '' ? user.Name : undefined;
  // The user's name comes first, then the user's email. The membership's own email is used only
  // when no user is found, not when a user merely lacks a name.
  return name ?? (user ? readText(user.Email) : readText(membership.Email));
}
