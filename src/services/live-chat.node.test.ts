/*
 * Runs the app's real-time link and typing sender against the demo backend, over real sockets and
 * HTTP on the local machine. One server with a seeded temporary database serves all the tests, and
 * three members sign in once before them. Each test opens its own links, waits until the server
 * reports them ready, acts through REST or a socket, and then inspects the events each link
 * recorded. Waiting for readiness first matters, since a message sent earlier could miss its
 * listener.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type DemoServer } from '../../server/src/app';
import { seedDatabase } from '../../server/src/seed';
import { TypingSender, type Timers } from '../pages/new-message/live-thread';
import { RealtimeLink, openSocketIo, type SocketOpener } from './realtime';

interface Member {
  uid: number;
  token: string;
}

interface Heard {
  event: string;
  args: unknown[];
}

let dir: string;
let server: DemoServer;
let rest: string;
let realtime: string;
let erkek: Member;
let kadin: Member;
let yeni: Member;
/**
 * Filled by each link's opener and emptied after every test, so no connection carries over into
 * the next one.
 */
const sockets: ClientSocket[] = [];

async function signIn(userName: string): Promise<Member> {
  const res = await fetch(`${rest}token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `UserName=${encodeURIComponent(userName)}&Password=demo1234&grant_type=password`,
  });
  const body = (await res.json()) as { uid: number; access_token: string };
  return { uid: body.uid, token: body.access_token };
}

/**
 * Sends through REST and returns the server's reply, which the tests compare with what arrives on
 * the socket. In the body `toId` is the sender and `fromId` the recipient, the reverse of what the
 * names suggest.
 */
async function sendMessage(from: Member, to: Member, text: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${rest}SendMessages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      authorization: from.token,
      id: '',
      uid: from.uid,
      toId: from.uid,
      fromId: to.uid,
      messages: text,
      type: 'message',
    }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** The app's link as the live chat builds it: the token in every handshake, server events recorded. */
function memberLink(member: Member | undefined): {
  link: RealtimeLink;
  heard: Heard[];
  socket: () => ClientSocket;
} {
  // Set only once the opener has run, so `socket()` may be called only after the link has been
  // seen to connect.
  let raw: ClientSocket | undefined;
  const opener: SocketOpener = async (url, options) => {
    raw = (await openSocketIo(url, options)) as unknown as ClientSocket;
    sockets.push(raw);
    return raw;
  };
  // As a function, `auth` is asked again at every handshake, so a reconnect carries the token too.
  // Without a member no token is sent at all.
  const options = member ? { auth: (send: (data: unknown) => void) => send({ token: member.token }) } : {};
  const link = new RealtimeLink(realtime, options, opener);
  const heard: Heard[] = [];
  // The listeners are attached before `connect()`, so the first "connect" and "live:ready" are
  // recorded as well.
  for (const event of ['connect', 'message', 'typing', 'seen', 'live:ready', 'live:refused']) {
    link.listen(event, (...args: unknown[]) => heard.push({ event, args }));
  }
  link.connect();
  return { link, heard, socket: () => raw! };
}

/**
 * Keeps the first argument of each matching event; an event without arguments still counts, as
 * undefined, so lengths can be used to count "connect".
 */
const of = (heard: Heard[], event: string) => heard.filter((h) => h.event === event).map((h) => h.args[0]);

/**
 * Polls every 10 ms and throws at the time limit, so an event that never comes fails the test by
 * name instead of hanging it.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * An event that must not arrive cannot be awaited, so the tests allow 200 ms for it to turn up
 * before checking that it did not.
 */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 200));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'live-chat-node-'));
  await seedDatabase(dir, { members: 8, benchMessages: 2, password: 'demo1234' });
  server = await buildApp({ dataDir: dir });
  // Port 0 lets the system choose free ports; the real numbers come back from `listen` and form
  // the two base addresses.
  const ports = await server.listen({ port: 0, realtimePort: 0 });
  rest = `http://127.0.0.1:${ports.port}/`;
  realtime = `http://127.0.0.1:${ports.realtimePort}`;
  [erkek, kadin, yeni] = await Promise.all([signIn('demo.erkek'), signIn('demo.kadin'), signIn('demo.yeni')]);
}, 60_000);

