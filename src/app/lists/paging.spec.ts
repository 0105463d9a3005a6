/*
 * Runs the table-driven `PagedList` against a scripted server, using the real rules in `PAGING`.
 * The first group applies the same expectations to every list in the table. The second pins down
 * where the lists differ, with the expected result of a list written beside its name, so a changed
 * rule shows up as a changed row. Tests get a list and its server from `fakeSource`, queue or hold
 * answers, drive the list with `reload` and `more`, and then compare the pages asked with the ids
 * shown. A last group checks that an infinite scroll is completed whether its work succeeds or
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeInfinite } from './infinite';
import type { Entry } from './list-answers';
import { PagedList } from './paged-list';
import { PAGING, type PagedListName } from './paging-table';

/**
 * A server for one list: each request takes the next queued answer (a value, or an error thrown);
 * once `holdAnswers` is called, requests wait until the test settles them, in any order.
 */
function fakeSource(name: PagedListName) {
  // Page numbers are noted before the answer is chosen, so failed and still waiting requests count
  // too.
  const asked: number[] = [];
  const queue: unknown[] = [];
  // Holds only requests made after `holdAnswers`, in the order they were sent: if page 0 was
  // answered from the queue before that, `held[0]` is the request after it.
  const held: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  let hold = false;
  const list = new PagedList(PAGING[name], (page) => {
    asked.push(page);
    // Holding takes precedence over the queue and is not switched off again, so answers still
    // queued at that moment are never used.
    if (hold) return new Promise((resolve, reject) => held.push({ resolve, reject }));
    // With the queue empty this yields `undefined`, which resolves as an answer and not as a
    // failure; a test must queue enough answers for the requests it expects.
    const next = queue.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  return {
    list,
    asked,
    answer: (...answers: unknown[]) => queue.push(...answers),
    holdAnswers: () => (hold = true),
    held,
  };
}

/**
 * Taken from the table itself, so a list added to `PAGING` goes through the shared tests without
 * further work.
 */
const LISTS = Object.keys(PAGING) as PagedListName[];
/**
 * Must match the lists whose rule `listAt` is 'body'. A list put on the wrong side would be sent
 * pages in a shape it cannot read.
 */
const PLAIN: PagedListName[] = ['KissMePage', 'KissPage', 'KissMatchPage'];
/**
 * `uid` is ten times `id`, so the two keys never coincide by accident and a test can repeat one
 * without the other, as the joining test below does.
 */
const entries = (...ids: number[]): Entry[] => ids.map((id) => ({ id, uid: id * 10 }));
/** One page as the list's server sends it: a bare list, or one wrapped in `data`. */
const page = (name: PagedListName, ...ids: number[]) =>
  PLAIN.includes(name) ? entries(...ids) : { data: entries(...ids) };
const pageOf = (name: PagedListName, list: unknown[]) => (PLAIN.includes(name) ? list : { data: list });
const ids = (list: PagedList) => list.items()?.map((e) => e['id']);

// `PagedList` logs a warning for a failed page; the spy keeps the deliberate failures out of the
// test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('paged lists: what all lists share', () => {
  describe.each(LISTS)('%s', (name) => {
    it('asks for page 0 on entry and replaces the list whole, repeats included', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1, 1, 2));
      await s.list.reload();
      expect(s.asked).toEqual([0]);
      expect(ids(s.list)).toEqual([1, 1, 2]);
      // The counter ends at 1 for every list, although before the answer it may stand at 0 or 1
      // depending on `initialPage` and `pageOnEnter`.
      expect(s.list.page()).toBe(1);
    });

    it('appends further pages 1, 2, ... and restarts at page 1 after a new entry', async () => {
      const s = fakeSource(name);
      // The fourth answer serves the second entry, so rows 1 to 3 must be gone before page 1
      // brings 10.
      s.answer(page(name, 1), page(name, 2), page(name, 3), page(name, 9), page(name, 10));
      await s.list.reload();
      await s.list.more();
      await s.list.more();
      expect(ids(s.list)).toEqual([1, 2, 3]);
      await s.list.reload();
      await s.list.more();
      expect(s.asked).toEqual([0, 1, 2, 0, 1]);
      expect(ids(s.list)).toEqual([9, 10]);
    });

    it('keeps everything when a further page fails, and asks the same page next time', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1), new Error('down'), page(name, 2));
      await s.list.reload();
      // The promise resolves even though the request was rejected: `request` catches the error and
      // returns 'failed', and `requestMore` then leaves the state alone.
      await expect(s.list.more()).resolves.toBeUndefined();
      expect(ids(s.list)).toEqual([1]);
      expect(s.list.noData()).toBe(false);
      expect(s.list.page()).toBe(1);
      await s.list.more();
      expect(s.asked).toEqual([0, 1, 1]);
      expect(ids(s.list)).toEqual([1, 2]);
    });

    it('sets the end flag on an empty further page without moving the counter or the scroll-to-top flag', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1), page(name));
      await s.list.reload();
      await s.list.more();
      // The flag is set for every list, also for those that go on asking; whether it stops the
      // scrolling is told by `ended`, not by `noData`.
      expect(s.list.noData()).toBe(true);
      expect(s.list.page()).toBe(1);
      expect(s.list.grown()).toBe(false);
    });

    it('counts a further page of entries that cannot be listed as a page: it moves on instead of ending', async () => {
      const s = fakeSource(name);
      // Neither entry can be shown, but the page was not empty, and only an empty page means the
      // end. Ending here would cut off the pages behind it.
      s.answer(page(name, 1), pageOf(name, [null, 'x']));
      await s.list.reload();
      await s.list.more();
      expect(ids(s.list)).toEqual([1]);
      expect(s.list.page()).toBe(2);
      expect(s.list.noData()).toBe(false);
      expect(s.list.grown()).toBe(true);
    });

    it('sets the scroll-to-top flag once a further page brought entries, and keeps it after a new entry', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1), page(name, 2), page(name, 3));
      await s.list.reload();
      expect(s.list.grown()).toBe(false);
      await s.list.more();
      await s.list.reload();
      expect(s.list.grown()).toBe(true);
    });

    it('drops a further page asked before the latest entry, and a first page that a later one overtook', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      // The three requests are held as 0 for the further page, 1 for the older entry and 2 for the
      // latest. They carry generations 1, 2 and 3, so only the last one matches when its answer
      // comes.
      const late = s.list.more();
      const older = s.list.reload();
      const fresh = s.list.reload();
      s.held[2]!.resolve(page(name, 8)); // the latest first page
      s.held[0]!.resolve(page(name, 7)); // the old further page
      s.held[1]!.resolve(page(name, 6)); // the overtaken first page
      await Promise.all([late, older, fresh]);
      expect(ids(s.list)).toEqual([8]);
      expect(s.list.page()).toBe(1);
      // Two first pages were under way, and the flag falls only when both have settled, the
      // dropped one included, because it follows a count.
      expect(s.list.loadingFirst()).toBe(false);
    });

    it('sends one request for a scroll that fires again while its page is on the way', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      const first = s.list.more();
      // The second call gets the promise stored in `further` by the first, so there is no second
      // entry in `held` and row 2 arrives once.
      const second = s.list.more();
      s.held[0]!.resolve(page(name, 2));
      await Promise.all([first, second]);
      expect(s.asked).toEqual([0, 1]);
      expect(ids(s.list)).toEqual([1, 2]);
    });

    it('asks anew for a scroll after a new entry, even while a page of the old entry is still on the way', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      void s.list.more();
      const fresh = s.list.reload();
      s.held[1]!.resolve(page(name, 4));
      // Waiting for the new first page matters: the search list skips a scroll while one is
      // pending and would not send the last request.
      await fresh;
      void s.list.more();
      // The old page 1 is never settled. `reload` forgets the shared promise, otherwise the last
      // scroll would wait on that one and send nothing.
      expect(s.asked).toEqual([0, 1, 0, 1]);
    });

    it('joins a further page to rows changed while it was on the way', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1, 2));
      await s.list.reload();
      s.holdAnswers();
      const further = s.list.more();
      // The change replaces row 1 with a copy while page 1 is out. The page is joined to the state
      // at its arrival, so `status` survives; rows remembered from the time of the request would
      // lose it.
      s.list.updateItems((rows) => rows.map((row) => (row['id'] === 1 ? { ...row, status: true } : row)));
      s.held[0]!.resolve(page(name, 3));
      await further;
      expect(s.list.items()).toEqual([{ id: 1, uid: 10, status: true }, ...entries(2, 3)]);
    });

    it('shows that a first page is on its way until its answer or failure', async () => {
      const s = fakeSource(name);
      s.holdAnswers();
      const first = s.list.reload();
      expect(s.list.loadingFirst()).toBe(true);
      s.held[0]!.reject(new Error('down'));
      // This resolves although the request was rejected, since a failed first page is caught in
      // the same way as a further one.
      await first;
      expect(s.list.loadingFirst()).toBe(false);
    });
  });
});

