/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { createHash } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { client, sql, startServer, type Client, type TestServer } from './helpers';

/**
 * The server and the three sign-ins are shared by the whole suite. Per-member allowances are spent
 * on this server too, so a test that needs a full one takes a member who has not used it yet or
 * starts a server of its own.
 */
let server: TestServer;
let erkek: Client;
let kadin: Client;
let yeni: Client;
/**
 * Sockets opened by liveSocket() during the current test. afterEach empties the list and closes
 * them, so no socket of an earlier test receives events meant for a later one.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startServer();
  erkek = await client(server.base, 'demo.erkek');
  kadin = await client(server.base, 'demo.kadin');
  yeni = await client(server.base, 'demo.yeni');
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => {
  await server.close();
});

/**
 * One received event. The args are kept as they came; events() reads the first of them.
 */
interface Heard {
  event: string;
  args: any[];
}

/** A socket that records every event the server sends it; resolves once its live part is settled. */
async function liveSocket(token?: string): Promise<{ socket: Socket; heard: Heard[] }> {
  const socket = connect(server.realtime, {
    transports: ['websocket'],
    ...(token === undefined ? {} : { auth: { token } }),
  });
  sockets.push(socket);
  const heard: Heard[] = [];
  // The recorder is attached before the connection is awaited. The server may send its live: event
  // right after connecting, and a later listener could miss it.
  socket.onAny((event: string, ...args: any[]) => heard.push({ event, args }));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Given a token, the server answers with live:ready or live:refused, and either one settles the
  // wait. Without a token no such event is awaited, so the socket is returned as soon as it
  // connects.
  if (token !== undefined) await until(() => heard.some((h) => h.event.startsWith('live:')));
  return { socket, heard };
}

/**
 * Polls every 10 ms and throws after timeoutMs, so an event that never comes fails the test with a
 * clear message. The check runs before the first pause, so a condition that already holds returns
 * at once.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets events that should not come have their chance to arrive. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 150));
const events = (heard: Heard[], name: string) => heard.filter((h) => h.event === name).map((h) => h.args[0]);

/**
 * Posts a message from one member to another. The field names run against their use: toId carries
 * the sender's own id and fromId the recipient's. An empty id leaves it to the server to find the
 * pair's conversation, while any other value names one.
 */
function send(from: Client, to: Client, text: string, id: number | string = '') {
  return from.post('SendMessages', {
    authorization: from.token,
    id,
    uid: from.uid,
    toId: from.uid,
    toUserName: 'x',
    toPhoto: '/x',
    fromId: to.uid,
    fromUserName: 'y',
    fromPhoto: '/y',
    messages: text,
    type: 'message',
    systemUser: false,
  });
}

/** Leaves the server time to handle emitted events before the next assertion. */
async function roundTrip(socket: Socket): Promise<void> {
  // Packets of one socket arrive in the order they were sent, so the answer to this empty kiss
  // shows that everything emitted before it has reached the server. Work started by those events
  // may still be running, which is why tests that expect silence also wait for quiet().
  await new Promise((resolve) => socket.emit('Kiss', null, resolve));
}

