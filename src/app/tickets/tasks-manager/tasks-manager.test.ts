/*
 * Checks the assignee editor and the assignee summary with tasks and memberships that are either
 * read from the fixture database or built by hand. `editor` puts a model and its controller
 * together with real project, user and notification services, while the scripted dialogs hand out
 * the answers a test has queued. `rowsOf` and `member` make tasks whose names tell their starting
 * place, so a test can read the order after a move or removal. The rows live in the model's one
 * array, which the controller changes in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import type { ProjectAuthorizationRecord } from '../../domain/models/project-authorization';
import { createNotificationsService } from '../../notifications/notifications-module';
import { ProjectsService, type ProjectsServiceDeps } from '../../projects/projects-service';
import { Logger } from '../../../common/logger';
import { UsersService } from '../../users/users-service';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import {
  ASSIGNEE_ROLE, MEMBER_PICKER, NOT_ALL_REMOVED, TicketTasksEditorRowViewModel, TicketTasksEditorViewModel,
  TicketTasksManagerEditorController,
} from './tasks-editor-view-model';
import { TasksSummaryController } from './tasks-summary-view-model';
import { ScriptedDialogs } from '../../../../test/support/dialogs';
import { createViewModels } from '../../view-models';

// The assignee editor and summary over a real database: the task tree and the memberships as
// the ticket and projects services read them; the dialogs answered as a person would.

const K = 10000112345678900n;
/**
 * This odd id lies above 2^53, where doubles step by 2, so it could not survive a conversion to
 * Number; the task ids below are built from the same base.
 */
const TICKET = K + 1n;

let fx: TicketsFixture;
// The ticket has three root tasks, one done, one pending and one waiting, which gives both fixed
// and movable rows. The fourth task hangs under the second through `ParentTask__Id` and names no
// ticket, so it must not show up as a row of its own. Membership 7002 has no user, which leaves
// its own `Email` as the name to show, while 7001 is shown by its user's.
beforeEach(async () => {
  fx = await openTicketsFixture();
  await fx.write([
    Models.User.insert({ Id: 100001, Name: 'Dana Demo', Email: 'demo@example.com' }),
    Models.User.insert({ Id: 100002, Name: '', Email: 'ann@example.com' }),
    Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: 100001, Project__Id: PROJECT_ID, Company: 'Vantle', Role: 'Project Owner' }),
    Models.ProjectAuthorization.insert({ Id: 7001, User__Id: 100002, Project__Id: PROJECT_ID, Company: 'Acme', Role: 'Assignee' }),
    Models.ProjectAuthorization.insert({ Id: 7002, Project__Id: PROJECT_ID, Email: 'invited@example.com', Role: 'Assignee' }),
    Models.Ticket.insert({ Id: TICKET, Status: 'Pending', Project__Id: PROJECT_ID }),
    Models.TicketTask.insert({ Id: K + 11n, Ticket__Id: TICKET, Sequence: 1, AssignedTo__Id: 7001, Status: 'Completed' }),
    Models.TicketTask.insert({ Id: K + 12n, Ticket__Id: TICKET, Sequence: 2, AssignedTo__Id: 7002, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 13n, Ticket__Id: TICKET, Sequence: 3, AssignedTo__Id: 7001, Status: 'Waiting' }),
    Models.TicketTask.insert({ Id: K + 14n, ParentTask__Id: K + 12n, AssignedTo__Id: 7001, Status: 'ApprovalRequired' }),
  ]);
});
// The promise is returned so that the runner waits for the close before the next test opens its
// fixture.
afterEach(() => fx.close());

/**
 * Without tasks the model starts with an empty list. Answers are queued on the returned `dialogs`
 * before the controller opens something.
 */
function editor(tasks?: ConstructorParameters<typeof TicketTasksEditorViewModel>[0], showConfirm = false) {
  const dialogs = new ScriptedDialogs();
  const notifications = createNotificationsService(new ManualTimers());
  const projects = new ProjectsService({
    appState: fx.appState,
    localContext: fx.localContext,
    // Never asked: the editor only reads memberships.
    sync: {} as ProjectsServiceDeps['sync'],
    notifier: fx.notifier,
    users: new UsersService({ repo: () => fx.localContext.repo() }),
    models: Models,
    logger: new Logger(fx.console, 3),
  });
  // One registry serves both the model and the controller, so starting rows and appended rows come
  // from the same constructor.
  const viewModels = createViewModels();
  const model = new TicketTasksEditorViewModel(tasks, viewModels);
  const controller = new TicketTasksManagerEditorController({ appState: fx.appState, projects, dialogs, notifications, viewModels }, model, showConfirm);
  // A function, not a list, so that a test reads the notices as they stand after its action.
  const notices = () => notifications.get().map((notice) => notice.message);
  return { controller, model, dialogs, notices, projects };
}

