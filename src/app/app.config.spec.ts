/*
 * Starts the real provider list without a component and checks that errors nobody catches end up
 * in Angular's ErrorHandler. Each test starts an app whose handler is replaced by one that records
 * what it gets, then dispatches a hand-made event on window, where the global listeners wait. The
 * replacement stands after the app's own providers because the last provider for a token wins.
 */
import { ErrorHandler, type ApplicationRef } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_SETTINGS, fakeEnvironment } from '../services/testing/fake-backend';
import { appConfig } from './app.config';

describe('the application providers', () => {
  let app: ApplicationRef | undefined;

  afterEach(() => {
    // Destroying the app also removes its listeners from window, which all tests here share.
    app?.destroy();
    app = undefined;
  });

  /** Starts the app's injector as main.ts does (no component) and collects what its ErrorHandler gets. */
  async function errorsReachingTheHandler(): Promise<unknown[]> {
    const handled: unknown[] = [];
    app = await createApplication({
      providers: [
        ...appConfig(TEST_SETTINGS).providers,
        ...fakeEnvironment().providers,
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
      ],
    });
    // The array is still empty here; the handler goes on pushing into this same array, so a test
    // reads it after its dispatch.
    return handled;
  }

  it('hand an unhandled promise rejection to the ErrorHandler', async () => {
    const handled = await errorsReachingTheHandler();
    const reason = new Error('nobody caught this');
    const promise = Promise.reject(reason);
    // This marks the promise as handled, so the runtime reports no rejection of its own and only
    // the event dispatched below reaches the handler.
    promise.catch(() => undefined);
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise, reason }));
    expect(handled).toEqual([reason]);
  });

  it('hand an uncaught error to the ErrorHandler', async () => {
    const handled = await errorsReachingTheHandler();
    const error = new Error('thrown in a timer');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    expect(handled).toEqual([error]);
  });
});
