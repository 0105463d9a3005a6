// Search-list benchmark: the production build served locally against the seeded demo backend,
// Chromium at 390x844 with 4x CPU throttling. It prints
//   1. the "Ara" tab shown → the first page's cells in view painted with their photos,
//   2. frame times while the grid is scrolled through every member (about 300: the member's filter
//      is widened to both genders, 18-99, all of Türkiye before signing in),
//   3. DOM nodes and JS heap after those members, against the heap with the first page.
// `--no-build` (or E2E_WWW=dir) reuses an existing build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { DEMO_PASSWORD, repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, percentile } from './bench-support';

const DEMO_USER = 'demo.erkek';
/** Scroll distance per frame: a steady, brisk fling. */
const SCROLL_PX_PER_FRAME = 24;
const TARGETS = { p95FrameMs: 32, domNodes: 1400, heapGrowthMb: 20 };

/** Widens the member's own search preferences, which the next sign-in turns into the stored filter. */
async function widenFilter(restUrl: string): Promise<void> {
  const form = `UserName=${encodeURIComponent(DEMO_USER)}&Password=${encodeURIComponent(DEMO_PASSWORD)}&grant_type=password`;
  const signIn = await fetch(`${restUrl}token?ime=bench&clientId=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  if (!signIn.ok) throw new Error(`sign-in refused: ${signIn.status}`);
  const auth = (await signIn.json()) as { access_token: string; uid: number };
  const post = async (route: string, body: unknown) => {
    const answer = await fetch(restUrl + route, {
      method: 'POST',
      headers: { Authorization: `Bearer ${auth.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
  };
  await post('updateYouGender', { Uid: auth.uid, YouGender: 3 });
  await post('updateAgeRange', { Uid: auth.uid, AgeRange: '18-99' });
  await post('UpdateDistance', { Uid: auth.uid, Distance: 5 });
}

/** In the page: the first painted frame on which the tabs, and then the first cells with photos, stood. */
const PROBES = `
  const marks = (window.__marks = {});
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (marks.tab === undefined && visible(document.querySelector('ion-tab-button'))) marks.tab = performance.now();
    if (marks.tab !== undefined && marks.cells === undefined) {
      const images = [...document.querySelectorAll('app-user-list .grid-frame button.cell img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.top < innerHeight && box.bottom > 0;
      });
      if (images.length >= 4 && images.every((img) => img.complete && img.naturalWidth > 0)) {
        marks.cells = performance.now();
        marks.cellsInView = images.length;
      }
    }
    if (marks.cells === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function waitForMark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Scrolls the grid a fixed distance on every frame until the bottom stops moving away (the list
 * has ended), and returns the time between frames.
 */
async function scrollThrough(page: Page): Promise<{ frames: number[]; scrolledPx: number }> {
  // Given as source text: a transpiled function would carry helpers the page does not have.
  return page.evaluate(`(async () => {
    const content = document.querySelector('app-user-list ion-content');
    const scroller = await content.getScrollElement();
    return new Promise((resolve) => {
      const frames = [];
      let last = 0;
      let idleFrames = 0;
      const tick = (now) => {
        if (last) frames.push(now - last);
        last = now;
        const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        idleFrames = atBottom ? idleFrames + 1 : 0;
        // Some seconds at the bottom with nothing new: every page has arrived.
        if (idleFrames > 240) return resolve({ frames, scrolledPx: scroller.scrollTop });
        scroller.scrollTop += ${SCROLL_PX_PER_FRAME};
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })()`);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function main(): Promise<void> {
  ensureBuild('list');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-list-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const browser = await launchChromium();
  try {
    await widenFilter(backend.restUrl);
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x\n`,
    );

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'tr-TR',
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    let members = 0;
    page.on('response', async (response) => {
      if (!response.url().includes('/GetUserSearchList?')) return;
      const body = (await response.json().catch(() => undefined)) as { data?: unknown[] } | undefined;
      members += body?.data?.length ?? 0;
    });
    await page.addInitScript({ content: PROBES });
    await page.goto(app.url);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş' }).click();
    const tab = await waitForMark(page, 'tab');
    const cells = await waitForMark(page, 'cells');
    const inView = await page.evaluate(
      () => (window as unknown as { __marks: { cellsInView: number } }).__marks.cellsInView,
    );
    const heapFirstPage = await heapMb(cdp);

    const { frames, scrolledPx } = await scrollThrough(page);
    const heapAfter = await heapMb(cdp);
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const renderedCells = await page.locator('app-user-list button.cell').count();
    await context.close();

    const p50 = percentile(frames, 50);
    const p95 = percentile(frames, 95);
    const slow = frames.filter((f) => f > 32).length;
    const growth = heapAfter - heapFirstPage;
    const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
    console.log(
      `"Ara" tab shown → first page painted (${inView} cells in view, photos loaded): ${(cells - tab).toFixed(0)} ms`,
    );
    console.log(
      `Scrolled ${scrolledPx.toFixed(0)} px through ${members} members in ${frames.length} frames:`,
    );
    console.log(
      `  frame time p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target < ${TARGETS.p95FrameMs}) ${verdict(p95 < TARGETS.p95FrameMs)}`,
    );
    console.log(
      `  max ${Math.max(...frames).toFixed(1)} ms; ${slow} frames over 32 ms (${((100 * slow) / frames.length).toFixed(1)} %)`,
    );
    console.log(`After ${members} members:`);
    console.log(
      `  DOM nodes ${nodes} (target < ${TARGETS.domNodes}) ${verdict(nodes < TARGETS.domNodes)}; ${elements} elements; ${renderedCells} grid cells rendered`,
    );
    console.log(
      `  JS heap ${heapAfter.toFixed(1)} MB, first page ${heapFirstPage.toFixed(1)} MB: growth ${growth.toFixed(1)} MB (target < ${TARGETS.heapGrowthMb}) ${verdict(growth < TARGETS.heapGrowthMb)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
