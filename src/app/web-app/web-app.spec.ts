/*
 * Checks when the web app's worker may start, using an environment whose first screen appears only
 * when the test says so. The order of steps is read from the `events` list, and overrides replace
 * single parts of the environment for the cases that must not start or that fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { startWebApp, type WebAppEnvironment } from './web-app';

function environment(overrides: Partial<WebAppEnvironment> = {}) {
  const events: string[] = [];
  let firstScreen!: () => void;
  const env: WebAppEnvironment = {
    devMode: false,
    native: false,
    hasServiceWorker: true,
    watchTaps: () => void events.push('watch taps'),
    afterFirstScreen: () => new Promise<void>((resolve) => (firstScreen = resolve)),
    start: async () => void events.push('start'),
    ...overrides,
  };
  // Wrapped in a function because `firstScreen` is set only once `startWebApp` has called
  // `afterFirstScreen`; reading it here would give undefined.
  return { env, events, firstScreenShown: () => firstScreen() };
}

describe('startWebApp', () => {
  it('starts the worker only after the first screen, noting taps from the start', async () => {
    const { env, events, firstScreenShown } = environment();
    const started = startWebApp(env);
    // Gives a start that did not wait the chance to show up in `events`.
    await Promise.resolve();
    expect(events).toEqual(['watch taps']);
    firstScreenShown();
    await started;
    expect(events).toEqual(['watch taps', 'start']);
  });

  it.each([
    ['on a device', { native: true }],
    ['in development', { devMode: true }],
    ['in a browser without service workers', { hasServiceWorker: false }],
  ])('never starts it %s', async (_, overrides) => {
    const start = vi.fn(async () => undefined);
    // Resolves at once, so a missing guard would reach `start` and fail the test instead of
    // leaving it waiting.
    const afterFirstScreen = vi.fn(async () => undefined);
    const watchTaps = vi.fn();
    await startWebApp(environment({ ...overrides, start, afterFirstScreen, watchTaps }).env);
    expect(watchTaps).not.toHaveBeenCalled();
    expect(afterFirstScreen).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });

  it('keeps the app running when the worker cannot start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('SecurityError');
    const { env, firstScreenShown } = environment({ start: () => Promise.reject(failure) });
    const started = startWebApp(env);
    firstScreenShown();
    await expect(started).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Web app worker not started', failure);
  });
});
