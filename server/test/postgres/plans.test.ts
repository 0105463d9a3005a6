import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPostgresRepository, type PostgresRepository } from '../../src/db/postgres';
import type { SearchQuery } from '../../src/db/members-repo';
import { provincesWithin } from '../../src/domain/cities';
import { birthDateBounds } from '../../src/domain/members';
import { mulberry32 } from '../../src/seed/art';
import { SEARCH_SHAPES as SHAPES } from '../helpers';
import { createDatabase, dropDatabase, freshName, query } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');
const adminUrl = inject('postgresAdminUrl');

const NOW = new Date('2026-06-15T12:00:00Z');
// Below some thousands of rows PostgreSQL rightly reads a whole table rather than an index; the
// plans that matter are those of a service with members enough to need them.
const MEMBERS = 20_000;

/** Most members in a few big provinces, ages 18-70, both genders, a few without a city; photos, likes and kisses at random. */
async function fill(url: string): Promise<void> {
  const rnd = mulberry32(77);
  const big = [34, 34, 34, 6, 35];
  const m = { name: [] as string[], gender: [] as number[], birth: [] as string[], city: [] as number[] };
  for (let i = 0; i < MEMBERS; i++) {
    const age = 18 + Math.floor(rnd() * 53);
    m.name.push(`uye${i}`);
    m.birth.push(
      new Date(Date.UTC(2026 - age - 1, 0, 1 + Math.floor(rnd() * 365))).toISOString().slice(0, 10),
    );
    m.gender.push(i % 97 === 0 ? 0 : 1 + Math.floor(rnd() * 2));
    m.city.push(
      i % 97 === 0 ? 0 : rnd() < 0.5 ? big[Math.floor(rnd() * big.length)]! : 1 + Math.floor(rnd() * 81),
    );
  }
  const photos = { member: [] as number[], file: [] as string[], position: [] as number[] };
  for (let id = 1; id <= MEMBERS; id++)
    for (let k = 0; k < (rnd() < 0.7 ? 1 + Math.floor(rnd() * 2) : 0); k++) {
      photos.member.push(id);
      photos.file.push(`p${id}-${k}.jpg`);
      photos.position.push(k + 1);
    }
  const likes = new Map<string, [number, number]>();
  const kisses: [number, number][] = [];
  const anyone = () => 1 + Math.floor(rnd() * MEMBERS);
  for (let n = 0; n < MEMBERS * 2; n++) {
    const [a, b] = [anyone(), Math.min(anyone(), anyone())];
    if (a === b) continue;
    if (n % 2) likes.set(`${a}-${b}`, [a, b]);
    else kisses.push([a, b]);
  }
  const at = NOW.toISOString();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO members (user_name, user_key, gender, birth_date, city_id, you_gender, created_at)
       SELECT n, n, g, b, c, 3, $5 FROM unnest($1::text[], $2::bigint[], $3::text[], $4::bigint[]) AS t (n, g, b, c)`,
      [m.name, m.gender, m.birth, m.city, at],
    );
    await client.query(
      `INSERT INTO photos (member_id, file, position, created_at)
       SELECT * , $4 FROM unnest($1::bigint[], $2::text[], $3::bigint[])`,
      [photos.member, photos.file, photos.position, at],
    );
    const pairs = [...likes.values()];
    await client.query(
      'INSERT INTO likes (liker_id, liked_id, created_at) SELECT *, $3 FROM unnest($1::bigint[], $2::bigint[])',
      [pairs.map((p) => p[0]), pairs.map((p) => p[1]), at],
    );
    await client.query(
      'INSERT INTO kisses (sender_id, receiver_id, created_at) SELECT *, $3 FROM unnest($1::bigint[], $2::bigint[])',
      [kisses.map((p) => p[0]), kisses.map((p) => p[1]), at],
    );
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** What a search page must hold: the filter applied to every member, newest first, by offset. */
async function referencePage(url: string, q: SearchQuery): Promise<number[]> {
  const bounds = birthDateBounds(q.minAge, q.maxAge, NOW);
  const cities = provincesWithin(q.cityId, q.distance);
  const rows = await query<{ id: number }>(
    url,
    `SELECT id FROM members
     WHERE id <> ? AND city_id > 0 AND (?::bigint = 3 OR gender = ?) AND birth_date <= ? AND birth_date > ?
       AND (?::bigint[] IS NULL OR city_id = ANY(?::bigint[]))
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    [
      q.viewerId,
      q.gender,
      q.gender,
      bounds.latest,
      bounds.earliestExclusive,
      cities,
      cities,
      q.limit,
      q.page * q.limit,
    ],
  );
  return rows.map((r) => Number(r.id));
}

