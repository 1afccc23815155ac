import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type StartedServer } from '../../../server/main';
import { watchOverlays } from './screens';

export interface Session {
  server: StartedServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Every Playwright wait and action without a limit of its own ends after this, well inside a
 * test's 60 s, with the locator and the state it waited for in the failure.
 */
export const WAIT_TIMEOUT_MS = 30_000;

const flags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  return chromium.launch({ executablePath, headless: true, args: [...flags, ...extraArgs] });
}

/**
 * A fresh server (the built app, or `appRoot`; its test control with `testControl`), browser and
 * page; the page records console errors.
 */
export async function openSession(
  options: { timezoneId?: string; browserArgs?: string[]; testControl?: boolean; appRoot?: string; port?: number; password?: string } = {},
): Promise<Session> {
  const server = await startServer({ port: options.port ?? 0, testControl: options.testControl, appRoot: options.appRoot, password: options.password });
  const browser = await launchBrowser(options.browserArgs);
  const context = await browser.newContext({ timezoneId: options.timezoneId, baseURL: server.url });
  context.setDefaultTimeout(WAIT_TIMEOUT_MS);
  await watchOverlays(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    server,
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line, in order. */
  lines: string[];
  /** Console errors and uncaught page errors. */
  errors: string[];
}

/**
 * A fresh browser context (its own storage, database and locks) on the session's server, whose
 * localStorage holds `stored` before the app's first script runs.
 */
export async function openAppPage(session: Session, stored: Record<string, string> = {}): Promise<AppPage> {
  const context = await session.browser.newContext({ baseURL: session.server.url });
  context.setDefaultTimeout(WAIT_TIMEOUT_MS);
  await watchOverlays(context);
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, lines, errors };
}
