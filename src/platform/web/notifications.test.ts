/*
 * Drives WebLocalNotifications by moving a fake clock and checks what a recorded Notification
 * class was asked to show. Each test builds its own double and its own instance, so no schedule or
 * record carries over. The double's `shown` array grows by one entry per constructed notification,
 * so its length counts showings, and the `closed` flag tells whether an entry was taken back. The
 * last table checks the date arithmetic of `nextOccurrence` alone, without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../ports';
import { nextOccurrence, WebLocalNotifications, type NotificationApi } from './notifications';

// The Notification API is the device's; a recording stand-in takes its place.
function notificationDouble(permission = 'granted') {
  const shown: { title: string; body: string; tag: string; closed: boolean }[] = [];
  class Double {
    static permission = permission;
    /**
     * Resolves with the permission the double started with, so a test beginning at 'default' stays
     * without a grant.
     */
    static requestPermission = vi.fn(async () => Double.permission);
    private readonly record: (typeof shown)[number];
    constructor(title: string, options: { body: string; tag: string }) {
      this.record = { title, body: options.body, tag: options.tag, closed: false };
      // The same object goes into the list and stays in the instance, so a later `close()` shows
      // up in `shown`.
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  }
  return { api: Double as unknown as NotificationApi & typeof Double, shown };
}

/**
 * Arrow functions look the globals up on each call. This object is built before
 * `vi.useFakeTimers()` runs, so holding direct references here would keep the real timers.
 */
const timers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('local notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const reminder = (at: Date, every?: 'hourly') => ({ id: '1', at, title: 'Vantle', message: 'Pending updates', every });

  it('shows a notification at its time, then every hour when repeated', () => {
    const { api, shown } = notificationDouble();
    const notifications = new WebLocalNotifications(timers, () => api);
    notifications.add(reminder(new Date(Date.now() + 5 * MINUTE), 'hourly'));

    // Stops one millisecond short, so firing early would fail here and firing late two lines on.
    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: 'Vantle', body: 'Pending updates', tag: '1', closed: false }]);
    vi.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(2);
    expect(shown[0].closed).toBe(true); // the earlier one gives way
    vi.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(3);
  });

  it('shows a one-off notification once, and one in the past at once', () => {
    const { api, shown } = notificationDouble();
    const notifications = new WebLocalNotifications(timers, () => api);
    notifications.add(reminder(new Date(Date.now() - MINUTE)));
    // A past time gives a wait clamped to 0, but the showing still goes through a timer, so the
    // clock has to be run once.
    vi.advanceTimersByTime(0);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(24 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('replaces a notification added again under the same id, and cancels by id or all', () => {
    const { api, shown } = notificationDouble();
    const notifications = new WebLocalNotifications(timers, () => api);
    notifications.add(reminder(new Date(Date.now() + MINUTE), 'hourly'));
    // Adding cancels the id first: the timer for 9:01 is gone, nothing shows by 9:05, and the new
    // one fires at 9:10.
    notifications.add(reminder(new Date(Date.now() + 10 * MINUTE), 'hourly'));
    vi.advanceTimersByTime(5 * MINUTE);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(5 * MINUTE);
    expect(shown).toHaveLength(1);

    // Must both close the visible notification and clear the timer already set for 10:10.
    notifications.cancel('1');
    expect(shown[0].closed).toBe(true);
    vi.advanceTimersByTime(3 * HOUR);
    expect(shown).toHaveLength(1);

    notifications.add({ ...reminder(new Date(Date.now() + MINUTE), 'hourly'), id: '2' });
    notifications.add({ ...reminder(new Date(Date.now() + MINUTE), 'hourly'), id: '3' });
    notifications.cancelAll();
    vi.advanceTimersByTime(3 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('asks for permission when not yet asked, and shows nothing without it', () => {
    const { api, shown } = notificationDouble('default');
    const notifications = new WebLocalNotifications(timers, () => api);
    notifications.add(reminder(new Date(Date.now() + MINUTE)));
    // `add` does not wait for the answer; the permission is read again when the notification falls
    // due.
    expect(api.requestPermission).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(MINUTE);
    expect(shown).toHaveLength(0);
  });

  it('survives a browser without the Notification API', () => {
    const notifications = new WebLocalNotifications(timers, () => undefined);
    notifications.add(reminder(new Date(Date.now() + MINUTE), 'hourly'));
    // Two hours cover the firings at 9:01 and 10:01, so rescheduling is exercised without an API
    // too.
    expect(() => vi.advanceTimersByTime(2 * HOUR)).not.toThrow();
  });

  it('reaches a time beyond the longest browser timer in steps', () => {
    const { api, shown } = notificationDouble();
    const notifications = new WebLocalNotifications(timers, () => api);
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms limit: the first timer runs for the
    // limit, the second for the remaining 444,516,353 ms.
    notifications.add(reminder(new Date(Date.now() + 30 * 24 * HOUR)));
    vi.advanceTimersByTime(30 * 24 * HOUR - 1);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
  });

  // Months count from 0, so the daily row goes from 31 January to 1 February: the day 32 rolls
  // over into the next month.
  it.each([
    ['hourly', new Date(2026, 0, 31, 10, 0), new Date(2026, 0, 31, 11, 0)],
    ['daily', new Date(2026, 0, 31, 10, 0), new Date(2026, 1, 1, 10, 0)],
    ['weekly', new Date(2026, 0, 31, 10, 0), new Date(2026, 1, 7, 10, 0)],
    ['monthly', new Date(2026, 4, 15, 10, 0), new Date(2026, 5, 15, 10, 0)],
    ['yearly', new Date(2026, 4, 15, 10, 0), new Date(2027, 4, 15, 10, 0)],
  ] as const)('repeats %s', (every, from, to) => {
    expect(nextOccurrence(from.getTime(), every)).toBe(to.getTime());
  });
});
