import type { Animation } from '@ionic/core/components';
import { c as createAnimation } from '@ionic/core/components/p-B7NtI9LF.js';
import { g as getIonPageElement } from '@ionic/core/components/p--8XqAiDn.js';

/** What a stack hands its transition (Ionic's `TransitionOptions`, as far as this one reads it). */
export interface PageTransitionOptions {
  readonly enteringEl: HTMLElement;
  readonly leavingEl?: HTMLElement;
  readonly direction?: 'forward' | 'back' | string;
  readonly duration?: number;
}

/** How far the entering page rises; Ionic's own Material push rises 40px. */
export const RISE_PX = 24;
/** How far a page drops as it leaves backwards, as in Ionic's. */
const DROP_PX = 40;
export const FORWARD_MS = 200;
export const BACK_MS = 200;
const DECELERATE = 'cubic-bezier(0.36,0.66,0.04,1)';
const ACCELERATE = 'cubic-bezier(0.47,0,0.745,0.715)';

/**
 * The Material push without its fade: the entering page is opaque from its first frame and only
 * rises into place. Ionic's own fades it in from 0.01 over 280 ms, so a page whose content is
 * ready still took three or four frames to become readable. Going back is Ionic's as it was:
 * the page underneath is already there, and the leaving one slides away while it fades.
 */
export function quickPageTransition(_base: HTMLElement, options: PageTransitionOptions): Animation {
  const back = options.direction === 'back';
  // Like Ionic's, a duration of 0 stands for "the default".
  const duration = options.duration || (back ? BACK_MS : FORWARD_MS);
  const page = createAnimation()
    .addElement(getIonPageElement(options.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .duration(duration);
  if (!back) {
    return page.easing(DECELERATE).fromTo('transform', `translateY(${RISE_PX}px)`, 'translateY(0px)');
  }
  page.easing(ACCELERATE);
  if (options.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(options.leavingEl))
      .onFinish((step) => {
        // Finished (not reversed by a swipe): the page stays out of sight until it is removed.
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
      })
      .fromTo('transform', 'translateY(0px)', `translateY(${DROP_PX}px)`)
      .fromTo('opacity', 1, 0);
    page.addAnimation(leaving);
  }
  return page;
}