afterEach(() => {
  // `splice(0)` returns all the sockets and empties the list in one step.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

afterAll(async () => {
  // The server is still undefined if the setup failed before building it. It is closed before its
  // data directory is deleted.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('live chat between two members over the app link and the demo backend', () => {
  it('delivers a message to the recipient alone: not to a third member, nor to a socket named only by set-nickname', async () => {
    const man = memberLink(erkek);
    const woman = memberLink(kadin);
    const third = memberLink(yeni);
    const nickname = memberLink(undefined);
    // This link claims the man's uid without a token, so it would receive his message if the
    // nickname alone were enough.
    nickname.link.emit('set-nickname', erkek.uid);
    await until(() => [man, woman, third].every((m) => of(m.heard, 'live:ready').length === 1));
    // Only "connect" is awaited here, because a link without a token is not expected to become
    // ready.
    await until(() => of(nickname.heard, 'connect').length === 1);

    const stored = await sendMessage(kadin, erkek, 'Merhaba <img src="http://uzak.example/p.gif">');
    await until(() => of(man.heard, 'message').length === 1);
    expect(of(man.heard, 'message')).toEqual([stored]);
    // The man already has the message, so any stray copy should be close behind. The sender is
    // checked too: she gets no echo.
    await quiet();
    expect(of(woman.heard, 'message')).toEqual([]);
    expect(of(third.heard, 'message')).toEqual([]);
    expect(of(nickname.heard, 'message')).toEqual([]);
  });

  it("sends the member's typing throttled to one event per 3 s and a stop, which the other member hears", async () => {
    const man = memberLink(erkek);
    const woman = memberLink(kadin);
    await until(() => of(man.heard, 'live:ready').length === 1 && of(woman.heard, 'live:ready').length === 1);
    // The sender runs on this hand-moved clock and its timers only collect in `pending`, so
    // seconds of typing pass without waiting, while the events still travel over the real socket.
    let now = 0;
    const pending: { at: number; run: () => void }[] = [];
    const timers: Timers = {
      now: () => now,
      set: (run, ms) => {
        const timer = { at: now + ms, run };
        pending.push(timer);
        return timer;
      },
      clear: (handle) => void pending.splice(pending.indexOf(handle as (typeof pending)[number]), 1),
    };
    const sender = new TypingSender(
      (typing) => man.link.emit('typing', { toId: kadin.uid, messageGroupId: '', typing }),
      timers,
    );
    // Ten keys over 2.7 s: one "typing"; a key at 3.2 s repeats it; 5 s of silence stop it.
    for (let i = 0; i < 10; i++, now += 300) sender.keyed();
    // The keys fell at 0, 300 and so on up to 2,700 ms, and only the first was sent. 3,200 is more
    // than 3,000 ms after that one, so this key sends again.
    now = 3200;
    sender.keyed();
    // Exactly 5,000 ms after the last key, when the stop is due; the next line runs the due timers
    // by hand.
    now = 8200;
    for (const timer of pending.splice(0).filter((t) => t.at <= now)) timer.run();

    await until(() => of(woman.heard, 'typing').length === 3);
    // The link sent `toId`, but the listener gets the author's `uid`: the server replaces the
    // addressee with the sender.
    expect(of(woman.heard, 'typing')).toEqual([
      { uid: erkek.uid, messageGroupId: '', typing: true },
      { uid: erkek.uid, messageGroupId: '', typing: true },
      { uid: erkek.uid, messageGroupId: '', typing: false },
    ]);
    expect(of(man.heard, 'typing')).toEqual([]);
  });

  it('tells the author when the recipient has seen the conversation', async () => {
    const man = memberLink(erkek);
    const woman = memberLink(kadin);
    await until(() => of(man.heard, 'live:ready').length === 1 && of(woman.heard, 'live:ready').length === 1);
    const stored = await sendMessage(kadin, erkek, 'görecek misin?');
    await until(() => of(man.heard, 'message').length === 1);
    // Only the conversation is named; the server adds who has seen it and the id of the last
    // message, here the one just stored.
    man.link.emit('seen', { messageGroupId: stored['messageGroupId'] });
    await until(() => of(woman.heard, 'seen').length === 1);
    expect(of(woman.heard, 'seen')[0]).toMatchObject({
      messageGroupId: stored['messageGroupId'],
      uid: erkek.uid,
      lastId: stored['id'],
    });
  });

  it('comes back on its own after the connection drops, with the token, and delivers again', async () => {
    const man = memberLink(erkek);
    await until(() => of(man.heard, 'live:ready').length === 1);
    // The transport dies as on a lost network; Socket.IO reconnects by itself.
    man.socket().io.engine.close();
    // The counts include the first connection, so two means one successful return, with the token
    // accepted again.
    await until(() => of(man.heard, 'live:ready').length === 2);
    expect(of(man.heard, 'connect')).toHaveLength(2);
    const stored = await sendMessage(kadin, erkek, 'geri geldin');
    await until(() => of(man.heard, 'message').length === 1);
    expect(of(man.heard, 'message')).toEqual([stored]);
  });

  it('refuses the live part of a handshake with a wrong token', async () => {
    // The uid is the man's real one, but a link sends only the token, so the wrong token alone
    // decides.
    const intruder = memberLink({ uid: erkek.uid, token: 'guessed' });
    await until(() => of(intruder.heard, 'live:refused').length === 1);
    await sendMessage(kadin, erkek, 'sadece erkek');
    await quiet();
    expect(of(intruder.heard, 'message')).toEqual([]);
  });
});
