/*
 * Drives a SyncScheduler by its timer, by force, by resume and across a sign-off, and compares the
 * published status, the stored state, the header marks and the pending timers. A test gets its
 * fixture from start(), triggers a run, looks at the state while the server holds that run, lets
 * it end with finish() and waits with shows() for the publication that follows. Publications
 * arrive late because the queue is counted first, so they are polled, whereas isRunning and the
 * header marks change within the call that starts a run. The manual clock moves only when a test
 * advances it, so expected times can be computed exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventsMembers } from '../../common/device/events';
import type { SchedulerState } from '../configuration/app-state';
import { createHomeHeaderState } from '../home/header/home-header-state';
import { toJson } from '../../common/json/json';
import { ManualTimers } from '../../../test/support/manual-timers';
import { useSyncServer, type Fault, type Hold } from '../../../test/support/sync-client';
import { SYNC_INTERVAL_MS, SyncScheduler, type SchedulerStatus } from './sync-scheduler';
import { USER_CHANGED } from './sync-scope';
import { CONCEALED, TEXT_LIMIT } from '../../common/failure/secrets';

// Waits on a state, with room for a loaded machine (the default second is tight under load).
const STATE_WAIT = { timeout: 10_000 };

// The scheduler over the real sync service, signed on against the stand-in server (real HTTP,
// real SQLite). Only time is in the test's hand: the scheduler's clock is a manual one. A run
// is kept going by holding its first request, the project list, at the server.

const FIRST_REQUEST = '/sync/getAvailableProjects';

const standIn = useSyncServer();

async function start(stored?: SchedulerState) {
  const client = await standIn.open();
  // Stored before the scheduler is built, because its constructor decides from this state whether
  // to run at once.
  if (stored) client.appState.setSchedulerState(stored);
  const timers = new ManualTimers();
  const device = eventsMembers({ events: client.platform.events, timers });
  const header = createHomeHeaderState();
  /** Every run begins with the project list: the next run is held there until released. */
  let hold: Hold = standIn.control().hold(FIRST_REQUEST);
  // Built after the hold is in place: with a pending schedule in the stored state, the constructor
  // already starts a run.
  const scheduler = new SyncScheduler({ syncService: client.sync, appState: client.appState, header, device, timers });
  const published: SchedulerStatus[] = [];
  scheduler.subscribe().listen((status) => published.push(status));
  // The resume callback is attached after a zero-delay timer, as the facade does.
  timers.advance(0);
  /** Waits until the latest publication shows what is expected. */
  const shows = (expected: Partial<SchedulerStatus>) => vi.waitFor(() => expect(published.at(-1)).toMatchObject(expected), STATE_WAIT);
  /** Lets the held run go on (failing with `fault` when given) and holds the next one, unless told not to. */
  const finish = async (fault?: Fault, options: { holdNext?: boolean } = {}) => {
    // A fault or a release makes sense only once the run's request is at the server, so this comes
    // first. A fault set while the request is held still applies to it.
    await hold.reached;
    if (fault) standIn.control().fault(FIRST_REQUEST, { ...fault, times: 1 });
    const going = hold;
    // The next hold is placed before the current one is released, so a run that follows quickly
    // cannot slip past it. `going` keeps the old hold, as the variable now names the new one.
    if (options.holdNext !== false) hold = standIn.control().hold(FIRST_REQUEST);
    going.release();
  };
  // Counts the runs that got as far as the server; one refused for lack of a connection does not
  // appear.
  const runs = () => standIn.control().requests(FIRST_REQUEST).length;
  /** Resolves once the held run's request has reached the server. */
  const held = () => hold.reached;
  return { scheduler, client, timers, header, published, shows, finish, held, runs, storedState: () => client.appState.getSchedulerState() };
}

/**
 * Builds the expected time from the manual clock at the moment of the call, so it must be called
 * after the advance that is meant to count.
 */
const at = (timers: ManualTimers, offset = 0) => new Date(timers.now() + offset);

