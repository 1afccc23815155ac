/*
 * Exercises the action registry without a real dialog or screen: records and their defaults, the
 * filtered and sorted list of offered actions, the opening of dialogs, and the finders that walk a
 * task tree. A fixture builds the service over an in-memory app state and a scripted dialog
 * opener, and a second one fills it with eighteen stub actions that log when they are tested. The
 * finder tests build their trees from short status lists, with ids that follow from a task's
 * position, so an expected number tells which task was found.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/key-value/node-key-value-store';
import { AppState } from '../../configuration/app-state';
import type { DialogOpener } from '../../shared/dialog-service';
import type { TemplatePath } from '../../template-paths';
import { TicketsActionService, type ActionRecord, type ActionTask, type ActionType } from './tickets-action-service';

/**
 * Has to stay a bigint: it is odd and above 2^53, where a double can no longer hold odd integers
 * exactly.
 */
const OWN = 10000112345678901n;

/** The dialogs as a person answers them: each opening is kept, then closed or dismissed as told. */
class DialogAnswers implements DialogOpener {
  readonly opened: { path: TemplatePath; values: Record<string, unknown> }[] = [];
  /**
   * Read when a dialog opens, so a test sets it before calling `openAction`; left alone, the
   * dialog closes with undefined.
   */
  answer: { close: unknown } | { dismiss: string } = { close: undefined };
  open<T>(path: TemplatePath, values: Record<string, unknown> = {}): Promise<T> {
    this.opened.push({ path, values });
    const answer = this.answer;
    // The branch looks for the key and not its value, so a close with undefined still resolves. A
    // dismissal rejects with the bare string, not an Error, which is why the tests compare it with
    // `toBe`.
    return 'close' in answer ? Promise.resolve(answer.close as T) : Promise.reject(answer.dismiss);
  }
}

/**
 * Pass null for a user who is signed on but has selected no project; a number or a bigint becomes
 * the own authorization the finders compare assignees with.
 */
function service(authorization: bigint | number | null = OWN) {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  appState.grantAuthentication(100001, 'token');
  if (authorization !== null) appState.selectProject(authorization, 'Assignee', 1, [], false);
  const dialogs = new DialogAnswers();
  return { actions: new TicketsActionService({ appState, dialogs }), dialogs };
}

// The eighteen actions in their order of registration, with their priorities.
const REGISTERED: [ActionType, number][] = [
  ['Accept', 175], ['AttachPhoto', -2], ['AddNote', -1], ['AddCode', -1], ['Cancel', 35], ['Complete', 190],
  ['Delegate', 97], ['Delete', 15], ['Duplicate', 101], ['EditHeader', 95], ['Refresh', 14], ['Reject', 150],
  ['Reopen', 25], ['RetractFromAssignee', 98], ['RetractFromDelegate', 98], ['ReturnToAssignee', 155],
  ['SendMessage', -3], ['SendToAssignee', 175],
];

/**
 * Builds stub records with the real types and priorities but no dialog, so they serve listing and
 * lookup, not opening. By default each test passes.
 */
function registry(passing: (type: ActionType) => boolean = () => true) {
  const fixture = service();
  const tested: string[] = [];
  for (const [type, priority] of REGISTERED) {
    fixture.actions.addAction(fixture.actions.Action({
      type,
      priority,
      test: () => {
        // Logged before the answer is given, so `tested` also holds actions whose test fails and
        // shows the order in which tests ran.
        tested.push(type);
        return passing(type);
      },
    }));
  }
  return { ...fixture, tested };
}

const types = (list: ActionRecord[]) => list.map((action) => action.type);

