/*
 * Runs UserServices against the in-memory environment, with no real network or device. A test
 * queues answers on env.fetch, calls the service, then checks the outcome, the recorded request
 * and what AuthServices holds. Sign-in comes first, including what must stay stored when it fails,
 * then the time limit, then how other replies become values or typed errors. Stored data is
 * compared only after settle, because writes reach the fake store later than the call that makes
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceStorage } from '../platform/device-storage';
import { AuthServices } from './auth-services';
import { REST_TIME_LIMITS, RestError } from './rest-client';
import { fakeEnvironment, type FakeAnswer, type FakeEnvironment } from './testing/fake-backend';
import { ali, berk } from './testing/members';
import { UserServices } from './user-services';

describe('UserServices.login', () => {
  let env: FakeEnvironment;
  let users: UserServices;
  let auths: AuthServices;

  // A new environment for each test keeps queued answers, sent requests and stored records from
  // leaking into the next one.
  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    users = TestBed.inject(UserServices);
    auths = TestBed.inject(AuthServices);
  });

  it('posts the password grant form, with every value percent-encoded, and no Authorization', async () => {
    env.fetch.answer({ status: 200, body: JSON.stringify(ali()) });
    // The values hold &, =, +, #, % and a space, which would split or change the form if sent raw,
    // and ğ, which isn't ASCII.
    await users.login('ali&veli=1', 'p+w#%d ğ', '0');
    const sent = env.fetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('http://api.test/token?ime=device-1&clientId=0');
    // Comparing the whole header map is what proves that no Authorization was sent.
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // A space becomes %20, not +, and ğ becomes its two UTF-8 bytes, %C4%9F.
    expect(sent.body).toBe('UserName=ali%26veli%3D1&Password=p%2Bw%23%25d%20%C4%9F&grant_type=password');
    // The form decodes back to exactly what was typed.
    const form = new URLSearchParams(String(sent.body));
    expect([form.get('UserName'), form.get('Password')]).toEqual(['ali&veli=1', 'p+w#%d ğ']);
  });

  it('on success stores the record, the client id and a labelled filter', async () => {
    // The additional key checks that the record is stored as received, not cut down to known
    // fields.
    env.fetch.answer({ status: 200, body: JSON.stringify({ ...berk(), extra: 'kept' }) });
    expect(await users.login('berk', 'pw', '0')).toBe(true);
    // Derived from berk's record: distance 5 gives the country, youGender 3 the gender, and
    // ageRange '18-50' splits into min '18' and max '50', kept as text.
    expect(auths.getFilterSearch()).toEqual({
      country: { value: 5, name: 'Türkiye' },
      gender: { name: 'Her İkisi', value: 3 },
      age: { min: '18', max: '50', name: '18-50' },
    });
    expect(auths.getAuth()).toMatchObject({ uid: 8, access_token: 'tok-berk', extra: 'kept' });
    expect(auths.getClientId()).toBe('0');
    await settle(env);
    expect(JSON.parse(env.storage.data.get('filterSearch') ?? '')).toEqual(auths.getFilterSearch());
  });

  // Label, answer and expected outcome. Only a 4xx other than 429 counts as refused; a 5xx counts
  // as no answer, and a 200 whose body gives no usable record and filter is unreadable.
  const failures: [string, FakeAnswer, string][] = [
    ['a refusal', { status: 400, body: '{"error":"invalid_grant"}' }, 'refused'],
    ['a server error', { status: 500, body: '' }, 'unreachable'],
    ['a busy server', { status: 503, body: '{"message":"Sunucu şu anda meşgul"}' }, 'unreachable'],
    ['the sign-in throttle', { status: 429, body: '{"error":"too_many_attempts"}' }, 'throttled'],
    ['no connection', 'network-error', 'unreachable'],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }, 'unreadable'],
    ['an empty answer', { status: 200, body: '' }, 'unreadable'],
    ['a JSON list', { status: 200, body: '[]' }, 'unreadable'],
    ['no ageRange', { status: 200, body: JSON.stringify({ ...berk(), ageRange: undefined }) }, 'unreadable'],
    [
      'an ageRange without "-"',
      { status: 200, body: JSON.stringify({ ...berk(), ageRange: '1850' }) },
      'unreadable',
    ],
    [
      'an ageRange with one side empty',
      { status: 200, body: JSON.stringify({ ...berk(), ageRange: '18-' }) },
      'unreadable',
    ],
    [
      'an ageRange that is a number',
      { status: 200, body: JSON.stringify({ ...berk(), ageRange: 18 }) },
      'unreadable',
    ],
  ];

  it.each(failures)('after %s yields false and keeps what was stored before', async (_, answer, outcome) => {
    // Ali is already signed in, so a failed sign-in as berk has something to overwrite.
    auths.saveAuth(ali(), '0');
    const filterBefore = {
      gender: { name: 'Kadın', value: '2' },
      age: { min: 20, max: 30, name: '20-30' },
      country: { value: '1', name: '50 km' },
    };
    auths.saveFilterSearch(filterBefore);
    await settle(env);
    // A copy, since the store's own map changes in place and would always equal itself.
    const storedBefore = new Map(env.storage.data);

    env.fetch.answer(answer);
    expect(await users.loginOutcome('berk', 'pw', '0')).toBe(outcome);
    // Each request takes one answer from the queue, so the second sign-in needs its own; otherwise
    // it would get the default 200 with "{}".
    env.fetch.answer(answer);
    expect(await users.login('berk', 'pw', '0')).toBe(false);

    // Flushed first, so that a mistaken write would show up in the comparison.
    await settle(env);
    expect(env.storage.data).toEqual(storedBefore);
    expect(auths.getAuth()?.uid).toBe(7);
    // toBe asks for the very same object, so even an equal rebuilt filter would fail.
    expect(auths.getFilterSearch()).toBe(filterBefore);
  });
});

describe('UserServices.loginOutcome past the time limit', () => {
  it('is "unreachable" (never "refused") and stores nothing', async () => {
    const env = fakeEnvironment();
    // Listed after the environment's providers, the short limits win over any earlier value and
    // let the test end quickly.
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: REST_TIME_LIMITS, useValue: { read: 20, write: 30, upload: 40 } },
      ],
    });
    env.fetch.answer('hang');
    await expect(TestBed.inject(UserServices).loginOutcome('berk', 'pw', '0')).resolves.toBe('unreachable');
    // The fake's hanging request ends only through its abort signal, so this shows that the time
    // limit cancelled it.
    expect(env.fetch.last().signal?.aborted).toBe(true);
    expect(TestBed.inject(AuthServices).getAuth()).toBeUndefined();
  });
});

describe('UserServices answers', () => {
  let env: FakeEnvironment;
  let users: UserServices;

  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    users = TestBed.inject(UserServices);
    // Signs ali in, so that calls using the current member have a record.
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
  });

  // All five come with status 200; an empty list means no member here, while the list [1] further
  // down is a shape error.
  it.each([
    ['no body', ''],
    ['null', 'null'],
    ['the empty text', '""'],
    ['an empty object', '{}'],
    ['an empty list', '[]'],
  ])('getUser takes %s for "no such member"', async (_, body) => {
    env.fetch.answer({ status: 200, body });
    await expect(users.getUser(99)).resolves.toBeUndefined();
  });

  it('getUser hands over a member with every key the server sent', async () => {
    // The uid comes back as the text "42" although the number 42 was asked for: nothing is
    // converted.
    env.fetch.answer({ status: 200, body: '{"uid":"42","userName":"ayşe","photos":[],"newKey":1}' });
    await expect(users.getUser(42)).resolves.toEqual({ uid: '42', userName: 'ayşe', photos: [], newKey: 1 });
  });

  it.each<[string, FakeAnswer, string]>([
    ['no connection', 'network-error', 'network'],
    ['a status outside 2xx', { status: 401, body: '' }, 'status'],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }, 'parse'],
    ['a list where a record is read', { status: 200, body: '[1]' }, 'shape'],
  ])('a failed request (%s) rejects with a typed error', async (_, answer, kind) => {
    env.fetch.answer(answer);
    // Turns the rejection into a value; if the call resolved instead, the RestError check would
    // fail.
    const error = await users.getUser(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect((error as RestError).kind).toBe(kind);
  });

  it('a counts answer that is not an object rejects; one without data is handed over', async () => {
    // Answers are used in order: the first call gets 3, the second {}.
    env.fetch.answer({ status: 200, body: '3' }, { status: 200, body: '{}' });
    await expect(users.callCount(ali())).rejects.toMatchObject({ kind: 'shape' });
    await expect(users.callCount(ali())).resolves.toEqual({});
  });
});

/** Waits until every change has reached the (fake) persistent store. */
function settle(_env: FakeEnvironment): Promise<void> {
  return TestBed.inject(DeviceStorage).flush();
}
