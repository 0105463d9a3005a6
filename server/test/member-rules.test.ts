/*
 * Checks the age and the birth-date limits worked out for a given moment, both of which move on at
 * midnight UTC and hold still within a day. Calls repeat a day or step back to an earlier one, so
 * an answer kept from another day would show up as a wrong result.
 */
import { describe, expect, it } from 'vitest';
import { ageFrom, birthDateBounds } from '../src/domain/members';

const at = (iso: string) => new Date(iso);

describe('ages and age bounds, worked out once a day', () => {
  it.each([
    ['2000-06-15', '2026-06-14T23:59:59.999Z', 25],
    ['2000-06-15', '2026-06-15T00:00:00.000Z', 26],
    // Back to the day before: what was remembered for the later day must not answer.
    ['2000-06-15', '2026-06-14T12:00:00.000Z', 25],
    ['2000-6-5', '2026-06-05T00:00:00.000Z', 26],
    ['2030-01-01', '2026-06-05T00:00:00.000Z', 0],
    ['', '2026-06-05T00:00:00.000Z', 0],
  ])('%s on %s is %i', (birthDate, now, age) => {
    expect(ageFrom(birthDate, at(now))).toBe(age);
  });

  it('gives the bounds of the day asked for, whatever an earlier answer was used for', () => {
    const first = birthDateBounds(18, 50, at('2026-06-14T10:00:00.000Z'));
    expect(first).toEqual({ latest: '2008-06-14', earliestExclusive: '1975-06-14' });
    // The caller may alter what it was given without spoiling the next answer for the same day.
    first.latest = 'changed';
    expect(birthDateBounds(18, 50, at('2026-06-14T23:00:00.000Z'))).toEqual({
      latest: '2008-06-14',
      earliestExclusive: '1975-06-14',
    });
    expect(birthDateBounds(18, 50, at('2026-06-15T00:00:00.000Z'))).toEqual({
      latest: '2008-06-15',
      earliestExclusive: '1975-06-15',
    });
    // 2006 has no 29 February, so 18 years back rolls over to 1 March; 99 + 1 = 100 years back is
    // the leap year 1924, which keeps the 29th.
    expect(birthDateBounds(18, 99, at('2024-02-29T00:00:00.000Z'))).toEqual({
      latest: '2006-03-01',
      earliestExclusive: '1924-02-29',
    });
  });
});
