/*
 * Opens the built app on two seeded tickets, one rich and one bare, and walks through the tabs,
 * checking texts, order, filters and empty states. The tickets and users are picked from a local
 * seed when the module loads, and `beforeAll` adds more records to the running server before any
 * device is opened. Each test opens its own device with `openTicket` and moves about with
 * `showTab` and `option`, which wait for the screen to settle because many of the reads after them
 * do not wait. Expected lists join rows of the local seed with the literal texts of the added
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frames, shoot } from './support/screens';
import type { AppPage, Session } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { makeSeed } from '../../server/seed';
import { wireDate, type Row } from '../../server/wire';

// The ticket screen's Summary, Notes, Photos, Attachments and Activity tabs in the built app, on
// tickets downloaded from the stand-in: one that has notes, messages, a code, photos, a file,
// history and an entry of a kind the app does not know, and one that has only its creation.

const seed = makeSeed();
/**
 * Expectations are read from this local seed while the app shows the server's data, so both must
 * hold the same rows.
 */
const project = seed.projects[0];
const photosOf = (id: unknown) => project.ticketFiles.filter((file) => file.Ticket__Id === id);
const notesOf = (id: unknown) => project.ticketLogs.filter((log) => log.Ticket__Id === id && log.Category === 'Note');
/**
 * A ticket without a matching room gives undefined here, and reading its plan path would then
 * throw while the tickets are being picked.
 */
const roomOf = (ticket: Row) => project.rooms.find((room) => room.Id === ticket.Room__Id)!;
/**
 * Exactly two seeded photos, because the one added later must make three on the Photos tab. The
 * position and the plan are needed for the marker on Summary.
 */
const RICH = project.tickets.find((ticket) => (
  ticket.Status === 'Pending' && ticket.RoomPosTop !== null && roomOf(ticket).PlanFilePath !== '' && photosOf(ticket.Id).length === 2
))!;
/**
 * `photosOf` counts ticket files of every category, so zero here also leaves the Attachments tab
 * empty. The plan is still required, since the test watches when its view starts.
 */
const BARE = project.tickets.find((ticket) => (
  ticket.Status === 'Unsent' && roomOf(ticket).PlanFilePath !== '' && photosOf(ticket.Id).length === 0 && notesOf(ticket.Id).length === 0
))!;
const DEMO = seed.users.find((user) => user.Id === 100001)!;
/**
 * A second author from the same project, so that sorting by user has different names to put in
 * order.
 */
const OTHER = seed.users.find((user) => user.Id !== DEMO.Id && project.memberships.some((row) => row.User__Id === user.Id))!;
/**
 * Rendered as HTML, this image would fail to load and raise an alert, which `openTicket` records
 * in `dialogs`.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
// Later than every seeded record, a minute apart.
const minute = (n: number) => Date.UTC(2026, 5, 2, 9, n);

/**
 * Fills the usual columns with null so that a caller names only what matters. `fields` is spread
 * last and wins over the defaults; `Category` has no default, so each caller passes it.
 */
function entry(Id: number, at: number, by: Row, fields: Row): Row {
  return {
    Id, Ticket__Id: RICH.Id, CreatedOn: wireDate(at), CreatedBy__Id: by.Id, PropertyName: null, PropertyDisplay: null,
    PreviousValue: null, PreviousDisplay: null, CurrentValue: null, CurrentDisplay: null, TicketFile__Id: null, Message: null, ...fields,
  };
}

/**
 * The records lie at minutes 1 to 6, which fixes their order in the lists below. They must be on
 * the server before a device downloads the project, or the tabs would show the seeded rows alone.
 */
