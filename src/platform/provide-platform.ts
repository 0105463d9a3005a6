import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** Device facilities and the storage hydration that must finish before the first screen. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
