import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shoot } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { y4mVideo } from './support/fake-camera';
import { qrModules, shoot as photograph } from '../unit/qr-frames';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';
import { toJson } from '../../src/common/json/json';

// A note, a scanned code, a message and a library photo added to a ticket in Chromium, through
// the real registry and dialogs on the app's origin, then synced with the stand-in server: each
// entry comes back from the server once. The fake camera shows one QR label.

const TICKET = 990101;
const CODE = 'VANTLE-QR-4417';
const NOTE = '<img src=x onerror=alert(1)>';

declare const prepareDevice: (ticketId: number) => Promise<void>;
declare const query: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;
declare const sync: () => Promise<void>;

let built: BuiltPage;
let session: Session;
let stored: Record<string, string>;
let videoFolder: string;
let colleague: string;

/** A small library photo: a JPEG of two colours. */
function libraryPhoto(): Buffer {
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(i % width < width / 2 ? [200, 60, 40, 255] : [40, 90, 200, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/ticket-additions/index.html');
  cpSync('dist', built.folder, { recursive: true });
  videoFolder = mkdtempSync(join(tmpdir(), 'vantle-code-scan-'));
  const video = join(videoFolder, 'code.y4m');
  writeFileSync(video, y4mVideo(photograph(qrModules([{ bytes: new TextEncoder().encode(CODE) }]), { width: 640, height: 480, size: 260, angle: 6, tilt: 4, background: 'photo', noise: 2 })));
  session = await openSession({
    testControl: true,
    appRoot: built.folder,
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const client = new TestClient(session.server);
  await client.signOn();
  const members = makeSeed().projects[0].memberships.filter((row) => row.User__Id !== null);
  const own = members.find((row) => row.User__Id === session.server.demo.userId)!;
  colleague = String(members.find((row) => row.User__Id !== session.server.demo.userId)!.Id);
  await client.update('TicketCreate', 1, {
    Id: TICKET, DescriptionCategory: 'Tiles',
    TasksManager: { Tasks: [{ TaskId: TICKET + 1, Sequence: 1, AssignedToId: own.Id, Status: 'Waiting' }] },
  });
  stored = {
    authenticationToken: client.token!,
    userId: String(session.server.demo.userId),
    remoteUrl: session.server.url,
    projectId: '1',
    projectAuthorizationId: String(own.Id),
    role: 'Project Owner',
    permissions: toJson(['CanActOnTickets', 'CanManageTickets']),
    usesCustomCategories: 'false',
  };
}, 120_000);

afterAll(async () => {
  await session?.close();
  built?.dispose();
  if (videoFolder) rmSync(videoFolder, { recursive: true, force: true });
});

describe('notes, codes, messages and photos of a ticket', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openAppPage(session, stored);
    await app.page.goto(built.path);
    await app.page.locator('#log').getByText('ready').waitFor({ state: 'attached' });
    await app.page.evaluate((id) => prepareDevice(id), TICKET);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const page = () => app.page;
  const dialog = (): Locator => page().locator('ion-modal').last();
  const button = (type: string): Locator => page().locator(`ion-button[data-action="${type}"]`);
  const outcomes = () => page().locator('#outcomes li').allTextContents();
  const entries = () => page().evaluate((id) => query(
    'SELECT "Id", "Category", "PropertyName", "PreviousValue", "CurrentValue", "CurrentDisplay", "Message" FROM "TicketLogs" WHERE "Ticket__Id" = ? AND "Category" <> ? ORDER BY "Id"',
    [id, 'Update'],
  ), TICKET);
  const photos = () => page().evaluate((id) => query('SELECT "Id", "FileName", "Description", "Category" FROM "TicketFiles" WHERE "Ticket__Id" = ?', [id]), TICKET);

  async function confirmed(type: string, count: number): Promise<void> {
    await expect.poll(outcomes).toHaveLength(count);
    expect((await outcomes()).at(-1)).toBe(`closed ${type}`);
  }

  it('adds each through its dialog, and after a sync the server gives each back once', async () => {
    await expect.poll(() => page().locator('ion-button[data-action]').evaluateAll((found) => found.map((one) => one.getAttribute('data-action'))))
      .toEqual(['AddNote', 'AddCode', 'SendMessage', 'AttachPhoto']);

    // A note of markup is kept and shown as text.
    await button('AddNote').click();
    await dialog().getByLabel('Comments').fill(NOTE);
    await shoot(page(), 'action-add-note', 'ion-modal');
    await dialog().locator('[data-confirm]').click();
    await confirmed('AddNote', 1);

    // The scanner opens with the dialog; pointed at nothing, its Close leaves the dialog.
    await page().evaluate(() => { (window as { blindCamera?: boolean }).blindCamera = true; });
    await button('AddCode').click();
    await page().locator('.vantle-scanner video').waitFor();
    await shoot(page(), 'action-add-code', '.vantle-scanner');
    await page().getByRole('button', { name: 'Close the scanner' }).click();
    await expect.poll(outcomes).toEqual(['closed AddNote', 'dismissed AddCode']);
    await page().evaluate(() => { (window as { blindCamera?: boolean }).blindCamera = false; });
    await button('AddCode').click();
    await confirmed('AddCode', 3);

    await button('SendMessage').click();
    await dialog().locator('[data-confirm]').click();
    await page().locator('.notifications').getByText('Recipient required').waitFor();
    await dialog().getByRole('button', { name: 'Recipient' }).click();
    await page().locator(`ion-modal .member-card[data-member-id="${colleague}"] .member-select`).click();
    await expect.poll(() => page().locator('ion-modal').count()).toBe(1);
    await dialog().getByRole('textbox', { name: 'Message', exact: true }).fill('Call me about the tiles');
    await shoot(page(), 'action-send-message', 'ion-modal');
    await dialog().locator('[data-confirm]').click();
    await confirmed('SendMessage', 4);

    await button('AttachPhoto').click();
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), dialog().getByText('Use existing').click()]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'tiles.jpg', mimeType: 'image/jpeg', buffer: libraryPhoto() });
    await dialog().getByAltText('Chosen photo').waitFor();
    await dialog().locator('ion-textarea textarea').fill('Cracked tile by the door');
    await shoot(page(), 'action-attach-photo', 'ion-modal', () => dialog().getByAltText('Chosen photo').evaluate((image: HTMLImageElement) => image.decode()));
    await dialog().locator('[data-confirm]').click();
    await confirmed('AttachPhoto', 5);

    const before = { entries: await entries(), photos: await photos() };
    expect(before.entries.map((entry) => [entry.Category, entry.PropertyName, entry.CurrentValue, entry.Message])).toEqual([
      ['Note', null, null, NOTE],
      ['Note', 'AddCode', CODE, `Code [${CODE}] added.`],
      ['Message', null, colleague, 'Call me about the tiles'],
    ]);
    expect(before.photos).toEqual([expect.objectContaining({ Description: 'Cracked tile by the door', Category: 'Image' })]);

    await page().evaluate(() => sync());
    expect(await page().evaluate(() => query('SELECT COUNT(*) AS "n" FROM "Updates"'))).toEqual([{ n: 0 }]);
    expect({ entries: await entries(), photos: await photos() }).toEqual(before);
    const received = session.server.control!.received(1).filter((entry) => entry.action.startsWith('Ticket') && entry.action !== 'TicketCreate');
    expect(received.map((entry) => [entry.action, entry.repeat])).toEqual([
      ['TicketAddNote', false], ['TicketAddCode', false], ['TicketSendMessage', false], ['TicketAttachPhoto', false],
    ]);
    expect(received[0].body).toMatchObject({ Id: TICKET, Content: NOTE });
    // The facade's own line for the scan the user closed; nothing else went wrong.
    expect(app.errors).toEqual(['getScan fail: {"message":"scan cancelled"}']);

    // On the app's ticket screen the four are never rows of the Actions tab, which lists the
    // owner's Send.
    await page().goto(`/#/tickets/open/${TICKET}?tab=actions`);
    const screen = page().locator('[data-template="tickets/open/open"]');
    await screen.locator('[data-tab-content="actions"] [data-template="tickets/open/open-actions"]').waitFor();
    await expect.poll(() => screen.locator('[data-tab-content="actions"] [data-action]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action'))))
      .toEqual(['SendToAssignee']);
  });
});
