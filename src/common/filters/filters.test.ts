/*
 * Pins what the display filters give for empty, unreadable and ordinary values. The date cases
 * with a fixed result run in several time zones. The universal-time filter must give the same text
 * in each of them, while the local-time filter gets dates built from local parts, so one expected
 * text fits every zone.
 */
import { describe, expect, it } from 'vitest';
import { inEachTimeZone } from '../../../test/support/time-zones';
import { none, shortDateTime, utcShortDate } from './filters';

describe('none', () => {
  it.each([
    [null, undefined, '[None]'],
    [undefined, undefined, '[None]'],
    ['', undefined, '[None]'],
    [0, undefined, '[None]'],
    [0n, undefined, '[None]'],
    [false, undefined, '[None]'],
    [Number.NaN, undefined, '[None]'],
    ['', 'Unassigned', 'Unassigned'],
    [null, '', '[None]'],
    [0, 0, '[None]'],
    ['Lobby', 'Unassigned', 'Lobby'],
    [7, undefined, 7],
    [true, undefined, true],
    [' ', undefined, ' '],
  ])('of %o with alternative %o gives %o', (value, alternative, expected) => {
    // An alternative that is itself empty is skipped, so 0 with 0 ends at "[None]"; a single space
    // counts as a value and stays.
    expect(none(value, alternative)).toEqual(expected);
  });
});

describe('utcShortDate', () => {
  inEachTimeZone(() => {
    it.each([
      ['1 March 2015 00:30 UTC', Date.UTC(2015, 2, 1, 0, 30), '3/1/15'],
      ['14 January 2015 early', Date.UTC(2015, 0, 14, 0, 0), '1/14/15'],
      ['14 January 2015 late', Date.UTC(2015, 0, 14, 23, 59), '1/14/15'],
      ['3 November 2015', Date.UTC(2015, 10, 3, 12), '11/3/15'],
      ['31 December 2009 23:59 UTC', Date.UTC(2009, 11, 31, 23, 59), '12/31/09'],
      ['a date value', new Date(Date.UTC(2015, 2, 1, 0, 30)), '3/1/15'],
      ['an ISO text', '2015-03-01T00:30:00.000Z', '3/1/15'],
      ['milliseconds as bigint', BigInt(Date.UTC(2015, 2, 1, 0, 30)), '3/1/15'],
    ])('shows %s in universal time', (_name, value, expected) => {
      // At 00:30 UTC on 1 March it is still 28 February in zones an hour or more behind, so
      // reading local parts would fail there.
      expect(utcShortDate(value)).toBe(expected);
    });
  });

  it.each([
    [''],
    [null],
    [undefined],
    [0],
    ['not a date'],
    [{ Id: 1 }],
    [Number.POSITIVE_INFINITY],
  ])('returns %j as it came', (value) => {
    // Empty values return before any parsing; the record gives no date at all, and the text and
    // infinity give an invalid one. The record must come back as the same object.
    expect(utcShortDate(value)).toBe(value);
  });
});

describe('shortDateTime', () => {
  inEachTimeZone((zone) => {
    // One local wall-clock time in each zone (made inside the test, once the zone is set).
    it.each([
      ['an afternoon', [2014, 2, 7, 14, 5, 9], false, '3/7/14 2:05 PM'],
      ['with seconds', [2014, 2, 7, 14, 5, 9], true, '3/7/14 2:05:09 PM'],
      ['just after midnight', [2015, 10, 3, 0, 30, 0], false, '11/3/15 12:30 AM'],
      ['noon', [2015, 0, 14, 12, 0, 0], true, '1/14/15 12:00:00 PM'],
    ] as const)(`shows %s in local time (${zone})`, (_name, [year, month, day, hours, minutes, secs], seconds, expected) => {
      // Months count from zero, so 2 is March and shows as 3.
      const value = new Date(year, month, day, hours, minutes, secs);
      // Hour 14 leaves 2 after division by 12; hours 0 and 12 leave 0, which is shown as 12.
      expect(shortDateTime(value, seconds)).toBe(expected);
      // The ISO text and the milliseconds name the same instant, so both lead back to the same
      // local time.
      expect(shortDateTime(value.toISOString(), seconds)).toBe(expected);
      expect(shortDateTime(value.getTime(), seconds)).toBe(expected);
    });
  });

  it.each([[''], [null], [undefined], ['not a date']])('gives an empty text for %j', (value) => {
    // Unlike utcShortDate, this filter does not hand unreadable input back.
    expect(shortDateTime(value)).toBe('');
  });
});
