import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { provincesWithin } from '../domain/cities';
import { birthDateBounds } from '../domain/members';
import type { SearchQuery } from './members-repo';
import type { SearchCard } from './repository';

/**
 * Where each member's next search page starts: for a member, a filter and a page served in full,
 * the id that page ended with. Positions only, never answers: every page is read from the
 * database. A missing position costs nothing but exactness after a change, since the page is
 * then read by offset.
 */
export interface SearchCursors {
  /** The last id of `page` of the search `key`, if one is known. */
  get(key: SearchKey, page: number): number | undefined | Promise<number | undefined>;
  /**
   * Keeps the last id of `page`; never throws. When shared, it settles once the position is
   * kept (or given up on), so that a page answered is a page whose position another process finds.
   */
  put(key: SearchKey, page: number, lastId: number): void | Promise<void>;
}

/** A member's search with its filter resolved: two requests meaning the same share positions. */
export interface SearchKey {
  viewerId: number;
  filter: string;
}

/** Cursors kept in one process (one per member, filter and page); the oldest go first. */
const MAX_MEMORY_CURSORS = 20_000;

export function searchKey(q: SearchQuery, now: Date): SearchKey {
  const bounds = birthDateBounds(q.minAge, q.maxAge, now);
  const genders = q.gender === 3 ? '1,2' : String(q.gender);
  const cities = provincesWithin(q.cityId, q.distance)?.join() ?? '';
  return {
    viewerId: q.viewerId,
    filter: `${genders}|${bounds.latest}|${bounds.earliestExclusive}|${cities}|${q.limit}`,
  };
}

/** One process's cursors: enough while a member's requests all reach this process. */
export function memoryCursors(max = MAX_MEMORY_CURSORS): SearchCursors {
  const cursors = new Map<string, number>();
  const name = (key: SearchKey, page: number) => `${key.viewerId}|${key.filter}|${page}`;
  return {
    get: (key, page) => cursors.get(name(key, page)),
    put(key, page, lastId) {
      const at = name(key, page);
      // Written again it moves to the end, so the ones dropped are the longest unused.
      cursors.delete(at);
      if (cursors.size >= max) cursors.delete(cursors.keys().next().value!);
      cursors.set(at, lastId);
    },
  };
}

export interface RedisCursorOptions {
  /** How long a member's positions outlive the last page served (default 30 minutes). */
  ttlMs?: number;
  /** Longest wait for a position before the page is read by offset instead (default 250 ms). */
  readTimeoutMs?: number;
  prefix?: string;
}

/** The command that keeps and reads the positions of one event-loop turn (see redisCursors). */
export const SEARCH_POSITIONS_COMMAND = 'eslesmeSearchPositions';

/** Positions asked or kept in one call at most; a busier turn takes several. */
const MAX_BATCH = 256;

// One hash per step, in the order the steps were made. ARGV: the expiry, then per step "w", a page
// and an id (keep), or "r" and a page (read). Answers what the reads found, in order.
const SEARCH_POSITIONS = `
local found = {}
local at = 2
for i = 1, #KEYS do
  if ARGV[at] == 'w' then
    redis.call('HSET', KEYS[i], ARGV[at + 1], ARGV[at + 2])
    redis.call('PEXPIRE', KEYS[i], ARGV[1])
    at = at + 3
  else
    found[#found + 1] = redis.call('HGET', KEYS[i], ARGV[at + 1])
    at = at + 2
  end
end
return found
`;

/** A position to keep (with `id`, `kept` once it is) or to read (with `done`). */
interface Step {
  hash: string;
  page: string;
  id?: string;
  done?: (id: number | undefined) => void;
  kept?: () => void;
}

/**
 * Cursors every process shares: one hash per member and filter (`<prefix><member>:<digest>`,
 * field = page), which expires when the member stops paging. While Redis cannot be asked, pages
 * are read by offset, which is exact while nothing changes; the outage is logged once.
 *
 * A position is asked or kept by almost every search, and a command of its own costs the client
 * several times what a step in a shared call does (its object, promise, timer and answer). So the
 * positions kept and asked within one turn of the event loop leave together at the turn's end
 * as one script call, run in the order they were made: a read sees every write made before it,
 * here or (once its call has run) on any other process, and the latest of two writes wins. A
 * page costs a share of one awaited call for its read (none for the first page) and of one for
 * its own position, which its answer waits for.
 */
