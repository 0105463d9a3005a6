import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';
import { SEARCH_POSITIONS_COMMAND } from './db/search-cursors';

/** How long a start waits for Redis before it gives up with one line. */
const READY_TIMEOUT_MS = 5_000;

/**
 * The connections to the Redis that several processes share: one for commands (limits and
 * publishing) and one that only subscribes, as Redis requires.
 */
export interface RedisLink {
  /**
   * Limits and publishing. It never queues a command while Redis is away: a limit that cannot be
   * asked answers at once with an error, rather than holding the request until Redis is back.
   */
  readonly commands: Redis;
  /** Subscriptions; they are renewed on every reconnect. */
  readonly subscriber: Redis;
  /** The commands connection's adapter-facing twin: a failed publish is logged, never thrown. */
  readonly publisher: Redis;
  /** The address without its password, for messages. */
  readonly address: string;
  /** Resolves once both connections answer; rejects with one line when they do not within 5 s. */
  ready(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export class RedisStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedisStartError';
  }
}

/** `redis://user:secret@host:6379/0` as `redis://user:***@host:6379/0`: passwords stay out of logs. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

export function connectRedis(url: string, log: FastifyBaseLogger): RedisLink {
  const address = redactUrl(url);
  if (!/^rediss?:\/\//.test(url)) {
    throw new RedisStartError(`REDIS_URL ${address} is not a redis:// or rediss:// address`);
  }
  // Reconnects forever, every 2 s at most: Redis coming back must not need a restart of ours.
  const common: RedisOptions = {
    retryStrategy: (times) => Math.min(times * 200, 2_000),
    connectionName: `eslesme-${process.pid}`,
  };
  const commands = new Redis(url, {
    ...common,
    // Every request asks a limit or a search position, and each command on its own costs a
    // loopback write and a read on both sides. Commands issued within one turn of the event loop
    // leave in one write instead; their order on the connection, and each one's answer, stay the
    // same.
    enableAutoPipelining: true,
    // The search positions gather a whole turn into one call of their own at the turn's end:
    // through the pipeline it would wait for the next turn.
    autoPipeliningIgnoredCommands: [SEARCH_POSITIONS_COMMAND],
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2_000,
  });
  // Subscribing before the connection is up is queued and replayed, which the adapter relies on.
  const subscriber = new Redis(url, { ...common, maxRetriesPerRequest: null });

  let closing = false;
  for (const [name, client] of [
    ['commands', commands],
    ['subscriber', subscriber],
  ] as const) {
    // ioredis repeats the error at every reconnect attempt; one line per outage is enough.
    let down = false;
    const lost = (why: string) => {
      if (down || closing) return;
      down = true;
      log.error({ redis: address, connection: name, err: why }, 'redis unreachable');
    };
    client.on('error', (err: Error) => lost(err.message));
    client.on('close', () => lost('connection closed'));
    client.on('ready', () => {
      if (!down) return;
      down = false;
      // A warning, not info: a log filtered to warnings still shows where the outage ended.
      log.warn({ redis: address, connection: name }, 'redis reachable again');
    });
  }

  // The adapter publishes without waiting for the answer, so a rejection there would be unhandled
  // and end the process while Redis is away. Delivery to other processes is lost then; the
  // message itself is stored and the app loads it with the thread.
  const publisher = new Proxy(commands, {
    get(target, prop) {
      if (prop === 'publish') {
        return (...args: Parameters<Redis['publish']>) =>
          target.publish(...args).catch((err: Error) => {
            log.warn({ redis: address, err: err.message }, 'live event not published');
            return 0;
          });
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });

  const isReady = (client: Redis) =>
    client.status === 'ready'
      ? Promise.resolve()
      : new Promise<void>((resolve) => client.once('ready', () => resolve()));

  return {
    commands,
    subscriber,
    publisher,
    address,
    async ready(timeoutMs = READY_TIMEOUT_MS) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new RedisStartError(
                `Redis at ${address} did not answer within ${timeoutMs / 1000} s: start it, or fix REDIS_URL`,
              ),
            ),
          timeoutMs,
        );
      });
      try {
        await Promise.race([Promise.all([isReady(commands), isReady(subscriber)]), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      closing = true;
      // quit() waits for an answer that never comes while Redis is away; disconnect() does not.
      await Promise.all(
        [commands, subscriber].map((client) =>
          client.status === 'ready'
            ? client.quit().then(
                () => undefined,
                () => client.disconnect(),
              )
            : client.disconnect(),
        ),
      );
    },
  };
}
