// A statement as writers hand it in: the models build them, the local database runs them.

/** Absent values (and an absent list) bind as NULL. */
export interface Command {
  sql: string;
  params?: readonly unknown[];
}
