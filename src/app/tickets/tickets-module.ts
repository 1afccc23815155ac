// The ticket screens' front door: their routes, what their screens, tabs, cards, forms and
// dialogs take of the services, and the makers of their controllers.

import type { InjectionKey } from 'vue';
import type { PlanMarker } from '../../common/zoom-view/zoom-view-logic';
import type { Id } from '../../common/id';
import type { TicketRecord } from '../domain/models/ticket';
import { DASHBOARD_PATH, TICKET_CREATE_PATH, TICKET_LIST_PATH, TICKET_OPEN_PATH, ticketIdParam } from '../route-paths';
import type { DialogHandle, DialogOpener } from '../shared/dialog-service';
import type { RouteSettings } from '../shared/feature-module';
import { useProvided } from '../shared/view-model';
import type { ActionTask } from './actions/tickets-action-service';
import { TicketSummaryCardController, type SummaryCardOptions, type TicketSummaryCardDeps } from './cards/summary-card-view-model';
import { TicketsCreateDupcheckController, type DupcheckDeps, type DupcheckRoom } from './create/dupcheck/dupcheck-view-model';
import { TicketsCreateAfterController, type CreatedTicket, type TicketsCreateAfterDeps } from './create/tickets-create-after-view-model';
import { TicketsCreateController, type CopySource, type TicketsCreateDeps } from './create/tickets-create-view-model';
import {
  CustomCategorySingleSelectorController,
  TicketCustomCategorySelectorController,
  type CustomCategoryLevel,
  type CustomCategoryLookups,
  TicketCustomCategorySelectorViewModel,
} from './custom-category/custom-category-selector-view-model';
import { TicketsDashboardController, type TicketsDashboardDeps } from './dashboard/tickets-dashboard-view-model';
import {
  CategorySelectorController,
  TicketDescriptionSelectorController,
  type DescriptionLookups,
  TicketDescriptionSelectorViewModel,
} from './description/description-selector-view-model';
import type { TicketListChoice } from './index/tickets-index-filters';
import { TicketsIndexController, type TicketsIndexControllerDeps } from './index/tickets-index-controller';
import { TicketsOpenActivityController } from './open/open-activity-view-model';
import {
  TicketsOpenAttachmentsController,
  TicketsOpenNotesController,
  TicketsOpenPhotosController,
  type TicketFileTabViewModels,
} from './open/open-notes-view-model';
import { TicketsOpenSummaryController } from './open/open-summary-view-model';
import type { TicketTabServices } from './open/tab-services';
import { TicketsOpenController, type TicketsOpenDeps } from './open/tickets-open-view-model';
import {
  TicketTasksEditorViewModel,
  TicketTasksManagerEditorController,
  type EditorTask,
  type TasksEditorDeps,
} from './tasks-manager/tasks-editor-view-model';
import { TasksSummaryController } from './tasks-manager/tasks-summary-view-model';

/**
 * Taken from the second constructor parameter of the summary tab's controller, because its first
 * is the tab services; the activity tab's controller takes the registry first, hence the [0]
 * below. Both indexes have to match the argument order used in ticketsControllers. If a
 * constructor's parameters are reordered, the alias quietly takes the type of another parameter.
 */
type SummaryTabViewModels = ConstructorParameters<typeof TicketsOpenSummaryController>[1];
type ActivityTabViewModels = ConstructorParameters<typeof TicketsOpenActivityController>[0];

/** The constructors the ticket pieces build by name, all from the one view-model registry. */
export type TicketViewModels = TicketSummaryCardDeps['viewModels'] & TasksEditorDeps['viewModels'] & DupcheckDeps['viewModels']
  & TicketsDashboardDeps['viewModels'] & TicketsCreateDeps['viewModels'] & TicketFileTabViewModels & SummaryTabViewModels
  & ActivityTabViewModels & {
    /**
     * With typeof each entry is the class itself and not an instance, so a piece holding the
     * registry can call new on it.
     */
    TicketDescriptionSelectorViewModel: typeof TicketDescriptionSelectorViewModel;
    TicketCustomCategorySelectorViewModel: typeof TicketCustomCategorySelectorViewModel;
    TicketTasksEditorViewModel: typeof TicketTasksEditorViewModel;
  };

