/*
 * Pins down the JSON codec from both ends: text parsed to values, values written back to text, and
 * loose input turned into bigint. Large ids must come through as exact digits, while ordinary
 * numbers stay plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, toBigInt, toJson } from './json';

describe('lossless JSON', () => {
  it('keeps a 17-digit id exact through parse, change and write', () => {
    const text = '{"Id":12398765432109876,"Title":"Crack","Count":3}';
    const record = parseJson<{ Id: bigint; Title: string; Count: number }>(text);
    expect(record.Id).toBe(12398765432109876n);
    expect(record.Count).toBe(3);
    record.Title = 'Wide crack';
    expect(toJson(record)).toBe('{"Id":12398765432109876,"Title":"Wide crack","Count":3}');
  });

  it('writes bigint as bare digits and dates as ISO texts', () => {
    expect(toJson({ Id: 12345678901234567n, At: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) }))
      .toBe('{"Id":12345678901234567,"At":"2026-01-02T03:04:05.006Z"}');
  });

  // The boundary is the largest safe integer, 9007199254740991, which stays a number. As a double,
  // 9007199254740993 would round to 9007199254740992, so it must arrive as bigint.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['1.5', 1.5],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['"text"', 'text'],
    ['null', null],
  ])('parses %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('fails on malformed text', () => {
    expect(() => parseJson('{"a":')).toThrow(new SyntaxError("Object value expected after ':' at position 5"));
  });

  it.each([
    [5, 5n],
    [12345678901234567n, 12345678901234567n],
    ['12345678901234567', 12345678901234567n],
    [null, null],
    [undefined, null],
    ['', null],
    // Blanks around the digits are not part of the number.
    [' 12345678901234567 ', 12345678901234567n],
    ['\t-7\n', -7n],
  ])('toBigInt(%o)', (value, expected) => {
    expect(toBigInt(value)).toBe(expected);
  });

  // Blanks alone are refused although the empty string gives null: only the exact empty string
  // counts as missing, and trimmed blanks hold no digits.
  it.each([1.5, '12a', '1 2', '   ', true])('toBigInt refuses %o, which is not an integer', (value) => {
    expect(() => toBigInt(value)).toThrow(`not an integer: ${String(value)}`);
  });
});
