/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Redis } from 'ioredis';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/redis.mjs';
import Sqlite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { dataPaths, memoryCursors, redisCursors, type SearchCursors } from '../src/db';
import { LIMITS_UNAVAILABLE, memoryLimits, redisLimits, type Limits } from '../src/limits/shared';
import { client, emitKiss, form, startServer, type Client, type TestServer } from './helpers';
import { createDatabase, dropDatabase, freshName, query } from './postgres-support';

const root = path.resolve(__dirname, '..', '..');
// On a PostgreSQL run both processes share one database copied from the seeded template; on a
// SQLite run they share one data folder's file (WAL lets several processes at it).
const engine = inject('engine');
const database = freshName('eslesme_two');

interface Backend {
  child: ChildProcess;
  base: string;
  realtime: string;
  output: () => string;
  stop(): Promise<void>;
}

/** `server.ts` as a process of its own, on free ports, with the given settings. */
function startBackend(env: Record<string, string>, readyWithinMs = 30_000): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', REALTIME_PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => void stop().then(() => reject(new Error(`no READY:\n${out}`))),
      readyWithinMs,
    );
    child.stdout!.on('data', () => {
      const ready = /READY rest=(\S+) realtime=(\S+)/.exec(out);
      if (!ready) return;
      clearTimeout(timer);
      resolve({ child, base: ready[1]!, realtime: ready[2]!, output: () => out, stop });
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server ended at start:\n${out}`));
    });
  });
}

let redis: RunningRedis;
let work: string;
let a: Backend;
let b: Backend;
const sockets: Socket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-two-'));
  const dataDir = path.join(work, 'data');
  const photoDir = path.join(work, 'shared-photos');
  fs.cpSync(inject('templateDir'), dataDir, { recursive: true });
  // The shared photo folder holds the seeded portraits; the data folder's own copy goes, so a
  // photo served below can only have come from PHOTO_DIR.
  fs.renameSync(path.join(dataDir, 'photos'), photoDir);
  const env: Record<string, string> = { DATA_DIR: dataDir, PHOTO_DIR: photoDir, REDIS_URL: redis.url };
  if (engine === 'postgres') {
    env.DATABASE_URL = await createDatabase(inject('postgresAdminUrl'), database, inject('postgresTemplate'));
  }
  [a, b] = await Promise.all([startBackend(env), startBackend(env)]);
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await Promise.all([a?.stop(), b?.stop()]);
  await redis?.stop();
  if (engine === 'postgres') await dropDatabase(inject('postgresAdminUrl'), database);
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
) {
  const start = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A live socket of `member` on `backend`, recording every event it hears. */
async function liveSocket(backend: Backend, member: Client) {
  const socket = connect(backend.realtime, { transports: ['websocket'], auth: { token: member.token } });
  sockets.push(socket);
  const heard: { event: string; payload: any }[] = [];
  socket.onAny((event: string, payload: any) => heard.push({ event, payload }));
  await until(() => heard.some((h) => h.event === 'live:ready'));
  const of = (event: string) => heard.filter((h) => h.event === event).map((h) => h.payload);
  return { socket, of };
}

function send(from: Client, to: number, text: string) {
  return from.post('SendMessages', {
    authorization: from.token,
    id: '',
    uid: from.uid,
    toId: from.uid,
    toUserName: 'x',
    toPhoto: '/x',
    fromId: to,
    fromUserName: 'y',
    fromPhoto: '/y',
    messages: text,
    type: 'message',
    systemUser: false,
  });
}

const kiss = (socket: Socket, from: Client, to: number) =>
  emitKiss(socket, { authorization: from.token, uid: from.uid, toId: from.uid, fromId: to });

const wrongSignIn = (base: string, userName: string) =>
  fetch(`${base}token?ime=x&clientId=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ UserName: userName, Password: 'yanlis-parola', grant_type: 'password' }),
  });

/** The uids of one search page, in the filter the app sends for a member of İstanbul. */
const searchPage = async (member: Client, page: number, limit = 30) => {
  const res = await member.get(
    `GetUserSearchList?page=${page}&limit=${limit}&gender=3&age=18-99&country=5&city=34`,
  );
  expect(res.status).toBe(200);
  return (res.body.data as { uid: number }[]).map((card) => card.uid);
};

