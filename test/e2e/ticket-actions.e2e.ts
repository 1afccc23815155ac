import { cpSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { SHOTS, VIEWPORTS, shoot } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';
import { toJson } from '../../src/common/json/json';
import type { QueuedUpdate } from './fixtures/sync-status/prepare';

// The ticket screen and its workflow actions in the built app against the stand-in server: the
// owner sends a new ticket, completes its tasks, accepts and re-opens it, syncing between steps.

const TICKET = 990001;

declare const prepareDevice: (projectId: number, queued: readonly QueuedUpdate[]) => Promise<number[]>;

let built: BuiltPage;
let session: Session;
let stored: Record<string, string>;

beforeAll(async () => {
  built = await buildPage('test/e2e/fixtures/sync-status/index.html');
  cpSync('dist', built.folder, { recursive: true });
  session = await openSession({ testControl: true, appRoot: built.folder });
  const client = new TestClient(session.server);
  await client.signOn();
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
  stored = {
    authenticationToken: client.token!,
    userId: String(session.server.demo.userId),
    remoteUrl: session.server.url,
    projectId: '1',
    projectAuthorizationId: String(own.Id),
    role: 'Project Owner',
    permissions: toJson(['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers']),
    usesCustomCategories: 'false',
  };
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await session?.close();
  built?.dispose();
});



describe('the ticket screen and its actions', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openAppPage(session, stored);
    await app.page.setViewportSize(VIEWPORTS[0]);
    await app.page.goto(built.path);
    await app.page.locator('#log').getByText('ready').waitFor();
    await app.page.evaluate(() => prepareDevice(1, []));
  });
  afterAll(async () => {
    await app?.context.close();
  });

  const screen = (): Locator => app.page.locator('[data-template="tickets/open/open"]');
  const dialog = (): Locator => app.page.locator('ion-modal').last();
  const warning = (): Locator => screen().locator('.ticket-warning');

  async function openTicket(): Promise<void> {
    await app.page.goto(`/#/tickets/open/${TICKET}?tab=actions`);
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await screen().waitFor();
  }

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
    await app.page.goto('/#/sync/status');
    await app.page.locator('.home-header-title').getByText('Status').waitFor();
    await app.page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => app.page.locator('[data-field="pending"]').textContent(), { timeout: 30000 }).toBe('None');
    await openTicket();
  }

  const offered = () => screen().locator('[data-tab-content="actions"] [data-action]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action')));

  it('sends, completes, accepts and re-opens the ticket, the warning shown while changes wait', async () => {
    await openTicket();
    await expect.poll(offered).toEqual(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await shoot(app.page, 'ticket-actions', '[data-template="tickets/open/open"]');

    await act('Send', async () => {
      await dialog().getByLabel('Additional instructions').fill('<i>side door</i>');
    });
    await expect.poll(offered).toEqual(['Complete', 'Reject', 'RetractFromAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();
    expect(await warning().count()).toBe(0);
    const [sent] = session.server.control!.requests('/sync/TicketSendToAssignee');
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
    await expect.poll(offered).toEqual(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();

    await act('Accept');
    await expect.poll(offered).toEqual(['Reopen', 'Delete']);
    await warning().click();
    expect(await warning().count()).toBe(0);
    await sync();

    await act('Re-open', async () => {
      await dialog().getByLabel('Reason').fill('Flaking');
    });
    await expect.poll(offered).toEqual(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await sync();
    expect(session.server.control!.requests('/sync/TicketReopen').map((request) => request.body)).toEqual([{ Id: TICKET, Reason: 'Flaking' }]);
    expect(app.errors).toEqual([]);
  });
});
