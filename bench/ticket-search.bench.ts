// The ticket list's first page (10 rows, five statuses, a text filter, a room, "Recently viewed")
// over 50,000 tickets with their tasks and history, through `getTickets` beside one hand-written
// indexed query for the same rows: in Node (in memory) and in headless Chromium (the OPFS
// worker, on an on-disk profile as a user's browser keeps its storage). It reports; it never
// fails a run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as browsers, type BrowserContext } from 'playwright-core';
import { NodeSqlStore } from '../src/platform/sql/node-sql-store';
import { servePage } from '../test/e2e/support/fixture-page';
import { measure, prepare, report, TICKETS, type SearchFigures } from './support/ticket-search';

async function chromium(): Promise<SearchFigures> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/ticket-search.html');
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await browsers.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    return await page.evaluate(() => (window as unknown as { bench: () => Promise<SearchFigures> }).bench());
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}

async function main(): Promise<void> {
  console.log(`ticket-search: the first page of ${TICKETS.toLocaleString('en-US')} tickets (aim: getTickets within 2x of the hand-written query)`);
  try {
    const { context, loadMs } = await prepare(new NodeSqlStore());
    console.log(report('node', await measure(context, loadMs)));
  } catch (error) {
    console.log(`  node      not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    console.log(report('chromium', await chromium()));
  } catch (error) {
    console.log(`  chromium  not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
}

await main();
