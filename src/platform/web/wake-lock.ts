/*
 * Holds at most one current screen lock sentinel and hands callers plain status texts. Acquiring
 * asks the browser only when no live sentinel is held, and releasing forgets the sentinel before
 * letting it go, so either call can be repeated.
 */
import type { WakeLock } from '../ports';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** The Screen Wake Lock API; the browser drops the lock when the page is hidden. */
export class WebWakeLock implements WakeLock {
  private sentinel?: Sentinel;

  /**
   * Looked up on each acquire rather than once at construction.
   */
  constructor(private readonly api: () => WakeLockApi | undefined = () => (navigator as { wakeLock?: WakeLockApi }).wakeLock) {}

  async acquire(): Promise<string> {
    const api = this.api();
    if (!api) throw 'wake lock not available';
    if (!this.sentinel || this.sentinel.released) {
      try {
        this.sentinel = await api.request('screen');
      } catch (error) {
        // A browser error is reduced to a plain record of its name and message; anything else
        // thrown becomes a fixed text.
        throw error instanceof Error ? { name: error.name, message: error.message } : 'wake lock refused';
      }
    }
    return 'screen wake lock held';
  }

  async release(): Promise<string> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
    return 'screen wake lock released';
  }
}
