import { describe, expect, it } from 'vitest';
import {
  applyThreadAnswer,
  bubblesOf,
  END_WINDOW,
  hiddenAround,
  MAX_RENDERED,
  ownMessage,
  renderedWindow,
  revealNewer,
  revealOlder,
  withSending,
  type ThreadState,
} from './chat-thread';

const ME = 7;
const OTHER = 9;
const theirs = (body: string, extra = {}) => ({
  messageGroupId: 31,
  toId: OTHER,
  fromId: ME,
  type: 'message',
  body,
  date: '2026-03-05T07:04:00',
  ...extra,
});
const mine = (body: string, extra = {}) => ({
  messageGroupId: 31,
  toId: ME,
  fromId: OTHER,
  type: 'message',
  body,
  date: '2026-03-06T21:00:00',
  ...extra,
});

function keys() {
  let key = 100;
  return () => ++key;
}

const empty: ThreadState = { messages: [], Id: '' };

describe('chat thread', () => {
  describe('thread answers', () => {
    it.each([
      ['nothing', undefined],
      ['null', null],
      ['the empty text', ''],
      ['an empty list', []],
      ['a number', 42],
      ['a message that is not new', mine('x', { status: 'old' })],
    ])('changes nothing and does not scroll for %s', (_, answer) => {
      const state: ThreadState = { messages: [{ key: 1, message: mine('a') }], Id: 31 };
      const update = applyThreadAnswer(state, answer, keys());
      expect(update.state).toBe(state);
      expect(update.scroll).toBe(false);
    });

    it('replaces the thread with a list and takes the conversation id of its first message', () => {
      const state: ThreadState = { messages: [{ key: 1, message: mine('old') }], Id: '' };
      const update = applyThreadAnswer(
        state,
        [theirs('a'), 'garbage', mine('b', { messageGroupId: 99 })],
        keys(),
      );
      expect(update.scroll).toBe(true);
      expect(update.state.Id).toBe(31);
      expect(update.state.messages.map((m) => m.message['body'])).toEqual(['a', 'b']);
    });

    it('keeps the id it had when the first message carries none', () => {
      const update = applyThreadAnswer(
        { messages: [], Id: 5 },
        [{ toId: ME, fromId: OTHER, body: 'x' }],
        keys(),
      );
      expect(update.state.Id).toBe(5);
    });

    it('appends a single new message and keeps the conversation id', () => {
      const state: ThreadState = { messages: [{ key: 1, message: theirs('a') }], Id: 31 };
      const update = applyThreadAnswer(state, mine('yeni', { status: 'new', messageGroupId: 77 }), keys());
      expect(update.state.Id).toBe(31);
      expect(update.state.messages.map((m) => m.message['body'])).toEqual(['a', 'yeni']);
      expect(update.scroll).toBe(true);
    });

    it('keeps messages written here that are unconfirmed when the thread arrives after them', () => {
      let state: ThreadState = empty;
      state = {
        ...state,
        messages: [
          { key: 1, message: ownMessage('', ME, OTHER, 'gidiyor'), sending: 'pending' },
          { key: 2, message: ownMessage('', ME, OTHER, 'gitmedi'), sending: 'failed' },
          { key: 3, message: ownMessage('', ME, OTHER, 'gitti'), sending: 'sent' },
        ],
      };
      const update = applyThreadAnswer(state, [theirs('eski'), mine('gitti')], keys());
      expect(update.state.messages.map((m) => [m.message['body'], m.sending])).toEqual([
        ['eski', undefined],
        ['gitti', undefined],
        ['gidiyor', 'pending'],
        ['gitmedi', 'failed'],
      ]);
    });
  });

  describe('bubbles', () => {
    it('shows only the messages of this pair, on their sides, with the chat date pattern', () => {
      const messages = [
        theirs('merhaba'),
        mine('selam'),
        { toId: 3, fromId: ME, body: 'başka' },
        { toId: ME, fromId: ME, body: 'kendine' },
      ].map((message, index) => ({ key: index, message }));
      expect(bubblesOf(messages, ME, OTHER)).toEqual([
        { key: 0, mine: false, body: 'merhaba', date: '05-03-2026', sending: undefined },
        { key: 1, mine: true, body: 'selam', date: '06-03-2026', sending: undefined },
      ]);
    });

    it('compares ids by value', () => {
      expect(bubblesOf([{ key: 0, message: { toId: '7', fromId: 9, body: 'x' } }], 7, '9')).toHaveLength(1);
    });

    it('shows a message written here on the right without a date, with its sending state', () => {
      const message = ownMessage('', ME, OTHER, 'a & b <i>ç</i>');
      expect(message).toEqual({
        messageGroupId: '',
        fromId: OTHER,
        toId: ME,
        type: 'message',
        body: 'a & b <i>ç</i>',
      });
      const state = withSending({ messages: [{ key: 4, message, sending: 'pending' }], Id: '' }, 4, 'failed');
      expect(bubblesOf(state.messages, ME, OTHER)).toEqual([
        { key: 4, mine: true, body: 'a & b <i>ç</i>', date: '', sending: 'failed' },
      ]);
    });

    it('renders a window of a long thread: the newest at first, older ones as the member scrolls back', () => {
      const all = Array.from({ length: 500 }, (_, i) => i);
      expect(renderedWindow(all, END_WINDOW)).toEqual(all.slice(460));
      expect(renderedWindow(all.slice(0, 10), END_WINDOW)).toEqual(all.slice(0, 10));

      let window = END_WINDOW;
      const steps: [number, number, number][] = [];
      for (let i = 0; i < 4; i++) {
        window = revealOlder(window, all.length);
        const shown = renderedWindow(all, window);
        const hidden = hiddenAround(all.length, window);
        steps.push([shown[0]!, shown.at(-1)!, hidden.after]);
        expect(shown.length).toBeLessThanOrEqual(MAX_RENDERED);
      }
      // Up to the limit the window grows; beyond it, the newest rendered bubbles make room.
      expect(steps).toEqual([
        [420, 499, 0],
        [380, 499, 0],
        [340, 459, 40],
        [300, 419, 80],
      ]);
      window = revealNewer(window);
      expect([renderedWindow(all, window)[0], renderedWindow(all, window).at(-1)]).toEqual([340, 459]);
      window = revealNewer(revealNewer(window));
      expect(hiddenAround(all.length, window)).toEqual({ before: 380, after: 0 });
      expect(revealNewer(window)).toEqual(window);
    });

    it('stops at the first message', () => {
      let window = END_WINDOW;
      for (let i = 0; i < 20; i++) window = revealOlder(window, 130);
      expect(hiddenAround(130, window)).toEqual({ before: 0, after: 10 });
      expect(
        renderedWindow(
          Array.from({ length: 130 }, (_, i) => i),
          window,
        ),
      ).toEqual(Array.from({ length: 120 }, (_, i) => i));
    });
  });
});
