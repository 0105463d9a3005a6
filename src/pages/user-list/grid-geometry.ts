/**
 * The search grid's shape: two cells to a row, each a 3:4 photo over a name line. The numbers are
 * kept in step with the page's styles; the window of rendered rows is computed from them.
 */
import type { EqualRowsOptions, ScrollView } from '../../app/windowing/list-window';

export const GRID_COLUMNS = 2;
/** Gap between cells, in px. */
export const GRID_GAP = 12;
/** Height of the name and age block under each photo, in px. */
export const CELL_INFO_HEIGHT = 52;
/** Height of a photo as a share of its width (3:4 portrait). */
export const PHOTO_ASPECT = 4 / 3;

/** Height of one row including the gap below it, for a grid of the given inner width. */
export function rowPitch(gridWidth: number): number {
  const cellWidth = Math.max(0, (gridWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
  return cellWidth * PHOTO_ASPECT + CELL_INFO_HEIGHT + GRID_GAP;
}

/** The grid's window: the rows in view and 700 px above and below; a dozen cells before it is measured. */
export const GRID_WINDOW: EqualRowsOptions = {
  columns: GRID_COLUMNS,
  gap: GRID_GAP,
  pitch: rowPitch,
  overscan: 700,
  initial: 12,
};

/** Cells built for the first screen when it is painted before the grid could be measured: three rows. */
export const UNMEASURED_FIRST_SCREEN_CELLS = 3 * GRID_COLUMNS;

/**
 * The cells of the rows from the grid's first down to the last that stands, wholly or in part, in
 * the viewport: what the first screen shows of a grid of the given inner width. At least one row.
 */
export function firstScreenCells(view: ScrollView, gridWidth: number): number {
  if (gridWidth <= 0) return UNMEASURED_FIRST_SCREEN_CELLS;
  const below = view.scrollTop + view.viewportHeight - view.listTop;
  return Math.max(1, Math.ceil(below / rowPitch(gridWidth))) * GRID_COLUMNS;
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
