/*
 * Runs `SignOut` through Angular's injector against a fake environment of storage, secrets, fetch
 * and socket, and checks what remains on the device. `signedIn` builds the member's state and
 * returns the environment together with the service; a test then calls `run`, and
 * `expectSignedOut` inspects that same environment. The tests vary the listed server features and
 * the way the server answers, because neither may change the end state on the device.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthServices, SECRET_KEYS, STORAGE_KEYS } from '../services/auth-services';
import { Realtime } from '../services/realtime';
import { FETCH } from '../services/rest-client';
import {
  fakeEnvironment,
  settle,
  TEST_SETTINGS,
  type FakeEnvironment,
} from '../services/testing/fake-backend';
import { ali } from '../services/testing/members';
import { NavigationService } from './navigation';
import { APP_SETTINGS, type ServerFeature } from './settings';
import { REVOKE_LIMIT_MS, SignOut } from './sign-out';

/** A signed-in member with everything a run leaves on the device, and the socket open. */
async function signedIn(
  features: ServerFeature[],
  extra: Provider[] = [],
): Promise<{ env: FakeEnvironment; signOut: SignOut }> {
  const env = fakeEnvironment();
  // For one token the last provider wins, so these settings and then `extra` override what the
  // environment provides. The test of a hanging server replaces `FETCH` this way.
  TestBed.configureTestingModule({
    providers: [
      ...env.providers,
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, serverFeatures: features } },
      ...extra,
    ],
  });
  const auths = TestBed.inject(AuthServices);
  // The token in this record is what the first test expects back in the header as `Bearer
  // tok-ali`.
  auths.saveAuth(ali(), '0');
  auths.saveUserPassword('ali', 'secret');
  auths.savePushId('fcm:1');
  TestBed.inject(Realtime).connect();
  await TestBed.inject(NavigationService).setRoot('TabsPage');
  await settle();
  return { env, signOut: TestBed.inject(SignOut) };
}

/** Nothing of the member is left: no key, no secret, no record, the socket closed, the login screen the root. */
async function expectSignedOut(env: FakeEnvironment): Promise<void> {
  await settle();
  expect(TestBed.inject(AuthServices).getAuth()).toBeUndefined();
  // The whole store has to be empty, so a leftover key of any kind fails here, not just the ones
  // `signedIn` wrote.
  expect([...env.storage.data.keys()]).toEqual([]);
  // Secrets are kept apart from the storage, so the empty key list above says nothing about them.
  expect(env.secrets.data.has(SECRET_KEYS.password)).toBe(false);
  expect(env.secrets.data.has(SECRET_KEYS.accessToken)).toBe(false);
  expect(env.socket.disconnects).toBe(1);
  expect(TestBed.inject(NavigationService).rootPage()).toBe('LoginPage');
}

describe('signing out', () => {
  // Also covers a failed assertion in the fake-clock test, which would otherwise skip that test's
  // own switch back.
  afterEach(() => vi.useRealTimers());

  it('ends the token at a server that can, with exactly its request, then forgets everything', async () => {
    const { env, signOut } = await signedIn(['revokeToken']);
    // Shows that the push id was really stored; without this the empty storage at the end would
    // prove nothing about it.
    expect(env.storage.data.get(STORAGE_KEYS.pushId)).toBe('fcm:1');
    env.fetch.answer({ status: 200, body: '{"status":true}' });
    await signOut.run();
    expect(env.fetch.sent).toHaveLength(1);
    const { method, url, headers, body } = env.fetch.last();
    // `body: undefined` is part of the check: the token travels in the header alone.
    expect({ method, url, headers, body }).toEqual({
      method: 'POST',
      url: 'http://api.test/RevokeToken',
      headers: { authorization: 'Bearer tok-ali' },
      body: undefined,
    });
    await expectSignedOut(env);
  });

  it('sends nothing to a server that does not list the request', async () => {
    // The list is not empty and a token exists, so it is the absence of `revokeToken` itself that
    // must keep the request back.
    const { env, signOut } = await signedIn(['block', 'deleteAccount']);
    await signOut.run();
    expect(env.fetch.sent).toEqual([]);
    await expectSignedOut(env);
  });

  it.each([
    ['answers 404', { status: 404, body: '{}' }],
    ['gives no answer', 'network-error' as const],
    ['answers status false', { status: 200, body: '{"status":false}' }],
  ])('still signs out when the server %s', async (_, answer) => {
    const { env, signOut } = await signedIn(['revokeToken']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    env.fetch.answer(answer);
    await signOut.run();
    await expectSignedOut(env);
    // `signOutWith` ignores a resolved value other than `'late'`, so a warning here means the call
    // rejected, even for HTTP 200 with `status: false`.
    expect(warn).toHaveBeenCalled();
  });

  it('does not wait longer than its limit for a server that hangs', async () => {
    // This fetch never settles, which leaves the timer as the one thing that can end the race.
    const { env, signOut } = await signedIn(
      ['revokeToken'],
      [{ provide: FETCH, useValue: () => new Promise<Response>(() => undefined) }],
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Has to come before `run`, which looks up `setTimeout` when called and so gets the fake one.
    vi.useFakeTimers();
    const done = vi.fn();
    const run = signOut.run().then(done);
    // At 4999 ms of 5000 the run is still pending and the record still there, because `logout`
    // comes after the race. One more millisecond lets it go on.
    await vi.advanceTimersByTimeAsync(REVOKE_LIMIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    expect(TestBed.inject(AuthServices).getAuth()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    vi.useRealTimers();
    await expectSignedOut(env);
  });

  it('a double tap sends one request and signs out once', async () => {
    const { env, signOut } = await signedIn(['revokeToken']);
    env.fetch.answer({ status: 200, body: '{"status":true}' });
    // Both calls are made before anything is awaited, so the second finds `running` set and gets
    // the same promise.
    await Promise.all([signOut.run(), signOut.run()]);
    expect(env.fetch.sent).toHaveLength(1);
    await expectSignedOut(env);
  });

  it('after a deleted account, revokes nothing: the server ended every token itself', async () => {
    const { env, signOut } = await signedIn(['revokeToken', 'deleteAccount']);
    // The feature is listed and the token is present; `revoke: false` alone stops the request.
    await signOut.run({ revoke: false });
    expect(env.fetch.sent).toEqual([]);
    await expectSignedOut(env);
  });

  it('a later sign-in connects the socket again', async () => {
    const { env, signOut } = await signedIn([]);
    await signOut.run();
    // Read after the sign-out, so the check below counts just the new connect.
    const connects = env.socket.connects;
    TestBed.inject(Realtime).connect();
    await settle();
    expect(env.socket.connects).toBe(connects + 1);
    expect(env.socket.active).toBe(true);
    // Still one entry after two connects: the later sign-in opened no second socket.
    expect(env.opened).toHaveLength(1);
  });
});
