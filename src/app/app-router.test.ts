/*
 * Runs the router of createAppRouter with the guard, AppState and RouteChangeHandling it is built
 * on, and checks where a change ends and what it leaves behind. app() wires one independent set
 * over a memory history and an in-memory store; a test seeds that store, pushes paths, then reads
 * the route, the header, the stored route and the log of busy and scroll events. Tests of slow or
 * failing changes pass in their own preparations. The last group puts DialogService over a double
 * of the modals, so that Back meets open dialogs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { MemoryKeyValueStore } from '../platform/key-value/node-key-value-store';
import { AppState } from './configuration/app-state';
import { NavigationGuard } from './configuration/navigation-guard';
import { HomeHeaderState } from './home/header/home-header-state';
import { createAppRouter } from './app-router';
import { createRouteTable, RouteChangeHandling, type RoutePreparations } from './routes';
import { ticketIdParam } from './route-paths';
import { createTemplateRegistry } from './templates';
import { DialogService, type DialogHandle } from './shared/dialog-service';
import { ModalsDouble } from '../../test/support/modals';

const USER = 100001;
const templates = createTemplateRegistry();

// A route change loads its screen, and the first one pays for loading the UI kit and building
// each screen's modules, which on a busy machine took more than a test's
// time: every screen of the table loads here, once, with time of its own.
beforeAll(async () => {
  // Loaded ahead of the screens, so that its cost falls under this hook's limit of 120,000 ms.
  await import('@ionic/vue');
  // The two preparations are stubs that satisfy the type: calling screen() loads a layout and runs
  // no preparation.
  const table = createRouteTable({ resolveResults: () => Promise.resolve([]), resolveTicketCopy: () => Promise.resolve({ ticket: null, tasks: [] }) });
  for (const route of table) await route.screen();
}, 120_000);

/**
 * What a test may vary. Stored entries are texts, as the key-value store holds them; a preparation
 * given here replaces its default one by one; without dialogs, Back goes straight to the screen.
 */
interface Options {
  stored?: Record<string, string>;
  preparations?: Partial<RoutePreparations>;
  dialogs?: { back(): boolean };
}

/** The real router over memory history, with AppState on an in-memory store. */
function app(options: Options = {}) {
  const store = new MemoryKeyValueStore(options.stored);
  // Stands in for the HTTP client's authentication header: AppState sets or clears it, and a test
  // reads what is installed now.
  const token = { value: null as string | null };
  const appState = new AppState(store, { set: (t) => (token.value = t), clear: () => (token.value = null) });
  // One log shared by the busy flag and the scrolling, so that their order can be compared as a
  // single list.
  const events: string[] = [];
  const header = new HomeHeaderState();
  let busy = false;
  const routeChanges = new RouteChangeHandling({
    notifications: {
      busy: (value) => {
        busy = value;
        events.push(`busy ${value}`);
      },
    },
    appState,
    header,
    page: { scrollToTop: () => events.push('scroll') },
  });
  // An id gives a ticket that carries the same id, which lets a test see what the router passed
  // on; no id gives a null ticket.
  const preparations: RoutePreparations = {
    resolveResults: () => Promise.resolve([{ Id: 1 }]),
    resolveTicketCopy: (id) => Promise.resolve({ ticket: id ? { Id: id } : null, tasks: [] }),
    ...options.preparations,
  };
  // Kept apart from the router because a test may move the address alone, or compare it with the
  // route after a held Back.
  const history = createMemoryHistory();
  const { router, navigation, generation } = createAppRouter({
    history,
    table: createRouteTable(preparations),
    guard: new NavigationGuard(appState),
    appState,
    routeChanges,
    dialogs: options.dialogs,
  });
  // The busy flag is returned as a function: the plain value would be copied here and stay false.
  return { store, appState, events, header, router, navigation, generation, history, token, busy: () => busy };
}

/**
 * The entries that make AppState see a signed-on user. There is no projectId, so the guard still
 * holds this user at the project list.
 */
const signedOn = { authenticationToken: 'secret-token', userId: String(USER) };
/**
 * Adds a chosen project, with the texts selectProject stores for an empty permission list and a
 * flag that is off.
 */
