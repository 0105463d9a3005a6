/*
 * Exercises the two tab bar badges, unread conversations and activity, against mocked request
 * sources and a fake clock. A test builds its sources, creates a TabBadges for the member with uid
 * 42, then either starts the poll and advances the time or calls a single refresh directly. Badge
 * values are read back through the signals, where an empty text stands for nothing to show.
 * Answers arrive as promises, so time is advanced by 0 ms whenever pending ones have to be
 * processed before an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthRecord, Conversation } from '../../services/records';
import { TabBadges, UNREAD_POLL_MS, unreadFromOverview, type BadgeSources } from './tab-badges';

/**
 * Holds only the two members these tests need, hence the cast. The same object is later compared
 * by identity.
 */
const me = { uid: 42, access_token: 't' } as AuthRecord;

/**
 * The ids run from 0 to count - 1. The live chat tests rely on this: with two conversations, ids 0
 * and 1 are already unread while 9 and 10 are new.
 */
function conversations(count: number): Conversation[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    uid: 100 + i,
    userName: `u${i}`,
    photos: '',
    message: '',
    messageCount: 1,
    status: 1,
  }));
}

describe('unread badge from the conversation overview', () => {
  it.each([
    ['three unread conversations', [{ uid: 42, isRead: [], isNotRead: conversations(3) }], 3],
    ['none unread', [{ uid: 42, isRead: conversations(2), isNotRead: [] }], ''],
    ['the member id given as text', [{ uid: '42', isRead: [], isNotRead: conversations(1) }], 1],
  ])('%s', (_, reply, badge) => {
    // The optional access makes a rejected reply give undefined, which differs from the empty text
    // expected for an overview with nothing unread.
    expect(unreadFromOverview(reply, me)?.messageIsReadLength).toBe(badge);
  });

  // Here undefined means "leave the badge alone", as opposed to the empty text that clears it. A
  // reply of the wrong shape or for another member must not wipe a correct badge.
  it.each([
    ['an empty list', []],
    ['another member’s overview', [{ uid: 7, isRead: [], isNotRead: conversations(2) }]],
    ['not a list', { uid: 42, isNotRead: conversations(2) }],
    ['a null element', [null]],
  ])('changes nothing for %s', (_, reply) => {
    expect(unreadFromOverview(reply, me)).toBeUndefined();
  });
});

/**
 * Builds one set of mocked sources. The counts are given in the order history, invitations, calls,
 * likes, and an Error in a place makes that request reject. signOut changes what currentAuth
 * returns from then on.
 */
function sources(counts: Array<number | Error> = [0, 0, 0, 0]) {
  let auth: AuthRecord | undefined = me;
  const overview = vi.fn(async (): Promise<unknown> => [
    { uid: 42, isRead: [], isNotRead: conversations(2) },
  ]);
  const count = (i: number) =>
    vi.fn(async (_auth: AuthRecord) => {
      const value = counts[i];
      if (value instanceof Error) throw value;
      return { data: value };
    });
  // satisfies checks the object against BadgeSources but keeps the mock types, so that tests can
  // still replace a single answer.
  const src = {
    currentAuth: () => auth,
    messagesAll: overview,
    profileHistoryCount: count(0),
    cameraInvitationCount: count(1),
    callCount: count(2),
    profileLikeCount: count(3),
  } satisfies BadgeSources;
  return { src, overview, signOut: () => (auth = undefined) };
}

