/*
 * Drives one built page through clicks and checks what it shows, in three groups: the date picker
 * in two time zones, notifications with busy states, and the header bar. The page, its server and
 * the browser are started once and shared, while `open` gives a test its own browser context, so
 * storage and overlays don't leak between tests. Outcomes are read from the DOM, often from
 * `#log`, where the page writes one line per event. Since the page reacts asynchronously, checks
 * that may come too early are polled or preceded by a wait.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { shoot, watchOverlays } from './support/screens';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { startServer, type StartedServer } from '../../server/main';

// The header bar, the notifications region, the busy button and the date picker, built into a
// test-only page of their own and driven in headless Chromium.

let built: BuiltPage;
let server: StartedServer;
let browser: Browser;

beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/header-and-notifications/index.html');
  // Needs the folder made by the build above, so these steps can't be swapped. Port 0 asks the
  // system for a free port, which is why `open` takes the address from `server.url`.
  server = await startServer({ port: 0, appRoot: built.folder });
  browser = await launchBrowser();
});

// Each test opens its own page; one a failure left behind is closed with it.
afterEach(async () => {
  // Closing a context closes its pages too. A test that passes has already closed its own, so this
  // loop matters after a failed expectation.
  for (const context of browser.contexts()) await context.close();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the server didn't start, `browser` is
  // still undefined, yet the built page must be disposed of.
  await browser?.close();
  await server?.close();
  built?.dispose();
});

/**
 * Resolves once `#log` is visible. The returned `errors` array is live: the listeners go on
 * filling it, so a test compares it at its end.
 */
async function open(options: { timezoneId?: string; query?: string; path?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ timezoneId: options.timezoneId, baseURL: server.url });
  await watchOverlays(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors raised while the page loads are
  // caught as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // The query must come before the hash, or it would become part of the route: '?noproject' gives
  // `?noproject#/tickets/dashboard` after the page's path.
  await page.goto(`${built.path}${options.query ?? ''}#${options.path ?? '/tickets/dashboard'}`);
  await page.locator('#log').waitFor();
  return { page, errors };
}

/**
 * Taps a day of the calendar once the calendar has settled on its month: until then the day's
 * place on the screen belongs to another month, which a tap would choose instead.
 */
async function chooseDay(dialog: Locator, name: RegExp): Promise<void> {
  const day = dialog.getByRole('button', { name });
  let last = '';
  // Settled means two successive readings, 100 ms apart, found the day uncovered at the same
  // place. Readings of '', '40,300', '20,300', '20,300' give false, false, false, true.
  await expect.poll(async () => {
    const seen = await day.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The day may sit in a shadow root, where `document.elementFromPoint` would return the host
      // element instead of the button, so the button's own root is asked.
      const root = element.getRootNode() as Document | ShadowRoot;
      const hit = root.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An empty string stands for a day that is covered or off screen at its centre.
      return hit !== null && element.contains(hit) ? `${box.left},${box.top}` : '';
    });
    // The check for '' keeps two covered readings in a row, or the very first reading, from
    // counting as settled.
    const settled = seen !== '' && seen === last;
    last = seen;
    return settled;
  }, { timeout: 10000, interval: 100 }).toBe(true);
  await day.click();
}

/**
 * Splitting into lines makes `toContain` match a whole entry, not a part of one.
 */
const logOf = async (page: Page) => (await page.locator('#log').textContent())?.split('\n') ?? [];

