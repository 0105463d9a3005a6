/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provincesWithin } from '../src/domain/cities';
import { ageFrom } from '../src/domain/members';
import { client, q, signIn, sql, startServer, type Client, type Sql, type TestServer } from './helpers';

/**
 * One server and one database serve the whole file, and later tests build on members and changes
 * left by earlier ones. Moving a test or running it alone can break it.
 */
let server: TestServer;
let db: Sql;
/**
 * The server's clock in milliseconds. Tests only move it forward, and it is not set back, so tests
 * further down run at the later time.
 */
let now = Date.now();

beforeAll(async () => {
  // The function reads the variable at each call, so a change to it takes effect without a
  // restart.
  server = await startServer({ now: () => new Date(now) });
  db = sql(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns the HTTP status beside the body, because a refused registration also answers 200 and
 * differs only in the status field of its body.
 */
async function register(user: Record<string, unknown>) {
  const res = await fetch(`${server.base}UserRegister`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user, ime: 'device-x', firebaseToken: null }),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * The extra fields are spread last and so replace the defaults. The key brithDate is spelled as
 * the request expects it; a corrected spelling would be a different field.
 */
const newUser = (userName: string, phone: string, extra: Record<string, unknown> = {}) => ({
  userName,
  password: 'p&ss+w=rd%',
  phone,
  brithDate: '1994-06-15',
  gender: '2',
  city: 6,
  ...extra,
});

describe('registration and sign-in', () => {
  // These characters have a meaning of their own in form and URL encoding, so a missing escape
  // would change the password on its way. The member made here is used again by the profile,
  // message and kiss tests.
  it('registers, then signs in with a password holding "&", "+", "=" and "%"', async () => {
    const res = await register(newUser('Çağla_34', '05301234567'));
    expect(res.body).toMatchObject({ status: 1 });
    const auth = await signIn(server.base, 'Çağla_34', 'p&ss+w=rd%');
    expect(auth.status).toBe(200);
    // youGender was not part of the request: gender 2 comes back with youGender 1. The city number
    // 6 comes back with its name.
    expect(auth.body).toMatchObject({
      userName: 'Çağla_34',
      gender: 2,
      city: 6,
      cityName: 'Ankara',
      youGender: 1,
    });
  });

  it('signs in with the phone number in place of the user name', async () => {
    expect((await signIn(server.base, '05301234567', 'p&ss+w=rd%')).status).toBe(200);
  });

  // The rows rely on the member registered above, and each breaks one rule while its other values
  // are unused or valid. The name in capitals differs in Ç and Ğ too, so an ASCII-only comparison
  // would let it through. A birth date on 1 January seventeen years back gives the age 17 on any
  // day of the year.
  it.each([
    [
      'the same name',
      newUser('Çağla_34', '05301234500'),
      'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
    ],
    [
      'the name in other case',
      newUser('ÇAĞLA_34', '05301234501'),
      'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
    ],
    ['a used phone', newUser('Başka', '05301234567'), 'Bu telefon numarası ile daha önce üye olunmuş.'],
    [
      'a phone with spaces',
      newUser('Boşluklu', '0532 123 45'),
      'Lütfen geçerli bir cep telefonu numarası girin.',
    ],
    [
      'an age under 18',
      newUser('Genç', '05301234502', { brithDate: `${new Date().getUTCFullYear() - 17}-01-01` }),
      '18 yaşından küçükler üye olamaz.',
    ],
  ])('refuses %s with status 0 and a Turkish message', async (_, user, message) => {
    const res = await register(user);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 0, message });
  });

  it.each([
    ['wrong password', 'demo.erkek', 'nope'],
    ['unknown user', 'kimse.yok', 'demo1234'],
  ])('refuses a %s with a status outside the success range', async (_, name, password) => {
    const res = await signIn(server.base, name, password);
    // Unlike registration, a failed sign-in is an HTTP error. Both rows expect the same body, so
    // the answer does not tell whether the name exists.
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_grant',
      error_description: 'Kullanıcı adı veya parola hatalı.',
    });
  });

  it('UserNameControl says whether another member holds the name', async () => {
    const ask = async (user: object) =>
      (
        await fetch(`${server.base}UserNameControl`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user }),
        })
      ).json();
    const erkekId = server.seed.demo.erkek;
    // A member's own name does not count as held, so a profile form that sends the name unchanged
    // gets no objection.
    expect(await ask({ uid: erkekId, userName: 'demo.erkek' })).toBe(false);
    expect(await ask({ uid: erkekId, userName: 'demo.kadin' })).toBe(true);
    expect(await ask({ uid: erkekId, userName: 'serbest.isim' })).toBe(false);
  });

  it('forgotPassword answers the same for any phone and logs that an SMS would go out', async () => {
    // This number belongs to a member, which the profile completion test also depends on; the one
    // on the next line belongs to nobody.
    const known = await fetch(`${server.base}forgotPassword?phone=${q('05321112233')}`);
    const unknown = await fetch(`${server.base}forgotPassword?phone=${q('0532 999 88 77')}`);
    expect(await known.json()).toEqual(await unknown.json());
    const log = server.logs.join('');
    expect(log).toContain('an SMS with a new password would be sent');
    // The number has 11 digits; the log shows seven stars and the last four digits.
    expect(log).toContain('*******2233');
  });
});

