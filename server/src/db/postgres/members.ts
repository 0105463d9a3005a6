import { provincesWithin } from '../../domain/cities';
import { ageFrom, birthDateBounds, photoPath, MEDIUM_PREFIX } from '../../domain/members';
import { notBlocked } from '../blocks-repo';
import { birthYearCountSql, searchCounts, type BirthYearCount } from '../search-estimate';
import {
  MEMBER_SELECT,
  memberSql,
  newMemberValues,
  toMember,
  toPhotos,
  userKey,
  type Member,
  type MemberRow,
  type NewMember,
  type PhotoRow,
  type SearchQuery,
} from '../members-repo';
import { all, boundValues, get, run, statement, statements, type Executor, type Statement } from './sql';

type Row = Record<string, unknown>;

/** The shortest walk: below this many entries sorting the matches is cheap whatever they are. */
const MIN_WALK = 200;
/** How long one count of the highest member id sizes the search windows. */
const TOP_RECOUNT_MS = 5_000;

const S = {
  ...statements(memberSql),
  byIds: statement(`${MEMBER_SELECT} WHERE m.id = ANY(?::bigint[])`),
  // A user name wins over a phone number that happens to read the same; coalesce() keeps a NULL
  // comparison last, where SQLite sorts it.
  byLogin: statement(
    `${MEMBER_SELECT} WHERE m.user_key = @key OR m.phone = @login
     ORDER BY coalesce(m.user_key = @key, false) DESC, m.id LIMIT 1`,
  ),
  photosOfMany: statement(
    `SELECT id, member_id, file, position FROM photos
     WHERE member_id = ANY(?::bigint[]) ORDER BY member_id, position, id`,
  ),
  birthYearCounts: statement(birthYearCountSql('members')),
  // A profile with its photos in one round trip: the photo rows travel as one JSON array.
  byIdWithPhotos: statement(
    `SELECT m.*, c.name AS city_name,
       (SELECT json_agg(json_build_object('id', p.id, 'member_id', p.member_id, 'file', p.file,
          'position', p.position) ORDER BY p.position, p.id)
        FROM photos p WHERE p.member_id = m.id) AS photo_rows,
       v.id AS viewer_id, v.city_id AS viewer_city_id
     FROM members m LEFT JOIN cities c ON c.id = m.city_id
     LEFT JOIN members v ON v.id = @viewerId
     WHERE m.id = @id`,
  ),
  // A NULL parameter has no type of its own here: the cast gives coalesce() one.
  setPush: statement(
    'UPDATE members SET firebase_token = @token, device_id = coalesce(@deviceId::text, device_id) WHERE id = @id',
  ),
};

// Which index serves these best depends on the values (how wide the age range, how many
// provinces, how deep the page), so each run is planned for its own: a plan made for unknown
// values reads the sort's matches up to seven times slower for some filters.
const EACH_RUN = { plan: 'each run' } as const;

// The two ways of reading one search page, as on SQLite (see `searchPage`): a walk newest first
// over a window of ids, stopping when the page is full, and a sort of the few matches found
// through an index on the filtered columns. PostgreSQL picks the index by itself; the plan
// tests check that it does.
function searchPlans(wholeCountry: boolean) {
  const filter = `${wholeCountry ? 'm.city_id > 0' : 'm.city_id = ANY(@cities::bigint[])'}
      AND m.birth_date <= @latest AND m.birth_date > @earliest
      AND ${notBlocked('@viewerId', 'm.id')}`;
  const columns = `m.id AS uid, m.user_name, m.gender, m.birth_date,
      (SELECT file FROM photos WHERE member_id = m.id ORDER BY position, id LIMIT 1) AS photo`;
  // The walks read ids alone (every filtered column is in members_feed), and the rows and first
  // photos are looked up for the page's members only: not for entries an offset skips, nor for
  // the matches of both genders' walks that the merge leaves out.
  const arm = (gender: string) => `
      SELECT m.id FROM members m
      WHERE m.gender = ${gender} AND m.id < @before AND m.id >= @floor AND m.id <> @viewerId AND ${filter}`;
  const page = (ids: string) => `
      SELECT ${columns} FROM (${ids}) p
      JOIN members m ON m.id = p.id
      ORDER BY m.id DESC`;
  return {
    // A walk reads members_feed by id whatever the values, so one plan serves every run and the
    // planning (longer than the walk itself) is done once per connection.
    walkOne: statement(page(`${arm('@gender')} ORDER BY m.id DESC LIMIT @limit OFFSET @skip`)),
    walkBoth: statement(page(`${arm('1')} UNION ALL ${arm('2')} ORDER BY 1 DESC LIMIT @limit OFFSET @skip`)),
    sorted: statement(
      `
        SELECT ${columns} FROM (
          SELECT m.id FROM members m
          WHERE m.gender = ANY(@genders::bigint[]) AND ${filter}
            AND m.id < @before AND m.id <> @viewerId
          ORDER BY m.id DESC LIMIT @limit OFFSET @skip) p
        JOIN members m ON m.id = p.id
        ORDER BY m.id DESC`,
      EACH_RUN,
    ),
  };
}
const COUNTRY = searchPlans(true);
const PROVINCE = searchPlans(false);

