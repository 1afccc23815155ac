/*
 * Exercises the home header's controller end to end: menu entries, title tap, marks, manual
 * refresh, room search and sign-off. A real scheduler and sync service run against a test server,
 * while navigation, dialogs and the ticket list are recorders that append to one shared log.
 * Comparing that whole log therefore checks the order of effects across collaborators and also
 * that nothing else happened. Each test calls build for a fresh set, changes state or answers on
 * the returned objects, then acts. Time moves only through the manual timers, and server requests
 * can be held or made to fail by path.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventsMembers } from '../../../common/device/events';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { SyncScheduler, SYNC_INTERVAL_MS } from '../../sync/sync-scheduler';
import { useSyncServer } from '../../../../test/support/sync-client';
import { createHomeHeaderState } from './home-header-state';
import {
  HomeHeaderController,
  ROOM_DIALOG,
  SIGN_OFF_DIALOG,
  type HeaderNavigation,
  type MenuEntry,
  type TicketListRoomSearch,
} from './home-header-controller';
import type { DialogOpener } from '../../shared/dialog-service';
import { toJson } from '../../../common/json/json';
import { AppState } from '../../configuration/app-state';
import { MemoryKeyValueStore } from '../../../platform/key-value/node-key-value-store';

/** Everything that happened, in order, across the collaborators. */
type Log = string[];

// The header over the real sync scheduler and sync service of a device signed on to the stand-in
// server; the scheduler's clock is in the test's hand.
const standIn = useSyncServer();

/** The real stored state over an in-memory store, signed on with a project when asked. */
function signedOn(log: Log, projectId: number | bigint | null, permissions: string[]): AppState {
  // Until this turns true, a header clear adds nothing to the log, so whatever the sign-on steps
  // below trigger stays out of the sequences the tests compare.
  let ready = false;
  const header = { set: () => undefined, clear: () => void (ready && log.push('header cleared')) };
  const appState = new AppState(new MemoryKeyValueStore(), header);
  appState.grantAuthentication(100001, 'token-1');
  // Null skips the selection and leaves a user signed on without a project; 0 is still passed on,
  // so the menu tests can tell a missing id from a zero one.
  if (projectId !== null) appState.selectProject(900000000000001n, 'Requestor', projectId, permissions, false);
  ready = true;
  return appState;
}

/**
 * Logs each call before its outcome is decided, so a failing navigation is still recorded. Both
 * methods reject when fails is set, and go changes the path even then.
 */
class RecordingNavigation implements HeaderNavigation {
  constructor(
    private readonly log: Log,
    public path = '/tickets/dashboard',
    public fails = false,
  ) {}
  currentPath() {
    return this.path;
  }
  go(path: string) {
    this.log.push(`go ${path}`);
    this.path = path;
    return this.fails ? Promise.reject('preparation failed') : Promise.resolve();
  }
  reload() {
    this.log.push(`reload ${this.path}`);
    return this.fails ? Promise.reject('preparation failed') : Promise.resolve();
  }
}

/** The person's answer to each dialog: a close value, or a dismissal. */
class ScriptedDialogs implements DialogOpener {
  constructor(
    private readonly log: Log,
    public answer: { close: unknown } | 'dismiss',
  ) {}
  /**
   * The values are added to the log as JSON only when given, which is why the room dialog's entry
   * ends in {"tab":"search"} and the sign-off entry is the path alone. A dismissal rejects, as
   * opposed to a close with undefined, which resolves.
   */
  open<T>(path: string, values?: Record<string, unknown>): Promise<T> {
    this.log.push(`dialog ${path}${values ? ' ' + toJson(values) : ''}`);
    return this.answer === 'dismiss' ? Promise.reject('cancel') : Promise.resolve(this.answer.close as T);
  }
}

/**
 * Keeps just enough list state to show what a room search touches. Reset empties the room but
 * leaves the statuses and the active tab alone, so a changed tab can only come from activate.
 */
class TicketListState implements TicketListRoomSearch {
  filterManager = { filters: { room: null as unknown, statuses: ['Pending'] } };
  tabManager = { active: 'list', activate: (name: string) => {
    this.log.push(`activate ${name}`);
    this.tabManager.active = name;
  } };
  constructor(private readonly log: Log) {}
  reset() {
    this.log.push('reset');
    this.filterManager.filters.room = null;
  }
  load() {
    // The id is read at the moment of the call, so "load room 31" proves the filter was set before
    // loading; a load straight after reset would log "load room undefined".
    this.log.push(`load room ${(this.filterManager.filters.room as { Id: number } | null)?.Id}`);
    return Promise.resolve();
  }
}

