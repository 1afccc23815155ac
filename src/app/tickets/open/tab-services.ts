// What the ticket screen's tabs take of the services: the cards' look-ups and the action registry.
import type { ActionRecord } from '../actions/tickets-action-service';
import type { TicketActivityCardViewModel } from '../cards/activity-card';
import type { AttachmentLocations, TicketAttachmentCardViewModel } from '../cards/attachment-card';
import type { TicketHeaderCardViewModel } from '../cards/header-card';
import type { PlanAddresses, TicketLocationCardViewModel } from '../cards/location-card';
import type { PhotoAddresses, TicketPhotoCardViewModel } from '../cards/photo-card';

/** The card constructors of the view-model registry that the tabs build their cards from. */
export interface TicketCardViewModels {
  TicketActivityCardViewModel: typeof TicketActivityCardViewModel;
  TicketAttachmentCardViewModel: typeof TicketAttachmentCardViewModel;
  TicketHeaderCardViewModel: typeof TicketHeaderCardViewModel;
  TicketLocationCardViewModel: typeof TicketLocationCardViewModel;
  TicketPhotoCardViewModel: typeof TicketPhotoCardViewModel;
}

export interface TicketTabServices {
  appState: { usesCustomCategories(): boolean };
  /** Plan and photo addresses and the document viewer (the file store). */
  files: PlanAddresses & PhotoAddresses;
  locations: AttachmentLocations;
  actions: { getAction(type: string): ActionRecord | undefined };
  viewModels: TicketCardViewModels;
}