/**
 * Each member is the intersection of what the single controllers ask of that service, so one
 * object has to satisfy all of them at once. When a controller's deps type grows, the demand
 * appears here by itself, and the type error shows where the services object is put together.
 */
export interface TicketsServices {
  readonly ViewModels: TicketViewModels;
  readonly AppState: TicketSummaryCardDeps['appState'] & TasksEditorDeps['appState'] & DupcheckDeps['appState']
    & TicketsIndexControllerDeps['appState'] & TicketsDashboardDeps['appState'] & TicketsCreateDeps['appState']
    & TicketsCreateAfterDeps['appState'];
  readonly TicketsService: TicketsOpenDeps['tickets'] & TicketSummaryCardDeps['tickets'] & DupcheckDeps['tickets']
    & TicketsDashboardDeps['tickets'] & TicketsCreateDeps['tickets'];
  readonly TicketsActionService: TicketsOpenDeps['actions'] & TicketSummaryCardDeps['actions'] & TicketsCreateAfterDeps['actions'];
  /**
   * One service answers both families of selectors: the two description makers and the two custom
   * category makers below all receive this same object.
   */
  readonly TicketsSupportService: DescriptionLookups & CustomCategoryLookups;
  readonly ProjectsService: TasksEditorDeps['projects'] & TicketsDashboardDeps['projects'] & TicketsCreateDeps['projects'];
  /**
   * Only the duplicate check takes this one, under the name plans.
   */
  readonly FileStore: DupcheckDeps['plans'];
  /**
   * The list screen takes the state itself, while the dashboard and the after-create dialog take a
   * function that returns it. ReturnType unwraps those two functions, so one object can serve all
   * three.
   */
  readonly TicketsIndexControllerState: TicketsIndexControllerDeps['state'] & ReturnType<TicketsDashboardDeps['ticketList']>
    & ReturnType<TicketsCreateAfterDeps['listState']>;
  readonly TicketTabServices: TicketTabServices;
  /**
   * The open screen and the dashboard receive this object whole; the summary card, the create form
   * and the after-create dialog get small wrappers around it instead.
   */
  readonly Navigation: TicketsOpenDeps['navigation'] & TicketsCreateAfterDeps['navigation'] & TicketsDashboardDeps['navigation']
    & TicketsCreateDeps['navigation'];
  readonly DialogService: DialogOpener;
  readonly NotificationsService: TasksEditorDeps['notifications'] & TicketsCreateDeps['notifications'];
  readonly JobQueue: TicketSummaryCardDeps['jobs'];
  readonly Logger: TicketsOpenDeps['logger'] & TicketSummaryCardDeps['logger'] & TicketsCreateDeps['logger'];
  readonly Timers: TicketSummaryCardDeps['timers'];
}

/**
 * What a component sees: each method asks only for what differs from one use to the next, such as
 * a model, a ticket or a dialog handle. The services are already bound by ticketsControllers, so a
 * new service dependency changes that function and TicketsServices but none of the callers here.
 */
export interface TicketsControllers {
  TicketDescriptionSelectorController(model: TicketDescriptionSelectorViewModel): TicketDescriptionSelectorController;
  CategorySelectorController(): CategorySelectorController;
  TicketCustomCategorySelectorController(model: TicketCustomCategorySelectorViewModel): TicketCustomCategorySelectorController;
  CustomCategorySingleSelectorController(level: CustomCategoryLevel): CustomCategorySingleSelectorController;
  TicketSummaryCardController(ticket: Partial<TicketRecord>, options: SummaryCardOptions): TicketSummaryCardController;
  TasksSummaryController(): TasksSummaryController;
  TicketTasksManagerEditorController(model: TicketTasksEditorViewModel, showConfirm: boolean): TicketTasksManagerEditorController;
  TicketsOpenController(): TicketsOpenController;
  TicketsOpenSummaryController(): TicketsOpenSummaryController;
  TicketsOpenNotesController(): TicketsOpenNotesController;
  TicketsOpenPhotosController(): TicketsOpenPhotosController;
  TicketsOpenAttachmentsController(): TicketsOpenAttachmentsController;
  TicketsOpenActivityController(): TicketsOpenActivityController;
  /** The duplicate check over the create form's room, list, description category and marker list. */
  TicketsCreateDupcheckController(
    room: DupcheckRoom | null | undefined,
    ticketList: TicketListChoice | null | undefined,
    category: string | null | undefined,
    markers: readonly PlanMarker[] | null | undefined,
  ): TicketsCreateDupcheckController;
  /** The ticket list screen over the shared list state. */
  TicketsIndexController(): TicketsIndexController;
  TicketsDashboardController(): TicketsDashboardController;
  /** The create form; with a ticket, a copy of it and its root tasks. */
  TicketsCreateController(ticket: CopySource | null, tasks: readonly EditorTask[]): TicketsCreateController;
  /**
   * The dialog handle is an argument and not a service because it belongs to one opening of the
   * dialog.
   */
  TicketsCreateAfterController(ticket: CreatedTicket, tasks: readonly ActionTask[], dialog: DialogHandle): TicketsCreateAfterController;
}

