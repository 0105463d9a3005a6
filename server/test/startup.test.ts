/*
 * Each test here starts the server as a process of its own with a prepared environment, then
 * checks its exit code and the text it left on stderr. The folder `work` holds the data folders of
 * the whole run and is removed at the end. The case of an older database is the exception: it
 * opens the database inside the test, because it checks the migrated rows and not a failed start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createSqliteRepository, dataPaths, openDatabase } from '../src/db';
import { migrate, SCHEMA_VERSION } from '../src/db/migrations';
import { startServerProcess } from './helpers';

/**
 * mkdtempSync gives the new folder mode 0700, which would shut out user 65534 before it got as far
 * as the folder under test.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-start-'));
// Reachable for the unprivileged run below; only the folder under test is read-only.
fs.chmodSync(work, 0o755);
afterAll(() => {
  fs.chmodSync(path.join(work, 'read-only'), 0o755);
  fs.rmSync(work, { recursive: true, force: true });
});

// Mode bits do not stop root, so as root the server runs as "nobody" for the read-only case.
const asRoot = process.getuid?.() === 0;

/**
 * The second argument is a command prefix. setpriv changes both ids and clears the supplementary
 * groups, since a group kept from root could still grant access.
 */
const startWith = (dataDir: string, dropRights = false) =>
  startServerProcess(
    { DATA_DIR: dataDir, HOME: os.tmpdir() },
    dropRights ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [],
  );

describe('a data folder the server cannot use', () => {
  const file = path.join(work, 'a-file');
  // These fixtures are made while the tests are collected, because the table below needs their
  // paths before a test runs.
  fs.writeFileSync(file, 'not a folder');
  const readOnly = path.join(work, 'read-only');
  fs.mkdirSync(readOnly);
  fs.chmodSync(readOnly, 0o555);

  it.each([
    ['is a file', file, file, /is a file, not a folder/],
    [
      'lies under a file',
      path.join(file, 'data'),
      path.join(file, 'data'),
      /cannot be reached \(a part of the path is a file, ENOTDIR\)/,
    ],
    ['is read-only', readOnly, readOnly, /cannot be written \(permission denied, EACCES\)/],
  ])(
    '%s: the start fails with one line naming the folder, the fault and the fix',
    async (_, dir, named, fault) => {
      // Only the read-only case gives up root. A path that runs through a file fails for root too,
      // as that is no question of permissions.
      const { code, stderr } = await startWith(dir, asRoot && dir === readOnly);
      expect(code).toBe(1);
      const lines = stderr.trimEnd().split('\n');
      // A stack trace would add lines and fail here. Empty output also splits into one (empty)
      // line, so the match on the prefix below is what rules it out.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^server failed to start: /);
      expect(lines[0]).toContain(named);
      expect(lines[0]).toMatch(fault);
      expect(lines[0]).toMatch(/set DATA_DIR to a folder the server may write/);
      expect(fs.readdirSync(readOnly)).toEqual([]);
    },
    60_000,
  );
});

describe('a data folder of another version', () => {
  it('written by a newer server: the start fails with one line and leaves the file untouched', async () => {
    const dir = path.join(work, 'newer');
    openDatabase(dir).close();
    const file = dataPaths(dir).database;
    const outside = new Sqlite(file);
    // The plain driver sets the number without running any migration, so only the version differs
    // from what openDatabase left.
    outside.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    outside.close();
    // Read after the close, so that the snapshot already holds the raised version.
    const before = fs.readFileSync(file);
    const { code, stderr } = await startWith(dir);
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([
      `server failed to start: database ${file} has schema version ${SCHEMA_VERSION + 1}, newer than this ` +
        `server knows (${SCHEMA_VERSION}): run the newer server, or set DATA_DIR to another folder`,
    ]);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  }, 60_000);

  it('written by an older server: brought up to date in place, its rows kept and readable', async () => {
    const dir = path.join(work, 'older');
    // Unlike openDatabase, which made the folder in the test above, the plain driver needs it to
    // exist.
    fs.mkdirSync(dir);
    const file = dataPaths(dir).database;
    // The first schema step only, as the oldest server left it, with a member who got kisses.
    const old = new Sqlite(file);
    migrate(old, 1);
    const insert = old.prepare(
      "INSERT INTO members (user_name, gender, city_id, created_at) VALUES (?, ?, 34, '2026-01-01') RETURNING id",
    );
    const [a, b] = [insert.get('IŞIL', 2), insert.get('Ali', 1)] as { id: number }[];
    // Ali (b) sends and IŞIL (a) receives, so after the migration a must score 1 and b 0.
    old
      .prepare("INSERT INTO kisses (sender_id, receiver_id, created_at) VALUES (?, ?, '2026-01-02')")
      .run(b!.id, a!.id);
    old.close();

    const repo = createSqliteRepository(openDatabase(dir));
    try {
      // A second, read-only connection shows what is really stored in the file, independently of
      // the repository.
      const check = new Sqlite(file, { readonly: true });
      const version = check.pragma('user_version', { simple: true });
      const scores = check.prepare('SELECT id, score FROM members ORDER BY id').all();
      check.close();
      expect(version).toBe(SCHEMA_VERSION);
      // The later steps filled in what they added: the Turkish name key and the kiss score.
      expect(scores).toEqual([
        { id: a!.id, score: 1 },
        { id: b!.id, score: 0 },
      ]);
      expect((await repo.members.findByLogin('ışıl'))?.id).toBe(a!.id);
      expect(await repo.members.userNameTaken('Işıl')).toBe(true);
    } finally {
      await repo.close();
    }
  });
});

describe('a request gate setting the server cannot read', () => {
  // One value that is no number, one below zero and one fraction.
  it.each(['many', '-1', '2.5'])(
    'DATABASE_ACTIVE_REQUESTS=%s: the start fails with one line',
    async (value) => {
      const { code, stderr } = await startServerProcess({
        DATA_DIR: path.join(work, `gate-${value}`),
        HOME: os.tmpdir(),
        DATABASE_ACTIVE_REQUESTS: value,
      });
      expect(code).toBe(1);
      expect(stderr.trimEnd().split('\n')).toEqual([
        'server failed to start: DATABASE_ACTIVE_REQUESTS must be a whole number of 0 or more',
      ]);
    },
  );
});