describe('profile changes', () => {
  it('UpdateUser accepts one change, refuses a second within 24 hours, and accepts again after', async () => {
    const me = await client(server.base, 'Çağla_34', 'p&ss+w=rd%');
    // The whole record is read once and sent back with only the about text replaced, as each
    // update carries the full profile.
    const record = (await me.get(`getUser?uid=${me.uid}`)).body;
    expect((await me.post('UpdateUser', { ...record, about: 'ilk' })).body).toBe(true);
    expect((await me.post('UpdateUser', { ...record, about: 'ikinci' })).body).toBe(false);
    // The refused update must leave nothing behind, so the first text is still there.
    expect((await me.get(`getUser?uid=${me.uid}`)).body.about).toBe('ilk');
    // One second past the 24 hours, which keeps the check away from the exact limit.
    now += 24 * 3600_000 + 1000;
    expect((await me.post('UpdateUser', { ...record, about: 'üçüncü' })).body).toBe(true);
  });

  it('profile completion refuses bad data with status false, saves once, then refuses again', async () => {
    const yeni = await client(server.base, 'demo.yeni');
    // City 0 is the state before completion. The search test further down leaves out members with
    // city 0 in its expected list as well.
    expect(yeni.auth.city).toBe(0);
    const path = `facebookProfileUpdate/?uid=${yeni.uid}`;
    const form = { phone: '05321112233', brithDate: '1990-05-05', gender: '1', city: 16, abount: 'Merhaba' };
    // Tries the taken phone first. This refusal must not count as the one allowed completion, or
    // the next request with a free phone would fail.
    expect((await yeni.post(path, form)).body).toEqual({
      status: false,
      message: 'Bu telefon numarası başka bir üye tarafından kullanılıyor.',
    });
    const saved = await yeni.post(path, { ...form, phone: '05559998877' });
    expect(saved.body).toEqual({ status: true, message: 'Profiliniz kaydedildi.' });
    // The same valid data is refused now, so the reason is the finished profile and not the form.
    expect((await yeni.post(path, { ...form, phone: '05559998877' })).body).toEqual({
      status: false,
      message: 'Profiliniz zaten tamamlanmış.',
    });
    // Signs in again because the first answer was taken before the change. Gender 1 now comes with
    // youGender 2.
    const again = await signIn(server.base, 'demo.yeni');
    expect(again.body).toMatchObject({
      city: 16,
      cityName: 'Bursa',
      gender: 1,
      youGender: 2,
      phone: '05559998877',
    });
  });
});

