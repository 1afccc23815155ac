/*
 * Walks a ticket's additions through the real dialogs, reading the device's screen before and
 * after a sync and the server's record of what it received. The outer setup starts the camera
 * double and the server, then creates the ticket there, so it exists before the inner setup opens
 * a device. Both tests use that one device, so whatever the first leaves behind would show up in
 * the second. The helpers look up `app` and `prepared` when called, because the hooks assign them
 * after the helpers are defined.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shoot } from './support/screens';
import { syncFromStatus } from './support/sync';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { openTicket as openTicketScreen, ticketScreen } from './support/ticket-screen';
import { qrCodeCamera, type QrCamera } from './support/fake-camera';
import { makeSeed } from '../../server/seed';
import { LONG_TEXT_LIMIT } from '../../src/app/shared/text-limits';

// A note, a scanned code, a message and a library photo added on the ticket screen of the built
// app, each shown in its tab and in Activity at once; after a sync the stand-in gives each back
// once. The fake camera shows one QR label.

const TICKET = 990101;
const CODE = 'VANTLE-QR-4417';
/**
 * Markup that would become an `img` element if a card rendered it as HTML; the test counts such
 * elements as well as comparing the text.
 */
const NOTE = '<img src=x onerror=alert(1)>';
const MESSAGE = 'Call me about the tiles';
const CAPTION = 'Cracked tile by the door';

let prepared: PreparedApp;
let stored: Record<string, string>;
let camera: QrCamera | undefined;
let colleague: string;

