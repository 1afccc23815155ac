// What the stand-in server speaks on the wire: ids, dates, JSON answers and request bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJson, toBigInt, toJson } from '../src/common/json/json';
import { AUTHENTICATION_HEADER, PROJECT_CONTEXT_HEADER, type WireRow } from '../src/common/wire/sync-contract';

/** A record as the server sends it: PascalCase fields, ids as number or bigint. */
export type Row = Record<string, unknown>;

export type Id = number | bigint;

/** Records of the store as the contract's rows: the store keeps every record under its `Id`. */
export function asWireRows(rows: Row[]): WireRow[] {
  return rows as WireRow[];
}

/** A failure the handlers throw; it becomes a JSON answer {status, message}. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** An id from a body: a number, a bigint or a text of digits; past 2^53 stays bigint. */
export function readId(value: unknown): Id | null {
  let big: bigint | null;
  try {
    big = toBigInt(value);
  } catch {
    return null;
  }
  if (big === null) return null;
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

export function requireId(value: unknown, field: string): Id {
  const id = readId(value);
  if (id === null) throw new HttpFailure(400, `${field} must be an integer id`);
  return id;
}

/** The map key of an id, equal for 12, 12n and "12". */
export function keyOf(id: unknown): string {
  const parsed = readId(id);
  return parsed === null ? '' : String(parsed);
}

export function wireDate(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined || !Number.isFinite(ms) ? null : `/Date(${Math.trunc(ms)})/`;
}

/** A date from a body: ISO text, "/Date(ms)/" or milliseconds; null when absent or unreadable. */
export function readDate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const wrapped = /^\/Date\((-?\d+)\)\/$/.exec(value);
  if (wrapped) return Number(wrapped[1]);
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export function readText(value: unknown): string | null {
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

export function readNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

export function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Browsers in development serve the app from another port; the token travels in a header, not
// a cookie, so any origin may call.
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': `Content-Type, ${AUTHENTICATION_HEADER}, ${PROJECT_CONTEXT_HEADER}`,
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, toJson(value), 'application/json; charset=utf-8');
}

export function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...corsHeaders, 'Content-Type': type, 'Content-Length': String(body.length) });
  res.end(body);
}

export function sendBytes(res: ServerResponse, bytes: Buffer, type: string): void {
  res.writeHead(200, { ...corsHeaders, 'Content-Type': type, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' });
  res.end(bytes);
}

export function sendFailure(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { status, message });
}

/** The whole request body, refused past the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        fail(new HttpFailure(413, 'The request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) done(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!refused) fail(error);
    });
  });
}

/** A JSON request body as a record; an empty body is {}. */
export function parseBody(raw: Buffer): Row {
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new HttpFailure(400, 'The request body is not valid JSON');
  }
  if (!isRecord(value)) throw new HttpFailure(400, 'The request body must be a JSON object');
  return value;
}
