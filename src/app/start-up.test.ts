/*
 * Runs StartUp against scripted steps, so a test decides when the page, the device, the claim and
 * the database answer, and checks what starts and what reaches the console. The harness keeps two
 * logs: lines holds the console output and events holds the steps taken, both in call order.
 * StartUp.run has already registered its callbacks when harness returns, so a test just fires
 * signals and compares the logs. The device signal has to be awaited, because the database is
 * opened behind an asynchronous claim. The last suite checks the choice between native and
 * built-in store by itself.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStore } from '../platform/ports';
import { chooseDatabaseStore, StartUp, type StartUpSteps } from './start-up';

/**
 * Serves as an identity marker: the tests compare it with toBe or ===, and its open would reject
 * if something called it.
 */
const builtIn: SqlStore = { open: () => Promise.reject('not opened in this test') };

/** A start-up whose signals, claim and database open the test fires by hand. */
function harness(options: { claim?: () => Promise<boolean>; initThrows?: unknown } = {}) {
  const lines: string[] = [];
  const events: string[] = [];
  // These three stay null until StartUp hands over its callbacks. The returned triggers use
  // optional calls, so firing initSucceeds before init has run does nothing.
  let page: (() => void) | null = null;
  let device: (() => void) | null = null;
  let initCallbacks: { success: () => void; failure: (error: unknown) => void } | null = null;
  const steps: StartUpSteps = {
    console: {
      log: (line: unknown) => lines.push(`log ${String(line)}`),
      error: (line: unknown) => lines.push(`error ${String(line)}`),
    },
    signals: {
      pageReady: (callback) => (page = callback),
      deviceReady: (callback) => (device = callback),
    },
    claimDatabase: options.claim ?? (() => Promise.resolve(true)),
    claimRefused: 'open elsewhere',
    showClaimRefused: () => events.push('claim refused shown'),
    chooseStore: () => {
      events.push('store chosen');
      return builtIn;
    },
    init: (store, success, failure) => {
      events.push(`init ${store === builtIn ? 'built-in' : 'other'}`);
      // Throws after the init event is logged but before the callbacks are kept, so the gate can
      // settle only through StartUp's own catch.
      if (options.initThrows !== undefined) throw options.initThrows;
      initCallbacks = { success, failure };
    },
    startApp: () => events.push('app started'),
  };
  const startUp = new StartUp(steps);
  startUp.run();
  // A zero timeout runs after the pending promise callbacks, so by then openDatabase has passed
  // its await on an already resolved claim and has reached init or the refusal.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    lines,
    events,
    startUp,
    settle,
    page: () => page?.(),
    device: async () => {
      device?.();
      await settle();
    },
    initSucceeds: () => initCallbacks?.success(),
    initFails: (error: unknown) => initCallbacks?.failure(error),
  };
}

describe('start-up sequence', () => {
  it('starts the app once all four gates are open, writing one line per gate', async () => {
    const run = harness();
    run.page();
    // One page signal opens two gates synchronously, document first, so both lines are there
    // without waiting.
    expect(run.lines).toEqual(['log documentReady: done', 'log frameworkReady: done']);
    await run.device();
    expect(run.events).toEqual(['store chosen', 'init built-in']);
    // Three gates are open here; databaseReady still waits for the success callback of init.
    expect(run.events).not.toContain('app started');
    run.initSucceeds();
    expect(run.lines).toEqual([
      'log documentReady: done',
      'log frameworkReady: done',
      'log deviceReady: done',
      'log databaseReady: done',
    ]);
    expect(run.events).toEqual(['store chosen', 'init built-in', 'app started']);
  });

  it('starts once whatever order the page and device signals come in', async () => {
    const run = harness();
    await run.device();
    run.initSucceeds();
    expect(run.events).not.toContain('app started');
    run.page();
    // The repeated page signal and the repeated success reach gates that are no longer waiting.
    // Those return early, so neither a second console line nor a second start follows.
    run.page();
    run.initSucceeds();
    expect(run.events.filter((event) => event === 'app started')).toHaveLength(1);
    expect(run.lines.map((line) => line.split(':')[0])).toEqual([
      'log deviceReady',
      'log databaseReady',
      'log documentReady',
      'log frameworkReady',
    ]);
  });

  it('opens the database only after the device is ready', async () => {
    const run = harness();
    run.page();
    // Gives a database open that did not wait for the device time to show up before the empty list
    // is checked.
    await run.settle();
    expect(run.events).toEqual([]);
    expect(run.startUp.gates.databaseReady.state).toBe('waiting');
  });

  // The expected line for the record carries status and message but not sql, so the statement text
  // must stay out of the console.
  it.each([
    ['a failure record', { status: 500, message: 'disk I/O error', sql: 'SELECT secret' }, 'error databaseReady: fail; {"status":500,"message":"disk I/O error"}'],
    ['a text', 'no such store', 'error databaseReady: fail; "no such store"'],
  ])('never starts when the database cannot open (%s), and says why on the console', async (_, failure, line) => {
    const run = harness();
    run.page();
    await run.device();
    run.initFails(failure);
    // The late success must not reopen a failed gate: the first outcome counts, which also keeps
    // the databaseReady lines down to one.
    run.initSucceeds();
    expect(run.lines).toContain(line);
    expect(run.lines.filter((l) => l.includes('databaseReady'))).toEqual([line]);
    expect(run.startUp.gates.databaseReady.state).toBe('failed');
    expect(run.events).not.toContain('app started');
  });

  it('fails the database gate when init throws at once', async () => {
    const run = harness({ initThrows: new Error('worker failed to load') });
    run.page();
    await run.device();
    expect(run.lines).toContain('error databaseReady: fail; {"message":"worker failed to load"}');
    expect(run.events).not.toContain('app started');
  });

  it('leaves the database alone and shows why when the app is open elsewhere', async () => {
    const run = harness({ claim: () => Promise.resolve(false) });
    run.page();
    await run.device();
    // A refused claim returns before chooseStore and init, so the refusal is the sole event.
    expect(run.events).toEqual(['claim refused shown']);
    expect(run.lines).toContain('error databaseReady: fail; "open elsewhere"');
  });

  it('asks for the claim before choosing the store', async () => {
    const order: string[] = [];
    const run = harness({
      claim: () => {
        order.push('claim');
        return Promise.resolve(true);
      },
    });
    await run.device();
    order.push(...run.events);
    expect(order).toEqual(['claim', 'store chosen', 'init built-in']);
  });
});

describe('database store choice', () => {
  it('takes the native store when the device offers one, else the built-in one', () => {
    const native: SqlStore = { open: () => Promise.reject('native') };
    let builtInMade = 0;
    const makeBuiltIn = () => {
      builtInMade++;
      return builtIn;
    };
    expect(chooseDatabaseStore(native, makeBuiltIn)).toBe(native);
    // The built-in store comes from a factory so that it is not made when a native one exists.
    expect(builtInMade).toBe(0);
    expect(chooseDatabaseStore(undefined, makeBuiltIn)).toBe(builtIn);
  });
});
