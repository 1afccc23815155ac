// The project list's front door: its route, what its screen and dialogs take of the services
// and the makers of their controllers.

import type { InjectionKey } from 'vue';
import { PROJECTS_PATH } from '../route-paths';
import type { DialogHandle } from '../shared/dialog-service';
import type { RouteSettings } from '../shared/feature-module';
import { useProvided } from '../shared/view-model';
import {
  ProjectsManageContainerViewModel,
  ProjectsManageController,
  ProjectsManageDownloadController,
  ProjectsManageRemoveController,
  ProjectsManageSettingsController,
  type MembershipRow,
  type ProjectsManageDeps,
  type ProjectsManageDownloadViewModel,
  type ProjectSummaryViewModel,
} from './manage/projects-manage-controller';

/**
 * The number is the position of the dependencies among the constructor's parameters. The download
 * controller takes a sync preference before them, hence 2 there and 1 for the other two. A
 * parameter inserted earlier in a constructor would make its alias pick the wrong type.
 */
type SettingsDeps = ConstructorParameters<typeof ProjectsManageSettingsController>[1];
type DownloadDeps = ConstructorParameters<typeof ProjectsManageDownloadController>[2];
type RemoveDeps = ConstructorParameters<typeof ProjectsManageRemoveController>[1];

/**
 * Each member is typed by what the controllers ask for, so a new demand in a controller's
 * dependencies shows up as a type error where the services are supplied.
 */
export interface ProjectsServices {
  readonly AppState: ProjectsManageDeps['appState'] & { getProjectId(): number | null };
  readonly UsersService: { getPermissionsForRole(role: string | null): string[] };
  /**
   * The list controller asks for a function that returns this state; here it is the state itself,
   * and `projectsControllers` wraps it.
   */
  readonly TicketsIndexControllerState: ReturnType<ProjectsManageDeps['ticketList']>;
  readonly Navigation: ProjectsManageDeps['navigation'];
  readonly DialogService: ProjectsManageDeps['dialogs'];
  /**
   * One logger serves the list, download and remove controllers, so it must satisfy all three
   * shapes at once.
   */
  readonly Logger: ProjectsManageDeps['logger'] & DownloadDeps['logger'] & RemoveDeps['logger'];
  readonly Viewer: ProjectsManageDeps['viewer'];
  readonly NotificationsService: ProjectsManageDeps['notifications'];
  readonly DomainService: SettingsDeps['domain'];
  readonly ProjectsService: DownloadDeps['projects'] & RemoveDeps['projects'];
  readonly SyncService: RemoveDeps['sync'];
  readonly Timers: DownloadDeps['timers'];
}

/**
 * Callers pass only what differs from one dialog to the next, such as the card and its handle; the
 * services are already bound.
 */
export interface ProjectsControllers {
  /** The project list over the memberships its route read. */
  ProjectsManageController(memberships: readonly MembershipRow[]): ProjectsManageController;
  ProjectsManageSettingsController(card: ProjectSummaryViewModel, dialog: DialogHandle): ProjectsManageSettingsController;
  /** `shown` makes the reactive copy of the dialog's state the screen binds. */
  ProjectsManageDownloadController(
    card: ProjectSummaryViewModel,
    syncPreference: string,
    dialog: DialogHandle,
    shown: (model: ProjectsManageDownloadViewModel) => ProjectsManageDownloadViewModel,
  ): ProjectsManageDownloadController;
  ProjectsManageRemoveController(card: ProjectSummaryViewModel, dialog: DialogHandle): ProjectsManageRemoveController;
}

export function projectsControllers(services: ProjectsServices): ProjectsControllers {
  return {
    // The selected project's id is read once, as the controller is made, while permissions are
    // looked up whenever the view model asks for a role. Calling through the arrow function keeps
    // `this` on the users service.
    ProjectsManageController: (memberships) => new ProjectsManageController(
      new ProjectsManageContainerViewModel(memberships, services.AppState.getProjectId(), (role) => services.UsersService.getPermissionsForRole(role)),
      {
        appState: services.AppState,
        // Looked up when called, not when the controller is built.
        ticketList: () => services.TicketsIndexControllerState,
        navigation: services.Navigation,
        dialogs: services.DialogService,
        logger: services.Logger,
        viewer: services.Viewer,
        notifications: services.NotificationsService,
      },
    ),
    ProjectsManageSettingsController: (card, dialog) => new ProjectsManageSettingsController(card, {
      domain: services.DomainService,
      notifications: services.NotificationsService,
      dialog,
    }),
    // `shown` stays outside the dependencies as a last argument. The constructor can do without
    // it, as the dialog tests do, but this maker's type requires it.
    ProjectsManageDownloadController: (card, syncPreference, dialog, shown) => new ProjectsManageDownloadController(
      card,
      syncPreference,
      { projects: services.ProjectsService, timers: services.Timers, logger: services.Logger, dialog },
      shown,
    ),
    ProjectsManageRemoveController: (card, dialog) => new ProjectsManageRemoveController(card, {
      sync: services.SyncService,
      projects: services.ProjectsService,
      notifications: services.NotificationsService,
      logger: services.Logger,
      dialog,
    }),
  };
}

/** The list's route reads the signed-on user's memberships first. */
export const projectsRoutes = (preparations: { resolveResults(): Promise<unknown> }): RouteSettings[] => [
  {
    path: PROJECTS_PATH,
    title: 'Projects',
    showRefresh: true,
    // Imported on demand, so the screen's code is loaded only when the route needs it.
    screen: () => import('./manage/manage.vue'),
    // The result is typed `unknown`, so the compiler does not check that it fits the membership
    // list the controller's maker takes.
    prepare: () => preparations.resolveResults(),
  },
];

/**
 * A symbol matches only itself: provider and reader must both import this constant, since another
 * symbol with the same description would find nothing.
 */
export const PROJECTS_CONTROLLERS: InjectionKey<ProjectsControllers> = Symbol('ProjectsControllers');

export function useProjectsControllers(): ProjectsControllers {
  return useProvided(PROJECTS_CONTROLLERS, 'The project list controllers');
}
