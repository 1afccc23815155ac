import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frames, shoot, VIEWPORTS } from './support/screens';
import { openSeededDevice, type SeededDevice } from './support/seeded-ticket';
import { openTicket, ticketScreen } from './support/ticket-screen';

// A dialog's form fits the screen it is on: a dialog takes the height its content needs, up to
// most of the screen, with nothing under its footer; a dialog that is a screen of its own (the
// room picker) stays full-screen on a phone.

const TICKET = 990401;
const [PHONE, TABLET] = VIEWPORTS;

let device: SeededDevice;
const page = (): Page => device.page();

beforeAll(async () => {
  device = await openSeededDevice(TICKET, { usesCustomCategories: true });
});

afterAll(async () => {
  await device?.close();
});

interface Layout {
  /** The dialog's box (Ionic's wrapper). */
  dialog: { top: number; bottom: number; height: number; width: number };
  /** The narrowest of its header, content and footer. */
  narrowest: number;
  header: number;
  /** The scrolling content: its visible box and the height of what it holds. */
  content: { top: number; bottom: number; needs: number };
  footer: { top: number; bottom: number };
  /** The last field's box. */
  last: { top: number; bottom: number };
}

/** Where the top dialog's parts are drawn; `last` selects its last field. */
function layout(dialog: Locator, last: string): Promise<Layout> {
  return dialog.evaluate((modal, lastSelector) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const wrapper = box(modal.shadowRoot!.querySelector('.modal-wrapper')!);
    const content = modal.querySelector('ion-content')!;
    const scroll = content.shadowRoot!.querySelector('.inner-scroll')!;
    const footer = box(modal.querySelector('ion-footer')!);
    const lastBox = box(modal.querySelector(lastSelector)!);
    return {
      dialog: { top: wrapper.top, bottom: wrapper.bottom, height: wrapper.height, width: wrapper.width },
      narrowest: Math.min(...['ion-header', 'ion-content', 'ion-footer'].map((part) => box(modal.querySelector(part)!).width)),
      header: box(modal.querySelector('ion-header')!).height,
      content: { top: box(scroll).top, bottom: box(scroll).bottom, needs: scroll.scrollHeight },
      footer: { top: footer.top, bottom: footer.bottom },
      last: { top: lastBox.top, bottom: lastBox.bottom },
    };
  }, last);
}

const dialog = (): Locator => page().locator('ion-modal').last();

/** The ticket's action `text` opened at `viewport`, its dialog drawn in full. */
async function openAction(viewport: (typeof VIEWPORTS)[number], text: string): Promise<void> {
  await page().setViewportSize(viewport);
  await device.fresh('/#/tickets/dashboard');
  await openTicket(page(), TICKET);
  await ticketScreen(page()).locator('[data-tab-content="actions"] ion-button').getByText(text, { exact: true }).click();
  await dialog().locator('[data-confirm]').waitFor();
  await expect.poll(() => dialog().evaluate((modal) => modal.classList.contains('show-modal'))).toBe(true);
  await frames(page());
}

describe('a dialog fits the screen it is on', () => {
  it('the Edit dialog on a tablet takes the height it needs up to 85 %, its last field above the footer', async () => {
    await openAction(TABLET, 'Edit');
    // The room's plan is in: the form has its full height.
    await dialog().locator('.room-selector-plan.zoom-started').waitFor();
    await dialog().locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
    await frames(page());
    const shown = await layout(dialog(), '.edit-header > :last-child');
    // Taller than Ionic's 600 px box, within 85 % of the screen.
    expect(shown.dialog.height).toBeGreaterThan(600);
    expect(shown.dialog.height).toBeLessThanOrEqual(TABLET.height * 0.85 + 1);
    // The content ends where the footer starts, the footer inside the dialog, the last field above it.
    expect(shown.content.bottom).toBeLessThanOrEqual(shown.footer.top + 1);
    expect(shown.footer.bottom).toBeLessThanOrEqual(shown.dialog.bottom + 1);
    expect(shown.last.bottom).toBeLessThanOrEqual(shown.footer.top + 1);
    expect(shown.last.top).toBeGreaterThanOrEqual(shown.content.top - 1);
    await shoot(page(), 'dialog-edit-fitted', 'ion-modal', () => dialog().locator('ion-content').evaluate(
      (content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
    ));
    expect(device.app.errors).toEqual([]);
  });

  it('a one-field dialog on a phone is no taller than its content', async () => {
    await openAction(PHONE, 'Cancel');
    const shown = await layout(dialog(), 'ion-input');
    const needs = shown.header + shown.content.needs + (shown.footer.bottom - shown.footer.top);
    expect(Math.abs(shown.dialog.height - needs)).toBeLessThanOrEqual(2);
    expect(shown.dialog.height).toBeLessThan(PHONE.height / 2);
    // A card across the screen, its header, field and footer as wide as it.
    expect(shown.dialog.width).toBeGreaterThan(PHONE.width - 20);
    expect(shown.narrowest).toBeGreaterThanOrEqual(shown.dialog.width - 1);
    expect(shown.last.bottom).toBeLessThanOrEqual(shown.footer.top + 1);
    await shoot(page(), 'dialog-reason-fitted', 'ion-modal');
    expect(device.app.errors).toEqual([]);
  });

  it('the room picker, a screen of its own, stays full-screen on a phone', async () => {
    await page().setViewportSize(PHONE);
    await device.fresh('/#/tickets/create');
    await page().getByRole('button', { name: 'Select room' }).click();
    await dialog().locator('.room-card').first().waitFor();
    const height = await dialog().evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height);
    expect(height).toBe(PHONE.height);
    expect(device.app.errors).toEqual([]);
  });
});
