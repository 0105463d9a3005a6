import { Injectable } from '@angular/core';
import { nativePlatform, quietly } from './runtime';

/** Screen orientation lock; a browser window is left as it is. */
@Injectable({ providedIn: 'root' })
export class OrientationFacade {
  async lockPortrait(): Promise<void> {
    if (!nativePlatform()) return;
    await quietly('Orientation lock', async () => {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    });
  }
}
