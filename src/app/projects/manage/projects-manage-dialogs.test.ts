/*
 * Drives the two dialog controllers from a signed-on device through to its local database. Each
 * test builds a device whose dialog handle only records how it was ended, runs the controller's
 * methods as the buttons would, then checks the model, the recorded endings, the console lines and
 * the stored rows. Server failures are set up as faults on a request path before the action that
 * meets them. The remove tests first download and select project 2, so that there are tickets to
 * lose and a selection to clear.
 */
import { describe, expect, it } from 'vitest';
import { useSyncServer } from '../../../../test/support/sync-client';
import { projectsServiceOn } from '../../../../test/support/device-services';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { createNotificationsService } from '../../notifications/notifications-module';
import type { DialogHandle } from '../../shared/dialog-service';
import { Logger } from '../../../common/logger';
import { UsersService } from '../../users/users-service';
import {
  ProjectsManageDownloadController,
  ProjectsManageRemoveController,
  ProjectSummaryViewModel,
  type MembershipRow,
} from './projects-manage-controller';

// The Download and Remove dialogs over the real projects service and sync engine, against the
// stand-in server; only the dialogs' zero-delay timer is the test's own clock.

const standIn = useSyncServer();

/**
 * The offered projects are synced before the membership is read, because the query ends in
 * `single()` and needs the row of project 2 to be stored already.
 */
async function device() {
  const client = await standIn.open();
  const logger = new Logger(client.appConsole, 3);
  const projects = projectsServiceOn(client, { logger });
  await client.sync.syncAvailableProjects();
  const membership = (await client.context
    .repo()
    .ProjectAuthorizations.include('Project', 'Project.CreatedBy')
    .where('Project__Id', '=', 2)
    .where('User__Id', '=', client.appState.getUserId())
    .single()) as MembershipRow;
  const card = new ProjectSummaryViewModel(membership, false, (role) => new UsersService(client.context).getPermissionsForRole(role));
  const ends: string[] = [];
  // Records the calls in order instead of closing anything, so an empty `ends` means the dialog is
  // still open.
  const dialog: DialogHandle = { close: () => ends.push('close'), dismiss: () => ends.push('dismiss') };
  // This clock is never advanced, so whatever the notifications service schedules on it stays
  // pending while the tests read its entries.
  const notifications = createNotificationsService(new ManualTimers());
  return { client, projects, card, ends, dialog, notifications, logger };
}

describe('the Download dialog', () => {
  it('shows each report one tick later and closes once the project is downloaded', async () => {
    const { client, projects, card, ends, dialog, logger } = await device();
    const timers = new ManualTimers();
    const download = new ProjectsManageDownloadController(card, 'None', { projects, timers, logger, dialog });
    // Not awaited yet, so the next line sees the status that `start` sets before its first wait.
    const running = download.start();
    expect(download.model.status).toBe('Downloading');
    await running;
    expect(ends).toEqual(['close']);
    // The download is finished, yet the model still shows the first status: the reports wait on
    // the timer until the clock moves, even by 0.
    expect(download.model.status).toBe('Downloading');
    timers.advance(0);
    expect(download.model.status).toBe('Saving project settings');
    expect(client.lines()).toContain('Project download success');
    expect(client.lines().find((line) => line.startsWith('Project download starting: '))).toContain('"syncPreference":"None"');
    expect((await client.rows('SELECT "Offline" FROM "Projects" WHERE "Id" = 2'))[0].Offline).toBe(1);
  });

  it('shows the failure after the reports and only then lets the dialog be closed', async () => {
    const { card, projects, ends, dialog, logger, client } = await device();
    // The body carries a `detail` that neither the status text nor the log line may show; both
    // expected texts hold only `status` and `message`.
    standIn.control().fault('/sync/getNewProjectData', { status: 500, body: { status: 500, message: 'Download refused', detail: 'kept back' } });
    const timers = new ManualTimers();
    const download = new ProjectsManageDownloadController(card, 'All', { projects, timers, logger, dialog });
    await download.start();
    // The failure has not been shown yet, so this dismissal is ignored and `ends` stays empty.
    download.dismiss();
    expect(ends).toEqual([]);
    timers.advance(0);
    expect(download.model).toMatchObject({ status: 'Error: {"status":500,"message":"Download refused"}', percent: null, allowDismiss: true });
    download.dismiss();
    expect(ends).toEqual(['dismiss']);
    expect(client.lines()).toContain('Project download fail: {"status":500,"message":"Download refused"}');
  });
});