/** Log lines of a backend (LOG_LEVEL=warn writes JSON) whose message is `msg`. */
const logLines = (backend: Backend, msg: string) =>
  backend
    .output()
    .split('\n')
    .filter((line) => line.includes(`"msg":"${msg}"`));

const CURSORS_AWAY = 'search cursors unreachable in Redis: pages are read by offset until it answers';
const CURSORS_BACK = 'search cursors reachable again in Redis';

describe('two processes on one database and one Redis', () => {
  it('hands a message, typing and seen sent through one process to the sockets the other holds', async () => {
    const erkekOnA = await client(a.base, 'demo.erkek');
    const kadinOnB = await client(b.base, 'demo.kadin');
    const erkekLive = await liveSocket(a, erkekOnA);
    const kadinLive = await liveSocket(b, kadinOnB);

    const sent = await send(erkekOnA, kadinOnB.uid, 'İki süreç, bir sohbet: çğıöşü');
    expect(sent.status).toBe(200);
    const pushed = await until(() => kadinLive.of('message')[0]);
    expect(pushed).toEqual(sent.body);

    erkekLive.socket.emit('typing', {
      toId: kadinOnB.uid,
      messageGroupId: sent.body.messageGroupId,
      typing: true,
    });
    expect(await until(() => kadinLive.of('typing')[0])).toEqual({
      uid: erkekOnA.uid,
      messageGroupId: sent.body.messageGroupId,
      typing: true,
    });

    // B's REST answer has it, and reading it there tells the author's socket on A.
    const thread = await kadinOnB.get(
      `GetMessages?Id=${sent.body.messageGroupId}&toId=${kadinOnB.uid}&fromId=${erkekOnA.uid}`,
    );
    expect(thread.status).toBe(200);
    expect(thread.body.at(-1)).toMatchObject({ id: sent.body.id, body: 'İki süreç, bir sohbet: çğıöşü' });
    expect(await until(() => erkekLive.of('seen')[0])).toMatchObject({
      messageGroupId: sent.body.messageGroupId,
      uid: kadinOnB.uid,
      lastId: sent.body.id,
    });
    // Each event reached the member's socket once, not once per process.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([
      kadinLive.of('message').length,
      kadinLive.of('typing').length,
      erkekLive.of('seen').length,
    ]).toEqual([1, 1, 1]);
  });

  it('continues a search page from the page before served by the other process, missing nobody who joined meanwhile', async () => {
    const onA = await client(a.base, 'demo.erkek');
    const onB = await client(b.base, 'demo.erkek');
    // A first pass on A leaves A's position after its page 0; then three members join.
    const firstPass = await searchPage(onA, 0);
    expect(firstPass).toHaveLength(30);
    const joined: number[] = [];
    for (const [i, base] of [a.base, b.base, a.base].entries()) {
      const res = await fetch(`${base}UserRegister`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          user: {
            userName: `Yeni_Uye_${i}`,
            password: 'parola-1',
            phone: `0555000100${i}`,
            brithDate: '1994-06-15',
            gender: 2,
            city: 34,
          },
        }),
      });
      const body = (await res.json()) as any;
      expect(body.status).toBe(1);
      joined.push(body.uid);
    }
    // The member starts over on B and pages on on A, as a round-robin balancer sends them.
    const again = await searchPage(onB, 0);
    const next = await searchPage(onA, 1);
    // By offset now that nothing changes: a limit of its own shares no position with the pages.
    const reference = await searchPage(onB, 0, 60);
    expect([...again, ...next]).toEqual(reference);
    expect(again.slice(0, 3)).toEqual([...joined].reverse());
    expect(firstPass.slice(27)).toEqual(next.slice(0, 3));

    // One hash per member and filter, a field per page holding the last id, expiring on its own.
    const watcher = new Redis(redis.url);
    try {
      const keys = (await watcher.keys(`eslesme:search:${onA.uid}:*`)).sort();
      expect(keys).toHaveLength(2);
      for (const key of keys) expect(key).toMatch(new RegExp(`^eslesme:search:${onA.uid}:[\\w-]{27}$`));
      const fields = await Promise.all(keys.map((key) => watcher.hgetall(key)));
      expect(fields).toContainEqual({ '0': String(again.at(-1)), '1': String(next.at(-1)) });
      expect(fields).toContainEqual({ '0': String(reference.at(-1)) });
      for (const key of keys) {
        const ttl = await watcher.pttl(key);
        expect(ttl).toBeGreaterThan(25 * 60_000);
        expect(ttl).toBeLessThanOrEqual(30 * 60_000);
      }
    } finally {
      watcher.disconnect();
    }
  });

  it('costs a search page one call to read its position and one to keep the next, the position and its expiry written together', async () => {
    const onA = await client(a.base, 'demo.erkek');
    // Page 0 leaves a position and loads the script on A's connection; page 1 is the steady state.
    expect(await searchPage(onA, 0)).toHaveLength(30);
    const watcher = new Redis(redis.url);
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await watcher.config('RESETSTAT');
      expect(await searchPage(onA, 1)).toHaveLength(30);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const calls = Object.fromEntries(
        [...(await watcher.info('commandstats')).matchAll(/^cmdstat_([\w|]+):calls=(\d+)/gm)]
          .filter(([, name]) => !/^(info|config\|)/.test(name!))
          .map(([, name, count]) => [name, Number(count)]),
      );
      // Redis counts the script's own HGET, HSET and PEXPIRE too; no MULTI and EXEC around them.
      expect(calls).toEqual({ evalsha: 2, hget: 1, hset: 1, pexpire: 1 });
    } finally {
      watcher.disconnect();
    }
  });

  it('stores a kiss sent through one process, and the other lists it', async () => {
    const erkekOnA = await client(a.base, 'demo.erkek');
    const kadinOnB = await client(b.base, 'demo.kadin');
    const received = async () =>
      (await kadinOnB.get(`kissAll?uid=${kadinOnB.uid}&page=0&limit=100`)).body as any[];
    const before = (await received()).length;
    const { socket } = await liveSocket(a, erkekOnA);
    expect(await kiss(socket, erkekOnA, kadinOnB.uid)).toEqual({ status: true });
    const after = await received();
    expect(after.length).toBe(before + 1);
    expect([after[0].uid, after[0].fromId]).toContain(erkekOnA.uid);
  });

  it('serves a photo uploaded through one process from the other', async () => {
    const kadinOnA = await client(a.base, 'demo.kadin');
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c05a78' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('file', `data:image/jpeg;base64,${jpeg.toString('base64')}`);
    body.append('uid', String(kadinOnA.uid));
    const res = await fetch(`${a.base}UserPhotoUpload`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${kadinOnA.token}` },
    });
    const uploaded = (await res.json()) as any;
    expect(uploaded.status).toBe(true);
    const medium = uploaded.data.pathMedium as string;
    expect(medium).toMatch(/^\/photos\/medium\/\d+-[0-9a-f]{16}\.jpg$/);
    for (const photoPath of [medium, medium.replace('/medium/', '/small/')]) {
      const relative = photoPath.slice(1);
      const [fromA, fromB] = await Promise.all([fetch(a.base + relative), fetch(b.base + relative)]);
      expect([fromA.status, fromB.status]).toEqual([200, 200]);
      expect(fromB.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()));
    }
    // The seeded portraits live only in PHOTO_DIR, and both serve them from there.
    const seeded = (await kadinOnA.get(`getUser?uid=${kadinOnA.uid}`)).body.photos[0].pathMedium as string;
    for (const base of [a.base, b.base]) expect((await fetch(base + seeded.slice(1))).status).toBe(200);
  });
});

describe('limits spread over two processes count once', () => {
  it('refuses the 11th wrong password for an account whichever process gets it', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await wrongSignIn(i % 2 ? b.base : a.base, 'demo.yeni')).status);
    expect(statuses).toEqual([...Array(10).fill(400), 429, 429]);
    // The count is the account's, not the process's: the right password waits too, on both.
    for (const base of [a.base, b.base]) {
      const res = await fetch(`${base}token?ime=x&clientId=0`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form({ UserName: 'demo.yeni', Password: 'demo1234', grant_type: 'password' }),
      });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(800);
    }
  });

  it('allows 30 block requests a minute per address over both processes, not 30 each', async () => {
    const onA = await client(a.base, 'demo.erkek');
    const onB = await client(b.base, 'demo.erkek');
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      const member = i % 2 ? onB : onA;
      // Blocking twice changes nothing, so only the count moves.
      statuses.push((await member.post('BlockUser', { toId: member.uid, fromId: 10 })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429]);
  });

  it('gives a member one message allowance and one kiss allowance over both processes', async () => {
    const senderOnA = await client(a.base, 'demo.kadin');
    const senderOnB = await client(b.base, 'demo.kadin');
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => send(i % 2 ? senderOnB : senderOnA, 12, `toplu ${i}`)),
    );
    const seconds = (Date.now() - started) / 1000;
    const accepted = answers.filter((r) => r.status === 200).length;
    // 30 at once, then one a second: alone, each process would have taken its 25.
    expect(accepted).toBeGreaterThanOrEqual(30);
    expect(accepted).toBeLessThanOrEqual(30 + Math.ceil(seconds) + 1);
    expect(answers.find((r) => r.status === 429)?.body.message).toBe(
      'Çok sık mesaj gönderdiniz. Lütfen biraz bekleyip tekrar deneyin.',
    );

    const onA = (await liveSocket(a, senderOnA)).socket;
    const onB = (await liveSocket(b, senderOnB)).socket;
    const kissStarted = Date.now();
    const acks = await Promise.all(
      Array.from({ length: 40 }, (_, i) => kiss(i % 2 ? onB : onA, senderOnA, 13 + (i % 5))),
    );
    const kissSeconds = (Date.now() - kissStarted) / 1000;
    const kissed = acks.filter((ack) => ack.status).length;
    expect(kissed).toBeGreaterThanOrEqual(30);
    expect(kissed).toBeLessThanOrEqual(30 + Math.ceil(kissSeconds * 0.5) + 1);
    expect(acks.filter((ack) => !ack.status).every((ack) => ack.message === 'too many kisses')).toBe(true);
  });
});

describe('Redis gone and back', () => {
  it('keeps both processes up, answers limited requests with 503 meanwhile, and recovers by itself', async () => {
    const erkekOnA = await client(a.base, 'demo.erkek');
    const kadinOnB = await client(b.base, 'demo.kadin');
    const kadinLive = await liveSocket(b, kadinOnB);
    const erkekLive = await liveSocket(a, erkekOnA);
    const reference = await searchPage(erkekOnA, 0, 60);
    const { port } = redis;
    await redis.stop();

    // Typing needs no shared limit, so A tries to pass it on to B and cannot: that must not end A.
    erkekLive.socket.emit('typing', { toId: kadinOnB.uid, messageGroupId: '', typing: true });
    // A kiss needs the shared allowance: it is dropped, and the sender is told.
    expect(await kiss(erkekLive.socket, erkekOnA, kadinOnB.uid)).toEqual({
      status: false,
      message: 'server error',
    });

    const message = await send(erkekOnA, kadinOnB.uid, 'Redis yokken');
    expect(message.status).toBe(503);
    expect(message.body).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: LIMITS_UNAVAILABLE,
    });
    const signIn = await wrongSignIn(b.base, 'demo.erkek');
    expect(signIn.status).toBe(503);
    expect(((await signIn.json()) as any).message).toBe(LIMITS_UNAVAILABLE);
    const block = await erkekOnA.post('BlockUser', { toId: erkekOnA.uid, fromId: 14 });
    expect([block.status, block.body.message]).toEqual([503, LIMITS_UNAVAILABLE]);
    // What no limit guards goes on as before.
    expect((await kadinOnB.get('GetCitys')).status).toBe(200);
    expect((await erkekOnA.get(`GetByMessages?uid=${erkekOnA.uid}`)).status).toBe(200);
    // Nor does search: without the shared positions its pages are read by offset, exact while
    // nothing changes, and the outage is logged once however many pages meet it.
    expect([...(await searchPage(erkekOnA, 0)), ...(await searchPage(erkekOnA, 1))]).toEqual(reference);
    expect(await searchPage(erkekOnA, 1)).toEqual(reference.slice(30));
    expect(logLines(a, CURSORS_AWAY)).toHaveLength(1);

    redis = await startRedis({ port });
    // Events published before a process has subscribed again are lost (nothing stores them), so
    // the check of delivery waits until both processes are fully back: each subscriber holds
    // its pattern and its three channels again.
    const watcher = new Redis(redis.url);
    try {
      await until(async () => {
        const list = String(await watcher.client('LIST'));
        const subscribed = list.split('\n').filter((line) => / psub=1 /.test(line) && / sub=3 /.test(line));
        return subscribed.length === 2;
      }, 15_000);
    } finally {
      watcher.disconnect();
    }
    // What B's members may have missed meanwhile the app loads after a lost connection: B makes
    // its live socket reconnect, and the socket is live again with the same token.
    await until(() => kadinLive.of('live:ready').length === 2);
    expect(kadinLive.of('live:ready')).toEqual([{ uid: kadinOnB.uid }, { uid: kadinOnB.uid }]);
    const back = await until(async () => {
      const res = await send(erkekOnA, kadinOnB.uid, 'Redis döndü');
      return res.status === 200 && res;
    }, 15_000);
    // The subscriptions came back as well: the other process's socket hears the new message.
    expect(await until(() => kadinLive.of('message').find((m) => m.id === back.body.id))).toEqual(back.body);
    expect(await searchPage(erkekOnA, 1)).toEqual(reference.slice(30));
    expect(logLines(a, CURSORS_BACK)).toHaveLength(1);
    expect([a.child.exitCode, b.child.exitCode]).toEqual([null, null]);
    expect(a.output() + b.output()).toMatch(/redis unreachable/);
    expect(a.output() + b.output()).toMatch(/redis reachable again/);
    // Each refusal is logged with what Redis (or its client) said, which the answer leaves out.
    expect(a.output()).toMatch(
      /"err":"Sunucu şu anda yanıt veremiyor[^"]*","cause":"[^"]+","msg":"service unavailable"/,
    );
  });
});

describe('Redis that stops answering', () => {
  it('answers a limited request with 503 within the command time limit, and serves again once Redis answers', async () => {
    const erkekOnA = await client(a.base, 'demo.erkek');
    process.kill(redis.pid, 'SIGSTOP');
    try {
      const started = Date.now();
      const message = await send(erkekOnA, 15, 'Redis donmuşken');
      expect([message.status, message.body.message]).toEqual([503, LIMITS_UNAVAILABLE]);
      // The command's 2 s, not the request's 20 s of the app or a wait without end.
      expect(Date.now() - started).toBeLessThan(6_000);
      // A search page waits a moment for its position, then reads by offset.
      const searchStarted = Date.now();
      expect(await searchPage(erkekOnA, 1)).toHaveLength(30);
      expect(Date.now() - searchStarted).toBeLessThan(1_500);
    } finally {
      process.kill(redis.pid, 'SIGCONT');
    }
    await until(async () => (await send(erkekOnA, 15, 'Redis yine yanıtlıyor')).status === 200, 15_000);
  });
});

describe('the limits behave alike in memory and in Redis', () => {
  let connection: Redis;
  beforeAll(async () => {
    connection = new Redis(redis.url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    await new Promise((resolve) => connection.once('ready', resolve));
  });
  afterAll(() => connection?.disconnect());

  // Steps at given clock times (ms): a token bucket's take, or an attempt counter's operation.
  type Step = [at: number, op: 'take' | 'refund' | 'count' | 'retry' | 'clear', key: string];
  const run = async (limits: Limits, setClock: (t: number) => void, steps: Step[]) => {
    const bucket = limits.rate('bucket', { burst: 3, perSecond: 0.5 });
    const attempts = limits.attempts('attempts', 2, 10_000);
    const out: (boolean | number)[] = [];
    for (const [at, op, key] of steps) {
      setClock(at);
      if (op === 'take') out.push(await bucket.take(key));
      else if (op === 'refund') await bucket.refund(key);
      else if (op === 'count') await attempts.count(key, at);
      else if (op === 'retry') out.push(await attempts.retryAfter(key, at));
      else await attempts.clear(key);
    }
    return out;
  };

  it.each<[string, Step[], (boolean | number)[]]>([
    [
      'a bucket: the burst, a refusal, the refill at its rate, keys apart',
      [
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'take', 'y'],
        [1_000, 'take', 'x'],
        [2_000, 'take', 'x'],
        [2_000, 'take', 'x'],
        [60_000, 'take', 'x'],
      ],
      [true, true, true, false, true, false, true, false, true],
    ],
    [
      'a refund: one action back at the refilled level, nothing for a full bucket',
      [
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'refund', 'x'],
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'take', 'x'],
        [0, 'refund', 'y'],
        [0, 'take', 'y'],
        [0, 'take', 'y'],
        [0, 'take', 'y'],
        [0, 'take', 'y'],
        [1_000, 'refund', 'x'],
        [1_000, 'take', 'x'],
        [1_000, 'take', 'x'],
      ],
      [true, true, true, true, false, true, true, true, false, true, false],
    ],
    [
      'attempts: refused at the maximum until the window ends, a clear starts over',
      [
        [0, 'count', 'k'],
        [100, 'retry', 'k'],
        [200, 'count', 'k'],
        [300, 'retry', 'k'],
        [10_000, 'retry', 'k'],
        [10_000, 'count', 'k'],
        [10_001, 'count', 'k'],
        [10_002, 'retry', 'k'],
        [10_003, 'clear', 'k'],
        [10_004, 'retry', 'k'],
      ],
      [0, 9_700, 0, 9_998, 0],
    ],
  ])('%s', async (_, steps, expected) => {
    let now = 0;
    const prefix = `eslesme:test:${Math.random().toString(36).slice(2)}:`;
    expect(
      await run(
        memoryLimits(() => now),
        (t) => (now = t),
        steps,
      ),
    ).toEqual(expected);
    expect(
      await run(
        redisLimits(connection, () => now, prefix),
        (t) => (now = t),
        steps,
      ),
    ).toEqual(expected);
  });
});

describe('behind a load balancer', () => {
  const TOO_MANY = 'Çok fazla kayıt denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.';
  // A form refused for its own fault still counts, and creates nobody.
  const register = (server: TestServer, forwardedFor: string) =>
    fetch(`${server.base}UserRegister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({
        user: {
          userName: ' boşluklu ',
          password: 'parola1',
          phone: '5551112233',
          brithDate: '1990-01-01',
          gender: 1,
          city: 34,
        },
      }),
    }).then(async (res) => ((await res.json()) as any).message as string);

  it.each([
    ['the balancer is trusted: each forwarded address has its own count', ['127.0.0.1'], false],
    ['no balancer is set: the header is not believed, one count for the peer', undefined, true],
    ['another balancer is trusted: a forged header from this peer is not believed', ['10.0.0.7'], true],
  ])('%s', async (_, trustProxy, shared) => {
    const server = await startServer({ trustProxy, registerRateLimit: { attempts: 2, windowMs: 60_000 } });
    try {
      expect([await register(server, '203.0.113.1'), await register(server, '203.0.113.1')]).not.toContain(
        TOO_MANY,
      );
      expect(await register(server, '203.0.113.1')).toBe(TOO_MANY);
      expect((await register(server, '203.0.113.2')) === TOO_MANY).toBe(shared);
    } finally {
      await server.close();
    }
  });
});

