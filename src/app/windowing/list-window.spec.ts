/*
 * Checks the arithmetic that decides which items of a long list are rendered, without a DOM:
 * scroll positions and row boxes are plain numbers. The first group covers rows of equal height,
 * where the range follows from the scroll position and the row pitch. The second covers a thread
 * that opens at its newest items and moves in steps near its edges. The third combines such a
 * moving window with an anchor row, whose shift in position is added to the scroll so that the row
 * stays in place.
 */
import { describe, expect, it } from 'vitest';
import {
  EqualRowsWindow,
  RevealWindow,
  anchorRow,
  anchorShift,
  type EqualRowsOptions,
  type RowBox,
  type ScrollView,
} from './list-window';

/** Two columns; a row is half the width tall plus 100 px, gap included. */
const ROWS: EqualRowsOptions = {
  columns: 2,
  gap: 10,
  // At width 400 a row takes 400 / 2 + 100 = 300 px, at width 800 it takes 500 px.
  pitch: (width) => width / 2 + 100,
  overscan: 200,
  initial: 12,
};
const view = (scrollTop: number, listTop = 0, viewportHeight = 800): ScrollView => ({
  scrollTop,
  viewportHeight,
  contentHeight: 0,
  listTop,
});

// The tests can share `measured` because `scrolled` and `resized` return a window and leave the
// one they are called on as it was.
describe('equal rows', () => {
  // At width 400 a row is 300 px: rows 0..99 for 200 items, the list 100 * 300 - 10 px tall.
  const measured = new EqualRowsWindow(ROWS).resized(400);

  // For the scroll to 3000, the overscan widens the view to 2800 up to 4000 px. 2800 lies in row
  // 9, which starts at 2700 px with item 18; 4000 lies in row 13, whose last item is 27, so `end`,
  // which is exclusive, is 28.
  it.each([
    ['at the top: the rows in view and the overscan below', 0, 0, 200, { start: 0, end: 8, offset: 0 }],
    ['under a header of 500 px, fewer rows reach into view', 0, 500, 200, { start: 0, end: 4, offset: 0 }],
    ['scrolled to row 10: the overscan above as well', 3000, 0, 200, { start: 18, end: 28, offset: 2700 }],
    ['at the bottom: never past the last item', 99_999, 0, 31, { start: 30, end: 31, offset: 4500 }],
    ['a short list: all of it', 0, 0, 5, { start: 0, end: 5, offset: 0 }],
  ])('%s', (_, scrollTop, listTop, count, range) => {
    // The last row has no gap below it, hence the 10 px less: 31 items make 16 rows and 4790 px.
    expect(measured.scrolled(view(scrollTop, listTop), count).range(count)).toEqual({
      ...range,
      height: Math.ceil(count / 2) * 300 - 10,
    });
  });

  it('renders the first items and leaves the height to them until the list is measured', () => {
    const unmeasured = new EqualRowsWindow(ROWS);
    expect(unmeasured.range(200)).toEqual({ start: 0, end: 12, offset: 0, height: null });
    expect(unmeasured.scrolled(view(3000), 200).range(200)).toEqual({
      start: 0,
      end: 12,
      offset: 0,
      height: null,
    });
    // A width of 0 is no measurement: the very same window comes back, still unmeasured.
    expect(unmeasured.resized(0)).toBe(unmeasured);
    // An empty list is 0 px tall, not the -10 px that taking off the last gap would give.
    expect(measured.range(0)).toEqual({ start: 0, end: 0, offset: 0, height: 0 });
  });

  it('windows a list that was empty when first seen as soon as its cells arrive', () => {
    const seenEmpty = measured.scrolled(view(0, 500), 0);
    expect(seenEmpty.range(0)).toEqual({ start: 0, end: 0, offset: 0, height: 0 });
    // No scroll happens after the cells arrive, so the range has to come from the view remembered
    // while the list was empty. The header leaves 800 + 200 - 500 = 500 px for rows, which is two
    // rows or 4 items.
    expect(seenEmpty.range(30)).toEqual({ start: 0, end: 4, offset: 0, height: 4490 });
  });

  it('keeps what is on screen when cells are appended: only the frame grows', () => {
    const window = measured.scrolled(view(3000), 60);
    const before = window.range(60);
    const after = window.range(90);
    expect([after.start, after.end, after.offset]).toEqual([before.start, before.end, before.offset]);
    expect([before.height, after.height]).toEqual([30 * 300 - 10, 45 * 300 - 10]);
  });

  it('appended cells reach into the window when the list ended in view', () => {
    // 20 items make 10 rows, but the view with its overscan reaches down to 3400 px, into a
    // twelfth row. `end` is therefore cut to 20 by the count and becomes 24 once there are enough
    // items.
    const window = measured.scrolled(view(2400), 20);
    expect(window.range(20)).toEqual({ start: 14, end: 20, offset: 2100, height: 2990 });
    expect(window.range(50)).toEqual({ start: 14, end: 24, offset: 2100, height: 7490 });
  });

  it('follows a resize: a wider list has taller rows, so the same scroll shows earlier ones', () => {
    const narrow = measured.scrolled(view(3000), 200);
    // With rows of 500 px, 2800 px falls in row 5: item 10, at 2500 px.
    const wide = narrow.resized(800);
    expect(narrow.range(200)).toMatchObject({ start: 18, offset: 2700, height: 29_990 });
    expect(wide.range(200)).toMatchObject({ start: 10, offset: 2500, height: 49_990 });
    expect(wide.resized(800)).toBe(wide);
  });

  it('stays the same value while the scroll keeps the same rows, so a signal holding it stays quiet', () => {
    const window = measured.scrolled(view(3000), 200);
    // From 3010 the view with overscan spans 2810 to 4010 px, still rows 9 to 13. From 3400 it
    // spans 3200 to 4400 px, rows 10 to 14. `toBe` matters here: an equal copy would still notify
    // a signal.
    expect(window.scrolled(view(3010), 200)).toBe(window);
    expect(window.scrolled(view(3400), 200)).not.toBe(window);
  });

  it('slices the rendered items and counts those left out', () => {
    const items = Array.from({ length: 200 }, (_, i) => i);
    const window = measured.scrolled(view(3000), 200);
    expect(window.slice(items)).toEqual(items.slice(18, 28));
    expect(window.hidden(200)).toEqual({ before: 18, after: 172 });
  });
});

