/*
 * Checks the merge and read-mark functions and the two typing classes on plain data and fake time,
 * with no page or server. Threads are built with `state` from `theirs` and `mine` records, go
 * through the functions under test, and are compared by body, or by the key and label of the
 * marked bubble. The typing classes take their clock from `fakeTimers`: a test moves it with
 * `advance`, then compares the booleans the class has reported so far. Most expectations sit right
 * on a limit, so a change of one millisecond or one id shows up.
 */
import { describe, expect, it } from 'vitest';
import { bubblesOf, type ThreadEntry, type ThreadState } from './chat-thread';
import {
  keepPushed,
  PEER_TYPING_MS,
  PeerTyping,
  seenInThread,
  seenLabel,
  TypingSender,
  withLiveMessage,
  type Timers,
} from './live-thread';

const ME = 7;
const PEER = 9;

/** Fake time: timers run when `advance` passes them. */
function fakeTimers() {
  let now = 0;
  let pending: { at: number; run: () => void }[] = [];
  const timers: Timers = {
    now: () => now,
    set: (run, ms) => {
      // The timer object is its own handle, so `clear` finds it by identity and two timers with
      // the same delay stay apart.
      const timer = { at: now + ms, run };
      pending.push(timer);
      return timer;
    },
    clear: (handle) => void (pending = pending.filter((t) => t !== handle)),
  };
  // The due timers are split off before any callback runs. A timer set inside a callback therefore
  // waits for the next `advance`, and callbacks see the final time of the step, not the moment
  // they fell due.
  const advance = (ms: number) => {
    now += ms;
    const due = pending.filter((t) => t.at <= now);
    pending = pending.filter((t) => t.at > now);
    for (const timer of due) timer.run();
  };
  return { timers, advance };
}

/**
 * The writer's uid stands in `toId` and the reader's in `fromId`, so the other member's message
 * has `toId` 9 and `fromId` 7. Swapped, it would count as the member's own.
 */
const theirs = (id: number, date: string) => ({
  id,
  messageGroupId: 31,
  toId: PEER,
  fromId: ME,
  type: 'message',
  body: `m${id}`,
  date,
});
/**
 * `seen` is left out entirely when not given, as on a message nobody has read yet.
 */
const mine = (id: number, date: string, seen?: string) => ({
  id,
  messageGroupId: 31,
  toId: ME,
  fromId: PEER,
  type: 'message',
  body: `m${id}`,
  date,
  ...(seen ? { seen } : {}),
});

/**
 * Keys follow the position from 1, so the third entry has key 3 unless the entry brings its own,
 * which wins because it is spread last.
 */
function state(entries: Partial<ThreadEntry>[], Id: string | number = 31): ThreadState {
  return { Id, messages: entries.map((e, i) => ({ key: i + 1, message: {}, ...e }) as ThreadEntry) };
}

describe('a live message in the open thread', () => {
  // Counts from 101, clear of the small keys that `state` hands out.
  const keys = () => {
    let k = 100;
    return () => ++k;
  };
  // Stays undefined for an undefined thread, which lets the table below express "nothing changes"
  // in its last column.
  const bodies = (s: ThreadState | undefined) => s?.messages.map((m) => m.message['body']);

  // The place is found by walking back from the end. In the second row 07:02 is later than 07:01,
  // so the walk passes it, stops at 07:00 and inserts at index 1. In the third row the undated
  // entry stops the walk at once, which keeps the new message at the end.
  it.each<[string, ThreadState, ReturnType<typeof theirs>, (string | undefined)[] | undefined]>([
    [
      'goes to the end after older messages',
      state([{ message: theirs(1, '2026-03-05T07:00:00Z') }]),
      theirs(2, '2026-03-05T07:01:00Z'),
      ['m1', 'm2'],
    ],
    [
      'stands before messages the server wrote later',
      state([{ message: theirs(1, '2026-03-05T07:00:00Z') }, { message: mine(3, '2026-03-05T07:02:00Z') }]),
      theirs(2, '2026-03-05T07:01:00Z'),
      ['m1', 'm2', 'm3'],
    ],
    [
      "goes after the member's own messages still without a date",
      state([
        { message: theirs(1, '2026-03-05T07:00:00Z') },
        { message: { body: 'yazdım' }, sending: 'pending' },
      ]),
      theirs(2, '2026-03-05T07:01:00Z'),
      ['m1', 'yazdım', 'm2'],
    ],
    [
      'is not added twice',
      state([{ message: theirs(2, '2026-03-05T07:01:00Z') }]),
      theirs(2, '2026-03-05T07:01:00Z'),
      undefined,
    ],
  ])('%s', (_, before, message, after) => {
    expect(bodies(withLiveMessage(before, message, keys()))).toEqual(after);
  });

  it('survives a thread load that the server answered before it was stored, and is not doubled by one that holds it', () => {
    const pushed = withLiveMessage(
      state([{ message: theirs(1, '2026-03-05T07:00:00Z') }]),
      theirs(3, '2026-03-05T07:03:00Z'),
      keys(),
    )!;
    // Answered before message 3 was stored: it has the newer message 2 but lacks 3. Only entries
    // marked as pushed are carried over, so message 1 is not considered again.
    const stale = state([
      { message: theirs(1, '2026-03-05T07:00:00Z') },
      { message: mine(2, '2026-03-05T07:02:00Z') },
    ]);
    expect(bodies(keepPushed(pushed, stale, keys()))).toEqual(['m1', 'm2', 'm3']);
    // Here the loaded thread already has id 3, so the merge returns undefined and the loaded state
    // is kept as it is.
    const fresh = state([
      { message: theirs(1, '2026-03-05T07:00:00Z') },
      { message: theirs(3, '2026-03-05T07:03:00Z') },
    ]);
    expect(bodies(keepPushed(pushed, fresh, keys()))).toEqual(['m1', 'm3']);
  });

  // An empty string means that no conversation is known yet; 44 is kept although the message
  // carries 31.
  it('gives a chat that knew no conversation the message’s, and keeps a known one', () => {
    expect(withLiveMessage(state([], ''), theirs(1, '2026-03-05T07:00:00Z'), keys())?.Id).toBe(31);
    expect(withLiveMessage(state([], 44), theirs(1, '2026-03-05T07:00:00Z'), keys())?.Id).toBe(44);
  });
});

