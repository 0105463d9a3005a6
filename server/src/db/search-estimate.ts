import type { Database } from 'better-sqlite3';

/** How long one set of counts steers the plans before it is counted again. */
const REFRESH_MS = 10 * 60_000;
const FIRST_YEAR = 1900;
const YEARS = 200;
/** Room per gender for every province id (1-81) and the whole country (0). */
const CELLS = 128;

/** Members of one gender, province and birth year. */
export interface BirthYearCount {
  gender: number;
  city: number;
  year: number;
  n: number;
}

/** The count both engines run (SQLite names the index it should read). */
export const birthYearCountSql = (from: string) => `
    SELECT gender, city_id AS city, CAST(substr(birth_date, 1, 4) AS INTEGER) AS year, count(*) AS n
    FROM ${from}
    WHERE gender IN (1, 2) AND city_id > 0 AND birth_date IS NOT NULL
    GROUP BY gender, city_id, year`;

/**
 * How many members a search filter matches, roughly: members per gender, province and birth
 * year, counted now and then. It only chooses which of two equivalent statements answers a
 * page, so a stale count can cost time but never changes an answer.
 */
export function searchEstimator(db: Database, now: () => number = Date.now) {
  const count = db.prepare<[], BirthYearCount>(birthYearCountSql('members INDEXED BY members_search'));
  const counts = searchCounts(now);
  return {
    /** Members of these genders, in these provinces (undefined: all of them), born in (earliest, latest]. */
    matches(genders: number[], cities: number[] | undefined, earliest: string, latest: string): number {
      if (counts.stale()) counts.load(count.all());
      return counts.matches(genders, cities, earliest, latest);
    },
  };
}

/** The counts behind `searchEstimator`, filled by whoever reads them from the database. */
export function searchCounts(now: () => number = Date.now) {
  // Running totals over birth years, per gender and province (0 for all provinces), at
  // gender × CELLS + province.
  let sums: (Float64Array | undefined)[] = [];
  let countedAt = -Infinity;

  function load(rows: BirthYearCount[]): void {
    const next: (Float64Array | undefined)[] = [];
    const cell = (gender: number, city: number) =>
      (next[gender * CELLS + city] ??= new Float64Array(YEARS + 1));
    for (const r of rows) {
      const y = Math.min(YEARS - 1, Math.max(0, r.year - FIRST_YEAR));
      cell(r.gender, r.city)[y + 1]! += r.n;
      cell(r.gender, 0)[y + 1]! += r.n;
    }
    for (const years of next) if (years) for (let y = 1; y <= YEARS; y++) years[y]! += years[y - 1]!;
    sums = next;
    countedAt = now();
  }

  /** Members born in years lo to hi, the end years counted by half. */
  function within(years: Float64Array | undefined, lo: number, hi: number): number {
    if (!years) return 0;
    const all = years[hi + 1]! - years[lo]!;
    const ends = years[lo + 1]! - years[lo]! + (hi > lo ? years[hi + 1]! - years[hi]! : 0);
    return all - ends / 2;
  }
  const year = (date: string) => Math.min(YEARS - 1, Math.max(0, Number(date.slice(0, 4)) - FIRST_YEAR));

  return {
    /** True before the first count and once a count is old enough to be taken again. */
    stale: () => now() - countedAt > REFRESH_MS,
    load,
    /** Members of these genders, in these provinces (undefined: all of them), born in (earliest, latest]. */
    matches(genders: number[], cities: number[] | undefined, earliest: string, latest: string): number {
      const [lo, hi] = [year(earliest), year(latest)];
      let n = 0;
      for (const g of genders) for (const c of cities ?? [0]) n += within(sums[g * CELLS + c], lo, hi);
      return n;
    },
  };
}
