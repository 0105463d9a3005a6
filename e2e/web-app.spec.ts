import type { BrowserContext, Page, Response } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { wwwDir, type AppServer } from './support/app-server';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  screenshot,
  signIn,
  test,
} from './support/fixtures';
import { repoRoot } from './support/backend';

interface WwwServer extends AppServer {
  readonly port: number;
}
type ServeWww = (options: { root: string; port?: number; config: unknown }) => Promise<WwwServer>;

/** Serves `root` (a web build) with the config.json that `config()` gives at each request. */
async function serve(root: string, config: () => unknown, port = 0): Promise<WwwServer> {
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as { serveWww: ServeWww };
  return serveWww({ root, port, config });
}

const demoConfig = (apiUrl: string, realtimeUrl: string) => ({
  apiUrl,
  realtime: { url: realtimeUrl, options: {} },
  pushSenderId: '',
});

const loginButton = (page: Page) => page.getByRole('button', { name: 'Giriş' });

/**
 * Opens the app on its first visit with the worker's own fetches of page code held back, and waits
 * until the worker is installing. Returns what lets those fetches go on.
 */
async function openWhileWorkerInstalls(page: Page, context: BrowserContext): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/chunk-\w+\.js/, async (route) => {
    if (route.request().serviceWorker()) await held;
    await route.fallback();
  });
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing?.state),
      { timeout: 30_000 },
    )
    .toBe('installing');
  return release;
}

/**
 * Waits until the worker controls the page and holds every file of the app shell and the page
 * code: only then can a start do without the network.
 */
async function appCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.find((g) => g.name === 'app')?.urls ?? [];
          const names = (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'));
          let cached = 0;
          for (const name of names) {
            const cache = await caches.open(name);
            for (const url of urls) if (await cache.match(url, { ignoreSearch: true })) cached += 1;
          }
          return { controlled: navigator.serviceWorker.controller !== null, missing: urls.length - cached };
        }),
      { timeout: 30_000 },
    )
    .toEqual({ controlled: true, missing: 0 });
}

