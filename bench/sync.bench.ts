// The sync engine's two heavy paths, against the stand-in server on this machine:
// - the first download of a 10,000-ticket project, in Node (in-memory SQLite) and in headless
//   Chromium (the OPFS worker): total time, rows per second, peak memory, and the ratio to the
//   same rows inserted straight into sqlite-wasm in the same batches in the same run;
// - sending 500 queued updates, beside 500 bare HTTP posts of the same bodies.
// It reports figures; it never fails a run.
import { existsSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { startServer, type StartedServer } from '../server/main';
import { createNodePlatform } from '../src/platform/node/platform';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { Models } from '../src/app/domain/local';
import { toJson } from '../src/common/json/json';
import { launchBrowser } from '../test/e2e/support/browser';
import { servePage } from '../test/e2e/support/fixture-page';
import { firstDownload, megabytes, openBench, rate, schemaOf, type DownloadFigures } from './support/sync-download';
import { replayRaw } from './support/raw-replay';

const TICKETS = 10_000;
const UPDATES = 500;
const PASSWORD = 'bench-password-not-secret';

/**
 * Prints one side's figures. Both ratios put the raw time on top, so higher is better and 1.00
 * matches raw: 2.0 s raw against 2.5 s for the download gives 0.80. The second ratio swaps in
 * `writeMs`, which leaves out the time not spent writing.
 */
function line(where: string, figures: DownloadFigures, rawMs: number, memoryNote: string): string {
  return (
    `  ${where.padEnd(9)} ${figures.rows.toLocaleString('en-US')} rows in ${(figures.ms / 1000).toFixed(2)} s = ${rate(figures.rows, figures.ms)} rows/s ` +
    `(ratio ${(rawMs / figures.ms).toFixed(2)}); writing alone ${rate(figures.rows, figures.writeMs)} rows/s (ratio ${(rawMs / figures.writeMs).toFixed(2)}); ` +
    `raw ${rate(figures.rows, rawMs)} rows/s; peak ${memoryNote} ${megabytes(figures.peakBytes)}`
  );
}

/** One untimed download first: the server makes its plan images and both sides warm up. */
async function warmUp(server: StartedServer): Promise<void> {
  const platform = createNodePlatform();
  try {
    // The figures are dropped, so the memory reader just returns 0. The platform and store are its
    // own, which leaves the measured run to start on an empty database.
    await firstDownload(await openBench(platform, new NodeSqlStore(), { url: server.url, email: server.demo.email, password: PASSWORD }), 1, () => 0);
  } finally {
    platform.dispose();
  }
}

async function nodeDownload(server: StartedServer): Promise<void> {
  const platform = createNodePlatform();
  try {
    const bench = await openBench(platform, new NodeSqlStore(), { url: server.url, email: server.demo.email, password: PASSWORD });
    // RSS covers the whole Node process, with whatever the warm-up left resident, so it is not the
    // database's size alone.
    const figures = await firstDownload(bench, 1, () => process.memoryUsage().rss);
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The raw side replays the batches held by `bench` into the schema of its database, so this
    // has to come after the download.
    const rawMs = replayRaw(db, await schemaOf(bench.context), bench.batches);
    db.close();
    console.log(line('node', figures, rawMs, 'RSS'));
    // Needs the downloaded tickets and the signed-on bench, so it runs before the platform is
    // disposed of.
    await sendQueue(server, bench);
  } finally {
    platform.dispose();
  }
}

/** 500 queued updates through the run's upload, then the same bodies as bare posts. */
async function sendQueue(server: StartedServer, bench: Awaited<ReturnType<typeof openBench>>): Promise<void> {
  const { sync, appState, context } = bench;
  // The averages below divide by `UPDATES`, so the store must hold at least 500 tickets for them
  // to be right.
  const ticketIds = (await context.query('SELECT "Id" FROM "Tickets" ORDER BY "Id" LIMIT ?', [UPDATES])).map((row) => row.Id);
  // Months count from zero, so 5 is June. Each body is one second later than the last: index 499
  // falls 8 min 19 s after midnight.
  const bodies = ticketIds.map((TicketId, index) => ({ TicketId, AccessedOn: new Date(Date.UTC(2026, 5, 1) + index * 1000).toISOString() }));
  // Project 1 has to agree in four places: here, in the queued rows, in `syncUp` and in the bare
  // posts' project header.
  appState.selectProject(7001, 'Project Owner', 1, [], false);
  await context.executeBatch(
    bodies.map((body, index) =>
      Models.Update.insert({ Project__Id: 1, Action: 'UpdateTicketAccessedOn', Payload: body, Status: 'Pending', CreatedOn: 1_780_000_000_000 + index, ModifiedOn: 1_780_000_000_000 + index }),
    ),
  );
  // The clock starts after the queue is written, so the inserts are not counted as sending.
  let started = performance.now();
  await sync.syncUp(1);
  const queued = performance.now() - started;
  const [{ n }] = await context.query('SELECT COUNT(*) AS n FROM "Updates"');
  // Leftover updates would make the time cover less than the full queue, so the send is given up
  // rather than reported.
  if (Number(n) !== 0) throw new Error(`${String(n)} updates were left`);

  const address = appState.addUrlAuthentication(`${server.url}/sync/UpdateTicketAccessedOn`);
  started = performance.now();
  for (const body of bodies) {
    const answer = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authenticate-With': bench.token, 'X-Project-Context': '1' },
      body: toJson(body),
    });
    // The body is read in full before the status check, so each post's time includes its whole
    // answer and the posts go strictly one after another.
    await answer.text();
    if (!answer.ok) throw new Error(`a bare post answered ${answer.status}`);
  }
  const bare = performance.now() - started;
  console.log(
    `  send      ${UPDATES} queued updates ${(queued / 1000).toFixed(2)} s (${(queued / UPDATES).toFixed(2)} ms each); ` +
      `${UPDATES} bare posts ${(bare / 1000).toFixed(2)} s (${(bare / UPDATES).toFixed(2)} ms each); queue / bare ${(queued / bare).toFixed(2)}`,
  );
}

