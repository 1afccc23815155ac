/*
 * Runs the real Services registry on a Node platform, with dialogs refused, and checks when
 * services are made, in what order, and how the ones made elsewhere are handed in. Tests call
 * `services()`, which fills the key-value store first and keeps the platform and registry where
 * the clean-up can reach them. The later tests open a local database and register it before they
 * read a service that needs it at creation. Work that those services start in the background is
 * waited for by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Models, toDate } from './domain/local';
import { Logger } from '../common/logger';
import { createNodePlatform, type NodePlatform } from '../platform/node/platform';
import type { ModalOpener } from './shared/dialog-service';
import { ScrollablePage } from './app-controller';
import { Services } from './services';
import { debugControllers } from './debug/debug-module';
import { homeControllers } from './home/home-module';
import { projectsControllers } from './projects/projects-module';
import { syncControllers } from './sync/sync-module';
import { ticketsControllers } from './tickets/tickets-module';
import { TasksSummaryController } from './tickets/tasks-manager/tasks-summary-view-model';
import { openLocalContext } from '../../test/support/models';

/**
 * DialogService can be built with this, but opening a dialog through it rejects.
 */
const modals: ModalOpener = { create: () => Promise.reject('no modals in this test') };

describe('service registry', () => {
  let platform: NodePlatform;
  let registry: Services | undefined;
  // `created()` is asked first because reading `registry.FileLocations` would itself make the
  // service, and so start the folder writes in tests that never used it.
  afterEach(async () => {
    // FileLocations writes into the device folders as it starts; the folders go once it is done.
    if (registry?.created().includes('FileLocations')) await registry.FileLocations.ready;
    registry = undefined;
    await platform?.dispose();
  });

  // The stored values go in before the registry exists, since AppState reads them when it is made.
  // The tests' own `registry` constants hide the outer variable, which is assigned here for the
  // clean-up.
  function services(stored: Record<string, string> = {}) {
    platform = createNodePlatform({ keyValue: stored });
    registry = new Services({ platform, modals, page: new ScrollablePage() });
    return registry;
  }

  it('makes nothing until a service is asked for, then each once, with its collaborators first', () => {
    const registry = services();
    expect(registry.created()).toEqual([]);
    const appState = registry.AppState;
    // A service is recorded once its getter body has returned, so a collaborator read in that body
    // comes first. FileLocations below adds DeviceUtilities and Logger ahead of itself, while
    // AppState, already made, is not listed again.
    expect(registry.created()).toEqual(['HttpClient', 'AppState']);
    expect(registry.AppState).toBe(appState);
    expect(registry.FileLocations).toBeTruthy();
    expect(registry.created()).toEqual(['HttpClient', 'AppState', 'DeviceUtilities', 'Logger', 'FileLocations']);
  });

  // These can be made with nothing registered. DomainService looks up `toDate` at each conversion,
  // and TicketsActionService reaches the database through getters, so neither needs it at
  // creation. A service that reads `LocalContext` in its getter body would throw here.
  it.each([
    'Logger', 'HttpClient', 'AppState', 'DeviceUtilities', 'FileLocations', 'UrlLocations', 'JobQueue',
    'NotificationsService', 'HomeHeaderState', 'TemplateRegistry', 'DialogService',
    'ViewModels', 'NavigationGuard', 'RouteChangeHandling', 'AppController', 'FileStore', 'DomainService',
    'TicketsActionService',
  ] as const)('hands out one %s for the whole run', (name) => {
    const registry = services();
    expect(registry[name]).toBeTruthy();
    expect(registry[name]).toBe(registry[name]);
  });

  it('hands each feature its controller makers without making a service; a controller reads them when made', () => {
    const registry = services();
    // Calling the makers must not read a service getter; one read during this call would show up
    // in `created()`.
    for (const makers of [debugControllers, homeControllers, projectsControllers, syncControllers, ticketsControllers]) makers(registry);
    expect(registry.created()).toEqual([]);
    expect(ticketsControllers(registry).TasksSummaryController()).toBeInstanceOf(TasksSummaryController);
    expect(registry.created()).toContain('DialogService');
  });

  it('installs the authentication header from the stored token when AppState is made', () => {
    const registry = services({ authenticationToken: 'stored-token', userId: '100001' });
    // AppState has to be read before the client is checked, because making it is what puts the
    // header on the shared HttpClient.
    expect(registry.AppState.isAuthenticated()).toBe(true);
    expect(registry.HttpClient.hasAuthentication()).toBe(true);
  });

  it('logs at the level set before the logger is first used', () => {
    const registry = services();
    registry.loggerProvider.setLogLevel(3);
    registry.Logger.log('Services.test log line');
    expect(platform.console.lines).toContainEqual({ channel: 'log', text: 'Services.test log line' });
    // The refusal comes from the timing, not from the value 0: the `Logger` read above has already
    // made the logger, which fixes its level.
    expect(() => registry.loggerProvider.setLogLevel(0)).toThrow('The log level is set before the logger is first used');
  });

  it.each([
    ['LocalContext', 'LocalContext: the local database has not been opened yet'],
    ['Navigation', 'Navigation: the router has not been built yet'],
  ] as const)('refuses %s until it has been registered, and takes it only once', (name, message) => {
    const registry = services();
    // The getter's error carries the reason alone, and the registry puts the service name in
    // front. The failed read stores nothing, so the name is still free for `register`.
    expect(() => registry[name]).toThrow(message);
    // An empty object is enough, as the registry stores it without using it and the check is on
    // identity.
    const instance = {} as never;
    registry.register(name, instance);
    expect(registry[name]).toBe(instance);
    expect(() => registry.register(name, {} as never)).toThrow(`${name} is already registered`);
  });

  it.each([
    ['registered before the server client is first used', true],
    ['registered after the server client was built', false],
  ])('gives the server client the local database date conversion %s', (_, registerFirst) => {
    const registry = services();
    // Converts this one string and passes other values through, so the number can come only from
    // the registered function.
    const convert = (value: unknown) => (value === '/Date(1421193600000)/' ? 1421193600000 : value);
    if (registerFirst) registry.register('toDate', convert);
    const domain = registry.DomainService;
    if (!registerFirst) {
      expect(() => domain.toDate('/Date(1421193600000)/')).toThrow('dates are read once the local database has started');
      registry.register('toDate', convert);
    }
    // Taken off the object on purpose: the conversion must also work when called without its
    // `this`.
    const { toDate } = domain;
    expect(toDate('/Date(1421193600000)/')).toBe(1421193600000);
  });

  it('retries loading the route preparations after a failed first load', async () => {
    const registry = services();
    // The module itself loads; the rejection comes from reading the unregistered `LocalContext`
    // afterwards. The registry then drops the rejected promise, so the second read starts a new
    // load and does not get the old failure back.
    await expect(registry.RoutePreparations).rejects.toThrow('LocalContext');
    registry.register('LocalContext', { repo: () => ({}) } as never);
    await expect(registry.RoutePreparations).resolves.toBeTruthy();
  });

  it('makes the scheduler, the sync service and the reminder with the header bar; a pending schedule runs at once', async () => {
    const registry = services({
      authenticationToken: 'stored-token',
      userId: '100001',
      schedulerState: '{"status":"Success","lastSyncOn":"2026-01-05T08:56:00.000Z","nextSyncOn":"2026-01-05T08:58:00.000Z"}',
    });
    const logger = new Logger(platform.console, 3);
    const context = await openLocalContext({ userIds: registry.AppState, logger });
    // Registered before the header controller is read: SyncNotifier and SyncService take the
    // database when they are made, SyncService also takes `Models`, and the controller takes
    // `Navigation`.
    registry.register('LocalContext', context);
    registry.register('Models', Models);
    registry.register('Navigation', { currentPath: () => '/tickets/dashboard', go: () => Promise.resolve(), reload: () => Promise.resolve() } as never);

    // Read for its effect: making the controller makes SyncScheduler, which pulls in SyncService
    // and, through it, SyncNotifier.
    void registry.HomeHeaderController;
    expect(registry.created()).toEqual(expect.arrayContaining(['SyncNotifier', 'SyncService', 'SyncScheduler', 'HomeHeaderController']));
    expect(registry.SyncScheduler).toBe(registry.SyncScheduler);
    const made = registry.created();
    expect(made.indexOf('SyncNotifier')).toBeLessThan(made.indexOf('SyncService'));
    expect(made.indexOf('SyncService')).toBeLessThan(made.indexOf('SyncScheduler'));
    // No server address is stored here, so the run that starts at once fails and says why.
    await vi.waitFor(() => expect(registry.SyncScheduler.status).toBe('Failed: "No server address is set"'));
    // The header state is the same object the scheduler was given, so the failed run shows here as
    // the working flag off and the error flag on.
    expect(registry.HomeHeaderState).toMatchObject({ showWorking: false, showError: true });
  });

  it('makes the ticket service over the registered database, writing through it with its reminder', async () => {
    const registry = services({ authenticationToken: 'stored-token', userId: '100001', projectId: '1' });
    const logger = new Logger(platform.console, 3);
    const context = await openLocalContext({ userIds: registry.AppState, logger });
    registry.register('LocalContext', context);
    registry.register('Models', Models);
    // TicketsService looks the conversion up at each use, so it has to be registered before the
    // first ticket is written or read, not before the service is made.
    registry.register('toDate', toDate);
    const tickets = registry.TicketsService;
    expect(registry.TicketsService).toBe(tickets);
    const id = await tickets.createTicket({ room: { Id: 10 }, dueOn: '2026-04-30' });
    const [rows, total] = await tickets.getTickets();
    // The due date was given as text and comes back as a Date at midnight UTC. Months count from
    // zero, so 3 is April. The final 1 is the total for the single ticket.
    expect([rows.map((row) => [row.Id, row.DueOn]), total]).toEqual([[[id, new Date(Date.UTC(2026, 3, 30))]], 1]);
    expect(registry.created()).toEqual(expect.arrayContaining(['SyncNotifier', 'FileStore', 'TicketsService']));
    // The reminder is scheduled after `createTicket` has answered or alongside it, so the count is
    // polled.
    await vi.waitFor(() => expect(platform.notifications.scheduled.size).toBe(1));
    // The ticket list's one shared state reads through the same service.
    const list = registry.TicketsIndexControllerState;
    // The getter wraps the list in a new reactive proxy whenever its body runs; identity holds
    // because the registry keeps the first one, and its readers share those rows.
    expect(registry.TicketsIndexControllerState).toBe(list);
    await list.load();
    expect([list.listManager.rows.map((row) => row.Id), list.listManager.total]).toEqual([[id], 1]);
  });
});
