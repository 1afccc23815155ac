import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/node/key-value-store';
import { toJson } from '../../common/json/json';
import { ManualAppEvents } from '../../platform/node/app-shell';
import { eventsMembers } from '../../common/device/events';
import { AppState, type SchedulerState } from '../configuration/app-state';
import { createHomeHeaderState } from '../home/header/home-header-state';
import { ManualTimers } from '../../../test/unit/manual-timers';
import { SYNC_INTERVAL_MS, SyncScheduler, type SchedulerStatus, type SchedulerSyncService } from './sync-scheduler';

/** A sync service whose runs are held and ended by the test. */
class HeldSync implements SchedulerSyncService {
  runs = 0;
  queued = 3;
  countFails = false;
  private ends: { resolve: () => void; reject: (failure: unknown) => void }[] = [];

  sync(): Promise<unknown> {
    this.runs += 1;
    return new Promise<void>((resolve, reject) => this.ends.push({ resolve, reject }));
  }

  async getUpdates(): Promise<readonly [readonly unknown[], number]> {
    if (this.countFails) throw { message: 'no such table: Updates' };
    return [[], this.queued];
  }

  get going(): number {
    return this.ends.length;
  }

  succeed(): void {
    this.ends.shift()!.resolve();
  }

  fail(failure: unknown): void {
    this.ends.shift()!.reject(failure);
  }
}

function start(stored?: SchedulerState) {
  const keyValue = new MemoryKeyValueStore(stored ? { schedulerState: toJson(stored) } : {});
  const appState = new AppState(keyValue, { set: () => undefined, clear: () => undefined });
  const timers = new ManualTimers();
  const events = new ManualAppEvents();
  const device = eventsMembers({ events, timers });
  const header = createHomeHeaderState();
  const sync = new HeldSync();
  const scheduler = new SyncScheduler({ syncService: sync, appState, header, device, timers });
  const published: SchedulerStatus[] = [];
  scheduler.subscribe().listen((status) => published.push(status));
  // The resume callback is attached after a zero-delay timer, as the facade does.
  timers.advance(0);
  const storedState = () => appState.getSchedulerState();
  /** Waits until the latest publication shows what is expected. */
  const shows = (expected: Partial<SchedulerStatus>) => vi.waitFor(() => expect(published.at(-1)).toMatchObject(expected));
  return { scheduler, sync, timers, events, header, appState, published, storedState, shows, keyValue };
}

const at = (timers: ManualTimers, offset = 0) => new Date(timers.now() + offset);

