// Photo upload benchmark: the production build served locally against the demo backend, Chromium at
// 390x844 with 4x CPU throttling, a signed-in member on the photo screen picking a 12 MP JPEG
// (quality 100) from the gallery. For each of 5 uploads, the time from the pick to the new tile
// painted in the grid, split into
//   1. client encoding: the picked file read as a data URL, checked and put in the multipart body,
//   2. transfer and server: the upload request sent until its answer, of which the server's variant
//      making (decode + the two sharp variants, the server's own code run beside on the same
//      picture) is shown apart,
//   3. reload and paint: the answer until the tile's picture is loaded and painted,
// and the longest main-thread task (a long task over 200 ms is a freeze the member feels).
// `--no-build` (or E2E_WWW=dir) reuses an existing build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { decodeDataUrl, makeVariants } from '../server/src/photos/images';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, median } from './bench-support';

const RUNS = 5;
const FREEZE_LIMIT_MS = 200;
const PASSWORD = 'bench-upload-1';

interface Run {
  totalMs: number;
  encodeMs: number;
  requestMs: number;
  paintMs: number;
  longestTaskMs: number;
  longTasksOver200: number;
}

/** A 12 MP photo-like JPEG at quality 100: smooth noise has the detail (and the size) of a real photo. */
async function twelveMegapixelJpeg(dir: string): Promise<string> {
  const file = path.join(dir, 'photo-12mp.jpg');
  const base = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(1.2)
    .png()
    .toBuffer();
  await sharp(base)
    .resize(4000, 3000, { kernel: 'cubic' })
    .modulate({ saturation: 1.4 })
    .jpeg({ quality: 100 })
    .toFile(file);
  return file;
}

/**
 * In the page, as source text (a transpiled function would carry helpers the page lacks): the
 * moment of the pick, of the upload request and its answer, of the tile painted, and every long task.
 */
const PROBES = `
  const probe = (window.__probe = { longTasks: [], marks: {} });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') probe.marks.pick = event.timeStamp;
  }, true);
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.endsWith('/UserPhotoUpload')) return realFetch(input, init);
    probe.marks.request = performance.now();
    return realFetch(input, init).then((response) => {
      probe.marks.answer = performance.now();
      return response;
    });
  };
  probe.watchTiles = (count) => {
    probe.marks.tile = undefined;
    const check = () => {
      const images = [...document.querySelectorAll('app-file-upload .photo img')];
      if (images.length >= count && images.every((img) => img.complete && img.naturalWidth > 0)) {
        // The frame after the one that found it loaded is the one that shows it.
        requestAnimationFrame(() => (probe.marks.tile = performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
`;

interface Probe {
  longTasks: { start: number; duration: number }[];
  marks: Partial<Record<'pick' | 'request' | 'answer' | 'tile', number>>;
  watchTiles(count: number): void;
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Omit<Probe, 'watchTiles'> }).__probe);

async function registerAndOpenPhotos(page: Page, restUrl: string): Promise<void> {
  const userName = `bench${Date.now().toString(36).slice(-6)}`;
  const response = await page.request.post(`${restUrl}UserRegister`, {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify({
      user: {
        userName,
        password: PASSWORD,
        phone: `05${String(Date.now()).slice(-9)}`,
        brithDate: '1990-03-14',
        gender: 2,
        city: 6,
      },
      ime: 'bench',
      firebaseToken: null,
    }),
  });
  const reply = (await response.json()) as { status: number; message: string };
  if (reply.status !== 1) throw new Error(`registration refused: ${reply.message}`);
  await page.goto('/');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click({ timeout: 30_000 });
  await page.locator('app-account').getByText('Fotoğraflarım', { exact: true }).click();
  await page.locator('app-file-upload').getByText('Fotoğraf yükle').waitFor();
}

async function oneUpload(page: Page, file: string, tilesBefore: number): Promise<Run> {
  await page.evaluate((count) => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.longTasks.length = 0;
    p.marks = {};
    p.watchTiles(count);
  }, tilesBefore + 1);
  await page.locator('app-file-upload').getByRole('button', { name: 'Fotoğraf ekle' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Fotoğraf Galeri' }).click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.marks.tile !== undefined,
    undefined,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  const { marks, longTasks } = await probe(page);
  const { pick = 0, request = 0, answer = 0, tile = 0 } = marks;
  const during = longTasks.filter((t) => t.start + t.duration >= pick && t.start <= tile);
  // The toasts of this upload close before the next one starts.
  await page
    .locator('ion-toast')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(3500);
  return {
    totalMs: tile - pick,
    encodeMs: request - pick,
    requestMs: answer - request,
    paintMs: tile - answer,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    longTasksOver200: during.filter((t) => t.duration > FREEZE_LIMIT_MS).length,
  };
}

/** The server's own decode and variant making on the same picture, outside the browser. */
async function serverVariantMs(file: string): Promise<number> {
  const dataUrl = `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await makeVariants(decodeDataUrl(dataUrl));
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  ensureBuild('upload');
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const work = mkdtempSync(path.join(tmpdir(), 'bench-upload-'));
  const template = path.join(work, 'seed');
  await seedDataDir(template);
  const photo = await twelveMegapixelJpeg(work);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const browser = await launchChromium();
  try {
    const meta = await sharp(photo).metadata();
    const size = readFileSync(photo).length;
    console.log(
      `Build ${path.relative(repoRoot, wwwDir) || wwwDir}, served at ${app.url}; backend ${backend.restUrl}`,
    );
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x`,
    );
    console.log(
      `Picture: ${meta.width}x${meta.height} JPEG quality 100, ${(size / 1024 / 1024).toFixed(1)} MB (data URL ${((size * 4) / 3 / 1024 / 1024).toFixed(1)} MB)\n`,
    );

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'tr-TR',
      isMobile: true,
      hasTouch: true,
      baseURL: app.url,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: PROBES });
    await registerAndOpenPhotos(page, backend.restUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

    // One unmeasured upload warms the server's image pipeline and the page's code paths.
    await oneUpload(page, photo, 0);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneUpload(page, photo, i + 1);
      runs.push(run);
      console.log(
        `upload ${i + 1}: pick → tile ${ms(run.totalMs)} = encoding ${ms(run.encodeMs)} + request ${ms(run.requestMs)} + reload/paint ${ms(run.paintMs)}; ` +
          `longest task ${ms(run.longestTaskMs)}`,
      );
    }
    await context.close();
    const server = await serverVariantMs(photo);
    const request = median(runs.map((r) => r.requestMs));
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    const freezes = runs.reduce((sum, r) => sum + r.longTasksOver200, 0);
    console.log(`\nMedian of ${RUNS}:`);
    console.log(`  pick → tile painted:                ${ms(median(runs.map((r) => r.totalMs)))}`);
    console.log(`    client encoding (read, check, body): ${ms(median(runs.map((r) => r.encodeMs)))}`);
    console.log(`    upload request until its answer:     ${ms(request)}`);
    console.log(
      `      of which server variant making:    ~${ms(server)} (the server's decode + sharp variants, run beside)`,
    );
    console.log(`      of which transfer and the rest:    ~${ms(Math.max(0, request - server))}`);
    console.log(`    reload of the photos and paint:      ${ms(median(runs.map((r) => r.paintMs)))}`);
    console.log(
      `  longest main-thread task:           ${ms(longest)} (limit ${FREEZE_LIMIT_MS} ms) ${freezes === 0 ? 'OK' : `OVER in ${freezes} task(s)`}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