interface PageFigures extends DownloadFigures {
  rawMs: number;
}

async function chromiumDownload(server: StartedServer): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/sync.html');
  // Without this flag Chromium reports coarse, rounded heap sizes to the page.
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(served.url);
    // The page's script sets `benchSync` when it is ready, so calling it straight after the
    // navigation could be too early.
    await page.waitForFunction(() => 'benchSync' in window);
    // The callback runs inside the page and cannot see this module's constants, so the sign-on
    // details are passed in as an argument.
    const figures = await page.evaluate(
      (signOn) => (window as unknown as { benchSync: (s: typeof signOn) => Promise<PageFigures> }).benchSync(signOn),
      { url: server.url, email: server.demo.email, password: PASSWORD },
    );
    console.log(line('chromium', figures, figures.rawMs, 'page heap'));
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

async function main(): Promise<void> {
  console.log(`sync: first download of a ${TICKETS.toLocaleString('en-US')}-ticket project (aim: ratio of at least 0.70), and ${UPDATES} queued updates sent`);
  for (const [where, run] of [['node', nodeDownload], ['chromium', chromiumDownload]] as const) {
    // A fresh server each: the download and the sent updates start from the seed.
    const server = await startServer({ port: 0, password: PASSWORD, seed: { tickets: TICKETS, secondProjectTickets: 10 } });
    try {
      // This runs in Node for both sides, so for Chromium it readies the server but not the
      // browser.
      await warmUp(server);
      await run(server);
    } catch (error) {
      // A failure ends only this side and the loop goes on. If sending the queue fails, the node
      // download line has already been printed above this one.
      console.log(`  ${where.padEnd(9)} not measured: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await server.close();
    }
  }
}

await main();
