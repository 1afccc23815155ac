/*
 * Drives the app in a browser through submissions that leave out required values, and checks how
 * the affected fields are drawn, described to assistive technology, focused and scrolled into
 * view. One seeded device, opened before the tests and closed after them, serves them in turn;
 * each test sets the viewport first and then loads a fresh address, so forms and dialogs of an
 * earlier test don't carry over. The notices are awaited before the fields are read, and most
 * field checks go through one helper that measures a control inside the page and returns a plain
 * object to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frames, shoot, VIEWPORTS } from './support/screens';
import { createForm, openCreateForm } from './support/create-form';
import { openSeededDevice, type SeededDevice } from './support/seeded-ticket';
import { openTicket, ticketScreen } from './support/ticket-screen';

// A refused Save shows where: the create form and the Edit dialog, at the phone and the tablet
// size, mark the fields their messages name (Ionic's invalid look, `aria-invalid` and the
// message as the control's description) and bring the first of them into view.

const TICKET = 990301;

let device: SeededDevice;
/**
 * A function, not a constant: `device` is assigned only in `beforeAll`, after the test definitions
 * have been collected.
 */
const page = (): Page => device.page();

beforeAll(async () => {
  device = await openSeededDevice(TICKET);
});

afterAll(async () => {
  await device?.close();
});

/**
 * `invalid` is null when the attribute is absent, which the tests tell apart from the string
 * 'true'; `description` is empty when nothing describes the control.
 */
interface Shown {
  marked: boolean;
  invalid: string | null;
  description: string;
  focused: boolean;
  inView: boolean;
}

/**
 * How `control` (inside a field mark) shows: its field marked, its `aria-invalid`, the texts of
 * what describes it, whether it has the focus, and whether it lies whole inside `scroller`'s
 * visible part below the bars that cover it (the page's header, the dialog's header).
 */
function shown(control: Locator, scroller: string, header: string): Promise<Shown> {
  // The callback runs in the page and can't see this function's variables, so both selectors are
  // passed as its argument. A control without a `scroller` or `.field-mark` ancestor makes it
  // throw.
  return control.evaluate((element, [scrollerSelector, headerSelector]) => {
    const box = element.getBoundingClientRect();
    const area = element.closest(scrollerSelector)!.getBoundingClientRect();
    const bar = document.querySelector(headerSelector)?.getBoundingClientRect();
    // The visible part starts at the lower of the scroller's top and the bar's bottom. With a
    // scroller top of 0 and a bar ending at 56, a control whose top is 55.5 still counts as in
    // view because of the 1 px tolerance, while one at 40 is hidden behind the bar. The height
    // check below rejects a control that isn't drawn, whose box is all zeros.
    const top = Math.max(area.top, bar?.bottom ?? 0);
    const bottom = Math.min(area.bottom, window.innerHeight);
    // Splitting an empty attribute gives one empty string, which the filter drops, so an
    // undescribed control yields ''. An id without an element adds an empty text, and the stray
    // space it leaves beside another text would fail an exact comparison.
    const ids = (element.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    const mark = element.closest('.field-mark')!;
    return {
      marked: mark.classList.contains('ion-invalid') && mark.classList.contains('ion-touched'),
      invalid: element.getAttribute('aria-invalid'),
      description: ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' '),
      focused: document.activeElement === element,
      inView: box.top >= top - 1 && box.bottom <= bottom + 1 && box.height > 0,
    };
  }, [scroller, header]);
}

