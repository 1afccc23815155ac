// Messages between the page and the SQL worker. Values travel by structured clone, so bigint
// and bytes arrive as they were sent.
import type { SqlFailure, SqlResult, SqlStatement, SqlValue } from '../../ports';

export type SqlRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; kind: 'close'; handle: number };

export type SqlReply =
  | { id: number; ok: true; handle?: number; result?: SqlResult; results?: SqlResult[] }
  | { id: number; ok: false; failure: SqlFailure };
