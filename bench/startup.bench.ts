// Start-up: the built app's first screen beside two yardsticks built and measured in the same
// run: a blank Vite + Vue page, and the floor (a bare page that starts the app's SQL worker,
// loads the engine, opens the same storage pool and database and reads a row from it, and
// nothing else). The app is measured three ways: signed out (the sign-on screen), signed on
// (the dashboard) and signed on with the ticket list as its stored route. Its mark is "drawn and
// hydrated": the screen's layout in the page, every Ionic element in it upgraded and drawn, and
// the splash gone. Each side runs in headless Chromium on an on-disk profile (a persistent
// user-data-dir, as a user's browser keeps its storage), in three cases: first install, reopen
// in the same browser session, and reopen after the browser was restarted. The sides take turns
// (blank, floor, app, dashboard, list, blank, …) after one warm-up round. Also the bytes the
// first screen needs, as served (compressed as the server sends them), and the JS heaps after
// it. It reports; it never fails a run.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { earlySqlWorker } from '../scripts/early-sql-worker-plugin';
import { precompress } from '../scripts/precompress-plugin';
import { startServer, type StartedServer } from '../server/main';
import { parseJson, toJson } from '../src/common/json/json';
import { TestClient } from '../server/test-client';

const OUT = '.cache/bench-startup';
const RUNS = 7;
const WARM_UP_ROUNDS = 1;
const FLOOR_AIM = 1.5;
/** What the first screen may fetch, as served. */
const BYTES_AIM = 650 * 1024;
/** The console line the page writes once its first screen is drawn. */
const FIRST_SCREEN_LINE = 'bench: first screen drawn';
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Case = 'install' | 'session' | 'restart';
const CASES: [Case, string][] = [
  ['install', 'first install'],
  ['session', 'reopen, same browser session'],
  ['restart', 'reopen after a browser restart'],
];

type SideName = 'blank' | 'floor' | 'app' | 'dashboard' | 'list';
const APP_SIDES = ['app', 'dashboard', 'list'] as const;
const LABELS: Record<SideName, string> = {
  blank: 'blank page',
  floor: 'floor',
  app: 'app, signed out (sign-on)',
  dashboard: 'app, signed on (dashboard)',
  list: 'app, signed on (stored ticket list)',
};

interface Side {
  name: SideName;
  outDir: string;
  /** Present once the side's first screen is in the page. */
  selector: string;
  /** The mark also waits for the splash to go and every Ionic element to be upgraded and drawn. */
  hydrated: boolean;
  /** What the device keeps for a signed-on user, written into the profile's storage on its first load. */
  stored?: (server: StartedServer) => Promise<Record<string, string>>;
  server?: StartedServer;
  /** The scripts its page loads before any code runs: the entry and what it preloads. */
  initial?: string[];
}

/** Milestones of one load, in ms from the start of the navigation. */
interface Marks {
  firstScreen: number;
  pageArrived: number;
  entryScript: number | null;
  parsed: number;
  /**
   * Null when the page logged no `databaseReady: ` line. The two worker marks below are null when
   * no SQL worker was found or it gave no answer.
   */
  databaseReady: number | null;
  workerStarted: number | null;
  wasmFetched: number | null;
}

interface Load {
  marks: Marks;
  /** The page's and the SQL worker's used JS heap after the first screen (after a collection), bytes. */
  heap: { page: number; worker: number | null };
  /** What was fetched before the first screen: kind → bytes as served. */
  served: Map<string, number>;
}

type Cycle = Record<Case, Load>;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const spread = (values: number[]) => {
  const order = sorted(values);
  return `${order[0].toFixed(0)} / ${median(order).toFixed(0)} / ${order[order.length - 1].toFixed(0)}`;
};

async function buildAll(sides: Record<SideName, Side>): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: sides.app.outDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: 'bench/web/blank',
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: { outDir: join(process.cwd(), sides.blank.outDir), emptyOutDir: true, target: 'es2022' },
  });
  await build({
    configFile: false,
    root: 'bench/web/floor',
    logLevel: 'error',
    plugins: [earlySqlWorker(), precompress()],
    worker: { format: 'es' },
    build: { outDir: join(process.cwd(), sides.floor.outDir), emptyOutDir: true, target: 'es2022' },
  });
}

