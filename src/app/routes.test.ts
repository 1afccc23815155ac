/*
 * Checks the assembled route table and the steps RouteChangeHandling takes around a route change.
 * The table is built once from stub preparations and shared by the tests, while the change tests
 * each call `handling()` for a fresh header, stored route and event log. The stubs for the busy
 * flag, stored route and scrolling append to one log, so a test can compare the order of calls
 * across them. The header writes leave no entry there, so they are checked on the header object
 * itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HomeHeaderState } from './home/header/home-header-state';
import { createRouteTable, RouteChangeHandling, type RoutePreparations, type RouteSettings } from './routes';

const preparations: RoutePreparations = {
  resolveResults: () => Promise.resolve([]),
  // Echoes the id it was handed, so a test can see what the route made of its parameters;
  // undefined and null both come back as null.
  resolveTicketCopy: (id) => Promise.resolve({ ticket: id ?? null, tasks: [] }),
};
const table = createRouteTable(preparations);
/**
 * Looks a route up by its pattern, such as `/tickets/open/:id`, not by a filled-in path; a pattern
 * missing from the table throws instead of passing undefined on.
 */
const route = (path: string): RouteSettings => {
  const found = table.find((r) => r.path === path);
  if (!found) throw new Error(`no route ${path}`);
  return found;
};

describe('route table', () => {
  // The first screen built on the UI kit pays for loading the kit, which on a busy machine took
  // more than a test's time: every screen of the table loads here, once, with time of its own.
  let screens: unknown[][] = [];
  beforeAll(async () => {
    // Promise.all keeps the order of the table whatever order the screens finish loading in, so
    // the result can be compared as a list.
    screens = await Promise.all(table.map(async (r) => [r.path, (await r.screen()).default]));
  }, 120_000);

  it('holds the eight routes, each loading its own screen', async () => {
    // Order counts here: the table joins debug, home, projects, sync and tickets in that sequence.
    // A repeated import gives the same module, so equal entries mean the route loaded that very
    // component.
    expect(screens).toEqual([
      ['/debug', (await import('./debug/debug.vue')).default],
      ['/home/signon', (await import('./home/sign-on/sign-on.vue')).default],
      ['/projects/manage', (await import('./projects/manage/manage.vue')).default],
      ['/sync/status', (await import('./sync/status/status.vue')).default],
      ['/tickets/create/:id?', (await import('./tickets/create/create.vue')).default],
      ['/tickets/dashboard', (await import('./tickets/dashboard/dashboard.vue')).default],
      ['/tickets/index', (await import('./tickets/index/index.vue')).default],
      ['/tickets/open/:id', (await import('./tickets/open/open.vue')).default],
    ]);
  });

  it('gives only the project list and the create form a preparation', () => {
    expect(table.filter((r) => r.prepare).map((r) => r.path)).toEqual(['/projects/manage', '/tickets/create/:id?']);
  });

  it.each([
    ['the id, read as an exact integer', { id: '42' }, 42n],
    ['none for an absent id', {}, null],
    ['none for an empty id', { id: '' }, null],
  ])('hands the create preparation %s', async (_, params, ticket) => {
    await expect(route('/tickets/create/:id?').prepare!(params)).resolves.toEqual({ ticket, tasks: [] });
  });

  it('gives only the ticket screen props of its own: the id read once, null when it names no ticket', () => {
    expect(table.filter((r) => r.props).map((r) => r.path)).toEqual(['/tickets/open/:id']);
    const props = route('/tickets/open/:id').props!;
    // The first id is odd and above 2^53, so a plain number could not hold it exactly; the
    // expected bigint keeps its last digit. `7a` starts with a digit but must still give null, not
    // 7.
    expect([props({ id: '10023412345678901' }), props({ id: '7a' })]).toEqual([{ id: 10023412345678901n }, { id: null }]);
  });
});

function handling() {
  const events: string[] = [];
  const header = new HomeHeaderState();
  let stored: string | null = '/previous';
  const changes = new RouteChangeHandling({
    notifications: { busy: (value) => events.push(`busy ${value}`) },
    appState: {
      setRoute: (path) => {
        stored = path;
        events.push(`route ${path}`);
      },
    },
    header,
    page: { scrollToTop: () => events.push('scroll') },
  });
  // `stored` is handed out as a function because `setRoute` reassigns the variable; a plain value
  // would stay at `/previous`.
  return { events, header, changes, stored: () => stored };
}

describe('route-change handling', () => {
  it('turns the busy flag on at the start of a change', () => {
    const run = handling();
    run.changes.start();
    expect(run.events).toEqual(['busy true']);
  });

  // `path` is the filled-in location and `settings` the table entry for its pattern. The `route()`
  // calls run while the tests are being collected, so a missing pattern stops the file before a
  // test starts.
  it.each([
    ['/tickets/open/42', route('/tickets/open/:id'), { title: 'Ticket', showHeader: true, routeBack: '/tickets/index', showRefresh: false }],
    ['/tickets/index', route('/tickets/index'), { title: 'Tickets', showHeader: true, routeBack: null, showRefresh: false }],
    ['/sync/status', route('/sync/status'), { title: 'Status', showHeader: true, routeBack: null, showRefresh: true }],
    ['/projects/manage', route('/projects/manage'), { title: 'Projects', showHeader: true, routeBack: null, showRefresh: true }],
    ['/home/signon', route('/home/signon'), { title: '', showHeader: false, routeBack: null, showRefresh: false }],
  ])('on success at %s stores the route and sets the header from the route', (path, settings, expected) => {
    const run = handling();
    // The header starts with leftovers from another screen. `/tickets/index` names no `routeBack`,
    // for example, so success must replace this value with null and not leave it standing.
    run.header.routeBack = '/tickets/index';
    run.header.showRefresh = true;
    run.header.showHeader = false;
    run.header.showWorking = true;
    run.header.showError = true;
    run.changes.start();
    run.changes.success(path, settings);
    expect(run.events).toEqual(['busy true', `route ${path}`, 'scroll', 'busy false']);
    // `showWorking` and `showError` were set to true above and must stay so: a route change writes
    // four header fields and leaves these two alone.
    expect({ ...run.header }).toEqual({ ...expected, showWorking: true, showError: true });
  });

  it('on failure only turns the busy flag off', () => {
    const run = handling();
    run.changes.success('/tickets/index', route('/tickets/index'));
    // A copy, since the header is changed in place; a reference would be compared with itself.
    const before = { ...run.header };
    run.changes.start();
    run.changes.failure();
    // The earlier success has already logged its own three events, so the last two belong to the
    // failed change.
    expect(run.events.slice(-2)).toEqual(['busy true', 'busy false']);
    expect(run.stored()).toBe('/tickets/index');
    expect({ ...run.header }).toEqual(before);
  });

  it('tells success listeners after its own steps, until they stop listening', () => {
    const run = handling();
    // Logs the title as the listener sees it: `title=Debug` shows that the header was written
    // before the listener ran.
    const stop = run.changes.onSuccess((path) => run.events.push(`listener ${path} title=${run.header.title}`));
    run.changes.success('/debug', route('/debug'));
    stop();
    run.changes.success('/tickets/index', route('/tickets/index'));
    expect(run.events).toEqual([
      'route /debug',
      'scroll',
      'busy false',
      'listener /debug title=Debug',
      'route /tickets/index',
      'scroll',
      'busy false',
    ]);
  });
});
