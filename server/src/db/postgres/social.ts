/*
 * Runs the PostgreSQL side of visits, likes, kisses, favorites, reports and help requests. The
 * statements are built once when the module loads, some from texts shared with the other engine
 * and some written here. The object built over an executor binds values to them, and list methods
 * pass each row to a mapper along with the caller's `now`. The executor is the only thing the
 * methods share, so given a transaction's client they all run inside that transaction.
 */
import { notBlocked, reachabilityOf, reachColumns, type Reachability } from '../blocks-repo';
import { pageWindow, pairEntry, personColumns } from '../people';
import {
  kissRecord,
  likeEntry,
  socialSql,
  visitEntry,
  type FavoriteEntry,
  type ProfileLikeEntry,
  type ProfileVisitEntry,
} from '../social-repo';
import { all, get, run, statement, statements, type Executor } from './sql';
import type { HelpRequest } from '../repository';

/** The reachability check and the write in one snapshot and one round trip; the write only when reachable. */
function ifReachable(into: string, conflict = '') {
  // The arguments are spliced into the SQL text, so they must be constants from the code; only the
  // two ids and the time travel as values. PostgreSQL runs the INSERT although the final SELECT
  // never reads `written`, and that SELECT gives its one row whether or not anything was inserted.
  return statement(`
    WITH r AS (SELECT ${reachColumns('@a::bigint', '@b::bigint')}),
    written AS (INSERT INTO ${into} SELECT @a, @b, @at FROM r WHERE r.found AND NOT r.blocked ${conflict})
    SELECT found, blocked FROM r`);
}

/**
 * The spread comes first, so an entry below replaces a shared text of the same key. In `visitsOf`,
 * blocks and repeat visits are filtered out before LIMIT, so a page counts visitors, not visits.
 * If one visitor has rows 5 and 6 at the same instant, row 5 is kept; the outer `v.id DESC` then
 * fixes the order between visitors with equal times, so pages do not shuffle.
 */
const S = {
  ...statements(socialSql),
  // Each visitor once, at their latest visit; of two visits at the same instant the earlier row,
  // the one SQLite's max() keeps.
  visitsOf: statement(`
    SELECT v.id, v.created_at, ${personColumns('o')}
    FROM (
      SELECT DISTINCT ON (visitor_id) id, visitor_id, created_at FROM visits
      WHERE visited_id = ? AND ${notBlocked('visits.visited_id', 'visits.visitor_id')}
      ORDER BY visitor_id, created_at DESC, id) v
    JOIN members o ON o.id = v.visitor_id
    ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`),
  visitIfReachable: ifReachable('visits (visitor_id, visited_id, created_at)'),
  likeIfReachable: ifReachable('likes (liker_id, liked_id, created_at)', 'ON CONFLICT DO NOTHING'),
};

export function pgSocial(q: Executor) {
  return {
    addVisit: async (visitorId: number, visitedId: number, at: string) =>
      void (await run(q, S.insertVisit, visitorId, visitedId, at)),
    async visits(memberId: number, page: number, size: number, now: Date): Promise<ProfileVisitEntry[]> {
      // The spread window fills the last two `?` in order, limit then offset, after the member id.
      return (await all(q, S.visitsOf, memberId, ...pageWindow(page, size))).map((row) =>
        visitEntry(row, now),
      );
    },
    unseenVisits: async (memberId: number) => (await get<{ n: number }>(q, S.unseenVisits, memberId))!.n,
    markVisitsSeen: async (memberId: number) => void (await run(q, S.markVisits, memberId)),

    addLike: async (likerId: number, likedId: number, at: string) =>
      void (await run(q, S.insertLike, likerId, likedId, at)),
    async addIfReachable(
      kind: 'visit' | 'like',
      fromId: number,
      toId: number,
      at: string,
    ): Promise<Reachability> {
      const stmt = kind === 'visit' ? S.visitIfReachable : S.likeIfReachable;
      const r = (await get<{ found: boolean; blocked: boolean }>(q, stmt, { a: fromId, b: toId, at }))!;
      // The answer tells whether the target could be reached, not whether a row was added: a
      // repeated like hits ON CONFLICT DO NOTHING and still reports the same reachability as the
      // first.
      return reachabilityOf(r.found, r.blocked);
    },
    async likes(memberId: number, page: number, size: number, now: Date): Promise<ProfileLikeEntry[]> {
      return (await all(q, S.likesOf, memberId, ...pageWindow(page, size))).map((row) => likeEntry(row, now));
    },
    unseenLikes: async (memberId: number) => (await get<{ n: number }>(q, S.unseenLikes, memberId))!.n,
    markLikesSeen: async (memberId: number) => void (await run(q, S.markLikes, memberId)),

    addKiss: async (senderId: number, receiverId: number, at: string) =>
      (await get<{ id: number }>(q, S.insertKiss, senderId, receiverId, at))!.id,
    kissesReceived: async (memberId: number, page: number, size: number, now: Date) =>
      (await all(q, S.kissesReceived, memberId, ...pageWindow(page, size))).map((r) => kissRecord(r, now)),
    kissesGiven: async (memberId: number, page: number, size: number, now: Date) =>
      (await all(q, S.kissesGiven, memberId, ...pageWindow(page, size))).map((r) => kissRecord(r, now)),
    async kissesMutual(memberId: number, page: number, size: number, now: Date) {
      // This statement takes named values, so the window is unpacked into keys; `boundValues`
      // throws if one of the names is undefined.
      const [limit, offset] = pageWindow(page, size);
      return (await all(q, S.kissesMutual, { me: memberId, limit, offset })).map((r) => kissRecord(r, now));
    },

    addFavorite: async (followerId: number, followedId: number, at: string) =>
      void (await run(q, S.insertFavorite, followerId, followedId, at)),
    deleteFavorite: async (followerId: number, followedId: number) =>
      void (await run(q, S.deleteFavorite, followerId, followedId)),
    async favorites(kind: 'followed' | 'followers', memberId: number, page: number, size: number, now: Date) {
      const rows = await all(
        q,
        kind === 'followed' ? S.followed : S.followers,
        memberId,
        ...pageWindow(page, size),
      );
      // The ids go in as follower, then followed, for both kinds of list, whichever side the
      // member is on.
      return rows.map((row): FavoriteEntry =>
        pairEntry(row, row.follower_id as number, row.followed_id as number, now),
      );
    },
    // The type argument is only a cast, so the columns must come back spelled exactly like this;
    // PostgreSQL folds unquoted aliases to lower case.
    favoriteCounts: async (memberId: number) =>
      (await get<{ favoriteCount: number; followsCount: number }>(q, S.favoriteCounts, { me: memberId }))!,

    addReport: async (reporterId: number, reportedId: number, message: string, at: string) =>
      void (await run(q, S.insertReport, reporterId, reportedId, message, at)),
    // The request object itself supplies the named values: a null field is stored as NULL, while
    // an undefined one that the statement names throws before the query is sent.
    addHelpRequest: async (r: HelpRequest) => void (await run(q, S.insertHelp, r)),
  };
}
