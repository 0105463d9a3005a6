import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp, type DemoServer } from '../../src/app';
import { openPostgresRepository, type PostgresRepository } from '../../src/db/postgres';
import { LISTENER_NAME, TOKEN_CHANNEL, tokenCache } from '../../src/db/postgres/token-cache';
import { client, startServer, type Client, type TestServer } from '../helpers';
import { createDatabase, dropDatabase, freshName } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');

const FAR = '2999-01-01T00:00:00.000Z';
const NOW = '2026-01-01T00:00:00.000Z';

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Until `check` holds, for at most `ms`: an announcement crosses a connection. */
async function eventually(check: () => Promise<boolean>, ms = 2_000): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A process of the service as the others see it: it listens, and confirms each settle after
 * `delayMs` (never, when null).
 */
async function slowListener(url: string, delayMs: number | null): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url, application_name: LISTENER_NAME });
  await c.connect();
  await c.query(`LISTEN ${TOKEN_CHANNEL}`);
  c.on('notification', (n) => {
    const payload = n.payload ?? '';
    if (delayMs === null || !payload.startsWith('s:')) return;
    setTimeout(
      () =>
        void c
          .query('SELECT pg_notify($1, $2)', [TOKEN_CHANNEL, `a:${payload.slice(2)}`])
          .catch(() => undefined),
      delayMs,
    );
  });
  return c;
}

// Two processes of the service on one database: each keeps live tokens in memory.
describe('tokens known in memory on two processes', () => {
  let a: TestServer;
  let b: DemoServer;
  let baseB: string;

  beforeAll(async () => {
    a = await startServer();
    b = await buildApp({ dataDir: a.dir, databaseUrl: a.databaseUrl! });
    const ports = await b.listen({ port: 0, realtimePort: 0, host: '127.0.0.1' });
    baseB = `http://127.0.0.1:${ports.port}/`;
  }, 60_000);
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  /** The member's requests on process B, with the token taken on A. */
  const onB = (member: Client) => (p: string) =>
    fetch(baseB + p, { headers: { Authorization: `Bearer ${member.token}` } });
  const overview = (member: Client) => `/GetByMessages?uid=${member.uid}`;

  it('a sign-out on one process is refused on the other as soon as it is answered', async () => {
    const erkek = await client(a.base, 'demo.erkek');
    const get = onB(erkek);
    // Twice, so the second is answered from B's memory.
    expect((await get(overview(erkek))).status).toBe(200);
    const before = await get(overview(erkek));
    expect(before.status).toBe(200);
    expect(await before.json()).toEqual((await erkek.get(overview(erkek).slice(1))).body);

    expect((await erkek.call('POST', 'RevokeToken')).status).toBe(200);
    expect((await get(overview(erkek))).status).toBe(401);
    expect((await erkek.get(overview(erkek).slice(1))).status).toBe(401);
  });

  it('a sign-out answers only once every listening process has confirmed it', async () => {
    const slow = await slowListener(a.databaseUrl!, 400);
    try {
      const erkek = await client(a.base, 'demo.erkek');
      const started = Date.now();
      expect((await erkek.call('POST', 'RevokeToken')).body).toEqual({ status: true });
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      await slow.end();
    }
  });

  it('an erased account is refused on the other process as soon as the erasure is answered', async () => {
    const kadin = await client(a.base, 'demo.kadin');
    const get = onB(kadin);
    expect((await get(overview(kadin))).status).toBe(200);
    expect((await get(overview(kadin))).status).toBe(200);
    const erased = await kadin.post('DeleteAccount', { uid: kadin.uid, password: 'demo1234' });
    expect(erased.body).toEqual({ status: true });
    expect((await get(overview(kadin))).status).toBe(401);
  });

  it('a password set behind the service ends the sessions it knew', async () => {
    // Signed out in the first case; a new sign-in is a new session.
    const member = await client(a.base, 'demo.erkek');
    const get = onB(member);
    expect((await get(overview(member))).status).toBe(200);
    expect((await get(overview(member))).status).toBe(200);
    await withClient(a.databaseUrl!, (c) =>
      c.query("UPDATE members SET password_hash = 'x' WHERE id = $1", [member.uid]),
    );
    expect(await eventually(async () => (await get(overview(member))).status === 401)).toBe(true);
  });
});

