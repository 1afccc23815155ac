// The sync engine's two heavy paths, against the stand-in server on this machine, each beside
// its reference in interleaved rounds (min / median / max):
// - the first download of a 10,000-ticket project through the app's services, beside a plain
//   client that fetches the same answers, parses them with `JSON.parse` and inserts them with one
//   prepared statement per table into the same tables and indexes (raw-download.ts); in Node
//   (in-memory SQLite) and in headless Chromium on an on-disk profile (the OPFS worker);
// - 500 queued updates sent by the run's upload, beside 500 bare posts of the same bodies, in
//   Node and in Chromium.
// It reports figures; it never fails a run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer, type StartedServer } from '../server/main';
import { createNodePlatform } from '../src/platform/node/platform';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { servePage } from '../test/e2e/support/fixture-page';
import { firstDownload, megabytes, openBench, queueRound, rawSource, schemaOf, type DownloadFigures, type QueueFigures, type SignOn } from './support/sync-download';
import { rawDownload, type RawSource } from './support/raw-download';

const TICKETS = 10_000;
const UPDATES = 500;
/**
 * Rounds alternate which side goes first, so at the default of 5 the app leads the downloads of
 * rounds 0, 2 and 4 and the raw client those of 1 and 3.
 */
const ROUNDS = Number(process.env.VANTLE_BENCH_ROUNDS ?? 5);
const PASSWORD = 'bench-password-not-secret';
// VANTLE_BENCH_PART=queue (or download) measures only that part, VANTLE_BENCH_IN=node (or
// chromium) only there.
const PART = process.env.VANTLE_BENCH_PART ?? 'all';
const IN = process.env.VANTLE_BENCH_IN ?? 'all';
const measures = (part: 'queue' | 'download') => PART === 'all' || PART === part;

/**
 * The two sides of one round stay together, so a ratio compares runs made next to each other in
 * time.
 */
interface Round {
  app: DownloadFigures;
  rawMs: number;
  rawRows: number;
}

/**
 * Sorts a copy with a numeric comparator; the default order compares text and would put 10 before
 * 9.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * An even count averages the two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3)
 * / 2 = 2.5, while [9, 1, 5] gives 5.
 */
const median = (values: number[]) => {
  const order = sorted(values);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 ? order[middle] : (order[middle - 1] + order[middle]) / 2;
};
/**
 * Needs at least one value, since order[0] of an empty list is undefined and toFixed would throw.
 */
const spread = (values: number[], digits: number) => {
  const order = sorted(values);
  return `${order[0].toFixed(digits)} / ${median(order).toFixed(digits)} / ${order[order.length - 1].toFixed(digits)}`;
};

/**
 * Higher is better for raw/app. The spread takes the ratio of each round, and the bracket divides
 * the medians, so they can differ: raw 4, 6, 5 s beside app 5, 6, 10 s gives ratios 0.80, 1.00,
 * 0.50 with median 0.80, but medians 5 / 6 = 0.83.
 */
function downloadLines(where: string, rounds: Round[], memoryNote: string): void {
  const { rows } = rounds[0].app;
  console.log(
    `  ${where.padEnd(9)} ${rows.toLocaleString('en-US')} rows (raw ${rounds[0].rawRows.toLocaleString('en-US')}); ` +
      `app ${spread(rounds.map((r) => r.app.ms / 1000), 2)} s, raw ${spread(rounds.map((r) => r.rawMs / 1000), 2)} s, ` +
      `ratio raw/app ${spread(rounds.map((r) => r.rawMs / r.app.ms), 2)} (of the medians ${(median(rounds.map((r) => r.rawMs)) / median(rounds.map((r) => r.app.ms))).toFixed(2)})`,
  );
  // The peak is the highest of all rounds, not a spread. memoryNote says what was sampled, because
  // process RSS and page heap are not comparable.
  console.log(
    `  ${''.padEnd(9)} app's time in write transactions ${spread(rounds.map((r) => r.app.writeMs / 1000), 2)} s, ` +
      `${spread(rounds.map((r) => r.app.transactions), 0)} write transactions; peak ${memoryNote} ${megabytes(Math.max(...rounds.map((r) => r.app.peakBytes)))}`,
  );
}

