/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import fs from 'node:fs';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../src/db';
import {
  client,
  emitKiss,
  q,
  signIn,
  sql,
  startServer,
  type Client,
  type Sql,
  type TestServer,
} from './helpers';

/**
 * One server and two signed-in members are shared by the tests that can undo what they do. A test
 * that blocks someone has to unblock them again, since later tests read the same lists. Tests that
 * really delete an account start a server of their own.
 */
let server: TestServer;
let erkek: Client;
let kadin: Client;
let db: Sql;

beforeAll(async () => {
  server = await startServer();
  erkek = await client(server.base, 'demo.erkek');
  kadin = await client(server.base, 'demo.kadin');
  db = sql(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * The field names run against intuition: the acting member's own uid goes in `toId` and the other
 * member's in `fromId`. The block, like and message requests below follow the same order, so
 * swapping them would act for the wrong member.
 */
const kissFrom = (member: Client, toOther: number) => ({
  authorization: member.token,
  uid: member.uid,
  toId: member.uid,
  fromId: toOther,
});

const message = (member: Client, other: number, text = 'selam') => ({
  authorization: member.token,
  id: '',
  uid: member.uid,
  toId: member.uid,
  fromId: other,
  messages: text,
  type: 'message',
  systemUser: false,
});

describe('RevokeToken', () => {
  it('ends exactly the token it is sent with, over REST and the socket', async () => {
    // Two sign-ins of the same member give two separate tokens, which is what lets the test tell
    // "this token ended" from "this member was signed out everywhere".
    const first = await client(server.base, 'demo.kadin');
    const second = await client(server.base, 'demo.kadin');
    const res = await first.call('POST', 'RevokeToken');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: true });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await first.get('GetSetting')).status).toBe(401);
    // Revoking is not repeatable: the token is already dead, so the second call fails the sign-in
    // check with 401 instead of answering `status: true` again.
    expect((await first.call('POST', 'RevokeToken')).status).toBe(401);
    // The member's other sign-ins (another device) keep working.
    expect((await second.get('GetSetting')).status).toBe(200);
    // The socket connects without a token, because the kiss carries it in its `authorization`
    // field. A revoked token therefore shows up as a `status: false` answer to the kiss, not as a
    // refused connection.
    const socket = connect(server.realtime, { transports: ['websocket'] });
    try {
      expect(await emitKiss(socket, kissFrom(first, erkek.uid))).toMatchObject({ status: false });
    } finally {
      socket.close();
    }
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
  ])('answers 401 with %s', async (_, headers) => {
    // A bare `fetch` sends exactly the headers of the row, with no signed-in client adding its
    // own.
    const res = await fetch(`${server.base}RevokeToken`, { method: 'POST', headers });
    expect(res.status).toBe(401);
  });
});

