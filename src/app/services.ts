// The app's single service instances under their own names. Each is made on first use from its
// class with its collaborators, so nothing is built that a run does not need, and a service
// that reads stored state at creation (AppState installs the authentication header) reads it
// when it is first asked for.

import type { ImageSources, Platform, SqlStore } from '../platform/ports';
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
import { HomeHeaderController, type HeaderSyncScheduler, type TicketListRoomSearch } from './home/header/home-header-controller';
import type { LocalContext } from './domain/local';
import { createNotificationsService } from './notifications/notifications-module';
import type { NotificationsService } from './notifications/notifications-service';
import { DialogService, type ModalOpener } from './shared/dialog-service';
import { JobQueue } from './shared/job-queue';
import { LoggerProvider, type Logger } from './shared/logger';
import { AppController } from './app-controller';
import { ImageSourcePolicy } from './image-source-policy';
import type { AppNavigation } from './app-router';
import { RouteChangeHandling, type RoutePreparations } from './routes';
import { createTemplateRegistry, type TemplateRegistry } from './templates';
import { SyncService, type SyncNotifierRefresh } from './sync/sync-service';
import type { ModelsShape } from './domain/model-registry';

/** What the services take of the platform. */
export type ServicePlatform = Omit<Platform, 'name' | 'sql'> & { sql?: SqlStore; images?: ImageSources };

export interface ServiceInputs {
  platform: ServicePlatform;
  /** Opens dialogs over the current screen (the UI kit's modal controller). */
  modals: ModalOpener;
  /** Scrolls the page of the routed view to its top. */
  page: { scrollToTop(): void };
}

/** Constructors of view models, added by each area at start-up; screens build theirs by name. */
export type ViewModels = Record<string, new (...args: never[]) => unknown>;

/**
 * Stands in for the sync scheduler until the sync area provides it: a forced run ends at once
 * (so the header's refresh reloads the screen) and there is no timer to stop.
 */
class IdleSyncScheduler implements HeaderSyncScheduler {
  force(): Promise<unknown> {
    return Promise.resolve();
  }
  stop(): void {}
}

/** Stands in for the pending-updates reminder until the sync area provides it: nothing to follow. */
class IdleSyncNotifier implements SyncNotifierRefresh {
  refresh(): Promise<void> {
    return Promise.resolve();
  }
}

export class Services {
  /** The logger's configuration-time side: the level is set on it before any service exists. */
  readonly loggerProvider: LoggerProvider;
  private readonly made = new Map<string, unknown>();

  constructor(readonly inputs: ServiceInputs) {
    this.loggerProvider = new LoggerProvider(inputs.platform.console);
  }

  /** Names of the services made so far, in the order they were made. */
  created(): string[] {
    return [...this.made.keys()];
  }

  /** Puts a service made elsewhere under its name (the local database registers `LocalContext`). */
  register<T>(name: string, instance: T): T {
    if (this.made.has(name)) throw new Error(`${name} is already registered`);
    this.made.set(name, instance);
    return instance;
  }

  private registered<T>(name: string, missing: string): T {
    if (!this.made.has(name)) throw new Error(`${name}: ${missing}`);
    return this.made.get(name) as T;
  }

  private single<T>(name: string, make: () => T): T {
    if (this.made.has(name)) return this.made.get(name) as T;
    const instance = make();
    this.made.set(name, instance);
    return instance;
  }

  get Logger(): Logger {
    return this.single('Logger', () => this.loggerProvider.get());
  }

  /** The HTTP client carrying the authentication header; a request with no answer ends after the time-out. */
  get HttpClient(): HttpClient {
    return this.single('HttpClient', () => new HttpClient(this.inputs.platform.http, REQUEST_TIMEOUT_MS));
  }

  get AppState(): AppState {
    return this.single('AppState', () => new AppState(this.inputs.platform.keyValue, this.HttpClient));
  }

  get DeviceUtilities(): DeviceUtilities {
    return this.single('DeviceUtilities', () => createDeviceUtilities(this.inputs.platform));
  }

  get FileLocations(): FileLocations {
    return this.single('FileLocations', () => new FileLocations(this.DeviceUtilities, this.AppState, this.Logger));
  }

  get UrlLocations(): UrlLocations {
    return this.single('UrlLocations', () => new UrlLocations(this.AppState));
  }

  get JobQueue(): JobQueue {
    return this.single('JobQueue', () => new JobQueue(this.Logger));
  }

  get NotificationsService(): NotificationsService {
    return this.single('NotificationsService', () => createNotificationsService(this.inputs.platform.timers));
  }

