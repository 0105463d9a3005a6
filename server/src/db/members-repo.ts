import type { Database } from 'better-sqlite3';
import { describeDistance, provincesWithin } from '../domain/cities';
import {
  ageFrom,
  birthDateBounds,
  genderName,
  onlineMinutes,
  photoPath,
  MEDIUM_PREFIX,
} from '../domain/members';
import { notBlocked } from './blocks-repo';
import { personColumns, readPerson } from './people';
import { searchEstimator } from './search-estimate';

export interface MemberRow {
  id: number;
  user_name: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  gender: number;
  birth_date: string | null;
  city_id: number;
  city_name: string | null;
  about: string;
  you_gender: number;
  age_range: string;
  distance: number;
  phone_show: number;
  notification: number;
  last_seen_at: string | null;
  presence_seed: number;
  profile_updated_at: string | null;
  upload_blocked_until: string | null;
}

export interface PhotoRow {
  id: number;
  member_id: number;
  file: string;
  position: number;
}

export interface MemberPhoto {
  id: number;
  uid: number;
  pathMedium: string;
}

/** The profile record of a member as the app shows it. */
export interface Member {
  uid: number;
  userName: string;
  age: number;
  gender: number;
  genderName: string;
  city: number;
  cityName: string;
  about: string;
  loginStatus: boolean;
  loginDateMinute: number;
  distanceDescription: string;
  youGender: number;
  ageRange: string;
  distance: number;
  phoneShow: boolean;
  notification: boolean;
  photos: MemberPhoto[];
  /** Only in a member's own record. */
  brithDate?: string;
  phone?: string;
  email?: string;
}

export interface NewMember {
  userName: string;
  phone: string | null;
  email: string | null;
  passwordHash: string | null;
  gender: number;
  birthDate: string | null;
  cityId: number;
  about?: string;
  youGender: number;
  ageRange?: string;
  distance?: number;
  phoneShow?: boolean;
  notification?: boolean;
  deviceId?: string | null;
  firebaseToken?: string | null;
  presenceSeed?: number;
  lastSeenAt?: string | null;
  createdAt: string;
}

export interface SearchQuery {
  viewerId: number;
  gender: number;
  minAge: number;
  maxAge: number;
  distance: number;
  cityId: number;
  page: number;
  limit: number;
  /** The last id of the member's page before, when known (see search-cursors.ts). */
  after?: number;
}

/** User names compare by Turkish case rules: "IŞIL", "Işıl" and "ışıl" are one name. */
export function userKey(userName: string): string {
  return userName.toLocaleLowerCase('tr');
}

/** The shortest walk: below this many entries sorting the matches is cheap whatever they are. */
const MIN_WALK = 200;

/** Photo rows as a profile record lists them. */
export function toPhotos(rows: PhotoRow[]): MemberPhoto[] {
  return rows.map((p) => ({ id: p.id, uid: p.member_id, pathMedium: MEDIUM_PREFIX + p.file }));
}

export const MEMBER_SELECT = `SELECT m.*, c.name AS city_name FROM members m LEFT JOIN cities c ON c.id = m.city_id`;

/** What of the member who asks a profile record depends on. */
export type Viewer = Pick<MemberRow, 'id' | 'city_id'>;

/** Builds the profile record; `viewer` decides the distance wording and whether contact data shows. */
export function toMember(row: MemberRow, photos: PhotoRow[], viewer: Viewer | undefined, now: Date): Member {
  const minutes = onlineMinutes(row.last_seen_at, row.presence_seed, now);
  const member: Member = {
    uid: row.id,
    userName: row.user_name,
    age: ageFrom(row.birth_date, now),
    gender: row.gender,
    genderName: genderName(row.gender),
    city: row.city_id,
    cityName: row.city_name ?? '',
    about: row.about,
    loginStatus: minutes > 0,
    loginDateMinute: minutes,
    distanceDescription: viewer ? describeDistance(viewer.city_id, row.city_id) : '',
    youGender: row.you_gender,
    ageRange: row.age_range,
    distance: row.distance,
    phoneShow: row.phone_show === 1,
    notification: row.notification === 1,
    photos: toPhotos(photos),
  };
  if (viewer && viewer.id === row.id) {
    // The exact birth date is the member's own to edit; others see the age only.
    member.brithDate = row.birth_date ?? '';
    member.phone = row.phone ?? '';
    member.email = row.email ?? '';
  }
  return member;
}