describe('search', () => {
  let erkek: Client;
  beforeAll(async () => {
    erkek = await client(server.base, 'demo.erkek');
  });
  // Fetches the stored records for the ids in an answer, so the checks use the database and not
  // the fields the search chose to return.
  const rows = (ids: number[]) =>
    Promise.all(
      ids.map(
        async (id) =>
          (await db.get<{ gender: number; birth_date: string; city_id: number }>(
            'SELECT gender, birth_date, city_id FROM members WHERE id = ?',
            [id],
          ))!,
      ),
    );

  // Gender 3 stands for no gender limit and distance code 5 for no distance limit. The last row
  // narrows only by distance, with the smallest radius.
  it.each([
    [2, '25-35', 5],
    [1, '18-99', 5],
    [3, '30-60', 3],
    [2, '18-99', 1],
  ])(
    'gender %i, ages %s, distance code %i: every member matches, none missing',
    async (gender, age, distance) => {
      const res = await erkek.get(
        `GetUserSearchList?page=0&limit=100&gender=${gender}&age=${q(age)}&country=${distance}&city=34`,
      );
      // Both ends belong to the range: "25-35" becomes 25 and 35, and a member aged 35 still
      // matches.
      const [min, max] = age.split('-').map(Number) as [number, number];
      const near = provincesWithin(34, distance);
      const found = await rows(res.body.data.map((m: any) => m.uid));
      for (const m of found) {
        if (gender !== 3) expect(m.gender).toBe(gender);
        // Ages depend on the day, so they are worked out with the same shifted clock the server
        // uses. The real time could disagree on a birthday.
        const a = ageFrom(m.birth_date, new Date(now));
        expect(a).toBeGreaterThanOrEqual(min);
        expect(a).toBeLessThanOrEqual(max);
        if (near) expect(near).toContain(m.city_id);
      }
      // Builds the expected result without the search: everybody with a city except the caller,
      // then the same limits applied in plain code. Members without a birth date drop out, since
      // no age range can hold them.
      const expected = (
        await db.all('SELECT id, gender, birth_date, city_id FROM members WHERE city_id > 0 AND id <> ?', [
          erkek.uid,
        ])
      ).filter(
        (m) =>
          (gender === 3 || m.gender === gender) &&
          m.birth_date &&
          ageFrom(m.birth_date, new Date(now)) >= min &&
          ageFrom(m.birth_date, new Date(now)) <= max &&
          (!near || near.includes(m.city_id)),
      );
      // Each found member was checked above, so an equal count means that none is missing. This
      // holds only while the matches fit in the one page of 100.
      expect(found).toHaveLength(expected.length);
    },
  );

  // The starting province is part of its own list. Code 5 gives undefined rather than an empty
  // list, because undefined means no limit while an empty list would match nobody.
  it('the 50 km code keeps İstanbul and drops Ankara', () => {
    expect(provincesWithin(34, 1)).toContain(34);
    expect(provincesWithin(34, 1)).not.toContain(6);
    expect(provincesWithin(34, 5)).toBeUndefined();
  });

  it('pages by 30 without overlap and answers an empty list after the last page', async () => {
    // Uses the widest filters, so that the members fill more than one page. Pages count from 0.
    const pageOf = async (p: number) =>
      (await erkek.get(`GetUserSearchList?page=${p}&limit=30&gender=3&age=18-99&country=5&city=34`)).body
        .data as any[];
    const [p0, p1, p2] = [await pageOf(0), await pageOf(1), await pageOf(2)];
    expect(p0).toHaveLength(30);
    expect(p1.length).toBeGreaterThan(0);
    const ids = [...p0, ...p1, ...p2].map((m) => m.uid);
    // A member that appeared on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(erkek.uid);
    // A page far past the end is an empty list and not an error, which tells the app to stop
    // asking.
    expect(await pageOf(50)).toEqual([]);
  });

  it('the other paged lists stop the same way', async () => {
    for (const p of [
      `GetProfileHistory?uid=${erkek.uid}&page=9&limit=30`,
      `GetFavoriteAll?toId=${erkek.uid}&top=20&page=9`,
      `GetCall?uid=${erkek.uid}&page=9&limit=30`,
    ]) {
      expect((await erkek.get(p)).body).toEqual({ data: [] });
    }
    // This list answers with a bare array, while the three above wrap theirs in data.
    expect((await erkek.get(`kissAll?uid=${erkek.uid}&page=9&limit=30`)).body).toEqual([]);
    const first = (await erkek.get(`GetFavoriteAll?toId=${erkek.uid}&top=20&page=0`)).body.data;
    const second = (await erkek.get(`GetFavoriteAll?toId=${erkek.uid}&top=20&page=1`)).body.data;
    // The caller follows 25 members at this point: a full page of 20, then the remaining 5. The
    // favourites test that changes this list runs later.
    expect([first.length, second.length]).toEqual([20, 5]);
  });
});

