// The room dialog with 2,000 rooms and 50,000 tickets: its opening (the view model over the
// locations service: page 1 with the ticket counts of the default statuses, most recently
// picked first, and the total) beside the same rows read by one hand-written SQL query and a
// count, in the same run and database. Then the plan view's frame rate while a 4,000 x 3,000
// plan with 500 markers is dragged in headless Chromium. It reports figures; it never fails.
import { existsSync } from 'node:fs';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { MemoryKeyValueStore } from '../src/platform/key-value/node-key-value-store';
import { RecordingConsole } from '../src/platform/node/app-shell';
import { AppState } from '../src/app/configuration/app-state';
import { init, Models, type LocalContext } from '../src/app/domain/local';
import { Logger } from '../src/common/logger';
import { LocationsService } from '../src/app/pickers/rooms/locations-service';
import { RoomsSelectorContentViewModel } from '../src/app/pickers/rooms/selector/rooms-selector-content-view-model';
import { launchBrowser } from '../test/e2e/support/browser';
import { servePage } from '../test/e2e/support/fixture-page';

/**
 * The dialog check compares its total with this value, and so does the hand SQL check, so both
 * sides must see every seeded room.
 */
const ROOMS = 2000;
const TICKETS = 50_000;
const ROUNDS = 5;
const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled', 'Deleted'];

/**
 * Placeholders bind in text order: the five statuses inside the subquery come first, the project
 * id last. SQLite sorts NULL below every value, so with DESC the rooms never picked come last.
 */
const PAGE_SQL = `SELECT r.*, a."Name" AS "AreaName", a."Floor" AS "AreaFloor",
  (SELECT COUNT(*) FROM "Tickets" t WHERE t."Room__Id" = r."Id" AND t."Status" IN (?, ?, ?, ?, ?)) AS "TicketCount"
  FROM "Rooms" r LEFT JOIN "Areas" a ON a."Id" = r."Area__Id" WHERE r."Project__Id" = ? ORDER BY r."AccessedOn" DESC LIMIT 10 OFFSET 0`;
const COUNT_SQL = 'SELECT COUNT(*) AS "n" FROM "Rooms" WHERE "Project__Id" = ?';

