/*
 * Drives the room field with real clicks, typing and drags, then checks the outcome in the text of
 * `#chosen`, in rows of the page's database and in measured screen positions. One prepared server,
 * one set of stored values and one fake camera are made once and shared, while each test opens a
 * page of its own, fills its database and mounts the field. The camera has to be made before the
 * server, because its browser arguments go into the call that starts the server. Marker checks
 * measure a pin on screen and compare it with a point worked out separately, either the tap itself
 * or a stored position projected onto the plan.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { VIEWPORTS, frames, shoot as shootScreen } from './support/screens';
import { openAppPage, type AppPage } from './support/browser';
import { openPreparation, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { qrCodeCamera, type QrCamera } from './support/fake-camera';
import { parseJson } from '../../src/common/json/json';

// The room field with its plan, the "Select room" dialog and the header's "Find Room", in
// Chromium against the stand-in server. A page on the app's origin downloads project 1 through
// the app's own services and mounts the field; the fake camera shows one room code.

const SCANNED = 'VANTLE-ROOM-SCAN-7';

/**
 * These four are globals of the page, declared here only for their types. They can be called only
 * inside `page.evaluate`; in the test process the names don't exist.
 */
declare const prepareDevice: () => Promise<number>;
declare const setRoomCode: (code: string, roomIds: number[]) => Promise<void>;
declare const query: (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>;
declare const mountPicker: () => void;

let prepared: PreparedApp;
let stored: Record<string, string>;
let camera: QrCamera | undefined;

beforeAll(async () => {
  camera = qrCodeCamera(SCANNED, { angle: 8, tilt: 5 });
  prepared = await servePreparedApp({ html: 'test/e2e/fixtures/room-picker/index.html', browserArgs: camera.browserArgs });
  stored = storedFor(prepared.session, { client: prepared.demo, permissions: ['CanManageTickets'] });
}, 120_000);

afterAll(async () => {
  // Setup may have stopped part-way and left either value unset, hence the optional calls.
  await prepared?.close();
  camera?.remove();
});

/**
 * Positions are in pixels from the viewport's corner, the same coordinates `page.mouse` takes, so
 * a box can be used for a click without conversion.
 */
interface Box { left: number; top: number; width: number; height: number }
const boxOf = (locator: Locator): Promise<Box> => locator.evaluate((element) => {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
});

/** The marker's point on screen: the pin's tip (bottom centre), or the middle of a centred one. */
async function markerPoint(marker: Locator): Promise<{ x: number; y: number }> {
  return marker.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const centred = element.classList.contains('zoom-marker-center');
    return { x: rect.left + rect.width / 2, y: centred ? rect.top + rect.height / 2 : rect.bottom };
  });
}

/** Where a stored marker belongs on screen: its point on the natural plan, on the plan as shown now. */
async function expectedPoint(plan: Locator, marker: { top: number; left: number; height: number; width: number }, natural: { width: number; height: number }) {
  // The stage's box is measured as drawn, so the current zoom and pan are already in it. A
  // marker's `width` and `height` are the size of the plan its position refers to, not the size of
  // the pin. With left 135 of width 450 on a plan 900 wide, x is 270; on a stage at left 10 and
  // 1800 wide that is 10 + 270 / 900 * 1800 = 550. A stored size below 1 truncates to 0 and gives
  // no finite point, so `near` fails.
  const stage = await boxOf(plan.locator('.zoom-stage'));
  const x = (Math.trunc(marker.left) * natural.width) / Math.trunc(marker.width);
  const y = (Math.trunc(marker.top) * natural.height) / Math.trunc(marker.height);
  return { x: stage.left + (x / natural.width) * stage.width, y: stage.top + (y / natural.height) * stage.height };
}

function near(actual: { x: number; y: number }, expected: { x: number; y: number }): void {
  // Two pixels of slack on each axis leave room for rounding, such as the truncation in
  // `expectedPoint`.
  expect(Math.abs(actual.x - expected.x), `x ${actual.x} vs ${expected.x}`).toBeLessThanOrEqual(2);
  expect(Math.abs(actual.y - expected.y), `y ${actual.y} vs ${expected.y}`).toBeLessThanOrEqual(2);
}