describe('the live part of a socket', () => {
  it("delivers a stored message to the recipient's live sockets only, as the REST answer gave it", async () => {
    // Two sockets of the recipient show that each of a member's connections is served. The author,
    // a third member and a socket without a token must stay silent.
    const [recipient, recipientTab, author, third, nickname] = await Promise.all([
      liveSocket(erkek.token),
      liveSocket(erkek.token),
      liveSocket(kadin.token),
      liveSocket(yeni.token),
      liveSocket(),
    ]);
    expect(events(recipient.heard, 'live:ready')).toEqual([{ uid: erkek.uid }]);
    // Claims the recipient's id as a nickname on a socket without a token. The name alone must not
    // bring that member's messages to it.
    nickname.socket.emit('set-nickname', erkek.uid);
    await roundTrip(nickname.socket);

    const reply = await send(kadin, erkek, 'Merhaba <b>canlı</b>');
    expect(reply.status).toBe(200);
    await until(() => events(recipientTab.heard, 'message').length === 1);
    // Exactly one copy, equal to the REST answer in every field. The markup in the text comes
    // through unchanged.
    expect(events(recipient.heard, 'message')).toEqual([reply.body]);
    expect(reply.body).toMatchObject({ toId: kadin.uid, fromId: erkek.uid, body: 'Merhaba <b>canlı</b>' });
    await quiet();
    for (const other of [author, third, nickname]) expect(events(other.heard, 'message')).toEqual([]);
  });

  it.each([
    ['a wrong token', 'not-a-token'],
    ['an empty token', ''],
  ])('gives %s no live part, and still takes kisses', async (_, token) => {
    // The empty case connects without sending any token, so live:refused is expected for the wrong
    // token alone.
    const { socket, heard } = await liveSocket(token === '' ? undefined : token);
    if (token !== '') expect(events(heard, 'live:refused')).toEqual([{ reason: 'token' }]);
    socket.emit('set-nickname', erkek.uid);
    await send(kadin, erkek, 'bunu görmemeli');
    socket.emit('typing', { toId: kadin.uid, typing: true });
    // A kiss carries its own token in the payload, so it is accepted on a socket that has no live
    // part.
    const kiss = await new Promise((resolve) =>
      socket.emit(
        'Kiss',
        { authorization: erkek.token, uid: erkek.uid, toId: erkek.uid, fromId: yeni.uid },
        resolve,
      ),
    );
    expect(kiss).toEqual({ status: true });
    await quiet();
    // Apart from live: events nothing was heard: neither the message sent to erkek nor an event
    // caused by the nickname or the typing.
    expect(heard.filter((h) => !h.event.startsWith('live:'))).toEqual([]);
  });

  it('ends the live part when the token is revoked: nothing more is delivered', async () => {
    // A second sign-in gives this test a token of its own to revoke. Deleting the shared one would
    // break the tests that follow.
    const other = await client(server.base, 'demo.erkek');
    const { heard } = await liveSocket(other.token);
    // The tokens table is searched by the SHA-256 hex digest of the token, not by the token
    // itself. The row is deleted on a separate connection, so the running server gets no direct
    // notice of it.
    await sql(server).run('DELETE FROM tokens WHERE hash = ?', [
      createHash('sha256').update(other.token).digest('hex'),
    ]);
    await send(kadin, erkek, 'iptal edilen oturuma');
    await until(() => events(heard, 'live:ended').length === 1);
    expect(events(heard, 'live:ended')).toEqual([{ reason: 'token' }]);
    await send(kadin, erkek, 'ikinci');
    await quiet();
    // Covers both messages: the one sent right after the deletion and the one sent after
    // live:ended.
    expect(events(heard, 'message')).toEqual([]);
  });
});