/** Each list of erkek's, and how to read the other members' ids out of its answer. */
const LISTS: Array<[string, () => string, (body: any) => number[]]> = [
  [
    'search list',
    () => `GetUserSearchList?page=0&limit=30&gender=2&age=${q('18-50')}&country=5&city=34`,
    (b) => b.data.map((m: any) => m.uid),
  ],
  ['top strip', () => 'GetByUsersTop?top=20&gender=2', (b) => b.data.map((m: any) => m.uid)],
  ['like cards', () => 'GetByUserLike?genderId=2', (b) => b.map((m: any) => m.uid)],
  [
    'kisses received',
    () => `kissAll?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.map((k: any) => (k.fromId === erkek.uid ? k.toId : k.fromId)),
  ],
  ['kisses given', () => `KissMeAll?uid=${erkek.uid}&page=0&limit=30`, (b) => b.map((k: any) => k.fromId)],
  [
    'mutual kisses',
    () => `KissMatchAll?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.map((k: any) => k.fromId),
  ],
  [
    'visitors',
    () => `GetProfileHistory?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.data.map((v: any) => v.toId),
  ],
  ['likes', () => `getProfileLike?uid=${erkek.uid}&page=0&limit=30`, (b) => b.data.map((v: any) => v.toId)],
  [
    'followed',
    () => `GetFavoriteAll?toId=${erkek.uid}&top=20&page=0`,
    (b) => b.data.map((f: any) => f.fromId),
  ],
  [
    'followers',
    () => `GetFollowerAll?fromId=${erkek.uid}&top=20&page=0`,
    (b) => b.data.map((f: any) => f.toId),
  ],
  [
    'camera received',
    () => `getCameraInvitation?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.data.map((i: any) => i.fromId),
  ],
  [
    'camera sent',
    () => `GetCameraInvitationPadding?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.data.map((i: any) => i.toId),
  ],
  [
    'calls received',
    () => `GetCall?uid=${erkek.uid}&page=0&limit=30`,
    (b) => b.data.map((i: any) => i.fromId),
  ],
  ['calls sent', () => `CallPadding?uid=${erkek.uid}&page=0&limit=30`, (b) => b.data.map((i: any) => i.toId)],
  [
    'conversations',
    () => `GetByMessages?uid=${erkek.uid}`,
    (b) => [...b[0].isRead, ...b[0].isNotRead].map((c: any) => c.uid),
  ],
];

/**
 * Reads as erkek, and checks the status first so that a refused request fails there and not with a
 * confusing error inside `read`. The `path` parameter is a request path and hides the imported
 * module of that name.
 */
async function idsIn(path: string, read: (body: any) => number[]): Promise<number[]> {
  const res = await erkek.get(path);
  expect(res.status).toBe(200);
  return read(res.body);
}

const block = (by: Client, other: number) => by.post('BlockUser', { toId: by.uid, fromId: other });
const unblock = (by: Client, other: number) => by.post('UnblockUser', { toId: by.uid, fromId: other });

describe('blocking', () => {
  // The rows hold functions instead of finished paths because `it.each` takes its table while
  // tests are being collected, before `beforeAll` has set `erkek`. Calling `path()` inside the
  // test is what makes `erkek.uid` available.
  it.each(LISTS)(
    'a member blocked either way leaves the %s, and comes back when unblocked',
    async (_, path, read) => {
      const before = await idsIn(path(), read);
      // Takes the first listed member who is neither of the two demo accounts. The seed must put
      // such a member in each list; otherwise the next check fails rather than letting the test
      // pass on nothing.
      const other = before.find((id) => id !== erkek.uid && id !== kadin.uid)!;
      expect(other).toBeDefined();
      expect(await block(erkek, other)).toMatchObject({ status: 200, body: { status: true } });
      const hidden = await idsIn(path(), read);
      // Only the first three places are compared, as a limited page may gain a new member at its
      // end once one drops out. With `before` as [7, 9, 4, 8] and 7 blocked, both sides must start
      // 9, 4, 8.
      expect(hidden).not.toContain(other);
      // Everyone else stays where they were.
      expect(hidden.slice(0, 3)).toEqual(before.filter((id) => id !== other).slice(0, 3));
      expect(await unblock(erkek, other)).toMatchObject({ status: 200, body: { status: true } });
      // Equality in full, order included: blocking may only hide entries, so a block that deleted
      // the underlying visits, likes or kisses would fail here.
      expect(await idsIn(path(), read)).toEqual(before);
    },
  );

  it('keeps the counts of the badges to what the lists show', async () => {
    const visitors = await idsIn(`GetProfileHistory?uid=${erkek.uid}&page=0&limit=30`, (b) =>
      b.data.map((v: any) => v.toId),
    );
    const unseen = (await erkek.get(`ProfileHistoryCount?uid=${erkek.uid}`)).body.data as number;
    const visitor = visitors[0]!;
    // The count is of visitors, not visits: the blocked visitor counted once, if at all.
    const unseenVisits = await db.get<{ n: number }>(
      'SELECT count(*) AS n FROM visits WHERE visited_id = ? AND visitor_id = ? AND seen = 0',
      [erkek.uid, visitor],
    );
    // Turns any number of unseen visits into one visitor. With a badge of 5 and three unseen
    // visits by this member, the badge must drop to 4, not 2; if all their visits were seen, it
    // must stay at 5.
    const unseenOfVisitor = Number(unseenVisits!.n) > 0 ? 1 : 0;
    await block(erkek, visitor);
    try {
      expect((await erkek.get(`ProfileHistoryCount?uid=${erkek.uid}`)).body.data).toBe(
        unseen - unseenOfVisitor,
      );
    } finally {
      await unblock(erkek, visitor);
    }
  });

  it('hides the blocker from the blocked member too, and nothing can be sent either way', async () => {
    const socket = connect(server.realtime, { transports: ['websocket'] });
    // Counts the whole table, so a kiss that was answered with a refusal but stored anyway still
    // shows as a difference at the end.
    const kisses = async () => (await db.get('SELECT count(*) AS n FROM kisses'))!.n;
    const kissesBefore = await kisses();
    const conversations = async () => {
      const overview = (await erkek.get(`GetByMessages?uid=${erkek.uid}`)).body[0];
      return [...overview.isRead, ...overview.isNotRead] as any[];
    };
    // The conversation id has to be read before the block, because afterwards the conversation is
    // gone from the overview it is found in.
    const shared = (await conversations()).find((c) => c.uid === kadin.uid).id as number;
    await block(kadin, erkek.uid);
    try {
      expect((await conversations()).map((c) => c.uid)).not.toContain(kadin.uid);
      // Gone whether the thread is asked for by the pair or by the conversation's own id.
      expect((await erkek.get(`GetMessages?Id=&toId=${erkek.uid}&fromId=${kadin.uid}`)).body).toEqual([]);
      expect(
        (await erkek.get(`GetMessages?Id=${shared}&toId=${erkek.uid}&fromId=${kadin.uid}`)).body,
      ).toEqual([]);
      // Kadin is the blocker, yet both directions are tried: the block must also stop her from
      // reaching erkek. Both sides get the same status and text, so the answer does not tell who
      // blocked whom.
      for (const [from, to] of [
        [erkek, kadin],
        [kadin, erkek],
      ] as const) {
        const refusals = [
          await from.post('SendMessages', message(from, to.uid)),
          await from.post('like', { toId: from.uid, fromId: to.uid }),
          await from.post('profileVisit', { toId: from.uid, fromId: to.uid }),
          await from.get(`AddFavorite?toId=${from.uid}&fromId=${to.uid}`),
        ];
        for (const res of refusals) {
          expect(res.status).toBe(403);
          expect(res.body.message).toBe('Bu üyeye şu anda ulaşılamıyor.');
        }
        expect(await emitKiss(socket, kissFrom(from, to.uid))).toMatchObject({ status: false });
      }
      expect(await kisses()).toBe(kissesBefore);
    } finally {
      socket.close();
      await unblock(kadin, erkek.uid);
    }
    // The same message that got 403 now goes through, which ties the refusals to the block and not
    // to a malformed request.
    expect((await erkek.post('SendMessages', message(erkek, kadin.uid))).status).toBe(200);
  });

  it('stops live typing between the pair, and lets it through again once unblocked', async () => {
    const live = async (member: Client) => {
      const socket = connect(server.realtime, { transports: ['websocket'], auth: { token: member.token } });
      const typing: unknown[] = [];
      socket.on('typing', (event: unknown) => typing.push(event));
      // The `typing` listener is attached before this wait, so no event can slip by between the
      // server's ready signal and the start of the test.
      await new Promise<void>((resolve) => socket.once('live:ready', () => resolve()));
      return { socket, typing };
    };
    const [typer, reader] = await Promise.all([live(erkek), live(kadin)]);
    // A kiss with no payload answers at once: by then the server has handled what came before it.
    const settled = () => new Promise((resolve) => typer.socket.emit('Kiss', null, resolve));
    try {
      await block(kadin, erkek.uid);
      typer.socket.emit('typing', { toId: kadin.uid, typing: true });
      await settled();
      // `settled` only proves that the server has handled the typer's events. Delivery to the
      // reader runs over another connection, so a wrongly forwarded event gets 150 ms to arrive
      // before the list is checked for being empty.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(reader.typing).toEqual([]);
      await unblock(kadin, erkek.uid);
      typer.socket.emit('typing', { toId: kadin.uid, typing: true });
      // Polls because delivery takes time. The exact one-element list also catches an event from
      // the blocked period that arrives late.
      await expect.poll(() => reader.typing).toEqual([{ uid: erkek.uid, messageGroupId: '', typing: true }]);
    } finally {
      typer.socket.close();
      reader.socket.close();
      // Repeats the unblock for the case where a check failed before the one above; its answer is
      // not checked.
      await unblock(kadin, erkek.uid);
    }
  });

  it('lists whom the member blocked, newest first, and blocking twice lists once', async () => {
    const [a, b] = (await idsIn(
      `GetUserSearchList?page=0&limit=30&gender=2&age=18-50&country=5&city=34`,
      (x) => x.data.map((m: any) => m.uid),
    )) as [number, number];
    await block(erkek, a);
    await block(erkek, b);
    // Blocking `a` again after `b` is the point of the order: had the repeat counted as a new
    // block, the list would read [a, b]. The expected [b, a] shows that the first block keeps its
    // place.
    await block(erkek, a);
    try {
      const res = await erkek.get(`GetBlockedUsers?uid=${erkek.uid}`);
      expect(res.status).toBe(200);
      expect(res.body.data.map((e: any) => e.fromId)).toEqual([b, a]);
      expect(Object.keys(res.body.data[0]).sort()).toEqual(
        ['age', 'city', 'date', 'fromId', 'id', 'photos', 'toId', 'userName'].sort(),
      );
      expect(res.body.data.every((e: any) => e.toId === erkek.uid)).toBe(true);
    } finally {
      await unblock(erkek, a);
      await unblock(erkek, b);
    }
    expect((await erkek.get(`GetBlockedUsers?uid=${erkek.uid}`)).body).toEqual({ data: [] });
  });

  it.each([
    ['oneself', () => ({ toId: erkek.uid, fromId: erkek.uid }), 400],
    ['an unknown member', () => ({ toId: erkek.uid, fromId: 999999 }), 404],
    ['a text id', () => ({ toId: erkek.uid, fromId: 'abc' }), 400],
    ['a missing id', () => ({ toId: erkek.uid }), 400],
    ['an extra key', () => ({ toId: erkek.uid, fromId: kadin.uid, admin: true }), 400],
  ])('refuses to block %s', async (_, body, status) => {
    // Compares the number of blocks before and after, so a request that is refused but still
    // leaves a row fails.
    const before = await db.get('SELECT count(*) AS n FROM blocks');
    const res = await erkek.post('BlockUser', body());
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    expect(await db.get('SELECT count(*) AS n FROM blocks')).toEqual(before);
  });
});

describe('DeleteAccount', () => {
  it.each([
    ['no password', () => ({ uid: erkek.uid })],
    ['an empty password', () => ({ uid: erkek.uid, password: '' })],
    ['no uid', () => ({ password: 'demo1234' })],
    ['an extra key', () => ({ uid: erkek.uid, password: 'demo1234', all: true })],
  ])('refuses %s with 400 and deletes nothing', async (_, body) => {
    const res = await erkek.post('DeleteAccount', body());
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^Geçersiz istek/);
    expect((await erkek.get(`getUser?uid=${erkek.uid}`)).body).toMatchObject({ uid: erkek.uid });
  });

  it('a double tap deletes once and fails neither request with a server error', async () => {
    const own = await startServer();
    try {
      const member = await client(own.base, 'demo.kadin');
      // Both requests are sent without waiting for the first answer. The later one may find the
      // token already gone and get 401, or also get 200, so the checks allow either but demand at
      // least one real success.
      const answers = await Promise.all(
        [1, 2].map(() => member.post('DeleteAccount', { uid: member.uid, password: 'demo1234' })),
      );
      for (const res of answers) expect([200, 401]).toContain(res.status);
      expect(answers.some((res) => res.status === 200 && res.body.status === true)).toBe(true);
      expect((await signIn(own.base, 'demo.kadin')).status).toBe(400);
    } finally {
      await own.close();
    }
  });

  it('a wrong password deletes nothing and says so; too many wrong ones pause the member', async () => {
    const own = await startServer();
    try {
      const member = await client(own.base, 'demo.kadin');
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const res = await member.post('DeleteAccount', { uid: member.uid, password: 'wrong-password' });
        statuses.push(res.status);
        if (i === 0)
          expect(res.body).toEqual({ status: false, message: 'Şifreniz hatalı. Hesabınız silinmedi.' });
      }
      // A wrong password is answered with 200 and `status: false`, so the HTTP status alone does
      // not tell a caller that nothing was deleted. Five such tries are answered this way and the
      // sixth gets 429.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await member.get(`getUser?uid=${member.uid}`)).body).toMatchObject({ uid: member.uid });
      // Even the right password waits out the pause.
      expect((await member.post('DeleteAccount', { uid: member.uid, password: 'demo1234' })).status).toBe(
        429,
      );
    } finally {
      await own.close();
    }
  });

  it('erases the member, their photo files and tokens, and every list answers without them', async () => {
    const own = await startServer();
    try {
      const gone = await client(own.base, 'demo.kadin');
      const otherDevice = await client(own.base, 'demo.kadin');
      const witness = await client(own.base, 'demo.erkek');
      const ownDb = sql(own);
      // File names are collected before the deletion, since the `photos` rows that hold them are
      // gone afterwards. The length check below keeps the file loop from passing on an empty list.
      const files = (
        await ownDb.all<{ file: string }>('SELECT file FROM photos WHERE member_id = ?', [gone.uid])
      ).map((r) => r.file);
      const overview = (await witness.get(`GetByMessages?uid=${witness.uid}`)).body[0];
      const conversation = [...overview.isRead, ...overview.isNotRead].find(
        (c: any) => c.uid === gone.uid,
      ).id;
      expect(files.length).toBeGreaterThan(0);

      const res = await gone.post('DeleteAccount', { uid: gone.uid, password: 'demo1234' });
      expect(res).toMatchObject({ status: 200, body: { status: true } });

      for (const file of files) {
        // Each photo has a medium and a small copy under the same file name, and both must leave
        // the disk.
        expect(fs.existsSync(path.join(dataPaths(own.dir).medium, file))).toBe(false);
        expect(fs.existsSync(path.join(dataPaths(own.dir).small, file))).toBe(false);
      }
      for (const table of ['tokens', 'photos']) {
        expect(await ownDb.get(`SELECT count(*) AS n FROM ${table} WHERE member_id = ?`, [gone.uid])).toEqual(
          {
            n: 0,
          },
        );
      }
      expect(
        await ownDb.get('SELECT count(*) AS n FROM messages WHERE author_id = ? OR recipient_id = ?', [
          gone.uid,
          gone.uid,
        ]),
      ).toEqual({ n: 0 });
      expect((await otherDevice.get('GetSetting')).status).toBe(401);
      expect((await gone.post('DeleteAccount', { uid: gone.uid, password: 'demo1234' })).status).toBe(401);
      expect((await signIn(own.base, 'demo.kadin')).status).toBe(400);

      expect((await witness.get(`getUser?uid=${gone.uid}`)).body).toBeNull();
      // Asked for by its id, the deleted conversation is a 404, while asking by the pair gives an
      // empty list. This differs from a block, where both ways give an empty list.
      expect(
        (await witness.get(`GetMessages?Id=${conversation}&toId=${witness.uid}&fromId=${gone.uid}`)).status,
      ).toBe(404);
      expect((await witness.get(`GetMessages?Id=&toId=${witness.uid}&fromId=${gone.uid}`)).body).toEqual([]);
      expect((await witness.post('SendMessages', message(witness, gone.uid))).status).toBe(404);
      const search = [];
      // Walks the search to the first empty page, because a member missing from page 0 alone could
      // simply be ranked further down.
      for (let page = 0; ; page++) {
        const data = (
          await witness.get(`GetUserSearchList?page=${page}&limit=30&gender=2&age=18-50&country=5&city=34`)
        ).body.data;
        if (data.length === 0) break;
        search.push(...data.map((m: any) => m.uid));
      }
      expect(search.length).toBeGreaterThan(0);
      expect(search).not.toContain(gone.uid);
      for (const [name, p, read] of LISTS) {
        // A copy of the same seed: the witness has erkek's id, so erkek's paths are the witness's.
        const body = (await witness.get(p())).body;
        // The list's name is put on both sides of the comparison so that a failure says which list
        // still shows the deleted member.
        expect({ name, ids: read(body).filter((id) => id === gone.uid) }).toEqual({ name, ids: [] });
      }
    } finally {
      await own.close();
    }
  });
});
