// The display filters that templates share: `none` and `utcShortDate`.
export { none, isEmptyValue } from './none';
export { utcShortDate } from './utc-short-date';
