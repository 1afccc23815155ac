/** No value, an empty text, zero, false, or a number that is not a number. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === 0n
    || value === false || (typeof value === 'number' && Number.isNaN(value));
}

/** The value, else the alternative, else "[None]", skipping empty ones. */
export function none(value: unknown, alternative?: unknown): unknown {
  if (!isEmptyValue(value)) return value;
  if (!isEmptyValue(alternative)) return alternative;
  return '[None]';
}
