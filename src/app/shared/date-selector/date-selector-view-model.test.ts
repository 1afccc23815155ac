/*
 * Checks that a chosen day survives the trip between the device's local calendar and the stored
 * form, which is midnight UTC of that day. The suite runs once per zone, with `TZ` switched as
 * shared process state, so moments that depend on the zone have to be built while a test runs.
 * Quick picks are driven through a fixed clock. The calendar is tested from both ends: the field
 * with scripted dialog answers, and the dialog content with recording callbacks whose moment is
 * then passed through `storeDate`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATE_DIALOG,
  DateSelectorContentViewModel,
  DateSelectorViewModel,
  localDayFromText,
  shownDate,
  storeDate,
  utcDayText,
} from './date-selector-view-model';
import { ScriptedDialogs } from '../../../../test/support/dialogs';

// Local calendar arithmetic depends on the device's zone: run every case east and west of UTC.
const zones = ['Pacific/Auckland', 'America/Los_Angeles'] as const;

/** A dialog that answers as the person would: closes with a value, or is dismissed. */
const never = new ScriptedDialogs({ dismiss: 'cancel' });

/** A moment given by its local wall-clock parts in the zone under test. */
function local(year: number, month: number, day: number, hours = 0, minutes = 0): number {
  // Months are 1-based in these helpers and 0-based in `Date`, hence the subtraction.
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

const utc = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day);

