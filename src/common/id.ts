// A record's key as the app holds it: a number while it fits, a bigint past 2^53 (device keys
// have 17 digits).
export type Id = number | bigint;
