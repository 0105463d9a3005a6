import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform/provide-platform';
import { provideIonic } from './ionic-provider';
import { APP_SETTINGS, type AppSettings } from './settings';

/** Everything the app needs at bootstrap, given the settings read from config.json. */
export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Without zone.js nothing hands uncaught errors and unhandled rejections to the ErrorHandler,
      // which logs them at error level; these listeners do.
      provideBrowserGlobalErrorListeners(),
      provideIonic({ innerHTMLTemplatesEnabled: false }),
      providePlatform(),
      { provide: APP_SETTINGS, useValue: settings },
    ],
  };
}
