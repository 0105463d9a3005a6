import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './backend';

/**
 * The production build that the browser tests drive: E2E_WWW, else `www/`. A build made with
 * `--output-path DIR` keeps its files in DIR/browser; either form is accepted.
 */
export const wwwDir = ((dir: string) =>
  !existsSync(path.join(dir, 'index.html')) && existsSync(path.join(dir, 'browser', 'index.html'))
    ? path.join(dir, 'browser')
    : dir)(path.resolve(repoRoot, process.env['E2E_WWW'] ?? 'www'));

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface BackendAddresses {
  apiUrl: string;
  realtimeUrl: string;
}

/**
 * Serves the web build with a config.json pointing at the given backend; with a function, at
 * whichever backend it names when the page asks. `serverFeatures` is left out of the file unless
 * given, as the service's own deployments leave it.
 */
export async function serveApp(
  backend: BackendAddresses | (() => BackendAddresses),
  options: { serverFeatures?: readonly string[] } = {},
): Promise<AppServer> {
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
    serveWww(options: { root: string; config: unknown }): Promise<AppServer>;
  };
  const current = typeof backend === 'function' ? backend : () => backend;
  return serveWww({
    root: wwwDir,
    config: () => {
      const { apiUrl, realtimeUrl } = current();
      const config = { apiUrl, realtime: { url: realtimeUrl, options: {} }, pushSenderId: '' };
      return options.serverFeatures ? { ...config, serverFeatures: options.serverFeatures } : config;
    },
  });
}
