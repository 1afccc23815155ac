import { parse as losslessParse, stringify as losslessStringify, isInteger, isSafeNumber } from 'lossless-json';

// The one JSON codec of the app. Integers that a double cannot hold exactly (17-digit device
// keys) are read as bigint and bigint is written as bare digits, so no id is ever rounded.

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/** Parses JSON text; integers past 2^53 become bigint, every other number a number. */
export function parseJson<T = unknown>(text: string): T {
  return losslessParse(text, null, parseNumber) as T;
}

/** Writes JSON text; bigint as bare digits, Date by its ISO text. Undefined gives "". */
export function toJson(value: unknown, space?: number): string {
  return losslessStringify(value, null, space) ?? '';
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
