/*
 * Drives PhotoGestures with hand-made pointer events and checks how each gesture ends and what
 * zoom it leaves. Most tests go through stroke, which sends one finger's down, move and up;
 * strokes on the same instance share its zoom and its last tap, so two in a row can form a double
 * tap. Two clocks are at work: the events' own timeStamp values decide what counts as a tap or a
 * double tap, while the delay in unlessDoubleTap is a real setTimeout, which the tests that need
 * it run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoGestures, type StageBox } from './photo-gestures';
import { UNZOOMED } from './zoom-gestures';

/** A phone-sized picture box below a 60 px header: its centre is at (195, 482) on screen. */
const STAGE: StageBox = { left: 0, top: 60, width: 390, height: 844 };
/**
 * A press at (CX, CY) becomes the point (0, 0) once the box's centre is subtracted, so a double
 * tap there zooms without any offset.
 */
const CX = 195;
const CY = 482;

const finger = (pointerId: number, clientX: number, clientY: number, timeStamp: number) => ({
  pointerId,
  clientX,
  clientY,
  timeStamp,
});

function gestures(stage: StageBox | undefined = STAGE): PhotoGestures {
  return new PhotoGestures(() => stage);
}

/** One finger down at `from`, up at `to`, `ms` later; returns how the gesture ended. */
function stroke(
  g: PhotoGestures,
  from: [number, number],
  to: [number, number],
  at: number,
  ms: number,
): ReturnType<PhotoGestures['up']> {
  g.down(finger(1, ...from, at));
  // The move already reaches the end point, because only a move pans a zoomed picture; the lift
  // classifies the gesture but leaves the offset alone.
  g.move(finger(1, ...to, at + ms / 2));
  return g.up(finger(1, ...to, at + ms));
}

