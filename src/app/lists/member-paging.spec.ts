/*
 * Checks the paging rules of the member lists by feeding hand-made answers to the helper functions
 * and to `PagedList`. Where only the sequence of answers matters, a mock hands out queued ones;
 * where requests overlap, `controlledFetcher` lets the test settle them by hand. The `PagedList`
 * tests mainly compare the rows shown and the page numbers passed to the fetcher, which together
 * tell a replaced list from an appended one and a repeated request from a skipped one. Tests build
 * their own list, so no paging state carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList, appendUnlisted, completeAfter, listOfAnswer } from './member-paging';

interface Row {
  uid: number | string;
  name?: string;
}

const rows = (...uids: (number | string)[]): Row[] => uids.map((uid) => ({ uid }));
const page = (...uids: (number | string)[]) => ({ data: rows(...uids) });

/** A fetcher whose answers the test hands out one by one, in any order. */
function controlledFetcher() {
  // Entries stand in the order of the requests, not by page number: after page 0, page 1 and a
  // reload, `calls[2]` is the second request for page 0.
  const calls: { page: number; resolve: (answer: unknown) => void; reject: (error: unknown) => void }[] = [];
  const fetch = vi.fn(
    (pageNumber: number) =>
      new Promise<unknown>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry exists as soon as the list calls the
        // fetcher and a test can settle it without awaiting anything first.
        calls.push({ page: pageNumber, resolve, reject });
      }),
  );
  return { fetch, calls };
}

function listWith(fetch: (page: number) => Promise<unknown>) {
  return new PagedList<Row>(fetch, (row) => row.uid);
}

describe('listOfAnswer', () => {
  // `undefined` and `[]` must stay apart: `loadFirst` keeps the old rows on `undefined` but
  // replaces them with nothing on `[]`.
  it.each([
    ['a wrapped list', { data: [{ uid: 1 }] }, [{ uid: 1 }]],
    ['an empty list', { data: [] }, []],
    ['entries that are no record', { data: [null, 3, 'x', [], { uid: 2 }] }, [{ uid: 2 }]],
    ['no data', {}, undefined],
    ['data that is no list', { data: { uid: 1 } }, undefined],
    ['a bare list', [{ uid: 1 }], undefined],
    ['null', null, undefined],
    ['text', '<html>', undefined],
  ])('reads %s', (_, answer, expected) => {
    expect(listOfAnswer(answer)).toEqual(expected);
  });
});

describe('appendUnlisted', () => {
  it('appends only ids not yet listed, comparing them by value, and a repeated id once', () => {
    // The keys start as "1" and "2". '2' is skipped, 3 is added, the second 3 is now known, '1' is
    // skipped and 4 is added.
    const result = appendUnlisted(rows(1, 2), rows('2', 3, 3, '1', 4), (row) => row.uid);
    expect(result.map((row) => row.uid)).toEqual([1, 2, 3, 4]);
  });

  it('leaves the list it was given untouched', () => {
    const list = rows(1);
    appendUnlisted(list, rows(2), (row) => row.uid);
    // The `items` signal depends on getting a new array: one changed in place and handed back
    // would be the same reference and notify nobody.
    expect(list).toEqual(rows(1));
  });
});

describe('completeAfter', () => {
  it.each([
    ['the work succeeds', () => Promise.resolve()],
    ['the work fails', () => Promise.reject(new Error('down'))],
  ])('completes the scroll when %s', async (_, work) => {
    const target = { complete: vi.fn() };
    // The failing case also proves that the rejection is swallowed, since a rethrown error would
    // end the test at this await.
    await completeAfter(target, work);
    expect(target.complete).toHaveBeenCalledTimes(1);
  });
});

