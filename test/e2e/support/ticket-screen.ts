// The ticket screen of the built app: opened on a tab, and waited on until its loads are in.
// Before then it shows what it also shows for a ticket with nothing to offer ("No actions", no
// warning), so a test that reads it sooner may pass on the screen that is still loading.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

const SCREEN = '[data-template="tickets/open/open"]';
/** Set on the screen an action is about to reload, so the old screen is not taken for the new. */
const REPLACED = 'data-replaced';

export const ticketScreen = (page: Page): Locator => page.locator(SCREEN);

/** The offered actions' types, in order. */
export const offeredActions = (page: Page): Promise<(string | null)[]> =>
  ticketScreen(page).locator('[data-tab-content="actions"] [data-action]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action')));

/**
 * Waits until the ticket screen has its ticket and its tasks: the Summary tab fills its ID once
 * all its loads are in, and the actions are set as the ticket and tasks come, so by then.
 */
export async function ticketLoaded(page: Page): Promise<void> {
  const id = page.locator(`${SCREEN}:not([${REPLACED}]) [data-tab-content="summary"] .summary-info td`).first();
  await expect.poll(async () => ((await id.count()) === 0 ? '' : ((await id.textContent()) ?? '').trim()), { timeout: 20000 }).not.toBe('');
}

/** Opens the ticket's screen on `tab` and waits until it has loaded. */
export async function openTicket(page: Page, id: unknown, tab = 'actions'): Promise<void> {
  await page.goto(`/#/tickets/open/${String(id)}?tab=${tab}`);
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await ticketScreen(page).waitFor();
  await ticketLoaded(page);
}

/** Runs `change`, after which the screen reloads, and waits until the new screen has loaded. */
export async function reloadedBy(page: Page, change: () => Promise<void>): Promise<void> {
  await ticketScreen(page).evaluate((screen, name) => screen.setAttribute(name, ''), REPLACED);
  await change();
  await ticketLoaded(page);
}
