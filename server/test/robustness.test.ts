/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collapseSlashes } from '../src/app';
import { MAX_ID } from '../src/schemas/common';
import {
  client,
  form,
  holdWriteLock,
  q,
  signIn,
  sql,
  startServer,
  type Client,
  type TestServer,
} from './helpers';

let server: TestServer;
let erkek: Client;

beforeAll(async () => {
  server = await startServer();
  erkek = await client(server.base, 'demo.erkek');
});
afterAll(() => server.close());

const raw = (p: string, init: RequestInit = {}) =>
  fetch(server.base + p, {
    ...init,
    headers: { Authorization: `Bearer ${erkek.token}`, ...(init.headers ?? {}) },
  });

describe('bad input', () => {
  it.each([
    ['malformed JSON', 'UpdateDistance', '{"Uid": 1, "Distance":', /JSON/i],
    ['a wrong type', 'UpdateDistance', JSON.stringify({ Uid: 'bir', Distance: 2 }), /Uid/],
    ['a value out of range', 'UpdateDistance', JSON.stringify({ Uid: 1, Distance: 9 }), /Distance/],
    ['a missing field', 'UpdateDistance', JSON.stringify({ Uid: 1 }), /Distance/],
    [
      'an age range out of bounds',
      'updateAgeRange',
      JSON.stringify({ Uid: 1, AgeRange: '10-200' }),
      /Yaş aralığı/,
    ],
    ['an empty report', 'UserReport', JSON.stringify({ toId: 1, fromId: 2, message: '' }), /message/],
    [
      'a registration without a city',
      'UserRegister',
      JSON.stringify({
        user: {
          userName: 'abc',
          password: 'abcd',
          phone: '05551234567',
          brithDate: '1990-01-01',
          gender: '1',
        },
      }),
      /city/,
    ],
  ])('%s gets 400 with a message naming the problem', async (_, p, body, message) => {
    const res = await raw(p, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as any).message).toMatch(message);
  });

  it.each([
    ['a page that is no number', 'GetUserSearchList?page=bir&limit=30&gender=2&age=18-50&country=5&city=34'],
    ['a limit over 100', 'GetUserSearchList?page=0&limit=1000&gender=2&age=18-50&country=5&city=34'],
    [
      'an age without a range',
      `GetUserSearchList?page=0&limit=30&gender=2&age=${q('elli')}&country=5&city=34`,
    ],
    ['a query key in the wrong case', `getUser?UID=${1}`],
    ['a conversation id that is not a number', `/GetMessages?Id=${q('1 OR 1=1')}&toId=1&fromId=2`],
  ])('%s gets 400', async (_, p) => {
    expect((await raw(p)).status).toBe(400);
  });

  it('a body over the limit gets 413 and the server goes on', async () => {
    const res = await raw('Help', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uid: erkek.uid,
        name: 'x',
        phone: '',
        email: '',
        description: 'x'.repeat(400 * 1024),
      }),
    });
    expect(res.status).toBe(413);
    expect((await raw(`getUser?uid=${erkek.uid}`)).status).toBe(200);
  });

  it.each([
    ['favourite of an unknown member', () => raw(`AddFavorite?toId=${erkek.uid}&fromId=999999`)],
    [
      'visit of an unknown member',
      () =>
        raw('profileVisit', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ toId: erkek.uid, fromId: 999999 }),
        }),
    ],
    ['unknown invitation', () => raw('CallSuccess?id=999999&statusText=Reddetti')],
    ['unknown path', () => raw('GetNothing')],
    ['path in the wrong case', () => raw('getusersearchlist?page=0&limit=30')],
  ])('%s gets 404', async (_, send) => {
    const res = await send();
    expect(res.status).toBe(404);
    expect(((await res.json()) as any).message).toMatch(/bulunamadı/);
  });

  it('a locked database gets 503, and the write lands once the lock is gone', async () => {
    // Another connection holds the write lock: SQLite's one writer, or PostgreSQL's members table.
    const release = await holdWriteLock(server);
    try {
      const res = await raw('UpdateDistance', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ Uid: erkek.uid, Distance: 3 }),
      });
      expect(res.status).toBe(503);
      expect(((await res.json()) as any).message).toBe('Sunucu şu anda meşgul, lütfen tekrar deneyin.');
      expect((await raw(`getUser?uid=${erkek.uid}`)).status).toBe(200);
    } finally {
      await release();
    }
    const retry = await raw('UpdateDistance', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Uid: erkek.uid, Distance: 3 }),
    });
    expect(retry.status).toBe(200);
  }, 20_000);

  it('a thread with nothing unread opens while another connection holds the write lock', async () => {
    const thread = `GetMessages?Id=&toId=${erkek.uid}&fromId=${server.seed.benchPartner.erkek}`;
    // The first open reads what was unread; the second has nothing left to mark.
    const first = await raw(thread);
    expect(first.status).toBe(200);
    const expected = await first.json();
    const release = await holdWriteLock(server);
    try {
      const started = Date.now();
      const res = await raw(thread);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(expected);
      // Well inside the 5 s a write waits for the lock before it gives up.
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      await release();
    }
  }, 20_000);
});

