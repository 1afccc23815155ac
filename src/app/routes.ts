// The route table, gathered from the features' modules, and what every route change does to the
// busy flag, the stored route and the shared header record. Plain code: the router's own guards
// call into it.

import type { Id } from '../common/id';
import type { HomeHeaderFields } from './home/header/home-header-state';
import { DEFAULT_PATH } from './route-paths';
import type { RouteSettings } from './shared/feature-module';
import { debugRoutes } from './debug/debug-module';
import { homeRoutes } from './home/home-module';
import { projectsRoutes } from './projects/projects-module';
import { syncRoutes } from './sync/sync-module';
import { ticketsRoutes } from './tickets/tickets-module';

export { DEFAULT_PATH };
export type { RouteParams, RouteSettings } from './shared/feature-module';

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

/** Every feature's routes. */
export function createRouteTable(preparations: RoutePreparations): RouteSettings[] {
  return [...debugRoutes(), ...homeRoutes(), ...projectsRoutes(preparations), ...syncRoutes(), ...ticketsRoutes(preparations)];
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
