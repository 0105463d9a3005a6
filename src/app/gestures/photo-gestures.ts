import {
  GESTURE,
  UNZOOMED,
  classifyRelease,
  doubleTap,
  isSecondTap,
  pan,
  pinch,
  type Vec,
  type ZoomState,
} from './zoom-gestures';

/** What the gestures read of a pointer event. */
export interface PointerInput {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** The picture's box on screen, in viewport px. */
export interface StageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One pointer event where the gestures work: the point from the centre of the box, and the box. */
interface Sample {
  readonly id: number;
  readonly point: Vec;
  readonly at: number;
  readonly box: Vec;
}

/**
 * What a lifted finger ended: a single tap (act on it through `unlessDoubleTap`, since a second tap
 * may follow), a double tap (the zoom changed), or a swipe to the next or previous photo.
 */
export type GestureEnd = 'tap' | 'double-tap' | 'next' | 'previous';

/** One finger's press, kept from down to up. */
interface Press {
  readonly start: Vec;
  readonly at: number;
  readonly zoom: ZoomState;
}

/** A two-finger pinch, from the moment the second finger lands. */
interface Pinch {
  readonly from: readonly [Vec, Vec];
  readonly zoom: ZoomState;
}

/**
 * The photo viewer's touch handling: pointer events in, the zoom and the end of each gesture out.
 * One finger swipes between photos, or pans a zoomed one; two fingers pinch; a double tap zooms in
 * on the spot or back out. The zoom is a value that changes only when a gesture moves it.
 */
export class PhotoGestures {
  private readonly pointers = new Map<number, Vec>();
  private press: Press | undefined;
  private pinchStart: Pinch | undefined;
  /** Once two fingers were down, lifting them ends the gesture without a tap or a swipe. */
  private multiTouch = false;
  private lastTap: { at: number; point: Vec } | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private current: ZoomState = UNZOOMED;

  /**
   * `stage` gives the picture's box, read once per event: points are taken from its centre, and its
   * size bounds how far a zoomed picture may move. Without one, points stay in viewport px.
   */
  constructor(private readonly stage: () => StageBox | undefined) {}

  get zoom(): ZoomState {
    return this.current;
  }

  /** Back to the whole picture, as for a photo just turned to. */
  reset(): void {
    this.current = UNZOOMED;
  }

  down(event: PointerInput): void {
    const sample = this.sample(event);
    this.pointers.set(sample.id, sample.point);
    if (this.pointers.size === 1) {
      this.multiTouch = false;
      this.press = { start: sample.point, at: sample.at, zoom: this.current };
    } else if (this.pointers.size === 2) {
      this.multiTouch = true;
      const [a, b] = [...this.pointers.values()] as [Vec, Vec];
      this.pinchStart = { from: [a, b], zoom: this.current };
    }
  }

  move(event: PointerInput): void {
    if (!this.pointers.has(event.pointerId)) return;
    const sample = this.sample(event);
    this.pointers.set(sample.id, sample.point);
    if (this.pointers.size >= 2 && this.pinchStart) {
      const [a, b] = [...this.pointers.values()] as [Vec, Vec];
      this.current = pinch(this.pinchStart.zoom, this.pinchStart.from, [a, b], sample.box);
    } else if (this.pointers.size === 1 && this.press && !this.multiTouch && this.press.zoom.scale > 1) {
      const { start, zoom } = this.press;
      this.current = pan(zoom, { x: sample.point.x - start.x, y: sample.point.y - start.y }, sample.box);
    }
  }

  up(event: PointerInput): GestureEnd | undefined {
    if (!this.pointers.has(event.pointerId)) return undefined;
    const sample = this.sample(event);
    this.pointers.delete(sample.id);
    if (this.pointers.size > 0) {
      // One finger of a pinch lifted: the zoom stays as the pinch left it until the last finger is up.
      this.pinchStart = undefined;
      return undefined;
    }
    const press = this.press;
    this.press = undefined;
    this.pinchStart = undefined;
    if (!press || this.multiTouch) return undefined;
    const delta = { x: sample.point.x - press.start.x, y: sample.point.y - press.start.y };
    const release = classifyRelease(delta, sample.at - press.at, press.zoom.scale > 1);
    if (release === 'none') return undefined;
    if (release !== 'tap') return release;
    if (isSecondTap(this.lastTap, sample.at, sample.point)) {
      clearTimeout(this.tapTimer);
      this.lastTap = undefined;
      this.current = doubleTap(this.current, sample.point, sample.box);
      return 'double-tap';
    }
    this.lastTap = { at: sample.at, point: sample.point };
    return 'tap';
  }

  /** The system took the pointer (a scroll, a call): it ends without a tap or a swipe. */
  cancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      this.press = undefined;
      this.pinchStart = undefined;
    }
  }

  /** Runs `action` once the time for a second tap has passed without one, which zooms instead. */
  unlessDoubleTap(action: () => void): void {
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(action, GESTURE.doubleTapMs);
  }

  /** Drops a tap still waiting, for a viewer that closes. */
  dispose(): void {
    clearTimeout(this.tapTimer);
  }

  private sample(event: PointerInput): Sample {
    const rect = this.stage();
    const at = event.timeStamp;
    if (!rect)
      return { id: event.pointerId, point: { x: event.clientX, y: event.clientY }, at, box: { x: 0, y: 0 } };
    return {
      id: event.pointerId,
      point: { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 },
      at,
      box: { x: rect.width, y: rect.height },
    };
  }
}
