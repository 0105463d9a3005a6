/** A point or a size in CSS pixels; points are taken from the centre of the picture's box. */
export interface Vec {
  readonly x: number;
  readonly y: number;
}

/** How the picture is shown: scaled about its centre, then moved. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** The zoom a double tap jumps to from the unzoomed picture. */
export const DOUBLE_TAP_SCALE = 2.5;

/** Gesture thresholds, tuned for fingers on a phone screen. */
export const GESTURE = {
  /** A press that moves less than this is a tap. */
  tapSlop: 10,
  /** …and lasts less than this. */
  tapMs: 300,
  /** Two taps this close in time and place make a double tap. */
  doubleTapMs: 300,
  doubleTapSlop: 30,
  /** A horizontal move this long, more sideways than up or down, changes the photo. */
  swipeMin: 50,
} as const;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

/** Keeps the zoomed picture over its box: it may move only as far as it overhangs. */
export function clampPan(state: ZoomState, box: Vec): ZoomState {
  const scale = clampScale(state.scale);
  if (scale === 1) return UNZOOMED;
  const maxX = ((scale - 1) * box.x) / 2;
  const maxY = ((scale - 1) * box.y) / 2;
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, v));
  return { scale, x: clamp(state.x, maxX), y: clamp(state.y, maxY) };
}

/** The zoom that keeps `anchor` (where the fingers were) under `point` (where they are) at `scale`. */
function zoomAbout(start: ZoomState, anchor: Vec, point: Vec, scale: number): ZoomState {
  const ratio = scale / start.scale;
  return { scale, x: point.x - (anchor.x - start.x) * ratio, y: point.y - (anchor.y - start.y) * ratio };
}

export function distance(a: Vec, b: Vec): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Vec, b: Vec): Vec {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Pinch: the scale follows the fingers' spread, and the spot between them stays under them. */
export function pinch(
  start: ZoomState,
  from: readonly [Vec, Vec],
  to: readonly [Vec, Vec],
  box: Vec,
): ZoomState {
  const spread = distance(from[0], from[1]);
  if (spread === 0) return start;
  const scale = clampScale(start.scale * (distance(to[0], to[1]) / spread));
  return clampPan(zoomAbout(start, midpoint(from[0], from[1]), midpoint(to[0], to[1]), scale), box);
}

/** One finger on a zoomed picture moves it. */
export function pan(start: ZoomState, delta: Vec, box: Vec): ZoomState {
  return clampPan({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, box);
}

/** Double tap: zoom in on the tapped spot, or back out when already zoomed. */
export function doubleTap(current: ZoomState, point: Vec, box: Vec): ZoomState {
  if (current.scale > 1) return UNZOOMED;
  return clampPan(zoomAbout(current, point, point, DOUBLE_TAP_SCALE), box);
}

/** What one finger did between press and release, on an unzoomed or a zoomed picture. */
export type Release = 'tap' | 'next' | 'previous' | 'none';

export function classifyRelease(delta: Vec, elapsedMs: number, zoomed: boolean): Release {
  const moved = Math.hypot(delta.x, delta.y);
  if (moved < GESTURE.tapSlop && elapsedMs < GESTURE.tapMs) return 'tap';
  if (zoomed) return 'none';
  if (Math.abs(delta.x) >= GESTURE.swipeMin && Math.abs(delta.x) > Math.abs(delta.y)) {
    return delta.x < 0 ? 'next' : 'previous';
  }
  return 'none';
}

/** A tap that follows another closely enough in time and place completes a double tap. */
export function isSecondTap(
  previous: { at: number; point: Vec } | undefined,
  at: number,
  point: Vec,
): boolean {
  return (
    previous !== undefined &&
    at - previous.at <= GESTURE.doubleTapMs &&
    distance(previous.point, point) <= GESTURE.doubleTapSlop
  );
}

/** The slide after a swipe; the slider stops at both ends rather than wrapping. */
export function nextIndex(index: number, release: Release, count: number): number {
  if (release === 'next') return Math.min(count - 1, index + 1);
  if (release === 'previous') return Math.max(0, index - 1);
  return index;
}

export function transformOf(state: ZoomState): string {
  return `translate3d(${state.x}px, ${state.y}px, 0) scale(${state.scale})`;
}
