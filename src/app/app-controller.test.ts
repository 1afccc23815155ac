import { describe, expect, it } from 'vitest';
import { HomeHeaderState } from './home/header/home-header-state';
import { AppController } from './app-controller';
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
    changes.failure();
    expect(calls).not.toContain('splash hidden');

    changes.start();
    changes.success('/tickets/dashboard', table[5]);
    changes.start();
    changes.success('/tickets/index', table[6]);
    expect(calls).toEqual(['status bar', 'busy true', 'busy false', 'busy true', 'busy false', 'splash hidden', 'busy true', 'busy false']);
  });
});
