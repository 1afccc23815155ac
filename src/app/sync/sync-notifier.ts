import type { LocalNotification, Timers } from '../../platform/ports';
import type { DeviceUtilities } from '../../common/device/device-utilities';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import type { AppState } from '../configuration/app-state';
import type { LocalContext } from '../domain/local';
import type { Logger } from '../../common/logger';

// The pending-updates reminder: while updates wait in the queue, one local notification stays
// scheduled five minutes ahead and repeats hourly. Every check cancels it and schedules it anew,
// so it comes up only once the app has stopped checking (closed or asleep) for five minutes.

export const REMINDER_ID = '123456';
export const CHECK_INTERVAL_MS = 60_000;
export const REMINDER_DELAY_MS = 300_000;
export const REMINDER_TITLE = 'Pending updates';
export const REMINDER_MESSAGE =
  'You have made changes which still need to be synced to the server. Open the Vantle application to continue.';

/** The reminder as the notification facility receives it, shown at `at`. */
export function pendingUpdatesReminder(at: Date): LocalNotification {
  return {
    id: REMINDER_ID,
    at,
    message: REMINDER_MESSAGE,
    title: REMINDER_TITLE,
    every: 'hourly',
    badge: 0,
    sound: '',
    data: '',
    autoCancel: false,
    ongoing: false,
  };
}

export interface SyncNotifierOptions {
  appState: Pick<AppState, 'getUserId'>;
  device: Pick<DeviceUtilities, 'addNotification' | 'cancelAllNotifications'>;
  /** The current user's database; its store is fetched anew for every count. */
  localContext: Pick<LocalContext, 'repo'>;
  timers: Timers;
  logger: Pick<Logger, 'error'>;
}

export class SyncNotifier {
  private timer: unknown;
  private armed = false;
  /** Number of the latest check started; an older one still counting schedules nothing. */
  private latest = 0;

  /** Begins the cycle at once: a check now, then one every minute. */
  constructor(private readonly options: SyncNotifierOptions) {
    this.check().catch(() => undefined); // logged by the check
  }

  /**
   * Stops the cycle and checks at once (the check cancels every notification first). Completes with `passThruData` once the check has ended;
   * fails with `passThruData` when the queue could not be counted. Writers call it last, after
   * their write batch, handing its result through.
   */
  refresh<T>(passThruData?: T): Promise<T | undefined> {
    this.disarm();
    return this.check().then(
      () => passThruData,
      () => Promise.reject(passThruData),
    );
  }

  private cancelAll(): void {
    // The notification facility's failures are of no consequence here.
    try {
      const answer = this.options.device.cancelAllNotifications();
      if (answer instanceof Promise) answer.catch(() => undefined);
    } catch {
      // ignored as well
    }
  }

  private disarm(): void {
    if (this.armed) this.options.timers.clearTimeout(this.timer);
    this.armed = false;
  }

  /** One pending check at most: arming replaces the one pending. */
  private arm(): void {
    this.disarm();
    this.armed = true;
    this.timer = this.options.timers.setTimeout(() => {
      this.armed = false;
      this.check().catch(() => undefined);
    }, CHECK_INTERVAL_MS);
  }

  private async check(): Promise<void> {
    const number = ++this.latest;
    this.cancelAll();
    try {
      if (!this.options.appState.getUserId()) return;
      const queued = await this.options.localContext.repo().Updates.count();
      // A later check has cancelled everything since and counts the queue as it is now.
      if (queued > 0 && number === this.latest) {
        const at = new Date(this.options.timers.now() + REMINDER_DELAY_MS);
        await this.options.device.addNotification(pendingUpdatesReminder(at));
      }
    } catch (failure) {
      this.options.logger.error('SyncNotifier.check fail: ' + failureSummaryJson(failure));
      throw failure;
    } finally {
      this.arm();
    }
  }
}