describe('PagedList', () => {
  it('shows the first page exactly as received, duplicates included, and asks for page 0 then 1', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(1, 1, 2))
      .mockResolvedValueOnce(page(3));
    const list = listWith(fetch);
    await list.loadFirst();
    expect(list.items()?.map((row) => row.uid)).toEqual([1, 1, 2]);
    expect(list.page()).toBe(1);
    await list.loadMore();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([0, 1]);
    expect(list.items()?.map((row) => row.uid)).toEqual([1, 1, 2, 3]);
    expect(list.page()).toBe(2);
    expect(list.appended()).toBe(true);
  });

  it('advances the page number before the first answer arrives', () => {
    const { fetch } = controlledFetcher();
    const list = listWith(fetch);
    void list.loadFirst();
    // The counter is set before `loadFirst` reaches its first await, so it can be read although
    // this request never settles.
    expect(list.page()).toBe(1);
    expect(list.loadingFirst()).toBe(true);
  });

  it('shows an empty first page as an empty list (the empty text), not as "no answer yet"', async () => {
    const list = listWith(vi.fn().mockResolvedValue(page()));
    await list.loadFirst();
    // An empty array is truthy, so it passes the `if (list && ...)` check in `loadFirst` and is
    // stored.
    expect(list.items()).toEqual([]);
    expect(list.loadingFirst()).toBe(false);
  });

  it('keeps the rows when a first page fails or comes without a list', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(1, 2))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ message: 'garbage' });
    const list = listWith(fetch);
    await list.loadFirst();
    // `loadFirst` has a `finally` but no `catch`, so the caller sees the failure while the loading
    // flag is still lowered.
    await expect(list.reload()).rejects.toThrow('down');
    await list.reload();
    expect(list.items()?.map((row) => row.uid)).toEqual([1, 2]);
    expect(list.loadingFirst()).toBe(false);
  });

  it('appends a page of members all listed already: nothing new, but the page advances and the flag is set', async () => {
    // The length of the received page decides, not the number of rows added: two entries arrive,
    // none is new, and the counter still goes from 1 to 2.
    const fetch = vi.fn().mockResolvedValueOnce(page(1, 2)).mockResolvedValueOnce(page('1', 2));
    const list = listWith(fetch);
    await list.loadFirst();
    await list.loadMore();
    expect(list.items()?.map((row) => row.uid)).toEqual([1, 2]);
    expect(list.page()).toBe(2);
    expect(list.appended()).toBe(true);
    expect(list.noData()).toBe(false);
  });

  it.each([
    ['empty', page()],
    ['without data', {}],
  ])(
    'ends the list on a further page that is %s, and asks nothing more, not even after a reload',
    async (_, last) => {
      const fetch = vi
        .fn()
        .mockResolvedValueOnce(page(1))
        .mockResolvedValueOnce(last)
        .mockResolvedValueOnce(page(5));
      const list = listWith(fetch);
      await list.loadFirst();
      await list.loadMore();
      expect(list.noData()).toBe(true);
      expect(list.appended()).toBe(false);
      await list.loadMore();
      // The reload takes the third answer and shows row 5, but leaves `noData` set, so the scroll
      // after it returns before asking for page 1.
      await list.reload();
      await list.loadMore();
      expect(fetch.mock.calls.map((call) => call[0])).toEqual([0, 1, 0]);
      expect(list.items()?.map((row) => row.uid)).toEqual([5]);
    },
  );

  it('restarts the paging on a reload: page 0 replaces every row and the next further page is 1', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(1, 2))
      .mockResolvedValueOnce(page(3, 4))
      .mockResolvedValueOnce(page(5, 6))
      .mockResolvedValueOnce(page(9, 1))
      .mockResolvedValueOnce(page(3));
    const list = listWith(fetch);
    await list.loadFirst();
    await list.loadMore();
    await list.loadMore();
    await list.reload();
    expect(list.items()?.map((row) => row.uid)).toEqual([9, 1]);
    expect(list.appended()).toBe(true);
    // Row 3 was listed before the reload, yet it is appended now, because ids are compared with
    // the current rows [9, 1] only.
    await list.loadMore();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([0, 1, 2, 0, 1]);
    expect(list.items()?.map((row) => row.uid)).toEqual([9, 1, 3]);
  });

  it('keeps page and end flag when a further page fails, so the next scroll asks for the same page', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(1))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(page(2));
    const list = listWith(fetch);
    await list.loadFirst();
    await expect(list.loadMore()).rejects.toThrow('down');
    // `loadMore` moves the counter only after a page with entries has arrived, so the failed
    // request leaves it at 1.
    expect(list.page()).toBe(1);
    expect(list.noData()).toBe(false);
    await list.loadMore();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([0, 1, 1]);
    expect(list.items()?.map((row) => row.uid)).toEqual([1, 2]);
  });

  it('asks nothing when the scroll fires before the first page has arrived', async () => {
    const { fetch, calls } = controlledFetcher();
    const list = listWith(fetch);
    void list.loadFirst();
    // This await resolves although the first page never does: `loadMore` returns early while
    // `firstPending` is above 0.
    await list.loadMore();
    expect(calls.map((call) => call.page)).toEqual([0]);
  });

  it('asks for the first page again when the scroll fires after a first answer without a list', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({}).mockResolvedValueOnce(page(7));
    const list = listWith(fetch);
    await list.loadFirst();
    expect(list.items()).toBeUndefined();
    // The counter already stands at 1 here, so going on from it would skip page 0; `loadMore`
    // calls `reload` instead, which sets it back to 0.
    await list.loadMore();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([0, 0]);
    expect(list.items()?.map((row) => row.uid)).toEqual([7]);
    expect(list.appended()).toBe(false);
  });

  it('drops a further page that arrives after a reload restarted the paging', async () => {
    const { fetch, calls } = controlledFetcher();
    const list = listWith(fetch);
    const first = list.loadFirst();
    calls[0]!.resolve(page(1, 2));
    await first;
    const further = list.loadMore();
    // The further page was asked under generation 1 and the reload raises it to 2. When page 1
    // answers last, the numbers differ, so neither its rows nor a counter of 2 are stored.
    const reload = list.reload();
    calls[2]!.resolve(page(8));
    await reload;
    calls[1]!.resolve(page(3, 4));
    await further;
    expect(list.items()?.map((row) => row.uid)).toEqual([8]);
    expect(list.page()).toBe(1);
  });

  it('lets a late first page lose against a reload that answered before it', async () => {
    const { fetch, calls } = controlledFetcher();
    const list = listWith(fetch);
    const first = list.loadFirst();
    // Both requests are for page 0, so the page number cannot tell them apart; the generation, 1
    // against 2, does.
    const reload = list.reload();
    calls[1]!.resolve(page(5));
    await reload;
    calls[0]!.resolve(page(1));
    await first;
    expect(list.items()?.map((row) => row.uid)).toEqual([5]);
  });
});
