/**
 * Which part of a long list stays in the DOM. Hundreds of members or messages would otherwise mean
 * thousands of nodes, slow to build and janky to scroll. A window is an immutable value: every
 * move returns a new one, or the same one when nothing that is rendered changes, so a signal
 * holding it notifies only on real changes.
 */

/** Where a scroller stands, read from the DOM once per frame. */
export interface ScrollView {
  /** How far the content is scrolled, in px. */
  readonly scrollTop: number;
  /** Visible height of the scroller, in px. */
  readonly viewportHeight: number;
  /** Height of everything the scroller holds, in px. */
  readonly contentHeight: number;
  /** Top of the list within the scrolled content, in px. */
  readonly listTop: number;
}

/** The items kept in the DOM, `start` inclusive and `end` exclusive, and the room standing for the rest. */
export interface WindowRange {
  readonly start: number;
  readonly end: number;
  /** How far below the list's top the first rendered item stands, in px; 0 where items size themselves. */
  readonly offset: number;
  /** Height of the whole list in px, or null while the rendered items size it themselves. */
  readonly height: number | null;
}

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.offset === b.offset && a.height === b.height;
}

/**
 * The two kinds share what a page reads. Where rows are equal the window keeps the list's full height
 * itself; where the rendered items alone give the list its height, a move of the window shifts what
 * is on screen, and the page keeps a row in place with `anchorRow` and `anchorShift`.
 */
export abstract class ListWindow {
  /** What is rendered of a list of `count` items. */
  abstract range(count: number): WindowRange;

  /** The window after the scroller moved or changed its height. */
  abstract scrolled(view: ScrollView, count: number): ListWindow;

  /** The rendered items. */
  slice<T>(items: readonly T[]): readonly T[] {
    const { start, end } = this.range(items.length);
    return items.slice(start, end);
  }

  /** How many items stand outside the window, before and after it. */
  hidden(count: number): { before: number; after: number } {
    const { start, end } = this.range(count);
    return { before: start, after: count - end };
  }
}

export interface EqualRowsOptions {
  /** Items side by side in one row. */
  readonly columns: number;
  /** Gap between rows, in px; the last row has none below it. */
  readonly gap: number;
  /** Row height including the gap below it, for a list of the given inner width. */
  readonly pitch: (width: number) => number;
  /** Extra height kept rendered above and below the viewport, in px. */
  readonly overscan: number;
  /** Items rendered before the list has been measured, sizing it themselves. */
  readonly initial: number;
}

/**
 * Rows of equal height: the rows in and near the viewport are rendered, moved down by `offset`
 * inside a frame of the whole list's `height`, so that the scroll bar and position stay true while
 * rows come and go. Cells appended at the end only lengthen the frame; what is on screen stays.
 */
export class EqualRowsWindow extends ListWindow {
  constructor(
    private readonly options: EqualRowsOptions,
    /** Row pitch for the measured width; 0 until the list has been measured. */
    private readonly pitch = 0,
    private readonly view: ScrollView | undefined = undefined,
  ) {
    super();
  }

  range(count: number): WindowRange {
    const { columns, gap, overscan, initial } = this.options;
    const rows = Math.ceil(count / columns);
    const pitch = this.pitch;
    const height = pitch > 0 ? (rows === 0 ? 0 : rows * pitch - gap) : null;
    const view = this.view;
    if (rows === 0 || pitch <= 0 || !view) {
      return { start: 0, end: Math.min(count, initial), offset: 0, height };
    }
    const top = view.scrollTop - view.listTop - overscan;
    const bottom = view.scrollTop - view.listTop + view.viewportHeight + overscan;
    const firstRow = Math.min(rows - 1, Math.max(0, Math.floor(top / pitch)));
    const lastRow = Math.min(rows, Math.max(firstRow + 1, Math.ceil(bottom / pitch)));
    return {
      start: firstRow * columns,
      end: Math.min(count, lastRow * columns),
      offset: firstRow * pitch,
      height,
    };
  }

