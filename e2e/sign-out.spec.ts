/*
 * Signs out through the account screen and checks that the session is over on the device and,
 * where the server can end a token, there as well. The first group runs with `featuredTest`, where
 * signing out posts RevokeToken: it follows the token, the sockets, the polling and local storage,
 * then tries a failing server, a late sign-in answer and a second member. The last group uses the
 * plain `test`, where the same taps must send no such request. Local storage is read through
 * `localKeys`, which leaves out the device's own keys, so an empty list means nothing of the
 * member is left.
 */
import type { Locator, Page, WebSocket } from '@playwright/test';
import { featuredTest } from './support/featured-app';
import { DEMO, expect, expectNoAxeViolations, screenshot, signIn, test } from './support/fixtures';

const account = (page: Page): Locator => page.locator('app-account');
const loginButton = (page: Page): Locator => page.getByRole('button', { name: 'Giriş' });
const QUESTION = 'Hesabınızdan çıkış yapmak istediğinize emin misiniz?';

/** Collects the bearer token of every sign-in answer the page receives, in order. */
function signInTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!/\/token\?/.test(response.url()) || response.status() !== 200) return;
    // A body that cannot be read, for example because the page has moved on, counts as an answer
    // without a token instead of failing the test.
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown };
    if (typeof body.access_token === 'string') tokens.push(body.access_token);
  });
  return tokens;
}

async function openAccount(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  // The level-2 heading holds the member's name, so this also waits for the account to be shown.
  await expect(account(page).getByRole('heading', { level: 2 })).toBeVisible();
}