/** Each call builds a fresh controller, since each visit or opening starts again. */
export function ticketsControllers(services: TicketsServices): TicketsControllers {
  // The arrow functions keep the services object and read its members only when a maker is called.
  // Building this table therefore constructs no controller and touches no service, and a member
  // replaced on the object later is used by the controllers made after that.
  return {
    TicketDescriptionSelectorController: (model) => new TicketDescriptionSelectorController(model, services.TicketsSupportService),
    CategorySelectorController: () => new CategorySelectorController(services.TicketsSupportService),
    TicketCustomCategorySelectorController: (model) => new TicketCustomCategorySelectorController(model, services.TicketsSupportService),
    CustomCategorySingleSelectorController: (level) => new CustomCategorySingleSelectorController(level, services.TicketsSupportService),
    // The card gets a navigation with nothing but go. The wrapper calls it as a method of
    // services.Navigation, so the receiver stays right; passing the bare function would lose it.
    TicketSummaryCardController: (ticket, options) => new TicketSummaryCardController({
      viewModels: services.ViewModels,
      jobs: services.JobQueue,
      tickets: services.TicketsService,
      actions: services.TicketsActionService,
      navigation: { go: (path) => services.Navigation.go(path) },
      appState: services.AppState,
      logger: services.Logger,
      timers: services.Timers,
    }, ticket, options),
    // No list is passed here. The controller starts with null tasks and an empty summary, so
    // hasTasks is false until the component calls bind.
    TasksSummaryController: () => new TasksSummaryController(services.DialogService),
    TicketTasksManagerEditorController: (model, showConfirm) => new TicketTasksManagerEditorController({
      viewModels: services.ViewModels,
      appState: services.AppState,
      projects: services.ProjectsService,
      dialogs: services.DialogService,
      notifications: services.NotificationsService,
    }, model, showConfirm),
    // Navigation is passed as the object itself here, unlike in the summary card and create form
    // makers, so this controller can reach every member that its deps type names.
    TicketsOpenController: () => new TicketsOpenController({
      tickets: services.TicketsService,
      actions: services.TicketsActionService,
      navigation: services.Navigation,
      logger: services.Logger,
    }),
    // The summary, notes, photos and attachments tabs share one argument order, tab services and
    // then the registry. SummaryTabViewModels above relies on that order.
    TicketsOpenSummaryController: () => new TicketsOpenSummaryController(services.TicketTabServices, services.ViewModels),
    TicketsOpenNotesController: () => new TicketsOpenNotesController(services.TicketTabServices, services.ViewModels),
    TicketsOpenPhotosController: () => new TicketsOpenPhotosController(services.TicketTabServices, services.ViewModels),
    TicketsOpenAttachmentsController: () => new TicketsOpenAttachmentsController(services.TicketTabServices, services.ViewModels),
    TicketsOpenActivityController: () => new TicketsOpenActivityController(services.ViewModels),
    // The services go in as one object and the form's four values follow by position. Each of the
    // four may be null or undefined, so a check can be made before the form has a room, list,
    // category or markers.
    TicketsCreateDupcheckController: (room, ticketList, category, markers) => new TicketsCreateDupcheckController({
      viewModels: services.ViewModels,
      tickets: services.TicketsService,
      plans: services.FileStore,
      appState: services.AppState,
      dialogs: services.DialogService,
    }, room, ticketList, category, markers),
    // The controller is new on each call, but the state is the object held by the services, the
    // same one that the dashboard and the after-create dialog look up. A change made to it through
    // one of them is seen by the others.
    TicketsIndexController: () => new TicketsIndexController({
      state: services.TicketsIndexControllerState,
      appState: services.AppState,
      dialogs: services.DialogService,
    }),
    TicketsDashboardController: () => new TicketsDashboardController({
      viewModels: services.ViewModels,
      appState: services.AppState,
      projects: services.ProjectsService,
      tickets: services.TicketsService,
      // A function rather than the state itself: the list state is looked up when the dashboard
      // asks for it, not when the dashboard is built.
      ticketList: () => services.TicketsIndexControllerState,
      navigation: services.Navigation,
    }),
    TicketsCreateController: (ticket, tasks) => new TicketsCreateController({
      viewModels: services.ViewModels,
      appState: services.AppState,
      tickets: services.TicketsService,
      projects: services.ProjectsService,
      notifications: services.NotificationsService,
      dialogs: services.DialogService,
      navigation: { go: (path) => services.Navigation.go(path) },
      logger: services.Logger,
    }, ticket, tasks),
    TicketsCreateAfterController: (ticket, tasks, dialog) => new TicketsCreateAfterController({
      appState: services.AppState,
      // Looked up on demand, as for the dashboard, so making this controller does not touch the
      // list state.
      listState: () => services.TicketsIndexControllerState,
      actions: services.TicketsActionService,
      // Through closures: the dialog's reactive copy would unwrap the router's current route.
      navigation: {
        currentPath: () => services.Navigation.currentPath(),
        go: (path) => services.Navigation.go(path),
        reload: () => services.Navigation.reload(),
      },
    }, ticket, tasks, dialog),
  };
}

