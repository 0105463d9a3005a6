/** A card dragged further than this share of its width, or flicked fast enough, is voted on. */
const DISTANCE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.6;
const FLICK_MIN_PX = 40;

/**
 * What a released drag means: right is a like, left a pass, anything short of the thresholds
 * sends the card back to its place.
 */
export function swipeDecision(dx: number, elapsedMs: number, width: number): 'like' | 'pass' | undefined {
  const fastEnough = Math.abs(dx) >= FLICK_MIN_PX && Math.abs(dx) / Math.max(1, elapsedMs) >= FLICK_PX_PER_MS;
  if (Math.abs(dx) < width * DISTANCE_SHARE && !fastEnough) return undefined;
  return dx > 0 ? 'like' : 'pass';
}

/** The tilt of a dragged card, in degrees: a few degrees towards the side it moves to. */
export function swipeTilt(dx: number, width: number): number {
  const share = Math.max(-1, Math.min(1, dx / Math.max(1, width)));
  return share * 12;
}
