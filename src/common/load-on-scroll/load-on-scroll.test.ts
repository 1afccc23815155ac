/*
 * Exercises the load-on-scroll logic with plain geometry objects, mocked loads and fake timers, so
 * no browser is needed. The pure functions are checked from tables; the class is driven first
 * against a list whose height the test sets, then against one that grows as its pages arrive. That
 * last group must let promises settle too, because the check after a load is scheduled from the
 * load's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadOnScroll, measure, readDistance, type ScrollGeometry } from './load-on-scroll';

/**
 * These wrappers look up the global timer functions at each call. Passing the functions themselves
 * would capture the real ones when the module loads, before vi.useFakeTimers replaces them.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A list inside a scrolling parent 500 px high whose items end `below` px under its visible end. */
function parentList(below: number): ScrollGeometry {
  // The equal tops cancel out, so the measured remainder is exactly `below`: with -200 the list is
  // 300 px high and 300 - 500 gives -200.
  return { container: 'parent', parentHeight: 500, parentTopOnPage: 100, elementTopOnPage: 100, elementHeight: 500 + below };
}

describe('measure', () => {
  // In the parent row the list's end lies at -200 - 100 + 1200 = 900, and taking off the
  // container's 500 px leaves 400.
  it.each<[string, ScrollGeometry, number, number]>([
    ['window, list below the fold', { container: 'window', windowHeight: 800, windowScrollY: 0, elementTopOnPage: 50, elementHeight: 2000 }, 1250, 800],
    ['window, scrolled to the end', { container: 'window', windowHeight: 800, windowScrollY: 1250, elementTopOnPage: 50, elementHeight: 2000 }, 0, 800],
    ['window, short list', { container: 'window', windowHeight: 800, windowScrollY: 0, elementTopOnPage: 50, elementHeight: 300 }, -450, 800],
    ['parent, scrolled 300 px', { container: 'parent', parentHeight: 500, parentTopOnPage: 100, elementTopOnPage: -200, elementHeight: 1200 }, 400, 500],
  ])('%s', (_name, geometry, remaining, containerHeight) => {
    expect(measure(geometry)).toEqual({ remaining, containerHeight });
  });
});

describe('readDistance', () => {
  // Parsing keeps the leading digits, so '3px' gives 3 and '1.9' is cut to 1 rather than rounded;
  // 'far' has none and falls back to 0.
  it.each([[undefined, 0], [null, 0], ['', 0], ['1', 1], [2, 2], ['3px', 3], ['1.9', 1], ['far', 0]])(
    '%o reads as %i', (value, expected) => {
      expect(readDistance(value)).toBe(expected);
    },
  );
});

