// 100,000 ticket rows written through the `Ticket` row writer and `executeBatch` in batches of
// 500, beside the same rows inserted straight into sqlite-wasm in the same batches: in Node (in
// memory) and in headless Chromium (the OPFS worker). It reports; it never fails a run.
import { existsSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { init } from '../src/app/domain/local';
import { Models } from '../src/app/domain/model-registry';
import { launchBrowser } from '../test/e2e/support/browser';
import { servePage } from '../test/e2e/support/fixture-page';
import { BATCH, ROWS, batches, rawInserter, report } from './support/ticket-rows';

const quiet = { error() {}, warn() {}, info() {}, log() {} };

async function nodeOurs(): Promise<number> {
  const context = await new Promise<ReturnType<typeof init>>((resolve, reject) => {
    const made = init({ store: new NodeSqlStore(), userIds: { getUserId: () => 100001 }, logger: quiet }, () => resolve(made), reject);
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

async function chromium(): Promise<[number, number]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/bench.html');
  const browser = await launchBrowser();
  try {
    // A fresh context each: its OPFS starts empty.
    const run = async (side: 'ours' | 'raw') => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => 'bench' in window);
      const ms = await page.evaluate((which) => (window as unknown as { bench: Record<string, () => Promise<number>> }).bench[which](), side);
      await context.close();
      return ms;
    };
    return [await run('ours'), await run('raw')];
  } finally {
    await browser.close();
    await served.close();
  }
}

async function main(): Promise<void> {
  console.log(`local-database: ${ROWS.toLocaleString('en-US')} Ticket rows in batches of ${BATCH} (aim: ratio of at least 0.70)`);
  try {
    // Raw first, then ours, each on a fresh database; a warm-up run loads the engine.
    await nodeRaw();
    const raw = await nodeRaw();
    const ours = await nodeOurs();
    console.log(report('node', ours, raw));
  } catch (error) {
    console.log(`  node      not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const [ours, raw] = await chromium();
    console.log(report('chromium', ours, raw));
  } catch (error) {
    console.log(`  chromium  not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
}

await main();
