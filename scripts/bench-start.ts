// Start-up benchmark: the production build (finished for serving) served locally against the demo
// backend, Chromium at 390x844 with 4x CPU throttling; `--phone` adds a phone network (150 ms
// round trip, 1.6 Mbps down, 750 kbps up). Over 5 cold loads, min / median / max of
//   1. navigation start → the "Giriş" button visible and its fields ready to type, with the number
//      of requests and of sequential waves they took (index.html is the first wave),
//   2. the tap on "Giriş" → the search tab's root page painted, and its first cell painted,
//   3. a tap on the first cell → the member's profile shown,
// plus how soon "Giriş" enables once both fields are typed, the JS heap after sign-in, and what a
// second start with a warm cache asks the network for.
// `--no-worker` blocks the web app's service worker, so the chain after the tap is measured
// without a worker installing beside it. `--no-build` (or E2E_WWW=dir) reuses an existing build. `--peer DIR` measures another build
// (for example one of an earlier commit) in turns with this one against the same backend and
// prints the ratio of the medians: on a shared, noisy machine the ratio is the figure to trust.
// Never part of `npm test`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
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
const PHONE = process.argv.includes('--phone');
/** The worker installs during the first load and competes with the sign-in for the CPU. */
const NO_WORKER = process.argv.includes('--no-worker');
/** Chromium's network emulation of a phone on a mobile network (bytes per second). */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const TARGET_LOGIN_MS = PHONE ? 2500 : 1000;
const TARGET_SIGN_IN_MS = PHONE ? 1800 : 800;
const TARGET_PROFILE_MS = 300;
const TARGET_WAVES = 4;
const DEMO_USER = 'demo.erkek';

interface Run {
  loginVisibleMs: number;
  requestsBeforeLogin: number;
  wavesBeforeLogin: number;
  enabledAfterTypingMs: number;
  signInToTabRootMs: number;
  signInToFirstCellMs: number;
  tapToProfileMs: number;
  heapAfterSignInMb: number;
}

interface NetRequest {
  url: string;
  /** The document or module whose parsing or code asked for it; undefined for the navigation. */
  parent: string | undefined;
  start: number;
}

interface Initiator {
  type: string;
  url?: string;
  stack?: { callFrames: { url: string }[]; parent?: Initiator['stack'] };
}

/** The URL that caused a request: the parsed document, or the script on top of the call stack. */
function initiatorUrl(initiator: Initiator): string | undefined {
  if (initiator.url) return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return undefined;
}

/** Every request of a load, with what asked for it (CDP's initiator) and when it started. */
function recordRequests(cdp: CDPSession): NetRequest[] {
  const all: NetRequest[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    const parent = e.type === 'Document' ? undefined : initiatorUrl(e.initiator as Initiator);
    all.push({ url: e.request.url, parent, start: e.timestamp });
  });
  return all;
}

/**
 * The depth of the request chain: index.html is wave 1, and each request is one wave after
 * the request of the document or module that asked for it. A preload listed in index.html is
 * wave 2 however late the parser reaches it; a module found only by running another is one
 * wave later than that one: the round trips a cold start must sit through one after another.
 */
