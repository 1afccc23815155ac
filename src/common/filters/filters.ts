// The display filters that templates share: `none`, `utcShortDate` and `shortDateTime`.
export { none, isEmptyValue } from './none';
export { utcShortDate } from './utc-short-date';
export { shortDateTime } from './short-date-time';
