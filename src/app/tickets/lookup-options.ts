// The option lists of the description and classification pickers, built from the project's
// lookup rows. A lookup column may hold null (or an empty text, which no field can hold as a
// value): such entries are left out before the distinct step, so they never reach the collator.

// Made at the first sort: making one loads the locale's collation data, which the start does not need.
let collator: Intl.Collator | undefined;

/** Each text once, at its first occurrence (exact comparison: case and spacing count). */
export function distinctTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string' || value === '' || seen.has(value)) continue;
    seen.add(value);
    kept.push(value);
  }
  return kept;
}

/** Distinct, then ascending by the device locale's text comparison. */
export function sortedTexts(values: readonly unknown[]): string[] {
  collator ??= new Intl.Collator();
  return distinctTexts(values).sort(collator.compare);
}

/** A field holds a value when it is a non-empty text. */
export function isSet(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export type LookupRow = Record<string, unknown>;

/**
 * The three option lists of a cascade over `columns` (top level first): the top level from all
 * rows, each lower one from the rows matching every chosen value above it, empty while one of
 * those is not set.
 */
export function cascadeOptions(
  rows: readonly LookupRow[],
  columns: readonly [string, string, string],
  values: readonly [unknown, unknown],
): [string[], string[], string[]] {
  const [first, second, third] = columns;
  const [top, middle] = values;
  const underTop = isSet(top) ? rows.filter((row) => row[first] === top) : [];
  const underMiddle = isSet(middle) ? underTop.filter((row) => row[second] === middle) : [];
  return [
    sortedTexts(rows.map((row) => row[first])),
    sortedTexts(underTop.map((row) => row[second])),
    sortedTexts(underMiddle.map((row) => row[third])),
  ];
}

type Text = string | null | undefined;

/**
 * Chooses `value` (an empty text is none) at `level` of a cascade held in the record's fields
 * `keys` (top level first) and empties the levels below it. Answers whether anything changed,
 * so the caller builds the lower option lists again only then.
 */
export function chooseInCascade<K extends string>(
  record: Record<K, Text>, keys: readonly [K, K, K], level: 0 | 1 | 2, value: Text,
): boolean {
  const chosen = value || null;
  if (chosen === (record[keys[level]] || null)) return false;
  clearCascade(record, keys, level);
  record[keys[level]] = chosen;
  return true;
}

/** Empties `level` of the cascade and every level below it. */
export function clearCascade<K extends string>(record: Record<K, Text>, keys: readonly [K, K, K], level: 0 | 1 | 2): void {
  for (const key of keys.slice(level)) record[key] = null;
}

/** A read whose failure leaves its list empty: the picker reports nothing and keeps its values. */
export async function rowsOrNone<T>(read: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return (await read()) ?? [];
  } catch {
    return [];
  }
}