describe('revealed from the end', () => {
  // `initial`, `step` and `max` count items, `margin` is in px from an edge of the content.
  const THREAD = { initial: 40, step: 40, max: 120, margin: 600 };
  const all = Array.from({ length: 500 }, (_, i) => i);
  /** Scrolled to the very top of 10,000 px of rendered content. */
  const atTop: ScrollView = { scrollTop: 0, viewportHeight: 800, contentHeight: 10_000, listTop: 0 };
  /** Scrolled to the very bottom of 10,000 px of rendered content. */
  const atBottom: ScrollView = { scrollTop: 9200, viewportHeight: 800, contentHeight: 10_000, listTop: 0 };
  const middle: ScrollView = { scrollTop: 4000, viewportHeight: 800, contentHeight: 10_000, listTop: 0 };

  it('opens at the end with the newest, and with all of a short thread', () => {
    const window = new RevealWindow(THREAD);
    expect(window.slice(all)).toEqual(all.slice(460));
    expect(window.slice(all.slice(0, 10))).toEqual(all.slice(0, 10));
  });

  it('brings older items in at the top, and beyond the limit lets the newest go', () => {
    let window = new RevealWindow(THREAD);
    const steps: [number, number, number][] = [];
    for (let i = 0; i < 4; i++) {
      // The window grows from 40 to 80 to 120 items. From then on each step up also drops 40 at
      // the end, so the third goes from 380–499 to 340–459.
      window = window.scrolled(atTop, all.length);
      const shown = window.slice(all);
      steps.push([shown[0]!, shown.at(-1)!, window.hidden(all.length).after]);
    }
    expect(steps).toEqual([
      [420, 499, 0],
      [380, 499, 0],
      [340, 459, 40],
      [300, 419, 80],
    ]);
    window = window.scrolled(atBottom, all.length);
    expect([window.slice(all)[0], window.slice(all).at(-1)]).toEqual([340, 459]);
    // The first of these scrolls reaches the newest item again, and the second finds nothing more
    // to bring in.
    window = window.scrolled(atBottom, all.length).scrolled(atBottom, all.length);
    expect(window.hidden(all.length)).toEqual({ before: 380, after: 0 });
    expect(window.scrolled(atBottom, all.length)).toBe(window);
  });

  it.each([
    ['in the middle of what is rendered', middle],
    ['further than the margin from both edges', { ...middle, scrollTop: 601 }],
  ])('moves nowhere %s', (_, at) => {
    // Three steps up leave items hidden on both sides, so the window could move either way and
    // stays only because of the scroll position. 601 px is just past the margin of 600.
    const window = new RevealWindow(THREAD).scrolled(atTop, 500).scrolled(atTop, 500).scrolled(atTop, 500);
    expect(window.scrolled(at, 500)).toBe(window);
  });

  it('stops at the first item', () => {
    let window = new RevealWindow(THREAD);
    // After three rounds the window starts at item 10, so the fourth can move up by only 10 and
    // drops just 10 at the end. The remaining rounds change nothing.
    for (let i = 0; i < 20; i++) window = window.scrolled(atTop, 130);
    expect(window.hidden(130)).toEqual({ before: 0, after: 10 });
    expect(window.slice(all.slice(0, 130))).toEqual(all.slice(0, 120));
    expect(window.scrolled(atTop, 130)).toBe(window);
  });

  it('shows an item appended at the end while it is at the end, and goes back there when asked', () => {
    const atEnd = new RevealWindow(THREAD);
    // The window was never told of the 41st item: at the end it is counted back from whatever
    // length it is given.
    expect(atEnd.slice(all.slice(0, 41)).at(-1)).toBe(40);
    const back = atEnd.scrolled(atTop, 500).scrolled(atTop, 500).scrolled(atTop, 500);
    expect(back.hidden(500).after).toBe(40);
    // Going back also shrinks the window from 120 items to the initial 40.
    expect(back.atEnd().slice(all)).toEqual(all.slice(460));
    expect(atEnd.atEnd()).toBe(atEnd);
  });
});

