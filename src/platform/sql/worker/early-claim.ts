// What a worker the page started ahead of the app is to do before any request comes: take the
// single-tab lock and open the stored user's database. The page names the worker after that
// database: a message sent to a worker that is still starting is handed over by the page's own
// thread, which is busy loading the app for a while. Asked for as the worker's first step, before
// the engine's code runs and keeps the worker's thread busy. Imported first by the worker.
import { acquireSingleTabLock } from '../../web/single-tab';
import { readEarlyWorkerName } from './protocol';

export interface EarlyOpen {
  /** True when this tab holds the app. */
  claim: Promise<boolean>;
  /** The database to open once the lock is held; null when the page could not tell whose. */
  database: string | null;
}

const early = readEarlyWorkerName(String((globalThis as { name?: unknown }).name ?? ''));
export const earlyOpen: EarlyOpen | undefined = early && { ...early, claim: acquireSingleTabLock() };
