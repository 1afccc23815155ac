/*
 * Starts the app in a browser page with chosen stored values and checks which screen, address,
 * title and header it arrives at, from the first sign-on to a second tab. The tests share one
 * session, while the pages a test opens go into a list that the hook after it closes and empties.
 * A test seeds the stored values, opens an address or changes the hash in the page, and waits for
 * the expected layout before reading anything that does not wait by itself, such as a count or the
 * address. The console and error lines gathered for the page then show whether start-up went as it
 * should.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';

const USER = '100001';
const signedOn = { authenticationToken: 'e2e-token', userId: USER };
/**
 * Stored values are strings, so the permissions are a JSON text and the flag is the word 'false',
 * not a boolean.
 */
const withProject = { ...signedOn, projectId: '7', role: 'Project Owner', permissions: '["CanManageTickets"]', usesCustomCategories: 'false' };

/** The layout the routed view shows, by its registry path. */
function screen(app: AppPage, path: string) {
  // A locator looks nothing up until it is used, so it can be made before the screen is there.
  // Starting from the routed view's main element keeps a layout elsewhere on the page from
  // matching.
  return app.page.locator(`main.app-view [data-template="${path}"]`);
}

describe('start-up and navigation', () => {
  let session: Session;
  // Pages of the running test, added by start and by the lock test, which opens its page itself.
  const opened: AppPage[] = [];

  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    // If the session failed to open there is nothing to close, and the hook must not add a second
    // error.
    await session?.close();
  });
  afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so the next test does not
    // close them again.
    for (const app of opened.splice(0)) await app.context.close();
  });

  // Opens the app with the stored values at "/" plus the hash, for example "/#/sync/status", and
  // returns once the splash is hidden. That does not say which screen is in, so callers still wait
  // for the one they expect.
  async function start(stored: Record<string, string>, hash = ''): Promise<AppPage> {
    const app = await openAppPage(session, stored);
    // Listed before the first navigation, so a page that fails to load is closed too.
    opened.push(app);
    await app.page.goto(`/${hash}`);
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    return app;
  }

  it('shows the sign-on screen without the header bar at the first start', async () => {
    const app = await start({});
    await screen(app, 'home/sign-on/sign-on').waitFor();
    // A count does not wait. Read before the sign-on layout is in, zero would prove nothing.
    expect(await app.page.locator('.home-header').count()).toBe(0);
    expect(new URL(app.page.url()).hash).toBe('#/home/signon');
    expect(await app.page.title()).toBe('Vantle Mobile');
    // The four steps may finish in any order, hence the sort. A "fail" line passes the filter as
    // well, so a failed or repeated step breaks the comparison.
    expect(app.lines.filter((line) => /^(documentReady|deviceReady|frameworkReady|databaseReady): /.test(line)).sort()).toEqual([
      'databaseReady: done',
      'deviceReady: done',
      'documentReady: done',
      'frameworkReady: done',
    ]);
    expect(app.errors).toEqual([]);
  });

  it.each(['/tickets/open/42', '/sync/status', '/debug'])(
    'shows the project list to a signed-on user without a project, stored route %s',
    async (route) => {
      // Being signed on without a project outweighs the stored route, whichever of the three it
      // is.
      const app = await start({ ...signedOn, route });
      await screen(app, 'projects/manage/manage').waitFor();
      await expect.poll(() => app.page.locator('.home-header').textContent()).toContain('Projects');
      expect(app.errors).toEqual([]);
    },
  );

  it('opens the stored ticket with the title "Ticket" and a back control to the ticket list', async () => {
    const app = await start({ ...withProject, route: '/tickets/open/42' });
    await screen(app, 'tickets/open/open').waitFor();
    const title = app.page.locator('.home-header-title');
    await expect.poll(() => title.textContent()).toBe('Ticket');
    expect(await title.locator('[aria-label="Back"]').count()).toBe(1);
    // The back control sits inside the title element, so the click goes to the title as a whole.
    await title.click();
    await screen(app, 'tickets/index/index').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/tickets/index');
    await expect.poll(() => title.textContent()).toBe('Tickets');
    // Read only after the title has changed to "Tickets"; until then the count could still find
    // the old header's back control.
    expect(await title.locator('[aria-label="Back"]').count()).toBe(0);
    // Ticket 42 is not on this device: its load fails and is logged, nothing else goes wrong.
    expect(app.errors).toEqual(['TicketsService.getTicket fail: "None found"']);
  });

  // Each row gives the end of the test's name, the extra stored values, the layout expected and
  // the hash expected.
  it.each([
    ['the stored route', { route: '/sync/status' }, 'sync/status/status', '#/sync/status'],
    ['the dashboard without one', {}, 'tickets/dashboard/dashboard', '#/tickets/dashboard'],
  ])('takes an unknown path at start to %s', async (_, stored, template, hash) => {
    const app = await start({ ...withProject, ...stored }, '#/no/such/screen');
    await screen(app, template).waitFor();
    expect(new URL(app.page.url()).hash).toBe(hash);
  });

  it('lets the default route take the history entry of an unknown path typed later', async () => {
    const app = await start(withProject, '#/sync/status');
    await screen(app, 'sync/status/status').waitFor();
    // Showing the status screen stored its route, which would otherwise be there to fall back on.
    // With it removed, the dashboard is the default.
    await app.page.evaluate(() => window.localStorage.removeItem('route'));
    await app.page.evaluate(() => (window.location.hash = '#/no/such/screen'));
    await screen(app, 'tickets/dashboard/dashboard').waitFor();
    // One step back must reach the status screen. Had the dashboard been added after the unknown
    // path instead of replacing it, this step would land on the unknown path.
    await app.page.goBack();
    await screen(app, 'sync/status/status').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/sync/status');
  });

  it('shows the sign-on screen for /debug while signed off', async () => {
    // Neither the stored dashboard route nor the hash counts without a token.
    const app = await start({ route: '/tickets/dashboard' }, '#/debug');
    await screen(app, 'home/sign-on/sign-on').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/home/signon');
  });

  it('hides the splash for the first screen only', async () => {
    const app = await start(withProject);
    await screen(app, 'tickets/dashboard/dashboard').waitFor();
    // start has already seen the splash hidden. Showing it again by hand makes a second hiding
    // visible: if the next screen hid it too, the last check would fail.
    await app.page.evaluate(() => document.getElementById('splash')?.removeAttribute('hidden'));
    await app.page.evaluate(() => (window.location.hash = '#/sync/status'));
    await screen(app, 'sync/status/status').waitFor();
    expect(await app.page.locator('#splash').isVisible()).toBe(true);
  });

  it('shows the refresh control on the status screen only', async () => {
    const app = await start({ ...withProject, route: '/sync/status' });
    await screen(app, 'sync/status/status').waitFor();
    expect(await app.page.getByRole('button', { name: 'Refresh' }).count()).toBe(1);
    await app.page.evaluate(() => (window.location.hash = '#/debug'));
    await screen(app, 'debug/debug').waitFor();
    // The header follows the route once the screen is in: its title says when.
    await expect.poll(() => app.page.locator('.home-header-title').textContent()).toBe('Debug');
    expect(await app.page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
  });

  it('stores the last shown route and starts there next time', async () => {
    const app = await start(withProject, '#/tickets/index');
    await screen(app, 'tickets/index/index').waitFor();
    expect(await app.page.evaluate(() => window.localStorage.getItem('route'))).toBe('/tickets/index');
    // The address has no hash, so the stored route alone decides the screen.
    await app.page.goto('/');
    await screen(app, 'tickets/index/index').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/tickets/index');
  });

  it('leaves the database alone in a second tab, saying why only on the console and the page', async () => {
    const first = await start(withProject);
    await screen(first, 'tickets/dashboard/dashboard').waitFor();
    // A page in the same context shares the first one's storage and locks; start would open a
    // separate context, where the two would not meet.
    const second = await first.context.newPage();
    const lines: string[] = [];
    // Attached before the navigation, so no early line is lost.
    second.on('console', (message) => lines.push(message.text()));
    await second.goto('/');
    await second.getByRole('alert').getByText('Vantle is already open').waitFor();
    // Until the line arrives, find gives undefined, which fails the match and makes the poll try
    // again.
    await expect.poll(() => lines.find((line) => line.startsWith('databaseReady: '))).toMatch(/^databaseReady: fail; "Vantle is open in another tab/);
    expect(await second.locator('main.app-view').count()).toBe(0);
  });

  // The browser cannot tell whether another tab holds the app: this one opens it as the only one.
  // The page and its SQL worker (which takes the lock) both see the broken locks.
  it.each([
    ['has no lock API', 'no lock API', "Object.defineProperty(Object.getPrototypeOf(navigator), 'locks', { get: () => undefined, configurable: true });"],
    ['fails the lock request', 'SecurityError', "LockManager.prototype.request = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));"],
  ])('opens the app when the browser %s, with no word of another tab', async (_, seen, breakLocks) => {
    // start would navigate at once, but the broken locks have to be in place before the app's
    // first script runs.
    const app = await openAppPage(session, withProject);
    opened.push(app);
    await app.context.addInitScript({ content: breakLocks });
    // Init scripts run in pages, not in workers, so the worker's script is fetched and served with
    // the same lines put in front of it.
    await app.context.route(/\/assets\/sql-worker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${breakLocks}\n${await response.text()}` });
    });
    // Kept as text because it runs in both the page and the worker. It gives 'no lock API', the
    // name of the error, or 'granted' when the locks work, which would show that breaking them had
    // no effect.
    const probe = `navigator.locks ? navigator.locks.request('probe', async () => 'granted').catch((e) => e.name) : 'no lock API'`;
    // The listener must be set before the navigation that starts the worker. A failed question
    // resolves to 'not asked', so the comparison below fails instead of waiting for an answer that
    // never comes.
    const workerSaw = new Promise<string>((resolve) =>
      app.page.on('worker', (worker) => {
        // Asked once the worker's script has run (its last step sets its message handler).
        const ran = `new Promise((ready) => { const check = () => (self.onmessage ? ready() : setTimeout(check, 1)); check(); })`;
        if (/sql-worker/.test(worker.url())) void worker.evaluate<string>(`${ran}.then(() => ${probe})`).then(resolve, () => resolve('not asked'));
      }),
    );
    await app.page.goto('/');
    await screen(app, 'tickets/dashboard/dashboard').waitFor();
    // The page's own locks and the worker's are as the row says.
    expect(await app.page.evaluate(probe)).toBe(seen);
    expect(await workerSaw).toBe(seen);
    expect(app.lines).toContain('databaseReady: done');
    expect(await app.page.getByText('Vantle is already open').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
