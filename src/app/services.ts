// The app's single service instances under their own names. Each getter of `Services` is one
// service, and its name is the service's name: the getter's body makes the instance on first use
// from its class with its collaborators, and every later read gets that instance. So nothing is
// built that a run does not need, and a service that reads stored state at creation (AppState
// installs the authentication header) reads it when it is first asked for.

import { reactive } from 'vue';
import type { ImageSources, Platform, SqlStore, Timers, Viewer } from '../platform/ports';
import { createDeviceUtilities, type DeviceUtilities } from '../common/device/device-utilities';
import { AppState } from './configuration/app-state';
import { FileLocations } from './configuration/file-locations';
import { NavigationGuard } from './configuration/navigation-guard';
import { UrlLocations } from './configuration/url-locations';
import { DomainService } from './domain/domain-service';
import { FileStore } from './domain/file-store';
import { HttpClient } from './domain/http-client';
import { EULA_URL, REQUEST_TIMEOUT_MS } from './configuration/settings';
import { agreementAsker } from './home/sign-on/accept-eula-view-model';
import { createHomeHeaderState, type HomeHeaderState } from './home/header/home-header-state';
import { HomeHeaderController } from './home/header/home-header-controller';
import type { LocalContext } from './domain/local';
import { createNotificationsService, NOTIFICATIONS } from './notifications/notifications-module';
import type { NotificationsService } from './notifications/notifications-service';
import { DIALOGS, DialogService, type ModalOpener } from './shared/dialog-service';
import { JobQueue } from './shared/job-queue';
import { LoggerProvider, type Logger } from '../common/logger';
import { AppController } from './app-controller';
import { ImageSourcePolicy } from './image-source-policy';
import type { AppNavigation } from './app-router';
import { RouteChangeHandling, type RoutePreparations } from './routes';
import { SyncNotifier } from './sync/sync-notifier';
import { HomeService } from './home/home-service';
import { ProjectsService } from './projects/projects-service';
import type { TicketsIndexControllerState } from './tickets/index/tickets-index-controller-state';
import { TicketsSupportService } from './tickets/tickets-support-service';
import { createTemplateRegistry, type TemplateRegistry } from './templates';
import { createViewModels, type ViewModels } from './view-models';
import { SyncService } from './sync/sync-service';
import { SyncScheduler } from './sync/sync-scheduler';
import { ActionFrame } from './tickets/actions/action-frame';
import { registerTicketActions, type ActionControllers, type TicketActionRegistry } from './tickets/actions/ticket-actions';
import { UsersService } from './users/users-service';
import { LocationsService } from './pickers/rooms/locations-service';
import { ROOM_PICKERS, roomPickers } from './pickers/rooms/selector/room-picker-services';
import { MEMBER_PICKERS, memberPickers } from './pickers/project-authorizations/member-pickers';
import { TICKET_LIST_PICKERS, ticketListPickers } from './pickers/ticket-lists/ticket-list-pickers';
import { TicketsService } from './tickets/tickets-service';
import { TicketsActionService } from './tickets/actions/tickets-action-service';
import type { ModelsShape } from './domain/model-registry';
import type { TicketTabServices } from './tickets/open/tab-services';
import { provision, type Provision } from './shared/feature-module';
import { PICKER_CLOCK, PICKER_DEVICE, PICKER_IMAGES } from './shared/picker-services';
import { ZOOM_VIEW_IMAGES, ZOOM_VIEW_LOG } from '../common/zoom-view/zoom-view-log';
import { DEBUG_CONTROLLERS, debugControllers } from './debug/debug-module';
import { HOME_CONTROLLERS, homeControllers } from './home/home-module';
import { PROJECTS_CONTROLLERS, projectsControllers } from './projects/projects-module';
import { SYNC_CONTROLLERS, syncControllers } from './sync/sync-module';
import { TICKET_VIEW_MODELS, TICKETS_CONTROLLERS, ticketsControllers } from './tickets/tickets-module';

/** What the services take of the platform. */
export type ServicePlatform = Omit<Platform, 'name' | 'sql'> & { sql?: SqlStore; images?: ImageSources };

export interface ServiceInputs {
  platform: ServicePlatform;
  /** Opens dialogs over the current screen (the UI kit's modal controller). */
  modals: ModalOpener;
  /** Scrolls the page of the routed view to its top. */
  page: { scrollToTop(): void };
}