/** The kind of a fetched file, as the size figure groups them. */
function kindOf(path: string, initial: readonly string[]): string | null {
  // The order of the tests matters: the worker and the entry script also end in `.js` and would
  // count as screen chunks if that test came first. Entries of `initial` must equal the URL path,
  // such as `/assets/index-a1.js`. Null leaves a file out of the sizes.
  if (/\/sql-worker-[\w-]+\.js$/.test(path)) return 'SQL worker';
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.css')) return 'style sheets';
  if (initial.includes(path)) return 'entry script';
  if (path.endsWith('.js')) return 'screen chunks';
  if (path === '/' || path.endsWith('.html')) return 'page';
  return null;
}

/** The SQL worker of a page, reached over the page's DevTools session. */
class WorkerProbe {
  private sessionId: string | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  /**
   * Both listeners are in place before `attach` turns on auto-attach; an attachment event that
   * came ahead of them would be lost and the worker would count as not found.
   */
  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker' && /sql-worker/.test(event.targetInfo.url)) this.sessionId = event.sessionId;
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = parseJson(event.message) as { id?: number; result?: unknown; error?: unknown };
      // An error reply has no `result` and resolves to null, so its caller is not left waiting.
      // Messages without an id are events and are skipped.
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result ?? null);
    });
  }

  static async attach(cdp: CDPSession): Promise<WorkerProbe> {
    const probe = new WorkerProbe(cdp);
    // With `flatten: false` the worker's traffic comes wrapped in `Target` messages, the form the
    // listener and `send` use. `waitForDebuggerOnStart: false` lets the worker run at once; a
    // pause there would end up in the start-up times.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return probe;
  }

  get found(): boolean {
    return this.sessionId !== undefined;
  }

  /**
   * Answers null at once if no worker has attached. Otherwise the resolver is stored under a fresh
   * id before the message goes out, so the reply finds it.
   */
  send(method: string, params: object = {}): Promise<unknown> {
    const sessionId = this.sessionId;
    if (!sessionId) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp.send('Target.sendMessageToTarget', { sessionId, message: toJson({ id, method, params }) });
    });
  }

  /**
   * Null covers no worker, an error reply and an expression that yields null or `undefined`.
   * `returnByValue` brings back the value itself rather than a handle to it.
   */
  async evaluate<T>(expression: string): Promise<T | null> {
    const reply = (await this.send('Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: T } } | null;
    return reply?.result?.value ?? null;
  }
}

async function launch(profile: string, side: Side, stored: Record<string, string>): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH, headless: true, args: FLAGS });
  await context.addInitScript({ content: instrument(side, stored) });
  return context;
}

/** Opens the side's page until its first screen shows; then takes its marks, heaps and sizes. */
async function load(context: BrowserContext, side: Side, waitForShell: boolean): Promise<Load> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const probe = await WorkerProbe.attach(cdp);
  const responses: { path: string; bytes: number }[] = [];
  let shown = false;
  page.on('response', (response) => {
    if (shown) return;
    const length = Number(response.headers()['content-length']);
    responses.push({ path: new URL(response.url()).pathname, bytes: Number.isFinite(length) ? length : 0 });
  });
  // The page says when its first screen is in: polling for it would run the harness's own
  // script on the page's thread while the page loads.
  const drawn = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_SCREEN_LINE, timeout: 60000 });
  await page.goto(`${side.server!.url}/`);
  const pageMarks = await drawn.then(() =>
    page.evaluate(() => {
      const marks = window as unknown as { firstScreenMs: number; databaseMs?: number };
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entry = performance.getEntriesByType('resource').find((resource) => /\/assets\/(index|main)-[\w-]+\.js$/.test(resource.name)) as PerformanceResourceTiming | undefined;
      return {
        firstScreen: marks.firstScreenMs,
        pageArrived: navigation.responseEnd,
        entryScript: entry ? entry.responseEnd : null,
        parsed: navigation.domContentLoadedEventStart,
        databaseReady: marks.databaseMs ?? null,
        timeOrigin: performance.timeOrigin,
      };
    }),
  );
  shown = true;
  let workerStarted: number | null = null;
  let wasmFetched: number | null = null;
  if (probe.found) {
    const seen = await probe.evaluate<{ origin: number; wasm: number | null }>(
      '({ origin: performance.timeOrigin, wasm: (performance.getEntriesByType("resource").find((e) => e.name.endsWith(".wasm")) || {}).responseEnd ?? null })',
    );
    if (seen) {
      workerStarted = seen.origin - pageMarks.timeOrigin;
      wasmFetched = seen.wasm === null ? null : workerStarted + seen.wasm;
    }
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const pageHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let workerHeap: number | null = null;
  if (probe.found) {
    await probe.send('HeapProfiler.collectGarbage');
    workerHeap = ((await probe.send('Runtime.getHeapUsage')) as { usedSize?: number } | null)?.usedSize ?? null;
  }
  if (waitForShell) {
    // A user reopens an installed app: let the offline shell finish keeping its files first.
    await page.evaluate(() => ('serviceWorker' in navigator ? navigator.serviceWorker.ready.then(() => undefined) : undefined));
  }
  const served = new Map<string, number>();
  for (const { path, bytes } of responses) {
    const kind = kindOf(path, side.initial ?? []);
    if (kind) served.set(kind, (served.get(kind) ?? 0) + bytes);
  }
  // Closed before the next load, so that one holds the app's single-tab lock.
  await page.close();
  const { timeOrigin: _, ...marks } = pageMarks;
  return { marks: { ...marks, workerStarted, wasmFetched }, heap: { page: pageHeap, worker: workerHeap }, served };
}

