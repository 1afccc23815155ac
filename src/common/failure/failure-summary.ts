import { toJson } from '../json/json';

/** The form in which a failure is stored, shown or logged. */
export type FailureSummary = string | { status?: unknown; message?: unknown };

/**
 * A text stays as it is; of a record (an Error included) only `status` and `message` remain,
 * so no request, header, body or address (which may carry the token) ever leaves through it.
 */
export function failureSummary(failure: unknown): FailureSummary {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const record = failure as { status?: unknown; message?: unknown };
    const summary: { status?: unknown; message?: unknown } = {};
    if ('status' in record && record.status !== undefined) summary.status = record.status;
    if ('message' in record && record.message !== undefined) summary.message = record.message;
    return summary;
  }
  if (failure === undefined || failure === null) return '';
  return String(failure);
}

/** JSON text of the failure summary (a text summary becomes a quoted JSON string). */
export function failureSummaryJson(failure: unknown): string {
  return toJson(failureSummary(failure));
}