describe('action records', () => {
  it('start from the defaults, each replaced by its option, and keep options the defaults lack', async () => {
    const { actions } = service();
    const plain = actions.Action({ type: 'Accept' });
    expect(plain).toMatchObject({
      type: 'Accept', templateUrl: null, priority: 0, buttonText: 'Action', buttonType: 'medium',
      buttonIcon: 'checkmark', description: 'Action description',
    });
    // An action registered without a test of its own is therefore not offered.
    expect(plain.test({}, [])).toBe(false);
    await expect(plain.run({ ticketId: 1n })).resolves.toBeUndefined();
    const own = actions.Action({ type: 'Reject', priority: 150, buttonText: 'Reject', buttonType: 'danger', extra: 'kept' });
    expect(own).toMatchObject({ priority: 150, buttonText: 'Reject', buttonType: 'danger', buttonIcon: 'checkmark', extra: 'kept' });
  });

  it('are found by type; an unregistered type finds none; a second record takes the first one\'s place', () => {
    expect(service().actions.getAction('Cancel')).toBeUndefined();
    const { actions } = registry();
    // Same type as a record already in the registry, so adding it replaces the value under an
    // existing Map key, which keeps the key's position.
    const second = actions.Action({ type: 'Cancel', priority: 35, test: () => true, buttonText: 'Cancel again' });
    actions.addAction(second);
    expect(actions.getAction('Cancel')).toBe(second);
    // The restriction picks by priority: 35 is Cancel and 25 is Reopen. The nulls stand for no
    // ticket and no tasks, which the service turns into an empty record and list.
    const same = types(actions.getAvailableActions(null, null, (action) => action.priority === 35 || action.priority === 25));
    expect(same).toEqual(['Cancel', 'Reopen']);
    expect(types(actions.getAvailableActions()).indexOf('Cancel')).toBe(types(registry().actions.getAvailableActions()).indexOf('Cancel'));
  });
});

describe('getAvailableActions', () => {
  // Four pairs tie and show the stable sort: Accept and SendToAssignee at 175, the two retractions
  // at 98, AddNote and AddCode at -1 keep their registration order, while SendMessage at -3 ends
  // the list after AttachPhoto at -2.
  it('sorts the passing actions by priority, equal ones in registration order', () => {
    expect(types(registry().actions.getAvailableActions({}, []))).toEqual([
      'Complete', 'Accept', 'SendToAssignee', 'ReturnToAssignee', 'Reject', 'Duplicate', 'RetractFromAssignee', 'RetractFromDelegate',
      'Delegate', 'EditHeader', 'Cancel', 'Reopen', 'Delete', 'Refresh', 'AddNote', 'AddCode', 'AttachPhoto', 'SendMessage',
    ]);
  });

  it('is empty when no test passes', () => {
    expect(registry(() => false).actions.getAvailableActions({}, [])).toEqual([]);
  });

  it('asks the restriction first and tests only what it accepts', () => {
    // Complete has priority 190, so it gets past the restriction and then fails its own test: it
    // is missing from the card but present in `tested`.
    const { actions, tested } = registry((type) => type !== 'Complete');
    const card = actions.getAvailableActions({ Id: 1 }, [], (action) => action.priority >= 100);
    expect(types(card)).toEqual(['Accept', 'SendToAssignee', 'ReturnToAssignee', 'Reject', 'Duplicate']);
    // Tests run in registration order, before the sort, so this order differs from the card's.
    expect(tested).toEqual(['Accept', 'Complete', 'Duplicate', 'Reject', 'ReturnToAssignee', 'SendToAssignee']);
  });

  it('hands every test the same ticket and tasks, an empty record and list when none are given', () => {
    const { actions } = service();
    const seen: unknown[] = [];
    // `push` returns the new length, so the comparison is true and the stub records its arguments
    // and passes in one expression.
    actions.addAction(actions.Action({ type: 'Accept', test: (ticket, tasks) => seen.push([ticket, tasks]) > 0 }));
    const ticket = { Id: 5n };
    const tasks = [{ Id: 6n }];
    actions.getAvailableActions(ticket, tasks);
    actions.getAvailableActions();
    expect(seen).toEqual([[ticket, tasks], [{}, []]]);
    // `toEqual` above would accept a copy; this holds the service to handing over the very ticket
    // it was given.
    expect((seen[0] as unknown[])[0]).toBe(ticket);
  });
});