describe('SyncScheduler', () => {
  describe('at creation', () => {
    it('without stored state: no run, no schedule, the current status published to a new subscriber', async () => {
      const { scheduler, timers, shows, runs } = await start();
      await shows({ isRunning: false, status: null, lastSyncOn: null, nextSyncOn: null, updateQty: 0 });
      expect(scheduler.isRunning).toBe(false);
      expect(timers.pending()).toEqual([]);
      expect(runs()).toBe(0);
    });

    it('after a timed run was pending: runs at once and resumes the two-minute schedule', async () => {
      // What matters is that nextSyncOn is not null. The test after next stores null there and
      // gets neither a run nor a schedule.
      const { scheduler, timers, shows, storedState, finish } = await start({
        status: 'Success', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: '2026-01-05T08:58:00.000Z',
      });
      expect(scheduler.isRunning).toBe(true);
      await shows({ isRunning: true, status: 'In progress', lastSyncOn: at(timers), nextSyncOn: null });
      await finish();
      await shows({ isRunning: false, status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
      // The stored state holds times as ISO texts, while the publication carries Date objects.
      expect(storedState()).toEqual({ status: 'Success', lastSyncOn: at(timers).toISOString(), nextSyncOn: at(timers, SYNC_INTERVAL_MS).toISOString() });
    });

    it('after the schedule was stopped: no run and no schedule; status and last run as stored', async () => {
      const { scheduler, timers, shows } = await start({ status: 'Failed: "No user found"', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: null });
      // Here lastSyncOn is published as the stored text; it becomes a Date only when a run of this
      // scheduler sets it.
      await shows({ status: 'Failed: "No user found"', lastSyncOn: '2026-01-05T08:56:00.000Z', nextSyncOn: null });
      expect(scheduler.isRunning).toBe(false);
      expect(timers.pending()).toEqual([]);
    });
  });

  describe('the two-minute schedule', () => {
    it('start() runs first two minutes later; a run of 30 seconds is followed by the next two minutes after its end', async () => {
      const { scheduler, timers, shows, storedState, finish, runs } = await start();
      scheduler.start();
      await shows({ nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      // Read without a further wait: by the time the publication arrives, the state has been
      // stored.
      expect(storedState()?.nextSyncOn).toBe(at(timers, SYNC_INTERVAL_MS).toISOString());
      // Stops one millisecond short, so the pair of advances pins the run to exactly two minutes.
      timers.advance(SYNC_INTERVAL_MS - 1);
      expect(scheduler.isRunning).toBe(false);
      timers.advance(1);
      expect(scheduler.isRunning).toBe(true);
      // lastSyncOn is the start of the run. It is kept here because the clock moves on before the
      // run ends.
      const started = at(timers);
      await shows({ isRunning: true, lastSyncOn: started });
      // Passes while the run is held. The next run is counted from the end: 120 + 30 + 120 = 270
      // seconds after start(), not 240.
      timers.advance(30_000);
      await finish();
      await shows({ isRunning: false, status: 'Success', lastSyncOn: started, nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
      expect(runs()).toBe(1);
    });

    it('start(true) runs now and keeps the schedule going', async () => {
      const { scheduler, timers, shows, finish } = await start();
      scheduler.start(true);
      expect(scheduler.isRunning).toBe(true);
      await finish();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    });

    it('a timed run failing with "Data connection not detected" shows the error mark and the next run still follows', async () => {
      const { scheduler, client, timers, shows, header, finish } = await start();
      scheduler.start();
      // The run is refused before it sends a request, so it ends without finish(), and the hold
      // remains for the run after it.
      client.platform.network.current = 'none';
      timers.advance(SYNC_INTERVAL_MS);
      await shows({ status: 'Failed: "Data connection not detected"', isRunning: false, nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(header).toMatchObject({ showError: true, showWorking: false });

      client.platform.network.current = 'wifi';
      timers.advance(SYNC_INTERVAL_MS);
      // The mark is on as soon as the timer has fired, before any answer from the server.
      expect(header.showWorking).toBe(true);
      await finish();
      await shows({ status: 'Success' });
      // A successful run takes away the error mark that the failed one left.
      expect(header).toMatchObject({ showError: false, showWorking: false });
    });

    it('stop() halts the schedule; a timed run going on carries on and schedules the next at its end', async () => {
      const { scheduler, timers, shows, storedState, finish } = await start();
      scheduler.start();
      scheduler.stop();
      await shows({ nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
      expect(storedState()?.nextSyncOn).toBeNull();

      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      // The timer has already fired, so there is nothing left for stop() to cancel, and the run
      // under way arms the next one when it ends.
      scheduler.stop();
      await finish();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    });
  });

  describe('force', () => {
    it('with a schedule: cancels the timer, runs at once, and resumes the schedule after the run', async () => {
      const { scheduler, timers, shows, finish } = await start();
      scheduler.start();
      // Half of the interval has passed. After the forced run a full two minutes are armed, not
      // the remaining 60 seconds.
      timers.advance(60_000);
      const forced = scheduler.force();
      expect(scheduler.isRunning).toBe(true);
      await shows({ isRunning: true, nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
      await finish();
      await expect(forced).resolves.toBeUndefined();
      await shows({ nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });

    // A message appears in quotes and a bare status as a number, because the status text holds the
    // failure value as JSON.
    it.each([
      ['a failure with a message', { status: 500, body: { status: 500, message: 'Internal error' } }, 'Failed: "Internal error"'],
      ['a bare status', { status: 503 }, 'Failed: 503'],
    ])('without a schedule: one run and no schedule afterwards; it completes after %s too', async (_, fault, status) => {
      const { scheduler, timers, shows, header, finish } = await start();
      const forced = scheduler.force();
      expect(header.showWorking).toBe(true);
      await finish(fault);
      // The promise tells only that the run has ended. Whether it failed is seen in the status and
      // the error mark.
      await expect(forced).resolves.toBeUndefined();
      expect(header).toMatchObject({ showWorking: false, showError: true });
      await shows({ status, nextSyncOn: null, isRunning: false });
      expect(timers.pending()).toEqual([]);
    });

    it('while a timed run goes on: fails with "Already running", and the timed run schedules the next one', async () => {
      const { scheduler, timers, shows, finish, runs } = await start();
      scheduler.start();
      timers.advance(SYNC_INTERVAL_MS);
      // The timed run is still held at the server here, so the refusal comes at once and leaves it
      // as it was.
      await expect(scheduler.force()).rejects.toBe('Already running');
      await finish();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
      expect(runs()).toBe(1);
    });
  });

  describe('the error mark and the status across a sign-off', () => {
    it.each([
      ['signs off', null],
      ['signs off and another user signs on', 100007],
    ])('a run stopped because its user %s leaves the mark off and no status behind', async (_, next) => {
      const { scheduler, client, header, shows, finish, held, storedState } = await start();
      const forced = scheduler.force();
      // Makes sure the run has sent its first request, so that the sign-off falls in the middle of
      // it.
      await held();
      client.appState.removeAuthentication();
      // Called while the run is still going. The run fails only afterwards, and its failure must
      // not bring back the mark or the status just cleared.
      scheduler.forgetFailure();
      if (next !== null) client.appState.grantAuthentication(next, 'token-of-the-next-user');
      await finish();
      await expect(forced).resolves.toBeUndefined();
      await shows({ status: null, isRunning: false });
      expect(storedState()?.status).toBeNull();
      expect(header).toMatchObject({ showWorking: false, showError: false });
      // Confirms that the run did end with the change of user, and that the empty status does not
      // come from a success.
      expect(client.lines()).toContain(`SyncService.sync fail: ${toJson(USER_CHANGED)}`);
    });

    it('forgetFailure clears the mark and the status of a failed run, stored state included', async () => {
      const { scheduler, header, shows, finish, storedState } = await start();
      const forced = scheduler.force();
      await finish({ status: 503 });
      await forced;
      await shows({ status: 'Failed: 503' });
      expect(header.showError).toBe(true);
      scheduler.forgetFailure();
      expect(header.showError).toBe(false);
      // The property and the header mark change within the call; the stored state follows with the
      // publication awaited below.
      expect(scheduler.status).toBeNull();
      await shows({ status: null });
      expect(storedState()?.status).toBeNull();
    });
  });

  describe('the status of a failed run', () => {
    // The two rows strain the summary differently: the first must have the token masked, the
    // second must be cut to length.
    it.each([
      ['an error page that echoes the request, token included', { echo: 'json' } as Fault],
      ['a message of 6 MB', { status: 500, body: { status: 500, message: `Overflow ${'x'.repeat(6_000_000)}` } }],
    ])('is built from the masked, cut summary after %s, on screen and in the stored state', async (_, fault) => {
      const { scheduler, client, shows, finish, storedState } = await start();
      const token = client.platform.keyValue.getItem('authenticationToken')!;
      // Guards the check below: with a missing or very short token, its absence from the status
      // would prove little.
      expect(token.length).toBeGreaterThan(10);
      const forced = scheduler.force();
      await finish(fault);
      await forced;
      await shows({ status: expect.stringMatching(/^Failed: "(Request refused|Overflow)/) });
      for (const status of [scheduler.status!, storedState()!.status!]) {
        expect(status).not.toContain(token);
        // JSON escapes (\r\n of the echoed request) add a few characters to the cut text.
        expect(status.length).toBeLessThan(TEXT_LIMIT + 40);
      }
      // Shows that the token's place was reached and masked, and that it is not missing merely
      // because the text was cut before it.
      if (fault.echo) expect(scheduler.status).toContain(CONCEALED);
    });
  });

  describe('resume', () => {
    it('with a schedule: an immediate run and a new two-minute schedule', async () => {
      const { scheduler, client, timers, shows, finish } = await start();
      scheduler.start();
      timers.advance(30_000);
      // Comes 30 seconds into the interval. The single pending timer at the end shows that the
      // earlier one did not survive beside the new one.
      client.platform.events.resume();
      expect(scheduler.isRunning).toBe(true);
      await finish();
      await shows({ status: 'Success', nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
      expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    });

    it('without a schedule: a single run; a resume during a run changes nothing', async () => {
      const { scheduler, client, timers, shows, finish, runs } = await start();
      client.platform.events.resume();
      // Finds the run of the first resume still going, so only one request is counted at the end.
      client.platform.events.resume();
      expect(scheduler.isRunning).toBe(true);
      await finish();
      await shows({ status: 'Success', isRunning: false, nextSyncOn: null });
      expect(timers.pending()).toEqual([]);
      expect(runs()).toBe(1);
    });
  });

  describe('publication and stored state', () => {
    it('counts every queued update of every project and status', async () => {
      const { scheduler, client, shows } = await start();
      await client.queue({ Action: 'UpdateRoomAccessedOn', Payload: toJson({ RoomId: 1001 }), Project__Id: 1 });
      await client.queue({ Action: 'UpdateRoomAccessedOn', Payload: toJson({ RoomId: 2001 }), Project__Id: 2, Status: 'Fail' });
      // Rows written straight into the queue do not notify the scheduler, so the publication is
      // asked for. Neither the project nor the status 'Fail' keeps a row out of the count.
      scheduler.publish();
      await shows({ updateQty: 2 });
    });

    it('a run killed while going on leaves "In progress" with the next time published when it started', async () => {
      const timed = await start();
      timed.scheduler.start();
      // Taken before the clock moves, so it equals the moment the run starts and lies in the past
      // for any later start.
      const due = at(timed.timers, SYNC_INTERVAL_MS).toISOString();
      timed.timers.advance(SYNC_INTERVAL_MS);
      await timed.shows({ status: 'In progress' });
      // A timed run keeps the past time of its schedule, so the next start runs at once.
      expect(timed.storedState()).toEqual({ status: 'In progress', lastSyncOn: at(timed.timers).toISOString(), nextSyncOn: due });
      // The device of a fresh start holds its own run: this one lets the server go.
      await timed.finish(undefined, { holdNext: false });
      await timed.shows({ status: 'Success' });

      const forced = await start();
      forced.scheduler.start();
      // Not awaited, as the run stays held until the last line. Forcing drops the schedule's time,
      // so null is stored while it goes on.
      void forced.scheduler.force();
      await forced.shows({ status: 'In progress' });
      expect(forced.storedState()).toEqual({ status: 'In progress', lastSyncOn: at(forced.timers).toISOString(), nextSyncOn: null });
      await forced.finish();
    });

    it('a failed count sends and stores nothing that time', async () => {
      const { scheduler, client, shows, published } = await start();
      // Waits for the publication that the subscription caused, so that the counts at the end have
      // a known starting point.
      await shows({ status: null });
      // Set after the first store and passed through to the real method, so it counts only what
      // start() and publish() cause.
      const stores = vi.spyOn(client.appState, 'setSchedulerState');
      await client.context.execute('DROP TABLE "Updates"');
      scheduler.start();
      await vi.waitFor(() => expect(client.lines()).toContainEqual(expect.stringMatching(/^SyncService\.getUpdates fail: .*no such table: Updates/)), STATE_WAIT);
      // Makes the queue countable again, as the quantity of 0 below shows.
      await client.context.reload();
      scheduler.publish();
      // The schedule armed by start() was kept although its own publication was lost; this one
      // carries its time.
      await shows({ updateQty: 0, nextSyncOn: expect.any(Date) });
      // One from the subscription and one from publish(). The one start() asked for is missing,
      // and likewise only one store is counted.
      expect(published).toHaveLength(2);
      expect(stores).toHaveBeenCalledTimes(1);
    });

    it('a subscriber that closes its channel hears nothing more', async () => {
      const { scheduler, shows } = await start();
      const heard: SchedulerStatus[] = [];
      const channel = scheduler.subscribe();
      channel.listen((status) => heard.push(status));
      // Each new subscriber asks for a publication: the first one's and this one's.
      await vi.waitFor(() => expect(heard).toHaveLength(2), STATE_WAIT);
      channel.close();
      scheduler.start();
      // Waits on the fixture's own subscriber. Once that one has the news, the unchanged length
      // below shows the closed channel was passed over.
      await shows({ nextSyncOn: expect.any(Date) });
      expect(heard).toHaveLength(2);
    });
  });

  it('carries on a schedule asked for while a run without one goes on, instead of losing it', async () => {
    const { scheduler, timers, shows, finish, runs } = await start();
    void scheduler.force();
    // Arms a timer beside the forced run, which was begun without a schedule.
    scheduler.start();
    // The run outlasts the two minutes: the timed run is refused, and the run going on takes over.
    timers.advance(SYNC_INTERVAL_MS);
    await finish();
    await shows({ status: 'Success', isRunning: false, nextSyncOn: at(timers, SYNC_INTERVAL_MS) });
    // Exactly one timer, counted from the end of the forced run: the refused timed run has not
    // armed a second one.
    expect(timers.pending()).toEqual([SYNC_INTERVAL_MS]);
    expect(runs()).toBe(1);
  });
});
