// Web app benchmark: what the service worker costs the first start and gives the next one.
// Chromium at 390x844 with 4x CPU throttling, the production build served locally (no backend:
// a first start sends no request). Each round, interleaved so that the machine's load hits all
// alike: a cold start with service workers blocked (the peer), a cold start with the worker
// registering after the first screen, then in that browser a second start (worker serving) and a
// second start without the network. Time: navigation start → "Giriş" visible and its fields ready,
// and how long after navigation start the worker of the first start took the page over and held
// the whole app.
// `--no-build` (or E2E_WWW=dir) reuses an existing build; `--peer DIR` measures another build's
// worker (for example one of an earlier commit) in the same rounds and prints the ratio of the medians.
// `--tap` taps the user-name field as soon as "Giriş" is ready, as a member would, in the starts
// with the worker: its first install gives way to a tap, so the whole app is cached later.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '../e2e/support/backend';
import {
  CPU_THROTTLING,
  PEER_DIR,
  VIEWPORT,
  ensureBuild,
  launchChromium,
  loadAverage,
  median,
  webRootOf,
} from './bench-support';

const ROUNDS = Number(process.env['ROUNDS'] ?? 7);
const TAP = process.argv.includes('--tap');

const PROBE = `
  navigator.serviceWorker?.addEventListener('controllerchange', () => (window.__controlled = performance.now()));
  const check = () => {
    const submit = document.querySelector('app-login ion-button.submit.hydrated');
    const input = document.querySelector('app-login ion-input.hydrated input');
    if (submit && input && submit.getBoundingClientRect().width > 0) window.__login = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return page;
}

async function loginMs(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  await page.waitForFunction(() => (window as { __login?: number }).__login !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __login: number }).__login);
}

/**
 * Waits until the worker controls the page and holds the whole app shell, as a member's second
 * start would find it; gives the page's clock at the check that first saw it (polled every 250 ms).
 */
async function cached(page: Page): Promise<number> {
  const complete = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return undefined;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups.find((g) => g.name === 'app')?.urls ?? [];
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'))) {
        const cache = await caches.open(name);
        const hits = await Promise.all(urls.map((u) => cache.match(u, { ignoreSearch: true })));
        if (hits.every(Boolean)) return performance.now();
      }
      return undefined;
    });
  const until = Date.now() + 120_000;
  for (;;) {
    const at = await complete();
    if (at !== undefined) return at;
    if (Date.now() > until) throw new Error('the worker did not cache the app within 2 minutes');
    await page.waitForTimeout(250);
  }
}

function stats(label: string, values: number[], unit = 'ms'): string {
  const fmt = (v: number) => (unit === 'ms' ? v.toFixed(0) : v.toFixed(2));
  return `  ${label.padEnd(44)} min ${fmt(Math.min(...values))}  median ${fmt(median(values))}  max ${fmt(Math.max(...values))} ${unit}`;
}

/** What one cold start with the worker and the two starts after it took, in ms. */
interface WorkerRun {
  cold: number;
  /** When the worker took the first page over. */
  controlled: number;
  /** When the page first saw the worker in charge with the whole app in its cache. */
  ready: number;
  warm: number;
  offline: number;
}

async function withWorker(browser: Browser, url: string): Promise<WorkerRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(PROBE);
    const page = await throttled(context);
    const cold = await loginMs(page, () => page.goto(url));
    if (TAP) await page.getByLabel('Telefon veya Kullanıcı adı').click();
    const ready = await cached(page);
    const controlled = await page.evaluate(() => (window as { __controlled?: number }).__controlled ?? NaN);
    const warm = await loginMs(page, () => page.reload());
    await context.setOffline(true);
    const offline = await loginMs(page, () => page.reload());
    return { cold, controlled, ready, warm, offline };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuild('web-app');
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
    serveWww(o: { root: string; config: unknown }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const serve = (dir: string) =>
    serveWww({
      root: webRootOf(path.resolve(repoRoot, dir)),
      config: {
        apiUrl: 'http://127.0.0.1:9/',
        realtime: { url: 'http://127.0.0.1:9', options: {} },
        pushSenderId: '',
      },
    });
  const server = await serve(process.env['E2E_WWW']!);
  const peerServer = PEER_DIR ? await serve(PEER_DIR) : undefined;
  const loadBefore = loadAverage();
  const browser = await launchChromium();
  const blocked: number[] = [];
  const runs: WorkerRun[] = [];
  const peerRuns: WorkerRun[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await context.addInitScript(PROBE);
      const page = await throttled(context);
      blocked.push(await loginMs(page, () => page.goto(server.url)));
      await context.close();
      runs.push(await withWorker(browser, server.url));
      if (peerServer) peerRuns.push(await withWorker(browser, peerServer.url));
    }
  } finally {
    await browser.close();
    await server.close();
    await peerServer?.close();
  }
  const column = (list: WorkerRun[], key: keyof WorkerRun) => list.map((r) => r[key]);
  const ratios = (values: number[]) => values.map((v, i) => v / blocked[i]!);
  const figures = (list: WorkerRun[]) => [
    stats('first start, worker registering after it', column(list, 'cold')),
    stats('first start → worker in charge of the page', column(list, 'controlled')),
    stats('first start → in charge, whole app cached', column(list, 'ready')),
    stats('second start, served by the worker', column(list, 'warm')),
    stats('second start without the network', column(list, 'offline')),
  ];
  const lines = [
    `Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x, ${ROUNDS} rounds${TAP ? ', a tap once "Giriş" is ready' : ''}; load average before ${loadBefore}, after ${loadAverage()}`,
    'Navigation → "Giriş" ready:',
    stats('first start, service workers blocked (peer)', blocked),
    ...figures(runs),
    'Against the start with workers blocked of the same round:',
    stats('first start with the worker', ratios(column(runs, 'cold')), 'x'),
    stats('second start from the worker', ratios(column(runs, 'warm')), 'x'),
    stats('second start offline', ratios(column(runs, 'offline')), 'x'),
  ];
  if (PEER_DIR) {
    lines.push(
      `The peer build ${PEER_DIR}, in turns with this one:`,
      ...figures(peerRuns),
      'This / peer of the medians:',
    );
    for (const key of ['cold', 'controlled', 'ready', 'warm', 'offline'] as const) {
      const ratio = median(column(runs, key)) / median(column(peerRuns, key));
      lines.push(`  ${key.padEnd(44)} ${ratio.toFixed(2)}`);
    }
  }
  console.info(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
