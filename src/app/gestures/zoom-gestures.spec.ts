/*
 * Checks the zoom arithmetic and the gesture classification as plain functions: values go in, a
 * new state or verdict comes out, and no test depends on another. Points are measured from the
 * centre of the box, so no screen position appears here. The zoom tests pair two concerns, keeping
 * a spot under the fingers and limiting scale and offset to the box, and choose numbers where one
 * or the other decides.
 */
import { describe, expect, it } from 'vitest';
import {
  UNZOOMED,
  clampPan,
  classifyRelease,
  doubleTap,
  isSecondTap,
  nextIndex,
  pan,
  pinch,
  transformOf,
} from './zoom-gestures';

const BOX = { x: 390, y: 844 };

describe('zoom gestures', () => {
  it('a double tap zooms in on the tapped spot and a second one zooms back out', () => {
    // The offset comes to (-150, 300), inside the limits of 292.5 and 633, so clamping leaves the
    // spot where it was.
    const spot = { x: 100, y: -200 };
    const zoomed = doubleTap(UNZOOMED, spot, BOX);
    expect(zoomed.scale).toBe(2.5);
    // The tapped spot stays where the finger is: spot = t + spot * scale.
    expect(zoomed.x + spot.x * zoomed.scale).toBeCloseTo(spot.x);
    expect(zoomed.y + spot.y * zoomed.scale).toBeCloseTo(spot.y);
    expect(doubleTap(zoomed, spot, BOX)).toEqual(UNZOOMED);
  });

  it('a double tap near an edge keeps the picture over its box', () => {
    // This is the box's corner: 195 - 195 * 2.5 = -292.5, exactly the furthest the picture may
    // move at 2.5x.
    const zoomed = doubleTap(UNZOOMED, { x: 195, y: 422 }, BOX);
    expect(zoomed.x).toBe(-(1.5 * 390) / 2);
    expect(zoomed.y).toBe(-(1.5 * 844) / 2);
  });

  // The spread ratios are 200 / 100 = 2, 20 / 200 = 0.1, raised to 1, and 380 / 20 = 19, cut to 4.
  it.each([
    [
      'spreading to twice the distance doubles the scale',
      [
        { x: -50, y: 0 },
        { x: 50, y: 0 },
      ],
      [
        { x: -100, y: 0 },
        { x: 100, y: 0 },
      ],
      2,
    ],
    [
      'pinching in never goes below 1',
      [
        { x: -100, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
      ],
      1,
    ],
    [
      'spreading far stops at 4',
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
      ],
      [
        { x: -190, y: 0 },
        { x: 190, y: 0 },
      ],
      4,
    ],
  ] as const)('pinch: %s', (_, from, to, scale) => {
    expect(pinch(UNZOOMED, from, to, BOX).scale).toBeCloseTo(scale);
  });

  it('pinch keeps the spot between the fingers under them', () => {
    const state = pinch(
      UNZOOMED,
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: -50, y: 0 },
        { x: 150, y: 0 },
      ],
      BOX,
    );
    // Both pairs have their midpoint at 50, so doubling the scale needs an offset of 50 - 50 * 2 =
    // -50.
    expect(state.scale).toBeCloseTo(2);
    expect(state.x + 50 * state.scale).toBeCloseTo(50);
  });

  it('pinch with both fingers on one spot changes nothing', () => {
    const p = { x: 3, y: 3 };
    // A starting spread of 0 cannot be divided by, so pinch hands back the start state whatever
    // the fingers do next.
    expect(
      pinch(
        UNZOOMED,
        [p, p],
        [
          { x: 0, y: 0 },
          { x: 9, y: 9 },
        ],
        BOX,
      ),
    ).toEqual(UNZOOMED);
  });

  it('pans a zoomed picture only as far as it overhangs', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    expect(pan(zoomed, { x: 50, y: -30 }, BOX)).toEqual({ scale: 2, x: 50, y: -30 });
    // At scale 2 the overhang on each side is half the box, 195 by 422.
    expect(pan(zoomed, { x: 1000, y: -1000 }, BOX)).toEqual({ scale: 2, x: 195, y: -422 });
    // At scale 1 nothing overhangs, so a leftover offset is dropped entirely.
    expect(clampPan({ scale: 1, x: 40, y: 40 }, BOX)).toEqual(UNZOOMED);
  });

  // The last two rows show what zoom changes: a swipe no longer counts, but a tap still does,
  // since the tap check comes first.
  it.each([
    [{ x: 2, y: 3 }, 120, false, 'tap'],
    [{ x: 2, y: 3 }, 600, false, 'none'],
    [{ x: -80, y: 10 }, 200, false, 'next'],
    [{ x: 80, y: -10 }, 200, false, 'previous'],
    [{ x: 40, y: 0 }, 200, false, 'none'],
    [{ x: 60, y: 90 }, 200, false, 'none'],
    [{ x: -80, y: 10 }, 200, true, 'none'],
    [{ x: 1, y: 1 }, 100, true, 'tap'],
  ] as const)('a release after moving %j in %i ms (zoomed: %s) is a %s', (delta, ms, zoomed, release) => {
    expect(classifyRelease(delta, ms, zoomed)).toBe(release);
  });

  it.each([
    [undefined, 100, { x: 0, y: 0 }, false],
    [{ at: 0, point: { x: 0, y: 0 } }, 250, { x: 10, y: 10 }, true],
    [{ at: 0, point: { x: 0, y: 0 } }, 350, { x: 0, y: 0 }, false],
    [{ at: 0, point: { x: 0, y: 0 } }, 100, { x: 60, y: 0 }, false],
  ] as const)('after %j, a tap at %i ms at %j completes a double tap: %s', (previous, at, point, second) => {
    expect(isSecondTap(previous, at, point)).toBe(second);
  });

  // At either end the index stays put, so a swipe past the last of 3 slides remains on 2.
  it.each([
    [0, 'next', 3, 1],
    [2, 'next', 3, 2],
    [1, 'previous', 3, 0],
    [0, 'previous', 3, 0],
    [1, 'none', 3, 1],
  ] as const)('from slide %i a %s swipe among %i goes to %i', (index, release, count, next) => {
    expect(nextIndex(index, release, count)).toBe(next);
  });

  it('writes the zoom as one transform', () => {
    // The order matters: with translate written before scale, the offset stays in unscaled pixels,
    // the unit that clampPan limits.
    expect(transformOf({ scale: 2, x: -10, y: 5 })).toBe('translate3d(-10px, 5px, 0) scale(2)');
  });
});
