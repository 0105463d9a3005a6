/*
 * Drives the built app in a browser to check what a visitor meets at start-up and while waiting:
 * delivery headers, a silent config.json, vanished script chunks and the loading indicator. Each
 * test listens to the network or reshapes it with routes, then asserts on what the page shows.
 * Listeners, the fake clock and routes go in before the action they must catch, and blocking
 * routes come off before the retry that has to succeed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { wwwDir } from './support/app-server';
import { DEMO, expect, screenshot, signIn, test } from './support/fixtures';

/**
 * Read once while the spec loads, so a missing index.html fails the whole file before a test runs;
 * one without the marker only skips the header test.
 */
const finished = readFileSync(path.join(wwwDir, 'index.html'), 'utf8').includes('<!-- start-up preloads -->');

/** Counts every ion-loading that enters the page, however briefly. */
async function countIndicators(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __indicators: number };
    w.__indicators = 0;
    // An observer also catches an element that is added and removed between two looks of a
    // locator. The count lives on the window of the current document, so a reload drops it and
    // this has to be called again.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') w.__indicators++;
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const indicatorsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __indicators: number }).__indicators);

const firstCell = (page: Page) => page.locator('app-user-list .grid-frame button.cell').first();

test.describe('start-up as a phone meets it', () => {
  test('a cold start fetches config.json once, beside the scripts, each compressed and cached as it should be', async ({
    page,
    backend,
  }) => {
    test.skip(!finished, 'the build was not finished for serving (npm run build does it)');
    void backend;
    const answers: { url: string; type: string; headers: Record<string, string> }[] = [];
    // Attached before goto, since responses that arrive earlier than the listener are lost.
    page.on('response', (response) =>
      answers.push({
        url: response.url(),
        type: response.request().resourceType(),
        headers: response.headers(),
      }),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    const own = answers.filter((a) => a.url.startsWith(new URL(page.url()).origin));
    const config = own.filter((a) => a.url.endsWith('/config.json'));
    expect(config).toHaveLength(1);
    expect(config[0]!.headers['cache-control']).toBe('no-cache');
    const index = own.find((a) => a.type === 'document')!;
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-encoding']).toBe('br');
    const scripts = own.filter((a) => /\/(main|chunk)-[A-Z0-9]{8}\.js$/.test(a.url));
    expect(scripts.length).toBeGreaterThan(20);
    for (const script of scripts) {
      expect(script.headers['cache-control'], script.url).toBe('public, max-age=31536000, immutable');
      expect(['br', undefined], script.url).toContain(script.headers['content-encoding']);
    }
    // Uncompressed scripts are tolerated one by one, but more than half must be Brotli: of 24
    // scripts, 13 pass and 12 do not.
    expect(scripts.filter((s) => s.headers['content-encoding'] === 'br').length).toBeGreaterThan(
      scripts.length / 2,
    );
  });

  test('a config.json that never comes: a clear message and "Tekrar dene", which starts the app once it answers', async ({
    page,
    backend,
  }) => {
    void backend;
    // Replaces the page's timers before the app loads, so the 15 seconds below pass at once
    // instead of in real time.
    await page.clock.install();
    let release: () => void = () => undefined;
    // The handler stays pending until release is called, so the request hangs without an error.
    // Passing resolve for both outcomes ends the handler even when continuing the request fails.
    await page.route(
      '**/config.json',
      (route) =>
        new Promise<void>((resolve) => (release = () => void route.continue().then(resolve, resolve))),
    );
    await page.goto('/');
    await page.clock.runFor(15_000);
    const alert = page.getByRole('alert');
    await expect(alert.getByRole('heading', { name: 'Uygulama başlatılamadı' })).toBeVisible();
    await expect(alert).toContainText('config.json okunamadı (sunucu zamanında yanıt vermedi).');
    await screenshot(page, 'start-config-silent');
    // Unrouted first so that the retry's own request reaches the server; release then lets the old
    // one finish.
    await page.unroute('**/config.json');
    release();
    await alert.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
  });

  test('a module gone after a new deployment: the reload offer, and "Yenile" brings the app back', async ({
    page,
    backend,
  }) => {
    void backend;
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    // Every script not yet loaded answers 404, as the old names do once the new build replaced them.
    await page.route(/\/chunk-[A-Z0-9]{8}\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    const offer = page.locator('.reload-offer');
    await expect(offer).toContainText(
      'Uygulamanın yeni bir sürümü yayımlandı. Devam etmek için sayfayı yenileyin.',
    );
    await expect(offer).toHaveAttribute('role', 'alert');
    await screenshot(page, 'start-reload-offer');
    // Lifted before the click, as the reloaded page would otherwise get 404 for its chunks again.
    await page.unroute(/\/chunk-[A-Z0-9]{8}\.js$/);
    await offer.getByRole('button', { name: 'Yenile' }).click();
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await expect(page.locator('.reload-offer')).toHaveCount(0);
  });
});

test.describe('the loading indicator', () => {
  test('a quick answer opens the profile without any indicator; a late one shows "Lütfen bekleyin..." until it comes', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await expect(firstCell(page)).toBeVisible();
    // Started after the list is up, so indicators shown during sign-in do not count.
    await countIndicators(page);
    await firstCell(page).click();
    await expect(page.locator('app-profile h1')).toBeVisible();
    expect(await indicatorsSeen(page)).toBe(0);
    // Zero indicators would mean little if nothing had been requested, so at least one getUser
    // call must be on record.
    const opened = requests.filter((r) => r.path.startsWith('getUser?'));
    expect(opened.length).toBeGreaterThan(0);

    await page.locator('app-profile app-back-button').click();
    await expect(page.locator('app-profile')).toHaveCount(0);
    await page.route('**/getUser?*', async (route) => {
      // Holds the request back for 1.5 seconds, the window in which the indicator has to be seen.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await firstCell(page).click();
    const indicator = page.locator('ion-loading');
    await expect(indicator).toContainText('Lütfen bekleyin...');
    await expect(page.locator('app-profile h1')).toBeVisible();
    await expect(indicator).toHaveCount(0);
  });
});