describe('seen marks', () => {
  it('visits and likes counts drop to 0 when their lists are opened, and count new ones after', async () => {
    const kadin = await client(server.base, 'demo.kadin');
    const erkek = await client(server.base, 'demo.erkek');
    for (const [count, update] of [
      ['ProfileHistoryCount', 'UpdateProfileHistory'],
      ['ProfileLikeCount', 'updateProfileLike'],
    ]) {
      // The count must start above 0, or the drop to 0 below would prove nothing.
      expect((await kadin.get(`${count}?uid=${kadin.uid}`)).body.data).toBeGreaterThan(0);
      expect((await kadin.get(`${update}?uid=${kadin.uid}`)).body).toEqual({ status: true });
      expect((await kadin.get(`${count}?uid=${kadin.uid}`)).body).toEqual({ data: 0 });
    }
    // Names, ages and photos in the request are the app's copy; the lists use the members' records.
    await erkek.post('profileVisit', {
      toId: erkek.uid,
      fromId: kadin.uid,
      userName: null,
      age: '34',
      city: 'Başka',
      photos: 'http://127.0.0.1/x',
    });
    // In these requests toId is the member who acts and fromId the one acted upon. Here erkek
    // likes kadin, so the count rises for kadin.
    await erkek.post('like', {
      toId: erkek.uid,
      toUserName: 'demo.erkek',
      fromId: kadin.uid,
      fromUserName: 'demo.kadin',
      photo: '/p',
      city: 'İzmir',
      age: 31,
    });
    // Counts 1 and not the earlier total plus one, so the visits marked as seen stay seen.
    expect((await kadin.get(`ProfileHistoryCount?uid=${kadin.uid}`)).body).toEqual({ data: 1 });
    expect((await kadin.get(`ProfileLikeCount?uid=${kadin.uid}`)).body).toEqual({ data: 1 });
    const visit = (await kadin.get(`GetProfileHistory?uid=${kadin.uid}&page=0&limit=30`)).body.data[0];
    // The request said the city "Başka" and sent no user name, yet the list shows the stored
    // values. Taking the first entry relies on the newest visit coming first.
    expect(visit).toMatchObject({ toId: erkek.uid, userName: 'demo.erkek', city: 'İstanbul' });
    expect(visit.photos).toBe(erkek.auth.photos);
    const like = (await kadin.get(`getProfileLike?uid=${kadin.uid}&page=0&limit=30`)).body.data[0];
    expect(like).toMatchObject({ toId: erkek.uid, toUserName: 'demo.erkek' });
  });
});

describe('favourites', () => {
  it('AddFavorite lists the member for both sides; DeleteFavorite removes it', async () => {
    const erkek = await client(server.base, 'demo.erkek');
    const other = server.seed.noPhotoMember;
    const followed = async () =>
      (await erkek.get(`GetFavoriteAll?toId=${erkek.uid}&top=100&page=0`)).body.data as any[];
    // Removes a possible earlier entry first, so the count taken next is a known starting point
    // whatever the seed holds.
    await erkek.get(`DeleteFavorite?toId=${erkek.uid}&fromId=${other}`);
    const countBefore = (await erkek.get(`FavoriteCount?toId=${erkek.uid}`)).body.data.favoriteCount;
    expect((await erkek.get(`AddFavorite?toId=${erkek.uid}&fromId=${other}`)).status).toBe(200);
    // Adding the same member again succeeds but changes nothing: one entry in the list and a count
    // raised by one, not two.
    expect((await erkek.get(`AddFavorite?toId=${erkek.uid}&fromId=${other}`)).status).toBe(200);
    const entries = (await followed()).filter((f) => f.fromId === other);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ toId: erkek.uid, fromId: other });
    expect((await erkek.get(`FavoriteCount?toId=${erkek.uid}`)).body.data.favoriteCount).toBe(
      countBefore + 1,
    );
    await erkek.get(`DeleteFavorite?toId=${erkek.uid}&fromId=${other}`);
    expect((await followed()).some((f) => f.fromId === other)).toBe(false);
  });
});