describe('numbers that are no finite integer', () => {
  const u = () => erkek.uid;
  const json = (p: string, body: string) => () =>
    raw(p, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
  const get = (p: () => string) => () => raw(p());
  const huge = ['1e400', 'Infinity', '-1e400', '-Infinity', String(MAX_ID + 2)];
  // Every kind of integer parameter: ids in queries and bodies, pages, limits, codes and the
  // numeric conversation id; each with values that coerce to infinities or lose exactness.
  const cases: Array<[string, (v: string) => () => Promise<Response>]> = [
    ['getUser uid', (v) => get(() => `getUser?uid=${v}`)],
    ['UpdateMasterPhoto photoId', (v) => get(() => `UpdateMasterPhoto?uid=${u()}&photoId=${v}`)],
    ['AddFavorite fromId', (v) => get(() => `AddFavorite?toId=${u()}&fromId=${v}`)],
    ['GetFavoriteAll page', (v) => get(() => `GetFavoriteAll?toId=${u()}&top=20&page=${v}`)],
    ['kissAll limit', (v) => get(() => `kissAll?uid=${u()}&page=0&limit=${v}`)],
    ['GetMessages toId', (v) => get(() => `/GetMessages?Id=&toId=${v}&fromId=2`)],
    ['CallSuccess id', (v) => get(() => `CallSuccess?id=${v}&statusText=Reddetti`)],
    ['GetByUsersTop top', (v) => get(() => `GetByUsersTop?top=${v}&gender=2`)],
    [
      'search city',
      (v) => get(() => `GetUserSearchList?page=0&limit=30&gender=2&age=18-50&country=5&city=${v}`),
    ],
    ['UpdateDistance Uid (JSON)', (v) => json('UpdateDistance', `{"Uid":${v},"Distance":2}`)],
    ['UpdateDistance Uid (text)', (v) => json('UpdateDistance', `{"Uid":"${v}","Distance":2}`)],
    ['UserNameControl uid', (v) => json('UserNameControl', `{"user":{"userName":"x","uid":${v}}}`)],
    ['profileVisit fromId', (v) => json('profileVisit', `{"toId":${u()},"fromId":${v}}`)],
    [
      'SendMessages id',
      (v) =>
        json(
          'SendMessages',
          `{"id":${v},"uid":${u()},"toId":${u()},"fromId":2,"messages":"x","type":"message"}`,
        ),
    ],
  ];
  it.each(cases)('%s refuses every such value with 400', async (_, send) => {
    const statuses = [];
    for (const v of huge) statuses.push((await send(v)()).status);
    expect(statuses).toEqual(huge.map(() => 400));
  });

  it('the largest exact id is still an id', async () => {
    expect((await raw(`getUser?uid=${MAX_ID}`)).status).toBe(200);
  });
});

describe('wire details', () => {
  it.each([
    ['//GetByMessages?uid=1', '/GetByMessages?uid=1'],
    ['///a//b?x=//y', '/a/b?x=//y'],
    ['/GetCitys', '/GetCitys'],
  ])('collapses %s to %s, leaving the query alone', (url, expected) => {
    expect(collapseSlashes(url)).toBe(expected);
  });

  it('keeps "+", "&", "=" and Turkish letters in query values', async () => {
    const invitation = (await erkek.get(`GetCall?uid=${erkek.uid}&page=0&limit=30`)).body.data.find(
      (i: any) => !i.status,
    );
    const text = 'Kabul etti + arar & görüşürüz = İyi';
    expect((await erkek.get(`CallSuccess?id=${invitation.id}&statusText=${q(text)}`)).status).toBe(200);
    const after = (await erkek.get(`GetCall?uid=${erkek.uid}&page=0&limit=30`)).body.data.find(
      (i: any) => i.id === invitation.id,
    );
    expect(after.statusText).toBe(text);
  });

  it('signs in a user name holding "+", "&", "=" and Turkish letters, sent form-encoded', async () => {
    const userName = 'Ş+&=ükrü';
    const res = await fetch(`${server.base}UserRegister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        user: {
          userName,
          password: 'a b+c',
          phone: '05411112233',
          brithDate: '1988-08-08',
          gender: 1,
          city: '35',
        },
        ime: null,
        firebaseToken: null,
      }),
    });
    expect(((await res.json()) as any).status).toBe(1);
    expect(form({ UserName: userName })).toBe('UserName=%C5%9E%2B%26%3D%C3%BCkr%C3%BC');
    const auth = await signIn(server.base, userName, 'a b+c');
    expect(auth.status).toBe(200);
    expect(auth.body).toMatchObject({ userName, city: 35 });
  });

  it('takes "Content-Type: application/json" on bodiless GET and DELETE requests, as some services send it', async () => {
    const headers = { 'Content-Type': 'application/json' };
    expect((await raw(`KissMeAll?uid=${erkek.uid}&page=0&limit=30`, { headers })).status).toBe(200);
    expect((await raw('GetByUsersTop?top=20&gender=2', { headers })).status).toBe(200);
    expect(
      (await raw(`DeletePhoto/?uid=${erkek.uid}&photoId=999999`, { method: 'DELETE', headers })).status,
    ).toBe(404);
  });

  it("answers the CORS preflight of the app's origin with the two headers the app sends", async () => {
    const res = await fetch(`${server.base}GetUserSearchList?page=0`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    const get = await raw('GetCitys', { headers: { Origin: 'http://127.0.0.1:8100' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  });

  it('also routes the paths the app sends with a slash before the query', async () => {
    expect((await raw(`UpdateMasterPhoto/?uid=${erkek.uid}&photoId=999999`)).status).toBe(404);
    expect((await raw(`UpdateMasterPhoto?uid=${erkek.uid}&photoId=999999`)).status).toBe(404);
  });
});

describe('length limits', () => {
  type Answer = { status: number; body: any };
  type Send = (value: string) => Promise<Answer>;
  const partner = () => server.seed.benchPartner.erkek;
  const post =
    (p: string | (() => string), body: (v: string) => unknown): Send =>
    (v) =>
      erkek.post(typeof p === 'string' ? p : p(), body(v));
  const get =
    (p: (v: string) => string): Send =>
    (v) =>
      erkek.get(p(q(v)));
  const register = (user: Record<string, string>): Send =>
    post('UserRegister', (v) => ({
      user: {
        userName: 'uzunluk',
        password: 'abcd',
        phone: '05551112299',
        brithDate: '1990-01-01',
        gender: '1',
        city: 6,
        ...Object.fromEntries(Object.entries(user).map(([k]) => [k, v])),
      },
    }));
  const signInWith =
    (field: 'UserName' | 'Password'): Send =>
    async (v) => {
      const res = await fetch(`${server.base}token?ime=x&clientId=0`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form({ UserName: 'uzunluk.yok', Password: 'x', grant_type: 'password', [field]: v }),
      });
      return { status: res.status, body: await res.json() };
    };
  const help = (key: string): Send =>
    post('Help', (v) => ({ uid: erkek.uid, name: '', phone: '', email: '', description: 'x', [key]: v }));

  // Every text field a request may carry, with the limit its schema sets (counted in characters:
  // the fill is "ş", two bytes each in UTF-8) and the path the refusal names.
  const cases: Array<[string, number, Send, string?]> = [
    ['body/UserName', 64, signInWith('UserName')],
    ['body/Password', 128, signInWith('Password')],
    ['body/user/userName', 30, register({ userName: '' })],
    ['body/user/password', 128, register({ password: '' })],
    ['body/user/phone', 32, register({ phone: '' })],
    ...(['ime', 'firebaseToken'] as const).map((key, i): [string, number, Send] => [
      `body/${key}`,
      [256, 4096][i]!,
      post('UserRegister', (v) => ({
        user: {
          userName: 'uzunluk',
          password: 'abcd',
          phone: '05551112299',
          brithDate: '1990-01-01',
          gender: '1',
          city: 6,
        },
        [key]: v,
      })),
    ]),
    ['body/user/userName', 64, post('UserNameControl', (v) => ({ user: { userName: v } }))],
    ['querystring/phone', 32, get((v) => `forgotPassword?phone=${v}`)],
    [
      'body/about',
      160,
      post('UpdateUser', (v) => ({ uid: erkek.uid, brithDate: '1990-01-01', city: 34, about: v })),
    ],
    [
      'body/phone',
      32,
      post(
        () => `facebookProfileUpdate/?uid=${erkek.uid}`,
        (v) => ({
          phone: v,
          brithDate: '1990-01-01',
          gender: '1',
          city: 6,
          abount: 'x',
        }),
      ),
    ],
    [
      'body/abount',
      160,
      post(
        () => `facebookProfileUpdate/?uid=${erkek.uid}`,
        (v) => ({
          phone: '05551112299',
          brithDate: '1990-01-01',
          gender: '1',
          city: 6,
          abount: v,
        }),
      ),
    ],
    ['body/AgeRange', 7, post('updateAgeRange', (v) => ({ Uid: erkek.uid, AgeRange: v }))],
    ['body/token', 4096, post('UpdateFirebaseToken', (v) => ({ uid: erkek.uid, token: v }))],
    ['body/ime', 256, post('UpdateFirebaseToken', (v) => ({ uid: erkek.uid, token: 't', ime: v }))],
    ['body/name', 100, help('name')],
    ['body/phone', 32, help('phone')],
    ['body/email', 254, help('email')],
    ['body/description', 4000, help('description')],
    ['body/message', 2000, post('UserReport', (v) => ({ toId: erkek.uid, fromId: partner(), message: v }))],
    [
      'querystring/age',
      7,
      get((v) => `GetUserSearchList?page=0&limit=30&gender=2&age=${v}&country=5&city=34`),
    ],
    ['querystring/statusText', 100, get((v) => `CallSuccess?id=999999&statusText=${v}`)],
    ['querystring/Id', 12, get((v) => `/GetMessages?Id=${v}&toId=${erkek.uid}&fromId=2`), '9'],
    ...(['messages', 'type'] as const).map((key, i): [string, number, Send] => [
      `body/${key}`,
      [4000, 20][i]!,
      post('SendMessages', (v) => ({
        authorization: '',
        id: '',
        uid: erkek.uid,
        toId: erkek.uid,
        fromId: partner(),
        messages: 'x',
        type: 'message',
        systemUser: false,
        [key]: v,
      })),
    ]),
  ];

  it.each(cases)('%s takes %i characters and refuses one more', async (field, max, send, fill = 'ş') => {
    const at = await send(fill.repeat(max));
    expect(at.status).toBeLessThan(500);
    expect(String(at.body?.message ?? '')).not.toMatch(/must NOT have more than/);
    const over = await send(fill.repeat(max + 1));
    expect(over.status).toBe(400);
    expect(over.body.message).toBe(`Geçersiz istek: ${field} must NOT have more than ${max} characters`);
  });
});

describe('unexpected faults', () => {
  it('a 500 answers a fixed Turkish text and logs the details, which it never sends', async () => {
    const own = await startServer();
    try {
      const member = await client(own.base, 'demo.erkek');
      await sql(own).run('DROP TABLE reports');
      const res = await fetch(`${own.base}UserReport`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ toId: member.uid, fromId: own.seed.benchPartner.erkek, message: 'x' }),
      });
      expect(res.status).toBe(500);
      expect(await res.text()).toBe(
        '{"statusCode":500,"error":"Internal Server Error","message":"Beklenmeyen bir hata oluştu."}',
      );
      expect(own.logs.join('')).toMatch(/no such table: reports|relation \\"reports\\" does not exist/);
    } finally {
      await own.close();
    }
  });
});

describe('test data folders', () => {
  it('a folder the helper made is gone after close; a folder passed in stays', async () => {
    const made = await startServer({ empty: true });
    expect(fs.existsSync(made.dir)).toBe(true);
    await made.close();
    expect(fs.existsSync(made.dir)).toBe(false);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-test-own-'));
    try {
      const passed = await startServer({ dir });
      await passed.close();
      expect(fs.existsSync(dir)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('durability', () => {
  it('a restart keeps members, messages, photos and tokens', async () => {
    const first = await startServer();
    const dir = first.dir;
    const member = await client(first.base, 'demo.kadin');
    await member.post('SendMessages', {
      authorization: member.token,
      id: '',
      uid: member.uid,
      toId: member.uid,
      fromId: erkek.uid,
      messages: 'yeniden başlatmadan önce',
      type: 'message',
      systemUser: false,
    });
    await member.post('UpdateDistance', { Uid: member.uid, Distance: 2 });
    await first.close({ keepDir: true });
    const second = await startServer({ dir });
    try {
      const res = await fetch(`${second.base}/GetMessages?Id=&toId=${member.uid}&fromId=${erkek.uid}`, {
        headers: { Authorization: `Bearer ${member.token}` },
      });
      const thread = (await res.json()) as any[];
      expect(thread.at(-1).body).toBe('yeniden başlatmadan önce');
      const me = await fetch(`${second.base}getUser?uid=${member.uid}`, {
        headers: { Authorization: `Bearer ${member.token}` },
      });
      expect(((await me.json()) as any).distance).toBe(2);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cached reads', () => {
  const search = (c: Client) =>
    c.get('GetUserSearchList?page=0&limit=100&gender=1&age=18-99&country=5&city=34');

  it('the search list shows a member registered right after the same search was answered', async () => {
    const kadin = await client(server.base, 'demo.kadin');
    const before = (await search(kadin)).body.data.map((m: any) => m.userName);
    const res = await fetch(`${server.base}UserRegister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        user: {
          userName: 'Önbellek',
          password: 'abcd',
          phone: '05421234567',
          brithDate: '1990-02-02',
          gender: '1',
          city: 34,
        },
      }),
    });
    expect(((await res.json()) as any).status).toBe(1);
    const after = (await search(kadin)).body.data.map((m: any) => m.userName);
    expect(before).not.toContain('Önbellek');
    expect(after[0]).toBe('Önbellek');
  });

  it('the overview follows a write made by another connection to the store', async () => {
    const overview = async () => (await erkek.get(`/GetByMessages?uid=${erkek.uid}`)).body[0];
    const first = await overview();
    const conversation = first.isRead[0] ?? first.isNotRead[0];
    await sql(server).run(
      `INSERT INTO messages (conversation_id, author_id, recipient_id, type, body, created_at) VALUES (?, ?, ?, 'message', 'dışarıdan', ?)`,
      [conversation.id, conversation.uid, erkek.uid, new Date().toISOString()],
    );
    const second = await overview();
    expect(second.isNotRead.find((c: any) => c.id === conversation.id)).toMatchObject({
      message: 'dışarıdan',
    });
  });
});