/** The calendar day as "YYYY-MM-DD" in a time zone, now. */
function todayIn(timeZone: string): string {
  // The en-CA locale is chosen for its year-month-day order with dashes, the form `utcMidnight`
  // needs for its ISO string.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}
/**
 * A string, because it is compared with text content: '2025-05-15' gives '1747267200000'.
 */
const utcMidnight = (day: string) => String(Date.parse(`${day}T00:00:00.000Z`));

// The zones lie on either side of UTC. Midnight UTC on 15 May is noon on 15 May in Auckland but
// 17:00 on 14 May in Los Angeles, so mixing up local and UTC days would show in at least one of
// them.
describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('date picker in %s', (timezoneId) => {
  it('choosing 15 May in the calendar stores and shows 15 May; "Close" changes nothing', async () => {
    const { page, errors } = await open({ timezoneId });
    // Months count from zero in `Date.UTC`, so 4 is May. The stored value is midnight UTC of the
    // day, whatever the browser's zone.
    expect(await page.locator('#date-value').textContent()).toBe(String(Date.UTC(2025, 4, 1)));

    await page.getByRole('button', { name: '5/1/25' }).click();
    const dialog = page.locator('ion-modal');
    await expect.poll(() => dialog.getByText('Select date').isVisible()).toBe(true);
    await chooseDay(dialog, /May 15\b/);
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '5/15/25' }).waitFor();
    expect(await page.locator('#date-value').textContent()).toBe(String(Date.UTC(2025, 4, 15)));

    await page.getByRole('button', { name: '5/15/25' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.locator('#date-value').textContent()).toBe(String(Date.UTC(2025, 4, 15)));
    // The joined errors are passed as the message, so a failure prints their text.
    expect(errors, errors.join("\n")).toEqual([]);
    await page.context().close();
  });

  it('"Today" in the calendar and the quick pick "today" store the local day', async () => {
    const { page } = await open({ timezoneId });
    // The day is read before and after the choice, and either is accepted, because midnight may
    // pass in that zone between the two readings.
    const before = todayIn(timezoneId);
    await page.getByRole('button', { name: '5/1/25' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Today', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const after = todayIn(timezoneId);
    expect([utcMidnight(before), utcMidnight(after)]).toContain(await page.locator('#date-value').textContent());

    // The second field hides the two past entries.
    await page.getByRole('button', { name: 'Quick dates' }).nth(1).click();
    const items = page.locator('ion-popover ion-item');
    await expect.poll(() => items.allTextContents()).toEqual(['today', 'day after tomorrow', 'two weeks from now', 'one month from now']);
    await page.locator('ion-popover').getByText('today', { exact: true }).click();
    // 'none' is the text of an empty field, so this waits for the choice to arrive before its
    // value is compared.
    await expect.poll(() => page.locator('#future-date-value').textContent()).not.toBe('none');
    expect([utcMidnight(before), utcMidnight(todayIn(timezoneId))]).toContain(await page.locator('#future-date-value').textContent());

    await page.getByRole('button', { name: 'Clear date' }).nth(1).click();
    await expect.poll(() => page.locator('#future-date-value').textContent()).toBe('none');
    await page.context().close();
  });
});

describe('notifications and busy indication', () => {
  it('a notification closes on tap, shows its text as text, and the timed one stays', async () => {
    const { page, errors } = await open();
    await page.locator('#notify').click();
    const alerts = page.getByRole('alert');
    await expect.poll(() => alerts.count()).toBe(2);
    const tapMe = alerts.filter({ hasText: '<b>Tap to close</b>' });
    // The filter above finds the alert by its literal tags, and no `b` element inside it confirms
    // that the text wasn't parsed as markup.
    expect(await tapMe.locator('b').count()).toBe(0);
    expect(await tapMe.getAttribute('class')).toContain('alert-info');
    expect(await alerts.filter({ hasText: 'Timed error' }).getAttribute('class')).toContain('alert-danger');
    await tapMe.click();
    await expect.poll(() => alerts.allTextContents()).toEqual([expect.stringContaining('Timed error')]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a notification raised while a dialog is open shows above the dialog on a phone', async () => {
    const { page, errors } = await open();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '5/1/25' }).click();
    await expect.poll(() => page.locator('ion-modal').getByText('Select date').isVisible()).toBe(true);
    // The page's own button is under the dialog: click it from script, as a failing save would.
    await page.locator('#notify').evaluate((button) => (button as HTMLButtonElement).click());
    const alert = page.getByRole('alert').filter({ hasText: 'Timed error' });
    await alert.waitFor();
    // Visibility alone doesn't tell whether something covers the alert, so the element at its
    // centre is looked up and must be the alert or lie inside it.
    const onTop = await alert.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(onTop).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a busy button is disabled with the spinner image in place of its icon until its operation ends, and taps meanwhile do nothing', async () => {
    const { page, errors } = await open();
    const save = page.locator('ion-button[data-save]');
    const spinner = save.locator('img[data-busy-spinner]');
    await save.click();
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    expect(await save.getAttribute('aria-busy')).toBe('true');
    expect(await save.locator('ion-icon').count()).toBe(0);
    expect(await spinner.getAttribute('alt')).toBe('Working');
    // The `src` property is resolved to a full address, so only its path is compared; the port
    // differs between runs.
    expect(new URL(await spinner.evaluate((image) => (image as HTMLImageElement).src)).pathname).toBe('/assets/zoom-view/preloader.gif');
    // The app's own image, loaded and drawn 14 px high.
    await expect.poll(() => spinner.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalHeight)).toBeGreaterThan(0);
    expect((await spinner.boundingBox())!.height).toBe(14);
    await shoot(page, 'busy-button', 'ion-button[data-save]');
    // Without `force`, Playwright would wait for the disabled button to become enabled and time
    // out instead of tapping it.
    await save.click({ force: true });
    expect(await page.locator('#saves').textContent()).toBe('1');

    await page.locator('#finish-fail').click();
    await expect.poll(() => save.getAttribute('aria-disabled')).not.toBe('true');
    expect(await spinner.count()).toBe(0);
    expect(await save.locator('ion-icon').count()).toBe(1);
    // The attribute is removed altogether when idle, not set to 'false'.
    expect(await save.getAttribute('aria-busy')).toBeNull();

    // A second save being counted shows that a failed operation leaves the button usable.
    await save.click();
    expect(await page.locator('#saves').textContent()).toBe('2');
    await page.locator('#finish-ok').click();
    await expect.poll(() => save.getAttribute('aria-disabled')).not.toBe('true');

    // A button without an icon is disabled but shows no spinner.
    const send = page.locator('ion-button[data-send]');
    await send.click();
    await expect.poll(() => send.getAttribute('aria-disabled')).toBe('true');
    expect(await send.locator('img, ion-icon').count()).toBe(0);
    await page.locator('#finish-ok').click();
    await expect.poll(() => send.getAttribute('aria-disabled')).not.toBe('true');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a busy attribute shows the backdrop, which catches taps, until its operation settles', async () => {
    const { page } = await open();
    const notify = page.locator('#notify');
    // The raw mouse click below takes viewport coordinates and doesn't scroll, so the button must
    // be in view before it is measured, and must not move afterwards.
    await notify.scrollIntoViewIfNeeded();
    const box = (await notify.boundingBox())!;
    // A locator's click would wait until the button itself could receive it; the mouse taps the
    // point regardless of what lies there.
    const tapNotify = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('#busy-wait').click();
    const backdrop = page.getByRole('progressbar', { name: 'Working' });
    await backdrop.waitFor();
    // A tap lands on whatever is on top: the backdrop, not the button under it.
    await tapNotify();
    expect(await logOf(page)).not.toContain('notify');
    // The operation stays pending until the page's `finishBusy` is called, so the backdrop can't
    // vanish before the tap is checked.
    await page.evaluate(() => (window as unknown as { finishBusy(): void }).finishBusy());
    await backdrop.waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);
    // The same tap reaches the button once the backdrop has gone.
    await tapNotify();
    await expect.poll(() => logOf(page)).toContain('notify');
    await expect.poll(() => page.getByRole('alert').count()).toBe(2);
    await page.context().close();
  });
});