describe('the Remove dialog', () => {
  // With null nothing is queued; any other value becomes the status of one queued update.
  async function downloaded(queued: string | null) {
    const made = await device();
    await made.projects.downloadProject(2, 'None');
    made.client.appState.selectProject(made.card.id, made.card.role, 2, [], false);
    if (queued) await made.client.queue({ Action: 'TicketAddNote', Payload: { Id: 1 }, Status: queued });
    const remove = new ProjectsManageRemoveController(made.card, {
      sync: made.client.sync,
      projects: made.projects,
      notifications: made.notifications,
      logger: made.logger,
      dialog: made.dialog,
    });
    // A function rather than a value, so that it counts afresh before and after a removal.
    const tickets = async () => Number((await made.client.rows('SELECT COUNT(*) AS n FROM "Tickets" WHERE "Project__Id" = 2'))[0].n);
    return { ...made, remove, tickets };
  }

  it('removes a project without queued updates with no typed confirmation, and clears the selection', async () => {
    const { remove, ends, tickets, client } = await downloaded(null);
    await remove.count();
    expect(remove.model.pendingUpdates).toBe(0);
    expect(remove.needsConfirmation).toBe(false);
    await remove.confirm();
    expect(ends).toEqual(['close']);
    expect(await tickets()).toBe(0);
    expect(client.appState.getProjectId()).toBeNull();
  });

  it.each(['Pending', 'Fail'])('asks for "REMOVE" exactly when a %s update is queued', async (status) => {
    const { remove, ends, tickets, notifications } = await downloaded(status);
    await remove.count();
    expect(remove.model.pendingUpdates).toBe(1);
    // Empty, lower case, leading space and trailing space: the text is compared exactly, without
    // trimming or folding case.
    for (const typed of ['', 'remove', ' REMOVE', 'REMOVE ']) {
      remove.model.confirmText = typed;
      await remove.confirm();
    }
    // One notification for each of the four refused texts above; a text added to the loop changes
    // this number too.
    expect(notifications.get().map((entry) => entry.message)).toEqual(Array(4).fill('Required value not found'));
    expect(ends).toEqual([]);
    expect(await tickets()).toBeGreaterThan(0);
    // The same controller is used again, so a refusal must leave it ready for another attempt.
    remove.model.confirmText = 'REMOVE';
    await remove.confirm();
    expect(ends).toEqual(['close']);
    expect(await tickets()).toBe(0);
  });

  it('waits for the count before it acts, so queued updates are never lost unconfirmed', async () => {
    const { remove, ends, tickets, notifications } = await downloaded('Pending');
    // "Confirm" at once, before the dialog's own count has answered.
    await remove.confirm();
    // The refusal shows that `confirm` knew of the queued update although the test never called
    // `count`.
    expect(notifications.get().map((entry) => entry.message)).toEqual(['Required value not found']);
    expect(ends).toEqual([]);
    expect(await tickets()).toBeGreaterThan(0);
  });

  it('reports a failed removal and stays open; Cancel dismisses', async () => {
    const { remove, ends, notifications } = await downloaded(null);
    // The removal asks for this list after it has deleted the local data, so the failure arrives
    // late and the dialog must still report it.
    standIn.control().fault('/sync/getAvailableProjects', { status: 503, body: { status: 503, message: 'Try later' } });
    await remove.confirm();
    expect(ends).toEqual([]);
    expect(notifications.get().map((entry) => entry.message)).toEqual(['{"status":503,"message":"Try later"}']);
    remove.cancel();
    expect(ends).toEqual(['dismiss']);
  });
});
