import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The web build reads its server addresses from www/config.json at run time: a deployment writes
// that file into www/ before `npx cap sync` (`APP_CONFIG=... npm run native:sync`), so no address is
// compiled into the app.
const webDir = 'www';

/**
 * Android's web view runs the app on https://localhost and refuses http requests from it; a
 * deployment whose config.json names an http server (the demo) needs them let through. Which hosts
 * may use http at all is the network security config's business (scripts/native/network-config.mjs).
 */
function namesHttpServer(): boolean {
  const file = path.join(__dirname, webDir, 'config.json');
  if (!existsSync(file)) return false;
  try {
    const config = JSON.parse(readFileSync(file, 'utf8')) as {
      apiUrl?: unknown;
      realtime?: { url?: unknown };
    };
    return [config.apiUrl, config.realtime?.url].some(
      (url) => typeof url === 'string' && url.startsWith('http:'),
    );
  } catch {
    return false;
  }
}

const config: CapacitorConfig = {
  appId: 'tr.eslesme.app',
  appName: 'Eşleşme',
  webDir,
  android: { allowMixedContent: namesHttpServer() },
  plugins: {
    // iOS: alert, badge and sound enabled for push notifications.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