const member = (Id: number | bigint, name: string, extra: Partial<ProjectAuthorizationRecord> = {}) =>
  ({ Id, Email: `${name.toLowerCase()}@example.com`, Company: null, Role: 'Assignee', User: { Id: 1, Name: name, Email: null }, ...extra }) as Partial<ProjectAuthorizationRecord>;

/**
 * For ['New', 'Waiting'] this gives tasks K and K + 1 with sequences 1 and 2, assigned to members
 * 7100 (M1) and 7101 (M2).
 */
function rowsOf(statuses: string[]) {
  return statuses.map((Status, index) => ({ Id: K + BigInt(index), Sequence: index + 1, Status, AssignedTo: member(7100 + index, `M${index + 1}`) }));
}

describe('editor rows', () => {
  it('are built from the task tree with the assignee, company, role and status look', async () => {
    const { model } = editor(await fx.service.getTicketTasks(TICKET));
    // Rows are compared whole, so a new row field has to be added here too. Ids written as the
    // number 7001 are expected back as 7001n, and `toEqual` tells the two apart.
    expect(model.tasks.map((row) => ({ ...row }))).toEqual([
      { taskId: K + 11n, sequence: 1, assignedToId: 7001n, assignedToName: 'ann@example.com', assignedToCompany: 'Acme', assignedToRole: 'Assignee', status: 'Completed', statusClass: 'success', canReorder: false, canRemove: false },
      { taskId: K + 12n, sequence: 2, assignedToId: 7002n, assignedToName: 'invited@example.com', assignedToCompany: null, assignedToRole: 'Assignee', status: 'Pending', statusClass: 'primary', canReorder: false, canRemove: false },
      { taskId: K + 13n, sequence: 3, assignedToId: 7001n, assignedToName: 'ann@example.com', assignedToCompany: 'Acme', assignedToRole: 'Assignee', status: 'Waiting', statusClass: 'medium', canReorder: true, canRemove: true },
    ]);
  });

  it('a task whose membership is not on the device keeps its assignee id and shows no name', () => {
    // `EditorTask` does not declare `AssignedTo__Id`, hence the cast; the row constructor falls
    // back to that field when the membership is null.
    const row = new TicketTasksEditorRowViewModel({ Id: 5n, Sequence: 1, Status: 'Rejected', AssignedTo: null, AssignedTo__Id: 42n } as never);
    expect(row).toMatchObject({ assignedToId: 42n, assignedToName: null, statusClass: 'danger', canReorder: true });
  });

  it('an empty editor: an empty field; with one row its name, with n rows "n assignee(s)"', () => {
    expect(editor().controller.getSummary()).toBe('');
    expect(editor(rowsOf(['New'])).controller.getSummary()).toBe('M1');
    expect(editor(rowsOf(['New', 'Waiting', 'Rejected'])).controller.getSummary()).toBe('3 assignee(s)');
  });
});

