/*
 * Opens real databases inside a served fixture page and checks what a caller gets back: exact
 * integers, rollback, ordering, persistence and the files left behind. Functions passed to
 * page.evaluate run in the browser and reach the store through window.vantleSql; only their
 * returned values cross back to the assertions. One server and one browser last for the file,
 * while the setup loads the fixture afresh before each test. Data that must outlive a page is
 * checked by reloading, or by opening a second page in the same context.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/fixture-page';
import type { SqlHook } from './fixtures/sql/sql-entry';

// The browser SQL store: sqlite-wasm in a dedicated worker over OPFS, in headless Chromium. Each
// test has a browser context of its own, and so its own OPFS and databases.

declare const window: { vantleSql: SqlHook };

/**
 * served and browser are set once, but context and page are replaced before each test, so these
 * tests cannot run concurrently.
 */
let served: ServedPage;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  served = await servePage('test/e2e/fixtures/sql/sql.html');
  browser = await launchBrowser();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(served.url);
  // The hook exists only once the page's script has set it, so an evaluate sent earlier could find
  // vantleSql undefined.
  await page.waitForFunction(() => 'vantleSql' in window);
});

afterEach(async () => {
  // Closing the context discards its OPFS, so no database carries over to the next test. The
  // optional call covers a setup that failed before any context existed.
  await context?.close();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the browser SQL store', () => {
  it('keeps 64-bit integers exact, rolls back a failed batch and fails with the database text', async () => {
    const outcome = await page.evaluate(async () => {
      const db = await new window.vantleSql.WorkerSqlStore().open('vantledb-100001');
      await db.execute('CREATE TABLE T (Id INTEGER PRIMARY KEY, A INTEGER, B TEXT)');
      // The id is odd and above 2^53 (9007199254740992), so a double cannot hold it: a trip
      // through a number would change its last digit. The undefined parameter is expected back as
      // null.
      await db.execute('INSERT INTO T (Id, A, B) VALUES (?, ?, ?)', [10000112345678901n, 5, undefined as never]);
      const read = (await db.execute('SELECT Id, A, B FROM T')).rows;
      // The first two inserts are valid and the third fails. Had the first two been kept, the
      // count below would be 3 instead of 1. The catch turns the rejection into a value; otherwise
      // the evaluate would end before the count is read.
      const failure = await db.batch([
        { sql: 'INSERT INTO T (Id) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO T (Id) VALUES (?)', params: [2] },
        { sql: 'INSERT INTO Nowhere VALUES (1)', params: [] },
      ]).catch((error: unknown) => error);
      const count = (await db.execute('SELECT COUNT(*) AS N FROM T')).rows;
      return { read, failure, count, idType: typeof read[0].Id };
    });
    expect(outcome.idType).toBe('bigint');
    expect(outcome.read).toEqual([{ Id: 10000112345678901n, A: 5, B: null }]);
    expect(outcome.failure).toEqual({ code: 1, message: 'no such table: Nowhere' });
    expect(outcome.count).toEqual([{ N: 1 }]);
  });

  it('runs work in the order it was started', async () => {
    const order = await page.evaluate(async () => {
      const db = await new window.vantleSql.WorkerSqlStore().open('vantledb-order');
      await db.execute('CREATE TABLE IF NOT EXISTS Q (A INTEGER)');
      const seen: number[] = [];
      // All four calls are made before any is awaited, so the store itself must keep their order.
      // The first count sees one row and pushes 1 * 10 + 2 = 12; the second follows the other
      // insert and pushes 2 * 10 + 4 = 24.
      await Promise.all([
        db.batch([{ sql: 'INSERT INTO Q VALUES (1)', params: [] }]).then(() => seen.push(1)),
        db.execute('SELECT COUNT(*) AS N FROM Q').then((result) => seen.push(Number(result.rows[0].N) * 10 + 2)),
        db.execute('INSERT INTO Q VALUES (1)').then(() => seen.push(3)),
        db.execute('SELECT COUNT(*) AS N FROM Q').then((result) => seen.push(Number(result.rows[0].N) * 10 + 4)),
      ]);
      return seen;
    });
    expect(order).toEqual([1, 12, 3, 24]);
  });

  it('opens the default database with all sixteen tables and keeps a user database across reloads', async () => {
    const first = await page.evaluate(async () => {
      const { WorkerSqlStore, init, Models } = window.vantleSql;
      const store = new WorkerSqlStore();
      // getUserId reads the field at call time, so the assignment further down changes the answer
      // for the context already made.
      const userIds = { userId: null as number | null, getUserId() { return this.userId; } };
      const logger = { error() {}, warn() {}, info() {}, log() {} };
      const context = await new Promise<ReturnType<typeof init>>((resolve, reject) => {
        // The callback reads made, so init must return before it reports ready; a callback run
        // during init would reach the constant before its assignment and throw.
        const made = init({ store, userIds, logger }, () => resolve(made), reject);
      });
      const tables = await context.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      userIds.userId = 100001;
      await context.reload();
      await context.executeBatch([
        Models.Area.insert({ Id: 3, Name: 'North', Floor: '1' }),
        Models.Room.insert({ Id: 4, Name: 'Hall', Area__Id: 3 }),
        Models.Ticket.insert({ Id: 10000112345678902n, Status: 'Unsent', Room__Id: 4, DueOn: '2015-01-14' }),
      ]);
      return tables.length;
    });
    expect(first).toBe(16);

    // The reload ends the page's scripts and its worker, so the next block can find the rows only
    // in storage.
    await page.reload();
    await page.waitForFunction(() => 'vantleSql' in window);
    const again = await page.evaluate(async () => {
      const { WorkerSqlStore, init } = window.vantleSql;
      const userIds = { getUserId: () => 100001 };
      const logger = { error() {}, warn() {}, info() {}, log() {} };
      const context = await new Promise<ReturnType<typeof init>>((resolve, reject) => {
        const made = init({ store: new WorkerSqlStore(), userIds, logger }, () => resolve(made), reject);
      });
      // The filter reaches the ticket through two links: the ticket points to room 4, and room 4
      // to area 3, whose floor is '1'.
      const [ticket] = await context.repo().Tickets.include('Room.Area').where('Room.Area.Floor', '=', '1').toArray();
      return { id: ticket.Id, due: ticket.DueOn?.toISOString(), floor: ticket.Room?.Area?.Floor };
    });
    expect(again).toEqual({ id: 10000112345678902n, due: '2015-01-14T00:00:00.000Z', floor: '1' });
  });

  it('takes no file in OPFS when its worker is started ahead, only on the first open', async () => {
    // Lists only the top level of OPFS, which is enough to tell an untouched store from a used
    // one.
    const entries = () => page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    await page.evaluate(() => window.vantleSql.startSqlWorker());
    // Once the engine has loaded, all that starting does is done: nothing may have appeared.
    await page.evaluate(() => window.vantleSql.sqlEngineLoaded());
    expect(await entries()).toEqual([]);
    await page.evaluate(async () => {
      const db = await new window.vantleSql.WorkerSqlStore().open('vantledb-ahead');
      await db.execute('CREATE TABLE T (A INTEGER)');
    });
    expect((await entries()).length).toBeGreaterThan(0);
  });

  it('keeps one pool file per database and one for its write-ahead log, and one free slot', async () => {
    // The shared teardown closes only context, so this one is closed in the finally block, even
    // after a failed assertion.
    const fresh = await browser.newContext();
    try {
      const poolFiles = async (opened: Page) => opened.evaluate(async () => {
        type Folder = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
        const root = await navigator.storage.getDirectory();
        // These are the folders of sqlite-wasm's pooled OPFS file system. The files in them have
        // generated names, so the test counts them instead of looking for database names.
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque') as Folder;
        let count = 0;
        for await (const name of opaque.keys()) if (name) count++;
        return count;
      });
      const write = (opened: Page, names: string[]) => opened.evaluate(async (databases) => {
        const store = new window.vantleSql.WorkerSqlStore();
        for (const name of databases) {
          const db = await store.open(name);
          await db.execute('CREATE TABLE IF NOT EXISTS T (A INTEGER)');
          // Each write adds two rows to each named database. The table is created only when
          // absent, so a later page adds to the rows of an earlier one.
          await db.batch([{ sql: 'INSERT INTO T VALUES (1)', params: [] }, { sql: 'INSERT INTO T VALUES (2)', params: [] }]);
        }
      }, names);
      let opened = await fresh.newPage();
      await opened.goto(served.url);
      await opened.waitForFunction(() => 'vantleSql' in window);
      await write(opened, ['vantledb-default']);
      // One database needs its file, its log and the free slot: 2 * 1 + 1 = 3. Three databases
      // need 2 * 3 + 1 = 7.
      expect(await poolFiles(opened)).toBe(3);
      await write(opened, ['vantledb-100001', 'vantledb-100002']);
      expect(await poolFiles(opened)).toBe(7);

      // Opened again, the pool grows no further.
      await opened.close();
      // The earlier page has to be gone first: the pool keeps exclusive access handles on its
      // files, which another page cannot take while they are held.
      opened = await fresh.newPage();
      await opened.goto(served.url);
      await opened.waitForFunction(() => 'vantleSql' in window);
      await write(opened, ['vantledb-100002', 'vantledb-default', 'vantledb-100001']);
      expect(await poolFiles(opened)).toBe(7);
      // The first page ended without closing its databases: what it committed came back from the logs.
      const found = await opened.evaluate(async () => {
        const store = new window.vantleSql.WorkerSqlStore();
        const counts: number[] = [];
        const modes: unknown[] = [];
        for (const name of ['vantledb-default', 'vantledb-100001', 'vantledb-100002']) {
          const db = await store.open(name);
          counts.push(Number((await db.execute('SELECT COUNT(*) AS N FROM T')).rows[0].N));
          modes.push((await db.execute('PRAGMA journal_mode')).rows[0].journal_mode);
        }
        return { counts, modes };
      });
      // Two pages each wrote two rows to each database, so 4 shows that both sets survived; 2
      // would mean that one page's commits were lost.
      expect(found).toEqual({ counts: [4, 4, 4], modes: ['wal', 'wal', 'wal'] });
    } finally {
      await fresh.close();
    }
  });
});