describe('messages', () => {
  it('a first message with an empty id opens a conversation that the next thread answer names', async () => {
    const kadin = await client(server.base, 'demo.kadin');
    const other = await client(server.base, 'Çağla_34', 'p&ss+w=rd%');
    // Asks for the thread as kadin, who is also the sender below. The id may be empty, and then
    // the two members decide which conversation is meant.
    const thread = (id: string) => kadin.get(`/GetMessages?Id=${id}&toId=${kadin.uid}&fromId=${other.uid}`);
    // Before the first message there is no conversation between the two, and the answer is an
    // empty list rather than an error.
    expect((await thread('')).body).toEqual([]);
    const send = (id: string | number, text: string) =>
      kadin.post('SendMessages', {
        authorization: kadin.token,
        id,
        uid: kadin.uid,
        toId: kadin.uid,
        toUserName: 'demo.kadin',
        toPhoto: '/p',
        fromId: other.uid,
        fromUserName: 'Çağla_34',
        fromPhoto: '/q',
        messages: text,
        type: 'message',
        systemUser: false,
      });
    // Holds markup, an ampersand, a plus sign, Turkish letters and an emoji. The thread must
    // return the text exactly as sent, without escaping or stripping.
    const first = await send('', 'Merhaba <b>Çağla</b> & hoş geldin + 😊');
    expect(first.status).toBe(200);
    const messages = (await thread('')).body;
    expect(messages).toHaveLength(1);
    const conversation = messages[0].messageGroupId;
    expect(messages[0]).toMatchObject({
      toId: kadin.uid,
      fromId: other.uid,
      type: 'message',
      body: 'Merhaba <b>Çağla</b> & hoş geldin + 😊',
    });
    await send(conversation, 'ikinci');
    // An empty id again, although the conversation exists by now. The message must join it instead
    // of opening a second one for the same pair.
    await send('', 'üçüncü');
    const all = (await thread(String(conversation))).body;
    expect(all.map((m: any) => m.body)).toEqual([
      'Merhaba <b>Çağla</b> & hoş geldin + 😊',
      'ikinci',
      'üçüncü',
    ]);
    expect(new Set(all.map((m: any) => m.messageGroupId))).toEqual(new Set([conversation]));

    // Reads the list as the receiver. The answer is an array whose first element holds the unread
    // and the read conversations separately.
    const overview = async () => (await other.get(`/GetByMessages?uid=${other.uid}`)).body[0];
    // All three messages still count as unread although kadin has opened the thread several times:
    // the sender's own reading does not mark them for the receiver.
    const unread = (await overview()).isNotRead.find((c: any) => c.id === conversation);
    expect(unread).toMatchObject({
      uid: kadin.uid,
      userName: 'demo.kadin',
      messageCount: 3,
      message: 'üçüncü',
    });
    // Called for its side effect: opening the thread as the receiver marks its messages as read
    // and moves the conversation from isNotRead to isRead.
    await other.get(`/GetMessages?Id=${conversation}&toId=${other.uid}&fromId=${kadin.uid}`);
    const after = await overview();
    expect(after.isNotRead.some((c: any) => c.id === conversation)).toBe(false);
    expect(after.isRead.find((c: any) => c.id === conversation)).toMatchObject({ messageCount: 0 });
  });

  it('the preview shows plain text, cut when long', async () => {
    const { previewOf } = await import('../src/db/messages-repo');
    // Tags are removed but their content stays. The 200 letters on the next line are cut to 80.
    expect(previewOf('<b>Doğum günün</b> kutlu olsun!')).toBe('Doğum günün kutlu olsun!');
    expect(previewOf('a'.repeat(200))).toHaveLength(80);
  });

  it("refuses a conversation id that is not the caller's", async () => {
    const erkek = await client(server.base, 'demo.erkek');
    // Picks a conversation in which the caller is on neither side; both columns must be tested,
    // since a member can stand in either.
    const foreign = (await db.get<{ id: number }>(
      'SELECT id FROM conversations WHERE member_low <> ? AND member_high <> ? LIMIT 1',
      [erkek.uid, erkek.uid],
    ))!;
    expect((await erkek.get(`/GetMessages?Id=${foreign.id}&toId=${erkek.uid}&fromId=2`)).status).toBe(403);
    // A conversation that exists but belongs to others gives 403, an id that does not exist gives
    // 404. The number only has to lie beyond the ids in use.
    expect((await erkek.get(`/GetMessages?Id=987654&toId=${erkek.uid}&fromId=2`)).status).toBe(404);
  });

  it('the seeded benchmark thread holds the whole conversation in order', async () => {
    const erkek = await client(server.base, 'demo.erkek');
    const res = await erkek.get(
      `/GetMessages?Id=&toId=${erkek.uid}&fromId=${server.seed.benchPartner.erkek}`,
    );
    expect(res.body).toHaveLength(40);
    const ids = res.body.map((m: any) => m.id);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed as the default order compares numbers as text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });
});