describe('a REDIS_URL that cannot be used at start', () => {
  /** Runs server.ts to its end; the start must fail, so a READY line is a failure of the test. */
  function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-badredis-'));
    fs.cpSync(inject('templateDir'), dataDir, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', REALTIME_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('READY')) child.kill('SIGTERM');
    });
    return new Promise((resolve) =>
      child.once('exit', (code) => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve({ code, stderr });
      }),
    );
  }

  it.each([
    [
      'nobody answers there',
      'redis://kullanici:gizli-parola@127.0.0.1:1',
      'server failed to start: Redis at redis://kullanici:***@127.0.0.1:1 did not answer within 5 s: start it, or fix REDIS_URL\n',
    ],
    [
      'it is no Redis address',
      'http://127.0.0.1:6379',
      'server failed to start: REDIS_URL http://127.0.0.1:6379/ is not a redis:// or rediss:// address\n',
    ],
  ])('ends with one line when %s, the password masked', async (_, url, line) => {
    const { code, stderr } = await failedStart({ REDIS_URL: url });
    expect(code).toBe(1);
    expect(stderr).toBe(line);
  });

  it('ends with one line naming PHOTO_DIR when the photo folder cannot be used', async () => {
    const file = path.join(work, 'not-a-folder');
    fs.writeFileSync(file, 'x');
    const { code, stderr } = await failedStart({ PHOTO_DIR: file });
    expect(code).toBe(1);
    expect(stderr).toBe(
      `server failed to start: ${file} in the photo folder is a file, not a folder: remove it, or set PHOTO_DIR to a folder the server may write (every process the same), or fix this one\n`,
    );
  });
});

