import type { MemberRow } from '../members-repo';
import { all, get, run, statement, type Executor } from './sql';

const S = {
  insert: statement('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  find: statement('SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?'),
  findMember: statement(`
    SELECT m.*, c.name AS city_name FROM tokens t
    JOIN members m ON m.id = t.member_id LEFT JOIN cities c ON c.id = m.city_id
    WHERE t.hash = ? AND t.expires_at > ?`),
  purge: statement('DELETE FROM tokens WHERE expires_at <= ?'),
  revoke: statement('DELETE FROM tokens WHERE hash = ?'),
  getSetting: statement('SELECT value FROM settings WHERE key = ?'),
  setSetting: statement(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
  getMeta: statement('SELECT value FROM meta WHERE key = ?'),
  setMeta: statement(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
  cities: statement('SELECT id, name FROM cities'),
};

/** Bearer tokens, kept only as hashes so that a copy of the database signs nobody in. */
export function pgAuth(q: Executor) {
  return {
    addToken: async (hash: string, memberId: number, createdAt: string, expiresAt: string) =>
      void (await run(q, S.insert, hash, memberId, createdAt, expiresAt)),
    memberForToken: async (hash: string, now: string) =>
      (await get<{ member_id: number }>(q, S.find, hash, now))?.member_id,
    memberRowForToken: (hash: string, now: string) => get<MemberRow>(q, S.findMember, hash, now),
    purgeExpired: (now: string) => run(q, S.purge, now),
    revoke: async (hash: string) => (await run(q, S.revoke, hash)) > 0,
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
