// What the busy attributes and the busy button do, apart from the DOM: start an operation,
// hold a state while its result is outstanding, and drop the state however it ends.

/** An operation started by an event; it may answer a promise, a plain value or throw. */
export type Operation<E = unknown> = (event: E) => unknown;

/** Answers, once the operation's result settles, whether it succeeded; never fails. A plain value or a throw settles at once. */
export function succeeded<E>(operation: Operation<E>, event: E): Promise<boolean> {
  let result: unknown;
  try {
    result = operation(event);
  } catch {
    return Promise.resolve(false);
  }
  return Promise.resolve(result).then(
    () => true,
    () => false,
  );
}

/** Settles when the operation's result settles; never fails. A plain value or a throw settles at once. */
export function settled<E>(operation: Operation<E>, event: E): Promise<void> {
  return succeeded(operation, event).then(() => undefined);
}

/** The error notices a run raised, so that a later success can take them away. */
export interface AttemptNotices<N = unknown> {
  mark(): number;
  errorsSince(mark: number): N[];
  remove(notice: N): void;
}

export interface BusyFlag {
  busy(value: boolean): void;
}

/** The busy event attributes: the backdrop shows from the event until the operation settles. */
export function runBusy<E>(flag: BusyFlag, operation: Operation<E>, event: E): Promise<void> {
  flag.busy(true);
  return settled(operation, event).then(() => flag.busy(false));
}

/** The fifteen events a busy attribute can listen to, by the attribute's suffix. */
export const BUSY_EVENTS = [
  'click', 'dblclick', 'mousedown', 'mouseup', 'mouseover', 'mouseout', 'mousemove', 'mouseenter',
  'mouseleave', 'keydown', 'keyup', 'keypress', 'submit', 'focus', 'blur',
] as const;
export type BusyEvent = (typeof BUSY_EVENTS)[number];

export function isBusyEvent(name: string | undefined): name is BusyEvent {
  return (BUSY_EVENTS as readonly string[]).includes(name ?? '');
}

/**
 * The state of one busy button: disabled exactly while its operation runs, so a second tap
 * during the first operation does nothing. Given the notices, a run that succeeds takes away the
 * error notices its failed runs before it raised (a refused Save's messages, once Save works).
 */
export class PromiseClickState<N = unknown> {
  running = false;
  private failures: N[] = [];

  constructor(private readonly notices?: AttemptNotices<N>) {}

  /** Starts the operation unless one is running; settles when it does. */
  click<E>(operation: Operation<E>, event: E): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    const mark = this.notices?.mark() ?? 0;
    return succeeded(operation, event).then((ok) => {
      this.running = false;
      const notices = this.notices;
      if (!notices) return;
      if (!ok) {
        this.failures.push(...notices.errorsSince(mark));
        return;
      }
      for (const failure of this.failures) notices.remove(failure);
      this.failures = [];
    });
  }
}