describe('editor arrows and removal', () => {
  // Per row: [up arrow, down arrow, remove]. Pending and Completed rows block their neighbours.
  it('offers moves only between reorderable neighbours', () => {
    // A move needs both the row and its neighbour to be movable: Rejected cannot pass Pending
    // above it but can change places with New below it. The last New has Completed above and
    // nothing below, so it is stuck, yet it can be removed, because removal looks at the row's own
    // status alone.
    const { controller } = editor(rowsOf(['New', 'Waiting', 'Pending', 'Rejected', 'New', 'Completed', 'New']));
    expect(controller.rows.map((row) => [row.status, controller.canMoveUp(row), controller.canMoveDown(row), row.canRemove])).toEqual([
      ['New', false, true, true],
      ['Waiting', true, false, true],
      ['Pending', false, false, false],
      ['Rejected', false, true, true],
      ['New', true, false, true],
      ['Completed', false, false, false],
      ['New', false, false, true],
    ]);
  });

  // The names show which row stands where. A move exchanges two places in the array and leaves
  // each row's `sequence` as it was, so the order has to be read from the positions and not from
  // that field.
  it.each([
    { move: 'down on the last row', act: (c: TicketTasksManagerEditorController) => c.moveDown(c.rows[2]), order: ['M1', 'M2', 'M3'] },
    { move: 'up on the first row', act: (c: TicketTasksManagerEditorController) => c.moveUp(c.rows[0]), order: ['M1', 'M2', 'M3'] },
    { move: 'up past a pending row', act: (c: TicketTasksManagerEditorController) => c.moveUp(c.rows[2]), order: ['M1', 'M2', 'M3'], statuses: ['New', 'Pending', 'New'] },
    { move: 'down', act: (c: TicketTasksManagerEditorController) => c.moveDown(c.rows[0]), order: ['M2', 'M1', 'M3'] },
    { move: 'up', act: (c: TicketTasksManagerEditorController) => c.moveUp(c.rows[2]), order: ['M1', 'M3', 'M2'] },
    { move: 'remove', act: (c: TicketTasksManagerEditorController) => c.remove(c.rows[1]), order: ['M1', 'M3'] },
  ])('$move', ({ act, order, statuses }) => {
    // Cases without their own statuses get three movable rows, so a move that does nothing there
    // is stopped by the end of the list and not by a status.
    const { controller } = editor(rowsOf(statuses ?? ['New', 'Waiting', 'Rejected']));
    act(controller);
    expect(controller.rows.map((row) => row.assignedToName)).toEqual(order);
  });

  it('clear empties a list of movable rows without a notice', () => {
    const { controller, notices } = editor(rowsOf(['New', 'Waiting', 'Rejected']));
    controller.clear();
    expect(controller.rows).toEqual([]);
    // The notice depends on rows being left over, not on rows having been removed.
    expect(notices()).toEqual([]);
  });

  it('clear keeps pending and completed rows in order, with its notice', () => {
    const { controller, notices } = editor(rowsOf(['Completed', 'New', 'Pending', 'Waiting']));
    // Held before the call for the identity check below: an open popup works on this same object,
    // so a clear that put a new model in its place would leave the popup showing the old rows.
    const model = controller.model;
    controller.clear();
    expect(controller.rows.map((row) => [row.assignedToName, row.status])).toEqual([['M1', 'Completed'], ['M3', 'Pending']]);
    // The same model, changed in place.
    expect(controller.model).toBe(model);
    expect(notices()).toEqual([NOT_ALL_REMOVED]);
  });
});

