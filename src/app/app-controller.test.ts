/*
 * Checks the start-up order of status bar and splash screen against the real route change
 * handling, and the rule that a newly attached page body skips its first scroll.
 */
import { describe, expect, it } from 'vitest';
import { HomeHeaderState } from './home/header/home-header-state';
import { AppController, ScrollablePage } from './app-controller';
import { createRouteTable, RouteChangeHandling } from './routes';

describe('AppController', () => {
  const table = createRouteTable({
    resolveResults: () => Promise.resolve([]),
    resolveTicketCopy: () => Promise.resolve({ ticket: null, tasks: [] }),
  });

  it('sets up the status bar at once and hides the splash on the first successful change only', () => {
    const calls: string[] = [];
    const changes = new RouteChangeHandling({
      notifications: { busy: (value) => calls.push(`busy ${value}`) },
      appState: { setRoute: () => undefined },
      header: new HomeHeaderState(),
      page: { scrollToTop: () => undefined },
    });
    new AppController(
      { initStatusBar: () => calls.push('status bar'), hideSplash: () => calls.push('splash hidden') },
      changes,
    ).start();
    expect(calls).toEqual(['status bar']);

    changes.start();
    // A failed change ends the busy state without telling the success listeners, so the splash
    // stays up.
    changes.failure();
    expect(calls).not.toContain('splash hidden');

    changes.start();
    changes.success('/tickets/dashboard', table[5]);
    changes.start();
    changes.success('/tickets/index', table[6]);
    // The splash goes after the busy flag of the first success is cleared. The second success adds
    // just its busy pair, because the listener removed itself.
    expect(calls).toEqual(['status bar', 'busy true', 'busy false', 'busy true', 'busy false', 'splash hidden', 'busy true', 'busy false']);
  });
});

describe('ScrollablePage', () => {
  it('leaves a page body just built alone, and scrolls it to the top at every later change', () => {
    const scrolls: unknown[] = [];
    const page = new ScrollablePage();
    // With no element attached this does nothing, and it does not use up the skip that attaching
    // sets.
    page.scrollToTop();
    page.attach({ scrollTo: (options) => scrolls.push(options) });
    page.scrollToTop();
    expect(scrolls).toEqual([]);
    page.scrollToTop();
    page.scrollToTop();
    expect(scrolls).toEqual([{ top: 0, left: 0 }, { top: 0, left: 0 }]);
    // Detaching also clears the skip, so the next call finds no element and the count stays at 2.
    page.attach(null);
    page.scrollToTop();
    expect(scrolls).toHaveLength(2);
  });
});