describe('search positions behave alike in memory and in Redis', () => {
  let connection: Redis;
  beforeAll(async () => {
    connection = new Redis(redis.url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    await new Promise((resolve) => connection.once('ready', resolve));
  });
  afterAll(() => connection?.disconnect());

  /** A logger that keeps what it was told; only warn is used. */
  const recorder = () => {
    const warned: string[] = [];
    const log = { warn: (...args: unknown[]) => warned.push(String(args.at(-1))) };
    return { warned, log: log as unknown as FastifyBaseLogger };
  };
  const prefix = () => `eslesme:test:${Math.random().toString(36).slice(2)}:`;
  const one = { viewerId: 7, filter: '1,2|2008-06-15|1926-06-15||30' };
  const another = { viewerId: 7, filter: '2|2008-06-15|1926-06-15|34|30' };
  const someoneElse = { viewerId: 8, filter: one.filter };

  it('keeps the last id per member, filter and page, the latest write winning', async () => {
    const stores: [string, SearchCursors][] = [
      ['memory', memoryCursors()],
      ['redis', redisCursors(connection, recorder().log, { prefix: prefix() })],
    ];
    for (const [name, cursors] of stores) {
      void cursors.put(one, 0, 500);
      void cursors.put(one, 1, 470);
      void cursors.put(another, 0, 499);
      void cursors.put(one, 0, 503);
      // Writes are not waited for; the next request of the member comes later.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const got = await Promise.all([
        cursors.get(one, 0),
        cursors.get(one, 1),
        cursors.get(one, 2),
        cursors.get(another, 0),
        cursors.get(someoneElse, 0),
      ]);
      expect(got, name).toEqual([503, 470, undefined, 499, undefined]);
    }
  });

  it('gathers the positions of one turn into one call, a read seeing the writes made before it', async () => {
    const watcher = new Redis(redis.url);
    try {
      const cursors = redisCursors(connection, recorder().log, { prefix: prefix() });
      // The script is loaded on the connection by a first call; what is counted is the steady state.
      void cursors.put(someoneElse, 5, 1);
      await cursors.get(someoneElse, 5);
      await watcher.config('RESETSTAT');
      // More than one call holds: the rest go in further calls of the same turn.
      const many = Array.from({ length: 300 }, (_, k) => ({ viewerId: 1_000 + k, filter: one.filter }));
      many.forEach((key, k) => cursors.put(key, 0, 10_000 + k));
      void cursors.put(one, 0, 40);
      // In the order they were made: the first read does not see the write after it.
      const first = cursors.get(one, 0);
      void cursors.put(one, 0, 41);
      const second = cursors.get(one, 0);
      const missing = cursors.get(another, 3);
      expect(await Promise.all([first, second, missing])).toEqual([40, 41, undefined]);
      expect(await Promise.all(many.map((key) => cursors.get(key, 0)))).toEqual(
        many.map((_, k) => 10_000 + k),
      );
      const stats = await watcher.info('commandstats');
      const calls = (name: string) =>
        Number(new RegExp(`^cmdstat_${name}:calls=(\\d+)`, 'm').exec(stats)?.[1] ?? 0);
      // 302 writes and 3 reads in the first turn: two calls of at most 256 steps; the 300
      // reads of the next turn: two more.
      expect([calls('evalsha'), calls('hset'), calls('hget')]).toEqual([4, 302, 303]);
    } finally {
      watcher.disconnect();
    }
  });

  it('settles a kept position only once Redis holds it, so that a page is answered after its position is there for every process', async () => {
    const watcher = new Redis(redis.url);
    try {
      const at = prefix();
      const cursors = redisCursors(connection, recorder().log, { prefix: at });
      const hash = `${at}${one.viewerId}:${createHash('sha1').update(one.filter).digest('base64url')}`;
      // Connected first, so that the read below leaves at once.
      await watcher.ping();
      await cursors.get(one, 0);
      await cursors.put(one, 2, 77);
      expect(await watcher.hget(hash, '2')).toBe('77');
    } finally {
      watcher.disconnect();
    }
  });

  it('drops the longest unused position in memory, and lets a member’s positions expire in Redis', async () => {
    const memory = memoryCursors(2);
    void memory.put(one, 0, 1);
    void memory.put(one, 1, 2);
    void memory.put(one, 0, 3);
    void memory.put(one, 2, 4);
    expect([memory.get(one, 0), memory.get(one, 1), memory.get(one, 2)]).toEqual([3, undefined, 4]);

    const shared = redisCursors(connection, recorder().log, { prefix: prefix(), ttlMs: 300 });
    void shared.put(one, 0, 9);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await shared.get(one, 0)).toBe(9);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await shared.get(one, 0)).toBeUndefined();
  });

  it('answers no position while Redis cannot be reached, and says so once', async () => {
    const away = new Redis('redis://127.0.0.1:1', {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: () => null,
      lazyConnect: true,
    });
    const { warned, log } = recorder();
    try {
      const cursors = redisCursors(away, log);
      void cursors.put(one, 0, 5);
      expect(await cursors.get(one, 0)).toBeUndefined();
      expect(await cursors.get(one, 1)).toBeUndefined();
      expect(warned).toEqual([CURSORS_AWAY]);
    } finally {
      away.disconnect();
    }
  });
});

