// The `ViewModels` registry: the constructors of the view models that screens, tabs, cards,
// pickers and forms build by name. Each area hands over its own constructors here, once, at
// start-up; every view model of these names is built through the registry, never by its class.

import { DebugViewModel } from './debug/debug-view-model';
import { StatusIndexViewModel } from './sync/status/status-index-view-model';
import { SyncStatusContentViewModel, UpdateCardViewModel } from './sync/status/sync-status-content-view-model';
import { TicketActivityCardViewModel } from './tickets/cards/activity-card';
import { TicketAttachmentCardViewModel } from './tickets/cards/attachment-card';
import { TicketHeaderCardViewModel } from './tickets/cards/header-card';
import { TicketLocationCardViewModel } from './tickets/cards/location-card';
import { TicketPhotoCardViewModel } from './tickets/cards/photo-card';
import { TicketSummaryCardViewModel } from './tickets/cards/summary-card-view-model';
import { TicketDescriptionSelectorViewModel } from './tickets/description/description-selector-view-model';
import { TicketCustomCategorySelectorViewModel } from './tickets/custom-category/custom-category-selector-view-model';
import { TicketsDashboardViewModel } from './tickets/dashboard/tickets-dashboard-view-model';
import { TicketsIndexViewModel } from './tickets/index/tickets-index-view-model';
import { TicketTasksEditorRowViewModel, TicketTasksEditorViewModel } from './tickets/tasks-manager/tasks-editor-view-model';
import { TicketsCreateViewModel } from './tickets/create/tickets-create-view-model';
import { TicketsOpenSummaryViewModel } from './tickets/open/open-summary-view-model';
import { TicketsOpenAttachmentsViewModel, TicketsOpenNotesViewModel, TicketsOpenPhotosViewModel } from './tickets/open/open-notes-view-model';
import { TicketsOpenActivityViewModel } from './tickets/open/open-activity-view-model';

/** Each area's constructors, under their names (gathered when the registry is made, after every module has loaded). */
function areas() {
  return {
    debug: { DebugViewModel },
    'sync.status': { StatusIndexViewModel },
    'sync.status.content': { SyncStatusContentViewModel, UpdateCardViewModel },
    'tickets.cards': {
      TicketActivityCardViewModel, TicketAttachmentCardViewModel, TicketHeaderCardViewModel, TicketLocationCardViewModel,
      TicketPhotoCardViewModel, TicketSummaryCardViewModel,
    },
    'tickets.description': { TicketDescriptionSelectorViewModel },
    'tickets.custom-category': { TicketCustomCategorySelectorViewModel },
    'tickets.tasks-manager': { TicketTasksEditorViewModel, TicketTasksEditorRowViewModel },
    'tickets.dashboard': { TicketsDashboardViewModel },
    'tickets.index': { TicketsIndexViewModel },
    'tickets.create': { TicketsCreateViewModel },
    'tickets.open': {
      TicketsOpenSummaryViewModel, TicketsOpenNotesViewModel, TicketsOpenPhotosViewModel, TicketsOpenAttachmentsViewModel,
      TicketsOpenActivityViewModel,
    },
  };
}

type Areas = ReturnType<typeof areas>;
type UnionToIntersection<U> = (U extends unknown ? (from: U) => void : never) extends (from: infer I) => void ? I : never;

/** Every registered constructor by its name. */
export type ViewModels = UnionToIntersection<Areas[keyof Areas]>;

/** The registry, filled area by area; a name is added once, and no area replaces another's. */
export function createViewModels(): ViewModels {
  const registry: Record<string, unknown> = {};
  for (const [area, constructors] of Object.entries(areas())) {
    for (const [name, constructor] of Object.entries(constructors)) {
      if (name in registry) throw new Error(`${area}: the view model ${name} is already registered`);
      registry[name] = constructor;
    }
  }
  return Object.freeze(registry) as ViewModels;
}
