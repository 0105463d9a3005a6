import { Injectable } from '@angular/core';
import { nativePlatform } from './runtime';

/** What the app does with push events. */
export interface PushHandlers {
  /** A notification arrived while the app was open. */
  readonly notification: (payload: unknown) => void;
  /** The push service gave (or renewed) this device's registration id. */
  readonly registration: (registrationId: string) => void;
  readonly error: (error: unknown) => void;
}

/** Push registration; a browser registers nothing. */
@Injectable({ providedIn: 'root' })
export class PushFacade {
  /**
   * Asks for permission, registers and installs the three handlers for the life of the app.
   * The Android sender id is part of the native project's push configuration; it is accepted here
   * so that callers pass the deployment setting in one place. Failures go to `error`.
   */
  async register(handlers: PushHandlers, _androidSenderId = ''): Promise<void> {
    if (!nativePlatform()) return;
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notification(n));
      await PushNotifications.addListener('registration', (t) => handlers.registration(t.value));
      await PushNotifications.addListener('registrationError', (e) => handlers.error(e));
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        handlers.error(new Error(`push permission ${permission.receive}`));
        return;
      }
      await PushNotifications.register();
    } catch (error) {
      handlers.error(error);
    }
  }
}
