import Sqlite from 'better-sqlite3';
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

/**
 * The lock files' connections while they are held. Nothing else may refer to one while its holder
 * awaits work that keeps no reference to it either, and a collected connection closes, which
 * would let the next process in beside the holder.
 */
const heldLocks = new Set<Sqlite.Database>();

// SQLite's write lock on a file of its own: a POSIX lock, so the system lifts it when its
// holder ends, where a plain "lock file exists" would outlive a crash. The file stays: removing it
// would let a waiter that still has the old one open in beside whoever makes a new one.
async function withLockFile<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const lock = new Sqlite(file);
  heldLocks.add(lock);
  try {
    // Waiting here blocks nothing else of the process: tried again and again, never waited in.
    lock.pragma('busy_timeout = 0');
    for (;;) {
      try {
        lock.exec('BEGIN IMMEDIATE');
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }
    return await fn();
  } finally {
    heldLocks.delete(lock);
    lock.close();
  }
}
