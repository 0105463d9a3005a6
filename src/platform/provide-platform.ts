import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { DeviceStorage } from './device-storage';
import { SecureStorage } from './secure-storage';

/**
 * Device facilities and the storage hydration that must finish before the first screen: the auth
 * store answers synchronously, so both mirrors are filled before anything reads them.
 */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const storage = inject(DeviceStorage);
      const secure = inject(SecureStorage);
      return Promise.all([storage.hydrate(), secure.hydrate()]).then(() => undefined);
    }),
  ]);
}