export function redisCursors(
  redis: Redis,
  log: FastifyBaseLogger,
  options: RedisCursorOptions = {},
): SearchCursors {
  const ttlMs = String(options.ttlMs ?? 30 * 60_000);
  const readTimeoutMs = options.readTimeoutMs ?? 250;
  const prefix = options.prefix ?? 'eslesme:search:';
  // A search asks the position of its page before and keeps its own under the same key.
  const hashes = new WeakMap<SearchKey, string>();
  const hashOf = (key: SearchKey) => {
    let hash = hashes.get(key);
    if (hash === undefined) {
      hash = `${prefix}${key.viewerId}:${createHash('sha1').update(key.filter).digest('base64url')}`;
      hashes.set(key, hash);
    }
    return hash;
  };

  const scripted = redis as Redis & {
    [SEARCH_POSITIONS_COMMAND](...keysAndArgs: (string | number)[]): Promise<(string | null)[]>;
  };
  if (!scripted[SEARCH_POSITIONS_COMMAND])
    scripted.defineCommand(SEARCH_POSITIONS_COMMAND, { lua: SEARCH_POSITIONS });

  let away = false;
  const failed = (err: unknown) => {
    if (away) return;
    away = true;
    log.warn(
      { err: (err as Error).message },
      'search cursors unreachable in Redis: pages are read by offset until it answers',
    );
  };
  const answered = () => {
    if (!away) return;
    away = false;
    log.warn('search cursors reachable again in Redis');
  };

  let steps: Step[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    const all = steps;
    steps = [];
    for (let from = 0; from < all.length; from += MAX_BATCH) send(all.slice(from, from + MAX_BATCH));
  }

  function send(batch: Step[]): void {
    const keys: string[] = [];
    const args: string[] = [ttlMs];
    const reads: Step[] = [];
    for (const step of batch) {
      keys.push(step.hash);
      if (step.id !== undefined) args.push('w', step.page, step.id);
      else {
        args.push('r', step.page);
        reads.push(step);
      }
    }
    const call = scripted[SEARCH_POSITIONS_COMMAND](keys.length, ...keys, ...args);
    const settled = () => {
      for (const step of batch) step.kept?.();
    };
    let timer: NodeJS.Timeout | undefined;
    Promise.race([
      call,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${readTimeoutMs} ms`)), readTimeoutMs);
      }),
    ]).then(
      (found) => {
        clearTimeout(timer);
        answered();
        reads.forEach((read, i) => {
          const id = found[i] == null ? NaN : Number(found[i]);
          read.done!(Number.isSafeInteger(id) ? id : undefined);
        });
        settled();
      },
      (err: unknown) => {
        clearTimeout(timer);
        failed(err);
        for (const read of reads) read.done!(undefined);
        settled();
      },
    );
  }

  const later = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    get(key, page) {
      return new Promise<number | undefined>((done) => {
        steps.push({ hash: hashOf(key), page: String(page), done });
        later();
      });
    },
    put(key, page, lastId) {
      // The answer waits for its position: sent on ahead of it, the member's next page could
      // reach another process before the position reached Redis, and start from an older one.
      return new Promise<void>((kept) => {
        steps.push({ hash: hashOf(key), page: String(page), id: String(lastId), kept });
        later();
      });
    },
  };
}

type Search = (q: SearchQuery, now: Date) => Promise<SearchCard[]>;

/**
 * The members store whose search continues each page from where the member's page before ended,
 * wherever that page was served. Its own `search` reads a page after `q.after` when given, else
 * by offset.
 */
export function withCursors<M extends { search: Search }>(members: M, cursors: SearchCursors): M {
  const read = members.search;
  return {
    ...members,
    async search(q: SearchQuery, now: Date) {
      const key = searchKey(q, now);
      const after = q.page > 0 ? await cursors.get(key, q.page - 1) : undefined;
      const cards = await read(after === undefined ? q : { ...q, after }, now);
      if (cards.length === q.limit && cards.length > 0) await cursors.put(key, q.page, cards.at(-1)!.uid);
      return cards;
    },
  };
}
