import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
// `initialize` from its own module, not the `@ionic/core/components` barrel, which would pull
// every helper that any lazy page uses into the first bundle. A unit test checks that this is
// the barrel's `initialize`, so an Ionic upgrade that renames the module fails loudly.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
import type { IonicEnvironmentRef } from './ionic-environment';

/**
 * Ionic's own `provideIonicAngular()` drags the Angular router and both Ionic barrels into the
 * first bundle; this keeps only the configuration. Ionic's Angular delegate comes with the first
 * page (see `IonicEnvironment`), overlay controllers on first use (see `Overlays`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  const full: IonicConfig & { useSetInputAPI: boolean } = { ...config, useSetInputAPI: true };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: full },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; Ionic hides un-hydrated elements otherwise.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(full);
    }),
  ]);
}

/** Loads, once, the environment that gives pages and modals Ionic's Angular delegate. */
@Injectable({ providedIn: 'root' })
export class IonicEnvironment {
  private readonly parent = inject(EnvironmentInjector);
  private ref: Promise<IonicEnvironmentRef> | undefined;

  get(): Promise<IonicEnvironmentRef> {
    this.ref ??= import('./ionic-environment').then(({ createIonicEnvironment }) =>
      createIonicEnvironment(this.parent),
    );
    return this.ref;
  }
}
