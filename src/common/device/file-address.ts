// The one rule between folder paths and file addresses: an address is "file://" + an absolute
// path. The folder tree hands out plain paths; look-ups, deletions and copies take addresses.

export const FILE_SCHEME = 'file://';

/** A path as a file address: "file://" in front unless it is empty or already has it. */
export function toFileAddress(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith(FILE_SCHEME) ? path : FILE_SCHEME + path;
}

/** An address as a plain path; a path without "file://" stays as it is. */
export function withoutFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}