/** The statements both engines run as written; each keeps what it says its own way. */
export const memberSql = {
  byId: `${MEMBER_SELECT} WHERE m.id = ?`,
  viewer: 'SELECT id, city_id FROM members WHERE id = ?',
  nameOwner: 'SELECT id FROM members WHERE user_key = ?',
  phoneOwner: 'SELECT id FROM members WHERE phone = ?',
  insert: `INSERT INTO members
    (user_name, user_key, phone, email, password_hash, gender, birth_date, city_id, about, you_gender, age_range,
     distance, phone_show, notification, device_id, firebase_token, presence_seed, last_seen_at, created_at)
    VALUES (@userName, @userKey, @phone, @email, @passwordHash, @gender, @birthDate, @cityId, @about, @youGender,
     @ageRange, @distance, @phoneShow, @notification, @deviceId, @firebaseToken, @presenceSeed,
     @lastSeenAt, @createdAt) RETURNING id`,
  photosOf: 'SELECT id, member_id, file, position FROM photos WHERE member_id = ? ORDER BY position, id',
  updateProfile: `UPDATE members SET birth_date = @birthDate, city_id = @cityId, about = @about,
     profile_updated_at = @now WHERE id = @id`,
  completeProfile: `UPDATE members SET phone = @phone, birth_date = @birthDate, gender = @gender, city_id = @cityId,
     about = @about, you_gender = @youGender WHERE id = @id`,
  setAgeRange: 'UPDATE members SET age_range = ? WHERE id = ?',
  setYouGender: 'UPDATE members SET you_gender = ? WHERE id = ?',
  setDistance: 'UPDATE members SET distance = ? WHERE id = ?',
  setPhoneShow: 'UPDATE members SET phone_show = ? WHERE id = ?',
  setNotification: 'UPDATE members SET notification = ? WHERE id = ?',
  touch: 'UPDATE members SET last_seen_at = ? WHERE id = ?',
  highestId: 'SELECT max(id) AS n FROM members',
  addPhoto: `INSERT INTO photos (member_id, file, position, created_at) VALUES (?, ?, ?, ?)
     RETURNING id, member_id, file, position`,
  positions: 'SELECT min(position) AS lo, max(position) AS hi FROM photos WHERE member_id = ?',
  recentUploads: 'SELECT count(*) AS n FROM photos WHERE member_id = ? AND created_at > ?',
  photoById: 'SELECT id, member_id, file, position FROM photos WHERE id = ?',
  deletePhoto: 'DELETE FROM photos WHERE id = ?',
  setPosition: 'UPDATE photos SET position = ? WHERE id = ?',
} as const;

/** The values of `memberSql.insert`: the defaults of a new member, flags as the 0/1 columns keep them. */
export function newMemberValues(m: NewMember): Record<string, unknown> {
  return {
    about: '',
    ageRange: '18-50',
    distance: 5,
    deviceId: null,
    firebaseToken: null,
    presenceSeed: 0,
    lastSeenAt: null,
    ...m,
    userKey: userKey(m.userName),
    phoneShow: m.phoneShow ? 1 : 0,
    notification: m.notification === false ? 0 : 1,
  };
}

