/*
 * Checks the date arithmetic behind the birth-date picker with fixed dates: the bounds worked out
 * from a given today, the column choices, the move into range, and the reading and showing of ISO
 * texts. The tables concentrate on the edges, such as leap days, the first and last allowed day,
 * and input that is no date.
 */
import { describe, expect, it } from 'vitest';
import {
  birthYearBounds,
  clampDay,
  columnChoices,
  dayParts,
  formatBirthDate,
  pickedDate,
} from './birth-date';

/**
 * For valid dates only: an unreadable text would give undefined in spite of the type.
 */
const day = (iso: string) => dayParts(iso)!;

describe('birth-date bounds', () => {
  it.each([
    // today, latest birth year, earliest birth year, first day, last day (18 years ago), opening day
    [new Date(2026, 11, 23), 2008, 1956, '1956-01-01', '2008-12-23', '2001-12-23'],
    [new Date(2024, 0, 1), 2006, 1954, '1954-01-01', '2006-01-01', '1999-01-01'],
    [new Date(2030, 5, 15, 23, 59), 2012, 1960, '1960-01-01', '2012-06-15', '2005-06-15'],
    // 29 Şubat has no day 18 or 25 years back: the day before it is the last that makes the member 18.
    [new Date(2028, 1, 29), 2010, 1958, '1958-01-01', '2010-02-28', '2003-02-28'],
  ])('on %s: years %i..%i, days %s..%s, opening on %s', (today, minYear, maxYear, min, max, start) => {
    // Date counts months from 0, so the first row is 23 December 2026: 2026 - 18 = 2008 and 2026 -
    // 70 = 1956. The row at 23:59 shows that a late hour does not move the day.
    expect(birthYearBounds(today)).toEqual({ minYear, maxYear, min, max, start });
  });

  it('offers in the latest year only the months and days up to today 18 years ago', () => {
    const min = day('1956-01-01');
    const max = day('2008-05-23');
    expect(columnChoices(day('2008-05-01'), min, max)).toMatchObject({
      months: [1, 2, 3, 4, 5],
      days: Array.from({ length: 23 }, (_, i) => i + 1),
    });
    // April lies before the month of the maximum, so it keeps all its 30 days; only May is cut at
    // 23.
    expect(columnChoices(day('2008-04-01'), min, max).days).toHaveLength(30);
    const first = columnChoices(day('1956-01-01'), min, max);
    expect(first.years[0]).toBe(1956);
    expect(first.years.at(-1)).toBe(2008);
    expect(first.months).toHaveLength(12);
  });

  it.each([
    ['a day past the month end', { year: 2001, month: 2, day: 31 }, '2001-02-28'],
    ['29 Şubat of a leap year', { year: 2000, month: 2, day: 29 }, '2000-02-29'],
    ['a day after the latest', { year: 2008, month: 5, day: 30 }, '2008-05-23'],
    ['a month after the latest', { year: 2008, month: 12, day: 1 }, '2008-05-23'],
    ['a day before the earliest', { year: 1955, month: 12, day: 31 }, '1956-01-01'],
  ])('moves %s into range', (_, parts, expected) => {
    // The day is fitted to its month first and the bounds are compared after that: 31 February
    // 2001 becomes the 28th and is in range, while 2008-12-01 sorts after 2008-05-23 and gives the
    // maximum.
    const clamped = clampDay(parts, day('1956-01-01'), day('2008-05-23'));
    expect(
      `${clamped.year}-${String(clamped.month).padStart(2, '0')}-${String(clamped.day).padStart(2, '0')}`,
    ).toBe(expected);
  });

  it.each([
    ['1990-05-03', '03 Mayıs 1990'],
    ['1956-01-01', '01 Ocak 1956'],
    ['2008-02-29T00:00:00+03:00', '29 Şubat 2008'],
    ['1999-08-09', '09 Ağustos 1999'],
    ['1999-12-31', '31 Aralık 1999'],
    ['', ''],
    ['1999-13-01', ''],
    ['dün', ''],
    ['1985-12-31T00:00:00', '31 Aralık 1985'],
    [undefined, ''],
  ])('shows %s as "%s"', (iso, shown) => {
    // Only the leading date is read: midnight at +03:00 is still 28 February in UTC, yet the 29th
    // is shown. 1999-13-01 has the right shape, but there is no thirteenth month name, so the text
    // is empty.
    expect(formatBirthDate(iso)).toBe(shown);
  });

  it.each([
    ['1990-05-03', '1990-05-03'],
    ['1990-05-03T10:00:00', '1990-05-03'],
    ['1990-05-02T23:30:00+03:00', '1990-05-02'],
    [['1990-05-03'], '1990-05-03'],
    [null, ''],
    [undefined, ''],
    ['geçersiz', ''],
  ])('keeps only the date part of the picked %j', (value, date) => {
    // Of a list the first entry counts; anything that is not a text gives the empty text.
    expect(pickedDate(value)).toBe(date);
  });

  // The first two have the shape of a date and fail on the calendar: February 1990 has 28 days,
  // and month 0 is below 1. The last fails on its shape.
  it.each(['1990-02-30', '1990-00-10', 'x'])('reads no day from %s', (iso) => {
    expect(dayParts(iso)).toBeUndefined();
  });
});
