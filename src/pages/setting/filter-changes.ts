import type { SearchFilter } from '../../services/records';
import { distanceLabel, genderLabel } from '../../services/search-filter';

/** The age control's value. */
export interface AgeRangeValue {
  lower: number;
  upper: number;
}

/** What the age control shows before the member record has arrived, or when its range is unreadable. */
export const DEFAULT_AGE_RANGE: AgeRangeValue = { lower: 18, upper: 50 };
export const AGE_MIN = 18;
export const AGE_MAX = 99;
/** The distance control's value before the member record has arrived (outside its 1-5 range). */
export const INITIAL_DISTANCE = 10;

/** The three gender choices: code, control label. */
export const GENDER_OPTIONS: readonly { code: number; label: string }[] = [
  { code: 1, label: 'Erkekler' },
  { code: 2, label: 'Kadınlar' },
  { code: 3, label: 'Her ikisi' },
];

/** The label beside the distance control, or undefined for a value outside 1-5. */
export function distanceControlLabel(value: unknown): string | undefined {
  const code = Number(value);
  return Number.isInteger(code) && code >= 1 && code <= 5 ? distanceLabel(code) : undefined;
}

/** The member's "18-50" as the age control's value; undefined when it is not two whole numbers. */
export function parseAgeRange(range: unknown): AgeRangeValue | undefined {
  if (typeof range !== 'string') return undefined;
  const parts = range.split('-');
  if (parts.length !== 2) return undefined;
  const [lower, upper] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isInteger(lower) || !Number.isInteger(upper)) return undefined;
  return { lower: lower!, upper: upper! };
}

/** "18-50". */
export function ageRangeText(value: AgeRangeValue): string {
  return `${value.lower}-${value.upper}`;
}

/**
 * The filter that stands when nothing usable is stored: the members that a missing one would lack.
 * A stored filter is always written at sign-in, so this only covers storage that was emptied or
 * damaged behind the app's back.
 */
const EMPTY_FILTER: SearchFilter = {
  gender: { name: genderLabel(2), value: '' },
  age: { min: DEFAULT_AGE_RANGE.lower, max: DEFAULT_AGE_RANGE.upper, name: ageRangeText(DEFAULT_AGE_RANGE) },
  country: { value: 5, name: distanceLabel(5) },
};

function part<K extends keyof SearchFilter>(stored: SearchFilter | undefined, key: K): SearchFilter[K] {
  const value = stored?.[key];
  return typeof value === 'object' && value !== null ? value : EMPTY_FILTER[key];
}

/** The stored filter with another sought gender; the code is kept as text, as this screen always did. */
export function withGender(stored: SearchFilter | undefined, code: number): SearchFilter {
  return {
    gender: { name: genderLabel(code), value: String(code) },
    age: part(stored, 'age'),
    country: part(stored, 'country'),
  };
}

/** The stored filter with another age range. */
export function withAgeRange(stored: SearchFilter | undefined, value: AgeRangeValue): SearchFilter {
  return {
    gender: part(stored, 'gender'),
    age: { min: value.lower, max: value.upper, name: ageRangeText(value) },
    country: part(stored, 'country'),
  };
}

/** The stored filter with another distance; any code 1-5 is stored as chosen. */
export function withDistance(stored: SearchFilter | undefined, code: number): SearchFilter {
  return {
    gender: part(stored, 'gender'),
    age: part(stored, 'age'),
    country: { value: code, name: distanceLabel(code) },
  };
}

/** The filter stored as JSON text, or undefined when the text is missing or no filter. */
export function parseStoredFilter(text: string | null | undefined): SearchFilter | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as SearchFilter)
      : undefined;
  } catch {
    return undefined;
  }
}
