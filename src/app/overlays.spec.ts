import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_DELAY_MS, LOADING_TEXT, Overlays, type LoadingIndicator } from './overlays';

/** One indicator as the wrapper sees it, with each call recorded in order. */
function fakeIndicator(log: string[], present: () => Promise<void> = async () => undefined) {
  const indicator: LoadingIndicator = {
    present: async () => {
      log.push('present');
      await present();
    },
    dismiss: async () => {
      log.push('dismiss');
      return true;
    },
    remove: () => void log.push('remove'),
  };
  return indicator;
}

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
  let open: ReturnType<typeof vi.fn<(message: string) => Promise<LoadingIndicator>>>;

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = TestBed.inject(Overlays);
    log = [];
    open = vi.fn<(message: string) => Promise<LoadingIndicator>>(async (message) => {
      log.push(`open ${message}`);
      return fakeIndicator(log);
    });
    // Only the indicator's creation is replaced: the timing, the tap layer and the closing are the app's.
    overlays.loadingSurface = { ...overlays.loadingSurface, open };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows nothing for an answer quicker than the delay, but holds taps while it is awaited', async () => {
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    expect(tapLayers()).toBe(1);
    expect(document.body.getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    answer.resolve('üye');
    await expect(result).resolves.toBe('üye');
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(open).not.toHaveBeenCalled();
    expect(tapLayers()).toBe(0);
    expect(document.body.hasAttribute('aria-busy')).toBe(false);
  });

  it('shows the indicator with its text once the answer is late, and closes it when it comes', async () => {
    const answer = deferred<number>();
    const result = overlays.whileLoading(() => answer.promise);
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(log).toEqual([`open ${LOADING_TEXT}`, 'present']);
    answer.resolve(7);
    await expect(result).resolves.toBe(7);
    expect(log).toEqual([`open ${LOADING_TEXT}`, 'present', 'dismiss']);
    expect(tapLayers()).toBe(0);
  });

  it.each([
    ['before the indicator shows', LOADING_DELAY_MS / 2, [] as string[]],
    ['after it has shown', LOADING_DELAY_MS * 2, [`open Kaydediliyor`, 'present', 'dismiss']],
  ])('closes it and passes the error on when the work fails %s', async (_when, failAfter, expected) => {
    const answer = deferred<never>();
    const result = overlays.whileLoading(() => answer.promise, 'Kaydediliyor');
    const settled = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(failAfter);
    answer.reject(new Error('HTTP 500'));
    expect(await settled).toEqual(new Error('HTTP 500'));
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
    expect(log).toEqual(['present']);
    showing.resolve();
    await expect(result).resolves.toBe('tamam');
    expect(log).toEqual(['present', 'dismiss']);
  });

  it('logs an indicator that cannot be created and still gives the answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open.mockRejectedValue(new Error('chunk missing'));
    const answer = deferred<string>();
    const result = overlays.whileLoading(() => answer.promise);
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    answer.resolve('tamam');
    await expect(result).resolves.toBe('tamam');
    expect(error).toHaveBeenCalledWith('Loading indicator', new Error('chunk missing'));
    expect(tapLayers()).toBe(0);
  });
});
