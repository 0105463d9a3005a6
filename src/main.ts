import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { applyAppStyles } from './app/app-styles';
import { appConfig } from './app/app.config';
import { applyContentPolicy } from './app/content-policy';
import {
  SETTINGS_TIMEOUT_MS,
  SilentServerError,
  removeSplashOnFirstScreen,
  showStartupError,
  watchForMissingChunks,
  withinTime,
} from './app/start-failure';
import { loadSettingsOrLast } from './app/web-app/last-settings';
import { browserWebApp, startWebApp } from './app/web-app/web-app';

watchForMissingChunks();
removeSplashOnFirstScreen();
const styles = applyAppStyles();

// index.html preloads config.json, so this reads an answer that is already on its way. A server
// that stays silent counts as unreachable, as no network does: the last settings, else the message.
const fetchInTime: typeof fetch = (input, init) =>
  withinTime(fetch(input, init), SETTINGS_TIMEOUT_MS, () => new SilentServerError());

// The stylesheet is fetched beside config.json; the first screen is built once both are in.
Promise.all([loadSettingsOrLast(fetchInTime), styles])
  .then(([settings]) => {
    applyContentPolicy(document, settings);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .then(
    (appRef) => void startWebApp(browserWebApp(appRef)),
    (error: unknown) => showStartupError(error),
  );
