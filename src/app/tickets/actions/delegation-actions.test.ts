// Reject, Retract from assignee, Delegate and Retract from delegate over a real database: who is
// offered each, what the dialog refuses, the rows each run writes in their order, and the
// payload it queues.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  childId, K, OTHER_AUTH, OTHER_USER, openActionBed, rootId, T, type ActionBed, type TaskSpec,
} from '../../../../test/support/ticket-action-bed';
import { OWN_AUTHORIZATION, USER_ID } from '../../../../test/support/tickets';
import { Models } from '../../domain/model-registry';
import { ACTIONS_TAB_ONLY } from '../open/tickets-open-view-model';
import type { StandardDialogAction } from './ticket-actions';
import type { DelegateModel } from './delegate-ticket';
import type { ActionType } from './tickets-action-service';

/**
 * Each set holds just what one group of actions needs, so a row that drops to a smaller set shows
 * which permission is checked. ALL is for rows where a refusal must come from something other than
 * permissions.
 */
const ACT = 'CanActOnTickets';
const MANAGE = ['CanActOnTickets', 'CanManageTickets'];
const DELEGATE = ['CanActOnTickets', 'CanDelegateTickets'];
const ALL = ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanDelegateTickets'];

/**
 * Reassigned before each test and closed after it, so rows, queued updates, recorded batches and
 * permissions do not carry over from one test to the next.
 */
let bed: ActionBed;

beforeEach(async () => {
  bed = await openActionBed();
});
afterEach(async () => {
  await bed.close();
});

/**
 * By default the task belongs to somebody other than the demo user. The children are delegated
 * tasks hanging under it.
 */
const pending = (own = false, children: TaskSpec['children'] = []): TaskSpec => ({ status: 'Pending', own, children });
const waiting = (own = false): TaskSpec => ({ status: 'Waiting', own });

