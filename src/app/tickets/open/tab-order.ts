// The order choices the ticket screen's list tabs share, and how they order cards.

export type SortValue = '-createdOn' | 'createdOn' | 'createdBy';

export interface SortOption {
  title: string;
  value: SortValue;
}

/** A fresh list of the three choices, newest first being the default. */
export function sortOptions(): SortOption[] {
  return [
    { title: 'Latest to earliest', value: '-createdOn' },
    { title: 'Earliest to latest', value: 'createdOn' },
    { title: 'By user', value: 'createdBy' },
  ];
}

export interface OrderedCard {
  createdOn: unknown;
  createdBy: string;
}

/** A stored time in milliseconds, or null when there is none. */
export function timeOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

// Names compare by their lower-case character codes, not by a language's rules.
function byName(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// A card without a time counts as the oldest.
function byTime(a: unknown, b: unknown): number {
  return (timeOf(a) ?? -Infinity) - (timeOf(b) ?? -Infinity) || 0;
}

/** The cards in the chosen order, as a new list; equal keys keep their order. */
export function orderCards<T extends OrderedCard>(cards: readonly T[], value: string): T[] {
  const list = [...cards];
  if (value === 'createdOn') return list.sort((a, b) => byTime(a.createdOn, b.createdOn));
  if (value === 'createdBy') return list.sort((a, b) => byName(a.createdBy, b.createdBy));
  return list.sort((a, b) => byTime(b.createdOn, a.createdOn));
}
