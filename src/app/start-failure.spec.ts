/*
 * Checks what the member sees when settings do not arrive, when a module cannot be loaded, and
 * while the first screen is still being built. The functions write to the shared `document`, so
 * the tests look up the result by class or role and the body is emptied after each one. Reloading
 * is replaced by a mock passed as an argument, and time by a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NEW_VERSION_TEXT,
  isChunkLoadError,
  offerReload,
  SilentServerError,
  removeSplashOnFirstScreen,
  showStartupError,
  watchForMissingChunks,
  withinTime,
} from './start-failure';
import { loadSettings } from './settings';

afterEach(() => {
  // `offerReload` does nothing while a `.reload-offer` is in the document, so a bar left by one
  // test would break the next.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up failures', () => {
  it('gives up on a silent config.json with a clear message', async () => {
    vi.useFakeTimers();
    const silent = (() => new Promise(() => undefined)) as unknown as typeof fetch;
    // The limit is wrapped around fetch, so its error reaches `loadSettings` as a failed request
    // and is reported like one.
    const timed: typeof fetch = (input, init) =>
      withinTime(silent(input, init), 15_000, () => new SilentServerError());
    // The catch is attached before the clock moves, so the rejection is never without a handler.
    const settled = loadSettings(timed).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    // `loadSettings` puts `String(cause)` in the brackets. The overridden `toString` returns the
    // bare message; the default one would put the error's name in front.
    expect(await settled).toBe('config.json okunamadı (sunucu zamanında yanıt vermedi).');
    // Work that settles first wins the race, and its value passes through unchanged.
    await expect(withinTime(Promise.resolve(3), 10, () => new SilentServerError())).resolves.toBe(3);
  });

  it('shows why the start failed, as text, with "Tekrar dene" that reloads', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    showStartupError(new Error('config.json okunamadı (HTTP 404). <b>x</b>'), reload);
    const box = document.querySelector('[role="alert"]')!;
    expect(box.querySelector('h1')!.textContent).toBe('Uygulama başlatılamadı');
    expect(box.querySelector('p')!.textContent).toBe('config.json okunamadı (HTTP 404). <b>x</b>');
    // The message went in through `textContent`, so its markup stays visible text and creates no
    // element.
    expect(box.querySelector('b')).toBeNull();
    box.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Browsers word a failed import differently, hence three texts that count. A bare `Failed to
  // fetch` can come from any request, and a string is not an `Error` even when it holds the
  // phrase.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new TypeError('Failed to fetch'), false],
    ['dynamically imported module', false],
    [undefined, false],
  ])('tells a missing module from other failures: %s', (reason, expected) => {
    expect(isChunkLoadError(reason)).toBe(expected);
  });

  it('offers the reload once when a module cannot be loaded, and not for other rejections', () => {
    // A separate target, because `watchForMissingChunks` never removes its listeners and on the
    // real window they would outlive this test.
    const target = new EventTarget() as unknown as Window;
    watchForMissingChunks(target);
    const reject = (reason: unknown) => {
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      // The handler reads nothing but `reason`, so a plain event carrying it is enough.
      event.reason = reason;
      target.dispatchEvent(event);
    };
    reject(new TypeError('Failed to fetch'));
    expect(document.querySelector('.reload-offer')).toBeNull();
    reject(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB.js'));
    // A second missing chunk finds the first bar in place and adds none.
    reject(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-CD.js'));
    const offers = document.querySelectorAll('.reload-offer');
    expect(offers).toHaveLength(1);
    expect(offers[0]!.textContent).toContain(NEW_VERSION_TEXT);
    expect(offers[0]!.querySelector('button')!.textContent).toBe('Yenile');
  });

  it('reloads from the offer', () => {
    const reload = vi.fn();
    offerReload(reload);
    document.querySelector<HTMLButtonElement>('.reload-offer button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("index.html's splash", () => {
  it('stays over the empty shell and goes once the first screen stands', async () => {
    document.body.innerHTML =
      '<div class="start-splash"></div><app-root><ion-app><ion-nav></ion-nav></ion-app></app-root>';
    removeSplashOnFirstScreen();
    // This change wakes the observer, but a div outside `ion-nav` is not a page, so the splash has
    // to stay.
    document.querySelector('ion-app')!.append(document.createElement('div'));
    // Mutation callbacks run as microtasks; this wait lets the one just queued run before the
    // check.
    await Promise.resolve();
    expect(document.querySelector('.start-splash')).not.toBeNull();
    const page = document.createElement('div');
    // The class is set before the element is inserted: the observer watches child lists, not
    // attributes, and would miss a class added later.
    page.className = 'ion-page';
    document.querySelector('ion-nav')!.append(page);
    await Promise.resolve();
    expect(document.querySelector('.start-splash')).toBeNull();
  });

  it('goes with the start-up error that replaces the page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<div class="start-splash"></div><app-root></app-root>';
    removeSplashOnFirstScreen();
    // `replaceChildren` already drops the splash with the rest of the body. The observer then
    // finds `.startup-error`, disconnects, and removes an element that is no longer attached,
    // which does nothing.
    showStartupError(new Error('config.json okunamadı (HTTP 404).'));
    await Promise.resolve();
    expect(document.querySelector('.start-splash')).toBeNull();
    expect(document.querySelector('.startup-error')).not.toBeNull();
  });
});