// The rows built with map differ only in the ticket's status, so each refused status runs as a
// test of its own. A retract from the assignee with nothing but a waiting task gets the same
// message as a delegated one, because neither has a pending root task as its current task.
describe('who is offered reject, retract and delegate', () => {
  // Each row: the action, the user's permissions, the ticket's status, its owner, its tasks, and the violations.
  const cases: [StandardDialogAction, string[], string, number, TaskSpec[], string[]][] = [
    ['Reject', [ACT], 'Pending', OTHER_USER, [pending(true)], []],
    ['Reject', [], 'Pending', OTHER_USER, [pending(true)], ['User cannot act on tickets']],
    // Neither owning the ticket nor managing others' tickets lets anybody else reject.
    ['Reject', ALL, 'Pending', USER_ID, [pending(false)], ['User is not the currently assigned party']],
    ['Reject', ALL, 'Pending', USER_ID, [pending(true, [{ status: 'ApprovalRequired', own: false }])], ['User is not the currently assigned party']],
    ['Reject', [ACT], 'Pending', OTHER_USER, [pending(false, [{ status: 'ApprovalRequired', own: true }])], []],
    ['Reject', [ACT], 'Pending', OTHER_USER, [{ status: 'Completed', own: true }], ['User is not the currently assigned party']],
    ...['Rejected', 'Unsent', 'Completed'].map((status): [StandardDialogAction, string[], string, number, TaskSpec[], string[]] => (
      ['Reject', [ACT], status, OTHER_USER, [pending(true)], ['Ticket not of correct status']])),
    ['RetractFromAssignee', MANAGE, 'Pending', USER_ID, [{ status: 'Completed' }, pending(), waiting()], []],
    ['RetractFromAssignee', ALL, 'Pending', USER_ID, [pending(false, [{ status: 'ApprovalRequired' }])], ['Current task is delegated']],
    ['RetractFromAssignee', MANAGE, 'Pending', OTHER_USER, [pending()], ['User cannot manage tickets of others']],
    ['RetractFromAssignee', [...MANAGE, 'CanManageTicketsOwnedByOthers'], 'Pending', OTHER_USER, [pending()], []],
    ['RetractFromAssignee', [ACT], 'Pending', USER_ID, [pending()], ['User cannot manage tickets']],
    ...['Unsent', 'Rejected', 'Completed'].map((status): [StandardDialogAction, string[], string, number, TaskSpec[], string[]] => (
      ['RetractFromAssignee', MANAGE, status, USER_ID, [pending()], ['Ticket not of correct status']])),
    ['RetractFromAssignee', MANAGE, 'Pending', USER_ID, [waiting()], ['Current task is delegated']],
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [pending(true)], []],
    // An own task further down the sequence may be delegated before its turn.
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [pending(false), waiting(true)], []],
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [{ status: 'Rejected', own: true }], []],
    ['Delegate', [ACT], 'Pending', OTHER_USER, [pending(true)], ['User cannot delegate tickets']],
    ['Delegate', DELEGATE, 'Unsent', OTHER_USER, [waiting(true)], ['Ticket not of correct status']],
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [{ status: 'Completed', own: true }, pending(false)], ['No delegatable task found']],
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [pending(true, [{ status: 'ApprovalRequired' }])], ['No delegatable task found']],
    ['Delegate', DELEGATE, 'Pending', OTHER_USER, [pending(false)], ['No delegatable task found']],
    ['RetractFromDelegate', DELEGATE, 'Pending', OTHER_USER, [pending(true, [{ status: 'ApprovalRequired' }])], []],
    ['RetractFromDelegate', DELEGATE, 'Pending', OTHER_USER, [pending(true)], ['Delegated task not found']],
    ['RetractFromDelegate', [ACT], 'Pending', OTHER_USER, [pending(true, [{ status: 'ApprovalRequired' }])], ['User cannot delegate tickets']],
    ['RetractFromDelegate', DELEGATE, 'Completed', OTHER_USER, [pending(true, [{ status: 'ApprovalRequired' }])], ['Ticket not of correct status']],
  ];
  it.each(cases)('%s with %j on a %s ticket of user %i', async (type, permissions, status, owner, tasks, expected) => {
    bed.permit(permissions);
    const stored = await bed.ticket(status, tasks, { OwnedBy__Id: owner });
    // The whole list is compared, so a row also fails when a second rule is broken unexpectedly.
    // An empty list means the action is offered.
    expect(bed.violations(type, stored.ticket, stored.tasks)).toEqual(expected);
    // The yes or no that decides the offer must agree with the list of violations.
    expect(bed.action(type).test(stored.ticket, stored.tasks)).toBe(expected.length === 0);
  });

  it('carry their records; the retract from the assignee comes before the one from the delegate', async () => {
    bed.permit(ALL);
    // The colleague holds the pending task; the user's own later task is delegated.
    const { ticket, tasks } = await bed.ticket('Pending', [pending(false), { status: 'Waiting', own: true, children: [{ status: 'ApprovalRequired' }] }]);
    // The list runs from the highest priority down, and the two retracts share 98, so their order
    // rests on something other than the number. Reject is absent because the current task is the
    // colleague's, and Delegate because the user's only task is already delegated.
    expect(bed.actions.getAvailableActions(ticket, tasks, ACTIONS_TAB_ONLY).map((found) => [found.type, found.priority])).toEqual([
      ['Complete', 190], ['RetractFromAssignee', 98], ['RetractFromDelegate', 98], ['EditHeader', 95], ['Cancel', 35], ['Delete', 15],
    ]);
    const fields = (type: ActionType) => {
      const { buttonText, buttonType, buttonIcon, description, templateUrl } = bed.action(type);
      return [buttonText, buttonType, buttonIcon, description, templateUrl];
    };
    // The const assertion keeps the names as literal types, which the parameter of fields asks
    // for; as plain strings they would not compile.
    expect((['Reject', 'RetractFromAssignee', 'Delegate', 'RetractFromDelegate'] as const).map(fields)).toEqual([
      ['Reject', 'danger', 'thumbs-down', 'Reject the current task (a reason is required)', 'tickets/actions/reject-ticket'],
      ['Retract', 'primary', 'magnet', 'Retract task form its assigned user', 'tickets/actions/retract-ticket-from-assignee'],
      ['Delegate', 'primary', 'person', 'Delegate the current task to another user', 'tickets/actions/delegate-ticket'],
      ['Retract', 'primary', 'magnet', 'Retract delegated task from its assigned user', 'tickets/actions/retract-ticket-from-delegate'],
    ]);
    // These two were not offered for the ticket above, so their priorities are checked on their
    // own.
    expect(bed.action('Reject').priority).toBe(150);
    expect(bed.action('Delegate').priority).toBe(97);
  });
});

