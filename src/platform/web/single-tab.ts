// A second tab of the app cannot open the same local database; the first tab holds a lock for
// its whole life and a later one learns that it is second before it touches the database.

import { EARLY_CLAIM_GLOBAL, LOCK_NAME } from './single-tab-names';

/** The lock request the page made ahead of the app's script, taken over once; absent without one. */
export function takeEarlyTabClaim(holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Promise<boolean> | undefined {
  const claim = holder[EARLY_CLAIM_GLOBAL];
  delete holder[EARLY_CLAIM_GLOBAL];
  return claim instanceof Promise ? (claim as Promise<boolean>) : undefined;
}

export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** True when this tab is the app's only one (or the browser cannot tell); false when another holds it. */
export function acquireSingleTabLock(locks: LockManagerLike | undefined = (navigator as { locks?: LockManagerLike }).locks): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        resolve(false);
        return;
      }
      resolve(true);
      await new Promise<never>(() => undefined); // held until the page (or its SQL worker) goes away
    }).catch(() => resolve(true));
  });
}

export const OPEN_ELSEWHERE_TITLE = 'Vantle is already open';
export const OPEN_ELSEWHERE_TEXT = 'Vantle is open in another tab or window of this browser. Continue there, or close it and reload this page.';

/** Replaces the page with the message that the app is open elsewhere. */
export function renderOpenElsewhere(doc: Document = document): void {
  doc.getElementById('splash')?.setAttribute('hidden', '');
  const root = doc.getElementById('app') ?? doc.body;
  const box = doc.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'max-width:32em;margin:20vh auto;padding:0 24px;font:16px/1.5 system-ui,sans-serif;color:#1f3a5f';
  const title = doc.createElement('h1');
  title.style.cssText = 'font-size:24px;margin:0 0 12px';
  title.textContent = OPEN_ELSEWHERE_TITLE;
  const text = doc.createElement('p');
  text.textContent = OPEN_ELSEWHERE_TEXT;
  box.append(title, text);
  root.replaceChildren(box);
}
