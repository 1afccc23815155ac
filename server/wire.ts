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

/** The largest id the app's SQLite columns hold. */
export const MAX_ID = 9223372036854775807n;

/** True for an integer id from 1 to 2^63 − 1, as a number, a bigint or a text of digits. */
export function isValidId(value: unknown): boolean {
  if (typeof value === 'string' && !/^\d{1,19}$/.test(value)) return false;
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return false;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return false;
  const id = BigInt(value);
  return id >= 1n && id <= MAX_ID;
}

export function requireId(value: unknown, field: string): Id {
  const id = readId(value);
  if (id === null || !isValidId(value)) throw new HttpFailure(400, `${field} must be an integer id from 1 to ${MAX_ID}`);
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

/** The widest instant a date of the app can hold, in ms either side of 1970 (the limit of its dates). */
export const MAX_DATE_MS = 8.64e15;

/**
 * A date from a body: ISO text, "/Date(ms)/" or milliseconds; null when absent, unreadable or
 * beyond what the app can store.
 */
export function readDate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'bigint') ms = Number(value);
  else if (typeof value !== 'string') return null;
  else {
    const wrapped = /^\/Date\((-?\d+)\)\/$/.exec(value);
    ms = wrapped ? Number(wrapped[1]) : Date.parse(value);
  }
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? Math.trunc(ms) : null;
}

// Field names of ids ("Id", "Ids", "RoomId", "ticketId", "Ticket__Id") and of dates ("DueOn",
// "AccessedOn", "timeLastSynced") in request bodies.
const ID_FIELD = /(?:^|[a-z_])Ids?$/;
const DATE_FIELD = /(?:^|[a-z])On$|^timeLastSynced$/;

/**
 * Refuses, with a 400 naming the field, any id outside 1..2^63 − 1 and any date the app could
 * not store, wherever in the body they stand; absent and null values pass.
 */
export function checkIdsAndDates(value: unknown, path = ''): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkIdsAndDates(item, `${path}[${index}]`));
    return;
  }
  if (!isRecord(value)) return;
  for (const [name, field] of Object.entries(value)) {
    const where = path ? `${path}.${name}` : name;
    if (field === null || field === undefined) continue;
    if (ID_FIELD.test(name)) {
      const ids = Array.isArray(field) ? field : [field];
      if (!ids.every(isValidId)) throw new HttpFailure(400, `${where} must be an integer id from 1 to ${MAX_ID}`);
    } else if (DATE_FIELD.test(name)) {
      if (readDate(field) === null) throw new HttpFailure(400, `${where} must be a date the app can store`);
    } else {
      checkIdsAndDates(field, where);
    }
  }
}

export function readText(value: unknown): string | null {
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

export function readNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * The address query, each name and value percent-decoded but a "+" kept as a plus: the app puts
 * the token into the query as it stands, and a token may hold "+", "/" and "=". The first of
 * repeated names counts.
 */
export function queryOf(url: URL): Record<string, string> {
  const query = new Map<string, string>();
  for (const pair of url.search.slice(1).split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decoded(at < 0 ? pair : pair.slice(0, at));
    if (!query.has(name)) query.set(name, at < 0 ? '' : decoded(pair.slice(at + 1)));
  }
  return Object.fromEntries(query);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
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

/** A request's whole body, read as JSON at most once however many readers ask. */
export class RequestBody {
  private parsed: { value: unknown } | { failure: HttpFailure } | undefined;

  constructor(readonly raw: Buffer) {}

  /** The body's JSON value (undefined when empty); fails with 400 when it is no JSON. */
  json(): unknown {
    this.parsed ??= parseOnce(this.raw);
    if ('failure' in this.parsed) throw this.parsed.failure;
    return this.parsed.value;
  }

  /** The body as a JSON record; an empty body is {}; anything else fails with 400. */
  record(): Row {
    const value = this.json();
    if (value === undefined) return {};
    if (!isRecord(value)) throw new HttpFailure(400, 'The request body must be a JSON object');
    return value;
  }
}

function parseOnce(raw: Buffer): { value: unknown } | { failure: HttpFailure } {
  const text = raw.toString('utf8');
  if (text.trim() === '') return { value: undefined };
  try {
    return { value: parseJson(text) };
  } catch {
    return { failure: new HttpFailure(400, 'The request body is not valid JSON') };
  }
}
