// What the ticket screen's tabs take of the services: the cards' look-ups and the action registry.
import type { ActionRecord } from '../actions/tickets-action-service';
import type { AttachmentLocations } from '../cards/attachment-card';
import type { PlanAddresses } from '../cards/location-card';
import type { PhotoAddresses } from '../cards/photo-card';

export interface TicketTabServices {
  appState: { usesCustomCategories(): boolean };
  /** Plan and photo addresses and the document viewer (the domain service). */
  files: PlanAddresses & PhotoAddresses;
  locations: AttachmentLocations;
  actions: { getAction(type: string): ActionRecord | undefined };
}

