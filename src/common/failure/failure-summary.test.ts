import { describe, expect, it } from 'vitest';
import { failureSummary, failureSummaryJson } from './failure-summary';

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

  it('keeps whichever of the two a record has', () => {
    expect(failureSummary({ status: 0, url: 'http://x/?X-Authenticate-With=t' })).toEqual({ status: 0 });
    expect(failureSummary({ code: 3 })).toEqual({});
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
});
