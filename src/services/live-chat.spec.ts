/*
 * Drives `LiveChat` and `MessageServices` over a recording socket, once without and once with the
 * `liveChat` feature. `joinuser` opens the connection, lets `LiveChat` register its handlers and
 * announces the member. Tests then push events in with `env.socket.receive` or read what went out
 * in `emitted`. Socket calls pass through a promise, so each test awaits `settle()` before it
 * looks at the socket.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../app/settings';
import { AuthServices } from './auth-services';
import { LiveChat } from './live-chat';
import { MessageServices } from './message-services';
import { fakeEnvironment, settle, TEST_SETTINGS } from './testing/fake-backend';
import { ali } from './testing/members';

function setUp(serverFeatures: readonly string[]) {
  const env = fakeEnvironment();
  // `APP_SETTINGS` comes after the shared providers because the last provider for a token wins.
  // `Realtime` reads the feature list once, when it is created, so the list must be set before
  // anything is injected.
  TestBed.configureTestingModule({
    providers: [...env.providers, { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, serverFeatures } }],
  });
  const auths = TestBed.inject(AuthServices);
  auths.saveAuth(ali(), '0');
  return { env, auths, live: TestBed.inject(LiveChat), messages: TestBed.inject(MessageServices) };
}

describe('LiveChat', () => {
  it('without "liveChat" in the settings opens the socket as before, listens to nothing and sends nothing new', async () => {
    const { env, live, messages } = setUp([]);
    // Without the feature, `live.on` still accepts the handler, but `start` returns before
    // registering anything on the socket, which is why `listeners` stays empty below.
    const heard = vi.fn();
    live.on('message', heard);
    messages.joinuser();
    live.typing(9, 31, true);
    live.seen(31);
    await settle();
    expect(env.opened).toEqual([{ url: 'http://realtime.test:4003', options: {} }]);
    expect(env.socket.listeners.size).toBe(0);
    expect(env.socket.emitted).toEqual([['set-nickname', 7]]);
  });

  describe('with "liveChat"', () => {
    it("hands the current member's token to every handshake", async () => {
      const { env, auths, messages } = setUp(['liveChat']);
      messages.joinuser();
      await settle();
      // In live mode `auth` is a function, not a fixed value. The test calls it by hand, as
      // Socket.IO does for each connection attempt, and the second call must see the token saved
      // in between.
      const auth = env.opened[0]!.options['auth'] as (send: (data: unknown) => void) => void;
      const handshakes: unknown[] = [];
      auth((data) => handshakes.push(data));
      auths.saveAuth({ ...ali(), access_token: 'yeni-token' }, '0');
      auth((data) => handshakes.push(data));
      expect(handshakes).toEqual([{ token: ali().access_token }, { token: 'yeni-token' }]);
    });

    it('passes server events to the handlers, drops malformed ones, and reports a reconnection but not the first connection', async () => {
      const { env, live, messages } = setUp(['liveChat']);
      const heard: unknown[] = [];
      live.on('message', (m) => heard.push(['message', m]));
      live.on('typing', (e) => heard.push(['typing', e]));
      live.on('seen', (e) => heard.push(['seen', e]));
      live.on('reconnect', () => heard.push(['reconnect']));
      messages.joinuser();
      await settle();
      // The first `connect` only sets `connectedOnce`. `reconnect` fires from the second one on,
      // so it stands last in `heard`.
      env.socket.receive('connect');
      env.socket.receive('message', { id: 1, body: 'selam' });
      env.socket.receive('message', 'not a message');
      env.socket.receive('typing', { uid: 9, messageGroupId: 31, typing: false });
      // Dropped because it has no `uid`, although `typing` itself is present.
      env.socket.receive('typing', { typing: true });
      env.socket.receive('seen', { messageGroupId: 31, uid: 9, date: '2026-03-05T07:00:00Z', lastId: 4 });
      // Dropped because `seenOf` requires a text `date` and a numeric `lastId`.
      env.socket.receive('seen', { messageGroupId: 31, uid: 9 });
      env.socket.receive('disconnect');
      expect(live.connected()).toBe(false);
      env.socket.receive('connect');
      expect(live.connected()).toBe(true);
      expect(heard).toEqual([
        ['message', { id: 1, body: 'selam' }],
        ['typing', { uid: 9, messageGroupId: 31, typing: false }],
        ['seen', { messageGroupId: 31, uid: 9, date: '2026-03-05T07:00:00Z', lastId: 4 }],
        ['reconnect'],
      ]);
    });

    it('sends typing and seen in their exact form; seen only for a known conversation', async () => {
      const { env, live } = setUp(['liveChat']);
      // An empty conversation id is sent for typing, whereas `seen('')` below is swallowed. No
      // `joinuser` is needed: the first emit opens the socket itself, so no `set-nickname`
      // appears.
      live.typing(9, '', true);
      live.typing('9', 31, false);
      live.seen('');
      live.seen(31);
      await settle();
      expect(env.socket.emitted).toEqual([
        ['typing', { toId: 9, messageGroupId: '', typing: true }],
        ['typing', { toId: '9', messageGroupId: 31, typing: false }],
        ['seen', { messageGroupId: 31 }],
      ]);
    });

    it('makes a new handshake when the tabs come back for another token, and registers its handlers once', async () => {
      const { env, auths, messages } = setUp(['liveChat']);
      messages.joinuser();
      await settle();
      const auth = env.opened[0]!.options['auth'] as (send: (data: unknown) => void) => void;
      // Stands in for the first handshake. It records the token in `handshakeToken`, and while
      // that is undefined `renewHandshake` does nothing.
      auth(() => undefined);
      const listeners = [...env.socket.listeners.values()].flat().length;
      // Same token as in the handshake, so the connection is left alone.
      messages.joinuser();
      await settle();
      expect(env.socket.disconnects).toBe(0);
      auths.saveAuth({ ...ali(), access_token: 'başka' }, '0');
      messages.joinuser();
      await settle();
      // The changed token causes one disconnect and connect on the same socket. Its listeners
      // survive that, so registering them again would deliver each event twice.
      expect(env.socket.disconnects).toBe(1);
      expect([...env.socket.listeners.values()].flat()).toHaveLength(listeners);
    });
  });
});