function waves(requests: readonly NetRequest[]): number {
  const waveOf = new Map<string, number>();
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  for (const r of sorted) {
    // The navigation is wave 1; what the browser asks for on its own (the favicon) follows it.
    const parentWave = r.parent === undefined ? (waveOf.size === 0 ? 0 : 1) : (waveOf.get(r.parent) ?? 1);
    if (!waveOf.has(r.url)) waveOf.set(r.url, parentWave + 1);
  }
  if (process.env['BENCH_WAVES']) {
    for (const r of sorted)
      console.log(`    wave ${waveOf.get(r.url)} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
  }
  return Math.max(0, ...waveOf.values());
}

async function newPhoneContext(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: NO_WORKER ? 'block' : 'allow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Network.enable');
  if (PHONE) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  return { context, page, cdp };
}

/**
 * In the page: the moment (performance.now) each milestone was first seen on a painted frame.
 * Given as source text: a transpiled function would carry helpers the page does not have.
 * A frame loop only looks the elements up; whether one is laid out on screen comes from an
 * IntersectionObserver, which the browser answers after its own layout of the frame. Reading
 * sizes in the loop instead would force a layout in every frame of the busy moments measured,
 * a cost the app does not have on a phone.
 */
const PROBES = `
  const marks = (window.__marks = {});
  const waiters = {};
  /** Resolves with the mark once it is set. Polling for it instead cost the throttled page a task every poll. */
  window.__mark = (name) =>
    marks[name] !== undefined ? marks[name] : new Promise((resolve) => (waiters[name] ??= []).push(resolve));
  const watched = new Map();
  /** Marks \`name\` with the frame in which \`el\` first stood on screen with a size. */
  const watch = (name, el) => {
    if (!el || marks[name] !== undefined || watched.get(name) === el) return;
    watched.set(name, el);
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const box = entry.boundingClientRect;
        if (entry.isIntersecting && box.width > 0 && box.height > 0) {
          if (marks[name] === undefined) {
            marks[name] = entry.time;
            for (const resolve of waiters[name] ?? []) resolve(entry.time);
          }
          observer.disconnect();
          return;
        }
      }
      // Not on screen yet: a fresh observation next frame, since a size alone fires no new entry.
      observer.disconnect();
      watched.delete(name);
    });
    observer.observe(el);
  };
  const lookAfterTap = () => {
    watch('root', document.querySelector('app-tabs app-user-list app-header, app-tabs app-user-list ion-header'));
    watch('cell', document.querySelector('app-user-list .grid-frame button.cell'));
    if (marks.cellTap !== undefined) watch('profile', document.querySelector('app-profile h1'));
  };
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target && target.closest && target.closest('ion-button.submit') && marks.tap === undefined) {
      marks.tap = event.timeStamp;
      // Looked for as soon as they are inserted (the cells, later the profile): the frame loop
      // below runs before the app's own frame callbacks, so it would find them a frame late and
      // every figure would include the frame after the one that painted them.
      const inserted = new MutationObserver(() => {
        lookAfterTap();
        if (marks.profile !== undefined) inserted.disconnect();
      });
      inserted.observe(document.body, { childList: true, subtree: true });
    }
  }, true);
  const check = () => {
    if (document.querySelector('app-login ion-button.submit.hydrated') && document.querySelector('app-login ion-input.hydrated input')) {
      watch('login', document.querySelector('app-login ion-button.submit.hydrated'));
    }
    if (marks.tap !== undefined) lookAfterTap();
    if (marks.profile === undefined) requestAnimationFrame(check);
  };
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target && target.closest && target.closest('app-user-list button.cell') && marks.cellTap === undefined) marks.cellTap = event.timeStamp;
  }, true);
  requestAnimationFrame(check);
