// The app's route paths, shared by the route table, the navigation guard and the header, so a
// path is written once. `:id` marks a parameter in the table's patterns.

export const DEBUG_PATH = '/debug';
export const SIGN_ON_PATH = '/home/signon';
export const PROJECTS_PATH = '/projects/manage';
export const SYNC_STATUS_PATH = '/sync/status';
/** Ticket creation; with an id, a copy of that ticket. */
export const TICKET_CREATE_PATH = '/tickets/create';
export const DASHBOARD_PATH = '/tickets/dashboard';
export const TICKET_LIST_PATH = '/tickets/index';
/** One ticket: the path followed by "/" and its id. */
export const TICKET_OPEN_PATH = '/tickets/open';

/**
 * The ticket id of an address (`:id` of the ticket routes), read here once for every screen:
 * digits only, exact past 2^53; none without an id, null for text that names no ticket.
 */
export function ticketIdParam(text: string | undefined): bigint | null | undefined {
  if (!text) return undefined;
  return /^\d{1,19}$/.test(text) ? BigInt(text) : null;
}

/** Where a location without a route goes when no stored route names one. */
export const DEFAULT_PATH = DASHBOARD_PATH;
