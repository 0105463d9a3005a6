import { createEnvironmentInjector, type EnvironmentInjector, type Injector } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Loaded lazily, with the first page. It is the one place outside the pages that touches the
 * `@ionic/angular/common` barrel: the bundler hoists every module that a barrel reachable from
 * the first bundle re-exports (and a lazy page uses) into that bundle, which cost 70 kB.
 */
export interface IonicEnvironmentRef {
  /** Environment that provides Ionic's Angular delegate to every page and modal. */
  readonly environment: EnvironmentInjector;
  /** The delegate through which a core `ion-nav` creates Angular components. */
  navDelegate(injector: Injector): FrameworkDelegate;
}

export function createIonicEnvironment(parent: EnvironmentInjector): IonicEnvironmentRef {
  const environment = createEnvironmentInjector([AngularDelegate], parent, 'Ionic');
  return {
    environment,
    navDelegate: (injector) => environment.get(AngularDelegate).create(environment, injector),
  };
}
