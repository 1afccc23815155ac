// Small readings the ticket cards share.

/** A stored value as text: none is the empty text. */
export function displayText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The creator's name, the empty text without a creator record. */
export function creatorName(user: { Name?: string | null } | null | undefined): string {
  return displayText(user?.Name);
}

/** A linked record's `Name`, or null when the record is missing. */
export function nameOf(record: { Name?: string | null } | null | undefined): string | null {
  return record ? record.Name ?? null : null;
}

/** The text after the last "." of a file name; the whole name when it has none. */
export function fileExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}
