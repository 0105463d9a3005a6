/*
 * Checks the rules for choosing, reading and swiping cards, then the deck that applies them to a
 * stored list. Each deck test builds its own deck over in-memory ports: a store that can start
 * missing or empty, a fetch with a preset result, and likes that stay unanswered until the test
 * settles them. Control over that moment lets the tests look between a vote and its answer, and
 * put other votes in the gap. Results are read from the deck's signals and from the stored list,
 * which have to agree.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Member } from '../../services/records';
import { CardDeck, cardPhotos, genderAskedFor, takeCard, type CardDeckPorts } from './card-deck';
import { swipeDecision } from './swipe';

/**
 * Fills just the fields the tests need, hence the cast. Passing an empty photo list gives a member
 * that cannot become a card.
 */
function member(uid: number, photos: string[] = [`/p/${uid}/medium/1.jpg`]): Member {
  return {
    uid,
    userName: `m${uid}`,
    age: 30,
    cityName: 'İzmir',
    photos: photos.map((pathMedium, id) => ({ id, uid, pathMedium })),
  } as unknown as Member;
}

const uids = (list: readonly Member[] | undefined) => list?.map((m) => m.uid);

/** A deck over an in-memory store whose like answers the test hands out when it wants. */
function deckWith(
  stored: Member[] | undefined,
  options: { fetched?: unknown; fetchFails?: boolean; gender?: number } = {},
) {
  // An undefined `value` means nothing was ever stored, which the deck handles like an empty list:
  // both lead to a fetch.
  const store = { value: stored, writes: 0 };
  const likes: { member: Member; resolve: (answer: unknown) => void; reject: (error: unknown) => void }[] =
    [];
  // `shown` counts how often the indicator opened; `open` is back at 0 only when each opening was
  // also closed.
  const loading = { shown: 0, open: 0 };
  const ports: CardDeckPorts = {
    store: {
      // Reading and writing both copy the array, so a change made to a list in place would not
      // reach the store without a write.
      read: () => (store.value ? [...store.value] : undefined),
      write: (list) => {
        store.writes++;
        store.value = [...list];
      },
    },
    fetchCards: vi.fn(async () => {
      if (options.fetchFails) throw new Error('down');
      return options.fetched ?? [];
    }),
    like: vi.fn(
      (m: Member) =>
        new Promise<unknown>((resolve, reject) => {
          // The promise stays pending until a test calls resolve or reject on this entry.
          likes.push({ member: m, resolve, reject });
        }),
    ),
    whileLoading: async (work) => {
      loading.shown++;
      loading.open++;
      try {
        return await work();
      } finally {
        loading.open--;
      }
    },
    ownGender: () => options.gender ?? 1,
  };
  return { deck: new CardDeck(ports), store, likes, loading, ports };
}

