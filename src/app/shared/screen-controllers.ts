import type { InjectionKey } from 'vue';
import type { DebugController } from '../debug/debug-view-model';
import type { StatusIndexController } from '../sync/status/status-index-view-model';
import type { SyncStatusContentViewModel } from '../sync/status/sync-status-content-view-model';
import { useProvided } from './view-model';

// How a routed screen or dialog gets its controller: the app provides one maker per screen,
// built from the services, so a screen never reaches into the service registry itself.
export interface ScreenControllers {
  StatusIndexController(): StatusIndexController;
  SyncStatusContentViewModel(): SyncStatusContentViewModel;
  DebugController(): DebugController;
}

/** `app.provide(SCREEN_CONTROLLERS, services.ScreenControllers)`. */
export const SCREEN_CONTROLLERS: InjectionKey<ScreenControllers> = Symbol('ScreenControllers');

export function useScreenControllers(): ScreenControllers {
  return useProvided(SCREEN_CONTROLLERS, 'The screen controllers');
}
