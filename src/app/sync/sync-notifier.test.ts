/*
 * Runs a SyncNotifier against a local database, a recording notification facility and manual
 * timers, so that a test can read which notifications are scheduled and which timer is pending
 * without real waiting. A test builds a fixture, usually waits until the check begun by the
 * constructor has ended, then moves the clock, changes the queue or calls refresh, and compares
 * the recorded state. That wait is needed because the constructor hands out no promise for its
 * check. Writes to the queue do not reach the notifier by themselves; only a timed check or a
 * refresh picks them up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../../platform/ports';
import { RecordingNotifications } from '../../platform/node/hardware';
import { MemoryKeyValueStore } from '../../platform/key-value/node-key-value-store';
import { RecordingConsole } from '../../platform/node/app-shell';
import { notificationsMembers } from '../../common/device/notifications';
import { AppState } from '../configuration/app-state';
import { type LocalContext } from '../domain/local';
import { Models } from '../domain/model-registry';
import { Logger } from '../../common/logger';
import { ManualTimers } from '../../../test/support/manual-timers';
import { CHECK_INTERVAL_MS, REMINDER_DELAY_MS, REMINDER_ID, SyncNotifier } from './sync-notifier';
import { openLocalContext } from '../../../test/support/models';

// Waits on a state, with room for a loaded machine (the default second is tight under load).
const STATE_WAIT = { timeout: 10_000 };

const USER = 100001;

interface Fixture {
  notifier: SyncNotifier;
  timers: ManualTimers;
  notifications: RecordingNotifications;
  context: LocalContext;
  appState: AppState;
  console: RecordingConsole;
}


/**
 * A notifier over the real local database of a signed-on user (or of nobody) with `queued`
 * updates already in the queue, the notification hardware recorded and the clock in the test's hand.
 */
async function start(options: { signedOn?: boolean; queued?: number; notifications?: RecordingNotifications } = {}): Promise<Fixture> {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  // Signed on unless a test says otherwise. It has to happen before the notifier is built, because
  // the constructor's check reads the user id at once, before its first wait.
  if (options.signedOn !== false) appState.grantAuthentication(USER, 'token-1');
  const console = new RecordingConsole();
  const logger = new Logger(console, 3);
  const context = await openLocalContext({ userIds: appState, logger });
  // The queue is filled before the notifier exists, so its first check already counts these rows.
  for (let index = 0; index < (options.queued ?? 0); index++) await queueUpdate(context, index);
  const timers = new ManualTimers();
  const notifications = options.notifications ?? new RecordingNotifications();
  const notifier = new SyncNotifier({ appState, device: notificationsMembers({ notifications }), localContext: context, timers, logger });
  return { notifier, timers, notifications, context, appState, console };
}

/**
 * Writes the row directly and tells the notifier nothing. The index keeps payloads apart: index 1
 * gives payload Id 1001.
 */
function queueUpdate(context: LocalContext, index = 0): Promise<void> {
  return context.executeBatch([
    Models.Update.insert({ Project__Id: 7, Action: 'TicketAddNote', Payload: { Id: 1000 + index }, Status: 'Pending', CreatedOn: Date.UTC(2026, 0, 5) }),
  ]);
}

/** The timed check has run to its end once the next one is armed a full interval ahead. */
async function checkEnded(fixture: Fixture): Promise<void> {
  // No timer is pending from the start of a timed or first check until its finally block arms the
  // next one, so this cannot match while such a check is still counting.
  await vi.waitFor(() => expect(fixture.timers.pending()).toEqual([CHECK_INTERVAL_MS]), STATE_WAIT);
}

/**
 * Gives undefined when no reminder is scheduled, so a comparison with a time fails instead of
 * throwing.
 */
const reminderAt = (fixture: Fixture) => fixture.notifications.scheduled.get(REMINDER_ID)?.at.getTime();

