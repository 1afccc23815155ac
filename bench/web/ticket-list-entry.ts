// Benchmark page: the whole app over a project of `tickets` tickets in the browser's SQL worker.
// Each round opens /tickets/index from another screen (the tap) and waits until the first 10
// cards are drawn; in turns with it, the floor: one hand-written page query and count on a
// careful index, over a database of its own holding the same tickets, whose rows are drawn as
// the same 10 cards with the same card component. With `room`, a room of 400 tickets is listed
// in full (the common-room rule), counting the cards' renders.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import { createApp, h, reactive, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHashHistory } from 'vue-router';
import { createWebPlatform } from '../../src/platform/web/platform';
import { WorkerSqlStore } from '../../src/platform/sql/worker/sql-store';
import { configureRootModule } from '../../src/app/app';
import { ScrollablePage } from '../../src/app/app-controller';
import { ionicModals } from '../../src/app/shared/dialog-service';
import { Services } from '../../src/app/services';
import { init, Models, toDate, type Command, type LocalContext } from '../../src/app/domain/local';
import { StatusType, type TicketRecord } from '../../src/app/domain/models/ticket';
import {
  lookupRows, PROJECT, projectBatches, projectLogs, projectTasks, projectTicket, USER,
} from '../../test/support/ticket-project';
import TicketSummary from '../../src/app/tickets/cards/summary.vue';
import FloorList from './ticket-list-floor.vue';

const ROUNDS = 30;
const WARM_UP = 3;
const ROOM_ROUNDS = 3;
const AWAY = '/sync/status';
/** The room listed in full: its own id, past the project's rooms, and 400 open tickets. */
const ROOM = { Id: 251, Name: 'Room 251', Area__Id: 1, Project__Id: PROJECT };
const ROOM_TICKETS = 400;
const ROOM_FIRST = 1_000_000;

export interface ListFigures {
  screen: number[];
  floor: number[];
  total: number;
  loadMs: number;
  room?: { ms: number[]; mounted: number[]; updated: number[]; heapMb: number[] };
}

