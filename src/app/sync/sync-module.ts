// The sync screens' front door: the status route, what its screens take of the services and
// the makers of their controllers.

import type { InjectionKey } from 'vue';
import { SYNC_STATUS_PATH } from '../route-paths';
import type { RouteSettings } from '../shared/feature-module';
import { useProvided } from '../shared/view-model';
import { StatusIndexController, type StatusIndexDeps } from './status/status-index-view-model';
import type { SyncStatusContentViewModel, UpdateCardViewModel, UpdatesQueue } from './status/sync-status-content-view-model';

/**
 * Most members borrow their type from StatusIndexDeps, so a change to what the status index needs
 * shows up here as a type error and not at run time.
 */
export interface SyncServices {
  /**
   * The two added members are the classes themselves, hence typeof, because syncControllers calls
   * new on one of them.
   */
  readonly ViewModels: StatusIndexDeps['viewModels'] & {
    SyncStatusContentViewModel: typeof SyncStatusContentViewModel;
    UpdateCardViewModel: typeof UpdateCardViewModel;
  };
  readonly AppState: StatusIndexDeps['appState'];
  readonly ProjectsService: StatusIndexDeps['projects'];
  readonly UsersService: StatusIndexDeps['users'];
  readonly SyncScheduler: StatusIndexDeps['scheduler'];
  readonly DeviceUtilities: StatusIndexDeps['device'];
  readonly FileStore: StatusIndexDeps['files'];
  readonly NotificationsService: StatusIndexDeps['notifications'];
  readonly DialogService: StatusIndexDeps['dialogs'];
  readonly Timers: StatusIndexDeps['timers'];
  readonly SyncService: UpdatesQueue;
}

export interface SyncControllers {
  StatusIndexController(): StatusIndexController;
  SyncStatusContentViewModel(): SyncStatusContentViewModel;
}

/** Each call builds a fresh controller, since each visit or opening starts again. */
export function syncControllers(services: SyncServices): SyncControllers {
  // Services are looked up inside each maker, when it is called, so building this object
  // constructs no controller.
  return {
    StatusIndexController: () => new StatusIndexController({
      viewModels: services.ViewModels,
      appState: services.AppState,
      projects: services.ProjectsService,
      users: services.UsersService,
      scheduler: services.SyncScheduler,
      device: services.DeviceUtilities,
      files: services.FileStore,
      notifications: services.NotificationsService,
      dialogs: services.DialogService,
      timers: services.Timers,
    }),
    // The class comes from the services because its import above is type-only and leaves nothing
    // to construct at run time.
    SyncStatusContentViewModel: () => new services.ViewModels.SyncStatusContentViewModel(services.SyncService, services.ViewModels),
  };
}

/**
 * The dynamic import loads the screen's code only when screen() is called.
 */
export const syncRoutes = (): RouteSettings[] => [
  { path: SYNC_STATUS_PATH, title: 'Status', showRefresh: true, screen: () => import('./status/status.vue') },
];

/**
 * A symbol matches by identity, so provider and consumer must both import this constant; a second
 * Symbol('SyncControllers') would be a different key.
 */
export const SYNC_CONTROLLERS: InjectionKey<SyncControllers> = Symbol('SyncControllers');

/**
 * Hands back the makers, not a controller: calling one twice gives two unrelated instances, so a
 * screen must hold on to its result.
 */
export function useSyncControllers(): SyncControllers {
  return useProvided(SYNC_CONTROLLERS, 'The sync controllers');
}
