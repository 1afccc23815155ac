/*
 * Runs a real server and posts ticket updates to it through signed-on clients, checking which
 * status, task and history changes follow and which updates are refused with 400, 403, 404 or 409.
 * The server and the project owner's client are started once and shared, while the stored data is
 * put back before each test. A typical test builds a ticket with ticketWith, sends one update and
 * reads the result back with stateOf, so expectations rest on what a sync returns. Where an action
 * would be a detour, server.control edits a record directly, and its snapshots show that a refused
 * update left the project alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './main';
import { TestClient } from './test-client';
import type { Row } from './wire';

// Tom Okafor acts throughout: membership 7007 of the demo project, made its owner here so that
// he may create tickets and take every owner's and assignee's action on them.
const TOM = 'tom.okafor@brightline.example';
const TOM_MEMBERSHIP = 7007;
/**
 * The delegated-reject test signs on as the user behind this membership, because a reject is
 * accepted only from the holder of the current task.
 */
const DELEGATE_MEMBERSHIP = 7010;

let server: StartedServer;
let tom: TestClient;
/**
 * A bigint because the value lies above Number.MAX_SAFE_INTEGER (9007199254740991), where plain
 * numbers lose neighbouring ids. The counter is not part of the data reset, so an id used in one
 * test does not come back in a later one.
 */
let nextKey = 10000770000000000n;
/**
 * Increments before returning, so the first id handed out is 10000770000000001n. A call inside a
 * test table runs when the table is built; a call inside a body function runs with its case.
 */
const key = () => ++nextKey;

// The sign-on happens once, before the first data reset, so the client's session has to outlive
// every reset() that follows. The later `server.control!` assertions count on this server having a
// control object.
beforeAll(async () => {
  server = await startServer({ password: 'rules', testControl: true, seed: { tickets: 5, secondProjectTickets: 2 } });
  tom = new TestClient(server);
  await tom.signOn(TOM);
});
afterAll(() => server.close());
// The seed data back, so no test finds what another changed or deleted (downloads of changes
// since a moment ago list the deletions of a test that ran just before).
beforeEach(() => {
  server.control!.reset();
  // Has to follow the reset, which brings back the seeded role; set earlier, the Project Owner
  // role would be lost again.
  server.control!.changeRecord('ProjectAuthorizations', TOM_MEMBERSHIP, { Role: 'Project Owner' });
});

interface Made {
  id: bigint;
  /**
   * Root task ids in the order of the statuses given, so tasks[1] is the task with Sequence 2. The
   * id of a delegated task is not kept here.
   */
  tasks: bigint[];
}

/** A ticket of Tom's with root tasks in the given statuses; `delegated` hangs a task under the pending one. */
async function ticketWith(status: string, tasks: string[], delegated?: 'True' | 'False'): Promise<Made> {
  const id = key();
  const taskIds = tasks.map(() => key());
  // The task statuses travel in the create body, with every root task assigned to the acting
  // owner. The ticket's own status is not part of the body and is set in a separate step.
  const created = await tom.update('TicketCreate', 1, {
    Id: id,
    RoomId: 1001,
    TasksManager: { Tasks: tasks.map((taskStatus, i) => ({ TaskId: taskIds[i], Sequence: i + 1, AssignedToId: TOM_MEMBERSHIP, Status: taskStatus })) },
    InitialPhoto: {},
  });
  expect(created.status).toBe(200);
  // Written straight into the record, so no rule checks the move and no history entry appears; the
  // history test depends on that when it expects exactly one entry. A created ticket already
  // starts as Unsent.
  if (status !== 'Unsent') server.control!.changeRecord('Tickets', id, { Status: status });
  if (delegated) {
    // Comes after the status change because TicketDelegate is accepted only for a Pending ticket.
    // The rule takes the caller's first root task that is not completed and has no delegated task,
    // so the task meant to be delegated must precede any waiting one.
    const answer = await tom.update('TicketDelegate', 1, { Id: id, TaskId: key(), AssignedToId: DELEGATE_MEMBERSHIP, Comments: 'On site', RequiresApproval: delegated });
    expect(answer.status).toBe(200);
  }
  return { id, tasks: taskIds };
}

