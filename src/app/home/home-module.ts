// The sign-on screen's front door: its route, what it takes of the services, its controller maker.

import type { InjectionKey } from 'vue';
import { SIGN_ON_PATH } from '../route-paths';
import { REVIEWER_EMAIL, SERVERS } from '../configuration/settings';
import type { RouteSettings } from '../shared/feature-module';
import { useProvided } from '../shared/view-model';
import { HomeSignOnController, type HomeSignOnDeps } from './sign-on/home-sign-on-controller';

/**
 * Every member takes its type from the sign-on controller's own dependency record, so when the
 * controller comes to need more of a service, the type check fails where that service is supplied.
 */
export interface HomeServices {
  readonly AppState: HomeSignOnDeps['appState'];
  readonly HomeService: HomeSignOnDeps['homeService'];
  readonly SyncScheduler: HomeSignOnDeps['scheduler'];
  readonly Navigation: HomeSignOnDeps['navigation'];
  readonly NotificationsService: HomeSignOnDeps['notifications'];
  readonly Viewer: HomeSignOnDeps['viewer'];
  readonly DialogService: HomeSignOnDeps['dialogs'];
}

export interface HomeControllers {
  HomeSignOnController(): HomeSignOnController;
}

export function homeControllers(services: HomeServices): HomeControllers {
  return {
    // Each call builds a new controller over the same services: two screens share the services but
    // neither the controller nor what was typed into its model.
    HomeSignOnController: () => new HomeSignOnController({
      appState: services.AppState,
      homeService: services.HomeService,
      scheduler: services.SyncScheduler,
      navigation: services.Navigation,
      notifications: services.NotificationsService,
      viewer: services.Viewer,
      dialogs: services.DialogService,
      servers: SERVERS,
      reviewerEmail: REVIEWER_EMAIL,
    }),
  };
}

/**
 * The import sits inside a function, so the screen's code is loaded when the route asks for it,
 * not with this module.
 */
export const homeRoutes = (): RouteSettings[] => [
  { path: SIGN_ON_PATH, header: false, screen: () => import('./sign-on/sign-on.vue') },
];

/**
 * Provider and reader must both use this constant; another Symbol with the same text would be a
 * different key.
 */
export const HOME_CONTROLLERS: InjectionKey<HomeControllers> = Symbol('HomeControllers');

export function useHomeControllers(): HomeControllers {
  return useProvided(HOME_CONTROLLERS, 'The sign-on controllers');
}
