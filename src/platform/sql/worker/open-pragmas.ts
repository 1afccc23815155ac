// How the worker's connections keep their journal; the benchmarks' raw sides open theirs alike.

/**
 * A commit appends to the write-ahead log and syncs that one file, where a rollback journal
 * makes, syncs and deletes a file of its own each time (about six flushes); FULL keeps every
 * commit on disk before it answers. The pool has no shared memory, so the log needs the
 * connection to hold its lock: the SQL worker is each database's only user anyway (the pool's
 * files are locked to it).
 */
export const OPEN_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];