describe('typing', () => {
  it("reaches the other member's live sockets, with the pair's conversation or none", async () => {
    const [typer, reader, third] = await Promise.all([
      liveSocket(erkek.token),
      liveSocket(kadin.token),
      liveSocket(yeni.token),
    ]);
    const conversation = (await send(erkek, kadin, 'selam')).body.messageGroupId;
    typer.socket.emit('typing', { toId: kadin.uid, messageGroupId: conversation, typing: true });
    // A recipient id sent as a string is accepted as well, and an empty conversation id is passed
    // on as empty.
    typer.socket.emit('typing', { toId: String(kadin.uid), messageGroupId: '', typing: false });
    await until(() => events(reader.heard, 'typing').length === 2);
    // The reader gets the typer's uid, which the payload did not contain, and both events in the
    // order they were sent.
    expect(events(reader.heard, 'typing')).toEqual([
      { uid: erkek.uid, messageGroupId: conversation, typing: true },
      { uid: erkek.uid, messageGroupId: '', typing: false },
    ]);
    await quiet();
    expect(events(third.heard, 'typing')).toEqual([]);
  });

  // The payloads are functions because the conversation ids exist only once the test has sent its
  // messages. In the foreign conversation the addressee, kadin, is a member but the typer is not.
  it.each<[string, (ids: { own: number; foreign: number }) => unknown]>([
    ["another pair's conversation", ({ foreign }) => ({ toId: kadin.uid, messageGroupId: foreign })],
    ['an unknown conversation', () => ({ toId: kadin.uid, messageGroupId: 999999 })],
    ['a conversation id that is no id', () => ({ toId: kadin.uid, messageGroupId: '1 OR 1=1' })],
    ['the member themselves', ({ own }) => ({ toId: erkek.uid, messageGroupId: own })],
    ['no one', () => ({ typing: true })],
    ['an unknown member', () => ({ toId: 999999 })],
    ['not an object', () => 'typing'],
  ])('drops typing that names %s', async (_, payload) => {
    const [typer, reader, third] = await Promise.all([
      liveSocket(erkek.token),
      liveSocket(kadin.token),
      liveSocket(yeni.token),
    ]);
    const own = (await send(erkek, kadin, 'x')).body.messageGroupId;
    const foreign = (await send(yeni, kadin, 'y')).body.messageGroupId;
    typer.socket.emit('typing', payload({ own, foreign }));
    await roundTrip(typer.socket);
    await quiet();
    expect(events(reader.heard, 'typing')).toEqual([]);
    expect(events(third.heard, 'typing')).toEqual([]);
  });

  // The 200 events leave in one loop, and 6 reach the reader; the rest are dropped without an
  // answer. The exact number relies on the loop being much quicker than any refill of the
  // allowance.
  it('lets a flood through only up to the per-socket allowance', async () => {
    const [typer, reader] = await Promise.all([liveSocket(erkek.token), liveSocket(kadin.token)]);
    for (let i = 0; i < 200; i++) typer.socket.emit('typing', { toId: kadin.uid, typing: i % 2 === 0 });
    await roundTrip(typer.socket);
    await quiet();
    expect(events(reader.heard, 'typing')).toHaveLength(6);
  });
});

describe('seen', () => {
  // The member's message overview is the first element of the answer. Its isNotRead entries carry
  // conversation ids, not message ids, so they are compared with messageGroupId.
  const overviewOf = async (c: Client) => (await c.get(`GetByMessages?uid=${c.uid}`)).body[0];
  const unreadIds = async (c: Client) => (await overviewOf(c)).isNotRead.map((e: any) => e.id);

  it('records the pair as read and tells the author, up to the last message', async () => {
    const [author, reader] = await Promise.all([liveSocket(kadin.token), liveSocket(erkek.token)]);
    const first = (await send(kadin, erkek, 'bir')).body;
    const second = (await send(kadin, erkek, 'iki')).body;
    expect(await unreadIds(erkek)).toContain(first.messageGroupId);

    reader.socket.emit('seen', { messageGroupId: first.messageGroupId });
    await until(() => events(author.heard, 'seen').length === 1);
    const [seen] = events(author.heard, 'seen');
    // The date is taken from the event itself, so this line checks the other fields and that there
    // are no more of them; the date is checked separately below. lastId is the second message
    // although the reader named just the conversation: one seen covers everything up to the
    // newest.
    expect(seen).toEqual({
      messageGroupId: first.messageGroupId,
      uid: erkek.uid,
      date: seen.date,
      lastId: second.id,
    });
    expect(Date.parse(seen.date)).toBeGreaterThan(Date.now() - 60_000);
    expect(await unreadIds(erkek)).not.toContain(first.messageGroupId);

    // Nothing new to read: the author is not told again.
    reader.socket.emit('seen', { messageGroupId: first.messageGroupId });
    await roundTrip(reader.socket);
    await quiet();
    expect(events(author.heard, 'seen')).toHaveLength(1);
  });

  it('is told when the thread is opened over REST, and the thread then carries when each own message was read', async () => {
    const author = await liveSocket(kadin.token);
    const sent = (await send(kadin, erkek, 'açınca görülsün')).body;
    // Fetching the thread as the reader has the same effect as emitting seen on a socket: the
    // author's live sockets are told.
    await erkek.get(`/GetMessages?Id=${sent.messageGroupId}&toId=${erkek.uid}&fromId=${kadin.uid}`);
    await until(() => events(author.heard, 'seen').length === 1);
    expect(events(author.heard, 'seen')[0]).toMatchObject({
      messageGroupId: sent.messageGroupId,
      uid: erkek.uid,
      lastId: sent.id,
    });

    const thread = (
      await kadin.get(`/GetMessages?Id=${sent.messageGroupId}&toId=${kadin.uid}&fromId=${erkek.uid}`)
    ).body as any[];
    const mine = thread.find((m) => m.id === sent.id);
    // The time stored with the message is the very one the author was sent, so a reload shows the
    // same moment as the live event.
    expect(mine.seen).toBe(events(author.heard, 'seen')[0].date);
    // The reader's own copy says nothing of the author's reading.
    const theirs = (
      await erkek.get(`/GetMessages?Id=${sent.messageGroupId}&toId=${erkek.uid}&fromId=${kadin.uid}`)
    ).body as any[];
    expect(theirs.find((m) => m.id === sent.id)).not.toHaveProperty('seen');
  });

  // The word 'foreign' is replaced in the test by the id of a conversation between yeni and kadin,
  // which is not known when this table is built.
  it.each([
    ["another pair's conversation", 'foreign'],
    ['an unknown conversation', 999999],
    ['no conversation', undefined],
  ])('drops seen for %s and marks nothing', async (_, which) => {
    // The author here is yeni, the member who would be told if erkek could mark the foreign
    // conversation as read.
    const [reader, author] = await Promise.all([liveSocket(erkek.token), liveSocket(yeni.token)]);
    const foreign = (await send(yeni, kadin, 'kadına')).body.messageGroupId;
    reader.socket.emit('seen', { messageGroupId: which === 'foreign' ? foreign : which });
    await roundTrip(reader.socket);
    await quiet();
    expect(events(author.heard, 'seen')).toEqual([]);
    // Silence alone would not prove that nothing was stored, so kadin's unread list is checked
    // too.
    expect(await unreadIds(kadin)).toContain(foreign);
  });
});

