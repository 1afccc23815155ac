import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedForDemo, type PreparedApp } from './support/prepared-app';
import { offeredActions, openTicket, ticketScreen } from './support/ticket-screen';

// A notice raised while a dialog is open, in the built app against the stand-in: a refused
// "Add note" shows its message inside the dialog, over none of its title, field or buttons, at
// the phone and the tablet size; the note then stored takes the message away.

// Dana Demo's unsent ticket of the demo project.
const DEMO_TICKET = 1000130;
const NOTE = 'Primer dry, paint on Tuesday';

let prepared: PreparedApp;
let stored: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  stored = storedForDemo(prepared, ['CanActOnTickets', 'CanManageTickets']);
});

afterAll(async () => {
  await prepared?.close();
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('notices while a dialog is open', () => {
  let app: AppPage;
  const page = (): Page => app.page;

  beforeAll(async () => {
    app = await openDevice(prepared, stored);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const dialog = (): Locator => page().locator('ion-modal').last();
  const notices = (): Locator => page().locator('.notifications .alert');

  /** Every control of the dialog and its title that the notice overlaps, by name; the notice lies inside the dialog. */
  async function covered(notice: Locator): Promise<string[]> {
    const box = (await notice.boundingBox())!;
    const parts: [string, Locator][] = [
      ['title', dialog().locator('ion-header ion-title')],
      ['close mark', dialog().getByRole('button', { name: 'Close dialog' })],
      ['Comments', dialog().locator('ion-item').filter({ has: page().getByRole('textbox', { name: 'Comments' }) })],
      ['Close', dialog().locator('ion-footer').getByRole('button', { name: 'Close' })],
      ['Confirm', dialog().locator('[data-confirm]')],
    ];
    const hit: string[] = [];
    for (const [name, part] of parts) {
      if (overlaps(box, (await part.boundingBox())!)) hit.push(name);
    }
    const frame = (await dialog().locator('.ion-page').boundingBox())!;
    if (box.y < frame.y || box.y + box.height > frame.y + frame.height) hit.push('outside the dialog');
    return hit;
  }

  it('shows a refused Confirm\'s message inside the dialog over none of its controls, and the next success takes it away', async () => {
    await openTicket(page(), DEMO_TICKET, 'notes');
    // Buttons act once the screen has the task tree too, which the offered actions follow.
    await expect.poll(() => offeredActions(page())).toContain('SendToAssignee');
    await ticketScreen(page()).locator('[data-tab-content="notes"] ion-button[data-action="AddNote"]').click();
    await dialog().locator('[data-confirm]').click();
    const notice = notices();
    await expect.poll(() => notice.allTextContents()).toEqual(['×Content required']);
    await shoot(page(), 'notice-in-dialog', 'ion-modal', async () => {
      await expect.poll(() => covered(notice)).toEqual([]);
    });

    await dialog().getByRole('textbox', { name: 'Comments' }).fill(NOTE);
    await dialog().locator('[data-confirm]').click();
    await expect.poll(() => page().locator('ion-modal').count()).toBe(0);
    // Gone with the success, long before its own time runs out.
    await expect.poll(() => notices().count()).toBe(0);
    await expect.poll(() => ticketScreen(page()).locator('[data-tab-content="notes"] [data-card="note"] .tab-card-text').allTextContents()).toContain(NOTE);
  });

  it('shows the notices under the header bar again once the dialog has been dismissed', async () => {
    await openTicket(page(), DEMO_TICKET, 'notes');
    await expect.poll(() => offeredActions(page())).toContain('SendToAssignee');
    await ticketScreen(page()).locator('[data-tab-content="notes"] ion-button[data-action="AddNote"]').click();
    await dialog().locator('[data-confirm]').click();
    await dialog().locator('.notifications .alert').waitFor();
    await dialog().getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(() => page().locator('ion-modal').count()).toBe(0);
    // The region is back under the header bar (its failure stays there until its time is up).
    const region = page().locator('.notifications');
    expect(await region.count()).toBe(1);
    expect(await region.evaluate((element) => element.closest('ion-modal') === null)).toBe(true);
    const header = (await page().locator('.home-header').boundingBox())!;
    expect((await region.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  });
});
