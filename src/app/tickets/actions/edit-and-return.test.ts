/*
 * Checks two owner actions, the header edit and the return to an assignee, against a real database
 * behind a scripted assignee editor. A test writes a ticket with its tasks and lookup rows, loads
 * it back through the service, opens the dialog's controller on it, changes the model and
 * confirms. It then compares the rows, the queued updates, the messages shown and how the dialog
 * ended. The bed, the popup and the permissions are shared variables set anew before each test, so
 * a test that needs other rights must set them before it opens its dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { K, Notes, openActionBed, T, type ActionBed } from '../../../../test/support/ticket-action-bed';
import { parseJson } from '../../../common/json/json';
import { Models } from '../../domain/model-registry';
import { TicketTasksEditorRowViewModel, type TicketTasksEditorViewModel } from '../tasks-manager/tasks-editor-view-model';
import { chooseTicketList } from './edit-ticket-header';
import { TABLE_NOT_READ, type ReturnToAssigneeController } from './return-ticket-to-assignee';
import type { TicketActionRegistry } from './ticket-actions';
import type { ActionTask, ActionType } from './tickets-action-service';

// Task n of the ticket is K + 10 + n; delegated tasks start at K + 50.
const ANN = 100002;
/**
 * These are user ids, which tickets use for their owner. Tasks point to the authorization ids
 * below instead, so Bob is 100003 as an owner and 7003 as an assignee.
 */
const BOB = 100003;
const ANN_AUTH = 7002n;
const BOB_AUTH = 7003n;
const LIST = 31n;
const OTHER_LIST = 32n;
const ROOM = 41;
const OTHER_ROOM = 42;
/**
 * Months count from zero in Date.UTC, so this is 1 April 2026 and the list's default below is 30
 * June 2026.
 */
const DUE = Date.UTC(2026, 3, 1);
const LIST_DUE = Date.UTC(2026, 5, 30);
const ALL = ['CanActOnTickets', 'CanManageTickets'];

/** The assignee editor's popup as a person leaves it: `edit` changes its rows, then Confirm or Done. */
class EditorPopup {
  /**
   * Records each opening with its path and whether a Confirm button was asked for.
   */
  opened: { path: string; showConfirm: unknown }[] = [];
  /**
   * May be asynchronous, so that a test can also alter the database between the opening of the
   * editor and its save.
   */
  edit: (editor: TicketTasksEditorViewModel) => Promise<void> | void = () => undefined;
  /**
   * Set to false, the popup ends as if left with Done: the edit still runs on the rows, but the
   * result is a rejection.
   */
  confirms = true;

  async open(path: string, values?: Record<string, unknown>): Promise<never> {
    const editor = values?.model as TicketTasksEditorViewModel;
    this.opened.push({ path, showConfirm: values?.showConfirm });
    // The edit runs before the choice between Confirm and Done, so a dismissed editor has changed
    // rows as well, and the caller must not take them over.
    await this.edit(editor);
    if (!this.confirms) throw 'dismissed';
    return editor as never;
  }
}

let bed: ActionBed;
let fx: TicketsFixture;
let notes: Notes;
let popup: EditorPopup;
let actions: TicketActionRegistry;

// The popup has to exist before the bed, which is given it as its dialogs. The full owner rights
// set at the end are the default that single tests narrow or widen.
beforeEach(async () => {
  popup = new EditorPopup();
  bed = await openActionBed({ dialogs: popup });
  ({ fx, notes, actions } = bed);
  permit(ALL);
});

afterEach(async () => {
  await bed.close();
});

const permit = (permissions: readonly string[], customCategories = false) => bed.permit(permissions, customCategories);

interface Made {
  /**
   * Defaults to the signed-in user; another id makes the ticket someone else's.
   */
  owner?: number;
  /**
   * Parent is the number of the root task counted from 1, so [2, 'ApprovalRequired'] hangs below
   * task K + 12. The ids of these delegated tasks run from K + 50 in the order given.
   */
  children?: [parent: number, status: string][];
  /**
   * Spread last over the ticket's standard values, so a field named here wins, such as a DueOn of
   * null.
   */
  ticket?: Record<string, unknown>;
}

