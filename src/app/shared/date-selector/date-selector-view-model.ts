import type { DialogOpener } from '../dialog-service';
import type { TemplatePath } from '../../template-paths';
import { utcShortDate } from '../../../common/filters/utc-short-date';
import type { Clock } from '../../../common/clock';

// A date value is a moment at 00:00:00.000 UTC of a calendar day (milliseconds since 1970), or
// null. Whatever sets it, the day kept is the calendar day of the chosen moment in the device's
// local time, so "today" late in the evening west of UTC is still today.

export type DateValue = number | null;

/** The local calendar day of a moment, kept at 00:00:00.000 UTC; null stays null. */
export function storeDate(moment: Date | number | null | undefined): DateValue {
  if (moment === null || moment === undefined) return null;
  const local = new Date(moment);
  if (Number.isNaN(local.getTime())) return null;
  const day = new Date(0);
  day.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  return day.getTime();
}

/** A local date-time built from parts, safe for years before 100. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** "YYYY-MM-DD" of the UTC calendar day of a stored value. */
export function utcDayText(value: number): string {
  const date = new Date(value);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The local moment at the start of a "YYYY-MM-DD" day, or null for anything else. */
export function localDayFromText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export interface QuickPick {
  text: string;
  run(): void;
}

/** Path of the calendar dialog. */
export const DATE_DIALOG: TemplatePath = 'shared/date-selector/content';

/** The date field: quick picks, the calendar dialog and clear, over one bound date value. */
export class DateSelectorViewModel {
  value: DateValue = null;

  constructor(
    private readonly clock: Clock,
    private readonly dialogs: DialogOpener,
    /** Hides the two quick picks in the past. */
    public hidePast = false,
  ) {}

  /** Today's local date plus `days`, stored as a date value. */
  offsetByDate(days: number): void {
    const today = new Date(this.clock.now());
    this.value = storeDate(localDate(today.getFullYear(), today.getMonth(), today.getDate() + days));
  }

  /**
   * Today's local date with the month moved and the day of the month kept; a day the target
   * month lacks rolls over into the next (31 January plus one month is 3 March, 2 in a leap year).
   */
  offsetByMonth(months: number): void {
    const today = new Date(this.clock.now());
    this.value = storeDate(localDate(today.getFullYear(), today.getMonth() + months, today.getDate()));
  }

  clear(): void {
    this.value = null;
  }

  quickPicks(): QuickPick[] {
    const picks: QuickPick[] = [];
    if (!this.hidePast) {
      picks.push({ text: 'a month ago', run: () => this.offsetByMonth(-1) });
      picks.push({ text: 'a week ago', run: () => this.offsetByDate(-7) });
    }
    picks.push(
      { text: 'today', run: () => this.offsetByDate(0) },
      { text: 'day after tomorrow', run: () => this.offsetByDate(2) },
      { text: 'two weeks from now', run: () => this.offsetByDate(14) },
      { text: 'one month from now', run: () => this.offsetByMonth(1) },
    );
    return picks;
  }

  /**
   * Opens the calendar on the bound day (none: the calendar's own today). A chosen moment is
   * stored; a dismissal leaves the value as it was. Settles either way.
   */
  async open(): Promise<void> {
    const start = this.value === null ? null : utcDayText(this.value);
    let chosen: unknown;
    try {
      chosen = await this.dialogs.open<number>(DATE_DIALOG, { start });
    } catch {
      return;
    }
    if (typeof chosen === 'number') this.value = storeDate(chosen);
  }
}

/** The calendar dialog: the day shown first, and the ways it ends. */
export class DateSelectorContentViewModel {
  constructor(
    private readonly clock: Clock,
    /** "YYYY-MM-DD" the calendar starts on, or null for the calendar's today. */
    public readonly start: string | null,
    private readonly close: (moment: number) => void,
    private readonly dismiss: () => void,
  ) {}

  /** A day chosen in the calendar ("YYYY-MM-DD", the calendar's local date). */
  choose(day: string | null | undefined): void {
    const moment = day ? localDayFromText(day) : null;
    if (moment) this.close(moment.getTime());
  }

  today(): void {
    this.close(this.clock.now());
  }

  cancel(): void {
    this.dismiss();
  }
}

/** The field's text: the stored day through `utcShortDate`; none is the empty text. */
export function shownDate(value: DateValue): string {
  return value === null ? '' : String(utcShortDate(value));
}
