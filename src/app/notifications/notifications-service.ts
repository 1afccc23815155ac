import { markRaw } from 'vue';
import type { Timers } from '../../platform/ports';
import { failureSummary } from '../../common/failure/failure-summary';
import { shownText } from '../../common/failure/secrets';
import { toJson } from '../../common/json/json';

/** The look of an alert: its class is "alert-" followed by the value. */
export const StyleType = {
  Default: 'default',
  Info: 'info',
  Danger: 'danger',
  Success: 'success',
} as const;
export type StyleType = (typeof StyleType)[keyof typeof StyleType];

/** Milliseconds until a notification removes itself; None stays until tapped. */
export const DelayType = {
  None: null,
  Short: 3000,
  Medium: 6000,
  Long: 10000,
} as const;

export interface Notification {
  readonly message: string;
  readonly style: StyleType;
}

/**
 * The text shown for a message. Texts stay; an error (an Error, or a record with a status or a
 * message) is cut to its status and message so no request, header or token can reach the
 * screen; any other value shows as its JSON text. A text a server wrote may be a whole page
 * that echoes the request, so every text is masked for the current token and password and cut
 * to a few hundred characters.
 */
export function notificationText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return shownText(message);
  if (typeof message === 'object' && (message instanceof Error || 'status' in message || 'message' in message)) {
    return toJson(failureSummary(message));
  }
  return shownText(toJson(message));
}

/**
 * The app's one list of short messages under the header bar, and the busy flag behind the
 * full-screen backdrop. The flag is one boolean, not a counter: whoever clears it clears it
 * for everybody.
 */
export class NotificationsService {
  private readonly list: Notification[] = [];
  private busyFlag = false;
  // How many notices have been added, and when each of the listed ones was.
  private added = 0;
  private readonly serials = new WeakMap<Notification, number>();
  /** The top dialog while one is open: the list is shown inside it, so it covers none of its controls. */
  host: object | null = null;

  constructor(private readonly timers: Pick<Timers, 'setTimeout'>) {}

  add(message?: unknown, style?: StyleType | null, delay?: number | null): void {
    const notification: Notification = { message: notificationText(message), style: style || StyleType.Info };
    this.list.push(notification);
    // Read the entry back through the list so that a reactive wrapper hands out the same object
    // that remove() will later look for.
    const listed = this.list[this.list.length - 1];
    this.serials.set(listed, this.added++);
    if (delay && delay > 0) this.timers.setTimeout(() => this.remove(listed), delay);
  }

  info(message?: unknown, delay?: number | null): void {
    this.add(message, StyleType.Info, delay || DelayType.Medium);
  }

  success(message?: unknown, delay?: number | null): void {
    this.add(message, StyleType.Success, delay || DelayType.Medium);
  }

  error(message?: unknown, delay?: number | null): void {
    this.add(message, StyleType.Danger, delay || DelayType.Medium);
  }

  remove(notification: Notification): void {
    const index = this.list.indexOf(notification);
    if (index >= 0) this.list.splice(index, 1);
  }

  /** A point in the list's history, for `errorsSince`. */
  mark(): number {
    return this.added;
  }

  /** The error notices added after `mark` that are still shown: those of an attempt that failed. */
  errorsSince(mark: number): Notification[] {
    return this.list.filter((notification) => notification.style === StyleType.Danger && (this.serials.get(notification) ?? -1) >= mark);
  }

  /** Shows the list inside `host` (the top dialog), or under the header bar when null. */
  showIn(host: object | null): void {
    // Kept as it is: a page element must not be wrapped by the reactive service.
    this.host = host === null ? null : markRaw(host);
  }

  /** Empties the list in place, so whoever shows it empties at once. */
  clear(): void {
    this.list.splice(0, this.list.length);
  }

  /** The live list, oldest first. */
  get(): readonly Notification[] {
    return this.list;
  }

  busy(): boolean;
  busy(value: boolean): void;
  busy(value?: boolean): boolean | void {
    if (value === undefined) return this.busyFlag;
    this.busyFlag = value;
  }
}

/** The notifications region's controller: the live list, the busy query and remove. */
export class NotificationsController {
  constructor(private readonly service: NotificationsService) {}

  get notifications(): readonly Notification[] {
    return this.service.get();
  }

  busy(): boolean {
    return this.service.busy();
  }

  remove(notification: Notification): void {
    this.service.remove(notification);
  }
}
