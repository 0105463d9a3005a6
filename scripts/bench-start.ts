// Start-up benchmark: the production build served locally against the demo backend, Chromium at
// 390x844 with 4x CPU throttling. Median of 5 cold loads of
//   1. navigation start → the "Giriş" button visible and its fields ready to type,
//   2. the tap on "Giriş" → the search tab's root page painted, and its first cell painted,
// plus how soon "Giriş" enables once both fields are typed, and the JS heap after sign-in.
// `--no-build` (or E2E_WWW=dir) reuses an existing build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DEMO_PASSWORD, repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, median } from './bench-support';

const RUNS = 5;
const TARGET_LOGIN_MS = 1200;
const TARGET_SIGN_IN_MS = 1000;
const DEMO_USER = 'demo.erkek';

interface Run {
  loginVisibleMs: number;
  enabledAfterTypingMs: number;
  signInToTabRootMs: number;
  signInToFirstCellMs: number;
  heapAfterSignInMb: number;
}

/**
 * In the page: the moment (performance.now) each milestone was first seen on a painted frame.
 * Given as source text: a transpiled function would carry helpers the page does not have.
 */
const PROBES = `
  const marks = (window.__marks = {});
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target && target.closest && target.closest('ion-button.submit') && marks.tap === undefined) marks.tap = event.timeStamp;
  }, true);
  const check = () => {
    const submit = document.querySelector('app-login ion-button.submit.hydrated');
    const input = document.querySelector('app-login ion-input.hydrated input');
    if (marks.login === undefined && visible(submit) && input) marks.login = performance.now();
    if (marks.tap !== undefined && marks.root === undefined && visible(document.querySelector('app-tabs app-user-list ion-header'))) {
      marks.root = performance.now();
    }
    if (marks.tap !== undefined && marks.cell === undefined && visible(document.querySelector('app-user-list .grid-frame button.cell'))) {
      marks.cell = performance.now();
    }
    if (marks.cell === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function installProbes(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBES });
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);

async function waitForMark(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function oneRun(url: string, browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Run> {
  // A fresh context: empty cache and storage, so every load is cold and shows the login screen.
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
  await installProbes(page);
  await page.goto(url, { waitUntil: 'commit' });
  const loginVisibleMs = await waitForMark(page, 'login');

  await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  const typed = await page.evaluate(() => performance.now());
  await page.locator('app-login ion-button.submit:not(.button-disabled)').waitFor();
  const enabledAfterTypingMs = (await page.evaluate(() => performance.now())) - typed;

  await page.getByRole('button', { name: 'Giriş' }).click();
  await waitForMark(page, 'cell');
  const { tap = 0, root = 0, cell = 0 } = await marks(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    loginVisibleMs,
    enabledAfterTypingMs,
    signInToTabRootMs: root - tap,
    signInToFirstCellMs: cell - tap,
    heapAfterSignInMb: usedSize / 1024 / 1024,
  };
}

async function main(): Promise<void> {
  ensureBuild('start');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-start-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const browser = await launchChromium();
  try {
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x, ${RUNS} cold loads\n`,
    );
    // One unmeasured load warms the server (database pages, photo variants), not the browser.
    await oneRun(app.url, browser);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(app.url, browser);
      runs.push(run);
      console.log(
        `run ${i + 1}: "Giriş" visible ${run.loginVisibleMs.toFixed(0)} ms; enabled ${run.enabledAfterTypingMs.toFixed(0)} ms after typing; ` +
          `tap → tab root ${run.signInToTabRootMs.toFixed(0)} ms, first cell ${run.signInToFirstCellMs.toFixed(0)} ms; heap ${run.heapAfterSignInMb.toFixed(1)} MB`,
      );
    }
    const login = median(runs.map((r) => r.loginVisibleMs));
    const signIn = median(runs.map((r) => r.signInToFirstCellMs));
    console.log('\nMedian of 5:');
    console.log(
      `  cold load → "Giriş" visible:      ${login.toFixed(0)} ms (target < ${TARGET_LOGIN_MS} ms) ${login < TARGET_LOGIN_MS ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  "Giriş" enabled after typing:     ${median(runs.map((r) => r.enabledAfterTypingMs)).toFixed(0)} ms`,
    );
    console.log(
      `  tap "Giriş" → tab root painted:   ${median(runs.map((r) => r.signInToTabRootMs)).toFixed(0)} ms`,
    );
    console.log(
      `  tap "Giriş" → first cell painted: ${signIn.toFixed(0)} ms (target < ${TARGET_SIGN_IN_MS} ms) ${signIn < TARGET_SIGN_IN_MS ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  JS heap after sign-in:            ${median(runs.map((r) => r.heapAfterSignInMb)).toFixed(1)} MB`,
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
