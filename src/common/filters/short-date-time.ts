import { isEmptyValue } from './none';
import { instant } from './utc-short-date';

/**
 * A point in time in the device's zone as month/day/two-digit year, then hours:minutes (with
 * `seconds`, hours:minutes:seconds) and AM or PM: "3/7/14 2:05 PM". An empty value, or one that
 * does not read as a date, gives an empty text.
 */
export function shortDateTime(value: unknown, seconds = false): string {
  if (isEmptyValue(value)) return '';
  const date = instant(value);
  if (date === null || Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).slice(2, 4);
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const pad = (part: number) => String(part).padStart(2, '0');
  const time = `${hours}:${pad(date.getMinutes())}${seconds ? `:${pad(date.getSeconds())}` : ''}`;
  return `${date.getMonth() + 1}/${date.getDate()}/${year} ${time} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}
