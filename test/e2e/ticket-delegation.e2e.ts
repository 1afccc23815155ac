import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shoot } from './support/screens';
import { syncFromStatus } from './support/sync';
import type { AppPage } from './support/browser';
import { openDevice, openPreparation, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { offeredActions, openTicket, reloadedBy, ticketScreen } from './support/ticket-screen';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';

// Two users of the demo project on devices of their own, syncing between steps: the owner sends
// a ticket; the assignee delegates it to the owner, who as the delegate rejects it; the assignee
// delegates it again, takes it back and completes it; the owner then cancels a second ticket and
// deletes a third. After its last sync each device holds what the server holds.

const SENT = 990101;
const CANCELLED = 990201;
const DELETED = 990301;
const TICKETS = [SENT, CANCELLED, DELETED].map(String);

declare const readDevice: (ticketIds: readonly string[]) => Promise<Record<string, unknown>>;

let prepared: PreparedApp;
let owner: AppPage;
let assignee: AppPage;

const members = makeSeed().projects[0].memberships;
const membership = (email: string) => members.find((row) => row.Email === email)!;

/** What a device stores after its user signed on and selected project 1, as the sign-on and project screens store it. */
async function signedOn(email: string, role: string, permissions: string[]): Promise<Record<string, string>> {
  const client = new TestClient(prepared.session.server);
  await client.signOn(email);
  const own = membership(email);
  return storedFor(prepared.session, { client, userId: own.User__Id, membershipId: own.Id, role, permissions });
}

const device = (stored: Record<string, string>): Promise<AppPage> => openDevice(prepared, stored);

beforeAll(async () => {
  prepared = await servePreparedApp();
  const { demo } = prepared;
  const tom = membership('tom.okafor@brightline.example');
  // Three tickets of the demo user: one for the assignee, one to cancel, one to delete.
  for (const [id, category, tasks] of [[SENT, 'Plumbing', [tom]], [CANCELLED, 'Doors', [tom]], [DELETED, 'Flooring', []]] as const) {
    const created = await demo.update('TicketCreate', 1, {
      Id: id, DescriptionCategory: category,
      TasksManager: { Tasks: tasks.map((member, index) => ({ TaskId: id + 1 + index, Sequence: index + 1, AssignedToId: member.Id, Status: 'Waiting' })) },
    });
    expect(created.status).toBe(200);
  }
  owner = await device(await signedOn(prepared.session.server.demo.email, 'Project Owner', [
    'CanActOnTickets', 'CanManageTickets', 'CanManageTicketLists', 'CanManageTicketsOwnedByOthers', 'CanDelegateTickets', 'CanBeAssignedTickets',
  ]));
  assignee = await device(await signedOn(tom.Email as string, 'Assignee', ['CanActOnTickets', 'CanDelegateTickets', 'CanBeAssignedTickets']));
});

afterAll(async () => {
  await owner?.context.close();
  await assignee?.context.close();
  await prepared?.close();
});

const control = () => prepared.session.server.control!;

const screen = ticketScreen;
const dialog = (page: Page): Locator => page.locator('ion-modal').last();
const offered = (page: Page) => () => offeredActions(page);

/**
 * Opens the action by its button; `fill` then fills the dialog, which is confirmed, and the
 * screen reloads: done once the new screen has loaded.
 */
async function act(page: Page, type: string, fill: () => Promise<void> = async () => undefined, confirm = 'Confirm'): Promise<void> {
  await reloadedBy(page, async () => {
    await screen(page).locator(`[data-action="${type}"] ion-button`).click();
    await dialog(page).locator('[data-confirm]').waitFor();
    await fill();
    await dialog(page).locator('[data-confirm]').getByText(confirm).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });
}

async function reason(page: Page, text: string): Promise<void> {
  await dialog(page).getByLabel('Reason').fill(text);
}

/** Chooses the delegate in the member picker of the Delegate dialog. */
async function delegateTo(page: Page, name: string, requiresApproval: boolean): Promise<void> {
  await dialog(page).locator('.member-title').click();
  const picker = page.locator('ion-modal').filter({ hasText: 'Select user' });
  await picker.getByRole('button', { name: `Select ${name}` }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => dialog(page).locator('.member-title').textContent()).toBe(name);
  if (!requiresApproval) await dialog(page).locator('[data-field="requires-approval"]').click();
  await dialog(page).getByLabel('Additional instructions').fill('Check the riser');
}

/** The server's copy of the tickets, in the form the devices give theirs. */
function serverState(): Record<string, unknown> {
  const snapshot = control().snapshot(1);
  const state: Record<string, unknown> = {};
  for (const id of TICKETS) {
    const ticket = snapshot.tickets.find((row) => String(row.Id) === id);
    const roots = snapshot.ticketTasks.filter((row) => String(row.Ticket__Id) === id).map((row) => String(row.Id));
    const tasks = snapshot.ticketTasks.filter((row) => String(row.Ticket__Id) === id || roots.includes(String(row.ParentTask__Id)));
    state[id] = ticket ? {
      Status: ticket.Status,
      tasks: tasks.map((row) => [row.Id, row.Sequence, row.Status, row.AssignedTo__Id, row.ParentTask__Id].map((value) => (value === null || value === undefined ? null : String(value)))),
    } : null;
  }
  return state;
}

async function deviceState(app: AppPage): Promise<Record<string, unknown>> {
  await openPreparation(app.page, prepared.built);
  return app.page.evaluate((ids) => readDevice(ids), TICKETS);
}

describe('delegation between two users, then cancel and delete', () => {
  it('each device shows the server\'s state after its sync', async () => {
    const own = owner.page;
    const tom = assignee.page;

    await openTicket(own, SENT);
    await expect.poll(offered(own)).toContain('SendToAssignee');
    await act(own, 'SendToAssignee');
    await syncFromStatus(own, control());

    // The assignee delegates to the owner, whose completion then needs approval.
    await syncFromStatus(tom, control());
    await openTicket(tom, SENT);
    await expect.poll(offered(tom)).toEqual(expect.arrayContaining(['Complete', 'Reject', 'Delegate']));
    await reloadedBy(tom, async () => {
      await screen(tom).locator('[data-action="Delegate"] ion-button').click();
      await dialog(tom).locator('[data-confirm]').waitFor();
      await delegateTo(tom, 'Dana Demo', true);
      await shoot(tom, 'ticket-delegate', 'ion-modal');
      await dialog(tom).locator('[data-confirm]').click();
      await tom.locator('ion-modal').waitFor({ state: 'detached' });
    });
    await expect.poll(offered(tom)).not.toContain('Delegate');
    expect(await offered(tom)()).not.toContain('RetractFromAssignee');
    await syncFromStatus(tom, control());
    const [delegated] = control().requests('/sync/TicketDelegate');
    expect(delegated.body).toMatchObject({ Id: SENT, AssignedToId: membership(prepared.session.server.demo.email).Id, Comments: 'Check the riser', RequiresApproval: 'True' });

    // The owner, the delegate now, rejects; nobody may retract it from the assignee meanwhile.
    await syncFromStatus(own, control());
    await openTicket(own, SENT);
    await expect.poll(offered(own)).toContain('Reject');
    expect(await offered(own)()).not.toContain('RetractFromAssignee');
    await act(own, 'Reject', () => reason(own, 'Not my trade'));
    await syncFromStatus(own, control());

    // The task is the assignee's again: delegated once more without approval, retracted, completed.
    await syncFromStatus(tom, control());
    await openTicket(tom, SENT);
    await expect.poll(offered(tom)).toContain('Delegate');
    await act(tom, 'Delegate', () => delegateTo(tom, 'Dana Demo', false));
    await expect.poll(offered(tom)).toEqual(['RetractFromDelegate']);
    await act(tom, 'RetractFromDelegate', () => reason(tom, 'Doing it myself'));
    await expect.poll(offered(tom)).toContain('Complete');
    await act(tom, 'Complete');
    await expect.poll(offered(tom)).toEqual([]);
    await syncFromStatus(tom, control());
    expect(control().requests('/sync/TicketRetractFromDelegate').map((request) => request.body)).toEqual([{ Id: SENT, Reason: 'Doing it myself' }]);

    // The owner cancels the second ticket and deletes the third, which leaves for the ticket list.
    await syncFromStatus(own, control());
    await openTicket(own, SENT);
    await expect.poll(offered(own)).toContain('Accept');
    await openTicket(own, CANCELLED);
    await act(own, 'Cancel', () => reason(own, 'Duplicate'));
    await expect.poll(offered(own)).not.toContain('Cancel');
    await openTicket(own, DELETED);
    await screen(own).locator('[data-action="Delete"] ion-button').click();
    await dialog(own).getByText('Are you sure you wish to delete this ticket?').waitFor();
    await shoot(own, 'ticket-delete', 'ion-modal');
    await dialog(own).locator('[data-confirm]').getByText('Delete').click();
    await own.waitForURL(/#\/tickets\/index$/);
    await own.locator('ion-modal').waitFor({ state: 'detached' });
    await syncFromStatus(own, control());
    await syncFromStatus(tom, control());

    const server = serverState();
    expect(server[DELETED]).toBeNull();
    expect(server[String(CANCELLED)]).toMatchObject({ Status: 'Cancelled' });
    expect(server[String(SENT)]).toMatchObject({ Status: 'Completed', tasks: [[String(SENT + 1), '1', 'Completed', String(membership('tom.okafor@brightline.example').Id), null]] });
    expect(await deviceState(owner)).toEqual(server);
    expect(await deviceState(assignee)).toEqual(server);
    expect([...owner.errors, ...assignee.errors]).toEqual([]);
  });
});
