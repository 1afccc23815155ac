/*
 * Exercises the create form from its defaults to the stored ticket. `form` builds a controller
 * over the fixture's database and service, with logs in place of navigation and a fake dialog
 * opener. The tests change `model` directly, as the screen's fields would, and call `listChanged`
 * by hand because no component watches the list here. Save then passes through validation,
 * `createTicket`, the read back and the opening of the options, and the results are checked in the
 * notices, the opened dialogs and the database rows. Remembered lists, rooms and rights must be
 * set before `form()`, since the model reads them once while it is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import { createNotificationsService } from '../../notifications/notifications-module';
import type { NotificationsService } from '../../notifications/notifications-service';
import type { DialogOpener } from '../../shared/dialog-service';
import type { TemplatePath } from '../../template-paths';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketTasksEditorRowViewModel } from '../tasks-manager/tasks-editor-view-model';
import { TicketsCreateController, validateCreateForm, type CopySource } from './tickets-create-view-model';
import { createViewModels } from '../../view-models';

// The create form over a real database and the real ticket service: its defaults, validation,
// what Save stores and when Save lets go; the dialogs answered as a person would.

const K = 10000112345678900n;
/**
 * Ids of this size lie above 9007199254740991, the largest integer a number holds exactly: as a
 * number, `K + 1n` would round back to `K`. They must stay bigint for neighbouring ids to remain
 * distinct.
 */
const SOURCE = K + 1n;
/**
 * `Date.UTC` counts months from 0, so 3 is April and 4 is May. The two days differ so that a test
 * can tell a due date of the ticket's own from the list's default.
 */
const DAY = Date.UTC(2026, 3, 20);
const LIST_DAY = Date.UTC(2026, 4, 31);

/** Dialogs that open at once; the after-create options stay open until `end` is called. */
class Dialogs implements DialogOpener {
  /**
   * `end` settles a dialog without a result. Save waits for `opened` and not for the dialog's end,
   * so a test can await Save without calling it.
   */
  readonly opened: { path: TemplatePath; values: Record<string, unknown>; end(): void }[] = [];
  /** When false, a dialog is refused before it opens (the after-create options never show). */
  opens = true;
  /**
   * A refusal rejects without `opened` having been called, so only the rejection handler in
   * `openOptions` can let Save finish.
   */
  open<T>(path: TemplatePath, values: Record<string, unknown> = {}): Promise<T> {
    if (!this.opens) return Promise.reject(new Error('cannot open'));
    return new Promise<T>((resolve) => {
      // Recorded synchronously, so a test can inspect the dialog right after a call it does not
      // await. The report of opening follows in a microtask, once `open` has returned its promise;
      // the duplicate check passes no `opened`, and the optional call then does nothing.
      this.opened.push({ path, values, end: () => resolve(undefined as T) });
      // The component mounts: it reports that it has opened.
      queueMicrotask(() => (values.opened as (() => void) | undefined)?.());
    });
  }
}

let fx: TicketsFixture;
let notifications: NotificationsService;
let dialogs: Dialogs;
let gone: string[];

beforeEach(async () => {
  fx = await openTicketsFixture();
  notifications = createNotificationsService(new ManualTimers());
  dialogs = new Dialogs();
  gone = [];
  // The lists and rooms come in pairs to show which source won: list 41 has a default due date and
  // 42 has none, while rooms 31 and 32 differ by name within one area.
  await fx.write([
    Models.Project.insert({ Id: PROJECT_ID, Name: 'Harbour View' }),
    Models.User.insert({ Id: USER_ID, Name: 'Dana Demo', Email: 'demo@example.com' }),
    Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID, Project__Id: PROJECT_ID, Role: 'Project Owner' }),
    Models.ProjectAuthorization.insert({ Id: 7001, Project__Id: PROJECT_ID, Email: 'ann@example.com', Role: 'Assignee' }),
    Models.Area.insert({ Id: 21, Name: 'Level 1', Floor: '1', Project__Id: PROJECT_ID }),
    Models.Room.insert({ Id: 31, Name: 'Lobby', Area__Id: 21, Project__Id: PROJECT_ID }),
    Models.Room.insert({ Id: 32, Name: 'Kitchen', Area__Id: 21, Project__Id: PROJECT_ID }),
    Models.TicketList.insert({ Id: 41, Name: 'Punch list', Project__Id: PROJECT_ID, DefaultDueOn: LIST_DAY }),
    Models.TicketList.insert({ Id: 42, Name: 'Snags', Project__Id: PROJECT_ID }),
  ]);
});
afterEach(() => fx.close());