/** The server's view of a ticket: its status, its root tasks' statuses and its delegated tasks' statuses. */
async function stateOf(id: bigint): Promise<{ status: string; tasks: string[]; delegated: string[]; logs: Row[] } | undefined> {
  // Read through the owner's client even when another member acted, so the view does not depend on
  // that member's role.
  const { json } = await tom.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: id });
  const [ticket] = json.added.tickets as Row[];
  // A ticket that is gone, or was never stored, gives undefined; the delete and refused-create
  // tests check for exactly this.
  if (!ticket) return undefined;
  const tasks = json.added.ticketTasks as Row[];
  // A root task carries Ticket__Id, while a delegated one has null there and hangs on its parent
  // through ParentTask__Id. Roots are sorted by Sequence so that expected arrays can be written in
  // task order; delegated tasks have no sequence and stay in the order received.
  return {
    status: String(ticket.Status),
    tasks: tasks.filter((task) => task.Ticket__Id !== null).sort((a, b) => Number(a.Sequence) - Number(b.Sequence)).map((task) => String(task.Status)),
    delegated: tasks.filter((task) => task.Ticket__Id === null).map((task) => String(task.Status)),
    logs: json.added.ticketLogs as Row[],
  };
}

/**
 * The items deleted since `since` that were not yet listed when this was made: another test's
 * deletion in the same millisecond is no item of this test.
 */
