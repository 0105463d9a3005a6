/*
 * Records and lists what members do towards each other, over one better-sqlite3 connection.
 * `socialSql` holds the statement texts, `socialRepository` prepares them once, and its
 * synchronous methods bind ids and a page window, run them and hand the joined rows to the mappers
 * above. Those mappers find a member's columns by alias prefix, so the alias in a query and the
 * prefix in its mapper must change together. Lists and counts filter blocked pairs in SQL; of the
 * writes, only `addIfReachable` looks at reachability first.
 */
import type { Database } from 'better-sqlite3';
import { pageWindow, pairEntry, personColumns, readPerson } from './people';
import { notBlocked, reachabilityOf, reachColumns, type Reachability } from './blocks-repo';
import type { HelpRequest } from './repository';

/**
 * Column values arrive untyped, so the casts in the mappers are promises to the compiler only: a
 * renamed column yields undefined at run time, not an error.
 */
type Row = Record<string, unknown>;

/**
 * Both members of one kiss, flattened. If member 5 kisses member 9, `uid` and `toId` are 5 and
 * `fromId` is 9, whichever of the two asked for the list.
 */
export interface KissRecord {
  id: number;
  uid: number;
  toId: number;
  toUserName: string;
  toAge: number;
  toPhoto: string;
  toCity: string;
  fromId: number;
  fromUserName: string;
  fromAge: number;
  fromPhoto: string;
  fromCity: string;
  date: string;
}

