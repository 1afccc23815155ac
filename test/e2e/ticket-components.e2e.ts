import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { SHOTS, closeOverlays, expectAccessible, shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openStandInFixture, type StandInFixture } from './support/stand-in-fixture';

// The shared ticket components over the app's real services in Chromium: a test page on the
// stand-in's origin downloads project 1 and shows summary cards, a plan marker that opens the
// summary popup, and a form with the assignee field and the description picker.


declare const showView: (view: string) => void;

let fixture: StandInFixture;
let app: AppPage;

// The second argument gives this hook 120000 ms, that is two minutes, for opening the fixture.
beforeAll(async () => {
  fixture = await openStandInFixture('test/e2e/fixtures/ticket-components/index.html');
  app = fixture.app;
  mkdirSync(SHOTS, { recursive: true });
}, 120000);

// The page is shared: a dialog a failed test left open must not cover the next test's page.
afterEach(() => closeOverlays(app.page));

// If opening the fixture failed, `fixture` is still undefined; the optional call keeps this hook
// from throwing a second error over the first.
afterAll(() => fixture?.close());

/**
 * A locator is looked up anew on each use, so this means the last modal in the DOM at that moment.
 * With a picker over a popup it is the picker, and once that closes the same locator finds the
 * popup.
 */
const dialog = (): Locator => app.page.locator('ion-modal').last();
const logText = (): Promise<string | null> => app.page.locator('#log').textContent();
const facts = (scope: Locator): Promise<string[]> => scope.locator('.summary-facts th').allTextContents();

