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
  /** Keeps the last id of `page`; never waited for and never throws. */
  put(key: SearchKey, page: number, lastId: number): void;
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

const KEEP_CURSOR = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

/**
 * Cursors every process shares: one hash per member and filter (`<prefix><member>:<digest>`,
 * field = page), which expires when the member stops paging. A page costs one awaited read (none
 * for the first page) and one write nobody waits for. While Redis cannot be asked, pages are read
 * by offset, which is exact while nothing changes; the outage is logged once.
 */
export function redisCursors(
  redis: Redis,
  log: FastifyBaseLogger,
  options: RedisCursorOptions = {},
): SearchCursors {
  const ttlMs = options.ttlMs ?? 30 * 60_000;
  const readTimeoutMs = options.readTimeoutMs ?? 250;
  const prefix = options.prefix ?? 'eslesme:search:';
  const hashOf = (key: SearchKey) =>
    `${prefix}${key.viewerId}:${createHash('sha1').update(key.filter).digest('base64url')}`;

  const scripted = redis as Redis & {
    eslesmeKeepCursor(hash: string, page: string, lastId: string, ttlMs: number): Promise<number>;
  };
  // One script rather than MULTI/HSET/PEXPIRE/EXEC: a quarter of the commands for Redis to parse
  // and answer, and the field and its expiry are still set together or not at all.
  if (!scripted.eslesmeKeepCursor)
    scripted.defineCommand('eslesmeKeepCursor', { numberOfKeys: 1, lua: KEEP_CURSOR });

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

  return {
    async get(key, page) {
      let timer: NodeJS.Timeout | undefined;
      try {
        const value = await Promise.race([
          redis.hget(hashOf(key), String(page)),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no answer within ${readTimeoutMs} ms`)),
              readTimeoutMs,
            );
          }),
        ]);
        answered();
        const id = value === null ? NaN : Number(value);
        return Number.isSafeInteger(id) ? id : undefined;
      } catch (err) {
        failed(err);
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    },
    put(key, page, lastId) {
      scripted.eslesmeKeepCursor(hashOf(key), String(page), String(lastId), ttlMs).then(answered, failed);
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
      if (cards.length === q.limit && cards.length > 0) cursors.put(key, q.page, cards.at(-1)!.uid);
      return cards;
    },
  };
}
