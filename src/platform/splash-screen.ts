/*
 * Hides the native splash screen, importing the Capacitor plugin on demand; in a browser the call
 * returns before loading it.
 */
import { Injectable } from '@angular/core';
import { nativePlatform, quietly } from './runtime';

/** The native splash screen; a browser has none. */
@Injectable({ providedIn: 'root' })
export class SplashScreenFacade {
  async hide(): Promise<void> {
    if (!nativePlatform()) return;
    await quietly('Splash screen hide', async () => {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    });
  }
}