async function deletedFrom(since: string): Promise<() => Promise<Row[]>> {
  const listed = async () => (await tom.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' })).json.deleted as Row[];
  // The baseline is read at once, so deletedFrom must be awaited before the deletion under test.
  // Whatever is listed by then is left out of later results.
  const earlier = new Set((await listed()).map((item) => String(item.Id)));
  // Each call asks the server again, so the returned function can be called after the deletion and
  // sees the list as it stands then.
  return async () => (await listed()).filter((item) => !earlier.has(String(item.Id)));
}

/**
 * The tables are built before any ticket exists, so a body is a function that receives the ticket
 * once its case runs.
 */
type Body = (made: Made) => Row;
/**
 * The `fields` are evaluated when the table is built. Anything that needs the made ticket or the
 * running server has to go into a written-out function instead.
 */
const byId = (fields: Row = {}): Body => (made) => ({ Id: made.id, ...fields });
/**
 * Must agree with the rule's `ticketIn`: send, retract from assignee, cancel and delete name the
 * ticket in `Ids`, which still holds a single id and not a list.
 */
const byIds = (fields: Row = {}): Body => (made) => ({ Ids: made.id, ...fields });

describe('a workflow action changes the ticket and its tasks as on the device', () => {
  // Columns: name, starting ticket status, starting root tasks, approval flag of a delegation (or
  // none), action, body, then the expected ticket status, root tasks and delegated tasks. For
  // example, completing ['Completed', 'Pending', 'Waiting'] finishes the task at Sequence 2, and
  // the first New or Waiting task after it, at 3, becomes Pending. With ['Pending', 'Rejected'] no
  // such task follows, so the ticket itself becomes Completed and the rejected task stays as it
  // was.
  it.each<[string, string, string[], 'True' | 'False' | undefined, string, Body, string, string[], string[]]>([
    ['send goes to the first waiting task', 'Unsent', ['Waiting', 'Waiting'], undefined, 'TicketSendToAssignee', byIds({ AdditionalInstruction: null }), 'Pending', ['Pending', 'Waiting'], []],
    ['send takes a "New" task like a waiting one', 'Unsent', ['New'], undefined, 'TicketSendToAssignee', byIds({ AdditionalInstruction: 'Today' }), 'Pending', ['Pending'], []],
    ['send after a completed task goes to the next', 'Unsent', ['Completed', 'Waiting'], undefined, 'TicketSendToAssignee', byIds({ AdditionalInstruction: null }), 'Pending', ['Completed', 'Pending'], []],
    ['complete passes the ticket on', 'Pending', ['Completed', 'Pending', 'Waiting'], undefined, 'TicketComplete', byId({ Comments: null, File: { FilePath: null } }), 'Pending', ['Completed', 'Completed', 'Pending'], []],
    ['complete of the last task completes the ticket', 'Pending', ['Pending', 'Rejected'], undefined, 'TicketComplete', byId({ Comments: 'Done', File: { FilePath: null } }), 'Completed', ['Completed', 'Rejected'], []],
    ['complete of a delegated task that needs approval hands it back', 'Pending', ['Pending', 'Waiting'], 'True', 'TicketComplete', byId({ Comments: null, File: { FilePath: null } }), 'Pending', ['Pending', 'Waiting'], []],
    ['complete of a delegated task without approval completes its parent', 'Pending', ['Pending', 'Waiting'], 'False', 'TicketComplete', byId({ Comments: null, File: { FilePath: null } }), 'Pending', ['Completed', 'Pending'], []],
    ['accept', 'Completed', ['Completed'], undefined, 'TicketAccept', byId({ Comments: null }), 'Accepted', ['Completed'], []],
    ['reopen', 'Accepted', ['Completed'], undefined, 'TicketReopen', byId({ Reason: 'Paint chipped' }), 'Completed', ['Completed'], []],
    ['reject of a root task', 'Pending', ['Pending', 'Waiting'], undefined, 'TicketReject', byId({ Reason: 'Not mine' }), 'Rejected', ['Rejected', 'Waiting'], []],
    ['retract from the assignee', 'Pending', ['Pending', 'Waiting'], undefined, 'TicketRetractFromAssignee', byIds({ Reason: 'Wrong trade' }), 'Unsent', ['Waiting', 'Waiting'], []],
    ['delegate hangs a task under the own pending task', 'Pending', ['Pending'], undefined, 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: DELEGATE_MEMBERSHIP, Comments: null, RequiresApproval: 'False' }), 'Pending', ['Pending'], ['ApprovalNotRequired']],
    ['retract from the delegate removes the delegated task', 'Pending', ['Pending'], 'True', 'TicketRetractFromDelegate', byId({ Reason: 'Back to me' }), 'Pending', ['Pending'], []],
    ['cancel keeps the tasks', 'Rejected', ['Rejected'], undefined, 'TicketCancel', byIds({ Reason: 'Duplicate' }), 'Cancelled', ['Rejected'], []],
  ])('%s', async (_, status, tasks, delegated, action, body, status2, tasks2, delegated2) => {
    const made = await ticketWith(status, tasks, delegated);
    const answer = await tom.update(action, 1, body(made));
    // The reply text is passed as the failure message, so a refused action shows the server's
    // reason and not just a wrong status code.
    expect(answer.status, answer.text).toBe(200);
    // toMatchObject ignores the logs but compares arrays by length as well, so an expected
    // `delegated: []` proves that the delegated task was removed.
    expect(await stateOf(made.id)).toMatchObject({ status: status2, tasks: tasks2, delegated: delegated2 });
  });

  it('reject of a delegated task, by its delegate, gives the task back', async () => {
    const made = await ticketWith('Pending', ['Pending'], 'True');
    // A second client is needed: while a delegated task exists it is the current task, and neither
    // owning the ticket nor managing others' tickets lets anyone but its holder reject it.
    const delegate = new TestClient(server);
    await delegate.signOn('ana.costa@brightline.example');
    const answer = await delegate.update('TicketReject', 1, { Id: made.id, Reason: 'Not mine' });
    expect(answer.status, answer.text).toBe(200);
    // Only the delegated task disappears. Its root was Pending throughout, so the ticket keeps its
    // status and the root's holder has the task back.
    expect(await stateOf(made.id)).toMatchObject({ status: 'Pending', tasks: ['Pending'], delegated: [] });
  });

  it('return to an assignee makes the chosen task pending and every later one waiting again', async () => {
    // A task can be returned to when it is the first or its predecessor is Completed. Here the
    // second qualifies and the third does not, as it follows a Rejected one. Returning to Sequence
    // 2 leaves 1 alone, makes 2 Pending and sets 3 back to Waiting, although 3 was already
    // Completed.
    const made = await ticketWith('Rejected', ['Completed', 'Rejected', 'Completed']);
    const answer = await tom.update('TicketReturnToAssignee', 1, { Id: made.id, AssignedToTaskId: made.tasks[1], Reason: 'Try again' });
    expect(answer.status).toBe(200);
    expect(await stateOf(made.id)).toMatchObject({ status: 'Pending', tasks: ['Completed', 'Pending', 'Waiting'] });
  });

  it('writes a status change into the history with the reason, and none for an action that keeps the status', async () => {
    const made = await ticketWith('Pending', ['Pending', 'Waiting']);
    await tom.update('TicketReject', 1, { Id: made.id, Reason: 'Not mine' });
    const after = await stateOf(made.id);
    // toEqual on a one-element array also rules out extra entries. CreatedBy__Id is the acting
    // user's id, which is a different number from the membership id that tasks are assigned to.
    expect(after!.logs).toEqual([
      expect.objectContaining({ Category: 'Update', PropertyName: 'Status', PreviousValue: 'Pending', CurrentValue: 'Rejected', Message: 'Not mine', CreatedBy__Id: 100006 }),
    ]);
    // A waiting task follows the pending one, so completing moves the work on while the ticket
    // stays Pending. That path only touches the ticket and writes no history entry.
    const moving = await ticketWith('Pending', ['Completed', 'Pending', 'Waiting']);
    await tom.update('TicketComplete', 1, { Id: moving.id, Comments: null, File: { FilePath: null } });
    expect((await stateOf(moving.id))!.logs).toEqual([]);
  });

  it('edits the header and replaces the root tasks, keeping the delegated task of a kept one', async () => {
    const made = await ticketWith('Pending', ['Pending', 'Waiting'], 'True');
    const added = key();
    // The task list replaces the root tasks: the first id is kept, the second made task is missing
    // and so removed, and `added` is new. OwnedById takes a user id, while AssignedToId takes a
    // membership id.
    const answer = await tom.update('TicketEditHeader', 1, {
      Id: made.id,
      TicketListId: 5002,
      RoomId: 1003,
      OwnedById: 100004,
      DueOn: '2026-09-01T00:00:00.000Z',
      DescriptionCategory: 'Doors',
      DescriptionSubCategory: 'Frame',
      DescriptionAction: 'Paint',
      DescriptionLocation: 'Door',
      DescriptionAdditional: '',
      UsesCustomCategories: false,
      CustomCategory1: null,
      CustomCategory2: null,
      CustomCategory3: null,
      Marker: { Top: null, Left: null, Height: null, Width: null },
      TasksManager: {
        Tasks: [
          { TaskId: made.tasks[0], Sequence: 1, AssignedToId: TOM_MEMBERSHIP, Status: 'Pending' },
          { TaskId: added, Sequence: 2, AssignedToId: 7008, Status: 'New' },
        ],
      },
    });
    expect(answer.status).toBe(200);
    const { json } = await tom.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: made.id });
    // Date.UTC counts months from zero, so 8 is September and the value matches the DueOn sent
    // above. The null marker values arrive as a null RoomPosTop.
    expect(json.added.tickets[0]).toMatchObject({ Status: 'Pending', TicketList__Id: 5002, Room__Id: 1003, OwnedBy__Id: 100004, DueOn: `/Date(${Date.UTC(2026, 8, 1)})/`, DescriptionCategory: 'Doors', RoomPosTop: null });
    const tasks = (json.added.ticketTasks as Row[]).map((task) => [task.Id, task.Sequence, task.Status]);
    // The delegated task still hangs under the kept root, with a null Sequence. Its id was made
    // inside ticketWith and is unknown here, hence the match on any bigint.
    expect(tasks).toEqual([[made.tasks[0], 1, 'Pending'], [added, 2, 'New'], [expect.any(BigInt), null, 'ApprovalRequired']]);

    // Dropping the root that was delegated drops its delegated task as well.
    const deleted = await deletedFrom(new Date(Date.now() - 1).toISOString());
    // An empty list removes every root task, whereas a body without TasksManager would leave the
    // tasks alone. The first edit gave the ticket to another owner, so this one passes only
    // because the role may manage tickets of others.
    const onlyTasks = await tom.update('TicketEditHeader', 1, { Id: made.id, TasksManager: { Tasks: [] }, tasksOnly: true });
    expect(onlyTasks.status).toBe(200);
    expect(await stateOf(made.id)).toMatchObject({ status: 'Pending', tasks: [], delegated: [] });
    // Three deletions: the kept root, its delegated task and the root added by the first edit. The
    // root which that edit dropped was deleted before the baseline and is not counted.
    expect((await deleted()).map((item) => item.EntitySetName)).toEqual(['TicketTasks', 'TicketTasks', 'TicketTasks']);
  });

  it('deletes the ticket with its history, files and tasks, listed as deleted items', async () => {
    const deleted = await deletedFrom(new Date(Date.now() - 1).toISOString());
    const made = await ticketWith('Pending', ['Pending'], 'True');
    // Without this note the ticket would have no history, and the expected TicketLogs deletion
    // would be missing.
    await tom.update('TicketAddNote', 1, { Id: made.id, LogId: key(), Content: 'Before' });
    expect((await tom.update('TicketDelete', 1, { Ids: made.id })).status).toBe(200);
    expect(await stateOf(made.id)).toBeUndefined();
    // Sorted so that the order of deletion does not matter; 'Tickets' comes last because lowercase
    // letters sort after uppercase ones. The two TicketTasks are the root and its delegated task.
    // No photo was attached, so no file deletion is listed.
    expect((await deleted()).map((item) => item.EntitySetName).sort()).toEqual(['TicketLogs', 'TicketTasks', 'TicketTasks', 'Tickets']);
  });
});