/**
 * Wires one header. The scheduler and the controller share the same state object, so marks set by
 * a sync run are what the controller reads. Their stored sign-ons are separate: the scheduler uses
 * the device's, the controller the one made by signedOn, and only the latter writes "header
 * cleared" to the log.
 */
async function build(options: { path?: string; answer?: { close: unknown } | 'dismiss'; projectId?: number | bigint | null; permissions?: string[] } = {}) {
  const log: Log = [];
  const state = createHomeHeaderState();
  const device = await standIn.open();
  const timers = new ManualTimers();
  const scheduler = new SyncScheduler({
    syncService: device.sync,
    appState: device.appState,
    header: state,
    device: eventsMembers({ events: device.platform.events, timers }),
    timers,
  });
  timers.advance(0); // the facade attaches the resume callback after a zero-delay timer
  // Compared with undefined instead of using ??, because null is a meaningful choice here: it asks
  // for no project, while leaving the option out gives project 7.
  const appState = signedOn(log, options.projectId === undefined ? 7 : options.projectId, options.permissions ?? ['CanManageTickets']);
  const navigation = new RecordingNavigation(log, options.path);
  const dialogs = new ScriptedDialogs(log, options.answer ?? 'dismiss');
  const ticketList = new TicketListState(log);
  const controller = new HomeHeaderController(state, scheduler, appState, dialogs, navigation, () => ticketList);
  return { log, state, scheduler, timers, appState, navigation, dialogs, ticketList, controller };
}

const texts = (entries: MenuEntry[]) => entries.map((e) => (e.kind === 'divider' ? '---' : e.text));

describe('HomeHeaderState', () => {
  it('starts with no title, no back path, the bar shown and every mark off', () => {
    expect({ ...createHomeHeaderState() }).toEqual({
      title: null,
      showHeader: true,
      routeBack: null,
      showRefresh: false,
      showWorking: false,
      showError: false,
    });
  });
});

