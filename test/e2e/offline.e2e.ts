import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shellManifest, shellWorkerScript } from '../../scripts/offline-shell-plugin';
import { toJson } from '../../src/common/json/json';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';

// The built app kept on the device by its service worker: it starts and opens every screen with
// no connection, and never answers the sync server's requests itself.

const DIST = resolve('dist');
const signedOn = { authenticationToken: 'e2e-token', userId: '100001' };
const withProject = { ...signedOn, projectId: '7', role: 'Project Owner', permissions: '["CanManageTickets"]', usesCustomCategories: 'false' };

/** Every file of a build as the app's addresses, the worker itself and the brotli copies the server sends for files left out. */
function buildFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== '/sw.js' && !path.endsWith('.br'))
    .sort();
}

function copyOfBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-shell-app-'));
  cpSync(DIST, folder, { recursive: true });
  return folder;
}

/** Waits until the worker controls the page, then lists each shell cache's addresses. */
async function shellCaches(page: Page): Promise<Record<string, string[]>> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('vantle-shell-')) continue;
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return found;
  });
}

/**
 * Waits until `check`, run in the page, answers true. `waitForFunction` cannot: it takes the
 * promise an async check returns for a true answer and comes back at once.
 */
async function until(page: Page, check: () => Promise<boolean>): Promise<void> {
  await expect.poll(() => page.evaluate(check), { timeout: 30000 }).toBe(true);
}

interface Fetched {
  path: string;
  byWorker: boolean;
}

function recordFetches(app: AppPage): Fetched[] {
  const fetched: Fetched[] = [];
  app.page.on('response', (response) => fetched.push({ path: new URL(response.url()).pathname, byWorker: response.fromServiceWorker() }));
  return fetched;
}

const screen = (app: AppPage, path: string) => app.page.locator(`main.app-view [data-template="${path}"]`);

async function start(app: AppPage, template: string): Promise<void> {
  await app.page.goto('/');
  await app.page.locator('#splash').waitFor({ state: 'hidden' });
  await screen(app, template).waitFor();
}

