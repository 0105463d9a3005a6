import { serveApp, type AppServer } from './app-server';
import { test as base } from './fixtures';

/** The account control requests our demo backend answers, as `npm start` lists them. */
export const DEMO_FEATURES = ['revokeToken', 'deleteAccount', 'block'] as const;

/**
 * The app served with a config.json that lists this deployment's extra server features, against
 * the test file's own backend.
 */
export const featuredTest = base.extend<{ featuredApp: AppServer }>({
  featuredApp: async ({ backend }, use) => {
    const server = await serveApp(
      { apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl },
      { serverFeatures: DEMO_FEATURES },
    );
    await use(server);
    await server.close();
  },
  baseURL: async ({ featuredApp }, use) => use(featuredApp.url),
});
