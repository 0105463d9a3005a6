import { createComponent, type ComponentRef, type EnvironmentInjector, type Type } from '@angular/core';
import { afterFrames, FRAMES_KEPT, outOfSightHolder } from '../../app/warm-up';
/** The longest each step waits for an idle moment. */
const IDLE_WAIT_MS = 100;

export interface ProfileWarmUp {
  /** Called on the tap that opens a profile: a warm-up not begun yet is dropped. */
  cancel(): void;
}

/** What building the screen needs, loaded when the warm-up's turn comes. */
export interface ProfileWarmUpParts {
  readonly component: Type<unknown>;
  /** The environment in which the stack creates its pages. */
  readonly environment: EnvironmentInjector;
}

let warmed = false;

/**
 * Builds the profile screen once, without a member, out of sight, in two idle moments (its
 * creation, then its first check), and takes it down two frames later. The first profile a member
 * opens paid for its code's first run, Angular's first pass over its templates, its style sheets
 * and its first layout on the way from the tap to the screen: about as long again as every later
 * opening. Without a member the screen loads no photo and records no visit, so it asks nothing of
 * the network. Once per app start: the second profile is quick anyway.
 */
export function warmUpProfileWhenIdle(parts: () => Promise<ProfileWarmUpParts>): ProfileWarmUp {
  if (warmed || typeof requestIdleCallback !== 'function') return { cancel: () => undefined };
  let cancelled = false;
  let pending: number | undefined;
  let wake: ((go: boolean) => void) | undefined;
  /** Resolves at the next idle moment with true, or at a tap before it with false. */
  const idle = () =>
    new Promise<boolean>((resolve) => {
      wake = resolve;
      pending = requestIdleCallback(
        () => {
          pending = undefined;
          resolve(!cancelled);
        },
        // The list's photos keep the browser busy for a while after it shows; a member may tap by then.
        { timeout: IDLE_WAIT_MS },
      );
    });
  const run = async (): Promise<void> => {
    const { component, environment } = await parts();
    if (cancelled || warmed || !(await idle())) return;
    warmed = true;
    const holder = outOfSightHolder(document);
    // A page fills the screen's height as well.
    holder.style.height = '100vh';
    // A plain host: no selector that looks for the screen itself ever finds the one built here.
    const host = document.createElement('div');
    host.className = 'ion-page';
    holder.append(host);
    document.body.append(holder);
    let ref: ComponentRef<unknown> | undefined;
    try {
      ref = createComponent(component, { environmentInjector: environment, hostElement: host });
      // After a tap the check would only compete with the screen being opened.
      if (await idle()) {
        ref.changeDetectorRef.detectChanges();
        await new Promise<void>((resolve) => afterFrames(FRAMES_KEPT, resolve));
      }
    } finally {
      ref?.destroy();
      holder.remove();
    }
  };
  // A warm-up that fails leaves the cost where it was; the screen itself reports its own faults.
  run().catch(() => undefined);
  return {
    cancel: () => {
      cancelled = true;
      if (pending !== undefined) cancelIdleCallback(pending);
      pending = undefined;
      wake?.(false);
    },
  };
}

/** For tests: the next warm-up runs again. */
export function resetProfileWarmUp(): void {
  warmed = false;
}
