/*
 * Runs the SQLite store's search, top strip and like cards against 4,000 generated members and
 * compares each answer with plain SQL that counts and sorts from the tables. Two groups build such
 * a store in a temporary folder before their checks and delete it afterwards; the checks of a
 * group share it, so what one writes is there for the next. The query plans are read as well,
 * because a right answer can still come from a full scan. The last two groups work on seeded data
 * instead: one through a running server, one on the files a large seed leaves on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSqliteRepository,
  dataPaths,
  openDatabase,
  type Database,
  type SqliteRepository,
} from '../src/db';
import type { SearchQuery } from '../src/db/members-repo';
import { provincesWithin } from '../src/domain/cities';
import { birthDateBounds } from '../src/domain/members';
import { PhotoStore } from '../src/photos/store';
import { seedDatabase } from '../src/seed';
import { mulberry32 } from '../src/seed/art';
import { aNewMember, client, SEARCH_SHAPES as SHAPES, sql, startServer, type TestServer } from './helpers';

/**
 * Passed to the repository and to the reference queries alike, so both turn ages into the same
 * birth dates whatever day the tests run.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * Also the highest member id after filling: the photo, like and kiss loops count from 1 to this
 * number and rely on an empty table handing out ids in sequence.
 */
const MEMBERS = 4_000;

/**
 * Members enough that both ways of answering a search get chosen: most in a few big provinces,
 * ages 18-70, both genders, a few without a city (not listed).
 */
async function fillMembers(outer: SqliteRepository): Promise<void> {
  // A fixed seed gives the same members on each run. The order of the draws is part of the data:
  // one more or one fewer rnd() call changes everything generated after it. The photo loop draws
  // anew each time its condition is tested.
  const rnd = mulberry32(77);
  // Province 34 stands three times in five, so it gets about 60% of the half that picks from this
  // list, roughly 30% of all members, while the other half spreads evenly over provinces 1 to 81.
  const big = [34, 34, 34, 6, 35];
  // One transaction for all rows, since SQLite would otherwise commit after each insert. The
  // writes must go through the repo handed to the callback, not through outer.
  await outer.transaction(async (repo) => {
    for (let i = 0; i < MEMBERS; i++) {
      const age = 18 + Math.floor(rnd() * 53);
      // The birth year is one before the year in which this age is reached, so nobody comes out
      // younger than drawn. With 18 the year is 2007: born in March means 19 at NOW, born in
      // December means 18. Days past the end of January roll over into later months.
      const birth = new Date(Date.UTC(2026 - age - 1, 0, 1 + Math.floor(rnd() * 365)));
      // Each 97th index from 0 on gets gender 0 and city 0, which makes 42 members (ids 1, 98, 195
      // and so on) that no listing may return. Fixed viewers such as 5, 7 or 13 are not among
      // them.
      await repo.members.insert({
        userName: `uye${i}`,
        phone: null,
        email: null,
        passwordHash: null,
        gender: i % 97 === 0 ? 0 : 1 + Math.floor(rnd() * 2),
        birthDate: birth.toISOString().slice(0, 10),
        cityId:
          i % 97 === 0 ? 0 : rnd() < 0.5 ? big[Math.floor(rnd() * big.length)]! : 1 + Math.floor(rnd() * 81),
        youGender: 3,
        createdAt: NOW.toISOString(),
      });
    }
    // Photos for most, likes and kisses at random (repeats included): what the strip and the
    // cards rank and filter by.
    for (let id = 1; id <= MEMBERS; id++)
      for (let k = 0; k < (rnd() < 0.7 ? 1 + Math.floor(rnd() * 2) : 0); k++)
        await repo.members.addPhoto(id, `p${id}-${k}.jpg`, NOW.toISOString());
    const anyone = () => 1 + Math.floor(rnd() * MEMBERS);
    for (let n = 0; n < 8_000; n++) {
      // Taking the lower of two draws favours low ids as receivers: the lowest quarter is hit in
      // about 44% of cases (1 - 0.75²) rather than 25%. That spreads the totals, so the strip has
      // a real order to find.
      const [a, b] = [anyone(), Math.min(anyone(), anyone())];
      if (a === b) continue;
      if (n % 2) await repo.social.addLike(a, b, NOW.toISOString());
      else await repo.social.addKiss(a, b, NOW.toISOString());
    }
  });
}