describe('header bar', () => {
  it('offers the menu in order and follows its links', async () => {
    const { page, errors } = await open();
    await page.getByRole('button', { name: 'Menu' }).click();
    const items = page.getByRole('menuitem');
    await expect.poll(() => items.allTextContents()).toEqual([
      'Dashboard', 'Ticket List', 'Add New Ticket', 'Find Room', 'Status', 'Projects', 'Sign Off',
    ]);
    expect(await page.locator('ion-popover').getByRole('separator').count()).toBe(1);
    await items.filter({ hasText: 'Ticket List' }).click();
    await page.getByText('Screen /tickets/index').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without a project offers only Projects and Sign Off', async () => {
    const { page } = await open({ query: '?noproject' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => page.getByRole('menuitem').allTextContents()).toEqual(['Projects', 'Sign Off']);
    await page.context().close();
  });

  it('the title goes back on the ticket screen; refresh runs a sync, then reloads', async () => {
    const { page } = await open({ path: '/tickets/open/42' });
    await page.getByRole('link', { name: /Ticket/ }).click();
    await page.getByText('Screen /tickets/index').waitFor();

    // Only the hash differs from the address `open` loaded, so the browser can change route
    // without loading the document again.
    await page.goto(`${built.path}#/sync/status`);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Either form of progress will do; `first` avoids Playwright's strict mode error should both
    // be present.
    await page.getByRole('progressbar').or(page.locator('ion-spinner[aria-label="Syncing"]')).first().waitFor();
    expect(await page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await expect.poll(() => logOf(page)).toContain('reload /sync/status');
    await page.context().close();
  });

  it('Find Room opens the room dialog on its search tab; dialogs stack; a chosen room opens the list on its map', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem').filter({ hasText: 'Find Room' }).click();
    // Several `ion-modal` elements can be open at once, so each dialog is picked by its text.
    const room = page.locator('ion-modal').filter({ hasText: 'Select room' });
    await room.getByText('Tab: search').waitFor();

    await room.getByRole('button', { name: 'Stack' }).click();
    const leave = page.locator('ion-modal').filter({ hasText: 'Are you sure?' });
    await leave.waitFor();
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await room.getByText('inner dismissed').waitFor();
    expect(await room.isVisible()).toBe(true);

    await room.getByRole('button', { name: 'Room 31' }).click();
    await page.getByText('Screen /tickets/index').waitFor();
    // `arrayContaining` checks that these entries are present, not their order, and allows others.
    expect(await logOf(page)).toEqual(expect.arrayContaining(['reset', 'activate maps', 'route /tickets/index']));
    await page.context().close();
  });

  it('Sign Off cancelled changes nothing; confirmed, it stops the timer and ends on the sign-on screen', async () => {
    const { page } = await open();
    // Opens the confirmation and leaves the answer to the caller, so cancelling, closing and
    // confirming start from the same state.
    const signOff = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem').filter({ hasText: 'Sign Off' }).click();
      const dialog = page.locator('ion-modal').filter({ hasText: 'Are you sure?' });
      await dialog.getByText('Sign off', { exact: true }).first().waitFor();
      return dialog;
    };
    let dialog = await signOff();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await logOf(page)).not.toContain('stop');

    dialog = await signOff();
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await logOf(page)).not.toContain('stop');

    dialog = await signOff();
    await dialog.getByRole('button', { name: 'Sign off' }).click();
    await page.getByText('Screen /home/signon').waitFor();
    const log = await logOf(page);
    // Slicing from 'stop' checks the order and also that nothing follows the route entry. Were
    // 'stop' absent, `indexOf` would give -1 and the slice just the last line, which fails too.
    expect(log.slice(log.indexOf('stop'))).toEqual(['stop', 'removeAuthentication', 'route /home/signon']);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await page.context().close();
  });
});