describe('LoadOnScroll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function build(settings: { below: number; distance?: unknown; disabled?: boolean; immediateCheck?: boolean }) {
    const geometry = { below: settings.below };
    const load = vi.fn();
    const loader = new LoadOnScroll({
      load,
      // Read anew at each measurement, so a test can move the list's end by changing `below` on
      // the returned object.
      geometry: () => parentList(geometry.below),
      distance: settings.distance,
      disabled: settings.disabled,
      immediateCheck: settings.immediateCheck,
    }, timers);
    return { loader, load, geometry };
  }

  it('checks once at start after a zero-delay timer: a short list loads its next page', () => {
    const { loader, load } = build({ below: -200 });
    loader.start();
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { immediateCheck: undefined, loads: 1 },
    { immediateCheck: true, loads: 1 },
    { immediateCheck: false, loads: 0 },
  ])('with immediate check $immediateCheck the start loads $loads time(s)', ({ immediateCheck, loads }) => {
    const { loader, load } = build({ below: -200, immediateCheck });
    loader.start();
    vi.advanceTimersByTime(0);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  // At distance 1 the limit is 1 × 500 px, and it is inclusive: 500 loads, 501 does not.
  it.each([
    { distance: 1, below: 501, loads: false },
    { distance: 1, below: 500, loads: true },
    { distance: '1', below: 200, loads: true },
    { distance: 0, below: 1, loads: false },
    { distance: 0, below: 0, loads: true },
    { distance: undefined, below: 1, loads: false },
    { distance: undefined, below: 0, loads: true },
  ])('distance $distance with the end $below px below loads: $loads', ({ distance, below, loads }) => {
    const { loader, load } = build({ below, distance });
    loader.check();
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('follows a change of distance', () => {
    const { loader, load } = build({ below: 300 });
    loader.check();
    expect(load).not.toHaveBeenCalled();
    loader.setDistance('1');
    loader.check();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('while disabled loads nothing but remembers, and checks again once enabled', () => {
    const { loader, load, geometry } = build({ below: 0, disabled: true });
    loader.check();
    loader.check();
    expect(load).not.toHaveBeenCalled();
    loader.setDisabled(false);
    expect(load).toHaveBeenCalledTimes(1);
    // Enabling cleared the remembered load, and no check ran in this second round, so enabling
    // again has nothing to catch up on.
    loader.setDisabled(true);
    loader.setDisabled(false);
    expect(load).toHaveBeenCalledTimes(1);

    loader.setDisabled(true);
    loader.check();
    // A remembered load is measured again before it runs: the end is now 900 px away, past the
    // limit of 0.
    geometry.below = 900;
    loader.setDisabled(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('cancels the start check when its screen goes away first', () => {
    const { loader, load } = build({ below: -200 });
    loader.start();
    loader.stop();
    vi.advanceTimersByTime(10);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('LoadOnScroll on a list that does not fill its container', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Pages of `page` rows of 50 px in a 1000 px container, answered after the given delay. */
  function growing(settings: { page: number; total: number; answerMs?: number; failing?: boolean }) {
    const list = { rows: 0 };
    const load = vi.fn(() => {
      if (list.rows >= settings.total) return Promise.resolve(false);
      return new Promise<boolean>((resolve, reject) => {
        setTimeout(() => {
          if (settings.failing) return reject(new Error('page failed'));
          list.rows = Math.min(settings.total, list.rows + settings.page);
          resolve(true);
        }, settings.answerMs ?? 5);
      });
    });
    const loader = new LoadOnScroll({
      load,
      geometry: () => ({ container: 'parent', parentHeight: 1000, parentTopOnPage: 0, elementTopOnPage: 0, elementHeight: list.rows * 50 }),
      distance: 0,
    }, timers);
    return { loader, load, list };
  }

  it('keeps loading after each page that grew the list until the list fills the container', async () => {
    const { loader, load, list } = growing({ page: 10, total: 100 });
    loader.start();
    // The async variant also runs promise callbacks between timers; the follow-up timer is set
    // from such a callback, so the later pages depend on it.
    await vi.runAllTimersAsync();
    // 10 rows of 50 px fill half of 1000 px; 20 reach the end; the next check finds it in view.
    expect(list.rows).toBe(30);
    // With 20 rows the remainder is 0, which is not above the limit of 0, so a third page loads;
    // 30 rows then leave 500 px.
    expect(load).toHaveBeenCalledTimes(3);
  });

  // With 15 rows in all, the second page adds just 5 and the list is 750 px high, still short, so
  // a third load is made and answers false. A failed page leaves the height at 0, and the
  // follow-up ends there.
  it.each([
    { name: 'every row is in', total: 15, failing: false, loads: 3, rows: 15 },
    { name: 'a page fails', total: 100, failing: true, loads: 1, rows: 0 },
  ])('stops when $name', async ({ total, failing, loads, rows }) => {
    const { loader, load, list } = growing({ page: 10, total, failing });
    loader.start();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(list.rows).toBe(rows);
  });

  it('measures no more after a load that answers it added nothing, as one while a page is on its way does', async () => {
    const geometry = vi.fn(() => parentList(-200));
    const load = vi.fn(() => Promise.resolve(false));
    const loader = new LoadOnScroll({ load, geometry, distance: 0 }, timers);
    loader.start();
    await vi.runAllTimersAsync();
    // The one measurement is the start check's; a follow-up would read the height again and make
    // it two.
    expect({ loads: load.mock.calls.length, measures: geometry.mock.calls.length }).toEqual({ loads: 1, measures: 1 });
  });

  it('loads nothing more once its screen has gone', async () => {
    const { loader, load } = growing({ page: 10, total: 100 });
    loader.check();
    // Stopping does not cancel the page on its way: its rows still arrive, but the answer then
    // sets no follow-up timer.
    loader.stop();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