/** A ticket with root tasks of the given statuses (Ann's, Bob's in turn) and its lookup rows. */
async function ticketWith(status: string, taskStatuses: readonly string[], made: Made = {}) {
  // Root tasks get their number, id and assignee from their position: index 0 is task K + 11 with
  // sequence 1 for Ann, index 1 is K + 12 with sequence 2 for Bob. The ticket starts with
  // HasUpdates false and an old ModifiedOn, so a write by an action is visible in both. The first
  // list has a default due date and the second has none.
  await fx.write([
    Models.User.insert({ Id: USER_ID, Name: 'Dana' }),
    Models.User.insert({ Id: ANN, Name: 'Ann' }),
    Models.User.insert({ Id: BOB, Name: 'Bob' }),
    Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID, Project__Id: PROJECT_ID, Role: 'Project Owner' }),
    Models.ProjectAuthorization.insert({ Id: ANN_AUTH, User__Id: ANN, Project__Id: PROJECT_ID, Role: 'Assignee', Company: 'Paint Co' }),
    Models.ProjectAuthorization.insert({ Id: BOB_AUTH, User__Id: BOB, Project__Id: PROJECT_ID, Role: 'Assignee' }),
    Models.TicketList.insert({ Id: LIST, Name: 'Walk 1', Project__Id: PROJECT_ID, DefaultDueOn: LIST_DUE }),
    Models.TicketList.insert({ Id: OTHER_LIST, Name: 'Walk 2', Project__Id: PROJECT_ID, DefaultDueOn: null }),
    Models.Room.insert({ Id: ROOM, Name: '101', Project__Id: PROJECT_ID }),
    Models.Room.insert({ Id: OTHER_ROOM, Name: '102', Project__Id: PROJECT_ID }),
    Models.Ticket.insert({
      Id: T, Status: status, Project__Id: PROJECT_ID, OwnedBy__Id: made.owner ?? USER_ID, ModifiedOn: 5, HasUpdates: false,
      TicketList__Id: LIST, Room__Id: ROOM, RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 300, RoomPosWidth: 400, DueOn: DUE,
      DescriptionCategory: 'Paint', DescriptionSubCategory: 'Wall', DescriptionAction: 'Touch up', DescriptionLocation: 'North',
      DescriptionAdditional: 'Scuff', CustomCategory1: 'A', CustomCategory2: 'B', CustomCategory3: null, DisplayRefId: 'T-7',
      ...made.ticket,
    }),
    ...taskStatuses.map((taskStatus, index) => Models.TicketTask.insert({
      Id: K + 11n + BigInt(index), Ticket__Id: T, Sequence: index + 1, AssignedTo__Id: index % 2 === 0 ? ANN_AUTH : BOB_AUTH, Status: taskStatus,
    })),
    ...(made.children ?? []).map(([parent, childStatus], index) => Models.TicketTask.insert({
      Id: K + 50n + BigInt(index), ParentTask__Id: K + 10n + BigInt(parent), AssignedTo__Id: OWN_AUTHORIZATION, Status: childStatus,
    })),
  ]);
  // The caller gets the ticket as the service reads it, with room, list and owner joined, and not
  // the values inserted above.
  return loaded();
}

/**
 * Also used after a save, to open a second dialog on what was really stored.
 */
async function loaded() {
  const ticket = await fx.service.getTicket(T, { includes: ['Room', 'TicketList', 'OwnedBy'] });
  const tasks: ActionTask[] = await fx.service.getTicketTasks(T);
  return { ticket: { ...ticket }, tasks };
}

const dialog = <T extends ActionType>(type: T, ticket: unknown, tasks: unknown) => bed.dialog(type, ticket, tasks);

const violations = (type: ActionType, ticket: unknown, tasks: unknown) => bed.violations(type, ticket, tasks);

/** Every task row as "id:sequence:status", ids relative to K; delegated ones as "id^parent:status". */
async function taskRows() {
  // Root rows carry the assignee's authorization as a fourth part, as in 11:1:Completed:7002, and
  // delegated rows have no sequence, as in 50^12:ApprovalRequired. Ordering by id keeps the list
  // stable when an edit changes the sequences.
  const rows = await fx.rows('SELECT Id, Sequence, Status, Ticket__Id, ParentTask__Id, AssignedTo__Id FROM TicketTasks ORDER BY Id');
  return rows.map((row) => (row.ParentTask__Id === null
    ? `${BigInt(row.Id as bigint) - K}:${row.Sequence}:${row.Status}:${row.AssignedTo__Id}`
    : `${BigInt(row.Id as bigint) - K}^${BigInt(row.ParentTask__Id as bigint) - K}:${row.Status}`));
}

/**
 * Oldest first, in the order they were queued. The parser returns large ids as bigint and small
 * ones as number, which is why expected payloads mix K + 11n with Number(ANN_AUTH).
 */
async function updates() {
  return (await fx.rows('SELECT Action, Payload, CreatedOn FROM Updates ORDER BY Id')).map((row) => [row.Action, parseJson(String(row.Payload))]);
}

async function ticketRow() {
  const [row] = await fx.rows('SELECT * FROM Tickets WHERE Id = ?', [T]);
  return row;
}

/**
 * From this call on, a queued update fails with code 1811 and the message "disk full", which makes
 * the transaction it belongs to fail.
 */
const refuseUpdates = () => bed.refuseUpdates();

