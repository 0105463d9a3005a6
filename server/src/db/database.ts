import Sqlite from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';

export type { Database } from 'better-sqlite3';

export const DATABASE_FILE = 'eslesme.sqlite';

/** Where a data folder keeps the database file and the photos. */
export function dataPaths(dataDir: string) {
  const root = path.resolve(dataDir);
  return {
    root,
    database: path.join(root, DATABASE_FILE),
    photos: path.join(root, 'photos'),
    medium: path.join(root, 'photos', 'medium'),
    small: path.join(root, 'photos', 'small'),
  };
}

export interface OpenOptions {
  /** Opens without migrating or writing anything (for tests that inspect a running server's data). */
  readonly?: boolean;
}

/** Opens (and, unless read-only, creates and migrates) the database of a data folder. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Database {
  const paths = dataPaths(dataDir);
  if (options.readonly) {
    const db = new Sqlite(paths.database, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }
  fs.mkdirSync(paths.medium, { recursive: true });
  fs.mkdirSync(paths.small, { recursive: true });
  const db = new Sqlite(paths.database);
  db.pragma('busy_timeout = 5000');
  toWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Turns the file to WAL (once; it stays so). Two processes doing it at once on a new file may be
 * refused without the busy timeout being waited, so the switch is tried again for as long.
 */
function toWal(db: Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; ; waited += 20) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || waited >= 5_000) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}
