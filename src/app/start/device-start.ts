import type { PushHandlers } from '../../platform/push';

/** The splash screen stays this long after the platform is ready, so the first screen has painted. */
export const SPLASH_HIDE_DELAY_MS = 100;

/** The device facilities the start prepares once the platform is ready. */
export interface DeviceStartDeps {
  isDevice(): boolean;
  statusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  registerPush(handlers: PushHandlers): Promise<void>;
  lockPortrait(): Promise<void>;
  /** True when the device granted it. */
  keepAwake(): Promise<boolean>;
  /** Stores the push registration id under "FCMID", replacing any earlier one. */
  savePushId(id: string): void;
  /** Reports the id to the server; sends nothing while no member is signed in. */
  firebaseTokenUpdate(id: string): Promise<void>;
  log: Pick<Console, 'info' | 'error'>;
}

/** What the app does with push events: it only logs notifications, and keeps and reports the id. */
export function pushHandlers(deps: DeviceStartDeps): PushHandlers {
  return {
    notification: (payload) => deps.log.info('PUSH: Received a notification', payload),
    registration: (registrationId) => {
      deps.log.info('registraion', registrationId);
      deps.savePushId(registrationId);
      deps
        .firebaseTokenUpdate(registrationId)
        .catch((error: unknown) => deps.log.error('UpdateFirebaseToken', error));
    },
    error: (error) => deps.log.error('Error with Push plugin', error),
  };
}

/**
 * Status bar and splash screen everywhere; push, portrait lock and keep-awake only on a device.
 * Every failure is only logged: the start goes on.
 */
export async function prepareDevice(deps: DeviceStartDeps): Promise<void> {
  deps.statusBarDefault().catch((error: unknown) => deps.log.error('Status bar', error));
  setTimeout(
    () => void deps.hideSplash().catch((error: unknown) => deps.log.error('Splash screen', error)),
    SPLASH_HIDE_DELAY_MS,
  );
  if (!deps.isDevice()) return;
  deps
    .registerPush(pushHandlers(deps))
    .catch((error: unknown) => deps.log.error('Error with Push plugin', error));
  deps.lockPortrait().catch((error: unknown) => deps.log.error('Orientation lock', error));
  const granted = await deps.keepAwake().catch(() => false);
  if (granted) deps.log.info('keepAwake Success');
  else deps.log.error('keepAwake Error');
}
