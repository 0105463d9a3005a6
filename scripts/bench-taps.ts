// Tap benchmark: how soon the member sees the answer to a tap when the server answers quickly.
// The production build (finished for serving) against the demo backend, Chromium at 390x844 with
// 4x CPU throttling. Each run signs in on a fresh, cold browser context and then times, from the
// tap's click event to the first painted frame on which the answer shows:
//   - a search-list cell → the member's profile (tapped as soon as the first cell has painted),
//   - the profile's star → the toast, the profile's kiss → the toast,
//   - the kiss tab's first row → the profile (tapped as soon as that row has painted),
//   - "Kaydet" of the profile form → its alert, "GÖNDER" of the help form → its alert.
// Each tap gets two figures: "laid out" (the answer is in the page with a box) and "shown" (it is
// also at least half opaque, counting every fading ancestor: a page still entering counts only
// once its transition has made it half visible). The target is on "shown". Beside them: how much
// of that time a request to the server was on its way, which the app cannot shorten.
// `--peer DIR` measures another build (main's, say) in turns with this one against the same
// backend and prints this / peer of the medians: on a shared, noisy machine that ratio is the
// figure to trust. `--no-build` (or E2E_WWW=dir) reuses an existing build. Never part of `npm test`.
// Every run is a member's first visit, so the web app's worker installs during it and downloads
// every file of the build; on a server that speaks HTTP/1.1 those downloads hold the browser's
// connections and a tap's code can queue behind them. `--no-worker` keeps the worker out, which
// is what a returning member meets once the worker has installed (it then answers from its cache).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import {
  CPU_THROTTLING,
  VIEWPORT,
  ensureBuild,
  launchChromium,
  median,
  loadAverage,
  webRootOf,
  PEER_DIR,
} from './bench-support';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const TARGET_MS = 300;
const DEMO_USER = 'demo.erkek';
const NO_WORKER = process.argv.includes('--no-worker');

/**
 * In the page: `__tap.arm(selector)` makes the next click's timestamp the start, and each frame
 * after it looks for the first element matching `selector` (searched in a shadow root
 * when it names a host with ` >>> `). Given as source text: a transpiled function would carry helpers the page does not have.
 */
const PROBE = `
  const effectiveOpacity = (el) => {
    let opacity = 1;
    for (let node = el; node; ) {
      if (node.nodeType === 1) opacity *= Number(getComputedStyle(node).opacity);
      node = node.parentNode && node.parentNode.nodeType === 11 ? node.parentNode.host : node.parentNode;
      if (node === document) break;
    }
    return opacity;
  };
  // "host >>> inner" looks inside the shadow root of the last host on the page (a toast's text).
  const find = (root, selector) => {
    const [host, inner] = selector.split(' >>> ');
    if (inner === undefined) return root.querySelector(host);
    const hosts = root.querySelectorAll(host);
    const last = hosts[hosts.length - 1];
    return last && last.shadowRoot ? last.shadowRoot.querySelector(inner) : null;
  };
  const tap = (window.__tap = { armed: undefined, result: undefined, requests: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest')
        tap.requests.push([entry.startTime, entry.responseEnd]);
  }).observe({ type: 'resource' });
  // How long, between the tap and the answer shown, at least one request was on its way.
  const waited = (from, to) => {
    let total = 0, reach = from;
    for (const [start, end] of tap.requests.filter(([s, e]) => e > from && s < to).sort((a, b) => a[0] - b[0])) {
      const a = Math.max(start, reach), b = Math.min(end, to);
      if (b > a) { total += b - a; reach = b; }
    }
    return total;
  };
  tap.seen = () => { const el = tap.armed && find(document, tap.armed); return el ? JSON.stringify({ box: el.getBoundingClientRect(), text: el.textContent, opacity: effectiveOpacity(el), start: tap.start }) : 'nothing ' + tap.start; };
  tap.arm = (selector) => { tap.armed = selector; tap.result = undefined; tap.start = undefined; };
  document.addEventListener('click', (event) => {
    if (tap.armed && tap.start === undefined) {
      tap.start = event.timeStamp;
      const selector = tap.armed;
      const result = {};
      const frame = () => {
        const el = find(document, selector);
        if (el && el.getBoundingClientRect().width > 0 && (el.textContent || '').trim() !== '') {
          if (result.laidOut === undefined) result.laidOut = performance.now() - tap.start;
          if (effectiveOpacity(el) >= 0.5) {
            result.shown = performance.now() - tap.start;
            result.server = waited(tap.start, performance.now());
            tap.result = result;
            tap.armed = undefined;
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }, true);
`;

interface Timing {
  laidOut: number;
  shown: number;
  /** Of `shown`, the time during which a request to the server was on its way. */
  server: number;
}

const SCENARIOS = [
  'search cell → profile',
  'profile star → toast',
  'profile kiss → toast',
  'kiss-list row → profile',
  'profile form "Kaydet" → alert',
  'help form "GÖNDER" → alert',
] as const;
type Scenario = (typeof SCENARIOS)[number];
type Run = Record<Scenario, Timing>;

/** Taps `target` and waits, from Node only (no page work in between), for `answer` to show. */
async function timeTap(page: Page, target: Locator, answer: string): Promise<Timing> {
  await target.waitFor();
  await page.evaluate(
    (selector) => (window as unknown as { __tap: { arm(s: string): void } }).__tap.arm(selector),
    answer,
  );
  await target.click();
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const result = await page.evaluate(
      () => (window as unknown as { __tap: { result?: Timing } }).__tap.result,
    );
    if (result) return result;
  }
  const seen = await page.evaluate(() => (window as unknown as { __tap: { seen(): string } }).__tap.seen());
  throw new Error(`no "${answer}" within 15 s of the tap (${seen})`);
}