describe('an update the ticket is no longer ready for', () => {
  // Columns: name, ticket status, root tasks, action, body, expected message. Some cases fail on
  // the ticket status, others on the tasks: with only a Waiting task there is no Pending one to
  // complete, and in ['Rejected', 'Waiting'] the second task cannot be returned to because its
  // predecessor is not Completed.
  it.each<[string, string, string[], string, Body, string]>([
    ['send of a ticket already sent', 'Pending', ['Pending'], 'TicketSendToAssignee', byIds({ AdditionalInstruction: null }), 'Ticket not of correct status'],
    ['send without an available task', 'Unsent', ['Completed'], 'TicketSendToAssignee', byIds({ AdditionalInstruction: null }), 'Ticket has no available task'],
    ['complete without a current task', 'Pending', ['Waiting'], 'TicketComplete', byId({ Comments: null, File: { FilePath: null } }), 'Current task not found'],
    ['cancel of an accepted ticket', 'Accepted', ['Completed'], 'TicketCancel', byIds({ Reason: 'Late' }), 'Ticket not of correct status'],
    ['return to a task that is not returnable', 'Rejected', ['Rejected', 'Waiting'], 'TicketReturnToAssignee', (made) => ({ Id: made.id, AssignedToTaskId: made.tasks[1], Reason: 'x' }), 'The task cannot be returned to'],
    ['delegate without an own open task', 'Pending', ['Completed'], 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: DELEGATE_MEMBERSHIP, Comments: null, RequiresApproval: 'True' }), 'No delegatable task found'],
  ])('%s is refused with 409 and changes nothing', async (_, status, tasks, action, body, message) => {
    const made = await ticketWith(status, tasks);
    const before = await stateOf(made.id);
    const answer = await tom.update(action, 1, body(made));
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ status: 409, message });
    // A full toEqual, logs included, so a history entry left behind by a refused action would fail
    // here as well.
    expect(await stateOf(made.id)).toEqual(before);
  });

  it('a second delegation of the one delegated task is refused with 409 and changes nothing', async () => {
    const made = await ticketWith('Pending', ['Pending'], 'True');
    const before = await stateOf(made.id);
    // Confirms that the first delegation took effect; otherwise the refusal below could have
    // another cause.
    expect(before?.delegated).toEqual(['ApprovalRequired']);
    // A fresh TaskId and a different approval flag make this a new delegation and not the first
    // one sent again. It is refused because the only root task already has a delegated task.
    const again = { Id: made.id, TaskId: key(), AssignedToId: DELEGATE_MEMBERSHIP, Comments: null, RequiresApproval: 'False' };
    const answer = await tom.update('TicketDelegate', 1, again);
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ status: 409, message: 'No delegatable task found' });
    expect(await stateOf(made.id)).toEqual(before);
  });

  // The ticket is Pending with a pending task of the caller's own, a state these actions accept,
  // so the refusal has to come from the body. A reason of one blank counts as missing, and
  // RequiresApproval takes only the strings "True" and "False". Ids from the second project are
  // looked up inside functions, since no server runs yet when the table is built.
  it.each<[string, string, Body, string]>([
    ['a reject without a reason', 'TicketReject', byId({ Reason: ' ' }), 'Reason required'],
    ['a delegation to nobody of the project', 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: 99999, Comments: null, RequiresApproval: 'True' }), 'AssignedToId must name a member of this project'],
    ['a delegation with a boolean for approval', 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: DELEGATE_MEMBERSHIP, Comments: null, RequiresApproval: true }), 'RequiresApproval must be "True" or "False"'],
    ['a task list that is not a list', 'TicketEditHeader', byId({ TasksManager: { Tasks: 'all' }, tasksOnly: true }), 'TasksManager.Tasks must be a list'],
    ['a message to nobody of the project', 'TicketSendMessage', byId({ LogId: 5, Content: 'Hi', SendToAuthorizationId: 99999 }), 'SendToAuthorizationId must name a member of this project'],
    ['a photo without its record', 'TicketAttachPhoto', byId({}), 'File required'],
    ['a header with a room of another project', 'TicketEditHeader', () => ({ RoomId: server.control!.snapshot(2).rooms[0].Id }), 'RoomId must name a room of this project'],
    ['a header with a vantlelist of another project', 'TicketEditHeader', () => ({ RoomId: 1001, TicketListId: server.control!.snapshot(2).ticketLists[0].Id }), 'TicketListId must name a vantlelist of this project'],
    ['a header with an owner of no membership here', 'TicketEditHeader', byId({ OwnedById: 999999 }), 'OwnedById must name a member of this project'],
    ['assignees of another project', 'TicketEditHeader', () => ({ tasksOnly: true, TasksManager: { Tasks: [{ TaskId: key(), Sequence: 1, AssignedToId: server.control!.snapshot(2).projectAuthorizations[0].Id }] } }),
      'AssignedToId must name a member of this project'],
  ])('%s is a bad request (400)', async (_, action, body, message) => {
    const made = await ticketWith('Pending', ['Pending']);
    const before = await stateOf(made.id);
    // Id is spread last, so bodies written without it still name the made ticket.
    const answer = await tom.update(action, 1, { ...body(made), Id: made.id });
    expect(answer.json).toEqual({ status: 400, message });
    expect(await stateOf(made.id)).toEqual(before);
  });
});

