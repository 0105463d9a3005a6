import { Injectable } from '@angular/core';
import { nativePlatform, quietly } from './runtime';

/** The status bar; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarFacade {
  /** Dark content on a light bar. */
  async setDefault(): Promise<void> {
    if (!nativePlatform()) return;
    await quietly('Status bar style', async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Light });
    });
  }
}
