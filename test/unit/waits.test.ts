/*
 * Exercises the three wait helpers both ways: what is awaited arrives, or the limit runs out and
 * the error quotes that limit and the caller's label. Only the `settles` limit case fakes the
 * clock; the `until` cases run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repeatUntilDone, settles, until } from '../support/waits';

// The bounded waits fail at their limit naming what was awaited; the clock is faked.
afterEach(() => {
  // Runs after a failed test too, so a faked clock can't stall the later real-time waits.
  vi.useRealTimers();
});

describe('bounded waits', () => {
  it('settles passes an answer or a failure through as it came', async () => {
    await expect(settles(Promise.resolve(7), 'the answer')).resolves.toBe(7);
    await expect(settles(Promise.reject(new Error('Refused')), 'the answer')).rejects.toThrow('Refused');
  });

  it('settles fails at its limit, naming what never came', async () => {
    vi.useFakeTimers();
    const waiting = settles(new Promise<never>(() => undefined), 'the first page', 500);
    // Attached before the clock moves; otherwise the rejection would fire during the advance with
    // no handler and be reported as unhandled.
    const failed = expect(waiting).rejects.toThrow('Waited 500 ms for the first page; it never came');
    await vi.advanceTimersByTimeAsync(500);
    await failed;
  });

  it('until resolves once the check holds, and fails naming the state that never came', async () => {
    let calls = 0;
    await until(() => ++calls === 3, 'the third call', 2000);
    expect(calls).toBe(3);
    await expect(until(() => false, 'a list of five rows', 50)).rejects.toThrow('Waited 50 ms for a list of five rows; it never came');
  });

  it('repeatUntilDone stops at the first false, and fails when the step never says so', async () => {
    const answers = [true, true, false, true];
    let calls = 0;
    // The answers run true, true, false, so `calls` ends at 3; going past the false would make it
    // 4.
    await repeatUntilDone(async () => answers[calls++], 'the last page', 10);
    expect(calls).toBe(3);
    await expect(repeatUntilDone(async () => true, 'the last page', 4)).rejects.toThrow('Waited 4 calls for the last page; it never came');
  });
});
