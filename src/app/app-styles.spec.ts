/*
 * These tests put a stylesheet link into the document head and watch when the promise of
 * `applyAppStyles` settles. A preloaded link must hold it back until the link loads, fails or runs
 * out of time, while an ordinary one must not delay it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyAppStyles } from './app-styles';

function preloadedSheet(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'style');
  link.href = href;
  document.head.append(link);
  return link;
}

// Links left in the head would be found by the next test, and fake timers would stop its clock.
afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the app's stylesheet", () => {
  it('is turned on at once and held for until it has loaded', async () => {
    const link = preloadedSheet('/styles-AAAAAAAA.css');
    let settled = false;
    const applied = applyAppStyles(document).then(() => (settled = true));
    expect(link.rel).toBe('stylesheet');
    expect(link.hasAttribute('as')).toBe(false);
    // One microtask turn is enough for an already resolved promise to set `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    link.dispatchEvent(new Event('load'));
    await applied;
    expect(settled).toBe(true);
  });

  it('leaves a build that links it as usual alone and does not wait', async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/styles.css';
    document.head.append(link);
    await expect(applyAppStyles(document)).resolves.toBeUndefined();
    expect(link.rel).toBe('stylesheet');
  });

  it.each([
    [
      'fails to load',
      (link: HTMLLinkElement) => link.dispatchEvent(new Event('error')),
      'could not be loaded',
    ],
    ['never answers', () => vi.advanceTimersByTime(15_000), 'no answer in time'],
  ])('lets the start go on when it %s, with a warning', async (_, happen, warning) => {
    // The clock is replaced before the call, so that the time limit set inside it runs on fake
    // time.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const link = preloadedSheet('/styles-BBBBBBBB.css');
    let settled = false;
    const applied = applyAppStyles(document).then(() => (settled = true));
    // Still waiting at 14,999 ms; the silent case then adds 15,000 ms, which passes the limit.
    vi.advanceTimersByTime(14_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    happen(link);
    await applied;
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning));
  });
});
