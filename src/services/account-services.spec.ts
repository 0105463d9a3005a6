/*
 * Checks the account requests down to method, URL, headers and body text against a fake fetch.
 * Each table entry runs as its own test: the fake gets an answer, the call is made, and the single
 * request sent is compared with the entry. The member is signed in before each test because the
 * uid and the bearer token come from the stored record.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountServices } from './account-services';
import { AuthServices } from './auth-services';
import { RestError } from './rest-client';
import { fakeEnvironment, type FakeEnvironment } from './testing/fake-backend';
import { ali } from './testing/members';

const API = 'http://api.test/';
const JSON_TYPE = 'application/json';

/**
 * Leaving out `contentType` or `body` is itself an expectation: the request must then carry no
 * such header or no body.
 */
interface WireCase {
  name: string;
  call: (s: AccountServices) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  contentType?: string;
  body?: string;
  answer: string;
}

/** The account requests of the member ali (uid 7, token tok-ali), exactly as the server must receive them. */
const WIRE: WireCase[] = [
  {
    name: 'revokeToken',
    call: (s) => s.revokeToken(),
    method: 'POST',
    url: 'RevokeToken',
    answer: '{"status":true}',
  },
  {
    name: 'deleteAccount sends the password as typed',
    // Quotes must be escaped as JSON while "&" and "ş" stay as typed. The refusal in the answer
    // still resolves, since a false status is a valid reply.
    call: (s) => s.deleteAccount('p&ss "w" ş'),
    method: 'POST',
    url: 'DeleteAccount',
    contentType: JSON_TYPE,
    body: '{"uid":7,"password":"p&ss \\"w\\" ş"}',
    answer: '{"status":false,"message":"x"}',
  },
  {
    name: 'blockUser',
    // The signed-in member goes into `toId` and the blocked one into `fromId`, here 7 and 42.
    call: (s) => s.blockUser(42),
    method: 'POST',
    url: 'BlockUser',
    contentType: JSON_TYPE,
    body: '{"toId":7,"fromId":42}',
    answer: '{"status":true}',
  },
  {
    name: 'unblockUser keeps a text id as text',
    call: (s) => s.unblockUser('42'),
    method: 'POST',
    url: 'UnblockUser',
    contentType: JSON_TYPE,
    body: '{"toId":7,"fromId":"42"}',
    answer: '{"status":true}',
  },
  {
    name: 'blockedUsers',
    call: (s) => s.blockedUsers(),
    method: 'GET',
    url: 'GetBlockedUsers?uid=7',
    answer: '{"data":[]}',
  },
];

describe('account requests', () => {
  let env: FakeEnvironment;
  let accounts: AccountServices;

  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    accounts = TestBed.inject(AccountServices);
  });

  it.each(WIRE)('$name', async (c) => {
    env.fetch.answer({ status: 200, body: c.answer });
    await c.call(accounts);
    expect(env.fetch.sent).toHaveLength(1);
    const sent = env.fetch.last();
    expect(sent.method).toBe(c.method);
    expect(sent.url).toBe(API + c.url);
    const headers: Record<string, string> = { authorization: 'Bearer tok-ali' };
    if (c.contentType) headers['content-type'] = c.contentType;
    // The whole header set is compared, so an unexpected extra header fails too.
    expect(sent.headers).toEqual(headers);
    // Compared as text, so key order and escaping count.
    expect(sent.body).toBe(c.body);
  });

  it('revokeToken ends the token it is given, not the one signed in now', async () => {
    env.fetch.answer({ status: 200, body: '{"status":true}' });
    // The argument replaces the default, which would be "tok-ali" from the signed-in record.
    await accounts.revokeToken('tok-old');
    expect(env.fetch.last().headers).toEqual({ authorization: 'Bearer tok-old' });
  });

  it.each([
    ['a server without the request', { status: 404, body: '{"message":"yok"}' }, 'status'],
    ['a refused token', { status: 401, body: '{}' }, 'status'],
    ['an answer that is no object', { status: 200, body: 'true' }, 'shape'],
    ['no answer', 'network-error' as const, 'network'],
  ])('rejects on %s', async (_, answer, kind) => {
    env.fetch.answer(answer);
    // The body "true" is valid JSON with status 200, so it passes the transport and is refused
    // only by the object check, as "shape".
    await expect(accounts.blockUser(42)).rejects.toSatisfy((e) => e instanceof RestError && e.kind === kind);
  });
});
