import type { CapacitorConfig } from '@capacitor/cli';

// The web build reads its server addresses from www/config.json at run time: a deployment writes
// that file into www/ before `npx cap sync`, so no address is compiled into the app.
const config: CapacitorConfig = {
  appId: 'tr.eslesme.app',
  appName: 'Eşleşme',
  webDir: 'www',
  plugins: {
    // iOS: alert, badge and sound enabled for push notifications.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
