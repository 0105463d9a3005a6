import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { PG_SCHEMA_VERSION } from '../../src/db/postgres';
import { createDatabase, databaseUrl, dropDatabase, freshName, query } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');
const adminUrl = inject('postgresAdminUrl');
const root = path.resolve(__dirname, '..', '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-pg-start-'));
const newer = freshName('eslesme_newer');
afterAll(async () => {
  await dropDatabase(adminUrl, newer);
  fs.rmSync(work, { recursive: true, force: true });
});

/** `npm run server` with DATABASE_URL set: its exit code and what it wrote to stderr. */
function startWith(url: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: path.join(work, 'data'),
        DATABASE_URL: url,
        PORT: '0',
        REALTIME_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A server that starts after all is a failure of the test; stop it rather than hang.
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('READY')) child.kill('SIGTERM');
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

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