describe('photo gestures', () => {
  // Fake timers replace the global setTimeout, so a test that left them on would stall later tests
  // that wait on real time.
  afterEach(() => vi.useRealTimers());

  describe('one finger on the whole picture', () => {
    // The rows sit on either side of the thresholds: (3, 2) is about 3.6 px, under the 10 px tap
    // limit, but 600 ms exceeds 300 ms; 40 px sideways misses the 50 px minimum; 60 px sideways
    // passes it but loses to 90 px down.
    it.each([
      ['a short press that hardly moves is a tap', [200, 400], [203, 402], 120, 'tap'],
      ['a long press is nothing', [200, 400], [203, 402], 600, undefined],
      ['a sideways move to the left turns to the next photo', [300, 400], [150, 420], 200, 'next'],
      ['a sideways move to the right turns back', [100, 400], [260, 380], 200, 'previous'],
      ['a short sideways move is nothing', [200, 400], [240, 400], 200, undefined],
      ['a move more down than sideways is nothing', [200, 400], [260, 490], 200, undefined],
    ] as const)('%s', (_, from, to, ms, end) => {
      const g = gestures();
      expect(stroke(g, [...from], [...to], 1000, ms)).toBe(end);
      // Identity rather than equality: a stroke on the whole picture must not assign a new zoom
      // value at all.
      expect(g.zoom).toBe(UNZOOMED);
    });
  });

  describe('double tap', () => {
    it('zooms in on the tapped spot, and a second double tap zooms back out', () => {
      const g = gestures();
      expect(stroke(g, [CX + 40, CY - 100], [CX + 40, CY - 100], 1000, 60)).toBe('tap');
      // The lifts are at 1060 and 1210, 150 ms and about 2.8 px apart, within the limits of 300 ms
      // and 30 px.
      expect(stroke(g, [CX + 42, CY - 98], [CX + 42, CY - 98], 1150, 60)).toBe('double-tap');
      // The spot under the finger (42, -98 from the centre) stays under it at 2.5x.
      expect(g.zoom.scale).toBe(2.5);
      // The offset is 42 - 42 * 2.5 = -63, well inside the 292.5 px the picture may move sideways,
      // so clamping does not disturb the spot.
      expect(g.zoom.x + 42 * 2.5).toBeCloseTo(42);
      expect(g.zoom.y - 98 * 2.5).toBeCloseTo(-98);
      stroke(g, [CX, CY], [CX, CY], 3000, 60);
      expect(stroke(g, [CX, CY], [CX, CY], 3150, 60)).toBe('double-tap');
      expect(g.zoom).toEqual(UNZOOMED);
    });

    it('acts on a single tap only once no second tap came, and never on one that became a zoom', async () => {
      vi.useFakeTimers();
      const g = gestures();
      const single = vi.fn();
      expect(stroke(g, [CX, CY], [CX, CY], 1000, 60)).toBe('tap');
      g.unlessDoubleTap(single);
      // Stops one millisecond short of doubleTapMs, so that the next step of 1 ms shows exactly
      // when the action runs.
      await vi.advanceTimersByTimeAsync(299);
      expect(single).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(single).toHaveBeenCalledTimes(1);

      const zoomInstead = vi.fn();
      stroke(g, [CX, CY], [CX, CY], 5000, 60);
      g.unlessDoubleTap(zoomInstead);
      // No fake time passes between the two strokes, so the action is still waiting when the
      // second lift, 200 ms later by timeStamp, clears its timer.
      expect(stroke(g, [CX, CY], [CX, CY], 5200, 60)).toBe('double-tap');
      await vi.advanceTimersByTimeAsync(1000);
      expect(zoomInstead).not.toHaveBeenCalled();
    });

    // The first tap lifts at 1060. A second lift at 1460 is 400 ms later, and one 60 px away
    // exceeds the 30 px allowed, so each row breaks just one condition.
    it.each([
      ['too late', 1400, 0],
      ['too far away', 1150, 60],
    ])('two taps %s are two single taps', (_, second, dx) => {
      const g = gestures();
      stroke(g, [CX, CY], [CX, CY], 1000, 60);
      expect(stroke(g, [CX + dx, CY], [CX + dx, CY], second, 60)).toBe('tap');
      expect(g.zoom).toBe(UNZOOMED);
    });

    it('drops a waiting tap when the viewer closes', async () => {
      vi.useFakeTimers();
      const g = gestures();
      const single = vi.fn();
      stroke(g, [CX, CY], [CX, CY], 1000, 60);
      g.unlessDoubleTap(single);
      g.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(single).not.toHaveBeenCalled();
    });
  });

  describe('pinch and pan', () => {
    it('follows two fingers and ends without a tap, a swipe or a pan', () => {
      const g = gestures();
      g.down(finger(1, CX - 50, CY, 0));
      g.down(finger(2, CX + 50, CY, 10));
      // The spread grows from 100 to 200 px, and the midpoint goes from 0 to -50.
      g.move(finger(1, CX - 150, CY, 50));
      // Twice the spread, and the spot between the fingers moved 50 px left with them.
      expect(g.zoom).toEqual({ scale: 2, x: -50, y: 0 });
      // One finger lifts: the other, still down, leaves the zoom as the pinch made it.
      expect(g.up(finger(2, CX + 50, CY, 90))).toBeUndefined();
      // With one finger left the pinch start is gone, and the multi-touch mark, which lasts until
      // the next first press, keeps this move from panning.
      g.move(finger(1, CX - 120, CY + 20, 100));
      expect(g.zoom).toEqual({ scale: 2, x: -50, y: 0 });
      // Its lift, 100 px left of where it landed, is no swipe after a pinch.
      expect(g.up(finger(1, CX - 150, CY, 120))).toBeUndefined();
      expect(g.zoom).toEqual({ scale: 2, x: -50, y: 0 });
    });

    it('pans a zoomed picture only as far as it overhangs, and a swipe on it turns no photo', () => {
      const g = gestures();
      stroke(g, [CX, CY], [CX, CY], 1000, 60);
      stroke(g, [CX, CY], [CX, CY], 1100, 60);
      expect(g.zoom).toEqual({ scale: 2.5, x: 0, y: 0 });
      // The same stroke on an unzoomed picture would be 'next'; here it moves the picture by
      // (-200, 20), inside the limits of 292.5 and 633.
      expect(stroke(g, [300, 400], [100, 420], 3000, 200)).toBeUndefined();
      expect(g.zoom).toEqual({ scale: 2.5, x: -200, y: 20 });
      stroke(g, [100, 100], [1100, -900], 4000, 200);
      // 1.5 times the box's half width and half height is as far as it reaches.
      expect(g.zoom).toEqual({ scale: 2.5, x: (1.5 * 390) / 2, y: -(1.5 * 844) / 2 });
    });

    it('moves nothing with one finger on the whole picture', () => {
      const g = gestures();
      // Panning depends on the zoom stored at the press, which is scale 1 here.
      g.down(finger(1, 100, 100, 0));
      g.move(finger(1, 140, 160, 40));
      expect(g.zoom).toBe(UNZOOMED);
    });

    it('goes back to the whole picture on reset', () => {
      const g = gestures();
      stroke(g, [CX, CY], [CX, CY], 1000, 60);
      stroke(g, [CX, CY], [CX, CY], 1100, 60);
      g.reset();
      expect(g.zoom).toBe(UNZOOMED);
    });
  });

  describe('pointers it does not follow', () => {
    it('ignores a pointer taken by the system and moves or lifts of pointers never pressed', () => {
      const g = gestures();
      g.down(finger(1, 300, 400, 0));
      // Cancelling forgets the pointer, so the later lift is unknown and ends nothing, although
      // 150 px to the left in 100 ms would otherwise be 'next'.
      g.cancel(1);
      expect(g.up(finger(1, 150, 400, 100))).toBeUndefined();
      g.move(finger(7, 10, 10, 0));
      expect(g.up(finger(7, 10, 10, 50))).toBeUndefined();
    });

    it('reads the stage once per followed event and not at all for a hovering mouse', () => {
      const stage = vi.fn(() => STAGE);
      const g = new PhotoGestures(stage);
      g.move(finger(1, 10, 10, 0));
      expect(stage).not.toHaveBeenCalled();
      stroke(g, [300, 400], [150, 400], 0, 100);
      // One reading each for the down, the move and the up; the hovering move returned before it
      // sampled anything.
      expect(stage).toHaveBeenCalledTimes(3);
    });

    it('works in screen points when there is no stage yet', () => {
      const g = gestures(undefined);
      expect(stroke(g, [300, 400], [150, 410], 0, 150)).toBe('next');
    });
  });
});