function addRicherHistory(session: Session): void {
  const control = session.server.control!;
  const add = (table: string, row: Row) => control.addRecord(table, 1, row);
  add('TicketLogs', entry(970001, minute(1), DEMO, { Category: 'Note', Message: MARKUP }));
  add('TicketLogs', entry(970002, minute(2), OTHER, { Category: 'Message', Message: 'Meet at the <b>lift</b>', CurrentDisplay: DEMO.Name }));
  add('TicketLogs', entry(970003, minute(3), OTHER, {
    Category: 'Note', PropertyName: 'AddCode', PropertyDisplay: 'AddCode', CurrentValue: 'QR-7731', CurrentDisplay: 'QR-7731', Message: 'Code [QR-7731] added.',
  }));
  // The kind the app does not know: the Activity tab is expected to show it among the events.
  add('TicketLogs', entry(970004, minute(4), DEMO, { Category: 'Reminder', Message: 'Inspection due Friday' }));
  // The file and its log entry share minute 5 and are tied by `TicketFile__Id`. Activity is
  // expected to name the file from this record, "File [survey.pdf] added", and not to show the
  // entry's own message.
  add('TicketFiles', {
    Id: 970010, Ticket__Id: RICH.Id, Project__Id: 1, Category: 'File', FileName: 'survey.pdf', ContentType: 'application/pdf',
    FilePath: '/Files/Attachments/survey.pdf', Description: 'Site survey <b>draft</b>', CreatedOn: wireDate(minute(5)), CreatedBy__Id: OTHER.Id,
  });
  add('TicketLogs', entry(970011, minute(5), OTHER, { Category: 'File', Message: 'File added', TicketFile__Id: 970010 }));
  add('TicketFiles', {
    Id: 970020, Ticket__Id: RICH.Id, Project__Id: 1, Category: 'Image', FileName: 'IMG_970020.jpeg', ContentType: 'image/jpeg',
    FilePath: '/Files/Tickets/970020.jpeg', Description: '<b>Water</b> stain', CreatedOn: wireDate(minute(6)), CreatedBy__Id: DEMO.Id,
  });
  add('TicketLogs', entry(970021, minute(6), DEMO, { Category: 'File', Message: 'Photo added', TicketFile__Id: 970020 }));
}

let prepared: PreparedApp;
let stored: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  const { session } = prepared;
  addRicherHistory(session);
  const own = project.memberships.find((row) => row.User__Id === DEMO.Id)!;
  stored = storedFor(session, {
    client: prepared.demo,
    userId: DEMO.Id,
    membershipId: own.Id,
    permissions: ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers'],
  });
});

afterAll(async () => {
  await prepared?.close();
});

/** A device of its own with project 1 downloaded, on the ticket's screen. */
async function openTicket(id: unknown, query = ''): Promise<AppPage & { dialogs: string[] }> {
  const app = await openDevice(prepared, stored);
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
  // would hang; so each one is noted and dismissed.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await app.page.goto(`/#/tickets/open/${String(id)}${query}`);
  // This wait also passes when there is no splash element at all; the template below is what
  // proves that the ticket screen is there.
  await app.page.locator('#splash').waitFor({ state: 'hidden' });
  await app.page.locator('[data-template="tickets/open/open"]').waitFor();
  return { ...app, dialogs };
}

const SCREEN = '[data-template="tickets/open/open"]';
/**
 * Contents of tabs that are not shown can be in the DOM as well, so each query is tied to one tab.
 */
const content = (page: Page, tab: string): Locator => page.locator(`[data-tab-content="${tab}"]`);
/**
 * Reads all matches at once without waiting, so the list must already be up to date. Tags that
 * were parsed as HTML would be missing from the text.
 */
const texts = (list: Locator) => list.evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));

async function showTab(page: Page, tab: string): Promise<void> {
  await page.locator(`ion-segment-button[data-tab="${tab}"]`).click();
  await content(page, tab).waitFor({ state: 'visible' });
}

/** Picks an entry of the shown tab's Options menu; the menu closes on the choice. */
async function option(page: Page, tab: string, entry: string): Promise<void> {
  await content(page, tab).locator('.tab-options').click();
  // Leaves out popovers that are closed but still in the DOM.
  const shown = page.locator('ion-popover:not(.overlay-hidden)');
  await shown.locator('.tab-options-menu').locator(entry).click();
  // A popover still closing could cover the next click or be matched together with the next menu.
  await expect.poll(() => shown.count()).toBe(0);
}

/**
 * Counts only images that have been decoded, and polls because they arrive over the network. The
 * number must match exactly, so a surplus photo fails as well.
 */