describe('the tests of edit header and return to assignee', () => {
  // The action, permissions, ticket status, owner, root task statuses, and the violations.
  const cases: [ActionType, string[], string, number, string[], string[]][] = [
    ...['Unsent', 'Pending', 'Rejected', 'Completed'].map((status): [ActionType, string[], string, number, string[], string[]] => (
      ['EditHeader', ALL, status, USER_ID, ['Pending'], []])),
    ...['Accepted', 'Cancelled', 'Deleted'].map((status): [ActionType, string[], string, number, string[], string[]] => (
      ['EditHeader', ALL, status, USER_ID, ['Completed'], ['Ticket not of correct status']])),
    ['EditHeader', ALL, 'Pending', ANN, [], ['User cannot manage tickets of others']],
    ['EditHeader', [...ALL, 'CanManageTicketsOwnedByOthers'], 'Pending', ANN, [], []],
    ['EditHeader', ['CanActOnTickets'], 'Pending', USER_ID, [], ['User cannot manage tickets']],
    ['ReturnToAssignee', ALL, 'Rejected', USER_ID, ['Completed', 'Rejected', 'Waiting'], []],
    ['ReturnToAssignee', ALL, 'Completed', USER_ID, ['Completed', 'Completed'], []],
    ['ReturnToAssignee', ALL, 'Unsent', USER_ID, ['Completed', 'Waiting'], []],
    ['ReturnToAssignee', ALL, 'Unsent', USER_ID, ['Waiting', 'Waiting'], ["Use 'Send' action instead"]],
    ['ReturnToAssignee', ALL, 'Completed', USER_ID, [], ['Ticket has no returnable tasks']],
    ['ReturnToAssignee', ALL, 'Pending', USER_ID, ['Pending'], ['Ticket not of correct status']],
    ['ReturnToAssignee', ALL, 'Rejected', ANN, ['Rejected'], ['User cannot manage tickets of others']],
    ['ReturnToAssignee', [], 'Accepted', ANN, [], [
      'User cannot act on tickets', 'User cannot manage tickets', 'User cannot manage tickets of others',
      'Ticket not of correct status', 'Ticket has no returnable tasks',
    ]],
  ];
  // The expected list is compared in full and in order, so the last case also fixes the sequence
  // in which the rules report. An action is offered exactly when that list is empty.
  it.each(cases)('%s with %j on a %s ticket of user %i with tasks %j: %j', async (type, permissions, status, owner, taskStatuses, expected) => {
    permit(permissions);
    const { ticket, tasks } = await ticketWith(status, taskStatuses, { owner });
    expect(violations(type, ticket, tasks)).toEqual(expected);
    expect(actions.getAction(type)!.test(ticket, tasks)).toBe(expected.length === 0);
  });

  it('are registered in the registry order with their records', () => {
    const order: string[] = [];
    // The callback notes the type it is asked about and returns false, which makes the walk
    // through the registry visible without depending on any ticket.
    actions.getAvailableActions({}, [], (action) => { order.push(action.type); return false; });
    expect(order).toEqual([
      'Accept', 'AttachPhoto', 'AddNote', 'AddCode', 'Cancel', 'Complete', 'Delegate', 'Delete', 'EditHeader', 'Reject', 'Reopen',
      'RetractFromAssignee', 'RetractFromDelegate', 'ReturnToAssignee', 'SendMessage', 'SendToAssignee',
    ]);
    expect(actions.getAction('EditHeader')).toMatchObject({
      priority: 95, buttonText: 'Edit', buttonIcon: 'pencil', description: 'Edit ticket information', templateUrl: 'tickets/actions/edit-ticket-header',
    });
    expect(actions.getAction('ReturnToAssignee')).toMatchObject({
      priority: 155, buttonText: 'Return', buttonType: 'primary', buttonIcon: 'person',
      description: 'Return the ticket to its assigned user', templateUrl: 'tickets/actions/return-ticket-to-assignee',
    });
  });
});