/**
 * Building the form does not read the project, so `projectName` stays empty until a test calls
 * `loadProject`.
 */
function form(ticket?: CopySource | null, tasks?: unknown[]) {
  return new TicketsCreateController({
    viewModels: createViewModels(),
    appState: fx.appState,
    tickets: fx.service,
    projects: { getProject: (id) => fx.localContext.repo().Projects.where('Id', '=', id).single() },
    notifications,
    dialogs,
    navigation: { go: (path) => { gone.push(path); return Promise.resolve(); } },
    logger: { error: () => undefined },
  }, ticket ?? null, (tasks ?? []) as never);
}

/**
 * Reads the record anew on each call. `listChanged` compares records by identity, so two reads of
 * list 41 count as two different choices.
 */
const list = (id: number) => fx.localContext.repo().TicketLists.where('Id', '=', id).single();
const room = (id: number) => fx.localContext.repo().Rooms.where('Id', '=', id).include('Area').single();
const messages = () => notifications.get().map((shown) => shown.message);
const ticketCount = async () => Number((await fx.rows('SELECT COUNT(*) AS n FROM "Tickets"'))[0].n);

describe('the create form\'s defaults', () => {
  it('starts empty with nothing remembered, and reads the project name and the user\'s rights', async () => {
    // Has to come before `form()`: the permission and the custom category setting are copied into
    // the model at construction. It also supplies the project id, without which `loadProject`
    // returns before reading.
    fx.appState.selectProject(OWN_AUTHORIZATION, 'Project Owner', PROJECT_ID, ['CanManageTicketLists'], true);
    const controller = form();
    await controller.loadProject();
    const { model } = controller;
    expect([model.ticketList, model.room, model.dueOn, model.markers, model.tasksManager.tasks]).toEqual([null, null, null, [], []]);
    expect([model.projectName, model.canCreateTicketList, model.usesCustomCategories, model.image.filePath]).toEqual(['Harbour View', true, true, '']);
    expect(model.description.category ?? null).toBeNull();
  });

  it('takes the remembered list and room, and the list\'s default due date', async () => {
    fx.appState.setTicketList(await list(41));
    fx.appState.setRoom(await room(31));
    const { model } = form();
    // The last value is false because this test selects no project that grants
    // `CanManageTicketLists`.
    expect([model.ticketList?.Name, model.room?.Name, model.dueOn, model.canCreateTicketList]).toEqual(['Punch list', 'Lobby', LIST_DAY, false]);
  });

  // The copy's own date is set first, and the list's default fills only a null. With `DAY` the
  // default `LIST_DAY` is ignored; with null, `dateMs` gives null and `LIST_DAY` moves in.
  it.each([
    ['a copy with a due date keeps it against its list\'s default', DAY, DAY],
    ['a copy without a due date takes its list\'s default', null, LIST_DAY],
  ])('%s', async (_, due, expected) => {
    const { model } = form({ TicketList: await list(41), Room: await room(32), DueOn: due === null ? null : new Date(due) });
    expect([model.room?.Name, model.dueOn]).toEqual(['Kitchen', expected]);
  });

  it('a copy without a list or room takes the remembered ones; a list or room without an id counts as none', async () => {
    fx.appState.setTicketList(await list(42));
    fx.appState.setRoom(await room(31));
    // The room is an object but has no `Id`, so `hasId` rejects it and the remembered Lobby is
    // used, just as for the null list. A plain null check would have kept the nameless-id record.
    const { model } = form({ TicketList: null, Room: { Name: 'no id' } as never, DescriptionCategory: 'Paint' });
    expect([model.ticketList?.Name, model.room?.Name, model.description.category]).toEqual(['Snags', 'Lobby', 'Paint']);
  });

  // Only the root tasks are turned into rows; the child task under the second one, assigned to
  // 7001, must not appear as a third.
  it('a copy\'s assignees become "New" rows without task ids, delegated tasks giving no rows', () => {
    const tasks = [
      { Id: K + 11n, Sequence: 1, Status: 'Completed', AssignedTo: { Id: 7001n, Email: 'ann@example.com', Role: 'Assignee' }, ChildTasks: [] },
      {
        Id: K + 12n, Sequence: 2, Status: 'Pending', AssignedTo: { Id: OWN_AUTHORIZATION, Company: 'Vantle', Role: 'Project Owner' },
        ChildTasks: [{ Id: K + 13n, Status: 'ApprovalRequired', AssignedTo: { Id: 7001n } }],
      },
    ];
    // The model resets `Id` and `Status` on the passed objects themselves, so after this call
    // `tasks` no longer holds the source's ids and statuses.
    const { model } = form({ Id: SOURCE } as CopySource, tasks);
    expect(model.tasksManager.tasks.map((row) => [row.taskId, row.status, row.assignedToId, row.canReorder])).toEqual([
      [null, 'New', 7001n, true],
      [null, 'New', OWN_AUTHORIZATION, true],
    ]);
  });

  it('a list chosen while a due date is set leaves it; once cleared, only choosing a list again fills it', async () => {
    const controller = form();
    const { model } = controller;
    // Set before the list is chosen, so the list's default finds the field taken.
    model.dueOn = DAY;
    model.ticketList = await list(41);
    controller.listChanged();
    expect(model.dueOn).toBe(DAY);
    model.dueOn = null;
    // The list is still the record seen at the previous call, so `listChanged` returns early and
    // the cleared date stays cleared. Otherwise a person could not empty the field.
    controller.listChanged();
    expect(model.dueOn).toBeNull();
    // The same list by id but a new object, which is enough to count as a choice; with the date
    // now null, its default is applied.
    model.ticketList = await list(41);
    controller.listChanged();
    expect(model.dueOn).toBe(LIST_DAY);
  });
});