  scrolled(view: ScrollView, count: number): EqualRowsWindow {
    const next = new EqualRowsWindow(this.options, this.pitch, view);
    // The first view is kept even when it changes nothing yet: an empty list that fills up
    // later is then windowed at once, not with the cells of an unmeasured list.
    return this.view && sameRange(next.range(count), this.range(count)) ? this : next;
  }

  /** The window after the list's inner width changed (a turned phone, a resized window). */
  resized(width: number): EqualRowsWindow {
    if (width <= 0) return this;
    const pitch = this.options.pitch(width);
    return pitch === this.pitch ? this : new EqualRowsWindow(this.options, pitch, this.view);
  }
}

export interface RevealOptions {
  /** Items rendered at first, at the end of the list. */
  readonly initial: number;
  /** Items that come in at a time as the member scrolls towards hidden ones. */
  readonly step: number;
  /** At most this many items are rendered; those far from the viewport make room. */
  readonly max: number;
  /** Scrolled this close to an edge of what is rendered, in px, the hidden items beyond it come in. */
  readonly margin: number;
}

/**
 * Items of unknown, differing heights, read from the end (a chat thread): the newest at first, older
 * ones in steps as the member scrolls back. The window counts from the end, so items appended to
 * the list keep a window at the end showing the newest.
 */
export class RevealWindow extends ListWindow {
  constructor(
    private readonly options: RevealOptions,
    /** Items between the window's end and the list's end. */
    private readonly fromEnd = 0,
    /** Items the window holds, where the list has that many. */
    private readonly size = options.initial,
  ) {
    super();
  }

  range(count: number): WindowRange {
    const end = Math.max(0, count - this.fromEnd);
    return { start: Math.max(0, end - this.size), end, offset: 0, height: null };
  }

  scrolled(view: ScrollView, count: number): RevealWindow {
    const { before, after } = this.hidden(count);
    const margin = this.options.margin;
    if (before > 0 && view.scrollTop <= margin) return this.older(count);
    if (after > 0 && view.contentHeight - view.scrollTop - view.viewportHeight <= margin) return this.newer();
    return this;
  }

  /** The window at the list's end, where it opens and where a message just written shows. */
  atEnd(): RevealWindow {
    return this.fromEnd === 0 && this.size === this.options.initial ? this : new RevealWindow(this.options);
  }

  /** Older items come in; beyond the limit, the newest rendered make room. */
  private older(count: number): RevealWindow {
    const { step, max } = this.options;
    const size = this.size + Math.min(step, this.hidden(count).before);
    return size <= max
      ? new RevealWindow(this.options, this.fromEnd, size)
      : new RevealWindow(this.options, this.fromEnd + (size - max), max);
  }

  /** Newer items come in; the oldest rendered make room. */
  private newer(): RevealWindow {
    const { step, max } = this.options;
    const take = Math.min(step, this.fromEnd);
    return new RevealWindow(this.options, this.fromEnd - take, Math.min(max, this.size + take));
  }
}

/** A rendered row as the page measured it, in viewport px. */
export interface RowBox {
  readonly key: string;
  readonly top: number;
  readonly bottom: number;
}

/** The row to keep in place while the window moves, and where it stood. */
export interface Anchor {
  readonly key: string;
  readonly top: number;
}

/**
 * The row the member is reading: the first that reaches below the viewport's top, else the first.
 * Rows are measured one by one, only until it is found.
 */
export function anchorRow<T>(
  rows: readonly T[],
  measure: (row: T) => RowBox,
  viewportTop: number,
): Anchor | undefined {
  for (const row of rows) {
    const box = measure(row);
    if (box.bottom > viewportTop) return { key: box.key, top: box.top };
  }
  const first = rows[0];
  if (first === undefined) return undefined;
  const box = measure(first);
  return { key: box.key, top: box.top };
}

/**
 * How far to scroll so that the anchor row stands where it stood before the window moved: items
 * that came in or left above it shifted it by exactly that much. Nothing when it is gone.
 */
export function anchorShift(anchor: Anchor | undefined, topNow: number | undefined): number {
  return anchor === undefined || topNow === undefined ? 0 : topNow - anchor.top;
}
