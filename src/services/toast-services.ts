import { Injectable, inject } from '@angular/core';
import { Overlays } from '../app/overlays';

/** Where a toast stands. */
export type ToastPosition = 'top' | 'bottom';

/** Whether an element is on screen now; a hidden tab's or a covered page's bars are not. */
function onScreen(el: Element): boolean {
  return el.checkVisibility?.() === true && el.getBoundingClientRect().height > 0;
}

/**
 * What a toast leans on so that it covers no control: at the top, the shown screen's header (the
 * back button stays free); at the bottom, its footer ("Devam Et", the message field), else the tab
 * bar. Inside an open modal, the modal's own bars. Undefined when the screen has none.
 */
export function toastAnchor(
  position: ToastPosition,
  root: ParentNode = document,
  visible: (el: Element) => boolean = onScreen,
): HTMLElement | undefined {
  const modals = Array.from(root.querySelectorAll('ion-modal')).filter(visible);
  const scope: ParentNode = modals.at(-1) ?? root;
  const selectors = position === 'top' ? ['app-header'] : ['ion-footer', 'ion-tab-bar'];
  for (const selector of selectors) {
    const shown = Array.from(scope.querySelectorAll<HTMLElement>(selector))
      .filter((el) => scope !== root || !el.closest('ion-modal'))
      // A header laid over the content (its toolbar positioned by the page) takes no room itself.
      .map((el) =>
        visible(el)
          ? el
          : Array.from(el.querySelectorAll<HTMLElement>('app-toolbar, ion-toolbar')).filter(visible).at(-1),
      )
      .filter((el): el is HTMLElement => el !== undefined);
    if (shown.length > 0) return shown.at(-1);
  }
  return undefined;
}

/** Short messages that close by themselves. */
@Injectable({ providedIn: 'root' })
export class ToastServices {
  private readonly overlays = inject(Overlays);

  /** Shows `message` for one second. */
  presentToast(message: string, position: ToastPosition = 'bottom'): Promise<void> {
    return this.show(message, position, 1000);
  }

  /** Shows `message` for three seconds. */
  presentToast3s(message: string, position: ToastPosition = 'bottom'): Promise<void> {
    return this.show(message, position, 3000);
  }

  private async show(message: string, position: ToastPosition, duration: number): Promise<void> {
    const anchor = toastAnchor(position);
    const toast = await this.overlays.toast({
      message,
      position,
      duration,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    void toast.onDidDismiss().then(() => console.info('Dismissed toast'));
    await toast.present();
  }
}
