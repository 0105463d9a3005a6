import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { dataPaths } from './database';
import type { StoreOptions } from './index';

/** Every process of the service takes the same number; the schema steps take 4003018. */
const SEED_LOCK = 4_003_019;
const SEED_LOCK_FILE = 'seeding.lock';
const POLL_MS = 100;

/**
 * Runs `fn` while no other process of the same store runs it: the first start's seeding, which
 * two processes starting at once on an empty store would otherwise both do. The lock ends with
 * the process that holds it, so one that dies mid-way blocks nobody.
 */
export async function exclusively<T>(options: StoreOptions, fn: () => Promise<T>): Promise<T> {
  return options.databaseUrl
    ? withAdvisoryLock(options.databaseUrl, fn)
    : withLockFile(path.join(dataPaths(options.dataDir).root, SEED_LOCK_FILE), fn);
}

// An advisory lock belongs to the session: its own connection holds it, while the work goes
// through the store's pool.
async function withAdvisoryLock<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'eslesme-seed-lock' });
  // A connection lost while waiting must fail the wait, not end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
    return await fn();
  } finally {
    await client.end().catch(() => undefined);
  }
}

// SQLite's write lock on a file of its own: a POSIX lock, so the system lifts it when its
// holder ends, where a plain "lock file exists" would outlive a crash. The file goes once the
// work is done; whoever still waits for it, or makes a new one, then finds the work done.
async function withLockFile<T>(file: string, fn: () => Promise<T>): Promise<T> {
  for (;;) {
    const lock = new Sqlite(file);
    try {
      if (!(await acquire(lock, file))) continue;
      const result = await fn();
      fs.rmSync(file, { force: true });
      return result;
    } finally {
      lock.close();
    }
  }
}

/** Takes the lock, trying again while another holds it; false when its file went meanwhile. */
async function acquire(lock: Sqlite.Database, file: string): Promise<boolean> {
  const opened = fs.statSync(file).ino;
  // Waiting here blocks nothing else of the process: tried again and again, never waited in.
  lock.pragma('busy_timeout = 0');
  for (;;) {
    try {
      lock.exec('BEGIN IMMEDIATE');
      return true;
    } catch (err) {
      // SQLite refuses to write a file removed under it: open the new one.
      if (fs.statSync(file, { throwIfNoEntry: false })?.ino !== opened) return false;
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