  get HomeHeaderState(): HomeHeaderState {
    return this.single('HomeHeaderState', () => createHomeHeaderState());
  }

  get TemplateRegistry(): TemplateRegistry {
    return this.single('TemplateRegistry', () => createTemplateRegistry());
  }

  get DialogService(): DialogService {
    return this.single('DialogService', () => new DialogService(this.inputs.modals, (path) => this.TemplateRegistry.resolve(path)));
  }

  /** Image sources that screens may show, through the platform for stored files. */
  get ImageSources(): ImageSources {
    return this.single('ImageSources', () => {
      const platformImages = this.inputs.platform.images;
      if (!platformImages) throw new Error('This platform shows no stored images');
      return new ImageSourcePolicy(platformImages);
    });
  }

  /** The device file store: folders, plan and photo downloads, the upload queue, documents. */
  get FileStore(): FileStore {
    return this.single(
      'FileStore',
      () =>
        new FileStore({
          device: this.DeviceUtilities,
          fileLocations: this.FileLocations,
          urlLocations: this.UrlLocations,
          appState: this.AppState,
          viewer: this.inputs.platform.viewer,
          clock: this.inputs.platform.timers,
        }),
    );
  }

  /** The server client; it reads dates with the local database's `toDate` once that has started. */
  get DomainService(): DomainService {
    return this.single(
      'DomainService',
      () =>
        new DomainService({
          appState: this.AppState,
          device: this.DeviceUtilities,
          http: this.HttpClient,
          logger: this.Logger,
          askAgreement: agreementAsker(this.DialogService, this.inputs.platform.viewer, EULA_URL),
          files: this.FileStore,
          toDate: this.made.get('toDate') as ((value: unknown) => unknown) | undefined,
        }),
    );
  }

  get SyncNotifier(): SyncNotifierRefresh {
    return this.single('SyncNotifier', () => new IdleSyncNotifier());
  }

  /** The sync engine; navigation is looked up when a run needs it, since the router comes later. */
  get SyncService(): SyncService {
    return this.single(
      'SyncService',
      () =>
        new SyncService({
          appState: this.AppState,
          localContext: this.LocalContext,
          domain: this.DomainService,
          notifier: this.SyncNotifier,
          logger: this.Logger,
          fileLocations: this.FileLocations,
          navigation: { go: (path) => this.Navigation.go(path) },
          models: this.Models,
        }),
    );
  }

  get SyncScheduler(): HeaderSyncScheduler {
    return this.single('SyncScheduler', () => new IdleSyncScheduler());
  }

  get ViewModels(): ViewModels {
    return this.single('ViewModels', () => ({}));
  }

  get NavigationGuard(): NavigationGuard {
    return this.single('NavigationGuard', () => new NavigationGuard(this.AppState));
  }

  get RouteChangeHandling(): RouteChangeHandling {
    return this.single(
      'RouteChangeHandling',
      () =>
        new RouteChangeHandling({
          notifications: this.NotificationsService,
          appState: this.AppState,
          header: this.HomeHeaderState,
          page: this.inputs.page,
        }),
    );
  }

  /** Location changes; registered by the root module once its router exists. */
  get Navigation(): AppNavigation {
    return this.registered<AppNavigation>('Navigation', 'the router has not been built yet');
  }

  /** The entity types' row writers and code tables; registered with the local database. */
  get Models(): ModelsShape {
    return this.registered<ModelsShape>('Models', 'the local database has not been opened yet');
  }

  /** The local database; `init` registers it once the device is ready. */
  get LocalContext(): LocalContext {
    return this.registered<LocalContext>('LocalContext', 'the local database has not been opened yet');
  }

  /** The route preparations, loaded with the query layer they read through on first use. */
  get RoutePreparations(): Promise<RoutePreparations> {
    return this.single('RoutePreparations', () => {
      const loading = import('./route-preparations').then(
        ({ RoutePreparationSteps }) => new RoutePreparationSteps({ localContext: this.LocalContext, appState: this.AppState }),
      );
      // A load that failed (a lost chunk) is tried again by the next change.
      loading.catch(() => this.made.delete('RoutePreparations'));
      return loading;
    });
  }

  get HomeHeaderController(): HomeHeaderController {
    return this.single(
      'HomeHeaderController',
      () =>
        new HomeHeaderController(this.HomeHeaderState, this.SyncScheduler, this.AppState, this.DialogService, this.Navigation, () =>
          this.registered<TicketListRoomSearch>('TicketsIndexControllerState', 'the ticket list is not built yet'),
        ),
    );
  }

  get AppController(): AppController {
    return this.single('AppController', () => new AppController(this.DeviceUtilities, this.RouteChangeHandling));
  }
}
