/*
 * Acquires and releases the wake lock through its port and logs the start and outcome of each
 * call. The two direct calls rethrow a failure to their caller, while a bump builds on both and
 * swallows it. Bumps share one timer handle and one flag, so at most one scheduled release is
 * outstanding.
 */
import type { Console, Timers, WakeLock } from '../../platform/ports';
import { asJson } from './trace';

export interface PowerMembers {
  acquireWakeLock(): Promise<unknown>;
  releaseWakeLock(): Promise<unknown>;
  /** Keeps the device awake until 5 minutes after the last bump. */
  bumpWakeLock(): void;
}

export const WAKE_LOCK_HOLD_MS = 300_000;

export function powerMembers(ports: { wakeLock: WakeLock; timers: Timers; console: Console }): PowerMembers {
  const { console: out } = ports;
  let releaseTimer: unknown;
  // True from a bump until its timer fires, so that only a timer still waiting is cleared.
  let pending = false;

  const acquireWakeLock = async (): Promise<unknown> => {
    out.log('wake lock acquire start');
    try {
      const answer = await ports.wakeLock.acquire();
      out.log('wake lock acquire success: ' + asJson(answer));
      return answer;
    } catch (error) {
      out.log('wake lock acquire error: ' + asJson(error));
      throw error;
    }
  };

  const releaseWakeLock = async (): Promise<unknown> => {
    out.log('wake lock release start');
    try {
      const answer = await ports.wakeLock.release();
      out.log('wake lock release success: ' + asJson(answer));
      return answer;
    } catch (error) {
      out.log('wake lock release error: ' + asJson(error));
      throw error;
    }
  };

  const ignore = (): void => undefined; // already logged by acquire or release

  return {
    acquireWakeLock,
    releaseWakeLock,
    bumpWakeLock: () => {
      // Restarts the hold: bumps at 0 and 200,000 ms lead to one release at 500,000 ms, none at
      // 300,000.
      if (pending) ports.timers.clearTimeout(releaseTimer);
      acquireWakeLock().catch(ignore);
      pending = true;
      releaseTimer = ports.timers.setTimeout(() => {
        pending = false;
        releaseWakeLock().catch(ignore);
      }, WAKE_LOCK_HOLD_MS);
    },
  };
}
