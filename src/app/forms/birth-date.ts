import { MONTH_NAMES } from '../date-names';

/** The birth dates a member may pick, fixed when a form with a birth date is created. */
export interface BirthYearBounds {
  /** The latest birth year offered: the current year minus 18. */
  readonly minYear: number;
  /** The earliest birth year offered: the current year minus 70. */
  readonly maxYear: number;
  /** First selectable day: the first day of `maxYear`. */
  readonly min: string;
  /**
   * Last selectable day: today 18 years ago. A later day of `minYear` makes the member 17, and the
   * server would refuse it only after the whole form was sent.
   */
  readonly max: string;
  /** The day the picker opens on when nothing is chosen yet: today 25 years ago. */
  readonly start: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Days in a month (1-12) of a year, by the Gregorian rules. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** `today` on the device's calendar, `years` years earlier; 29 Şubat becomes 28 in a common year. */
function yearsBefore(today: Date, years: number): string {
  const year = today.getFullYear() - years;
  const month = today.getMonth() + 1;
  const day = Math.min(today.getDate(), daysInMonth(year, month));
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Bounds from the device clock. */
export function birthYearBounds(today: Date): BirthYearBounds {
  const year = today.getFullYear();
  const minYear = year - 18;
  const maxYear = year - 70;
  return {
    minYear,
    maxYear,
    min: `${maxYear}-01-01`,
    max: yearsBefore(today, 18),
    start: yearsBefore(today, 25),
  };
}

/**
 * The picked date as "DD MMMM YYYY" with the Turkish month names ("03 Mayıs 1990"), or the empty
 * text when nothing readable was picked. Only the date part of an ISO text is read, so no time
 * zone can move the day.
 */
export function formatBirthDate(iso: unknown): string {
  const match = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  if (!match) return '';
  const [, year, month, day] = match;
  const name = MONTH_NAMES[Number(month) - 1];
  return name ? `${day} ${name} ${year}` : '';
}

/** Only the date part of what a picker gives: the records carry a plain year-month-day text. */
export function pickedDate(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? '';
}

/** A day as the picker's three columns hold it. */
export interface DayParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function dayParts(iso: string): DayParts | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

export const isoDay = ({ year, month, day }: DayParts) => `${year}-${pad(month)}-${pad(day)}`;

/**
 * The nearest day within [min, max] to `parts`, after fitting the day into its month: a change of
 * year or month in the picker can never leave an impossible or out-of-range date.
 */
export function clampDay(parts: DayParts, min: DayParts, max: DayParts): DayParts {
  const fitted = { ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) };
  const key = isoDay(fitted);
  if (key < isoDay(min)) return min;
  if (key > isoDay(max)) return max;
  return fitted;
}

/** What each column offers for the current year and month, so that no out-of-range day is offered. */
export function columnChoices(current: DayParts, min: DayParts, max: DayParts) {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const firstMonth = current.year === min.year ? min.month : 1;
  const lastMonth = current.year === max.year ? max.month : 12;
  const atMinMonth = current.year === min.year && current.month === min.month;
  const atMaxMonth = current.year === max.year && current.month === max.month;
  const firstDay = atMinMonth ? min.day : 1;
  const lastDay = atMaxMonth ? max.day : daysInMonth(current.year, current.month);
  return {
    years: range(min.year, max.year),
    months: range(firstMonth, lastMonth),
    days: range(firstDay, lastDay),
  };
}