describe('offline app shell', () => {
  let session: Session;
  const opened: AppPage[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    session = await openSession({ testControl: true });
  });
  afterAll(async () => {
    await session?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.context.close();
  });

  async function open(stored: Record<string, string>, on: Session = session): Promise<AppPage> {
    const app = await openAppPage(on, stored);
    opened.push(app);
    return app;
  }

  it('keeps every file of the build, then starts and opens screens never opened before with no connection', async () => {
    const app = await open(withProject);
    const fetched = recordFetches(app);
    await start(app, 'tickets/dashboard/dashboard');
    expect(Object.values(await shellCaches(app.page))).toEqual([buildFiles(DIST)]);
    const loadedOnline = new Set(fetched.map((file) => file.path).filter((path) => path.endsWith('.js')));

    await app.context.setOffline(true);
    fetched.length = 0;
    const errorsOffline: string[] = [];
    app.page.on('console', (message) => {
      if (message.type() === 'error') errorsOffline.push(`${message.text()} (${new URL(message.location().url || 'about:blank').pathname})`);
    });
    await app.page.reload();
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await screen(app, 'tickets/dashboard/dashboard').waitFor();
    expect(fetched.find((file) => file.path === '/')).toEqual({ path: '/', byWorker: true });

    // A routed screen and a dialog, neither opened online.
    await app.page.evaluate(() => (window.location.hash = '#/sync/status'));
    await screen(app, 'sync/status/status').waitFor();
    await app.page.getByRole('button', { name: 'Menu' }).click();
    await app.page.getByRole('menuitem').filter({ hasText: 'Sign Off' }).click();
    await app.page.locator('ion-modal').filter({ hasText: 'Are you sure?' }).getByRole('button', { name: 'Cancel' }).waitFor();

    // The scanner's decoder, which a scan loads when it first needs it, compiles from the shell.
    const decoder = buildFiles(DIST).find((path) => /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(path));
    expect(decoder).toBeDefined();
    expect(await app.page.evaluate(async (path) => WebAssembly.compileStreaming(fetch(path)).then(() => 'compiled'), decoder!)).toBe('compiled');
    expect(fetched).toContainEqual({ path: decoder, byWorker: true });

    const firstLoadedOffline = fetched.filter((file) => file.path.endsWith('.js') && !loadedOnline.has(file.path));
    expect(firstLoadedOffline).toContainEqual({ path: expect.stringMatching(/^\/assets\/leave-[\w-]+\.js$/), byWorker: true });
    expect(fetched.filter((file) => file.path.startsWith('/assets/') && !file.byWorker)).toEqual([]);
    // The one line allowed: the browser's own look for a page icon, which the app does not have
    // and which no service worker answers, fails with the connection.
    expect(errorsOffline.filter((line) => line !== 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED (/favicon.ico)')).toEqual([]);
    expect(app.errors.filter((line) => line !== 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED')).toEqual([]);
  });

  it('sends the sync server its requests, and anything with a query, with the network back', async () => {
    const app = await open(withProject);
    const fetched = recordFetches(app);
    await start(app, 'tickets/dashboard/dashboard');
    const [cached] = Object.values(await shellCaches(app.page));
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    const control = session.server.control!;
    control.clearRequests();
    fetched.length = 0;

    const asset = cached.find((path) => path.endsWith('.js'))!;
    const sent = [
      ['POST', '/sync/signon', toJson({ email: session.server.demo.email, password: session.server.demo.password })],
      ['GET', '/Sync/GetRoomPlan/1'],
      ['GET', '/Sync/GetRoomPlan/1'],
      ['GET', '/Content/help/mobile/01-intro-admin.pdf'],
      ['GET', '/Content/help/mobile/01-intro-admin.pdf'],
      ['GET', `${asset}?v=2`],
    ] as const;
    const statuses = await app.page.evaluate(async (requests) => {
      const answers: number[] = [];
      for (const [method, path, body] of requests) {
        const init: RequestInit = body ? { method, body, headers: { 'Content-Type': 'application/json' } } : { method };
        answers.push((await fetch(path, init)).status);
      }
      return answers;
    }, sent as unknown as [string, string, string?][]);

    expect(statuses[0]).toBe(200);
    expect(control.requests().map((request) => `${request.method} ${request.path}`)).toEqual(
      sent.filter(([, path]) => !path.startsWith('/assets/')).map(([method, path]) => `${method} ${path}`),
    );
    const answered = fetched.filter((file) => sent.some(([, path]) => path.split('?')[0] === file.path));
    expect(answered).toHaveLength(sent.length);
    expect(answered.filter((file) => file.byWorker)).toEqual([]);
  });

  it('runs the app when the worker cannot be registered, and logs the failure', async () => {
    const folder = copyOfBuild();
    folders.push(folder);
    rmSync(join(folder, 'sw.js'));
    const broken = await openSession({ appRoot: folder });
    try {
      const app = await open(withProject, broken);
      await start(app, 'tickets/dashboard/dashboard');
      // The server answers the missing worker with the app's page, which the browser refuses
      // (and says so itself); the app logs it once and runs on.
      await expect.poll(() => app.errors).toEqual([
        "The script has an unsupported MIME type ('text/html').",
        // A browser error's numeric code stays in the summary.
        expect.stringMatching(/^offline shell: registration failed; \{"message":"Failed to register a ServiceWorker .*MIME type.*","code":\d+\}$/),
      ]);
      expect(await app.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
    } finally {
      await broken.close();
    }
  });

  it('installs a new build beside the running one and switches to it at the next start', async () => {
    const folder = copyOfBuild();
    folders.push(folder);
    const server = await openSession({ appRoot: folder });
    try {
      const app = await open(withProject, server);
      await start(app, 'tickets/dashboard/dashboard');
      const [first] = Object.keys(await shellCaches(app.page));
      const firstFiles = buildFiles(folder);

      // A new build: another page, a chunk the old build does not have, and a worker with the new list.
      const pageFile = join(folder, 'index.html');
      writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('</head>', '<meta name="vantle-build" content="2"></head>'));
      writeFileSync(join(folder, 'assets/added-Q1w2E3r4.js'), 'export const build = 2;');
      writeFileSync(join(folder, 'sw.js'), await shellWorkerScript(shellManifest(folder), resolve('.')));
      await app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await until(app.page, async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
      const files = buildFiles(folder);
      await expect.poll(async () => Object.values(await shellCaches(app.page)).filter((list) => list.length === files.length).length, { timeout: 30000 }).toBe(1);
      const both = await shellCaches(app.page);
      expect(Object.keys(both)).toHaveLength(2);
      expect(both[first]).toEqual(firstFiles);
      expect(Object.entries(both).find(([name]) => name !== first)?.[1]).toEqual(files);

      // While the old worker runs, the page comes from the network: the new build.
      await app.page.reload();
      await screen(app, 'tickets/dashboard/dashboard').waitFor();
      expect(await app.page.locator('meta[name="vantle-build"]').count()).toBe(1);
      // Its chunks, even one the old worker does not list, load with no connection.
      await app.context.setOffline(true);
      expect(await app.page.evaluate("import('/assets/added-Q1w2E3r4.js').then((chunk) => chunk.build)")).toBe(2);
      await app.context.setOffline(false);

      // The next start: the new worker has taken over and only its cache is left.
      await app.page.close();
      app.page = await app.context.newPage();
      app.page.on('pageerror', (error) => app.errors.push(error.message));
      await start(app, 'tickets/dashboard/dashboard');
      await until(app.page, async () => (await caches.keys()).filter((name) => name.startsWith('vantle-shell-')).length === 1);
      const [second] = Object.keys(await shellCaches(app.page));
      expect(second).not.toBe(first);

      await app.context.setOffline(true);
      await app.page.reload();
      await screen(app, 'tickets/dashboard/dashboard').waitFor();
      expect(await app.page.locator('meta[name="vantle-build"]').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
