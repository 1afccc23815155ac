import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, VIEWPORTS, shootHere } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';
import { TestClient } from '../../server/test-client';
import { parseJson, toJson } from '../../src/common/json/json';

// The header bar over the real sync scheduler and sync service, against the stand-in server: the
// spinner while a run goes on, the error mark after a failed run, the refresh control forcing
// a run, and a schedule left pending at the last stop running at once on start.

describe('sync in the header bar', () => {
  let session: Session;
  let signedOn: Record<string, string>;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    session = await openSession({ testControl: true });
    const client = new TestClient(session.server);
    await client.signOn();
    signedOn = { authenticationToken: client.token!, userId: String(session.server.demo.userId), remoteUrl: session.server.url };
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await session?.close();
  });
  afterEach(async () => {
    session.server.control!.reset();
    for (const app of opened.splice(0)) await app.context.close();
  });

  /**
   * The app signed on; without a project it shows the project list, which has the refresh
   * control, with one the screen of the stored route, titled `title`.
   */
  async function start(stored: Record<string, string> = {}, viewport: { width: number; height: number } = VIEWPORTS[0], title = 'Projects'): Promise<AppPage> {
    const app = await openAppPage(session, { ...signedOn, ...stored });
    opened.push(app);
    await app.page.setViewportSize(viewport);
    await app.page.goto('/');
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await app.page.locator('.home-header-title').getByText(title).waitFor();
    return app;
  }

  const header = (app: AppPage) => app.page.locator('.home-header');
  const spinner = (app: AppPage) => header(app).getByLabel('Syncing');
  const refresh = (app: AppPage) => header(app).getByRole('button', { name: 'Refresh' });
  const errorMark = (app: AppPage) => header(app).getByRole('button', { name: 'Sync failed' });
  const stored = (app: AppPage) => app.page.evaluate(() => window.localStorage.getItem('schedulerState'));

  /** What the accessibility check looks at: the header bar. */
  const HEADER = '.home-header';

  it.each(VIEWPORTS)('refresh shows the spinner while the run goes on, then the refresh control again ($name)', async (viewport) => {
    const app = await start({}, viewport);
    const held = session.server.control!.hold('/sync/getAvailableProjects');
    await refresh(app).click();
    await held.reached;
    await spinner(app).waitFor();
    expect(await refresh(app).count()).toBe(0);
    expect(await stored(app)).toMatch(/^\{"status":"In progress","lastSyncOn":"[^"]+","nextSyncOn":null\}$/);
    await shootHere(app.page, 'sync-header-running', HEADER);

    held.release();
    await spinner(app).waitFor({ state: 'detached' });
    await refresh(app).waitFor();
    expect(await errorMark(app).count()).toBe(0);
    await expect.poll(() => stored(app)).toMatch(/^\{"status":"Success",/);
    expect(app.errors).toEqual([]);
  });

  it.each(VIEWPORTS)('shows the error mark after a run the server refused, leading to the status screen ($name)', async (viewport) => {
    // A project stays selected: the refused run ends before it looks at the projects.
    const withProject = { projectId: '1', role: 'Project Owner', permissions: '[]', usesCustomCategories: 'false', route: '/sync/status' };
    const app = await start(withProject, viewport, 'Status');
    session.server.control!.fault('/sync/getAvailableProjects', { status: 500, body: { status: 500, message: 'Down for maintenance' }, times: 1 });
    await refresh(app).click();
    await errorMark(app).waitFor();
    await expect.poll(() => stored(app)).toMatch(/^\{"status":"Failed: \\"Down for maintenance\\"",/);
    await shootHere(app.page, 'sync-header-failed', HEADER);

    // The mark stays on every screen until a run succeeds, and leads to the status screen.
    await app.page.evaluate(() => (window.location.hash = '#/tickets/dashboard'));
    await app.page.locator('.home-header-title').getByText('Dashboard').waitFor();
    await errorMark(app).click();
    await app.page.locator('.home-header-title').getByText('Status').waitFor();
    expect(new URL(app.page.url()).hash).toBe('#/sync/status');
    // The next run succeeds and takes the mark away (and, with the project not on the device,
    // the selection, which leads to the project list).
    await refresh(app).click();
    await errorMark(app).waitFor({ state: 'detached' });
    // The browser reports the refused request itself; nothing else went wrong.
    expect(app.errors.filter((line) => !line.includes('500'))).toEqual([]);
  });

  it('runs at once on start when a timed run was pending at the last stop', async () => {
    const due = new Date(Date.now() - 60_000).toISOString();
    const app = await start({ schedulerState: toJson({ status: 'Success', lastSyncOn: due, nextSyncOn: due }) });
    await expect.poll(() => session.server.control!.requests('/sync/getAvailableProjects').length).toBe(1);
    // The state stored before the start reads "Success" too: the run's own has a later start.
    const ran = async () => {
      const state = await stored(app);
      return state !== null && parseJson<{ lastSyncOn: string }>(state).lastSyncOn !== due ? state : null;
    };
    await expect.poll(ran).toMatch(/^\{"status":"Success","lastSyncOn":"[^"]+","nextSyncOn":"[^"]+"\}$/);
    const state = parseJson<{ lastSyncOn: string; nextSyncOn: string }>((await ran())!);
    expect(Date.parse(state.nextSyncOn) - Date.parse(state.lastSyncOn)).toBeGreaterThanOrEqual(120_000);
  });

  it('does not run on start after the schedule was stopped: the first run is the one refresh asks for', async () => {
    const app = await start({ schedulerState: toJson({ status: 'Success', lastSyncOn: new Date().toISOString(), nextSyncOn: null }) });
    const held = session.server.control!.hold('/sync/getAvailableProjects');
    await refresh(app).click();
    await held.reached;
    expect(session.server.control!.requests('/sync/getAvailableProjects')).toHaveLength(1);
    held.release();
    await refresh(app).waitFor();
  });
});