`;

async function installProbes(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBES });
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);

/**
 * Resolves with the mark's time once the page has set it: one call that the page answers when the
 * mark comes. Start it before the tap that leads there, so that nothing of the benchmark's own
 * runs in the page while the app works.
 */
async function waitForMark(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no "${name}" mark within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([
      page.evaluate((n) => (window as unknown as { __mark(n: string): Promise<number> }).__mark(n), name),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function oneRun(url: string, browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Run> {
  // A fresh context: empty cache and storage, so every load is cold and shows the login screen.
  const { context, page, cdp } = await newPhoneContext(browser);
  const requests = recordRequests(cdp);
  await installProbes(page);
  await page.goto(url, { waitUntil: 'commit' });
  const loginVisibleMs = await waitForMark(page, 'login');
  // Requests that had started by the time the form was usable: CDP's clock is in seconds.
  const firstStart = Math.min(...requests.map((r) => r.start));
  const loginAt = firstStart + loginVisibleMs / 1000;
  const beforeLogin = requests.filter((r) => r.start <= loginAt);

  await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  const typed = await page.evaluate(() => performance.now());
  await page.locator('app-login ion-button.submit:not(.button-disabled)').waitFor();
  const enabledAfterTypingMs = (await page.evaluate(() => performance.now())) - typed;

  const cellShown = waitForMark(page, 'cell');
  await page.getByRole('button', { name: 'Giriş' }).click();
  await cellShown;
  const profileShown = waitForMark(page, 'profile');
  await page.locator('app-user-list .grid-frame button.cell').first().click();
  await profileShown;
  const { tap = 0, root = 0, cell = 0, cellTap = 0, profile = 0 } = await marks(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    loginVisibleMs,
    requestsBeforeLogin: beforeLogin.length,
    wavesBeforeLogin: waves(beforeLogin),
    enabledAfterTypingMs,
    signInToTabRootMs: root - tap,
    signInToFirstCellMs: cell - tap,
    tapToProfileMs: profile - cellTap,
    heapAfterSignInMb: usedSize / 1024 / 1024,
  };
}

/**
 * A second start in the same browser profile: what still goes to the network (revalidations
 * count: they are round trips too). Everything else must come from the cache.
 */
async function warmStart(
  url: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<string[]> {
  const { context, page, cdp } = await newPhoneContext(browser);
  await page.goto(url);
  await page.getByRole('button', { name: 'Giriş' }).waitFor();
  await page.waitForTimeout(500);
  const fromNetwork: string[] = [];
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = e.response;
    if (cached.has(e.requestId) || fromDiskCache || fromPrefetchCache || fromServiceWorker) return;
    fromNetwork.push(`${e.response.status} ${e.response.url.replace(url, '/')}`);
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Giriş' }).waitFor();
  await page.waitForTimeout(500);
  await context.close();
  return fromNetwork;
}

function spread(label: string, values: number[], unit: string, target?: number): void {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = median(values);
  const digits = unit === 'MB' ? 1 : 0;
  const figures = `${sorted[0]!.toFixed(digits)} / ${mid.toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)} ${unit}`;
  const verdict =
    target === undefined ? '' : ` (target <= ${target} ${unit}) ${mid <= target ? 'OK' : 'OVER'}`;
  console.log(`  ${label.padEnd(38)} ${figures}${verdict}`);
}

async function main(): Promise<void> {
  ensureBuild('start');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-start-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const peer = PEER_DIR
    ? await (
        (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
          serveWww(o: { root: string; config: unknown }): Promise<{ url: string; close(): Promise<void> }>;
        }
      ).serveWww({
        root: webRootOf(path.resolve(PEER_DIR)),
        config: {
          apiUrl: backend.restUrl,
          realtime: { url: backend.realtimeUrl, options: {} },
          pushSenderId: '',
        },
      })
    : undefined;
  const browser = await launchChromium();
  try {
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x, ` +
        `${PHONE ? 'phone network (150 ms RTT, 1.6 Mbps down, 750 kbps up)' : 'no network throttling'}, ${NO_WORKER ? 'service worker blocked, ' : ''}${RUNS} cold loads`,
    );
    console.log(`Load average before: ${loadAverage()}\n`);
    // One unmeasured load warms the server (database pages, photo variants), not the browser.
    await oneRun(app.url, browser);
    const runs: Run[] = [];
    const peerRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (peer) peerRuns.push(await oneRun(peer.url, browser));
      const run = await oneRun(app.url, browser);
      runs.push(run);
      console.log(
        `run ${i + 1}: "Giriş" usable ${run.loginVisibleMs.toFixed(0)} ms after ${run.requestsBeforeLogin} requests in ${run.wavesBeforeLogin} waves; ` +
          `enabled ${run.enabledAfterTypingMs.toFixed(0)} ms after typing; tap → tab root ${run.signInToTabRootMs.toFixed(0)} ms, ` +
          `first cell ${run.signInToFirstCellMs.toFixed(0)} ms; cell → profile ${run.tapToProfileMs.toFixed(0)} ms; heap ${run.heapAfterSignInMb.toFixed(1)} MB`,
      );
    }
    const warm = await warmStart(app.url, browser);
    console.log(`\nMin / median / max of ${RUNS} (load average after: ${loadAverage()}):`);
    const rows: [string, keyof Run, string, number | undefined][] = [
      ['cold load → "Giriş" usable', 'loginVisibleMs', 'ms', TARGET_LOGIN_MS],
      ['requests before "Giriş" is usable', 'requestsBeforeLogin', '', undefined],
      ['sequential waves before that', 'wavesBeforeLogin', 'waves', TARGET_WAVES],
      ['"Giriş" enabled after typing', 'enabledAfterTypingMs', 'ms', undefined],
      ['tap "Giriş" → tab root painted', 'signInToTabRootMs', 'ms', undefined],
      ['tap "Giriş" → first cell painted', 'signInToFirstCellMs', 'ms', TARGET_SIGN_IN_MS],
      ['tap first cell → profile shown', 'tapToProfileMs', 'ms', PHONE ? undefined : TARGET_PROFILE_MS],
      ['JS heap after sign-in', 'heapAfterSignInMb', 'MB', undefined],
    ];
    for (const [label, key, unit, target] of rows)
      spread(
        label,
        runs.map((r) => r[key]),
        unit,
        target,
      );
    if (peer) {
      console.log(
        `\nThe peer build ${PEER_DIR}, in turns with this one (min / median / max), and this / peer of the medians:`,
      );
      for (const [label, key, unit] of rows) {
        spread(
          label,
          peerRuns.map((r) => r[key]),
          unit,
        );
        const ratio = median(runs.map((r) => r[key])) / median(peerRuns.map((r) => r[key]));
        console.log(`  ${''.padEnd(38)} ratio ${ratio.toFixed(2)}`);
      }
    }
    console.log(
      `\nSecond start, warm cache: ${warm.length} requests to the network until "Giriş" is usable:`,
    );
    for (const line of warm) console.log(`  ${line}`);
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
