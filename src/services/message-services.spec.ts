/*
 * Checks how `MessageServices` turns server answers into results and how `joinuser` uses the
 * real-time connection. Request tests put an answer into `env.fetch` and then call the service, so
 * status and body go through the real parsing. Connection tests read the recording socket after
 * `settle()`. The last group replaces the socket opener to control when, or whether, the client
 * loads.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices } from './auth-services';
import { MessageServices } from './message-services';
import { SOCKET_OPENER, type RealtimeSocket } from './realtime';
import { fakeEnvironment, settle, type FakeAnswer, type FakeEnvironment } from './testing/fake-backend';
import { ali } from './testing/members';

describe('MessageServices', () => {
  let env: FakeEnvironment;
  let messages: MessageServices;

  beforeEach(() => {
    // A new environment for each test, so queued answers and recorded emits do not carry over.
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    messages = TestBed.inject(MessageServices);
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
  });

  describe('messageList', () => {
    // `messageList` allows empty answers and maps each of these bodies to undefined, so callers
    // have one value to test for a conversation without messages.
    it.each([
      ['no body', ''],
      ['null', 'null'],
      ['the empty text', '""'],
      ['an empty object', '{}'],
      ['an empty list', '[]'],
    ])('takes %s for "no thread"', async (_, body) => {
      env.fetch.answer({ status: 200, body });
      await expect(messages.messageList('', 7, 9)).resolves.toBeUndefined();
    });

    it('hands over a thread as a list and a single new message as a record', async () => {
      const thread = [{ messageGroupId: 3, toId: 7, fromId: 9, type: 'message', body: 'selam' }];
      const single = { messageGroupId: 3, toId: 9, fromId: 7, type: 'message', body: 'naber', status: 'new' };
      // The answers are used in order, one per request: the first call gets the list, the second
      // the record.
      env.fetch.answer(
        { status: 200, body: JSON.stringify(thread) },
        { status: 200, body: JSON.stringify(single) },
      );
      await expect(messages.messageList(3, 7, 9)).resolves.toEqual(thread);
      await expect(messages.messageList(3, 7, 9)).resolves.toEqual(single);
    });

    it('rejects an answer that is neither', async () => {
      // 42 is valid JSON, so parsing succeeds. It is not empty, a list or an object, and falls
      // through to the `shape` error.
      env.fetch.answer({ status: 200, body: '42' });
      await expect(messages.messageList(3, 7, 9)).rejects.toMatchObject({ kind: 'shape' });
    });
  });

  it('messagesAll rejects an overview that is not a list', async () => {
    env.fetch.answer({ status: 200, body: '{"uid":7}' });
    await expect(messages.messagesAll()).rejects.toMatchObject({ kind: 'shape' });
  });

  describe('sendMessage never rejects', () => {
    // The last column is the resolved value. The body `true` is not a record, so it gives plain
    // true, as the empty body does. The `<html>` case has status 200 but still gives false,
    // because the parse error is thrown inside the same `try` as the request.
    it.each<[string, FakeAnswer, boolean]>([
      ['an accepted message', { status: 200, body: 'true' }, true],
      ['an accepted message with an empty answer', { status: 200, body: '' }, true],
      ['a refusal', { status: 403, body: '' }, false],
      ['no connection', 'network-error', false],
      ['an unreadable answer', { status: 200, body: '<html>' }, false],
    ])('%s gives %s', async (_, answer, result) => {
      // Each failing case logs a warning by design; the stub keeps it out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      env.fetch.answer(answer);
      await expect(messages.sendMessage(null, 9, 'ayşe', '/p.jpg', 'selam', 'message', false)).resolves.toBe(
        result,
      );
    });

    it('sends the empty text as id when no conversation is known', async () => {
      // The result is ignored here; only the recorded request body matters. Without the `?? ''` in
      // the service, `JSON.stringify` would leave an undefined `id` out altogether.
      await messages.sendMessage(undefined, 9, 'ayşe', '/p.jpg', 'selam', 'message', false);
      expect(JSON.parse(String(env.fetch.last().body))).toMatchObject({ id: '' });
    });
  });

  describe('joinuser', () => {
    it('opens one connection to the configured endpoint and announces the bare uid each time', async () => {
      messages.joinuser();
      messages.joinuser();
      await settle();
      expect(env.opened).toEqual([{ url: 'http://realtime.test:4003', options: {} }]);
      expect(env.socket.emitted).toEqual([
        ['set-nickname', 7],
        ['set-nickname', 7],
      ]);
      // The opener already returns a connecting socket, so `connect` is called on it only when
      // `active` is false.
      expect(env.socket.connects).toBe(0);
    });

    it('asks a socket that is no longer trying to connect to connect again', async () => {
      messages.joinuser();
      await settle();
      // Models a socket that has stopped retrying. The second `joinuser` reuses it and calls
      // `connect` once rather than opening another.
      env.socket.active = false;
      messages.joinuser();
      await settle();
      expect(env.socket.connects).toBe(1);
    });

    it('sends nothing on the socket while nobody is signed in', async () => {
      // With no uid, `joinuser` still asks for the connection but skips the announcement.
      TestBed.inject(AuthServices).logout();
      messages.joinuser();
      await settle();
      expect(env.socket.emitted).toEqual([]);
    });
  });
});

describe('the real-time queue', () => {
  it('delivers emits made while the client is loading, in order, once the socket exists', async () => {
    const env = fakeEnvironment();
    let release: (socket: RealtimeSocket) => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any test step uses it.
    const pending = new Promise<RealtimeSocket>((resolve) => (release = resolve));
    TestBed.configureTestingModule({
      providers: [...env.providers, { provide: SOCKET_OPENER, useValue: () => pending }],
    });
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    const messages = TestBed.inject(MessageServices);
    messages.joinuser();
    messages.joinuser();
    await settle();
    // Both announcements are waiting on the same unresolved promise. Once it resolves, its
    // callbacks run in the order they were attached, which keeps the emits in call order.
    expect(env.socket.emitted).toEqual([]);
    release(env.socket);
    await settle();
    expect(env.socket.emitted).toEqual([
      ['set-nickname', 7],
      ['set-nickname', 7],
    ]);
  });

  it('logs a client that cannot be loaded and tries again on the next call', async () => {
    const env = fakeEnvironment();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        {
          provide: SOCKET_OPENER,
          useValue: async () => {
            attempts++;
            // The rejection makes `ensure` clear its stored promise, so the next call runs the
            // opener again. `connect` and `emit` in one `joinuser` share a promise and count as
            // one attempt.
            if (attempts === 1) throw new Error('chunk failed');
            return env.socket;
          },
        },
      ],
    });
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    const messages = TestBed.inject(MessageServices);
    messages.joinuser();
    // The failure must be processed before the second `joinuser`, which would otherwise join the
    // attempt that is about to fail.
    await settle();
    expect(error).toHaveBeenCalled();
    messages.joinuser();
    await settle();
    // One announcement, not two: the emit queued on the failed attempt resolves to no socket and
    // is dropped, not replayed.
    expect(env.socket.emitted).toEqual([['set-nickname', 7]]);
  });
});