describe('the create form\'s checks', () => {
  // Validation looks for an id, not just a record, and treats an empty category like a missing
  // one. A due date is refused only when absent, so one long past gives no message.
  it.each([
    ['nothing set', {}, ['Vantlelist required', 'Room required', 'Due date required', 'Category required']],
    ['records without ids and an empty category', { ticketList: { Name: 'x' }, room: { Name: 'y' }, dueOn: DAY, category: '' }, ['Vantlelist required', 'Room required', 'Category required']],
    ['a due date in the past', { ticketList: { Id: 41 }, room: { Id: 31 }, dueOn: Date.UTC(2001, 0, 1), category: 'Paint' }, []],
  ])('%s', (_, values: Record<string, unknown>, expected) => {
    const { model } = form();
    Object.assign(model, { ticketList: values.ticketList ?? null, room: values.room ?? null, dueOn: values.dueOn ?? null });
    model.description.category = (values.category as string | undefined) ?? null;
    expect(validateCreateForm(model)).toEqual(expected);
  });

  // The earlier notice is gone because a refused Save clears the notices before adding its own.
  // The promise rejects with the message array itself, not with an `Error`.
  it('Save with nothing set clears earlier notices, shows the four messages in order and stores nothing', async () => {
    notifications.info('earlier');
    await expect(form().save()).rejects.toEqual(['Vantlelist required', 'Room required', 'Due date required', 'Category required']);
    expect(messages()).toEqual(['Vantlelist required', 'Room required', 'Due date required', 'Category required']);
    expect(await ticketCount()).toBe(0);
  });

  // Each field a refused Save names, and how a person corrects it.
  const FIELDS: [field: string, message: string, correct: (controller: TicketsCreateController) => Promise<void> | void][] = [
    ['ticketList', 'Vantlelist required', async ({ model }) => { model.ticketList = await list(42); }],
    ['room', 'Room required', async ({ model }) => { model.room = await room(31); }],
    ['dueOn', 'Due date required', ({ model }) => { model.dueOn = DAY; }],
    ['category', 'Category required', ({ model }) => { model.description.category = 'Paint'; }],
  ];

  // A mark needs two things: the last Save named the field, and validation still gives its
  // message. Before the first Save the second already holds for all four fields, yet none is
  // marked.
  it('marks no field before a Save, and a refused Save marks the field each message names', async () => {
    const controller = form();
    expect(FIELDS.map(([field]) => controller.fieldError(field))).toEqual([null, null, null, null]);
    await expect(controller.save()).rejects.toHaveLength(4);
    expect(FIELDS.map(([field]) => controller.fieldError(field))).toEqual(FIELDS.map(([, message]) => message));
    expect(controller.marks.marked(validateCreateForm(controller.model))).toEqual(['ticketList', 'room', 'dueOn', 'category']);
  });

  // Correcting one field removes its message from the fresh validation, which hides the mark
  // without another Save. The last Save's list is kept, so emptying the field brings the mark
  // back.
  it.each(FIELDS)('a corrected %s is unmarked at once, the others stay marked until the next Save', async (field, _, correct) => {
    const controller = form();
    await expect(controller.save()).rejects.toHaveLength(4);
    await correct(controller);
    const marked = FIELDS.filter(([other]) => controller.fieldError(other) !== null).map(([other]) => other);
    expect(marked).toEqual(FIELDS.map(([other]) => other).filter((other) => other !== field));
    // Emptied again, it is marked again, as the last Save named it.
    Object.assign(controller.model, { ticketList: null, room: null, dueOn: null });
    controller.model.description.category = null;
    expect(controller.fieldError(field)).not.toBeNull();
  });

  // The reverse case: the room was filled when Save was refused, so it was not named. Emptying it
  // makes validation fail again, but the mark appears only after the second refusal.
  it('a field emptied after a Save that did not name it stays unmarked until the next Save', async () => {
    const controller = form();
    controller.model.room = await room(31);
    await expect(controller.save()).rejects.toEqual(['Vantlelist required', 'Due date required', 'Category required']);
    controller.model.room = null;
    expect(controller.fieldError('room')).toBeNull();
    await expect(controller.save()).rejects.toContain('Room required');
    expect(controller.fieldError('room')).toBe('Room required');
  });

  // One of the three is enough, and a due date does not count. The bare `{ Id: 31 }` suffices
  // because only the id is looked at.
  it.each([
    ['nothing', false, {}],
    ['a room', true, { room: { Id: 31 } }],
    ['a list', true, { ticketList: { Id: 41 } }],
    ['a category', true, { category: 'Paint' }],
  ])('"Check" with %s set: enabled %s', (_, enabled, values: Record<string, unknown>) => {
    const controller = form();
    Object.assign(controller.model, { room: values.room ?? null, ticketList: values.ticketList ?? null });
    controller.model.description.category = (values.category as string | undefined) ?? null;
    expect(controller.canCheck()).toBe(enabled);
  });

  it('"Check" hands the duplicate check the room, the list, the category and the marker list itself', async () => {
    const controller = form();
    const { model } = controller;
    model.room = await room(31);
    model.description.category = 'Paint';
    model.markers.push({ top: 10, left: 20, height: 300, width: 400 });
    // Not awaited, as this dialog settles only through `end`, which is not called here; awaiting
    // it would hang the test.
    void controller.dupcheck();
    expect(dialogs.opened[0].path).toBe('tickets/create/dupcheck');
    const values = dialogs.opened[0].values;
    expect([values.room, values.ticketList, values.category]).toEqual([model.room, null, 'Paint']);
    // Compared by identity, since a copy would also pass `toEqual`: markers the dialog adds to
    // this array must land in the form.
    expect(values.markers).toBe(model.markers);
  });

  it('"Cancel" stores nothing and opens the dashboard', async () => {
    await form().cancel();
    expect(gone).toEqual(['/tickets/dashboard']);
    expect(await ticketCount()).toBe(0);
  });
});

