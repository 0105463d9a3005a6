import { Injectable } from '@angular/core';
import { nativePlatform } from './runtime';

/** Keeps the screen on while the app runs. */
@Injectable({ providedIn: 'root' })
export class KeepAwakeFacade {
  /** True when the device granted it; false when it refused or there is no device. Never throws. */
  async keepAwake(): Promise<boolean> {
    if (!nativePlatform()) return false;
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
      return true;
    } catch {
      return false;
    }
  }
}
