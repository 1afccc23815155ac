/*
 * Runs the ticket actions against a test bed and checks who may use each one, how it is offered,
 * what its dialog reports and what a confirmed run stores. A typical test stores a ticket with
 * tasks, opens an action's dialog on them, fills in its model and calls confirm() or start(). It
 * then compares the dialog handle, the shown errors, the ticket and task rows, and the queued
 * updates. The shared bed, fixture, notes and registry are replaced before each test, so helpers
 * must read them when called, and permissions must be set before the action they affect. Times and
 * keys in the expected rows come from the fixture's clock, which has to read the same after a run
 * as during it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { parseJson, toJson } from '../../../common/json/json';
import { Models } from '../../domain/model-registry';
import { Handle, K, Notes, OTHER_AUTH, OTHER_USER, openActionBed, T, type ActionBed } from '../../../../test/support/ticket-action-bed';
import { ActionDialogController } from './action-frame';
import type { StandardDialogAction, TicketActionRegistry } from './ticket-actions';
import type { ActionType } from './tickets-action-service';
import type { SendMessageModel } from './send-message-to-ticket-participant';

/**
 * Leaves out CanManageTicketsOwnedByOthers on purpose of the tables below: with ALL, Accept passes
 * on the user's own ticket but yields "User cannot manage tickets of others" on one owned by
 * OTHER_USER.
 */
const ALL = ['CanActOnTickets', 'CanManageTickets'];

/**
 * These four are filled by open() before each test. They are still undefined while Vitest collects
 * the describe blocks, so code at describe level may use them only inside functions that run
 * later.
 */
let bed: ActionBed;
let fx: TicketsFixture;
let notes: Notes;
let actions: TicketActionRegistry;

/**
 * Replaces the whole bed, including its fixture. A test that calls this again must close the
 * current fixture first and set its permissions anew, as the broken reminder test does; afterEach
 * then closes only the latest fixture.
 */
async function open(options: { brokenReminder?: boolean } = {}) {
  bed = await openActionBed(options);
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ fx, notes, actions } = bed);
}

/**
 * Looks up bed on each call, as the other short wrappers here do, so it follows a bed that was
 * reopened in the middle of a test. Capturing bed.permit once would keep acting on the old one.
 */
const permit = (permissions: readonly string[]) => bed.permit(permissions);

/** Stores a ticket with the colleague's root tasks of the given statuses (task n is K + 10 + n) and the user's own delegated tasks under root n. */
function ticketWith(status: string, taskStatuses: string[], extra: { OwnedBy__Id?: number; children?: [number, string][] } = {}) {
  // Parents are counted from 1 while index counts from 0. With children [[1, 'ApprovalRequired']],
  // the entry matches index 0, so the child goes under the first root task, whose id is K + 11.
  return bed.ticket(status, taskStatuses.map((taskStatus, index) => ({
    status: taskStatus,
    children: (extra.children ?? []).filter(([parent]) => parent === index + 1).map(([, childStatus]) => ({ status: childStatus, own: true })),
  })), { OwnedBy__Id: extra.OwnedBy__Id });
}

/**
 * After this call a run that queues an update fails with the "disk full" error the tests expect.
 * It is called after the ticket is stored, so that only the action's own transaction meets the
 * refusal.
 */
const refuseUpdates = () => bed.refuseUpdates();

const exists = (path: string) => fx.device.fileExists(`file://${path}`).then(() => true, () => false);

/**
 * The type parameter T is unrelated to the imported value T, the ticket id; types and values have
 * separate namespaces. Passing the literal type through lets the result be typed for that one
 * action.
 */
const action = <T extends ActionType>(type: T) => bed.action(type);

/**
 * Gives back the controller together with the handle that records how the dialog ended: closed
 * collects the results it closed with, dismissed counts the exits without one. Ticket and tasks
 * are unknown here so that tests can pass undefined or an empty list.
 */
const dialog = <T extends ActionType>(type: T, ticket: unknown, tasks: unknown) => bed.dialog(type, ticket, tasks);

/**
 * The ticket comes back as its status and change marks, the tasks as text made of the id's offset
 * from K and the status: task K + 12 in status Pending reads "12:Pending".
 */
const statuses = () => bed.state();

const updates = () => bed.updates();

// Each test starts with a new bed and both basic permissions. Tests that need fewer or more call
// permit() themselves, which has to come after this.
beforeEach(async () => {
  await open();
  permit(ALL);
});

afterEach(async () => {
  await fx.close();
});

