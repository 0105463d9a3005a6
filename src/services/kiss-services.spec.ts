/*
 * Tests sending kisses over the socket and reading the kiss lists over REST, with both the socket
 * and fetch replaced by the fake environment. Each test starts with a new environment and a
 * signed-in member, because the service takes the token and uid from the saved sign-in. The last
 * group steers the fake connection and the clock to check that the returned boolean agrees with
 * what was really emitted.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices } from './auth-services';
import { KISS_CONNECT_WAIT_MS, KissServices } from './kiss-services';
import { SOCKET_OPENER } from './realtime';
import type { KissRecord } from './records';
import { fakeEnvironment, type FakeAnswer, type FakeEnvironment } from './testing/fake-backend';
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
    await expect(kisses.kiss(record)).resolves.toBe(true);
    expect(env.socket.emitted).toHaveLength(1);
    const [event, payload] = env.socket.emitted[0] ?? [];
    expect(event).toBe('Kiss');
    // Compared as text because an object comparison ignores key order. The token must come from
    // the saved sign-in, so the record's "stale-token" may not appear.
    expect(JSON.stringify(payload)).toBe(
      '{"authorization":"tok-ali","uid":7,"toId":7,"toUserName":"ali","toAge":30,"toPhoto":"/photos/7/medium/a.jpg",' +
        '"toCity":"İstanbul","fromId":9,"fromUserName":"ayşe","fromAge":25,"fromPhoto":"/photos/9/medium/x.jpg","fromCity":"Ankara"}',
    );
  });

  // The last row is valid JSON with status 200; it fails only at the check that the reply is a
  // list, which also has to end in false.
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
    // The two answers are used up in turn: the first call gets the list, the second the network
    // error.
    env.fetch.answer({ status: 200, body: JSON.stringify(list) }, 'network-error');
    await expect(kisses.getKissMeAll(0)).resolves.toEqual(list);
    await expect(kisses.getAll(0)).rejects.toMatchObject({ kind: 'network' });
  });

  describe('whether a kiss was handed to a connected socket', () => {
    const record = { uid: 7, toId: 7, fromId: 9 } as KissRecord;

    // Restored after each test, even a failed one, so that a frozen clock does not leak into the
    // next.
    afterEach(() => vi.useRealTimers());

    it('waits for a socket that is connecting and sends once it connects', async () => {
      env.socket.disconnectNow();
      vi.useFakeTimers();
      const sent = kisses.kiss(record);
      // At 4,900 of the 5,000 ms the kiss must still be waiting, neither sent nor given up.
      await vi.advanceTimersByTimeAsync(KISS_CONNECT_WAIT_MS - 100);
      expect(env.socket.emitted).toEqual([]);
      env.socket.connectNow();
      await expect(sent).resolves.toBe(true);
      expect(env.socket.emitted.map(([event]) => event)).toEqual(['Kiss']);
    });

    it('says false for a connection that does not come, and sends nothing then or later', async () => {
      env.socket.disconnectNow();
      env.socket.active = false;
      vi.useFakeTimers();
      const sent = kisses.kiss(record);
      await vi.advanceTimersByTimeAsync(KISS_CONNECT_WAIT_MS);
      await expect(sent).resolves.toBe(false);
      expect(env.socket.connects).toBe(1);
      // A waiter left behind would send the kiss on a later connect, after the caller had been
      // told false.
      expect(env.socket.connectWaiters()).toBe(0);
      env.socket.connectNow();
      // Gives a late emit the chance to show up before the list is checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(env.socket.emitted).toEqual([]);
    });

    it('says false when the real-time client cannot be loaded', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The setup has already injected services from the first module, and providers cannot be
      // changed after that, so the module is built anew. The opener is listed after the
      // environment's providers because the last provider for a token wins.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...env.providers,
          { provide: SOCKET_OPENER, useValue: () => Promise.reject(new Error('chunk failed')) },
        ],
      });
      await expect(TestBed.inject(KissServices).kiss(record)).resolves.toBe(false);
    });
  });
});
