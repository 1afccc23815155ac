// Benchmark page: the whole app over a 50,000-ticket project in the browser's SQL worker. Each
// round opens /tickets/index from another screen (the tap) and waits until the first 10 cards
// are drawn; beside it, in turns, the same first-page query through the ticket service.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import { createWebHashHistory } from 'vue-router';
import { createWebPlatform } from '../../src/platform/web/platform';
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { configureRootModule } from '../../src/app/app';
import { ScrollablePage } from '../../src/app/app-controller';
import { ionicModals } from '../../src/app/shared/dialog-service';
import { Services } from '../../src/app/services';
import { init, Models, toDate } from '../../src/app/domain/local';
import { GridDescriptor } from '../../src/common/grid-utilities/grid-utilities';
import { TICKET_LIST_INCLUDES } from '../../src/app/tickets/index/tickets-index-view-model';
import { lookupRows, PROJECT, projectBatches, USER } from '../../test/support/ticket-project';

export const TICKETS = 50_000;
const ROUNDS = 40;
const WARM_UP = 3;
const AWAY = '/sync/status';

/**
 * Times are in milliseconds. Entry i of screen and entry i of query come from the same round;
 * total is the ticket count the service reports, and loadMs covers writing the lookup rows and all
 * ticket batches.
 */
export interface ListFigures {
  screen: number[];
  query: number[];
  total: number;
  loadMs: number;
}

/**
 * Resolves in the animation frame after enough cards are in the document. The count is checked
 * before observing, because an observer reports only later changes and would wait forever on cards
 * already there.
 */
function cardsDrawn(count: number): Promise<void> {
  const enough = () => document.querySelectorAll('[data-template="tickets/index/index"] .ticket-summary-card').length >= count;
  return new Promise((resolve) => {
    const drawn = () => requestAnimationFrame(() => resolve());
    if (enough()) return drawn();
    const observer = new MutationObserver(() => {
      if (!enough()) return;
      observer.disconnect();
      drawn();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Looks once at once, then again on each frame until the template is in the document; there is no
 * time limit.
 */
function screenShown(template: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (document.querySelector(`[data-template="${template}"]`) ? resolve() : requestAnimationFrame(check));
    check();
  });
}

async function bench(): Promise<ListFigures> {
  const platform = createWebPlatform();
  const page = new ScrollablePage();
  const services = new Services({ platform, modals: ionicModals, page });
  // Before the logger's first use, as at start-up; the app logs as it always does.
  const root = configureRootModule(services, createWebHashHistory(), page);
  const appState = services.AppState;
  appState.grantAuthentication(Number(USER), 'bench-token');
  appState.selectProject(7001, 'Project Owner', PROJECT, ['CanActOnTickets', 'CanManageTickets'], false);
  // The start route is the away screen, which is what the wait after root.start looks for.
  appState.setRoute(AWAY);
  services.register('toDate', toDate);
  services.register('Models', Models);
  // init returns the context at once and calls opened later, so the context is registered first
  // and the await holds back the first statement until the store is ready.
  await new Promise<void>((opened, failed) => {
    services.register('LocalContext', init({ store: new WorkerSqlStore(), userIds: appState, logger: services.Logger }, opened, failed));
  });
  const context = services.LocalContext;
  const started = performance.now();
  await context.executeBatch(lookupRows(Models));
  for (const batch of projectBatches(Models, TICKETS)) await context.executeBatch(batch);
  const loadMs = performance.now() - started;

  // The app starts only after loading, so no screen queries a half-filled database or adds to
  // loadMs.
  root.start('#app');
  await screenShown('sync/status/status');

  const state = services.TicketsIndexControllerState;
  const tickets = services.TicketsService;
  // Filters and sorting are read from the list's own state on each call, and the includes are the
  // list's too, so this asks for the same first ten tickets as the screen.
  const query = async () => {
    const descriptor = new GridDescriptor({
      filterDescriptors: state.filterManager.getFilterDescriptors(),
      sortDescriptors: state.sortManager.getSortDescriptors(),
      pageNumber: 1,
      pageSize: 10,
    });
    return tickets.getTickets({ includes: [...TICKET_LIST_INCLUDES] }, descriptor);
  };
  const open = async () => {
    await services.Navigation.go(AWAY);
    await screenShown('sync/status/status');
    // A person taps a screen already drawn: the tap comes after the frame that draws it, so its
    // layout is not billed to the list.
    await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
    const tap = performance.now();
    // Navigation is not awaited, since the clock must stop when ten cards are drawn and not when
    // the router settles.
    void services.Navigation.go('/tickets/index');
    await cardsDrawn(10);
    return performance.now() - tap;
  };

  // This first query supplies the total, the second element of the service's answer, and is not
  // timed.
  const figures: ListFigures = { screen: [], query: [], total: (await query())[1], loadMs };
  // Runs 43 rounds and drops the first three, leaving 40 figures in each list. Taking screen and
  // query in turns spreads any slow drift of the browser over both.
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const screen = await open();
    const queryStarted = performance.now();
    await query();
    const queried = performance.now() - queryStarted;
    if (round >= WARM_UP) {
      figures.screen.push(screen);
      figures.query.push(queried);
    }
  }
  return figures;
}

(window as unknown as { bench: unknown }).bench = bench;
