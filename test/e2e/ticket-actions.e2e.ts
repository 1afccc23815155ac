import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shoot } from './support/screens';
import { syncFromStatus } from './support/sync';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { offeredActions, openTicket, ticketScreen } from './support/ticket-screen';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';
import jpeg from 'jpeg-js';

// The ticket screen and its workflow actions in the built app against the stand-in server: the
// owner sends a new ticket, completes its tasks, accepts and re-opens it, syncing between steps;
// and a demo ticket's road between two people, each on a device of their own.

const TICKET = 990001;

let prepared: PreparedApp;
let stored: Record<string, string>;
const control = () => prepared.session.server.control!;

// The ticket is created on the server before any device is opened, because a device works on what
// it downloads when it is prepared. The seed is built here just to look up membership ids, which
// tasks and stored keys need in place of user ids.
beforeAll(async () => {
  prepared = await servePreparedApp();
  const { session, demo: client } = prepared;
  // Rows without a user must go first: a null User__Id also differs from the demo user's id, so
  // `other` could otherwise land on a membership nobody can sign on with.
  const members = makeSeed().projects[0].memberships.filter((row) => row.User__Id !== null);
  const own = members.find((row) => row.User__Id === session.server.demo.userId)!;
  const other = members.find((row) => row.User__Id !== session.server.demo.userId)!;
  // A new ticket of the demo user with two assignees: the demo user first, then a colleague.
  await client.update('TicketCreate', 1, {
    Id: TICKET, DescriptionCategory: 'Paint', DescriptionAdditional: '<b>not bold</b>',
    TasksManager: { Tasks: [
      { TaskId: TICKET + 1, Sequence: 1, AssignedToId: own.Id, Status: 'Waiting' },
      { TaskId: TICKET + 2, Sequence: 2, AssignedToId: other.Id, Status: 'Waiting' },
    ] },
  });
  // Filled once here and read by both describes, since the owner's devices in each of them sign on
  // with these same keys.
  stored = storedFor(session, {
    client,
    membershipId: own.Id,
    permissions: ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers'],
  });
});

afterAll(async () => {
  await prepared?.close();
});

/** The ticket screen of one device, its dialogs, the unsynced-changes warning and its sync. */
function deviceScreen(app: AppPage, ticketId: number) {
  const screen = (): Locator => ticketScreen(app.page);
  // The last modal is the topmost one. A locator is resolved anew at each use, so while a second
  // modal lies over the first this points at the second.
  const dialog = (): Locator => app.page.locator('ion-modal').last();
  const warning = (): Locator => screen().locator('.ticket-warning');
  const offered = () => offeredActions(app.page);
  // Finds a button by its visible label, whereas `offered` returns action types: the label
  // "Re-open" belongs to the type "Reopen". The exact match keeps a short label such as "Send"
  // from matching a longer one that contains it.
  const button = (text: string): Locator => screen().locator('[data-tab-content="actions"] ion-button').getByText(text, { exact: true });
  const open = () => openTicket(app.page, ticketId);
  /** A sync run from the status screen's refresh control, until nothing waits; then the ticket again. */
  async function sync(): Promise<void> {
    // The sync leaves the ticket for the status screen, so the ticket has to be opened again
    // before any locator of its screen finds something.
    await syncFromStatus(app.page, control());
    await open();
  }
  return { screen, dialog, warning, offered, button, open, sync };
}

