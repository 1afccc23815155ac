import { describe, expect, it } from 'vitest';
import { useDownloadedDevice } from '../../../test/support/sync-client';
import { ManualTimers } from '../../../test/support/manual-timers';
import { NotificationsService } from '../notifications/notifications-service';
import { Logger } from '../../common/logger';
import { RecordingConsole } from '../../platform/node/app-shell';
import { BUSY_WAIT_MS, DebugController, TEST_MESSAGE } from './debug-view-model';
import { createViewModels } from '../view-models';

// The debug screen's buttons over the real device facade (scripted hardware), the real sync
// service and database of a device signed on to the stand-in server.
const shared = useDownloadedDevice();

function openDebug() {
  const timers = new ManualTimers();
  const notifications = new NotificationsService(timers);
  const console = new RecordingConsole();
  const controller = new DebugController({
    viewModels: createViewModels(),
    device: shared.client.device,
    sync: shared.client.sync,
    db: shared.client.context,
    notifications,
    logger: new Logger(console, 3),
    timers,
  });
  const shown = () => notifications.get().map((message) => `${message.style}: ${String(message.message)}`);
  return { controller, timers, shown, logged: () => console.texts() };
}

describe('the debug screen', () => {
  it.each([
    { name: 'a scan', script: () => shared.client.platform.scanner.answer({ text: 'ROOM-101', cancelled: false }), shown: 'success: "ROOM-101"' },
    { name: 'a cancelled scan', script: () => undefined, shown: 'danger: {"message":"scan cancelled"}' },
  ])('"Scanner" shows $name as JSON text', async ({ script, shown: expected }) => {
    script();
    const { controller, shown } = openDebug();
    await controller.scan();
    expect(shown()).toEqual([expected]);
  });

  it('"Add" schedules the form as typed, "Cancel" and "Cancel All" take notifications away', () => {
    const { controller } = openDebug();
    Object.assign(controller.form, { id: '7', date: '2026-01-05T10:00:00Z', message: 'Walk the site', title: 'Reminder', repeat: 'hourly', badge: '2', json: '{"a":1}' });
    controller.form.autoCancel = true;
    controller.addNotification();
    const scheduled = shared.client.platform.notifications.scheduled;
    // Fields change only where the device needs it: badge "2" becomes the number 2, the date text
    // a Date, repeat is passed as every, and json stays text under data. ongoing keeps the form's
    // initial false.
    expect(scheduled.get('7')).toEqual({
      id: '7', at: new Date('2026-01-05T10:00:00Z'), message: 'Walk the site', title: 'Reminder', every: 'hourly', badge: 2, data: '{"a":1}', autoCancel: true, ongoing: false,
    });
    controller.cancelNotification();
    expect(scheduled.has('7')).toBe(false);
    // A second id is needed because 7 is already cancelled; without it the empty map at the end
    // would prove nothing about cancelAllNotifications.
    controller.form.id = '8';
    controller.addNotification();
    controller.cancelAllNotifications();
    expect(scheduled.size).toBe(0);
  });

  it('"Sync" runs once: "Sync complete", or "Sync failed" with the run\'s failure', async () => {
    const { controller, shown } = openDebug();
    await controller.sync();
    // Taking the network away between the two runs makes the second one reject, and its reason is
    // appended to "Sync failed" as JSON under err.
    shared.client.platform.network.current = 'none';
    await controller.sync();
    expect(shown()).toEqual(['success: Sync complete', 'danger: Sync failed{"err":"Data connection not detected"}']);
  });

  it('"Sync reset" makes every update pending again; "Sync clear" deletes them all', async () => {
    await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 1 }, Status: 'Fail', StatusMessage: '"refused"' });
    await shared.client.queue({ Action: 'UpdateTicketAccessedOn', Payload: { TicketId: 2 }, Status: 'Attempting' });
    const { controller, shown } = openDebug();
    await controller.syncReset();
    // The reset statement has no WHERE clause, so the failed and the attempting update both
    // change, and the old status message is emptied too.
    expect((await shared.client.updates()).map((update) => [update.Status, update.StatusMessage])).toEqual([['Pending', ''], ['Pending', '']]);
    await controller.syncClear();
    expect(await shared.client.updates()).toEqual([]);
    expect(shown()).toEqual(['info: Updates reset', 'info: Updates cleared']);
  });

  it('"Insert", "Query" and "Delete" work on the Tickets table and log what they got', async () => {
    const { controller, logged } = openDebug();
    await controller.insert();
    // insert binds the pairs 1,1 to 5,5 and sets only Id and RefId. INSERT OR REPLACE drops an
    // existing row with the same key, so Project__Id is null in all five.
    const rows = await shared.client.rows('SELECT "Id", "RefId", "Project__Id" FROM "Tickets" WHERE "Id" <= 5 ORDER BY "Id"');
    expect(rows.map((row) => [Number(row.Id), Number(row.RefId), row.Project__Id])).toEqual([[1, 1, null], [2, 2, null], [3, 3, null], [4, 4, null], [5, 5, null]]);
    await controller.query();
    await controller.remove();
    expect(await shared.client.rows('SELECT COUNT(*) AS "n" FROM "Tickets"')).toEqual([{ n: 0 }]);
    const lines = logged();
    // A statement that yields no value is logged as null through the fallback in logged; only the
    // query, the second line, logs rows.
    expect(lines[0]).toBe('null');
    expect(lines[1]).toMatch(/^\[\{"Id":\d+,/);
    expect(lines[2]).toBe('null');
  });

  it('waits 3 seconds for the busy buttons', async () => {
    const { controller, timers } = openDebug();
    let done = false;
    const waiting = controller.wait().then(() => { done = true; });
    timers.advance(BUSY_WAIT_MS - 1);
    // Lets pending promise callbacks run, so done would already be true here if the wait had ended
    // at 2999 ms.
    await Promise.resolve();
    expect(done).toBe(false);
    timers.advance(1);
    await waiting;
    expect(done).toBe(true);
  });

  it('shows "Test message" in each style; "Notify" stays', () => {
    const { controller, shown, timers } = openDebug();
    controller.info();
    controller.success();
    controller.error();
    controller.notify();
    expect(shown()).toEqual([`info: ${TEST_MESSAGE}`, `success: ${TEST_MESSAGE}`, `danger: ${TEST_MESSAGE}`, `info: ${TEST_MESSAGE}`]);
    // Six seconds outlast the three messages with a normal delay; the one from notify was added
    // with a null delay and remains.
    timers.advance(6000);
    expect(shown()).toEqual([`info: ${TEST_MESSAGE}`]);
  });
});
