import { Injectable, inject } from '@angular/core';
import { Overlays } from '../app/overlays';

/** Where a toast stands. */
export type ToastPosition = 'top' | 'bottom';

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
    const toast = await this.overlays.toast({ message, position, duration });
    void toast.onDidDismiss().then(() => console.info('Dismissed toast'));
    await toast.present();
  }
}
