// The SQLite result codes our own code gives its failures. The engine's failures carry its code
// as it comes.

/** A generic failure: no better code fits (a database worker that could not start included). */
export const SQLITE_ERROR = 1;
/** The library was used wrongly: a closed database, a name that is no database name. */
export const SQLITE_MISUSE = 21;
/** A parameter number out of range: more values than the statement has parameters. */
export const SQLITE_RANGE = 25;
