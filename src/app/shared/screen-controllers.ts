/*
 * Declares the contract by which screens obtain their controllers, and the injection key that
 * carries it. The app provides one object that fulfils the interface; a component calls
 * useScreenControllers during its set-up and then the maker it needs, passing only what it alone
 * knows, such as a model, a card or a dialog. Everything else a controller needs has to come from
 * the side that implements the makers. All imports but useProvided are types and vanish when
 * compiled, so loading this module does not load the screens' code.
 */
import type { InjectionKey } from 'vue';
import type { DebugController } from '../debug/debug-view-model';
import type { HomeSignOnController } from '../home/sign-on/home-sign-on-controller';
import type {
  MembershipRow,
  ProjectsManageController,
  ProjectsManageDownloadController,
  ProjectsManageDownloadViewModel,
  ProjectsManageRemoveController,
  ProjectsManageSettingsController,
  ProjectSummaryViewModel,
} from '../projects/manage/projects-manage-controller';
import type { DialogHandle } from './dialog-service';
import type { StatusIndexController } from '../sync/status/status-index-view-model';
import type { SyncStatusContentViewModel } from '../sync/status/sync-status-content-view-model';
import type { TicketsOpenController } from '../tickets/open/tickets-open-view-model';
import type {
  CategorySelectorController, TicketDescriptionSelectorController, TicketDescriptionSelectorViewModel,
} from '../tickets/description/description-selector-view-model';
import type {
  CustomCategoryLevel, CustomCategorySingleSelectorController, TicketCustomCategorySelectorController,
  TicketCustomCategorySelectorViewModel,
} from '../tickets/custom-category/custom-category-selector-view-model';
import type { SummaryCardOptions, TicketSummaryCardController } from '../tickets/cards/summary-card-view-model';
import type { TicketRecord } from '../domain/models/ticket';
import type { TasksSummaryController } from '../tickets/tasks-manager/tasks-summary-view-model';
import type { TicketTasksEditorViewModel, TicketTasksManagerEditorController } from '../tickets/tasks-manager/tasks-editor-view-model';
import type { TicketsOpenSummaryController } from '../tickets/open/open-summary-view-model';
import type {
  TicketsOpenAttachmentsController, TicketsOpenNotesController, TicketsOpenPhotosController,
} from '../tickets/open/open-notes-view-model';
import type { TicketsOpenActivityController } from '../tickets/open/open-activity-view-model';
import type { PlanMarker } from '../../common/zoom-view/zoom-view-logic';
import type { TicketListChoice } from '../tickets/index/tickets-index-filters';
import type { DupcheckRoom, TicketsCreateDupcheckController } from '../tickets/create/dupcheck/dupcheck-view-model';
import type { TicketsIndexController } from '../tickets/index/tickets-index-controller';
import type { TicketsDashboardController } from '../tickets/dashboard/tickets-dashboard-view-model';
import { useProvided } from './view-model';

// How a routed screen, dialog or picker gets its controller: the app provides one maker per screen,
// built from the services, so a screen never reaches into the service registry itself.
export interface ScreenControllers {
  /**
   * Makers without parameters get nothing from the caller, so whatever such a controller depends
   * on must already be known to the implementation.
   */
  StatusIndexController(): StatusIndexController;
  SyncStatusContentViewModel(): SyncStatusContentViewModel;
  DebugController(): DebugController;
  /**
   * The caller hands over the model and so decides which object the selector starts from; the type
   * does not allow null.
   */
  TicketDescriptionSelectorController(model: TicketDescriptionSelectorViewModel): TicketDescriptionSelectorController;
  CategorySelectorController(): CategorySelectorController;
  TicketCustomCategorySelectorController(model: TicketCustomCategorySelectorViewModel): TicketCustomCategorySelectorController;
  /**
   * The level is fixed by the call. A component that serves another level asks for another
   * controller, since this contract has no way to change it afterwards.
   */
  CustomCategorySingleSelectorController(level: CustomCategoryLevel): CustomCategorySingleSelectorController;
  /**
   * With a partial record the caller may pass a ticket that lacks fields, so an implementation
   * cannot count on any one of them being present.
   */
  TicketSummaryCardController(ticket: Partial<TicketRecord>, options: SummaryCardOptions): TicketSummaryCardController;
  TasksSummaryController(): TasksSummaryController;
  /**
   * The flag is a plain boolean, handed over by value at the time of the call; a later change of a
   * prop it was read from does not arrive through this argument.
   */
  TicketTasksManagerEditorController(model: TicketTasksEditorViewModel, showConfirm: boolean): TicketTasksManagerEditorController;
  HomeSignOnController(): HomeSignOnController;
  /** The project list over the memberships its route read. */
  ProjectsManageController(memberships: readonly MembershipRow[]): ProjectsManageController;
  /**
   * Needs an existing dialog handle, so this maker is for a component that runs inside a dialog.
   * The card says which project it is about.
   */
  ProjectsManageSettingsController(card: ProjectSummaryViewModel, dialog: DialogHandle): ProjectsManageSettingsController;
  /** `shown` makes the reactive copy of the dialog's state the screen binds. */
  ProjectsManageDownloadController(
    card: ProjectSummaryViewModel,
    syncPreference: string,
    dialog: DialogHandle,
    shown: (model: ProjectsManageDownloadViewModel) => ProjectsManageDownloadViewModel,
  ): ProjectsManageDownloadController;
  /**
   * Takes the same card and handle as the settings maker; unlike the download maker it asks for no
   * function that makes a reactive copy.
   */
  ProjectsManageRemoveController(card: ProjectSummaryViewModel, dialog: DialogHandle): ProjectsManageRemoveController;
  /**
   * This maker and the other open-ticket makers take no ticket, so the caller cannot choose one
   * through these calls.
   */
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
}

/** `app.provide(SCREEN_CONTROLLERS, services.ScreenControllers)`. */
export const SCREEN_CONTROLLERS: InjectionKey<ScreenControllers> = Symbol('ScreenControllers');

/**
 * Call it synchronously in a component's set-up, before any await, because inject works only while
 * Vue has a current instance. The key is a unique symbol, so the app must provide under this very
 * constant; another symbol with the same description would not match.
 */
export function useScreenControllers(): ScreenControllers {
  // The text becomes the start of the error when nothing was provided: "The screen controllers was
  // not provided".
  return useProvided(SCREEN_CONTROLLERS, 'The screen controllers');
}
