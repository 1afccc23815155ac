import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { startServer, type StartedServer } from '../../server/main';

// The agreement dialog as a person meets it: the server refuses a request until the agreement
// is accepted, the dialog opens over the page, the agreement opens in a browser window of its
// own, and accepting lets the refused request through.

const PASSWORD = 'Pw-eula-journey-5k!';
const EULA = 'https://www.example.com/vantle/eula';

let built: BuiltPage;
let server: StartedServer;
let browser: Browser;

beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/accept-eula/index.html');
  // Port 0 lets the system pick a free port; the tests take the address from `server.url`.
  // `testControl` goes with the `server.control` calls used below.
  server = await startServer({ port: 0, appRoot: built.folder, testControl: true, password: PASSWORD });
  browser = await launchBrowser();
});

// Each test opens its own page; one a failure left behind is closed with it.
afterEach(async () => {
  for (const context of browser.contexts()) await context.close();
});

afterAll(async () => {
  // The optional calls keep the clean-up working when the set-up failed halfway and some of these
  // were never assigned.
  await browser?.close();
  await server?.close();
  built?.dispose();
});

async function open(): Promise<{ page: Page; popups: string[] }> {
  // The server outlives a single test, so requests and an agreement demand left by the previous
  // one must go before the page loads.
  server.control!.reset();
  const context = await browser.newContext({ baseURL: server.url });
  // The agreement page is on the maker's site; here it answers from the test.
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Agreement</h1>' }));
  const page = await context.newPage();
  // Windows the page opens: the system browser of a phone.
  const popups: string[] = [];
  // Registered after `newPage`, so the test's own page is not counted among the popups.
  context.on('page', (opened) => {
    // The address is read once the window has loaded, as a new window can still be on a blank page
    // when the event fires. It therefore arrives late, and the test polls for it.
    void opened.waitForLoadState().then(() => popups.push(opened.url()));
  });
  await page.goto(`${built.path}?password=${encodeURIComponent(PASSWORD)}`);
  await page.locator('#log').waitFor({ state: 'attached' });
  return { page, popups };
}

const logLines = (page: Page) => page.locator('#log li').allTextContents();
const paths = () => server.control!.requests().map((request) => request.path);

describe('the agreement dialog', () => {
  it('opens on a refused sign-on, shows the agreement in the browser, and on acceptance signs on', async () => {
    const { page, popups } = await open();
    // Set after the page is open and before the click, so the first sign-on is the request that
    // gets refused.
    server.control!.requireAgreement();
    await page.locator('#sign-on').click();

    const dialog = page.locator('ion-modal').filter({ hasText: 'Accept EULA' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByText('EULA', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => dialog.getByText('Acceptance of the end-user license agreement is required to access all Vantle services.').isVisible()).toBe(true);
    await expect.poll(() => dialog.getByText('The content of the agreement can be viewed at:').isVisible()).toBe(true);
    expect(await dialog.locator('strong').textContent()).toBe(EULA);

    await dialog.getByRole('button', { name: 'View EULA here' }).click();
    await expect.poll(() => popups).toEqual([EULA]);
    // Viewing leaves the dialog open and the request waiting.
    expect(await dialog.isVisible()).toBe(true);
    // An empty log shows that the refused sign-on has neither succeeded nor failed yet; it is
    // still pending behind the dialog.
    expect(await logLines(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Accept EULA' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => logLines(page)).toEqual(['signOn ok ["userId","token"]']);
    // The first sign-on is the refused one, the second its repeat after acceptance. The page logs
    // a single line for both, so the caller sees just one result.
    expect(paths()).toEqual(['/sync/signOn', '/sync/acceptEula', '/sync/signOn']);
  });

  it('closed with its close mark, the refused request fails with the server\'s answer and nothing more is sent', async () => {
    const { page } = await open();
    await page.locator('#sign-on').click();
    // Signing on succeeds here because the agreement is not yet demanded. Waiting for its log line
    // keeps that request from landing after the record is cleared.
    await expect.poll(() => logLines(page)).toEqual(['signOn ok ["userId","token"]']);
    server.control!.requireAgreement();
    // Without this the recorded paths would also hold the sign-on, and the final check could not
    // show that a single request was sent.
    server.control!.clearRequests();

    await page.locator('#projects').click();
    const dialog = page.locator('ion-modal').filter({ hasText: 'Accept EULA' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await dialog.waitFor({ state: 'detached' });
    // One line from the sign-on and one from the refused request; the first is skipped below.
    await expect.poll(() => logLines(page)).toHaveLength(2);
    const [, failed] = await logLines(page);
    expect(failed).toMatch(/^getAvailableProjects fail \{"status":403,"message":".*agreement.*"\}$/);
    expect(paths()).toEqual(['/sync/getAvailableProjects']);
  });
});