describe('HomeHeaderController', () => {
  describe('menu', () => {
    // Id 0 must give the same short menu as no project, even with the permission granted. With a
    // project, the permission decides only whether "Add New Ticket" appears.
    it.each([
      ['no project', null, ['CanManageTickets'], ['Projects', '---', 'Sign Off']],
      ['project id 0', 0, ['CanManageTickets'], ['Projects', '---', 'Sign Off']],
      ['a project without CanManageTickets', 7, ['CanActOnTickets'], ['Dashboard', 'Ticket List', 'Find Room', 'Status', 'Projects', '---', 'Sign Off']],
      ['a project with CanManageTickets', 7, ['CanManageTickets'], ['Dashboard', 'Ticket List', 'Add New Ticket', 'Find Room', 'Status', 'Projects', '---', 'Sign Off']],
    ] as const)('with %s', async (_name, projectId, permissions, expected) => {
      const { controller } = await build({ projectId, permissions: [...permissions] });
      expect(texts(controller.menu())).toEqual(expected);
    });

    it('links to the screens by path', async () => {
      const { controller } = await build();
      // Only entries of kind link carry a path, so "Find Room" and "Sign Off" are absent from the
      // expected list.
      const links = controller.menu().flatMap((e) => (e.kind === 'link' ? [[e.text, e.path]] : []));
      expect(links).toEqual([
        ['Dashboard', '/tickets/dashboard'],
        ['Ticket List', '/tickets/index'],
        ['Add New Ticket', '/tickets/create'],
        ['Status', '/sync/status'],
        ['Projects', '/projects/manage'],
      ]);
    });

    it('follows sign-off without a rebuild', async () => {
      // The same controller is asked before and after signing off, so a menu or project flag
      // remembered from construction would fail here.
      const { controller } = await build({ answer: { close: true } });
      expect(controller.hasProject()).toBe(true);
      await controller.signOff();
      expect(controller.hasProject()).toBe(false);
      expect(controller.canAddNew()).toBe(false);
      expect(texts(controller.menu())).toEqual(['Projects', '---', 'Sign Off']);
    });
  });

  describe('title tap', () => {
    it('goes to the back path when the route has one', async () => {
      const { controller, state, log } = await build({ path: '/tickets/open/42' });
      state.routeBack = '/tickets/index';
      await controller.home();
      expect(log).toEqual(['go /tickets/index']);
    });

    // Every falsy back path counts as none: an empty string must reload the screen, not navigate
    // to "".
    it.each([[null], [false], ['']] as const)('reloads the screen when the back path is %s', async (back) => {
      const { controller, state, log } = await build({ path: '/tickets/index' });
      state.routeBack = back as string | false | null;
      await controller.home();
      expect(log).toEqual(['reload /tickets/index']);
    });

    it('a failed navigation does not fail the tap', async () => {
      const { controller, navigation } = await build();
      // No back path is set, so the tap takes the reload branch; its rejection has to be absorbed
      // inside home for the promise to resolve.
      navigation.fails = true;
      await expect(controller.home()).resolves.toBeUndefined();
    });
  });

  describe('marks', () => {
    // A run in progress hides both marks, whatever the other flags say. Otherwise each mark
    // follows its own flag, and both can show together.
    it.each([
      // showWorking, showError, showRefresh → error mark, refresh mark
      [false, false, false, false, false],
      [false, true, false, true, false],
      [false, false, true, false, true],
      [false, true, true, true, true],
      [true, true, true, false, false],
    ])('working %s, error %s, refresh %s', async (working, error, refresh, showsError, showsRefresh) => {
      const { controller, state } = await build();
      state.showWorking = working;
      state.showError = error;
      state.showRefresh = refresh;
      expect(controller.showsError()).toBe(showsError);
      expect(controller.showsRefresh()).toBe(showsRefresh);
    });
  });

  describe('refresh', () => {
    it('runs a sync now with the spinner on, then reloads the screen', async () => {
      const { controller, state, log } = await build({ path: '/sync/status' });
      // Holding the first request freezes the run midway, so the spinner can be observed. The
      // refresh must not be awaited before the release, since it cannot finish while the request
      // is held.
      const held = standIn.control().hold('/sync/getAvailableProjects');
      const refreshed = controller.refresh();
      await held.reached;
      expect(state).toMatchObject({ showWorking: true });
      expect(controller.showsRefresh()).toBe(false);
      held.release();
      await refreshed;
      expect(log).toEqual(['reload /sync/status']);
      expect(state).toMatchObject({ showWorking: false, showError: false });
    });

    it('after a run the server refused reloads the screen too, with the error mark on', async () => {
      const { controller, state, log } = await build({ path: '/sync/status' });
      // The fault applies to one request only. A refused run still counts as finished: refresh
      // resolves, the spinner goes off and the reload happens.
      standIn.control().fault('/sync/getAvailableProjects', { status: 500, body: { status: 500, message: 'Down for maintenance' }, times: 1 });
      await controller.refresh();
      expect(log).toEqual(['reload /sync/status']);
      expect(state).toMatchObject({ showWorking: false, showError: true });
      expect(controller.showsError()).toBe(true);
    });

    // The second case ends with someone signed on, so checking merely for a sign-on after the run
    // would not be enough to stop the reload. The single log entry comes from the sign-off itself.
    it.each([
      ['signs off', null],
      ['signs off and another user signs on', 100007],
    ])('when the user %s during the run, reloads nothing: the screen shown is no longer the one refreshed', async (_, next) => {
      const { controller, appState, log } = await build({ path: '/sync/status' });
      const held = standIn.control().hold('/sync/getAvailableProjects');
      const refreshed = controller.refresh();
      await held.reached;
      appState.removeAuthentication();
      if (next !== null) appState.grantAuthentication(next, 'token-2');
      held.release();
      await refreshed;
      expect(log).toEqual(['header cleared']);
    });

    it('while a timed run goes on does nothing, and the timed run keeps the schedule', async () => {
      const { controller, scheduler, timers, state, log } = await build();
      const held = standIn.control().hold('/sync/getAvailableProjects');
      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      await held.reached;
      // Awaited while the timed run is still held, so this would hang if refresh waited for that
      // run instead of returning at once.
      await controller.refresh();
      expect(log).toEqual([]);
      held.release();
      // The timed run hands the test no promise, so its end is seen by polling the spinner. The
      // single pending timer afterwards shows the refused refresh neither added a timer nor
      // removed the next one.
      await vi.waitFor(() => expect(state.showWorking).toBe(false));
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });
  });

  describe('Find Room', () => {
    const room = { Id: 31, Name: 'Room 31', Area: { Id: 4, Name: 'East wing', Floor: '2' } };

    it('on the list screen reloads the list in place, filtered by the room, on its map', async () => {
      const { controller, ticketList, log } = await build({ path: '/tickets/index', answer: { close: room } });
      await controller.showRoomSearchOptions();
      // Reset has to come first because it empties the room; the id in the last entry shows the
      // filter was set after it and before the load. No "go" entry appears, as the list is already
      // on screen.
      expect(log).toEqual([`dialog ${ROOM_DIALOG} {"tab":"search"}`, 'reset', 'activate maps', 'load room 31']);
      expect(ticketList.filterManager.filters.room).toBe(room);
      expect(ticketList.tabManager.active).toBe('maps');
    });

    it('on any other screen opens the list screen filtered by the room', async () => {
      const { controller, ticketList, log } = await build({ path: '/tickets/open/42', answer: { close: room } });
      await controller.showRoomSearchOptions();
      // Tab and filter are prepared before navigating, and the controller does not call load
      // itself in this case.
      expect(log).toEqual([`dialog ${ROOM_DIALOG} {"tab":"search"}`, 'reset', 'activate maps', 'go /tickets/index']);
      expect(ticketList.filterManager.filters.room).toBe(room);
    });

    it('a dismissed dialog leaves the list state as it was', async () => {
      const { controller, ticketList, log } = await build({ path: '/tickets/index', answer: 'dismiss' });
      // A room is set beforehand so that a reset made before the dialog's answer would show up as
      // a lost filter.
      ticketList.filterManager.filters.room = { Id: 5 };
      await controller.showRoomSearchOptions();
      expect(log).toEqual([`dialog ${ROOM_DIALOG} {"tab":"search"}`]);
      expect(ticketList.filterManager.filters.room).toEqual({ Id: 5 });
      expect(ticketList.tabManager.active).toBe('list');
    });

    it('the error mark and the menu links go to their screens', async () => {
      const { controller, log } = await build();
      await controller.go('/sync/status');
      expect(log).toEqual(['go /sync/status']);
    });

    it('a dialog that closes without a room changes nothing', async () => {
      // Unlike a dismissal, this dialog resolves, so the controller has to check the result for a
      // room before it touches the list.
      const { controller, log } = await build({ answer: { close: undefined } });
      await controller.showRoomSearchOptions();
      expect(log).toEqual([`dialog ${ROOM_DIALOG} {"tab":"search"}`]);
    });
  });

  describe('Sign Off', () => {
    it('confirmed: stops the timer, forgets the sign-on, then goes to the sign-on screen', async () => {
      const { controller, appState, scheduler, timers, log, state } = await build({ answer: { close: true } });
      scheduler.start();
      // Status and error mark are set by hand, as if an earlier run had failed, so the checks
      // below prove sign-off clears them and that they were not merely empty from the start.
      scheduler.status = 'Failed: "Projects unavailable"';
      state.showError = true;
      await controller.signOff();
      // The leaving user's last status and error mark are not the next user's.
      expect(scheduler.status).toBeNull();
      expect(state.showError).toBe(false);
      // The sign-on is removed before the navigation, so the sign-on screen opens with no user
      // left in the stored state.
      expect(log).toEqual([`dialog ${SIGN_OFF_DIALOG}`, 'header cleared', 'go /home/signon']);
      expect(scheduler.nextSyncOn).toBeNull();
      expect(timers.pending()).toEqual([]);
      expect(appState.isAuthenticated()).toBe(false);
      expect(appState.getProjectId()).toBeNull();
    });

    it('cancelled or closed by its mark: nothing changes', async () => {
      const { controller, appState, log } = await build({ answer: 'dismiss' });
      await controller.signOff();
      expect(log).toEqual([`dialog ${SIGN_OFF_DIALOG}`]);
      expect(appState.isAuthenticated()).toBe(true);
      expect(appState.getProjectId()).toBe(7);
    });

    it('is the menu entry "Sign Off"', async () => {
      const { controller, scheduler, log } = await build({ answer: { close: true } });
      scheduler.start();
      const entry = controller.menu().find((e) => e.kind === 'action' && e.text === 'Sign Off');
      // Besides giving a clear failure, the throw narrows the entry to the action kind, the one
      // whose run can be called below.
      if (entry?.kind !== 'action') throw new Error('no Sign Off entry');
      await entry.run();
      expect(log).toContain('go /home/signon');
      expect(scheduler.nextSyncOn).toBeNull();
    });
  });
});