const withProject = { ...signedOn, projectId: '7', permissions: '[]', usesCustomCategories: 'false' };

describe('navigation', () => {
  it('sends the first start, nothing stored, to the sign-on screen with no header', async () => {
    const run = app();
    await run.router.push('/');
    expect(run.router.currentRoute.value.path).toBe('/home/signon');
    expect(run.header).toMatchObject({ title: '', showHeader: false, routeBack: null, showRefresh: false });
    expect(run.store.getItem('route')).toBe('/home/signon');
  });

  // The guard's target is applied before the check for an unknown path. That is why /no/such/path
  // also ends at the project list here and not at the default route.
  it.each(['/tickets/open/42', '/tickets/dashboard', '/debug', '/no/such/path'])(
    'sends a signed-on user without a project to the project list, stored route %s',
    async (route) => {
      const run = app({ stored: { ...signedOn, route } });
      await run.router.push(route);
      expect(run.router.currentRoute.value.path).toBe('/projects/manage');
      expect(run.header).toMatchObject({ title: 'Projects', showRefresh: true, showHeader: true });
    },
  );

  // The stored route names a record of the table, so it wins over the default path. The params
  // stay texts at this level; a typed id is made later, in the route's props.
  it('opens the stored ticket at start, titled "Ticket" with a back control to the list', async () => {
    const run = app({ stored: { ...withProject, route: '/tickets/open/42' } });
    await run.router.push('/');
    expect(run.router.currentRoute.value.path).toBe('/tickets/open/42');
    expect(run.router.currentRoute.value.params).toEqual({ id: '42' });
    expect(run.header).toMatchObject({ title: 'Ticket', routeBack: '/tickets/index', showRefresh: false, showHeader: true });
  });

  // The three outcomes of the default path: nothing stored gives the dashboard, a stored path that
  // resolves is used, and /retired/screen resolves to the no-route record and so gives the
  // dashboard as well.
  it.each([
    ['no stored route', {}, '/tickets/dashboard'],
    ['a stored route', { route: '/sync/status' }, '/sync/status'],
    ['a stored route that names no route', { route: '/retired/screen' }, '/tickets/dashboard'],
  ])('takes a path without a route to the default route with %s', async (_, stored, expected) => {
    const run = app({ stored: { ...withProject, ...stored } });
    await run.router.push('/nowhere');
    expect(run.router.currentRoute.value.path).toBe(expected);
  });

  // Each successful change overwrites the stored route, so after /tickets/open/9 and /sync/status
  // the latter is what an unknown path leads to, even one that begins with /tickets.
  it('takes a path without a route to the last screen shown', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/tickets/open/9');
    await run.router.push('/sync/status');
    await run.router.push('/tickets/nothing/here');
    expect(run.router.currentRoute.value.path).toBe('/sync/status');
  });

  it('lets the default route take the history entry of a path without a route', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/sync/status');
    // Without this the stored /sync/status would be the default route, and the redirect could not
    // be told from staying where it was.
    run.store.removeItem('route');
    // The address shows the unknown path (typed into the address bar), then the router hears of it.
    run.history.push('/nowhere');
    await run.router.push('/nowhere');
    expect(run.router.currentRoute.value.path).toBe('/tickets/dashboard');
    // The redirect replaced the entry of /nowhere, so one step back reaches /sync/status. Had it
    // been pushed, this step would land on /nowhere and be redirected forward again.
    run.router.back();
    // back() returns no promise, so the test polls until the move has gone through.
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe('/sync/status'));
  });

  // The redirect carries the query along, whereas success() is handed to.path, which has no query.
  // The stored route is therefore the bare path.
  it('keeps the query when the guard rewrites the path, and stores the route without it', async () => {
    const run = app();
    await run.router.push('/debug?from=link');
    expect(run.router.currentRoute.value.fullPath).toBe('/home/signon?from=link');
    expect(run.store.getItem('route')).toBe('/home/signon');
  });

  // A stored route gives no right of entry: the guard decides from the sign-on state, although
  // /debug is both requested and remembered.
  it('shows the sign-on screen for /debug while signed off', async () => {
    const run = app({ stored: { route: '/debug' } });
    await run.router.push('/debug');
    expect(run.router.currentRoute.value.path).toBe('/home/signon');
  });

  it('lets a signed-on user with a project reach the sign-on screen', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/home/signon');
    expect(run.router.currentRoute.value.path).toBe('/home/signon');
  });

  // One header object lives through all the changes, so each route has to overwrite what the last
  // one set. A value left alone would show here as an old back control or refresh button.
  it('moves the header with each route: back cleared, refresh shown, empty title', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/tickets/open/42');
    expect(run.header.routeBack).toBe('/tickets/index');
    await run.router.push('/tickets/index');
    expect(run.header).toMatchObject({ title: 'Tickets', routeBack: null, showRefresh: false });
    await run.router.push('/sync/status');
    expect(run.header).toMatchObject({ title: 'Status', showRefresh: true });
    await run.router.push('/home/signon');
    expect(run.header).toMatchObject({ title: '', showHeader: false, showRefresh: false });
  });

  it('runs busy on, route, header, scroll, busy off for each change', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/tickets/index');
    // Storing the route and moving the header write nothing to this log, so the list shows the
    // scroll between the two busy events, and the stored route is checked separately.
    expect(run.events).toEqual(['busy true', 'scroll', 'busy false']);
    expect(run.store.getItem('route')).toBe('/tickets/index');
  });

  // The parameter 42 reaches the preparation as the bigint 42n, and its result is placed in the
  // route's meta. The second change has no id and must not show the first one's ticket.
  it('hands the preparation result to the screen through the route', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/tickets/create/42');
    expect(run.router.currentRoute.value.meta.resolved).toEqual({ ticket: { Id: 42n }, tasks: [] });
    await run.router.push('/tickets/create');
    expect(run.router.currentRoute.value.meta.resolved).toEqual({ ticket: null, tasks: [] });
    expect(run.header.title).toBe('Add New');
  });

  // The first id is above 2^53, where a number would round it, so it must arrive as a bigint. The
  // last has twenty digits and exceeds the largest signed 64-bit value, so it is read as null,
  // like the texts that are not pure digits.
  it.each([
    ['10023412345678901', 10023412345678901n],
    ['42abc', null],
    ['-1', null],
    ['12345678901234567890', null],
  ])('hands the ticket screen the id of /tickets/open/%s read once, as %s', async (text, id) => {
    const run = app({ stored: withProject });
    await run.router.push(`/tickets/open/${text}`);
    const route = run.router.currentRoute.value;
    // vue-router keeps a record's props by view name; a single component is filed under default.
    // Here that is the function propsOf made from the route's own reading.
    const props = route.matched[0].props.default as (at: typeof route) => unknown;
    expect(props(route)).toEqual({ id });
  });

  // Undefined means that no id was given, null that one was given but cannot be read. Zero is a
  // valid id, and 9223372036854775807 is the largest one accepted.
  it('reads a ticket id of an address as digits only, exactly; none without one', () => {
    expect([undefined, '', '7', '0', '9223372036854775807', ' 7', '7.0'].map(ticketIdParam)).toEqual([undefined, undefined, 7n, 0n, 9223372036854775807n, null, null]);
  });

  it('leaves the screen, the stored route and the header as they were when a preparation fails', async () => {
    const run = app({
      stored: withProject,
      preparations: { resolveResults: () => Promise.reject({ message: 'no such table: ProjectAuthorizations' }) },
    });
    await run.router.push('/sync/status');
    // Copied, because the header is one live object and would otherwise be compared with itself.
    const header = { ...run.header };
    const before = run.generation.value;
    await run.router.push('/projects/manage');
    expect(run.router.currentRoute.value.path).toBe('/sync/status');
    expect(run.store.getItem('route')).toBe('/sync/status');
    expect({ ...run.header }).toEqual(header);
    expect(run.generation.value).toBe(before);
    expect(run.busy()).toBe(false);
    expect(run.events.slice(-2)).toEqual(['busy true', 'busy false']);
  });

  // Unlike a failed preparation, a failed load rejects the push. The flag went on before the
  // screen was fetched, so the router's error handler has to turn it off.
  it('clears the busy flag when a screen cannot be loaded', async () => {
    const run = app({ stored: withProject });
    await run.router.push('/tickets/index');
    // A second router on the same state, whose busy events carry their own prefix so that they
    // cannot be mistaken for those of the first.
    const failing = createAppRouter({
      history: createMemoryHistory(),
      table: [{ path: '/tickets/index', screen: () => Promise.reject(new Error('Screen not found: missing/screen')) }],
      guard: new NavigationGuard(run.appState),
      appState: run.appState,
      routeChanges: new RouteChangeHandling({
        notifications: { busy: (value) => run.events.push(`other busy ${value}`) },
        appState: run.appState,
        header: run.header,
        page: { scrollToTop: () => undefined },
      }),
    });
    await expect(failing.router.push('/tickets/index')).rejects.toThrow('Screen not found: missing/screen');
    expect(run.events.slice(-2)).toEqual(['other busy true', 'other busy false']);
  });

  it('reloads the current route as a new change that rebuilds its screen and prepares again', async () => {
    let prepared = 0;
    const run = app({
      stored: withProject,
      preparations: {
        resolveResults: () => {
          prepared++;
          return Promise.resolve([]);
        },
      },
    });
    await run.navigation.go('/projects/manage');
    const before = run.generation.value;
    // Emptied in place, since the handlers hold this very array.
    run.events.length = 0;
    // A reload asks for the location already shown, which the router would end as a duplicate; the
    // forced replace makes it run in full. The preparation count goes from 1 to 2 and the
    // generation rises by one, which rebuilds the screen.
    await run.navigation.reload();
    expect(prepared).toBe(2);
    expect(run.generation.value).toBe(before + 1);
    expect(run.navigation.currentPath()).toBe('/projects/manage');
    expect(run.events).toEqual(['busy true', 'scroll', 'busy false']);
  });

  it('follows sign-off: the next change goes to the sign-on screen', async () => {
    const run = app({ stored: withProject });
    await run.navigation.go('/tickets/index');
    // Nothing moves at this moment. The guard asks AppState afresh at the next change, and that
    // one is turned to sign-on.
    run.appState.removeAuthentication();
    await run.navigation.go('/tickets/dashboard');
    expect(run.navigation.currentPath()).toBe('/home/signon');
    expect(run.token.value).toBeNull();
  });

  /** On the ticket list, a change to the project list that waits inside its preparation. */
  async function slowChangeUnderWay() {
    // Replaced once the preparation runs; until then there is nothing to release.
    let release: (value: unknown) => void = () => undefined;
    let preparing: () => void = () => undefined;
    const prepared = new Promise<void>((resolve) => (preparing = resolve));
    const run = app({
      stored: withProject,
      preparations: {
        resolveResults: () => {
          // Signals that the change has passed the guard and turned busy on. The release function
          // is set in the same synchronous call, so it is ready when the waiting test goes on.
          preparing();
          return new Promise((resolve) => (release = resolve));
        },
      },
    });
    await run.router.push('/tickets/index');
    const slow = run.router.push('/projects/manage');
    await prepared;
    return { run, slow, release: (value: unknown) => release(value) };
  }

  it('leaves the busy flag to a newer change when one change cancels another', async () => {
    const { run, slow, release } = await slowChangeUnderWay();
    const fast = run.router.push('/sync/status');
    // The old preparation ends after the newer change was requested. Its result must neither bring
    // up the project list nor store its route, and busy must be off once both have settled.
    release([]);
    await Promise.all([slow, fast]);
    expect(run.navigation.currentPath()).toBe('/sync/status');
    expect(run.busy()).toBe(false);
    expect(run.store.getItem('route')).toBe('/sync/status');
  });

  // The repeated request still cancels the slow change, but as a duplicate it never turned busy on
  // and so never turns it off. The slow change is still the latest busy one, and its own ending
  // clears the flag.
  it('clears the busy flag when a request for the screen already shown cancels a slow change', async () => {
    const { run, slow, release } = await slowChangeUnderWay();
    expect(run.busy()).toBe(true);
    // The same location as the current one: the router ends it at once, without its guards.
    const same = run.router.push('/tickets/index');
    release([]);
    await Promise.all([slow, same]);
    expect(run.navigation.currentPath()).toBe('/tickets/index');
    expect(run.busy()).toBe(false);
    expect(run.store.getItem('route')).toBe('/tickets/index');
  });
});

