import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { applyContentPolicy } from './app/content-policy';
import { loadSettingsOrLast } from './app/web-app/last-settings';
import { browserWebApp, startWebApp } from './app/web-app/web-app';

/** Without settings the app cannot reach its servers: say so plainly instead of a blank screen. */
function showStartupError(error: unknown): void {
  console.error('Uygulama başlatılamadı:', error);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'startup-error';
  const title = document.createElement('h1');
  title.textContent = 'Uygulama başlatılamadı';
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, detail);
  document.body.replaceChildren(box);
}

loadSettingsOrLast()
  .then((settings) => {
    applyContentPolicy(document, settings);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .then((appRef) => void startWebApp(browserWebApp(appRef)), showStartupError);
