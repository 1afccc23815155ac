// The debug screen's front door: its route, what it takes of the services, its controller maker.

import type { InjectionKey } from 'vue';
import { DEBUG_PATH } from '../route-paths';
import type { RouteSettings } from '../shared/feature-module';
import { useProvided } from '../shared/view-model';
import { DebugController, type DebugDeps } from './debug-view-model';

export interface DebugServices {
  readonly ViewModels: DebugDeps['viewModels'];
  readonly DeviceUtilities: DebugDeps['device'];
  readonly SyncService: DebugDeps['sync'];
  readonly LocalContext: DebugDeps['db'];
  readonly NotificationsService: DebugDeps['notifications'];
  readonly Logger: DebugDeps['logger'];
  readonly Timers: DebugDeps['timers'];
}

export interface DebugControllers {
  DebugController(): DebugController;
}

export function debugControllers(services: DebugServices): DebugControllers {
  return {
    DebugController: () => new DebugController({
      viewModels: services.ViewModels,
      device: services.DeviceUtilities,
      sync: services.SyncService,
      db: services.LocalContext,
      notifications: services.NotificationsService,
      logger: services.Logger,
      timers: services.Timers,
    }),
  };
}

export const debugRoutes = (): RouteSettings[] => [
  { path: DEBUG_PATH, title: 'Debug', screen: () => import('./debug.vue') },
];

export const DEBUG_CONTROLLERS: InjectionKey<DebugControllers> = Symbol('DebugControllers');

export function useDebugControllers(): DebugControllers {
  return useProvided(DEBUG_CONTROLLERS, 'The debug controllers');
}
