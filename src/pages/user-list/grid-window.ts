/**
 * Which rows of a two-column grid of equal rows to keep in the DOM: those in the viewport and an
 * overscan above and below. Hundreds of members would otherwise mean thousands of nodes.
 */

export const GRID_COLUMNS = 2;
/** Gap between cells, in px (kept in step with the page's styles). */
export const GRID_GAP = 12;
/** Height of the name and age block under each photo, in px (kept in step with the styles). */
export const CELL_INFO_HEIGHT = 52;
/** Height of a photo as a share of its width (3:4 portrait). */
export const PHOTO_ASPECT = 4 / 3;

/** Height of one row including the gap below it, for a grid of the given inner width. */
export function rowPitch(gridWidth: number): number {
  const cellWidth = Math.max(0, (gridWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  return cellWidth * PHOTO_ASPECT + CELL_INFO_HEIGHT + GRID_GAP;
}

export interface WindowInput {
  /** How far the content is scrolled, in px. */
  readonly scrollTop: number;
  /** Top of the grid within the scrolled content, in px. */
  readonly gridTop: number;
  readonly viewportHeight: number;
  /** Row height including its gap. */
  readonly pitch: number;
  readonly itemCount: number;
  /** Extra height kept rendered above and below the viewport, in px. */
  readonly overscan: number;
}

/** The range of items to render, `start` inclusive and `end` exclusive, and the offset of the first. */
export interface GridWindow {
  readonly start: number;
  readonly end: number;
  readonly offset: number;
}

export function gridWindow(input: WindowInput): GridWindow {
  const rows = Math.ceil(input.itemCount / GRID_COLUMNS);
  if (rows === 0 || input.pitch <= 0) return { start: 0, end: Math.min(input.itemCount, 12), offset: 0 };
  const top = input.scrollTop - input.gridTop - input.overscan;
  const bottom = input.scrollTop - input.gridTop + input.viewportHeight + input.overscan;
  const firstRow = Math.min(rows - 1, Math.max(0, Math.floor(top / input.pitch)));
  const lastRow = Math.min(rows, Math.max(firstRow + 1, Math.ceil(bottom / input.pitch)));
  return {
    start: firstRow * GRID_COLUMNS,
    end: Math.min(input.itemCount, lastRow * GRID_COLUMNS),
    offset: firstRow * input.pitch,
  };
}

/** Full height of the grid, without the gap under the last row. */
export function gridHeight(itemCount: number, pitch: number): number {
  const rows = Math.ceil(itemCount / GRID_COLUMNS);
  return rows === 0 ? 0 : rows * pitch - GRID_GAP;
}

/**
 * The cell that an arrow key moves the focus to (left/right by one, up/down by a row), or
 * undefined at the grid's edge and for other keys. The grid is one stop of the Tab key, so that
 * tabbing never walks through an endless list.
 */
export function cellAfterKey(key: string, current: number, count: number): number | undefined {
  const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: GRID_COLUMNS, ArrowUp: -GRID_COLUMNS }[key];
  if (step === undefined) return undefined;
  const next = current + step;
  return next >= 0 && next < count ? next : undefined;
}