async function photosShown(page: Page, tab: string, count: number): Promise<void> {
  await expect.poll(() => content(page, tab).locator('img.ticket-photo-image').evaluateAll(
    (images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length,
  ), { timeout: 20000 }).toBe(count);
}

describe('the ticket screen\'s tabs', () => {
  it('show the ticket\'s plan, photos, notes, files and history in the chosen order, texts as text', async () => {
    const app = await openTicket(RICH.Id);
    const { page } = app;
    try {
      // Summary: the plan with the marker, the newest photo and event, the facts.
      const summary = content(page, 'summary');
      await summary.locator('[data-panel="location"] .zoom-started').waitFor({ timeout: 20000 });
      expect(await summary.locator('[data-panel="location"] [data-marker-index]').count()).toBe(1);
      // The ticket has three photos by now, but Summary shows only the newest, from minute 6,
      // whose description is the alternative text checked next.
      await photosShown(page, 'summary', 1);
      expect(await summary.locator('[data-panel="photo"] img').getAttribute('alt')).toBe('<b>Water</b> stain');
      // The code from minute 3 is expected although the reminder from minute 4 and the file
      // entries from minutes 5 and 6 are newer: those kinds do not count for this panel.
      expect(await summary.locator('[data-panel="event"] .summary-event-text').textContent()).toBe('Code [QR-7731] added.');
      expect(await summary.locator('[data-panel="event"] .summary-event-when').textContent()).toContain(`by ${OTHER.Name}`);
      const facts = await texts(summary.locator('.summary-info tr'));
      // The cells of a row run together in its text, so the label "Status" and the value "Pending"
      // read "StatusPending".
      expect(facts[0]).toBe(`ID${RICH.DisplayRefId}`);
      expect(facts).toContain(`Room${roomOf(RICH).Name}`);
      expect(facts).toContain('StatusPending');
      await shoot(page, 'ticket-tabs-summary', SCREEN, () => photosShown(page, 'summary', 1));

      // Notes: notes, messages and codes, newest first; markup stays text and runs nothing.
      await showTab(page, 'notes');
      const notes = content(page, 'notes').locator('[data-card="note"] .tab-card-text');
      const seeded = notesOf(RICH.Id).map((log) => String(log.Message));
      // `seeded` keeps its order in this list and in the reversed one below. That holds only while
      // the ticket has at most one seeded note, or notes that tie on time, and no seeded messages.
      expect(await texts(notes)).toEqual(['Code [QR-7731] added.', 'Meet at the <b>lift</b>', MARKUP, ...seeded]);
      expect(await content(page, 'notes').locator('img, b').count()).toBe(0);
      await option(page, 'notes', '[data-sort="createdOn"]');
      expect(await texts(notes)).toEqual([...seeded, MARKUP, 'Meet at the <b>lift</b>', 'Code [QR-7731] added.']);
      await option(page, 'notes', '[data-sort="createdBy"]');
      const byUser = await texts(content(page, 'notes').locator('[data-card="note"] .tab-card-by'));
      // Sorts a copy, since `sort` works in place and would otherwise change the list being
      // checked. Case is ignored, so "ann" comes before "Bob".
      expect(byUser).toEqual([...byUser].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0)));
      await option(page, 'notes', '[data-sort="-createdOn"]');
      await shoot(page, 'ticket-tabs-notes', SCREEN);

      // Photos: three captioned photos, newest first, the description as text.
      await showTab(page, 'images');
      // Two seeded photos and the one added at minute 6.
      await photosShown(page, 'images', 3);
      const captions = content(page, 'images').locator('[data-card="photo"] .ticket-photo-caption');
      expect((await texts(captions))[0]).toMatch(/^<b>Water<\/b> stain\s+Taken /);
      expect(await content(page, 'images').locator('.ticket-photo-caption b').count()).toBe(0);
      await option(page, 'images', '[data-sort="createdOn"]');
      expect((await texts(captions)).at(-1)).toMatch(/^<b>Water<\/b> stain/);
      await option(page, 'images', '[data-sort="-createdOn"]');
      await shoot(page, 'ticket-tabs-photos', SCREEN, () => photosShown(page, 'images', 3));

      // Attachments: the file, its type as a link, its name and description.
      await showTab(page, 'files');
      const file = content(page, 'files').locator('[data-card="attachment"]');
      // The photos are ticket files too, but only the record of category File belongs on this tab.
      expect(await file.count()).toBe(1);
      expect(await file.locator('.attachment-name').textContent()).toBe('survey.pdf');
      expect(await file.locator('.tab-card-text').textContent()).toBe('Site survey <b>draft</b>');
      expect(await file.locator('a.attachment-icon').getAttribute('href')).toBe(`${prepared.session.server.url}/Sync/GetTicketFile/970010?p=max-mobile`);
      await shoot(page, 'ticket-tabs-attachments', SCREEN);

      // Activity: events at first (the unknown kind with them), then what is ticked.
      await showTab(page, 'activity');
      const activity = content(page, 'activity').locator('[data-card="activity"]');
      // Only Events is ticked at first, so the notes, the message, the code, the files and the
      // status change are all left out.
      expect(await texts(activity.locator('.tab-card-body'))).toEqual(['Inspection due Friday', 'Ticket created']);
      await option(page, 'activity', '[data-filter="Note"]');
      await option(page, 'activity', '[data-filter="Message"]');
      await option(page, 'activity', '[data-filter="File"]');
      // The six added entries from minute 6 down to minute 1; the seeded ones follow and are cut
      // off by the slice.
      expect((await texts(activity.locator('.tab-card-body'))).slice(0, 6)).toEqual([
        'Image [IMG_970020.jpeg] added', 'File [survey.pdf] added', 'Inspection due Friday', 'Code [QR-7731] added.', 'Meet at the <b>lift</b>', MARKUP,
      ]);
      expect(await content(page, 'activity').locator('img, b').count()).toBe(0);
      await option(page, 'activity', '[data-sort="createdOn"]');
      // The first photo was added at the moment the ticket was made: one card, two lines.
      expect(await texts(activity.first().locator('li'))).toEqual(['Ticket created', `Image [${String(photosOf(RICH.Id)[0].FileName)}] added`]);
      await option(page, 'activity', '[data-sort="-createdOn"]');
      await option(page, 'activity', '[data-filter="Update"]');
      // The selector takes both shapes of a card body: list items, as in the merged card above, or
      // a single paragraph. The place of the change in the list is left open.
      expect(await texts(activity.locator('.tab-card-body li, .tab-card-body > p'))).toContain('[Status] updated from [Unsent] to [Pending]');
      await shoot(page, 'ticket-tabs-activity', SCREEN);
      await content(page, 'activity').locator('.tab-options').click();
      const menu = page.locator('ion-popover:not(.overlay-hidden)');
      await menu.locator('.tab-options-menu').waitFor();
      // Events was ticked from the start; the other four were added by the choices above. The
      // labels come in menu order, not in the order of ticking.
      expect(await texts(menu.locator('[role="menuitemcheckbox"][aria-checked="true"]'))).toEqual(['Events', 'Messages', 'Notes', 'Files', 'Changes']);
      await shoot(page, 'ticket-tabs-activity-options', 'ion-popover:not(.overlay-hidden)');
      // Closed by key, because choosing an entry would change a filter or the order.
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);

      // Back on Summary the plan view fits itself to its box again.
      await showTab(page, 'summary');
      await frames(page);
      expect(await summary.locator('[data-panel="location"] [data-marker-index]').isVisible()).toBe(true);
      // Checked last, when every tab has drawn its texts: an alert raised by `MARKUP` on any of
      // them would be listed here.
      expect(app.dialogs).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the device does not stay open behind the next test.
      await app.context.close();
    }
  });

  it('show their empty states for a ticket with only its creation', async () => {
    const app = await openTicket(BARE.Id, '?tab=notes');
    const { page } = app;
    try {
      await content(page, 'notes').waitFor({ state: 'visible' });
      // The plan view waits for its tab: opened on Notes, it starts when Summary is first shown.
      const summary = content(page, 'summary');
      // Summary is hidden, so the image can only be awaited as attached. Without this wait the
      // zero below would prove little, as the plan might simply not have arrived yet.
      await summary.locator('[data-panel="location"] img').waitFor({ state: 'attached', timeout: 20000 });
      expect(await summary.locator('.zoom-started').count()).toBe(0);
      await showTab(page, 'summary');
      await summary.locator('[data-panel="location"] .zoom-started').waitFor();
      await expect.poll(() => summary.locator('[data-panel="event"] .summary-event-text').textContent()).toBe('Ticket created');
      expect(await summary.locator('[data-panel="photo"]').count()).toBe(0);
      for (const [tab, heading, text] of [
        ['notes', 'No notes or messages', 'This ticket has no attached notes or messages.'],
        ['images', 'No photos', 'This ticket has no attached photos.'],
        ['files', 'No files', 'This ticket has no attached files.'],
      ]) {
        await showTab(page, tab);
        // Heading and text run together without a space, as in "No photosThis ticket has no
        // attached photos."
        expect(await content(page, tab).locator('.tab-empty').textContent()).toBe(`${heading}${text}`);
        await shoot(page, `ticket-tabs-${tab}-empty`, SCREEN);
      }
      await showTab(page, 'activity');
      expect(await content(page, 'activity').locator('[data-card="activity"]').count()).toBe(1);
      // Events is the only filter ticked at the start, so choosing it unticks it and even the
      // creation entry no longer matches.
      await option(page, 'activity', '[data-filter="Event"]');
      expect(await content(page, 'activity').locator('.tab-empty').textContent())
        .toBe('No activityThis ticket has no activity records matching the current filter criteria.');
      await shoot(page, 'ticket-tabs-activity-empty', SCREEN);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