describe('search, strip and cards on PostgreSQL at size', () => {
  const name = freshName('eslesme_plans');
  let url: string;
  let repo: PostgresRepository;

  beforeAll(async () => {
    url = await createDatabase(adminUrl, name);
    await (await openPostgresRepository(url)).close();
    await fill(url);
    repo = await openPostgresRepository(url);
  }, 120_000);
  afterAll(async () => {
    await repo?.close();
    await dropDatabase(adminUrl, name);
  });

  it('answers every filter shape from an index, at page 0, the next page and a deep page', async () => {
    const ways = new Set<string>();
    const offenders: string[] = [];
    for (const shape of SHAPES) {
      for (const page of [0, 1, 40]) {
        const { way, plans } = await repo.members.explainSearch({ ...shape, page }, NOW);
        ways.add(way);
        const lines = plans.flat();
        // Reading all members (or all photos) is what the two ways exist to avoid.
        const scans = lines.filter((l) => /Seq Scan on (members|photos)\b/.test(l));
        const indexed = lines.some((l) =>
          /(Index (Only )?Scan (Backward )?using|Bitmap Index Scan on) members_/.test(l),
        );
        if (scans.length > 0 || !indexed)
          offenders.push(`${JSON.stringify({ ...shape, page })}: ${scans.join('; ') || 'no members index'}`);
      }
    }
    expect(offenders).toEqual([]);
    expect([...ways].sort()).toEqual(['sorted', 'walk']);
  });

  it('pages through every shape exactly as offset paging would', async () => {
    for (const shape of SHAPES.filter((_, k) => k % 5 === 0)) {
      for (let page = 0; page < 25; page++) {
        const got = (await repo.members.search({ ...shape, page }, NOW)).map((r) => r.uid);
        expect(got, `${JSON.stringify(shape)} page ${page}`).toEqual(
          await referencePage(url, { ...shape, page }),
        );
        if (got.length < shape.limit) break;
      }
      // A page asked for without the one before it (another process, another device) still matches.
      expect((await repo.members.search({ ...shape, viewerId: 11, page: 7 }, NOW)).map((r) => r.uid)).toEqual(
        await referencePage(url, { ...shape, viewerId: 11, page: 7 }),
      );
    }
  });

  it('keeps the walks, prepared once, on an index under a plan made for no values in particular', async () => {
    // PostgreSQL may switch a prepared statement to such a plan after a few runs.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('SET plan_cache_mode = force_generic_plan');
      const literal = (v: unknown): string =>
        Array.isArray(v)
          ? `'{${v.map(Number).join(',')}}'`
          : typeof v === 'number'
            ? String(v)
            : client.escapeLiteral(String(v));
      let prepared = 0;
      const offenders: string[] = [];
      const walks = new Set<string>();
      for (const shape of SHAPES)
        for (const page of [0, 1, 40]) {
          const { way, plans } = await repo.members.explainSearch(
            { ...shape, page },
            NOW,
            async (stmt, values) => {
              if (stmt.name === undefined) return [];
              walks.add(stmt.name);
              await client.query(`PREPARE generic${++prepared} AS ${stmt.text}`);
              const rows = await client.query<{ 'QUERY PLAN': string }>(
                `EXPLAIN EXECUTE generic${prepared}(${values.map(literal).join(', ')})`,
              );
              return rows.rows.map((r) => r['QUERY PLAN']);
            },
          );
          const lines = plans.flat();
          if (way === 'walk' && !lines.some((l) => /Index Only Scan (Backward )?using members_feed/.test(l)))
            offenders.push(`${JSON.stringify({ ...shape, page })}: ${lines.join(' | ')}`);
          if (lines.some((l) => /Seq Scan on (members|photos)\b/.test(l)))
            offenders.push(`${JSON.stringify({ ...shape, page })}: a whole table read`);
        }
      expect(offenders).toEqual([]);
      // Both walks (one gender, both genders) of both kinds of filter were prepared.
      expect(walks.size).toBe(4);
    } finally {
      await client.end();
    }
  });

  it('sorts the matches of a set of provinces from index entries alone, visiting no row for their ids', async () => {
    // Women 18-20 around Kilis: few enough matches that only the sort runs.
    const q = { ...SHAPES[0]!, gender: 2, minAge: 18, maxAge: 20, distance: 2, cityId: 79, page: 0 };
    const { way, plans } = await repo.members.explainSearch(q, NOW);
    expect(way).toBe('sorted');
    const lines = plans.flat();
    expect(
      lines.filter((l) => /Scan (using|on) members_search/.test(l)),
      lines.join('\n'),
    ).toEqual([expect.stringMatching(/Index Only Scan using members_search on members/)]);
  });

  it('reads a narrow filter by the sort alone and a broad one by the walk alone', async () => {
    const cases: [string, SearchQuery, 'walk' | 'sorted'][] = [
      [
        'women 18-20 near Kilis',
        { ...SHAPES[0]!, gender: 2, minAge: 18, maxAge: 20, distance: 1, cityId: 79, page: 0 },
        'sorted',
      ],
      [
        'both 18-99 in Türkiye',
        { ...SHAPES[0]!, gender: 3, minAge: 18, maxAge: 99, distance: 5, cityId: 34, page: 0 },
        'walk',
      ],
    ];
    for (const [label, q, way] of cases) {
      const explained = await repo.members.explainSearch(q, NOW);
      expect({ label, way: explained.way, statements: explained.plans.length }).toEqual({
        label,
        way,
        statements: 1,
      });
      expect((await repo.members.search(q, NOW)).map((r) => r.uid)).toEqual(await referencePage(url, q));
    }
  });

  it('puts a member who joined a moment ago first, though the highest id was counted before', async () => {
    const q = { ...SHAPES[0]!, gender: 3, minAge: 18, maxAge: 99, distance: 5, cityId: 34, page: 0 };
    await repo.members.search(q, NOW);
    const [joined] = await query<{ id: string }>(
      url,
      `INSERT INTO members (user_name, user_key, gender, birth_date, city_id, you_gender, created_at)
       VALUES ('yeni', 'yeni', 1, '1996-03-03', 34, 3, ?) RETURNING id`,
      [NOW.toISOString()],
    );
    try {
      const page = (await repo.members.search(q, NOW)).map((r) => r.uid);
      expect(page[0]).toBe(Number(joined!.id));
      expect(page).toEqual(await referencePage(url, q));
    } finally {
      await query(url, 'DELETE FROM members WHERE id = ?', [joined!.id]);
    }
  });

  it('ranks the strip by reactions received from the index, as counting them would', async () => {
    const check = async () => {
      for (const gender of [1, 2, 3]) {
        const want = await query<{ uid: string }>(
          url,
          `SELECT m.id AS uid FROM members m
           WHERE m.id <> 5 AND m.city_id > 0 AND (?::bigint = 3 OR m.gender = ?)
             AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
           ORDER BY (SELECT count(*) FROM likes WHERE liked_id = m.id) + (SELECT count(*) FROM kisses WHERE receiver_id = m.id) DESC, m.id
           LIMIT 19`,
          [gender, gender],
        );
        expect(
          (await repo.members.top(5, gender, 19)).map((r) => r.uid),
          `gender ${gender}`,
        ).toEqual(want.map((r) => Number(r.uid)));
      }
    };
    await check();
    // New reactions move a member up; a member leaving takes their reactions along.
    const [, second] = await repo.members.top(5, 3, 2);
    for (let k = 0; k < 30; k++) await repo.social.addKiss(100 + k, second!.uid, NOW.toISOString());
    expect((await repo.members.top(5, 3, 1))[0]!.uid).toBe(second!.uid);
    await query(url, 'DELETE FROM members WHERE id = 100');
    await check();
    for (const [gender, values] of [
      [1, [1, 5, 19]],
      [3, [5, 19]],
    ] as const) {
      const plan = (
        await query<{ 'QUERY PLAN': string }>(url, `EXPLAIN ${repo.members.topPlanSource(gender)}`, [
          ...values,
        ])
      ).map((r) => r['QUERY PLAN']);
      // One walk of members_top per gender, each stopped by its limit; only the few rows of the
      // two walks are merged.
      expect(
        plan.filter((l) => /Seq Scan on (members|photos)/.test(l)),
        plan.join('\n'),
      ).toEqual([]);
      expect(plan.filter((l) => /Index Scan using members_top/.test(l))).toHaveLength(gender === 3 ? 2 : 1);
    }
  });

  it('deals like cards from the own province first, newest first, none liked already, from an index', async () => {
    const viewer = (await repo.members.findById(7))!;
    await repo.social.addLike(7, MEMBERS - 2, NOW.toISOString());
    for (const cityId of [viewer.city_id, 79, 0]) {
      const as = { ...viewer, city_id: cityId };
      for (const gender of [1, 2]) {
        const want = await query<{ id: number }>(
          url,
          `SELECT m.id FROM members m
           WHERE m.id <> ? AND m.gender = ? AND m.city_id > 0
             AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
             AND NOT EXISTS (SELECT 1 FROM likes WHERE liker_id = ? AND liked_id = m.id)
           ORDER BY (m.city_id = ?) DESC, m.id DESC LIMIT 30`,
          [as.id, gender, as.id, cityId],
        );
        expect(
          (await repo.members.likeCards(as, gender, 30, NOW)).map((m) => m.uid),
          `city ${cityId}`,
        ).toEqual(want.map((r) => r.id));
      }
    }
    const params: Record<string, unknown> = { viewerId: 7, gender: 2, cityId: 34, limit: 30 };
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (const stmt of repo.members.cardPlanSources()) {
        const { rows } = await client.query(
          `EXPLAIN ${stmt.text}`,
          stmt.names!.map((n) => params[n]),
        );
        const plan = rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']);
        expect(
          plan.filter((l) => /Seq Scan on (members|photos|likes)\b/.test(l)),
          plan.join('\n'),
        ).toEqual([]);
      }
    } finally {
      await client.end();
    }
  });
});