export interface FavoriteEntry {
  id: number;
  toId: number;
  fromId: number;
  userName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

export interface ProfileLikeEntry {
  id: number;
  /**
   * The liker's member id, while `id` above is that of the row in `likes`.
   */
  toId: number;
  toUserName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

export interface ProfileVisitEntry {
  /**
   * The id of the visit row, not of a member; for a repeated visitor it belongs to their latest
   * visit.
   */
  id: number;
  toId: number;
  userName: string;
  age: number;
  city: string;
  /**
   * One picture path despite the plural: `visitEntry` fills it from the person's single `photo`.
   */
  photos: string;
  date: string;
}

/** A visitor as the visits list shows them (the other member's columns prefixed `o_`). */
export function visitEntry(row: Row, now: Date): ProfileVisitEntry {
  const o = readPerson(row, 'o', now);
  return {
    id: row.id as number,
    toId: o.id,
    userName: o.userName,
    age: o.age,
    city: o.city,
    photos: o.photo,
    date: row.created_at as string,
  };
}

/** A member who liked, as the likes list shows them; the list names them `toUserName`. */
export function likeEntry(row: Row, now: Date): ProfileLikeEntry {
  // Takes `userName` out before spreading, so the entry carries the name under one key only. The
  // likes query must therefore select the same `id`, `created_at` and `o` columns as the visits
  // query.
  const { userName, ...rest } = visitEntry(row, now);
  return { ...rest, toUserName: userName };
}

/** Visits, likes, kisses, favourites, reports and help requests: the reactions between members. */
export function kissRecord(row: Row, now: Date): KissRecord {
  const s = readPerson(row, 's', now);
  const r = readPerson(row, 'r', now);
  // The sender is the acting member, so the `to` side (and `uid`) names them.
  return {
    id: row.id as number,
    uid: s.id,
    toId: s.id,
    toUserName: s.userName,
    toAge: s.age,
    toPhoto: s.photo,
    toCity: s.city,
    fromId: r.id,
    fromUserName: r.userName,
    fromAge: r.age,
    fromPhoto: r.photo,
    fromCity: r.city,
    date: row.created_at as string,
  };
}

/**
 * Shared by the three kiss queries, each of which has to name its tables `k`, `s` and `r` for
 * these columns and for `kissRecord` to resolve.
 */
const kissColumns = `k.id, k.created_at, ${personColumns('s')}, ${personColumns('r')}`;

/** The statements both engines run as written; each keeps only what it cannot share. */
export const socialSql = {
  insertVisit: 'INSERT INTO visits (visitor_id, visited_id, created_at) VALUES (?, ?, ?)',
  // Counted as the list shows them: members who came by since the list was last opened.
  unseenVisits: `SELECT count(DISTINCT visitor_id) AS n FROM visits
     WHERE visited_id = ? AND seen = 0 AND ${notBlocked('visits.visited_id', 'visits.visitor_id')}`,
  markVisits: 'UPDATE visits SET seen = 1 WHERE visited_id = ? AND seen = 0',
  insertLike: 'INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  likesOf: `
    SELECT l.id, l.created_at, ${personColumns('o')}
    FROM likes l JOIN members o ON o.id = l.liker_id
    WHERE l.liked_id = ? AND ${notBlocked('l.liked_id', 'o.id')} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  unseenLikes: `SELECT count(*) AS n FROM likes l
     WHERE l.liked_id = ? AND l.seen = 0 AND ${notBlocked('l.liked_id', 'l.liker_id')}`,
  markLikes: 'UPDATE likes SET seen = 1 WHERE liked_id = ? AND seen = 0',
  insertKiss: 'INSERT INTO kisses (sender_id, receiver_id, created_at) VALUES (?, ?, ?) RETURNING id',
  kissesReceived: `
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.receiver_id = ? AND ${notBlocked('k.receiver_id', 'k.sender_id')} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
  kissesGiven: `
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.sender_id = ? AND ${notBlocked('k.sender_id', 'k.receiver_id')} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
  // One row per partner: the latest kiss the member gave to someone who kissed them back.
  kissesMutual: `
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.id IN (
      SELECT max(g.id) FROM kisses g
      WHERE g.sender_id = @me AND EXISTS (SELECT 1 FROM kisses b WHERE b.sender_id = g.receiver_id AND b.receiver_id = @me)
      GROUP BY g.receiver_id)
      AND ${notBlocked('@me', 'k.receiver_id')}
    ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`,
  insertFavorite:
    'INSERT INTO favorites (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  deleteFavorite: 'DELETE FROM favorites WHERE follower_id = ? AND followed_id = ?',
  followed: `
    SELECT f.id, f.follower_id, f.followed_id, f.created_at, ${personColumns('o')}
    FROM favorites f JOIN members o ON o.id = f.followed_id
    WHERE f.follower_id = ? AND ${notBlocked('f.follower_id', 'o.id')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  followers: `
    SELECT f.id, f.follower_id, f.followed_id, f.created_at, ${personColumns('o')}
    FROM favorites f JOIN members o ON o.id = f.follower_id
    WHERE f.followed_id = ? AND ${notBlocked('f.followed_id', 'o.id')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  // The aliases are quoted so that PostgreSQL keeps their case.
  favoriteCounts: `
    SELECT (SELECT count(*) FROM favorites f
             WHERE f.follower_id = @me AND ${notBlocked('@me', 'f.followed_id')}) AS "favoriteCount",
           (SELECT count(*) FROM favorites f
             WHERE f.followed_id = @me AND ${notBlocked('@me', 'f.follower_id')}) AS "followsCount"`,
  insertReport: 'INSERT INTO reports (reporter_id, reported_id, message, created_at) VALUES (?, ?, ?, ?)',
  insertHelp: `INSERT INTO help_requests (member_id, name, phone, email, description, created_at)
     VALUES (@memberId, @name, @phone, @email, @description, @createdAt)`,
} as const;

/**
 * Preparing compiles each statement against the live schema, so the tables and the
 * `visits_by_visitor` index must exist before this is called; otherwise it throws here, not at the
 * first request.
 */
export function socialRepository(db: Database) {
  const S = socialSql;
  const insertVisit = db.prepare(S.insertVisit);
  // Each visitor once, at their latest visit (SQLite takes `id` from the row holding the max;
  // PostgreSQL has no such bare column and says it with DISTINCT ON).
  const visitsOf = db.prepare<[number, number, number], Row>(`
    SELECT v.id, v.created_at, ${personColumns('o')}
    FROM (
      SELECT id, visitor_id, max(created_at) AS created_at FROM visits INDEXED BY visits_by_visitor
      WHERE visited_id = ? AND ${notBlocked('visits.visited_id', 'visits.visitor_id')} GROUP BY visitor_id) v
    JOIN members o ON o.id = v.visitor_id
    ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`);
  // Someone who came by three times since the list was last opened counts once, in line with the
  // list's one row per visitor.
  const unseenVisits = db.prepare<[number], { n: number }>(S.unseenVisits);
  const markVisits = db.prepare(S.markVisits);
  const insertLike = db.prepare(S.insertLike);
  // Existence and block state come back together in one row, so `addIfReachable` needs a single
  // query before it writes.
  const reach = db.prepare<[{ a: number; b: number }], { found: number; blocked: number }>(
    `SELECT ${reachColumns('@a', '@b')}`,
  );
  const likesOf = db.prepare<[number, number, number], Row>(S.likesOf);
  // Counts plain rows where visits need DISTINCT, because a repeated like adds no second row.
  const unseenLikes = db.prepare<[number], { n: number }>(S.unseenLikes);
  const markLikes = db.prepare(S.markLikes);
  // RETURNING makes the insert produce a row, which is why `addKiss` calls `get` and not `run`.
  const insertKiss = db.prepare<[number, number, string], { id: number }>(S.insertKiss);
  const kissesReceived = db.prepare<[number, number, number], Row>(S.kissesReceived);
  const kissesGiven = db.prepare<[number, number, number], Row>(S.kissesGiven);
  // Bound by name because the member's id occurs several times in the text. Say member 5 gave
  // kisses 10 and 14 to member 9 and kiss 12 to member 7, and only 9 kissed back: the inner query
  // drops 7, keeps max(10, 14) for 9, and the list shows kiss 14 alone.
  const kissesMutual = db.prepare<Record<string, number>, Row>(S.kissesMutual);
  const insertFavorite = db.prepare(S.insertFavorite);
  const deleteFavorite = db.prepare(S.deleteFavorite);
  // This and `followers` mirror each other: here the member is the follower and `o` the one
  // followed, there the roles swap. Both take the same parameters, so `favorites` can pick either.
  const followed = db.prepare<[number, number, number], Row>(S.followed);
  const followers = db.prepare<[number, number, number], Row>(S.followers);
  const favoriteCounts = db.prepare<{ me: number }, { favoriteCount: number; followsCount: number }>(
    S.favoriteCounts,
  );
  const insertReport = db.prepare(S.insertReport);
  const insertHelp = db.prepare(S.insertHelp);

  // `wrap` in sqlite.ts copies these by `Object.entries`, so a method has to be an own enumerable
  // property to reach callers. They close over the statements and use no `this`.
  return {
    // Every call adds a row, repeats included; merging them per visitor is left to the reading
    // queries.
    addVisit: (visitorId: number, visitedId: number, at: string) =>
      void insertVisit.run(visitorId, visitedId, at),
    // `pageWindow` returns limit then offset, the order in which the statement's last two
    // placeholders expect them.
    visits(memberId: number, page: number, size: number, now: Date): ProfileVisitEntry[] {
      return visitsOf.all(memberId, ...pageWindow(page, size)).map((row) => visitEntry(row, now));
    },
    // The `!` holds because an aggregate without GROUP BY returns one row even when nothing
    // matches, with `n` at 0.
    unseenVisits: (memberId: number) => unseenVisits.get(memberId)!.n,
    markVisitsSeen: (memberId: number) => void markVisits.run(memberId),

    /** Records a like; liking the same member again changes nothing. */
    addLike: (likerId: number, likedId: number, at: string) => void insertLike.run(likerId, likedId, at),
    // Check and insert happen in one synchronous call, so no other work of this process can slip a
    // block in between. The state goes back to the caller, and nothing is written unless it is
    // 'reachable'.
    addIfReachable(kind: 'visit' | 'like', fromId: number, toId: number, at: string): Reachability {
      const r = reach.get({ a: fromId, b: toId })!;
      // SQLite has no boolean type, so the flags arrive as numbers and are compared with 1.
      const state = reachabilityOf(r.found === 1, r.blocked === 1);
      // Both inserts take actor, target and time in the same order, which lets one `run` serve
      // either. A repeated like still answers 'reachable' although no row is added.
      if (state === 'reachable') (kind === 'visit' ? insertVisit : insertLike).run(fromId, toId, at);
      return state;
    },
    likes(memberId: number, page: number, size: number, now: Date): ProfileLikeEntry[] {
      return likesOf.all(memberId, ...pageWindow(page, size)).map((row) => likeEntry(row, now));
    },
    unseenLikes: (memberId: number) => unseenLikes.get(memberId)!.n,
    markLikesSeen: (memberId: number) => void markLikes.run(memberId),

    addKiss: (senderId: number, receiverId: number, at: string) =>
      insertKiss.get(senderId, receiverId, at)!.id,
    kissesReceived: (memberId: number, page: number, size: number, now: Date) =>
      kissesReceived.all(memberId, ...pageWindow(page, size)).map((r) => kissRecord(r, now)),
    kissesGiven: (memberId: number, page: number, size: number, now: Date) =>
      kissesGiven.all(memberId, ...pageWindow(page, size)).map((r) => kissRecord(r, now)),
    kissesMutual(memberId: number, page: number, size: number, now: Date) {
      // Unpacked into names here, since this statement binds an object and not positions.
      const [limit, offset] = pageWindow(page, size);
      return kissesMutual.all({ me: memberId, limit, offset }).map((r) => kissRecord(r, now));
    },

    addFavorite: (followerId: number, followedId: number, at: string) =>
      void insertFavorite.run(followerId, followedId, at),
    // Removing a favourite that does not exist matches no rows and passes silently.
    deleteFavorite: (followerId: number, followedId: number) =>
      void deleteFavorite.run(followerId, followedId),
    favorites(kind: 'followed' | 'followers', memberId: number, page: number, size: number, now: Date) {
      const stmt = kind === 'followed' ? followed : followers;
      return stmt
        .all(memberId, ...pageWindow(page, size))
        .map((row): FavoriteEntry =>
          pairEntry(row, row.follower_id as number, row.followed_id as number, now),
        );
    },
    // Two scalar subqueries without an outer FROM give exactly one row, so the result is present
    // even for a member with no favourites.
    favoriteCounts: (memberId: number) => favoriteCounts.get({ me: memberId })!,

    addReport: (reporterId: number, reportedId: number, message: string, at: string) =>
      void insertReport.run(reporterId, reportedId, message, at),
    // The object is bound as it is: its property names must match the `@` names in `insertHelp`,
    // and better-sqlite3 throws when one is missing.
    addHelpRequest: (r: HelpRequest) => void insertHelp.run(r),
  };
}
