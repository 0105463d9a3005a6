import { isEntry } from '../../app/lists/list-answers';

/** The two badges of the favourites screen. */
export interface FavoriteBadges {
  readonly favoriteCount: number | undefined;
  readonly followsCount: number | undefined;
}

function countOf(value: unknown): number | undefined {
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(count) ? count : undefined;
}

/**
 * The badges after a count answer: set from its `data` record; an answer without one leaves them
 * as they were, and so does a count that is not a number.
 */
export function badgesAfter(answer: unknown, badges: FavoriteBadges): FavoriteBadges {
  const data = isEntry(answer) ? answer['data'] : undefined;
  if (!isEntry(data)) return badges;
  return {
    favoriteCount: countOf(data['favoriteCount']) ?? badges.favoriteCount,
    followsCount: countOf(data['followsCount']) ?? badges.followsCount,
  };
}
