import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { pencil } from 'ionicons/icons';
import { shoot } from './support/screens';
import { syncFromStatus } from './support/sync';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { offeredActions, openTicket, reloadedBy, ticketScreen } from './support/ticket-screen';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';

// Two users on the demo data, each on a device of their own, syncing between steps: the owner
// edits a ticket's assignees and sends it, the assignee completes it, and the owner returns it
// with a reason; after each sync both devices and the stand-in agree on the ticket.

const TICKET = 990101;

let prepared: PreparedApp;
let owner: TestClient;
let ownerState: Record<string, string>;
let assigneeState: Record<string, string>;

beforeAll(async () => {
  prepared = await servePreparedApp();
  const { session } = prepared;
  const seed = makeSeed();
  const project = seed.projects[0];
  const own = project.memberships.find((row) => row.User__Id === session.server.demo.userId)!;
  const worker = project.memberships.find((row) => row.Role === 'Assignee' && row.User__Id !== null)!;
  const workerEmail = String(seed.users.find((user) => user.Id === worker.User__Id)!.Email);

  owner = prepared.demo;
  // A new ticket of the owner with two assignees: the assignee first, then the owner.
  await owner.update('TicketCreate', 1, {
    Id: TICKET, TicketListId: project.ticketLists[0].Id, RoomId: project.rooms[0].Id, DueOn: '2027-02-01T00:00:00.000Z',
    DescriptionCategory: 'Drywall', DescriptionSubCategory: 'Finish', DescriptionAction: 'Patch', InitialPhoto: {},
    TasksManager: { Tasks: [
      { TaskId: TICKET + 1, Sequence: 1, AssignedToId: worker.Id, Status: 'Waiting' },
      { TaskId: TICKET + 2, Sequence: 2, AssignedToId: own.Id, Status: 'Waiting' },
    ] },
  });
  const assignee = new TestClient(session.server);
  await assignee.signOn(workerEmail, session.server.demo.password);

  const stateOf = (client: TestClient, membership: typeof own, permissions: string[]) => storedFor(session, {
    client, userId: membership.User__Id, membershipId: membership.Id, role: String(membership.Role), permissions,
  });
  ownerState = stateOf(owner, own, ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists']);
  assigneeState = stateOf(assignee, worker, ['CanActOnTickets', 'CanBeAssignedTickets']);
});

afterAll(async () => {
  await prepared?.close();
});

/** One user's device: the app in a browser context of its own, with the project downloaded. */
class Device {
  constructor(readonly app: AppPage) {}

  static async open(stored: Record<string, string>): Promise<Device> {
    return new Device(await openDevice(prepared, stored));
  }

  screen(): Locator {
    return ticketScreen(this.app.page);
  }

  dialog(): Locator {
    return this.app.page.locator('ion-modal').last();
  }

  async openTicket(): Promise<void> {
    await openTicket(this.app.page, TICKET);
  }

  /**
   * Waits until the Actions tab lists exactly these workflow actions (it fills once the ticket's
   * loads arrive); Copy and Refresh, offered beside them, move no ticket along.
   */
  async offers(expected: string[]): Promise<void> {
    const listed = async () => (await offeredActions(this.app.page)).filter((type) => type !== 'Duplicate' && type !== 'Refresh');
    await expect.poll(listed, { timeout: 20000 }).toEqual(expected);
  }

  async choose(button: string): Promise<void> {
    await this.screen().locator('[data-tab-content="actions"] ion-button').getByText(button, { exact: true }).click();
    await this.dialog().locator('[data-confirm]').waitFor();
  }

  /** Confirms the open dialog; the screen reloads, once loaded with the change waiting to be sent. */
  async confirm(): Promise<void> {
    await reloadedBy(this.app.page, () => this.dialog().locator('[data-confirm]').click());
    await this.screen().locator('.ticket-warning').waitFor();
  }

  /** Sends what waits and downloads what changed, then opens the ticket again. */
  async sync(): Promise<void> {
    const { page } = this.app;
    await syncFromStatus(page, prepared.session.server.control!);
    await this.openTicket();
  }
}

/** The stand-in's copy of the ticket: its status and its tasks' statuses in order. */
async function onServer(): Promise<[string, string[]]> {
  const { json } = await owner.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: TICKET });
  const [ticket] = json.added.tickets as { Status: string }[];
  const tasks = (json.added.ticketTasks as { Sequence: number | null; Status: string }[]).filter((task) => task.Sequence !== null);
  return [ticket.Status, tasks.sort((a, b) => Number(a.Sequence) - Number(b.Sequence)).map((task) => task.Status)];
}

