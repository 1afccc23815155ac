/*
 * Drives the status screen's controller from opening to closing and checks what lands in its view
 * model. Each test gets a fresh, already opened screen from `openScreen`, waits through `settled`
 * for answers that arrive asynchronously, and closes the controller before it ends. The connection
 * poll and the next sync run go by a manual clock, so those tests move time themselves or compare
 * against a clock that stands still.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { useDownloadedDevice } from '../../../../test/support/sync-client';
import { SyncScheduler, SYNC_INTERVAL_MS } from '../sync-scheduler';
import { createHomeHeaderState } from '../../home/header/home-header-state';
import { NotificationsService } from '../../notifications/notifications-service';
import { UsersService } from '../../users/users-service';
import type { ScriptedNetwork } from '../../../platform/node/hardware';
import { CONNECTION_POLL_MS, StatusIndexController } from './status-index-view-model';
import { ScriptedDialogs } from '../../../../test/support/dialogs';
import { createViewModels } from '../../view-models';

// The status screen's controller over the real scheduler and sync service of a device signed on
// to the stand-in server, with project 1 downloaded; the screen's clock is in the test's hand.
const shared = useDownloadedDevice();

/**
 * One `ManualTimers` serves the scheduler, the notifications and the controller, so a single
 * `advance` moves them all and `timers.pending()` shows whatever any of them left waiting.
 */
function openScreen() {
  const timers = new ManualTimers();
  const scheduler = new SyncScheduler({
    syncService: shared.client.sync,
    appState: shared.client.appState,
    header: createHomeHeaderState(),
    device: shared.client.device,
    timers,
  });
  const dialogs = new ScriptedDialogs();
  const notifications = new NotificationsService(timers);
  // Keeps each busy value in order before passing it on, so a test can check that on came before
  // off.
  const busy: boolean[] = [];
  const controller = new StatusIndexController({
    viewModels: createViewModels(),
    appState: shared.client.appState,
    projects: { getProject: (id) => shared.client.context.repo().Projects.where('Id', '=', id).single() },
    users: new UsersService(shared.client.context),
    scheduler,
    device: shared.client.device,
    files: shared.client.files,
    notifications: { busy: (value) => { busy.push(value); notifications.busy(value); } },
    dialogs,
    timers,
  });
  // Called without an argument, `open` fills `controller.vm` itself, which is why the `vm`
  // returned below sees each answer.
  controller.open();
  return { controller, vm: controller.vm, scheduler, timers, dialogs, busy };
}

/** Lets the answers of the database and the scheduler's publication come in. */
async function settled(check: () => boolean): Promise<void> {
  // Retries in real time, apart from the manual clock, and fails the test if the check never turns
  // true.
  await expect.poll(check).toBe(true);
}

describe('the status screen', () => {
  it('fills project, user, connection, version and the scheduler summary as their answers come', async () => {
    await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 1 } });
    // A failed update counts as waiting too: this one and the one above make the `updateQty` of 2.
    await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 2 }, Status: 'Fail' });
    const { controller, vm } = openScreen();
    // No wait is needed here, since `open` reads the connection before it returns.
    expect([vm.connection, vm.isConnected]).toEqual(['WiFi connection', true]);
    await settled(() => vm.updateQty !== null && vm.projectName !== null && vm.userName !== null && vm.version !== null);
    expect(vm).toMatchObject({ projectName: 'Harbour View Residences', userName: 'Dana Demo', isRunning: false, nextSyncOn: null, updateQty: 2 });
    expect(vm.pendingText).toBe('2 record(s)');
    // Section 5 has no document for the Assignee group, so a full run of 1 to 8 also shows that
    // the role falls in another group.
    expect(vm.helpDocs.map((doc) => doc.section)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    controller.close();
  });

  it('"Start" schedules the next run 2 minutes ahead without running; "Stop" cancels only the timer', async () => {
    const { controller, vm, timers } = openScreen();
    await settled(() => vm.updateQty !== null);
    controller.start();
    await settled(() => vm.nextSyncOn !== null);
    // The manual clock has not moved since `start`, so the time can be compared exactly.
    expect(vm.nextSyncOn!.getTime()).toBe(timers.now() + SYNC_INTERVAL_MS);
    expect(shared.control().requests('/sync/getAvailableProjects')).toEqual([]);
    const status = vm.status;
    controller.stop();
    await settled(() => vm.nextSyncOn === null);
    expect(vm.status).toBe(status);
    controller.close();
  });

  it('polls the connection every 5 seconds until the screen closes', async () => {
    const { controller, vm, timers } = openScreen();
    const network = shared.client.platform.network as ScriptedNetwork;
    network.current = 'none';
    // At 4,999 ms the old reading must still stand; the one millisecond after it completes the
    // 5,000 and brings the new one.
    timers.advance(CONNECTION_POLL_MS - 1);
    expect(vm.isConnected).toBe(true);
    timers.advance(1);
    expect([vm.connection, vm.isConnected]).toEqual(['No network connection', false]);
    network.current = '4g';
    timers.advance(CONNECTION_POLL_MS);
    expect([vm.connection, vm.isConnected]).toEqual(['Cell 4G connection', true]);
    controller.close();
    network.current = 'none';
    // Three more intervals pass after closing, yet the reading stays at the earlier 4G one and no
    // timer is left pending.
    timers.advance(CONNECTION_POLL_MS * 3);
    expect(vm.isConnected).toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  it('publishes the pending count again when the queued updates close', async () => {
    const id = await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 1 } });
    const { controller, vm, dialogs } = openScreen();
    await settled(() => vm.updateQty === 1);
    // The update is deleted through the service, so the screen learns of it from the summary
    // `records` has published once the dialog ends.
    await shared.client.sync.deleteUpdate(id);
    await controller.records();
    expect(dialogs.paths()).toEqual(['sync/status/content']);
    await settled(() => vm.updateQty === 0);
    expect(vm.pendingText).toBe('None');
    controller.close();
  });

  it('stops taking summaries once closed', async () => {
    const { controller, vm, scheduler } = openScreen();
    await settled(() => vm.updateQty === 0);
    controller.close();
    await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 1 } });
    scheduler.publish();
    // Waiting until the service itself counts 1 proves the update is stored, so the 0 below comes
    // from the closed channel and not from an empty queue.
    await expect.poll(async () => (await shared.client.sync.getUpdates())[1]).toBe(1);
    expect(vm.updateQty).toBe(0);
  });

  // Both cases expect the same busy values because `openHelp` swallows a failed fetch and turns
  // the indicator off in its `finally`. Each still makes exactly one request.
  it.each([
    { name: 'a document the server has', url: '/Content/help/mobile/07-FindRoom-Admin.pdf', fetched: 1 },
    { name: 'a document it cannot fetch', url: '/Content/help/mobile/99-Nothing-Admin.pdf', fetched: 1 },
  ])('opening $name turns the busy indicator on and then off', async ({ url, fetched }) => {
    const { controller, busy } = openScreen();
    await controller.openHelp(url);
    expect(busy).toEqual([true, false]);
    expect(shared.control().requests(url)).toHaveLength(fetched);
    controller.close();
  });
});
