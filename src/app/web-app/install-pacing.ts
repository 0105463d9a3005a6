/** The message by which a page tells the installing worker that the member has just tapped. */
export const PAGE_TAPPED = 'PAGE_TAPPED';

/** What counts as a tap: the start of a touch or click, and a click made with the keyboard. */
const TAP_EVENTS = ['pointerdown', 'click'] as const;

/**
 * When the member last tapped, kept from the app's start: the worker is registered only once the
 * first screen is idle, and a sign-in tapped before that still has its next screen to load.
 */
export class TapClock {
  private last: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    target: EventTarget,
    private readonly now: () => number = () => performance.now(),
  ) {
    const tapped = () => {
      this.last = this.now();
      for (const listener of this.listeners) listener();
    };
    for (const type of TAP_EVENTS) target.addEventListener(type, tapped, { capture: true, passive: true });
  }

  /** How long ago the last tap was, or undefined before the first one. */
  sinceLastTap(): number | undefined {
    return this.last === undefined ? undefined : Math.max(0, Math.round(this.now() - this.last));
  }

  /** Calls `listener` after each tap until the returned function is called. */
  onTap(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The parts of a service worker registration that the pacing uses. */
export type PacedRegistration = Pick<ServiceWorkerRegistration, 'active' | 'installing'> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * During the worker's first install, tells it of every tap (and of one made before it existed),
 * so that its downloads of the whole app wait while the member's next screen loads. An installed
 * app is left alone: its updates are fetched when Angular's worker finds a quiet moment itself.
 */
export function reportTapsToFirstInstall(registration: PacedRegistration, taps: TapClock): void {
  if (registration.active !== null) return;
  const report = () => {
    if (registration.active !== null) {
      stop();
      return;
    }
    const ago = taps.sinceLastTap();
    if (ago !== undefined) registration.installing?.postMessage({ action: PAGE_TAPPED, ago });
  };
  const stopTaps = taps.onTap(report);
  const stop = () => {
    stopTaps();
    registration.removeEventListener('updatefound', report);
  };
  registration.addEventListener('updatefound', report);
  report();
}
