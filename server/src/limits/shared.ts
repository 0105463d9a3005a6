import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { AttemptCounter } from '../auth/attempt-counter';
import { HttpError } from '../errors';
import { TokenBuckets, type Rate } from './token-bucket';

/** What a limited request answers while the shared limits cannot be asked. */
export const LIMITS_UNAVAILABLE = 'Sunucu şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyin.';

/** The 503 of a limit that could not be asked; `cause` (what Redis said) goes to the log only. */
export const limitsUnavailable = (cause?: unknown) => {
  const error = new HttpError(503, LIMITS_UNAVAILABLE);
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
};

/** A token bucket per key (see TokenBuckets). */
export interface RateLimit {
  /** Spends one action for `key`; false when its allowance is used up. */
  take(key: string | number): Promise<boolean>;
  /** Gives back an action `take` granted for something that was then refused before it was done. */
  refund(key: string | number): Promise<void>;
}

/** An attempt count per key (see AttemptCounter). */
export interface AttemptLimit {
  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  retryAfter(key: string, now: number): Promise<number>;
  count(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * Where the limits live. In one process memory is enough; with several, Redis holds them so that
 * spreading requests over the processes gains nothing. Every operation is one atomic step there.
 * While Redis cannot be asked, each operation rejects with a 503 HttpError: limits that fell back
 * to memory would multiply by the number of processes, and the sign-in throttle guards passwords.
 */
export interface Limits {
  /** `name` must be unique within the server: it keeps the keys of two limits apart. */
  rate(name: string, rate: Rate): RateLimit;
  attempts(name: string, max: number, windowMs: number): AttemptLimit;
  /** The store for @fastify/rate-limit; undefined keeps the plugin's own memory store. */
  readonly requestStore?: FastifyRateLimitStoreCtor;
}

export function memoryLimits(clock: () => number = Date.now): Limits {
  return {
    rate(_name, rate) {
      const buckets = new TokenBuckets<string | number>(rate, clock);
      return { take: async (key) => buckets.take(key), refund: async (key) => buckets.refund(key) };
    },
    attempts(_name, max, windowMs) {
      const counter = new AttemptCounter(max, windowMs);
      return {
        retryAfter: async (key, now) => counter.retryAfter(key, now),
        count: async (key, now) => counter.count(key, now),
        clear: async (key) => counter.clear(key),
      };
    },
  };
}

// The bucket as TokenBuckets keeps it, in a hash: tokens left and when they were counted. It
// expires once it would be full again, so idle keys cost nothing.
const TAKE = `
local burst = tonumber(ARGV[1])
local per_second = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local saved = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if saved[1] then
  local elapsed = math.max(0, now - tonumber(saved[2]))
  tokens = math.min(burst, tonumber(saved[1]) + elapsed / 1000 * per_second)
end
local granted = 0
if tokens >= 1 then
  tokens = tokens - 1
  granted = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / per_second * 1000) + 1000)
return granted
`;

// One action back, counted as TAKE counts: the bucket refilled to now, plus one, at most full.
const REFUND = `
local burst = tonumber(ARGV[1])
local per_second = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local saved = redis.call('HMGET', KEYS[1], 'tokens', 'at')
if not saved[1] then return 0 end
local elapsed = math.max(0, now - tonumber(saved[2]))
local tokens = math.min(burst, tonumber(saved[1]) + elapsed / 1000 * per_second + 1)
if tokens >= burst then
  redis.call('DEL', KEYS[1])
  return 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / per_second * 1000) + 1000)
return 1
`;

// A window that starts with the first attempt, as AttemptCounter counts them.
const RETRY_AFTER = `
local saved = redis.call('HMGET', KEYS[1], 'count', 'reset_at')
local now = tonumber(ARGV[2])
if not saved[1] or tonumber(saved[2]) <= now then return 0 end
if tonumber(saved[1]) >= tonumber(ARGV[1]) then return tonumber(saved[2]) - now end
return 0
`;

const COUNT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local reset_at = tonumber(redis.call('HGET', KEYS[1], 'reset_at'))
if not reset_at or reset_at <= now then
  redis.call('HSET', KEYS[1], 'count', 1, 'reset_at', now + window)
  redis.call('PEXPIRE', KEYS[1], window)
else
  redis.call('HINCRBY', KEYS[1], 'count', 1)
end
return 1
`;

// The plugin's fixed window: the first request starts it, the count ends with it.
const HIT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

type Scripted = Redis & {
  eslesmeTake(key: string, burst: number, perSecond: number, now: number): Promise<number>;
  eslesmeRefund(key: string, burst: number, perSecond: number, now: number): Promise<number>;
  eslesmeRetryAfter(key: string, max: number, now: number): Promise<number>;
  eslesmeCount(key: string, now: number, windowMs: number): Promise<number>;
  eslesmeHit(key: string, windowMs: number): Promise<[number, number]>;
};

/** Any failure to reach Redis becomes the 503 that the routes answer. */
async function asked<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw limitsUnavailable(err);
  }
}

export function redisLimits(
  client: Redis,
  clock: () => number = Date.now,
  prefix = 'eslesme:limit:',
): Limits {
  const redis = client as Scripted;
  // defineCommand sends EVALSHA and falls back to EVAL once per connection: the scripts travel once.
  if (!redis.eslesmeTake) {
    redis.defineCommand('eslesmeTake', { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand('eslesmeRefund', { numberOfKeys: 1, lua: REFUND });
    redis.defineCommand('eslesmeRetryAfter', { numberOfKeys: 1, lua: RETRY_AFTER });
    redis.defineCommand('eslesmeCount', { numberOfKeys: 1, lua: COUNT });
    redis.defineCommand('eslesmeHit', { numberOfKeys: 1, lua: HIT });
  }

  class RequestStore {
    constructor(private readonly key = `${prefix}requests:`) {}
    incr(
      key: string,
      done: (err: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      redis.eslesmeHit(this.key + key, timeWindow).then(
        ([current, ttl]) => done(null, { current, ttl }),
        (err: unknown) => done(limitsUnavailable(err)),
      );
    }
    child(options: { routeInfo: { method: string | string[]; url: string } }) {
      return new RequestStore(`${this.key}${String(options.routeInfo.method)}${options.routeInfo.url}:`);
    }
  }

  return {
    rate(name, rate) {
      return {
        take: (key) =>
          asked(
            async () =>
              (await redis.eslesmeTake(`${prefix}${name}:${key}`, rate.burst, rate.perSecond, clock())) === 1,
          ),
        refund: (key) =>
          asked(
            async () =>
              void (await redis.eslesmeRefund(
                `${prefix}${name}:${key}`,
                rate.burst,
                rate.perSecond,
                clock(),
              )),
          ),
      };
    },
    attempts(name, max, windowMs) {
      const key = (k: string) => `${prefix}${name}:${k}`;
      return {
        retryAfter: (k, now) => asked(() => redis.eslesmeRetryAfter(key(k), max, now)),
        count: (k, now) => asked(async () => void (await redis.eslesmeCount(key(k), now, windowMs))),
        clear: (k) => asked(async () => void (await redis.del(key(k)))),
      };
    },
    requestStore: RequestStore as unknown as FastifyRateLimitStoreCtor,
  };
}
