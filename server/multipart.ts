// Reads a multipart/form-data body: the app uploads a queued photo in the field "file".
import { HttpFailure } from './wire';

export interface Part {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string {
  // Group 1 is a quoted boundary, which may hold spaces and semicolons; group 2 is a bare one,
  // which ends at the first of either.
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!match) throw new HttpFailure(400, 'The upload must be multipart/form-data');
  return match[1] ?? match[2];
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Bytes before the first delimiter are skipped without a check.
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpFailure(400, 'The upload holds no form parts');
  for (;;) {
    // Each round starts with at on a delimiter, found by the search above or carried over from the
    // round before.
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break;
    if (body[at] === 0x0d && body[at + 1] === 0x0a) at += 2;
    const next = body.indexOf(delimiter, at);
    if (next < 0) throw new HttpFailure(400, 'The upload ends inside a form part');
    const headerEnd = body.indexOf('\r\n\r\n', at);
    // A blank line found beyond the next delimiter belongs to a later part, so this part has none
    // of its own.
    if (headerEnd < 0 || headerEnd > next) throw new HttpFailure(400, 'A form part has no headers');
    const headers = body.subarray(at, headerEnd).toString('utf8');
    // The part's data ends with the CRLF that precedes the next delimiter.
    const data = body.subarray(headerEnd + 4, next - 2);
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The \b stops a match inside filename="...". An empty name is accepted, since only a missing
    // one gives undefined.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new HttpFailure(400, 'A form part has no name');
    // data is still a view into body, so Buffer.from copies the bytes the part keeps.
    parts.push({
      name,
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1].trim() ?? null,
      data: Buffer.from(data),
    });
    at = next;
  }
  return parts;
}
