import type { Timers } from '../../src/platform/ports';

/**
 * A clock that moves only when the test moves it. Hand it to the code under test as its
 * `Timers`; everything else (HTTP, SQLite, files) keeps real time, so only the waits of the
 * code under test are taken over.
 */
export class ManualTimers implements Timers {
  private time: number;
  private nextHandle = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = ++this.nextHandle;
    this.due.set(handle, { at: this.time + Math.max(0, ms), callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves the clock on by `ms`, running each timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.due) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      this.due.delete(first[0]);
      this.time = first[1].at;
      first[1].callback();
    }
    this.time = end;
  }

  /** How long from now each pending timer waits, shortest first. */
  pending(): number[] {
    return [...this.due.values()].map((entry) => entry.at - this.time).sort((a, b) => a - b);
  }
}
