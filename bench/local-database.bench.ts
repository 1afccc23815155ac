// 100,000 ticket rows written through the `Ticket` row writer and `executeBatch` in batches of
// 500, beside the same rows inserted straight into sqlite-wasm in the same batches, into a table
// with the app's indexes: in Node (in
// memory) and in headless Chromium (the OPFS worker, on an on-disk profile as a user's browser
// keeps its storage). Both sides run in the same process or browser, taking turns after the
// same warm-up, and report min / median / max. It reports; it never fails a run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromium, type BrowserContext } from 'playwright-core';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { init } from '../src/app/domain/local';
import { Models } from '../src/app/domain/model-registry';
import { servePage, type ServedPage } from '../test/e2e/support/fixture-page';
import { BATCH, ROWS, TICKET_INDEXES, batches, rawInserter, report } from './support/ticket-rows';

const RUNS = 5;

const quiet = { error() {}, warn() {}, info() {}, log() {} };

let nodeRun = 0;

async function nodeOurs(): Promise<number> {
  // A database of its own each run (the store keeps databases by name).
  const userId = 100001 + nodeRun++;
  const context = await new Promise<ReturnType<typeof init>>((resolve, reject) => {
    const made = init({ store: new NodeSqlStore(), userIds: { getUserId: () => userId }, logger: quiet }, () => resolve(made), reject);
  });
  let elapsed = 0;
  for (const batch of batches()) {
    const started = performance.now();
    await context.executeBatch(batch.map((row) => Models.Ticket.insert(row)));
    elapsed += performance.now() - started;
  }
  const [{ N }] = await context.query('SELECT COUNT(*) AS N FROM Tickets');
  if (Number(N) !== ROWS) throw new Error(`ours stored ${String(N)} rows`);
  return elapsed;
}

async function nodeRaw(): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const insert = rawInserter(db);
  let elapsed = 0;
  for (const batch of batches()) {
    const started = performance.now();
    insert(batch);
    elapsed += performance.now() - started;
  }
  db.close();
  return elapsed;
}

type Side = 'ours' | 'raw';

/** One warm-up of each side, then the sides in turns: ours, raw, ours, raw, … */
async function interleaved(run: (side: Side) => Promise<number>): Promise<Record<Side, number[]>> {
  await run('ours');
  await run('raw');
  const times: Record<Side, number[]> = { ours: [], raw: [] };
  for (let round = 0; round < RUNS; round++) {
    for (const side of ['ours', 'raw'] as const) times[side].push(await run(side));
  }
  return times;
}

/** A side in a fresh on-disk profile, so its OPFS starts empty. */
async function inChromium(served: ServedPage, side: Side): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    return await page.evaluate((which) => (window as unknown as { bench: Record<Side, () => Promise<number>> }).bench[which](), side);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`local-database: ${ROWS.toLocaleString('en-US')} Ticket rows in batches of ${BATCH}, both sides with the app's ${TICKET_INDEXES.length} ticket indexes, min / median / max of ${RUNS} interleaved runs after a warm-up (aim: ratio of the medians at least 0.70)`);
  try {
    const times = await interleaved((side) => (side === 'ours' ? nodeOurs() : nodeRaw()));
    console.log(report('node', times.ours, times.raw));
  } catch (error) {
    console.log(`  node      not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  let served: ServedPage | undefined;
  try {
    process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
    if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
    const page = await servePage('bench/web/bench.html');
    served = page;
    const times = await interleaved((side) => inChromium(page, side));
    console.log(report('chromium', times.ours, times.raw));
  } catch (error) {
    console.log(`  chromium  not measured: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await served?.close();
  }
}

await main();
