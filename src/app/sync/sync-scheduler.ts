import type { Timers } from '../../platform/ports';
import type { DeviceUtilities } from '../../common/device/device-utilities';
import { failureSummary } from '../../common/failure/failure-summary';
import { toJson } from '../../common/json/json';
import type { AppState } from '../configuration/app-state';

// Drives the sync runs: a timed run two minutes after the end of the previous one, a run at
// every resume of the app, and runs on demand. Its status goes to its subscribers (the status
// screen) and into stored state, so a schedule that was pending survives a restart; the header
// shows its spinner during a run and its error mark after a failed one.

/** From the end of a run (or from `start`) to the next timed run. */
export const SYNC_INTERVAL_MS = 120_000;
export const ALREADY_RUNNING = 'Already running';

/** What the scheduler uses of the sync service. */
export interface SchedulerSyncService {
  /** One full run; fails with the run's failure value. */
  sync(): Promise<unknown>;
  /** A page of queued updates with the total count of all of them. */
  getUpdates(): Promise<readonly [readonly unknown[], number]>;
}

/** What a publication sends to each subscriber. */
export interface SchedulerStatus {
  isRunning: boolean;
  /** "In progress", "Success", or "Failed: " and the JSON text of the run's failure value. */
  status: string | null;
  /** Start of the latest run; the stored ISO text until a run of this session sets a date. */
  lastSyncOn: Date | string | null;
  /** The next timed run; none while no schedule is active. */
  nextSyncOn: Date | null;
  /** Every queued update, of every project and status. */
  updateQty: number;
}

export type StatusListener = (status: SchedulerStatus) => void;

/** One subscriber's channel: every publication after it was made arrives on it. */
export interface SchedulerChannel {
  listen(listener: StatusListener): void;
  /** Leaves the channel (a screen that closes); nothing more arrives. */
  close(): void;
}

export interface SyncSchedulerOptions {
  syncService: SchedulerSyncService;
  appState: Pick<AppState, 'getSchedulerState' | 'setSchedulerState' | 'getUserId'>;
  /** The header bar's run and error marks. */
  header: { showWorking: boolean; showError: boolean };
  device: Pick<DeviceUtilities, 'onResume'>;
  timers: Timers;
}

/** The run's failure value as the status shows it: a number as it is, else its summary (masked and cut). */
function failedStatus(failure: unknown): string {
  const value = typeof failure === 'number' ? failure : failureSummary(failure);
  return 'Failed: ' + toJson(value);
}

const ignore = (): void => undefined;

export class SyncScheduler {
  isRunning = false;
  lastSyncOn: Date | string | null;
  nextSyncOn: Date | null = null;
  status: string | null;

  private timer: unknown;
  private timerPending = false;
  /** The run in progress schedules the next one when it ends. */
  private rescheduleAtEnd = false;
  private readonly channels = new Set<Set<StatusListener>>();

  /** Begins at once: a schedule that was pending when the app last stopped runs now and resumes. */
  constructor(private readonly options: SyncSchedulerOptions) {
    const stored = options.appState.getSchedulerState() ?? { status: null, lastSyncOn: null, nextSyncOn: null };
    this.status = stored.status ?? null;
    this.lastSyncOn = stored.lastSyncOn ?? null;
    if (stored.nextSyncOn) this.run(true).catch(ignore);
    options.device.onResume(() => {
      this.force().catch(ignore);
    });
  }

  /** A run now that keeps the schedule going, or else the next timed run two minutes from now. */
  start(executeImmediately?: boolean): void {
    if (executeImmediately) this.run(true).catch(ignore);
    else this.scheduleNext();
  }

  /** Halts the schedule; a run in progress goes on. */
  stop(): void {
    this.halt();
  }

  /**
   * Clears the error mark and the last run's status (stored state included), at sign-off and at
   * sign-on: the previous user's runs are not the next user's to see. A run going on keeps its
   * "In progress"; it ends without a status when its user has left.
   */
  forgetFailure(): void {
    this.options.header.showError = false;
    if (this.isRunning) return;
    this.status = null;
    this.publish();
  }

  /**
   * A run now: with an active schedule the schedule is halted and resumes after the run, without
   * one it stays off. Completes when the run has ended, whatever its outcome; fails with
   * "Already running" while a run of the scheduler is in progress.
   */
  force(): Promise<void> {
    if (this.nextSyncOn) {
      this.halt();
      return this.run(true);
    }
    return this.run(false);
  }

  /** A channel for one subscriber; the current status arrives on it on the next turn. */
  subscribe(): SchedulerChannel {
    const listeners = new Set<StatusListener>();
    this.channels.add(listeners);
    void Promise.resolve().then(() => this.publish());
    return {
      listen: (listener) => void listeners.add(listener),
      close: () => void this.channels.delete(listeners),
    };
  }

  /**
   * Counts the queue, then sends the status as it is when the count arrives and stores it. When
   * the count fails, nothing is sent or stored.
   */
  publish(): void {
    this.options.syncService.getUpdates().then(([, total]) => {
      const status: SchedulerStatus = {
        isRunning: this.isRunning,
        status: this.status,
        lastSyncOn: this.lastSyncOn,
        nextSyncOn: this.nextSyncOn,
        updateQty: total,
      };
      for (const listeners of [...this.channels]) for (const listener of [...listeners]) listener({ ...status });
      this.options.appState.setSchedulerState({ status: status.status, lastSyncOn: status.lastSyncOn, nextSyncOn: status.nextSyncOn });
    }, ignore); // the sync service logs its failed count
  }

  private async run(reschedule: boolean): Promise<void> {
    if (this.isRunning) {
      // A schedule asked for now is not lost: the run going on carries it on when it ends.
      if (reschedule) this.rescheduleAtEnd = true;
      throw ALREADY_RUNNING;
    }
    const { header, appState } = this.options;
    const userId = appState.getUserId();
    this.isRunning = true;
    this.rescheduleAtEnd = reschedule;
    header.showWorking = true;
    this.status = 'In progress';
    this.lastSyncOn = new Date(this.options.timers.now());
    this.publish();
    try {
      await this.options.syncService.sync();
      header.showError = false;
      this.status = appState.getUserId() === userId ? 'Success' : null;
    } catch (failure) {
      // A run stopped by a sign-off failed for the user who left; whoever is signed on now sees
      // only their own runs' outcomes in the header and the status.
      const sameUser = appState.getUserId() === userId;
      if (sameUser) header.showError = true;
      this.status = sameUser ? failedStatus(failure) : null;
    }
    this.publish();
    this.isRunning = false;
    header.showWorking = false;
    if (this.rescheduleAtEnd) this.scheduleNext();
  }

  private cancelTimer(): void {
    if (this.timerPending) this.options.timers.clearTimeout(this.timer);
    this.timerPending = false;
  }

  private scheduleNext(): void {
    this.cancelTimer();
    this.timerPending = true;
    this.timer = this.options.timers.setTimeout(() => {
      this.timerPending = false;
      this.run(true).catch(ignore);
    }, SYNC_INTERVAL_MS);
    this.nextSyncOn = new Date(this.options.timers.now() + SYNC_INTERVAL_MS);
    this.publish();
  }

  private halt(): void {
    this.cancelTimer();
    this.nextSyncOn = null;
    this.publish();
  }
}
