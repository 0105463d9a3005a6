// Web app benchmark: what the service worker costs the first start and gives the next one.
// Chromium at 390x844 with 4x CPU throttling, the production build served locally (no backend:
// a first start sends no request). Each round, interleaved so that the machine's load hits all
// alike: a cold start with service workers blocked (the peer), a cold start with the worker
// registering after the first screen, then in that browser a second start (worker serving) and a
// second start without the network. Time: navigation start → "Giriş" visible and its fields ready,
// and how long after navigation start the worker of the first start took the page over.
// `--no-build` (or E2E_WWW=dir) reuses an existing build.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '../e2e/support/backend';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, median } from './bench-support';

const ROUNDS = Number(process.env['ROUNDS'] ?? 7);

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

/** Waits until the worker holds the whole app shell, as a member's second start would find it. */
async function cached(page: Page): Promise<void> {
  const complete = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups.find((g) => g.name === 'app')?.urls ?? [];
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'))) {
        const cache = await caches.open(name);
        const hits = await Promise.all(urls.map((u) => cache.match(u, { ignoreSearch: true })));
        if (hits.every(Boolean)) return true;
      }
      return false;
    });
  const until = Date.now() + 120_000;
  while (!(await complete())) {
    if (Date.now() > until) throw new Error('the worker did not cache the app within 2 minutes');
    await page.waitForTimeout(500);
  }
}

function stats(label: string, values: number[], unit = 'ms'): string {
  const fmt = (v: number) => (unit === 'ms' ? v.toFixed(0) : v.toFixed(2));
  return `  ${label.padEnd(44)} min ${fmt(Math.min(...values))}  median ${fmt(median(values))}  max ${fmt(Math.max(...values))} ${unit}`;
}

async function main(): Promise<void> {
  ensureBuild('web-app');
  const out = path.resolve(repoRoot, process.env['E2E_WWW']!);
  const root = existsSync(path.join(out, 'browser', 'index.html')) ? path.join(out, 'browser') : out;
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
    serveWww(o: { root: string; config: unknown }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const server = await serveWww({
    root,
    config: {
      apiUrl: 'http://127.0.0.1:9/',
      realtime: { url: 'http://127.0.0.1:9', options: {} },
      pushSenderId: '',
    },
  });
  const browser = await launchChromium();
  const peer: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const offline: number[] = [];
  /** When the worker took the first page over: from then on it answers from a full cache. */
  const controlled: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const blocked = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      await blocked.addInitScript(PROBE);
      const blockedPage = await throttled(blocked);
      peer.push(await loginMs(blockedPage, () => blockedPage.goto(server.url)));
      await blocked.close();

      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(PROBE);
      const page = await throttled(context);
      cold.push(await loginMs(page, () => page.goto(server.url)));
      await cached(page);
      controlled.push(await page.evaluate(() => (window as { __controlled?: number }).__controlled ?? NaN));
      warm.push(await loginMs(page, () => page.reload()));
      await context.setOffline(true);
      offline.push(await loginMs(page, () => page.reload()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ratios = (values: number[]) => values.map((v, i) => v / peer[i]!);
  console.info(
    [
      `Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x, ${ROUNDS} rounds; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
      'Navigation → "Giriş" ready:',
      stats('first start, service workers blocked (peer)', peer),
      stats('first start, worker registering after it', cold),
      stats('first start → worker in charge of the page', controlled),
      stats('second start, served by the worker', warm),
      stats('second start without the network', offline),
      'Against the peer of the same round:',
      stats('first start with the worker', ratios(cold), 'x'),
      stats('second start from the worker', ratios(warm), 'x'),
      stats('second start offline', ratios(offline), 'x'),
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
