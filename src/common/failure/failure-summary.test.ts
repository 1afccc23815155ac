/*
 * Exercises how failures are reduced to something that can be shown or logged, and how current
 * secrets are masked inside them. The two slots feed a list of secrets held at module level, which
 * every summary and `shownText` call reads through `concealSecrets`. A test therefore sets its
 * secrets before it summarises, and they are cleared again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toJson } from '../json/json';
import { failureSummary, failureSummaryJson } from './failure-summary';
import { CONCEALED, concealSecrets, secretSlot, shownText, TEXT_LIMIT } from './secrets';

/**
 * A slot stays registered for the module's lifetime, so both are created once here and only their
 * values change.
 */
const token = secretSlot();
const password = secretSlot();

// Without this, a secret set by one test would still be masked in the next.
afterEach(() => {
  token.set(null);
  password.set(null);
});

describe('failure summary', () => {
  it('keeps a text unchanged', () => {
    expect(failureSummary('No data connection was found')).toBe('No data connection was found');
    expect(failureSummaryJson('scan cancelled')).toBe('"scan cancelled"');
  });

  it('keeps only status and message of a record', () => {
    const failure = {
      status: 500,
      message: 'Server error',
      config: { headers: { 'X-Authenticate-With': 'secret-token' } },
      data: 'body',
    };
    expect(failureSummary(failure)).toEqual({ status: 500, message: 'Server error' });
    expect(failureSummaryJson(failure)).toBe('{"status":500,"message":"Server error"}');
  });

  it('keeps whichever of the two a record has, and a numeric code, which carries no secret', () => {
    // Fields are tested against undefined, not for truthiness, so status 0 survives.
    expect(failureSummary({ status: 0, url: 'http://x/?X-Authenticate-With=t' })).toEqual({ status: 0 });
    expect(failureSummaryJson({ code: 9 })).toBe('{"code":9}');
    expect(failureSummary({ code: 'x-authenticate-with: abc' })).toEqual({});
    expect(failureSummary({ code: 1, message: 'no such table: T', sql: 'SELECT' })).toEqual({ code: 1, message: 'no such table: T' });
  });

  it('gives the message of an Error', () => {
    expect(failureSummary(new Error('disk full'))).toEqual({ message: 'disk full' });
  });

  it.each([
    [404, '404', '"404"'],
    [false, 'false', '"false"'],
    [undefined, '', '""'],
    [null, '', '""'],
  ])('gives a plain value %j as its text', (failure, summary, json) => {
    expect(failureSummary(failure)).toBe(summary);
    expect(failureSummaryJson(failure)).toBe(json);
  });

  it('masks the current token and password in every form a server may echo them, and cuts long texts', () => {
    token.set('tok_1234567890abcdef');
    password.set('p"w d/ä<');
    // Holds the password as JSON, raw, percent-encoded, with "+" for the space, and HTML-escaped;
    // the 1000 trailing characters force the cut.
    const page = `<html><pre>POST /sync/x?X-Authenticate-With=tok_1234567890abcdef HTTP/1.1\n`
      + `{"password":"p\\"w d/ä<"} p%22w%20d%2F%C3%A4%3C p%22w+d%2F%C3%A4%3C p&quot;w d/ä&lt;</pre>${'x'.repeat(1000)}</html>`;
    for (const summary of [failureSummary(page), failureSummary({ status: 500, message: page }), failureSummary({ status: page })]) {
      const text = toJson(summary);
      expect(text).not.toContain('tok_1234567890abcdef');
      expect(text).not.toMatch(/p\\?"w|p%22w|p&quot;w/);
      expect(text).toContain(CONCEALED);
      // The 40 leaves room for what the limit doesn't count: the ellipsis, the JSON wrapper and
      // escaped quotes, about 33 characters in the record with status 500.
      expect(text.length).toBeLessThan(TEXT_LIMIT + 40);
    }
    // A message that is no text is shown as its masked JSON text.
    expect(failureSummary({ message: { headers: { 'x-authenticate-with': 'tok_1234567890abcdef' } } }))
      .toEqual({ message: `{"headers":{"x-authenticate-with":"${CONCEALED}"}}` });
  });

  it('forgets a secret once it is cleared, and never looks for very short ones', () => {
    token.set('tok_1234567890abcdef');
    token.set(null);
    // Three characters are below the minimum of four, so the slot stores null.
    password.set('abc');
    expect(concealSecrets('tok_1234567890abcdef abc')).toBe('tok_1234567890abcdef abc');
    expect(shownText('short')).toBe('short');
    expect(shownText('y'.repeat(TEXT_LIMIT + 1))).toBe(`${'y'.repeat(TEXT_LIMIT)}…`);
  });

  it('masks the secret set now, not the one masked before it', () => {
    token.set('tok_first_12345');
    expect(concealSecrets('a tok_first_12345 b')).toBe(`a ${CONCEALED} b`);
    // The masked forms are cached after the first use; setting a slot must drop that cache, or the
    // old token would still be hidden and the new one shown.
    token.set('tok_second_6789');
    expect(concealSecrets('tok_first_12345 tok_second_6789')).toBe(`tok_first_12345 ${CONCEALED}`);
    password.set('pass word');
    // "pass word" is encoded as "pass%20word", whose "%20" becomes "+", giving the form matched
    // here.
    expect(concealSecrets('tok_second_6789 pass+word')).toBe(`${CONCEALED} ${CONCEALED}`);
    token.set(null);
    expect(concealSecrets('tok_second_6789 pass word')).toBe(`tok_second_6789 ${CONCEALED}`);
  });
});