// The dialogs are opened directly, without asking whether the action is offered. That is how a row
// with no tasks can reach the check for a task at all.
describe('the dialogs refuse what is missing, each message in order, and write nothing', () => {
  // Each row: the action, the tasks, what is typed or chosen, and the messages.
  const cases: [StandardDialogAction, TaskSpec[], Record<string, unknown>, string[]][] = [
    ['Reject', [], { reason: null }, ['Current task not found', 'Reason required']],
    ['Reject', [pending(true)], { reason: '   ' }, ['Reason required']],
    ['RetractFromAssignee', [], { reason: '' }, ['Current task not found', 'Reason required']],
    ['RetractFromAssignee', [pending()], { reason: ' \t ' }, ['Reason required']],
    ['RetractFromDelegate', [pending(true)], { reason: null }, ['Delegated task not found', 'Reason required']],
    ['RetractFromDelegate', [pending(true, [{ status: 'ApprovalRequired' }])], { reason: ' ' }, ['Reason required']],
    ['Delegate', [], { assignedTo: null }, ['No delegatable task found', 'User is required']],
    // The picker cleared: no member, whatever else is filled in.
    ['Delegate', [pending(true)], { assignedTo: null, comments: 'Check the valve' }, ['User is required']],
    ['Delegate', [pending(true)], { assignedTo: {} }, ['User is required']],
  ];
  it.each(cases)('%s on %j with %j', async (type, taskSpecs, typed, messages) => {
    bed.permit(ALL);
    const { ticket, tasks } = await bed.ticket('Pending', taskSpecs);
    const { controller, handle } = bed.dialog(type, ticket, tasks);
    // Writes into the model the dialog already holds, as its inputs would, so the ticket id and
    // the tasks chosen at opening stay in place.
    Object.assign(controller.model, typed);
    await controller.confirm();
    // Two faults give two messages from one confirm, with the task's before the input's.
    expect(bed.notes.errors).toEqual(messages);
    expect(handle.closed).toEqual([]);
    // What was typed stays exactly as it was, blanks and tabs included: checking a reason must not
    // trim it in the model.
    expect(controller.model).toMatchObject(typed);
    // No batch was even attempted, which says more than finding the table of updates empty.
    expect(bed.batches).toEqual([]);
    expect(await bed.updates()).toEqual([]);
  });
});