/**
 * Figures are totals for a whole round, so 1,000 ms over 500 updates prints as 2.00 ms each. The
 * ratio is the other way up from the downloads: queue/bare, where lower is better.
 */
function queueLine(where: string, rounds: QueueFigures[]): void {
  console.log(
    `  ${where.padEnd(9)} ${UPDATES} queued ${spread(rounds.map((r) => r.queuedMs / UPDATES), 2)} ms each, ` +
      `(writes ${spread(rounds.map((r) => r.writeMs / UPDATES), 2)}), bare ${spread(rounds.map((r) => r.bareMs / UPDATES), 2)} ms each; queue/bare ${spread(rounds.map((r) => r.queuedMs / r.bareMs), 2)} ` +
      `(of the medians ${(median(rounds.map((r) => r.queuedMs)) / median(rounds.map((r) => r.bareMs))).toFixed(2)})`,
  );
}

/**
 * Builds a new platform and store on each call, so no download reuses an earlier one's. It also
 * returns the schema and source that nodeRaw needs, which is why an app run has to come first.
 */
async function nodeApp(signOn: SignOn): Promise<DownloadFigures & { schema: string[]; source: RawSource }> {
  const platform = createNodePlatform();
  try {
    const bench = await openBench(platform, new NodeSqlStore(), signOn);
    // RSS covers the whole process, so memory still resident from earlier rounds counts too.
    const figures = await firstDownload(bench, 1, () => process.memoryUsage().rss);
    return { ...figures, schema: await schemaOf(bench.context), source: rawSource(bench.token, signOn.url, 1) };
  } finally {
    platform.dispose();
  }
}

async function nodeRaw(schema: string[], source: RawSource): Promise<{ ms: number; rows: number }> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the download is still running.
    return await rawDownload(db, schema, source);
  } finally {
    db.close();
  }
}

async function inNode(server: StartedServer, signOn: SignOn): Promise<void> {
  if (measures('download')) {
    // Untimed: the server makes its plan images and both sides warm up.
    const { schema, source } = await nodeApp(signOn);
    // The warm-up's schema and source serve every later raw run, so an odd round can start with
    // the raw side before its own app run.
    await nodeRaw(schema, source);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rawFirst = round % 2 === 1;
      const raw = rawFirst ? await nodeRaw(schema, source) : undefined;
      const app = await nodeApp(signOn);
      // Runs the raw side only if it has not already gone first, so each round holds exactly one
      // raw run.
      const { ms, rows } = raw ?? (await nodeRaw(schema, source));
      rounds.push({ app, rawMs: ms, rawRows: rows });
    }
    downloadLines('node', rounds, 'RSS');
  }
  if (!measures('queue')) return;

  // The queue part keeps one client for all its rounds, where each download builds its own.
  const platform = createNodePlatform();
  try {
    const bench = await openBench(platform, new NodeSqlStore(), signOn);
    // Only the downloaded state is wanted here: the figures are dropped and the memory sampler
    // just returns 0.
    await firstDownload(bench, 1, () => 0);
    // Untimed: both sides warm up.
    await queueRound(bench, server.url, UPDATES, 0, false);
    const figures: QueueFigures[] = [];
    // Numbering starts at 1 because the warm-up used round 0. The last argument flips from round
    // to round: false for 1, true for 2, and so on.
    for (let round = 1; round <= ROUNDS; round++) figures.push(await queueRound(bench, server.url, UPDATES, round, round % 2 === 0));
    queueLine('send', figures);
  } finally {
    platform.dispose();
  }
}

/**
 * What the page hands back. It carries the token, from which sourceOf builds the raw client's
 * source on the Node side.
 */
type PageFigures = DownloadFigures & { schema: string[]; token: string };

/**
 * Has the same signature as inNode so that main can call either; the page reaches the server
 * through signOn.url.
 */