describe('tab badges', () => {
  // The fake clock has to be in place before a test calls start, or the poll would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls the overview at creation and then every 10000 ms', async () => {
    const { src, overview } = sources();
    const badges = new TabBadges(src, me);
    badges.start();
    // Advancing by 0 ms lets the first answer be processed without reaching a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(overview).toHaveBeenCalledTimes(1);
    expect(badges.messageIsReadLength()).toBe(2);
    // One millisecond short of the interval there is still one request; the next millisecond
    // brings the second. Three more intervals then make 1 + 1 + 3 = 5.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1);
    expect(overview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overview).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3);
    expect(overview).toHaveBeenCalledTimes(5);
    badges.stop();
  });

  it('stops polling with the tabs, so a new tabs screen leaves exactly one poll running', async () => {
    const first = sources();
    const old = new TabBadges(first.src, me);
    old.start();
    await vi.advanceTimersByTimeAsync(0);
    old.stop();

    const second = sources();
    const fresh = new TabBadges(second.src, me);
    fresh.start();
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2);
    // The stopped instance stays at its first request through two intervals, while the new one has
    // its starting request plus two ticks, 3 in all.
    expect(first.overview).toHaveBeenCalledTimes(1);
    expect(second.overview).toHaveBeenCalledTimes(3);
    fresh.stop();
  });

  it('sends nothing while no member is signed in, and resumes after a sign-in', async () => {
    const { src, overview, signOut } = sources();
    const badges = new TabBadges(src, me);
    badges.start();
    await vi.advanceTimersByTimeAsync(0);
    // currentAuth now returns undefined, so the two ticks that follow must add no request to the
    // one made at the start.
    signOut();
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2);
    expect(overview).toHaveBeenCalledTimes(1);
    badges.stop();
  });

  it('keeps the badge when a poll fails, and takes the next good answer', async () => {
    const { src, overview } = sources();
    const badges = new TabBadges(src, me, () => undefined);
    badges.start();
    await vi.advanceTimersByTimeAsync(0);
    // Applies to the next call only. The badge of 2 from the first answer has to outlive this
    // failure, and the prepared empty overview then clears it.
    overview.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(badges.messageIsReadLength()).toBe(2);
    overview.mockResolvedValueOnce([{ uid: 42, isRead: [], isNotRead: [] }]);
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(badges.messageIsReadLength()).toBe('');
    badges.stop();
  });

  it('ignores an answer that arrives after the tabs are gone', async () => {
    const { src, overview } = sources();
    let release: (value: unknown) => void = () => undefined;
    // Keeps the first answer open so that it can be released after stop. Its four unread
    // conversations would show 4 if the late answer were still accepted.
    overview.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const badges = new TabBadges(src, me);
    badges.start();
    badges.stop();
    release([{ uid: 42, isRead: [], isNotRead: conversations(4) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(badges.messageIsReadLength()).toBe('');
  });

  // The sum ends at the first failure: 2 + 3 gives 5, and the 9 behind the failed third count is
  // not added. When the first count fails there is no sum to show.
  it.each([
    ['counts 2, 0, 1, 0', [2, 0, 1, 0], 3],
    ['four zeros', [0, 0, 0, 0], ''],
    ['a failed third count keeps the sum so far', [2, 3, new Error('500'), 9], 5],
    ['a failed first count shows nothing', [new Error('500'), 1, 1, 1], ''],
  ])('activity badge: %s', async (_, counts, badge) => {
    const { src } = sources(counts);
    const badges = new TabBadges(src, me, () => undefined);
    // Called directly, without start, so a single round of the four counts runs and no poll timer
    // is involved.
    await badges.profileHistoryCount();
    expect(badges.profileReadCount()).toBe(badge);
  });

  it('asks the four counts one after another, each with the auth record of the creation', async () => {
    const { src } = sources([1, 1, 1, 1]);
    const order: string[] = [];
    let pending = 0;
    for (const name of [
      'profileHistoryCount',
      'cameraInvitationCount',
      'callCount',
      'profileLikeCount',
    ] as const) {
      // pending is raised for the duration of a request. If two of them overlapped, the later one
      // would find 1 instead of 0 and fail the test.
      src[name].mockImplementation(async (auth: AuthRecord) => {
        expect(auth).toBe(me);
        expect(pending).toBe(0);
        pending += 1;
        order.push(name);
        // Gives up control once while pending is still 1, so that a request started in parallel
        // would have a chance to show itself.
        await Promise.resolve();
        pending -= 1;
        return { data: 1 };
      });
    }
    await new TabBadges(src, me).profileHistoryCount();
    expect(order).toEqual(['profileHistoryCount', 'cameraInvitationCount', 'callCount', 'profileLikeCount']);
  });

  it('follows the running sum as the counts arrive', async () => {
    const { src } = sources([2, 0, 1, 0]);
    const gates: Array<() => void> = [];
    for (const [i, name] of (
      ['profileHistoryCount', 'cameraInvitationCount', 'callCount', 'profileLikeCount'] as const
    ).entries()) {
      // Each call leaves its own resolver in gates. Since the counts are asked in turn, gates[1]
      // exists only after the first answer has been processed, which is why time is advanced
      // before the next gate is opened.
      src[name].mockImplementation(
        () => new Promise((resolve) => gates.push(() => resolve({ data: [2, 0, 1, 0][i] }))),
      );
    }
    const badges = new TabBadges(src, me);
    const done = badges.profileHistoryCount();
    await vi.advanceTimersByTimeAsync(0);
    gates[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(badges.profileReadCount()).toBe(2);
    // The second count is 0 and leaves the sum at 2. The third makes it 3, and the last adds 0
    // again.
    gates[1]!();
    await vi.advanceTimersByTimeAsync(0);
    gates[2]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(badges.profileReadCount()).toBe(3);
    gates[3]!();
    await done;
    expect(badges.profileReadCount()).toBe(3);
  });

  describe('the activity badge follows the counts while the tabs exist', () => {
    /** Counts that the test changes between polls, as opening lists on the server would. */
    function liveSources(initial: number[]) {
      const { src, signOut } = sources();
      // A private copy, which the tests change in place with splice; the mocks read from this same
      // array, so it must not be replaced by a new one.
      const values = [...initial];
      let gate: Promise<void> | undefined;
      const names = [
        'profileHistoryCount',
        'cameraInvitationCount',
        'callCount',
        'profileLikeCount',
      ] as const;
      names.forEach((name, i) =>
        src[name].mockImplementation(async () => {
          // The gate is looked at when a request starts, and the value is read after the wait. A
          // held request therefore answers with the numbers current at its release.
          if (gate) await gate;
          return { data: values[i] };
        }),
      );
      return {
        src,
        values,
        signOut,
        hold: (until: Promise<void> | undefined) => {
          gate = until;
        },
        names,
      };
    }

    it('recounts on every poll and shows only the complete total, not a running sum', async () => {
      const live = liveSources([20, 8, 6, 1]);
      const badges = new TabBadges(live.src, me);
      badges.start();
      await vi.advanceTimersByTimeAsync(0);
      // 20 + 8 + 6 + 1.
      expect(badges.profileReadCount()).toBe(35);

      // The first count drops from 20 to 0, so the new total is 15. Showing a running sum would
      // make the badge fall to 0 and climb again; it has to stay at 35 until all four counts are
      // in.
      live.values.splice(0, 4, 0, 8, 6, 1);
      let release: () => void = () => undefined;
      live.hold(new Promise<void>((resolve) => (release = resolve)));
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
      expect(badges.profileReadCount()).toBe(35);
      // Only the first count is waiting at the gate. Taking the gate away before the release lets
      // the other three answer directly.
      live.hold(undefined);
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(badges.profileReadCount()).toBe(15);

      live.values.splice(0, 4, 0, 0, 0, 0);
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
      expect(badges.profileReadCount()).toBe('');
      // One round at the start and one for each of the two intervals.
      expect(live.src.profileHistoryCount).toHaveBeenCalledTimes(3);
      badges.stop();
    });

    it('keeps the badge when a recount fails, and never runs two recounts at once', async () => {
      const live = liveSources([2, 0, 1, 0]);
      const badges = new TabBadges(live.src, me, () => undefined);
      badges.start();
      await vi.advanceTimersByTimeAsync(0);
      // The third count of the recount fails after a partial sum of 2. The badge must keep the 3
      // from the complete round before it.
      live.src.callCount.mockRejectedValueOnce(new Error('500'));
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
      expect(badges.profileReadCount()).toBe(3);

      // A recount slower than the poll: the next tick finds it still running and sends nothing.
      live.hold(new Promise<void>(() => undefined));
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3);
      // The starting round, the failed one and the one that never finishes. The two ticks after
      // that find it still running and add no call.
      expect(live.src.profileHistoryCount).toHaveBeenCalledTimes(3);
      badges.stop();
    });

    it('sends no recount while no member is signed in', async () => {
      const live = liveSources([1, 1, 1, 1]);
      const badges = new TabBadges(live.src, me);
      badges.start();
      await vi.advanceTimersByTimeAsync(0);
      live.signOut();
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2);
      expect(live.src.profileHistoryCount).toHaveBeenCalledTimes(1);
      badges.stop();
    });

    it.each([
      ['a total', 23, 23],
      ['nothing new', 0, ''],
    ])('takes %s loaded by the account screen at once', async (_, total, badge) => {
      const live = liveSources([20, 8, 6, 1]);
      const badges = new TabBadges(live.src, me);
      badges.start();
      await vi.advanceTimersByTimeAsync(0);
      // Replaces the polled total of 35 straight away, with no timer advanced; a total of 0 clears
      // the badge.
      badges.takeTotal(total);
      expect(badges.profileReadCount()).toBe(badge);
      badges.stop();
      // After stop a total is ignored, so the badge still has the value taken before.
      badges.takeTotal(5);
      expect(badges.profileReadCount()).toBe(badge);
    });
  });
});