/** What a search page must hold: the filter applied to every member, newest first, by offset. */
function referencePage(db: Database, q: SearchQuery): number[] {
  // The latest birth date is inclusive and the earliest exclusive, matching <= and > below. Dates
  // are ISO text, so comparing strings compares days.
  const bounds = birthDateBounds(q.minAge, q.maxAge, NOW);
  const cities = provincesWithin(q.cityId, q.distance);
  // NOT INDEXED forbids the indexes the search relies on, which keeps this answer independent of
  // them. A null city list means no limit by province. Blocks are not considered here, so a check
  // that uses them has to filter the result itself. Page 3 with a limit of 30 skips 90 rows.
  return (
    db
      .prepare(
        `SELECT id FROM members NOT INDEXED
         WHERE id <> @viewer AND city_id > 0 AND (@gender = 3 OR gender = @gender)
           AND birth_date <= @latest AND birth_date > @earliest
           AND (@cities IS NULL OR city_id IN (SELECT value FROM json_each(@cities)))
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        viewer: q.viewerId,
        gender: q.gender,
        latest: bounds.latest,
        earliest: bounds.earliestExclusive,
        cities: cities ? JSON.stringify(cities) : null,
        limit: q.limit,
        offset: q.page * q.limit,
      }) as { id: number }[]
  ).map((r) => r.id);
}

/**
 * A SQLite store of generated members for one group of checks. SQLite's own: the checks read its
 * query plans and compare with its unindexed scans.
 */
async function sizedStore(): Promise<{ dir: string; db: Database; repo: SqliteRepository }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-scale-'));
  const db = openDatabase(dir);
  const repo = createSqliteRepository(db);
  await fillMembers(repo);
  return { dir, db, repo };
}

async function closeSizedStore(dir: string, repo: SqliteRepository): Promise<void> {
  // The database is closed first, because some systems refuse to delete a file that is still open.
  await repo.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

describe('search at size', () => {
  let dir: string;
  let db: Database;
  let repo: SqliteRepository;

  beforeAll(async () => ({ dir, db, repo } = await sizedStore()));
  afterAll(() => closeSizedStore(dir, repo));

  it('answers every filter shape from an index, at page 0, the next page and a deep page', async () => {
    const ways = new Set<string>();
    const offenders: string[] = [];
    for (const shape of SHAPES) {
      for (const page of [0, 1, 40]) {
        // There is one list of plan lines per statement. In SQLite's plans SCAN means that every
        // row is visited, while SEARCH means a jump to the matching part of an index or key.
        const { way, plans } = await repo.members.explainSearch({ ...shape, page }, NOW);
        ways.add(way);
        // Only the subqueries' own rows and json_each's list may be scanned, never members.
        const scans = plans
          .flat()
          .filter((line) => /^SCAN /.test(line) && !/^SCAN (o|p|json_each)\b/.test(line));
        // Collected rather than asserted at once, so a failure shows each offending query together
        // with its plan.
        if (scans.length > 0) offenders.push(`${JSON.stringify({ ...shape, page })}: ${scans.join('; ')}`);
        // The absence of scans is not enough: a plan that reached members by primary key would
        // pass that test, so at least one line must name a members_ index.
        expect(plans.flat().some((line) => /^SEARCH m USING (COVERING )?INDEX members_/.test(line))).toBe(
          true,
        );
      }
    }
    expect(offenders).toEqual([]);
    // The table reaches both ways of answering, so both were checked.
    expect([...ways].sort()).toEqual(['sorted', 'walk']);
  });

  it('pages through every shape exactly as offset paging would, page after page and by direct jumps', async () => {
    for (const shape of SHAPES) {
      const seen = new Set<number>();
      // Pages are asked for in order, as someone scrolling would. The comparison comes before the
      // break, so the last, partly filled page is checked too.
      for (let page = 0; page < 60; page++) {
        const got = (await repo.members.search({ ...shape, page }, NOW)).map((r) => r.uid);
        expect(got, `${JSON.stringify(shape)} page ${page}`).toEqual(referencePage(db, { ...shape, page }));
        for (const id of got) seen.add(id);
        if (got.length < shape.limit) break;
      }
      // A page asked for without the one before it (a new server, another device) still matches.
      for (const page of [7, 3]) {
        // Viewer 11 asks for page 7 without having asked for page 6, then goes back to page 3, so
        // neither request follows directly on its predecessor.
        expect((await repo.members.search({ ...shape, viewerId: 11, page }, NOW)).map((r) => r.uid)).toEqual(
          referencePage(db, { ...shape, viewerId: 11, page }),
        );
      }
    }
  });

  it('runs only the sort when the walk could not fill the page, and only the walk when it can', async () => {
    // The first shape supplies the viewer and the page limit; the fields written out decide how
    // many members match. A narrow filter, or a deep page of one, should be sorted; a filter
    // matching a large share of members should be walked.
    const cases: [string, SearchQuery, 'walk' | 'sorted'][] = [
      [
        'women 18-20 near Kilis',
        { ...SHAPES[0]!, gender: 2, minAge: 18, maxAge: 20, distance: 1, cityId: 79, page: 0 },
        'sorted',
      ],
      [
        'both 30-35 near Kilis, deep',
        { ...SHAPES[0]!, gender: 3, minAge: 30, maxAge: 35, distance: 1, cityId: 79, page: 3 },
        'sorted',
      ],
      [
        'both 18-99 in Türkiye',
        { ...SHAPES[0]!, gender: 3, minAge: 18, maxAge: 99, distance: 5, cityId: 34, page: 0 },
        'walk',
      ],
      [
        'men 18-50 around İstanbul',
        { ...SHAPES[0]!, gender: 1, minAge: 18, maxAge: 50, distance: 2, cityId: 34, page: 0 },
        'walk',
      ],
    ];
    for (const [name, q, way] of cases) {
      const explained = await repo.members.explainSearch(q, NOW);
      // One plan means one statement was chosen, without trying the other way first. The name is
      // part of the compared object so that a failure says which case it was.
      expect({ name, way: explained.way, statements: explained.plans.length }).toEqual({
        name,
        way,
        statements: 1,
      });
      expect((await repo.members.search(q, NOW)).map((r) => r.uid)).toEqual(referencePage(db, q));
    }
  });

  it('leaves out whom the viewer blocked and who blocked the viewer, whichever way a page is read', async () => {
    const viewerId = 13;
    const shapes = SHAPES.filter((s) => s.cityId === 34 && [1, 5].includes(s.distance));
    // Members from the first pages of both kinds of shape, blocked one way or the other.
    const firstPages = await Promise.all(
      shapes.map(async (s) =>
        (await repo.members.search({ ...s, viewerId, page: 0 }, NOW)).map((r) => r.uid),
      ),
    );
    // The first two of each first page, without duplicates, so the blocks hit members the viewer
    // would certainly have been shown.
    const targets = [...new Set(firstPages.flatMap((ids) => ids.slice(0, 2)))];
    expect(targets.length).toBeGreaterThan(4);
    // Odd positions are blocked by the viewer, even positions block the viewer, so both directions
    // occur.
    for (const [k, other] of targets.entries())
      if (k % 2) await repo.blocks.block(viewerId, other, NOW.toISOString());
      else await repo.blocks.block(other, viewerId, NOW.toISOString());
    try {
      for (const shape of shapes)
        for (const page of [0, 1]) {
          const q = { ...shape, viewerId, page };
          // The reference knows no blocks, so it reads enough extra rows to make up for those
          // removed. For page 1 with a limit of 30 and 6 targets it takes 66 rows; at least 60
          // remain after filtering, and rows 30 to 59 are the page.
          const expected = referencePage(db, { ...q, page: 0, limit: (page + 1) * q.limit + targets.length })
            .filter((id) => !targets.includes(id))
            .slice(page * q.limit, (page + 1) * q.limit);
          expect(
            (await repo.members.search(q, NOW)).map((r) => r.uid),
            JSON.stringify(q),
          ).toEqual(expected);
        }
    } finally {
      // Both directions are lifted without tracking which was set, also when a check above failed,
      // so the shared store is left as it was found.
      for (const other of targets) {
        await repo.blocks.unblock(viewerId, other);
        await repo.blocks.unblock(other, viewerId);
      }
    }
  });

  it('after a new member joins, paging on meets nobody twice and misses nobody it had not reached', async () => {
    const shape = { viewerId: 12, gender: 3, minAge: 18, maxAge: 99, distance: 5, cityId: 34, limit: 30 };
    const first = (await repo.members.search({ ...shape, page: 0 }, NOW)).map((r) => r.uid);
    // The first 90 members as they stood before the newcomer, which is what pages 0 to 2 must add
    // up to. Page 0 has to be read before the insert.
    const before = referencePage(db, { ...shape, limit: 90, page: 0 });
    // The newcomer has the highest id and so sorts to the front. With plain offsets each match
    // would slip one place: the last member of page 0 would return as the first of page 1.
    await repo.members.insert(aNewMember('yeniuye', { youGender: 3, createdAt: NOW.toISOString() }));
    const next: number[] = [];
    for (const page of [1, 2])
      next.push(...(await repo.members.search({ ...shape, page }, NOW)).map((r) => r.uid));
    expect([...first, ...next]).toEqual(before);
  });
});

describe('top strip and like cards at size', () => {
  let dir: string;
  let db: Database;
  let repo: SqliteRepository;

  beforeAll(async () => ({ dir, db, repo } = await sizedStore()));
  afterAll(() => closeSizedStore(dir, repo));

  it('ranks the strip by likes and kisses received, as counting them would', async () => {
    // Counts the likes and kisses row by row for each member; equal totals go to the lower id. It
    // is prepared once and run again after the changes, so it follows the tables as they are then.
    const reference = db.prepare(`
      SELECT m.id AS uid FROM members m NOT INDEXED
      WHERE m.id <> @viewerId AND m.city_id > 0 AND (@gender = 3 OR m.gender = @gender)
        AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
      ORDER BY (SELECT count(*) FROM likes WHERE liked_id = m.id) + (SELECT count(*) FROM kisses WHERE receiver_id = m.id) DESC, m.id
      LIMIT 19`);
    const check = async () => {
      for (const gender of [1, 2, 3]) {
        const want = (reference.all({ viewerId: 5, gender }) as { uid: number }[]).map((r) => r.uid);
        expect(
          (await repo.members.top(5, gender, 19)).map((r) => r.uid),
          `gender ${gender}`,
        ).toEqual(want);
      }
    };
    await check();
    // New reactions move members up; a member leaving takes their reactions along.
    const [, second] = await repo.members.top(5, 3, 2);
    // Thirty extra kisses have to outweigh the gap between second and first place.
    for (let k = 0; k < 30; k++) await repo.social.addKiss(100 + k, second!.uid, NOW.toISOString());
    expect((await repo.members.top(5, 3, 1))[0]!.uid).toBe(second!.uid);
    // Member 100 sent the first of those thirty kisses, so the deletion must lower the receiver's
    // total as well as remove a member. The next check compares the strip with a fresh count.
    db.prepare('DELETE FROM members WHERE id = 100').run();
    await check();
    const plans: string[] = [];
    for (const gender of [1, 3])
      plans.push(
        ...(
          db
            .prepare(`EXPLAIN QUERY PLAN ${await repo.members.topPlanSource(gender)}`)
            .all({ viewerId: 5, gender, limit: 19 }) as { detail: string }[]
        ).map((r) => r.detail),
      );
    // No temporary B-tree means the rows already come out of an index in rank order, so reading
    // can stop after 19 instead of sorting all candidates.
    expect(plans.filter((line) => /^SCAN m\b|TEMP B-TREE/.test(line))).toEqual([]);
  });

  it('deals like cards from the own province first, newest first, none liked already', async () => {
    const viewer = (await repo.members.findById(7))!;
    const reference = db.prepare(`
      SELECT m.id FROM members m NOT INDEXED
      WHERE m.id <> @viewerId AND m.gender = @gender AND m.city_id > 0
        AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
        AND NOT EXISTS (SELECT 1 FROM likes WHERE liker_id = @viewerId AND liked_id = m.id)
      ORDER BY (m.city_id = @cityId) DESC, m.id DESC LIMIT 30`);
    // Three orders: the viewer's real province, province 79, and 0, which no listed member has, so
    // that the cards fall back to newest first.
    for (const cityId of [viewer.city_id, 79, 0]) {
      // Changes the city on a copy of the row; the stored member keeps its own.
      const as = { ...viewer, city_id: cityId };
      for (const gender of [1, 2]) {
        const want = (reference.all({ viewerId: as.id, gender, cityId }) as { id: number }[]).map(
          (r) => r.id,
        );
        expect(
          (await repo.members.likeCards(as, gender, 30, NOW)).map((m) => m.uid),
          `city ${cityId}`,
        ).toEqual(want);
      }
    }
  });
});

describe('lists and the signed-in path', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists each visitor once, at the latest visit, and counts new visitors the same way', async () => {
    const me = await client(server.base, 'demo.kadin');
    const { repo } = server.app;
    const [a, b] = [server.seed.noPhotoMember, server.seed.benchPartner.erkek];
    // Clears the visits already in the seed from the new count, so that the three below are the
    // only ones counted.
    await repo.social.markVisitsSeen(me.uid);
    // Three visits by two members: a at 10:00 and 12:00, b at 11:00. The count must be 2, and a
    // comes first with the 12:00 visit. Dates in 2030 put them ahead of the earlier ones.
    await repo.social.addVisit(a, me.uid, '2030-01-01T10:00:00.000Z');
    await repo.social.addVisit(b, me.uid, '2030-01-01T11:00:00.000Z');
    await repo.social.addVisit(a, me.uid, '2030-01-01T12:00:00.000Z');

    const count = await me.get(`ProfileHistoryCount?uid=${me.uid}`);
    expect(count.body).toEqual({ data: 2 });
    const list = await me.get(`GetProfileHistory?uid=${me.uid}&page=0&limit=100`);
    expect(list.status).toBe(200);
    const entries = list.body.data as { toId: number; date: string; id: number }[];
    const ids = entries.map((e) => e.toId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(entries.slice(0, 2).map((e) => [e.toId, e.date])).toEqual([
      [a, '2030-01-01T12:00:00.000Z'],
      [b, '2030-01-01T11:00:00.000Z'],
    ]);
    expect(Object.keys(entries[0]!).sort()).toEqual([
      'age',
      'city',
      'date',
      'id',
      'photos',
      'toId',
      'userName',
    ]);
  });

  it('ends a revoked token on its very next request', async () => {
    const me = await client(server.base, 'demo.erkek');
    expect((await me.get(`GetByMessages?uid=${me.uid}`)).status).toBe(200);
    // Deletes the row behind the server's back. The request before it was accepted, so a
    // remembered look-up would show up as a 200 on the next one.
    await sql(server).run('DELETE FROM tokens WHERE member_id = ?', [me.uid]);
    expect((await me.get(`GetByMessages?uid=${me.uid}`)).status).toBe(401);
  });

  it('refuses search filters no index can serve, before any query', async () => {
    const me = await client(server.base, 'demo.erkek');
    const base = 'GetUserSearchList?page=0&limit=30';
    // The same request with valid values comes first, so each 400 below is due to the one value
    // that differs.
    expect((await me.get(`${base}&gender=2&age=18-50&country=5&city=34`)).status).toBe(200);
    for (const bad of [
      'gender=0&age=18-50&country=5&city=34',
      'gender=4&age=18-50&country=5&city=34',
      'gender=2&age=50-18&country=5&city=34',
      'gender=2&age=10-20&country=5&city=34',
      'gender=2&age=18-120&country=5&city=34',
      'gender=2&age=18-50&country=0&city=34',
      'gender=2&age=18-50&country=6&city=34',
      'gender=2&age=18-50&country=5&city=82',
    ]) {
      const res = await me.get(`${base}&${bad}`);
      expect(res.status, bad).toBe(400);
      expect(res.body.statusCode, bad).toBe(400);
    }
  });
});

describe('a large seed', () => {
  // Seeds a folder of its own, which without a database server named is SQLite's.
  it('gives every member photo files of their own, hard links into a shared pool of portraits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-seed-'));
    try {
      // 120 members lie above the sharing threshold of 50, and the demo accounts bring the total
      // to 123.
      const seeded = await seedDatabase(dir, { members: 120, benchMessages: 5, sharePortraitsAbove: 50 });
      expect(seeded.members).toBe(123);
      const db = openDatabase(dir, { readonly: true });
      const files = (db.prepare('SELECT file FROM photos').all() as { file: string }[]).map((r) => r.file);
      const perMember = db
        .prepare(
          'SELECT count(*) AS n FROM members m WHERE NOT EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)',
        )
        .get() as { n: number };
      db.close();
      expect(new Set(files).size).toBe(files.length);
      // The member without photos and the one without a city.
      expect(perMember.n).toBe(2);
      const paths = dataPaths(dir);
      // Hard links to one file have the same inode number, so the size of this set is the number
      // of distinct pictures.
      const inodes = new Set<number>();
      for (const file of files)
        for (const folder of [paths.medium, paths.small]) {
          // statSync throws when a file is missing, so this also proves that each photo exists in
          // both sizes.
          const stat = fs.statSync(path.join(folder, file));
          expect(stat.size).toBeGreaterThan(0);
          if (folder === paths.medium) inodes.add(stat.ino);
        }
      // 80 pooled portraits and the demo accounts' four.
      expect(inodes.size).toBeLessThanOrEqual(84);
      // More names than inodes shows that pictures really are shared; the upper limit alone would
      // not.
      expect(files.length).toBeGreaterThan(inodes.size);
      // Removing one member's file leaves the others who share its picture untouched.
      const shared = files.find((f) => fs.statSync(path.join(paths.medium, f)).nlink > 1)!;
      const twin = files.find(
        (f) =>
          f !== shared &&
          fs.statSync(path.join(paths.medium, f)).ino === fs.statSync(path.join(paths.medium, shared)).ino,
      )!;
      // Deleting a hard link removes one name; the data stays as long as another name points to
      // it, which the twin shows.
      await new PhotoStore(dir).remove(shared);
      expect(fs.readFileSync(path.join(paths.medium, twin)).length).toBeGreaterThan(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
