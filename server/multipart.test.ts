/*
 * Checks the multipart reader from two sides: taking the boundary out of a Content-Type value, and
 * splitting a raw body into parts. A helper builds bodies with the CRLF framing the parser
 * expects, and the refusal cases look at the thrown error's message or status.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart } from './multipart';

function body(boundary: string, ...parts: string[]): Buffer {
  // latin1 writes each character up to U+00FF as one byte, so '\xff\xd8' becomes the two bytes ff
  // d8; UTF-8 would make four of them.
  return Buffer.from(parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + `--${boundary}--\r\n`, 'latin1');
}

describe('multipart bodies', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data; charset=utf-8; boundary=----x1', '----x1'],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it.each([undefined, 'application/json', 'multipart/form-data'])('refuses the content type %s', (type) => {
    expect(() => boundaryOf(type)).toThrow('The upload must be multipart/form-data');
  });

  it('keeps a file whose bytes look like line ends and dashes, and the plain fields beside it', () => {
    // "--ab" is only the beginning of the delimiter "--abc", so a partial match must not end the
    // part.
    const data = '\r\n--ab\r\n\xff\xd8';
    const parts = parseMultipart(
      body('abc', 'Content-Disposition: form-data; name="note"\r\n\r\nhello', `Content-Disposition: form-data; name="file"; filename="p.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n${data}`),
      'abc',
    );
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['note', null, null],
      ['file', 'p.jpeg', 'image/jpeg'],
    ]);
    expect(parts[1].data.equals(Buffer.from(data, 'latin1'))).toBe(true);
  });

  it.each([
    ['no delimiter at all', Buffer.from('just text')],
    ['a body cut off inside a part', Buffer.from('--abc\r\nContent-Disposition: form-data; name="file"\r\n\r\nhalf')],
    ['a part without a name', body('abc', 'Content-Disposition: form-data\r\n\r\nx')],
  ])('refuses %s with 400', (_, raw) => {
    // Only the status is compared, because each of these cases fails with a different message.
    expect(() => parseMultipart(raw, 'abc')).toThrow(expect.objectContaining({ status: 400 }));
  });
});
