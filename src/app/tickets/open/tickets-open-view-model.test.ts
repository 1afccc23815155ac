/*
 * Runs the ticket screen's controller against a real fixture database, with scripted dialogs and a
 * counter in place of the router's reload. A test goes through `enter`, which builds a fresh
 * screen and two plain view models, starts the loads and waits for the four promises. What follows
 * the loads (the access mark, `open`, the action list) arrives in later callbacks, so tests that
 * need it wait with `settled`. `fx`, `dialogs` and `reloads` are shared by the helpers and set
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTicketsFixture, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { Models } from '../../domain/model-registry';
import { Logger } from '../../../common/logger';
import { ActionFrame } from '../actions/action-frame';
import { registerTicketActions } from '../actions/ticket-actions';
import { TicketsActionService } from '../actions/tickets-action-service';
import { TicketsOpenActionsViewModel, TicketsOpenController, TicketsOpenViewModel } from './tickets-open-view-model';
import { ticketIdParam } from '../../route-paths';
import { NOT_A_TICKET_ID } from '../tickets-service';
import { ScriptedDialogs } from '../../../../test/support/dialogs';

/**
 * Above 2^53 (9007199254740992) doubles step by 2, so this odd id would lose its last digit if it
 * passed through a Number on its way to the database.
 */
const T = 10_000_000_000_000_001n;

let fx: TicketsFixture;
let dialogs: ScriptedDialogs;
let reloads: number;

/**
 * Reads `fx` and `dialogs` when called, so it must run inside a test, after `beforeEach` has
 * filled them.
 */
function controller() {
  const actions = new TicketsActionService({ appState: fx.appState, dialogs });
  registerTicketActions(actions, new ActionFrame({
    appState: fx.appState, localContext: fx.localContext, models: Models, files: fx.files, notifier: fx.notifier,
    notifications: { error: () => undefined }, logger: new Logger(fx.console, 3), clock: fx.clock,
  }));
  return new TicketsOpenController({
    tickets: fx.service, actions, navigation: { reload: async () => { reloads += 1; } }, logger: new Logger(fx.console, 3),
  });
}

/** Enters the route at the address's id and waits until every load and the access marking have settled. */
async function enter(id: string, tab?: unknown) {
  const screen = controller();
  const vm = new TicketsOpenViewModel();
  const actionsVm = new TicketsOpenActionsViewModel();
  screen.enter(ticketIdParam(id) ?? null, tab, vm, actionsVm);
  // `allSettled` lets the tests with failing loads get their screen back and also handles those
  // rejections; `Promise.all` would throw here.
  await Promise.allSettled([vm.ticketPromise, vm.logsPromise, vm.filesPromise, vm.tasksPromise]);
  return { screen, vm, actionsVm };
}

const accesses = () => fx.rows('SELECT Payload FROM Updates WHERE Action = ?', ['UpdateTicketAccessedOn']);

/**
 * Gives up after 1000 rounds, and the final check then fails as an ordinary assertion instead of
 * hanging the test.
 */
