import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { openPostgresRepository } from '../../src/db/postgres';
import { createDatabase, dropDatabase, freshName } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');

/** The backends serving the store's pool (the token listener has a name of its own). */
async function poolBackends(admin: pg.Client, database: string): Promise<number[]> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'eslesme' ORDER BY pid`,
    [database],
  );
  return rows.map((r) => r.pid);
}

describe("the store's connections", () => {
  it('stay open through a quiet minute, so the next burst finds them ready', async () => {
    const adminUrl = inject('postgresAdminUrl');
    const name = freshName('eslesme_pool');
    const url = await createDatabase(adminUrl, name);
    const repo = await openPostgresRepository(url, { tokenCache: false });
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      // Only the pool's own timers are stood still; the sockets keep real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await Promise.all(Array.from({ length: 4 }, (_, k) => repo.messages.overview(k + 1)));
      const busy = await poolBackends(admin, name);
      expect(busy.length).toBeGreaterThanOrEqual(2);

      vi.advanceTimersByTime(60_000);
      vi.useRealTimers();
      // A connection ended for being idle leaves pg_stat_activity within milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await poolBackends(admin, name)).toEqual(busy);
      await Promise.all(Array.from({ length: 4 }, (_, k) => repo.messages.overview(k + 1)));
      expect(await poolBackends(admin, name)).toEqual(busy);
    } finally {
      vi.useRealTimers();
      await admin.end();
      await repo.close();
      await dropDatabase(adminUrl, name);
    }
  });
});