describe('SyncScheduler', () => {
  describe('at creation', () => {
    it('without stored state: no run, no schedule, the current status published to a new subscriber', async () => {
      const { sync, timers, shows } = start();
      await shows({ isRunning: false, status: null, lastSyncOn: null, nextSyncOn: null, updateQty: 3 });
      expect(sync.runs).toBe(0);
      expect(timers.pending()).toEqual([]);
    });

    it('after a timed run was pending: runs at once and resumes the two-minute schedule', async () => {
      const { sync, timers, shows, storedState } = start({ status: 'Success', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: '2026-01-05T08:58:00.000Z' });
      expect(sync.runs).toBe(1);
      await shows({ isRunning: true, status: 'In progress', lastSyncOn: at(timers), nextSyncOn: null });
      sync.succeed();
      await shows({ isRunning: false, status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
      expect(storedState()).toEqual({ status: 'Success', lastSyncOn: at(timers).toISOString(), nextSyncOn: at(timers, SYNC_INTERVAL_MS).toISOString() });
    });

    it('after the schedule was stopped: no run and no schedule; status and last run as stored', async () => {
      const { sync, timers, shows } = start({ status: 'Failed: "No user found"', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: null });
      await shows({ status: 'Failed: "No user found"', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: null });
      expect(sync.runs).toBe(0);
      expect(timers.pending()).toEqual([]);
    });
  });

  describe('the two-minute schedule', () => {
    it('start() runs first two minutes later; a run of 30 seconds is followed by the next two minutes after its end', async () => {
      const { scheduler, sync, timers, shows, storedState } = start();
      scheduler.start();
      await shows({ nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(storedState()?.nextSyncOn).toBe(at(timers, SYNC_INTERVAL_MS).toISOString());
      timers.advance(SYNC_INTERVAL_MS - 1);
      expect(sync.runs).toBe(0);
      timers.advance(1);
      expect(sync.runs).toBe(1);
      const started = at(timers);
      await shows({ isRunning: true, lastSyncOn: started });
      timers.advance(30_000);
      sync.succeed();
      await shows({ isRunning: false, status: 'Success', lastSyncOn: started, nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });

    it('start(true) runs now and keeps the schedule going', async () => {
      const { scheduler, sync, timers, shows } = start();
      scheduler.start(true);
      expect(sync.runs).toBe(1);
      sync.succeed();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    });

    it('a timed run failing with "Data connection not detected" shows the error mark and the next run still follows', async () => {
      const { scheduler, sync, timers, shows, header } = start();
      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      timers.advance(5_000);
      sync.fail('Data connection not detected');
      await shows({ status: 'Failed: "Data connection not detected"', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(header.showError).toBe(true);
      timers.advance(SYNC_INTERVAL_MS);
      expect(sync.runs).toBe(2);
      sync.succeed();
      await shows({ status: 'Success' });
      expect(header.showError).toBe(false);
    });

    it('stop() halts the schedule; a timed run going on carries on and schedules the next at its end', async () => {
      const { scheduler, sync, timers, shows, storedState } = start();
      scheduler.start();
      scheduler.stop();
      await shows({ nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
      expect(storedState()?.nextSyncOn).toBeNull();

      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      scheduler.stop();
      sync.succeed();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    });
  });

  describe('force', () => {
    it('with a schedule: cancels the timer, runs at once, and resumes the schedule after the run', async () => {
      const { scheduler, sync, timers, shows } = start();
      scheduler.start();
      timers.advance(60_000);
      const forced = scheduler.force();
      expect(sync.runs).toBe(1);
      await shows({ isRunning: true, nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
      sync.succeed();
      await expect(forced).resolves.toBeUndefined();
      await shows({ nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });

    it('without a schedule: one run and no schedule afterwards; it completes after a failed run too', async () => {
      const { scheduler, sync, timers, shows, header } = start();
      const forced = scheduler.force();
      expect(header.showWorking).toBe(true);
      sync.fail({ status: 500, message: 'Internal error', request: { url: 'https://example.com/sync?X-Authenticate-With=secret' } });
      await expect(forced).resolves.toBeUndefined();
      expect(header).toMatchObject({ showWorking: false, showError: true });
      await shows({ status: 'Failed: {"status":500,"message":"Internal error"}', nextSyncOn: null, isRunning: false });
      expect(timers.pending()).toEqual([]);
    });

    it('while a timed run goes on: fails with "Already running", and the timed run schedules the next one', async () => {
      const { scheduler, sync, timers, shows } = start();
      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      await expect(scheduler.force()).rejects.toBe('Already running');
      expect(sync.runs).toBe(1);
      sync.succeed();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });
  });

  describe('resume', () => {
    it('with a schedule: an immediate run and a new two-minute schedule', async () => {
      const { scheduler, sync, timers, events, shows } = start();
      scheduler.start();
      timers.advance(30_000);
      events.resume();
      expect(sync.runs).toBe(1);
      sync.succeed();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });

    it('without a schedule: a single run; a resume during a run changes nothing', async () => {
      const { sync, timers, events, shows } = start();
      events.resume();
      events.resume();
      expect(sync.runs).toBe(1);
      sync.succeed();
      await shows({ status: 'Success', isRunning: false, nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
    });
  });

  describe('stored state', () => {
    it('a run killed while going on leaves "In progress" with the next time published when it started', async () => {
      const timed = start();
      timed.scheduler.start();
      const due = at(timed.timers, SYNC_INTERVAL_MS).toISOString();
      timed.timers.advance(SYNC_INTERVAL_MS);
      await timed.shows({ status: 'In progress' });
      // A timed run keeps the past time of its schedule, so the next start runs at once.
      expect(timed.storedState()).toEqual({ status: 'In progress', lastSyncOn: at(timed.timers).toISOString(), nextSyncOn: due });

      const forced = start();
      forced.scheduler.start();
      void forced.scheduler.force();
      await forced.shows({ status: 'In progress' });
      expect(forced.storedState()).toEqual({ status: 'In progress', lastSyncOn: at(forced.timers).toISOString(), nextSyncOn: null });
    });

    it('a failed count sends and stores nothing that time', async () => {
      const { scheduler, sync, shows, published, appState } = start();
      await shows({ status: null });
      const stores = vi.spyOn(appState, 'setSchedulerState');
      sync.countFails = true;
      scheduler.start();
      sync.countFails = false;
      scheduler.publish();
      await shows({ updateQty: 3, nextSyncOn: expect.any(Date) });
      expect(published).toHaveLength(2);
      expect(stores).toHaveBeenCalledTimes(1);
    });

    it('a subscriber that closes its channel hears nothing more', async () => {
      const { scheduler, shows } = start();
      const heard: SchedulerStatus[] = [];
      const channel = scheduler.subscribe();
      channel.listen((status) => heard.push(status));
      // Each new subscriber asks for a publication: the first one's and this one's.
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      channel.close();
      scheduler.start();
      await shows({ nextSyncOn: expect.any(Date) });
      expect(heard).toHaveLength(2);
    });
  });

  it('carries on a schedule asked for while a run without one goes on, instead of losing it', async () => {
    const { scheduler, sync, timers, shows } = start();
    void scheduler.force();
    scheduler.start();
    // The run outlasts the two minutes: the timed run is refused, and the run going on takes over.
    timers.advance(SYNC_INTERVAL_MS);
    expect(sync.runs).toBe(1);
    sync.succeed();
    await shows({ status: 'Success', isRunning: false, nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
  });
});
