import { Injectable, inject } from '@angular/core';
import { Overlays } from '../app/overlays';

const OK = 'Tamam';

/** One-button alerts. Each call shows a new alert above any open one and resolves once it is shown. */
@Injectable({ providedIn: 'root' })
export class AlertServices {
  private readonly overlays = inject(Overlays);

  async getAlert(title: string, subTitle: string): Promise<void> {
    const alert = await this.overlays.alert({ header: title, subHeader: subTitle, buttons: [OK] });
    await alert.present();
  }

  /** An alert without title; the message (possibly a server's text) is shown as plain text. */
  async getAlertMessage(message: string): Promise<void> {
    const alert = await this.overlays.alert({ message, buttons: [OK] });
    await alert.present();
  }
}
