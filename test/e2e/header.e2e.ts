import { cpSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shoot, VIEWPORTS } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';
import { toJson } from '../../src/common/json/json';

// The header bar of the built app on the demo project downloaded from the stand-in: "Find Room"
// on the real room dialog opening the ticket list, and a sign-off while a sync run is held at
// the stand-in, after which the next user's database gets nothing of that run.

declare const prepareDevice: () => Promise<number>;
declare const query: (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

const seed = makeSeed().projects[0];
const NEXT_USER = 'lena.weiss@aquaplumb.example';

let built: BuiltPage;
let session: Session;
let stored: Record<string, string>;

beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/room-picker/index.html');
  cpSync('dist', built.folder, { recursive: true });
  // The sign-on screen offers the server the build names first, so the second user signs on there.
  session = await openSession({ port: inject('signOnServerPort'), testControl: true, appRoot: built.folder });
  const client = new TestClient(session.server);
  await client.signOn();
  const own = seed.memberships.find((row) => row.User__Id === session.server.demo.userId)!;
  stored = {
    authenticationToken: client.token!,
    userId: String(session.server.demo.userId),
    signOnEmail: session.server.demo.email,
    remoteUrl: session.server.url,
    projectId: '1',
    projectAuthorizationId: String(own.Id),
    role: 'Project Owner',
    permissions: toJson(['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanBeAssignedTickets']),
    usesCustomCategories: 'false',
  };
});

afterAll(async () => {
  await session?.close();
  built?.dispose();
});

/** A device of its own with the demo user signed on and project 1 downloaded, on `path`. */
async function device(path: string, title: string): Promise<AppPage> {
  // Stored once rather than before every page, so a sign-on's changes last into later pages.
  const app = await openAppPage(session);
  await app.page.setViewportSize(VIEWPORTS[0]);
  await app.page.goto(built.path);
  await app.page.locator('#log').getByText('ready').waitFor();
  await app.page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, stored);
  await app.page.reload();
  await app.page.locator('#log').getByText('ready').waitFor();
  expect(await app.page.evaluate(() => prepareDevice())).toBe(48);
  await app.page.goto(`/#${path}`);
  await app.page.locator('#splash').waitFor({ state: 'hidden' });
  await app.page.locator('.home-header-title').getByText(title).waitFor();
  return app;
}

/** Chooses a header menu entry, once the menu of an earlier choice has gone. */
async function menu(page: Page, entry: string): Promise<void> {
  await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem').filter({ hasText: entry }).click();
}

describe('the header bar', () => {
  it('"Find Room" opens the real room dialog on its search tab; a dismissal stays, a chosen room opens the ticket list', async () => {
    const app = await device('/tickets/dashboard', 'Dashboard');
    try {
      const dialog = (): Locator => app.page.locator('ion-modal').filter({ hasText: 'Select room' });
      await menu(app.page, 'Find Room');
      await dialog().locator('form.grid-search').waitFor();
      expect(await dialog().locator('ion-segment').evaluate((segment) => (segment as HTMLElement & { value?: unknown }).value)).toBe('search');
      await dialog().getByRole('button', { name: 'Close', exact: true }).click();
      await dialog().waitFor({ state: 'detached' });
      expect(new URL(app.page.url()).hash).toBe('#/tickets/dashboard');

      await menu(app.page, 'Find Room');
      await dialog().locator('ion-input input').first().fill('R102');
      await dialog().getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => dialog().locator('.room-card').count()).toBe(1);
      await dialog().locator('.room-card').getByRole('button', { name: 'Select' }).click();
      await dialog().waitFor({ state: 'detached' });
      await app.page.locator('.home-header-title').getByText('Tickets').waitFor();
      expect(new URL(app.page.url()).hash).toBe('#/tickets/index');
      expect(app.errors.filter((line) => !line.includes('favicon'))).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('signing off while a sync run is held, then on as someone else: the held run writes nothing into the new user\'s database', async () => {
    const app = await device('/sync/status', 'Status');
    const { page } = app;
    const control = session.server.control!;
    try {
      const ticket = seed.tickets[0];
      control.changeRecord('Tickets', ticket.Id, { DescriptionAdditional: 'Changed while the run was held' });
      const held = control.hold('/sync/getProjectData');
      await page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
      await held.reached;
      await page.locator('.home-header').getByLabel('Syncing').waitFor();

      await menu(page, 'Sign Off');
      const leave = page.locator('ion-modal').filter({ hasText: 'Are you sure?' });
      await leave.getByRole('button', { name: 'Sign off' }).click();
      await page.locator('[data-template="home/sign-on/sign-on"]').waitFor();

      const applicationData = control.requests('/sync/getApplicationData').length;
      await page.getByLabel('Email address').fill(NEXT_USER);
      await page.getByLabel('Password', { exact: true }).fill(session.server.demo.password);
      await page.getByLabel('Password', { exact: true }).press('Enter');
      // Signed on; the first run of the new user waits for the held one.
      await expect.poll(() => page.evaluate(() => window.localStorage.getItem('userId'))).not.toBe(stored.userId);
      expect(control.requests('/sync/getApplicationData')).toHaveLength(applicationData);

      held.release();
      await page.locator('.home-header-title').getByText('Projects').waitFor({ timeout: 30_000 });
      expect(app.lines.some((line) => line.includes('The signed-on user changed while the sync was going on'))).toBe(true);
      expect(app.errors.filter((line) => !line.includes('The signed-on user changed') && !line.includes('favicon'))).toEqual([]);

      // The sign-on's own run has ended.
      await expect.poll(() => app.lines.some((line) => line.startsWith('HomeService.signOn success'))).toBe(true);
      // The project list shows the new user's own projects, and the stopped run's failure was the
      // previous user's: no error mark in the header.
      const list = page.locator('[data-template="projects/manage/manage"]');
      await list.locator('.projects-heading').filter({ hasText: 'Available Projects' }).waitFor();
      expect(await list.locator('.project-summary-heading').allTextContents()).toEqual(['Harbour View Residences']);
      expect(await list.getByText('No projects found').count()).toBe(0);
      expect(await page.locator('.home-header').getByLabel('Sync failed').count()).toBe(0);
      await shoot(page, 'header-next-user-projects', undefined, () => list.getByText('Harbour View Residences').waitFor());

      // The new user's own database, read from a page of the same device once the app has closed.
      await page.close();
      const reader = await app.context.newPage();
      await reader.goto(built.path);
      await reader.locator('#log').getByText('ready').waitFor();
      expect(await reader.evaluate(() => window.localStorage.getItem('signOnEmail'))).toBe(NEXT_USER);
      const counts = await reader.evaluate(async () => {
        const count = async (table: string) => Number((await query(`SELECT COUNT(*) AS "n" FROM "${table}"`, []))[0].n);
        return { tickets: await count('Tickets'), tasks: await count('TicketTasks'), rooms: await count('Rooms'), projects: await count('Projects') };
      });
      expect(counts).toMatchObject({ tickets: 0, tasks: 0, rooms: 0 });
      expect(counts.projects).toBeGreaterThan(0);
    } finally {
      await app.context.close();
    }
  });
});
