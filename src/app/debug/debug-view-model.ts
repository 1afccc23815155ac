// A developer's screen to exercise by hand the scanner, local notifications, the wake lock, the
// sync run, the update queue, the local Tickets table and the on-screen notifications.
import { failureSummary } from '../../common/failure/failure-summary';
import { toJson } from '../../common/json/json';
import type { LocalNotification } from '../../platform/ports';

/** The screen keeps it as its model and shows nothing of it. */
export class DebugViewModel {}

/** The local-notification form: a field never typed in stays absent. */
export interface NotificationForm {
  id?: string;
  date?: string;
  message?: string;
  title?: string;
  repeat?: string;
  badge?: string;
  sound?: string;
  json?: string;
  autoCancel: boolean;
  ongoing: boolean;
}

export interface DebugDeps {
  /** The registry the screen's view model is built from. */
  viewModels: { DebugViewModel: typeof DebugViewModel };
  device: {
    getScan(): Promise<string>;
    addNotification(notification: LocalNotification): unknown;
    cancelNotification(id: string): unknown;
    cancelAllNotifications(): unknown;
    acquireWakeLock(): Promise<unknown>;
    releaseWakeLock(): Promise<unknown>;
  };
  sync: { sync(): Promise<unknown> };
  db: {
    query(sql: string, params?: readonly unknown[]): Promise<unknown>;
    execute(sql: string, params?: readonly unknown[]): Promise<unknown>;
  };
  notifications: {
    info(message: string): void;
    success(message: string): void;
    error(message: string): void;
    add(message: string, style: 'info', delay: null): void;
  };
  logger: { log(message: string): void };
  timers: { setTimeout(callback: () => void, ms: number): unknown };
}

export const BUSY_WAIT_MS = 3000;
export const TEST_MESSAGE = 'Test message';

// Fixed statements: names from the table declarations, values bound.
const RESET_UPDATES = 'UPDATE "Updates" SET "Status" = ?, "StatusMessage" = ?';
const CLEAR_UPDATES = 'DELETE FROM "Updates"';
const READ_TICKETS = 'SELECT * FROM "Tickets"';
const INSERT_TICKETS = 'INSERT OR REPLACE INTO "Tickets" ("Id", "RefId") VALUES (?, ?), (?, ?), (?, ?), (?, ?), (?, ?)';
const DELETE_TICKETS = 'DELETE FROM "Tickets"';

const ignore = (): void => undefined;

export class DebugController {
  readonly vm: DebugViewModel;
  readonly form: NotificationForm = { autoCancel: false, ongoing: false };

  constructor(private readonly deps: DebugDeps) {
    this.vm = new deps.viewModels.DebugViewModel();
  }

  async scan(): Promise<void> {
    const { device, notifications } = this.deps;
    try {
      notifications.success(toJson(await device.getScan()));
    } catch (failure) {
      notifications.error(toJson(failureSummary(failure)));
    }
  }

  /** The form's texts as typed; the date (blank: now) and the badge become what the device takes. */
  addNotification(): void {
    const form = this.form;
    const at = form.date ? new Date(form.date) : new Date();
    const notification: LocalNotification = {
      id: form.id ?? '',
      at: Number.isNaN(at.getTime()) ? new Date() : at,
      message: form.message ?? '',
      title: form.title ?? '',
      autoCancel: form.autoCancel,
      ongoing: form.ongoing,
    };
    if (form.repeat !== undefined) notification.every = form.repeat as LocalNotification['every'];
    if (form.badge !== undefined && form.badge !== '' && !Number.isNaN(Number(form.badge))) notification.badge = Number(form.badge);
    if (form.sound !== undefined) notification.sound = form.sound;
    if (form.json !== undefined) notification.data = form.json;
    this.deps.device.addNotification(notification);
  }

  cancelNotification(): void {
    this.deps.device.cancelNotification(this.form.id ?? '');
  }

  cancelAllNotifications(): void {
    this.deps.device.cancelAllNotifications();
  }

  acquireWakeLock(): void {
    this.deps.device.acquireWakeLock().catch(ignore);
  }

  releaseWakeLock(): void {
    this.deps.device.releaseWakeLock().catch(ignore);
  }

  /** One run directly, not through the scheduler; a failure shows only its summary. */
  async sync(): Promise<void> {
    const { sync, notifications } = this.deps;
    try {
      await sync.sync();
      notifications.success('Sync complete');
    } catch (failure) {
      notifications.error('Sync failed' + toJson({ err: failureSummary(failure) }));
    }
  }

  async syncReset(): Promise<void> {
    await this.deps.db.execute(RESET_UPDATES, ['Pending', '']).then(() => this.deps.notifications.info('Updates reset'), ignore);
  }

  async syncClear(): Promise<void> {
    await this.deps.db.execute(CLEAR_UPDATES).then(() => this.deps.notifications.info('Updates cleared'), ignore);
  }

  /** A wait of 3 seconds (the busy attributes show it). */
  wait(): Promise<void> {
    return new Promise((done) => this.deps.timers.setTimeout(done, BUSY_WAIT_MS));
  }

  query(): Promise<void> {
    return this.logged(this.deps.db.query(READ_TICKETS));
  }

  insert(): Promise<void> {
    return this.logged(this.deps.db.execute(INSERT_TICKETS, [1, 1, 2, 2, 3, 3, 4, 4, 5, 5]));
  }

  remove(): Promise<void> {
    return this.logged(this.deps.db.execute(DELETE_TICKETS));
  }

  info(): void {
    this.deps.notifications.info(TEST_MESSAGE);
  }

  success(): void {
    this.deps.notifications.success(TEST_MESSAGE);
  }

  error(): void {
    this.deps.notifications.error(TEST_MESSAGE);
  }

  /** Stays until the user taps it away. */
  notify(): void {
    this.deps.notifications.add(TEST_MESSAGE, 'info', null);
  }

  private async logged(work: Promise<unknown>): Promise<void> {
    try {
      this.deps.logger.log(toJson((await work) ?? null));
    } catch (failure) {
      this.deps.logger.log(toJson(failureSummary(failure)));
    }
  }
}
