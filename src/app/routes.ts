// The route table and what every route change does to the busy flag, the stored route and the
// shared header record. Plain code: the router's own guards call into it.

import type { Id } from '../common/id';
import type { HomeHeaderFields } from './home/header/home-header-state';
import {
  DASHBOARD_PATH,
  DEBUG_PATH,
  DEFAULT_PATH,
  PROJECTS_PATH,
  SIGN_ON_PATH,
  SYNC_STATUS_PATH,
  TICKET_CREATE_PATH,
  TICKET_LIST_PATH,
  TICKET_OPEN_PATH,
  ticketIdParam,
} from './route-paths';
import type { TemplatePath } from './template-paths';

export { DEFAULT_PATH };

export type RouteParams = Record<string, string | undefined>;

/** What a screen's module registers for its route. */
export interface RouteSettings {
  /** Path; `:id` is a parameter, `:id?` an optional one. */
  path: string;
  /** Text of the header bar; none shows an empty title. */
  title?: string;
  /** False hides the header bar. */
  header?: boolean;
  /** The header title becomes a back control to this path. */
  routeBack?: string;
  /** Shows the header's refresh control. */
  showRefresh?: boolean;
  /** Path of the screen's template in the registry. */
  templateUrl: TemplatePath;
  /** Name of the screen's controller. */
  controller: string;
  /** Runs before the screen is built; its failure is a failed route change. */
  prepare?: (params: RouteParams) => Promise<unknown>;
  /** The screen's props from the address's parameters; without it the parameters as texts. */
  props?: (params: RouteParams) => Record<string, unknown>;
}

/** The preparation steps of the routes that have one. */
export interface RoutePreparations {
  /** `/projects/manage`: the signed-on user's memberships, each with its project and the project's creator. */
  resolveResults(): Promise<unknown>;
  /**
   * `/tickets/create/:id?`: with an id the ticket to copy (with its room and list) and its tasks;
   * without one none and no tasks; null (an id that names no ticket) fails.
   */
  resolveTicketCopy(id: Id | null | undefined): Promise<{ ticket: unknown; tasks: unknown[] }>;
}

export function createRouteTable(preparations: RoutePreparations): RouteSettings[] {
  return [
    { path: DEBUG_PATH, title: 'Debug', templateUrl: 'debug/debug', controller: 'DebugController' },
    { path: SIGN_ON_PATH, header: false, templateUrl: 'home/sign-on/sign-on', controller: 'HomeSignOnController' },
    {
      path: PROJECTS_PATH,
      title: 'Projects',
      showRefresh: true,
      templateUrl: 'projects/manage/manage',
      controller: 'ProjectsManageController',
      prepare: () => preparations.resolveResults(),
    },
    { path: SYNC_STATUS_PATH, title: 'Status', showRefresh: true, templateUrl: 'sync/status/status', controller: 'StatusIndexController' },
    {
      path: `${TICKET_CREATE_PATH}/:id?`,
      title: 'Add New',
      templateUrl: 'tickets/create/create',
      controller: 'TicketsCreateController',
      prepare: (params) => preparations.resolveTicketCopy(ticketIdParam(params.id)),
    },
    { path: DASHBOARD_PATH, title: 'Dashboard', templateUrl: 'tickets/dashboard/dashboard', controller: 'TicketsDashboardController' },
    { path: TICKET_LIST_PATH, title: 'Tickets', templateUrl: 'tickets/index/index', controller: 'TicketsIndexController' },
    {
      path: `${TICKET_OPEN_PATH}/:id`,
      title: 'Ticket',
      routeBack: TICKET_LIST_PATH,
      templateUrl: 'tickets/open/open',
      controller: 'TicketsOpenController',
      props: (params) => ({ id: ticketIdParam(params.id) ?? null }),
    },
  ];
}

export interface RouteChangeCollaborators {
  notifications: { busy(value: boolean): void };
  appState: { setRoute(path: string): void };
  header: Pick<HomeHeaderFields, 'title' | 'showHeader' | 'routeBack' | 'showRefresh'>;
  page: { scrollToTop(): void };
}

export type RouteSuccessListener = (path: string, route: RouteSettings) => void;

/**
 * Start, success and failure of a route change. Success listeners run after the handling's own
 * steps, so a listener (and the new screen) finds the header already set.
 */
export class RouteChangeHandling {
  private readonly listeners: RouteSuccessListener[] = [];

  constructor(private readonly collaborators: RouteChangeCollaborators) {}

  /** The backdrop blocks input while the route's preparation runs. */
  start(): void {
    this.collaborators.notifications.busy(true);
  }

  /** `path` is the path with its parameters and without its query. */
  success(path: string, route: RouteSettings): void {
    const { notifications, appState, header, page } = this.collaborators;
    appState.setRoute(path);
    header.title = route.title ?? '';
    header.showHeader = route.header ?? true;
    header.routeBack = route.routeBack ?? null;
    header.showRefresh = route.showRefresh ?? false;
    page.scrollToTop();
    notifications.busy(false);
    for (const listener of [...this.listeners]) listener(path, route);
  }

  /** The stored route, the header and the screen stay as they were. */
  failure(): void {
    this.collaborators.notifications.busy(false);
  }

  /** Calls the listener after every later success; the answer stops it. */
  onSuccess(listener: RouteSuccessListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}