describe('SyncNotifier', () => {
  // The two rows reach the same result by different ways: without a user the check returns before
  // counting, with an empty queue it counts 0. Both pass through the finally block, which arms the
  // next check.
  it.each([
    ['no user is signed on', { signedOn: false, queued: 0 }],
    ['the queue is empty', { signedOn: true, queued: 0 }],
  ])('schedules no reminder when %s, and checks again a minute later', async (_, options) => {
    const fixture = await start(options);
    await checkEnded(fixture);
    expect([...fixture.notifications.scheduled.keys()]).toEqual([]);
    await expect(fixture.notifier.refresh('batch')).resolves.toBe('batch');
    expect([...fixture.notifications.scheduled.keys()]).toEqual([]);
  });

  it('with one queued update schedules "Pending updates" five minutes ahead, repeating hourly', async () => {
    const fixture = await start({ queued: 1 });
    // The manual clock stands still until advanced, so the check computes the reminder time from
    // this same moment.
    const created = fixture.timers.now();
    await checkEnded(fixture);
    // The id, title and message are written out here instead of imported, so a change of the
    // constants in the notifier makes this test fail.
    expect([...fixture.notifications.scheduled.values()]).toEqual<LocalNotification[]>([
      {
        id: '123456',
        at: new Date(created + REMINDER_DELAY_MS),
        message: 'You have made changes which still need to be synced to the server. Open the Vantle application to continue.',
        title: 'Pending updates',
        every: 'hourly',
        badge: 0,
        sound: '',
        data: '',
        autoCancel: false,
        ongoing: false,
      },
    ]);
  });

  it('moves the reminder five minutes ahead of each check: the timed one and a write followed by refresh', async () => {
    const fixture = await start({ queued: 1 });
    await checkEnded(fixture);

    fixture.timers.advance(CHECK_INTERVAL_MS);
    await checkEnded(fixture);
    expect(reminderAt(fixture)).toBe(fixture.timers.now() + REMINDER_DELAY_MS);

    // Twenty seconds into the interval, refresh drops the running timer and arms a full one.
    // Counted from creation, the reminder moves from 360 to 380 seconds (60 + 20 + 300).
    fixture.timers.advance(20_000);
    await queueUpdate(fixture.context, 1);
    await expect(fixture.notifier.refresh(undefined)).resolves.toBeUndefined();
    expect(reminderAt(fixture)).toBe(fixture.timers.now() + REMINDER_DELAY_MS);
    expect(fixture.timers.pending()).toEqual([CHECK_INTERVAL_MS]);
  });

  it('cancels a notification of any other id at the next check', async () => {
    const fixture = await start({ queued: 0 });
    await checkEnded(fixture);
    // Added to the recorder behind the notifier's back. A check cancels without regard to ids, and
    // with an empty queue it adds nothing afterwards.
    fixture.notifications.add({ id: '42', at: new Date(fixture.timers.now() + 1000), message: 'other', title: 'Other' });
    fixture.timers.advance(CHECK_INTERVAL_MS);
    await checkEnded(fixture);
    expect([...fixture.notifications.scheduled.keys()]).toEqual([]);
  });

  it('takes the reminder away once the queue is empty again', async () => {
    const fixture = await start({ queued: 1 });
    await checkEnded(fixture);
    await fixture.context.execute('DELETE FROM "Updates"');
    await fixture.notifier.refresh();
    expect([...fixture.notifications.scheduled.keys()]).toEqual([]);
  });

  it('leaves one pending check after several refresh calls, a minute after the last check ended', async () => {
    const fixture = await start({ queued: 2 });
    // The three calls take their check numbers before any of their counts can answer, so of these
    // only the last may schedule. Each ending check arms by replacing the pending timer, which
    // leaves one.
    const results = await Promise.all([fixture.notifier.refresh(1), fixture.notifier.refresh(2), fixture.notifier.refresh(3)]);
    expect(results).toEqual([1, 2, 3]);
    expect(fixture.timers.pending()).toEqual([CHECK_INTERVAL_MS]);
    expect([...fixture.notifications.scheduled.keys()]).toEqual([REMINDER_ID]);
  });

  it('does not let an earlier check that counted a fuller queue put the reminder back', async () => {
    const fixture = await start({ queued: 1 });
    await checkEnded(fixture);
    // The queue empties and a second refresh starts after the first check has counted, before
    // that count reaches the notifier.
    let second: Promise<unknown> | undefined;
    const updates = fixture.context.repo().Updates;
    // The one-time implementation is used up on entry, so the inner count() reaches the real
    // method and returns 1. With the constructor's check as number 1, 'first' is number 2 and
    // 'second' number 3; the first resumes with a count of 1 but is no longer the latest, and
    // schedules nothing.
    vi.spyOn(updates, 'count').mockImplementationOnce(async function (this: typeof updates) {
      const queued = await updates.count();
      await fixture.context.execute('DELETE FROM "Updates"');
      second = fixture.notifier.refresh('second');
      return queued;
    });
    await fixture.notifier.refresh('first');
    // The second check starts inside the first one's count and may end after it, so it is awaited
    // separately.
    await second;
    expect([...fixture.notifications.scheduled.keys()]).toEqual([]);
  });

  it('fails refresh with the value handed through when the queue cannot be counted, and still checks again', async () => {
    const fixture = await start({ queued: 1 });
    await checkEnded(fixture);
    await fixture.context.execute('DROP TABLE "Updates"');
    // The caller gets back its own value and not the database error, which appears only in the
    // log.
    await expect(fixture.notifier.refresh({ written: 3 })).rejects.toEqual({ written: 3 });
    expect(fixture.timers.pending()).toEqual([CHECK_INTERVAL_MS]);
    expect(fixture.console.lines).toContainEqual({
      channel: 'error',
      text: 'SyncNotifier.check fail: {"message":"no such table: Updates","code":1}',
    });
  });

  it('ignores a notification facility that fails to cancel, but fails the check when scheduling fails', async () => {
    // Covers both ways a facility can fail: cancelAll throws directly, add answers with a rejected
    // promise. failAdd starts as false so that the first check can still schedule.
    class FailingNotifications extends RecordingNotifications {
      failAdd = false;
      override cancelAll(): unknown {
        throw new Error('no notification service');
      }
      override add(notification: LocalNotification): unknown {
        if (this.failAdd) return Promise.reject({ message: 'notifications are blocked' });
        return super.add(notification);
      }
    }
    const notifications = new FailingNotifications();
    const fixture = await start({ queued: 1, notifications });
    await checkEnded(fixture);
    expect([...notifications.scheduled.keys()]).toEqual([REMINDER_ID]);

    notifications.failAdd = true;
    await expect(fixture.notifier.refresh('batch')).rejects.toBe('batch');
    expect(fixture.timers.pending()).toEqual([CHECK_INTERVAL_MS]);
    expect(fixture.console.lines.at(-1)).toEqual({ channel: 'error', text: 'SyncNotifier.check fail: {"message":"notifications are blocked"}' });
  });
});
