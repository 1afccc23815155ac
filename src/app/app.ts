// The root module: its configuration (routes with the default route, log level, authentication
// header), then, once every readiness gate is open, its start-up step (the navigation guard and
// the route-change handlers) and the page body with its three regions.

import { createApp, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { RouterHistory } from 'vue-router';
import App from '../App.vue';
import { createAppRouter, type AppRouter } from './app-router';
import { createBusyDirective } from './notifications/notifications-module';
import { listenForBackButton } from './shared/dialog-service';
import { createRouteTable, DEFAULT_PATH } from './routes';
import { appProvisions, type Services } from './services';
import type { ScrollablePage } from './app-controller';

/** Everything at once: the app logs every level. */
export const LOG_LEVEL = 3;

export interface RootModule {
  readonly router: AppRouter;
  /** Starts the app on the page once: guard and handlers, the page body, the first location change. */
  start(mountPoint: string | Element): VueApp;
  /**
   * Fetches, while the local database opens, the layouts the first screen will need: the page's
   * regions and the screen the stored route leads to. A failure here is met again when used.
   */
  warmUp(): void;
}

/**
 * Configuration, applied once before any screen (and before the local database opens, which
 * logs): the log level, the authentication header from the stored token, the route table.
 */
export function configureRootModule(services: Services, history: RouterHistory, page: ScrollablePage): RootModule {
  services.loggerProvider.setLogLevel(LOG_LEVEL);
  void services.AppState;
  const routeChanges = services.RouteChangeHandling;
  const router = createAppRouter({
    history,
    table: createRouteTable({
      // Through the service, which exists only once the local database has been opened.
      resolveResults: () => services.RoutePreparations.then((steps) => steps.resolveResults()),
      resolveTicketCopy: (id) => services.RoutePreparations.then((steps) => steps.resolveTicketCopy(id)),
    }),
    guard: services.NavigationGuard,
    appState: services.AppState,
    routeChanges,
    // Through the service, made when first asked for.
    dialogs: { back: () => services.DialogService.back() },
  });
  services.register('Navigation', router.navigation);
  let started: VueApp | null = null;

  return {
    router,
    warmUp() {
      const templates = services.TemplateRegistry;
      const first = router.router.resolve(services.NavigationGuard.target(services.AppState.getRoute() || DEFAULT_PATH));
      for (const path of ['home/header/header', 'notifications/notifications'] as const) {
        templates.resolve(path).catch(() => undefined);
      }
      first.meta.settings?.screen().catch(() => undefined);
    },
    start(mountPoint) {
      if (started) return started;
      const notifications = services.NotificationsService;
      const app = createApp(App, {
        templates: services.TemplateRegistry,
        headerController: services.HomeHeaderController,
        generation: router.generation,
        page,
      });
      app.use(IonicVue);
      for (const [key, value] of appProvisions(services)) app.provide(key, value);
      app.directive('busy', createBusyDirective(notifications));
      // The page controller listens before the first location change can succeed.
      services.AppController.start();
      app.use(router.router);
      const root = app.mount(mountPoint);
      // Ionic sends its back button event to the page's document.
      const doc = (root.$el as Node | null)?.ownerDocument;
      if (doc) listenForBackButton(doc, services.DialogService);
      started = app;
      return app;
    },
  };
}
