import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openAppPage, type AppPage } from './support/browser';
import { openPreparation, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { TestClient } from '../../server/test-client';
import { keyOf } from '../../server/wire';
import type { DeviceState, Queued, QueuedKind } from './fixtures/sync-page-closed/prepare';

// The page closed in the middle of a sync run, in the built app against the stand-in server: a
// request of the run is held by the server while the page goes away (its browser context, and so
// its storage, stays); the held request is then let through, the app is opened again and syncs to
// the end. Every update must reach the server in queue order, the server must hold what the
// device sent, and no queued update or file may be left.

declare const prepareDevice: (kinds: readonly QueuedKind[], label: string) => Promise<Queued[]>;
declare const deviceState: () => Promise<DeviceState>;

// Oldest first: an access time, a note, a photo, a note, an access time.
const KINDS: readonly QueuedKind[] = ['access', 'note', 'photo', 'note', 'access'];
const TOKEN = 'q+Vz/4Kp9Rm+Lw==';

async function openStatus(page: Page): Promise<void> {
  await page.goto('/#/sync/status');
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.locator('.home-header-title').getByText('Status').waitFor();
}

describe('a page closed while a request of its sync run is on the way', () => {
  let prepared: PreparedApp;
  let stored: Record<string, string>;

  beforeAll(async () => {
    prepared = await servePreparedApp({ html: 'test/e2e/fixtures/sync-page-closed/index.html' });
    // A token of base64 characters, as many servers issue: the upload and the posts carry it as it stands.
    prepared.session.server.control!.issueToken(TOKEN);
    const member = new TestClient(prepared.session.server);
    await member.signOn();
    stored = storedFor(prepared.session, { client: member });
  });
  afterAll(async () => {
    await prepared?.close();
  });

  it.each([
    // The second update's post: the server has the whole note when the page goes.
    { name: 'the second update (a note)', held: '/sync/TicketAddNote', label: 'a' },
    // The photo's upload: the file is on its way, its post not yet sent.
    { name: 'the photo upload', held: '/sync/file', label: 'b' },
  ])('with $name held, the next start sends what was left, in order, and nothing stays queued', async ({ held, label }) => {
    const control = prepared.session.server.control!;
    let app: AppPage | undefined;
    try {
      app = await openAppPage(prepared.session, stored);
      const { context } = app;
      let page = app.page;
      await openPreparation(page, prepared.built);
      const queued = await page.evaluate(([kinds, name]) => prepareDevice(kinds, name), [KINDS, label] as const);
      const before = await page.evaluate(() => deviceState());
      expect(before).toEqual({ updates: KINDS.length, queuedFiles: [expect.stringMatching(/\.jpeg$/)] });
      const receivedBefore = control.received(1).length;
      // The requests of the held update: the second update's posts by its ticket, or the photo's uploads.
      const heldRequests = () =>
        control.requests(held).filter((request) => held === '/sync/file' || keyOf((request.body as { Id?: unknown }).Id) === String(queued[1].ticketId));
      const heldBefore = heldRequests().length;

      // The run goes as far as the held request; the page then goes away with it on the way.
      const hold = control.hold(held);
      await openStatus(page);
      const field = (name: string): Locator => page.locator(`[data-field="${name}"]`);
      await expect.poll(() => field('pending').textContent()).toContain(`${KINDS.length} record(s)`);
      await page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
      await hold.reached;
      // Its answer goes nowhere: the browser may keep a closed page's connection open for a while,
      // so the server does the work and drops the answer itself rather than rely on that.
      control.fault(held, { after: true, drop: true, times: 1 });
      await page.close();
      hold.release();

      // The app opened again in the same storage finds the rest of the queue and sends it.
      page = await context.newPage();
      await openStatus(page);
      await page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => field('status').textContent(), { timeout: 30000 }).toBe('Success');
      await expect.poll(() => field('pending').textContent()).toBe('None');
      // The held request went away with the page, so the second run sent it again.
      expect(heldRequests().length - heldBefore, 'the held update was sent again after the page closed').toBeGreaterThanOrEqual(2);

      // Each update reached the server, the first time in queue order (a resend may follow).
      const received = control.received(1).slice(receivedBefore);
      const mine = (entry: { action: string; body: Record<string, unknown> }, update: Queued) =>
        entry.action === update.action && keyOf(entry.body.Id ?? entry.body.TicketId) === String(update.ticketId);
      const firsts = queued.map((update) => received.findIndex((entry) => mine(entry, update)));
      expect(firsts.every((at) => at >= 0), `every update arrived: first seen at ${firsts.join(' ')}`).toBe(true);
      expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
      // Only repeats beside the first arrival of each: the server applied every update once.
      expect(received.filter((entry) => !entry.repeat).map((entry) => entry.action)).toEqual(queued.map((update) => update.action));

      // The server holds what the device sent: each note once with its text, the photo once with its bytes.
      const snapshot = control.snapshot(1);
      for (const update of queued.filter((entry) => entry.action === 'TicketAddNote')) {
        const logs = snapshot.ticketLogs.filter((row) => keyOf(row.Id) === update.key);
        expect(logs).toHaveLength(1);
        expect(keyOf(logs[0].Ticket__Id)).toBe(String(update.ticketId));
        expect(logs[0].Message).toBe(update.content);
      }
      for (const update of queued.filter((entry) => entry.action === 'TicketAttachPhoto')) {
        const files = snapshot.ticketFiles.filter((row) => keyOf(row.Id) === update.key);
        expect(files).toHaveLength(1);
        expect(keyOf(files[0].Ticket__Id)).toBe(String(update.ticketId));
        const bytes = control.uploaded(String(files[0].FilePath));
        expect(bytes && [...bytes]).toEqual(update.bytes);
      }

      // The upload and the posts carried the token as it stands.
      for (const request of control.requests('/sync/file')) expect(request.search).toContain(`X-Authenticate-With=${TOKEN}&anonymous=1&`);

      // The device: no queued update and no queued file.
      await openPreparation(page, prepared.built);
      expect(await page.evaluate(() => deviceState())).toEqual({ updates: 0, queuedFiles: [] });
    } finally {
      control.clearFaults();
      await app?.context.close();
    }
  });
});
