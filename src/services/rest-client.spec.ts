/*
 * Checks how the REST client builds requests and how it turns answers, failures and silence into
 * values or typed errors. Each test gets a fresh fake fetch injected in place of the real one; it
 * replays the answers a test queues and records what was sent. The time limit group rebuilds the
 * client with short limits and drives it on a fake clock, so waits of seconds pass at once. The
 * helpers that read replies and refusals are tested directly, without a request.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FETCH,
  REST_TIME_LIMITS,
  RestClient,
  RestError,
  isEmptyReply,
  refusalMessage,
  type RestTimeLimits,
} from './rest-client';
import { FakeFetch } from './testing/fake-backend';

describe('RestClient', () => {
  let fake: FakeFetch;
  let rest: RestClient;

  beforeEach(() => {
    fake = new FakeFetch();
    TestBed.configureTestingModule({ providers: [{ provide: FETCH, useValue: fake.fetch }] });
    rest = TestBed.inject(RestClient);
  });

  it('sends the bearer header only with a token, and exact content types', async () => {
    await rest.get('http://a/x', { token: '' });
    await rest.postJson('http://a/x', { a: 'ş' }, { token: 't' });
    await rest.postForm('http://a/x', 'a=1');
    // An empty token counts as no token, so the first request carries no headers at all. The fake
    // records header names in lower case, though the client writes them capitalized.
    expect(fake.sent.map((r) => r.headers)).toEqual([
      {},
      { authorization: 'Bearer t', 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
    ]);
    expect(fake.sent[1]?.body).toBe('{"a":"ş"}');
  });

  // A content type set by the client would override the one fetch takes from the Blob, and the
  // server could lose the boundary. Hence the recorded headers hold the token alone, and the body
  // must be the same Blob object. The double slash in the address must survive too.
  it('leaves the multipart content type and boundary to the Blob it sends', async () => {
    const body = new Blob(['--b\r\n'], { type: 'multipart/form-data; boundary=b' });
    await rest.postMultipart('http://a//UserPhotoUpload', body, { token: 't' });
    const sent = fake.last();
    expect(sent.headers).toEqual({ authorization: 'Bearer t' });
    expect(sent.body).toBe(body);
    expect(sent.url).toBe('http://a//UserPhotoUpload');
  });

  it.each<
    [string, { status?: number; body?: string } | 'network-error', RestError['kind'], number | undefined]
  >([
    ['no connection', 'network-error', 'network', undefined],
    ['404', { status: 404, body: 'Not Found' }, 'status', 404],
    ['500 with JSON', { status: 500, body: '{"ok":false}' }, 'status', 500],
    ['HTML', { status: 200, body: '<!doctype html>' }, 'parse', 200],
    ['an empty body where one is needed', { status: 200, body: '' }, 'parse', 200],
  ])('rejects %s with a typed error', async (_, answer, kind, status) => {
    fake.answer(answer);
    // The catch turns the rejection into a plain value; a call that wrongly resolved would then
    // fail the instance check.
    const error = (await rest
      .get('http://a/forgotPassword?phone=0555')
      .catch((e: unknown) => e)) as RestError;
    expect(error).toBeInstanceOf(RestError);
    // Without a response there is no status to report, while a parse failure still carries the 200
    // it came with.
    expect([error.kind, error.status]).toEqual([kind, status]);
    // A query may hold a phone number or other personal data: messages name the path only.
    expect(error.message).not.toContain('0555');
  });

  it('resolves an empty body to undefined where the caller allows it', async () => {
    // Both forms of empty count: no body at all, and one of only whitespace, which is trimmed
    // before the check.
    fake.answer({ status: 204 }, { status: 200, body: '  \n' });
    await expect(rest.delete('http://a/x', { allowEmpty: true })).resolves.toBeUndefined();
    await expect(rest.get('http://a/x', { allowEmpty: true })).resolves.toBeUndefined();
  });

  // Zero and false are real answers, so a plain falsiness test would be wrong here; a list holding
  // one empty object has length 1 and is not empty either.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [{}, true],
    [[], true],
    [0, false],
    [false, false],
    [{ uid: 1 }, false],
    [[{}], false],
  ])('isEmptyReply(%j) is %s', (reply, empty) => {
    expect(isEmptyReply(reply)).toBe(empty);
  });

  it('keeps the body of an answer outside 2xx, parsed when it is JSON', async () => {
    // The answers are used up in order, one per request. JSON arrives parsed, HTML falls back to
    // its text, and a missing body becomes undefined.
    fake.answer(
      { status: 400, body: '{"statusCode":400,"message":"Geçersiz telefon."}' },
      { status: 502, body: '<html>Bad Gateway</html>' },
      { status: 404 },
    );
    const bodies = [];
    for (let i = 0; i < 3; i++) {
      const error = (await rest.get('http://a/x').catch((e: unknown) => e)) as RestError;
      bodies.push([error.kind, error.status, error.body]);
    }
    expect(bodies).toEqual([
      ['status', 400, { statusCode: 400, message: 'Geçersiz telefon.' }],
      ['status', 502, '<html>Bad Gateway</html>'],
      ['status', 404, undefined],
    ]);
  });

  describe('refusalMessage', () => {
    // The error's own message is "x" throughout, so an expected text can only have come from the
    // body.
    const refusal = (status: number, body: unknown) => new RestError('status', 'x', status, { body });
    it.each<[string, unknown, string | undefined]>([
      ['a 400 with a message', refusal(400, { message: ' Bu numara kayıtlı. ' }), 'Bu numara kayıtlı.'],
      ['a 429 with a message', refusal(429, { message: 'Çok fazla istek.' }), 'Çok fazla istek.'],
      ['markup kept as the text it is', refusal(400, { message: '<b>x</b>' }), '<b>x</b>'],
      ['a 500 (details are not for members)', refusal(500, { message: 'SQLITE_BUSY' }), undefined],
      ['an empty message', refusal(400, { message: '  ' }), undefined],
      ['a message that is not text', refusal(400, { message: { tr: 'x' } }), undefined],
      ['a text body', refusal(400, 'Bad Request'), undefined],
      ['no body', refusal(400, undefined), undefined],
      ['no answer', new RestError('network', 'x'), undefined],
      ['another error', new Error('x'), undefined],
    ])('%s', (_, error, message) => {
      expect(refusalMessage(error)).toBe(message);
    });

    it('shortens a message that would fill the screen', () => {
      // The cut keeps 299 characters and adds the ellipsis, which makes exactly 300.
      const message = refusalMessage(refusal(400, { message: 'ş'.repeat(1000) }));
      expect(message).toHaveLength(300);
      expect(message?.endsWith('…')).toBe(true);
    });
  });

  describe('time limits', () => {
    const limits: RestTimeLimits = { read: 1_000, write: 2_000, upload: 5_000 };

    beforeEach(() => {
      vi.useFakeTimers();
      // The outer setup has already created a client, and a client reads its limits when
      // constructed. The test module must be reset before other providers can be given and a new
      // client made.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: FETCH, useValue: fake.fetch },
          { provide: REST_TIME_LIMITS, useValue: limits },
        ],
      });
      rest = TestBed.inject(RestClient);
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    /** Milliseconds until the request failed, or 'open' when it had not ended by 10 s. */
    async function endsAfter(request: Promise<unknown>): Promise<[number | 'open', unknown]> {
      let ended: [number, unknown] | undefined;
      const start = Date.now();
      // Both handlers are attached before the clock moves, so a rejection is never left unhandled.
      request.then(
        () => (ended = [Date.now() - start, 'resolved']),
        (error: unknown) => (ended = [Date.now() - start, error]),
      );
      // The clock advances in steps of 100 ms, letting promise callbacks run between them. The
      // limits are multiples of 100, so a read limited to 1,000 ms is recorded at exactly 1000, in
      // the tenth step.
      for (let t = 0; t < 10_000 && !ended; t += 100) await vi.advanceTimersByTimeAsync(100);
      return ended ?? ['open', undefined];
    }

    // The three limits differ, so a verb sent under the wrong kind ends at the wrong time and
    // fails.
    it.each<[string, (rest: RestClient) => Promise<unknown>, number]>([
      ['a read (GET)', (r) => r.get('http://a/getUser?uid=1'), 1_000],
      ['a write (JSON)', (r) => r.postJson('http://a/UpdateUser', {}), 2_000],
      ['a write (form)', (r) => r.postForm('http://a/token', 'a=1'), 2_000],
      ['a write (DELETE)', (r) => r.delete('http://a/DeletePhoto/?uid=1'), 2_000],
      ['an upload', (r) => r.postMultipart('http://a//UserPhotoUpload', new Blob()), 5_000],
    ])('%s that never answers fails after its own limit, aborted', async (_, call, limit) => {
      fake.answer('hang');
      const [after, error] = await endsAfter(call(rest));
      expect(after).toBe(limit);
      expect(error).toBeInstanceOf(RestError);
      expect((error as RestError).kind).toBe('timeout');
      expect((error as RestError).message).not.toContain('uid=1');
      expect(fake.last().signal?.aborted).toBe(true);
    });

    it('also ends a request whose fetch ignores the abort', async () => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: FETCH, useValue: () => new Promise<Response>(() => undefined) },
          { provide: REST_TIME_LIMITS, useValue: limits },
        ],
      });
      const [after, error] = await endsAfter(TestBed.inject(RestClient).get('http://a/x'));
      expect([after, (error as RestError).kind]).toEqual([1_000, 'timeout']);
    });

    it('covers an answer whose body never ends', async () => {
      // The stream is never closed: status and headers are there at once, but reading the text
      // hangs. The timer must therefore keep running until the body has been read.
      const stalled = new Response(new ReadableStream({ start: () => undefined }), { status: 200 });
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: FETCH, useValue: async () => stalled },
          { provide: REST_TIME_LIMITS, useValue: limits },
        ],
      });
      const [after, error] = await endsAfter(TestBed.inject(RestClient).get('http://a/x'));
      expect([after, (error as RestError).kind]).toEqual([1_000, 'timeout']);
    });

    it('leaves no timer behind once an answer came', async () => {
      fake.answer({ status: 200, body: '{"a":1}' }, { status: 500 });
      await expect(rest.get('http://a/x')).resolves.toEqual({ a: 1 });
      await expect(rest.get('http://a/x')).rejects.toMatchObject({ kind: 'status' });
      // The timer has to be cleared after a success and after a failure alike; one left from
      // either request would make the count nonzero.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