/** Taps "Çıkış Yap" and answers the question with `answer`. */
async function signOutWith(page: Page, answer: 'Vazgeç' | 'Çıkış Yap'): Promise<void> {
  await account(page).locator('ion-item', { hasText: 'Çıkış Yap' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(QUESTION);
  // An array checks number and order of the buttons as well as their texts.
  await expect(alert.getByRole('button')).toHaveText(['Vazgeç', 'Çıkış Yap']);
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

/** Keys the device keeps whoever signs in: the browser's device id and the deployment's last settings. */
const DEVICE_KEYS = ['_capuid', 'eslesme.lastSettings'];

/** What the page keeps in local storage beyond the device's own keys. */
const localKeys = (page: Page) =>
  page.evaluate(
    (device) =>
      Object.keys(localStorage)
        .filter((key) => !device.includes(key))
        .sort(),
    DEVICE_KEYS,
  );

featuredTest.describe('signing out where the server can end the token', () => {
  featuredTest(
    'ends the token, stops the poll and the socket, and leaves nothing of the member',
    async ({ page, requests, request, backend }) => {
      const sockets: WebSocket[] = [];
      page.on('websocket', (ws) => sockets.push(ws));
      const tokens = signInTokens(page);
      await signIn(page, DEMO.man);
      await openAccount(page);
      // Shows that there is something to clear; otherwise the empty list expected at the end would
      // prove nothing.
      expect(await localKeys(page)).not.toEqual([]);

      // "Vazgeç" keeps everything as it was.
      await signOutWith(page, 'Vazgeç');
      await expect(account(page)).toBeVisible();
      expect(requests.some((r) => r.path.startsWith('RevokeToken'))).toBe(false);

      await account(page).locator('ion-item', { hasText: 'Çıkış Yap' }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(QUESTION);
      await screenshot(page, 'sign-out-question');
      await expectNoAxeViolations(page);
      // Marks the place in the list; the later slices from here must hold the sign-out and nothing
      // else.
      const before = requests.length;
      // The account screen signs in again each time it shows: the token in use is the latest one.
      await expect.poll(() => tokens.length).toBeGreaterThan(1);
      // Leaves time for one more sign-in answer, so that at(-1) below is the token the app will
      // send.
      await page.waitForTimeout(500);
      const token = tokens.at(-1)!;
      await page.locator('ion-alert').getByRole('button', { name: 'Çıkış Yap' }).click();
      await expect(loginButton(page)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      await expect(page.getByLabel('Telefon veya Kullanıcı adı')).toHaveValue('');
      await screenshot(page, 'sign-out-login');

      const revokes = requests.filter((r) => r.path.startsWith('RevokeToken'));
      expect(revokes).toHaveLength(1);
      expect(revokes[0]).toMatchObject({ method: 'POST', path: 'RevokeToken', body: null });
      expect(revokes[0]!.headers['authorization']).toBe(`Bearer ${token}`);
      expect(revokes[0]!.headers['content-type']).toBeUndefined();
      // Sent outside the page with the old token: a 401 shows that the server itself no longer
      // accepts it, not just that the app has forgotten it.
      const refused = await request.get(`${backend.restUrl}GetSetting`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(refused.status()).toBe(401);

      expect(await localKeys(page)).toEqual([]);
      // every() is true for an empty list, so the length test makes sure that a socket had been
      // opened.
      await expect.poll(() => sockets.length > 0 && sockets.every((ws) => ws.isClosed())).toBe(true);
      // The tabs' unread poll runs every 10 s: nothing may go out after the sign-out.
      await page.waitForTimeout(11_000);
      expect(requests.slice(before).map((r) => r.path)).toEqual(['RevokeToken']);

      await page.reload();
      await expect(loginButton(page)).toBeVisible();
      await page.waitForTimeout(1000);
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      // `before + 1` steps over RevokeToken, so the reload must send nothing at all.
      expect(requests.slice(before + 1)).toEqual([]);
      // toBe compares identity: the last request bearing the token has to be the very RevokeToken
      // entry found above.
      expect(requests.filter((r) => r.headers['authorization'] === `Bearer ${token}`).at(-1)).toBe(
        revokes[0],
      );
    },
  );

  for (const [failure, handle] of [
    ['answers 404', (route: import('@playwright/test').Route) => route.fulfill({ status: 404, body: '{}' })],
    ['gives no answer', (route: import('@playwright/test').Route) => route.abort('connectionrefused')],
  ] as const) {
    featuredTest(`signs out on the device even when the server ${failure}`, async ({ page, requests }) => {
      // Installed before the sign-in; it catches RevokeToken alone, so the sign-in itself still
      // reaches the server.
      await page.route('**/RevokeToken', handle);
      await signIn(page, DEMO.man);
      await openAccount(page);
      await signOutWith(page, 'Çıkış Yap');
      await expect(loginButton(page)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // One try only: a failed RevokeToken must not be repeated.
      expect(requests.filter((r) => r.path === 'RevokeToken')).toHaveLength(1);
      expect(await localKeys(page)).toEqual([]);
      await page.reload();
      await expect(loginButton(page)).toBeVisible();
      await page.waitForTimeout(1000);
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    });
  }

  featuredTest('a credential check still under way cannot bring the member back', async ({ page }) => {
    await signIn(page, DEMO.man);
    // The account screen signs in again as it opens; this answer comes late.
    await page.route('**/token?*', async (route) => {
      // The route is added after the first sign-in, so only later sign-ins are held back, by 1.5
      // s, which gives the sign-out time to come first.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openAccount(page);
    await signOutWith(page, 'Çıkış Yap');
    await expect(loginButton(page)).toBeVisible();
    // Longer than the 1.5 s delay, so the late answer has come before storage is read.
    await page.waitForTimeout(2000);
    expect(await localKeys(page)).toEqual([]);
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  featuredTest('a member can sign in again after signing out', async ({ page }) => {
    await signIn(page, DEMO.man);
    await openAccount(page);
    await signOutWith(page, 'Çıkış Yap');
    await expect(loginButton(page)).toBeVisible();
    // A different member signs in with no page load in between, so anything left of the first in
    // memory would show in the heading.
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.woman);
    await page.getByLabel('Parola', { exact: true }).fill('demo1234');
    await loginButton(page).click();
    await openAccount(page);
    await expect(account(page).getByRole('heading', { level: 2 })).toHaveText(DEMO.woman);
  });
});

test.describe("on the service's own servers", () => {
  test('sign-out is offered and sends no request they do not know; nothing else is offered', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await openAccount(page);
    await account(page).getByText('Ayarlar', { exact: true }).click();
    const settings = page.locator('app-setting');
    await expect(settings.getByText('Bildirim Almak İstiyorum')).toBeVisible();
    // Absent, not merely hidden: toHaveCount(0) fails on a hidden element too.
    await expect(settings.getByText('Engellenenler')).toHaveCount(0);
    await expect(settings.getByText('Hesabımı Sil')).toHaveCount(0);
    await settings.getByRole('button', { name: 'Geri' }).click();

    await signOutWith(page, 'Çıkış Yap');
    await expect(loginButton(page)).toBeVisible();
    expect(requests.some((r) => /RevokeToken|DeleteAccount|Block|Unblock/.test(r.path))).toBe(false);
    expect(await localKeys(page)).toEqual([]);
  });
});
