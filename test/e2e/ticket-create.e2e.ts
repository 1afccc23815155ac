import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frames, shoot } from './support/screens';
import { syncFromStatus } from './support/sync';
import type { AppPage } from './support/browser';
import { openDevice, openPreparation, servePreparedApp, storedForDemo, type PreparedApp } from './support/prepared-app';
import { createForm, openCreateForm } from './support/create-form';
import { reloadedBy } from './support/ticket-screen';
import { photoJpeg } from '../../server/images';

// Creating tickets in the built app against the stand-in, as a new user does on the demo data:
// a ticket with a marker, a description, an assignee and a library photo, offline; "Create
// another ticket" keeps the list and room; a copy of the ticket; online, a sync brings both back
// with the server's numbers; and Refresh re-reads a ticket, saying why it cannot while offline.

declare const deviceTickets: (projectId: number) => Promise<{ Id: string; RefId: unknown; DisplayRefId: unknown; HasUpdates: unknown; DescriptionAdditional: unknown }[]>;

let prepared: PreparedApp;
let stored: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  stored = storedForDemo(prepared, ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists', 'CanDelegateTickets', 'CanBeAssignedTickets']);
});

afterAll(async () => {
  await prepared?.close();
});

const control = () => prepared.session.server.control!;

describe('creating tickets', () => {
  let app: AppPage;
  const page = (): Page => app.page;

  beforeAll(async () => {
    app = await openDevice(prepared, stored);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const form = (): Locator => createForm(page()).form;
  const dialog = (): Locator => page().locator('ion-modal').last();
  const row = (label: string): Locator => createForm(page()).row(label);

  const saveButton = (): Locator => form().locator('[data-save]');
  const options = (): Locator => page().locator('ion-modal').filter({ hasText: 'Create another ticket' });
  const listShown = () => row('Vantlelist').locator('.list-summary').textContent();
  const roomShown = async () => (await row('Room').locator('.room-selector-title').textContent())?.trim();

  /** What the device's database holds, read on the preparation page once the app has left. */
  async function held() {
    await openPreparation(page(), prepared.built);
    return page().evaluate(() => deviceTickets(1));
  }

  it('creates a ticket offline with a marker, a description, an assignee and a photo, then another and a copy', async () => {
    await openCreateForm(page());
    await expect.poll(() => row('Project').locator('.form-value').textContent()).toBe('Harbour View Residences');
    expect(await form().locator('[data-check]').getAttribute('disabled')).not.toBeNull();
    // Every file of the app kept by the offline shell before the connection goes.
    await page().waitForFunction(() => navigator.serviceWorker.controller !== null);
    await shoot(page(), 'ticket-create-empty', '[data-template="tickets/create/create"]');
    await app.context.setOffline(true);

    // Save with nothing set: the four messages, nothing stored.
    await saveButton().click();
    await expect.poll(() => page().locator('.notifications .message').allTextContents())
      .toEqual(['Vantlelist required', 'Room required', 'Due date required', 'Category required']);

    await row('Vantlelist').getByRole('button', { name: 'Vantlelist' }).click();
    await dialog().locator('.list-select').first().waitFor();
    const listName = (await dialog().locator('.list-name').first().textContent())!.trim();
    await dialog().locator('.list-select').first().click();
    await expect.poll(listShown).toBe(listName);
    // The list's default due date fills Due.
    await expect.poll(() => row('Due').locator('.date-text').textContent()).toMatch(/^\d+\/\d+\/\d+$/);
    expect(await form().locator('[data-check]').getAttribute('disabled')).toBeNull();

    await row('Room').getByRole('button', { name: 'Select room' }).click();
    await dialog().locator('.room-card').first().waitFor();
    await dialog().locator('.room-select').first().click();
    const plan = row('Room').locator('.room-selector-plan.zoom-started');
    await plan.waitFor();
    const roomName = await roomShown();
    const box = (await plan.locator('.zoom-view').boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await plan.locator('.zoom-marker').waitFor();

    await row('Assignee').getByRole('button', { name: 'Assignees' }).click();
    await dialog().locator('.member-select').first().waitFor();
    await dialog().locator('.member-select').first().click();
    await expect.poll(async () => (await row('Assignee').locator('.tasks-editor-text').textContent())?.trim()).not.toBe('Assignees');

    const category = row('Description').locator('ion-select').first();
    await category.click();
    const firstCategory = page().locator('ion-popover.select-popover').getByRole('radio').nth(1);
    const categoryName = (await firstCategory.textContent())!.trim();
    await firstCategory.click();
    await page().locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await row('Description').getByPlaceholder('Enter any additional description').fill('Scuffed at handle height');

    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), row('Photo').getByRole('button', { name: 'Use existing' }).click()]);
    await chooser.setFiles({ name: 'library.jpeg', mimeType: 'image/jpeg', buffer: photoJpeg(3) });
    await row('Photo').locator('img').waitFor();
    await page().evaluate(() => document.querySelector('.app-body')?.scrollTo(0, 0));
    await shoot(page(), 'ticket-create-filled', '[data-template="tickets/create/create"]');

    // A double tap stores one ticket; the options open over the form.
    await saveButton().dblclick();
    await options().waitFor();
    await frames(page());
    await shoot(page(), 'ticket-create-options', 'ion-modal');
    expect((await options().locator('.after-options ion-button').allInnerTexts()).map((text) => text.trim())).toEqual([
      'CREATE ANOTHER TICKET', 'CREATE DUPLICATE TICKET', 'VIEW TICKET', 'ADD QR CODE', 'SEND TO ASSIGNEE', 'RETURN TO TICKET LIST',
    ]);

    // A copy: same list, room, description and assignee; no marker and no photo.
    await options().getByRole('button', { name: 'Create duplicate ticket' }).click();
    await expect.poll(() => options().count()).toBe(0);
    await expect.poll(() => page().evaluate(() => window.location.hash)).toMatch(/^#\/tickets\/create\/\d+$/);
    await form().waitFor();
    await expect.poll(listShown).toBe(listName);
    expect([await roomShown(), await row('Description').locator('ion-select').first().evaluate((select) => (select as HTMLElement & { value?: unknown }).value)])
      .toEqual([roomName, categoryName]);
    expect(await row('Room').locator('.zoom-marker').count()).toBe(0);
    expect(await row('Photo').locator('img').count()).toBe(0);
    await saveButton().click();
    await options().waitFor();

    // "Create another ticket" from a copy's form: a fresh form that keeps the list and room.
    await options().getByRole('button', { name: 'Create another ticket' }).click();
    await expect.poll(() => page().evaluate(() => window.location.hash)).toBe('#/tickets/create');
    await form().waitFor();
    await expect.poll(listShown).toBe(listName);
    await expect.poll(roomShown).toBe(roomName);
    expect(await row('Description').locator('ion-select').first().evaluate((select) => (select as HTMLElement & { value?: unknown }).value)).toBe('');
    expect(control().requests('/sync/TicketCreate')).toEqual([]);

    // Online, one sync brings both tickets back with the server's numbers in place of "[NEW]".
    await app.context.setOffline(false);
    await syncFromStatus(page(), control());
    const created = control().requests('/sync/TicketCreate').map((request) => request.body as { Id: unknown; InitialPhoto: { FilePath?: string } });
    expect(created).toHaveLength(2);
    expect([Boolean(created[0].InitialPhoto.FilePath), Boolean(created[1].InitialPhoto.FilePath)]).toEqual([true, false]);
    const ids = created.map((body) => String(body.Id));

    // The device holds each new ticket once, with the server's number in place of "[NEW]".
    const onDevice = await held();
    const mine = onDevice.filter((ticket) => ids.includes(ticket.Id));
    expect(mine.map((ticket) => ticket.Id).sort()).toEqual([...ids].sort());
    for (const ticket of mine) expect([typeof ticket.RefId, ticket.DisplayRefId, ticket.HasUpdates]).toEqual(['number', String(ticket.RefId), 0]);
    expect(onDevice.filter((ticket) => ticket.DisplayRefId === '[NEW]')).toEqual([]);
    // And the ticket screen shows that number as the ticket's ID.
    for (const ticket of mine) {
      await page().goto(`/#/tickets/open/${ticket.Id}?tab=summary`);
      await page().locator('#splash').waitFor({ state: 'hidden' });
      const idRow = page().locator('[data-tab-content="summary"] tr').filter({ has: page().locator('th', { hasText: /^ID$/ }) }).locator('td');
      await expect.poll(() => idRow.textContent()).toBe(String(ticket.RefId));
    }

    // Refresh on the ticket screen: offline it says why and changes nothing; online it re-reads the ticket.
    await page().goto(`/#/tickets/open/${ids[0]}?tab=actions`);
    await page().locator('#splash').waitFor({ state: 'hidden' });
    const actionsTab = page().locator('[data-template="tickets/open/open"] [data-tab-content="actions"]');
    await actionsTab.locator('[data-action="Refresh"]').waitFor();
    expect(await actionsTab.locator('[data-action="Duplicate"]').count()).toBe(1);
    await app.context.setOffline(true);
    control().changeRecord('Tickets', BigInt(ids[0]), { DescriptionAdditional: 'Re-read from the server' });
    await actionsTab.locator('ion-button').getByText('Refresh', { exact: true }).click();
    const refresh = page().locator('ion-modal').filter({ hasText: 'Are you sure you wish to refresh this ticket?' });
    await refresh.locator('[data-confirm]').waitFor();
    await shoot(page(), 'ticket-refresh', 'ion-modal');
    await refresh.locator('[data-confirm]').click();
    await page().locator('.notifications .message').getByText('No data connection was found').waitFor();
    expect(await refresh.count()).toBe(1);
    await app.context.setOffline(false);
    control().clearRequests();
    // The re-read ticket's screen comes afresh: the old one, still showing, is not it.
    await reloadedBy(page(), async () => {
      await refresh.locator('[data-confirm]').click();
      await expect.poll(() => refresh.count(), { timeout: 20000 }).toBe(0);
    });
    expect(control().requests('/sync/getNewTicketData').map((request) => String((request.body as { ticketId: unknown }).ticketId))).toEqual([ids[0]]);
    await actionsTab.locator('[data-action="Refresh"]').waitFor();

    // Copy on the ticket screen opens the create form on a copy.
    await actionsTab.locator('ion-button').getByText('Copy', { exact: true }).click();
    await expect.poll(() => page().evaluate(() => window.location.hash)).toBe(`#/tickets/create/${ids[0]}`);
    await form().waitFor();
    await expect.poll(listShown).toBe(listName);
    // Only what the offline steps explain: the refused requests, and the refresh finding no stored
    // copy of a photo the device never downloaded (it downloads none with this project's choice).
    const expected = [/ERR_INTERNET_DISCONNECTED/, /^DomainService\.post fail: "No data connection was found"$/, /^SyncService\.syncTicket fail: "No data connection was found"$/, /^deleteFile fail: .*NotFoundError/];
    expect(app.errors.filter((line) => !expected.some((pattern) => pattern.test(line)))).toEqual([]);

    const refreshed = (await held()).find((ticket) => ticket.Id === ids[0])!;
    expect([refreshed.DescriptionAdditional, refreshed.RefId]).toEqual(['Re-read from the server', mine.find((ticket) => ticket.Id === ids[0])!.RefId]);
  });
});
