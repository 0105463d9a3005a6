import type { Database } from 'better-sqlite3';
import { pairEntry, personColumns } from './people';

/**
 * True when either of the two members blocked the other. `a` and `b` are column expressions or
 * named parameters of the surrounding query (fixed text from our own code, never outside input),
 * so every list adds the filter as one separate clause without extra arguments.
 */
export function blockedBetween(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = ${a} AND bl.blocked_id = ${b})
    OR (bl.blocker_id = ${b} AND bl.blocked_id = ${a}))`;
}

/** The clause that keeps a pair out of each other's lists. */
export function notBlocked(a: string, b: string): string {
  return `NOT ${blockedBetween(a, b)}`;
}

export interface BlockedEntry {
  id: number;
  toId: number;
  fromId: number;
  userName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

/** The longest blocked list one answer carries; nobody blocks this many by hand. */
export const BLOCKED_LIST_LIMIT = 500;

/** The statements both engines run as written. */
export const blockSql = {
  insert: 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  remove: 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
  listOf: `
    SELECT bk.id, bk.blocker_id, bk.blocked_id, bk.created_at, ${personColumns('o')}
    FROM blocks bk JOIN members o ON o.id = bk.blocked_id
    WHERE bk.blocker_id = ? ORDER BY bk.created_at DESC, bk.id DESC LIMIT ?`,
} as const;

/** Whether member `b` exists for `a`, and whether a block either way stands between them. */
export type Reachability = 'missing' | 'blocked' | 'reachable';

/** The columns `found` and `blocked` of a Reachability, for the parameters named `a` and `b`. */
export function reachColumns(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM members WHERE id = ${b}) AS found, ${blockedBetween(a, b)} AS blocked`;
}

export function reachabilityOf(found: boolean, blocked: boolean): Reachability {
  return !found ? 'missing' : blocked ? 'blocked' : 'reachable';
}

/** Who blocked whom. A block hides the pair from each other and stops everything one sends the other. */
export function blocksRepository(db: Database) {
  const insert = db.prepare(blockSql.insert);
  const remove = db.prepare(blockSql.remove);
  // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean: each reads its own column.
  const between = db.prepare<{ a: number; b: number }, { n: number }>(
    `SELECT ${blockedBetween('@a', '@b')} AS n`,
  );
  const listOf = db.prepare<[number, number], Record<string, unknown>>(blockSql.listOf);
  const reach = db.prepare<{ a: number; b: number }, { found: number; blocked: number }>(
    `SELECT ${reachColumns('@a', '@b')}`,
  );

  return {
    /** Blocks `blockedId` for `blockerId`; blocking again changes nothing. */
    block: (blockerId: number, blockedId: number, at: string) => void insert.run(blockerId, blockedId, at),
    unblock: (blockerId: number, blockedId: number) => remove.run(blockerId, blockedId).changes > 0,
    /** Whether either member blocked the other. */
    between: (a: number, b: number) => between.get({ a, b })!.n === 1,
    reachability(a: number, b: number): Reachability {
      const r = reach.get({ a, b })!;
      return reachabilityOf(r.found === 1, r.blocked === 1);
    },
    /** The members `blockerId` blocked, newest first. */
    blocked(blockerId: number, now: Date): BlockedEntry[] {
      return listOf
        .all(blockerId, BLOCKED_LIST_LIMIT)
        .map((row) => pairEntry(row, row.blocker_id as number, row.blocked_id as number, now));
    },
  };
}
