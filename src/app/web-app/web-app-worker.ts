import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { NEVER } from 'rxjs';
import { Overlays } from '../overlays';
import { reportTapsToFirstInstall, type TapClock } from './install-pacing';
import { UpdateNotice } from './update-notice';

/** The worker script: Angular's, behind a filter that keeps it out of config.json and the servers. */
export const WORKER_SCRIPT = 'app-worker.js';

/** A small file of the app that the worker keeps, asked for once it takes this page over. */
const ASSIGNING_FILE = 'manifest.webmanifest';

/** How often a page that stays open asks whether a new build is out, when it comes back to view. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Registers the worker that keeps the app shell and the page code for starts without the network,
 * and tells the member when a new build is ready. Loaded after the first screen, never before it.
 */
export async function registerWebAppWorker(injector: EnvironmentInjector, taps: TapClock): Promise<void> {
  const container = navigator.serviceWorker;
  // Angular's own registration waits for an app initializer, which has run long ago: ours
  // registers here, so its registration strategy never fires.
  const environment = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true, registrationStrategy: () => NEVER })],
    injector,
  );
  container.addEventListener('controllerchange', () => {
    // As Angular's registration does: a worker that takes over this page starts at once.
    container.controller?.postMessage({ action: 'INITIALIZE' });
    // The worker gives a page its build at the first request it answers for it, and this page
    // loaded all it has from the network while the worker was being set up: a request now ties
    // it to the build the worker holds, so that a build found later is offered to it and its next
    // chunk comes from its own build, not from the new one.
    fetch(ASSIGNING_FILE).catch((error: unknown) => console.warn('Worker did not answer', error));
  });
  reportTapsToFirstInstall(await container.register(WORKER_SCRIPT, { scope: './' }), taps);

  const updates = environment.get(SwUpdate);
  const overlays = injector.get(Overlays);
  const notice = new UpdateNotice({
    showToast: async ({ message, buttons }) => {
      const toast = await overlays.toast({
        message,
        buttons,
        position: 'top',
        // On the default toast the primary-coloured button is too faint to read; on the coloured
        // one both buttons take the toast's contrast colour.
        color: 'dark',
      });
      await toast.present();
      return { dismissed: toast.onDidDismiss() };
    },
    activate: () => updates.activateUpdate(),
    reload: () => location.reload(),
  });
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') void notice.show();
  });
  // The build this page runs cannot be completed from the cache or the server any more: only
  // the newest one can go on, which is what the same notice offers.
  updates.unrecoverable.subscribe(() => void notice.show());

  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY_MS) return;
    lastCheck = Date.now();
    updates.checkForUpdate().catch((error: unknown) => console.warn('Update check failed', error));
  });
}