// Ranked by the score column (likes and kisses received, kept by triggers); members without a
// photo are passed over. Both genders: the two ranked walks merged.
const topArm = (gender: string) => `
    SELECT m.id AS uid, p.file AS photo, m.score, m.user_name AS "userName" FROM members m
    JOIN photos p ON p.id = (SELECT id FROM photos WHERE member_id = m.id ORDER BY position, id LIMIT 1)
    WHERE m.gender = ${gender} AND m.id <> @viewerId AND m.city_id > 0
      AND ${notBlocked('@viewerId', 'm.id')}`;
const TOP_ONE = statement(`${topArm('@gender')} ORDER BY m.score DESC, m.id LIMIT @limit`, EACH_RUN);
// Each gender's walk stops at its own limit before the two are merged, which PostgreSQL would not
// see by itself from one ORDER BY over the union: it would rank every member with a photo.
const TOP_BOTH = statement(
  `(${topArm('1')} ORDER BY m.score DESC, m.id LIMIT @limit) UNION ALL (${topArm('2')} ORDER BY m.score DESC, m.id LIMIT @limit) ORDER BY 3 DESC, 1 LIMIT @limit`,
  EACH_RUN,
);

// The viewer's own province first, then everyone else, newest first within each.
const cardFilter = `m.gender = @gender AND m.id <> @viewerId
      AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
      AND NOT EXISTS (SELECT 1 FROM likes WHERE liker_id = @viewerId AND liked_id = m.id)
      AND ${notBlocked('@viewerId', 'm.id')}`;
const CARDS_HERE = statement(
  `SELECT m.id FROM members m WHERE m.city_id = @cityId AND ${cardFilter} ORDER BY m.id DESC LIMIT @limit`,
  EACH_RUN,
);
const CARDS_ELSEWHERE = statement(
  `SELECT m.id FROM members m
    WHERE m.city_id <> @cityId AND m.city_id > 0 AND ${cardFilter} ORDER BY m.id DESC LIMIT @limit`,
  EACH_RUN,
);

