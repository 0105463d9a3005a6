/*
 * Checks the pure calculations behind the search list: photo addresses, strip tiles, filter
 * summary, rendered grid range, first-screen counts and arrow-key targets. The cases call these
 * functions and the window class with plain values, so no component is created and no layout is
 * measured. Sizes a browser would supply are passed in as numbers, and the grid cases share one
 * 362 px width.
 */
import { describe, expect, it } from 'vitest';
import type { SearchListItem, TopMember } from '../../services/records';
import { EqualRowsWindow } from '../../app/windowing/list-window';
import { GRID_WINDOW, cellAfterKey, firstScreenCells, rowPitch } from './grid-geometry';
import { cellPhoto, firstScreenTiles, summaryTabs, topTiles } from './user-list-view';

/**
 * Ends in a slash while the photo paths begin with one, hence the double slash in the expected
 * addresses.
 */
const API = 'http://api.test/';

describe('grid cells', () => {
  it.each([
    [
      'the small variant of its photo',
      { photos: '/u/1/medium/medium-a.jpg' },
      'http://api.test//u/1/small/medium-a.jpg',
    ],
    [
      'the male placeholder without a photo',
      { photos: '', gender: 1 },
      'http://api.test//content/Icon/icon-male.png',
    ],
    [
      'the female placeholder without photo or gender',
      { photos: null },
      'http://api.test//content/Icon/icon-famale.png',
    ],
  ])('shows %s', (_, item, url) => {
    // The cast lets a case carry a null photo or leave out the gender, as a server record might.
    expect(cellPhoto({ uid: 1, userName: 'x', age: 20, ...item } as unknown as SearchListItem, API)).toBe(
      url,
    );
  });
});

describe('top strip', () => {
  const top = (...uids: number[]) => uids.map((uid) => ({ uid, photos: `/t/${uid}.jpg` }) as TopMember);

  // Entry 1 gives up its place: the own tile has no uid, and member tiles begin with uid 2.
  it('puts the own photo in place of the first entry, then every further entry in order', () => {
    expect(topTiles(top(1, 2, 3), '/me.jpg', API).map((t) => [t.own, t.uid, t.url])).toEqual([
      [true, undefined, 'http://api.test//me.jpg'],
      [false, 2, 'http://api.test//t/2.jpg'],
      [false, 3, 'http://api.test//t/3.jpg'],
    ]);
  });

  it('names each member tile by the member, online, and falls back to its place without a name', () => {
    const list = [
      { uid: 1, photos: '/me.jpg', userName: 'ben' },
      { uid: 2, photos: '/t/2.jpg', userName: 'Ayşe' },
      { uid: 3, photos: '/t/3.jpg' },
      { uid: 4, photos: '/t/4.jpg', userName: '  ' },
    ] as TopMember[];
    // Positions count from the own tile as 0, so uid 3, third in the list, is spoken as "2."; a
    // name of spaces is trimmed to nothing and falls back too.
    expect(topTiles(list, '/me.jpg', API).map((t) => t.label)).toEqual([
      'Senin fotoğrafın',
      'Ayşe, çevrimiçi',
      '2. öne çıkan üye, çevrimiçi',
      '3. öne çıkan üye, çevrimiçi',
    ]);
  });

  it.each([
    ['one entry: only the own tile', top(9), 1],
    ['an empty list: no strip', [], 0],
    ['no list yet: no strip', undefined, 0],
  ])('with %s', (_, list, count) => {
    expect(topTiles(list, '/me.jpg', API)).toHaveLength(count);
  });
});

describe('filter summary', () => {
  it('shows the stored names, whether codes came as numbers or texts, and blanks for a missing filter', () => {
    expect(
      summaryTabs({
        gender: { name: 'Kadın', value: '2' },
        age: { min: 18, max: 50, name: '18-50' },
        country: { value: 5, name: 'Türkiye' },
      }),
    ).toEqual(['Kadın', '18-50', 'Türkiye']);
    // Three blanks, not an empty array, so the summary keeps its three tabs.
    expect(summaryTabs(undefined)).toEqual(['', '', '']);
  });
});

