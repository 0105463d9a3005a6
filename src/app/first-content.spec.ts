/*
 * Checks when work held back for the first screen is let go: a frame after the content is
 * reported, or at the latest when the wait runs out. Timers and animation frames are faked, so
 * each test moves the clock by hand and looks at a promise before and after. The last test checks
 * that the default socket opener asks for this moment.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CONTENT_WAIT_MS, FirstContent } from './first-content';
import { SOCKET_OPENER } from '../services/realtime';

describe('FirstContent', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  // Tells whether a promise has resolved by now: advancing by 0 ms runs pending promise callbacks
  // and timers already due, but uses up none of the wait being measured.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('resolves only after the frame following shown(), and stays resolved', async () => {
    const first = new FirstContent();
    const painted = first.painted();
    expect(await settled(painted)).toBe(false);
    first.shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(painted)).toBe(false);
    // 20 ms covers one faked frame of at most 16 ms and the zero-delay timer that is set inside
    // it.
    await vi.advanceTimersByTimeAsync(20);
    expect(await settled(painted)).toBe(true);
    expect(await settled(first.painted())).toBe(true);
  });

  it('resolves after the longest wait when no first content comes', async () => {
    const first = new FirstContent();
    const painted = first.painted();
    // The wait counts from the first painted() call: at 1999 ms the promise is still pending, and
    // one more millisecond reaches the limit of 2000.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });

  it('holds the default socket opener until then', async () => {
    TestBed.configureTestingModule({});
    const first = TestBed.inject(FirstContent);
    // This promise never resolves, so whatever waits for it stays held for the whole test.
    const painted = vi.spyOn(first, 'paintedAndIdle').mockReturnValue(new Promise<void>(() => undefined));
    const open = TestBed.inject(SOCKET_OPENER);
    void open('http://127.0.0.1:1', {});
    expect(painted).toHaveBeenCalledTimes(1);
  });
});