async function inChromium(_server: StartedServer, signOn: SignOn): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/sync.html');
  // An on-disk profile, as a user's browser has it.
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-sync-'));
  // Declared outside the try so the finally block can close it, and still undefined there if the
  // launch failed.
  let context: BrowserContext | undefined;
  try {
    // Without --enable-precise-memory-info, Chromium reports performance.memory in coarse steps,
    // which would blur the page's peak heap.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
    });
    // A const keeps the narrowed type inside the closures below, where the reassignable context
    // could still be undefined.
    const browser = context;
    // A page of its own for each download, so the last one's workers have let go of their files.
    const inPage = async <T>(work: (page: Awaited<ReturnType<BrowserContext['newPage']>>) => Promise<T>): Promise<T> => {
      const page = await browser.newPage();
      try {
        await page.goto(served.url);
        // The page sets its three bench functions in one Object.assign, so finding this one means
        // the others are there too.
        await page.waitForFunction(() => 'benchDownload' in window);
        return await work(page);
      } finally {
        await page.close();
      }
    };
    // The callback is serialized and run in the page, so it cannot see this scope; signOn has to
    // travel as an argument.
    const app = () =>
      inPage((page) => page.evaluate((s) => (window as unknown as { benchDownload: (s: SignOn) => Promise<PageFigures> }).benchDownload(s), signOn));
    // evaluate passes a single argument, so both values go as one tuple.
    const raw = (schema: string[], source: RawSource) =>
      inPage((page) =>
        page.evaluate(
          ([schema, source]) => (window as unknown as { benchRaw: (a: string[], b: RawSource) => Promise<{ ms: number; rows: number }> }).benchRaw(schema, source),
          [schema, source] as const,
        ),
      );
    const sourceOf = (figures: PageFigures) => rawSource(figures.token, signOn.url, 1);
    if (measures('download')) {
      const first = await app();
      await raw(first.schema, sourceOf(first));
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const rawFirst = round % 2 === 1;
        const before = rawFirst ? await raw(first.schema, sourceOf(first)) : undefined;
        const figures = await app();
        const { ms, rows } = before ?? (await raw(first.schema, sourceOf(first)));
        rounds.push({ app: figures, rawMs: ms, rawRows: rows });
      }
      downloadLines('chromium', rounds, 'page heap');
    }
    if (!measures('queue')) return;
    // The page runs the warm-up and all rounds within this one call, on one client and one
    // database.
    const queue = await inPage((page) =>
      page.evaluate(
        ([s, count, n]) =>
          (window as unknown as { benchQueue: (s: SignOn, c: number, n: number) => Promise<{ journal: string; figures: QueueFigures[] }> }).benchQueue(s, count, n),
        [signOn, UPDATES, ROUNDS] as const,
      ),
    );
    queueLine(`send (${queue.journal} journal)`, queue.figures);
  } finally {
    // The browser closes before its profile is removed, since it holds files open there.
    await context?.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `sync: first download of a ${TICKETS.toLocaleString('en-US')}-ticket project beside a plain fetch + JSON.parse + prepared inserts ` +
      `(aim: raw/app at least 0.80 in Node, 0.70 in Chromium), and ${UPDATES} queued updates beside bare posts (aim: at most 1.5); ` +
      `min / median / max of ${ROUNDS} interleaved rounds after a warm-up`,
  );
  for (const [where, run] of [['node', inNode], ['chromium', inChromium]] as const) {
    if (IN !== 'all' && IN !== where) continue;
    // A fresh server each, from the seed.
    const server = await startServer({ port: 0, password: PASSWORD, seed: { tickets: TICKETS, secondProjectTickets: 10 } });
    try {
      await run(server, { url: server.url, email: server.demo.email, password: PASSWORD });
    } catch (error) {
      // A failure in one place is printed and the loop goes on to the other, so a machine without
      // Chromium still gets its Node figures.
      console.log(`  ${where.padEnd(9)} not measured: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await server.close();
    }
  }
}

await main();