describe('edit a ticket, send it, complete it on the assignee\'s device and return it', () => {
  let ownerDevice: Device;
  let assigneeDevice: Device;

  beforeAll(async () => {
    ownerDevice = await Device.open(ownerState);
    assigneeDevice = await Device.open(assigneeState);
  });
  afterAll(async () => {
    await ownerDevice?.app.context.close();
    await assigneeDevice?.app.context.close();
  });

  it('each device shows the state the stand-in holds after its sync', async () => {
    const o = ownerDevice;
    await o.openTicket();
    await o.offers(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);

    // The Edit button shows the pencil.
    const editIcon = o.screen().locator('[data-tab-content="actions"] [data-action="EditHeader"] ion-icon');
    expect(await editIcon.evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon)).toBe(pencil);
    await shoot(o.app.page, 'ticket-actions-edit', '[data-tab-content="actions"]');

    // Edit: the owner takes themself off the ticket, leaving the assignee alone.
    await o.choose('Edit');
    const assignees = o.dialog().locator('.tasks-editor-text');
    await expect.poll(() => assignees.textContent()).toContain('2 assignee(s)');
    await shoot(o.app.page, 'ticket-edit', 'ion-modal');
    // The lower fields: due date and description.
    await shoot(o.app.page, 'ticket-edit-lower', 'ion-modal', () => o.dialog().locator('ion-content').evaluate(
      (content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
    ));
    await assignees.click();
    const popup = o.app.page.locator('[data-template="tickets/tasks-manager/editor-popup"]');
    await popup.getByRole('button', { name: 'Remove 2' }).click();
    await expect.poll(() => popup.locator('.task-row').count()).toBe(1);
    await o.app.page.locator('ion-modal').last().getByRole('button', { name: 'Done' }).click();
    await popup.waitFor({ state: 'detached' });
    await o.confirm();
    await o.offers(['SendToAssignee', 'EditHeader', 'Cancel', 'Delete']);

    await o.choose('Send');
    await o.confirm();
    await o.offers(['Complete', 'RetractFromAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await o.sync();
    expect(await onServer()).toEqual(['Pending', ['Pending']]);
    const edits = prepared.session.server.control!.requests('/sync/TicketEditHeader').map((request) => request.body as Record<string, unknown>);
    expect(edits).toEqual([expect.objectContaining({ Id: TICKET, DescriptionCategory: 'Drywall', TasksManager: { Tasks: [expect.objectContaining({ TaskId: TICKET + 1, Sequence: 1, Status: 'Waiting' })] } })]);

    // The assignee's device: the ticket arrives pending and their task is the current one.
    const a = assigneeDevice;
    await a.sync();
    await a.offers(['Complete', 'Reject']);
    await a.choose('Complete');
    await a.dialog().getByLabel('Comments').fill('Patched and sanded');
    await a.confirm();
    await a.offers([]);
    await a.sync();
    expect(await onServer()).toEqual(['Completed', ['Completed']]);

    // The owner returns it to the assignee with a reason.
    await o.sync();
    await o.offers(['Accept', 'ReturnToAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await o.choose('Return');
    await o.dialog().locator('[data-template="tickets/actions/return-ticket-to-assignee"] tbody tr').first().waitFor();
    expect(await o.dialog().getByRole('radio').isChecked()).toBe(true);
    await o.dialog().getByLabel('Reason').fill('Still visible in daylight');
    await shoot(o.app.page, 'ticket-return', 'ion-modal');
    await o.confirm();
    await o.offers(['Complete', 'RetractFromAssignee', 'EditHeader', 'Cancel', 'Delete']);
    await o.sync();
    expect(await onServer()).toEqual(['Pending', ['Pending']]);
    expect(prepared.session.server.control!.requests('/sync/TicketReturnToAssignee').map((request) => request.body))
      .toEqual([{ Id: TICKET, AssignedToTaskId: TICKET + 1, Reason: 'Still visible in daylight' }]);

    await a.sync();
    await a.offers(['Complete', 'Reject']);
    expect([...o.app.errors, ...a.app.errors]).toEqual([]);
  });
});
