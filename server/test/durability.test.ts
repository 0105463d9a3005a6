/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import Sqlite from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DATABASE_FILE } from '../src/db';
import { client, openStore } from './helpers';
import { createDatabase, dropDatabase, freshName, query } from './postgres-support';

const root = path.resolve(__dirname, '..', '..');
const engine = inject('engine');

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. It never rejects,
   * so it can be awaited after a kill.
   */
  exited: Promise<number | null>;
}

/** The server as `npm run server` starts it, on free ports, in its own process. */
function startProcess(env: Record<string, string>): Promise<Running> {
  // Runs node itself with the tsx loader instead of going through npm, so the child is the server
  // process and a SIGKILL hits it rather than a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', REALTIME_PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, because an exit that happens before a listener is attached would be
  // missed. The same promise serves the failure path below and the tests that wait for the process
  // to end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Kept only for the error message, so a server that dies during start-up shows its own
    // complaint in the test output.
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const ready = /READY rest=(\S+)/.exec(out);
      // The collected output keeps the READY text, so later chunks match again; resolving a
      // settled promise changes nothing.
      if (ready) resolve({ child, base: ready[1]!, exited });
    });
    // Matters only before READY. Once the promise has resolved, this rejection has no effect, so
    // killing the server later does not fail the start.
    void exited.then((code) => reject(new Error(`server exited (${code}) before READY: ${err}`)));
  });
}