describe('two processes started on an empty store', () => {
  const empty = freshName('eslesme_empty');
  let folder: string | undefined;
  afterAll(async () => {
    if (engine === 'postgres') await dropDatabase(inject('postgresAdminUrl'), empty);
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('seeds it once: one process seeds, the other waits and finds its members', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-empty-'));
    const env: Record<string, string> = { DATA_DIR: folder };
    let url: string | undefined;
    if (engine === 'postgres')
      env.DATABASE_URL = url = await createDatabase(inject('postgresAdminUrl'), empty);
    const started = await Promise.all([startBackend(env, 90_000), startBackend(env, 90_000)]);
    try {
      const seededNow = started.filter((p) => p.output().includes('(database seeded now)'));
      expect(seededNow).toHaveLength(1);
      const count = async (table: string) => {
        if (url) return (await query<{ n: number }>(url, `SELECT count(*) AS n FROM ${table}`))[0]!.n;
        const db = new Sqlite(dataPaths(folder!).database, { readonly: true });
        try {
          return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      // One seed's members (300 and the three demo accounts), and only its portraits on disk.
      expect(await count('members')).toBe(303);
      const files = fs.readdirSync(dataPaths(folder).medium);
      expect(files).toHaveLength(await count('photos'));
      // Both serve the same members.
      for (const backend of started)
        expect((await client(backend.base, 'demo.kadin')).uid).toBeGreaterThan(0);
    } finally {
      await Promise.all(started.map((p) => p.stop()));
    }
  }, 120_000);
});