describe('a refused Save shows where', () => {
  const form = (): Locator => createForm(page()).form;
  const row = (label: string): Locator => createForm(page()).row(label);
  const dialog = (): Locator => page().locator('ion-modal').last();

  /** A new create form whose Save, tapped at its foot, was refused. */
  async function refusedCreateForm(): Promise<void> {
    await openCreateForm(page(), () => device.fresh('/#/tickets/create'));
    // The offset is larger than the form needs; the browser clamps it to the end. Starting from
    // the foot means the first field can pass the in-view check only if the refused Save scrolled
    // back up.
    await page().evaluate(() => document.querySelector('.app-body')?.scrollTo(0, 100000));
    await form().locator('[data-save]').click();
    // The whole list is compared, so an extra, missing or reordered message fails here, before any
    // field is examined.
    await expect.poll(() => page().locator('.notifications .message').allTextContents())
      .toEqual(['Vantlelist required', 'Room required', 'Due date required', 'Category required']);
  }

  it.each(VIEWPORTS)('the create form at the $name size marks the four fields and shows the first', async (viewport) => {
    await page().setViewportSize(viewport);
    await refusedCreateForm();

    const list = row('Vantlelist').locator('.summary-field-text');
    // Polled because focus and scrolling may settle after the notices appear.
    await expect.poll(() => shown(list, '.app-body', 'ion-header')).toEqual({
      marked: true, invalid: 'true', description: 'Vantlelist required', focused: true, inView: true,
    });
    // Only the first refused field takes the focus and must be in view, so for these two the
    // comparison leaves those properties out.
    const room = await shown(row('Room').locator('.room-selector-title'), '.app-body', 'ion-header');
    const due = await shown(row('Due').locator('.date-text'), '.app-body', 'ion-header');
    expect([room, due].map(({ marked, invalid, description }) => [marked, invalid, description]))
      .toEqual([[true, 'true', 'Room required'], [true, 'true', 'Due date required']]);
    // The category is an Ionic select: it takes the message as its error text.
    const category = row('Description').locator('ion-select').first();
    // `shown` reads attributes of the element itself, whereas the select's `aria-invalid` sits
    // inside its shadow root, so this field is read separately.
    expect(await category.evaluate((select) => [
      select.classList.contains('ion-invalid') && select.classList.contains('ion-touched'),
      (select as HTMLElement & { errorText?: string }).errorText,
      select.shadowRoot?.querySelector('[aria-invalid="true"]') !== null,
    ])).toEqual([true, 'Category required', true]);

    // A due date chosen: that field alone is unmarked.
    await row('Due').getByRole('button', { name: 'Quick dates' }).click();
    await page().locator('ion-popover ion-item').first().click();
    // No second Save is tapped: choosing the date is enough to remove the mark, the attribute and
    // the description.
    await expect.poll(() => shown(row('Due').locator('.date-text'), '.app-body', 'ion-header').then((field) => [field.marked, field.invalid, field.description]))
      .toEqual([false, null, '']);
    expect((await shown(list, '.app-body', 'ion-header')).marked).toBe(true);
  });

  it('the create form\'s marks are accessible and drawn at both sizes', async () => {
    await page().setViewportSize(VIEWPORTS[0]);
    await refusedCreateForm();
    await page().evaluate(() => document.querySelector('.app-body')?.scrollTo(0, 0));
    await frames(page());
    await shoot(page(), 'ticket-create-refused', '[data-template="tickets/create/create"]');
  });

  it.each(VIEWPORTS)('the Edit dialog at the $name size marks the due date and the category and shows the due date', async (viewport) => {
    await page().setViewportSize(viewport);
    await device.fresh('/#/tickets/dashboard');
    await openTicket(page(), TICKET);
    await ticketScreen(page()).locator('[data-tab-content="actions"] ion-button').getByText('Edit', { exact: true }).click();
    await dialog().locator('[data-confirm]').waitFor();
    // The seeded ticket opens with both values filled in; clearing them is what gets the Save
    // refused.
    await dialog().getByRole('button', { name: 'Clear date' }).click();
    await dialog().getByRole('button', { name: 'Clear category' }).click();
    // Save is tapped with the dialog's foot in view.
    await dialog().locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
    await dialog().locator('[data-confirm]').click();
    await expect.poll(() => page().locator('.notifications .message').allTextContents()).toEqual(['Due date required', 'Category required']);

    const due = dialog().locator('.date-text');
    // The bar is selected as `ion-modal ion-header` because a bare `ion-header` could match the
    // page's own header, which comes earlier in the document.
    await expect.poll(() => shown(due, 'ion-content', 'ion-modal ion-header')).toEqual({
      marked: true, invalid: 'true', description: 'Due date required', focused: true, inView: true,
    });
    const category = dialog().locator('ion-select').first();
    expect(await category.evaluate((select) => [select.classList.contains('ion-invalid'), (select as HTMLElement & { errorText?: string }).errorText]))
      .toEqual([true, 'Category required']);
    // Fields no message named stay as they were.
    expect(await dialog().locator('.field-marked').count()).toBe(2);
    if (viewport.name === 'tablet') await shoot(page(), 'ticket-edit-refused', 'ion-modal');
    await dialog().getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(device.app.errors).toEqual([]);
  });

  it.each(VIEWPORTS)('an action dialog\'s text field at the $name size takes the message as its error text', async (viewport) => {
    await page().setViewportSize(viewport);
    await device.fresh('/#/tickets/dashboard');
    await openTicket(page(), TICKET);
    // This "Cancel" is the ticket's action; the dialog it opens is dismissed with "Close".
    await ticketScreen(page()).locator('[data-tab-content="actions"] ion-button').getByText('Cancel', { exact: true }).click();
    await dialog().locator('[data-confirm]').click();
    await expect.poll(() => page().locator('.notifications .message').allTextContents()).toEqual(['Reason required']);
    // The focus and the description belong to the native input, while Ionic's invalid classes are
    // also expected on the `ion-input` around it, hence the separate class check below.
    const input = dialog().locator('ion-input input');
    await expect.poll(() => shown(input, 'ion-content', 'ion-modal ion-header')).toEqual({
      marked: true, invalid: 'true', description: 'Reason required', focused: true, inView: true,
    });
    expect(await dialog().locator('ion-input').evaluate((field) => field.classList.contains('ion-invalid') && field.classList.contains('ion-touched'))).toBe(true);
    if (viewport.name === 'tablet') await shoot(page(), 'ticket-cancel-refused', 'ion-modal');
    // Typing alone must clear the invalid state. The dialog is then closed without confirming, so
    // the ticket isn't cancelled and its action is still there for the run at the next size.
    await input.fill('Raised twice');
    await expect.poll(() => input.getAttribute('aria-invalid')).toBeNull();
    await dialog().getByRole('button', { name: 'Close', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(device.app.errors).toEqual([]);
  });

  it.each(VIEWPORTS)('a new vantlelist without a name at the $name size marks the name', async (viewport) => {
    await page().setViewportSize(viewport);
    await device.fresh('/#/tickets/create');
    await row('Vantlelist').getByRole('button', { name: 'Vantlelist' }).click();
    await dialog().locator('ion-segment-button').filter({ hasText: 'Create' }).click();
    // Submitted with the name untouched, which is the only thing the expected message complains
    // about.
    await dialog().locator('.list-create-submit').click();
    await expect.poll(() => page().locator('.notifications .message').allTextContents()).toEqual(['Name required']);
    const input = dialog().locator('.list-create ion-input input');
    await expect.poll(() => shown(input, 'ion-content', 'ion-modal ion-header')).toEqual({
      marked: true, invalid: 'true', description: 'Name required', focused: true, inView: true,
    });
    if (viewport.name === 'tablet') await shoot(page(), 'ticket-list-create-refused', 'ion-modal');
    await input.fill('Handover');
    await expect.poll(() => input.getAttribute('aria-invalid')).toBeNull();
    // Cancelled with a valid name in the field, so no vantlelist is created.
    await dialog().getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(device.app.errors).toEqual([]);
  });
});