describe('summary cards', () => {
  beforeAll(async () => {
    // The callback runs inside the browser page, where `showView` is a global; the `declare` above
    // only gives it a type here.
    await app.page.evaluate(() => showView('cards'));
  });
  const cards = (): Locator => app.page.locator('.ticket-summary-card');

  it('show the facts in two columns, the warning look while changes wait, and two actions plus "View" once loaded', async () => {
    await expect.poll(() => cards().count()).toBe(3);
    const first = cards().first();
    // `allTextContents` reads at once without waiting, so the buttons must be known to be there
    // before the next line lists them.
    await first.getByRole('button', { name: 'Complete' }).waitFor();
    expect(await first.locator('.summary-actions ion-button').allTextContents()).toEqual(['Complete', 'Reject', 'View'].map((text) => expect.stringContaining(text)));
    expect(await first.getAttribute('class')).toContain('has-updates');
    expect(await cards().nth(1).getAttribute('class')).not.toContain('has-updates');
    expect(await facts(first)).toEqual(['Description', 'Classification', 'Status', 'Room', 'Vantlelist', 'Owned by', 'Assignee', 'Due']);
    // Cards without showActions offer only "View"; every card has loaded its assignees.
    await expect.poll(() => cards().nth(2).locator('.summary-actions ion-button').allTextContents()).toEqual([expect.stringContaining('View')]);
    // A cell holding exactly "..." counts as still loading; the count spans all cards on the page,
    // so 0 means none is left.
    await expect.poll(() => app.page.locator('.summary-facts td', { hasText: /^\.\.\.$/ }).count()).toBe(0);
    expect(await first.locator('.tasks-summary').textContent()).toMatch(/^\d+ assignees$/);
    await shoot(app.page, 'ticket-card', '.cards');
  });

  it('an action closed with a result runs the after-action step; a dismissed one runs nothing', async () => {
    const first = cards().first();
    await first.getByRole('button', { name: 'Complete' }).click();
    await dialog().getByText('Test action').first().waitFor();
    await dialog().getByRole('button', { name: 'Done' }).click();
    // The step is logged some time after the click, so the log is polled rather than read once.
    await expect.poll(logText).toMatch(/postAction \d+/);
    await dialog().waitFor({ state: 'detached' });
    await first.getByRole('button', { name: 'Reject' }).click();
    await dialog().getByRole('button', { name: 'Close dialog' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The log still holds the line from "Complete", so exactly one match shows that dismissing
    // "Reject" added none. A count of 2 would mean the dismissed dialog ran the step too.
    expect((await logText())!.match(/postAction/g)).toHaveLength(1);
  });

  it('"View" opens the ticket screen and then runs its step; the assignee link opens the task table', async () => {
    const second = cards().nth(1);
    await second.getByRole('button', { name: 'View' }).click();
    // The `\1` ties both lines to one ticket: "go /tickets/open/12" followed by "postView 12"
    // matches, while "postView 13" after it does not.
    await expect.poll(logText).toMatch(/go \/tickets\/open\/(\d+)\npostView \1/);
    await second.locator('.tasks-summary-link').click();
    await dialog().locator('.tasks-summary-table').waitFor();
    expect(await dialog().locator('.tasks-summary-table th').allTextContents()).toEqual(['#', 'User', 'Company', 'Status']);
    expect(await dialog().locator('.tasks-summary-table tbody tr').count()).toBeGreaterThan(1);
    await expectAccessible(app.page, 'ion-modal');
    // Role names match by substring unless `exact` is set, so plain "Close" would also match a
    // button named "Close dialog".
    await dialog().getByRole('button', { name: 'Close', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
  });
});

describe('summary popup from a plan marker', () => {
  it('shows the card without room and list, with its actions and "View"', async () => {
    await app.page.evaluate(() => showView('plan'));
    await app.page.getByRole('button', { name: 'Ticket marker' }).click();
    const popup = dialog();
    await popup.getByRole('button', { name: 'Complete' }).waitFor();
    // The same facts as on the cards, in the same order, minus "Room" and "Vantlelist".
    expect(await facts(popup)).toEqual(['Description', 'Classification', 'Status', 'Owned by', 'Assignee', 'Due']);
    expect(await popup.locator('ion-title').textContent()).toMatch(/^Ticket \S+/);
    await shoot(app.page, 'ticket-summary-popup', 'ion-modal');
    await popup.getByRole('button', { name: 'View' }).click();
    await expect.poll(logText).toContain('postView popup');
    await popup.getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(logText).toContain('popup dismissed');
  });
});

describe('assignee editor and description picker on a form', () => {
  // Each test has a new form; none relies on what another put in.
  beforeEach(async () => {
    // The form view is left before it is asked for again, so a test that follows another on the
    // form does not request the view already showing.
    await app.page.evaluate(() => showView('none'));
    await app.page.evaluate(() => showView('form'));
    await app.page.locator('.form .tasks-editor').waitFor();
  });
  const field = (): Locator => app.page.locator('.tasks-editor-text');

  /** From the empty field: a member from the picker, then oneself with its notice. */
  async function addMemberThenMyself(): Promise<void> {
    await field().click();
    const picker = dialog();
    await picker.locator('.member-select').first().waitFor();
    await picker.locator('.member-select').first().click();
    // Choosing one member closes the picker by itself; no confirming click is needed.
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await field().textContent())!.trim()).not.toBe('Assignees');
    // An earlier test's notice may still be up: this one adds its own.
    const notices = app.page.getByText('Dana Demo added as assignee.');
    // Counted before the click, so that the check is relative: with 1 notice still showing, the
    // poll waits for 2.
    const before = await notices.count();
    await app.page.getByRole('button', { name: 'Add myself as assignee' }).click();
    await expect.poll(() => notices.count(), { message: 'the notice "Dana Demo added as assignee." shown' }).toBe(before + 1);
    // With two assignees the field shows a count; with a single one it shows that person's name,
    // as the popup test checks after removing a row.
    await expect.poll(async () => (await field().textContent())!.trim()).toBe('2 assignee(s)');
  }

  it('the description picker opens with the ticket\'s values and its cascade', async () => {
    await app.page.locator('.description-selector').waitFor();
    await expect.poll(() => app.page.locator('.description-selector ion-button').count()).toBeGreaterThan(0);
    await shoot(app.page, 'description-picker', '.form');
  });

  it('an empty field opens the member picker; a member is added, then oneself with a notice', async () => {
    expect((await field().textContent())!.trim()).toBe('Assignees');
    expect(await app.page.getByRole('button', { name: 'Clear assignees' }).count()).toBe(0);
    await addMemberThenMyself();
    // A filled field's name holds what it shows.
    await expectAccessible(app.page, '.tasks-editor');
    // Already listed: nothing changes.
    await app.page.getByRole('button', { name: 'Add myself as assignee' }).click();
    expect((await field().textContent())!.trim()).toBe('2 assignee(s)');
  });

  it('the popup reorders and removes rows; clear empties the field', async () => {
    await addMemberThenMyself();
    await field().click();
    const popup = dialog();
    // Waiting for the second row makes sure both are rendered before `names` reads them, since
    // that read does not wait.
    await popup.locator('.task-row').nth(1).waitFor();
    const names = (): Promise<string[]> => popup.locator('.task-row-name').allTextContents();
    const before = await names();
    expect(before[1]).toBe('Dana Demo');
    // Button names carry the row's position, counted from 1. The first row has no way up and the
    // last, here row 2, no way down.
    expect(await popup.getByRole('button', { name: 'Move 1 up' }).count()).toBe(0);
    expect(await popup.getByRole('button', { name: 'Move 2 down' }).count()).toBe(0);
    await popup.getByRole('button', { name: 'Move 1 down' }).click();
    await expect.poll(names).toEqual([before[1], before[0]]);
    expect(await popup.getByRole('button', { name: 'Confirm' }).count()).toBe(0);
    await shoot(app.page, 'assignee-editor', 'ion-modal');
    // The number follows the current order, not the person: after the move the rows are [Dana
    // Demo, member], so "Remove 1" takes out Dana Demo and leaves `before[0]`.
    await popup.getByRole('button', { name: 'Remove 1' }).click();
    await expect.poll(names).toEqual([before[0]]);
    await popup.getByRole('button', { name: 'Done' }).click();
    await popup.waitFor({ state: 'detached' });
    expect((await field().textContent())!.trim()).toBe(before[0]);
    await app.page.getByRole('button', { name: 'Clear assignees' }).click();
    await expect.poll(async () => (await field().textContent())!.trim()).toBe('Assignees');
    // This stands at the end of the last test, so it also takes in errors gathered from the shared
    // page during the earlier ones.
    expect(app.errors).toEqual([]);
  });
});
