import { MONTH_NAMES } from '../../app/date-names';

/** The birth years a member may pick, fixed when a sign-up form is created. */
export interface BirthYearBounds {
  /** The latest birth year offered: the current year minus 18. */
  readonly minYear: number;
  /** The earliest birth year offered: the current year minus 70. */
  readonly maxYear: number;
  /** First selectable day, as the date picker's `min`. */
  readonly min: string;
  /** Last selectable day, as the date picker's `max`. */
  readonly max: string;
}

/** Bounds from the device clock: whole years, first day of `maxYear` to last day of `minYear`. */
export function birthYearBounds(today: Date): BirthYearBounds {
  const year = today.getFullYear();
  const minYear = year - 18;
  const maxYear = year - 70;
  return { minYear, maxYear, min: `${maxYear}-01-01`, max: `${minYear}-12-31` };
}

/**
 * The picked date as "DD MMMM YYYY" with the Turkish month names ("03 Mayıs 1990"), or the empty
 * text when nothing readable was picked. Only the date part of an ISO text is read, so no time
 * zone can move the day.
 */
export function formatBirthDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return '';
  const [, year, month, day] = match;
  const name = MONTH_NAMES[Number(month) - 1];
  return name ? `${day} ${name} ${year}` : '';
}

/** Only the date part of what the picker gives: the records carry a plain year-month-day text. */
export function pickedDate(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? '';
}