describe('reject', () => {
  it('of a root task rejects it and the ticket: the update first, the payload only the ticket and the reason', async () => {
    bed.permit([ACT]);
    const { ticket, tasks } = await bed.ticket('Pending', [{ status: 'Completed' }, pending(true), waiting()], { OwnedBy__Id: OTHER_USER });
    const { controller, handle } = bed.dialog('Reject', ticket, tasks);
    // The first root task is completed, so the second is the one to reject. The reason opens as
    // null, not as an empty text.
    expect(controller.model).toEqual({ ticketId: T, task: expect.objectContaining({ Id: rootId(2) }), reason: null });
    controller.model.reason = '  Wrong room  ';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    // One inner list means one batch. Here the update is queued ahead of the row changes, while
    // both retracts and the delegation queue it last, so the order is part of what is checked.
    expect(bed.batches).toEqual([['INSERT Updates', 'UPDATE Tickets', 'UPDATE TicketTasks', 'UPDATE Tickets']]);
    // Task 13 stays waiting: a rejection stops the ticket and does not pass the work on to the
    // next task.
    expect(await bed.state()).toEqual({
      ticket: { Status: 'Rejected', HasUpdates: 1, ModifiedOn: bed.fx.clock.ms, ModifiedBy__Id: USER_ID },
      tasks: ['11:Completed', '12:Rejected', '13:Waiting'],
    });
    // The payload is compared as text, so the order of its keys counts, and so does the trimming:
    // the reason typed with two blanks on either side arrives as Wrong room.
    expect(await bed.updates()).toEqual([{
      Action: 'TicketReject', Payload: `{"Id":${T},"Reason":"Wrong room"}`, FilePath: null, FileKey: null,
      Status: 'Pending', StatusMessage: null, CreatedOn: bed.fx.clock.ms, ModifiedOn: bed.fx.clock.ms, Project__Id: 1,
    }]);
    // Queueing an update also sets the reminder that there are updates waiting to be sent.
    expect(bed.fx.reminder()).toMatchObject({ title: 'Pending updates' });
  });

  it('a failing transaction writes nothing, shows the failure and keeps the dialog with its reason', async () => {
    bed.permit([ACT]);
    const { ticket, tasks } = await bed.ticket('Pending', [pending(true)], { OwnedBy__Id: OTHER_USER });
    // Makes the batch fail in the database, so the failure comes after the dialog's own checks
    // have passed.
    await bed.refuseUpdates();
    const { controller, handle } = bed.dialog('Reject', ticket, tasks);
    controller.model.reason = 'Not mine';
    await controller.confirm();
    expect(handle.closed).toEqual([]);
    // The database error itself is shown, with its code, and not a message of the dialog.
    expect(bed.notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    expect(controller.model.reason).toBe('Not mine');
    // HasUpdates 0 and ModifiedOn 5 are the values from before the run. They show that the changes
    // to the ticket and the task did not survive the failure.
    expect(await bed.state()).toEqual({ ticket: { Status: 'Pending', HasUpdates: 0, ModifiedOn: 5, ModifiedBy__Id: null }, tasks: ['11:Pending'] });
  });
});

describe('retract from assignee', () => {
  it('takes the ticket back: unsent, the task waiting, its delegated tasks gone, later tasks as they were', async () => {
    bed.permit(MANAGE);
    const { ticket, tasks } = await bed.ticket('Pending', [{ status: 'Completed' }, pending(), waiting()]);
    const { controller, handle } = bed.dialog('RetractFromAssignee', ticket, tasks);
    // A delegated task the tree did not show when the dialog opened goes too.
    await bed.fx.write([Models.TicketTask.insert({
      Id: childId(9), ParentTask__Id: rootId(2), AssignedTo__Id: OTHER_AUTH, Status: 'ApprovalRequired',
    })]);
    // The tree handed to the dialog is older than the row just written, so a delete built from
    // that tree would leave the new row behind.
    controller.model.reason = ' Wrong trade ';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    // The delete is part of the batch although the opened tree showed no delegated task.
    expect(bed.batches).toEqual([['UPDATE Tickets', 'UPDATE TicketTasks', 'DELETE TicketTasks', 'UPDATE Tickets', 'INSERT Updates']]);
    // The inserted child would be listed here if it had survived. Task 12 goes back to waiting,
    // the same status as 13, and keeps its place before it.
    expect(await bed.state()).toEqual({
      ticket: { Status: 'Unsent', HasUpdates: 1, ModifiedOn: bed.fx.clock.ms, ModifiedBy__Id: USER_ID },
      tasks: ['11:Completed', '12:Waiting', '13:Waiting'],
    });
    expect((await bed.updates()).map((row) => [row.Action, row.Payload])).toEqual([
      ['TicketRetractFromAssignee', `{"Ids":${T},"Reason":"Wrong trade"}`],
    ]);
    // The reloaded ticket offers sending it again, to the same task.
    const again = await bed.reload();
    expect(bed.actions.getAvailableActions(again.ticket, again.tasks, ACTIONS_TAB_ONLY).map((found) => found.type)).toEqual(['SendToAssignee', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    // Task 11 is completed and 12 is waiting again, so 12 is the next to be sent and 13 is not
    // skipped to.
    expect(bed.dialog('SendToAssignee', again.ticket, again.tasks).controller.model.nextTask).toMatchObject({ Id: rootId(2) });
  });
});

describe('delegate, and what the delegate and the assignee do next', () => {
  // Reads the ticket again first, so a second delegation starts from the rows the earlier steps
  // left. Errors and closing are compared in one object, so a dialog that stays open also shows
  // why.
  async function delegate(typed: Partial<DelegateModel>) {
    const { ticket, tasks } = await bed.reload();
    const { controller, handle } = bed.dialog('Delegate', ticket, tasks);
    Object.assign(controller.model, typed);
    await controller.confirm();
    expect({ errors: bed.notes.errors, closed: handle.closed.length }).toEqual({ errors: [], closed: 1 });
    return controller.model;
  }

  it.each([
    // Ticked (as it opens) with instructions, and unticked with none.
    [{ comments: ' Bring the ladder ' }, 'ApprovalRequired', '"Comments":"Bring the ladder","RequiresApproval":"True"'],
    [{ requiresApproval: false }, 'ApprovalNotRequired', '"Comments":null,"RequiresApproval":"False"'],
  ] as [Partial<DelegateModel>, string, string][])('with %j hangs a %s task under the own root task', async (typed, status, tail) => {
    // The colleague is the assignee and delegates to the demo user.
    bed.actAsColleague(DELEGATE);
    await bed.ticket('Pending', [pending(false)]);
    // This dialog is opened only to look at its starting values. The helper below opens another
    // one and confirms that.
    const opened = await bed.reload();
    const { controller } = bed.dialog('Delegate', opened.ticket, opened.tasks);
    expect(controller.model).toEqual({
      ticketId: T, delegatableTask: expect.objectContaining({ Id: rootId(1) }), assignedTo: null, requiresApproval: true, comments: null,
    });
    await delegate({ assignedTo: { Id: OWN_AUTHORIZATION }, ...typed });
    // The clock stands still during the test, so the key the run used can be worked out again from
    // the same time.
    const key = bed.fx.appState.getKey(bed.fx.clock.ms);
    expect(bed.batches).toEqual([['UPDATE Tickets', 'INSERT TicketTasks', 'INSERT Updates']]);
    // Selecting by parent finds the delegated rows alone. The null Ticket__Id is expected: the
    // ticket is reached through root task 1.
    expect(await bed.fx.rows('SELECT * FROM TicketTasks WHERE ParentTask__Id IS NOT NULL')).toEqual([{
      Id: key, AssignedTo__Id: OWN_AUTHORIZATION, DueOn: null, Sequence: null, Status: status, Ticket__Id: null, ParentTask__Id: rootId(1), Notes: null,
    }]);
    // Delegating leaves the ticket pending and only marks it as changed, here by the colleague who
    // delegates.
    expect((await bed.state()).ticket).toEqual({ Status: 'Pending', HasUpdates: 1, ModifiedOn: bed.fx.clock.ms, ModifiedBy__Id: OTHER_USER });
    const [update] = await bed.updates();
    expect(update).toMatchObject({ Action: 'TicketDelegate', FilePath: null, FileKey: null, Status: 'Pending' });
    // The ids are bare numbers while RequiresApproval is quoted text. In the first row of the
    // table the comment loses its outer blanks; in the second, where none was typed, it is null
    // and not left out.
    expect(update.Payload).toBe(`{"Id":${T},"TaskId":${key},"AssignedToId":${OWN_AUTHORIZATION},${tail}}`);
    // The delegated task is now the current one; its parent keeps its status.
    const after = await bed.reload();
    // Parent and child are both open now, and the child has to win. If the parent did, the
    // delegate would not be offered the task.
    expect(bed.actions.getCurrentTask(after.tasks)).toMatchObject({ Id: key });
    expect(after.tasks[0].Status).toBe('Pending');
  });

  it('the delegate rejects: the delegated task goes and the assignee holds the task again; a second delegation is retracted', async () => {
    bed.actAsColleague(DELEGATE);
    // Three tasks, so that the ones on either side of the delegated task can be seen to stay as
    // they are.
    await bed.ticket('Pending', [{ status: 'Completed', own: true }, pending(false), waiting(true)]);
    await delegate({ assignedTo: { Id: OWN_AUTHORIZATION } });

    // The demo user, the delegate, rejects the delegated task.
    bed.permit([ACT]);
    const delegated = await bed.reload();
    // The demo user now holds the current task through the delegation. With just the permission to
    // act, completing and rejecting are the two offers left.
    expect(bed.actions.getAvailableActions(delegated.ticket, delegated.tasks, ACTIONS_TAB_ONLY).map((found) => found.type)).toEqual(['Complete', 'Reject']);
    const reject = bed.dialog('Reject', delegated.ticket, delegated.tasks);
    reject.controller.model.reason = 'Not my trade';
    // Empties the recorded list in place, so the next check sees the batch of the rejection
    // without that of the delegation.
    bed.batches.length = 0;
    await reject.controller.confirm();
    // A rejected root task is updated and its ticket changes status. A rejected delegated task is
    // deleted, and the single ticket update leaves the status alone.
    expect(bed.batches).toEqual([['INSERT Updates', 'UPDATE Tickets', 'DELETE TicketTasks']]);
    expect(await bed.state()).toMatchObject({ ticket: { Status: 'Pending' }, tasks: ['11:Completed', '12:Pending', '13:Waiting'] });
    const back = await bed.reload();
    // With its child gone, the pending parent is current again without having been written.
    expect(bed.actions.getCurrentTask(back.tasks)).toMatchObject({ Id: rootId(2) });

    // The assignee delegates again, without approval, and takes it back.
    bed.actAsColleague(DELEGATE);
    // Keys are worked out from the clock, so moving it gives the second delegation a time and a
    // key of its own.
    bed.fx.clock.ms += 1000;
    await delegate({ assignedTo: { Id: OWN_AUTHORIZATION }, requiresApproval: false });
    const again = await bed.reload();
    // The colleague's own task is delegated, so there is nothing for them to complete, reject or
    // delegate. The retract from the assignee needs the permission to manage tickets, which they
    // lack.
    expect(bed.actions.getAvailableActions(again.ticket, again.tasks, ACTIONS_TAB_ONLY).map((found) => found.type)).toEqual(['RetractFromDelegate']);
    const retract = bed.dialog('RetractFromDelegate', again.ticket, again.tasks);
    // The model holds the task that was delegated, the colleague's root task, and not the
    // delegated row under it.
    expect(retract.controller.model.task).toMatchObject({ Id: rootId(2) });
    retract.controller.model.reason = ' Doing it myself ';
    // Another second on, so that ModifiedOn below can only come from the retract and not from the
    // delegation before it.
    bed.fx.clock.ms += 1000;
    bed.batches.length = 0;
    await retract.controller.confirm();
    expect(retract.handle.closed).toHaveLength(1);
    expect(bed.batches).toEqual([['UPDATE Tickets', 'DELETE TicketTasks', 'INSERT Updates']]);
    // The ticket stays pending, unlike after a retract from the assignee, which makes it unsent.
    // Here the work goes back to the colleague and not to the owner.
    expect(await bed.state()).toEqual({
      ticket: { Status: 'Pending', HasUpdates: 1, ModifiedOn: bed.fx.clock.ms, ModifiedBy__Id: OTHER_USER },
      tasks: ['11:Completed', '12:Pending', '13:Waiting'],
    });
    // Numbers of 17 digits or more are replaced by a word, so the check is about the order of the
    // four updates, their keys and their texts. Deleting a delegated row does not take back the
    // update that announced it.
    expect((await bed.updates()).map((row) => String(row.Action) + ' ' + String(row.Payload).replace(/\d{17,}/g, 'key'))).toEqual([
      'TicketDelegate {"Id":key,"TaskId":key,"AssignedToId":key,"Comments":null,"RequiresApproval":"True"}',
      'TicketReject {"Id":key,"Reason":"Not my trade"}',
      'TicketDelegate {"Id":key,"TaskId":key,"AssignedToId":key,"Comments":null,"RequiresApproval":"False"}',
      'TicketRetractFromDelegate {"Id":key,"Reason":"Doing it myself"}',
    ]);
  });

  it('retract from delegate removes every delegated task of the first delegated own task, and only those', async () => {
    bed.permit(DELEGATE);
    // Two root tasks of the user are delegated, the first one twice with different approval, so a
    // retract that takes too few rows or too many shows up.
    await bed.ticket('Pending', [
      pending(true, [{ status: 'ApprovalRequired' }, { status: 'ApprovalNotRequired' }]),
      { status: 'Waiting', own: true, children: [{ status: 'ApprovalRequired' }] },
    ]);
    const { ticket, tasks } = await bed.reload();
    const { controller } = bed.dialog('RetractFromDelegate', ticket, tasks);
    // Both root tasks would do, and the first in the sequence is taken.
    expect(controller.model.task).toMatchObject({ Id: rootId(1) });
    controller.model.reason = 'Back to me';
    await controller.confirm();
    // Children are counted through the whole ticket, so 1 and 2 hang under the first root task and
    // 3 under the second. Both children of the first are gone whatever their approval status, and
    // child 3 remains.
    expect((await bed.state()).tasks).toEqual(['11:Pending', '12:Waiting', `${childId(3) - K}:ApprovalRequired`]);
  });
});
