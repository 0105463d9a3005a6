import type { AuthRecord, SearchFilter } from './records';

/** Label of a distance code: 1-4 are radii, anything else (5) the whole country. */
export function distanceLabel(code: unknown): string {
  switch (Number(code)) {
    case 1:
      return '50 km';
    case 2:
      return '150 km';
    case 3:
      return '200 km';
    case 4:
      return '250 km';
    default:
      return 'Türkiye';
  }
}

/** Label of a sought gender code: 2 women, 3 both, anything else (1) men. */
export function genderLabel(code: unknown): string {
  switch (Number(code)) {
    case 2:
      return 'Kadın';
    case 3:
      return 'Her İkisi';
    default:
      return 'Erkek';
  }
}

/**
 * Splits an age range such as "18-50" into its two texts, or undefined when it is not two
 * non-empty parts around one "-" (a sign-in answer without a usable range is refused).
 */
export function splitAgeRange(range: unknown): { min: string; max: string } | undefined {
  if (typeof range !== 'string') return undefined;
  const parts = range.split('-');
  if (parts.length !== 2) return undefined;
  const [min, max] = parts.map((part) => part.trim());
  if (!min || !max) return undefined;
  return { min, max };
}

/** The search filter that a sign-in answer implies, or undefined when its `ageRange` is unusable. */
export function filterFromAuth(
  auth: Pick<AuthRecord, 'distance' | 'youGender' | 'ageRange'>,
): SearchFilter | undefined {
  const range = splitAgeRange(auth.ageRange);
  if (!range) return undefined;
  return {
    country: { value: auth.distance, name: distanceLabel(auth.distance) },
    gender: { name: genderLabel(auth.youGender), value: auth.youGender },
    age: { min: range.min, max: range.max, name: `${range.min}-${range.max}` },
  };
}
