/*
 * Checks the two date formatters with tables of inputs and expected texts. The first group mostly
 * uses texts without a zone, which are read and printed in the same local zone, and ends with the
 * values that must give an empty line. The second group pins the zone, so that the shift of zoned
 * texts and epoch numbers can be written out as fixed results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatChatDate, formatListDate } from './list-dates';

// The test runner's zone is whatever the machine has; local-time texts keep the expectations exact.
describe('list and chat dates', () => {
  it.each([
    ['a morning time: hour without a leading zero', '2026-03-05T07:04:00', '05-03-2026 7:04', '05-03-2026'],
    ['an afternoon time on a 24-hour clock', '2026-12-31T23:59:59', '31-12-2026 23:59', '31-12-2026'],
    ['midnight', '2026-01-09T00:00:00', '09-01-2026 0:00', '09-01-2026'],
    ['a date-time with a space instead of "T"', '2026-07-14 18:30:00', '14-07-2026 18:30', '14-07-2026'],
    ['a date-time with milliseconds', '2026-07-14T18:30:00.123', '14-07-2026 18:30', '14-07-2026'],
    ['a date-time without seconds', '2026-07-14T18:30', '14-07-2026 18:30', '14-07-2026'],
    ['the last day of a leap February', '2028-02-29T10:00:00', '29-02-2028 10:00', '29-02-2028'],
  ])('formats %s', (_, text, list, chat) => {
    expect(formatListDate(text)).toBe(list);
    expect(formatChatDate(text)).toBe(chat);
  });

  // The expected text is built from the local getters of `Date`, so it holds in whatever zone the
  // test runs. The hour is left unpadded because the list pattern has `H`, not `HH`.
  it('formats a zoned text in the device time zone', () => {
    const utc = '2026-06-01T10:15:00Z';
    const local = new Date(utc);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatListDate(utc)).toBe(
      `${pad(local.getDate())}-${pad(local.getMonth() + 1)}-${local.getFullYear()} ${local.getHours()}:${pad(local.getMinutes())}`,
    );
  });

  // 25:00 matches the ISO pattern but fails its hour check, and the fallback to `new Date` yields
  // an invalid date too. NaN and the plain object match no branch of `toDate` at all.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'dün akşam'],
    ['an object', { date: '2026-01-01' }],
    ['NaN', Number.NaN],
    ['an hour past the day', '2026-04-01T25:00:00'],
  ])('shows an empty line for a date that is %s', (_, value) => {
    expect(formatListDate(value)).toBe('');
    expect(formatChatDate(value)).toBe('');
  });
});

describe('list dates away from UTC', () => {
  // Node reads TZ on every conversion, so the zone can be pinned for one test and put back after.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  let saved: string | undefined;
  beforeEach(() => {
    saved = env['TZ'];
    env['TZ'] = 'Europe/Istanbul';
  });
  afterEach(() => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  // The offset is subtracted to reach UTC, then Istanbul's three hours are added: 08:30 at -05:00
  // is 13:30 UTC and shows as 16:30, while 08:30 at +0100 is 7:30 UTC and shows as 10:30.
  it.each([
    // A date-only text is a calendar day, not midnight in Greenwich (which would be 3:00 here).
    ['a date-only text', '2025-01-02', '02-01-2025 0:00'],
    ['a local date-time', '2025-01-02T08:30:00', '02-01-2025 8:30'],
    ['a UTC date-time, shown in Istanbul', '2025-01-02T08:30:00Z', '02-01-2025 11:30'],
    ['a date-time with an offset', '2025-01-02T08:30:00-05:00', '02-01-2025 16:30'],
    ['an offset without a colon', '2025-01-02T08:30:00+0100', '02-01-2025 10:30'],
    ['an offset of whole hours', '2025-01-02T23:30:00+03', '02-01-2025 23:30'],
    ['a zoned time that crosses midnight here', '2025-01-02T22:30:00Z', '03-01-2025 1:30'],
    ['an epoch number', Date.UTC(2025, 0, 2, 8, 30), '02-01-2025 11:30'],
  ])('formats %s', (_, value, expected) => {
    expect(formatListDate(value)).toBe(expected);
  });
});
