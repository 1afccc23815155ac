// Bounded waits: a test that waits for a state that never comes fails within its time limit,
// naming what it waited for, instead of hanging or timing out with no word of why.
import { expect } from 'vitest';

/** Half the unit tests' time limit, so the wait's own message comes before the runner's. */
export const WAIT_LIMIT_MS = 10_000;

/** The promise's outcome; a rejection naming `what` when it has not settled within the limit. */
export function settles<T>(promise: Promise<T>, what: string, limitMs = WAIT_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${limitMs} ms for ${what}; it never came`)), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Resolves once `check` holds; fails naming `what` when it has not within the limit. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = WAIT_LIMIT_MS): Promise<void> {
  await expect.poll(check, { timeout: limitMs, message: `Waited ${limitMs} ms for ${what}; it never came` }).toBe(true);
}

/**
 * Calls `step` until it answers false (a list's next page until none is left); fails naming
 * `what` when it still answers true after `most` calls.
 */
export async function repeatUntilDone(step: () => Promise<boolean>, what: string, most: number): Promise<void> {
  for (let calls = 0; calls < most; calls += 1) {
    if (!(await step())) return;
  }
  throw new Error(`Waited ${most} calls for ${what}; it never came`);
}
