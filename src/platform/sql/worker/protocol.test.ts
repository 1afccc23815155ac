/*
 * Checks that a database name, or null, survives being written into the early worker's name and
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { earlyWorkerName, readEarlyWorkerName } from './protocol';

describe('the early worker name', () => {
  it.each([
    ['a stored user', 'vantledb-100001'],
    ['no stored user', 'vantledb-default'],
    ['an id holding the mark', 'vantledb-vantle-sql:2'],
    ['unknown', null],
  ])('carries the database to open for %s', (_, database) => {
    expect(readEarlyWorkerName(earlyWorkerName(database))).toEqual({ database });
  });

  // 'vantle-sqlite' begins with the mark but has no colon after it, so a bare prefix test would
  // wrongly accept it.
  it.each(['', 'vantle-sqlite', 'sql-worker', 'vantledb-1'])('marks no other worker as early (%j)', (name) => {
    expect(readEarlyWorkerName(name)).toBeUndefined();
  });
});