/** A small photo as a library would hand it over. */
function libraryPhoto(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel, red, green, blue, alpha. Green follows the pixel's index modulo 256: pixel
  // 300 starts at byte 1200 and gets 300 % 256 = 44, so the ramp starts over every four rows of
  // 64.
  for (let at = 0; at < data.length; at += 4) data.set([200, (at / 4) % 256, 40, 255], at);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

describe('a demo ticket between its owner and its assignee', () => {
  // Dana Demo owns it; its one task is Tom Okafor's, an assignee of the demo project.
  const DEMO_TICKET = 1000130;
  // Runs while the tests are being collected, before `beforeAll`, so nothing at this level may
  // read `prepared` yet.
  const seed = makeSeed().projects[0];
  const assignee = seed.memberships.find((row) => row.Email === 'tom.okafor@brightline.example')!;
  const apps: AppPage[] = [];

  afterAll(async () => {
    for (const app of apps) await app.context.close();
  });

  /** A device of its own, signed on as `own`, with project 1 downloaded from the stand-in as it is now. */
  async function device(own: Record<string, string>): Promise<AppPage> {
    const app = await openDevice(prepared, own, { phone: true });
    apps.push(app);
    return app;
  }

  it('the owner sends it, the assignee completes it with a library photo, the owner accepts and re-opens it', async () => {
    // Guards the starting point: if the seed's ticket were no longer unsent or changed owner, the
    // test stops here and not at a missing button later.
    expect(seed.tickets.find((row) => row.Id === DEMO_TICKET)).toMatchObject({ Status: 'Unsent', OwnedBy__Id: prepared.session.server.demo.userId });
    const owner = await device(stored);
    const ownerScreen = deviceScreen(owner, DEMO_TICKET);
    await ownerScreen.open();
    await expect.poll(ownerScreen.offered).toContain('SendToAssignee');
    await ownerScreen.button('Send').click();
    await ownerScreen.dialog().locator('[data-confirm]').waitFor();
    expect(await ownerScreen.dialog().locator('.action-assignee').textContent()).toBe('Next assignee: Tom Okafor');
    // The assignee's link opens the task's table over the dialog; closing it leaves the dialog.
    const sendDialog = ownerScreen.dialog();
    await sendDialog.getByRole('button', { name: 'Tom Okafor' }).click();
    // Picked by its text because `sendDialog` ends in `last()` and now resolves to this table.
    const table = owner.page.locator('ion-modal').filter({ hasText: 'Assignees' });
    await expect.poll(() => table.locator('tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/^1\s+Tom Okafor\s+Brightline Electrical\s+Waiting$/)]);
    await table.getByRole('button', { name: 'Close', exact: true }).click();
    // The table has to be out of the DOM before the next line, or `sendDialog` would still resolve
    // to it and find no confirm button.
    await table.waitFor({ state: 'detached' });
    await sendDialog.locator('[data-confirm]').click();
    await ownerScreen.warning().waitFor();
    await ownerScreen.sync();
    // A plain count does not retry, but `sync` has already waited for the reloaded ticket, so a
    // zero here is not just a screen that is still loading.
    expect(await ownerScreen.warning().count()).toBe(0);

    // The assignee signs on on a device of their own, which downloads the sent ticket.
    const tom = new TestClient(prepared.session.server);
    expect((await tom.signOn('tom.okafor@brightline.example')).status).toBe(200);
    const assigneeApp = await device(storedFor(prepared.session, {
      client: tom,
      userId: assignee.User__Id,
      membershipId: assignee.Id,
      role: 'Assignee',
      permissions: ['CanActOnTickets', 'CanBeAssignedTickets', 'CanViewTicketsAssignedToOthers', 'CanViewTicketsOwnedByOthers'],
    }));
    const assigneeScreen = deviceScreen(assigneeApp, DEMO_TICKET);
    await assigneeScreen.open();
    await expect.poll(assigneeScreen.offered).toContain('Complete');
    expect(await assigneeScreen.offered()).not.toContain('Accept');
    await assigneeScreen.button('Complete').click();
    const dialog = assigneeScreen.dialog();
    await dialog.locator('[data-confirm]').waitFor();
    expect(await dialog.locator('.action-assignee').textContent()).toBe('Current assignee: Tom Okafor');
    await dialog.getByLabel('Comments').fill('Fixed, see photo');
    const photo = libraryPhoto();
    // The wait for the chooser is started before the click; started afterwards, it could miss the
    // event and time out.
    const [chooser] = await Promise.all([
      assigneeApp.page.waitForEvent('filechooser'),
      dialog.getByRole('button', { name: 'Use existing' }).click(),
    ]);
    // A `capture` attribute would ask a phone for its camera; its absence is what makes this the
    // library choice.
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'library.jpg', mimeType: 'image/jpeg', buffer: photo });
    await dialog.getByAltText('Chosen photo').waitFor();
    await dialog.locator('[data-confirm]').click();
    await assigneeScreen.warning().waitFor();
    await expect.poll(assigneeScreen.offered).not.toContain('Complete');
    await assigneeScreen.sync();
    expect(await assigneeScreen.warning().count()).toBe(0);
    // Takes the first completion of this ticket. Its file path then leads to the upload, showing
    // that the photo's bytes arrived and not just the reference to them.
    const [completed] = control().requests('/sync/TicketComplete').filter((request) => (request.body as { Id: unknown }).Id === DEMO_TICKET);
    const file = (completed.body as { Comments: string; File: { FilePath: string; FileName: string } });
    expect(file.Comments).toBe('Fixed, see photo');
    expect(control().uploaded(file.File.FilePath)).toBeDefined();

    // The owner's device downloads the completed ticket, accepts it, then re-opens it.
    await ownerScreen.sync();
    await expect.poll(ownerScreen.offered).toContain('Accept');
    await ownerScreen.button('Accept').click();
    await ownerScreen.warning().waitFor();
    await expect.poll(ownerScreen.offered).toContain('Reopen');
    await ownerScreen.sync();
    expect(await ownerScreen.warning().count()).toBe(0);
    await ownerScreen.button('Re-open').click();
    await ownerScreen.dialog().locator('[data-confirm]').waitFor();
    await ownerScreen.dialog().getByLabel('Reason').fill('Still marked');
    await ownerScreen.dialog().locator('[data-confirm]').click();
    await ownerScreen.warning().waitFor();
    await ownerScreen.sync();
    expect(await ownerScreen.warning().count()).toBe(0);
    // Re-opening undoes the acceptance alone: the ticket returns to "Completed", the state it had
    // before the owner accepted it, and its task is not handed back.
    expect(control().snapshot(1).tickets.find((row) => row.Id === DEMO_TICKET)).toMatchObject({ Status: 'Completed' });
    expect(owner.errors).toEqual([]);
    expect(assigneeApp.errors).toEqual([]);
  });
});

describe('the ticket screen and its actions', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openDevice(prepared, stored, { phone: true });
  });
  afterAll(async () => {
    await app?.context.close();
  });

  // These helpers read `app` when called, not when defined, so they may stand here although
  // `beforeAll` assigns it later.
  const screen = (): Locator => ticketScreen(app.page);
  const dialog = (): Locator => app.page.locator('ion-modal').last();
  const warning = (): Locator => screen().locator('.ticket-warning');
  const open = () => openTicket(app.page, TICKET);

  // With `fill`, the action is expected to open a dialog that must be confirmed; without it, the
  // click alone carries the action out. The warning must be absent beforehand, or the final wait
  // ends at once on the old one; hence the sync between actions.
  async function act(button: string, fill?: () => Promise<void>): Promise<void> {
    await screen().locator('[data-tab-content="actions"] ion-button').getByText(button, { exact: true }).click();
    if (fill) {
      await dialog().locator('[data-confirm]').waitFor();
      await fill();
      await dialog().locator('[data-confirm]').click();
    }
    // The screen reloads once the dialog has closed; a changed ticket shows the warning.
    await warning().waitFor();
  }

  async function sync(): Promise<void> {
    await syncFromStatus(app.page, control());
    await open();
  }

  // The workflow's own steps; Copy and Refresh, offered beside them, move no ticket along.
  const offered = async () => (await offeredActions(app.page)).filter((type) => type !== 'Duplicate' && type !== 'Refresh');

  it('sends, completes, accepts and re-opens the ticket, the warning shown while changes wait', async () => {
    await open();
    await expect.poll(offered).toEqual(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await shoot(app.page, 'ticket-actions', '[data-template="tickets/open/open"]');

    await act('Send', async () => {
      await dialog().getByLabel('Additional instructions').fill('<i>side door</i>');
    });
    await expect.poll(offered).toEqual(['Complete', 'Reject', 'RetractFromAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();
    expect(await warning().count()).toBe(0);
    // `Ids` holds the bare number here, not an array, so it compares directly with the ticket's
    // id.
    const sent = control().requests('/sync/TicketSendToAssignee').find((request) => (request.body as { Ids: unknown }).Ids === TICKET)!;
    // The typed markup must arrive character for character, neither escaped nor stripped.
    expect(sent.body).toEqual({ Ids: TICKET, AdditionalInstruction: '<i>side door</i>' });

    await screen().locator('[data-tab-content="actions"] ion-button').getByText('Complete', { exact: true }).click();
    await dialog().locator('[data-confirm]').waitFor();
    expect(await dialog().textContent()).toContain('Current assignee: Dana Demo');
    await shoot(app.page, 'ticket-complete', 'ion-modal');
    await dialog().getByLabel('Comments').fill('First coat');
    await dialog().locator('[data-confirm]').click();
    await warning().waitFor();
    await sync();
    // The owner completes the colleague's task in their place.
    await act('Complete', async () => undefined);
    // Accept appears now that both tasks are complete; after the first completion there was still
    // one waiting, so Complete was offered again.
    await expect.poll(offered).toEqual(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();

    // No `fill`, as accepting asks for no confirmation.
    await act('Accept');
    await expect.poll(offered).toEqual(['Reopen', 'Delete']);
    // Tapping the warning dismisses it although the acceptance has not been synced yet, so its
    // absence alone does not prove that nothing waits.
    await warning().click();
    expect(await warning().count()).toBe(0);
    await sync();

    await act('Re-open', async () => {
      await dialog().getByLabel('Reason').fill('Flaking');
    });
    // The same list as before the acceptance: re-opening brings the ticket back to that step.
    await expect.poll(offered).toEqual(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();
    // Comparing the whole filtered list also proves that the re-opening was sent exactly once,
    // with no resend.
    expect(control().requests('/sync/TicketReopen').map((request) => request.body).filter((body) => (body as { Id: unknown }).Id === TICKET)).toEqual([{ Id: TICKET, Reason: 'Flaking' }]);
    expect(app.errors).toEqual([]);
  });
});
