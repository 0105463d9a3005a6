/*
 * Delays or fails the app's stylesheet and scripts to check the order of the start: the splash
 * paints first, the login screen waits for the stylesheet, and a missing one cannot block it for
 * good. Routes are set before `goto`, as requests already under way would escape them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { wwwDir } from './support/app-server';
import { expect, screenshot, test } from './support/fixtures';

const finished = readFileSync(path.join(wwwDir, 'index.html'), 'utf8').includes('<!-- start-up preloads -->');
const STYLESHEET = /\/styles-[A-Z0-9]{8}\.css$/;
const SCRIPT = /\/(main|chunk)-[A-Z0-9]{8}\.js$/;

/** Holds every answer matching `pattern` until `release()`; counts the requests. */
async function hold(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let open = false;
  let asked = 0;
  // A route that is neither continued nor fulfilled leaves its request pending, which is how the
  // answer is held.
  await page.route(pattern, (route) => {
    asked++;
    if (open) return route.continue();
    held.push(route);
    return undefined;
  });
  return {
    asked: () => asked,
    release: async () => {
      // Set before the held routes are let go, so requests arriving meanwhile pass straight
      // through.
      open = true;
      // `splice(0)` empties the list, so a second release cannot continue a route twice.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const splashPainted = (page: Page) =>
  page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.start-splash img');
    const painted = performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint');
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out.
    return painted && !!img && img.complete && img.naturalWidth > 0;
  });

test.describe('the first paint', () => {
  test.skip(!finished, 'the build was not finished for serving (npm run build does it)');

  test('the splash shows from index.html alone; the login screen waits for its stylesheet and comes styled', async ({
    page,
    backend,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright start it; the test needs
    // nothing else from it.
    void backend;
    const sheet = await hold(page, STYLESHEET);
    const scripts = await hold(page, SCRIPT);
    // The default wait is for the load event, which the held files would keep from coming.
    await page.goto('/', { waitUntil: 'commit' });
    await splashPainted(page);
    expect(sheet.asked()).toBe(1);
    await expect(page.locator('.start-splash img')).toBeVisible();
    await screenshot(page, 'start-splash-alone');

    // Every script may come; the first screen is still not built without the stylesheet.
    const mainLoaded = page.waitForResponse(/\/main-[A-Z0-9]{8}\.js$/);
    await scripts.release();
    await mainLoaded;
    await page.waitForTimeout(1000);
    await expect(page.locator('app-login')).toHaveCount(0);
    await expect(page.locator('.start-splash')).toBeVisible();

    await sheet.release();
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await expect(page.locator('.start-splash')).toHaveCount(0);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#c2185b');
    // The preload's answer became the stylesheet: it was asked for once.
    expect(sheet.asked()).toBe(1);
  });

  test('a stylesheet that is gone does not keep the member on the splash', async ({ page, backend }) => {
    void backend;
    await page.route(STYLESHEET, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await expect(page.locator('.start-splash')).toHaveCount(0);
  });

  test('a stylesheet that never comes: the start goes on after 15 s rather than hang', async ({
    page,
    backend,
  }) => {
    void backend;
    // Must come before `goto`, so that the app's timers run on the fake clock.
    await page.clock.install();
    await hold(page, STYLESHEET);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.start-splash img')).toBeVisible();
    // The start has turned the preload into the stylesheet, and so begun to wait for it.
    await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(1);
    // Stops one second short of the limit; the next second completes the 15.
    await page.clock.runFor(14_000);
    await expect(page.locator('app-login')).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
  });
});
