/*
 * Drives one phone-sized page through five scenarios against a single prepared server and compares
 * what the screen shows with numbers worked out from the seed. The setup adds tickets and counts
 * how many cards and plan markers they should give; the tests check against those counts. Tests
 * share the page and the server data, so each begins with `openList`, which restarts the app, and
 * then acts through helpers that wait for the list to finish loading. Counts read during a test,
 * rather than fixed totals, serve as the baseline for its later steps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeOverlays, frames, shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { qrCodeCamera, type QrCamera } from './support/fake-camera';
import { makeSeed } from '../../server/seed';

// The ticket list screen in the built app on a project downloaded from the stand-in: one room
// that holds 120 tickets, the whole project past the row limit, a search and its pills, a QR
// scan and an action from a card. The fake camera shows one ticket code.

const SCANNED = 'VANTLE-TICKET-CODE-42';
/**
 * Well above the 50 cards at which a list of several rooms stops, so showing them all proves that
 * a single room has no such limit. The date test also uses this number as an exact difference.
 */
const CROWDED_TICKETS = 120;
/**
 * The loop in the setup adds 0 to 119 to this, so the new tickets take the ids 880000001 to
 * 880000120.
 */
const FIRST_NEW_TICKET = 880000001;

let prepared: PreparedApp;
let stored: Record<string, string>;
let camera: QrCamera | undefined;
/** The room of the 120 tickets: the one with a plan and the fewest seeded tickets. */
let crowded: { Id: number; Name: string; Code: string };
/** The listed tickets of that room (the 120 and the seeded ones still open) and how many have a place on its plan. */
let crowdedListed = 0;
/**
 * Starts from the seeded tickets that have a position and grows by one for each new ticket created
 * with a marker.
 */
let crowdedMarkers = 0;

// Runs before the inner `beforeAll`, which needs `prepared` and `stored`.
beforeAll(async () => {
  // Comes before the app is served, because the browser has to be launched with the arguments this
  // camera supplies.
  camera = qrCodeCamera(SCANNED);
  prepared = await servePreparedApp({ browserArgs: camera.browserArgs });
  const { session, demo: client } = prepared;
  const [project] = makeSeed().projects;
  // Cancelled tickets are left out here, so the expected counts below do not include them.
  const seededIn = (roomId: unknown) => project.tickets.filter((ticket) => ticket.Room__Id === roomId && ticket.Status !== 'Cancelled');
  // `filter` returns a new array, so sorting it leaves the order of the seed's rooms alone. Rooms
  // with equally few tickets keep their seed order, which makes the choice the same on each run.
  const [room] = project.rooms.filter((row) => row.PlanFilePath !== '').sort((a, b) => seededIn(a.Id).length - seededIn(b.Id).length);
  crowded = { Id: Number(room.Id), Name: String(room.Name), Code: String(room.Code) };
  crowdedListed = CROWDED_TICKETS + seededIn(room.Id).length;
  // Compares with null rather than testing for truth, so a ticket placed at position 0 still
  // counts.
  crowdedMarkers = seededIn(room.Id).filter((ticket) => ticket.RoomPosTop !== null).length;
  const width = Number(room.PlanFileWidth);
  const height = Number(room.PlanFileHeight);
  // The remainders spread the markers while keeping them at least 40 from each edge: on a plan
  // 1000 high, ticket 1 gets Top 40 + 37 = 77, and ticket 30 gets 40 + (1110 % 920) = 230. This
  // needs a plan more than 80 wide and high.
  for (let n = 0; n < CROWDED_TICKETS; n += 1) {
    // Every fourth ticket has no place on the plan.
    const marker = n % 4 === 3 ? {} : { Marker: { Top: 40 + ((n * 37) % (height - 80)), Left: 40 + ((n * 53) % (width - 80)), Height: height, Width: width } };
    // Must use the same condition as the marker above. Of the 120 numbers, 3, 7, up to 119 are
    // skipped, which is 30, so the count grows by 90.
    if (n % 4 !== 3) crowdedMarkers += 1;
    const answer = await client.update('TicketCreate', 1, {
      Id: FIRST_NEW_TICKET + n, RoomId: crowded.Id, DescriptionCategory: 'Drywall', DescriptionAction: 'Patch', ...marker,
    });
    // A refused ticket ends the setup here, instead of showing up later as a count that is off by
    // one.
    expect(answer.status).toBe(200);
  }
  // One seeded ticket still open carries the code the camera shows.
  const coded = project.tickets.find((ticket) => ticket.Status === 'Pending')!;
  // Just one ticket receives the code, which is why the scan test expects a total of 1.
  expect((await client.update('TicketAddCode', 1, { Id: coded.Id, LogId: 870000001, Code: SCANNED })).status).toBe(200);
  const own = project.memberships.find((row) => row.User__Id === session.server.demo.userId)!;
  stored = storedFor(session, {
    client,
    membershipId: own.Id,
    permissions: ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanDelegateTickets', 'CanBeAssignedTickets'],
    usesCustomCategories: true,
  });
}, 120_000);