describe('per-member limits', () => {
  it('stores kisses up to the allowance over any number of sockets, then refuses them', async () => {
    // Neither socket has a token; the kisses name their sender by the token in the payload. The
    // sender is yeni, who has sent no kiss in the tests above and so starts with a full allowance.
    const a = await liveSocket();
    const b = await liveSocket();
    const kiss = (socket: Socket) =>
      new Promise<any>((resolve) =>
        socket.emit(
          'Kiss',
          { authorization: yeni.token, uid: yeni.uid, toId: yeni.uid, fromId: erkek.uid },
          resolve,
        ),
      );
    // The 60 kisses alternate, 30 on each socket. If the allowance of 30 were counted per socket,
    // all 60 would pass; counted per member, half are refused.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => kiss(i % 2 ? a.socket : b.socket)),
    );
    expect(answers.filter((x) => x.status)).toHaveLength(30);
    expect(answers.filter((x) => !x.status).map((x) => x.message)).toEqual(Array(30).fill('too many kisses'));
  });

  it('answers messages beyond the allowance with 429 and stores none of them', async () => {
    // Every other test here sends messages: a server of its own starts with a full allowance.
    const own = await startServer();
    const from = await client(own.base, 'demo.kadin');
    const to = await client(own.base, 'demo.erkek');
    // Sent at once, so that no meaningful part of the allowance refills meanwhile: of 40 messages
    // 30 are stored and 10 refused.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(from, to, `m${i}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(30);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(10);
    expect(refused[0]!.body).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: 'Çok sık mesaj gönderdiniz. Lütfen biraz bekleyip tekrar deneyin.',
    });
    // An empty Id asks for the thread by its two members. The pattern below then picks out m0 to
    // m39, leaving aside any seeded messages of the pair.
    const thread = (await from.get(`/GetMessages?Id=&toId=${from.uid}&fromId=${to.uid}`)).body as any[];
    expect(thread.filter((m) => /^m\d+$/.test(m.body))).toHaveLength(30);
    await own.close();
  });

  it('answers the recipient checks before the allowance and spends none on what they refuse, a conversation after it', async () => {
    // A burst of 4 with 0.001 per second needs 1000 seconds to regain one message, so nothing
    // refills during the test and each spent unit can be counted.
    const own = await startServer({ memberLimits: { messages: { burst: 4, perSecond: 0.001 } } });
    try {
      const from = await client(own.base, 'demo.kadin');
      const to = await client(own.base, 'demo.erkek');
      const shut = await client(own.base, 'demo.yeni');
      // Here yeni blocks kadin, the sender of this test: as in send(), toId is the caller and
      // fromId the other member.
      expect((await shut.post('BlockUser', { toId: shut.uid, fromId: from.uid })).status).toBe(200);
      // send() reads nothing but the uid of a recipient, so an object with just that field is
      // enough for a member who does not exist.
      const missing = { uid: 987_654_321 } as Client;
      const db = sql(own);
      // A conversation of two other members, and none at all.
      const foreign = (await db.get<{ id: number }>(
        'SELECT id FROM conversations WHERE ? NOT IN (member_low, member_high) ORDER BY id LIMIT 1',
        [from.uid],
      ))!.id;
      const none = 987_654_321;
      // Set by the first message that is stored. The table of steps is built before that, so its
      // later rows read this through a function when their turn comes.
      let theirs: number | string = '';
      // Reduces a success to 200, since a stored message's body varies, and keeps the whole body
      // of a refusal so that its code and wording are compared.
      const answer = async (other: Client, id: number | string) => {
        const res = await send(from, other, 'x', id);
        if (res.status === 200) theirs = (res.body as any).messageGroupId;
        return res.status === 200 ? 200 : res.body;
      };
      const gone = { statusCode: 404, error: 'Not Found', message: 'Üye bulunamadı.' };
      const blocked = { statusCode: 403, error: 'Forbidden', message: 'Bu üyeye şu anda ulaşılamıyor.' };
      const self = {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Bu işlem kendi profilinize yapılamaz.',
      };
      const noConversation = { statusCode: 404, error: 'Not Found', message: 'Konuşma bulunamadı.' };
      const notTheirs = {
        statusCode: 403,
        error: 'Forbidden',
        message: 'Bu işlemi yalnızca kendi hesabınız için yapabilirsiniz.',
      };
      const limited = {
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'Çok sık mesaj gönderdiniz. Lütfen biraz bekleyip tekrar deneyin.',
      };
      // [recipient, conversation id ('' for the pair's; a function: the one the first message used),
      // answer]. The recipient's checks come before the allowance and spend none of it; a named
      // conversation is checked after it, and an error there spends one.
      const steps: [Client, number | string | (() => number | string), unknown][] = [
        [missing, '', gone],
        [shut, '', blocked],
        [from, '', self],
        [to, none, noConversation],
        [to, foreign, notTheirs],
        [missing, none, gone],
        [to, '', 200],
        [shut, () => theirs, blocked],
        [to, () => theirs, 200],
        [to, '', limited],
        [to, none, limited],
        [to, foreign, limited],
        [missing, '', gone],
        [shut, () => theirs, blocked],
        [from, () => theirs, self],
      ];
      const answers = [];
      // One at a time and in order, as each answer depends on what the earlier ones spent. Steps 4
      // and 5 (unknown and foreign conversation) and steps 7 and 9 (stored messages) use up the 4
      // units. Step 10 is therefore the first to get 429, while the recipient checks in the last
      // three steps still answer as before.
      for (const [other, id] of steps)
        answers.push(await answer(other, typeof id === 'function' ? id() : id));
      expect(answers).toEqual(steps.map(([, , expected]) => expected));
      // Nothing was opened for the pair the block parts.
      const opened = await db.all('SELECT id FROM conversations WHERE member_low = ? AND member_high = ?', [
        Math.min(from.uid, shut.uid),
        Math.max(from.uid, shut.uid),
      ]);
      // A conversation stores its pair with the smaller id in member_low, hence the min and max in
      // the query. The blocked attempts must not have created such a row.
      expect(opened).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