/** The reason a service made elsewhere is not there yet; its getter throws it until registered. */
class NotRegistered {
  constructor(readonly reason: string) {}
}

function notRegistered(reason: string): never {
  throw new NotRegistered(reason);
}

/** The services that are made elsewhere and handed over with `register`. */
export type RegisteredService = 'LocalContext' | 'Models' | 'Navigation' | 'toDate';

export class Services {
  /** The logger's configuration-time side: the level is set on it before any service exists. */
  readonly loggerProvider: LoggerProvider;
  private readonly made = new Map<string, unknown>();

  static {
    // Every getter becomes the service of its name: made once by the getter's body, then kept.
    // A body that throws makes nothing, so the next read tries again.
    const prototype = Services.prototype;
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
      const make = descriptor.get;
      if (!make) continue;
      Object.defineProperty(prototype, name, {
        configurable: true,
        get(this: Services) {
          if (this.made.has(name)) return this.made.get(name);
          let instance: unknown;
          try {
            instance = make.call(this);
          } catch (error) {
            throw error instanceof NotRegistered ? new Error(`${name}: ${error.reason}`) : error;
          }
          this.made.set(name, instance);
          return instance;
        },
      });
    }
  }

  constructor(readonly inputs: ServiceInputs) {
    this.loggerProvider = new LoggerProvider(inputs.platform.console);
  }

  /** Names of the services made so far, in the order they were made. */
  created(): string[] {
    return [...this.made.keys()];
  }

  /** Puts a service made elsewhere under its name (the local database registers `LocalContext`). */
  register<K extends RegisteredService>(name: K, instance: Services[K]): Services[K] {
    if (this.made.has(name)) throw new Error(`${name} is already registered`);
    this.made.set(name, instance);
    return instance;
  }

  /** A registered service, or none while it is not registered yet. */
  private ifRegistered<K extends RegisteredService>(name: K): Services[K] | undefined {
    return this.made.get(name) as Services[K] | undefined;
  }

  get Logger(): Logger {
    return this.loggerProvider.get();
  }

  /** The platform's clock and timers. */
  get Timers(): Timers {
    return this.inputs.platform.timers;
  }

  /** Opens documents and outside pages. */
  get Viewer(): Viewer {
    return this.inputs.platform.viewer;
  }

  /** The HTTP client carrying the authentication header; a request with no answer ends after the time-out. */
  get HttpClient(): HttpClient {
    return new HttpClient(this.inputs.platform.http, REQUEST_TIMEOUT_MS);
  }

  get AppState(): AppState {
    return new AppState(this.inputs.platform.keyValue, this.HttpClient);
  }

  get DeviceUtilities(): DeviceUtilities {
    return createDeviceUtilities(this.inputs.platform);
  }

  get FileLocations(): FileLocations {
    return new FileLocations(this.DeviceUtilities, this.AppState, this.Logger);
  }

  get UrlLocations(): UrlLocations {
    return new UrlLocations(this.AppState);
  }

  get JobQueue(): JobQueue {
    return new JobQueue(this.Logger);
  }

  get NotificationsService(): NotificationsService {
    return createNotificationsService(this.inputs.platform.timers);
  }

  get HomeHeaderState(): HomeHeaderState {
    return createHomeHeaderState();
  }

  get TemplateRegistry(): TemplateRegistry {
    return createTemplateRegistry();
  }

  get DialogService(): DialogService {
    return new DialogService(this.inputs.modals, (path) => this.TemplateRegistry.resolve(path), this.NotificationsService);
  }

  /** Image sources that screens may show, through the platform for stored files. */
  get ImageSources(): ImageSources {
    const platformImages = this.inputs.platform.images;
    if (!platformImages) throw new Error('This platform shows no stored images');
    return new ImageSourcePolicy(platformImages);
  }

  /** The device file store: folders, plan and photo downloads, the upload queue, documents. */
  get FileStore(): FileStore {
    return new FileStore({
      device: this.DeviceUtilities,
      fileLocations: this.FileLocations,
      urlLocations: this.UrlLocations,
      appState: this.AppState,
      viewer: this.inputs.platform.viewer,
      clock: this.inputs.platform.timers,
    });
  }

  /** The server client; it reads dates with the local database's `toDate`, looked up at each conversion. */
  get DomainService(): DomainService {
    return new DomainService({
      appState: this.AppState,
      device: this.DeviceUtilities,
      http: this.HttpClient,
      logger: this.Logger,
      askAgreement: agreementAsker(this.DialogService, this.inputs.platform.viewer, EULA_URL),
      dateConversion: () => this.ifRegistered('toDate'),
    });
  }

  /** The pending-updates reminder; its one-minute cycle starts as it is made. */
  get SyncNotifier(): SyncNotifier {
    return new SyncNotifier({
      appState: this.AppState,
      device: this.DeviceUtilities,
      localContext: this.LocalContext,
      timers: this.inputs.platform.timers,
      logger: this.Logger,
    });
  }

  /** The sync engine; navigation is looked up when a run needs it, since the router comes later. */
  get SyncService(): SyncService {
    return new SyncService({
      appState: this.AppState,
      localContext: this.LocalContext,
      domain: this.DomainService,
      files: this.FileStore,
      device: this.DeviceUtilities,
      notifier: this.SyncNotifier,
      logger: this.Logger,
      fileLocations: this.FileLocations,
      navigation: { go: (path) => this.Navigation.go(path) },
      models: this.Models,
    });
  }

  /** The sync timer; made with the header bar at start, it runs at once when a schedule was pending. */
  get SyncScheduler(): SyncScheduler {
    return new SyncScheduler({
      syncService: this.SyncService,
      appState: this.AppState,
      header: this.HomeHeaderState,
      device: this.DeviceUtilities,
      timers: this.inputs.platform.timers,
    });
  }

  /** The selected project's rooms and areas from the local database, and the record of a picked room. */
  get LocationsService(): LocationsService {
    return new LocationsService({
      appState: this.AppState,
      localContext: this.LocalContext,
      notifier: this.SyncNotifier,
      models: this.Models,
      logger: this.Logger,
      clock: this.inputs.platform.timers,
    });
  }

  /** The ticket search, loaders and writes; dates through the local database's conversion, looked up at each use. */
  get TicketsService(): TicketsService {
    return new TicketsService({
      appState: this.AppState,
      localContext: this.LocalContext,
      models: this.Models,
      files: this.FileStore,
      notifier: this.SyncNotifier,
      toDate: (value) => this.toDate(value),
      logger: this.Logger,
    });
  }

  /** The registry of the ticket workflow actions and the task finders they share. */
  get TicketsActionService(): TicketActionRegistry {
    const service = new TicketsActionService<ActionControllers>({ appState: this.AppState, dialogs: this.DialogService });
    // The actions' writes reach the database only when they run, after it is open.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const services = this;
    registerTicketActions(service, new ActionFrame({
      viewModels: this.ViewModels,
      appState: this.AppState,
      get localContext() { return services.LocalContext; },
      get models() { return services.Models; },
      get files() { return services.FileStore; },
      get notifier() { return services.SyncNotifier; },
      notifications: this.NotificationsService,
      logger: this.Logger,
      get scanner() { return services.DeviceUtilities; },
      get members() { return services.ProjectsService; },
      dialogs: this.DialogService,
      get tickets() { return services.TicketsService; },
    }), {
      copyRefresh: {
        navigation: { go: (path) => services.Navigation.go(path), reload: () => services.Navigation.reload() },
        sync: { syncTicket: (projectId, ticketId) => services.SyncService.syncTicket(projectId, ticketId) },
      },
      removal: {
        get tickets() { return services.TicketsService; },
        get files() { return services.FileStore; },
        navigation: { go: (path) => services.Navigation.go(path) },
        logger: this.Logger,
      },
    });
    return service;
  }

  /** The constructors of the view models built by name (screens, tabs, cards, pickers, forms). */
  get ViewModels(): ViewModels {
    return createViewModels();
  }

  get NavigationGuard(): NavigationGuard {
    return new NavigationGuard(this.AppState);
  }

  get RouteChangeHandling(): RouteChangeHandling {
    return new RouteChangeHandling({
      notifications: this.NotificationsService,
      appState: this.AppState,
      header: this.HomeHeaderState,
      page: this.inputs.page,
    });
  }

  /** Location changes; registered by the root module once its router exists. */
  get Navigation(): AppNavigation {
    return notRegistered('the router has not been built yet');
  }

  /** The entity types' row writers and code tables; registered with the local database. */
  get Models(): ModelsShape {
    return notRegistered('the local database has not been opened yet');
  }

  /** The local database; `init` registers it once the device is ready. */
  get LocalContext(): LocalContext {
    return notRegistered('the local database has not been opened yet');
  }

  /** The local database's one date conversion; start-up registers it with the database code. */
  get toDate(): (value: unknown) => unknown {
    return notRegistered('the local database code has not been loaded yet');
  }

  /** The ticket list's one shared state, written by the dashboard, project selection and the header's room search. */
  get TicketsIndexControllerState(): TicketsIndexControllerState {
    return reactive(new this.ViewModels.TicketsIndexViewModel({
      tickets: this.TicketsService,
      plans: this.FileStore,
      appState: this.AppState,
    })) as TicketsIndexControllerState;
  }

  /** The fixed role table; the users themselves are read through the local database. */
  get UsersService(): UsersService {
    return new UsersService({ repo: () => this.LocalContext.repo() });
  }

  /** Sign-on: the server's check, the user's own database, the lookup data and the first sync run. */
  get HomeService(): HomeService {
    return new HomeService({
      domain: this.DomainService,
      appState: this.AppState,
      localContext: { reload: () => this.LocalContext.reload() },
      sync: this.SyncService,
      logger: this.Logger,
    });
  }

  /** Projects and memberships on the device; download and removal through the sync engine. */
  get ProjectsService(): ProjectsService {
    return new ProjectsService({
      appState: this.AppState,
      localContext: this.LocalContext,
      sync: this.SyncService,
      notifier: this.SyncNotifier,
      users: this.UsersService,
      models: this.Models,
      logger: this.Logger,
      clock: this.inputs.platform.timers,
    });
  }

  /** The selected project's lookup lists and new ticket lists (stored and queued together). */
  get TicketsSupportService(): TicketsSupportService {
    return new TicketsSupportService({
      appState: this.AppState,
      localContext: this.LocalContext,
      notifier: this.SyncNotifier,
      models: this.Models,
      logger: this.Logger,
      clock: this.inputs.platform.timers,
    });
  }

  /** The route preparations, loaded with the query layer they read through on first use. */
  get RoutePreparations(): Promise<RoutePreparations> {
    const loading = import('./route-preparations').then(
      ({ RoutePreparationSteps }) => new RoutePreparationSteps({ localContext: this.LocalContext, appState: this.AppState }),
    );
    // A load that failed (a lost chunk) is tried again by the next change.
    loading.catch(() => {
      for (const [name, instance] of this.made) if (instance === loading) this.made.delete(name);
    });
    return loading;
  }

  get HomeHeaderController(): HomeHeaderController {
    return new HomeHeaderController(this.HomeHeaderState, this.SyncScheduler, this.AppState, this.DialogService, this.Navigation, () =>
      this.TicketsIndexControllerState,
    );
  }

  get AppController(): AppController {
    return new AppController(this.DeviceUtilities, this.RouteChangeHandling);
  }

  /** What the ticket screen's tabs take: the cards' look-ups and the action registry. */
  get TicketTabServices(): TicketTabServices {
    return {
      appState: this.AppState,
      files: this.FileStore,
      locations: { urlLocations: this.UrlLocations, fileLocations: this.FileLocations },
      actions: this.TicketsActionService,
      viewModels: this.ViewModels,
    };
  }
}