/** The create form's route reads the ticket to copy (with its room and list) and its tasks first. */
export const ticketsRoutes = (preparations: {
  /**
   * The result is typed unknown, so nothing here can depend on its shape. The id may be missing,
   * since the create route also serves a blank form.
   */
  resolveTicketCopy(id: Id | null | undefined): Promise<unknown>;
}): RouteSettings[] => [
  {
    path: `${TICKET_CREATE_PATH}/:id?`,
    title: 'Add New',
    // The import sits inside a function, so a screen's module is requested when screen is called
    // and building the route list loads none of them. The other routes do the same.
    screen: () => import('./create/create.vue'),
    // The id in this path is optional. Without one, params.id has no value and the preparation
    // still runs, so resolveTicketCopy has to cope with null or undefined.
    prepare: (params) => preparations.resolveTicketCopy(ticketIdParam(params.id)),
  },
  { path: DASHBOARD_PATH, title: 'Dashboard', screen: () => import('./dashboard/dashboard.vue') },
  { path: TICKET_LIST_PATH, title: 'Tickets', screen: () => import('./index/index.vue') },
  {
    path: `${TICKET_OPEN_PATH}/:id`,
    title: 'Ticket',
    routeBack: TICKET_LIST_PATH,
    screen: () => import('./open/open.vue'),
    // An undefined result of ticketIdParam becomes null, so the screen's id prop is either a real
    // id or null and has one empty value to test for.
    props: (params) => ({ id: ticketIdParam(params.id) ?? null }),
  },
];

/**
 * The symbol itself is the key and its text is only a label. The provider and the reader must both
 * import this constant, because a second Symbol with the same text would not match it.
 */
export const TICKETS_CONTROLLERS: InjectionKey<TicketsControllers> = Symbol('TicketsControllers');

/**
 * Returns the table of makers, not a controller. Every call of a maker gives a new object with its
 * own state, so a component should call it once and keep the result.
 */
export function useTicketsControllers(): TicketsControllers {
  return useProvided(TICKETS_CONTROLLERS, 'The ticket controllers');
}

/** The view-model registry, for the pieces that build an empty record of their own. */
export const TICKET_VIEW_MODELS: InjectionKey<TicketViewModels> = Symbol('TicketViewModels');

/**
 * Gives the constructors by name. It reads a key of its own, so providing the controllers alone is
 * not enough for a component that calls this.
 */
export function useTicketViewModels(): TicketViewModels {
  return useProvided(TICKET_VIEW_MODELS, 'The view models');
}