describe('"Görüldü"', () => {
  const label = (s: ThreadState, seen: { lastId: number; date: string } | undefined) =>
    seenLabel(bubblesOf(s.messages, ME, PEER), s.messages, seen);
  // Built from local date parts (month 2 is March), so the expected 14:07 does not depend on the
  // time zone of the machine.
  const at = new Date(2026, 2, 5, 14, 7).toISOString();

  it('stands under the own last message once the other member has read up to it, with the time', () => {
    const thread = state([
      { message: mine(1, '2026-03-05T07:00:00Z') },
      { message: theirs(2, '2026-03-05T07:01:00Z') },
      { message: mine(3, '2026-03-05T07:02:00Z') },
    ]);
    expect(label(thread, { lastId: 3, date: at })).toEqual({ key: 3, label: 'Görüldü 14:07' });
  });

  // The other member has read up to id 3. In the first case the last own id is 4, beyond that
  // mark; in the second the last own entry has no id at all, and the label does not fall back to
  // message 1; in the third there is no own bubble.
  it.each<[string, ThreadState]>([
    ['a newer own message is unread', state([{ message: mine(1, 'd') }, { message: mine(4, 'd') }])],
    [
      'the newest own message is still on its way',
      state([
        { message: mine(1, 'd') },
        { message: { toId: ME, fromId: PEER, body: 'x' }, sending: 'pending' },
      ]),
    ],
    ['only the other member wrote', state([{ message: theirs(1, 'd') }])],
  ])('does not show when %s', (_, thread) => {
    expect(label(thread, { lastId: 3, date: at })).toBeUndefined();
  });

  // The record has no id of its own, so `serverId` 3 is what gets compared with the mark.
  it('counts a message sent here by the id its send was answered with', () => {
    const thread = state([{ message: { toId: ME, fromId: PEER, body: 'x' }, sending: 'sent', serverId: 3 }]);
    expect(label(thread, { lastId: 3, date: at })?.label).toBe('Görüldü 14:07');
  });

  // The search runs from the end: 3 is the other member's, 2 has no `seen`, so 1 gives the mark.
  it('is read from a loaded thread: the last own message that carries when it was read', () => {
    const thread = state([
      { message: mine(1, 'd', at) },
      { message: mine(2, 'd') },
      { message: theirs(3, 'd') },
    ]);
    expect(seenInThread(thread.messages, ME, PEER)).toEqual({ lastId: 1, date: at });
    expect(seenInThread(state([{ message: mine(2, 'd') }]).messages, ME, PEER)).toBeUndefined();
  });
});

describe('typing', () => {
  it('sends "typing" at most every 3 s while keys come, "stopped" 5 s after the last, and again on a later key', () => {
    const { timers, advance } = fakeTimers();
    const sent: boolean[] = [];
    const sender = new TypingSender((typing) => sent.push(typing), timers);
    // Keys fall at 0, 500 and so on up to 5500 ms. "Typing" goes out at 0 and 3000; the next would
    // be due at 6000, after the last key.
    for (let i = 0; i < 12; i++) {
      sender.keyed();
      advance(500);
    }
    expect(sent).toEqual([true, true]);
    // The loop leaves the clock at 6000, half a second after the last key. 4499 more makes 10499,
    // one millisecond before the idle limit at 10500.
    advance(4999 - 500);
    expect(sent).toEqual([true, true]);
    advance(1);
    expect(sent).toEqual([true, true, false]);
    // No time has passed since the stop, yet the key is reported at once, because stopping also
    // ends the 3 s wait.
    sender.keyed();
    expect(sent).toEqual([true, true, false, true]);
  });

  it('stops at once on send, and says nothing when no "typing" went out', () => {
    const { timers, advance } = fakeTimers();
    const sent: boolean[] = [];
    const sender = new TypingSender((typing) => sent.push(typing), timers);
    sender.stop();
    expect(sent).toEqual([]);
    sender.keyed();
    sender.stop();
    // Long past the idle limit: `stop` cleared the timer, so no second false follows.
    advance(10_000);
    expect(sent).toEqual([true, false]);
  });

  it('shows the other member typing until a stop, or until 8 s pass without a word', () => {
    const { timers, advance } = fakeTimers();
    const shown: boolean[] = [];
    const peer = new PeerTyping((typing) => shown.push(typing), timers);
    peer.heard(true);
    advance(PEER_TYPING_MS - 1000);
    peer.heard(true);
    // The second word came at 7000 and moved the limit from 8000 to 15000; this step ends at
    // 14999.
    advance(PEER_TYPING_MS - 1);
    expect(shown).toEqual([true, true]);
    advance(1);
    expect(shown).toEqual([true, true, false]);
    peer.heard(true);
    peer.heard(false);
    // The explicit stop cleared the running limit, so waiting it out reports nothing more.
    advance(PEER_TYPING_MS);
    expect(shown).toEqual([true, true, false, true, false]);
  });
});
