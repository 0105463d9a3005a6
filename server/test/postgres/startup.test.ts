import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { PG_SCHEMA_VERSION } from '../../src/db/postgres';
import { startServerProcess } from '../helpers';
import { createDatabase, databaseUrl, dropDatabase, freshName, query } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');
const adminUrl = inject('postgresAdminUrl');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-pg-start-'));
const newer = freshName('eslesme_newer');
afterAll(async () => {
  await dropDatabase(adminUrl, newer);
  fs.rmSync(work, { recursive: true, force: true });
});

const startWith = (url: string) =>
  startServerProcess({ DATA_DIR: path.join(work, 'data'), DATABASE_URL: url });

describe('a DATABASE_URL the server cannot use at start', () => {
  it.each([
    [
      'nothing listening there',
      async () => 'postgres://eslesme:geheim-pw@127.0.0.1:1/eslesme',
      'database postgres://eslesme:***@127.0.0.1:1/eslesme cannot be used: nothing listens there (ECONNREFUSED)',
    ],
    [
      'a database that does not exist',
      async () => databaseUrl(adminUrl, 'eslesme_yok'),
      'cannot be used: the database does not exist (3D000)',
    ],
    [
      'a schema newer than the server',
      async () => {
        const url = await createDatabase(adminUrl, newer);
        await query(
          url,
          'CREATE TABLE schema_version (one boolean PRIMARY KEY DEFAULT true, version bigint NOT NULL)',
        );
        await query(url, 'INSERT INTO schema_version (version) VALUES (?)', [PG_SCHEMA_VERSION + 1]);
        return url;
      },
      `database schema is version ${PG_SCHEMA_VERSION + 1}, newer than this server knows (${PG_SCHEMA_VERSION}): run the newer server, or point DATABASE_URL at another database`,
    ],
  ])(
    '%s: exit 1 with one line, no password in it',
    async (_, url, fault) => {
      const { code, stderr } = await startWith(await url());
      expect(code).toBe(1);
      const lines = stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^server failed to start: /);
      expect(lines[0]).toContain(fault);
      expect(lines[0]).not.toContain('geheim-pw');
      expect(lines[0]).not.toContain(decodeURIComponent(new URL(adminUrl).password));
    },
    60_000,
  );
});