/**
 * Sorts a copy, so the caller's array keeps its order. With five times it returns index 2, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Rounds run one after another, so they never compete with each other. If work throws in any
 * round, the whole measurement rejects and no median is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  await work(); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function roomList(): Promise<void> {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  appState.grantAuthentication(100001, 'bench-token');
  // The seeded rows carry Project__Id 1 and the hand SQL binds 1 as well; changing it in one place
  // only would make the row checks throw.
  appState.selectProject(7001, 'Project Owner', 1, [], false);
  const logger = new Logger(new RecordingConsole(), 0);
  const context = await new Promise<LocalContext>((resolve, reject) => {
    // The ready callback reads opened, which is assigned only when init returns, so it must not
    // fire during the init call itself.
    const opened: LocalContext = init({ store: new NodeSqlStore(), userIds: appState, logger }, () => resolve(opened), reject);
  });
  // Since 7919 shares no factor with 2,000, each run of 2,000 tickets visits every room once,
  // giving 25 tickets per room. Ticket 1 gets 7919 % 2000 = 1919, so room 2919, with status
  // Pending. Every third room has a pick time that grows with its index, so the newest is index
  // 1998.
  const statements = [
    ...Array.from({ length: 20 }, (_, index) => Models.Area.insert({ Id: index + 1, Name: `Area ${index + 1}`, Floor: `Level ${(index % 5) + 1}`, Project__Id: 1 })),
    ...Array.from({ length: ROOMS }, (_, index) => Models.Room.insert({
      Id: 1000 + index, Name: `Room ${index}`, Code: `R${index}`, Navigation: `VANTLE-ROOM-${1000 + index}`, Project__Id: 1,
      Area__Id: (index % 20) + 1, AccessedOn: index % 3 === 0 ? Date.UTC(2026, 0, 1) + index * 1000 : null,
    })),
    ...Array.from({ length: TICKETS }, (_, index) => Models.Ticket.insert({
      Id: 1_000_000 + index, Project__Id: 1, Room__Id: 1000 + ((index * 7919) % ROOMS), Status: STATUSES[index % STATUSES.length],
    })),
  ];
  // 20 + 2,000 + 50,000 statements make 105 batches, the last holding 20. Areas go in before
  // rooms, and rooms before tickets.
  for (let at = 0; at < statements.length; at += 500) await context.executeBatch(statements.slice(at, at + 500));
  const locations = new LocationsService({ appState, localContext: context, notifier: { refresh: async () => undefined }, models: Models, logger, clock: { now: () => Date.now() } });
  const plans = { roomPlanUrl: async () => null, areaPlanUrl: async () => null };
  // Each round builds a new view model, so none starts with rows already loaded; the locations
  // service and database are shared by all rounds.
  const dialog = await timed(async () => {
    const vm = new RoomsSelectorContentViewModel(locations, plans);
    await vm.open();
    if (vm.listManager.rows.length !== 10 || vm.listManager.total !== ROOMS) throw new Error(`the dialog showed ${vm.listManager.rows.length} rows`);
  });
  const byHand = await timed(async () => {
    // These five statuses must stay equal to the dialog's defaults, or the two sides would count
    // different tickets.
    const [rows, [{ n }]] = await Promise.all([
      context.query(PAGE_SQL, ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 1]),
      context.query(COUNT_SQL, [1]),
    ]);
    if (rows.length !== 10 || Number(n) !== ROOMS) throw new Error('the SQL read no page');
  });
  // Above 1 the dialog is the slower side: 6 ms against 4 ms prints 1.50.
  console.log(`  first page with counts     dialog ${dialog.toFixed(2).padStart(7)} ms   SQL ${byHand.toFixed(2).padStart(7)} ms   ratio ${(dialog / byHand).toFixed(2)}`);
}

async function planFrames(): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/plan.html');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 820, height: 1180 } })).newPage();
    await page.goto(served.url);
    await page.locator('.zoom-view-frame.zoom-started').waitFor({ timeout: 60_000 });
    // The zoom of 2.25 in the printed line is fixed text, so changing the number of clicks means
    // changing it too.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const box = (await page.locator('.zoom-view').boundingBox())!;
    // Deliberately not awaited: the count has to run while the mouse moves. Awaiting it here would
    // measure three seconds of a still plan.
    const counting = page.evaluate(() => (window as unknown as { countFrames(ms: number): Promise<number> }).countFrames(3000));
    const started = Date.now();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Each step turns 0.1 radian around an ellipse 300 px wide and 200 px high, about 63 steps a
    // lap, so the drag keeps moving without leaving the middle of the view.
    for (let step = 0; Date.now() - started < 3000; step += 1) {
      const angle = step / 10;
      await page.mouse.move(box.x + box.width / 2 + Math.cos(angle) * 150, box.y + box.height / 2 + Math.sin(angle) * 100);
    }
    await page.mouse.up();
    const frames = await counting;
    // Dividing by 3 matches the 3,000 ms window, so 180 frames print as 60.0; the counter, the
    // drag loop and this divisor must change together.
    console.log(`  panning 4,000 x 3,000 plan, 500 markers: ${(frames / 3).toFixed(1)} frames per second (headless Chromium, 820 px wide, zoom 2.25)`);
  } finally {
    await browser.close();
    await served.close();
  }
}

console.log(`room-dialog: ${ROOMS.toLocaleString('en-US')} rooms, ${TICKETS.toLocaleString('en-US')} tickets, median of ${ROUNDS} (aim: dialog within 2x of the SQL)`);
// The parts run in turn, so the browser's load cannot disturb the query times, and each has its
// own catch, so a failed first part still lets the second run.
for (const part of [roomList, planFrames]) {
  await part().catch((error: unknown) => {
    console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
  });
}
