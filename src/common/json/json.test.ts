/*
 * Pins down the JSON codec around 2^53, where a double stops holding every integer exactly.
 * Parsing and writing each choose between the engine's own routine and an exact one, so many cases
 * come in pairs, with and without a long integer, to hold both routes to the same behaviour. Which
 * exact parsing route runs depends on whether the engine hands a reviver the source text;
 * `reviveNumber` is therefore also called directly. The tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, reviveNumber, toBigInt, toJson } from './json';

describe('lossless JSON', () => {
  it('keeps a 17-digit id exact through parse, change and write', () => {
    const text = '{"Id":12398765432109876,"Title":"Crack","Count":3}';
    const record = parseJson<{ Id: bigint; Title: string; Count: number }>(text);
    // The `n` matters: ids of this size do not all fit a double, so the field has to arrive as a
    // bigint, while the short `Count` stays a number.
    expect(record.Id).toBe(12398765432109876n);
    expect(record.Count).toBe(3);
    record.Title = 'Wide crack';
    // The engine's writer throws on a bigint, so this text comes from the lossless writer, with
    // the digits unquoted.
    expect(toJson(record)).toBe('{"Id":12398765432109876,"Title":"Wide crack","Count":3}');
  });

  it('writes bigint as bare digits and dates as ISO texts', () => {
    expect(toJson({ Id: 12345678901234567n, At: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) }))
      .toBe('{"Id":12345678901234567,"At":"2026-01-02T03:04:05.006Z"}');
  });

  it.each([
    ['42', 42],
    ['-7', -7],
    ['1.5', 1.5],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['"text"', 'text'],
    ['null', null],
  ])('parses %s', (text, expected) => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer, and stays a number. 9007199254740993
    // has no exact double and becomes a bigint.
    expect(parseJson(text)).toEqual(expected);
  });

  it('fails on malformed text', () => {
    // The wording is the lossless parser's, since the engine's own error is caught and the text
    // parsed again. Position 5 is the end of the text.
    expect(() => parseJson('{"a":')).toThrow(new SyntaxError("Object value expected after ':' at position 5"));
  });

  // Text without a run of 16 digits takes the engine's parser, text with one the exact path.
  it.each([
    ['no long integer', '{"Id":42,"At":"/Date(1780000000000)/","Ratio":0.1234567890123,"Ids":[9007199254740991,-9007199254740991]}',
      { Id: 42, At: '/Date(1780000000000)/', Ratio: 0.1234567890123, Ids: [9007199254740991, -9007199254740991] }],
    ['17-digit ids among short ones', '{"Id":12398765432109876,"Ids":[-12398765432109877,3],"Big":9007199254740992,"Small":7}',
      { Id: 12398765432109876n, Ids: [-12398765432109877n, 3], Big: 9007199254740992n, Small: 7 }],
    ['a 17-digit id alone', '12398765432109876', 12398765432109876n],
    ['a 17-digit id last, after short digit runs', '[123456789012345,1,22,12345678901234,12398765432109876]', [123456789012345, 1, 22, 12345678901234, 12398765432109876n]],
    ['a 16-digit id past 2^53 first', '[-9007199254740993,1]', [-9007199254740993n, 1]],
    ['two 15-digit runs split by one sign', '[123456789012345,-123456789012345]', [123456789012345, -123456789012345]],
    ['long digits only inside a text', '{"Path":"tickets/12398765432109876.jpeg","Id":5}', { Path: 'tickets/12398765432109876.jpeg', Id: 5 }],
    ['a long fraction and exponent, which stay numbers', '[0.1234567890123456,1.234567890123456e3,1e400]', [0.1234567890123456, 1234.567890123456, Infinity]],
  ])('parses %s exactly', (_, text, expected) => {
    // The scan for long digits looks at every 16th character until it meets a digit, so the cases
    // place a long run first, last, alone and after shorter runs. A run of 16 digits only selects
    // the exact path: 9007199254740991 still comes back as a number, and digits inside a quoted
    // text stay text.
    expect(parseJson(text)).toEqual(expected);
  });

  it.each([
    ['{"Id":1,', 'Quoted object key expected but reached end of input at position 8'],
    ['{"Id":12398765432109876,', 'Quoted object key expected but reached end of input at position 24'],
  ])('fails on malformed text %s with the same message on either path', (text, message) => {
    // The short id starts in the engine's plain parser and the long one on the exact path. Both
    // end in the lossless parser's message, and the positions 8 and 24 are the lengths of the two
    // texts.
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  it('keeps "__proto__" an own field on either path', () => {
    // The second text differs by its 17-digit value, which sends it down the exact path. Plain
    // assignment to this key would replace the prototype and leave no own key.
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":12398765432109876}}']) {
      const record = parseJson<Record<string, unknown>>(text);
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).toEqual(['__proto__']);
    }
  });

  it.each([
    [9007199254740992, '9007199254740993', 9007199254740993n],
    [-12398765432109876, '-12398765432109877', -12398765432109877n],
    [42, '42', 42],
    [1e21, '1e21', 1e21],
    [1.5, '1.5', 1.5],
    ['x', undefined, 'x'],
  ])('reads %s with source %s from the source text where the engine gives it', (value, source, expected) => {
    // The double 9007199254740992 is what 9007199254740993 rounds to, so only the source text can
    // restore the last digit. 1e21 is beyond the safe range too, but its source is not plain
    // digits, so it stays a number.
    expect(reviveNumber('Id', value, source === undefined ? undefined : { source })).toBe(expected);
  });

  // A value with a bigint and one without take different writers; both write the same text.
  const one = (): number => 1;
  // Undefined and functions become null inside an array, and an undefined field is dropped. The
  // lossless writer has to follow the engine in this, as well as in its indentation.
  it.each([
    ['without a bigint', { Id: 7, Ids: [1, undefined, one], Skip: undefined, At: new Date(Date.UTC(2026, 0, 2)) }, undefined,
      '{"Id":7,"Ids":[1,null,null],"At":"2026-01-02T00:00:00.000Z"}'],
    ['with a bigint', { Id: 12345678901234567n, Ids: [1, undefined, one], Skip: undefined, At: new Date(Date.UTC(2026, 0, 2)) }, undefined,
      '{"Id":12345678901234567,"Ids":[1,null,null],"At":"2026-01-02T00:00:00.000Z"}'],
    ['without a bigint, indented', { Id: 7, Ids: [1], Empty: {} }, 2, '{\n  "Id": 7,\n  "Ids": [\n    1\n  ],\n  "Empty": {}\n}'],
    ['with a bigint, indented', { Id: 12345678901234567n, Ids: [1], Empty: {} }, 2, '{\n  "Id": 12345678901234567,\n  "Ids": [\n    1\n  ],\n  "Empty": {}\n}'],
    ['undefined', undefined, undefined, ''],
    ['a bigint alone', -12345678901234567n, undefined, '-12345678901234567'],
  ])('writes a value %s', (_, value, space, expected) => {
    // `JSON.stringify` returns undefined for undefined; the codec turns that into an empty text so
    // that callers get a string.
    expect(toJson(value, space)).toBe(expected);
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
    // Null, undefined and the empty text mean "no value" and give null instead of an error.
    expect(toBigInt(value)).toBe(expected);
  });

  // A text of blanks alone is not the empty text: it passes the check for no value, then fails the
  // digit pattern once trimmed. Trimming leaves inner blanks, so "1 2" fails too.
  it.each([1.5, '12a', '1 2', '   ', true])('toBigInt refuses %o, which is not an integer', (value) => {
    expect(() => toBigInt(value)).toThrow(`not an integer: ${String(value)}`);
  });
});
