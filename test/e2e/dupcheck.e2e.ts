import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeOverlays, expectAccessible, frames, shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openStandInFixture, type StandInFixture } from './support/stand-in-fixture';

// The create form's duplicate check over the app's real services in Chromium: a test page on
// the stand-in's origin downloads project 1 and opens the check with a room, list and category
// that several tickets share, and with the new ticket's marker, as "Check" on the form does.

interface Fixture {
  hits: number;
  marked: number;
  anyRoom: number;
  anyRoomRooms: number;
  room: string;
  category: string;
}
declare const dupcheckFacts: Fixture;
declare const openCheck: (withMarker: boolean) => void;
declare const stored: () => { room: string | null; list: string | null };

let fixture: StandInFixture;
let app: AppPage;
let facts: Fixture;

beforeAll(async () => {
  fixture = await openStandInFixture('test/e2e/fixtures/dupcheck/index.html');
  app = fixture.app;
  facts = await app.page.evaluate(() => dupcheckFacts);
}, 120000);

// Each test opens its own check; one left open by a failure is ended, so the next starts clean.
afterEach(() => closeOverlays(app.page));

afterAll(() => fixture?.close());

const check = (): Locator => app.page.locator('ion-modal', { has: app.page.locator('.dupcheck') });
const tab = (name: 'list' | 'map' | 'search'): Locator => check().locator(`.dupcheck-tab-${name}`);
const isSelected = async (locator: Locator): Promise<boolean> => (await locator.getAttribute('class'))?.includes('segment-button-checked') ?? false;
const altMarkers = (): Locator => check().locator('.zoom-marker.zoom-marker-alt');
const plainMarkers = (): Locator => check().locator('.zoom-marker:not(.zoom-marker-alt)');
const cards = (): Locator => check().locator('.ticket-summary-card');
const toggle = (label: string): Locator => check().getByRole('checkbox', { name: label });

/** Opens the check and waits until it has settled on the Map tab with every hit's marker. */
async function openOnMap(withMarker = true): Promise<void> {
  await app.page.evaluate((marker) => openCheck(marker), withMarker);
  await expect.poll(() => isSelected(tab('map')), { timeout: 20000 }).toBe(true);
  await expect.poll(() => altMarkers().count()).toBe(facts.marked);
  await check().locator('.zoom-view-frame.zoom-started').waitFor();
}

/** A listed ticket's marker whose whole touch box lies inside the plan's visible box. */
async function inViewAltMarker(): Promise<Locator> {
  const box = (await check().locator('.zoom-view').boundingBox())!;
  const count = await altMarkers().count();
  for (let index = 0; index < count; index += 1) {
    const marker = (await altMarkers().nth(index).boundingBox())!;
    if (marker.y >= box.y && marker.y + marker.height <= box.y + box.height && marker.x >= box.x && marker.x + marker.width <= box.x + box.width) {
      return altMarkers().nth(index);
    }
  }
  throw new Error('no listed marker lies inside the plan');
}

async function closeCheck(): Promise<void> {
  await check().getByRole('button', { name: 'Close', exact: true }).click();
  await check().waitFor({ state: 'detached' });
}

describe('the duplicate check', () => {
  it('fits the page: several hits in one room with a plan, and more in other rooms', () => {
    expect(facts.marked).toBeGreaterThan(1);
    expect(facts.anyRoom).toBeGreaterThan(facts.hits);
    expect(facts.anyRoomRooms).toBeGreaterThan(1);
  });

  it('lists the similar tickets and ends on the Map tab: their markers in the other look, the new one in the usual look', async () => {
    await openOnMap();
    expect(await plainMarkers().count()).toBe(1);
    expect(await check().locator('.dupcheck-map-title').textContent()).toBe(`Room: ${facts.room}`);
    await shoot(app.page, 'dupcheck-map', 'ion-modal', () => check().locator('.zoom-surface').waitFor());

    await tab('list').click();
    await expect.poll(() => cards().count()).toBe(facts.hits);
    expect(await tab('list').locator('ion-badge').textContent()).toBe(String(facts.hits));
    // Cards without "View" and without actions, once their assignees have loaded.
    await expect.poll(() => check().locator('.summary-facts td', { hasText: /^\.\.\.$/ }).count()).toBe(0);
    expect(await check().locator('.summary-actions').count()).toBe(0);
    await shoot(app.page, 'dupcheck-list', 'ion-modal');
    expect(await app.page.evaluate(() => stored())).toMatchObject({ room: facts.room });
    await closeCheck();
    await expect.poll(() => app.page.locator('#log').textContent()).toContain('check dismissed');
  });

  it('a listed ticket\'s marker opens its summary without buttons; the new ticket\'s marker opens nothing', async () => {
    await openOnMap();
    await plainMarkers().click();
    await frames(app.page);
    expect(await app.page.locator('ion-modal').count()).toBe(1);
    await (await inViewAltMarker()).click();
    const popup = app.page.locator('ion-modal', { has: app.page.locator('.ticket-summary-popup') });
    await popup.locator('.summary-facts').waitFor();
    expect(await popup.locator('ion-title').textContent()).toMatch(/^Ticket \S+/);
    expect(await popup.locator('ion-footer').count()).toBe(0);
    expect(await popup.getByRole('button', { name: 'View' }).count()).toBe(0);
    await expectAccessible(app.page, 'ion-modal:last-of-type');
    await popup.getByRole('button', { name: 'Close dialog' }).click();
    await popup.waitFor({ state: 'detached' });
    await closeCheck();
  });

  it('the toggles widen and narrow the search; with all three off "Search" is disabled', async () => {
    await openOnMap(false);
    expect(await plainMarkers().count()).toBe(0);
    await tab('search').click();
    await expect.poll(() => toggle('... room').getAttribute('aria-checked')).toBe('true');
    await shoot(app.page, 'dupcheck-search', 'ion-modal');

    // Any room: more hits, in several rooms, so no plan.
    await toggle('... room').click();
    // The checkbox draws its new state on a later frame.
    await expect.poll(() => toggle('... room').getAttribute('aria-checked')).toBe('false');
    await check().getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => isSelected(tab('list'))).toBe(true);
    await expect.poll(() => tab('list').locator('ion-badge').textContent()).toBe(String(facts.anyRoom));
    await expect.poll(() => tab('map').getAttribute('class')).toContain('segment-button-disabled');
    expect(await app.page.evaluate(() => stored())).toMatchObject({ room: null });

    await tab('search').click();
    await toggle('... vantlelist').click();
    await toggle('... category').click();
    const submit = check().locator('.dupcheck-submit');
    await expect.poll(() => submit.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await toggle('... category').click();
    await expect.poll(() => submit.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await toggle('... category').click();

    // Narrowed again to the room alone: one room, so the plan comes back.
    await toggle('... room').click();
    await check().getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => isSelected(tab('map')), { timeout: 20000 }).toBe(true);
    expect(Number(await tab('list').locator('ion-badge').textContent())).toBeGreaterThanOrEqual(facts.hits);
    await closeCheck();
  });
});