describe('the tests of accept, reopen, send and complete', () => {
  // Each row: the action, the user's permissions, the ticket's status, its owner, and the violations.
  const cases: [ActionType, string[], string, number, string[]][] = [
    ['Accept', ALL, 'Completed', USER_ID, []],
    ['Accept', ALL, 'Pending', USER_ID, ['Ticket not of correct status']],
    ['Accept', ['CanManageTickets'], 'Completed', USER_ID, ['User cannot act on tickets']],
    ['Accept', ['CanActOnTickets'], 'Completed', USER_ID, ['User cannot manage tickets']],
    ['Accept', ALL, 'Completed', OTHER_USER, ['User cannot manage tickets of others']],
    ['Accept', [...ALL, 'CanManageTicketsOwnedByOthers'], 'Completed', OTHER_USER, []],
    ['Accept', [], 'Accepted', OTHER_USER, [
      'User cannot act on tickets', 'User cannot manage tickets', 'User cannot manage tickets of others', 'Ticket not of correct status',
    ]],
    ['Reopen', ALL, 'Accepted', USER_ID, []],
    ['Reopen', ALL, 'Completed', USER_ID, ['Ticket not of correct status']],
    ['Reopen', ALL, 'Accepted', OTHER_USER, ['User cannot manage tickets of others']],
    ['SendToAssignee', ALL, 'Unsent', USER_ID, []],
    ['SendToAssignee', ALL, 'Pending', USER_ID, ['Ticket not of correct status']],
    ['SendToAssignee', ['CanActOnTickets'], 'Unsent', OTHER_USER, ['User cannot manage tickets', 'User cannot manage tickets of others']],
    // Complete: the owner may act for the assignee; managing tickets is not needed.
    ['Complete', ['CanActOnTickets'], 'Pending', USER_ID, []],
    ['Complete', ['CanActOnTickets'], 'Completed', USER_ID, ['Ticket not of correct status']],
    ['Complete', ['CanActOnTickets'], 'Pending', OTHER_USER, ['User is neither the owner nor the currently assigned party']],
    ['Complete', ['CanActOnTickets', 'CanManageTicketsOwnedByOthers'], 'Pending', OTHER_USER, []],
    ['Complete', [], 'Pending', USER_ID, ['User cannot act on tickets']],
  ];
  // Violations are compared as ordered lists: acting, managing, tickets of others, then status.
  // The Accept row without permissions on another user's Accepted ticket breaks all four rules and
  // so fixes that order.
  it.each(cases)('%s with %j on a %s ticket of user %i: %j', async (type, permissions, status, owner, expected) => {
    permit(permissions);
    // Sending needs a task that can still be handed out, so its rows get a Waiting one; with a
    // Completed task they would gain "Ticket has no available task". The other actions get a
    // Pending task.
    const taskStatuses = type === 'SendToAssignee' ? ['Waiting'] : ['Pending'];
    const { ticket, tasks } = await ticketWith(status, taskStatuses, { OwnedBy__Id: owner });
    const found = action(type);
    expect(bed.violations(type, ticket, tasks)).toEqual(expected);
    // test() has to agree with the list of violations: it passes exactly when the list is empty.
    // Checking both keeps an action from being offered while it still has a reason to refuse.
    expect(found.test(ticket, tasks)).toBe(expected.length === 0);
  });

  it('send needs an available task; complete passes the current assignee who is not the owner', async () => {
    let { ticket, tasks } = await ticketWith('Unsent', ['Completed']);
    // The cast widens the parameters of violations to unknown, so the stored ticket and tasks can
    // be passed without matching the action's own parameter types.
    expect((action('SendToAssignee').violations as (a: unknown, b: unknown) => string[])(ticket, tasks)).toEqual(['Ticket has no available task']);
    // Hands the ticket to another owner and the task to the user's authorization. With only
    // CanActOnTickets left, Complete can then pass through the assignment alone, not through
    // ownership or a wider permission.
    await fx.write([
      Models.Ticket.change(T, { Status: 'Pending', OwnedBy__Id: OTHER_USER }),
      Models.TicketTask.change(K + 11n, { Status: 'Pending', AssignedTo__Id: OWN_AUTHORIZATION }),
    ]);
    // Both are read again so that the check sees the owner and assignee just written. The outer
    // parentheses make this an assignment to the two existing variables.
    ({ ticket, tasks } = { ticket: await fx.service.getTicket(T), tasks: await fx.service.getTicketTasks(T) });
    permit(['CanActOnTickets']);
    expect(action('Complete').test(ticket, tasks)).toBe(true);
    // No current task counts as not the user's: only the owner passes then.
    expect(action('Complete').test(ticket, [])).toBe(false);
  });

  it('are offered highest priority first, accept before send', async () => {
    permit([...ALL, 'CanManageTicketsOwnedByOthers']);
    // The priority filter drops the four actions with negative priorities, such as AddNote at -1.
    // The task is Waiting only for an Unsent ticket, because SendToAssignee needs an available
    // task while the Completed and Pending states are checked with a Pending one.
    const shown = (status: string) => actions.getAvailableActions({ Status: status, OwnedBy__Id: USER_ID }, [
      { Id: 1n, Sequence: 1, Status: status === 'Unsent' ? 'Waiting' : 'Pending', ChildTasks: [] },
    ], (found) => found.priority >= 0).map((found) => found.type);
    expect(shown('Unsent')).toEqual(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    expect(shown('Pending')).toEqual(['Complete', 'RetractFromAssignee', 'EditHeader', 'Cancel', 'Delete']);
    expect(shown('Completed')).toEqual(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    expect(shown('Accepted')).toEqual(['Reopen', 'Delete']);
    expect(action('Complete')).toMatchObject({
      priority: 190, buttonText: 'Complete', buttonType: 'primary', description: 'Mark the current task as complete', templateUrl: 'tickets/actions/complete-ticket',
    });
  });
});

describe('send to assignee', () => {
  it('makes the next task and the ticket pending and queues the ticket id with the instructions, trimmed', async () => {
    const { ticket, tasks } = await ticketWith('Unsent', ['Completed', 'New', 'Waiting']);
    const { controller, handle } = dialog('SendToAssignee', ticket, tasks);
    // Of the tasks Completed, New and Waiting, the next one is the first that is not completed, K
    // + 12. A New task therefore qualifies as well as a Waiting one, and order decides between
    // them.
    expect(controller.model).toEqual({ ticketId: T, nextTask: expect.objectContaining({ Id: K + 12n }), comments: null });
    controller.model.comments = '  Use the side door  ';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    // Only the next task changes: 12 goes from New to Pending while 13 stays Waiting. The ticket's
    // change marks carry the same clock time as the queued update, which shows both belong to one
    // run.
    expect(await statuses()).toEqual({
      ticket: { Status: 'Pending', HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID },
      tasks: ['11:Completed', '12:Pending', '13:Waiting'],
    });
    // The payload is compared as text, which fixes the order of its fields and the id as a bare
    // number: a bigint in a template literal prints its digits without the n suffix.
    expect(await updates()).toEqual([{
      Action: 'TicketSendToAssignee', Payload: `{"Ids":${T},"AdditionalInstruction":"Use the side door"}`, FilePath: null, FileKey: null,
      Status: 'Pending', StatusMessage: null, CreatedOn: fx.clock.ms, ModifiedOn: fx.clock.ms, Project__Id: PROJECT_ID,
    }]);
    expect(fx.reminder()).toMatchObject({ title: 'Pending updates' });
  });

  it('without a next task only shows "Next available task not found"; untouched instructions go as null', async () => {
    const { ticket, tasks } = await ticketWith('Unsent', ['Completed']);
    const { controller, handle } = dialog('SendToAssignee', ticket, tasks);
    // Confirming is allowed even though no task is left to send; the run is refused by validation.
    // So the dialog stays open, one message is shown and nothing is queued.
    await controller.confirm();
    expect(notes.errors).toEqual(['Next available task not found']);
    expect(handle.closed).toEqual([]);
    expect(await updates()).toEqual([]);
  });

  it('keeps typed texts as values: quotes, SQL and markup reach the payload unchanged', async () => {
    const { ticket, tasks } = await ticketWith('Unsent', ['Waiting']);
    const { controller } = dialog('SendToAssignee', ticket, tasks);
    const typed = `'); DROP TABLE "Tickets"; -- <img src=x onerror=alert(1)>`;
    controller.model.comments = typed;
    await controller.confirm();
    const [update] = await updates();
    // The payload is parsed back instead of compared as text, since the quotes in the typed text
    // are escaped inside JSON. Equality after parsing shows that nothing was trimmed away,
    // stripped or altered.
    expect(parseJson<Record<string, unknown>>(String(update.Payload)).AdditionalInstruction).toBe(typed);
    // One remaining ticket row shows that the typed SQL was stored as a value and not executed;
    // had the table been dropped, this query would fail.
    expect(await fx.rows('SELECT COUNT(*) AS n FROM Tickets')).toEqual([{ n: 1 }]);
  });
});

describe('accept and reopen', () => {
  it('accept runs once its dialog has opened, closes with the result and queues Comments null', async () => {
    const { ticket, tasks } = await ticketWith('Completed', ['Completed']);
    const { controller, handle } = dialog('Accept', ticket, tasks);
    // Both calls are made before either is awaited, so the second arrives while the first run is
    // under way. A single close and a single queued update show that the accept was stored once.
    const first = controller.start();
    const second = controller.start();
    await Promise.all([first, second]);
    expect(handle.closed).toHaveLength(1);
    expect(await statuses()).toEqual({
      ticket: { Status: 'Accepted', HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID }, tasks: ['11:Completed'],
    });
    expect((await updates()).map((row) => [row.Action, row.Payload])).toEqual([['TicketAccept', `{"Id":${T},"Comments":null}`]]);
  });

  it('a failing accept writes nothing, shows the failure and dismisses its dialog', async () => {
    const { ticket, tasks } = await ticketWith('Completed', ['Completed']);
    await refuseUpdates();
    const { controller, handle } = dialog('Accept', ticket, tasks);
    await controller.start();
    // An accept starts by itself when its dialog opens, so a failure dismisses the dialog. This
    // differs from actions confirmed by the user, such as Complete, whose dialog stays open after
    // the same failure.
    expect(handle).toMatchObject({ closed: [], dismissed: 1 });
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    // The ticket keeps the status and marks it was stored with, although the refusal concerns the
    // queued update. The ticket change and the update must therefore share one transaction, or an
    // accepted ticket could remain with no update to send.
    expect((await statuses()).ticket).toMatchObject({ Status: 'Completed', HasUpdates: 0, ModifiedOn: 5 });
  });

  // Null, empty and blank reasons are all refused in the same way, so the check has to look at the
  // trimmed text and not just at whether a value is present.
  it.each([[null], [''], ['   ']])('reopen with the reason %j only shows "Reason required"', async (reason) => {
    const { ticket, tasks } = await ticketWith('Accepted', ['Completed']);
    const { controller, handle } = dialog('Reopen', ticket, tasks);
    controller.model.reason = reason;
    await controller.confirm();
    expect(notes.errors).toEqual(['Reason required']);
    expect(handle.closed).toEqual([]);
    expect(await updates()).toEqual([]);
  });

  it('reopen takes the ticket back to completed with its reason, tasks as they were', async () => {
    const { ticket, tasks } = await ticketWith('Accepted', ['Completed', 'Completed']);
    const { controller, handle } = dialog('Reopen', ticket, tasks);
    // The spaces around the text are there to show trimming: the payload below carries "Paint
    // flaking" without them.
    controller.model.reason = ' Paint flaking ';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    expect(await statuses()).toEqual({
      ticket: { Status: 'Completed', HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID }, tasks: ['11:Completed', '12:Completed'],
    });
    expect((await updates()).map((row) => [row.Action, row.Payload])).toEqual([['TicketReopen', `{"Id":${T},"Reason":"Paint flaking"}`]]);
  });
});

describe('complete', () => {
  // Root statuses, delegated children [parent, status], then the tasks and the ticket status after.
  const cases: [string, string[], [number, string][], string[], string][] = [
    ['a middle task', ['Completed', 'Pending', 'Waiting'], [], ['11:Completed', '12:Completed', '13:Pending'], 'Pending'],
    ['the last task', ['Completed', 'Pending'], [], ['11:Completed', '12:Completed'], 'Completed'],
    ['a task followed only by completed and rejected ones', ['Pending', 'Completed', 'Rejected'], [], ['11:Completed', '12:Completed', '13:Rejected'], 'Completed'],
    ['a delegated task without approval, with a next task', ['Pending', 'Waiting'], [[1, 'ApprovalNotRequired']], ['11:Completed', '12:Pending'], 'Pending'],
    ['a delegated task without approval, no next task', ['Pending'], [[1, 'ApprovalNotRequired']], ['11:Completed'], 'Completed'],
    ['a delegated task that needs approval', ['Pending', 'Waiting'], [[1, 'ApprovalRequired']], ['11:Pending', '12:Waiting'], 'Pending'],
  ];
  // With an approval-required child, completing the child leaves root 11 Pending and 12 Waiting,
  // yet the ticket is still marked and an update queued. With ApprovalNotRequired, root 11
  // completes along with the child and 12 becomes Pending. When no open root follows, the ticket
  // itself becomes Completed. The expected lists show root tasks only.
  it.each(cases)('on %s', async (_, roots, children, tasksAfter, ticketAfter) => {
    const { ticket, tasks } = await ticketWith('Pending', roots, { children });
    const { controller, handle } = dialog('Complete', ticket, tasks);
    await controller.confirm();
    expect(notes.errors).toEqual([]);
    expect(handle.closed).toHaveLength(1);
    expect(await statuses()).toEqual({
      ticket: { Status: ticketAfter, HasUpdates: 1, ModifiedOn: fx.clock.ms, ModifiedBy__Id: USER_ID }, tasks: tasksAfter,
    });
    // Without a photo the payload still has a File object with a null FilePath, and FileKey still
    // names that place in the payload. The update's own FilePath is null and no file row is
    // written.
    expect(await updates()).toEqual([expect.objectContaining({
      Action: 'TicketComplete', Payload: `{"Id":${T},"Comments":null,"File":{"FilePath":null}}`, FilePath: null, FileKey: 'File.FilePath',
    })]);
    expect(await fx.rows('SELECT COUNT(*) AS n FROM TicketFiles')).toEqual([{ n: 0 }]);
  });

  it('after an approval-required delegation, the parent\'s assignee completes next and the ticket moves on', async () => {
    const { ticket, tasks } = await ticketWith('Pending', ['Pending', 'Waiting'], { children: [[1, 'ApprovalRequired']] });
    await dialog('Complete', ticket, tasks).controller.confirm();
    // The second dialog takes its current task from the list it is given, so the tasks are read
    // again after the first run. The delegated child is done by then, and the current task is its
    // parent, K + 11.
    const again = await fx.service.getTicketTasks(T);
    const { controller } = dialog('Complete', ticket, again);
    expect(controller.model.currentTask).toMatchObject({ Id: K + 11n });
    await controller.confirm();
    expect((await statuses()).tasks).toEqual(['11:Completed', '12:Pending']);
  });

  it('without a current task only shows "Current task not found"', async () => {
    const { ticket } = await ticketWith('Pending', ['Completed']);
    // An empty task list is passed although the ticket has a stored task: the dialog relies on the
    // list handed to it and reports the missing task instead of looking one up.
    const { controller } = dialog('Complete', ticket, []);
    await controller.confirm();
    expect(notes.errors).toEqual(['Current task not found']);
    expect(await updates()).toEqual([]);
  });

  it('with a photo: the queued copy in the file row and the payload, FileId the row\'s id', async () => {
    const { ticket, tasks } = await ticketWith('Pending', ['Pending']);
    const picture = await fx.platform.camera.getPicture({} as never);
    const { controller } = dialog('Complete', ticket, tasks);
    // Fills the file part of the model in place, as if a photo had been picked. The path still
    // points to the camera's picture; the run copies it and stores the path of the copy instead.
    Object.assign(controller.model.file, { filePath: picture, fileName: '1772616615000.jpeg', contentType: 'image/jpeg', description: 'Done' });
    controller.model.comments = 'Fixed';
    await controller.confirm();
    // The copy is named after the time of the run, not after fileName, which stays in its own
    // column. This one path has to appear in the file row, in the payload and on the queued
    // update, so that all three refer to the same file.
    const copy = `${fx.fileLocations.uploadQueueDirectory(PROJECT_ID)}/${fx.clock.ms}.jpeg`;
    // The file row's id is derived from the same clock value as the copy's name. The payload
    // repeats it as FileId, which ties the queued update to the local row.
    const key = fx.appState.getKey(fx.clock.ms);
    expect(await fx.rows('SELECT * FROM TicketFiles')).toEqual([{
      Id: key, FileName: '1772616615000.jpeg', ContentType: 'image/jpeg', FilePath: copy, CreatedOn: fx.clock.ms, Ticket__Id: T,
      Category: 'Image', Description: 'Done', CreatedBy__Id: USER_ID,
    }]);
    const [update] = await updates();
    expect(update).toMatchObject({ FilePath: copy, FileKey: 'File.FilePath' });
    expect(update.Payload).toBe(
      `{"Id":${T},"Comments":"Fixed","File":{"FileId":${key},"FilePath":"${copy}","FileName":"1772616615000.jpeg",`
      + '"ContentType":"image/jpeg","Description":"Done"}}',
    );
  });

  it('a transaction that fails writes nothing, removes the photo copy and keeps the dialog open', async () => {
    const { ticket, tasks } = await ticketWith('Pending', ['Pending']);
    const picture = await fx.platform.camera.getPicture({} as never);
    await refuseUpdates();
    const { controller, handle } = dialog('Complete', ticket, tasks);
    // Choosing a photo gives the failed run something to undo outside the database: a rollback
    // restores the rows, but a copied file has to be removed separately.
    controller.model.file.filePath = picture;
    await controller.confirm();
    expect(handle.closed).toEqual([]);
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    expect(await statuses()).toEqual({ ticket: { Status: 'Pending', HasUpdates: 0, ModifiedOn: 5, ModifiedBy__Id: null }, tasks: ['11:Pending'] });
    expect(await fx.rows('SELECT COUNT(*) AS n FROM TicketFiles')).toEqual([{ n: 0 }]);
    expect(await exists(`${fx.fileLocations.uploadQueueDirectory(PROJECT_ID)}/${fx.clock.ms}.jpeg`)).toBe(false);
  });
});

describe('the dialog frame', () => {
  it('shows each validation message as its own notification, in order, and runs nothing', async () => {
    let runs = 0;
    const handle = new Handle();
    // The controller is built directly with its own validate and run, so the frame's rules are
    // tested without any real action. The counter shows whether run was reached.
    const controller = new ActionDialogController({ ticketId: T }, {
      validate: () => ['First missing', 'Second missing'], run: async () => { runs += 1; }, notifications: notes, dialog: handle,
    });
    await controller.confirm();
    expect(notes.errors).toEqual(['First missing', 'Second missing']);
    expect({ runs, closed: handle.closed }).toEqual({ runs: 0, closed: [] });
  });

  it('marks the field each refused message names, and none for a message that names no field', async () => {
    const handle = new Handle();
    const model = { ticketId: T, a: null as string | null, b: null as string | null };
    const controller = new ActionDialogController(model, {
      validate: (m) => [...(m.a ? [] : ['A missing']), ...(m.b ? [] : ['B missing']), 'Task gone'],
      fields: { 'A missing': 'a', 'B missing': 'b' },
      run: async () => undefined, notifications: notes, dialog: handle,
    });
    // A field that is missing from the start carries no mark until a Confirm has been refused;
    // opening a dialog must not show errors at once.
    expect(controller.fieldError('a')).toBeNull();
    await controller.confirm();
    // "Task gone" has no entry in fields, so it yields no mark and is skipped, while the two
    // mapped messages give their fields in message order.
    expect(controller.marks.marked(['A missing', 'B missing', 'Task gone'])).toEqual(['a', 'b']);
    // The mark follows the current model: once a has text, validate no longer returns "A missing"
    // and fieldError gives null without another Confirm. Field b is still empty and keeps its
    // message.
    model.a = 'typed';
    expect([controller.fieldError('a'), controller.fieldError('b')]).toEqual([null, 'B missing']);
  });

  // Checks the same marking with the real actions, whose field names and messages must match what
  // their validation returns. A message worded differently from its entry would be shown but mark
  // no field.
  it.each<[StandardDialogAction, string, string[], string, string, string]>([
    ['Reopen', 'Accepted', ['Completed'], 'reason', 'Reason required', 'Again'],
    ['Cancel', 'Pending', [], 'reason', 'Reason required', 'Gone'],
    ['AddNote', 'Pending', [], 'note', 'Content required', 'Looked at it'],
  ])('%s: a refused Confirm marks %s with "%s"; typed, it is unmarked', async (type, status, taskStatuses, field, message, typed) => {
    const { ticket, tasks } = await ticketWith(status, taskStatuses);
    const { controller } = dialog(type, ticket, tasks);
    await controller.confirm();
    expect(controller.fieldError(field)).toBe(message);
    controller.model[field] = typed;
    expect(controller.fieldError(field)).toBeNull();
  });

  it('ignores a second Confirm while a run is under way', async () => {
    // Assigned inside the promise that run returns, so it exists only once run has been called.
    // The exclamation mark tells TypeScript that this happens before its first use.
    let release!: () => void;
    let runs = 0;
    const handle = new Handle();
    const controller = new ActionDialogController({ ticketId: T }, {
      validate: () => [],
      run: () => { runs += 1; return new Promise<string>((resolve) => { release = () => resolve('stored'); }); },
      notifications: notes, dialog: handle,
    });
    const first = controller.confirm();
    // This await must return while the first run is still waiting, because release() comes after
    // it. If the second Confirm waited for the first run, the test would hang.
    await controller.confirm();
    release();
    await first;
    expect(runs).toBe(1);
    expect(handle.closed).toEqual([{ value: 'stored' }]);
    // Done: a later Confirm may run again.
    const again = controller.confirm();
    // Called with no await in between, so confirm() must reach run synchronously. Otherwise
    // release would still be the resolver of the first, settled promise, and awaiting the second
    // run would never end.
    release();
    await again;
    expect(runs).toBe(2);
  });

  it('a run whose reminder cannot restart is done: the dialog closes, the failure is only logged', async () => {
    // The bed from beforeEach has a working reminder, so its fixture is closed and a new bed
    // opened. The permissions belonged to the old bed and are set again.
    await fx.close();
    await open({ brokenReminder: true });
    permit(ALL);
    const { ticket, tasks } = await ticketWith('Accepted', []);
    const { controller, handle } = dialog('Reopen', ticket, tasks);
    controller.model.reason = 'Again';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    expect(notes.errors).toEqual([]);
    // The change is already stored when the reminder fails. Showing an error or keeping the dialog
    // open would invite a second Confirm, which would queue the reopening twice; hence one close,
    // no notification and only a line in the console.
    expect(await updates()).toHaveLength(1);
    expect(fx.console.texts('error').some((line) => line.includes('reopenTicket.refresh fail, the change is stored'))).toBe(true);
  });
});

describe('the tests of note, code, message and photo', () => {
  const TYPES = ['AddNote', 'AddCode', 'SendMessage', 'AttachPhoto'] as const;
  // Each row: the user's permissions, the ticket's status, its owner, and the violations.
  const cases: [string[], string, number, string[]][] = [
    [['CanActOnTickets'], 'Unsent', USER_ID, []],
    [['CanActOnTickets'], 'Pending', OTHER_USER, []],
    [['CanActOnTickets'], 'Accepted', OTHER_USER, []],
    [['CanActOnTickets'], 'Deleted', USER_ID, []],
    [['CanActOnTickets'], 'Cancelled', USER_ID, ['Ticket not of correct status']],
    [ALL, 'Completed', USER_ID, []],
    [['CanManageTickets'], 'Pending', USER_ID, ['User cannot act on tickets']],
    [[], 'Cancelled', OTHER_USER, ['User cannot act on tickets', 'Ticket not of correct status']],
  ];
  // One ticket serves all four actions, since they share the same rule: acting on tickets is
  // enough, ownership plays no part, and a Cancelled ticket is refused while a Deleted one passes.
  it.each(cases)('with %j on a %s ticket of user %i: %j, for each of the four', async (permissions, status, owner, expected) => {
    permit(permissions);
    const { ticket } = await ticketWith(status, [], { OwnedBy__Id: owner });
    for (const type of TYPES) {
      // The tasks are undefined here and an empty list in the next check, so none of the four
      // rules may depend on tasks being present.
      expect(bed.violations(type, ticket, undefined)).toEqual(expected);
      expect(action(type).test(ticket, [])).toBe(expected.length === 0);
    }
  });

  it('carry their buttons and are never listed on the Actions tab; note before code at equal priority', () => {
    expect(TYPES.map((type) => {
      const { priority, buttonText, buttonType, buttonIcon, description, templateUrl } = action(type);
      return { type, priority, buttonText, buttonType, buttonIcon, description, templateUrl };
    })).toEqual([
      { type: 'AddNote', priority: -1, buttonText: 'Note', buttonType: 'primary', buttonIcon: 'pencil', description: 'Attach a note to the ticket', templateUrl: 'tickets/actions/add-note-to-ticket' },
      { type: 'AddCode', priority: -1, buttonText: 'Code', buttonType: 'primary', buttonIcon: 'qr-code', description: 'Attach a QR code to the ticket', templateUrl: 'tickets/actions/add-code-to-ticket' },
      { type: 'SendMessage', priority: -3, buttonText: 'Msg', buttonType: 'primary', buttonIcon: 'mail', description: 'Send a message to another user', templateUrl: 'tickets/actions/send-message-to-ticket-participant' },
      { type: 'AttachPhoto', priority: -2, buttonText: 'Photo', buttonType: 'primary', buttonIcon: 'camera', description: 'Attach a photo to the ticket', templateUrl: 'tickets/actions/add-image-to-ticket' },
    ]);
    const all = actions.getAvailableActions({ Status: 'Accepted', OwnedBy__Id: USER_ID }, []).map((found) => found.type);
    // Without a filter the four come last, in falling priority: note and code at -1, photo at -2,
    // message at -3. The tie at -1 is settled in favour of the note, so that order must stay
    // stable.
    expect(all.slice(-4)).toEqual(['AddNote', 'AddCode', 'AttachPhoto', 'SendMessage']);
    expect(actions.getAvailableActions({ Status: 'Accepted', OwnedBy__Id: USER_ID }, [], (found) => found.priority >= 0).map((found) => found.type)).toEqual(['Reopen', 'Delete']);
  });
});

/** The ticket's history entries and the queued updates after a run. */
async function logs() {
  return fx.rows('SELECT * FROM TicketLogs ORDER BY Id');
}

/** The ticket marked as changed by the user at the run's time. */
const touched = { HasUpdates: 1, ModifiedOn: expect.any(Number), ModifiedBy__Id: USER_ID };

/** Every column of a history entry the run writes: the ones given, the rest empty. */
const entry = (fields: Record<string, unknown>) => ({
  Id: fx.appState.getKey(fx.clock.ms), CreatedOn: fx.clock.ms, CreatedBy__Id: USER_ID, Ticket__Id: T,
  PropertyName: null, PropertyDisplay: null, PreviousValue: null, PreviousDisplay: null, CurrentValue: null, CurrentDisplay: null,
  Message: null, Category: 'Note', TicketFile__Id: null, ...fields,
});

/** One queued update of the run's time, with no file. */
const queued = (actionName: string, payload: string) => ({
  Action: actionName, Payload: payload, FilePath: null, FileKey: null, Status: 'Pending', StatusMessage: null,
  CreatedOn: fx.clock.ms, ModifiedOn: fx.clock.ms, Project__Id: PROJECT_ID,
});

// Text that must reach SQL and the payload only as a value.
const HOSTILE = `<img src=x onerror=alert(1)> '); DROP TABLE "TicketLogs"; -- "quoted"`;

describe('add note', () => {
  it.each([[null], [''], ['   ']])('with the note %j only shows "Content required"', async (note) => {
    const { ticket } = await ticketWith('Pending', []);
    const { controller, handle } = dialog('AddNote', ticket, undefined);
    // All three values must fail before any write, so the history and the update queue are both
    // checked for being empty.
    controller.model.note = note;
    await controller.confirm();
    expect(notes.errors).toEqual(['Content required']);
    expect(handle.closed).toEqual([]);
    expect({ logs: await logs(), updates: await updates() }).toEqual({ logs: [], updates: [] });
  });

  it('writes the note, trimmed, as one entry with the ticket marked and its update, all at one time and key', async () => {
    const { ticket } = await ticketWith('Accepted', [], { OwnedBy__Id: OTHER_USER });
    const { controller, handle } = dialog('AddNote', ticket, undefined);
    expect(controller.model).toEqual({ ticketId: T, note: null });
    controller.model.note = `  ${HOSTILE}  `;
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    // The history entry's Id and the payload's LogId are this same key, derived from the time of
    // the run. If the two were taken at different moments, the update would name an entry that
    // does not exist locally.
    const key = fx.appState.getKey(fx.clock.ms);
    expect(await logs()).toEqual([entry({ Message: HOSTILE })]);
    // toJson escapes the quotes in the text, so the expected payload holds the note as a JSON
    // string. The spaces put around it above are gone in both the entry and the payload.
    expect(await updates()).toEqual([queued('TicketAddNote', `{"Id":${T},"LogId":${key},"Content":${toJson(HOSTILE)}}`)]);
    // touched accepts any number for ModifiedOn; the later property overrides it here with the
    // exact clock time. The ticket keeps its Accepted status, as a note changes only the marks.
    expect((await statuses()).ticket).toEqual({ Status: 'Accepted', ...touched, ModifiedOn: fx.clock.ms });
    expect(fx.reminder()).toMatchObject({ title: 'Pending updates' });
  });

  it('a transaction that fails writes nothing and keeps the dialog open with its note', async () => {
    const { ticket } = await ticketWith('Pending', []);
    await refuseUpdates();
    const { controller, handle } = dialog('AddNote', ticket, undefined);
    controller.model.note = 'Kept';
    await controller.confirm();
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    // The typed note has to survive the failure so that the user can confirm again without
    // retyping it.
    expect({ closed: handle.closed, dismissed: handle.dismissed, note: controller.model.note }).toEqual({ closed: [], dismissed: 0, note: 'Kept' });
    expect({ logs: await logs(), ticket: (await statuses()).ticket }).toEqual({ logs: [], ticket: { Status: 'Pending', HasUpdates: 0, ModifiedOn: 5, ModifiedBy__Id: null } });
  });
});

describe('add code', () => {
  // A function, because this describe body runs before any fixture exists; reading fx.platform
  // directly here would fail during collection.
  const scanner = () => fx.platform.scanner;

  it('scans once as the dialog opens and adds the code exactly as read', async () => {
    const { ticket } = await ticketWith('Unsent', []);
    scanner().answer({ text: HOSTILE, cancelled: false });
    const { controller, handle } = dialog('AddCode', ticket, undefined);
    // The two starts overlap, and one scan with one close shows that the second is ignored. Two
    // scans could otherwise add the same code twice.
    await Promise.all([controller.start(), controller.start()]);
    expect(scanner().scans).toBe(1);
    expect(handle.closed).toHaveLength(1);
    expect(notes.errors).toEqual([]);
    const key = fx.appState.getKey(fx.clock.ms);
    expect(await logs()).toEqual([entry({
      PropertyName: 'AddCode', PropertyDisplay: 'AddCode', CurrentValue: HOSTILE, CurrentDisplay: HOSTILE, Message: `Code [${HOSTILE}] added.`,
    })]);
    expect(await updates()).toEqual([queued('TicketAddCode', `{"Id":${T},"LogId":${key},"Code":${toJson(HOSTILE)}}`)]);
  });

  // Each row: what the scanner does; the dialog is dismissed and nothing is shown or written.
  const failures: [string, () => void][] = [
    ['a cancelled scan', () => scanner().answer({ text: '', cancelled: true })],
    ['an empty scan', () => scanner().answer({ text: '', cancelled: false })],
    ['a scanner failure', () => scanner().fail({ message: 'camera busy' })],
  ];
  // script() has to run inside the test, after beforeEach has created the scanner, and before
  // start(), which triggers the scan. An empty text is treated like a cancelled scan, and even a
  // scanner failure shows no error.
  it.each(failures)('%s dismisses the dialog silently', async (_, script) => {
    const { ticket } = await ticketWith('Pending', []);
    script();
    const { controller, handle } = dialog('AddCode', ticket, undefined);
    await controller.start();
    expect({ closed: handle.closed, dismissed: handle.dismissed, errors: notes.errors }).toEqual({ closed: [], dismissed: 1, errors: [] });
    expect({ logs: await logs(), updates: await updates() }).toEqual({ logs: [], updates: [] });
  });

  it('a transaction that fails shows its error and dismisses the dialog, which has no controls to leave by', async () => {
    const { ticket } = await ticketWith('Pending', []);
    await refuseUpdates();
    // The scan itself succeeds here, so the failure comes from storing the code. Unlike a failed
    // scan, it is shown to the user before the dialog is dismissed.
    scanner().answer({ text: 'QR-7', cancelled: false });
    const { controller, handle } = dialog('AddCode', ticket, undefined);
    await controller.start();
    expect({ closed: handle.closed, dismissed: handle.dismissed, errors: notes.errors }).toEqual({
      closed: [], dismissed: 1, errors: [{ code: 1811, message: 'disk full' }],
    });
    expect({ logs: await logs(), ticket: (await statuses()).ticket }).toEqual({ logs: [], ticket: { Status: 'Pending', HasUpdates: 0, ModifiedOn: 5, ModifiedBy__Id: null } });
  });

  it('confirmed without a code (opened by another way) shows "Code required" and leaves the dialog', async () => {
    const { ticket } = await ticketWith('Pending', []);
    const { controller, handle } = dialog('AddCode', ticket, undefined);
    // confirm() is called without start(), so no code has been put in the model. Validation
    // refuses, and the dialog is dismissed even though other dialogs stay open after a refusal.
    await controller.confirm();
    expect({ errors: notes.errors, dismissed: handle.dismissed, updates: await updates() }).toEqual({ errors: ['Code required'], dismissed: 1, updates: [] });
  });
});

describe('send message', () => {
  const SENDER_EMAIL = 'dana@vantle.example';

  async function messageDialog() {
    const { ticket } = await ticketWith('Pending', []);
    // The sender's authorization must be stored before the dialog opens, because opening it starts
    // the read that looks for this row.
    await fx.write([Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID, Email: SENDER_EMAIL, Project__Id: PROJECT_ID })]);
    return dialog('SendMessage', ticket, undefined);
  }
  // The sender arrives in the model some time after the dialog opens. vi.waitFor repeats the check
  // until it holds; a test that confirms earlier gets "Sender required" as well.
  const senderRead = (controller: ActionDialogController<SendMessageModel>) => vi.waitFor(() => expect(controller.model.sender).not.toBeNull());

  it('an empty form shows each missing field, the sender too while it is still being read', async () => {
    const { controller, handle } = await messageDialog();
    await controller.confirm();
    expect(notes.errors).toEqual(['Sender required', 'Recipient required', 'Message content required']);
    await senderRead(controller);
    // Empties the array in place, since notes keeps writing to the same one. The next check then
    // sees only the messages of the second Confirm.
    notes.errors.length = 0;
    controller.model.message = '   ';
    await controller.confirm();
    expect(notes.errors).toEqual(['Recipient required', 'Message content required']);
    expect({ closed: handle.closed, updates: await updates() }).toEqual({ closed: [], updates: [] });
    expect([controller.fieldError('recipient'), controller.fieldError('message')]).toEqual(['Recipient required', 'Message content required']);
    controller.model.message = 'Hello';
    // Typing a message clears its mark at once, while the recipient keeps its own: each field is
    // judged separately, without a new Confirm.
    expect([controller.fieldError('recipient'), controller.fieldError('message')]).toEqual(['Recipient required', null]);
  });

  it('a sender that cannot be read stays missing', async () => {
    // Selects an authorization id one above the one messageDialog stores, before the dialog opens,
    // so the read of the sender finds no matching row.
    fx.appState.selectProject(OWN_AUTHORIZATION + 1n, 'Project Owner', PROJECT_ID, ['CanActOnTickets'], false);
    const { controller } = await messageDialog();
    // The database answers in order, so the sender's read has ended once this one has.
    await fx.rows('SELECT 1 AS n');
    // Recipient and message are filled in so that the missing sender is the only thing left to
    // refuse. A failed read must not let a message go out without a sender.
    controller.model.recipient = { Id: BigInt(OTHER_AUTH), User: { Name: 'Ann' } };
    controller.model.message = 'Hello';
    await controller.confirm();
    expect(notes.errors).toEqual(['Sender required']);
  });

  it.each([
    ['another member', { Id: BigInt(OTHER_AUTH), User__Id: OTHER_USER, User: { Id: OTHER_USER, Name: 'Ann' } }, String(OTHER_AUTH), 'Ann', OTHER_AUTH],
    ['the sender\'s own membership', { Id: OWN_AUTHORIZATION, User__Id: USER_ID, User: { Id: USER_ID, Name: 'Demo' } }, String(OWN_AUTHORIZATION), 'Demo', OWN_AUTHORIZATION],
  ])('to %s: the entry names sender and recipient, the payload the recipient as a number', async (_, recipient, value, display, id) => {
    // The entry uses the Previous columns for the sender and the Current columns for the
    // recipient, with ids stored as text. The payload carries the recipient's id without quotes.
    // The second row shows that writing to one's own membership is allowed.
    const { controller, handle } = await messageDialog();
    await senderRead(controller);
    controller.model.recipient = recipient;
    controller.model.message = ` ${HOSTILE} `;
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    const key = fx.appState.getKey(fx.clock.ms);
    // The sender is read without its user, so it shows by its e-mail.
    expect(await logs()).toEqual([entry({
      Category: 'Message', PreviousValue: String(OWN_AUTHORIZATION), PreviousDisplay: SENDER_EMAIL, CurrentValue: value, CurrentDisplay: display, Message: HOSTILE,
    })]);
    expect(await updates()).toEqual([queued(
      'TicketSendMessage', `{"Id":${T},"LogId":${key},"Content":${toJson(HOSTILE)},"SendToAuthorizationId":${id}}`,
    )]);
  });
});

