import type { Database } from 'better-sqlite3';
import type { MemberRow } from './members-repo';

/** The statements both engines run as written. */
export const authSql = {
  insert: 'INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  find: 'SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?',
  // The signed-in path: token and member in one statement, read afresh on every request, so a
  // token revoked or expired ends at once.
  findMember: `
    SELECT m.*, c.name AS city_name FROM tokens t
    JOIN members m ON m.id = t.member_id LEFT JOIN cities c ON c.id = m.city_id
    WHERE t.hash = ? AND t.expires_at > ?`,
  purge: 'DELETE FROM tokens WHERE expires_at <= ?',
  revoke: 'DELETE FROM tokens WHERE hash = ?',
  getSetting: 'SELECT value FROM settings WHERE key = ?',
  setSetting:
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  getMeta: 'SELECT value FROM meta WHERE key = ?',
  setMeta:
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  cities: 'SELECT id, name FROM cities',
} as const;

/** Bearer tokens, kept only as hashes so that a copy of the database signs nobody in. */
export function authRepository(db: Database) {
  const S = authSql;
  const insert = db.prepare(S.insert);
  const find = db.prepare<[string, string], { member_id: number }>(S.find);
  const findMember = db.prepare<[string, string], MemberRow>(S.findMember);
  const purge = db.prepare(S.purge);
  const revoke = db.prepare(S.revoke);
  return {
    addToken: (hash: string, memberId: number, createdAt: string, expiresAt: string) =>
      void insert.run(hash, memberId, createdAt, expiresAt),
    memberForToken: (hash: string, now: string) => find.get(hash, now)?.member_id,
    /** The member row behind a live token hash, or undefined. */
    memberRowForToken: (hash: string, now: string) => findMember.get(hash, now),
    purgeExpired: (now: string) => purge.run(now).changes,
    /** Ends one token (sign-out); true when it was still there. */
    revoke: (hash: string) => revoke.run(hash).changes > 0,
    // One process reads every token afresh: nothing to wait for.
    settleRevocations: () => undefined,
  };
}

export function settingsRepository(db: Database) {
  const S = authSql;
  const get = db.prepare<[string], { value: string }>(S.getSetting);
  const set = db.prepare(S.setSetting);
  const getMeta = db.prepare<[string], { value: string }>(S.getMeta);
  const setMeta = db.prepare(S.setMeta);
  const cities = db.prepare<[], { id: number; name: string }>(S.cities);
  return {
    setting: (key: string) => get.get(key)?.value,
    setSetting: (key: string, value: string) => void set.run(key, value),
    meta: (key: string) => getMeta.get(key)?.value,
    setMeta: (key: string, value: string) => void setMeta.run(key, value),
    /** Cities in Turkish alphabetical order, as a choice list reads best. */
    cities: () => cities.all().sort((a, b) => a.name.localeCompare(b.name, 'tr')),
  };
}