async function settled(check: () => Promise<boolean> | boolean) {
  // Waits on the state, step by step of the event loop.
  for (let round = 0; round < 1000 && !(await check()); round += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(await check()).toBe(true);
}

beforeEach(async () => {
  fx = await openTicketsFixture();
  fx.appState.selectProject(fx.appState.getProjectAuthorizationId()!, 'Project Owner', PROJECT_ID, ['CanActOnTickets', 'CanManageTickets'], false);
  dialogs = new ScriptedDialogs({ close: undefined });
  reloads = 0;
  // `HasUpdates` is what raises the warning, and the single waiting task belongs to the state from
  // which the offered actions are worked out.
  await fx.write([
    Models.Ticket.insert({ Id: T, Status: 'Unsent', Project__Id: PROJECT_ID, OwnedBy__Id: USER_ID, HasUpdates: true }),
    Models.TicketTask.insert({ Id: T + 1n, Ticket__Id: T, Sequence: 1, Status: 'Waiting' }),
  ]);
});

afterEach(async () => {
  await fx.close();
});

describe('the ticket screen', () => {
  it.each([
    [undefined, 'summary'], ['activity', 'activity'], ['Activity', 'summary'], ['photos', 'summary'], ['', 'summary'], [['notes'], 'summary'],
  ])('with the tab %j starts on %s', async (tab, shown) => {
    const { vm } = await enter(String(T), tab);
    // Exactly one active tab is expected. The match is strict: 'Activity' differs in case, and the
    // array ['notes'] is not equal to the string 'notes', so both fall back to summary.
    expect(Object.entries(vm.tabs).filter(([, state]) => state.active).map(([key]) => key)).toEqual([shown]);
    expect(Object.keys(vm.tabs)).toEqual(['summary', 'notes', 'images', 'files', 'activity', 'actions']);
  });

  it('shows the warning while the ticket has changes, lists its actions and marks it accessed once loaded', async () => {
    const { screen, vm, actionsVm } = await enter(String(T));
    // `open` and the action list are set in one callback, so once `open` is there the list can be
    // read too.
    await settled(async () => (await accesses()).length === 1 && screen.open !== null);
    expect(vm.showHasUpdates).toBe(true);
    // The view model is passed because `enter` was given its own; without the argument the screen
    // would clear the warning on its default one.
    screen.hideWarning(vm);
    expect(vm.showHasUpdates).toBe(false);
    expect(actionsVm.actions.map((action) => action.type)).toEqual(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);
  });

  it('an id that names no ticket on the device queues no access, offers no action and has no open', async () => {
    const { screen, vm, actionsVm } = await enter('999');
    // The access mark hangs on this promise being fulfilled, so after the rejection no later row
    // can appear and the empty check needs no waiting.
    await expect(vm.ticketPromise).rejects.toBe('None found');
    expect(await accesses()).toEqual([]);
    expect({ open: screen.open, actions: actionsVm.actions, warning: vm.showHasUpdates }).toEqual({ open: null, actions: [], warning: false });
  });

  it('an address whose id is no ticket id loads nothing: each load fails as the service refuses it, no access is queued', async () => {
    const { screen, vm } = await enter('42abc');
    // With a null id the controller rejects by itself and does not call the service, yet the
    // reason is the one the service uses.
    for (const load of [vm.ticketPromise, vm.logsPromise, vm.filesPromise, vm.tasksPromise]) await expect(load).rejects.toBe(NOT_A_TICKET_ID);
    expect(await accesses()).toEqual([]);
    expect(screen.open).toBeNull();
  });

  it('reloads the route after a closed dialog, not after a dismissed one', async () => {
    const { screen, actionsVm } = await enter(String(T));
    await settled(() => screen.open !== null);
    const [send] = actionsVm.actions;
    // A dismissal rejects inside `openAction`, which swallows it and leaves `closed` false, so the
    // counter stays at 0.
    dialogs.answer = { dismiss: 'cancel' };
    await screen.open!(send);
    expect(reloads).toBe(0);
    dialogs.answer = { close: undefined };
    await screen.open!(send);
    expect({ reloads, opened: dialogs.paths() }).toEqual({ reloads: 1, opened: ['tickets/actions/send-ticket-to-assignee', 'tickets/actions/send-ticket-to-assignee'] });
  });

  it('selecting Summary broadcasts resize to the screen', async () => {
    const { screen, vm } = await enter(String(T));
    let resized = 0;
    screen.events.on('resize', () => { resized += 1; });
    // Broadcasting is synchronous and looks its listeners up at that moment, so a listener added
    // after `enter` is still reached and the count can be read at once.
    vm.tabs.summary.select!();
    expect(resized).toBe(1);
    expect(vm.tabs.notes.select).toBeUndefined();
  });
});