describe('keeping the place while the window moves', () => {
  /**
   * A flowing list in a scroller: rows of the given heights stacked from the top of the content,
   * the rendered ones only. Returns each rendered row's box in viewport px.
   */
  function layout(heights: readonly number[], rendered: readonly number[], scrollTop: number): RowBox[] {
    let y = 0;
    return rendered.map((index) => {
      // A negative top means that the row starts above the visible area.
      const top = y - scrollTop;
      y += heights[index]!;
      return { key: String(index), top, bottom: top + heights[index]! };
    });
  }

  // 200 messages of mixed heights: every third one is a long one.
  const heights = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? 130 : 60));
  const items = heights.map((_, i) => i);
  const byKey = (rows: RowBox[], key: string) => rows.find((r) => r.key === key)?.top;

  it('older items coming in above leave the row being read where it was', () => {
    const window = new RevealWindow({ initial: 40, step: 40, max: 120, margin: 600 });
    let scrollTop = 280;
    const before = layout(heights, window.slice(items), scrollTop);
    // Rows 160 to 162 are 60, 60 and 130 px tall, so row 163 starts at 250 px. Scrolled by 280 it
    // stands at -30 and ends at 30, which makes it the first row to reach below the top edge.
    const anchor = anchorRow(before, (row) => row, 0);
    expect(anchor).toEqual({ key: '163', top: -30 });

    const moved = window.scrolled({ scrollTop, viewportHeight: 800, contentHeight: 3400, listTop: 0 }, 200);
    expect(moved.hidden(200)).toEqual({ before: 120, after: 0 });
    // The rows as they would stand with the old scroll position: the 40 new ones push row 163 down
    // by their whole height, 3380 px, and that is the shift to add.
    const unshifted = layout(heights, moved.slice(items), scrollTop);
    scrollTop += anchorShift(anchor, byKey(unshifted, anchor!.key));

    const after = layout(heights, moved.slice(items), scrollTop);
    expect(byKey(after, '163')).toBe(-30);
    // 40 messages came in above: 14 long ones and 26 short.
    expect(scrollTop).toBe(280 + 14 * 130 + 26 * 60);
  });

  it('at the limit, older items in above and the newest out below leave the row being read in place', () => {
    let window = new RevealWindow({ initial: 40, step: 40, max: 80, margin: 600 });
    window = window.scrolled(view(0), 200);
    expect(window.hidden(200)).toEqual({ before: 120, after: 0 });
    const scrollTop = 100;
    const before = layout(heights, window.slice(items), scrollTop);
    // Row 120 is 130 px tall and the scroll is 100, so it is the anchor at -100. It is still
    // rendered after the move, as the window goes from 120–199 to 80–159. The rows dropped are
    // below it and do not affect its position.
    const anchor = anchorRow(before, (row) => row, 0);
    const moved = window.scrolled(view(scrollTop), 200);
    expect(moved.hidden(200)).toEqual({ before: 80, after: 40 });
    const unshifted = layout(heights, moved.slice(items), scrollTop);
    const shift = anchorShift(anchor, byKey(unshifted, anchor!.key));
    expect(byKey(layout(heights, moved.slice(items), scrollTop + shift), anchor!.key)).toBe(anchor!.top);
  });

  // A list with rows always yields an anchor: when none reaches below the top edge, the first row
  // is taken.
  it.each([
    [
      'the first row reaching below the top',
      [box('a', -80, -10), box('b', -10, 50), box('c', 50, 90)],
      'b',
      -10,
    ],
    ['the first row when all stand above the top', [box('a', -80, -40), box('b', -40, -5)], 'a', -80],
    ['nothing for an empty list', [], undefined, undefined],
  ])('anchors on %s', (_, rows, key, top) => {
    const anchor = anchorRow(rows, (row) => row, 0);
    expect(anchor?.key).toBe(key);
    expect(anchor?.top).toBe(top);
  });

  it('measures rows only until the anchor is found', () => {
    const measured: string[] = [];
    const rows = [box('a', -80, -10), box('b', -10, 50), box('c', 50, 90), box('d', 90, 130)];
    anchorRow(
      rows,
      (row) => {
        measured.push(row.key);
        return row;
      },
      0,
    );
    // Row b ends at 50, below the edge, so c and d are not measured.
    expect(measured).toEqual(['a', 'b']);
  });

  it('does not scroll for an anchor that is gone', () => {
    expect(anchorShift({ key: 'a', top: 10 }, undefined)).toBe(0);
    expect(anchorShift(undefined, 50)).toBe(0);
    // The shift is the new top minus the old one, -30 - 10 = -40: the row moved up, so the scroll
    // goes back by 40 px. With either side missing there is nothing to compare and the scroll
    // stays.
    expect(anchorShift({ key: 'a', top: 10 }, -30)).toBe(-40);
  });
});

/**
 * A function declaration is hoisted, so the `it.each` tables above can already call it while the
 * tests are being collected.
 */
function box(key: string, top: number, bottom: number): RowBox {
  return { key, top, bottom };
}
