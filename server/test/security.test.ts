/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { createHash } from 'node:crypto';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { PhotoStore } from '../src/photos/store';
import {
  client,
  emitKiss,
  signIn,
  sql,
  startServer,
  type Client,
  type Sql,
  type TestServer,
} from './helpers';

/**
 * One server, two signed-in members and direct database access are shared by the groups below, and
 * what a check changes stays for the later ones. Checks that need other limits, a movable clock or
 * a new password start a server of their own and close it in a finally block.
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

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes, different for equal passwords', async () => {
    const rows = await db.all<{ password_hash: string }>(
      "SELECT password_hash FROM members WHERE user_name LIKE 'demo.%'",
    );
    expect(rows).toHaveLength(3);
    for (const r of rows) {
      // The word scrypt, three fixed numbers and two base64 parts, separated by dollar signs. The
      // pattern is anchored at both ends, so nothing else may be stored along with them.
      expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(r.password_hash).not.toContain('demo1234');
    }
    // The demo accounts share one password, so three different values show that each hash has a
    // salt of its own.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(3);
  });

  it('keeps only the SHA-256 of each bearer token, with an expiry', async () => {
    // Looking the row up by the hex digest of the raw token finds it only if the server stores
    // exactly that digest.
    const hash = createHash('sha256').update(erkek.token).digest('hex');
    const row = (await db.get<{ member_id: number; expires_at: string }>(
      'SELECT * FROM tokens WHERE hash = ?',
      [hash],
    ))!;
    expect(row.member_id).toBe(erkek.uid);
    // The lifetime must exceed 29 days of 86,400,000 ms. The expiry check further down finds a
    // token dead after 31 days, which bounds it from above.
    expect(Date.parse(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 86400_000);
    const all = await db.all<{ hash: string }>('SELECT hash FROM tokens');
    expect(all.some((r) => r.hash === erkek.token)).toBe(false);
  });

  it('never writes a password or token to the log', async () => {
    const socket = connect(server.realtime, { transports: ['websocket'] });
    // Each kiss is awaited, so the server has dealt with both the valid and the wrong token before
    // the log is read.
    await emitKiss(socket, {
      authorization: erkek.token,
      uid: erkek.uid,
      toId: erkek.uid,
      fromId: kadin.uid,
    });
    await emitKiss(socket, {
      authorization: 'wrong-token-value',
      uid: erkek.uid,
      toId: erkek.uid,
      fromId: kadin.uid,
    });
    socket.close();
    await signIn(server.base, 'demo.erkek', 'wrong-password-xyz');
    // This call carries the token in its body as well as in the header, so logging the request
    // body would give it away too.
    await erkek.post('SendMessages', {
      authorization: erkek.token,
      id: '',
      uid: erkek.uid,
      toId: erkek.uid,
      fromId: kadin.uid,
      messages: 'selam',
      type: 'message',
      systemUser: false,
    });
    // Joined into one text, so a secret split over two log chunks would still be found.
    const log = server.logs.join('');
    // An empty log would pass the checks below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    for (const secret of [erkek.token, kadin.token, 'demo1234', 'wrong-password-xyz', 'wrong-token-value']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('authentication', () => {
  // The table is built before beforeAll has signed anyone in, so the real token cannot stand here.
  // The word TOKEN marks the row, and the check puts the token in when it runs.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['a token without "Bearer"', 'TOKEN'],
  ])('answers 401 with %s', async (_, header) => {
    const withToken = header === 'TOKEN' ? erkek.token : header;
    for (const p of [
      `getUser?uid=${erkek.uid}`,
      `GetByMessages?uid=${erkek.uid}`,
      'GetSetting',
      `GetBlockedUsers?uid=${erkek.uid}`,
    ]) {
      const res = await fetch(server.base + p, { headers: withToken ? { Authorization: withToken } : {} });
      expect(res.status).toBe(401);
    }
  });

  it('refuses a token after its expiry', async () => {
    // The server reads its clock through this variable, so adding to it moves time forward without
    // waiting.
    let now = Date.now();
    const timed = await startServer({ now: () => new Date(now) });
    try {
      const member = await client(timed.base, 'demo.kadin');
      // The token has to work first; otherwise the later 401 could have another cause.
      expect((await member.get('GetSetting')).status).toBe(200);
      now += 31 * 86400_000;
      expect((await member.get('GetSetting')).status).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('refuses a user name after too many failed sign-ins (429), while other names stay open', async () => {
    const limited = await startServer({ loginRateLimit: { failures: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await signIn(limited.base, 'demo.erkek', 'bad-password')).status);
      // The third failure still gets the ordinary answer; the limit shows from the fourth attempt
      // on.
      expect(statuses).toEqual([400, 400, 400, 429]);
      // The password is right this time and the name is in capitals. It is refused all the same,
      // so a reached limit outranks a correct password and letter case does not open a new count.
      const refused = await signIn(limited.base, 'DEMO.ERKEK');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Çok fazla hatalı giriş denemesi/);
      expect((await signIn(limited.base, 'demo.kadin')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts failures per account, whether named by user name or by phone number', async () => {
    const limited = await startServer({ loginRateLimit: { failures: 3 } });
    try {
      const statuses = [];
      // Three ways to name one account, one failure each. Counted by the text typed in, each would
      // stand at 1 and the sign-ins below would succeed; counted by account they reach 3.
      for (const login of ['demo.erkek', '05321112233', 'DEMO.ERKEK'])
        statuses.push((await signIn(limited.base, login, 'bad-password')).status);
      expect(statuses).toEqual([400, 400, 400]);
      expect((await signIn(limited.base, '05321112233')).status).toBe(429);
      expect((await signIn(limited.base, 'demo.erkek')).status).toBe(429);
      // Another member's phone number still works from the same address, so the refusal belongs to
      // the account.
      expect((await signIn(limited.base, '05324445566')).status).toBe(200);
      // A name that belongs to nobody has a count of its own and answers like a wrong password.
      for (let i = 0; i < 3; i++) await signIn(limited.base, 'kimse.yok', 'x');
      expect((await signIn(limited.base, 'kimse.yok', 'x')).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('does not count successful sign-ins, which the app repeats on several screens', async () => {
    const limited = await startServer({ loginRateLimit: { failures: 2 } });
    try {
      // Uses up one of the two allowed failures before the run of successes.
      await signIn(limited.base, 'demo.kadin', 'bad-password');
      const statuses = [];
      for (let i = 0; i < 8; i++) statuses.push((await signIn(limited.base, 'demo.kadin')).status);
      expect(statuses).toEqual(Array(8).fill(200));
      // A success clears the count: one more failure does not reach the limit.
      expect((await signIn(limited.base, 'demo.kadin', 'bad-password')).status).toBe(400);
      // Had the successes not cleared the count, the failures before and after them would add up
      // to 2 and this sign-in would answer 429.
      expect((await signIn(limited.base, 'demo.kadin')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('caps sign-in requests of any kind per address and minute', async () => {
    const limited = await startServer({ loginRateLimit: { requestsPerMinute: 10 } });
    try {
      const statuses = [];
      // All eleven carry the right password, so the last refusal comes from the number of requests
      // and not from failures.
      for (let i = 0; i < 11; i++) statuses.push((await signIn(limited.base, 'demo.kadin')).status);
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(statuses[10]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("acting for the token's member only", () => {
  // A function, because kadin is still undefined while the table below is built. Paths and bodies
  // are functions for the same reason and are called inside each check.
  const other = () => kadin.uid;
  // Each row holds the method, a label, the path and, where needed, the body. In most calls with
  // two ids, toId names the acting member and fromId the other one, as in AddFavorite, like and
  // BlockUser. GetFollowerAll names the acting member in fromId. Swapping them would turn a
  // forbidden call into an allowed one.
  const cases: Array<[string, string, () => string, (() => unknown)?]> = [
    ['GET', 'getProfileHistory list', () => `GetProfileHistory?uid=${other()}&page=0&limit=30`],
    ['GET', 'visits seen', () => `UpdateProfileHistory?uid=${other()}`],
    ['GET', 'visit count', () => `ProfileHistoryCount?uid=${other()}`],
    ['GET', 'likes seen', () => `updateProfileLike?uid=${other()}`],
    ['GET', 'camera invitations', () => `getCameraInvitation?uid=${other()}&page=0&limit=30`],
    ['GET', 'call count', () => `CallCount?uid=${other()}`],
    ['GET', 'kisses received', () => `kissAll?uid=${other()}&page=0&limit=30`],
    ['GET', 'followed', () => `GetFavoriteAll?toId=${other()}&top=20&page=0`],
    ['GET', 'followers', () => `GetFollowerAll?fromId=${other()}&top=20&page=0`],
    ['GET', 'favourite add', () => `AddFavorite?toId=${other()}&fromId=${erkek.uid}`],
    ['GET', 'favourite count', () => `FavoriteCount?toId=${other()}`],
    ['GET', 'overview', () => `/GetByMessages?uid=${other()}`],
    ['GET', 'thread', () => `/GetMessages?Id=&toId=${other()}&fromId=${erkek.uid}`],
    ['GET', 'master photo', () => `UpdateMasterPhoto/?uid=${other()}&photoId=1`],
    ['DELETE', 'delete photo', () => `DeletePhoto/?uid=${other()}&photoId=1`],
    ['POST', 'age range', () => 'updateAgeRange', () => ({ Uid: other(), AgeRange: '20-30' })],
    [
      'POST',
      'update user',
      () => 'UpdateUser',
      () => ({ uid: other(), brithDate: '1990-01-01', city: 6, about: 'x' }),
    ],
    [
      'POST',
      'completion',
      () => `facebookProfileUpdate/?uid=${other()}`,
      () => ({ phone: '05551112233', brithDate: '1990-01-01', gender: '1', city: 6, abount: 'x' }),
    ],
    [
      'POST',
      'like',
      () => 'like',
      () => ({
        toId: other(),
        toUserName: 'x',
        fromId: erkek.uid,
        fromUserName: 'y',
        photo: '',
        city: '',
        age: 30,
      }),
    ],
    [
      'POST',
      'visit',
      () => 'profileVisit',
      () => ({ toId: other(), fromId: erkek.uid, userName: 'x', age: 30, city: '', photos: '' }),
    ],
    [
      'POST',
      'message as someone else',
      () => 'SendMessages',
      () => ({
        authorization: '',
        id: '',
        uid: other(),
        toId: other(),
        fromId: erkek.uid,
        messages: 'x',
        type: 'message',
        systemUser: false,
      }),
    ],
    ['POST', 'push token', () => 'UpdateFirebaseToken', () => ({ uid: other(), token: 'push-id' })],
    [
      'POST',
      'help',
      () => 'Help',
      () => ({ uid: String(other()), name: '', phone: '', email: '', description: 'x' }),
    ],
    ['POST', 'report', () => 'UserReport', () => ({ toId: other(), fromId: erkek.uid, message: 'x' })],
    ['POST', 'account deletion', () => 'DeleteAccount', () => ({ uid: other(), password: 'demo1234' })],
    ['POST', 'block', () => 'BlockUser', () => ({ toId: other(), fromId: erkek.uid })],
    ['POST', 'unblock', () => 'UnblockUser', () => ({ toId: other(), fromId: erkek.uid })],
    ['GET', 'blocked list', () => `GetBlockedUsers?uid=${other()}`],
  ];
  it.each(cases)(
    '%s %s naming another member answers 403 and changes nothing',
    async (method, _, path, body) => {
      // Compares the totals of favourites, blocks and members, which covers the rows that add a
      // favourite, change a block or delete the account.
      const counts = () =>
        db.get(
          `SELECT (SELECT count(*) FROM favorites) AS favorites, (SELECT count(*) FROM blocks) AS blocks,
            (SELECT count(*) FROM members) AS members`,
        );
      const before = await counts();
      const res = await erkek.call(method, path(), body?.());
      expect(res.status).toBe(403);
      // The exact text tells this refusal apart from a 403 given for another reason.
      expect(res.body.message).toBe('Bu işlemi yalnızca kendi hesabınız için yapabilirsiniz.');
      expect(await counts()).toEqual(before);
    },
  );

  it('answers an invitation only for the member invited', async () => {
    const sent = (await erkek.get(`GetCameraInvitationPadding?uid=${erkek.uid}&page=0&limit=30`)).body.data;
    // An invitation without a status has not been answered yet. The seed has to hold one sent by
    // demo.erkek, or the next line fails on undefined.
    const waiting = sent.find((i: any) => !i.status);
    // The sender tries to answer an invitation of their own, which is left to the member who
    // received it.
    const res = await erkek.get(`CameraInvitationSuccess?id=${waiting.id}&statusText=Reddetti`);
    expect(res.status).toBe(403);
  });

  it('an upload naming another uid answers 403', async () => {
    // The uid travels as a form field here, not in the query or a JSON body, so it needs a check
    // of its own. No Content-Type is set because fetch must add the multipart boundary itself.
    const body = new FormData();
    body.append('file', 'data:image/jpeg;base64,/9j/4AAQ');
    body.append('uid', String(kadin.uid));
    const res = await fetch(`${server.base}/UserPhotoUpload`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${erkek.token}` },
    });
    expect(res.status).toBe(403);
  });

  it('UpdateUser changes only birth date, city and about of the caller, whatever else the record says', async () => {
    const before = (await kadin.get(`getUser?uid=${kadin.uid}`)).body;
    // Sends the whole record back with extra changes mixed in, including a column name that is not
    // part of the form. Fields outside the permitted three are to be ignored, not answered with an
    // error.
    const res = await kadin.post('UpdateUser', {
      ...before,
      userName: 'hijacked',
      gender: 1,
      phone: '05550000000',
      youGender: 3,
      distance: 1,
      brithDate: '1991-03-04',
      city: 6,
      about: 'Yeni hakkımda yazısı',
      password_hash: 'x',
    });
    expect(res.body).toBe(true);
    const after = (await kadin.get(`getUser?uid=${kadin.uid}`)).body;
    // The old record plus the three permitted changes, with the city name following from city 6.
    // Age, distance text and login fields are taken from the new answer because they may move with
    // the new values or with time.
    expect(after).toEqual({
      ...before,
      brithDate: '1991-03-04',
      city: 6,
      cityName: 'Ankara',
      about: 'Yeni hakkımda yazısı',
      age: after.age,
      distanceDescription: after.distanceDescription,
      loginDateMinute: after.loginDateMinute,
      loginStatus: after.loginStatus,
    });
    expect(after.userName).toBe('demo.kadin');
  });

  it('UpdateFirebaseToken needs the bearer token of the member it names', async () => {
    const anonymous = await fetch(`${server.base}UpdateFirebaseToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: erkek.uid, token: 'stolen' }),
    });
    expect(anonymous.status).toBe(401);
    expect(
      (
        await erkek.post('UpdateFirebaseToken', {
          uid: erkek.uid,
          ime: 'device-1',
          token: 'push-registration-1',
        })
      ).status,
    ).toBe(200);
    // Read from the table, since the answer's status does not show what was stored. The field ime
    // of the request ends up in device_id.
    expect(await db.get('SELECT firebase_token, device_id FROM members WHERE id = ?', [erkek.uid])).toEqual({
      firebase_token: 'push-registration-1',
      device_id: 'device-1',
    });
  });
});

describe('what other members see', () => {
  it('no answer about other members carries their phone numbers, e-mails or hashes', async () => {
    // The caller's own number is left out, since it may appear in their own data, and so are
    // members without one.
    const phones = (
      await db.all<{ phone: string }>('SELECT phone FROM members WHERE phone IS NOT NULL AND id <> ?', [
        erkek.uid,
      ])
    ).map((r) => r.phone);
    const uid = erkek.uid;
    const paths = [
      `GetUserSearchList?page=0&limit=100&gender=3&age=18-99&country=5&city=34`,
      'GetByUsersTop?top=50&gender=3',
      'GetByUserLike?genderId=2',
      `getUser?uid=${kadin.uid}`,
      `GetProfileHistory?uid=${uid}&page=0&limit=100`,
      `getProfileLike?uid=${uid}&page=0&limit=100`,
      `kissAll?uid=${uid}&page=0&limit=100`,
      `KissMeAll?uid=${uid}&page=0&limit=100`,
      `GetFavoriteAll?toId=${uid}&top=100&page=0`,
      `GetFollowerAll?fromId=${uid}&top=100&page=0`,
      `/GetByMessages?uid=${uid}`,
      `GetCall?uid=${uid}&page=0&limit=100`,
      `CallPadding?uid=${uid}&page=0&limit=100`,
    ];
    for (const p of paths) {
      const text = JSON.stringify((await erkek.get(p)).body);
      // Searches the raw JSON text, so a field is found at any depth. The loop over phone numbers
      // then catches a number passed on under some other key.
      expect(text).not.toMatch(/scrypt\$|password|"email"|"phone"|firebase/);
      for (const phone of phones) expect(text).not.toContain(phone);
    }
  });
});

describe('real-time kisses', () => {
  it("stores a kiss only when its token is the sender's own", async () => {
    // Counts kisses in one direction, from kadin to erkek, so kisses the other way do not disturb
    // the comparison.
    const count = async () =>
      (await db.get('SELECT count(*) AS n FROM kisses WHERE sender_id = ? AND receiver_id = ?', [
        kadin.uid,
        erkek.uid,
      ]))!.n;
    const before = await count();
    const socket = connect(server.realtime, { transports: ['websocket'] });
    // In this message toId is the sender and fromId the receiver, as the count above confirms: it
    // goes up when kadin's id stands in toId.
    const kiss = {
      uid: kadin.uid,
      toId: kadin.uid,
      toUserName: 'demo.kadin',
      fromId: erkek.uid,
      fromUserName: 'demo.erkek',
    };
    // Three refusals: a token that belongs to the receiver, the sender's own token with another
    // member's uid, and a payload that is not an object. The last must still be answered rather
    // than break the connection.
    expect(await emitKiss(socket, { authorization: erkek.token, ...kiss })).toMatchObject({ status: false });
    expect(await emitKiss(socket, { authorization: kadin.token, ...kiss, uid: erkek.uid })).toMatchObject({
      status: false,
    });
    expect(await emitKiss(socket, 'not an object')).toMatchObject({ status: false });
    // A refusal must also leave the table alone; the status in the answer does not prove that.
    expect(await count()).toBe(before);
    expect(await emitKiss(socket, { authorization: kadin.token, ...kiss })).toEqual({ status: true });
    expect(await count()).toBe(before + 1);
    socket.close();
  });
});

describe('photo files', () => {
  // The last name contains no path at all and is still refused, so a name has to fit the store's
  // pattern and not merely lack slashes. The third is refused in its encoded form, without being
  // decoded first.
  it.each(['../eslesme.sqlite', 'a/b.jpg', '..%2Fx.jpg', 'seed-zz.jpg'])(
    'the store refuses the name %s',
    async (name) => {
      const store = new PhotoStore(server.dir);
      await expect(store.remove(name)).rejects.toThrow(/refusing photo file name/);
    },
  );

  it('serves nothing outside the photo folders', async () => {
    // fetch resolves .. and %2e%2e before sending, so the first two arrive as a request for the
    // file at the base path. The %2F in the third is left as it is, so that path reaches the
    // server with its dots.
    for (const p of [
      'photos/../eslesme.sqlite',
      'photos/%2e%2e/eslesme.sqlite',
      'photos/medium/..%2F..%2Feslesme.sqlite',
    ]) {
      const res = await fetch(server.base + p);
      expect(res.status).toBe(404);
    }
  });
});

describe('sign-out', () => {
  // Leaves a header out entirely when its value is undefined, so a missing Authorization header
  // can be tested apart from a wrong one.
  const revoke = (token: string | undefined, body?: string, type?: string) =>
    fetch(`${server.base}RevokeToken`, {
      method: 'POST',
      headers: {
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(type === undefined ? {} : { 'Content-Type': type }),
      },
      body,
    });

  it.each([
    ['no body', undefined, undefined],
    ['an empty JSON body', '', 'application/json'],
    ['the body {}', '{}', 'application/json'],
    ['an empty form body', '', 'application/x-www-form-urlencoded'],
    ['a text body', 'çıkış', 'text/plain; charset=utf-8'],
    ['a body of another type', 'x', 'application/octet-stream'],
  ])('POST RevokeToken with %s ends that token and no other', async (_, body, type) => {
    // Two sign-ins of one member give two tokens. Both are made here, so the token shared by the
    // other checks stays valid.
    const ending = await client(server.base, 'demo.kadin');
    const staying = await client(server.base, 'demo.kadin');
    const res = await revoke(ending.token, body, type);
    expect(res.status).toBe(200);
    // The exact text is compared, so the answer stays the same for each kind of body, including
    // those that are not JSON.
    expect(await res.text()).toBe('{"status":true}');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await ending.get('GetSetting')).status).toBe(401);
    expect((await ending.get(`getUser?uid=${ending.uid}`)).status).toBe(401);
    // Signing out on one device must not end the same member's session on another.
    expect((await staying.get('GetSetting')).status).toBe(200);
    // An ended token no longer identifies anyone, so using it a second time counts as not signed
    // in.
    expect((await revoke(ending.token)).status).toBe(401);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'bilinmeyen-token'],
  ])('answers 401 with %s and ends nothing', async (_, token) => {
    const res = await revoke(token, '{}', 'application/json');
    expect(res.status).toBe(401);
    expect((await res.json()) as any).toMatchObject({ statusCode: 401 });
    expect((await kadin.get('GetSetting')).status).toBe(200);
  });

  it('a kiss sent with an ended token is dropped', async () => {
    // Signs in anew, because the token is about to be ended and kadin's shared one is still
    // needed.
    const member = await client(server.base, 'demo.kadin');
    expect((await revoke(member.token)).status).toBe(200);
    const socket = connect(server.realtime, { transports: ['websocket'] });
    // The real-time connection receives the token inside each message and not in a header, so the
    // sign-out has to take effect there separately.
    const answer = await emitKiss(socket, {
      authorization: member.token,
      uid: member.uid,
      toId: member.uid,
      fromId: erkek.uid,
    });
    socket.close();
    expect(answer.status).toBe(false);
  });
});

describe('a changed password', () => {
  it('ends every token of that member, and only of that member', async () => {
    // A server of its own, because demo.erkek's password stays changed and the other checks sign
    // in with the old one.
    const own = await startServer();
    const writer = sql(own);
    try {
      // This phone number and demo.erkek are the same member, so phone and name hold two tokens of
      // one account.
      const phone = await client(own.base, '05321112233');
      const name = await client(own.base, 'demo.erkek');
      const other = await client(own.base, 'demo.kadin');
      // A change to another column must leave the tokens alone; without this step, ending them on
      // any update would pass as well.
      await writer.run("UPDATE members SET about = 'yeni' WHERE id = ?", [name.uid]);
      expect((await name.get('GetSetting')).status).toBe(200);

      const hash = await hashPassword('yeni-parola');
      // Written straight to the table, so the tokens must end even when no request to the server
      // makes the change.
      await writer.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, name.uid]);
      expect((await phone.get('GetSetting')).status).toBe(401);
      expect((await name.get('GetSetting')).status).toBe(401);
      expect((await other.get('GetSetting')).status).toBe(200);
      // The old password is refused and the new one accepted, which shows that the server reads
      // the changed hash.
      expect((await signIn(own.base, 'demo.erkek')).status).toBe(400);
      const fresh = await client(own.base, 'demo.erkek', 'yeni-parola');
      expect((await fresh.get('GetSetting')).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('registration', () => {
  async function register(base: string, user: Record<string, unknown>) {
    const res = await fetch(`${base}UserRegister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user, ime: null, firebaseToken: null }),
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as any };
  }
  // Valid adult data by default, so each check replaces just the value it is about.
  const user = (userName: string, phone: string, brithDate = '1990-05-05') => ({
    userName,
    password: 'abcd',
    phone,
    brithDate,
    gender: '1',
    city: 34,
  });
  // Born on 1 January sixteen years back, so the age is 16 throughout the current year whatever
  // day the tests run. It is a plain value, so the table below can use it directly.
  const minor = `${new Date().getUTCFullYear() - 16}-01-01`;
  const UNDER_AGE = '18 yaşından küçükler üye olamaz.';

  it.each([
    ["a member's phone number", user('yeni.uye.1', '05321112233', minor)],
    ['a free phone number', user('yeni.uye.2', '05329998877', minor)],
    ["a member's user name", user('demo.kadin', '05329998876', minor)],
  ])('under 18 with %s answers the same age refusal', async (_, form) => {
    // The taken phone, the free phone and the taken user name must give identical answers, which
    // holds as long as the age is checked before any of them is looked up.
    expect((await register(server.base, form)).body).toEqual({ status: 0, message: UNDER_AGE });
  });

  it("a member's phone with a malformed birth date answers 400, not the phone refusal", async () => {
    // 31 February has the right form but is no real day, and JavaScript's own date arithmetic
    // would roll it into March. The birth date is judged first, so the taken phone number is not
    // mentioned.
    const res = await register(server.base, user('yeni.uye.3', '05321112233', '1990-02-31'));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Doğum tarihi geçerli bir tarih değil.');
  });

  it("the profile completion also checks the age before another member's phone", async () => {
    // Completing a profile is a separate route with its own answer shape, a boolean status in
    // place of 0, so the order of its checks is tested separately.
    const yeni = await client(server.base, 'demo.yeni');
    const res = await yeni.post(`facebookProfileUpdate/?uid=${yeni.uid}`, {
      phone: '05321112233',
      brithDate: minor,
      gender: '1',
      city: 6,
      abount: 'merhaba',
    });
    expect(res.body).toEqual({ status: false, message: UNDER_AGE });
  });

  it('limits registrations per address, refused ones included, until the window ends', async () => {
    let now = Date.now();
    const limited = await startServer({ registerRateLimit: { attempts: 3 }, now: () => new Date(now) });
    const members = sql(limited);
    const count = async () => (await members.get('SELECT count(*) AS n FROM members'))!.n;
    try {
      const before = await count();
      // Three attempts use up the limit: one accepted, one with a user name just taken, one under
      // age. All of them count, though a single member is stored.
      expect((await register(limited.base, user('sinir.1', '05401110001'))).body.status).toBe(1);
      expect((await register(limited.base, user('sinir.1', '05401110002'))).body.status).toBe(0);
      expect((await register(limited.base, user('sinir.3', '05401110003', minor))).body.status).toBe(0);
      const refused = await register(limited.base, user('sinir.4', '05401110004'));
      // The refusal is an ordinary 200 with status 0 in the body, not a 429 as for sign-ins; the
      // waiting time is in the Retry-After header.
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({
        status: 0,
        message: 'Çok fazla kayıt denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
      });
      // The clock stands still during these calls, so nearly all of the 15 minutes, 900 seconds,
      // must remain.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(800);
      // The refusal comes before any look-up: a taken phone gets the same answer.
      expect((await register(limited.base, user('sinir.5', '05321112233'))).body).toEqual(refused.body);
      expect(await count()).toBe(before + 1);
      // One millisecond past the window of 15 minutes. The form refused before now succeeds, so a
      // refused attempt leaves no trace that would hinder it.
      now += 15 * 60_000 + 1;
      expect((await register(limited.base, user('sinir.4', '05401110004'))).body.status).toBe(1);
      expect(await count()).toBe(before + 2);
    } finally {
      await limited.close();
    }
  });
});

describe('cross-origin calls and answer headers', () => {
  let own: TestServer;
  beforeAll(async () => {
    // One exact origin and one with any port. The look-alikes below begin with an allowed origin
    // and continue with another host, so a comparison of the beginning alone would let them
    // through.
    own = await startServer({ corsOrigins: ['https://app.example.com', 'http://127.0.0.1:*'] });
  });
  afterAll(() => own.close());

  it.each([
    ['https://app.example.com', true],
    ['http://127.0.0.1:4321', true],
    ['https://evil.example.com', false],
    ['https://app.example.com.evil.example', false],
    ['http://127.0.0.1:4321.evil.example', false],
    ['http://localhost:8100', false],
    ['null', false],
  ])('origin %s allowed: %s (REST preflight, REST answer and real-time polling)', async (origin, allowed) => {
    const preflight = await fetch(`${own.base}GetSetting`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // The request is answered with 200 for a foreign origin too. What differs is the header,
    // without which a browser keeps the answer from the calling page; Node's fetch does not
    // enforce this, so the test can read both cases.
    const answer = await fetch(`${own.base}GetCitys`, { headers: { Origin: origin } });
    // The first step of a Socket.IO connection by polling is a plain HTTP request, so its headers
    // can be read without a socket client. REST and real-time have to agree on the origin.
    const polling = await fetch(`${own.realtime}/socket.io/?EIO=4&transport=polling`, {
      headers: { Origin: origin },
    });
    expect(answer.status).toBe(200);
    expect(polling.status).toBe(200);
    // A missing header reads as null, so a refused origin means that the header is absent.
    const expected = allowed ? origin : null;
    expect(preflight.headers.get('access-control-allow-origin')).toBe(expected);
    expect(answer.headers.get('access-control-allow-origin')).toBe(expected);
    expect(polling.headers.get('access-control-allow-origin')).toBe(expected);
  });

  it('the default allows the demo app origin only', async () => {
    const app = await fetch(`${server.base}GetCitys`, { headers: { Origin: 'http://127.0.0.1:8100' } });
    // The same host with another port is a different origin, so it must not pass.
    const other = await fetch(`${server.base}GetCitys`, { headers: { Origin: 'http://127.0.0.1:8101' } });
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('every kind of answer says nosniff, no framing, no referrer and no page content', async () => {
    // The path comes from the shared server but is requested from the other one, which works
    // because both start from the same seed. It begins with a slash, which slice(1) drops because
    // the base address already ends with one.
    const photo = (await erkek.get(`getUser?uid=${erkek.uid}`)).body.photos[0].pathMedium as string;
    const answers = [
      await fetch(`${own.base}GetCitys`),
      await fetch(`${own.base}GetSetting`),
      await fetch(`${own.base}GetNothing`),
      await fetch(`${own.base}getUser?uid=1e400`, { headers: { Authorization: `Bearer ${erkek.token}` } }),
      await fetch(own.base + photo.slice(1)),
      await fetch(`${own.base}content/Icon/icon-male.png`),
    ];
    // Pins down which kinds of answer are covered: data, missing token, unknown route, a token
    // this server does not know, a photo and an icon. Without it, the header checks could all be
    // running on error pages.
    expect(answers.map((r) => r.status)).toEqual([200, 401, 404, 401, 200, 200]);
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    }
    const polling = await fetch(`${own.realtime}/socket.io/?EIO=4&transport=polling`);
    // The real-time side is asked separately, since its polling answers do not come from the REST
    // routes above.
    expect(polling.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
