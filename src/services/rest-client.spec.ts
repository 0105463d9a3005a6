import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FETCH, RestClient, RestError, isEmptyReply } from './rest-client';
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
    expect(fake.sent.map((r) => r.headers)).toEqual([
      {},
      { authorization: 'Bearer t', 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
    ]);
    expect(fake.sent[1]?.body).toBe('{"a":"ş"}');
  });

  it('leaves the multipart content type and boundary to the browser', async () => {
    const form = new FormData();
    form.append('file', 'data:image/jpeg;base64,AAAA');
    form.append('uid', '7');
    await rest.postMultipart('http://a//UserPhotoUpload', form, { token: 't' });
    const sent = fake.last();
    expect(sent.headers).toEqual({ authorization: 'Bearer t' });
    expect(sent.body).toBe(form);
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
    const error = (await rest
      .get('http://a/forgotPassword?phone=0555')
      .catch((e: unknown) => e)) as RestError;
    expect(error).toBeInstanceOf(RestError);
    expect([error.kind, error.status]).toEqual([kind, status]);
    // A query may hold a phone number or other personal data: messages name the path only.
    expect(error.message).not.toContain('0555');
  });

  it('resolves an empty body to undefined where the caller allows it', async () => {
    fake.answer({ status: 204 }, { status: 200, body: '  \n' });
    await expect(rest.delete('http://a/x', { allowEmpty: true })).resolves.toBeUndefined();
    await expect(rest.get('http://a/x', { allowEmpty: true })).resolves.toBeUndefined();
  });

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
});