describe('Save', () => {
  // Fills what validation requires. The due date is not set directly: it comes from list 41
  // through `listChanged`, and without that call Save would be refused with "Due date required".
  async function filled(controller = form()) {
    const { model } = controller;
    model.ticketList = await list(41);
    model.room = await room(31);
    controller.listChanged();
    model.markers.push({ top: 120, left: 80, height: 600, width: 800 });
    model.description.category = 'Paint';
    model.description.location = 'North wall';
    model.customCategory.category1 = 'Finishes';
    model.tasksManager.tasks.push(new TicketTasksEditorRowViewModel({ AssignedTo: { Id: 7001n } }));
    return controller;
  }

  it('hands the model to createTicket and opens the options with the new ticket, its room with its area and list, and its tasks', async () => {
    const controller = await filled();
    // Resolves while the options are still open, because it waits for their `opened` report and
    // not for their result.
    await controller.save();
    const [after] = dialogs.opened;
    expect(after.path).toBe('tickets/create/after');
    const ticket = after.values.ticket as Record<string, unknown> & { Room: { Area: { Name: string } }; TicketList: { Name: string } };
    // Ties the form's fields to the stored columns: the marker's top 120 and width 800 become
    // `RoomPosTop` and `RoomPosWidth`, and the due date kept as milliseconds comes back as a
    // `Date`.
    expect(ticket).toMatchObject({
      Status: 'Unsent', DisplayRefId: '[NEW]', DueOn: new Date(LIST_DAY), RoomPosTop: 120, RoomPosWidth: 800,
      DescriptionCategory: 'Paint', DescriptionLocation: 'North wall', CustomCategory1: 'Finishes', OwnedBy__Id: USER_ID,
    });
    expect([ticket.Room.Area.Name, ticket.TicketList.Name]).toEqual(['Level 1', 'Punch list']);
    expect((after.values.tasks as { AssignedTo__Id: bigint; Status: string }[]).map((task) => [task.AssignedTo__Id, task.Status])).toEqual([[7001n, 'Waiting']]);
    // The project does not use the classification, yet the copy's values are kept.
    const [update] = await fx.rows('SELECT "Action", "Payload" FROM "Updates"');
    expect(update.Action).toBe('TicketCreate');
    expect(String(update.Payload)).toContain('"UsesCustomCategories":false');
    expect(String(update.Payload)).toContain('"CustomCategory1":"Finishes"');
    // Saving keeps the form as it was.
    expect([controller.model.room?.Name, controller.model.markers.length]).toEqual(['Lobby', 1]);
  });

  it('stays busy until the options have opened: a second tap meanwhile stores nothing', async () => {
    const controller = await filled();
    // Left unawaited on purpose. Save validates and raises `saving` before its first await, so the
    // flag is already true when the call returns.
    const first = controller.save();
    expect(controller.saving).toBe(true);
    // Returns at once through the `saving` guard, without validating or storing, while the first
    // Save is still under way.
    await controller.save();
    await first;
    expect(controller.saving).toBe(false);
    expect(await ticketCount()).toBe(1);
    expect(dialogs.opened.map((opened) => opened.path)).toEqual(['tickets/create/after']);
  });

  // Save leaves the model untouched, so the same form passes validation again and yields a
  // separate ticket. The guard covers only the time until the options have opened, not repeated
  // use of the form.
  it('a second Save with the same values after the options ended stores a second ticket with its own id', async () => {
    const controller = await filled();
    await controller.save();
    dialogs.opened[0].end();
    fx.clock.ms += 1000;
    await controller.save();
    const ids = (await fx.rows('SELECT "Id" FROM "Tickets" ORDER BY "Id"')).map((row) => row.Id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a failed creation is shown beside earlier notices, stores nothing and keeps the form', async () => {
    const controller = await filled();
    // Validation does not look at the image, so the form is accepted and the failure comes from
    // `createTicket` itself.
    controller.model.image.filePath = 'file:///persistent/no-such-photo.jpeg';
    notifications.info('earlier');
    // The service's failure is shown and then rethrown unchanged. Notices are cleared only for
    // validation messages, which is why "earlier" is still first of two below.
    await expect(controller.save()).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(messages()).toHaveLength(2);
    expect(messages()[0]).toBe('earlier');
    expect(await ticketCount()).toBe(0);
    // Reset in a `finally`, so a failed creation does not leave the Save button disabled.
    expect(controller.saving).toBe(false);
    expect(controller.model.room?.Name).toBe('Lobby');
  });

  // The ticket is already stored when the dialog is refused, so Save resolves and does not reject:
  // the reason is logged and `opened` is called from the rejection handler. Without that call Save
  // would never settle and `saving` would stay true.
  it('a ticket stored whose options cannot open lets Save go again and keeps the form', async () => {
    const controller = await filled();
    dialogs.opens = false;
    await controller.save();
    expect([await ticketCount(), controller.saving, controller.model.description.category]).toEqual([1, false, 'Paint']);
  });
});
