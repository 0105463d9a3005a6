import type { Database } from 'better-sqlite3';

/**
 * Remembers answers of hot reads until anything in the database changes. SQLite counts every
 * row this connection changes (total_changes) and every commit by another connection
 * (data_version), so a cached answer is never older than the last write.
 */
export function readCache(db: Database, maxEntries = 1000) {
  const changes = db.prepare<[], { t: number }>('SELECT total_changes() AS t');
  const dataVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
  let stamp = '';
  const entries = new Map<string, unknown>();

  const current = () => `${changes.get()!.t}:${dataVersion.get()!.data_version}`;

  return function memo<A extends unknown[], R>(
    name: string,
    fn: (...args: A) => R,
    keyOf: (...args: A) => string,
  ) {
    return (...args: A): R => {
      const now = current();
      if (now !== stamp) {
        entries.clear();
        stamp = now;
      }
      const key = `${name}|${keyOf(...args)}`;
      if (entries.has(key)) return entries.get(key) as R;
      const value = fn(...args);
      if (entries.size >= maxEntries) entries.clear();
      entries.set(key, value);
      return value;
    };
  };
}