describe.each(zones)('date selector in %s', (zone) => {
  // Tables below compute local moments while the tests are collected, and the tests run later:
  // the zone must hold for both.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  // Returns a function, so a table row holds only the parts and the moment is computed when the
  // test calls it. Expected values use `utc` directly because they do not depend on the zone.
  const at = (...parts: Parameters<typeof local>) => () => {
    process.env.TZ = zone;
    return local(...parts);
  };

  it('the zone is in effect', () => {
    const offset = new Date(utc(2025, 5, 15)).getTimezoneOffset();
    // The offset is UTC minus local time in minutes, so it is negative east of UTC: -720 for
    // Auckland in May, 420 for Los Angeles.
    expect(zone === 'Pacific/Auckland' ? offset < 0 : offset > 0).toBe(true);
  });

  describe('storeDate', () => {
    // The edges of the day are where the local and UTC days differ: 23:55 on 15 May in Los Angeles
    // is 06:55 UTC on 16 May, and 00:05 in Auckland is 12:05 UTC on 14 May.
    it.each([
      ['early morning', at(2025, 5, 15, 0, 5)],
      ['late evening', at(2025, 5, 15, 23, 55)],
      ['noon', at(2025, 5, 15, 12, 0)],
    ])('keeps the local day of a moment at %s', (_name, at) => {
      const moment = at();
      expect(storeDate(moment)).toBe(utc(2025, 5, 15));
      expect(storeDate(new Date(moment))).toBe(utc(2025, 5, 15));
    });

    it.each([[null], [undefined], [Number.NaN]])('gives null for %s', (value) => {
      expect(storeDate(value)).toBeNull();
    });

    it('keeps years before 100', () => {
      const moment = new Date(2000, 0, 1);
      // The `Date` constructor reads year 50 as 1950, so the year is set afterwards.
      moment.setFullYear(50, 6, 4);
      expect(new Date(storeDate(moment)!).getUTCFullYear()).toBe(50);
    });
  });

  describe('quick picks', () => {
    function pick(now: number, text: string, hidePast = false): number | null {
      const field = new DateSelectorViewModel({ now: () => now }, never, hidePast);
      const entry = field.quickPicks().find((p) => p.text === text);
      if (!entry) throw new Error(`no quick pick ${text}`);
      entry.run();
      return field.value;
    }

    // Overflowing parts roll over: 30 April plus 2 is day 32, which is 2 May. One month after 31
    // January 2025 is "31 February", three days past the 28th, so 3 March; with 29 days in 2024 it
    // is 2 March.
    it.each([
      ['today late in the evening', at(2025, 5, 15, 23, 50), 'today', utc(2025, 5, 15)],
      ['today just after midnight', at(2025, 5, 15, 0, 10), 'today', utc(2025, 5, 15)],
      ['a week ago', at(2025, 3, 3, 9), 'a week ago', utc(2025, 2, 24)],
      ['day after tomorrow across a month end', at(2025, 4, 30, 22), 'day after tomorrow', utc(2025, 5, 2)],
      ['two weeks from now across a year end', at(2025, 12, 25, 8), 'two weeks from now', utc(2026, 1, 8)],
      ['one month from now on 31 January', at(2025, 1, 31, 20), 'one month from now', utc(2025, 3, 3)],
      ['one month from now on 31 January of a leap year', at(2024, 1, 31, 1), 'one month from now', utc(2024, 3, 2)],
      ['a month ago on 31 March', at(2025, 3, 31, 23), 'a month ago', utc(2025, 3, 3)],
      ['a month ago on 31 March of a leap year', at(2024, 3, 31, 0, 30), 'a month ago', utc(2024, 3, 2)],
      ['one month from now in December', at(2025, 12, 15, 12), 'one month from now', utc(2026, 1, 15)],
    ])('%s', (_name, now, text, expected) => {
      expect(pick(now(), text)).toBe(expected);
    });

    it('offers six entries in order, four with hide-past', () => {
      const field = new DateSelectorViewModel({ now: () => 0 }, never);
      expect(field.quickPicks().map((p) => p.text)).toEqual([
        'a month ago', 'a week ago', 'today', 'day after tomorrow', 'two weeks from now', 'one month from now',
      ]);
      // `quickPicks` reads the flag on each call, so the same field gives the shorter list.
      field.hidePast = true;
      expect(field.quickPicks().map((p) => p.text)).toEqual([
        'today', 'day after tomorrow', 'two weeks from now', 'one month from now',
      ]);
    });

    it('clear sets none', () => {
      const field = new DateSelectorViewModel({ now: () => local(2025, 5, 15, 10) }, never);
      // The value starts as null, so it must be set first for the clearing to show.
      field.offsetByDate(0);
      field.clear();
      expect(field.value).toBeNull();
    });
  });

  describe('calendar dialog', () => {
    it('starts on the UTC day of the bound value and stores the chosen local day', async () => {
      const now = local(2025, 5, 1, 12);
      const dialogs = new ScriptedDialogs({ close: local(2025, 5, 15) });
      const field = new DateSelectorViewModel({ now: () => now }, dialogs);
      // In Los Angeles this moment is still 29 April, so the expected start of 30 April holds only
      // if the day is read in UTC. The clock's 1 May shows that the start comes from the value.
      field.value = utc(2025, 4, 30);
      await field.open();
      expect(dialogs.opened).toEqual([{ path: DATE_DIALOG, values: { start: '2025-04-30' } }]);
      expect(field.value).toBe(utc(2025, 5, 15));
    });

    it('starts on the calendar\'s own today without a value', async () => {
      const dialogs = new ScriptedDialogs({ dismiss: 'cancel' });
      const field = new DateSelectorViewModel({ now: () => 0 }, dialogs);
      await field.open();
      expect(dialogs.opened[0].values).toEqual({ start: null });
      expect(field.value).toBeNull();
    });

    it.each([
      ['Close', 'cancel'],
      ['the close mark', 'cancel'],
      ['the backdrop', 'backdrop'],
    ])('%s leaves the bound date exactly as it was', async (_name, reason) => {
      const dialogs = new ScriptedDialogs({ dismiss: reason });
      const field = new DateSelectorViewModel({ now: () => 0 }, dialogs);
      field.value = utc(2025, 5, 15);
      await field.open();
      expect(field.value).toBe(utc(2025, 5, 15));
    });
  });

  describe('calendar content', () => {
    function content(now: number, start: string | null = null) {
      // A key appears only once its callback has run, so comparing the whole object also shows
      // that the other callback stayed silent.
      const ends: { closed?: number; dismissed?: boolean } = {};
      const vm = new DateSelectorContentViewModel(
        { now: () => now },
        start,
        (moment) => (ends.closed = moment),
        () => (ends.dismissed = true),
      );
      return { vm, ends };
    }

    it('choosing 15 May closes with a moment whose local day is 15 May', () => {
      const { vm, ends } = content(local(2025, 5, 1));
      // Parsing this text with `new Date` would give midnight UTC, which is 14 May in Los Angeles;
      // `choose` builds local midnight from the parts instead.
      vm.choose('2025-05-15');
      expect(storeDate(ends.closed!)).toBe(utc(2025, 5, 15));
      expect(utcDayText(storeDate(ends.closed!)!)).toBe('2025-05-15');
    });

    it('choosing a full date-time text keeps its day', () => {
      const { vm, ends } = content(0);
      // The day pattern is anchored only at the start, so the time part is ignored.
      vm.choose('2025-05-15T10:00:00');
      expect(storeDate(ends.closed!)).toBe(utc(2025, 5, 15));
    });

    // The first three are stopped by the emptiness check, the last by the pattern.
    it.each([[''], [null], [undefined], ['not a day']])('ignores a choice of %s', (day) => {
      const { vm, ends } = content(0);
      vm.choose(day);
      expect(ends).toEqual({});
    });

    it('"Today" closes with the current moment, which stores the local day', () => {
      const now = local(2025, 5, 15, 23, 30);
      const { vm, ends } = content(now);
      vm.today();
      expect(ends.closed).toBe(now);
      expect(storeDate(ends.closed!)).toBe(utc(2025, 5, 15));
    });

    it('"Close" dismisses', () => {
      const { vm, ends } = content(0);
      vm.cancel();
      expect(ends).toEqual({ dismissed: true });
    });
  });

  it('the field shows the stored day, whatever the zone', () => {
    // Midnight UTC on 3 November is still 2 November in Los Angeles, so the text has to come from
    // the UTC day.
    expect(shownDate(utc(2015, 11, 3))).toBe('11/3/15');
    expect(shownDate(null)).toBe('');
  });

  it('localDayFromText reads the local start of the day', () => {
    expect(localDayFromText('2024-02-29')?.getTime()).toBe(local(2024, 2, 29));
    expect(localDayFromText('29/02/2024')).toBeNull();
  });
});
