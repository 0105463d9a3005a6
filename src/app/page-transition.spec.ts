/*
 * Checks the page transition and the alert entrance by inspecting the Ionic animations they build,
 * without playing them in full. The tests read elements, keyframes and durations from the returned
 * animation and its children. What they guard above all is opacity: an entering page and an alert
 * box must be readable from the first frame, so no fade may creep back in on them.
 */
import { describe, expect, it } from 'vitest';
import type { Animation } from '@ionic/core/components';
import { quickAlertEnter } from './alert-animation';
import { BACK_MS, FORWARD_MS, RISE_PX, quickPageTransition } from './page-transition';

/** A page as a stack holds it: an element with Ionic's page class, still invisible. */
function pageElement(): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page ion-page-invisible';
  document.body.append(page);
  return page;
}

/** Every opacity that an animation or one of its children sets on `el`, frame by frame. */
function opacitiesOf(animation: Animation, el: Element): unknown[] {
  // Only frames that name an opacity count, so an animation that just moves the element adds
  // nothing. The recursion adds the children after the parent's own frames; an empty result means
  // that nothing in the tree touches the element's opacity.
  const own = animation.elements.includes(el as HTMLElement)
    ? animation.getKeyframes().flatMap((frame) => ('opacity' in frame ? [frame['opacity']] : []))
    : [];
  return [...own, ...animation.childAnimations.flatMap((child) => opacitiesOf(child, el))];
}

describe('the page push', () => {
  it('shows the entering page opaque from its first frame and only lets it rise into place', () => {
    const entering = pageElement();
    const animation = quickPageTransition(document.body, { enteringEl: entering, direction: 'forward' });
    // The entering element carries the page class itself, so it is expected as the animated
    // element rather than something inside it.
    expect(animation.elements).toEqual([entering]);
    expect(opacitiesOf(animation, entering)).toEqual([]);
    expect(animation.getKeyframes()).toEqual([
      { offset: 0, transform: `translateY(${RISE_PX}px)` },
      { offset: 1, transform: 'translateY(0px)' },
    ]);
    expect(animation.getDuration()).toBe(FORWARD_MS);
    // The page leaves Ionic's invisible state as the transition starts, not once it has ended.
    animation.progressStart(true);
    // Starting the progress runs the animation's before-hooks, among them the class removal; no
    // frame has to play for that.
    expect(entering.classList.contains('ion-page-invisible')).toBe(false);
  });

  it('takes the duration the stack asks for, and its default for none or 0', () => {
    const options = { enteringEl: pageElement(), direction: 'forward' };
    expect(quickPageTransition(document.body, { ...options, duration: 120 }).getDuration()).toBe(120);
    // The duration is chosen with `||`, so 0 falls through to the default as a missing value does.
    // With `??` this would give 0.
    expect(quickPageTransition(document.body, { ...options, duration: 0 }).getDuration()).toBe(FORWARD_MS);
  });

  it('going back leaves the page underneath as it is and fades the leaving one away', () => {
    const entering = pageElement();
    const leaving = pageElement();
    const animation = quickPageTransition(document.body, {
      enteringEl: entering,
      leavingEl: leaving,
      direction: 'back',
    });
    // Going back, the top animation belongs to the entering page and only carries the duration and
    // the class removal. The movement and the fade sit in a child animation for the leaving page.
    expect(animation.getKeyframes()).toEqual([]);
    expect(animation.getDuration()).toBe(BACK_MS);
    // One pair of values, from the child animation: opaque at the start, fully transparent at the
    // end.
    expect(opacitiesOf(animation, leaving)).toEqual([1, 0]);
    expect(opacitiesOf(animation, entering)).toEqual([]);
  });
});

describe("an alert's entrance", () => {
  // Builds just the parts the entrance animates, a backdrop and a wrapper, with the mode given as
  // a class on the alert.
  function alertElement(mode: 'md' | 'ios') {
    const alert = document.createElement('ion-alert');
    alert.className = mode;
    alert.innerHTML = '<ion-backdrop></ion-backdrop><div class="alert-wrapper"></div>';
    return alert;
  }

  it.each([
    ['md', 'scale(0.95)'],
    ['ios', 'scale(1.05)'],
  ] as const)('keeps the %s box opaque throughout while the backdrop darkens', (mode, from) => {
    const alert = alertElement(mode);
    const animation = quickAlertEnter(alert);
    // The order of the children matters to this test: the backdrop first, then the box.
    const [backdrop, box] = animation.childAnimations;
    expect(backdrop?.elements).toEqual([alert.querySelector('ion-backdrop')]);
    expect(backdrop?.getKeyframes()).toEqual([
      { offset: 0, opacity: 0.01 },
      { offset: 1, opacity: 'var(--backdrop-opacity)' },
    ]);
    expect(box?.elements).toEqual([alert.querySelector('.alert-wrapper')]);
    expect(box?.getKeyframes()).toEqual([
      { offset: 0, opacity: '1', transform: from },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
    // An upper bound, not an exact value, so the entrance can be made shorter without touching
    // this test.
    expect(animation.getDuration()).toBeLessThanOrEqual(150);
  });
});
