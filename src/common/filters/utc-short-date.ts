import { isEmptyValue } from './none';

/** A date value, milliseconds since 1970 UTC, or a text that reads as a date, as a Date. */
export function instant(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'bigint') return new Date(Number(value));
  if (typeof value === 'string') return new Date(Date.parse(value));
  return null;
}

/**
 * A point in time as its universal-time month/day/two-digit year ("1/14/15"), whatever the
 * device's zone: due dates are whole days and must not move with it. No number is padded.
 * An empty value, or one that does not read as a date, comes back as it came.
 */
export function utcShortDate(value: unknown): unknown {
  if (isEmptyValue(value)) return value;
  const date = instant(value);
  if (date === null || Number.isNaN(date.getTime())) return value;
  const year = String(date.getUTCFullYear()).slice(2, 4);
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${year}`;
}
