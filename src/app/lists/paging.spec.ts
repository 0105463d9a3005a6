import { describe, expect, it } from 'vitest';
import type { Entry } from './list-answers';
import { MEMBER_LISTS, type MemberListName } from './list-family';
import { PagedList } from './paged-list';

/** A server for one list: each request takes the next queued answer (a value, or an error). */
function fakeSource(name: MemberListName) {
  const asked: number[] = [];
  const queue: (unknown | Error)[] = [];
  const pending: ((value: unknown) => void)[] = [];
  let hold = false;
  const list = new PagedList(MEMBER_LISTS[name].paging, {
    read: MEMBER_LISTS[name].read,
    fetch: (page) => {
      asked.push(page);
      if (hold) return new Promise((resolve) => pending.push(resolve));
      const next = queue.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  return {
    list,
    asked,
    answer: (...answers: unknown[]) => queue.push(...answers),
    /** From now on requests wait until `release` answers them, oldest first. */
    holdAnswers: () => (hold = true),
    release: (value: unknown) => pending.shift()?.(value),
  };
}

const plain = (...ids: number[]): Entry[] => ids.map((id) => ({ id, uid: id * 10 }));
const wrapped = (...ids: number[]) => ({ data: plain(...ids) });
const PLAIN: MemberListName[] = ['KissMePage', 'KissPage', 'KissMatchPage'];
const WRAPPED: MemberListName[] = ['favorites', 'followers', 'ProfileLikePage', 'ProfileHistoryPage'];
const ALL = [...PLAIN, ...WRAPPED];
const page = (name: MemberListName, ...ids: number[]) =>
  PLAIN.includes(name) ? plain(...ids) : wrapped(...ids);
const ids = (list: PagedList) => list.items()?.map((e) => e['id']);

describe('paged member lists', () => {
  describe.each(ALL)('%s', (name) => {
    it('asks for page 0 on entry and replaces the list whole, repeats included', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1, 1, 2));
      await s.list.reload();
      expect(s.asked).toEqual([0]);
      expect(ids(s.list)).toEqual([1, 1, 2]);
    });

    it('appends further pages 1, 2, ... and restarts at page 1 after a new entry', async () => {
      const s = fakeSource(name);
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

    it('keeps everything as it was when a page fails, and asks the same page next time', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1), new Error('down'), page(name, 2));
      await s.list.reload();
      await expect(s.list.more()).resolves.toBeUndefined();
      expect(ids(s.list)).toEqual([1]);
      expect(s.list.noData()).toBe(false);
      await s.list.more();
      expect(s.asked).toEqual([0, 1, 1]);
      expect(ids(s.list)).toEqual([1, 2]);
    });

    it('joins a scroll that fires before the first page to an empty list', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 5));
      await s.list.more();
      expect(ids(s.list)).toEqual([5]);
    });

    it('sets the end flag on an empty further page without moving the page counter', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1), page(name));
      await s.list.reload();
      await s.list.more();
      expect(s.list.noData()).toBe(true);
      expect(s.list.page()).toBe(1);
    });

    it('drops an answer to a request made before the latest entry', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      const late = s.list.more();
      const fresh = s.list.reload();
      s.release(page(name, 7)); // the old further page
      s.release(page(name, 8)); // the new first page
      await Promise.all([late, fresh]);
      expect(ids(s.list)).toEqual([8]);
      expect(s.list.page()).toBe(1);
    });

    it('sends one request for a scroll that fires again while its page is on the way', async () => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      const first = s.list.more();
      const second = s.list.more();
      s.release(page(name, 2));
      await Promise.all([first, second]);
      expect(s.asked).toEqual([0, 1]);
      expect(ids(s.list)).toEqual([1, 2]);
    });
  });

  it.each(ALL.filter((name) => !MEMBER_LISTS[name].paging.clearOnEnter))(
    '%s keeps its rows when a first page fails or cannot be read',
    async (name) => {
      const s = fakeSource(name);
      s.answer(page(name, 1), new Error('down'), 'garbage', { data: 'garbage' });
      await s.list.reload();
      await s.list.reload();
      await s.list.reload();
      await s.list.reload();
      expect(ids(s.list)).toEqual([1]);
      expect(s.list.page()).toBe(name.startsWith('Kiss') ? 0 : 1);
    },
  );

  it.each<[MemberListName, string, Entry[], Entry[], unknown[]]>([
    [
      'KissMePage',
      'id',
      plain(1, 2),
      [
        { id: 2, uid: 99 },
        { id: 3, uid: 10 },
        { id: 3, uid: 11 },
      ],
      [1, 2, 3],
    ],
    [
      'KissMatchPage',
      'id',
      plain(1, 2),
      [
        { id: '2', uid: 99 },
        { id: 3, uid: 10 },
      ],
      [1, 2, 3],
    ],
    // "Beni öpenler" keys on the member who kissed: a second kiss of a member already listed is dropped.
    [
      'KissPage',
      'uid',
      plain(1, 2),
      [
        { id: 7, uid: 20 },
        { id: 8, uid: 30 },
        { id: 9, uid: '30' },
      ],
      [1, 2, 8],
    ],
  ])(
    '%s drops further entries whose %s is already listed (by value, as the list grows)',
    async (name, _, first, further, expected) => {
      const s = fakeSource(name);
      s.answer(first, further);
      await s.list.reload();
      await s.list.more();
      expect(ids(s.list)).toEqual(expected);
    },
  );

  it.each(WRAPPED)(
    '%s drops further entries whose id is already listed, and reads a missing data as the end',
    async (name) => {
      const s = fakeSource(name);
      s.answer(wrapped(1, 2), { data: [{ id: 2 }, { id: '1' }, { id: 4 }] }, {});
      await s.list.reload();
      await s.list.more();
      expect(ids(s.list)).toEqual([1, 2, 4]);
      await s.list.more();
      expect(s.list.noData()).toBe(true);
    },
  );

  describe('the family table', () => {
    it.each<[MemberListName, unknown]>([
      ['KissMePage', []],
      ['KissPage', undefined],
      ['KissMatchPage', undefined],
      ['favorites', []],
      ['followers', []],
      ['ProfileLikePage', undefined],
      ['ProfileHistoryPage', undefined],
    ])('%s starts with %j before the first answer', (name, items) => {
      expect(fakeSource(name).list.items()).toEqual(items);
    });

    it.each<[MemberListName, unknown]>([
      ['KissMePage', [1]],
      ['KissPage', [1]],
      ['KissMatchPage', []],
      ['ProfileHistoryPage', [1]],
    ])('%s on a later entry shows %j until the new first page arrives', async (name, shown) => {
      const s = fakeSource(name);
      s.answer(page(name, 1));
      await s.list.reload();
      s.holdAnswers();
      void s.list.reload();
      expect(ids(s.list)).toEqual(shown);
    });

    it.each<[MemberListName, number[]]>([
      // Not consulted: every arrival at the end asks for the same page again.
      ['KissMePage', [0, 1, 1, 1]],
      ['KissMatchPage', [0, 1, 1, 1]],
      // Consulted: after one empty further page nothing more is asked.
      ['KissPage', [0, 1]],
      ['favorites', [0, 1]],
      ['ProfileLikePage', [0, 1]],
    ])('%s after an empty further page asks for %j', async (name, asked) => {
      const s = fakeSource(name);
      s.answer(page(name, 1), page(name), page(name), page(name));
      await s.list.reload();
      await s.list.more();
      await s.list.more();
      await s.list.more();
      expect(s.asked).toEqual(asked);
      expect(s.list.ended()).toBe(asked.length === 2);
    });

    it.each<[MemberListName, boolean]>([
      // "Beni öpenler" keeps its end flag for the life of the screen, also after later entries.
      ['KissPage', true],
      ['favorites', false],
      ['followers', false],
      ['ProfileLikePage', false],
      ['ProfileHistoryPage', false],
    ])('%s: end flag still stops scrolling after a new entry: %s', async (name, stillEnded) => {
      const s = fakeSource(name);
      s.answer(page(name, 1), page(name), page(name, 1), page(name, 2));
      await s.list.reload();
      await s.list.more();
      await s.list.reload();
      await s.list.more();
      expect(s.asked).toEqual(stillEnded ? [0, 1, 0] : [0, 1, 0, 1]);
      expect(ids(s.list)).toEqual(stillEnded ? [1] : [1, 2]);
    });

    it('"Öpüştüklerim" empties its rows at once on every entry and keeps them empty when the page fails', async () => {
      const s = fakeSource('KissMatchPage');
      s.answer(plain(1, 2), new Error('down'));
      await s.list.reload();
      expect(ids(s.list)).toEqual([1, 2]);
      await s.list.reload();
      expect(s.list.items()).toEqual([]);
    });

    it('"Öptüklerim" reads the false of a failed request as a failure, not as a list', async () => {
      const s = fakeSource('KissMePage');
      s.answer(plain(1), false);
      await s.list.reload();
      await s.list.reload();
      expect(ids(s.list)).toEqual([1]);
    });

    it('sets the scroll-to-top flag once a further page brought entries', async () => {
      const s = fakeSource('ProfileLikePage');
      s.answer(wrapped(1), wrapped(), wrapped(1), wrapped(2));
      await s.list.reload();
      await s.list.more();
      expect(s.list.grown()).toBe(false);
      await s.list.reload();
      await s.list.more();
      expect(s.list.grown()).toBe(true);
    });
  });
});