describe('edit header', () => {
  // The defaults give an editable ticket whose first task is done and whose second is with its
  // assignee.
  const open = async (status = 'Pending', taskStatuses: string[] = ['Completed', 'Pending'], made: Made = {}) => {
    const { ticket, tasks } = await ticketWith(status, taskStatuses, made);
    return dialog('EditHeader', ticket, tasks);
  };

  it('opens on the ticket: list, room, marker, owner, one editor row per root task, due date, description', async () => {
    // Creating lists and custom categories are both off by default in these tests, so they are
    // switched on here to see the two flags reach the model.
    permit([...ALL, 'CanManageTicketLists'], true);
    const { controller } = await open();
    const model = controller.model;
    // The four room position columns become a single marker, and the owner is wrapped in an object
    // shaped like an authorization, since the form's owner field works with User inside it.
    expect(model).toMatchObject({
      ticketId: T, canCreateTicketList: true, usesCustomCategories: true, dueOn: DUE,
      ticketList: { Id: LIST }, room: { Id: ROOM }, markers: [{ top: 10, left: 20, width: 400, height: 300 }],
      ownedByDummyAuth: { User: { Id: USER_ID, Name: 'Dana' } },
      description: { category: 'Paint', subCategory: 'Wall', action: 'Touch up', location: 'North', additional: 'Scuff' },
      customCategory: { category1: 'A', category2: 'B', category3: null },
    });
    // The rows keep the ids of the stored tasks; that is what lets a later save tell a kept task
    // from a new one.
    expect(model.tasksManager.tasks.map((row) => [row.taskId, row.assignedToName, row.status])).toEqual([
      [K + 11n, 'Ann', 'Completed'], [K + 12n, 'Bob', 'Pending'],
    ]);
  });

  it('an empty due date takes the chosen list\'s default, a set one stays', async () => {
    const { controller } = await open('Pending', [], { ticket: { DueOn: null } });
    // The ticket has no due date, so opening the dialog already fills in its list's default.
    expect(controller.model.dueOn).toBe(LIST_DUE);
    const other = (await fx.service.getTicket(T, { includes: ['TicketList'] })).TicketList!;
    // This list offers 1 April, but the model already holds 30 June, so choosing it changes
    // nothing in the date. Once the date is emptied, the same choice sets it, and the Date object
    // ends up as a number of milliseconds.
    chooseTicketList(controller.model, { ...other, Id: OTHER_LIST, DefaultDueOn: new Date(DUE) } as never);
    expect(controller.model.dueOn).toBe(LIST_DUE);
    controller.model.dueOn = null;
    chooseTicketList(controller.model, { ...other, Id: OTHER_LIST, DefaultDueOn: new Date(DUE) } as never);
    expect(controller.model.dueOn).toBe(DUE);
    // Clearing the choice must be accepted too, since there is no default to read from a null
    // list.
    chooseTicketList(controller.model, null);
    expect(controller.model.ticketList).toBeNull();
  });

  it('shows each missing field as its own message, in order, and writes nothing', async () => {
    const { controller, handle } = await open();
    // A room without an id and an owner without a user count as missing, just like null. An object
    // being there is not enough for the required fields.
    Object.assign(controller.model, { ticketList: null, room: { Name: 'no id' }, ownedByDummyAuth: { User: null }, dueOn: null });
    controller.model.description.category = '';
    await controller.confirm();
    // The messages arrive as five separate notifications in the order of the form, and nothing is
    // closed or queued.
    expect(notes.errors).toEqual(['Vantlelist required', 'Room required', 'Owner required', 'Due date required', 'Category required']);
    expect(handle.closed).toEqual([]);
    expect(await updates()).toEqual([]);
  });

  it('a refused Save marks the field each message names; a corrected field is unmarked', async () => {
    const { controller } = await open();
    const fields = ['ticketList', 'room', 'owner', 'dueOn', 'category'];
    const shown = () => fields.map((field) => controller.fieldError(field));
    Object.assign(controller.model, { ticketList: null, room: null, ownedByDummyAuth: { User: null }, dueOn: null });
    controller.model.description.category = null;
    // Fields are not marked before the first attempt to save, although they are already empty
    // here.
    expect(shown()).toEqual([null, null, null, null, null]);
    await controller.confirm();
    expect(shown()).toEqual(['Vantlelist required', 'Room required', 'Owner required', 'Due date required', 'Category required']);
    controller.model.room = { Id: ROOM } as never;
    controller.model.ownedByDummyAuth = { User: { Id: USER_ID } } as never;
    // No second confirm is needed: the marks follow the model's present values once a save has
    // been refused, so room and owner clear by themselves while the other three stay.
    expect(shown()).toEqual(['Vantlelist required', null, null, 'Due date required', 'Category required']);
  });

  it('writes the header and rewrites the tasks: kept, moved, added and dropped with its delegated task', async () => {
    // Tasks 1 Completed (Ann), 2 Waiting (Bob, delegated to me), 3 Waiting (Ann), 4 Rejected (Bob).
    const { controller, handle } = await open('Rejected', ['Completed', 'Waiting', 'Waiting', 'Rejected'], { children: [[2, 'ApprovalRequired'], [3, 'ApprovalNotRequired']] });
    const model = controller.model;
    const editor = model.tasksManager.tasks;
    // Drop task 2 (its delegated task must go too), move 4 above 3, add Bob at the end.
    editor.splice(0, editor.length, editor[0], editor[3], editor[2],
      new TicketTasksEditorRowViewModel({ AssignedTo: { Id: BOB_AUTH, User__Id: BOB }, Status: 'New' }));
    // An empty marker list means that the ticket has lost its position, so the four position
    // columns must end up null and not keep 10, 20, 300 and 400.
    Object.assign(model, {
      ticketList: { Id: OTHER_LIST, Name: 'Walk 2' }, room: { Id: OTHER_ROOM, Name: '102' }, markers: [],
      ownedByDummyAuth: { Id: ANN_AUTH, User: { Id: ANN, Name: 'Ann' } }, dueOn: Date.UTC(2026, 4, 2),
    });
    // Emptied text has to stay an empty string in the row and the payload, not turn into null.
    model.description.additional = '';
    await controller.confirm();
    expect(notes.errors).toEqual([]);
    expect(handle.closed).toHaveLength(1);

    // New tasks take their id from the clock's key plus their zero-based place in the editor.
    // Bob's added row is the fourth, so it gets key + 3n.
    const key = fx.appState.getKey(fx.clock.ms);
    // Task 12 and its delegated task 50 are gone. Tasks 13 and 14 have swapped sequences but kept
    // their ids and statuses, and delegated task 51 still hangs below 13.
    expect(await taskRows()).toEqual([
      `11:1:Completed:${ANN_AUTH}`, `13:3:Waiting:${ANN_AUTH}`, `14:2:Rejected:${BOB_AUTH}`, `51^13:ApprovalNotRequired`,
      `${key + 3n - K}:4:New:${BOB_AUTH}`,
    ]);
    // The status stays Rejected, as an edit is no step in the ticket's progress. Fields that the
    // form does not touch, such as DisplayRefId, must survive the write.
    expect(await ticketRow()).toMatchObject({
      Status: 'Rejected', TicketList__Id: Number(OTHER_LIST), Room__Id: OTHER_ROOM, OwnedBy__Id: ANN,
      RoomPosTop: null, RoomPosLeft: null, RoomPosHeight: null, RoomPosWidth: null, DueOn: Date.UTC(2026, 4, 2),
      DescriptionAdditional: '', CustomCategory1: 'A', CustomCategory2: 'B', DisplayRefId: 'T-7',
      HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID,
    });
    // Takes the first queued update, which has to describe the same change as the rows just
    // checked.
    const [[action, payload]] = await updates();
    expect(action).toBe('TicketEditHeader');
    // The keys in their order, the task entries as the rows were written.
    expect(Object.keys(payload as object)).toEqual([
      'Id', 'TicketListId', 'RoomId', 'OwnedById', 'DueOn', 'DescriptionCategory', 'DescriptionSubCategory', 'DescriptionAction',
      'DescriptionLocation', 'DescriptionAdditional', 'UsesCustomCategories', 'CustomCategory1', 'CustomCategory2', 'CustomCategory3',
      'Marker', 'TasksManager',
    ]);
    // The due date travels as ISO text though the row stores milliseconds. The custom categories
    // are sent with their old values even when the project does not use them, next to the flag
    // that says so.
    expect(payload).toEqual({
      Id: T, TicketListId: Number(OTHER_LIST), RoomId: OTHER_ROOM, OwnedById: ANN, DueOn: '2026-05-02T00:00:00.000Z',
      DescriptionCategory: 'Paint', DescriptionSubCategory: 'Wall', DescriptionAction: 'Touch up', DescriptionLocation: 'North',
      DescriptionAdditional: '', UsesCustomCategories: false, CustomCategory1: 'A', CustomCategory2: 'B', CustomCategory3: null,
      Marker: { Top: null, Left: null, Height: null, Width: null },
      TasksManager: { Tasks: [
        { TaskId: K + 11n, Sequence: 1, AssignedToId: Number(ANN_AUTH), Status: 'Completed' },
        { TaskId: K + 14n, Sequence: 2, AssignedToId: Number(BOB_AUTH), Status: 'Rejected' },
        { TaskId: K + 13n, Sequence: 3, AssignedToId: Number(ANN_AUTH), Status: 'Waiting' },
        { TaskId: key + 3n, Sequence: 4, AssignedToId: Number(BOB_AUTH), Status: 'New' },
      ] },
    });
    // No task is left that no tree reaches.
    expect(await fx.rows(
      'SELECT COUNT(*) AS n FROM TicketTasks c WHERE c.ParentTask__Id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM TicketTasks p WHERE p.Id = c.ParentTask__Id)',
    )).toEqual([{ n: 0 }]);
  });

  it('reordered, the tasks read back in their new order with their delegated tasks, and the next edit opens them so', async () => {
    const { controller } = await open('Pending', ['Completed', 'Pending', 'Waiting'], { children: [[2, 'ApprovalRequired']] });
    const editor = controller.model.tasksManager.tasks;
    // The last first: the order by sequence is no longer the order by id.
    editor.splice(0, editor.length, editor[2], editor[0], editor[1]);
    // The new order is 13, 11, 12, so sequence and id disagree and a reader that matched children
    // by position would go wrong.
    await controller.confirm();
    expect(notes.errors).toEqual([]);
    const { ticket, tasks } = await loaded();
    // Delegated task 50 must still be found below task 12, which has moved from second to third
    // place.
    expect(tasks.map((task) => [task.Id, task.Sequence, (task.ChildTasks ?? []).map((child) => child.Id)])).toEqual([
      [K + 13n, 1, []], [K + 11n, 2, []], [K + 12n, 3, [K + 50n]],
    ]);
    // Opens a second dialog on the reloaded data, because the first controller's rows would show
    // the new order even if it had not been stored.
    const again = dialog('EditHeader', ticket, tasks);
    expect(again.controller.model.tasksManager.tasks.map((row) => row.taskId)).toEqual([K + 13n, K + 11n, K + 12n]);
  });

  it('saved unchanged it still rewrites the tasks and queues one edit with the marker; an emptied editor sends no tasks', async () => {
    const first = await open('Pending', ['Pending']);
    // Nothing was changed in the model, yet a save is still a full edit: the task is written again
    // under its old id and the update is queued.
    await first.controller.confirm();
    expect(await taskRows()).toEqual([`11:1:Pending:${ANN_AUTH}`]);
    const [[, payload]] = await updates();
    expect(payload).toMatchObject({ Marker: { Top: 10, Left: 20, Height: 300, Width: 400 }, DueOn: '2026-04-01T00:00:00.000Z', OwnedById: USER_ID });

    const reloaded = await loaded();
    const again = dialog('EditHeader', reloaded.ticket, reloaded.tasks);
    // Removing every row is allowed. The payload then carries an empty list and not a missing one,
    // so the emptying itself is sent.
    again.controller.model.tasksManager.tasks.splice(0);
    await again.controller.confirm();
    expect(await taskRows()).toEqual([]);
    expect((await updates())[1][1]).toMatchObject({ TasksManager: { Tasks: [] } });
  });

  it('a transaction that fails leaves ticket, tasks and queue as they were and keeps the dialog open', async () => {
    const { controller, handle } = await open('Pending', ['Completed', 'Waiting'], { children: [[2, 'ApprovalRequired']] });
    // Taken before the failure is set up, as the state that must come back unchanged after the
    // rollback.
    const before = { tasks: await taskRows(), ticket: await ticketRow() };
    controller.model.tasksManager.tasks.splice(1, 1);
    // The edit drops a task and its delegated task, so a commit that was not one transaction would
    // show up as rows lost without a queued update.
    await refuseUpdates();
    await controller.confirm();
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    expect(handle.closed).toEqual([]);
    expect({ tasks: await taskRows(), ticket: await ticketRow() }).toEqual(before);
  });
});