async function closeToasts(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.forEach((t) => void (t as HTMLIonToastElement).dismiss()));
  await page
    .locator('ion-toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function back(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector}:not(.ion-page-hidden)`).getByRole('button', { name: 'Geri' }).click();
  await page.locator(selector).waitFor({ state: 'detached' });
}

async function oneRun(url: string, browser: Browser): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: NO_WORKER ? 'block' : 'allow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş' }).click();
    const run = {} as Run;
    const profile = page.locator('app-profile');

    run['search cell → profile'] = await timeTap(
      page,
      page.locator('app-user-list .grid-frame button.cell').first(),
      'app-profile h1',
    );
    run['profile star → toast'] = await timeTap(
      page,
      profile.getByRole('button', { name: 'Favorilere ekle' }),
      'ion-toast >>> .toast-content',
    );
    await closeToasts(page);
    run['profile kiss → toast'] = await timeTap(
      page,
      profile.getByRole('button', { name: 'Öpücük gönder' }),
      'ion-toast >>> .toast-content',
    );
    await closeToasts(page);
    await back(page, 'app-profile');

    await page.getByRole('tab', { name: /Öpücük/ }).click();
    run['kiss-list row → profile'] = await timeTap(
      page,
      page.locator('app-kiss-me .member-row button.row-open').first(),
      'app-profile h1',
    );
    await back(page, 'app-profile');

    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    const account = page.locator('app-account');
    await account.locator('ion-item', { hasText: 'Profilini Düzenle' }).click();
    const edit = page.locator('app-edit-profile');
    // The form saves only once the member's own record has arrived.
    await edit.locator('.edit-city-value').filter({ hasText: /\S/ }).waitFor();
    run['profile form "Kaydet" → alert'] = await timeTap(
      page,
      edit.getByRole('button', { name: 'Kaydet' }),
      'ion-alert .alert-message',
    );
    await closeAlert(page);
    await back(page, 'app-edit-profile');

    await account.locator('ion-item', { hasText: 'Yardım' }).click();
    const help = page.locator('ion-modal app-help');
    await help.getByLabel('Mesajınız').fill('Fotoğraf yükleyemiyorum.');
    run['help form "GÖNDER" → alert'] = await timeTap(
      page,
      help.getByRole('button', { name: 'GÖNDER' }),
      'ion-alert .alert-sub-title',
    );
    return run;
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(0)} / ${median(values).toFixed(0)} / ${sorted.at(-1)!.toFixed(0)} ms`;
};

function report(label: string, runs: Run[], peerRuns: Run[]): void {
  console.log(`\n${label}`);
  for (const scenario of SCENARIOS) {
    const shown = runs.map((r) => r[scenario].shown);
    const laidOut = runs.map((r) => r[scenario].laidOut);
    const verdict = median(shown) <= TARGET_MS ? 'OK' : 'OVER';
    const server = runs.map((r) => r[scenario].server);
    console.log(
      `  ${scenario.padEnd(32)} shown ${spread(shown)} (target <= ${TARGET_MS} ms) ${verdict}; laid out ${spread(laidOut)}; ` +
        `waiting for the server ${spread(server)}`,
    );
    if (peerRuns.length > 0) {
      const peerShown = peerRuns.map((r) => r[scenario].shown);
      const peerLaidOut = peerRuns.map((r) => r[scenario].laidOut);
      console.log(
        `  ${'  peer'.padEnd(32)} shown ${spread(peerShown)}; laid out ${spread(peerLaidOut)}; ` +
          `ratio of medians: shown ${(median(shown) / median(peerShown)).toFixed(2)}, laid out ${(median(laidOut) / median(peerLaidOut)).toFixed(2)}`,
      );
    }
  }
}

async function main(): Promise<void> {
  ensureBuild('taps');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-taps-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const config = {
    apiUrl: backend.restUrl,
    realtime: { url: backend.realtimeUrl, options: {} },
    pushSenderId: '',
  };
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const peer = PEER_DIR
    ? await (
        (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
          serveWww(o: { root: string; config: unknown }): Promise<{ url: string; close(): Promise<void> }>;
        }
      ).serveWww({ root: webRootOf(path.resolve(PEER_DIR)), config })
    : undefined;
  const browser = await launchChromium();
  try {
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    if (peer) console.log(`Peer ${PEER_DIR}, served at ${peer.url}, measured in turns with it`);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x, ${RUNS} runs, ` +
        (NO_WORKER ? 'web app worker blocked' : "first visit, with the web app worker's install"),
    );
    console.log(`Load average before: ${loadAverage()}`);
    // One unmeasured run warms the server (database pages, photo variants), not the browser.
    await oneRun(app.url, browser);
    const runs: Run[] = [];
    const peerRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (peer) peerRuns.push(await oneRun(peer.url, browser));
      const run = await oneRun(app.url, browser);
      runs.push(run);
      console.log(`run ${i + 1}: ` + SCENARIOS.map((s) => `${s} ${run[s].shown.toFixed(0)} ms`).join('; '));
    }
    report(
      `Tap → answer shown, min / median / max of ${RUNS} (load average after: ${loadAverage()}):`,
      runs,
      peerRuns,
    );
  } finally {
    await browser.close();
    await app.close();
    await peer?.close();
    await backend.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
