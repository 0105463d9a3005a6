/** Rules about members that every answer shares: ages, gender words, photo paths, presence. */

export const MALE_PLACEHOLDER = '/content/Icon/icon-male.png';
export const FEMALE_PLACEHOLDER = '/content/Icon/icon-famale.png';
export const MEDIUM_PREFIX = '/photos/medium/';
export const SMALL_PREFIX = '/photos/small/';

/** Whole years between a birth date (YYYY-MM-DD) and `now`; 0 when the date is unknown. */
export function ageFrom(birthDate: string | null, now: Date = new Date()): number {
  if (!birthDate) return 0;
  const today = sameDay(now);
  let age = today.ages.get(birthDate);
  if (age === undefined) {
    const [y, m, d] = birthDate.split('-').map(Number) as [number, number, number];
    age = now.getUTCFullYear() - y;
    const monthDay = (now.getUTCMonth() + 1) * 100 + now.getUTCDate();
    if (monthDay < m * 100 + d) age -= 1;
    age = Math.max(0, age);
    // Birth dates are few (some 30,000 days in a lifetime), and every list repeats them.
    if (today.ages.size < MAX_REMEMBERED) today.ages.set(birthDate, age);
  }
  return age;
}

/** The birth dates that make someone between `minAge` and `maxAge` years old today, inclusive. */
export function birthDateBounds(minAge: number, maxAge: number, now: Date = new Date()) {
  const today = sameDay(now);
  const key = `${minAge}|${maxAge}`;
  let bounds = today.bounds.get(key);
  if (bounds === undefined) {
    const shift = (years: number, days = 0) => {
      const d = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days));
      return d.toISOString().slice(0, 10);
    };
    // Born on or before `latest` means at least minAge; born after `earliestExclusive` means at most maxAge.
    bounds = { latest: shift(minAge), earliestExclusive: shift(maxAge + 1) };
    if (today.bounds.size < MAX_REMEMBERED) today.bounds.set(key, bounds);
  }
  return { ...bounds };
}

// Ages and age bounds depend on the UTC calendar day alone: each is worked out once a day.
const MAX_REMEMBERED = 100_000;
let day = {
  number: NaN,
  ages: new Map<string, number>(),
  bounds: new Map<string, { latest: string; earliestExclusive: string }>(),
};
function sameDay(now: Date) {
  const number = Math.floor(now.getTime() / 86_400_000);
  if (number !== day.number) day = { number, ages: new Map(), bounds: new Map() };
  return day;
}

export function genderName(gender: number): string {
  if (gender === 1) return 'Erkek';
  if (gender === 2) return 'Kadın';
  return '';
}

/** The medium picture of a stored photo file, or the gender placeholder when there is none. */
export function photoPath(file: string | null | undefined, gender: number): string {
  if (file) return MEDIUM_PREFIX + file;
  return gender === 1 ? MALE_PLACEHOLDER : FEMALE_PLACEHOLDER;
}

const ONLINE_WINDOW_MS = 10 * 60 * 1000;

/**
 * Minutes a member has been around, 0 when offline. Real members are online for a while after
 * their last request; seeded members take turns by the hour, so a demo always shows some online.
 */
export function onlineMinutes(
  lastSeenAt: string | null,
  presenceSeed: number,
  now: Date = new Date(),
): number {
  if (lastSeenAt) {
    const idle = now.getTime() - Date.parse(lastSeenAt);
    if (idle >= 0 && idle < ONLINE_WINDOW_MS) return Math.floor(idle / 60000) + 1;
  }
  if (presenceSeed > 0 && (presenceSeed + now.getUTCHours()) % 3 === 0) {
    return (presenceSeed % 50) + now.getUTCMinutes() + 1;
  }
  return 0;
}

/** Parses "18-50" into bounds clamped to what the service allows. */
export function parseAgeRange(text: string): { min: number; max: number } | undefined {
  const match = /^(\d{1,3})-(\d{1,3})$/.exec(text.trim());
  if (!match) return undefined;
  const min = Number(match[1]);
  const max = Number(match[2]);
  if (min < 18 || max > 99 || min > max) return undefined;
  return { min, max };
}
