import { Injectable } from '@angular/core';
import { nativePlatform, type NativePlatform } from './runtime';

/** Where the app runs, when it is ready, and the device's unique id. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private idPromise: Promise<string> | undefined;
  private known: string | undefined;
  private readonly native: NativePlatform | undefined = nativePlatform();

  /** True in the Android or iOS app, false in a browser. */
  isDevice(): boolean {
    return this.native !== undefined;
  }

  /** "android", "ios" or "web". */
  platform(): NativePlatform | 'web' {
    return this.native ?? 'web';
  }

  /** Resolves once the page (and with it the native bridge) is ready. */
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  /**
   * The device's unique id as the platform reports it (on the web, Capacitor's id kept in local
   * storage, stable across starts). The empty text when the platform cannot tell.
   */
  id(): Promise<string> {
    this.idPromise ??= import('@capacitor/device')
      .then(({ Device }) => Device.getId())
      .then(({ identifier }) => (this.known = identifier))
      .catch((error: unknown) => {
        console.warn('Device id unavailable', error);
        this.idPromise = undefined;
        return '';
      });
    return this.idPromise;
  }

  /**
   * The id once `id()` has read it. A request that can carry it at once leaves in the same turn
   * as its neighbours instead of after whatever else that turn still does (a whole page's render).
   */
  knownId(): string | undefined {
    return this.known;
  }
}