describe('kisses over the real-time connection', () => {
  it("a kiss shows in the sender's and receiver's lists, and a kiss back makes it mutual", async () => {
    const a = await client(server.base, 'Çağla_34', 'p&ss+w=rd%');
    const b = await client(server.base, 'demo.yeni');
    const socket = connect(server.realtime, { transports: ['websocket'] });
    socket.emit('set-nickname', a.uid);
    // Both kisses go over the same socket, so the sender is told by the token and uid in the
    // payload and not by the connection. The last argument of emit is the acknowledgement
    // callback, which turns the server's answer into the promise's value.
    const kiss = (from: Client, to: Client) =>
      new Promise((resolve) =>
        socket.emit(
          'Kiss',
          {
            authorization: from.token,
            uid: from.uid,
            toId: from.uid,
            toUserName: from.auth.userName,
            toAge: 30,
            toPhoto: '/x',
            toCity: 'Ankara',
            fromId: to.uid,
            fromUserName: to.auth.userName,
            fromAge: 35,
            fromPhoto: '/y',
            fromCity: 'Bursa',
          },
          resolve,
        ),
      );
    expect(await kiss(a, b)).toEqual({ status: true });
    const given = (await a.get(`KissMeAll?uid=${a.uid}&page=0&limit=30`)).body;
    expect(given[0]).toMatchObject({
      uid: a.uid,
      toId: a.uid,
      toUserName: 'Çağla_34',
      fromId: b.uid,
      toCity: 'Ankara',
    });
    // The receiver sees the same orientation as the giver: toId is the one who kissed in both
    // lists.
    const received = (await b.get(`kissAll?uid=${b.uid}&page=0&limit=30`)).body;
    expect(received[0]).toMatchObject({ uid: a.uid, toId: a.uid, fromId: b.uid });
    // A kiss in one direction alone is not a match.
    expect((await a.get(`KissMatchAll?uid=${a.uid}&page=0&limit=30`)).body).toEqual([]);
    expect(await kiss(b, a)).toEqual({ status: true });
    const mutualA = (await a.get(`KissMatchAll?uid=${a.uid}&page=0&limit=30`)).body;
    const mutualB = (await b.get(`KissMatchAll?uid=${b.uid}&page=0&limit=30`)).body;
    // The match shows once for each member, not once per kiss, and is turned to the reader: a sees
    // [a, b] and b sees [b, a].
    expect(mutualA.map((k: any) => [k.toId, k.fromId])).toEqual([[a.uid, b.uid]]);
    expect(mutualB.map((k: any) => [k.toId, k.fromId])).toEqual([[b.uid, a.uid]]);
    socket.close();
    // Expects the nickname as a bare number in the JSON log line, just as it was emitted.
    expect(server.logs.join('')).toMatch(new RegExp(`"nickname":${a.uid},"msg":"set-nickname"`));
  });

  it('a kiss emitted before the connection stands still arrives', async () => {
    const a = await client(server.base, 'demo.erkek');
    const socket = connect(server.realtime, { transports: ['polling', 'websocket'] });
    // Emits at once without waiting for the connect event. The client holds the message until the
    // connection is up, here starting with polling. The uid goes out as a string and must be
    // accepted as well.
    const answer = await new Promise((resolve) =>
      socket.emit(
        'Kiss',
        { authorization: a.token, uid: String(a.uid), toId: a.uid, fromId: server.seed.noPhotoMember },
        resolve,
      ),
    );
    expect(answer).toEqual({ status: true });
    socket.close();
  });
});

