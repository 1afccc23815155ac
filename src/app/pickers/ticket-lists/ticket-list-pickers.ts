// The ticket-list pickers' front door: what they take of the services and their injection key.
// The pickers read the service only when first used (after the database opened).

import type { InjectionKey } from 'vue';
import { useProvided } from '../../shared/view-model';
import type { TicketListSource } from './ticket-lists-selector-view-model';

export interface TicketListPickersServices {
  readonly TicketsSupportService: TicketListSource;
}

export interface TicketListPickers {
  readonly ticketLists: TicketListSource;
}

export function ticketListPickers(services: TicketListPickersServices): TicketListPickers {
  return {
    get ticketLists() { return services.TicketsSupportService; },
  };
}

export const TICKET_LIST_PICKERS: InjectionKey<TicketListPickers> = Symbol('TicketListPickers');

export function useTicketListPickers(): TicketListPickers {
  return useProvided(TICKET_LIST_PICKERS, 'The ticket-list pickers');
}
