/*
 * Checks the entrance that quickToastEnter builds for each mode and position, by reading
 * keyframes, duration and inline style rather than by playing it. The returned animation carries
 * the duration, while the keyframes sit on its one child, which animates the box in the shadow
 * root.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_ENTER_MS, quickToastEnter } from './toast-animation';

/** A toast as Ionic renders it: its mode as a class, its box in its shadow root. */
function toastElement(mode: 'md' | 'ios'): { toast: HTMLElement; wrapper: HTMLElement } {
  const toast = document.createElement('div');
  toast.className = mode;
  // The root must be open: a closed one leaves toast.shadowRoot null, and quickToastEnter would
  // then have no box to animate.
  toast.attachShadow({ mode: 'open' }).innerHTML = '<div class="toast-wrapper"></div>';
  document.body.append(toast);
  return { toast, wrapper: toast.shadowRoot!.querySelector<HTMLElement>('.toast-wrapper')! };
}

/**
 * The bottom offset is negative because translateY counts downwards, so -56px lifts the box above
 * the lower edge.
 */
const placement = { top: '64px', bottom: '-56px' };

describe("a toast's entrance", () => {
  it.each([
    ['top', 'translateY(64px)'],
    ['bottom', 'translateY(-56px)'],
  ] as const)('in md stands opaque at its %s place from the first frame and only settles', (position, at) => {
    const { toast, wrapper } = toastElement('md');
    const animation = quickToastEnter(toast, { position, ...placement });
    const [box] = animation.childAnimations;
    expect(box?.elements).toEqual([wrapper]);
    expect(box?.getKeyframes()).toEqual([
      { offset: 0, opacity: '1', transform: `${at} scale(0.95)` },
      { offset: 1, opacity: '1', transform: `${at} scale(1)` },
    ]);
    // The leave animation only fades: the box must rest where it entered.
    expect(wrapper.style.transform).toBe(at);
    expect(animation.getDuration()).toBe(TOAST_ENTER_MS);
  });

  it.each([
    ['top', 'translateY(-100%)', 'translateY(64px)'],
    ['bottom', 'translateY(100%)', 'translateY(-56px)'],
  ] as const)("in iOS keeps Ionic's opaque slide from the %s edge", (position, from, to) => {
    const { toast, wrapper } = toastElement('ios');
    const animation = quickToastEnter(toast, { position, ...placement });
    const [box] = animation.childAnimations;
    expect(box?.getKeyframes()).toEqual([
      { offset: 0, transform: from },
      { offset: 1, transform: to },
    ]);
    // The iOS branch returns before any inline transform is set, so the resting place comes from
    // the last keyframe alone.
    expect(wrapper.style.transform).toBe('');
    expect(animation.getDuration()).toBe(400);
  });

  it('fades a toast in the middle in, as it has no edge to come from', () => {
    const { toast } = toastElement('md');
    // No offsets are passed, since the middle branch returns before it would use them.
    const [box] = quickToastEnter(toast, { position: 'middle' }).childAnimations;
    expect(box?.getKeyframes()).toEqual([
      { offset: 0, opacity: 0.01 },
      { offset: 1, opacity: 1 },
    ]);
  });
});
