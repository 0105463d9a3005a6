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
// figure to trust. `--no-build` (or E2E_WWW=dir) reuses an existing build. `--old-probe` also
// reads every tap with a frame loop alone, as this bench once did, and prints how much later that
// reading is. Never part of `npm test`.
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
const OLD_PROBE = process.argv.includes('--old-probe');

/**
 * In the page: `__tap.arm(selector)` makes the next click's timestamp the start, and `__tap.done`
 * then resolves with the timing of the first element matching `selector` (searched in a shadow
 * root when it names a host with ` >>> `). Given as source text: a transpiled function would carry
 * helpers the page does not have.
 *
 * The element is looked for as soon as it is inserted (a MutationObserver, on the page and on the
 * shadow roots the selector names) and on every frame, and an IntersectionObserver, which the
 * browser answers after its own layout of a frame, tells the frame that lays it out: its time is
 * the figure, read with the opacity that frame has. A frame loop alone runs before the app's own
 * frame callbacks, so it found content one frame after the frame that painted it; with
 * `oldProbe` that reading is taken as well, over the same taps, to print the offset.
 */
const probe = (oldProbe: boolean) => `
  const OLD_PROBE = ${oldProbe};
  const effectiveOpacity = (el) => {
    let opacity = 1;
    for (let node = el; node; ) {
      if (node.nodeType === 1) opacity *= Number(getComputedStyle(node).opacity);
      node = node.parentNode && node.parentNode.nodeType === 11 ? node.parentNode.host : node.parentNode;
      if (node === document) break;
    }
    return opacity;
  };
  const hasText = (el) => (el.textContent || '').trim() !== '';
  // "host >>> inner" looks inside the shadow root of the last host on the page (a toast's text).
  const find = (root, selector) => {
    const [host, inner] = selector.split(' >>> ');
    if (inner === undefined) return root.querySelector(host);
    const hosts = root.querySelectorAll(host);
    const last = hosts[hosts.length - 1];
    return last && last.shadowRoot ? last.shadowRoot.querySelector(inner) : null;
  };
  const tap = (window.__tap = { armed: undefined, start: undefined, done: undefined, requests: [] });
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
  const seen = (selector) => {
    const el = find(document, selector);
    return el ? JSON.stringify({ box: el.getBoundingClientRect(), text: el.textContent, opacity: effectiveOpacity(el), start: tap.start }) : 'nothing ' + tap.start;
  };
  tap.arm = (selector) => {
    tap.armed = selector;
    tap.start = undefined;
    tap.done = new Promise((resolve, reject) => {
      tap.finish = resolve;
      setTimeout(() => reject(new Error('no "' + selector + '" within 15 s of the tap (' + seen(selector) + ')')), 15000);
    });
    // A rejection not awaited yet must not count as unhandled.
    tap.done.catch(() => undefined);
  };
  document.addEventListener('click', (event) => {
    if (!tap.armed || tap.start !== undefined) return;
    const start = (tap.start = event.timeStamp);
    const selector = tap.armed;
    const [hostSelector, inner] = selector.split(' >>> ');
    const result = {};
    let over = false;
    const complete = () => {
      if (result.shown === undefined || (OLD_PROBE && result.oldShown === undefined)) return;
      over = true;
      tap.armed = undefined;
      inserted.disconnect();
      observer.disconnect();
      tap.finish(result);
    };
    let watching;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      const el = entry.target;
      if (over || el !== watching) return;
      if (entry.boundingClientRect.width > 0 && hasText(el)) {
        if (result.laidOut === undefined) result.laidOut = entry.time - start;
        if (effectiveOpacity(el) >= 0.5) {
          result.shown = entry.time - start;
          result.server = waited(start, entry.time);
          observer.unobserve(el);
          complete();
          return;
        }
      }
      // A fresh observation reports on the next frame, whether or not anything changed.
      observer.unobserve(el);
      observer.observe(el);
    });
    const shadows = new WeakSet();
    const look = () => {
      if (over || result.shown !== undefined) return;
      if (inner !== undefined)
        for (const host of document.querySelectorAll(hostSelector))
          if (host.shadowRoot && !shadows.has(host.shadowRoot)) {
            shadows.add(host.shadowRoot);
            inserted.observe(host.shadowRoot, { childList: true, subtree: true, characterData: true });
          }
      const el = find(document, selector);
      if (!el || el === watching) return;
      if (watching) observer.unobserve(watching);
      watching = el;
      observer.observe(el);
    };
    const inserted = new MutationObserver(look);
    inserted.observe(document.body, { childList: true, subtree: true, characterData: true });
    const frame = () => {
      look();
      if (!over) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    if (!OLD_PROBE) return;
    const oldFrame = () => {
      const el = find(document, selector);
      if (el && el.getBoundingClientRect().width > 0 && hasText(el)) {
        if (result.oldLaidOut === undefined) result.oldLaidOut = performance.now() - start;
        if (effectiveOpacity(el) >= 0.5) {
          result.oldShown = performance.now() - start;
          complete();
          return;
        }
      }
      requestAnimationFrame(oldFrame);
    };
    requestAnimationFrame(oldFrame);
  }, true);
`;

interface Timing {
  laidOut: number;
  shown: number;
  /** Of `shown`, the time during which a request to the server was on its way. */
  server: number;
  /** With `--old-probe`: the same figures as a frame loop alone reads them. */
  oldLaidOut?: number;
  oldShown?: number;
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

/**
 * Taps `target` and waits for `answer` to show, on one promise in the page: polling for it would
 * be a task in the throttled page every time.
 */
async function timeTap(page: Page, target: Locator, answer: string): Promise<Timing> {
  await target.waitFor();
  await page.evaluate(
    (selector) => (window as unknown as { __tap: { arm(s: string): void } }).__tap.arm(selector),
    answer,
  );
  await target.click();
  return page.evaluate(() => (window as unknown as { __tap: { done: Promise<Timing> } }).__tap.done);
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
    await page.addInitScript({ content: probe(OLD_PROBE) });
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
    if (OLD_PROBE) {
      // Over both builds' taps: how much later the frame loop alone read the same answer.
      const all = [...runs, ...peerRuns].map((r) => r[scenario]);
      console.log(
        `  ${'  frame loop alone'.padEnd(32)} shown ${spread(runs.map((r) => r[scenario].oldShown!))}; ` +
          `later than the painted frame by ${spread(all.map((t) => t.oldShown! - t.shown))} (shown), ` +
          `${spread(all.map((t) => t.oldLaidOut! - t.laidOut))} (laid out), both builds`,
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
        (NO_WORKER ? 'web app worker blocked' : "first visit, with the web app worker's install") +
        (OLD_PROBE ? ', with the frame-loop reading beside' : ''),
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
