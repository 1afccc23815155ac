/*
 * Checks how the app built in dist starts: the order of the scripts in its HTML, the worker and
 * lock seen in a running page, and the outcome when the worker script is missing. Each suite opens
 * one session with a server of its own. The build must exist beforehand, since the tests read and
 * copy dist.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, openSession, type Session } from './support/browser';

/**
 * Matches both a worker's full address and a bare file name once '/assets/' is put before it.
 */
const SQL_WORKER = /\/assets\/sql-worker-[\w-]+\.js$/;

describe('start page', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('loads the built app with no console error and hides the splash', async () => {
    const { page } = session;
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    expect(session.errors).toEqual([]);
  });

  it('starts the SQL worker and opens the database from the page ahead of the app script, which takes both over', async () => {
    const html = readFileSync(resolve('dist/index.html'), 'utf8');
    // search gives -1 when nothing matches, so the check above 0 also fails when the early worker
    // is absent.
    const early = html.search(/new Worker\("\/assets\/sql-worker-[\w-]+\.js"/);
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(html.indexOf('<script type="module"'));
    // The worker is asked for the early open at once; it takes the single-tab lock itself first.
    expect(html.indexOf('kind: "prepare"')).toBeGreaterThan(early);
    expect(html.indexOf('kind: "prepare"')).toBeLessThan(html.indexOf('<script type="module"'));

    const app = await openAppPage(session);
    try {
      const workers: string[] = [];
      // The listener is attached before the navigation, or the worker started by the page itself
      // could be missed. A second matching worker would mean the app had not taken over the first.
      app.page.on('worker', (worker) => workers.push(worker.url()));
      await app.page.goto('/');
      await app.page.locator('#splash').waitFor({ state: 'hidden' });
      expect(workers.filter((url) => SQL_WORKER.test(url))).toHaveLength(1);
      // An empty list means that neither handover name is left on window once the app has started.
      expect(await app.page.evaluate(() => ['vantleSqlWorker', 'vantleTabClaim'].filter((name) => name in window))).toEqual([]);
      // The lock is held, and by the worker: a lock the page takes names the page's own client.
      const holders = await app.page.evaluate(() =>
        navigator.locks.request('probe', async () => {
          // The query runs while the probe lock is still held, so its result includes the page's
          // own client id for comparison.
          const { held = [] } = await navigator.locks.query();
          return { app: held.filter((lock) => lock.name === 'vantle-app').map((lock) => lock.clientId), page: held.find((lock) => lock.name === 'probe')?.clientId };
        }),
      );
      expect(holders.app).toHaveLength(1);
      expect(holders.app[0]).not.toBe(holders.page);
      expect(app.lines).toContain('databaseReady: done');
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe('start page whose SQL worker cannot start', () => {
  let folder: string;
  let session: Session;
  beforeAll(async () => {
    // The build without its worker script: the server answers that address with the page.
    folder = mkdtempSync(join(tmpdir(), 'vantle-no-worker-'));
    // Works on a copy, so that removing the worker script leaves dist whole for other tests.
    cpSync(resolve('dist'), folder, { recursive: true });
    for (const file of readdirSync(join(folder, 'assets'))) {
      if (SQL_WORKER.test(`/assets/${file}`)) rmSync(join(folder, 'assets', file));
    }
    session = await openSession({ appRoot: folder });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is deleted.
    await session?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('fails the database gate with the worker failure instead of waiting for ever', async () => {
    const app = await openAppPage(session);
    try {
      await app.page.goto('/');
      // Until the line is logged, find gives undefined and the match fails, so the poll tries
      // again.
      await expect.poll(() => app.lines.find((line) => line.startsWith('databaseReady: '))).toMatch(
        /^databaseReady: fail; \{"message":"the database worker failed: /,
      );
      expect(await app.page.locator('main.app-view').count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});