export function pgMembers(q: Executor) {
  async function membersByIds(ids: number[], viewer: MemberRow | undefined, now: Date): Promise<Member[]> {
    if (ids.length === 0) return [];
    const photos = new Map<number, PhotoRow[]>();
    for (const p of await all<PhotoRow>(q, S.photosOfMany, ids)) {
      const list = photos.get(p.member_id) ?? [];
      list.push(p);
      photos.set(p.member_id, list);
    }
    const rows = new Map((await all<MemberRow>(q, S.byIds, ids)).map((r) => [r.id, r]));
    const out: Member[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (row) out.push(toMember(row, photos.get(id) ?? [], viewer, now));
    }
    return out;
  }

  // The highest id (plus one), counted at most every few seconds. It only sets where a walk's
  // window ends: a window that reaches below the last page's start still yields the same page
  // (the walk keeps the newest matches it meets), and one that holds too few falls back to the
  // sort, which reads every match. So a count behind the newest members costs time, never an
  // answer.
  let counted: { top: number; at: number } | undefined;
  const estimate = searchCounts();
  // One count at a time: the searches that find the counts old meanwhile wait for it.
  let counting: Promise<void> | undefined;
  const recount = () =>
    (counting ??= all<BirthYearCount>(q, S.birthYearCounts)
      .then((rows) => estimate.load(rows))
      .finally(() => (counting = undefined)));
  async function highestId(): Promise<number> {
    if (counted === undefined || Date.now() - counted.at > TOP_RECOUNT_MS) {
      const top = ((await get<{ n: number | null }>(q, S.highestId))!.n ?? 0) + 1;
      counted = { top, at: Date.now() };
    }
    return counted.top;
  }

  type Explain = (stmt: Statement, values: Row) => Promise<void>;

  /** One page of a search, newest first; the same paging rules as the SQLite side. */
  async function searchPage(sq: SearchQuery, now: Date, explain?: Explain) {
    const bounds = birthDateBounds(sq.minAge, sq.maxAge, now);
    const cities = provincesWithin(sq.cityId, sq.distance);
    const plans = cities ? PROVINCE : COUNTRY;
    const genders = sq.gender === 3 ? [1, 2] : [sq.gender];
    const after = sq.page > 0 ? sq.after : undefined;
    const skip = sq.page > 0 && after === undefined ? sq.page * sq.limit : 0;
    const top = await highestId();
    // A page with no cursor reads down from the newest member whatever `top` says, so members
    // who joined since it was counted are on it; `top` only sizes the window.
    const before = after ?? Number.MAX_SAFE_INTEGER;
    const start = after ?? top;
    const floor = start - Math.max(MIN_WALK, Math.ceil(Math.sqrt((skip + sq.limit) * top)));
    if (estimate.stale()) await recount();
    const params: Row = {
      viewerId: sq.viewerId,
      gender: sq.gender,
      genders,
      latest: bounds.latest,
      earliest: bounds.earliestExclusive,
      cities: cities ?? [],
      before,
      floor,
      limit: sq.limit,
      skip,
    };
    const walk = sq.gender === 3 ? plans.walkBoth : plans.walkOne;
    // When the window is not expected to hold the page's matches, the walk would mostly come back
    // short and the sort run anyway, so the sort runs alone. SQLite waits for half a page: here
    // a short walk costs a round trip as well, and since the sort reads index entries only it is
    // the cheaper bet up to a whole page.
    const expected =
      (estimate.matches(genders, cities, bounds.earliestExclusive, bounds.latest) * (start - floor)) / top;
    const hopeless = floor > 0 && expected < skip + sq.limit;
    let rows: Row[] = [];
    if (!hopeless) {
      if (explain) await explain(walk, params);
      rows = await all(q, walk, params);
    }
    let way: 'walk' | 'sorted' = 'walk';
    if (rows.length < sq.limit && floor > 0) {
      way = 'sorted';
      if (explain) await explain(plans.sorted, params);
      rows = await all(q, plans.sorted, params);
    }
    return { rows, way };
  }

  const positions = (memberId: number) =>
    get<{ lo: number | null; hi: number | null }>(q, S.positions, memberId);

  return {
    findById: (id: number) => get<MemberRow>(q, S.byId, id),
    findByLogin: (login: string) => get<MemberRow>(q, S.byLogin, { key: userKey(login), login }),
    /** True when `userName` belongs to a member other than `exceptId`. */
    async userNameTaken(userName: string, exceptId?: number): Promise<boolean> {
      const owner = await get<{ id: number }>(q, S.nameOwner, userKey(userName));
      return owner !== undefined && owner.id !== exceptId;
    },
    async phoneTaken(phone: string, exceptId?: number): Promise<boolean> {
      const owner = await get<{ id: number }>(q, S.phoneOwner, phone);
      return owner !== undefined && owner.id !== exceptId;
    },
    insert: async (m: NewMember): Promise<number> =>
      (await get<{ id: number }>(q, S.insert, newMemberValues(m)))!.id,
    photosOf: (id: number) => all<PhotoRow>(q, S.photosOf, id),
    toPhotos,
    /** The member's profile record as member `viewerId` sees it, or undefined for an unknown id. */
    async member(id: number, viewerId: number | undefined, now: Date): Promise<Member | undefined> {
      // The one who asks comes in the same statement: their city decides the distance wording.
      const row = await get<
        MemberRow & { photo_rows: PhotoRow[] | null; viewer_id: number | null; viewer_city_id: number | null }
      >(q, S.byIdWithPhotos, { id, viewerId: viewerId ?? null });
      if (!row) return undefined;
      const viewer = row.viewer_id === null ? undefined : { id: row.viewer_id, city_id: row.viewer_city_id! };
      return toMember(row, row.photo_rows ?? [], viewer, now);
    },
    membersByIds,
    async profilePhotoPath(row: MemberRow): Promise<string> {
      return photoPath((await all<PhotoRow>(q, S.photosOf, row.id))[0]?.file, row.gender);
    },
    async updateProfile(id: number, p: { birthDate: string; cityId: number; about: string; now: string }) {
      await run(q, S.updateProfile, { id, ...p });
    },
    async completeProfile(
      id: number,
      p: {
        phone: string;
        birthDate: string;
        gender: number;
        cityId: number;
        about: string;
        youGender: number;
      },
    ) {
      await run(q, S.completeProfile, { id, ...p });
    },
    setAgeRange: async (id: number, v: string) => void (await run(q, S.setAgeRange, v, id)),
    setYouGender: async (id: number, v: number) => void (await run(q, S.setYouGender, v, id)),
    setDistance: async (id: number, v: number) => void (await run(q, S.setDistance, v, id)),
    setPhoneShow: async (id: number, v: boolean) => void (await run(q, S.setPhoneShow, v ? 1 : 0, id)),
    setNotification: async (id: number, v: boolean) => void (await run(q, S.setNotification, v ? 1 : 0, id)),
    setPushToken: async (id: number, token: string, deviceId: string | null) =>
      void (await run(q, S.setPush, { id, token, deviceId })),
    touch: async (id: number, at: string) => void (await run(q, S.touch, at, id)),

    async search(sq: SearchQuery, now: Date) {
      return (await searchPage(sq, now)).rows.map((r) => ({
        uid: r.uid as number,
        userName: r.user_name as string,
        age: ageFrom(r.birth_date as string, now),
        photos: photoPath(r.photo as string | null, r.gender as number),
      }));
    },
    /**
     * The plans PostgreSQL chose for the statements one search runs, and which way it went.
     * `plan` may explain a statement another way (as prepared, say); it gets the values in `$n` order.
     */
    async explainSearch(
      sq: SearchQuery,
      now: Date,
      plan?: (stmt: Statement, values: unknown[]) => Promise<string[]>,
    ) {
      const plans: string[][] = [];
      const { way } = await searchPage(sq, now, async (stmt, params) => {
        if (plan) return void plans.push(await plan(stmt, boundValues(stmt, [params])));
        const rows = await all<{ 'QUERY PLAN': string }>(
          q,
          { names: stmt.names, text: `EXPLAIN ${stmt.text}` },
          params,
        );
        plans.push(rows.map((r) => r['QUERY PLAN']));
      });
      return { way, plans };
    },
    async top(viewerId: number, gender: number, limit: number) {
      const rows = await all<{ uid: number; photo: string; userName: string }>(
        q,
        gender === 3 ? TOP_BOTH : TOP_ONE,
        { viewerId, gender, limit },
      );
      return rows.map((r) => ({ uid: r.uid, photos: MEDIUM_PREFIX + r.photo, userName: r.userName }));
    },
    /** The SQL the strip runs for a gender choice (for plan checks). */
    topPlanSource: (gender: number) => (gender === 3 ? TOP_BOTH : TOP_ONE).text,
    /** The two like-card reads, own province first (for plan checks). */
    cardPlanSources: () => [CARDS_HERE, CARDS_ELSEWHERE],
    async likeCards(viewer: MemberRow, gender: number, limit: number, now: Date): Promise<Member[]> {
      const params = { viewerId: viewer.id, gender, cityId: viewer.city_id, limit };
      const ids =
        viewer.city_id > 0 ? (await all<{ id: number }>(q, CARDS_HERE, params)).map((r) => r.id) : [];
      if (ids.length < limit)
        ids.push(
          ...(await all<{ id: number }>(q, CARDS_ELSEWHERE, { ...params, limit: limit - ids.length })).map(
            (r) => r.id,
          ),
        );
      return membersByIds(ids, viewer, now);
    },
    /** Appends a photo after the member's others (first when it is the only one). */
    async addPhoto(memberId: number, file: string, at: string): Promise<PhotoRow> {
      const pos = await positions(memberId);
      return (await get<PhotoRow>(q, S.addPhoto, memberId, file, (pos?.hi ?? 0) + 1, at))!;
    },
    uploadsSince: async (memberId: number, since: string) =>
      (await get<{ n: number }>(q, S.recentUploads, memberId, since))!.n,
    findPhoto: (id: number) => get<PhotoRow>(q, S.photoById, id),
    deletePhoto: async (id: number) => void (await run(q, S.deletePhoto, id)),
    /** Moves a photo before all others, which makes it the profile photo everywhere. */
    async makeMaster(memberId: number, photoId: number): Promise<void> {
      const pos = await positions(memberId);
      await run(q, S.setPosition, (pos?.lo ?? 0) - 1, photoId);
    },
  };
}
