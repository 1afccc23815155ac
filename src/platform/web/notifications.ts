import type { LocalNotification, LocalNotifications, Timers } from '../ports';

/** The part of the Notification API used here. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string; data?: string; requireInteraction?: boolean }): { close(): void };
}

const HOUR = 3_600_000;
// Browsers fire a longer time-out at once, so a far time is reached in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

export function nextOccurrence(at: number, every: NonNullable<LocalNotification['every']>): number {
  const date = new Date(at);
  switch (every) {
    case 'hourly': return at + HOUR;
    case 'daily': return date.setDate(date.getDate() + 1);
    case 'weekly': return date.setDate(date.getDate() + 7);
    case 'monthly': return date.setMonth(date.getMonth() + 1);
    case 'yearly': return date.setFullYear(date.getFullYear() + 1);
  }
}

/**
 * Local notifications shown by the page itself: the app schedules them with timers while it runs
 * and repeats them by their interval. Nothing is shown after the page is closed.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<string, unknown>();
  private readonly shown = new Map<string, { close(): void }>();

  constructor(
    private readonly clock: Timers,
    private readonly api: () => NotificationApi | undefined = () => (globalThis as { Notification?: NotificationApi }).Notification,
  ) {}

  add(notification: LocalNotification): void {
    this.cancel(notification.id);
    const api = this.api();
    if (api?.permission === 'default') api.requestPermission().catch(() => undefined);
    this.schedule(notification, notification.at.getTime());
  }

  cancel(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  cancelAll(): void {
    for (const id of [...this.timers.keys(), ...this.shown.keys()]) this.cancel(id);
  }

  private schedule(notification: LocalNotification, at: number): void {
    const wait = Math.max(0, at - this.clock.now());
    const step = Math.min(wait, LONGEST_TIMER_MS);
    this.timers.set(notification.id, this.clock.setTimeout(() => {
      if (step < wait) return this.schedule(notification, at);
      this.timers.delete(notification.id);
      this.show(notification);
      if (notification.every) {
        // Occurrences missed while the page slept are not made up; the next one is in the future.
        let next = nextOccurrence(at, notification.every);
        while (next <= this.clock.now()) next = nextOccurrence(next, notification.every);
        this.schedule(notification, next);
      }
    }, step));
  }

  private show(notification: LocalNotification): void {
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    this.shown.get(notification.id)?.close();
    try {
      const shown = new api(notification.title, {
        body: notification.message,
        tag: notification.id,
        data: notification.data,
        requireInteraction: notification.ongoing === true,
      });
      this.shown.set(notification.id, shown);
    } catch {
      // Some browsers show notifications only through a service worker; then there is none.
    }
  }
}
