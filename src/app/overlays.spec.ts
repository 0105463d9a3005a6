/*
 * Drives `whileLoading` on a fake clock and compares the order of steps in a shared `log`. The
 * indicator is a fake that records its calls, while the timing, the tap layer and the closing are
 * the real ones, so the layer is looked up in the document itself. Tests keep the work, the
 * creation, the fade-in or the fade-out pending with `deferred`, advance the clock, and then
 * settle them in the order under test. `log`, `open` and the surface are set up anew before each
 * test; a test that needs another indicator swaps the implementation of `open`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_DELAY_MS, LOADING_TEXT, MARKS_START, Overlays, type LoadingIndicator } from './overlays';

/** One indicator as the wrapper sees it, with each call recorded in order. */
function fakeIndicator(
  log: string[],
  present: () => Promise<void> = async () => undefined,
  dismiss: () => Promise<void> = async () => undefined,
) {
  const indicator: LoadingIndicator = {
    present: async () => {
      // Logged before the wait, so the log shows that a presentation has begun even while its
      // promise is still pending.
      log.push('present');
      await present();
    },
    dismiss: async () => {
      log.push('dismiss');
      await dismiss();
      return true;
    },
    // `void` drops the number that `push` returns, as `remove` is declared to return nothing.
    remove: () => void log.push('remove'),
  };
  return indicator;
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const tapLayers = () => document.querySelectorAll('.tap-hold').length;

describe('the loading wrapper', () => {
  let overlays: Overlays;
  let log: string[];
  let open: ReturnType<typeof vi.fn<(message: string, animated: boolean) => Promise<LoadingIndicator>>>;

  beforeEach(() => {
    // Must come before any call of `whileLoading`, whose delay would otherwise be set on the real
    // clock.
    vi.useFakeTimers();
    overlays = TestBed.inject(Overlays);
    log = [];
    open = vi.fn<(message: string, animated: boolean) => Promise<LoadingIndicator>>(
      async (message, animated) => {
        log.push(`open ${message}${animated ? ' animated' : ''}`);
        return fakeIndicator(log);
      },
    );
    // Only the indicator's creation is replaced: the timing, the tap layer and the closing are the app's.
    overlays.loadingSurface = { ...overlays.loadingSurface, open };
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts back `console.error`, which some tests below silence.
    vi.restoreAllMocks();
  });

  it('shows nothing for an answer quicker than the delay, but holds taps while it is awaited', async () => {
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    // Checked without any wait: the wrapper runs synchronously as far as its first `await`, and
    // the layer is added before that.
    expect(tapLayers()).toBe(1);
    expect(document.body.getAttribute('aria-busy')).toBe('true');
    // Stops at 299 of the 300 ms, the last moment at which an answer still counts as quick.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    answer.resolve('üye');
    await expect(result).resolves.toBe('üye');
    // Moves the clock to 599 ms, past the moment the timer was due, to prove that the answer
    // cancelled it rather than merely came first.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(open).not.toHaveBeenCalled();
    expect(tapLayers()).toBe(0);
    expect(document.body.hasAttribute('aria-busy')).toBe(false);
  });

  it('shows the indicator with its text once the answer is late, and closes it when it comes', async () => {
    const answer = deferred<number>();
    const result = overlays.whileLoading(() => answer.promise);
    // The async form also runs pending promise callbacks, so both the creation and the `present`
    // that follows it are in the log.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(log).toEqual([`open ${LOADING_TEXT}`, 'present']);
    answer.resolve(7);
    await expect(result).resolves.toBe(7);
    expect(log).toEqual([`open ${LOADING_TEXT}`, 'present', 'dismiss']);
    expect(tapLayers()).toBe(0);
  });

  // The failures come at 150 ms, with the timer still pending and nothing to close, and at 600 ms,
  // with the indicator up since 300 ms.
  it.each([
    ['before the indicator shows', LOADING_DELAY_MS / 2, [] as string[]],
    ['after it has shown', LOADING_DELAY_MS * 2, [`open Kaydediliyor`, 'present', 'dismiss']],
  ])('closes it and passes the error on when the work fails %s', async (_when, failAfter, expected) => {
    const answer = deferred<never>();
    const result = overlays.whileLoading(() => answer.promise, { message: 'Kaydediliyor' });
    // Attached before the rejection, so the error never counts as unhandled, and turned into a
    // value that can be compared.
    const settled = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(failAfter);
    answer.reject(new Error('HTTP 500'));
    expect(await settled).toEqual(new Error('HTTP 500'));
    // For the early failure this runs from 150 to 750 ms, past the 300 ms mark where a timer left
    // behind would open the indicator.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 2);
    expect(log).toEqual(expected);
    expect(tapLayers()).toBe(0);
  });

  it('never shows an indicator whose creation was overtaken by the answer', async () => {
    const created = deferred<LoadingIndicator>();
    open.mockImplementation(() => created.promise);
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    answer.resolve('tamam');
    // Lets the end of the work reach the wrapper's `finally`, which sets `finished`, before the
    // creation completes. The result itself is still pending, because `finally` waits for the
    // creation.
    await vi.advanceTimersByTimeAsync(0);
    created.resolve(fakeIndicator(log));
    await expect(result).resolves.toBe('tamam');
    expect(log).toEqual(['remove']);
  });

  it('waits for a showing that is under way before it closes, so the indicator cannot stay up', async () => {
    const showing = deferred<void>();
    open.mockImplementation(async () => fakeIndicator(log, () => showing.promise));
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    answer.resolve('tamam');
    await vi.advanceTimersByTimeAsync(0);
    // The answer is in, yet no dismissal: the wrapper's `finally` waits for the pending `present`
    // first.
    expect(log).toEqual(['present']);
    showing.resolve();
    await expect(result).resolves.toBe('tamam');
    expect(log).toEqual(['present', 'dismiss']);
  });

  it('logs an indicator that cannot be created and still gives the answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The wrapper logs this rejection and goes on with no indicator, so there is nothing to
    // dismiss at the end.
    open.mockRejectedValue(new Error('chunk missing'));
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    answer.resolve('tamam');
    await expect(result).resolves.toBe('tamam');
    expect(error).toHaveBeenCalledWith('Loading indicator', new Error('chunk missing'));
    expect(tapLayers()).toBe(0);
  });

  describe('shown at once', () => {
    // `as const` keeps `show` as the literal `'at-once'`; widened to `string` it would not fit
    // `LoadingChoices`.
    const atOnce = { message: 'Yükleniyor...', show: 'at-once', holdTaps: false, animated: true } as const;

    it('opens with its fade before the work starts, runs the work while it fades in, holds no taps', async () => {
      const fadingIn = deferred<void>();
      open.mockImplementation(async (message, animated) => {
        log.push(`open ${message}${animated ? ' animated' : ''}`);
        return fakeIndicator(log, () => fadingIn.promise);
      });
      const answer = deferred<string>();
      const result = overlays.whileLoading(async () => {
        log.push('work');
        // Checked inside the work, the time when a layer would cover what the work opens. A
        // failure here rejects the work and so surfaces through `result`.
        expect(tapLayers()).toBe(0);
        return answer.promise;
      }, atOnce);
      // No time needs to pass, as this path sets no delay timer; running the pending promise
      // callbacks is enough.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual(['open Yükleniyor... animated', 'present', 'work']);
      answer.resolve('resim');
      await vi.advanceTimersByTimeAsync(0);
      // Closing before the fade-in has ended would leave the indicator up.
      expect(log).not.toContain('dismiss');
      fadingIn.resolve();
      await expect(result).resolves.toBe('resim');
      expect(log).toEqual(['open Yükleniyor... animated', 'present', 'work', 'dismiss']);
    });

    it('gives the answer without sitting out the fade-out', async () => {
      const fadingOut = deferred<void>();
      // `undefined` selects the default `present`, which resolves at once. `fadingOut` is never
      // settled, so a wrapper that waited for the dismissal would hang this test.
      open.mockImplementation(async () => fakeIndicator(log, undefined, () => fadingOut.promise));
      await expect(overlays.whileLoading(async () => 'tamam', atOnce)).resolves.toBe('tamam');
      expect(log).toEqual(['present', 'dismiss']);
    });

    it.each([
      ['at once', atOnce],
      ['before the work', MARKS_START],
    ])('closes it and passes the error on when work shown %s fails', async (_, choices) => {
      const result = overlays.whileLoading(() => Promise.reject(new Error('HTTP 413')), choices);
      await expect(result).rejects.toThrow('HTTP 413');
      // Filtering leaves out the opening steps and proves exactly one dismissal, whichever way the
      // indicator was shown.
      expect(log.filter((step) => step === 'dismiss')).toEqual(['dismiss']);
    });

    it('runs the work of a screen start only once the indicator is fully up', async () => {
      const fadingIn = deferred<void>();
      open.mockImplementation(async (message, animated) => {
        log.push(`open ${message}${animated ? ' animated' : ''}`);
        return fakeIndicator(log, () => fadingIn.promise);
      });
      const work = vi.fn(async () => void log.push('work'));
      const result = overlays.whileLoading(work, MARKS_START);
      // The usual delay passes with the fade-in still pending: here the work waits for `present`,
      // not for the clock.
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
      expect(work).not.toHaveBeenCalled();
      fadingIn.resolve();
      await result;
      expect(log).toEqual([`open ${LOADING_TEXT} animated`, 'present', 'work', 'dismiss']);
      expect(tapLayers()).toBe(0);
    });

    it('still runs the work when the indicator cannot be created or shown', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The `Once` variants serve one call each, so the two failures hit separate runs: first the
      // creation, then the presentation.
      open.mockRejectedValueOnce(new Error('chunk missing'));
      await expect(overlays.whileLoading(async () => 'a', MARKS_START)).resolves.toBe('a');
      open.mockImplementationOnce(async () => fakeIndicator(log, () => Promise.reject(new Error('no DOM'))));
      await expect(overlays.whileLoading(async () => 'b', atOnce)).resolves.toBe('b');
      expect(error.mock.calls).toEqual([
        ['Loading indicator', new Error('chunk missing')],
        ['Loading indicator', new Error('no DOM')],
      ]);
      // The element that failed to present may be in the page: it is still dismissed.
      expect(log).toEqual(['present', 'dismiss']);
    });
  });
});