describe('Back while a dialog is open', () => {
  /** The create form over the dashboard, with the real dialog service over a double of Ionic's modals. */
  async function overForm() {
    const modals = new ModalsDouble();
    const dialogs = new DialogService(modals, (path) => templates.resolve(path));
    const run = app({ stored: withProject, dialogs });
    await run.router.push('/tickets/dashboard');
    await run.router.push('/tickets/create');
    // The generation at which the form was built. Equal later means that the same screen is still
    // there with its input.
    const screen = run.generation.value;
    async function open(options = {}) {
      // The next modal is added at the end of the list, so the present length is its index.
      const count = modals.modals.length;
      // Both endings become plain values, so a dismissal is no unhandled rejection and a test can
      // await either kind.
      const outcome = dialogs.open('pickers/rooms/selector/selector', {}, options).then(
        (value) => ({ closed: value }),
        (reason: unknown) => ({ dismissed: reason }),
      );
      // Opening is asynchronous, and a Back sent before the dialog is up would act on the form.
      await expect.poll(() => modals.modals[count]?.shown).toBe(true);
      return { outcome, modal: modals.modals[count], handle: modals.modals[count].props.dialog as DialogHandle };
    }
    /** The browser's Back; settles when the router has dealt with it. */
    function back(): Promise<void> {
      // The listener is added before the move and removes itself after one call. It also runs for
      // a move that was refused, so this settles when a dialog took the Back.
      const dealt = new Promise<void>((done) => {
        const stop = run.router.afterEach(() => {
          stop();
          done();
        });
      });
      run.router.back();
      return dealt;
    }
    return { ...run, modals, dialogs, open, back, screen };
  }

  // Two dialogs take two Backs. Each refused move restores the address to /tickets/create, and the
  // third Back finds no dialog and returns to the dashboard.
  it('closes one dialog per Back, nested ones first, and keeps the form; then Back leaves the form', async () => {
    const run = await overForm();
    const picker = await run.open();
    const nested = await run.open();
    await run.back();
    expect(await nested.outcome).toEqual({ dismissed: 'cancel' });
    expect(run.modals.shown()).toEqual([picker.modal]);
    expect(run.router.currentRoute.value.path).toBe('/tickets/create');
    expect(run.history.location).toBe('/tickets/create');
    await run.back();
    expect(await picker.outcome).toEqual({ dismissed: 'cancel' });
    // The same screen, not a new one: what was typed stays.
    expect(run.generation.value).toBe(run.screen);
    expect(run.router.currentRoute.value.path).toBe('/tickets/create');
    await run.back();
    expect(run.router.currentRoute.value.path).toBe('/tickets/dashboard');
    expect(run.busy()).toBe(false);
  });

  // Opening a dialog adds no entry to the history, so after its own close a single Back already
  // leaves the form.
  it('leaves no history entry behind a dialog closed by its own buttons', async () => {
    const run = await overForm();
    const picker = await run.open();
    picker.handle.close({ Id: 3 });
    expect(await picker.outcome).toEqual({ closed: { Id: 3 } });
    await run.back();
    expect(run.router.currentRoute.value.path).toBe('/tickets/dashboard');
  });

  // With backdropDismiss off, the dialog stays open yet still takes the Back. The move is refused
  // all the same, or the form would vanish from under it.
  it('keeps a dialog whose work must be finished, and the screen behind it', async () => {
    const run = await overForm();
    const options = await run.open({ backdropDismiss: false });
    await run.back();
    expect(run.modals.shown()).toEqual([options.modal]);
    expect(run.router.currentRoute.value.path).toBe('/tickets/create');
    expect(run.history.location).toBe('/tickets/create');
  });

  // A reload has the address it asks for, but target and origin are equal, so no dialog is
  // consulted. The push to /sync/status is not yet in the address, so it passes too, and the
  // picker stays open.
  it('lets the app itself move on while a dialog is open', async () => {
    const run = await overForm();
    const picker = await run.open();
    await run.navigation.reload();
    expect(run.generation.value).toBe(run.screen + 1);
    await run.router.push('/sync/status');
    expect(run.router.currentRoute.value.path).toBe('/sync/status');
    expect(run.modals.shown()).toEqual([picker.modal]);
  });
});
