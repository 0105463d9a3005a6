import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthServices } from './auth-services';
import { KissServices } from './kiss-services';
import type { KissRecord } from './records';
import { fakeEnvironment, settle, type FakeAnswer, type FakeEnvironment } from './testing/fake-backend';
import { ali } from './testing/members';

describe('KissServices', () => {
  let env: FakeEnvironment;
  let kisses: KissServices;

  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    kisses = TestBed.inject(KissServices);
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
  });

  it('emits "Kiss" with the current token first and the keys in the order the server reads', async () => {
    // Built in another order on purpose: the order on the wire must not depend on the caller's.
    const record = {
      fromCity: 'Ankara',
      fromPhoto: '/photos/9/medium/x.jpg',
      fromAge: 25,
      fromUserName: 'ayşe',
      fromId: 9,
      toCity: 'İstanbul',
      toPhoto: '/photos/7/medium/a.jpg',
      toAge: 30,
      toUserName: 'ali',
      toId: 7,
      uid: 7,
      authorization: 'stale-token',
    } as KissRecord;
    kisses.kiss(record);
    await settle();
    expect(env.socket.emitted).toHaveLength(1);
    const [event, payload] = env.socket.emitted[0] ?? [];
    expect(event).toBe('Kiss');
    expect(JSON.stringify(payload)).toBe(
      '{"authorization":"tok-ali","uid":7,"toId":7,"toUserName":"ali","toAge":30,"toPhoto":"/photos/7/medium/a.jpg",' +
        '"toCity":"İstanbul","fromId":9,"fromUserName":"ayşe","fromAge":25,"fromPhoto":"/photos/9/medium/x.jpg","fromCity":"Ankara"}',
    );
  });

  it.each<[string, FakeAnswer]>([
    ['no connection', 'network-error'],
    ['a status outside 2xx', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a body that is not a list', { status: 200, body: '{"data":[]}' }],
  ])('getKissMeAll completes with false after %s', async (_, answer) => {
    env.fetch.answer(answer);
    await expect(kisses.getKissMeAll(0)).resolves.toBe(false);
  });

  it('getKissMeAll completes with the list on success; the other lists reject on failure', async () => {
    const list = [{ id: 1, toId: 7, fromId: 9 }];
    env.fetch.answer({ status: 200, body: JSON.stringify(list) }, 'network-error');
    await expect(kisses.getKissMeAll(0)).resolves.toEqual(list);
    await expect(kisses.getAll(0)).rejects.toMatchObject({ kind: 'network' });
  });
});
