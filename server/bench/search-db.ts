import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { membersRepository, type SearchQuery } from '../src/db/members-repo';
import { provincesWithin } from '../src/domain/cities';
import { birthDateBounds } from '../src/domain/members';
import { seedDatabase } from '../src/seed';

const SIZES = (process.env.BENCH_SIZES ?? '303,3000,30000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CALLS = 200;

// The one statement search used to be: every filter in one WHERE, ordered by id with an offset.
const SINGLE_STATEMENT = `
  SELECT m.id AS uid, m.user_name, m.gender, m.birth_date,
    (SELECT file FROM photos WHERE member_id = m.id ORDER BY position, id LIMIT 1) AS photo
  FROM members m
  WHERE m.id <> @viewerId AND m.city_id > 0
    AND (@gender = 3 OR m.gender = @gender)
    AND m.birth_date <= @latest AND m.birth_date > @earliest
    AND (@cities IS NULL OR m.city_id IN (SELECT value FROM json_each(@cities)))
  ORDER BY m.id DESC
  LIMIT @limit OFFSET @offset`;

const SHAPES: [string, Omit<SearchQuery, 'viewerId'>][] = [
  [
    'narrow: women 18-20, 50 km of Kilis',
    { gender: 2, minAge: 18, maxAge: 20, distance: 1, cityId: 79, page: 0, limit: 30 },
  ],
  [
    'middle: women 25-35, 200 km of Ankara',
    { gender: 2, minAge: 25, maxAge: 35, distance: 3, cityId: 6, page: 0, limit: 30 },
  ],
  [
    'broad: both 18-50, Türkiye',
    { gender: 3, minAge: 18, maxAge: 50, distance: 5, cityId: 34, page: 0, limit: 30 },
  ],
  [
    'broad, page 3: both 18-50, Türkiye',
    { gender: 3, minAge: 18, maxAge: 50, distance: 5, cityId: 34, page: 3, limit: 30 },
  ],
];

const stats = (values: number[], digits = 0) => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0]!.toFixed(digits)} / ${s[Math.floor(s.length / 2)]!.toFixed(digits)} / ${s[s.length - 1]!.toFixed(digits)}`;
};

/** Median time of one call, in µs, over CALLS calls. */
function time(fn: () => unknown): number {
  const each: number[] = [];
  for (let k = 0; k < CALLS; k++) {
    const t = process.hrtime.bigint();
    fn();
    each.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return each.sort((a, b) => a - b)[CALLS >> 1]!;
}

/**
 * The database time of one search page in-process, at several sizes: today's search against
 * the single statement it replaced, alternating in each round so that noise falls on both.
 * `node --import tsx server/bench/search-db.ts`; not part of `npm test`.
 */
async function main(): Promise<void> {
  const now = new Date();
  const out: string[] = [`load average before ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`];
  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-search-'));
    try {
      await seedDatabase(dir, { members: size - 3, benchMessages: 10 });
      const db = openDatabase(dir);
      // The search's own statements, timed without the promise layer the routes add.
      const repo = { members: membersRepository(db) };
      const single = db.prepare(SINGLE_STATEMENT);
      for (const [name, shape] of SHAPES) {
        const q = { ...shape, viewerId: 1 };
        const bounds = birthDateBounds(q.minAge, q.maxAge, now);
        const cities = provincesWithin(q.cityId, q.distance);
        const params = {
          viewerId: 1,
          gender: q.gender,
          latest: bounds.latest,
          earliest: bounds.earliestExclusive,
          cities: cities ? JSON.stringify(cities) : null,
          limit: q.limit,
          offset: q.page * q.limit,
        };
        // The page before, so that a later page continues from it as a member paging would.
        const continued = () =>
          q.page > 0 ? { ...q, after: repo.members.search({ ...q, page: q.page - 1 }, now).at(-1)?.uid } : q;
        const paged = () => repo.members.search(continued(), now);
        const [current, then] = [[] as number[], [] as number[]];
        for (let round = 0; round < ROUNDS; round++) {
          const next = continued();
          current.push(time(() => repo.members.search(next, now)));
          then.push(time(() => single.all(params)));
        }
        const { way } = repo.members.explainSearch(q, now);
        const rows = paged().length;
        const line =
          `${String(size).padStart(6)} members  ${name.padEnd(38)} ${way.padEnd(6)} ${rows} rows  ` +
          `now ${stats(current)} µs  single statement ${stats(then)} µs  ratio ${stats(
            then.map((t, k) => t / current[k]!),
            1,
          )}`;
        out.push(line);
        process.stdout.write(`${line}\n`);
      }
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  out.push(`load average after ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`);
  process.stdout.write(
    `\n(min / median / max of ${ROUNDS} rounds, each the median of ${CALLS} calls)\n${out.join('\n')}\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
