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
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
