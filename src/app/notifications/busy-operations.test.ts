/*
 * Drives the busy helpers with promises the tests settle by hand, so the state can be read before,
 * during and after an operation. The first group passes a real NotificationsService as the flag
 * and reads it back through busy(). The second checks that PromiseClickState refuses overlapping
 * clicks and recovers from every kind of ending. The last hands it a service whose timers never
 * fire, so a notice can only leave the list by being removed or cleared.
 */
import { describe, expect, it } from 'vitest';
import { isBusyEvent, PromiseClickState, runBusy, BUSY_EVENTS } from './busy-operations';
import { NotificationsService } from './notifications-service';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` assertions hold.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const timers = { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) };

describe('runBusy', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve('ok')],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject('nope')],
  ])('holds the flag until the operation %s', async (_name, finish) => {
    const flag = new NotificationsService(timers);
    const d = deferred();
    const seen: unknown[] = [];
    const done = runBusy(flag, (event) => {
      seen.push(event);
      return d.promise;
    }, 'the event');
    // No await comes before these two checks: the flag must go up and the operation must receive
    // its event within the call itself.
    expect(flag.busy()).toBe(true);
    expect(seen).toEqual(['the event']);
    // Lets a microtask pass while the operation is still pending; a flag that dropped without
    // waiting for the result would show here.
    await Promise.resolve();
    expect(flag.busy()).toBe(true);
    finish(d);
    await done;
    expect(flag.busy()).toBe(false);
  });

  it.each([
    ['answers a plain value', () => 5],
    ['answers nothing', () => undefined],
    ['throws', () => {
      throw new Error('at once');
    }],
  ])('settles at once when the operation %s', async (_name, operation) => {
    const flag = new NotificationsService(timers);
    await runBusy(flag, operation, null);
    expect(flag.busy()).toBe(false);
  });

  it('two overlapping operations: the first to finish clears the backdrop', async () => {
    const flag = new NotificationsService(timers);
    const first = deferred();
    const second = deferred();
    const a = runBusy(flag, () => first.promise, null);
    // Left unawaited because its promise is still pending when the flag is checked. Both runs set
    // the same boolean, so the first one's busy(false) clears it while the second is outstanding.
    runBusy(flag, () => second.promise, null);
    first.resolve(1);
    await a;
    expect(flag.busy()).toBe(false);
    second.resolve(2);
  });

  it('knows its fifteen events', () => {
    expect(BUSY_EVENTS).toHaveLength(15);
    expect(isBusyEvent('click')).toBe(true);
    expect(isBusyEvent('blur')).toBe(true);
    expect(isBusyEvent('scroll')).toBe(false);
    expect(isBusyEvent(undefined)).toBe(false);
  });
});

describe('PromiseClickState', () => {
  it('is running exactly while the operation runs, and ignores taps meanwhile', async () => {
    const state = new PromiseClickState();
    const d = deferred();
    let calls = 0;
    const operation = () => {
      calls++;
      return d.promise;
    };
    const first = state.click(operation, 'tap');
    expect(state.running).toBe(true);
    // A refused click returns an already resolved promise, so this await finishes although the
    // first operation is still pending.
    await state.click(operation, 'second tap');
    expect(calls).toBe(1);
    d.reject('failed');
    await first;
    expect(state.running).toBe(false);
    await state.click(() => 'plain', 'third tap');
    expect(state.running).toBe(false);
  });

  it('passes the click event to the operation', async () => {
    const state = new PromiseClickState();
    const seen: unknown[] = [];
    // push returns the new length, a plain value, so the click settles without a promise from the
    // operation.
    await state.click((event) => seen.push(event), 'the click');
    expect(seen).toEqual(['the click']);
  });

  it('a throwing operation enables the button again', async () => {
    const state = new PromiseClickState();
    // The throw becomes a failed result inside `succeeded`, so the awaited click resolves and
    // `running` is still reset.
    await state.click(() => {
      throw new Error('x');
    }, null);
    expect(state.running).toBe(false);
  });
});

describe('PromiseClickState with the notices', () => {
  // Timers that never fire: every notice stays until something removes it.
  const notices = () => new NotificationsService({ setTimeout: () => undefined });

  // The first run leaves two failures on record and the second adds one, though its text repeats
  // an earlier one. The third run succeeds and removes those three notices. Its own error stays,
  // because errors are collected only after a failed run, and the info notice was never collected.
  it('takes away the errors of the failed runs once a run succeeds, and nothing else', async () => {
    const shown = notices();
    const state = new PromiseClickState(shown);
    shown.error('raised elsewhere');
    const refused = () => {
      // Clears after the click has taken its mark, so the mark must still find the two errors
      // added next. This also removes 'raised elsewhere', which is why the final list lacks it.
      shown.clear();
      shown.error('Room required');
      shown.error('Due date required');
      throw ['Room required', 'Due date required'];
    };
    await state.click(refused, 'first');
    await state.click(() => {
      shown.error('Room required');
      return Promise.reject(new Error('still no room'));
    }, 'second');
    shown.info('added as assignee.');
    await state.click(() => {
      shown.error('raised during the success');
      return Promise.resolve('stored');
    }, 'third');
    expect(shown.get().map((n) => n.message)).toEqual(['added as assignee.', 'raised during the success']);
  });

  // Failures are only remembered here; their removal waits for a later success on the same state
  // object.
  it('leaves the errors of a failed run while no run has succeeded', async () => {
    const shown = notices();
    const state = new PromiseClickState(shown);
    await state.click(() => {
      shown.error('Room required');
      return Promise.reject(new Error('refused'));
    }, 'tap');
    expect(shown.get().map((n) => n.message)).toEqual(['Room required']);
  });
});
