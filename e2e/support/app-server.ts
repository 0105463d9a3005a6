import path from 'node:path';
import { repoRoot } from './backend';

/** The production build that the browser tests drive: E2E_WWW, else `www/`. */
export const wwwDir = path.resolve(repoRoot, process.env['E2E_WWW'] ?? 'www');

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the web build with a config.json pointing at the given backend. */
export async function serveApp(config: { apiUrl: string; realtimeUrl: string }): Promise<AppServer> {
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
    serveWww(options: { root: string; config: unknown }): Promise<AppServer>;
  };
  return serveWww({
    root: wwwDir,
    config: { apiUrl: config.apiUrl, realtime: { url: config.realtimeUrl, options: {} }, pushSenderId: '' },
  });
}
