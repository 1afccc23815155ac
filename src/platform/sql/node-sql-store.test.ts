/*
 * Runs the in-memory store against the real sqlite-wasm engine, so storage classes, key assignment
 * and constraint failures are SQLite's own behaviour. Cases usually get a fresh store and table
 * from one helper, write through its handle, then read back with a separate query to see what the
 * database kept. Value binding and single statements come first, then transactions through batch
 * and steps, then queue order, the event loop and the lifetime of named databases. Failures are
 * plain objects with a code and a message, so they are compared by value.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../ports';
import { NodeSqlStore } from './node-sql-store';

/**
 * The default store is built anew on each call, so tests reusing the same name still share no
 * rows. Pass a store to reach the database again later; calling this twice with the same store and
 * name fails, because T already exists.
 */
async function table(store = new NodeSqlStore(), name = 'vantledb-100001') {
  const db = await store.open(name);
  await db.execute('CREATE TABLE T (Id INTEGER PRIMARY KEY AUTOINCREMENT, A INTEGER, B TEXT, C REAL, D BLOB)');
  return db;
}

describe('NodeSqlStore', () => {
  // Integers come back as number while a double holds them exactly and as bigint beyond that: 42n
  // returns as 42, but 10000112345678901n lies above 2^53 (9007199254740992) and would be rounded
  // as a number.
  it.each<[string, SqlValue, SqlValue]>([
    ['a 17-digit key', 10000112345678901n, 10000112345678901n],
    ['the largest 64-bit integer', 9223372036854775807n, 9223372036854775807n],
    ['a small bigint, which reads as a number', 42n, 42],
    ['a safe integer', 1421193600000, 1421193600000],
    ['a negative integer past 2^53', -9007199254740993n, -9007199254740993n],
    ['null', null, null],
  ])('reads back %s exactly', async (_, written, read) => {
    const db = await table();
    await db.execute('INSERT INTO T (A) VALUES (?)', [written]);
    const { rows } = await db.execute('SELECT A FROM T');
    expect(rows).toEqual([{ A: read }]);
  });

  // The class follows the value, not its JavaScript type alone: 1421193600000 is whole and fits 64
  // bits, so it is an integer, while 1e20 is whole but above 9223372036854775807 and has to be
  // real. Column A would not do here, since its INTEGER affinity turns the text '7' into an
  // integer.
  it.each<[string, SqlValue, string]>([
    ['a 32-bit integer', 7, 'integer'],
    ['an integer past 32 bits', 1421193600000, 'integer'],
    ['a 17-digit key', 10000112345678901n, 'integer'],
    ['a whole double past 64 bits', 1e20, 'real'],
    ['a fraction', 0.25, 'real'],
    ['a text', '7', 'text'],
    ['bytes', new Uint8Array([7]), 'blob'],
    ['null', null, 'null'],
  ])('stores %s in its own storage class', async (_, written, storage) => {
    const db = await table();
    // D has no affinity, so it keeps the class the value was bound with.
    await db.execute('INSERT INTO T (D) VALUES (?)', [written]);
    expect((await db.execute('SELECT typeof(D) AS S FROM T')).rows).toEqual([{ S: storage }]);
  });

  it('keeps texts, doubles and bytes as they were bound', async () => {
    const db = await table();
    await db.execute('INSERT INTO T (B, C, D) VALUES (?, ?, ?)', ['Ä "x"', 1.25, new Uint8Array([0, 255])]);
    const { rows } = await db.execute('SELECT B, C, D FROM T');
    expect(rows).toEqual([{ B: 'Ä "x"', C: 1.25, D: new Uint8Array([0, 255]) }]);
  });

  it('binds absent and missing trailing values as NULL', async () => {
    const db = await table();
    const sparse: SqlValue[] = [];
    // Index 0 stays a hole and the length is 2, so one list covers both a skipped value and a
    // third parameter with no entry at all.
    sparse[1] = 'b';
    await db.execute('INSERT INTO T (A, B, C) VALUES (?, ?, ?)', sparse);
    await db.execute('INSERT INTO T (A, B, C) VALUES (?, ?, ?)', [undefined as unknown as SqlValue, 'c']);
    const { rows } = await db.execute('SELECT A, B, C FROM T ORDER BY Id');
    expect(rows).toEqual([{ A: null, B: 'b', C: null }, { A: null, B: 'c', C: null }]);
  });

  it('refuses more values than the statement has parameters', async () => {
    const db = await table();
    // The surplus value fails the call instead of being dropped; 25 is SQLITE_RANGE.
    await expect(db.execute('INSERT INTO T (A) VALUES (?)', [1, 2])).rejects.toMatchObject({ code: 25 });
  });

  it('reports changes and the key the database assigned', async () => {
    const db = await table();
    const first = await db.execute('INSERT INTO T (A) VALUES (1)');
    const second = await db.execute('INSERT INTO T (A) VALUES (2)');
    // The assigned key is a bigint even when small, unlike integers in rows, hence 1n and 2n here.
    expect([first.changes, first.lastInsertRowId, second.lastInsertRowId]).toEqual([1, 1n, 2n]);
    const update = await db.execute('UPDATE T SET B = ?', ['x']);
    // The UPDATE has no WHERE, so it counts both rows inserted above.
    expect(update.changes).toBe(2);
  });

  it('runs a statement with no parameter list, an empty result giving no rows', async () => {
    const db = await table();
    expect((await db.execute('SELECT * FROM T')).rows).toEqual([]);
  });

  it('fails with the code and text of the database', async () => {
    const db = await table();
    await expect(db.execute('SELECT * FROM Missing')).rejects.toEqual({ code: 1, message: 'no such table: Missing' });
    await db.execute('INSERT INTO T (Id) VALUES (1)');
    // 1555 is the extended code for a primary key conflict, 19 + 6 * 256; a plain constraint code
    // would be 19. SQLite words the message as UNIQUE for primary keys too.
    await expect(db.execute('INSERT INTO T (Id) VALUES (1)'))
      .rejects.toEqual({ code: 1555, message: 'UNIQUE constraint failed: T.Id' });
  });

  it('leaves a write that failed fit to run again with other values', async () => {
    const db = await table();
    const insert = 'INSERT INTO T (Id, B) VALUES (?, ?)';
    await db.execute(insert, [1, 'first']);
    await expect(db.execute(insert, [1, 'again'])).rejects.toEqual({ code: 1555, message: 'UNIQUE constraint failed: T.Id' });
    // Only Id is given. SQLite keeps bindings when a statement is reset, so a reused statement
    // that was not cleared would write 'again' into B; the NULL read below rules that out.
    await db.execute(insert, [2]);
    expect((await db.execute('SELECT Id, B FROM T ORDER BY Id')).rows).toEqual([{ Id: 1, B: 'first' }, { Id: 2, B: null }]);
  });

  describe('batch', () => {
    it('applies every statement in order and answers one result each', async () => {
      const db = await table();
      const results = await db.batch([
        { sql: 'INSERT INTO T (A) VALUES (?)', params: [1] },
        { sql: 'UPDATE T SET A = A + ?', params: [10] },
        { sql: 'SELECT A FROM T', params: [] },
      ]);
      // Writes still hold a place in the results, with no rows. The last query sees both earlier
      // statements: 1 inserted, then 1 + 10 = 11.
      expect(results.map((result) => result.rows)).toEqual([[], [], [{ A: 11 }]]);
    });

    it('leaves no trace of a batch whose third of five statements fails', async () => {
      const db = await table();
      const insert = (id: number) => ({ sql: 'INSERT INTO T (Id, A) VALUES (?, ?)', params: [id, id] });
      const failure = db.batch([insert(1), insert(2), { sql: 'INSERT INTO Nowhere VALUES (1)', params: [] }, insert(4), insert(5)]);
      await expect(failure).rejects.toEqual({ code: 1, message: 'no such table: Nowhere' });
      expect((await db.execute('SELECT COUNT(*) AS N FROM T')).rows).toEqual([{ N: 0 }]);
      // The connection is usable afterwards: no transaction was left open.
      await db.batch([insert(7)]);
      expect((await db.execute('SELECT Id FROM T')).rows).toEqual([{ Id: 7 }]);
    });

    // The missing table above fails when its statement is prepared; here the same valid INSERT
    // runs twice and the second run fails, with the first row already written inside the
    // transaction.
    it('rolls back when a constraint fails after rows were written', async () => {
      const db = await table();
      const insert = { sql: 'INSERT INTO T (Id) VALUES (?)', params: [3] };
      await expect(db.batch([insert, insert])).rejects.toMatchObject({ code: 1555 });
      expect((await db.execute('SELECT COUNT(*) AS N FROM T')).rows).toEqual([{ N: 0 }]);
    });

    it('completes an empty list with nothing written', async () => {
      const db = await table();
      expect(await db.batch([])).toEqual([]);
    });
  });

  describe('steps', () => {
    it('runs each step in its own transaction: a failing one fails alone and the next follows', async () => {
      const db = await table();
      const outcomes = await db.steps([
        { sql: 'INSERT INTO T (A) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO Nowhere VALUES (1)', params: [] },
        { sql: 'INSERT INTO T (A) VALUES (?)', params: [3] },
      ]);
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
      expect(outcomes[1]).toEqual({ ok: false, failure: { code: 1, message: 'no such table: Nowhere' } });
      expect((await db.execute('SELECT A FROM T ORDER BY Id')).rows).toEqual([{ A: 1 }, { A: 3 }]);
    });

    it.each<[string, string, boolean]>([
      ['runs a step after success only when every step before it succeeded', 'SELECT 1', true],
      ['skips it, without a failure, when one before it failed', 'SELECT * FROM Nowhere', false],
    ])('%s', async (_, first, runs) => {
      const db = await table();
      const outcomes = await db.steps([
        { sql: first, params: [] },
        { sql: 'INSERT INTO T (A) VALUES (7)', params: [], onlyAfterSuccess: true },
      ]);
      expect(outcomes[1].ok).toBe(runs);
      // The missing failure is what tells a skipped step from a failed one, as ok is false for
      // both.
      if (!runs) expect(outcomes[1]).toEqual({ ok: false });
      expect((await db.execute('SELECT COUNT(*) AS N FROM T')).rows).toEqual([{ N: runs ? 1 : 0 }]);
    });

    it('fails a step holding more than one statement or a transaction command, before it runs', async () => {
      const db = await table();
      const outcomes = await db.steps([
        { sql: 'INSERT INTO T (A) VALUES (1); INSERT INTO T (A) VALUES (2)', params: [] },
        { sql: 'BEGIN', params: [] },
        { sql: 'INSERT INTO T (A) VALUES (3)', params: [] },
      ]);
      // 21 is SQLITE_MISUSE. Only 3 is stored, so not even the first INSERT of the two-statement
      // text ran, and the refused BEGIN left nothing open to disturb the third step.
      expect(outcomes.map((outcome) => (outcome.ok ? 'ok' : outcome.failure?.code))).toEqual([21, 21, 'ok']);
      expect((await db.execute('SELECT A FROM T')).rows).toEqual([{ A: 3 }]);
    });

    it('rejects on a closed handle', async () => {
      const db = await table();
      await db.close();
      // A closed handle rejects the whole call, not a single outcome, because the check comes
      // before the steps reach the connection.
      await expect(db.steps([{ sql: 'SELECT 1', params: [] }])).rejects.toEqual({ code: 21, message: 'database is closed' });
    });
  });

  it('runs work one piece at a time in the order it was started', async () => {
    const db = await table();
    const order: number[] = [];
    // Nothing is awaited between the calls, so only the queue orders them. Each query pushes its
    // row count times 10 plus its position: 12 means it saw the batch's one row, and 14 means the
    // count was still 1 after the failed INSERT, which did not stop the queue.
    const started = [
      db.batch([{ sql: 'INSERT INTO T (A) VALUES (1)', params: [] }]).then(() => order.push(1)),
      db.execute('SELECT COUNT(*) AS N FROM T').then((result) => order.push(Number(result.rows[0].N) * 10 + 2)),
      db.execute('INSERT INTO Missing VALUES (1)').catch(() => order.push(3)),
      db.execute('SELECT COUNT(*) AS N FROM T').then((result) => order.push(Number(result.rows[0].N) * 10 + 4)),
    ];
    await Promise.all(started);
    expect(order).toEqual([1, 12, 3, 14]);
  });


  it('answers in a later turn, so a loop of queries that never ends still lets a timer run', async () => {
    const db = await table();
    let timerRan = false;
    const timer = setTimeout(() => (timerRan = true), 0);
    let queries = 0;
    // Answers settled by promise callbacks alone would keep the timer from ever firing. The cap of
    // 10,000 queries turns that into a failed expectation instead of an endless loop.
    while (!timerRan && queries < 10_000) {
      await db.execute('SELECT 1');
      queries += 1;
    }
    clearTimeout(timer);
    expect(timerRan).toBe(true);
  });
  it('keeps a database by name: a later open finds its rows, other names are apart', async () => {
    const store = new NodeSqlStore();
    const first = await table(store, 'vantledb-100001');
    await first.execute('INSERT INTO T (A) VALUES (5)');
    await first.close();
    await expect(first.execute('SELECT 1')).rejects.toEqual({ code: 21, message: 'database is closed' });

    // Opened directly, not through the helper, whose CREATE TABLE would fail on the table that is
    // still there.
    const again = await store.open('vantledb-100001');
    expect((await again.execute('SELECT A FROM T')).rows).toEqual([{ A: 5 }]);
    const other = await store.open('vantledb-default');
    await expect(other.execute('SELECT A FROM T')).rejects.toMatchObject({ message: 'no such table: T' });
    // Names are listed in the order they were first opened; reopening the first one adds no second
    // entry.
    expect(store.names()).toEqual(['vantledb-100001', 'vantledb-default']);
  });

  // The name is checked before the engine is loaded, and as open is async the refusal arrives as a
  // rejection, not a synchronous throw.
  it.each(['', '../x', 'a/b', 'x y'])('refuses the database name %j', async (name) => {
    await expect(new NodeSqlStore().open(name)).rejects.toMatchObject({ code: 21 });
  });
});