describe('what a role may not do', () => {
  // The role names are only labels for picking an account. What the server allows follows from the
  // role in that account's seeded membership, so the two have to agree.
  const members: Record<string, string> = {
    'Basic Requestor': 'owen.price@summitdry.example',
    Delegate: 'ana.costa@brightline.example',
    Assignee: 'lena.weiss@aquaplumb.example',
    'System Admin': 'sam.quill@northgate.example',
  };
  // Keeps each member's client across cases, so an account signs on at most once here; like the
  // owner's, these sessions have to outlive the data reset.
  const signedOn = new Map<string, TestClient>();
  const as = async (role: string) => {
    if (role === 'Project Owner') return tom;
    let member = signedOn.get(role);
    if (!member) {
      member = new TestClient(server);
      await member.signOn(members[role]);
      // Stored only after the sign-on has succeeded, so a failed one is tried again by the next
      // case.
      signedOn.set(role, member);
    }
    return member;
  };
  // Returns a body function that ignores the made ticket. Each call draws two new keys, one for
  // the id and one for the address, so invitations do not collide.
  const invite = (role: string) => () => ({ Id: key(), Email: `${key()}@invited.example`, Company: 'Summit Drywall', Role: role, Message: null });

  // Every ticket is Tom's, with its tasks assigned to Tom.
  it.each<[string, string, string, string[], string, Body, string]>([
    ['a Basic Requestor deletes another\'s ticket', 'Basic Requestor', 'Unsent', ['Waiting'], 'TicketDelete', byIds(), 'User cannot manage tickets of others'],
    ['a Basic Requestor cancels another\'s ticket', 'Basic Requestor', 'Pending', ['Pending'], 'TicketCancel', byIds({ Reason: 'Mine now' }), 'User cannot manage tickets of others'],
    ['a Basic Requestor invites a System Admin', 'Basic Requestor', 'Unsent', [], 'ProjectAuthorizationCreate', invite('System Admin'), 'A Basic Requestor cannot invite a System Admin'],
    ['a Basic Requestor invites a Requestor', 'Basic Requestor', 'Unsent', [], 'ProjectAuthorizationCreate', invite('Requestor'), 'A Basic Requestor cannot invite a Requestor'],
    ['a Delegate takes ownership', 'Delegate', 'Pending', ['Pending'], 'TicketEditHeader', byId({ RoomId: 1001, OwnedById: 100009 }), 'User cannot manage tickets'],
    ['an owner hands the ticket to a Delegate', 'Project Owner', 'Pending', ['Pending'], 'TicketEditHeader', byId({ RoomId: 1001, OwnedById: 100009 }), 'OwnedById must name a member who can own tickets'],
    ['an Assignee accepts', 'Assignee', 'Completed', ['Completed'], 'TicketAccept', byId({ Comments: null }), 'User cannot manage tickets'],
    ['an Assignee re-opens', 'Assignee', 'Accepted', ['Completed'], 'TicketReopen', byId({ Reason: 'Again' }), 'User cannot manage tickets'],
    ['an Assignee completes another\'s task', 'Assignee', 'Pending', ['Pending'], 'TicketComplete', byId({ Comments: null, File: { FilePath: null } }), 'User is neither the owner nor the currently assigned party'],
    ['an Assignee rejects another\'s task', 'Assignee', 'Pending', ['Pending'], 'TicketReject', byId({ Reason: 'Not mine' }), 'User is not the currently assigned party'],
    ['an Assignee creates a ticket', 'Assignee', 'Unsent', [], 'TicketCreate', () => ({ Id: key(), RoomId: 1001 }), 'User cannot manage tickets'],
    ['a Delegate delegates', 'Delegate', 'Pending', ['Pending'], 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: 7008, Comments: null, RequiresApproval: 'True' }), 'User cannot delegate tickets'],
    ['a Delegate makes a vantlelist', 'Delegate', 'Unsent', [], 'TicketListCreate', () => ({ Id: key(), Name: 'Mine', DefaultDueOn: null }), 'User cannot manage ticket lists'],
    ['a System Admin adds a note', 'System Admin', 'Pending', ['Pending'], 'TicketAddNote', byId({ LogId: key(), Content: 'Hello' }), 'User cannot act on tickets'],
    ['an owner delegates to an Enterprise Owner', 'Project Owner', 'Pending', ['Pending'], 'TicketDelegate', (made) => ({ Id: made.id, TaskId: key(), AssignedToId: 7003, Comments: null, RequiresApproval: 'True' }),
      'AssignedToId must name a member who can be assigned tickets'],
  ])('%s: refused with 403, nothing changes', async (_, role, status, tasks, action, body, message) => {
    const made = await ticketWith(status, tasks);
    // Fetched before the snapshot, so anything a first sign-on might store is not mistaken for an
    // effect of the refused update.
    const member = await as(role);
    // A snapshot of the whole project and not just stateOf: some of these actions would add a
    // ticket list, a membership or another ticket, which the made ticket's state would not show.
    const before = server.control!.snapshot(1);
    const answer = await member.update(action, 1, body(made));
    expect(answer.json).toEqual({ status: 403, message });
    expect(server.control!.snapshot(1)).toEqual(before);
  });

  it('an Enterprise Owner delegates to the own membership, which the person icon picks whatever the role', async () => {
    const made = await ticketWith('Pending', ['Pending']);
    // The rule looks for a root task assigned to the caller's own membership, so the task is moved
    // to 7003 first. Delegating to that same id then skips the check for members who can be
    // assigned tickets, the check that refuses 7003 when the project owner names it.
    server.control!.changeRecord('TicketTasks', made.tasks[0], { AssignedTo__Id: 7003 });
    const elena = new TestClient(server);
    await elena.signOn('elena.marsh@keystone.example');
    const answer = await elena.update('TicketDelegate', 1, { Id: made.id, TaskId: key(), AssignedToId: 7003, Comments: null, RequiresApproval: 'True' });
    expect(answer.status, answer.text).toBe(200);
    expect(await stateOf(made.id)).toMatchObject({ delegated: ['ApprovalRequired'] });
  });

  it('the holder of the current task completes it, and a Basic Requestor invites a Basic Requestor', async () => {
    const made = await ticketWith('Pending', ['Pending']);
    // The only difference from the refused Assignee case above: with the current task on this
    // member's membership, holding it is enough to complete it without owning the ticket.
    server.control!.changeRecord('TicketTasks', made.tasks[0], { AssignedTo__Id: 7008 });
    const lena = await as('Assignee');
    expect((await lena.update('TicketComplete', 1, { Id: made.id, Comments: null, File: { FilePath: null } })).status).toBe(200);
    expect(await stateOf(made.id)).toMatchObject({ status: 'Completed' });
    const owen = await as('Basic Requestor');
    expect((await owen.update('ProjectAuthorizationCreate', 1, invite('Basic Requestor')())).status).toBe(200);
  });
});

