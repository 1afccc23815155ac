/*
 * Drives a JobQueue through its push calls and checks two records: an event list filled by the
 * jobs, and the status lines the queue logs on each scheduling step. Each test builds its own
 * queue and console, so no slot or log line carries over. Deferred promises let a test decide when
 * a job settles. Settling frees the slot in a promise reaction, so tests await before expecting
 * the next job.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../platform/node/app-shell';
import { Logger } from '../../common/logger';
import { JobQueue } from './job-queue';

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value?: unknown) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise reaction run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function build() {
  const console = new RecordingConsole();
  const queue = new JobQueue(new Logger(console, 3));
  // Reads the log afresh on each call and cuts the fixed prefix, leaving just the JSON text to
  // compare.
  const status = () => console.texts('log').map((line) => line.replace('JobQueue status: ', ''));
  return { queue, status, console };
}

describe('JobQueue', () => {
  it('starts a job pushed while idle within the push call, after a status of active 0 and queued 1', () => {
    const { queue, status } = build();
    const started: string[] = [];
    queue.push(() => {
      started.push('A');
      expect(status()).toEqual(['{"limit":1,"active":0,"queued":1}']);
      // Never settles, so the job keeps its slot.
      return new Promise(() => {});
    });
    expect(started).toEqual(['A']);
  });

  it('runs jobs one at a time in push order, each after the one before has settled', async () => {
    const { queue, status } = build();
    const events: string[] = [];
    const jobs = ['A', 'B', 'C'].map((name) => ({ name, done: deferred() }));
    for (const job of jobs) {
      queue.push(() => {
        events.push(`start ${job.name}`);
        return job.done.promise.then(() => events.push(`end ${job.name}`));
      });
    }
    expect(events).toEqual(['start A']);
    await settle();
    expect(events).toEqual(['start A']);

    // B has not started, so resolving its promise early must not let it overtake A. Once A ends, B
    // starts, finds its promise already resolved and ends, and C starts, all within one settle.
    jobs[1].done.resolve();
    await settle();
    expect(events).toEqual(['start A']);

    jobs[0].done.resolve();
    await settle();
    expect(events).toEqual(['start A', 'end A', 'start B', 'end B', 'start C']);

    jobs[2].done.resolve();
    await settle();
    expect(events).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'end C']);
    expect(status().at(-1)).toBe('{"limit":1,"active":0,"queued":0}');
  });

  it('logs each scheduling step as the two-job example shows', async () => {
    const { queue, status } = build();
    const a = deferred();
    const b = deferred();
    queue.push(() => a.promise);
    queue.push(() => b.promise);
    a.resolve();
    await settle();
    b.resolve();
    await settle();
    // In order: push of A, push of B while A holds the slot, A settled with B still waiting, B
    // settled with nothing left.
    expect(status()).toEqual([
      '{"limit":1,"active":0,"queued":1}',
      '{"limit":1,"active":1,"queued":1}',
      '{"limit":1,"active":0,"queued":1}',
      '{"limit":1,"active":0,"queued":0}',
    ]);
  });

  it('frees the slot of a plain value in a later turn, never inside the call that started it', async () => {
    const { queue } = build();
    const events: string[] = [];
    queue.push(() => {
      events.push('A');
      return 42;
    });
    queue.push(() => events.push('B'));
    expect(events).toEqual(['A']);
    // Awaiting resolved promises yields only to microtasks, enough for the slot to free without a
    // timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['A', 'B']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no tasks'))],
    ['throws at once', () => {
      throw new Error('no tasks');
    }],
  ])('goes on with the next job when a job %s', async (_how, failing) => {
    const { queue } = build();
    const events: string[] = [];
    queue.push(failing);
    queue.push(() => {
      events.push('after');
    });
    // Even a synchronous throw frees the slot only in a later turn, so the second job still waits
    // here.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual(['after']);
  });

  it('runs up to the limit set at configuration time at once', async () => {
    const { queue } = build();
    queue.setLimit(2);
    const events: string[] = [];
    const a = deferred();
    queue.push(() => {
      events.push('A');
      return a.promise;
    });
    queue.push(() => {
      events.push('B');
      return new Promise(() => {});
    });
    queue.push(() => {
      events.push('C');
    });
    // A and B fill both slots. B never settles, so C can start only through A's slot.
    expect(events).toEqual(['A', 'B']);
    a.resolve();
    await settle();
    expect(events).toEqual(['A', 'B', 'C']);
    expect(() => queue.setLimit(0)).toThrow('Not a job limit: 0');
  });
});