describe('return to assignee', () => {
  const open = async (status: string, taskStatuses: string[], made: Made = {}) => {
    const { ticket, tasks } = await ticketWith(status, taskStatuses, made);
    return dialog('ReturnToAssignee', ticket, tasks);
  };
  // One line of text per row, with the company left empty when there is none: Bob's reads
  // 2:Bob::Rejected, followed by the two optional marks.
  const table = (controller: ReturnToAssigneeController) => controller.model.rows.map((row) => (
    `${row.sequence}:${row.name}:${row.company ?? ''}:${row.status}${row.isReturnable ? ':returnable' : ''}${row.isDelegated ? ':delegated' : ''}`
  ));

  // Ticket status, task statuses, the default choice, the task returned to, and the statuses after.
  const cases: [string, string[], number, number, string[]][] = [
    ['Rejected', ['Completed', 'Rejected', 'Waiting'], 2, 2, ['Completed', 'Pending', 'Waiting']],
    ['Completed', ['Completed', 'Completed'], 2, 1, ['Pending', 'Waiting']],
    ['Unsent', ['Completed', 'Waiting'], 2, 2, ['Completed', 'Pending']],
    ['Completed', ['Completed', 'Completed', 'Completed'], 3, 1, ['Pending', 'Waiting', 'Waiting']],
  ];
  it.each(cases)('on a %s ticket with %j: task %i by default; returned to %i leaves %j', async (status, taskStatuses, byDefault, chosen, after) => {
    const { controller, handle } = await open(status, taskStatuses);
    // The default is the first task that is not completed, or the last one when all are.
    // Completed, Rejected, Waiting gives 2, and three completed tasks give 3.
    expect(controller.model.assignedToTaskSequence).toBe(byDefault);
    expect(controller.model.assignedToTaskId).toBe(K + 10n + BigInt(byDefault));
    // Sequences count from 1 and rows from 0, so task 1 is row 0.
    controller.select(controller.model.rows[chosen - 1]);
    controller.model.reason = '  Not finished ';
    await controller.confirm();
    expect(notes.errors).toEqual([]);
    expect(handle.closed).toHaveLength(1);
    // The third part of a row's text is its status. The chosen task becomes Pending, earlier ones
    // keep their status and later ones become Waiting: three completed tasks returned to 1 give
    // Pending, Waiting, Waiting.
    expect((await taskRows()).map((row) => row.split(':')[2])).toEqual(after);
    expect(await ticketRow()).toMatchObject({ Status: 'Pending', HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID });
    const [row] = await fx.rows('SELECT Payload FROM Updates');
    // Compared as raw text, which fixes the order of the keys and shows the ids as plain digits
    // without quotes. The reason has lost the spaces around it.
    expect(row.Payload).toBe(`{"Id":${T},"AssignedToTaskId":${K + 10n + BigInt(chosen)},"Reason":"Not finished"}`);
  });

  it('shows the root tasks with a sequence; a tap on a row that is not returnable changes nothing', async () => {
    const { controller } = await open('Rejected', ['Completed', 'Rejected', 'Waiting'], { children: [[2, 'ApprovalRequired']] });
    expect(table(controller)).toEqual([
      '1:Ann:Paint Co:Completed:returnable', '2:Bob::Rejected:returnable:delegated', '3:Ann:Paint Co:Waiting',
    ]);
    // Task 3 waits behind the rejected one, so it cannot be returned to and the default choice of
    // 2 stays.
    controller.select(controller.model.rows[2]);
    expect(controller.model.assignedToTaskSequence).toBe(2);
  });

  it('asks for the assignee first and the reason, both at once; nothing is written', async () => {
    const { controller, handle } = await open('Rejected', ['Rejected']);
    // A reason made of spaces counts as empty, since it is trimmed before it is checked.
    Object.assign(controller.model, { assignedToTaskId: null, assignedToTaskSequence: null, reason: '  ' });
    await controller.confirm();
    expect(notes.errors).toEqual(['Assignee required', 'Reason required']);
    expect(handle.closed).toEqual([]);
    expect(await updates()).toEqual([]);
    expect([controller.fieldError('assignee'), controller.fieldError('reason')]).toEqual(['Assignee required', 'Reason required']);
    controller.select(controller.model.rows[0]);
    // Choosing a row removes the assignee's mark at once and leaves the one for the reason.
    expect([controller.fieldError('assignee'), controller.fieldError('reason')]).toEqual([null, 'Reason required']);
  });

  it('edit assignees left with Done saves nothing; Close then dismisses', async () => {
    const { controller, handle } = await open('Rejected', ['Completed', 'Rejected']);
    popup.confirms = false;
    // The editor loses its second row before it is dismissed. The table still has two rows
    // afterwards, so the popup must work on rows of its own.
    popup.edit = (editor) => { editor.tasks.splice(1); };
    await controller.openTasksEditor();
    expect(popup.opened).toEqual([{ path: 'tickets/tasks-manager/editor-popup', showConfirm: true }]);
    expect(await updates()).toEqual([]);
    expect(controller.model.rows).toHaveLength(2);
    controller.close();
    // Nothing was saved, so Close dismisses the dialog and gives the ticket screen no result.
    expect(handle).toMatchObject({ closed: [], dismissed: 1 });
  });

  it('edit assignees with Confirm saves and queues the tasks at once, rebuilds the table and keeps the reason', async () => {
    const { controller, handle } = await open('Rejected', ['Completed', 'Rejected'], { children: [[2, 'ApprovalRequired']] });
    controller.model.reason = 'Redo';
    // A new assignee after the completed one, the rejected one dropped with its delegated task.
    popup.edit = (editor) => {
      editor.tasks.splice(1, 1, new TicketTasksEditorRowViewModel({ AssignedTo: { Id: BOB_AUTH, User__Id: BOB, User: { Id: BOB, Name: 'Bob' } } as never, Status: 'New' }));
    };
    // Confirm in the popup writes at once, in a commit of its own, and does not wait for the
    // return to be confirmed.
    await controller.openTasksEditor();
    const key = fx.appState.getKey(fx.clock.ms);
    expect(notes.errors).toEqual([]);
    // The added task is the second row, so its id is key + 1n. Rejected task 12 and delegated task
    // 50 have both been removed.
    expect(await taskRows()).toEqual([`11:1:Completed:${ANN_AUTH}`, `${key + 1n - K}:2:New:${BOB_AUTH}`]);
    // Besides the ticket's id this update carries just the tasks, and tasksOnly marks that the
    // header fields are left out on purpose.
    expect(await updates()).toEqual([['TicketEditHeader', {
      Id: T,
      TasksManager: { Tasks: [
        { TaskId: K + 11n, Sequence: 1, AssignedToId: Number(ANN_AUTH), Status: 'Completed' },
        { TaskId: key + 1n, Sequence: 2, AssignedToId: Number(BOB_AUTH), Status: 'New' },
      ] },
      tasksOnly: true,
    }]]);
    expect(await ticketRow()).toMatchObject({ Status: 'Rejected', HasUpdates: 1, ModifiedOn: fx.clock.ms });
    expect(table(controller)).toEqual(['1:Ann:Paint Co:Completed:returnable', '2:Bob::New:returnable']);
    // The earlier choice, task 12, no longer exists, so the default is worked out again and falls
    // on the new task. The typed reason is not part of the table and stays.
    expect(controller.model).toMatchObject({ assignedToTaskId: key + 1n, assignedToTaskSequence: 2, reason: 'Redo' });

    // Confirmed later, the return comes after the edit in the queue.
    fx.clock.ms += 1000;
    await controller.confirm();
    // The return names a task that the edit created, so the edit has to come first in the queue.
    expect((await updates()).map(([action]) => action)).toEqual(['TicketEditHeader', 'TicketReturnToAssignee']);
    expect(await taskRows()).toEqual([`11:1:Completed:${ANN_AUTH}`, `${key + 1n - K}:2:Pending:${BOB_AUTH}`]);
    expect(handle.closed).toHaveLength(1);
  });

  it('after a saved edit, Close closes with a result so the ticket screen reloads', async () => {
    const { controller, handle } = await open('Completed', ['Completed']);
    // The popup's default edit changes no row, but its Confirm still saves, and a save is what
    // decides how Close ends the dialog.
    await controller.openTasksEditor();
    controller.close();
    expect(handle).toMatchObject({ closed: [{ value: undefined }], dismissed: 0 });
  });

  it('a failed save shows its error and leaves the table and the change flag as they were', async () => {
    const { controller, handle } = await open('Rejected', ['Completed', 'Rejected']);
    // Updates are refused from inside the popup, after the dialog has opened and just before the
    // save that has to fail.
    popup.edit = async (editor) => { editor.tasks.splice(1); await refuseUpdates(); };
    await controller.openTasksEditor();
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    // The flag may be set only after a successful commit; otherwise Close would report a change
    // that was rolled back.
    expect(controller.tasksHaveChanged).toBe(false);
    expect(controller.model.rows).toHaveLength(2);
    expect(await taskRows()).toHaveLength(2);
    controller.close();
    expect(handle.dismissed).toBe(1);
  });

  it('when the saved tasks cannot be read back, Confirm reads them first and only a later Confirm returns', async () => {
    const { controller, handle } = await open('Rejected', ['Completed', 'Rejected', 'Waiting']);
    controller.model.reason = 'Redo';
    // Rejected task 2 removed: task 3 becomes the second and is the one to return to now.
    popup.edit = async (editor) => {
      // Renaming the table breaks the reading of the assignees but not the writing of tasks and
      // updates, so the save succeeds and only the reading back fails.
      editor.tasks.splice(1, 1);
      await fx.localContext.execute('ALTER TABLE "ProjectAuthorizations" RENAME TO "Unreadable"');
    };
    await controller.openTasksEditor();
    expect(notes.errors).toEqual([TABLE_NOT_READ]);
    // The two flags are separate: the tasks did change on the device, and the table on screen does
    // not show it yet.
    expect(controller).toMatchObject({ tasksHaveChanged: true, tableNotRead: true });
    // The table still shows the tasks from before the save, with task 2 chosen.
    expect(controller.model.assignedToTaskId).toBe(K + 12n);

    // The chosen task 12 has already been removed, so a return now would name a task that is gone.
    // Confirm tries to read the table again first, and as that fails too, no return is queued.
    await controller.confirm();
    expect(notes.errors).toEqual([TABLE_NOT_READ, TABLE_NOT_READ]);
    expect((await updates()).map(([action]) => action)).toEqual(['TicketEditHeader']);

    await fx.localContext.execute('ALTER TABLE "Unreadable" RENAME TO "ProjectAuthorizations"');
    // This Confirm succeeds in reading but stops there, because the choice has moved from task 12
    // to task 13 and the user has not seen it yet.
    await controller.confirm();
    expect(controller.tableNotRead).toBe(false);
    expect(table(controller)).toEqual(['1:Ann:Paint Co:Completed:returnable', '2:Ann:Paint Co:Waiting:returnable']);
    expect(controller.model.assignedToTaskId).toBe(K + 13n);
    expect(handle.closed).toEqual([]);
    expect((await updates()).map(([action]) => action)).toEqual(['TicketEditHeader']);

    // The table now matches the stored tasks, so this Confirm carries out the return, with the
    // reason typed before the trouble began.
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    expect(await taskRows()).toEqual([`11:1:Completed:${ANN_AUTH}`, `13:2:Pending:${ANN_AUTH}`]);
    expect((await updates())[1]).toEqual(['TicketReturnToAssignee', { Id: T, AssignedToTaskId: K + 13n, Reason: 'Redo' }]);
  });
});
