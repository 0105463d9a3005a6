import { notBlocked } from '../blocks-repo';
import { pageWindow, pairEntry, personColumns, readPerson } from '../people';
import {
  kissRecord,
  type FavoriteEntry,
  type ProfileLikeEntry,
  type ProfileVisitEntry,
} from '../social-repo';
import { all, get, run, statement, type Executor } from './sql';

const kissColumns = `k.id, k.created_at, ${personColumns('s')}, ${personColumns('r')}`;

const S = {
  insertVisit: statement('INSERT INTO visits (visitor_id, visited_id, created_at) VALUES (?, ?, ?)'),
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
  unseenVisits: statement(
    `SELECT count(DISTINCT visitor_id) AS n FROM visits
     WHERE visited_id = ? AND seen = 0 AND ${notBlocked('visits.visited_id', 'visits.visitor_id')}`,
  ),
  markVisits: statement('UPDATE visits SET seen = 1 WHERE visited_id = ? AND seen = 0'),
  insertLike: statement(
    'INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  likesOf: statement(`
    SELECT l.id, l.created_at, ${personColumns('o')}
    FROM likes l JOIN members o ON o.id = l.liker_id
    WHERE l.liked_id = ? AND ${notBlocked('l.liked_id', 'o.id')} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`),
  unseenLikes: statement(
    `SELECT count(*) AS n FROM likes l
     WHERE l.liked_id = ? AND l.seen = 0 AND ${notBlocked('l.liked_id', 'l.liker_id')}`,
  ),
  markLikes: statement('UPDATE likes SET seen = 1 WHERE liked_id = ? AND seen = 0'),
  insertKiss: statement(
    'INSERT INTO kisses (sender_id, receiver_id, created_at) VALUES (?, ?, ?) RETURNING id',
  ),
  kissesReceived: statement(`
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.receiver_id = ? AND ${notBlocked('k.receiver_id', 'k.sender_id')} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`),
  kissesGiven: statement(`
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.sender_id = ? AND ${notBlocked('k.sender_id', 'k.receiver_id')} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`),
  kissesMutual: statement(`
    SELECT ${kissColumns} FROM kisses k
    JOIN members s ON s.id = k.sender_id JOIN members r ON r.id = k.receiver_id
    WHERE k.id IN (
      SELECT max(g.id) FROM kisses g
      WHERE g.sender_id = @me AND EXISTS (SELECT 1 FROM kisses b WHERE b.sender_id = g.receiver_id AND b.receiver_id = @me)
      GROUP BY g.receiver_id)
      AND ${notBlocked('@me', 'k.receiver_id')}
    ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`),
  insertFavorite: statement(
    'INSERT INTO favorites (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  deleteFavorite: statement('DELETE FROM favorites WHERE follower_id = ? AND followed_id = ?'),
  followed: statement(`
    SELECT f.id, f.follower_id, f.followed_id, f.created_at, ${personColumns('o')}
    FROM favorites f JOIN members o ON o.id = f.followed_id
    WHERE f.follower_id = ? AND ${notBlocked('f.follower_id', 'o.id')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`),
  followers: statement(`
    SELECT f.id, f.follower_id, f.followed_id, f.created_at, ${personColumns('o')}
    FROM favorites f JOIN members o ON o.id = f.follower_id
    WHERE f.followed_id = ? AND ${notBlocked('f.followed_id', 'o.id')} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`),
  favoriteCounts: statement(`
    SELECT (SELECT count(*) FROM favorites f
             WHERE f.follower_id = @me AND ${notBlocked('@me', 'f.followed_id')}) AS "favoriteCount",
           (SELECT count(*) FROM favorites f
             WHERE f.followed_id = @me AND ${notBlocked('@me', 'f.follower_id')}) AS "followsCount"`),
  insertReport: statement(
    'INSERT INTO reports (reporter_id, reported_id, message, created_at) VALUES (?, ?, ?, ?)',
  ),
  insertHelp: statement(
    `INSERT INTO help_requests (member_id, name, phone, email, description, created_at)
     VALUES (@memberId, @name, @phone, @email, @description, @createdAt)`,
  ),
};

export function pgSocial(q: Executor) {
  return {
    addVisit: async (visitorId: number, visitedId: number, at: string) =>
      void (await run(q, S.insertVisit, visitorId, visitedId, at)),
    async visits(memberId: number, page: number, size: number, now: Date): Promise<ProfileVisitEntry[]> {
      return (await all(q, S.visitsOf, memberId, ...pageWindow(page, size))).map((row) => {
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
      });
    },
    unseenVisits: async (memberId: number) => (await get<{ n: number }>(q, S.unseenVisits, memberId))!.n,
    markVisitsSeen: async (memberId: number) => void (await run(q, S.markVisits, memberId)),

    addLike: async (likerId: number, likedId: number, at: string) =>
      void (await run(q, S.insertLike, likerId, likedId, at)),
    async likes(memberId: number, page: number, size: number, now: Date): Promise<ProfileLikeEntry[]> {
      return (await all(q, S.likesOf, memberId, ...pageWindow(page, size))).map((row) => {
        const o = readPerson(row, 'o', now);
        return {
          id: row.id as number,
          toId: o.id,
          toUserName: o.userName,
          age: o.age,
          city: o.city,
          photos: o.photo,
          date: row.created_at as string,
        };
      });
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
      return rows.map((row): FavoriteEntry =>
        pairEntry(row, row.follower_id as number, row.followed_id as number, now),
      );
    },
    favoriteCounts: async (memberId: number) =>
      (await get<{ favoriteCount: number; followsCount: number }>(q, S.favoriteCounts, { me: memberId }))!,

    addReport: async (reporterId: number, reportedId: number, message: string, at: string) =>
      void (await run(q, S.insertReport, reporterId, reportedId, message, at)),
    addHelpRequest: async (r: {
      memberId: number;
      name: string;
      phone: string;
      email: string;
      description: string;
      createdAt: string;
    }) => void (await run(q, S.insertHelp, r)),
  };
}
