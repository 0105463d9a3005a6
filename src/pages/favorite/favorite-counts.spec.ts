/*
 * Feeds count answers of different shapes to `badgesAfter` and compares the resulting badges with
 * the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { badgesAfter } from './favorite-counts';

describe('favourite badges', () => {
  // Also the expected result wherever an answer brings no usable count. With `followsCount` alone
  // at 9, the 4 stays and the 6 gives way.
  const before = { favoriteCount: 4, followsCount: 6 };

  it.each([
    [
      'a count record',
      { data: { favoriteCount: 25, followsCount: 0 } },
      { favoriteCount: 25, followsCount: 0 },
    ],
    [
      'counts as texts',
      { data: { favoriteCount: '3', followsCount: '12' } },
      { favoriteCount: 3, followsCount: 12 },
    ],
    ['one count missing', { data: { followsCount: 9 } }, { favoriteCount: 4, followsCount: 9 }],
    ['no data', {}, before],
    ['a data that is not a record', { data: 5 }, before],
    ['garbage counts', { data: { favoriteCount: 'çok', followsCount: null } }, before],
    ['no answer', undefined, before],
  ])('after %s', (_, answer, expected) => {
    expect(badgesAfter(answer, before)).toEqual(expected);
  });
});
