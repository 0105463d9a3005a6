import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** Where every ended token is announced (see TOKEN_TRIGGERS) and processes settle with each other. */
export const TOKEN_CHANNEL = 'eslesme_tokens';
/** The listeners' application name: a settle counts them in pg_stat_activity. */
export const LISTENER_NAME = 'eslesme-token-listener';

/**
 * Every deleted token, whichever way it goes (sign-out, expiry purge, a new password's trigger,
 * an erased member's cascade, a script), is announced at commit; a TRUNCATE announces '*'.
 */
export const TOKEN_TRIGGERS = `
  CREATE OR REPLACE FUNCTION eslesme_token_ended() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'TRUNCATE' THEN PERFORM pg_notify('${TOKEN_CHANNEL}', '*');
    ELSE PERFORM pg_notify('${TOKEN_CHANNEL}', OLD.hash);
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE TRIGGER tokens_ended AFTER DELETE ON tokens
    FOR EACH ROW EXECUTE FUNCTION eslesme_token_ended();
  CREATE OR REPLACE TRIGGER tokens_truncated AFTER TRUNCATE ON tokens
    FOR EACH STATEMENT EXECUTE FUNCTION eslesme_token_ended();
`;

const MAX_ENTRIES = 50_000;
const RECONNECT_MS = 1_000;
const SETTLE_TIMEOUT_MS = 2_000;

interface Entry {
  memberId: number;
  expiresAt: string;
}

export interface TokenCache {
  /**
   * The member of a live token: from memory while this process hears every ended token,
   * otherwise (and on a miss) from `read`.
   */
  memberFor(
    hash: string,
    now: string,
    read: () => Promise<{ member_id: number; expires_at: string } | undefined>,
  ): Promise<number | undefined>;
  /**
   * Resolves once every process on the database has dropped the tokens deleted before the call:
   * a sign-out answers only after no process would take its token any more.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Token hash → member, kept by each process and emptied by the database's own announcements.
 *
 * Why it is safe: an entry is only used while the listening connection is up (lost, the cache is
 * emptied and stays off until it listens again, so nothing announced meanwhile is missed); a
 * lookup that was under way while any token ended does not keep its answer (the epoch), since
 * it may have read the row just before the delete; expiry is compared as the statement does;
 * and whoever ends a token on purpose waits in settle() until every listening process has
 * passed the announcement, which arrives in commit order before the settle's own.
 */
export function tokenCache(
  url: string,
  pool: pg.Pool,
  log: (message: string, err?: unknown) => void = () => undefined,
): TokenCache {
  const entries = new Map<string, Entry>();
  const waiters = new Map<string, { needed: number; got: number; done: () => void }>();
  let client: pg.Client | undefined;
  let live = false;
  let epoch = 0;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const forgetAll = () => {
    entries.clear();
    epoch++;
  };

  const onNotice = (c: pg.Client, payload: string) => {
    if (payload.startsWith('s:')) {
      // Every announcement committed before the settle has been handled by now.
      c.query('SELECT pg_notify($1, $2)', [TOKEN_CHANNEL, `a:${payload.slice(2)}`]).catch(() => undefined);
    } else if (payload.startsWith('a:')) {
      const waiter = waiters.get(payload.slice(2));
      if (waiter && ++waiter.got >= waiter.needed) waiter.done();
    } else if (payload === '*') {
      forgetAll();
    } else {
      entries.delete(payload);
      epoch++;
    }
  };

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = undefined;
    live = false;
    forgetAll();
    c.end().catch(() => undefined);
    if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS);
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({ connectionString: url, application_name: LISTENER_NAME, keepAlive: true });
    c.on('notification', (n) => {
      if (client === c && n.channel === TOKEN_CHANNEL) onNotice(c, n.payload ?? '');
    });
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${TOKEN_CHANNEL}`);
      if (client !== c) return;
      forgetAll();
      live = true;
    } catch (err) {
      log('token listener could not connect; tokens are read from the database meanwhile', err);
      lost(c);
    }
  }
  void connect();

  return {
    async memberFor(hash, now, read) {
      const hit = live ? entries.get(hash) : undefined;
      if (hit) {
        if (hit.expiresAt > now) return hit.memberId;
        entries.delete(hash);
        return undefined;
      }
      const started = epoch;
      const row = await read();
      if (!row) return undefined;
      if (live && epoch === started) {
        if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
        entries.set(hash, { memberId: row.member_id, expiresAt: row.expires_at });
      }
      return row.member_id;
    },

    async settle() {
      const nonce = randomUUID();
      let timer: NodeJS.Timeout | undefined;
      try {
        const counted = await pool.query<{ n: string }>(
          'SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
          [LISTENER_NAME],
        );
        const needed = Number(counted.rows[0]!.n);
        if (needed === 0) return;
        const acked = new Promise<void>((resolve) => waiters.set(nonce, { needed, got: 0, done: resolve }));
        await pool.query('SELECT pg_notify($1, $2)', [TOKEN_CHANNEL, `s:${nonce}`]);
        const late = new Promise<boolean>(
          (resolve) => (timer = setTimeout(() => resolve(true), SETTLE_TIMEOUT_MS)),
        );
        // A listener that went away before answering has emptied its cache on the way out.
        if (await Promise.race([acked.then(() => false), late]))
          log('a token listener did not confirm an ended token in time');
      } finally {
        clearTimeout(timer);
        waiters.delete(nonce);
      }
    },

    async close() {
      closed = true;
      clearTimeout(retry);
      live = false;
      const c = client;
      client = undefined;
      entries.clear();
      await c?.end().catch(() => undefined);
    },
  };
}