export function membersRepository(db: Database) {
  const S = memberSql;
  const byId = db.prepare<[number], MemberRow>(S.byId);
  const viewerOf = db.prepare<[number], Viewer>(S.viewer);
  // A user name wins over a phone number that happens to read the same. (PostgreSQL sorts a
  // NULL comparison first when descending, SQLite last: its side says so with coalesce().)
  const byLogin = db.prepare<{ key: string; login: string }, MemberRow>(
    `${MEMBER_SELECT} WHERE m.user_key = @key OR m.phone = @login ORDER BY m.user_key = @key DESC, m.id LIMIT 1`,
  );
  const nameOwner = db.prepare<[string], { id: number }>(S.nameOwner);
  const phoneOwner = db.prepare<[string], { id: number }>(S.phoneOwner);
  const insert = db.prepare<Record<string, unknown>, { id: number }>(S.insert);
  const photosOf = db.prepare<[number], PhotoRow>(S.photosOf);
  // A list of ids travels as one JSON text here, as an array on PostgreSQL.
  const photosOfMany = db.prepare<[string], PhotoRow>(
    `SELECT id, member_id, file, position FROM photos
     WHERE member_id IN (SELECT value FROM json_each(?)) ORDER BY member_id, position, id`,
  );
  const updateProfile = db.prepare(S.updateProfile);
  const completeProfile = db.prepare(S.completeProfile);
  const setAgeRange = db.prepare(S.setAgeRange);
  const setYouGender = db.prepare(S.setYouGender);
  const setDistance = db.prepare(S.setDistance);
  const setPhoneShow = db.prepare(S.setPhoneShow);
  const setNotification = db.prepare(S.setNotification);
  // PostgreSQL needs the type of a NULL device id spelt out; SQLite takes it untyped.
  const setPush = db.prepare(
    'UPDATE members SET firebase_token = @token, device_id = coalesce(@deviceId, device_id) WHERE id = @id',
  );
  const touch = db.prepare(S.touch);

  // Two ways to read one search page, chosen per request (see `searchPage`): a broad filter
  // walks members_feed newest first over a window of ids and stops when the page is full; when
  // the window holds too few matches, they are few everywhere, and the sort collects them from
  // an index on the filtered columns. Only index entries are read until a row is known to be on
  // the page. The viewer's blocks come as a list read before the page, so an index entry is
  // checked against it without a probe of another table.
  function searchPlans(wholeCountry: boolean) {
    const filter = `${wholeCountry ? 'm.city_id > 0' : 'm.city_id IN (SELECT value FROM json_each(@cities))'}
      AND m.birth_date <= @latest AND m.birth_date > @earliest
      AND m.id NOT IN (SELECT value FROM json_each(@blocked))`;
    const columns = `m.id AS uid, m.user_name, m.gender, m.birth_date,
      (SELECT file FROM photos WHERE member_id = m.id ORDER BY position, id LIMIT 1) AS photo`;
    const arm = (gender: string) => `
      SELECT m.id FROM members m INDEXED BY members_feed
      WHERE m.gender = ${gender} AND m.id < @before AND m.id >= @floor AND m.id <> @viewerId AND ${filter}`;
    // The walks read only members_feed; the rows and photos of the page, and of no skipped
    // entry, are looked up after it.
    const page = (ids: string) => `
      SELECT ${columns} FROM (${ids}) p JOIN members m ON m.id = p.id ORDER BY m.id DESC`;
    // The whole country reads one birth-date range per gender (members_age); a set of provinces
    // one per gender and province (members_search).
    const byAge = wholeCountry ? 'members_age' : 'members_search';
    return {
      walkOne: db.prepare<Record<string, unknown>, Record<string, unknown>>(
        page(`${arm('@gender')} ORDER BY m.id DESC LIMIT @limit OFFSET @skip`),
      ),
      // Both genders: the two walks of one window merged in id order (an ordered UNION ALL).
      walkBoth: db.prepare<Record<string, unknown>, Record<string, unknown>>(
        page(`${arm('1')} UNION ALL ${arm('2')} ORDER BY 1 DESC LIMIT @limit OFFSET @skip`),
      ),
      // The sorter keeps only the first skip + limit ids (SQLite bounds a sort under LIMIT).
      sorted: db.prepare<Record<string, unknown>, Record<string, unknown>>(`
        SELECT ${columns} FROM (
          SELECT m.id FROM members m INDEXED BY ${byAge}
          WHERE m.gender IN (SELECT value FROM json_each(@genders)) AND ${filter}
            AND m.id < @before AND m.id <> @viewerId
          ORDER BY m.id DESC LIMIT @limit OFFSET @skip) p
        JOIN members m ON m.id = p.id
        ORDER BY m.id DESC`),
    };
  }
  const countryPlans = searchPlans(true);
  const provincePlans = searchPlans(false);
  const highestId = db.prepare<[], { n: number | null }>(S.highestId);
  const estimate = searchEstimator(db);
  // Everyone the viewer blocked or was blocked by: a handful at most, read once per page instead
  // of probing the blocks table for every index entry a search passes.
  const blockedWith = db.prepare<[number, number], { id: number }>(
    'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?',
  );

  // Ranked by likes and kisses received (the score column); members without a photo are passed
  // over. Both genders: the two ranked walks merged.
  const topArm = (gender: string) => `
    SELECT m.id AS uid, p.file AS photo, m.score, m.user_name AS userName FROM members m INDEXED BY members_top
    JOIN photos p ON p.id = (SELECT id FROM photos WHERE member_id = m.id ORDER BY position, id LIMIT 1)
    WHERE m.gender = ${gender} AND m.id <> @viewerId AND m.city_id > 0
      AND ${notBlocked('@viewerId', 'm.id')}`;
  const topOne = db.prepare<Record<string, unknown>, { uid: number; photo: string; userName: string }>(
    `${topArm('@gender')} ORDER BY m.score DESC, m.id LIMIT @limit`,
  );
  const topBoth = db.prepare<Record<string, unknown>, { uid: number; photo: string; userName: string }>(
    `${topArm('1')} UNION ALL ${topArm('2')} ORDER BY 3 DESC, 1 LIMIT @limit`,
  );

  // The viewer's own province first, then everyone else, newest first within each.
  const cardFilter = `m.gender = @gender AND m.id <> @viewerId
      AND EXISTS (SELECT 1 FROM photos WHERE member_id = m.id)
      AND NOT EXISTS (SELECT 1 FROM likes WHERE liker_id = @viewerId AND liked_id = m.id)
      AND ${notBlocked('@viewerId', 'm.id')}`;
  const cardsHere = db.prepare<Record<string, unknown>, { id: number }>(`
    SELECT m.id FROM members m INDEXED BY members_city
    WHERE m.city_id = @cityId AND ${cardFilter} ORDER BY m.id DESC LIMIT @limit`);
  const cardsElsewhere = db.prepare<Record<string, unknown>, { id: number }>(`
    SELECT m.id FROM members m INDEXED BY members_feed
    WHERE m.city_id <> @cityId AND m.city_id > 0 AND ${cardFilter} ORDER BY m.id DESC LIMIT @limit`);

  const addPhoto = db.prepare<[number, string, number, string], PhotoRow>(S.addPhoto);
  const positions = db.prepare<[number], { lo: number | null; hi: number | null }>(S.positions);
  const recentUploads = db.prepare<[number, string], { n: number }>(S.recentUploads);
  const photoById = db.prepare<[number], PhotoRow>(S.photoById);
  const deletePhoto = db.prepare(S.deletePhoto);
  const setPosition = db.prepare(S.setPosition);

  function membersByIds(ids: number[], viewer: MemberRow | undefined, now: Date): Member[] {
    if (ids.length === 0) return [];
    const photos = new Map<number, PhotoRow[]>();
    for (const p of photosOfMany.all(JSON.stringify(ids))) {
      const list = photos.get(p.member_id) ?? [];
      list.push(p);
      photos.set(p.member_id, list);
    }
    const out: Member[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) out.push(toMember(row, photos.get(id) ?? [], viewer, now));
    }
    return out;
  }

  type Explain = (stmt: { source: string }, params: Record<string, unknown>) => void;

  /**
   * One page of a search, newest first. Page p starts after `q.after`, the last id of page p - 1
   * when the member's same search served that page before, else after p × limit matches; while nothing
   * changes both give the same members, and after a change a member paging on meets nobody
   * twice. `explain` is shown each statement before it runs.
   */
  function searchPage(q: SearchQuery, now: Date, explain?: Explain) {
    const bounds = birthDateBounds(q.minAge, q.maxAge, now);
    const cities = provincesWithin(q.cityId, q.distance);
    const plans = cities ? provincePlans : countryPlans;
    const genders = q.gender === 3 ? [1, 2] : [q.gender];
    const after = q.page > 0 ? q.after : undefined;
    const skip = q.page > 0 && after === undefined ? q.page * q.limit : 0;
    // A walk over a window of W ids fills its page when the window holds skip + limit matches;
    // with W = √((skip + limit) × members) that is so whenever there are about W matches or
    // more, and when there are fewer the sort reads fewer than W. Either way a page reads about
    // W index entries at most.
    const top = (highestId.get()!.n ?? 0) + 1;
    const before = Math.min(after ?? top, top);
    const floor = before - Math.max(MIN_WALK, Math.ceil(Math.sqrt((skip + q.limit) * top)));
    const params = {
      viewerId: q.viewerId,
      gender: q.gender,
      genders: JSON.stringify(genders),
      latest: bounds.latest,
      earliest: bounds.earliestExclusive,
      cities: JSON.stringify(cities ?? []),
      blocked: JSON.stringify(blockedWith.all(q.viewerId, q.viewerId).map((r) => r.id)),
      before,
      floor,
      limit: q.limit,
      skip,
    };
    const walk = q.gender === 3 ? plans.walkBoth : plans.walkOne;
    // Members are spread over ids about evenly, so the window holds about its share of the
    // matches below `before`; when that is well short of a page the walk would come back short
    // and the sort would run anyway, so it runs alone.
    const expected =
      (estimate.matches(genders, cities, bounds.earliestExclusive, bounds.latest) * (before - floor)) / top;
    const hopeless = floor > 0 && expected < (skip + q.limit) / 2;
    let rows: Record<string, unknown>[] = [];
    if (!hopeless) {
      if (explain) explain(walk, params);
      rows = walk.all(params);
    }
    let way: 'walk' | 'sorted' = 'walk';
    // A short page is the answer only when the window reached the first member.
    if (rows.length < q.limit && floor > 0) {
      way = 'sorted';
      if (explain) explain(plans.sorted, params);
      rows = plans.sorted.all(params);
    }
    return { rows, way };
  }

  return {
    findById: (id: number) => byId.get(id),
    findByLogin: (login: string) => byLogin.get({ key: userKey(login), login }),
    /** True when `userName` belongs to a member other than `exceptId`. */
    userNameTaken(userName: string, exceptId?: number): boolean {
      const owner = nameOwner.get(userKey(userName));
      return owner !== undefined && owner.id !== exceptId;
    },
    phoneTaken(phone: string, exceptId?: number): boolean {
      const owner = phoneOwner.get(phone);
      return owner !== undefined && owner.id !== exceptId;
    },
    insert: (m: NewMember): number => insert.get(newMemberValues(m))!.id,
    photosOf: (id: number) => photosOf.all(id),
    /** The member's profile record as member `viewerId` sees it, or undefined for an unknown id. */
    member(id: number, viewerId: number | undefined, now: Date): Member | undefined {
      const row = byId.get(id);
      if (!row) return undefined;
      const viewer = viewerId === undefined ? undefined : viewerOf.get(viewerId);
      return toMember(row, photosOf.all(id), viewer, now);
    },
    membersByIds,
    profilePhotoPath(row: MemberRow): string {
      return photoPath(photosOf.all(row.id)[0]?.file, row.gender);
    },
    updateProfile(id: number, p: { birthDate: string; cityId: number; about: string; now: string }): void {
      updateProfile.run({ id, ...p });
    },
    completeProfile(
      id: number,
      p: {
        phone: string;
        birthDate: string;
        gender: number;
        cityId: number;
        about: string;
        youGender: number;
      },
    ): void {
      completeProfile.run({ id, ...p });
    },
    setAgeRange: (id: number, v: string) => void setAgeRange.run(v, id),
    setYouGender: (id: number, v: number) => void setYouGender.run(v, id),
    setDistance: (id: number, v: number) => void setDistance.run(v, id),
    setPhoneShow: (id: number, v: boolean) => void setPhoneShow.run(v ? 1 : 0, id),
    setNotification: (id: number, v: boolean) => void setNotification.run(v ? 1 : 0, id),
    setPushToken: (id: number, token: string, deviceId: string | null) =>
      void setPush.run({ id, token, deviceId }),
    touch: (id: number, at: string) => void touch.run(at, id),

    search(q: SearchQuery, now: Date) {
      return searchPage(q, now).rows.map((r) => ({
        uid: r.uid as number,
        userName: r.user_name as string,
        age: ageFrom(r.birth_date as string, now),
        photos: photoPath(r.photo as string | null, r.gender as number),
      }));
    },
    /** The query plans of the statements one search runs, and which way it went (for tests and figures). */
    explainSearch(q: SearchQuery, now: Date) {
      const plans: string[][] = [];
      const { way } = searchPage(q, now, (stmt, params) => {
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as { detail: string }[];
        plans.push(rows.map((r) => r.detail));
      });
      return { way, plans };
    },
    top(viewerId: number, gender: number, limit: number) {
      return (
        (gender === 3 ? topBoth : topOne)
          .all({ viewerId, gender, limit })
          // The name lets a screen reader tell the strip's tiles apart.
          .map((r) => ({ uid: r.uid, photos: MEDIUM_PREFIX + r.photo, userName: r.userName }))
      );
    },
    /** The SQL the strip runs for a gender choice (for plan checks). */
    topPlanSource: (gender: number) => (gender === 3 ? topBoth : topOne).source,
    likeCards(viewer: MemberRow, gender: number, limit: number, now: Date): Member[] {
      const params = { viewerId: viewer.id, gender, cityId: viewer.city_id, limit };
      const ids = viewer.city_id > 0 ? cardsHere.all(params).map((r) => r.id) : [];
      if (ids.length < limit)
        ids.push(...cardsElsewhere.all({ ...params, limit: limit - ids.length }).map((r) => r.id));
      return membersByIds(ids, viewer, now);
    },
    /** Appends a photo after the member's others (first when it is the only one). */
    addPhoto(memberId: number, file: string, at: string): PhotoRow {
      const pos = positions.get(memberId);
      return addPhoto.get(memberId, file, (pos?.hi ?? 0) + 1, at)!;
    },
    uploadsSince: (memberId: number, since: string) => recentUploads.get(memberId, since)!.n,
    findPhoto: (id: number) => photoById.get(id),
    deletePhoto: (id: number) => void deletePhoto.run(id),
    /** Moves a photo before all others, which makes it the profile photo everywhere. */
    makeMaster(memberId: number, photoId: number): void {
      const pos = positions.get(memberId);
      setPosition.run((pos?.lo ?? 0) - 1, photoId);
    },
  };
}

export { personColumns, readPerson };