describe('invitations', () => {
  it('accepting stores the outcome text as sent (spaces and Turkish letters), once; rejecting tells the inviter', async () => {
    const erkek = await client(server.base, 'demo.erkek');
    const before = (await erkek.get(`cameraInvitationCount?uid=${erkek.uid}`)).body.data;
    // The test answers two invitations, one accepted and one rejected, so it needs at least two
    // waiting.
    expect(before).toBeGreaterThanOrEqual(2);
    const received = (await erkek.get(`getCameraInvitation?uid=${erkek.uid}&page=0&limit=30`)).body
      .data as any[];
    // A false status means unanswered. Opening the list clears the count of new ones but answers
    // nothing, so these can still be accepted or rejected below.
    const waiting = received.filter((i) => !i.status);
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    expect(waiting.every((i) => i.statusText === 'Cevap bekleniyor')).toBe(true);
    // Opening the list is looking at what it holds: nothing is new any more.
    expect((await erkek.get(`cameraInvitationCount?uid=${erkek.uid}`)).body).toEqual({ data: 0 });
    const text = 'İnternet Bağlantısı düşük';
    expect(
      (await erkek.get(`CameraInvitationSuccess?id=${waiting[0].id}&statusText=${q(text)}`)).body,
    ).toEqual({ status: true });
    // Repeats the same answer word for word: an invitation takes one outcome, and the second
    // attempt is a conflict.
    expect(
      (await erkek.get(`CameraInvitationSuccess?id=${waiting[0].id}&statusText=${q(text)}`)).status,
    ).toBe(409);
    expect((await erkek.get(`cameraInvitationRejected?id=${waiting[1].id}`)).body).toEqual({ status: true });
    expect((await erkek.get(`cameraInvitationCount?uid=${erkek.uid}`)).body).toEqual({ data: 0 });
    const after = (await erkek.get(`getCameraInvitation?uid=${erkek.uid}&page=0&limit=30`)).body
      .data as any[];
    expect(after.find((i) => i.id === waiting[0].id)).toMatchObject({ status: true, statusText: text });
    // Looks up the inviter in the database to make sure the rejected invitation came from somebody
    // else.
    const inviter = (await db.get('SELECT inviter_id FROM invitations WHERE id = ?', [waiting[1].id]))!;
    expect(inviter.inviter_id).not.toBe(erkek.uid);
    // The rejection request carries no text, so the server supplies this outcome itself.
    expect(await db.get('SELECT status_text FROM invitations WHERE id = ?', [waiting[1].id])).toEqual({
      status_text: 'Reddetti',
    });
  });

  it('a call invitation id is not a camera one', async () => {
    const erkek = await client(server.base, 'demo.erkek');
    const call = (await erkek.get(`GetCall?uid=${erkek.uid}&page=0&limit=30`)).body.data.find(
      (i: any) => !i.status,
    );
    // The id exists, but under the camera route it is treated as unknown. The next line rejects
    // the same id through the call route, which shows that the kind and not the id was the reason,
    // and that the failed attempt left it unanswered.
    expect((await erkek.get(`cameraInvitationRejected?id=${call.id}`)).status).toBe(404);
    expect((await erkek.get(`CallRejected?id=${call.id}`)).status).toBe(200);
  });

  it('an unanswered invitation lapses after 48 hours and stops counting', async () => {
    const kadin = await client(server.base, 'demo.kadin');
    // Only the count is read here. Opening the list would set it to 0 and hide whether the lapse
    // did so.
    const count = (await kadin.get(`CallCount?uid=${kadin.uid}`)).body.data;
    expect(count).toBeGreaterThan(0);
    // 49 hours put even an invitation created at the current clock time past the 48-hour limit.
    now += 49 * 3600_000;
    // Signs in again after the jump, so the requests do not depend on a token issued 49 hours
    // earlier.
    const lapsed = await client(server.base, 'demo.kadin');
    expect((await lapsed.get(`CallCount?uid=${kadin.uid}`)).body).toEqual({ data: 0 });
    const list = (await lapsed.get(`GetCall?uid=${kadin.uid}&page=0&limit=30`)).body.data as any[];
    // A lapsed invitation has status true like an answered one; only its text tells that nobody
    // replied.
    expect(list.every((i) => i.status === true)).toBe(true);
    expect(list.some((i) => i.statusText === 'Cevaplanmadı')).toBe(true);
  });
});