describe('grid window', () => {
  // A phone 390 px wide less the page's padding: two 175 px cells, 3:4 photos over a 52 px name line.
  const pitch = rowPitch(362);
  const grid = new EqualRowsWindow(GRID_WINDOW).resized(362);
  // As on the page, listTop is measured from the start of the scrolled content, so scrolling does
  // not change it.
  const at = (scrollTop: number, listTop: number) => ({
    scrollTop,
    viewportHeight: 800,
    contentHeight: 0,
    listTop,
  });

  it('gives a row the height of a cell and the gap below it', () => {
    expect(pitch).toBeCloseTo((175 * 4) / 3 + 52 + 12);
  });

  // Relative to the grid the view starts at 10 × 297.3 − 300 = 2673 px; 700 px higher is 1973,
  // inside row 6, and the lower reach of 4173 falls just inside row 14. With two cells a row that
  // is 12 up to, but excluding, 30.
  it('renders the rows in view plus 700 px above and below, and keeps the full height for the scroll', () => {
    // Scrolled ten rows down under 300 px of strip and summary: rows 6 to 14 are within reach.
    expect(grid.scrolled(at(10 * pitch, 300), 300).range(300)).toEqual({
      start: 12,
      end: 30,
      offset: 6 * pitch,
      height: 150 * pitch - 12,
    });
  });

  it('starts at the top with a dozen cells before the grid is measured', () => {
    expect(new EqualRowsWindow(GRID_WINDOW).range(30)).toEqual({
      start: 0,
      end: 12,
      offset: 0,
      height: null,
    });
    // Once measured, the reach ends at 800 + 700 − 200 = 1300 px, which touches five rows.
    expect(grid.scrolled(at(0, 200), 30).range(30)).toMatchObject({ start: 0, end: 10, offset: 0 });
  });
});

describe('the first screen', () => {
  // A 390 px phone: the grid 362 px wide, its rows 297.3 px apart, 732 px of scroller.
  const view = (listTop: number, scrollTop = 0) => ({
    scrollTop,
    viewportHeight: 732,
    contentHeight: 5000,
    listTop,
  });
  // A started row counts whole: 732 − 190 = 542 px over 297.3 is 1.8, so two rows, four cells.
  // Scrolled by 446 px it is 988 px, 3.3, so four rows counted from the top of the list.
  it.each([
    ['two rows under the strip and the summary, the second cut by the tab bar', view(190), 362, 4],
    ['a third row that starts one pixel above the bottom', view(732 - 2 * 297.33 - 1), 362, 6],
    ['a grid that starts below the viewport still builds one row', view(900), 362, 2],
    ['every row down to the bottom of a list scrolled down by a row and a half', view(190, 446), 362, 8],
    ['an unmeasured grid: three rows', view(190), 0, 6],
  ])('builds the cells of %s', (_, at, width, cells) => {
    expect(firstScreenCells(at, width)).toBe(cells);
  });

  // 360 px less 14 px padding is 346, and 346 / 72 = 4.8 gives five tiles. At 10 px the result
  // would fall to zero, so one is the minimum; 0 means unmeasured.
  it.each([
    [390, 6],
    [360, 5],
    [430, 6],
    [10, 1],
    [0, 6],
  ])('shows %i px of the strip as %i tiles', (width, tiles) => {
    expect(firstScreenTiles(width)).toBe(tiles);
  });
});

describe('grid keys', () => {
  // Two columns make up and down a step of two. Down from 8 would be 10, past the last index 9, so
  // there is no target, and the page then leaves the key to the browser.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['ArrowDown', 1, 3],
    ['ArrowUp', 3, 1],
    ['ArrowLeft', 0, undefined],
    ['ArrowUp', 1, undefined],
    ['ArrowDown', 8, undefined],
    ['ArrowRight', 9, undefined],
    ['Tab', 2, undefined],
  ])('%s from cell %i of 10 moves to %s', (key, from, to) => {
    expect(cellAfterKey(key, from, 10)).toBe(to);
  });
});
