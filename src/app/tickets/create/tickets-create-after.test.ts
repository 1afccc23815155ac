/*
 * Runs the after-create options against a ticket stored through the fixture's service. `options`
 * creates the ticket, reads it and its tasks back with the includes the create form uses, and
 * builds the controller over a navigation and a dialog handle that merely log to `moves` and
 * `ends`. The tests then call the controller and compare those logs, the app state, the list's
 * filters and the scripted dialogs. The shared variables are rebuilt before each test; `path` and
 * `dialogs.answers` must be set before the controller call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import { Logger } from '../../../common/logger';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { ActionFrame } from '../actions/action-frame';
import { registerTicketActions } from '../actions/ticket-actions';
import { TicketsActionService, type ActionTask } from '../actions/tickets-action-service';
import { TicketsIndexViewModel } from '../index/tickets-index-view-model';
import { TicketsCreateAfterController, type CreatedTicket } from './tickets-create-after-view-model';
import { CREATED_TICKET_INCLUDES } from './tickets-create-view-model';
import { ScriptedDialogs } from '../../../../test/support/dialogs';

// The options after a ticket was stored, over a real database, the real action registry and
// the shared list state; the action dialogs answered as a person would.

let fx: TicketsFixture;
let dialogs: ScriptedDialogs;
let listState: TicketsIndexViewModel;
/**
 * Read by `currentPath` when `another` runs, not when the controller is built, so it decides
 * between reload and go at that moment.
 */
let path: string;
let moves: string[];
/**
 * Both ways of ending the dialog are logged here, so an expected `['close']` also proves there was
 * one close and no dismissal.
 */
let ends: string[];

beforeEach(async () => {
  fx = await openTicketsFixture();
  dialogs = new ScriptedDialogs();
  moves = [];
  ends = [];
  path = '/tickets/create';
  // The controller's `listState` getter returns this same instance, so the assertions see the
  // filters its constructor wrote.
  listState = new TicketsIndexViewModel({ tickets: fx.service, plans: fx.files, appState: fx.appState });
  await fx.write([
    Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID, Project__Id: PROJECT_ID, Role: 'Project Owner' }),
    Models.Area.insert({ Id: 21, Name: 'Level 1', Floor: '1', Project__Id: PROJECT_ID }),
    Models.Room.insert({ Id: 31, Name: 'Lobby', Area__Id: 21, Project__Id: PROJECT_ID }),
    Models.TicketList.insert({ Id: 41, Name: 'Punch list', Project__Id: PROJECT_ID }),
  ]);
});
afterEach(() => fx.close());

/**
 * An empty `assignees` gives a ticket without tasks, which makes `canSend` start as false.
 */
async function options(assignees: unknown[] = [OWN_AUTHORIZATION]) {
  const id = await fx.service.createTicket({
    ticketList: { Id: 41 }, room: { Id: 31 }, description: { category: 'Paint' },
    tasksManager: { tasks: assignees.map((assignedToId) => ({ assignedToId })) },
  });
  // `Room.Area` is among these includes; without it the remembered room would have no area name to
  // compare.
  const ticket = await fx.service.getTicket(id, { includes: CREATED_TICKET_INCLUDES }) as unknown as CreatedTicket;
  const tasks = await fx.service.getTicketTasks(id) as unknown as ActionTask[];
  const actions = new TicketsActionService({ appState: fx.appState, dialogs });
  const logger = new Logger(fx.console, 3);
  registerTicketActions(actions, new ActionFrame({
    appState: fx.appState, localContext: fx.localContext, models: Models, files: fx.files, notifier: fx.notifier,
    notifications: { error: () => undefined }, logger,
  }));
  // Construction alone writes the room and list to the app state and the filters, so a test may
  // ignore the returned controller and still have effects to check.
  const controller = new TicketsCreateAfterController({
    appState: fx.appState,
    listState: () => listState,
    actions,
    navigation: {
      currentPath: () => path,
      go: (to) => { moves.push(`go ${to}`); return Promise.resolve(); },
      reload: () => { moves.push('reload'); return Promise.resolve(); },
    },
  }, ticket, tasks, { close: () => ends.push('close'), dismiss: () => ends.push('dismiss') });
  return { id, controller };
}

describe('the after-create options', () => {
  it('remember the ticket\'s room and list for the next form and as the list\'s filters, keeping its other filters', async () => {
    // Set before the controller exists: it proves that the room and lists are assigned into the
    // existing filters object and the object is not replaced.
    listState.filterManager.filters.refId = '12';
    await options();
    expect([fx.appState.getRoom<{ Name: string; Area: { Name: string } }>()?.Area.Name, fx.appState.getTicketList<{ Name: string }>()?.Name])
      .toEqual(['Level 1', 'Punch list']);
    const { filters } = listState.filterManager;
    expect([(filters.room as { Name: string }).Name, filters.ticketLists.map((list) => list.Name), filters.refId]).toEqual(['Lobby', ['Punch list'], '12']);
    // Nothing was loaded: the list shows the result when it is next entered.
    expect([listState.listManager.rows, listState.listManager.total]).toEqual([[], null]);
  });

  // The expectations are functions because the ticket's id is known only after `options` has
  // stored it. "another" has two rows: on the create path itself it reloads, from a copy's path
  // such as `/tickets/create/123` it navigates.
  it.each([
    ['view', '/tickets/create', (id: bigint) => [`go /tickets/open/${id}`]],
    ['another', '/tickets/create', () => ['reload']],
    ['another', '/tickets/create/123', () => ['go /tickets/create']],
    ['duplicate', '/tickets/create', (id: bigint) => [`go /tickets/create/${id}`]],
    ['list', '/tickets/create', () => ['go /tickets/index']],
  ] as const)('"%s" on %s closes the dialog first, then changes the route', async (choice, at, expected) => {
    path = at;
    const { id, controller } = await options();
    await controller[choice]();
    expect(ends).toEqual(['close']);
    expect(moves).toEqual(expected(id));
  });

  it('without assignees offer no "Send to assignee"', async () => {
    const { controller } = await options([]);
    expect([controller.canAddCode, controller.canSend]).toEqual([true, false]);
  });

  it('take a row away once its action closed with a result, and keep it when the action was dismissed', async () => {
    const { id, controller } = await options();
    // Used up in call order: the first `addCode` is dismissed, `send` and the second `addCode` are
    // closed. A close with `undefined` still counts as a result, since `runAction` looks at
    // whether the promise resolves, not at its value.
    dialogs.answers.push({ dismiss: 'scan cancelled' }, { close: undefined }, { close: undefined });
    await controller.addCode();
    expect(controller.canAddCode).toBe(true);
    await controller.send();
    expect([controller.canAddCode, controller.canSend]).toEqual([true, false]);
    await controller.addCode();
    expect([controller.canAddCode, controller.canSend]).toEqual([false, false]);
    expect(dialogs.paths()).toEqual(['tickets/actions/add-code-to-ticket', 'tickets/actions/send-ticket-to-assignee', 'tickets/actions/add-code-to-ticket']);
    // The options themselves stay open and change no route.
    expect([ends, moves]).toEqual([[], []]);
    // `canSend` became false although the ticket is still unsent: the row follows the dialog's
    // outcome, not the ticket's status.
    expect((await fx.service.getTicket(id)).Status).toBe('Unsent');
  });
});
