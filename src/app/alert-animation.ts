import type { Animation } from '@ionic/core/components';
import { c as createAnimation } from '@ionic/core/components/p-B7NtI9LF.js';

export const ALERT_ENTER_MS = 150;

/**
 * An alert's entrance without its fade: the box is opaque from its first frame and only settles
 * from a slight scale, while the backdrop darkens behind it. Ionic's own fades the box in from
 * 0.01, so the answer to a tap stayed unreadable for several frames after it had arrived.
 */
export function quickAlertEnter(alert: HTMLElement): Animation {
  // Ionic gives an overlay its mode as a class.
  const ios = alert.classList.contains('ios');
  const backdrop = createAnimation()
    .addElement(alert.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    // A tap during the entrance must not reach the backdrop and dismiss the alert at once.
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const box = createAnimation()
    .addElement(alert.querySelector('.alert-wrapper') ?? [])
    // The box's own style hides it until an entrance says otherwise: here, opaque throughout.
    .keyframes([
      { offset: 0, opacity: '1', transform: `scale(${ios ? 1.05 : 0.95})` },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(alert)
    .easing('ease-out')
    .duration(ALERT_ENTER_MS)
    .addAnimation([backdrop, box]);
}