/** A small library photo: a JPEG of two colours. */
function libraryPhoto(): Buffer {
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel (red, green, blue, alpha), hence the offset `i * 4`. In each row columns
  // 0 to 319 get the first colour and 320 to 639 the second: pixel 320 is written at byte 1280.
  for (let i = 0; i < width * height; i++) data.set(i % width < width / 2 ? [200, 60, 40, 255] : [40, 90, 200, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

beforeAll(async () => {
  // Comes before the app is served, because the browser has to be launched with the camera's
  // arguments.
  camera = qrCodeCamera(CODE);
  prepared = await servePreparedApp({ browserArgs: camera.browserArgs });
  const { session, demo: client } = prepared;
  // Read from a freshly made seed, not from the running server, so the ids found here must be the
  // ones the server was seeded with. Memberships without a user are left out; otherwise one could
  // be taken for the colleague below.
  const members = makeSeed().projects[0].memberships.filter((row) => row.User__Id !== null);
  const own = members.find((row) => row.User__Id === session.server.demo.userId)!;
  colleague = String(members.find((row) => row.User__Id !== session.server.demo.userId)!.Id);
  // Created through the client, ahead of any device. Its one task (id 990102) is assigned to the
  // signed-on member and waiting; `press` later waits for an action button that needs the task
  // tree.
  await client.update('TicketCreate', 1, {
    Id: TICKET, DescriptionCategory: 'Tiles',
    TasksManager: { Tasks: [{ TaskId: TICKET + 1, Sequence: 1, AssignedToId: own.Id, Status: 'Waiting' }] },
  });
  stored = storedFor(session, { client, membershipId: own.Id, permissions: ['CanActOnTickets', 'CanManageTickets'] });
}, 120_000);

// The optional calls let this run when the setup failed partway, with the camera made but no app
// served.
afterAll(async () => {
  await prepared?.close();
  camera?.remove();
});

const control = () => prepared.session.server.control!;

describe('notes, codes, messages and photos of a ticket', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openDevice(prepared, stored);
    // The camera sees only a grey wall while `blindCamera` is set (a double of the hardware).
    await app.context.addInitScript(() => {
      // Bound to its owner, since the browser rejects `getUserMedia` called without its
      // `MediaDevices` object.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        // The flag is read on each call, so a test can switch the camera between two scans without
        // loading the page again.
        if (!(window as { blindCamera?: boolean }).blindCamera) return real(constraints);
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#777';
        context.fillRect(0, 0, 640, 480);
        return Promise.resolve(canvas.captureStream(5));
      };
    });
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const page = () => app.page;
  const screen = (): Locator => ticketScreen(page());
  const content = (tab: string): Locator => screen().locator(`[data-tab-content="${tab}"]`);
  // The last modal is the one on top. While the member picker is open over the message dialog,
  // this means the picker.
  const dialog = (): Locator => page().locator('ion-modal').last();
  // Reads once without waiting and gives an empty list when nothing matches, so callers poll it
  // when the cards may still be on their way.
  const texts = (list: Locator) => list.evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
  const notes = () => texts(content('notes').locator('[data-card="note"] .tab-card-text'));
  // A photo's description leads its caption, in bold.
  const captions = () => texts(content('images').locator('[data-card="photo"] .ticket-photo-caption strong'));

  /** Picks an entry of the shown tab's Options menu; the menu closes on the choice. */
  async function option(tab: string, entry: string): Promise<void> {
    await content(tab).locator('.tab-options').click();
    const menu = page().locator('ion-popover:not(.overlay-hidden)');
    await menu.locator('.tab-options-menu').locator(entry).click();
    // Waiting for the menu to go matters when two choices follow each other, as in `activity`: the
    // next one must find just its own menu.
    await expect.poll(() => menu.count()).toBe(0);
  }

  /** The Activity tab's texts with notes and messages ticked besides events (its start). */
  async function activity(): Promise<string[]> {
    // Makes the same two choices on every call without looking at what is ticked already, and
    // returns a single reading of the list.
    await showTab('activity');
    await option('activity', '[data-filter="Note"]');
    await option('activity', '[data-filter="Message"]');
    return texts(content('activity').locator('[data-card="activity"] .tab-card-text'));
  }

  async function openTicket(tab: string): Promise<void> {
    await openTicketScreen(page(), TICKET, tab);
    await content(tab).waitFor({ state: 'visible' });
  }

  async function showTab(tab: string): Promise<void> {
    await screen().locator(`ion-segment-button[data-tab="${tab}"]`).click();
    await content(tab).waitFor({ state: 'visible' });
  }

  const button = (tab: string, type: string): Locator => content(tab).locator(`ion-button[data-action="${type}"]`);

  /** Taps an action's button once the screen has its task tree too: until then buttons do nothing. */
  async function press(tab: string, type: string): Promise<void> {
    // Waits for `attached`, not visible: the button belongs to the actions tab, which is usually
    // not the one shown.
    await content('actions').locator('[data-action="SendToAssignee"]').waitFor({ state: 'attached' });
    await button(tab, type).click();
  }

  async function sync(): Promise<void> {
    await syncFromStatus(page(), control());
  }

  it('a typed note stops at its field\'s limit, and the count shows as the limit nears', async () => {
    // Another test may have sent notes before this one: only what comes after counts.
    const receivedBefore = control().received(1).length;
    await openTicket('notes');
    await press('notes', 'AddNote');
    const field = dialog().getByRole('textbox', { name: 'Comments' });
    const count = dialog().locator('ion-input .counter');
    // Half the limit is far enough away for the counter to stay empty.
    await field.fill('x'.repeat(LONG_TEXT_LIMIT / 2));
    await expect.poll(() => count.textContent()).toBe('');
    // A paste far past the limit keeps the limit's worth; a key after that adds nothing.
    await field.fill('y'.repeat(LONG_TEXT_LIMIT + 500));
    await expect.poll(() => count.textContent()).toBe(`${LONG_TEXT_LIMIT} / ${LONG_TEXT_LIMIT}`);
    // Puts the caret behind the last character, so the key that follows tries to append to a full
    // field.
    await field.press('End');
    await field.press('z');
    expect((await field.inputValue()).length).toBe(LONG_TEXT_LIMIT);
    expect(await count.isVisible()).toBe(true);
    await shoot(page(), 'action-add-note-at-limit', 'ion-modal');
    // Left by closing, not confirming, so no note stays on the shared device: the next test
    // expects its own note to be the only one in the tab.
    await dialog().getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(() => page().locator('ion-modal').count()).toBe(0);
    expect(control().received(1).slice(receivedBefore).filter((entry) => entry.action === 'TicketAddNote')).toEqual([]);
  });

  it('adds each through its dialog, shows it in its tab and in Activity at once, and after a sync once each', async () => {
    await openTicket('notes');
    await expect.poll(() => content('notes').locator('ion-button[data-action]').evaluateAll((found) => found.map((one) => one.getAttribute('data-action'))))
      .toEqual(['AddNote', 'AddCode', 'SendMessage']);

    // A note of markup is kept and shown as text.
    await press('notes', 'AddNote');
    await dialog().getByLabel('Comments').fill(NOTE);
    await shoot(page(), 'action-add-note', 'ion-modal');
    await dialog().locator('[data-confirm]').click();
    await expect.poll(notes).toEqual([NOTE]);
    expect(await content('notes').locator('[data-card="note"] img').count()).toBe(0);
    expect(await activity()).toContain(NOTE);

    // The scanner opens with the dialog; pointed at nothing, its Close leaves the dialog.
    await showTab('notes');
    // Set before the dialog opens, because the scanner asks for the camera as soon as it does.
    await page().evaluate(() => { (window as { blindCamera?: boolean }).blindCamera = true; });
    await press('notes', 'AddCode');
    await page().locator('.vantle-scanner video').waitFor();
    await shoot(page(), 'action-add-code', '.vantle-scanner');
    await page().getByRole('button', { name: 'Close the scanner' }).click();
    await expect.poll(() => page().locator('ion-modal').count()).toBe(0);
    await page().evaluate(() => { (window as { blindCamera?: boolean }).blindCamera = false; });
    await press('notes', 'AddCode');
    // Nothing is confirmed here: reading the label is enough to add the code, and the entry quotes
    // it in brackets.
    await expect.poll(notes).toContain(`Code [${CODE}] added.`);
    expect(await activity()).toContain(`Code [${CODE}] added.`);

    await showTab('notes');
    await press('notes', 'SendMessage');
    // Confirmed while still empty, to see the missing recipient reported; the same dialog stays
    // open and is filled in next.
    await dialog().locator('[data-confirm]').click();
    await page().locator('.notifications').getByText('Recipient required').waitFor();
    await dialog().getByRole('button', { name: 'Recipient' }).click();
    await page().locator(`ion-modal .member-card[data-member-id="${colleague}"] .member-select`).click();
    // The picker is a second modal. Until it has gone, `dialog()` would look for the message field
    // in the wrong one.
    await expect.poll(() => page().locator('ion-modal').count()).toBe(1);
    await dialog().getByRole('textbox', { name: 'Message', exact: true }).fill(MESSAGE);
    await shoot(page(), 'action-send-message', 'ion-modal');
    await dialog().locator('[data-confirm]').click();
    await expect.poll(notes).toContain(MESSAGE);
    expect(await activity()).toContain(MESSAGE);

    await showTab('images');
    await press('images', 'AttachPhoto');
    // The wait for the chooser starts together with the click; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), dialog().getByText('Use existing').click()]);
    // A `capture` attribute would ask a phone for its camera instead of the photo library.
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'tiles.jpg', mimeType: 'image/jpeg', buffer: libraryPhoto() });
    await dialog().getByAltText('Chosen photo').waitFor();
    await dialog().locator('ion-textarea textarea').fill(CAPTION);
    // Decoding the image first keeps the screenshot from being taken before the photo can be
    // painted.
    await shoot(page(), 'action-attach-photo', 'ion-modal', () => dialog().getByAltText('Chosen photo').evaluate((image: HTMLImageElement) => image.decode()));
    await dialog().locator('[data-confirm]').click();
    await expect.poll(captions).toEqual([CAPTION]);

    // Notes and activity are sorted because the comparison is about which entries exist and how
    // often, not their order, which may differ after the sync.
    const shown = async () => {
      await showTab('notes');
      const noteTexts = (await notes()).sort();
      await showTab('images');
      const photoCaptions = await captions();
      return { notes: noteTexts, photos: photoCaptions, activity: (await activity()).sort() };
    };
    const before = await shown();
    // The code and the message are listed in the notes tab too, so it holds three entries.
    expect(before.notes).toEqual([NOTE, MESSAGE, `Code [${CODE}] added.`].sort());

    await sync();
    await openTicket('notes');
    // `shown` reads each list once, so the three entries must be back before it is called.
    await expect.poll(notes).toHaveLength(3);
    expect(await shown()).toEqual(before);
    // Leaves out the setup's own `TicketCreate` and actions with other prefixes, such as access
    // times. What remains must be the four additions in the order they were made, none of them a
    // repeat.
    const received = control().received(1).filter((entry) => entry.action.startsWith('Ticket') && entry.action !== 'TicketCreate');
    expect(received.map((entry) => [entry.action, entry.repeat])).toEqual([
      ['TicketAddNote', false], ['TicketAddCode', false], ['TicketSendMessage', false], ['TicketAttachPhoto', false],
    ]);
    expect(received[0].body).toMatchObject({ Id: TICKET, Content: NOTE });
    // The facade's own line for the scan the user closed; nothing else went wrong.
    expect(app.errors).toEqual(['getScan fail: {"message":"scan cancelled"}']);
  });
});