/** One side's three cases on a fresh on-disk profile. */
async function cycle(side: Side): Promise<Cycle> {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'));
  try {
    const stored = side.stored ? await side.stored(side.server!) : {};
    let context = await launch(profile, side, stored);
    const install = await load(context, side, side.hydrated);
    const session = await load(context, side, false);
    await context.close();
    context = await launch(profile, side, stored);
    const restart = await load(context, side, false);
    await context.close();
    return { install, session, restart };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Notes, on every page, when the first screen is drawn (and hydrated, where the side asks for it)
 * and when the database gate opened. A signed-on side's storage is written on the profile's
 * first load only: later loads find what the device kept.
 */
function instrument(side: Side, stored: Record<string, string>): string {
  return `(() => {
    const stored = ${toJson(stored)};
    if (Object.keys(stored).length && localStorage.getItem('authenticationToken') === null) {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }
    const wanted = ${toJson(side.selector)};
    const hydrated = ${side.hydrated};
    const drawn = () => {
      if (!document.querySelector(wanted)) return false;
      if (!hydrated) return true;
      const splash = document.getElementById('splash');
      if (splash && !splash.hidden) return false;
      // Ionic marks an element "hydrated" once it is upgraded and has drawn itself.
      for (const element of document.getElementsByTagName('*')) {
        const name = element.localName;
        if (name.startsWith('ion-') && customElements.get(name) && !element.classList.contains('hydrated')) return false;
      }
      return true;
    };
    let pending = false;
    const observer = new MutationObserver(() => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        if (window.firstScreenMs !== undefined || !drawn()) return;
        window.firstScreenMs = performance.now();
        observer.disconnect();
        log(${toJson(FIRST_SCREEN_LINE)});
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
    const log = console.log.bind(console);
    console.log = (...args) => {
      if (String(args[0]).startsWith('databaseReady: ')) window.databaseMs = performance.now();
      log(...args);
    };
  })();`;
}

function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The patterns need `type` before `src` and `rel` before `href`; a tag written the other way
  // round is missed and its file counted as a screen chunk. The set drops a script named twice.
  const sources = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return [...new Set(sources.map((match) => match[1]))];
}

function report(results: Record<SideName, Cycle[]>): void {
  const first = (name: SideName) => results[name][0].install.served;
  console.log('  fetched before the first screen is drawn, as served (first install)');
  for (const name of [...APP_SIDES, 'floor', 'blank'] as const) {
    const served = first(name);
    const total = [...served.values()].reduce((sum, bytes) => sum + bytes, 0);
    const parts = [...served.entries()].map(([kind, bytes]) => `${kind} ${kB(bytes)}`).join(', ');
    const aim = (APP_SIDES as readonly SideName[]).includes(name) ? `  (aim: at most ${kB(BYTES_AIM)}: ${total <= BYTES_AIM ? 'within' : 'over'})` : '';
    console.log(`    ${LABELS[name].padEnd(36)} ${kB(total)}${aim}`);
    console.log(`    ${''.padEnd(36)} ${parts}`);
  }
  console.log(`  first screen drawn, ms from navigation (min / median / max of ${RUNS}; ratios of the medians)`);
  for (const [key, label] of CASES) {
    const times = (name: SideName) => results[name].map((run) => run[key].marks.firstScreen);
    const [blank, floor] = [median(times('blank')), median(times('floor'))];
    console.log(`    ${label}: blank ${spread(times('blank'))}   floor ${spread(times('floor'))}`);
    for (const name of APP_SIDES) {
      const app = median(times(name));
      const aim = key === 'restart' ? `  (aim: within ${FLOOR_AIM}× the floor: ${app / floor <= FLOOR_AIM ? 'within' : 'over'})` : '';
      console.log(`      ${LABELS[name].padEnd(36)} ${spread(times(name))}   ${(app / floor).toFixed(2)}× the floor, ${(app / blank).toFixed(2)}× the blank page${aim}`);
    }
  }
  const milestones: [keyof Marks, string][] = [
    ['pageArrived', 'page arrived'],
    ['workerStarted', 'SQL worker started'],
    ['entryScript', 'entry script arrived'],
    ['parsed', 'page parsed, scripts run'],
    ['wasmFetched', 'engine (wasm) arrived'],
    ['databaseReady', 'local database ready'],
    ['firstScreen', 'first screen'],
  ];
  console.log('  where the time goes, medians in ms from navigation   sign-on / dashboard / ticket list / floor');
  for (const [key, label] of CASES) {
    const line = milestones
      .map(([mark, name]) => {
        const of = (side: SideName) => {
          const values = results[side].map((run) => run[key].marks[mark]).filter((value): value is number => value !== null);
          return values.length ? median(values).toFixed(0) : '–';
        };
        return `${name} ${[...APP_SIDES, 'floor' as const].map(of).join(' / ')}`;
      })
      .join(', ');
    console.log(`    ${label}: ${line}`);
  }
  const heaps = (side: SideName, part: 'page' | 'worker') =>
    results[side].map((run) => run.restart.heap[part]).filter((value): value is number => value !== null);
  const heap = (side: SideName, part: 'page' | 'worker') => (heaps(side, part).length ? MB(median(heaps(side, part))) : '–');
  console.log('  JS heap after the first screen (reopen after restart, median, after a collection)');
  for (const name of [...APP_SIDES, 'floor'] as const) console.log(`    ${LABELS[name].padEnd(36)} page ${heap(name, 'page')}, SQL worker ${heap(name, 'worker')}`);
}

/** What the sign-on screen and the project list keep for the demo user with project 1 chosen. */
async function signedOn(server: StartedServer, route?: string): Promise<Record<string, string>> {
  const client = new TestClient(server);
  const answer = await client.signOn();
  if (answer.status !== 200 || !client.token) throw new Error(`the demo user's sign-on failed with ${answer.status}`);
  return {
    authenticationToken: client.token,
    userId: String(server.demo.userId),
    remoteUrl: server.url,
    projectId: '1',
    role: 'Project Owner',
    permissions: '[]',
    usesCustomCategories: 'false',
    ...(route ? { route } : {}),
  };
}

async function main(): Promise<void> {
  console.log(`startup: first screen of the app (signed out, signed on, stored ticket list) beside a blank page and the floor, each on an on-disk profile, ${WARM_UP_ROUNDS} warm-up round, then ${RUNS} interleaved`);
  const appDir = join(OUT, 'app');
  const screen = (template: string) => `main.app-view [data-template="${template}"]`;
  const sides: Record<SideName, Side> = {
    blank: { name: 'blank', outDir: join(OUT, 'blank'), selector: '[data-screen="blank"]', hydrated: false },
    floor: { name: 'floor', outDir: join(OUT, 'floor'), selector: '[data-screen="floor"]', hydrated: false },
    app: { name: 'app', outDir: appDir, selector: screen('home/sign-on/sign-on'), hydrated: true },
    dashboard: { name: 'dashboard', outDir: appDir, selector: screen('tickets/dashboard/dashboard'), hydrated: true, stored: (server) => signedOn(server) },
    list: { name: 'list', outDir: appDir, selector: screen('tickets/index/index'), hydrated: true, stored: (server) => signedOn(server, '/tickets/index') },
  };
  try {
    await buildAll(sides);
  } catch (error) {
    console.log(`  not measured: the build failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const servers: StartedServer[] = [];
  try {
    process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
    if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
    const byFolder = new Map<string, StartedServer>();
    for (const side of Object.values(sides)) {
      side.initial = initialScripts(side.outDir);
      let server = byFolder.get(side.outDir);
      if (!server) {
        server = await startServer({ port: 0, appRoot: side.outDir });
        byFolder.set(side.outDir, server);
        servers.push(server);
      }
      side.server = server;
    }
    const results: Record<SideName, Cycle[]> = { blank: [], floor: [], app: [], dashboard: [], list: [] };
    for (let round = 0; round < WARM_UP_ROUNDS + RUNS; round++) {
      for (const side of Object.values(sides)) {
        const run = await cycle(side);
        if (round >= WARM_UP_ROUNDS) results[side.name].push(run);
      }
    }
    report(results);
  } catch (error) {
    console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const server of servers) await server.close();
  }
}

await main();
