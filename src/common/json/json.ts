import { parse as losslessParse, stringify as losslessStringify, isInteger, isSafeNumber } from 'lossless-json';

// The one JSON codec of the app. Integers that a double cannot hold exactly (17-digit device
// keys) are read as bigint and bigint is written as bare digits, so no id is ever rounded.

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * Whether the text holds a run of 16 digits: an integer past 2^53 has at least that many, so
 * text without one has none. Any such run covers one of every 16th character, so only those
 * are looked at until a digit turns up.
 */
function hasLongDigits(text: string): boolean {
  for (let at = 15; at < text.length; ) {
    if (!isDigit(text.charCodeAt(at))) {
      at += 16;
      continue;
    }
    let run = 1;
    for (let back = at - 1; back >= 0 && run < 16 && isDigit(text.charCodeAt(back)); back--) run++;
    let end = at;
    while (run < 16 && end + 1 < text.length && isDigit(text.charCodeAt(end + 1))) {
      end++;
      run++;
    }
    if (run >= 16) return true;
    // The next run starts after the character past this one's end.
    at = end + 17;
  }
  return false;
}

interface SourceContext {
  source?: string;
}

/** Reads an unsafe integer from its source text, where the engine hands the reviver that text. */
export function reviveNumber(_key: string, value: unknown, context?: SourceContext): unknown {
  if (typeof value === 'number' && !Number.isSafeInteger(value) && context?.source !== undefined && isInteger(context.source)) {
    return BigInt(context.source);
  }
  return value;
}

/** Whether this engine gives the reviver each value's source text. */
const REVIVER_HAS_SOURCE = (() => {
  try {
    return JSON.parse('[1]', (_key, value, context?: SourceContext) => (Array.isArray(value) ? value : context?.source))[0] === '1';
  } catch {
    return false;
  }
})();

/**
 * Parses JSON text; integers past 2^53 become bigint, every other number a number. Text with
 * no such integer goes through the engine's own parser; else through the engine's parser with
 * the source text where it has that, else through the lossless one. A malformed text fails
 * with the lossless parser's message.
 */
export function parseJson<T = unknown>(text: string): T {
  try {
    if (!hasLongDigits(text)) return JSON.parse(text) as T;
    if (REVIVER_HAS_SOURCE) return JSON.parse(text, reviveNumber as never) as T;
  } catch {
    // The lossless parser names the fault.
  }
  return losslessParse(text, null, parseNumber) as T;
}

/**
 * Writes JSON text; bigint as bare digits, Date by its ISO text. Undefined gives "". A value
 * without a bigint goes through the engine's own writer, which writes it alike; the engine
 * refuses a bigint, and such a value (or one it refuses for another reason) goes through the
 * lossless writer.
 */
export function toJson(value: unknown, space?: number): string {
  try {
    return JSON.stringify(value, null, space) ?? '';
  } catch {
    return losslessStringify(value, null, space) ?? '';
  }
}

/** A number or bigint (or digit text) as bigint, for fields declared 64-bit. */
export function toBigInt(value: unknown): bigint | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return BigInt(value);
  }
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  throw new Error(`not an integer: ${String(value)}`);
}

/**
 * Two ids name the same record: integers compared exactly whether they come as number, bigint or
 * digit text (a route parameter). Anything that is no whole number names nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idValue(a);
  return left !== null && left === idValue(b);
}

function idValue(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return null;
}
