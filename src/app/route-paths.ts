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

/** Where a location without a route goes when no stored route names one. */
export const DEFAULT_PATH = DASHBOARD_PATH;