describe('attach photo', () => {
  // Worked out on each call from the current fixture and clock. It gives the path where a run at
  // this time puts its copy, so it serves both to find the copy and to show that none was left.
  const queueCopy = () => `${fx.fileLocations.uploadQueueDirectory(PROJECT_ID)}/${fx.clock.ms}.jpeg`;

  async function photoDialog(description?: string) {
    const { ticket } = await ticketWith('Completed', []);
    const picture = await fx.platform.camera.getPicture({} as never);
    const opened = dialog('AttachPhoto', ticket, undefined);
    // An omitted description becomes an empty string in the model, as an untouched text field
    // would have. The run has to store that as null, both in the file row and in the payload.
    Object.assign(opened.controller.model.file, { filePath: picture, fileName: '1772616615000.jpeg', contentType: 'image/jpeg', description: description ?? '' });
    return opened;
  }

  it('without a photo only shows "File required" and copies nothing', async () => {
    const { ticket } = await ticketWith('Pending', []);
    const { controller, handle } = dialog('AttachPhoto', ticket, undefined);
    await controller.confirm();
    expect(notes.errors).toEqual(['File required']);
    expect(handle.closed).toEqual([]);
    // Validation comes before copying, so a refused Confirm leaves no file in the upload queue
    // directory.
    expect(await exists(queueCopy())).toBe(false);
  });

  it.each([
    ['with a description', `  ${HOSTILE} `, HOSTILE],
    ['without one', undefined, null],
  ])('%s: one queued copy in the file row, the payload and the update, FileId the row\'s id', async (_, typed, stored) => {
    const { controller, handle } = await photoDialog(typed);
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    const copy = queueCopy();
    const key = fx.appState.getKey(fx.clock.ms);
    expect(await fx.rows('SELECT * FROM TicketFiles')).toEqual([{
      Id: key, FileName: '1772616615000.jpeg', ContentType: 'image/jpeg', FilePath: copy, CreatedOn: fx.clock.ms, Ticket__Id: T,
      Category: 'Image', Description: stored, CreatedBy__Id: USER_ID,
    }]);
    // The later FilePath and FileKey replace the nulls that queued() sets by default. For the row
    // without a description, toJson(null) gives the bare word null in the payload, not a quoted
    // text.
    expect(await updates()).toEqual([{
      ...queued('TicketAttachPhoto', `{"Id":${T},"File":{"FileId":${key},"FilePath":"${copy}","FileName":"1772616615000.jpeg",`
        + `"ContentType":"image/jpeg","Description":${toJson(stored)}}}`),
      FilePath: copy, FileKey: 'File.FilePath',
    }]);
    // The rows alone would not show that the copy was made: the update is still pending, so the
    // file has to be in the queue directory until it is sent.
    expect(await exists(copy)).toBe(true);
    expect((await statuses()).ticket).toEqual({ Status: 'Completed', ...touched, ModifiedOn: fx.clock.ms });
  });

  it('a transaction that fails writes nothing, removes the copy and keeps the dialog open with the photo', async () => {
    const { controller, handle } = await photoDialog('Crack');
    // Refusal begins after the photo and dialog are ready, so the copy can succeed and only the
    // transaction fails. The checks then cover both halves of the clean-up: no file row and no
    // copied file.
    await refuseUpdates();
    await controller.confirm();
    expect(notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    expect({ closed: handle.closed, description: controller.model.file.description }).toEqual({ closed: [], description: 'Crack' });
    expect(await fx.rows('SELECT COUNT(*) AS n FROM TicketFiles')).toEqual([{ n: 0 }]);
    expect(await exists(queueCopy())).toBe(false);
  });

  it('a photo that cannot be copied fails before anything is written', async () => {
    const { controller, handle } = await photoDialog();
    // Points to a file that does not exist. Copying has to come before the transaction: in the
    // opposite order, the rows could be stored with a path to a copy that was never made.
    controller.model.file.filePath = 'file:///temporary/gone.jpg';
    await controller.confirm();
    expect(notes.errors).toEqual([expect.objectContaining({ name: 'NotFoundError' })]);
    expect({ closed: handle.closed, updates: await updates(), ticket: (await statuses()).ticket?.HasUpdates }).toEqual({ closed: [], updates: [], ticket: 0 });
  });
});