describe('paged lists: the table of their differences', () => {
  it.each<[PagedListName, unknown]>([
    ['UserListPage', undefined],
    ['KissMePage', []],
    ['KissPage', undefined],
    ['KissMatchPage', undefined],
    ['favorites', []],
    ['followers', []],
    ['ProfileLikePage', undefined],
    ['ProfileHistoryPage', undefined],
    ['invitations', []],
  ])('%s starts with %j before the first answer', (name, items) => {
    // `undefined` lets a screen tell "nothing has arrived yet" from an empty list; the rule
    // `initialItems` picks between them.
    expect(fakeSource(name).list.items()).toEqual(items);
  });

  // After scrolling to page 3, a new entry (or refresh) is under way: the rows and the counter shown.
  it.each<[PagedListName, unknown[], number]>([
    ['UserListPage', [1, 2, 3], 1],
    ['KissMePage', [1, 2, 3], 0],
    ['KissPage', [1, 2, 3], 0],
    ['KissMatchPage', [], 0],
    ['favorites', [1, 2, 3], 3],
    ['followers', [1, 2, 3], 3],
    ['ProfileLikePage', [1, 2, 3], 3],
    ['ProfileHistoryPage', [1, 2, 3], 3],
    ['invitations', [1, 2, 3], 3],
  ])('%s on a later entry shows %j and page %i until the new first page arrives', async (name, shown, at) => {
    const s = fakeSource(name);
    s.answer(page(name, 1), page(name, 2), page(name, 3));
    await s.list.reload();
    await s.list.more();
    await s.list.more();
    // Holding the next answer freezes the list between the entry and its first page, the only time
    // when `pageOnEnter` and `clearOnEnter` can be seen on their own.
    s.holdAnswers();
    void s.list.reload();
    expect(ids(s.list)).toEqual(shown);
    expect(s.list.page()).toBe(at);
  });

  // The first page of a new entry fails: what the next scroll asks for.
  it.each<[PagedListName, number[], unknown[]]>([
    ['UserListPage', [0, 1, 2, 0, 1], [1, 2, 3, 4]],
    ['KissMePage', [0, 1, 2, 0, 0], [1, 2, 3, 4]],
    ['KissMatchPage', [0, 1, 2, 0, 0], [4]],
    ['favorites', [0, 1, 2, 0, 3], [1, 2, 3, 4]],
    ['invitations', [0, 1, 2, 0, 3], [1, 2, 3, 4]],
  ])('%s after a failed new entry asks %j', async (name, asked, shown) => {
    const s = fakeSource(name);
    // The error answers the second entry, so the last scroll starts from whatever that entry left
    // behind. The favourites kept their counter and ask for page 3, the search list was set to 1,
    // and the kiss lists were set to 0 and join page 0 as a further page. 'KissMatchPage' had also
    // cleared its rows, which leaves only 4.
    s.answer(page(name, 1), page(name, 2), page(name, 3), new Error('down'), page(name, 4));
    await s.list.reload();
    await s.list.more();
    await s.list.more();
    await s.list.reload();
    await s.list.more();
    expect(s.asked).toEqual(asked);
    expect(ids(s.list)).toEqual(shown);
  });

  it.each<[PagedListName, number[]]>([
    // Not consulted: every arrival at the end asks for the same page again.
    ['KissMePage', [0, 1, 1, 1]],
    ['KissMatchPage', [0, 1, 1, 1]],
    // Consulted: after one empty further page nothing more is asked.
    ['UserListPage', [0, 1]],
    ['KissPage', [0, 1]],
    ['favorites', [0, 1]],
    ['followers', [0, 1]],
    ['ProfileLikePage', [0, 1]],
    ['ProfileHistoryPage', [0, 1]],
    ['invitations', [0, 1]],
  ])('%s after an empty further page asks for %j', async (name, asked) => {
    const s = fakeSource(name);
    // Three empty pages are queued, one for each scroll, so a list that ignores the end flag gets
    // a real empty page each time.
    s.answer(page(name, 1), page(name), page(name), page(name));
    await s.list.reload();
    await s.list.more();
    await s.list.more();
    await s.list.more();
    expect(s.asked).toEqual(asked);
    // Two requests mean that the scrolls after the first empty page were refused, which is exactly
    // when `ended` must be true.
    expect(s.list.ended()).toBe(asked.length === 2);
  });

  // The rule `reloadClearsEnd` decides here. 'KissMePage' and 'KissMatchPage' have no row because
  // the end flag never stops them in the first place.
  it.each<[PagedListName, boolean]>([
    // The search list and "Beni öpenler" keep their end flag for the life of the screen.
    ['UserListPage', true],
    ['KissPage', true],
    ['favorites', false],
    ['followers', false],
    ['ProfileLikePage', false],
    ['ProfileHistoryPage', false],
    ['invitations', false],
  ])('%s: the end flag still stops scrolling after a new entry: %s', async (name, stillEnded) => {
    const s = fakeSource(name);
    // For a list that stays ended the fourth answer is left in the queue, and the rows remain [1]
    // from the second entry.
    s.answer(page(name, 1), page(name), page(name, 1), page(name, 2));
    await s.list.reload();
    await s.list.more();
    await s.list.reload();
    await s.list.more();
    expect(s.asked).toEqual(stillEnded ? [0, 1, 0] : [0, 1, 0, 1]);
    expect(ids(s.list)).toEqual(stillEnded ? [1] : [1, 2]);
  });

  // A scroll fires while the first page is on its way (the first page then answers [1]).
  it.each<[PagedListName, number[], unknown[]]>([
    ['UserListPage', [0], [1]],
    ['KissMePage', [0, 0], [1]],
    ['favorites', [0, 1], [1]],
    ['ProfileHistoryPage', [0, 1], [1]],
    ['invitations', [0, 1], [1]],
  ])('%s, scrolled before the first page arrives, asks %j', async (name, asked, shown) => {
    const s = fakeSource(name);
    s.holdAnswers();
    const first = s.list.reload();
    const further = s.list.more();
    // The optional call is needed for the search list, which skips the scroll and so has no second
    // request to settle.
    s.held[1]?.resolve(page(name, 5));
    await further;
    // The first page answers last and still wins: `more` does not raise the generation, so this
    // answer is current and replaces the 5 that was joined to an empty list.
    s.held[0]!.resolve(page(name, 1));
    await first;
    expect(s.asked).toEqual(asked);
    expect(ids(s.list)).toEqual(shown);
  });

  // A scroll with no first page asked at all, or none arrived: the search list asks page 0 as a
  // first page (there is nothing to join to); the others join their page to an empty list.
  it.each<[PagedListName, number, number]>([
    ['UserListPage', 0, 1],
    ['KissMePage', 0, 1],
    ['KissPage', 0, 1],
    ['favorites', 1, 2],
    ['ProfileLikePage', 1, 2],
    ['invitations', 1, 2],
  ])('%s, scrolled with no list yet, asks page %i and then stands at page %i', async (name, asked, next) => {
    const s = fakeSource(name);
    // The repeated 5 shows which way the page was taken: a first page keeps both, a further page
    // is checked as the list grows and keeps one.
    s.answer(page(name, 5, 5));
    await s.list.more();
    expect(s.asked).toEqual([asked]);
    expect(ids(s.list)).toEqual(name === 'UserListPage' ? [5, 5] : [5]);
    expect(s.list.page()).toBe(next);
    expect(s.list.grown()).toBe(name !== 'UserListPage');
  });

  // Answers that hold no list: what a first page and what a further page make of them.
  it.each<[PagedListName, unknown, 'keep' | 'empty', 'keep' | 'end']>([
    ['UserListPage', {}, 'keep', 'end'],
    ['UserListPage', { data: null }, 'keep', 'end'],
    ['UserListPage', '<html>', 'keep', 'end'],
    ['KissMePage', false, 'keep', 'keep'],
    ['KissPage', { data: [] }, 'keep', 'keep'],
    ['KissPage', null, 'keep', 'keep'],
    ['favorites', {}, 'empty', 'end'],
    ['followers', { data: null }, 'empty', 'end'],
    ['ProfileLikePage', { data: 'x' }, 'keep', 'keep'],
    ['ProfileHistoryPage', 'garbage', 'keep', 'keep'],
    ['invitations', {}, 'empty', 'end'],
    ['invitations', { data: 'x' }, 'empty', 'end'],
    ['invitations', null, 'empty', 'end'],
  ])('%s reads %j as a first page: %s, as a further page: %s', async (name, answer, first, further) => {
    const s = fakeSource(name);
    s.answer(page(name, 1), answer);
    await s.list.reload();
    // The second entry receives the answer under test as its first page; row 1 from the entry
    // before shows whether the rows were kept or emptied.
    await s.list.reload();
    expect(ids(s.list)).toEqual(first === 'keep' ? [1] : []);

    // A fresh list gets the same answer as a further page, so that the effects of the two readings
    // do not mix.
    const t = fakeSource(name);
    t.answer(page(name, 1), answer);
    await t.list.reload();
    await t.list.more();
    expect(ids(t.list)).toEqual([1]);
    expect(t.list.noData()).toBe(further === 'end');
    // Whether the answer ends the list or is ignored, the counter stays at 1, so a list that may
    // still ask will ask for the same page again.
    expect(t.list.page()).toBe(1);
  });

  // First page: ids 1 and 2 (uids 10 and 20). What the further page below adds, by each list's key.
  const FURTHER: unknown[] = [
    { id: '2', uid: 30 },
    { id: 3, uid: '10' },
    { id: 4, uid: 40 },
    { id: 4, uid: 41 },
    { uid: 50 },
    { id: 6 },
    null,
  ];
  // Keyed on `uid`, the known keys are 10 and 20. The entry with id '2' has uid 30 and is added,
  // id 3 has uid '10' and is dropped, and both entries with id 4 stay because 40 and 41 differ.
  it.each<[PagedListName, unknown[]]>([
    // Keyed on uid: a second entry of a member already listed is dropped.
    ['UserListPage', [1, 2, '2', 4, 4, undefined, 6]],
    ['KissPage', [1, 2, '2', 4, 4, undefined, 6]],
    // Keyed on id, compared by value, against the list as it grows; entries without a key are listed.
    ['KissMePage', [1, 2, 3, 4, undefined, 6]],
    ['KissMatchPage', [1, 2, 3, 4, undefined, 6]],
    ['favorites', [1, 2, 3, 4, undefined, 6]],
    ['followers', [1, 2, 3, 4, undefined, 6]],
    ['ProfileLikePage', [1, 2, 3, 4, undefined, 6]],
    ['ProfileHistoryPage', [1, 2, 3, 4, undefined, 6]],
    // An invitation without an id could be neither answered nor told apart: it is left out.
    ['invitations', [1, 2, 3, 4, 6]],
  ])('%s joins a further page as %j', async (name, expected) => {
    const s = fakeSource(name);
    // Keyed on `id`, the known keys are 1 and 2. The entry with id '2' is dropped, 3 is added and
    // 4 is added once. The entry with only a uid shows as `undefined`, except for the invitations,
    // and `null` is listed nowhere.
    s.answer(page(name, 1, 2), pageOf(name, FURTHER));
    await s.list.reload();
    await s.list.more();
    expect(ids(s.list)).toEqual(expected);
  });

  it.each<[PagedListName, unknown[]]>([
    ['invitations', [9, 9]],
    ['favorites', [undefined, '', 9, 9]],
  ])('%s shows of a first page with entries lacking an id: %j', async (name, expected) => {
    const s = fakeSource(name);
    // Values that are no record are dropped by both lists. The two entries with id 9 both stay,
    // because a first page is not checked for repeats even when entries without a key are left
    // out.
    s.answer({ data: [null, 'x', 5, { fromUserName: 'idsiz' }, { id: '' }, { id: 9 }, { id: 9 }] });
    await s.list.reload();
    expect(ids(s.list)).toEqual(expected);
  });
});

describe('completeInfinite', () => {
  it.each([
    ['the work succeeds', () => Promise.resolve()],
    ['the work fails', () => Promise.reject(new Error('down'))],
  ])('completes the scroll once when %s', async (_, work) => {
    // The cast below goes through `unknown` because the DOM type `EventTarget` has no `complete`
    // method.
    const complete = vi.fn(async () => {});
    // In the failing case this await would throw if the error were passed on, so the test also
    // requires `completeInfinite` to absorb it.
    await completeInfinite({ target: { complete } as unknown as EventTarget }, work);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
