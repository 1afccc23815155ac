import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { VIEWPORTS, expectAccessible, shoot } from './support/screens';
import { openAppPage, type AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { toJson } from '../../src/common/json/json';
import type { QueuedUpdate } from './fixtures/sync-status/prepare';

// The status screen and the queued updates dialog of the built app against the stand-in server.
// A preparation page on the app's origin signs the device on, downloads project 1 and queues
// updates through the app's own services; the app then finds them in the browser's storage.

const REFUSAL = 'The ticket is closed on the server';

let prepared: PreparedApp;
let stored: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  stored = storedFor(prepared.session, { client: prepared.demo });
});

afterAll(async () => {
  await prepared?.close();
});

const control = () => prepared.session.server.control!;

describe('sync status and the queued updates', () => {
  // Each test starts from a device of its own (its own browser context, so its own storage)
  // and walks it to the state it needs: the screen, the refused run, the open dialog.
  let app: AppPage;
  let tickets: number[] = [];
  const opened: AppPage[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.context.close()));
  });

  const field = (name: string): Locator => app.page.locator(`[data-field="${name}"]`);
  const dialog = (): Locator => app.page.locator('ion-modal').last();
  const cards = (): Locator => dialog().locator('.update-card');

  /** A fresh device with thirteen queued updates on the status screen; the server's record starts empty. */
  async function statusScreen(): Promise<void> {
    control().reset();
    // Thirteen updates, oldest first: the second (a note) is the one the server refuses.
    const queued: QueuedUpdate[] = Array.from({ length: 13 }, (_, index) => ({
      Action: index === 1 ? 'TicketAddNote' : 'UpdateTicketAccessedOn',
      ticketAt: index,
    }));
    const device = await openDevice(prepared, stored, { phone: true, queued });
    opened.push(device);
    app = device;
    tickets = device.tickets;
    await app.page.goto('/#/sync/status');
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await app.page.locator('.home-header-title').getByText('Status').waitFor();
    await expect.poll(() => field('pending').textContent()).toContain('13 record(s)');
  }

  /** A run from the header in which the server refuses the note: the first update went, twelve wait. */
  async function refusedRun(): Promise<void> {
    control().fault('/sync/TicketAddNote', { status: 400, body: { status: 400, message: REFUSAL }, times: 1 });
    await app.page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => field('status').textContent(), { timeout: 30000 }).toBe(`Failed: ${toJson(REFUSAL)}`);
    await expect.poll(() => field('pending').textContent()).toContain('12 record(s)');
  }

  /** The queued updates dialog, opened from the pending count after the refused run: the failure alone. */
  async function failuresDialog(): Promise<void> {
    await statusScreen();
    await refusedRun();
    await field('pending').getByRole('link').click();
    await cards().first().waitFor();
  }

  /** Deletes the failed update after the warning; the dialog then lists every update. */
  async function deleteFailure(options: { checkWarning?: boolean } = {}): Promise<void> {
    await cards().first().getByRole('button', { name: 'Delete' }).click();
    const warning = app.page.locator('ion-modal').last();
    await warning.getByText('Proceed with caution: this action cannot be undone.').waitFor();
    if (options.checkWarning) await expectAccessible(app.page, 'ion-modal:last-of-type');
    await warning.getByRole('button', { name: 'Confirm' }).click();
    await app.page.getByText('Update deleted').waitFor();
    await expect.poll(() => cards().count()).toBe(10);
  }

  it('after a run in which the server refused one update, shows the failure and the waiting updates', async () => {
    await statusScreen();
    await expect.poll(() => field('projectName').textContent()).toBe('Harbour View Residences');
    expect(await field('userName').textContent()).toBe('Dana Demo');
    expect(await field('connection').textContent()).toMatch(/^(Ethernet|WiFi) connection$/);
    expect(await field('version').textContent()).toMatch(/^v\d+\.\d+\.\d+$/);
    await app.page.getByRole('button', { name: 'Start' }).waitFor();
    expect(await app.page.locator('.status-help tr').count()).toBe(8);

    await refusedRun();
    expect(await field('lastSyncOn').textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} [AP]M$/);
    expect(control().requests('/sync/UpdateTicketAccessedOn')).toHaveLength(1);
    await shoot(app.page, 'sync-status', '.status-screen');
  });

  it('the dialog lists the failed update first with its message', async () => {
    await failuresDialog();
    expect(await cards().count()).toBe(1);
    const first = cards().first();
    expect(await first.locator('.update-position').textContent()).toBe('1 of 1');
    expect(await first.textContent()).toContain('TicketAddNote');
    expect(await dialog().locator('.grid-pill').allTextContents()).toEqual(['Fail']);
    await shoot(app.page, 'sync-updates', 'ion-modal');

    await first.locator('.update-status-link').click();
    const notes = app.page.locator('ion-modal').last();
    await notes.locator('.status-message').waitFor();
    expect(await notes.locator('.status-message').textContent()).toBe(toJson({ status: 400, message: REFUSAL }));
    await notes.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(1);

    // The search tab: the statuses with the opening choice ticked, the type and the sort.
    await dialog().locator('ion-segment-button').nth(1).click();
    await dialog().locator('.grid-search').waitFor();
    expect(await dialog().locator('.status-selected').allTextContents()).toEqual(['Fail']);
    await shoot(app.page, 'sync-updates-search', 'ion-modal');
    await dialog().locator('ion-segment-button').nth(0).click();
    await cards().first().waitFor();
  });

  it('deleting it after the warning removes it, reloads its ticket and lists every update', async () => {
    await failuresDialog();
    await deleteFailure({ checkWarning: true });
    expect(await cards().first().locator('.update-position').textContent()).toBe('1 of 11');
    expect(await dialog().locator('.grid-pill').count()).toBe(0);
    // Ticket pages of the run's download ask for no one ticket; the reload asks for this one.
    const reloads = control().requests('/sync/getNewTicketData').map((request) => (request.body as { ticketId?: unknown }).ticketId);
    expect(reloads.filter((ticketId) => ticketId !== undefined)).toEqual([tickets[1]]);
  });

  it('scrolling the list loads the next page', async () => {
    await failuresDialog();
    await deleteFailure();
    await dialog().locator('[data-grid-scroll]').evaluate((panel) => { panel.scrollTop = panel.scrollHeight; });
    await expect.poll(() => cards().count()).toBe(11);
    expect(await cards().last().locator('.update-position').textContent()).toBe('11 of 11');
  });

  it('the next sync sends the rest', async () => {
    await failuresDialog();
    await deleteFailure();
    await dialog().locator('.grid-close').click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => field('pending').textContent()).toContain('11 record(s)');
    await app.page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => field('status').textContent(), { timeout: 30000 }).toBe('Success');
    await expect.poll(() => field('pending').textContent()).toBe('None');
    expect(control().requests('/sync/UpdateTicketAccessedOn')).toHaveLength(12);
    expect(control().requests('/sync/TicketAddNote')).toHaveLength(1);
    // The browser reports the refused request itself; nothing else went wrong.
    expect(app.errors.filter((line) => !line.includes('400'))).toEqual([]);
  });
});

describe('the debug screen', () => {
  it('is reached by its path, shows its tools and their messages', async () => {
    const app = await openAppPage(prepared.session, stored);
    await app.page.setViewportSize(VIEWPORTS[0]);
    await app.page.goto('/#/debug');
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await app.page.getByRole('heading', { name: 'Debug Tools' }).waitFor();
    expect(await app.page.locator('.home-header').getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await app.page.getByRole('button', { name: 'Notify' }).click();
    await app.page.getByText('Test message').waitFor();
    await app.page.getByRole('button', { name: 'Sync clear' }).click();
    await app.page.getByText('Updates cleared').waitFor();
    await shoot(app.page, 'debug', '.debug-screen');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