describe('the unread badge with live chat', () => {
  // The sender id defaults to 42, the uid of the member under test, and may also be given as text.
  const live = (messageGroupId: number, fromId: number | string = 42) => ({
    id: 500,
    messageGroupId,
    toId: 77,
    fromId,
    body: 'x',
  });

  it('counts a message to a conversation not yet unread at once, and one already unread only once', async () => {
    const { src } = sources();
    const badges = new TabBadges(src, me);
    await badges.messageAll();
    expect(badges.messageIsReadLength()).toBe(2);
    // Conversation 1 is among the two already unread, so the badge stays at 2. Conversation 9 is
    // new and adds one, though only for the first of its two messages. The message with fromId 43
    // does not match the member's uid and is not counted.
    badges.liveMessage(live(1));
    expect(badges.messageIsReadLength()).toBe(2);
    badges.liveMessage(live(9));
    badges.liveMessage(live(9));
    expect(badges.messageIsReadLength()).toBe(3);
    badges.liveMessage(live(10, 43));
    expect(badges.messageIsReadLength()).toBe(3);
  });

  it('does not let a poll asked before the live message undo it, while the next poll counts again', async () => {
    const { src, overview } = sources();
    let answer: (value: unknown) => void = () => undefined;
    // Leaves the first overview unanswered, so that the live message arrives between the question
    // and its reply.
    overview.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const badges = new TabBadges(src, me);
    const late = badges.messageAll();
    badges.liveMessage(live(9, '42'));
    // This reply was asked for before the message and knows nothing of it. Its empty list must not
    // take the badge back from 1.
    answer([{ uid: 42, isRead: [], isNotRead: [] }]);
    await late;
    expect(badges.messageIsReadLength()).toBe(1);
    await badges.messageAll();
    // The second poll was asked after the message, so its answer counts as it stands: two unread
    // conversations, not two plus the live one.
    expect(badges.messageIsReadLength()).toBe(2);
  });
});
