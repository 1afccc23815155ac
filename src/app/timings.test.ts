import { describe, expect, it } from 'vitest';
import { BUSY_WAIT_MS } from './debug/debug-view-model';
import { CONNECTION_POLL_MS } from './sync/status/status-index-view-model';
import { CHECK_INTERVAL_MS, REMINDER_DELAY_MS, REMINDER_ID } from './sync/sync-notifier';
import { SYNC_INTERVAL_MS } from './sync/sync-scheduler';

// The tests of these timings move their clocks by the constants themselves; here each is held to
// its agreed figure once, so a changed constant cannot pass by moving its tests along with it.
describe('the timing figures', () => {
  it.each<[string, unknown, unknown]>([
    ['the pending-updates reminder: 5 minutes ahead', REMINDER_DELAY_MS, 300_000],
    ['the reminder check: every 60 seconds', CHECK_INTERVAL_MS, 60_000],
    ['the reminder\'s id', REMINDER_ID, '123456'],
    ['the sync scheduler: 2 minutes from the end of a run to the next', SYNC_INTERVAL_MS, 120_000],
    ['the status screen\'s connection poll: every 5 seconds', CONNECTION_POLL_MS, 5_000],
    ['the debug screen\'s busy waits: 3 seconds', BUSY_WAIT_MS, 3_000],
  ])('%s', (_, constant, figure) => {
    expect(constant).toBe(figure);
  });
});