// The optional calls let the teardown run even when the setup stopped before both values were
// assigned.
afterAll(async () => {
  await prepared?.close();
  camera?.remove();
});

describe('the ticket list screen', () => {
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await openDevice(prepared, stored, { phone: true });
    page = app.page;
  }, 120_000);
  // Each test starts the app afresh; a dialog a failure left open is ended first.
  afterEach(() => closeOverlays(page));
  afterAll(async () => {
    await app?.context.close();
  });

  // These helpers are functions because `page` is assigned only in `beforeAll`. Locators look up
  // their elements at the time of use, so the helpers stay valid after the app restarts.
  const screen = (): Locator => page.locator('[data-template="tickets/index/index"]');
  const cards = (): Locator => screen().locator('[data-cards] .ticket-summary-card');
  // One read: the badge can go between a count and a text read, which would then wait for it.
  const total = async (): Promise<number | null> => {
    // `allTextContents` returns an empty array at once when there is no badge, so `text` is
    // undefined and the result is null. That keeps "no count yet" apart from a count of 0.
    const [text] = await screen().locator('[data-total]').allTextContents();
    return text === undefined ? null : Number(text);
  };
  // Keeps the order on screen, which the tests compare as well as the texts.
  const pills = (): Promise<string[]> => screen().locator('[data-pills] ion-chip').allTextContents().then((texts) => texts.map((text) => text.trim()));
  const dialog = (title: string): Locator => page.locator('ion-modal').filter({ hasText: title });
  const tab = (name: string): Locator => screen().locator(`ion-segment-button[data-tab="${name}"]`);
  // `isVisible` answers immediately without waiting, so callers that expect a tab to change poll
  // this.
  const shown = (name: string): Promise<boolean> => screen().locator(`[data-tab-content="${name}"]`).isVisible();
  const panel = (name: string): Locator => screen().locator(`[data-panel="${name}"]`);

  /** A fresh start of the app on the list, its shared state new. */
  async function openList(): Promise<void> {
    // Leaving the app's page for another of its origin ends its run, and with it the shared state.
    await page.goto(prepared.built.path);
    await page.goto('/#/tickets/index');
    // The splash has to go before the screen is used, as the restart shows the app's start again.
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await screen().waitFor();
    await settled();
  }

  // Both conditions are needed: the loading mark gone and a count present. It only sees the
  // current moment, so callers first wait for a visible effect of their own action, such as the
  // list tab showing or a pill disappearing.
  async function settled(): Promise<void> {
    await expect.poll(async () => (await screen().locator('.tickets-index-loading').count()) === 0 && (await total()) !== null, { timeout: 30_000 }).toBe(true);
  }

  // Clicks only a closed heading, so calling this for a panel that is already open leaves it open.
  async function openPanel(name: string): Promise<void> {
    const heading = panel(name).locator('.search-panel-heading');
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
  }

  // Expects the Search tab to be showing. The wait for the list tab comes first, so that the count
  // is read after the app has switched to the results.
  async function search(): Promise<void> {
    await panel('actions').locator('[data-search]').click();
    await expect.poll(() => shown('list')).toBe(true);
    await settled();
  }

  // Sets the choice to exactly the given statuses whatever was ticked before: a box is clicked
  // only when its state differs from the wanted one. With `['Completed']`, a ticked Pending is
  // cleared and a ticked Completed is left alone. The text filter matches parts of a text, which
  // works because none of the six names contains another.
  async function chooseStatuses(statuses: string[]): Promise<void> {
    await panel('description').getByRole('button', { name: /^Status:/ }).click();
    const chooser = dialog('Select statuses');
    for (const status of ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled']) {
      const box = chooser.locator('ion-checkbox').filter({ hasText: status });
      // Reads the live property of the custom element, which holds the current state.
      const checked = await box.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
      if (checked !== statuses.includes(status)) await box.click();
    }
    await chooser.getByRole('button', { name: 'Done' }).click();
    await chooser.waitFor({ state: 'detached' });
  }

  // The chip is found by part of its text, but the wait compares whole pill texts, so `title` has
  // to be the full text of the pill.
  async function removePill(title: string): Promise<void> {
    await screen().locator('[data-pills] ion-chip').filter({ hasText: title }).click();
    await expect.poll(pills).not.toContain(title);
    await settled();
  }

  it('lists every ticket of one room without scrolling or a limit, and puts each placed ticket on the room plan', async () => {
    await openList();
    await tab('search').click();
    await openPanel('location');
    await panel('location').getByRole('button', { name: 'Select room' }).click();
    const rooms = dialog('Select room');
    await rooms.locator('ion-segment-button').nth(1).click();
    await rooms.locator('ion-input input').first().fill(crowded.Code);
    await rooms.getByRole('button', { name: 'Search' }).click();
    // Waiting for exactly one card makes sure the search has narrowed the rooms before the first
    // card is selected.
    await expect.poll(() => rooms.locator('.room-card').count()).toBe(1);
    await rooms.locator('.room-card').first().getByRole('button', { name: 'Select' }).click();
    await rooms.waitFor({ state: 'detached' });
    await search();
    expect(await pills()).toEqual([crowded.Name]);
    await expect.poll(() => cards().count(), { timeout: 30_000 }).toBe(crowdedListed);
    expect(await total()).toBe(crowdedListed);
    expect(await screen().locator('[data-notice="limit"]').count()).toBe(0);
    // The page is still at the top after all the cards have been counted, so no scrolling of the
    // document brought them in.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await shoot(page, 'ticket-list', '[data-template="tickets/index/index"]', () => cards().first().locator('.summary-actions').waitFor());

    await tab('maps').click();
    const plan = screen().locator('[data-plan="room"]');
    await plan.locator('.zoom-started').waitFor({ timeout: 20_000 });
    expect(await plan.locator('h2').textContent()).toBe(`Room: ${crowded.Name}`);
    // Expects the seeded tickets with a position plus the 90 new ones; the 30 created without a
    // marker must not appear.
    await expect.poll(() => plan.locator('.zoom-marker').count()).toBe(crowdedMarkers);
    // The second plan is awaited too, so that the picture shows both of them drawn.
    await screen().locator('[data-plan="area"] .zoom-started').waitFor({ timeout: 20_000 });
    await shoot(page, 'ticket-list-map', '[data-template="tickets/index/index"]', () => frames(page));

    // A marker opens the ticket's summary; "View" leads to the ticket and ends it.
    // Markers may overlap; the keyboard reaches exactly this one.
    await plan.locator('.zoom-marker').first().focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('ion-modal').filter({ has: page.locator('[data-template="tickets/cards/summary-popup"]') });
    await popup.getByRole('button', { name: 'View' }).click();
    await popup.waitFor({ state: 'detached' });
    await page.locator('[data-template="tickets/open/open"]').waitFor();
    // Only lines that mention the favicon are ignored; any other recorded error fails the test.
    expect(app.errors.filter((line) => !line.includes('favicon'))).toEqual([]);
  });

  it('stops at 50 tickets of several rooms with "Limit reached", and the map says why it has no plan', async () => {
    await openList();
    // Without more than 50 tickets in the unfiltered list the limit would never be reached, so
    // this is checked before scrolling.
    expect(await total()).toBeGreaterThan(50);
    const limit = screen().locator('[data-notice="limit"]');
    // Each scroll to the last card brings the next page, until the limit stops them.
    while ((await limit.count()) === 0) {
      // The check below 50 also ends the loop: if 50 cards were showing without the notice, the
      // test fails here instead of scrolling on.
      const before = await cards().count();
      expect(before).toBeLessThan(50);
      await cards().last().scrollIntoViewIfNeeded();
      // Either outcome ends the wait, because the last scroll may bring the notice rather than
      // more cards.
      await expect.poll(async () => (await cards().count()) > before || (await limit.count()) > 0, { timeout: 20_000, message: 'the next page of cards or "Limit reached"' }).toBe(true);
      await settled();
    }
    expect(await cards().count()).toBe(50);
    expect(await screen().locator('[data-notice="limit"]').textContent()).toContain('For performance reasons, no more tickets can be displayed.');
    await tab('maps').click();
    expect(await screen().locator('[data-notice="rooms"]').textContent()).toContain('A floor plan is not available when the ticket list contains tickets from more than one room.');
    await screen().locator('[data-notice="rooms"]').getByText('Use the search criteria').click();
    await expect.poll(() => shown('search')).toBe(true);
  });

  it('narrows the list by text, date and status, and each pill removes its own filter', async () => {
    await openList();
    // The unfiltered total, which has to come back once the last pill is removed.
    const all = (await total())!;
    await tab('search').click();
    await openPanel('description');
    await panel('description').getByLabel('Description', { exact: true }).fill('Drywall');
    await search();
    const byText = (await total())!;
    expect(await pills()).toEqual(['Drywall']);

    await tab('search').click();
    await openPanel('dates');
    const created = panel('dates').locator('.search-field').filter({ hasText: 'Created before' });
    await created.getByRole('button', { name: 'Quick dates' }).click();
    await page.locator('ion-popover ion-item').filter({ hasText: 'a week ago' }).click();
    await created.getByRole('button', { name: 'Clear date' }).waitFor();
    await search();
    const byDate = (await total())!;
    // The text pill comes first and the date pill second. The date depends on the day of the run,
    // so its text is kept for the later comparisons and only its shape is checked.
    const [, datePill] = await pills();
    expect(datePill).toMatch(/^Created on\/before \d+\/\d+\/\d\d$/);

    await tab('search').click();
    // The description panel was opened earlier in this test and is not opened again here.
    await chooseStatuses(['Completed']);
    await shoot(page, 'ticket-list-search', '[data-template="tickets/index/index"]', () => frames(page));
    await search();
    const byStatus = (await total())!;
    // The status was chosen last, yet its pill stands before the date: pills follow an order of
    // their own, not the order of choosing.
    expect(await pills()).toEqual(['Drywall', 'Completed', datePill]);
    expect(all).toBeGreaterThan(byText);
    // The setup created all 120 new tickets as Drywall moments ago, so "a week ago" removes
    // exactly those. It also means that every seeded ticket matching the text is older than the
    // cut-off.
    expect(byText - byDate).toBe(CROWDED_TICKETS);
    expect(byDate).toBeGreaterThan(byStatus);
    expect(byStatus).toBeGreaterThan(0);

    await removePill(datePill);
    expect(await pills()).toEqual(['Drywall', 'Completed']);
    // Removing the date changes nothing, since the tickets created by the setup are not completed
    // and the seeded ones already passed the date filter.
    expect(await total()).toBe(byStatus);
    await removePill('Completed');
    expect([await pills(), await total()]).toEqual([['Drywall'], byText]);
    await removePill('Drywall');
    expect([await pills(), await total()]).toEqual([[], all]);
  });

  it('a QR scan on the Search tab lists the tickets with that code under its pill', async () => {
    await openList();
    await tab('search').click();
    await openPanel('description');
    await panel('description').getByRole('button', { name: 'Open scanner' }).click();
    // Nothing presses the search button here: the scan itself has to apply the code and switch to
    // the list. The longer timeout leaves room for the camera to start and the code to be read.
    await expect.poll(pills, { timeout: 20_000 }).toEqual([SCANNED]);
    expect(await shown('list')).toBe(true);
    await settled();
    expect([await total(), await cards().count()]).toEqual([1, 1]);
  });

  it('an action from a card that takes the ticket out of the search removes its card and lowers the count', async () => {
    await openList();
    await tab('search').click();
    await openPanel('description');
    // With only unsent tickets listed, sending one makes it stop matching the search.
    await chooseStatuses(['Unsent']);
    await search();
    const before = (await total())!;
    const card = cards().filter({ has: page.getByRole('button', { name: 'Send' }) }).first();
    await card.waitFor({ timeout: 30_000 });
    // Read before sending, because `card` is looked up anew on each use and would afterwards mean
    // the next card with a Send button.
    const title = (await card.locator('ion-card-title').textContent())!.trim();
    const titles = () => cards().locator('ion-card-title').allTextContents().then((texts) => texts.map((text) => text.trim()));
    await card.getByRole('button', { name: 'Send' }).click();
    const send = page.locator('ion-modal').last();
    await send.locator('[data-confirm]').click();
    // Polls, as the count drops only after the action has been carried out.
    await expect.poll(total).toBe(before - 1);
    expect(await titles()).not.toContain(title);
    expect(app.errors.filter((line) => !line.includes('favicon'))).toEqual([]);
  });
});
