import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  DatabaseStartError,
  migrate,
  openPostgresRepository,
  PG_SCHEMA_VERSION,
  SchemaTooNewError,
} from '../../src/db/postgres';
import { SCHEMA_VERSION } from '../../src/db/migrations';
import { PROVINCES } from '../../src/domain/cities';
import { createDatabase, databaseUrl, dropDatabase, freshName, query } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');
const adminUrl = inject('postgresAdminUrl');
const made: string[] = [];
afterAll(async () => {
  for (const name of made) await dropDatabase(adminUrl, name);
});

async function emptyDatabase(): Promise<string> {
  const name = freshName('eslesme_schema');
  made.push(name);
  return createDatabase(adminUrl, name);
}

/** A database brought to `version` only, as an older server left it. */
async function databaseAt(version: number): Promise<string> {
  const url = await emptyDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await migrate(client, version);
  } finally {
    await client.end();
  }
  return url;
}

describe('schema steps on PostgreSQL', () => {
  it('has as many steps as the SQLite schema, so a version means the same on both', () => {
    expect(PG_SCHEMA_VERSION).toBe(SCHEMA_VERSION);
  });

  it('migrates a database of the first schema in place, keeping and completing its rows', async () => {
    const url = await databaseAt(1);
    const insert = `INSERT INTO members (user_name, gender, city_id, you_gender, created_at) VALUES (?, ?, 34, 3, '2026-01-01T00:00:00.000Z') RETURNING id`;
    const [isil] = await query<{ id: number }>(url, insert, ['IŞIL', 2]);
    const [ali] = await query<{ id: number }>(url, insert, ['Ali', 1]);
    await query(url, "INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, 'x')", [
      ali!.id,
      isil!.id,
    ]);
    await query(url, "INSERT INTO kisses (sender_id, receiver_id, created_at) VALUES (?, ?, 'x')", [
      ali!.id,
      isil!.id,
    ]);
    await query(
      url,
      "INSERT INTO invitations (kind, inviter_id, invitee_id, created_at, answered) VALUES ('call', ?, ?, 'x', 1)",
      [ali!.id, isil!.id],
    );

    const repo = await openPostgresRepository(url);
    try {
      expect(await query(url, 'SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
      // Turkish case rules: "ışıl" is the key of "IŞIL", so the member signs in with it.
      expect((await repo.members.findByLogin('ışıl'))?.id).toBe(Number(isil!.id));
      expect(await repo.members.userNameTaken('işıl')).toBe(false);
      const [row] = await query(url, 'SELECT score FROM members WHERE id = ?', [isil!.id]);
      expect(row).toEqual({ score: 2 });
      expect(await query(url, 'SELECT seen, rejected FROM invitations')).toEqual([{ seen: 1, rejected: 0 }]);
      // The triggers of the later steps are in place: a new like counts.
      await repo.social.addLike(isil!.id, ali!.id, '2026-01-02T00:00:00.000Z');
      expect(await query(url, 'SELECT score FROM members WHERE id = ?', [ali!.id])).toEqual([{ score: 1 }]);
    } finally {
      await repo.close();
    }
  });

  it('refuses a schema newer than the code with one line, and leaves it as it is', async () => {
    const url = await databaseAt(PG_SCHEMA_VERSION);
    await query(url, 'UPDATE schema_version SET version = ?', [PG_SCHEMA_VERSION + 2]);
    const tablesBefore = await query(url, "SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'");
    const opening = openPostgresRepository(url);
    await expect(opening).rejects.toThrow(SchemaTooNewError);
    await expect(opening).rejects.toThrow(
      `database schema is version ${PG_SCHEMA_VERSION + 2}, newer than this server knows (${PG_SCHEMA_VERSION}): run the newer server, or point DATABASE_URL at another database`,
    );
    expect(await query(url, 'SELECT version FROM schema_version')).toEqual([
      { version: PG_SCHEMA_VERSION + 2 },
    ]);
    expect(await query(url, "SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")).toEqual(
      tablesBefore,
    );
  });

  it('two servers starting at once on a fresh database run each step once', async () => {
    const url = await emptyDatabase();
    const repos = await Promise.all([
      openPostgresRepository(url),
      openPostgresRepository(url),
      openPostgresRepository(url),
    ]);
    await Promise.all(repos.map((r) => r.close()));
    expect(await query(url, 'SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
    expect(await query(url, 'SELECT count(*) AS n FROM cities')).toEqual([{ n: PROVINCES.length }]);
  });
});

describe('a DATABASE_URL the server cannot use', () => {
  const admin = new URL(adminUrl);
  const withPassword = (password: string) => {
    const u = new URL(adminUrl);
    u.password = password;
    return u.toString();
  };
  it.each([
    [
      'no address at all',
      'not a url',
      /^DATABASE_URL is no valid address: write it as postgres:\/\/user:password@host:5432\/database$/,
    ],
    [
      'another kind of database',
      'mysql://u:secret-pw@127.0.0.1/x',
      /^DATABASE_URL mysql:\/\/u:\*\*\*@127\.0\.0\.1\/x is not a postgres:\/\/ address$/,
    ],
    [
      'nothing listening',
      'postgres://u:secret-pw@127.0.0.1:1/x',
      /^database postgres:\/\/u:\*\*\*@127\.0\.0\.1:1\/x cannot be used: nothing listens there \(ECONNREFUSED\)$/,
    ],
    [
      'a wrong password',
      withPassword('secret-pw'),
      /cannot be used: the user name or password is refused \(28P01\)$/,
    ],
    [
      'a database that does not exist',
      databaseUrl(adminUrl, 'eslesme_missing'),
      /cannot be used: the database does not exist \(3D000\)$/,
    ],
  ])('%s: one line naming the address without its password', async (_, url, message) => {
    const err = await openPostgresRepository(url).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DatabaseStartError);
    const text = (err as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    expect(text).not.toContain('secret-pw');
    expect(text).not.toContain(decodeURIComponent(admin.password));
  });
});
