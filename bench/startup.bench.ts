// The built app's first script (gzip) and the time from navigation to its first shown screen in
// headless Chromium, cold (fresh profile) and warm (the same profile loaded again, its database
// already there), beside a blank Vite + Vue page built and measured in the same run. It
// reports; it never fails a run.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { startServer } from '../server/main';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../test/e2e/support/browser';

const OUT = '.cache/bench-startup';
const APP_OUT = join(OUT, 'app');
const BLANK_OUT = join(OUT, 'blank');
const RUNS = 7;
const INITIAL_JS_AIM = 250 * 1024;
const FIRST_SCREEN_AIM = 2;

/** The scripts the page loads before any of its own code runs: the entry and what it preloads. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return [...new Set(sources.map((match) => match[1]))];
}

function gzipSize(outDir: string, paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path.replace(/^\//, '')))).length, 0);
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function buildBoth(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: APP_OUT, emptyOutDir: true } });
  await build({
    configFile: false,
    root: 'bench/web/blank',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: join(process.cwd(), BLANK_OUT), emptyOutDir: true, target: 'es2022' },
  });
}

interface Timing {
  firstScreenMs: number;
  /** When the page wrote its database gate's line, if it has one. */
  databaseMs: number | null;
  /** Every script fetched before the first screen showed (the database worker's included), gzip. */
  loadedJs: number;
}

interface Run {
  /** The first load in a fresh browser context: empty cache and storage. */
  cold: Timing;
  /** The next load in the same context: the cache filled, the database already there. */
  warm: Timing;
}

/** Loads the page until its first screen shows, noting when it did and what it fetched. */
async function load(context: BrowserContext, outDir: string): Promise<Timing> {
  const page = await context.newPage();
  const scripts: string[] = [];
  let shown = false;
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!shown && path.endsWith('.js')) scripts.push(path);
  });
  await page.goto('/');
  await page.waitForFunction(() => 'firstScreenMs' in window, undefined, { timeout: 30000 });
  shown = true;
  const { firstScreenMs, databaseMs } = await page.evaluate(() => {
    const marks = window as unknown as { firstScreenMs: number; databaseMs?: number };
    return { firstScreenMs: marks.firstScreenMs, databaseMs: marks.databaseMs ?? null };
  });
  // Closed before the next load, so that one holds the app's single-tab lock.
  await page.close();
  // Worker scripts are fetched by the worker, not counted as the page's own.
  const loaded = [...new Set(scripts)].filter((path) => existsSync(join(outDir, path.replace(/^\//, ''))));
  return { firstScreenMs, databaseMs, loadedJs: gzipSize(outDir, loaded) };
}

/** A cold start and then a warm one, in a fresh browser context per run. */
async function measure(outDir: string, selector: string): Promise<Run[]> {
  const server = await startServer({ port: 0, appRoot: outDir });
  const browser = await launchBrowser();
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ baseURL: server.url });
      await context.addInitScript((wanted: string) => {
        // Notes, relative to the start of the navigation, when the first screen is in the page.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(wanted)) return;
          (window as unknown as { firstScreenMs: number }).firstScreenMs = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          if (String(args[0]).startsWith('databaseReady: ')) (window as unknown as { databaseMs: number }).databaseMs = performance.now();
          log(...args);
        };
      }, selector);
      const cold = await load(context, outDir);
      const warm = await load(context, outDir);
      runs.push({ cold, warm });
      await context.close();
    }
    return runs;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(`startup: initial JavaScript (aim: at most ${kB(INITIAL_JS_AIM)} gzip) and first screen (aim: within ${FIRST_SCREEN_AIM}× a blank Vite + Vue page)`);
  try {
    await buildBoth();
  } catch (error) {
    console.log(`  not measured: the build failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const appInitial = gzipSize(APP_OUT, initialScripts(APP_OUT));
  const blankInitial = gzipSize(BLANK_OUT, initialScripts(BLANK_OUT));
  console.log(`  initial JS   app ${kB(appInitial)} gzip, blank ${kB(blankInitial)} gzip: ${appInitial <= INITIAL_JS_AIM ? 'within' : 'over'} the aim`);
  try {
    process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
    if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
    const blank = await measure(BLANK_OUT, '[data-screen="blank"]');
    const app = await measure(APP_OUT, 'main.app-view [data-template]');
    console.log(`  JS fetched before the first screen, worker included   app ${kB(median(app.map((r) => r.cold.loadedJs)))} gzip, blank ${kB(median(blank.map((r) => r.cold.loadedJs)))} gzip`);
    for (const start of ['cold', 'warm'] as const) {
      const appMs = median(app.map((r) => r[start].firstScreenMs));
      const blankMs = median(blank.map((r) => r[start].firstScreenMs));
      const ratio = appMs / blankMs;
      console.log(
        `  first screen (median of ${RUNS} ${start} starts)   app ${appMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms: ${ratio.toFixed(2)}× ` +
          `(${ratio <= FIRST_SCREEN_AIM ? 'within' : 'over'} the aim)`,
      );
      const database = app.map((r) => r[start].databaseMs).filter((ms): ms is number => ms !== null);
      if (database.length) console.log(`    of which until the local database was open   ${median(database).toFixed(0)} ms`);
    }
  } catch (error) {
    console.log(`  first screen not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
}

await main();
