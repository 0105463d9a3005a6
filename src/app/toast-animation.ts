import type { Animation } from '@ionic/core/components';
import { c as createAnimation } from '@ionic/core/components/p-B7NtI9LF.js';

export const TOAST_ENTER_MS = 150;

/** Where Ionic puts a toast, as it hands it to an entrance. */
export interface ToastPlacement {
  position?: 'top' | 'bottom' | 'middle';
  top?: string;
  bottom?: string;
}

/**
 * A toast's entrance in which its text is readable from the first frame. Material's own fades the
 * toast in from 0.01 over 400 ms, so the answer to a tap (a kiss sent, a favourite added) stayed
 * too faint to read for a good part of that; here the toast stands where it will rest, opaque,
 * and only settles from a slight scale. iOS's slide in from the edge is already opaque and kept.
 */
export function quickToastEnter(toast: HTMLElement, placement: ToastPlacement = {}): Animation {
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? [];
  const { position = 'bottom', top = '0px', bottom = '0px' } = placement;
  const inner = createAnimation().addElement(wrapper);
  const outer = createAnimation().addAnimation(inner);

  if (position === 'middle') {
    // Ionic centres a middle toast by hand; its fade is the only entrance that spot has.
    if (!Array.isArray(wrapper))
      wrapper.style.top = `${Math.floor(toast.clientHeight / 2 - wrapper.clientHeight / 2)}px`;
    inner.fromTo('opacity', 0.01, 1);
    return outer.easing('cubic-bezier(.36,.66,.04,1)').duration(400);
  }

  const at = `translateY(${position === 'top' ? top : bottom})`;
  if (toast.classList.contains('ios')) {
    inner.fromTo('transform', position === 'top' ? 'translateY(-100%)' : 'translateY(100%)', at);
    return outer.easing('cubic-bezier(.155,1.105,.295,1.12)').duration(400);
  }
  // Where it rests once the entrance is over: the leave animation starts from there.
  if (!Array.isArray(wrapper)) wrapper.style.setProperty('transform', at);
  inner.keyframes([
    { offset: 0, opacity: '1', transform: `${at} scale(0.95)` },
    { offset: 1, opacity: '1', transform: `${at} scale(1)` },
  ]);
  return outer.easing('ease-out').duration(TOAST_ENTER_MS);
}