describe('a new ticket', () => {
  it('with a photo record that names no file id is refused whole: no ticket is kept', async () => {
    const id = key();
    const upload = await tom.upload(1, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The record gives a FilePath but no FileId. The empty InitialPhoto that ticketWith sends is
    // accepted, so it is the incomplete record that is refused.
    const answer = await tom.update('TicketCreate', 1, { Id: id, InitialPhoto: { FilePath: upload.json.FilePath } });
    expect(answer.json).toEqual({ status: 400, message: 'InitialPhoto.FileId must be an integer id from 1 to 9223372036854775807' });
    expect(await stateOf(id)).toBeUndefined();
  });

  it('sent again is recorded as a repeat and keeps its first reference number', async () => {
    const made = await ticketWith('Unsent', ['Waiting']);
    // Leaves out the room and the tasks of the first create, yet is expected to count as a repeat:
    // a resent create is recognised without an identical body.
    const again = await tom.update('TicketCreate', 1, { Id: made.id, InitialPhoto: {} });
    const mine = server.control!.received(1).filter((entry) => entry.body.Id === made.id);
    expect(mine.map((entry) => [entry.action, entry.repeat])).toEqual([['TicketCreate', false], ['TicketCreate', true]]);
    expect(again.json).toEqual({ Id: made.id, RefId: expect.any(Number) });
  });
});

describe('an update sent again after its answer was lost', () => {
  it('changes nothing the second time and is recorded as a repeat', async () => {
    const made = await ticketWith('Unsent', ['Waiting', 'Waiting']);
    // One object sent twice, so both bodies are equal. Judged as a new action, the second send
    // would get a 409, because the first has already moved the ticket from Unsent to Pending.
    const body = { Ids: made.id, AdditionalInstruction: null };
    expect((await tom.update('TicketSendToAssignee', 1, body)).status).toBe(200);
    expect((await tom.update('TicketSendToAssignee', 1, body)).status).toBe(200);
    expect(await stateOf(made.id)).toMatchObject({ status: 'Pending', tasks: ['Pending', 'Waiting'] });
    const mine = server.control!.received(1).filter((entry) => entry.body.Ids === made.id);
    expect(mine.map((entry) => entry.repeat)).toEqual([false, true]);
  });

  it('a completion with a photo, uploaded anew for the resend, completes once and keeps one photo', async () => {
    // Three tasks make a double completion visible: counted twice, the result would be
    // ['Completed', 'Completed', 'Pending'] and not ['Completed', 'Pending', 'Waiting'].
    const made = await ticketWith('Pending', ['Pending', 'Waiting', 'Waiting']);
    const fileId = key();
    // Each send uploads again and uses the path that upload returned, while FileId stays the same;
    // the photo is stored under that id, so only one record may remain.
    const send = async () => {
      const upload = await tom.upload(1, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      const file = { FileId: fileId, FilePath: upload.json.FilePath, FileName: 'c.jpeg', ContentType: 'image/jpeg', Description: null };
      return (await tom.update('TicketComplete', 1, { Id: made.id, Comments: null, File: file })).status;
    };
    // Array elements are evaluated in order, so the first send has been answered before the second
    // starts.
    expect([await send(), await send()]).toEqual([200, 200]);
    const { json } = await tom.project('/sync/getNewTicketData', 1, { syncPreference: 'All', page: 1, pageSize: 1, ticketId: made.id });
    expect(json.added.ticketFiles).toEqual([expect.objectContaining({ Id: fileId, HasFile: true })]);
    expect(await stateOf(made.id)).toMatchObject({ tasks: ['Completed', 'Pending', 'Waiting'] });
  });

  it('a delete sent again finds the ticket gone and is accepted', async () => {
    const made = await ticketWith('Unsent', []);
    expect((await tom.update('TicketDelete', 1, { Ids: made.id })).status).toBe(200);
    expect((await tom.update('TicketDelete', 1, { Ids: made.id })).status).toBe(200);
    // An id that never named a ticket still gives 404, so the 200 above is particular to a delete
    // that was already carried out.
    expect((await tom.update('TicketDelete', 1, { Ids: key() })).status).toBe(404);
  });

  it('the same body after another action on the ticket is a new action', async () => {
    const made = await ticketWith('Completed', ['Completed']);
    // The ticket goes from Completed to Accepted, back to Completed and to Accepted again. Were
    // the third body, equal to the first, taken for a repeat, the ticket would stay Completed and
    // the last check would fail.
    for (const [action, body] of [
      ['TicketAccept', { Id: made.id, Comments: null }],
      ['TicketReopen', { Id: made.id, Reason: 'Again' }],
      ['TicketAccept', { Id: made.id, Comments: null }],
    ] as const) {
      expect((await tom.update(action, 1, body)).status).toBe(200);
    }
    expect(await stateOf(made.id)).toMatchObject({ status: 'Accepted' });
  });
});
