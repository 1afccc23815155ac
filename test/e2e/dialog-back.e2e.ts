import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shoot, VIEWPORTS } from './support/screens';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedForDemo, type PreparedApp } from './support/prepared-app';
import { openCreateForm } from './support/create-form';
import { openTicket, ticketLoaded, ticketScreen } from './support/ticket-screen';

// The browser's Back while a dialog is open, in the built app against the stand-in: it closes
// the top dialog and keeps the screen behind it with what was typed; the next Back moves the
// screen. Over the create form's pickers and over an action dialog with a table above it.

// Dana Demo's unsent ticket, whose one task is Tom Okafor's: Send is offered.
const DEMO_TICKET = 1000130;

let prepared: PreparedApp;
let stored: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  stored = storedForDemo(prepared, ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists', 'CanBeAssignedTickets']);
});

afterAll(async () => {
  await prepared?.close();
});

describe('Back with a dialog open', () => {
  let app: AppPage;
  const page = (): Page => app.page;

  beforeAll(async () => {
    app = await openDevice(prepared, stored);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const modals = (): Locator => page().locator('ion-modal');
  const dialog = (): Locator => modals().last();
  const screenPath = () => page().evaluate(() => location.hash);
  /** The browser's Back button. */
  const back = () => page().evaluate(() => history.back());

  /** The dashboard as the app starts on it. */
  async function start(): Promise<void> {
    await page().goto('/#/tickets/dashboard');
    await page().locator('#splash').waitFor({ state: 'hidden' });
    await page().locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
  }

  const dashboardSection = (name: string): Locator => page().locator(`[data-template="tickets/dashboard/dashboard"] [data-section="${name}"]`);

  it.each(VIEWPORTS)('closes the create form\'s room picker and keeps what was typed, then leaves the form ($name)', async (viewport) => {
    await page().setViewportSize(viewport);
    await start();
    const { row } = await openCreateForm(page(), () => dashboardSection('create').getByRole('button', { name: 'Add New Ticket' }).click());
    const description = row('Description').getByPlaceholder('Enter any additional description');
    await description.fill('Scuffed at handle height');

    await row('Room').getByRole('button', { name: 'Select room' }).click();
    await dialog().locator('.room-card').first().waitFor();
    if (viewport.name === 'phone') await shoot(page(), 'back-room-picker-open', 'ion-modal');
    await back();
    await expect.poll(() => modals().count()).toBe(0);
    expect(await screenPath()).toBe('#/tickets/create');
    expect(await description.inputValue()).toBe('Scuffed at handle height');
    if (viewport.name === 'phone') await shoot(page(), 'back-room-picker-closed', '[data-template="tickets/create/create"]');

    // A picker closed by its own close mark leaves nothing in the history: one Back leaves the form.
    await row('Vantlelist').getByRole('button', { name: 'Vantlelist' }).click();
    await dialog().locator('.list-select').first().waitFor();
    await dialog().getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(() => modals().count()).toBe(0);
    await back();
    await page().locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
    expect(await screenPath()).toBe('#/tickets/dashboard');
  });

  it('closes the table over an action dialog, then the dialog, then leaves the ticket', async () => {
    await page().setViewportSize(VIEWPORTS[0]);
    // Viewed once, the ticket leads the dashboard's recently viewed, whose View opens it.
    await openTicket(page(), DEMO_TICKET);
    await start();
    await dashboardSection('recentlyViewed').locator('.dashboard-toggle').click();
    await dashboardSection('recentlyViewed').locator('.summary-view').first().click();
    await ticketLoaded(page());
    expect(await screenPath()).toMatch(/^#\/tickets\/open\/1000130/);
    await ticketScreen(page()).locator('ion-segment-button[data-tab="actions"]').click();
    await ticketScreen(page()).locator('[data-tab-content="actions"] ion-button').getByText('Send', { exact: true }).click();
    const send = dialog();
    await send.locator('[data-confirm]').waitFor();
    await send.getByRole('textbox', { name: 'Additional instructions' }).fill('Please start on Monday');
    await send.getByRole('button', { name: 'Tom Okafor' }).click();
    const table = modals().filter({ hasText: 'Assignees' });
    await table.locator('tbody tr').first().waitFor();
    await shoot(page(), 'back-action-table-open', 'ion-modal');

    await back();
    await table.waitFor({ state: 'detached' });
    expect(await modals().count()).toBe(1);
    expect(await send.getByRole('textbox', { name: 'Additional instructions' }).inputValue()).toBe('Please start on Monday');
    expect(await screenPath()).toMatch(/^#\/tickets\/open\/1000130/);
    await shoot(page(), 'back-action-dialog-kept', 'ion-modal');

    await back();
    await expect.poll(() => modals().count()).toBe(0);
    expect(await screenPath()).toMatch(/^#\/tickets\/open\/1000130/);
    await back();
    await page().locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
  });
});