/** Lets the deck react to an answer handed out by the test. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('card rules', () => {
  // The own gender goes through Number(), so the text '1' counts as 1, while undefined becomes NaN
  // and falls to the default of 1.
  it.each([
    [1, 2],
    [2, 1],
    [0, 1],
    [undefined, 1],
    ['1', 2],
  ])('a member of gender %s is shown cards of gender %s', (own, asked) => {
    expect(genderAskedFor(own)).toBe(asked);
  });

  it.each([
    ['one photo', ['/a/medium/1.jpg'], '/a/medium/1.jpg', '/a/medium/1.jpg'],
    ['two photos', ['/a/medium/1.jpg', '/a/medium/2.jpg'], '/a/medium/1.jpg', '/a/medium/2.jpg'],
    ['three photos', ['/1', '/2', '/3'], '/1', '/2'],
  ])(
    'with %s the small photo is the first and the large one the second or the first',
    (_, photos, small, large) => {
      expect(cardPhotos(member(1, photos))).toEqual({ photosProfile: small, photosLarge: large });
    },
  );

  it('never makes a card of a leading member without a photo, and reports what it dropped', () => {
    // Here `photos` is a string rather than an array, which must count as having no photo instead
    // of throwing.
    const odd = { uid: 4, photos: 'not a list' } as unknown as Member;
    const choice = takeCard([member(1, []), odd, member(2), member(3)]);
    // Members 1 and 4 are taken off the front; the search stops at member 2, so later entries are
    // not examined yet.
    expect(uids(choice.list)).toEqual([2, 3]);
    expect(choice.card?.uid).toBe(2);
    expect(choice.dropped).toBe(true);
    expect(takeCard([member(1, [])])).toEqual({ list: [], card: undefined, dropped: true });
    expect(takeCard([member(5)]).dropped).toBe(false);
  });

  // Neither speed nor distance decides alone: 60 in 50 ms is 1.2 per ms and passes, 60 in 600 ms
  // is 0.1 and does nothing, yet 20 in 10 ms is 2 per ms and still too short to count.
  it.each([
    ['a long drag to the right', 150, 600, 'like'],
    ['a long drag to the left', -150, 600, 'pass'],
    ['a short fast flick', -60, 50, 'pass'],
    ['a short slow drag', 60, 600, undefined],
    ['a tiny fast twitch', 20, 10, undefined],
  ] as const)('reads %s as %s', (_, dx, ms, decision) => {
    expect(swipeDecision(dx, ms, 360)).toBe(decision);
  });
});

describe('CardDeck', () => {
  it('shows the first stored card and asks the server for nothing while a list is stored', async () => {
    const { deck, ports } = deckWith([member(1, ['/a', '/b']), member(2)]);
    await deck.addNewCards();
    expect(deck.likeUser()?.uid).toBe(1);
    expect([deck.photosProfile(), deck.photosLarge()]).toEqual(['/a', '/b']);
    expect(deck.state()).toBe('card');
    expect(ports.fetchCards).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored list is empty', []],
  ])('fetches a list behind the indicator when %s, and stores it', async (_, stored) => {
    const { deck, store, loading, ports } = deckWith(stored, { fetched: [member(5), member(6)], gender: 1 });
    await deck.addNewCards();
    // An own gender of 1 asks the server for cards of gender 2.
    expect(ports.fetchCards).toHaveBeenCalledWith(2);
    expect(uids(store.value)).toEqual([5, 6]);
    expect(deck.likeUser()?.uid).toBe(5);
    expect(loading).toEqual({ shown: 1, open: 0 });
  });

  it('drops stored members without a photo and stores the shorter list', async () => {
    const { deck, store } = deckWith([member(1, []), member(2)]);
    await deck.addNewCards();
    expect(deck.likeUser()?.uid).toBe(2);
    // The deck writes the shortened list back, so the dropped member is not met again on the next
    // read.
    expect(uids(store.value)).toEqual([2]);
  });

  it.each([
    ['an empty list', []],
    ['only members without a photo', [member(1, []), member(2, [])]],
  ])('shows the empty state, never a broken card, for %s', async (_, fetched) => {
    const { deck, ports } = deckWith(undefined, { fetched });
    await deck.addNewCards();
    expect(deck.state()).toBe('empty');
    expect(deck.likeUser()).toBeUndefined();
    // A list that yields no card ends in the empty state without asking again; fetching in a loop
    // here could go on forever.
    expect(ports.fetchCards).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed request', { fetchFails: true }],
    ['an answer that is no list', { fetched: { message: 'Hata' } }],
  ])('closes the indicator and offers to try again after %s, keeping nothing stored', async (_, options) => {
    const { deck, store, loading } = deckWith(undefined, options);
    await deck.addNewCards();
    expect(deck.state()).toBe('failed');
    expect(loading.open).toBe(0);
    // The deck returns before writing, so the store stays missing and the next `addNewCards`
    // fetches again.
    expect(store.value).toBeUndefined();
  });

  it('passes at once: the card leaves the stored list and nothing is sent', async () => {
    const { deck, store, ports } = deckWith([member(1), member(2)]);
    await deck.addNewCards();
    await deck.voteUp(false);
    expect(ports.like).not.toHaveBeenCalled();
    expect(uids(store.value)).toEqual([2]);
    expect(deck.likeUser()?.uid).toBe(2);
  });

  it('passing the last card stores an empty list and fetches a new one', async () => {
    const { deck, store, ports } = deckWith([member(1)], { fetched: [member(9)] });
    await deck.addNewCards();
    await deck.voteUp(false);
    // Loading the stored card made no request, so this single call comes from the pass: it wrote
    // an empty list, and reading that back triggered the fetch.
    expect(ports.fetchCards).toHaveBeenCalledTimes(1);
    expect(uids(store.value)).toEqual([9]);
    expect(deck.likeUser()?.uid).toBe(9);
  });

  it('likes the card with its first photo, and moves on only once the server confirmed it', async () => {
    const { deck, store, likes } = deckWith([member(1, ['/one', '/two']), member(2)]);
    await deck.addNewCards();
    const vote = deck.voteUp(true);
    // `voteUp` runs synchronously up to its wait for the server, so the like is already registered
    // although the vote has not been awaited.
    expect(likes[0]?.member.uid).toBe(1);
    expect(deck.likeUser()?.uid).toBe(1);
    expect(uids(store.value)).toEqual([1, 2]);
    likes[0]!.resolve(true);
    await vote;
    expect(uids(store.value)).toEqual([2]);
    expect(deck.likeUser()?.uid).toBe(2);
  });

  // Both cases end the vote quietly: anything but `true` returns early, and a rejection is caught
  // and logged, so awaiting the vote does not throw.
  it.each([
    ['refuses it', (like: { resolve: (a: unknown) => void }) => like.resolve(false)],
    ['fails', (like: { reject: (e: unknown) => void }) => like.reject(new Error('down'))],
  ])('keeps the card and the stored list when the server %s', async (_, answer) => {
    const { deck, store, likes } = deckWith([member(1), member(2)]);
    await deck.addNewCards();
    const vote = deck.voteUp(true);
    answer(likes[0]!);
    await vote;
    expect(deck.likeUser()?.uid).toBe(1);
    expect(uids(store.value)).toEqual([1, 2]);
  });

  it('a pass made while a like is unanswered: the late answer removes only the liked member', async () => {
    const { deck, store, likes } = deckWith([member(1), member(2), member(3)]);
    await deck.addNewCards();
    const like = deck.voteUp(true);
    await deck.voteUp(false);
    expect(deck.likeUser()?.uid).toBe(2);
    // The pass already took member 1 out, leaving 2 and 3. The late answer looks for member 1 by
    // id and finds nothing; removing whatever stands first would lose member 2.
    likes[0]!.resolve(true);
    await like;
    // Member 2 was never voted on: it stays, and stays on screen.
    expect(uids(store.value)).toEqual([2, 3]);
    expect(deck.likeUser()?.uid).toBe(2);
  });

  it('a like tapped twice on one card removes that card once', async () => {
    const { deck, store, likes } = deckWith([member(1), member(2), member(3)]);
    await deck.addNewCards();
    const first = deck.voteUp(true);
    const second = deck.voteUp(true);
    // The card stays on screen until confirmed, so the second tap likes the same member again and
    // two requests go out.
    expect(likes.map((l) => l.member.uid)).toEqual([1, 1]);
    likes[0]!.resolve(true);
    likes[1]!.resolve(true);
    await Promise.all([first, second]);
    // Gives any work still queued after both votes a chance to run, so that a second removal would
    // show up below.
    await flush();
    expect(uids(store.value)).toEqual([2, 3]);
    expect(deck.likeUser()?.uid).toBe(2);
  });

  it('after a restart continues with the first remaining stored member', async () => {
    const first = deckWith([member(1), member(2), member(3)]);
    await first.deck.addNewCards();
    await first.deck.voteUp(false);
    // The new deck receives nothing but the stored list, so its position can come only from what
    // the first deck wrote.
    const restarted = deckWith(first.store.value);
    await restarted.deck.addNewCards();
    expect(restarted.deck.likeUser()?.uid).toBe(2);
    expect(restarted.ports.fetchCards).not.toHaveBeenCalled();
  });
});
