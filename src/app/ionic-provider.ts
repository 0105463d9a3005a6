import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's own `provideIonicAngular()` drags the Angular router into the first bundle; this keeps
 * only what pages in `ion-nav` stacks need; overlay
 * controllers load on first use (see `Overlays`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  const full: IonicConfig & { useSetInputAPI: boolean } = { ...config, useSetInputAPI: true };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: full },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; Ionic hides un-hydrated elements otherwise.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(full);
    }),
  ]);
}
