/*
 * Shows the same photo in two cards of a small fixture page and checks both what they display and
 * how often the file is requested. The page, server and browser are started once and shared, while
 * `open` gives each test a new context with a signed-on page and an empty request log. Tests then
 * call `show` to make the cards appear, after first setting the network to slow or offline.
 * Everything runs once per viewport.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { VIEWPORTS, shootHere, watchOverlays } from './support/screens';
import { launchBrowser } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { startServer, type StartedServer } from '../../server/main';

// The ticket photo card in Chromium over the real file store, against the stand-in server that
// also serves the page: the download's progress, then the photo; offline without a copy, the
// warning.

const PASSWORD = 'Pw-photo-card-5Zt!';

let built: BuiltPage;
let server: StartedServer;
let browser: Browser;

// The page is built first because the server needs its folder as the app root. Port 0 lets the
// system pick a free port, so `server.url` has to be used for the address.
beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/ticket-photo/index.html');
  server = await startServer({ port: 0, appRoot: built.folder, testControl: true, password: PASSWORD, seed: { tickets: 12, secondProjectTickets: 4 } });
  browser = await launchBrowser();
});

// Each test opens its own page; one a failure left behind is closed with it.
afterEach(async () => {
  // A test that passed has already closed its context, which then no longer appears in this list.
  for (const context of browser.contexts()) await context.close();
});

// Ends in the reverse order of the setup, so the built folder is disposed of only after the server
// that serves it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  built?.dispose();
});

async function open(viewport: (typeof VIEWPORTS)[number]): Promise<{ context: BrowserContext; page: Page; errors: string[]; fileId: number }> {
  // A context of its own: its own file system, so no photo is stored from an earlier test.
  const context = await browser.newContext({ baseURL: server.url, viewport, timezoneId: 'America/Los_Angeles' });
  // Set on the context before its page is created, so that it is in place from the first load.
  await watchOverlays(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown while the page loads are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(built.path);
  // Waits only for the text to be in the document, since the log need not be visible.
  await page.locator('#log', { hasText: 'ready' }).waitFor({ state: 'attached' });
  // The function runs inside the page and cannot see variables of this test, so the email and
  // password are passed in as an argument.
  const fileId = await page.evaluate(([email, password]) => (window as never as { preparePhoto(e: string, p: string): Promise<number> }).preparePhoto(email, password),
    [server.demo.email, PASSWORD] as const);
  // Lets the requests of the preparation finish before the log is cleared; one arriving later
  // would be counted with those caused by `show`.
  await page.waitForLoadState('networkidle');
  server.control!.clearRequests();
  return { context, page, errors, fileId };
}

const PHOTOS = '.photos';

const show = (page: Page) => page.evaluate(() => (window as never as { showPhoto(): void }).showPhoto());

describe.each(VIEWPORTS)('a ticket photo card on a $name', (viewport) => {
  it('shows its download progress, then the photo with its caption; the zoom opens it', async () => {
    const { context, page, errors, fileId } = await open(viewport);
    // A slow line, so the download is seen going on.
    const cdp = await context.newCDPSession(page);
    // 12 KB per second for the download; -1 leaves a direction unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 12 * 1024, uploadThroughput: -1 });
    await show(page);
    const cards = page.locator('.ticket-photo');
    const bar = cards.first().locator('ion-progress-bar');
    await bar.waitFor();
    // Turns a text such as "42%" into 42. A missing text becomes NaN, which fails both comparisons
    // below.
    const percent = Number((await cards.first().locator('.ticket-photo-percent').textContent())?.replace('%', ''));
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    // Both cards follow the one download.
    await cards.nth(1).locator('ion-progress-bar').waitFor();
    await shootHere(page, 'ticket-photo-progress', PHOTOS);

    // Lifts the limit while the download is still running, so the rest arrives quickly.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const image = cards.first().locator('img.ticket-photo-image');
    await image.waitFor();
    // `complete` is also true for an image that failed to load, so a width above 0 is needed to
    // prove that it was decoded.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    expect(await cards.nth(1).locator('img.ticket-photo-image').count()).toBe(1);
    expect(await bar.count()).toBe(0);
    // The time of day depends on the time zone, which `open` fixes for the context so that the
    // result does not vary with the machine.
    expect(await cards.first().locator('.ticket-photo-caption').innerText()).toBe('Cracked tile by the lift door\nTaken 6/5/14 9:03 AM by Dana Demo');
    expect(await cards.nth(1).locator('.ticket-photo-caption').count()).toBe(0);
    // Two cards but one request: they share the download.
    expect(server.control!.requests(`/Sync/GetTicketFile/${fileId}`)).toHaveLength(1);
    const zoom = cards.first().getByRole('button', { name: 'Zoom' });
    const box = await zoom.boundingBox();
    // Checking the shorter side covers both dimensions.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    await shootHere(page, 'ticket-photo-shown', PHOTOS, undefined, { fullPage: true });
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the event.
    const [viewer] = await Promise.all([context.waitForEvent('page'), zoom.click()]);
    await expect.poll(() => viewer.url()).toMatch(/^blob:/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline without a stored copy says "Image is not available"', async () => {
    const { context, page, errors, fileId } = await open(viewport);
    // Goes offline only after `open`, which needs the server to load and prepare the page.
    await context.setOffline(true);
    await show(page);
    const warnings = page.getByText('Image is not available');
    // One warning for each of the two cards.
    await expect.poll(() => warnings.count()).toBe(2);
    expect(await page.locator('img.ticket-photo-image').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Zoom' }).count()).toBe(0);
    expect(server.control!.requests(`/Sync/GetTicketFile/${fileId}`)).toHaveLength(0);
    await shootHere(page, 'ticket-photo-unavailable', PHOTOS);
    expect(errors).toEqual([]);
    await context.close();
  });
});
