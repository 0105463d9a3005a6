/*
 * Checks two parts of start-up in a browser: a bad config.json must end in an error message
 * instead of the app, and a page's code must not be fetched before it is needed. The first group
 * generates one test per table row, faking the config reply before it navigates. The lazy-loading
 * test compares the scripts loaded at two moments, before and after the tap that opens the
 * registration.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './support/fixtures';

/** Every script the page loaded so far, with its text. */
async function loadedScripts(page: Page): Promise<{ url: string; text: string }[]> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );
  // Resource timing entries carry names and timings but no body, so the text is fetched again
  // through page.request.
  return Promise.all(urls.map(async (url) => ({ url, text: await (await page.request.get(url)).text() })));
}

/**
 * The quotes are part of the match, so a selector that is only a piece of a longer string literal
 * does not count. Either quote style may end up in the built script.
 */
const definesComponent = (selector: string) => (script: { text: string }) =>
  script.text.includes(`"${selector}"`) || script.text.includes(`'${selector}'`);

test.describe('start-up settings', () => {
  const cases: [string, { status: number; body: string }, RegExp][] = [
    ['missing', { status: 404, body: 'Not found' }, /config\.json okunamadı \(HTTP 404\)/],
    ['not JSON', { status: 200, body: '{"apiUrl": ' }, /geçerli bir JSON değil/],
    [
      'without apiUrl',
      { status: 200, body: '{"realtime": {"url": "http://127.0.0.1:4003"}}' },
      /"apiUrl" eksik/,
    ],
    [
      'with an apiUrl lacking its trailing "/"',
      {
        status: 200,
        body: '{"apiUrl": "http://127.0.0.1:8080", "realtime": {"url": "http://127.0.0.1:4003"}}',
      },
      /"\/" ile bitmeli/,
    ],
    [
      'without a realtime url',
      { status: 200, body: '{"apiUrl": "http://127.0.0.1:8080/"}' },
      /"realtime\.url"/,
    ],
  ];

  for (const [name, reply, message] of cases) {
    test(`a config.json ${name} stops start-up with a clear message`, async ({ page }) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      // The route has to exist before goto, because the app asks for its settings while it starts.
      await page.route('**/config.json', (route) =>
        route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
      );
      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Uygulama başlatılamadı');
      await expect(alert).toContainText(message);
      // The same pattern must match the console output, so the reason on screen is also the one
      // logged.
      expect(errors.join('\n')).toMatch(message);
      // Nothing of the app ran: no login screen behind the message.
      await expect(page.getByRole('button', { name: 'Giriş' })).toHaveCount(0);
      if (name === 'missing') await screenshot(page, 'foundation-config-missing');
    });
  }
});

test("a page's code is loaded only when the page is first shown", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
  const atStart = await loadedScripts(page);
  expect(atStart.some(definesComponent('app-login'))).toBe(true);
  for (const selector of ['app-register', 'app-tabs', 'app-user-list', 'app-profile', 'app-account']) {
    expect(atStart.filter(definesComponent(selector)), `${selector} loaded at start`).toEqual([]);
  }

  await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
  await expect(page.locator('app-register')).toBeAttached();
  const afterTap = await loadedScripts(page);
  // Scripts are told apart by URL: with a and b at the start and a, b and c after the tap, only c
  // is fresh.
  const fresh = afterTap.filter((script) => !atStart.some((s) => s.url === script.url));
  expect(fresh.some(definesComponent('app-register'))).toBe(true);
  expect(afterTap.filter(definesComponent('app-tabs'))).toEqual([]);
});