describe('openAction', () => {
  it("opens the action's dialog with the ticket, tasks and controller, and answers its close value", async () => {
    const { actions, dialogs } = service();
    // Passed to the dialog as a function; `openAction` does not call it, since building the
    // controller needs the dialog's handle.
    const controller = () => undefined;
    const action = actions.Action({ type: 'Accept', templateUrl: 'tickets/actions/accept-ticket', controller });
    const ticket = { Id: 1n };
    const tasks: ActionTask[] = [];
    dialogs.answer = { close: { accepted: true } };
    await expect(actions.openAction(action, ticket, tasks)).resolves.toEqual({ accepted: true });
    expect(dialogs.opened).toEqual([{ path: 'tickets/actions/accept-ticket', values: { ticket, tasks, controller } }]);
    expect(dialogs.opened[0].values.ticket).toBe(ticket);
  });

  it('fails with the dismissal reason, and runs nothing', async () => {
    const { actions, dialogs } = service();
    let runs = 0;
    // Counts runs, because opening must leave the action's local changes to the dialog.
    const action = actions.Action({ type: 'Cancel', templateUrl: 'tickets/actions/cancel-ticket', run: async () => void runs++ });
    dialogs.answer = { dismiss: 'cancel' };
    await expect(actions.openAction(action, {}, [])).rejects.toBe('cancel');
    expect(runs).toBe(0);
  });

  it('refuses an action that names no dialog of its own', async () => {
    const { actions, dialogs } = service();
    // The default `templateUrl` is null, and the refusal comes as a rejected promise rather than a
    // synchronous throw, before the opener is reached.
    await expect(actions.openAction(actions.Action({ type: 'Refresh' }))).rejects.toThrow('The action Refresh names no dialog');
    expect(dialogs.opened).toEqual([]);
  });
});

/**
 * One entry for each root task: its status, then optionally the status of its one delegated task
 * (`child`), whether the user holds the root (`mine`) or the child (`childMine`), and whether the
 * `ChildTasks` field is absent (`noList`).
 */
type Tree = [status: string, options?: { child?: string; mine?: boolean; childMine?: boolean; noList?: boolean }][];

/** Root tasks 1, 2, … in sequence order (ids 101, 102, …), each with at most one delegated task (id 201, …). */
function tree(spec: Tree): ActionTask[] {
  return spec.map(([Status, options = {}], index) => {
    // The first entry gives id 101, sequence 1 and assignee 7000 unless it is the user's; its
    // child gets id 201, a null sequence and the root's id as parent.
    const task: ActionTask = {
      Id: BigInt(101 + index), Sequence: index + 1, Status, ParentTask__Id: null, AssignedTo__Id: options.mine ? OWN : 7000n + BigInt(index),
      ChildTasks: options.child
        ? [{ Id: BigInt(201 + index), Sequence: null, Status: options.child, ParentTask__Id: BigInt(101 + index), AssignedTo__Id: options.childMine ? OWN : 9000n, ChildTasks: [] }]
        : [],
    };
    // Removes the field instead of leaving an empty list, to cover the finders' fallback for a
    // missing one.
    if (options.noList) delete task.ChildTasks;
    return task;
  });
}

const id = (task: ActionTask | null) => (task === null ? null : Number(task.Id));

