/*
 * Exercises the wake lock against a double that keeps each sentinel it hands out, so a test can
 * play the browser by flipping `released`. Covered are reuse of a held lock, a new request after a
 * drop, release, and the two ways acquiring fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebWakeLock, type WakeLockApi } from './wake-lock';

// The screen wake lock is the device's; a stand-in records the requests.
function wakeLockDouble() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const api: WakeLockApi = {
    request: vi.fn(async () => {
      // Releasing sets the same flag that a drop by the browser would set, so both look alike to
      // the code under test.
      const sentinel = { released: false, release: async () => { sentinel.released = true; } };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  return { api, sentinels };
}

describe('wake lock', () => {
  it('asks once while held, again after the browser dropped it, and releases what it holds', async () => {
    const { api, sentinels } = wakeLockDouble();
    const lock = new WebWakeLock(() => api);
    await lock.acquire();
    await lock.acquire();
    expect(api.request).toHaveBeenCalledTimes(1);
    sentinels[0].released = true; // the page was hidden
    await lock.acquire();
    expect(api.request).toHaveBeenCalledTimes(2);
    await expect(lock.release()).resolves.toBe('screen wake lock released');
    // The second sentinel is the one held by now; the first was already dropped.
    expect(sentinels[1].released).toBe(true);
  });

  it('fails where the browser has no wake lock, and passes a refusal on as a record', async () => {
    await expect(new WebWakeLock(() => undefined).acquire()).rejects.toBe('wake lock not available');
    const refusing: WakeLockApi = { request: async () => { throw new DOMException('page hidden', 'NotAllowedError'); } };
    await expect(new WebWakeLock(() => refusing).acquire()).rejects.toEqual({ name: 'NotAllowedError', message: 'page hidden' });
  });
});