describe('durability', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-kill-'));
  // Filled in further by beforeAll when the engine is Postgres. Both processes of the kill test
  // get this same object, which is what makes the second one open the data the first one left.
  const env: Record<string, string> = { DATA_DIR: dir };
  const database = freshName('eslesme_kill');
  let databaseUrl = '';

  beforeAll(async () => {
    // Works on a copy, so the killed process and the messages written here do not touch the
    // template directory.
    fs.cpSync(inject('templateDir'), dir, { recursive: true });
    if (engine === 'postgres') {
      databaseUrl = await createDatabase(inject('postgresAdminUrl'), database, inject('postgresTemplate'));
      env.DATABASE_URL = databaseUrl;
    }
  });
  afterAll(async () => {
    if (engine === 'postgres') await dropDatabase(inject('postgresAdminUrl'), database);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Rows the check below reads straight from the store, whichever it is. */
  async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    if (engine === 'postgres') return query(databaseUrl, sql, params);
    // Opens a read-only connection for each query and closes it again, so the check cannot change
    // the file that a running server may have open.
    const db = new Sqlite(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }

  it('kill -9 in the middle of writes loses no answered write and leaves no half of one', async () => {
    const first = await startProcess(env);
    const erkek = await client(first.base, 'demo.erkek');
    const kadin = await client(first.base, 'demo.kadin');
    const answered: string[] = [];
    let sent = 0;
    // The catch turns a connection cut by the kill into undefined, so a lane carries on instead of
    // failing the test. The counter goes up before the await and therefore includes requests that
    // never get an answer.
    const send = async (k: number) => {
      const body = `kalıcı mı ${k}`;
      sent++;
      const res = await erkek
        .post('SendMessages', {
          id: '',
          uid: erkek.uid,
          toId: erkek.uid,
          fromId: kadin.uid,
          messages: body,
          type: 'message',
        })
        .catch(() => undefined);
      // Only a 200 that reached the client counts as a promise to keep. A message may be stored
      // although its answer was lost, and such a one stays out of this list.
      if (res?.status === 200) answered.push(body);
    };
    // Four writes in flight at all times; the process dies with some of them half-way.
    let next = 0;
    // The lanes share one counter. No await stands between the test and the increment, so no two
    // lanes take the same number and each body is unique.
    const lanes = Array.from({ length: 4 }, async () => {
      while (next < 28) {
        const k = next++;
        // When a lane takes 14, the other three have at most one request open each, so at least 11
        // of the numbers 0 to 13 have finished. That leaves room above the lower bound of 10
        // checked below.
        if (k === 14) first.child.kill('SIGKILL');
        await send(k);
      }
    });
    await Promise.all(lanes);
    // A null code shows that the signal ended the process; a server that crashed or quit by itself
    // with a code would fail here.
    expect(await first.exited).toBeNull();
    expect(answered.length).toBeGreaterThanOrEqual(10);
    // Proves that the kill cut something off. Had all requests been answered, the rest of the test
    // would say nothing about interrupted writes.
    expect(answered.length).toBeLessThan(sent);

    const second = await startProcess(env);
    try {
      const reader = await client(second.base, 'demo.kadin');
      // The empty Id leaves the server to find the conversation from the two members. The prefix
      // filter below drops other messages the thread may hold.
      const thread = (await reader.get(`/GetMessages?Id=&toId=${reader.uid}&fromId=${erkek.uid}`))
        .body as any[];
      const bodies = thread.map((m) => m.body as string).filter((b) => b.startsWith('kalıcı mı'));
      // Every answered message is there once; of the unanswered, only whole ones may be.
      for (const body of answered) expect(bodies.filter((b) => b === body)).toHaveLength(1);
      // Covers the unanswered messages too: one that was stored without an answer may appear, but
      // not twice.
      expect(new Set(bodies).size).toBe(bodies.length);
      // A message and its conversation's "last message" time land together or not at all.
      const conversation = thread[0].messageGroupId as number;
      // Reads the stored time and the newest message time in one statement, so both come from the
      // same state of the database.
      const [state] = await rows(
        'SELECT c.last_message_at AS bumped, (SELECT max(created_at) FROM messages WHERE conversation_id = c.id) AS newest FROM conversations c WHERE c.id = ?',
        [conversation],
      );
      expect(state!.bumped).toBe(state!.newest);
      // And the server goes on taking writes.
      const after = await reader.post('SendMessages', {
        id: String(conversation),
        uid: reader.uid,
        toId: reader.uid,
        fromId: erkek.uid,
        messages: 'yeniden başladı',
        type: 'message',
      });
      expect(after.status).toBe(200);
    } finally {
      // Waits for the process to be gone before the integrity check and the removal of the
      // directory, so neither runs beside a live server.
      second.child.kill('SIGTERM');
      await second.exited;
    }
    if (engine === 'sqlite')
      expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  }, 90_000);

  it("a message that lands after a later one leaves the conversation's time at the later", async () => {
    // Uses a store of its own, so the overview holds just the conversations created here and can
    // be compared as whole lists.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-order-'));
    const repo = await openStore(own);
    try {
      const member = (n: string) =>
        repo.members.insert({
          userName: n,
          phone: null,
          email: null,
          passwordHash: null,
          gender: 1,
          birthDate: '1990-01-01',
          cityId: 34,
          youGender: 2,
          createdAt: '2026-01-01T00:00:00.000Z',
        });
      const [a, b] = [await member('sira.a'), await member('sira.b')];
      const conversation = await repo.messages.openConversation(a, b, '2026-01-01T00:00:00.000Z');
      // Stores the :03 message first and the :01 message second, so id order and time order
      // disagree.
      for (const createdAt of ['2026-01-01T10:00:03.000Z', '2026-01-01T10:00:01.000Z']) {
        const base = { conversationId: conversation, authorId: a, recipientId: b, type: 'message' };
        // The body repeats the time, which lets the preview show which of the two messages was
        // picked.
        await repo.messages.addMessage({ ...base, body: createdAt, systemUser: false, createdAt });
      }
      const overview = await repo.messages.overview(b);
      // The list's preview is the newest message by id; the conversation keeps the later time.
      expect(overview.isNotRead.map((c) => c.message)).toEqual(['2026-01-01T10:00:01.000Z']);
      const other = await member('sira.c');
      // Its time lies between the two above. If the late :01 message had overwritten the first
      // conversation's time, this one would come first and the order would be other, a.
      const later = await repo.messages.openConversation(b, other, '2026-01-01T10:00:02.000Z');
      await repo.messages.addMessage({
        conversationId: later,
        authorId: other,
        recipientId: b,
        type: 'message',
        body: 'arada',
        systemUser: false,
        createdAt: '2026-01-01T10:00:02.000Z',
      });
      // Ordered by time, the first conversation (last at :03) still comes before the one at :02.
      expect((await repo.messages.overview(b)).isNotRead.map((c) => c.uid)).toEqual([a, other]);
    } finally {
      // The store is closed before its directory is deleted, also when an expectation failed.
      await repo.close();
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