test.describe('installable web app', () => {
  // Every other browser test blocks service workers; these are about the web app's own.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest is valid: Turkish names, standalone portrait, a start URL and icons that exist', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const response = await request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Eşleşme',
      short_name: 'Eşleşme',
      lang: 'tr',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e0245e',
      background_color: '#ffffff',
    });
    expect(new URL(String(manifest['start_url']), manifestUrl).href).toBe(new URL('/', page.url()).href);
    expect(new URL(String(manifest['scope']), manifestUrl).href).toBe(new URL('/', page.url()).href);

    // A browser installs only with a 192 and a 512 pixel icon; the maskable one keeps Android's shape.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      const { width, height, format } = await sharp(await image.body()).metadata();
      expect(`${width}x${height} ${format}`, icon.src).toBe(`${icon.sizes} png`);
    }
    for (const rel of ['icon', 'apple-touch-icon']) {
      const link = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
      expect((await request.get(new URL(link ?? '', page.url()).href)).status(), rel).toBe(200);
    }
  });

  test('after the first visit a reload without the network shows the login screen', async ({
    page,
    context,
    backend,
  }) => {
    const app = await serve(wwwDir, () => demoConfig(backend.restUrl, backend.realtimeUrl));
    try {
      await page.goto(app.url);
      await expect(loginButton(page)).toBeVisible();
      await appCached(page);

      // The network is cut: the app server is gone and the browser is offline.
      await app.close();
      await context.setOffline(true);
      const fromWorker: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
      });
      await page.reload();
      await expect(loginButton(page)).toBeVisible();
      await expect(page.getByLabel('Telefon veya Kullanıcı adı')).toBeEditable();
      expect(fromWorker).toContain('/');
      expect(fromWorker.some((p) => /^\/main-\w+\.js$/.test(p))).toBe(true);
      await screenshot(page, 'web-app-offline-login');
    } finally {
      await context.setOffline(false);
      await app.close();
    }
  });

  test('a sign-in while the worker is fetching the app at the first visit goes past it, to the network', async ({
    page,
    context,
  }) => {
    // The worker's own fetches of the app are held back until the member has reached the list.
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(r.url());
    });
    const release = await openWhileWorkerInstalls(page, context);

    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.man);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(page.locator('app-user-list .grid-frame button.cell').first()).toBeVisible({
      timeout: 10_000,
    });
    // Still setting itself up, and not yet in charge of the page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(fromWorker).toEqual([]);
    release();
    // Held back, not stopped: the worker ends up in charge, with the whole app.
    await appCached(page);
  });

  test("the first download of the app waits while a tap's next screen loads, and then goes on", async ({
    page,
    context,
  }) => {
    // The worker's first file of page code is held until the member has tapped "Giriş": from then
    // on, when the worker starts each of its requests is noted.
    const workerRequests: number[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) workerRequests.push(Date.now());
    });
    const release = await openWhileWorkerInstalls(page, context);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.man);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    const tappedAt = Date.now();
    await loginButton(page).click();
    release();
    await expect(page.locator('app-user-list .grid-frame button.cell').first()).toBeVisible({
      timeout: 10_000,
    });
    await page.waitForTimeout(Math.max(0, tappedAt + 1500 - Date.now()));
    // The request that was under way ends; the next one waits until the page has been quiet.
    expect(workerRequests.filter((at) => at > tappedAt + 100 && at < tappedAt + 1500)).toEqual([]);
    await appCached(page);
    expect(workerRequests.filter((at) => at >= tappedAt + 1500).length).toBeGreaterThan(10);
  });

  test('the worker never answers config.json or a request to the servers', async ({ page, backend }) => {
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    await appCached(page);

    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await page.reload();
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /^Mesaj/ }).click();
    // The conversations, their photos and the real-time connection that the tab opens.
    await page.waitForTimeout(2500);

    const kind = (r: Response) => {
      const url = r.url();
      if (new URL(url).pathname === '/config.json') return 'config';
      if (url.startsWith(backend.restUrl)) return 'rest';
      if (url.startsWith(backend.realtimeUrl)) return 'realtime';
      return new URL(url).origin === new URL(page.url()).origin ? 'app' : 'other';
    };
    const byKind = (name: string, fromWorker: boolean) =>
      answers.filter((r) => kind(r) === name && r.fromServiceWorker() === fromWorker).map((r) => r.url());
    for (const name of ['config', 'rest', 'realtime']) {
      expect(byKind(name, true), `${name} answered by the worker`).toEqual([]);
      expect(byKind(name, false).length, `${name} requests seen`).toBeGreaterThan(0);
    }
    // The worker is in charge of the app's own files, so the check above is not empty.
    expect(byKind('app', true).length).toBeGreaterThan(0);
  });

  test.describe('a new build', () => {
    let root: string;
    test.beforeEach(() => {
      root = mkdtempSync(path.join(tmpdir(), 'www-two-builds-'));
      cpSync(wwwDir, root, { recursive: true });
    });
    test.afterEach(() => rmSync(root, { recursive: true, force: true }));

    /**
     * Makes `root` a second build: changed index.html and main script, with their new hashes, and
     * with `chunks` every page chunk changed too.
     */
    function publishSecondBuild({ chunks = false } = {}): { main: string } {
      const ngswFile = path.join(root, 'ngsw.json');
      const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8')) as { hashTable: Record<string, string> };
      const main = Object.keys(ngsw.hashTable).find((url) => /^\/main-\w+\.js$/.test(url))!;
      const change = (url: string, edit: (text: string) => string) => {
        const file = path.join(root, url.slice(1));
        const text = edit(readFileSync(file, 'utf8'));
        writeFileSync(file, text);
        ngsw.hashTable[url] = createHash('sha1').update(text).digest('hex');
      };
      change('/index.html', (t) => t.replace('<head>', '<head><meta name="build" content="two" />'));
      change(main, (t) => `${t}\n/* build two */\n`);
      if (chunks) {
        for (const url of Object.keys(ngsw.hashTable).filter((u) => /^\/chunk-\w+\.js$/.test(u))) {
          change(url, (t) => `${t}\n/* build two */\n`);
        }
      }
      writeFileSync(ngswFile, JSON.stringify(ngsw));
      return { main };
    }

    const build = (page: Page) => page.locator('meta[name="build"]').count();
    /** What this page gets for the main script, through the worker: the build the page runs on. */
    const mainScript = (page: Page, main: string) =>
      page.evaluate(async (url) => (await fetch(url)).text(), main.slice(1));
    /** As the worker does on every start: it asks the server whether a new build is out. */
    const checkForUpdates = (page: Page) =>
      page.evaluate(() =>
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
      );

    test('is offered with "Yeni sürüm hazır" and taken only when the member taps "Yenile"', async ({
      page,
      backend,
    }) => {
      const app = await serve(root, () => demoConfig(backend.restUrl, backend.realtimeUrl));
      try {
        await page.goto(app.url);
        await expect(loginButton(page)).toBeVisible();
        await appCached(page);

        const { main } = publishSecondBuild();
        await checkForUpdates(page);
        const notice = page.locator('ion-toast').filter({ hasText: 'Yeni sürüm hazır' });
        await expect(notice).toBeVisible({ timeout: 30_000 });
        await screenshot(page, 'web-app-update-ready');
        await expectNoAxeViolations(page);

        // Until the member taps, the page runs the build it started with, whole.
        expect(await build(page)).toBe(0);
        expect(await mainScript(page, main)).not.toContain('build two');
        await page.getByLabel('Telefon veya Kullanıcı adı').fill('yarım');

        await notice.getByRole('button', { name: 'Yenile' }).click();
        await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'two');
        await expect(loginButton(page)).toBeVisible();
        expect(await mainScript(page, main)).toContain('build two');
        await expect(page.getByLabel('Telefon veya Kullanıcı adı')).toHaveValue('');
      } finally {
        await app.close();
      }
    });

    test('reaches a page that loaded before the worker took it over, which keeps its own build', async ({
      page,
      backend,
    }) => {
      const app = await serve(root, () => demoConfig(backend.restUrl, backend.realtimeUrl));
      try {
        await page.goto(app.url);
        await expect(loginButton(page)).toBeVisible();
        // Everything of the first visit came from the network; the test asks the worker for
        // nothing either, so only the page itself can have made the worker give it its build.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 30_000,
        });
        publishSecondBuild({ chunks: true });
        await checkForUpdates(page);
        const notice = page.locator('ion-toast').filter({ hasText: 'Yeni sürüm hazır' });
        await notice.getByRole('button', { name: 'Kapat' }).click({ timeout: 30_000 });

        // The sign-in loads the tabs' and the list's chunks: those of the build the page runs.
        const chunks: Response[] = [];
        page.on('response', (r) => {
          if (/^\/chunk-\w+\.js$/.test(new URL(r.url()).pathname)) chunks.push(r);
        });
        await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.man);
        await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
        await loginButton(page).click();
        await expect(page.locator('app-user-list .grid-frame button.cell').first()).toBeVisible();
        expect(chunks.length).toBeGreaterThan(0);
        for (const r of chunks) {
          expect(r.fromServiceWorker(), r.url()).toBe(true);
          expect(await r.text(), r.url()).not.toContain('build two');
        }
        expect(await build(page)).toBe(0);
      } finally {
        await app.close();
      }
    });

    test('"Kapat" leaves the member on the running build, and the next start takes the new one', async ({
      page,
      backend,
    }) => {
      const app = await serve(root, () => demoConfig(backend.restUrl, backend.realtimeUrl));
      try {
        await page.goto(app.url);
        await appCached(page);
        publishSecondBuild();
        await checkForUpdates(page);
        const notice = page.locator('ion-toast').filter({ hasText: 'Yeni sürüm hazır' });
        await notice.getByRole('button', { name: 'Kapat' }).click({ timeout: 30_000 });
        await expect(notice).toHaveCount(0);
        await page.waitForTimeout(500);
        expect(await build(page)).toBe(0);

        await page.goto(app.url);
        await expect(loginButton(page)).toBeVisible();
        expect(await build(page)).toBe(1);
      } finally {
        await app.close();
      }
    });
  });

  test.describe('bad input', () => {
    test('an emptied cache: the next start loads from the network and works', async ({ page, backend }) => {
      const app = await serve(wwwDir, () => demoConfig(backend.restUrl, backend.realtimeUrl));
      try {
        await page.goto(app.url);
        await appCached(page);
        await page.evaluate(async () => {
          for (const name of await caches.keys()) await caches.delete(name);
        });
        await page.reload();
        await expect(loginButton(page)).toBeVisible();
        await signIn(page, DEMO.woman);
      } finally {
        await app.close();
      }
    });

    test('config.json changed between starts: the next start uses the new servers', async ({
      page,
      backend,
    }) => {
      let apiUrl = backend.restUrl;
      const app = await serve(wwwDir, () => demoConfig(apiUrl, backend.realtimeUrl));
      try {
        await page.goto(app.url);
        await appCached(page);

        // The deployment moves its REST server; the cached app must follow at the next start.
        const moved = await serve(wwwDir, () => ({}));
        apiUrl = moved.url;
        const tokenRequests: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('token')) tokenRequests.push(r.url().split('?')[0]!);
        });
        await page.reload();
        await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.man);
        await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
        await loginButton(page).click();
        await expect.poll(() => tokenRequests).toEqual([`${moved.url}token`]);
        await moved.close();
      } finally {
        await app.close();
      }
    });

    test('config.json broken while the network is up stops the start, even with settings kept', async ({
      page,
      backend,
    }) => {
      let broken = false;
      const app = await serve(wwwDir, () =>
        broken ? { apiUrl: 'nicht' } : demoConfig(backend.restUrl, backend.realtimeUrl),
      );
      try {
        await page.goto(app.url);
        await appCached(page);
        broken = true;
        await page.reload();
        await expect(page.getByRole('alert')).toContainText('Uygulama başlatılamadı');
        await expect(page.getByRole('alert')).toContainText('"apiUrl" eksik ya da geçersiz');
      } finally {
        await app.close();
      }
    });
  });
});