function cardsDrawn(selector: string, count: number): Promise<void> {
  const enough = () => document.querySelectorAll(`${selector} .ticket-summary-card`).length >= count;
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

function frame(): Promise<void> {
  // After the frame that draws what is on screen now, as a person taps a screen already drawn.
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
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

/** Until no card on the page waits for its tasks, so no round pays for the one before. */
function cardsSettled(): Promise<void> {
  return new Promise((resolve) => {
    // The card's inert "..." while it loads (Ionic moves its label inside the button).
    const check = () => (document.querySelector('.summary-actions-left ion-button[disabled]') ? setTimeout(check, 5) : resolve());
    check();
  });
}

function roomRows(): Command[] {
  const rows: Command[] = [Models.Room.insert(ROOM)];
  for (let i = ROOM_FIRST; i < ROOM_FIRST + ROOM_TICKETS; i++) {
    // Never opened, so they close the default list and leave its first page as it was.
    rows.push(Models.Ticket.insert({ ...projectTicket(i), Room__Id: ROOM.Id, Status: StatusType.PendingCompletion, AccessedOn: null }));
    for (const task of projectTasks(i)) rows.push(Models.TicketTask.insert(task));
    for (const log of projectLogs(i)) rows.push(Models.TicketLog.insert(log));
  }
  return rows;
}

const FLOOR_STATUSES = StatusType.getAllButCancelled();
const FLOOR_COUNT = `SELECT COUNT(*) AS n FROM Tickets WHERE Project__Id = ? AND Status IN (${FLOOR_STATUSES.map(() => '?').join(', ')})`;
const FLOOR_PAGE = 'SELECT t.Id, t.DisplayRefId, t.Status, t.DueOn, t.HasUpdates, t.DescriptionCategory, t.DescriptionSubCategory, '
  + 't.DescriptionAction, t.DescriptionLocation, t.DescriptionAdditional, t.CustomCategory1, t.CustomCategory2, t.CustomCategory3, '
  + 't.RoomPosTop, t.RoomPosLeft, t.RoomPosHeight, t.RoomPosWidth, t.ModifiedOn, '
  + 'r.Id AS RoomId, r.Name AS RoomName, a.Id AS AreaId, a.Name AS AreaName, l.Name AS ListName, u.Name AS OwnerName, u.Email AS OwnerEmail '
  + 'FROM Tickets t LEFT JOIN Rooms r ON r.Id = t.Room__Id LEFT JOIN Areas a ON a.Id = r.Area__Id '
  + 'LEFT JOIN TicketLists l ON l.Id = t.TicketList__Id LEFT JOIN Users u ON u.Id = t.OwnedBy__Id '
  + `WHERE t.Project__Id = ? AND t.Status IN (${FLOOR_STATUSES.map(() => '?').join(', ')}) ORDER BY t.AccessedOn DESC, t.Id DESC LIMIT 10`;
/** The careful indexes: the count read from the index alone, the page in its order. */
const FLOOR_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "Floor_Project_Status" ON "Tickets" ("Project__Id", "Status")',
  'CREATE INDEX IF NOT EXISTS "Floor_Project_AccessedOn" ON "Tickets" ("Project__Id", "AccessedOn")',
];

function floorRecord(row: Record<string, unknown>): Partial<TicketRecord> {
  const { RoomId, RoomName, AreaId, AreaName, ListName, OwnerName, OwnerEmail, ...ticket } = row;
  return {
    ...ticket,
    DueOn: typeof ticket.DueOn === 'number' ? new Date(ticket.DueOn) : null,
    HasUpdates: ticket.HasUpdates === 1,
    Room: RoomId === null ? null : { Id: RoomId, Name: RoomName, Area: AreaId === null ? null : { Id: AreaId, Name: AreaName } },
    TicketList: ListName === null ? null : { Name: ListName },
    OwnedBy: OwnerName === null && OwnerEmail === null ? null : { Name: OwnerName, Email: OwnerEmail },
  } as Partial<TicketRecord>;
}

function open(store: WorkerSqlStore, userId: bigint, logger: Services['Logger'] | null): Promise<LocalContext> {
  const quiet = { error() {}, warn() {}, info() {}, log() {} };
  return new Promise((opened, failed) => {
    const made = init({ store, userIds: { getUserId: () => Number(userId) }, logger: logger ?? quiet }, () => opened(made), failed);
  });
}

async function bench(tickets: number, room: boolean): Promise<ListFigures> {
  const platform = createWebPlatform();
  const page = new ScrollablePage();
  const services = new Services({ platform, modals: ionicModals, page });
  // Before the logger's first use, as at start-up; the app logs as it always does.
  const root = configureRootModule(services, createWebHashHistory(), page);
  const appState = services.AppState;
  appState.grantAuthentication(Number(USER), 'bench-token');
  appState.selectProject(7001, 'Project Owner', PROJECT, ['CanActOnTickets', 'CanManageTickets'], false);
  appState.setRoute(AWAY);
  services.register('toDate', toDate);
  services.register('Models', Models);
  const store = new WorkerSqlStore();
  const context = await open(store, USER, services.Logger);
  services.register('LocalContext', context);
  // The floor's database: the same tickets and lookups, written the same way, plus its indexes.
  const floorDb = await open(store, USER + 1n, null);
  const started = performance.now();
  await context.executeBatch(lookupRows(Models));
  await floorDb.executeBatch(lookupRows(Models));
  for (const batch of projectBatches(Models, tickets)) {
    await context.executeBatch(batch);
    await floorDb.executeBatch(batch.filter((command) => command.sql.includes(' INTO "Tickets" ')));
  }
  if (room) {
    const rows = roomRows();
    await context.executeBatch(rows);
    await floorDb.executeBatch(rows.filter((command) => !command.sql.includes('"TicketTasks"') && !command.sql.includes('"TicketLogs"')));
  }
  for (const sql of FLOOR_INDEXES) await floorDb.execute(sql);
  const loadMs = performance.now() - started;

  const app = root.start('#app');
  let mounted = 0;
  let updated = 0;
  // Renders of the cards, counted while the room is listed; the floor carries the same hooks, so
  // neither side pays for them alone.
  const counting = {
    mounted(this: { $: { type: unknown } }) {
      if (this.$.type === TicketSummary) mounted += 1;
    },
    updated(this: { $: { type: unknown } }) {
      if (this.$.type === TicketSummary) updated += 1;
    },
  };
  app.mixin(counting);
  await screenShown('sync/status/status');

  const floorRows = reactive<{ rows: Partial<TicketRecord>[] }>({ rows: [] });
  const floorHost = document.createElement('div');
  document.body.append(floorHost);
  const floor: App = createApp({ render: () => h(FloorList, { rows: floorRows.rows }) });
  floor.use(IonicVue);
  floor.mixin(counting);
  // The card's services, as the app provides them.
  Object.assign(floor._context.provides, app._context.provides);
  floor.mount(floorHost);

  const params = [PROJECT, ...FLOOR_STATUSES];
  const floorRound = async () => {
    floorRows.rows = [];
    await frame();
    const tap = performance.now();
    const [[{ n }], rows] = await Promise.all([floorDb.query(FLOOR_COUNT, params), floorDb.query(FLOOR_PAGE, params)]);
    void n;
    floorRows.rows = rows.map(floorRecord);
    await cardsDrawn('[data-floor]', 10);
    const ms = performance.now() - tap;
    await cardsSettled();
    return ms;
  };
  const screenRound = async () => {
    await services.Navigation.go(AWAY);
    await screenShown('sync/status/status');
    await frame();
    const tap = performance.now();
    void services.Navigation.go('/tickets/index');
    await cardsDrawn('[data-template="tickets/index/index"]', 10);
    const ms = performance.now() - tap;
    await cardsSettled();
    return ms;
  };

  const [{ n: total }] = await floorDb.query(FLOOR_COUNT, params);
  const profiling = window as unknown as { benchRoundsStart?: (part: string) => Promise<void> };
  await profiling.benchRoundsStart?.('tap');
  const figures: ListFigures = { screen: [], floor: [], total: Number(total), loadMs };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // Turn about which side goes first, so neither always follows the other's leftovers.
    const sides = round % 2 === 0 ? [screenRound, floorRound] : [floorRound, screenRound];
    const times = [];
    for (const side of sides) times.push(await side());
    if (round < WARM_UP) continue;
    const [screen, floorMs] = round % 2 === 0 ? times : [times[1], times[0]];
    figures.screen.push(screen);
    figures.floor.push(floorMs);
  }
  floorRows.rows = [];

  if (room) {
    await profiling.benchRoundsStart?.('room');
    const state = services.TicketsIndexControllerState;
    const figuresRoom = { ms: [] as number[], mounted: [] as number[], updated: [] as number[], heapMb: [] as number[] };
    for (let round = 0; round < 1 + ROOM_ROUNDS; round += 1) {
      await services.Navigation.go(AWAY);
      await screenShown('sync/status/status');
      state.filterManager.filters.room = { Id: ROOM.Id, Name: ROOM.Name, Area: { Id: 1, Name: 'Area 1' } };
      await frame();
      mounted = 0;
      updated = 0;
      const tap = performance.now();
      void services.Navigation.go('/tickets/index');
      await cardsDrawn('[data-template="tickets/index/index"]', ROOM_TICKETS);
      const ms = performance.now() - tap;
      const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      if (round > 0) {
        figuresRoom.ms.push(ms);
        figuresRoom.mounted.push(mounted);
        figuresRoom.updated.push(updated);
        figuresRoom.heapMb.push(heap / 1e6);
      }
      await cardsSettled();
      state.filterManager.filters.room = null;
    }
    figures.room = figuresRoom;
  }
  return figures;
}

(window as unknown as { bench: unknown }).bench = bench;
