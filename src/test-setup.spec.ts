/*
 * Checks that animation frames keep arriving after a test has faked the timers, that cancelled
 * ones are skipped and that order is kept.
 */
import { describe, expect, it, vi } from 'vitest';

describe('animation frames in the unit tests', () => {
  it('keep coming after a frame was asked for under fake interval timers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    requestAnimationFrame(() => undefined);
    // Discards the fake clock while the first frame is still pending, so the next request must get
    // a real timer.
    vi.useRealTimers();
    const at = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    expect(at).toBeGreaterThan(0);
  }, 2000);

  it('are not run once cancelled, and run in the order asked', async () => {
    const seen: string[] = [];
    const cancelled = requestAnimationFrame(() => seen.push('cancelled'));
    requestAnimationFrame(() => seen.push('first'));
    cancelAnimationFrame(cancelled);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(seen).toEqual(['first']);
  });
});