describe('"add myself"', () => {
  it('adds the own membership with its name and a notice', async () => {
    const { controller, notices } = editor(rowsOf(['Completed']));
    await controller.myself();
    // The new row has no task yet, so its `taskId` is null and its status New. The first row's id
    // is still the number 7100, since a row keeps the id in the type it was given.
    expect(controller.rows.map((row) => [row.assignedToId, row.assignedToName, row.status, row.taskId])).toEqual([
      [7100, 'M1', 'Completed', K],
      [OWN_AUTHORIZATION, 'Dana Demo', 'New', null],
    ]);
    expect(notices()).toEqual(['Dana Demo added as assignee.']);
  });

  it.each([
    ['a bigint', OWN_AUTHORIZATION],
    ['its digit text', String(OWN_AUTHORIZATION)],
  ])('does nothing when a row already names it as %s (compared as exact integers)', async (_, id) => {
    // The cast lets the digit text pass as an id. The match is found before the membership is
    // read, so neither a row nor a notice follows.
    const { controller, notices } = editor([{ Status: 'New', AssignedTo: member(id as bigint, 'Me') }]);
    await controller.myself();
    expect(controller.rows).toHaveLength(1);
    expect(notices()).toEqual([]);
  });

  it('a membership one below it (equal as a rounded number) is another member', async () => {
    const { controller } = editor([{ Status: 'New', AssignedTo: member(OWN_AUTHORIZATION - 1n, 'Other') }]);
    // Proves the premise of this test: as doubles the two ids are equal, so a comparison through
    // Number would take the other member for the user and add nothing.
    expect(Number(OWN_AUTHORIZATION - 1n)).toBe(Number(OWN_AUTHORIZATION));
    await controller.myself();
    expect(controller.rows).toHaveLength(2);
  });

  it('does nothing when the own membership cannot be read', async () => {
    // With the row gone the read fails, and `myself` returns before it appends or notifies.
    await fx.localContext.execute('DELETE FROM "ProjectAuthorizations" WHERE "Id" = ?', [OWN_AUTHORIZATION]);
    const { controller, notices } = editor();
    await controller.myself();
    expect(controller.rows).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('the member picker and the popup', () => {
  it('appends each chosen member (the same one twice gives two rows); a dismissed picker adds nothing', async () => {
    const { controller, dialogs, projects } = editor();
    // Membership 7001 was stored without an address of its own; the one expected below is its
    // user's, so the user has to be read along with it.
    const ann = await projects.getProjectAuthorization(7001, { includes: ['User'] });
    // One answer is meant for each opening, in this order: two choices of the same member, then a
    // dismissal.
    dialogs.answers.push({ close: ann }, { close: ann }, { dismiss: 'cancel' });
    await controller.add();
    await controller.add();
    await controller.add();
    expect(controller.rows.map((row) => [row.assignedToId, row.assignedToName, row.assignedToCompany, row.status])).toEqual([
      [7001n, 'ann@example.com', 'Acme', 'New'],
      [7001n, 'ann@example.com', 'Acme', 'New'],
    ]);
    // The dismissed opening is recorded as well, so there are three paths for two rows.
    expect(dialogs.opened.map((opened) => opened.path)).toEqual([MEMBER_PICKER, MEMBER_PICKER, MEMBER_PICKER]);
    expect(dialogs.opened[0].values).toEqual({ options: { canInvite: true, roleFilter: ASSIGNEE_ROLE, restrictToAssignees: true } });
  });

  it('an empty field opens the member picker; with rows it opens the popup on the same model', async () => {
    const { controller, dialogs, model } = editor(undefined, true);
    // The chosen member becomes the first row, and that is what turns the second `open` from the
    // picker to the popup.
    dialogs.answers.push({ close: member(7001, 'Ann') });
    await controller.open();
    expect(dialogs.opened.map((opened) => opened.path)).toEqual([MEMBER_PICKER]);
    await controller.open();
    expect(dialogs.opened[1]).toEqual({ path: 'tickets/tasks-manager/editor-popup', values: { model, showConfirm: true } });
    // Done dismisses; nothing is undone.
    expect(model.tasks).toHaveLength(1);
  });
});

describe('assignee summary', () => {
  it.each([
    { tasks: 0, text: 'No assignees' },
    { tasks: 1, text: 'ann@example.com' },
    { tasks: 3, text: '3 assignees' },
  ])('$tasks task(s): "$text"', async ({ tasks, text }) => {
    // The slice takes root tasks in tree order, so the case with one task is the completed one
    // assigned to 7001, whose address is then the whole text.
    const tree = (await fx.service.getTicketTasks(TICKET)).slice(0, tasks);
    const summary = new TasksSummaryController(new ScriptedDialogs());
    summary.bind(tree);
    expect([summary.summary, summary.hasTasks]).toEqual([text, tasks > 0]);
  });

  it('shows nothing until a list is bound; a change inside the bound list keeps the text, a new list rebuilds it', async () => {
    const dialogs = new ScriptedDialogs();
    const summary = new TasksSummaryController(dialogs);
    summary.bind(null);
    expect(summary.summary).toBe('');
    const tree = await fx.service.getTicketTasks(TICKET);
    summary.bind(tree);
    // Shortens the bound array from three tasks to two without changing its identity, so binding
    // it again still gives '3 assignees'.
    tree.pop();
    summary.bind(tree);
    expect(summary.summary).toBe('3 assignees');
    // The copy holds the same two tasks but is another array, and that is enough for the text to
    // be built again.
    summary.bind([...tree]);
    expect(summary.summary).toBe('2 assignees');
    await summary.open();
    // The popup is expected to get the tasks bound last, which are the copy's two and not the
    // three the text first counted.
    expect(dialogs.opened).toEqual([{ path: 'tickets/tasks-manager/summary-popup', values: { tasks: summary.tasks } }]);
  });
});