describe('room picker', () => {
  let app: AppPage;
  let page: Page;
  // `page` is assigned anew before each test, so the locators are functions that read it when
  // called. As constants they would be built while it is still undefined.
  const dialog = (): Locator => page.locator('ion-modal').filter({ hasText: 'Select room' });
  const cards = (): Locator => dialog().locator('.room-card');
  // Reads the text as it is at that moment and doesn't retry. Where the page may still be
  // updating, callers wrap it in `expect.poll`.
  const chosen = async (): Promise<{ room: { Id: number; Name: string } | null; markers: { top: number; left: number; height: number; width: number }[] }> =>
    parseJson((await page.locator('#chosen').textContent()) ?? '');
  // Must stay in the order of the dialog's segment buttons, because `tab` finds a button by
  // position: 'scanner' is index 2, the third button. A name not listed gives -1, which `nth`
  // takes as the last button.
  const TABS = ['list', 'search', 'scanner', 'area'];
  const tab = (name: string): Locator => dialog().locator('ion-segment-button').nth(TABS.indexOf(name));

  // Each test has a device of its own: its own database, nothing chosen, no dialog open.
  beforeEach(async () => {
    app = await openAppPage(prepared.session, stored);
    page = app.page;
    await page.setViewportSize(VIEWPORTS[0]);
    await openPreparation(page, prepared.built);
    // The device has to be filled before the field is mounted, and any number other than 48 ends
    // the test here.
    expect(await page.evaluate(() => prepareDevice())).toBe(48);
    await page.evaluate(() => mountPicker());
    await page.locator('.room-selector').waitFor();
  });
  afterEach(async () => {
    await app?.context.close();
  });

  /** Chooses the room whose code is `code` through the field's dialog, by a search. */
  async function chooseRoom(code: string): Promise<void> {
    await page.getByRole('button', { name: 'Select room' }).click();
    await cards().first().waitFor();
    await tab('search').click();
    await dialog().locator('ion-input input').first().fill(code);
    await dialog().getByRole('button', { name: 'Search' }).click();
    // Waiting for exactly one card keeps `first()` from taking a card that was shown before the
    // search had finished.
    await expect.poll(() => cards().count()).toBe(1);
    await cards().first().getByRole('button', { name: 'Select' }).click();
    await dialog().waitFor({ state: 'detached' });
  }

  it('the field opens the dialog on its Rooms tab with ticket counts; a search by code finds a room and Select takes it', async () => {
    await page.getByRole('button', { name: 'Select room' }).click();
    await expect.poll(() => cards().count()).toBe(10);
    // The selected tab is a property of the custom element, which the DOM types don't know, hence
    // the cast.
    expect(await dialog().locator('ion-segment').evaluate((segment) => (segment as HTMLElement & { value?: unknown }).value)).toBe('list');
    const first = cards().first();
    expect(await first.locator('.room-area').textContent()).toMatch(/^Area \[.+\], floor \[Level \d\]$/);
    expect(await first.locator('.room-count').textContent()).toMatch(/^Tickets: (None|\d+)$/);
    await shootScreen(page, 'room-dialog-list', 'ion-modal', () => cards().first().waitFor());

    await tab('search').click();
    await dialog().locator('ion-input input').first().fill('R102');
    await dialog().getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => cards().count()).toBe(1);
    expect(await dialog().locator('.grid-pill').allTextContents()).toEqual(['R102']);
    await cards().first().getByRole('button', { name: 'Select' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect((await chosen()).room?.Name).toBe('Room 102');
    const [room] = await page.evaluate(() => query('SELECT "AccessedOn" FROM "Rooms" WHERE "Name" = ?', ['Room 102']));
    expect(room.AccessedOn).not.toBeNull();
    // Choosing a room also has to leave one row in `Updates`. The read is polled, so a write that
    // ends after the dialog has closed still counts.
    await expect.poll(async () => (await page.evaluate(() => query('SELECT "Payload" FROM "Updates" WHERE "Action" = ?', ['UpdateRoomAccessedOn']))).length).toBe(1);
  });

  it('a tap on the plan places a marker where the finger was; it stays on its spot when zoomed and after a resize; a tap on it removes it', async () => {
    await chooseRoom('R102');
    const plan = page.locator('.room-selector-plan');
    await page.locator('.room-selector-plan.zoom-started').waitFor();
    const natural = await plan.locator('img').evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
    expect(natural).toEqual({ width: 900, height: 600 });
    const shown = await boxOf(plan.locator('.zoom-view'));
    // A point off the centre with different fractions per axis, so that swapped axes or a centred
    // marker would show. For a view at left 20 and 600 wide, x is 20 + 180 = 200.
    const tap = { x: shown.left + shown.width * 0.3, y: shown.top + shown.height * 0.6 };
    await page.mouse.click(tap.x, tap.y);
    await expect.poll(async () => (await chosen()).markers.length).toBe(1);
    const marker = plan.locator('.zoom-marker');
    await marker.waitFor();
    near(await markerPoint(marker), tap);
    // Hides the outer `stored` within this test. This is the marker as first saved, and each later
    // position is checked against it.
    const [stored] = (await chosen()).markers;

    // A second tap on the plan places nothing more.
    await page.mouse.click(shown.left + 20, shown.top + 20);
    await expect.poll(async () => (await chosen()).markers.length).toBe(1);

    // A drag pans the plan and places nothing.
    await plan.getByRole('button', { name: 'Zoom in' }).click();
    await plan.getByRole('button', { name: 'Zoom in' }).click();
    // Marker and stage are measured in separate calls, so the plan must be at rest first;
    // otherwise the two would come from different moments.
    await frames(page);
    near(await markerPoint(marker), await expectedPoint(plan, stored, natural));
    await page.mouse.move(shown.left + 100, shown.top + 100);
    await page.mouse.down();
    // The move of 40 left and 20 up is sent as five mouse moves, as a drag would be, not as one
    // jump.
    await page.mouse.move(shown.left + 60, shown.top + 80, { steps: 5 });
    await page.mouse.up();
    await frames(page);
    expect((await chosen()).markers).toHaveLength(1);
    near(await markerPoint(marker), await expectedPoint(plan, stored, natural));

    await page.setViewportSize(VIEWPORTS[1]);
    // The second viewport gives a wider plan. Polling for the new width keeps the check from
    // measuring the old layout.
    await expect.poll(async () => (await boxOf(plan.locator('.zoom-view'))).width).toBeGreaterThan(shown.width + 100);
    await frames(page);
    near(await markerPoint(marker), await expectedPoint(plan, stored, natural));
    await page.setViewportSize(VIEWPORTS[0]);
    await expect.poll(async () => (await boxOf(plan.locator('.zoom-view'))).width).toBe(shown.width);
    await frames(page);
    near(await markerPoint(marker), await expectedPoint(plan, stored, natural));

    // Back to the whole plan, where the marker is in view, and a tap on it.
    await plan.getByRole('button', { name: 'Zoom out' }).click();
    await plan.getByRole('button', { name: 'Zoom out' }).click();
    await frames(page);
    const box = await boxOf(marker);
    // Clicks the middle of the pin's box, since its tip lies on the very edge.
    await page.mouse.click(box.left + box.width / 2, box.top + box.height / 2);
    await expect.poll(async () => (await chosen()).markers.length).toBe(0);
    await marker.waitFor({ state: 'detached' });
  });

  it('the Area tab shows the rooms on the area plan; a tapped room closes the dialog with it', async () => {
    await page.locator('.room-selector-title').click();
    await cards().first().waitFor();
    await tab('area').click();
    await dialog().locator('.area-selector ion-select').click();
    // The second radio has to be the area the query below finds: the first of project 1 by name.
    await page.locator('ion-popover').getByRole('radio').nth(1).click();
    const plan = dialog().locator('.room-map-plan');
    await expect.poll(() => plan.locator('.zoom-marker').count()).toBe(8);
    // Until the image has loaded its natural size is 0, and the expected point couldn't be worked
    // out.
    await plan.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    const natural = await plan.locator('img').evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
    const rooms = await page.evaluate(() => query('SELECT r."Name", r."AreaPosTop", r."AreaPosLeft", r."AreaPosHeight", r."AreaPosWidth" FROM "Rooms" r JOIN "Areas" a ON a."Id" = r."Area__Id" WHERE a."Name" = (SELECT "Name" FROM "Areas" WHERE "Project__Id" = 1 ORDER BY "Name" LIMIT 1) ORDER BY r."Id"', []));
    const first = rooms[0] as { Name: string; AreaPosTop: number; AreaPosLeft: number; AreaPosHeight: number; AreaPosWidth: number };
    // An exact name is needed because a plain match also accepts longer names, as "Room 1" would
    // match "Room 10".
    const pin = plan.getByRole('button', { name: first.Name, exact: true });
    near(await markerPoint(pin), await expectedPoint(plan, { top: first.AreaPosTop, left: first.AreaPosLeft, height: first.AreaPosHeight, width: first.AreaPosWidth }, natural));
    // Labels show only after the switch.
    expect(await plan.locator('.zoom-marker-label').first().isVisible()).toBe(false);
    await shootScreen(page, 'room-dialog-area', 'ion-modal', () => dialog().locator('.room-map-plan.zoom-started').waitFor());
    await dialog().getByText('Show labels').click();
    await expect.poll(() => plan.locator('.zoom-marker-label').first().isVisible()).toBe(true);

    await pin.click();
    await dialog().waitFor({ state: 'detached' });
    expect((await chosen()).room?.Name).toBe(first.Name);
  });

  // Each row holds the title, the number of rooms given the code, and the message expected, where
  // null means that the scan succeeds.
  it.each([
    ['one room carries the scanned code: it is chosen', 1, null],
    ['no room carries it', 0, 'No room found'],
    ['two rooms carry it', 2, 'Too many rooms found'],
  ])('the QR Code tab: %s', async (_name, carriers, message) => {
    const ids = (await page.evaluate(() => query('SELECT "Id", "Name" FROM "Rooms" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 2 OFFSET 20', []))) as { Id: number; Name: string }[];
    // Takes the first `carriers` of the two rooms: none for 0, one for 1, both for 2. Code and ids
    // travel as one tuple because `evaluate` passes a single argument.
    await page.evaluate(([code, roomIds]) => setRoomCode(code, roomIds), [SCANNED, ids.slice(0, carriers).map((room) => Number(room.Id))] as [string, number[]]);
    await page.locator('.room-selector-title').click();
    await cards().first().waitFor();
    await tab('scanner').click();
    if (message === null) {
      // Nothing is clicked after the tab: the scan itself has to choose the room and close the
      // dialog.
      await dialog().waitFor({ state: 'detached', timeout: 20_000 });
      expect((await chosen()).room?.Name).toBe(ids[0].Name);
      return;
    }
    await page.getByText(message).waitFor({ timeout: 20_000 });
    // After a failed scan the dialog stays open and goes back to its list, so the test has to
    // close it by hand.
    await expect.poll(() => dialog().locator('ion-segment').evaluate((segment) => (segment as HTMLElement & { value?: unknown }).value)).toBe('list');
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'Close', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('the header\'s "Find Room" opens the room dialog on its Search tab, the room chosen last first in its list', async () => {
    await chooseRoom('R102');
    // Opens the app in the browser context where the room was just chosen, so the choice has to
    // outlast the change of page.
    await page.goto('/#/tickets/dashboard');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem').filter({ hasText: 'Find Room' }).click();
    await dialog().locator('form.grid-search').waitFor();
    expect(await dialog().locator('ion-segment').evaluate((segment) => (segment as HTMLElement & { value?: unknown }).value)).toBe('search');
    await tab('list').click();
    await expect.poll(() => cards().count()).toBe(10);
    // The room picked in the dialog before comes first ("Most recent").
    expect(await cards().first().locator('.room-title').textContent()).toContain('Room 102');
    // Any error collected on the page during this test fails it, except lines that mention the
    // favicon.
    expect(app.errors.filter((line) => !line.includes('favicon'))).toEqual([]);
  });
});
