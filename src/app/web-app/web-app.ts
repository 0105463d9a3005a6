import { isDevMode, type ApplicationRef } from '@angular/core';
import { nativePlatform } from '../../platform/runtime';
import { TapClock } from './install-pacing';

/** What decides whether and when the web app's worker starts; the browser's own in the app. */
export interface WebAppEnvironment {
  readonly devMode: boolean;
  readonly native: boolean;
  readonly hasServiceWorker: boolean;
  /** Starts noting the member's taps, which the worker's first install gives way to. */
  watchTaps(): void;
  /** Resolves once the page has loaded and the browser is idle: the first screen is up. */
  afterFirstScreen(): Promise<void>;
  /** Loads and starts the worker's code. */
  start(): Promise<void>;
}

/**
 * The installable web app's worker, started after the first screen so that it costs the first
 * start nothing. Not on a device: the apps carry their code with them, and a worker there would
 * outlive an app update and serve the old build. Not in development: its builds have no worker.
 */
export async function startWebApp(env: WebAppEnvironment): Promise<void> {
  if (env.devMode || env.native || !env.hasServiceWorker) return;
  env.watchTaps();
  try {
    await env.afterFirstScreen();
    await env.start();
  } catch (error) {
    // Without the worker the app still works online: nothing for the member to see.
    console.warn('Web app worker not started', error);
  }
}

/** The browser's environment for `startWebApp`. */
export function browserWebApp(appRef: ApplicationRef): WebAppEnvironment {
  // One clock from the app's start: a tap made before the worker is registered still counts.
  let taps: TapClock | undefined;
  const tapClock = () => (taps ??= new TapClock(window));
  return {
    devMode: isDevMode(),
    native: nativePlatform() !== undefined,
    hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    watchTaps: () => void tapClock(),
    afterFirstScreen: () =>
      new Promise<void>((resolve) => {
        const idle = () =>
          'requestIdleCallback' in window
            ? requestIdleCallback(() => resolve(), { timeout: 5000 })
            : setTimeout(resolve, 1000);
        if (document.readyState === 'complete') idle();
        else window.addEventListener('load', idle, { once: true });
      }),
    start: async () => (await import('./web-app-worker')).registerWebAppWorker(appRef.injector, tapClock()),
  };
}