describe('the token cache of one store', () => {
  let url: string;
  let name: string;
  let cached: PostgresRepository;
  let uncached: PostgresRepository;
  let memberId: number;

  beforeAll(async () => {
    name = freshName('eslesme_tokens');
    url = await createDatabase(inject('postgresAdminUrl'), name, inject('postgresTemplate') || undefined);
    cached = await openPostgresRepository(url);
    uncached = await openPostgresRepository(url, { tokenCache: false });
    memberId = (await withClient(url, (c) => c.query('SELECT min(id) AS id FROM members'))).rows[0].id;
    memberId = Number(memberId);
    // The listener connects by itself shortly after the store opens.
    await eventually(async () => {
      await cached.auth.addToken('probe', memberId, NOW, FAR);
      await cached.auth.memberForToken('probe', NOW);
      await withClient(url, (c) => c.query('ALTER TABLE tokens DISABLE TRIGGER tokens_ended'));
      await withClient(url, (c) => c.query("DELETE FROM tokens WHERE hash = 'probe'"));
      await withClient(url, (c) => c.query('ALTER TABLE tokens ENABLE TRIGGER tokens_ended'));
      const known = (await cached.auth.memberForToken('probe', NOW)) === memberId;
      await withClient(url, (c) => c.query("DELETE FROM tokens WHERE hash = 'probe'"));
      return known;
    });
  }, 60_000);
  afterAll(async () => {
    await cached?.close();
    await uncached?.close();
    await dropDatabase(inject('postgresAdminUrl'), name);
  });

  it('answers from memory only what the announcements would have ended', async () => {
    await cached.auth.addToken('t1', memberId, NOW, FAR);
    expect(await cached.auth.memberForToken('t1', NOW)).toBe(memberId);
    // With the announcement switched off, the deleted row stays known: the answer came from memory.
    await withClient(url, async (c) => {
      await c.query('ALTER TABLE tokens DISABLE TRIGGER tokens_ended');
      await c.query("DELETE FROM tokens WHERE hash = 't1'");
      await c.query('ALTER TABLE tokens ENABLE TRIGGER tokens_ended');
    });
    expect(await uncached.auth.memberForToken('t1', NOW)).toBeUndefined();
    expect(await cached.auth.memberForToken('t1', NOW)).toBe(memberId);
    // A token's own end still counts in memory.
    expect(await cached.auth.memberForToken('t1', FAR)).toBeUndefined();
  });

  it('reads from the database while it cannot hear the announcements, and from memory once it can again', async () => {
    /** Ends a token without its announcement: only a cache that is in use still knows it. */
    const silentlyEnd = (hash: string) =>
      withClient(url, async (c) => {
        await c.query('ALTER TABLE tokens DISABLE TRIGGER tokens_ended');
        await c.query('DELETE FROM tokens WHERE hash = $1', [hash]);
        await c.query('ALTER TABLE tokens ENABLE TRIGGER tokens_ended');
      });
    await cached.auth.addToken('t4', memberId, NOW, FAR);
    expect(await cached.auth.memberForToken('t4', NOW)).toBe(memberId);
    await withClient(url, (c) =>
      c.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [LISTENER_NAME],
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    await silentlyEnd('t4');
    expect(await cached.auth.memberForToken('t4', NOW)).toBeUndefined();
    // Listening again after its reconnect, it keeps tokens in memory once more.
    expect(
      await eventually(async () => {
        await cached.auth.addToken('t5', memberId, NOW, FAR);
        await cached.auth.memberForToken('t5', NOW);
        await silentlyEnd('t5');
        return (await cached.auth.memberForToken('t5', NOW)) === memberId;
      }, 5_000),
    ).toBe(true);
  });

  it('keeps no answer that was being read while a token ended', async () => {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    const cache = tokenCache(url, pool);
    try {
      const row = { member_id: memberId, expires_at: FAR };
      expect(
        await eventually(
          async () =>
            (await cache.memberFor('probe', NOW, async () => row)) === memberId &&
            (await cache.memberFor('probe', NOW, async () => undefined)) === memberId,
        ),
      ).toBe(true);
      // The read saw the row; before its answer is back, some token ends and is announced.
      let answer!: (r: typeof row) => void;
      const reading = cache.memberFor('t6', NOW, () => new Promise((resolve) => (answer = resolve)));
      await cached.auth.addToken('t6', memberId, NOW, FAR);
      await uncached.auth.revoke('t6');
      await cache.settle();
      answer(row);
      expect(await reading).toBe(memberId);
      expect(await cache.memberFor('t6', NOW, async () => undefined)).toBeUndefined();
    } finally {
      await cache.close();
      await pool.end();
    }
  });

  it('waits for a listener that does not confirm no longer than its limit', async () => {
    const mute = await slowListener(url, null);
    try {
      const started = Date.now();
      await cached.auth.settleRevocations();
      expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
      expect(Date.now() - started).toBeLessThan(4_000);
    } finally {
      await mute.end();
    }
    const started = Date.now();
    await cached.auth.settleRevocations();
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it.each([
    ['a sign-out', (hash: string) => cached.auth.revoke(hash)],
    ['an expiry purge', async () => void (await cached.auth.purgeExpired('3000-01-01T00:00:00.000Z'))],
    ['a TRUNCATE', () => withClient(url, (c) => c.query('TRUNCATE tokens'))],
    ['another store', (hash: string) => uncached.auth.revoke(hash)],
  ])('forgets a token ended by %s once the store has settled', async (_how, end) => {
    await cached.auth.addToken('t2', memberId, NOW, FAR);
    expect(await cached.auth.memberForToken('t2', NOW)).toBe(memberId);
    await end('t2');
    await cached.auth.settleRevocations();
    expect(await cached.auth.memberForToken('t2', NOW)).toBeUndefined();
  });
});
