import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';
import {
  SETTINGS_SILENT,
  SETTINGS_TIMEOUT_MS,
  removeSplashOnFirstScreen,
  showStartupError,
  watchForMissingChunks,
  withinTime,
} from './app/start-failure';

watchForMissingChunks();
removeSplashOnFirstScreen();

// index.html preloads config.json, so this reads an answer that is already on its way.
withinTime(loadSettings(), SETTINGS_TIMEOUT_MS, SETTINGS_SILENT)
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => showStartupError(error));