describe('task finders', () => {
  const { actions } = service();

  // Each row ends with the expected current and next ids. In the second row the current task is
  // child 202, which is not a root, so the search starts from sequence 0 and finds 103; in the
  // first row it starts after sequence 2 and finds 103 too.
  it.each<[string, Tree, number | null, number | null]>([
    ['the pending root, then the next waiting one', [['Completed'], ['Pending'], ['Waiting'], ['Waiting']], 102, 103],
    ['a delegated pending root: its child, and still the next root', [['Completed'], ['Pending', { child: 'ApprovalRequired' }], ['Waiting'], ['Waiting']], 202, 103],
    ['the child whatever its status', [['Pending', { child: 'Completed' }], ['New']], 201, 102],
    ['no pending root: none, and the first new or waiting task', [['Completed'], ['Rejected'], ['New'], ['Waiting']], null, 103],
    ['no pending root, nothing new or waiting', [['Completed'], ['Completed']], null, null],
    ['a pending last task: nothing after it', [['Completed'], ['Pending']], 102, null],
    ['an empty tree', [], null, null],
  ])('current and next: %s', (_, spec, current, next) => {
    expect(id(actions.getCurrentTask(tree(spec)))).toBe(current);
    expect(id(actions.getNextAvailableTask(tree(spec)))).toBe(next);
  });

  it('take a pending task only at the top level for the current one', () => {
    // Pending, but with a parent id, so it fails the root check although it stands at the top of
    // the list.
    const delegatedPending: ActionTask[] = [{ Id: 1n, Status: 'Pending', ParentTask__Id: 9n, Sequence: null }];
    expect(actions.getCurrentTask(delegatedPending)).toBeNull();
    expect(actions.getCurrentTask(null)).toBeNull();
  });

  // Each row ends with the expected delegatable and delegated ids. A task of the user goes to one
  // finder or the other by whether it has children; in the last row the user holds just the child,
  // which neither finder looks at.
  it.each<[string, Tree, number | null, number | null]>([
    ["the user's waiting root without children", [['Completed', { mine: true }], ['Pending'], ['Waiting', { mine: true }]], 103, null],
    ['a rejected one', [['Rejected', { mine: true }]], 101, null],
    ['a pending one, a task without a ChildTasks list too', [['Pending', { mine: true, noList: true }]], 101, null],
    ['a completed one is not', [['Completed', { mine: true }]], null, null],
    ['one already delegated is the delegated task', [['Pending', { mine: true, child: 'ApprovalNotRequired' }]], null, 101],
    ["another member's tasks", [['Pending'], ['Waiting', { child: 'ApprovalRequired', childMine: true }]], null, null],
  ])('delegatable and delegated: %s', (_, spec, delegatable, delegated) => {
    expect(id(actions.getDelegatableTask(tree(spec)))).toBe(delegatable);
    expect(id(actions.getDelegatedTask(tree(spec)))).toBe(delegated);
  });

  it('compare the assignee with the own authorization as integers, whatever their form', () => {
    // The own authorization is a number here while the task's assignee is a bigint; the spread
    // copies below vary the assignee alone.
    const { actions: small } = service(7001);
    const tasks: ActionTask[] = [{ Id: 1n, Status: 'Waiting', AssignedTo__Id: 7001n, ChildTasks: [] }];
    expect(id(small.getDelegatableTask(tasks))).toBe(1);
    expect(id(small.getDelegatableTask([{ ...tasks[0], AssignedTo__Id: 7001 }]))).toBe(1);
    expect(small.getDelegatableTask([{ ...tasks[0], AssignedTo__Id: 7002n }])).toBeNull();
    // A 17-digit key next to the own one is another member, though a double would round them alike.
    expect(actions.getDelegatableTask([{ ...tasks[0], AssignedTo__Id: OWN + 1n }])).toBeNull();
    expect(service(null).actions.getDelegatableTask([{ ...tasks[0], AssignedTo__Id: null }])).toBeNull();
  });

  // A task's own status does not count, just its predecessor's: with Completed, Pending,
  // Completed, Waiting, task 103 drops out because 102 is pending, and 104 stays because 103 is
  // completed.
  it.each<[string, string[], number[]]>([
    ['completed ones open the way to the next', ['Completed', 'Completed', 'Pending', 'Waiting'], [101, 102, 103]],
    ['only the first without a completed predecessor', ['Pending', 'Waiting'], [101]],
    ['each task after a completed one', ['Completed', 'Pending', 'Completed', 'Waiting'], [101, 102, 104]],
    ['none of an empty list', [], []],
  ])('returnable tasks: %s', (_, statuses, expected) => {
    // Wraps each status in a one-element entry, so the tree has root tasks without children.
    expect(actions.getReturnableTasks(tree(statuses.map((status) => [status]))).map(id)).toEqual(expected);
  });
});
