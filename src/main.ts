// Composition root: the browser platform, the services, and the start-up sequence that starts
// the root module once the page, the device, the screen framework and the local database are ready.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import './theme/colours.css';
import { createWebHashHistory } from 'vue-router';
import { createWebPlatform } from './platform/web/platform';
import { acquireSingleTabLock, OPEN_ELSEWHERE_TEXT, renderOpenElsewhere, takeEarlyTabClaim } from './platform/web/single-tab';
import { registerOfflineShell } from './platform/web/offline-shell';
import { createWebStartSignals } from './platform/web/start-signals';
import { startSqlWorker, WorkerSqlStore } from './platform/sql/worker/sql-store';
import { failureSummaryJson } from './common/failure/failure-summary';
import { configureRootModule } from './app/app';
import { ScrollablePage } from './app/app-controller';
import { ionicModals } from './app/shared/dialog-service';
import { Services } from './app/services';
import { chooseDatabaseStore, StartUp } from './app/start-up';

/** The launch splash goes at the latest after this long, even when the app never starts. */
const SPLASH_LIMIT_MS = 10000;

// The page started the database worker before this script (see scripts/early-sql-worker-plugin.ts),
// which took the single-tab lock and, once it held it, opened the stored user's database; the
// store takes that worker over here, or starts it where the page did not.
startSqlWorker();
const platform = createWebPlatform();
platform.timers.setTimeout(() => platform.splash.hide(), SPLASH_LIMIT_MS);
const page = new ScrollablePage();
const services = new Services({ platform, modals: ionicModals, page });
const root = configureRootModule(services, createWebHashHistory(), page);

// The database code and the first screen's layouts load while the gates wait (the worker opens
// the database meanwhile, without this page's thread).
const localDatabase = import('./app/domain/local');
localDatabase.catch(() => undefined); // its failure fails the database gate once init is asked for
root.warmUp();

new StartUp({
  console: platform.console,
  signals: createWebStartSignals(),
  // The page's worker asked for the lock ahead of this script (and opens the database once it holds it).
  claimDatabase: () => takeEarlyTabClaim() ?? acquireSingleTabLock(),
  claimRefused: OPEN_ELSEWHERE_TEXT,
  showClaimRefused: () => renderOpenElsewhere(),
  // A browser has no native SQLite store: the built-in one (sqlite-wasm over OPFS) serves.
  chooseStore: () => chooseDatabaseStore(undefined, () => new WorkerSqlStore()),
  // The database code (entity types, query layer) is a piece of its own beside the first script.
  init: (store, success, failure) => {
    localDatabase.then(({ init, toDate, Models }) => {
      // A throw while the types are defined must fail the gate, not leave it waiting for ever.
      try {
        services.register('toDate', toDate);
        services.register('Models', Models);
        services.register('LocalContext', init({ store, userIds: services.AppState, logger: services.Logger }, success, failure));
      } catch (error) {
        failure(error);
      }
    }, failure);
  },
  startApp: () => {
    // Keeps the whole app on the device, so it starts with no connection; its download of every
    // build file waits until the first screen is shown, so it does not compete with the start.
    const stop = services.RouteChangeHandling.onSuccess(() => {
      stop();
      registerOfflineShell((failure) => services.Logger.error(`offline shell: registration failed; ${failureSummaryJson(failure)}`));
    });
    root.start('#app');
  },
}).run();
