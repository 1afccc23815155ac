// The route table on vue-router: its own guards and history call the plain guard, default
// route, preparation and route-change handling.

import {
  createRouter,
  isNavigationFailure,
  NavigationFailureType,
  type LocationQuery,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import { ref, type Ref } from 'vue';
import type { NavigationGuard } from './configuration/navigation-guard';
import { DEFAULT_PATH, type RouteChangeHandling, type RouteParams, type RouteSettings } from './routes';
import { EmptyTemplate } from './templates';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route's own settings (absent on the no-route record). */
    settings?: RouteSettings;
    /** What the route's preparation produced, for its screen. */
    resolved?: unknown;
  }
}

const NO_ROUTE = 'no-route';

export interface AppRouterCollaborators {
  history: RouterHistory;
  table: readonly RouteSettings[];
  guard: NavigationGuard;
  appState: { getRoute(): string | null | undefined };
  routeChanges: RouteChangeHandling;
  /** The open dialogs, which take a Back before the screen behind them does. */
  dialogs?: { back(): boolean };
}

/** Location changes as screens and services ask for them. */
export class AppNavigation {
  constructor(private readonly router: Pick<Router, 'currentRoute' | 'push' | 'replace'>) {}

  /** The current route's path, without its query. */
  currentPath(): string {
    return this.router.currentRoute.value.path;
  }

  /** A change to the path; settles when the change has ended, whichever way. */
  go(path: string): Promise<unknown> {
    return this.router.push(path);
  }

  /** The current route again as a change like any other: preparation, then a fresh screen. */
  reload(): Promise<unknown> {
    const { path, query, hash } = this.router.currentRoute.value;
    return this.router.replace({ path, query, hash, force: true });
  }
}

export interface AppRouter {
  router: Router;
  navigation: AppNavigation;
  /** Counts successful changes; the routed view is keyed on it so every change builds its screen afresh. */
  generation: Ref<number>;
}

function paramsOf(route: RouteLocationNormalized): RouteParams {
  const params: RouteParams = {};
  for (const [name, value] of Object.entries(route.params)) params[name] = Array.isArray(value) ? value[0] : value;
  return params;
}

/** A route's props: its own reading of the parameters (a typed id), else the parameters as texts. */
function propsOf(settings: RouteSettings): true | ((route: RouteLocationNormalized) => Record<string, unknown>) {
  const { props } = settings;
  return props ? (route) => props(paramsOf(route)) : true;
}

export function createAppRouter(collaborators: AppRouterCollaborators): AppRouter {
  const { history, table, guard, appState, routeChanges, dialogs } = collaborators;
  const routes: RouteRecordRaw[] = table.map((settings) => ({
    path: settings.path,
    component: () => settings.screen().then((module) => module.default),
    props: propsOf(settings),
    meta: { settings },
  }));
  routes.push({ path: '/:pathMatch(.*)*', name: NO_ROUTE, component: EmptyTemplate });
  const router = createRouter({ history, routes });
  const generation = ref(0);

  const hasRoute = (path: string) => router.resolve(path).name !== NO_ROUTE;
  // A stored route that no longer names a route would redirect to itself for ever.
  const defaultPath = () => {
    const stored = appState.getRoute();
    return stored && hasRoute(stored) ? stored : DEFAULT_PATH;
  };

  // The last change that turned the busy flag on and has not ended yet.
  let busyChange: RouteLocationNormalized | null = null;
  // The last history move that a dialog took instead of the screen.
  let heldBack: RouteLocationNormalized | null = null;

  router.beforeEach((to, from) => {
    // When the address already shows the requested path (typed, or reached by back and forward),
    // a redirect takes its history entry, so going back never returns to a path that redirects.
    const inAddress = history.location === to.fullPath;
    // Back (or forward) while a dialog is open ends the top dialog and keeps the screen and what
    // was typed in it; the cancelled move puts the address back, so a second Back acts on the screen.
    if (inAddress && to.fullPath !== from.fullPath && dialogs?.back()) {
      heldBack = to;
      return false;
    }
    const target = guard.target(to.path);
    if (target !== to.path) {
      return { path: target, query: to.query as LocationQuery, hash: to.hash, ...(inAddress ? { replace: true } : {}) };
    }
    if (to.name === NO_ROUTE || !to.meta.settings) return { path: defaultPath(), ...(inAddress ? { replace: true } : {}) };
    routeChanges.start();
    busyChange = to;
    return true;
  });

  router.beforeResolve(async (to) => {
    const prepare = to.meta.settings?.prepare;
    if (!prepare) return true;
    try {
      to.meta.resolved = await prepare(paramsOf(to));
      return true;
    } catch {
      return false;
    }
  });

  router.afterEach((to, _from, failure) => {
    if (heldBack === to) {
      heldBack = null;
      return;
    }
    const latest = busyChange === to;
    if (latest) busyChange = null;
    if (!failure) {
      const settings = to.meta.settings;
      if (!settings) return;
      generation.value++;
      routeChanges.success(to.path, settings);
    } else if (isNavigationFailure(failure, NavigationFailureType.aborted)) {
      routeChanges.failure();
    } else if (isNavigationFailure(failure, NavigationFailureType.cancelled) && latest) {
      // Cancelled by a request that never ran a change of its own (the screen already shown):
      // nothing else will clear the flag.
      routeChanges.failure();
    }
    // Otherwise a cancelled change leaves the flag to the change that replaced it; a duplicate never set it.
  });

  // A screen whose layout could not be loaded fails the change.
  router.onError((_error, to) => {
    if (busyChange === to) busyChange = null;
    routeChanges.failure();
  });

  return { router, navigation: new AppNavigation(router), generation };
}
