import { toJson } from '../json/json';
import { shownText } from './secrets';

/** The form in which a failure is stored, shown or logged. */
export type FailureSummary = string | { status?: unknown; message?: unknown; code?: number };

/** A status or message as it may be shown: a number stays, anything else is a masked, cut text. */
function shownValue(value: unknown): unknown {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  return shownText(typeof value === 'string' ? value : toJson(value));
}

/**
 * A text stays as it is; of a record (an Error included) only `status`, `message` and a numeric
 * `code` (a file or database error's, which carries no secret) remain, so no request, header,
 * body or address ever leaves through it. Whatever a server wrote there is masked for the
 * current token and password and cut to a few hundred characters.
 */
export function failureSummary(failure: unknown): FailureSummary {
  if (typeof failure === 'string') return shownText(failure);
  if (failure !== null && typeof failure === 'object') {
    const record = failure as { status?: unknown; message?: unknown; code?: unknown };
    const summary: { status?: unknown; message?: unknown; code?: number } = {};
    if ('status' in record && record.status !== undefined) summary.status = shownValue(record.status);
    if ('message' in record && record.message !== undefined) summary.message = shownValue(record.message);
    if ('code' in record && typeof record.code === 'number') summary.code = record.code;
    return summary;
  }
  if (failure === undefined || failure === null) return '';
  return shownText(String(failure));
}

/** JSON text of the failure summary (a text summary becomes a quoted JSON string). */
export function failureSummaryJson(failure: unknown): string {
  return toJson(failureSummary(failure));
}