/**
 * What the app provides to every component: the dialogs, notifications and view models, each
 * feature's controller makers and each picker group's reads over these services (each its own
 * interface of them, so the compiler holds the services to it) and what the plan view takes. The
 * app installs it, and so do the test pages that mount screens without the whole app.
 */
export function appProvisions(services: Services): Provision[] {
  return [
    provision(NOTIFICATIONS, services.NotificationsService),
    provision(DIALOGS, services.DialogService),
    provision(TICKET_VIEW_MODELS, services.ViewModels),
    provision(DEBUG_CONTROLLERS, debugControllers(services)),
    provision(HOME_CONTROLLERS, homeControllers(services)),
    provision(PROJECTS_CONTROLLERS, projectsControllers(services)),
    provision(SYNC_CONTROLLERS, syncControllers(services)),
    provision(TICKETS_CONTROLLERS, ticketsControllers(services)),
    provision(PICKER_CLOCK, services.Timers),
    provision(PICKER_DEVICE, services.DeviceUtilities),
    provision(PICKER_IMAGES, services.ImageSources),
    provision(ROOM_PICKERS, roomPickers(services)),
    provision(MEMBER_PICKERS, memberPickers(services)),
    provision(TICKET_LIST_PICKERS, ticketListPickers(services)),
    provision(ZOOM_VIEW_LOG, services.Logger),
    provision(ZOOM_VIEW_IMAGES, services.ImageSources),
  ];
}
