/*
 * Checks the pure functions that keep a chat thread: applying a server answer to the state,
 * marking a message's sending state and turning entries into bubbles. States are written out as
 * literals and passed in, and each function hands back a state or a list to compare. The answer
 * cases cover replacing, appending and leaving the thread alone; the bubble cases cover which side
 * a message takes and which entries stay hidden.
 */
import { describe, expect, it } from 'vitest';
import { applyThreadAnswer, bubblesOf, ownMessage, withSending, type ThreadState } from './chat-thread';

const ME = 7;
const OTHER = 9;
/**
 * Written by the other member, although fromId is the own uid: sideOf reads toId as the writer.
 * With toId 9 and fromId 7 the bubble goes on the left.
 */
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

/**
 * Hands out 101, 102 and so on, clear of the small keys written into the states, since keys must
 * be unique within a thread.
 */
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
      // The very same object is expected back, not an equal copy.
      expect(update.state).toBe(state);
      expect(update.scroll).toBe(false);
    });

    it('replaces the thread with a list and takes the conversation id of its first message', () => {
      const state: ThreadState = { messages: [{ key: 1, message: mine('old') }], Id: '' };
      // The text entry is filtered out because it is not a record. The id comes from element 0, so
      // 31 wins over the 99 of a later message.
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
      // The 77 on the appended message is ignored; only a list can change the conversation id.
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
      // The list replaces the thread, so the local "gitti", already sent, gives way to the
      // server's copy and does not show twice. The pending and the failed message are put after
      // the list, in their old order.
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
    // The third message involves member 3. The fourth has 7 on both ends, so neither side matches.
    // Both are skipped, while the others keep their keys 0 and 1.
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
      // Each id is a string on one side and a number on the other: "7" with 7, and 9 with "9".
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
      // Only the entry with key 4 gets the new state. Its body keeps the markup as typed, and the
      // missing date becomes an empty text.
      const state = withSending({ messages: [{ key: 4, message, sending: 'pending' }], Id: '' }, 4, 'failed');
      expect(bubblesOf(state.messages, ME, OTHER)).toEqual([
        { key: 4, mine: true, body: 'a & b <i>ç</i>', date: '', sending: 'failed' },
      ]);
    });
  });
});
