import { authSql } from '../auth-repo';
import type { MemberRow } from '../members-repo';
import { all, asUnavailable, get, run, statement, statements, type Executor } from './sql';
import type { TokenCache } from './token-cache';

const S = statements(authSql);
// What the cache keeps of a token: its member and when it ends.
const findWithExpiry = statement(
  'SELECT member_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?',
);

/** Bearer tokens, kept only as hashes so that a copy of the database signs nobody in. */
export function pgAuth(q: Executor, cache?: TokenCache) {
  return {
    addToken: async (hash: string, memberId: number, createdAt: string, expiresAt: string) =>
      void (await run(q, S.insert, hash, memberId, createdAt, expiresAt)),
    memberForToken: async (hash: string, now: string) =>
      cache
        ? cache.memberFor(hash, now, () =>
            get<{ member_id: number; expires_at: string }>(q, findWithExpiry, hash, now),
          )
        : (await get<{ member_id: number }>(q, S.find, hash, now))?.member_id,
    memberRowForToken: (hash: string, now: string) => get<MemberRow>(q, S.findMember, hash, now),
    purgeExpired: (now: string) => run(q, S.purge, now),
    revoke: async (hash: string) => (await run(q, S.revoke, hash)) > 0,
    async settleRevocations() {
      try {
        await cache?.settle();
      } catch (err) {
        throw asUnavailable(err);
      }
    },
  };
}

export function pgSettings(q: Executor) {
  return {
    setting: async (key: string) => (await get<{ value: string }>(q, S.getSetting, key))?.value,
    setSetting: async (key: string, value: string) => void (await run(q, S.setSetting, key, value)),
    meta: async (key: string) => (await get<{ value: string }>(q, S.getMeta, key))?.value,
    setMeta: async (key: string, value: string) => void (await run(q, S.setMeta, key, value)),
    cities: async () =>
      (await all<{ id: number; name: string }>(q, S.cities)).sort((a, b) =>
        a.name.localeCompare(b.name, 'tr'),
      ),
  };
}
