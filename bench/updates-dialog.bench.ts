// The queued updates dialog's first page with 5,000 queued updates: the dialog's own opening
// (its view model over the sync service's query, each update with its project, the count and
// the page) beside the same page and count read by hand-written SQL on the same database, in
// the same run. It reports figures; it never fails a run.
import { startServer } from '../server/main';
import { createNodePlatform } from '../src/platform/node/platform';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { Models } from '../src/app/domain/local';
import { openBench } from './support/sync-download';
import { toJson } from '../src/common/json/json';
import { SyncStatusContentViewModel } from '../src/app/sync/status/sync-status-content-view-model';
import { createViewModels } from '../src/app/view-models';

const QUEUED = 5000;
const ROUNDS = 30;
const ACTIONS = ['UpdateTicketAccessedOn', 'TicketAddNote', 'TicketEditHeader', 'UpdateRoomAccessedOn'];

/**
 * The LEFT JOIN keeps an update whose project has no local row, with a null ProjectName.
 * Parameters go in the order status, limit, offset.
 */
const PAGE_SQL = `SELECT u.*, p."Name" AS "ProjectName" FROM "Updates" u LEFT JOIN "Projects" p ON p."Id" = u."Project__Id"
  WHERE u."Status" IN (?) ORDER BY u."CreatedOn" ASC LIMIT ? OFFSET ?`;
const COUNT_SQL = 'SELECT COUNT(*) AS "n" FROM "Updates" WHERE "Status" IN (?)';
/**
 * The unfiltered pair, set beside the dialog after a reset.
 */
const ALL_PAGE_SQL = `SELECT u.*, p."Name" AS "ProjectName" FROM "Updates" u LEFT JOIN "Projects" p ON p."Id" = u."Project__Id"
  ORDER BY u."CreatedOn" ASC LIMIT ? OFFSET ?`;
const ALL_COUNT_SQL = 'SELECT COUNT(*) AS "n" FROM "Updates"';

/**
 * Takes the upper middle value without averaging: for 30 rounds that is index 15, the 16th
 * smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Calls work 31 times in sequence, the first untimed. A throw from any call abandons the
 * measurement.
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

/**
 * A ratio above 1 means the dialog is slower: 3 ms beside 2 ms prints 1.50.
 */
function line(what: string, ours: number, raw: number): string {
  return `  ${what.padEnd(26)} dialog ${ours.toFixed(2).padStart(7)} ms   SQL ${raw.toFixed(2).padStart(7)} ms   ratio ${(ours / raw).toFixed(2)}`;
}

async function main(): Promise<void> {
  console.log(`updates-dialog: first page of ${QUEUED.toLocaleString('en-US')} queued updates, median of ${ROUNDS} (aim: dialog within 2x of the SQL)`);
  const password = 'bench-password-1';
  const server = await startServer({ port: 0, password, seed: { tickets: 12, secondProjectTickets: 4 } });
  try {
    const client = await openBench(createNodePlatform(), new NodeSqlStore(), { url: server.url, email: server.demo.email, password });
    client.appState.selectProject(7001, 'Project Owner', 1, [], false);
    await client.sync.syncAvailableProjects();
    const start = Date.UTC(2026, 0, 5, 8, 0, 0);
    // Index 0, 10, 20 and so on fail, giving 500 failed and 4,500 pending rows; every third row
    // belongs to project 2. Creation times are one second apart, so sorting by CreatedOn has no
    // ties and the first failed page is indexes 0 to 90.
    const statements = Array.from({ length: QUEUED }, (_, index) => Models.Update.insert({
      Project__Id: index % 3 === 0 ? 2 : 1,
      Action: ACTIONS[index % ACTIONS.length],
      Payload: toJson({ Id: 900000000000000 + index, Note: `note ${index}` }),
      Status: index % 10 === 0 ? 'Fail' : 'Pending',
      StatusMessage: index % 10 === 0 ? toJson({ status: 400, message: 'refused' }) : null,
      CreatedOn: start + index * 1000,
      ModifiedOn: start + index * 1000,
    }));
    // Ten batches of 500 statements, written before any timing starts.
    for (let at = 0; at < statements.length; at += 500) await client.context.executeBatch(statements.slice(at, at + 500));

    // Each call makes a new view model, so its construction is timed and no rows carry over from
    // an earlier opening.
    const opened = async (reset: boolean) => {
      const vm = new SyncStatusContentViewModel(client.sync, createViewModels());
      await (reset ? vm.reset() : vm.refresh());
      // Guards the figure: an opening that loaded no full page would otherwise look fast. Both
      // filters have far more than 10 rows to show.
      if (vm.listManager.rows.length !== 10) throw new Error(`the dialog showed ${vm.listManager.rows.length} rows`);
    };
    const byHand = async (reset: boolean) => {
      // Page and count are issued together, and the same reset flag picks the pair of statements
      // matching the dialog's state.
      const [rows, [{ n }]] = await Promise.all(reset
        ? [client.context.query(ALL_PAGE_SQL, [10, 0]), client.context.query(ALL_COUNT_SQL)]
        : [client.context.query(PAGE_SQL, ['Fail', 10, 0]), client.context.query(COUNT_SQL, ['Fail'])]);
      if (rows.length !== 10 || Number(n) === 0) throw new Error('the SQL read no page');
    };
    // Arguments are evaluated left to right, so all dialog openings finish before the first SQL
    // run; the two sides are not interleaved here.
    console.log(line('opening (failed, oldest)', await timed(() => opened(false)), await timed(() => byHand(false))));
    console.log(line('after "Reset" (every one)', await timed(() => opened(true)), await timed(() => byHand(true))));
  } finally {
    await server.close();
  }
}

// By the time an error arrives here, main's finally block has closed the server if it had started;
// the error becomes a printed line instead of a failed run.
await main().catch((error: unknown) => {
  console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
});
