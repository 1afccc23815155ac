import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, VIEWPORTS, expectAccessible, shootHere } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';

// The main road as a newcomer walks it on the app `npm start` serves: the sign-on list's first
// server is the local stand-in, so the demo account signs on with no typed address; then the
// project list, a download with its progress, the project made current, a reload, a start with
// no connection, sign-off and a later sign-on that finds the project still on the device.

const PASSWORD = 'Pw-road-journey-8m!';
/**
 * Both names must match the server's demo data, as cards are found by their text. This project has
 * the id 2, which the first test reads back from local storage.
 */
const CLINIC = 'Riverside Clinic Fit-out';
const HARBOUR = 'Harbour View Residences';

describe('sign-on and projects', () => {
  let session: Session;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    // The port comes from the Vitest run's setup through `inject`. The server gets the same
    // password that `signOn` types by default.
    session = await openSession({ port: inject('signOnServerPort'), testControl: true, password: PASSWORD });
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await session?.close();
  });
  afterEach(async () => {
    // The agreement test counts sign-on requests without a baseline, so it depends on this reset
    // dropping the requests of earlier tests.
    session.server.control!.reset();
    // `splice(0)` empties the list as it hands over the entries, so no context is closed a second
    // time after a later test.
    for (const app of opened.splice(0)) await app.context.close();
  });

  const screen = (page: Page, path: string) => page.locator(`main.app-view [data-template="${path}"]`);
  // Matches on the title alone. Searching the whole text for "Download" would also find the
  // Options dialog, which has that word in one of its choices.
  const dialog = (page: Page, title: string) => page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) });
  const card = (page: Page, name: string) => page.locator('.project-summary').filter({ hasText: name });

  async function start(viewport: { width: number; height: number } = VIEWPORTS[0]): Promise<AppPage> {
    const app = await openAppPage(session);
    // Registered before the first navigation, so the context is closed even if loading the app
    // fails.
    opened.push(app);
    await app.page.setViewportSize(viewport);
    await app.page.goto('/');
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    return app;
  }

  async function signOn(page: Page, email = session.server.demo.email, password = PASSWORD): Promise<void> {
    await screen(page, 'home/sign-on/sign-on').waitFor();
    await page.getByLabel('Email address').fill(email);
    // Labels match by substring unless `exact` is set, so any other label containing "password"
    // would make this ambiguous.
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
  }

  /** Chooses a header menu entry, once the menu of an earlier choice has gone. */
  async function menu(page: Page, entry: string): Promise<void> {
    // Popovers with the class `overlay-hidden` are left out of the count, so one that is closed
    // but still in the document does not block the next choice.
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem').filter({ hasText: entry }).click();
  }

  it.each(VIEWPORTS)('signs on, downloads a project with its progress, makes it current, and keeps it through a reload, an offline start and a sign-off ($name)', async (viewport) => {
    const { page, context, errors } = await start(viewport);
    await screen(page, 'home/sign-on/sign-on').waitFor();
    expect(await page.locator('.home-header').count()).toBe(0);
    await shootHere(page, 'sign-on');

    // A wrong password: the server's message, and the form keeps what was typed. One press of the
    // go key is one attempt, even when the answer comes before the key is up.
    const signOnRequests = () => session.server.control!.requests('/sync/signOn').length;
    const before = signOnRequests();
    await screen(page, 'home/sign-on/sign-on').waitFor();
    await page.getByLabel('Email address').fill(session.server.demo.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByLabel('Password', { exact: true }).focus();
    await page.keyboard.down('Enter');
    await page.getByText('The e-mail address or password is incorrect').waitFor();
    await page.keyboard.up('Enter');
    expect(await page.getByLabel('Email address').inputValue()).toBe(session.server.demo.email);
    expect(new URL(page.url()).hash).toBe('#/home/signon');

    // This sign-on gets a token of base64 characters, as many servers issue; it travels as it
    // stands in the header and in every file address.
    const token = 'mF+2/kQ9xZ0=Lp+/Ww==';
    session.server.control!.issueToken(token);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign on' }).click();
    await screen(page, 'projects/manage/manage').waitFor();
    expect(signOnRequests() - before).toBe(2);
    expect(await page.evaluate(() => window.localStorage.getItem('authenticationToken'))).toBe(token);
    await card(page, HARBOUR).waitFor();
    await card(page, CLINIC).waitFor();
    await page.getByText('Select projects for download from the list of available projects.').waitFor();
    expect(await page.locator('.projects-heading').allTextContents()).toEqual([expect.stringMatching(/^\s*Available Projects\s*2\s*$/)]);
    await shootHere(page, 'project-list');

    // The Options dialog shows the sizes the server gives.
    await card(page, CLINIC).getByRole('button', { name: CLINIC }).click();
    await card(page, CLINIC).getByRole('button', { name: 'Download' }).click();
    const options = dialog(page, 'Options');
    await options.waitFor();
    await expect.poll(() => options.locator('.settings-space').allTextContents()).toEqual([
      expect.stringMatching(/^\d[\d.]* [KMG]?B$/), expect.stringMatching(/B$/), expect.stringMatching(/B$/), expect.stringMatching(/B$/),
    ]);
    await options.getByText('Download all existing images').click();
    await shootHere(page, 'download-options');

    // The download, held at its third photo so its progress can be seen.
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let photos = 0;
    await context.route('**/Sync/GetTicketFile/**', async (route) => {
      photos += 1;
      if (photos === 3) await gate;
      await route.continue();
    });
    await options.getByRole('button', { name: 'Continue' }).click();
    const download = dialog(page, 'Download');
    await download.waitFor();
    await download.locator('ion-progress-bar').waitFor();
    expect(await download.getByText(/^\d+%$/).textContent()).toMatch(/^\d+%$/);
    expect(await download.getByRole('button', { name: 'Close dialog' }).count()).toBe(0);
    await shootHere(page, 'download');
    letGo();
    await download.waitFor({ state: 'detached' });
    await context.unroute('**/Sync/GetTicketFile/**');
    const files = session.server.control!.requests().filter((request) => /^\/Sync\/Get(TicketFile|RoomPlan|AreaPlan)\//.test(request.path));
    expect(files.length).toBeGreaterThanOrEqual(photos);
    for (const request of files) expect(request.search).toContain(`X-Authenticate-With=${token}&anonymous=1&`);
    await page.getByText('Offline Projects').waitFor();
    await card(page, CLINIC).getByRole('button', { name: 'Make current' }).waitFor();
    await page.getByText('Select a project for use from the list of downloaded projects.').waitFor();

    // Made current: the dashboard, and the project stays selected across a reload.
    await card(page, CLINIC).getByRole('button', { name: 'Make current' }).click();
    await screen(page, 'tickets/dashboard/dashboard').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('projectId'))).toBe('2');
    await page.reload();
    await screen(page, 'tickets/dashboard/dashboard').waitFor();

    // With no connection the app starts and shows the project from the device.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await screen(page, 'tickets/dashboard/dashboard').waitFor();
    await menu(page, 'Projects');
    await page.getByText('Current Project').waitFor();
    await card(page, CLINIC).getByText('Owner').waitFor();
    expect(await card(page, CLINIC).getByRole('button', { name: 'Make current' }).count()).toBe(0);
    await context.setOffline(false);

    // Sign-off returns to sign-on; the next sign-on finds the project still downloaded.
    await menu(page, 'Sign Off');
    await dialog(page, 'Sign off').getByRole('button', { name: 'Sign off' }).click();
    await screen(page, 'home/sign-on/sign-on').waitFor();
    expect(await page.getByLabel('Email address').inputValue()).toBe(session.server.demo.email);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await signOn(page);
    await screen(page, 'projects/manage/manage').waitFor();
    await page.getByText('Offline Projects').waitFor();
    await card(page, CLINIC).getByRole('button', { name: 'Make current' }).waitFor();
    const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
    expect(stored).not.toContain(PASSWORD);
    // Only the wrong password's failure lines, what the cut network refused (a sync run that falls
    // due while it is cut fails with no connection, or with no status when it was under way), and
    // the device's line for the project folder that a first download's clean-up finds missing.
    const expected = /password is incorrect|Failed to load resource|ERR_INTERNET_DISCONNECTED|fail: (\{"status":0\}|"No data connection was found")$|^deleteDirectory fail: .*projects\/2: not found/;
    expect(errors.filter((line) => !expected.test(line))).toEqual([]);
  });

  it('shows another user on the same device only their own projects, and the first user\'s stay', async () => {
    const { page } = await start();
    await signOn(page);
    await card(page, CLINIC).getByRole('button', { name: CLINIC }).click();
    await card(page, CLINIC).getByRole('button', { name: 'Download' }).click();
    await dialog(page, 'Options').getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Offline Projects').waitFor();

    await menu(page, 'Sign Off');
    await dialog(page, 'Sign off').getByRole('button', { name: 'Sign off' }).click();
    await signOn(page, 'mia.chen@northgate.example');
    await screen(page, 'projects/manage/manage').waitFor();
    // The card is awaited first because the counts below are taken at once, and an unfinished list
    // could give a wrong number.
    await card(page, HARBOUR).waitFor();
    expect(await page.locator('.project-summary').count()).toBe(1);
    // The first user's download is still on the device here, as the last sign-on shows, but this
    // user gets no heading for it.
    expect(await page.getByText('Offline Projects').count()).toBe(0);

    await menu(page, 'Sign Off');
    await dialog(page, 'Sign off').getByRole('button', { name: 'Sign off' }).click();
    await signOn(page);
    await page.getByText('Offline Projects').waitFor();
    await card(page, CLINIC).getByRole('button', { name: 'Make current' }).waitFor();
  });

  it('walks the whole road when the server first demands the agreement', async () => {
    const { page, context } = await start();
    // Answers for the agreement's page locally, so the test needs no outside network.
    await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Agreement</h1>' }));
    // Must be set before signing on, since it is the answer to that request that brings up the
    // agreement.
    session.server.control!.requireAgreement(session.server.demo.email);
    await signOn(page);
    const agreement = page.locator('ion-modal').filter({ hasText: 'Accept EULA' });
    await agreement.getByRole('button', { name: 'Accept EULA' }).click();
    await screen(page, 'projects/manage/manage').waitFor();
    await card(page, CLINIC).getByRole('button', { name: CLINIC }).click();
    await card(page, CLINIC).getByRole('button', { name: 'Download' }).click();
    await dialog(page, 'Options').getByRole('button', { name: 'Continue' }).click();
    await card(page, CLINIC).getByRole('button', { name: 'Make current' }).click();
    await screen(page, 'tickets/dashboard/dashboard').waitFor();
    const paths = session.server.control!.requests().map((request) => request.path);
    // The form is submitted once, yet two requests arrive: the one met with the demand and another
    // that the app sends itself after the acceptance.
    expect(paths.filter((path) => path === '/sync/signOn')).toHaveLength(2);
    expect(paths).toContain('/sync/acceptEula');
  });

  it('opens the password and account dialogs and the hidden server choice', async () => {
    const { page } = await start();
    await screen(page, 'home/sign-on/sign-on').waitFor();
    expect(await page.getByText('Server URL').count()).toBe(0);
    await page.locator('.sign-on-environment').click({ position: { x: 50, y: 50 } });
    await page.getByText('Server URL').waitFor();
    await page.getByRole('button', { name: 'Password trouble' }).click();
    const password = dialog(page, 'Password');
    await password.getByText(`${session.server.url}/home/passwordreset`).waitFor();
    await expectAccessible(page);
    await password.getByRole('button', { name: 'Close', exact: true }).click();
    await password.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New accounts' }).click();
    const register = dialog(page, 'New accounts');
    await register.getByText('Accounts require membership in an active Vantle project.').waitFor();
    await expectAccessible(page);
    await register.getByRole('button', { name: 'Close', exact: true }).click();
    await register.waitFor({ state: 'detached' });
  });
});
