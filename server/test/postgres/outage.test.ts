/*
 * Runs the app and the store against a PostgreSQL that fails in two ways: a server that is stopped
 * and started again, and a table lock that keeps a statement waiting. In both cases the failure
 * must surface as unavailable, and the same app or store must work again afterwards without being
 * rebuilt.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp, type DemoServer } from '../../src/app';
import { openDatabase } from '../../src/db';
import pg from 'pg';
import { isBusy } from '../../src/db';
import { DatabaseUnavailableError, openPostgresRepository } from '../../src/db/postgres';
import { copySqliteToPostgres } from '../../src/db/postgres/copy';
import { client, signIn } from '../helpers';
import {
  createDatabase,
  dropDatabase,
  freshName,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../postgres-support';

// Thrown while the file loads, so a run on another engine stops before any cluster is started.
if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');

const BUSY = 'Sunucu şu anda meşgul, lütfen tekrar deneyin.';

// A cluster of its own: this test stops it, which the run's shared one must never be.
describe('a database that goes away and comes back', () => {
  let cluster: ThrowawayPostgres;
  let app: DemoServer;
  let base: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-outage-'));

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    fs.cpSync(inject('templateDir'), dir, { recursive: true });
    const url = await createDatabase(cluster.url, 'eslesme');
    await (await openPostgresRepository(url)).close();
    // The seed data lives in SQLite; it is read from the copied folder and closed before the app
    // starts on that same folder.
    const seeded = openDatabase(dir, { readonly: true });
    try {
      await copySqliteToPostgres(seeded, url);
    } finally {
      seeded.close();
    }
    app = await buildApp({ dataDir: dir, databaseUrl: url });
    const ports = await app.listen({ port: 0, realtimePort: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${ports.port}/`;
  }, 60_000);
  afterAll(async () => {
    // The app closes while its database is still up, and the cluster stops after it. The optional
    // calls cover a setup that failed before either was assigned.
    await app?.close();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 in Turkish while it is gone and serves again once it is back, without a restart', async () => {
    const erkek = await client(base, 'demo.erkek');
    expect((await erkek.get(`getUser?uid=${erkek.uid}`)).status).toBe(200);

    cluster.pause();
    // A read, a write and a sign-in take different routes to the database, and each must give the
    // same 503 body.
    const reads = await erkek.get(`getUser?uid=${erkek.uid}`);
    const writes = await erkek.post('UpdateDistance', { Uid: erkek.uid, Distance: 2 });
    const signIns = await signIn(base, 'demo.kadin');
    for (const res of [reads, writes, signIns]) {
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: BUSY });
    }
    // The process is up and answers what needs no database.
    expect((await fetch(`${base}content/Icon/icon-male.png`)).status).toBe(200);

    cluster.resume();
    // The first request after the restart must already succeed, with the old token and no retry,
    // so connections broken by the pause may not be handed out again.
    expect((await erkek.get(`getUser?uid=${erkek.uid}`)).status).toBe(200);
    expect((await erkek.post('UpdateDistance', { Uid: erkek.uid, Distance: 2 })).status).toBe(200);
    expect((await erkek.get(`getUser?uid=${erkek.uid}`)).body.distance).toBe(2);
    expect((await signIn(base, 'demo.kadin')).status).toBe(200);
  }, 60_000);
});

describe('a database that stops answering', () => {
  it('a statement held past the query timeout fails as unavailable, and the store goes on', async () => {
    const adminUrl = inject('postgresAdminUrl');
    const url = await createDatabase(adminUrl, freshName('eslesme_stall'));
    // The lock timeout is far longer than the query timeout, so it is the 300 ms limit that ends
    // the wait and not PostgreSQL giving up on the lock.
    const repo = await openPostgresRepository(url, { queryTimeoutMs: 300, lockTimeoutMs: 60_000 });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      // LOCK TABLE works only inside a transaction and holds until it ends, here at the ROLLBACK.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE settings IN EXCLUSIVE MODE');
      const started = Date.now();
      // Turns the rejection into a value to inspect. A write that went through would give
      // undefined and fail the next check.
      const stalled = await repo.settings.setSetting('k', 'v').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(stalled).toBeInstanceOf(DatabaseUnavailableError);
      expect(isBusy(stalled)).toBe(true);
      expect(Date.now() - started).toBeLessThan(5_000);
      await holder.query('ROLLBACK');
      await repo.settings.setSetting('k', 'v');
      expect(await repo.settings.setting('k')).toBe('v');
    } finally {
      await holder.end();
      await repo.close();
      // Dropped last, once both connections to it are closed; the name is the URL's path without
      // its leading slash.
      await dropDatabase(adminUrl, new URL(url).pathname.slice(1));
    }
  });
});
