import type { Browser, Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RunningRedis } from '../scripts/redis.mjs';
import { serveApp, type AppServer } from './support/app-server';
import { repoRoot, startBackend, type Backend } from './support/backend';
import { DEMO, PHONE_CONTEXT, SEND_MESSAGE_KEYS, expect, screenshot, signIn, test } from './support/fixtures';

/** A member's phone on its own app server, which points at one of the two processes. */
async function phoneOn(browser: Browser, app: AppServer, backend: Backend) {
  const context = await browser.newContext({
    baseURL: app.url,
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  const sends: { url: string; body: string | null }[] = [];
  page.on('request', (request) => {
    if (
      request.url().startsWith(backend.restUrl) &&
      request.method() === 'POST' &&
      /SendMessages$/.test(request.url())
    )
      sends.push({ url: request.url(), body: request.postData() });
  });
  return { context, page, sends };
}

async function openChat(page: Page, name: string) {
  await page.getByRole('tab', { name: /Mesaj/ }).click();
  await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
  await page.locator('app-message .conversation', { hasText: name }).first().click();
  const chat = page.locator('app-new-message');
  await expect(chat.locator('.peer-name')).toHaveText(name);
  await expect(chat.locator('.bubble-row').first()).toBeVisible();
  return chat;
}

test.describe('two backend processes on one data folder and one Redis', () => {
  test('members on different processes chat live, and a send during a Redis outage fails visibly and goes through once it is back', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // Loaded as the module it is: the test runner would turn a static import into require().
    const { startRedis } = (await import(
      path.join(repoRoot, 'scripts/redis.mjs')
    )) as typeof import('../scripts/redis.mjs');
    let redis: RunningRedis = await startRedis();
    const shared = mkdtempSync(path.join(tmpdir(), 'demo-shared-'));
    cpSync(process.env['E2E_TEMPLATE']!, shared, { recursive: true });
    const env = { DATA_DIR: shared, PHOTO_DIR: path.join(shared, 'photos'), REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startBackend({ env }), startBackend({ env })]);
    const apps = await Promise.all(
      [a, b].map((backend) =>
        serveApp(
          { apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl },
          { serverFeatures: ['liveChat'] },
        ),
      ),
    );
    const man = await phoneOn(browser, apps[0]!, a);
    const woman = await phoneOn(browser, apps[1]!, b);
    try {
      await signIn(man.page, DEMO.man);
      await signIn(woman.page, DEMO.woman);
      const manChat = await openChat(man.page, DEMO.woman);
      const womanChat = await openChat(woman.page, DEMO.man);

      const input = womanChat.getByLabel('Mesaj', { exact: true });
      await input.pressSequentially('Başka süreçten selam', { delay: 20 });
      await expect(manChat.locator('.peer-typing')).toHaveText('yazıyor...', { timeout: 3000 });
      await input.press('Enter');
      await expect(manChat.locator('.bubble-row.theirs', { hasText: 'Başka süreçten selam' })).toHaveCount(
        1,
        {
          timeout: 2000,
        },
      );
      await expect(womanChat.locator('.bubble-row.mine').last().locator('.seen-mark')).toHaveText(
        /^Görüldü \d\d:\d\d$/,
        { timeout: 3000 },
      );
      await screenshot(man.page, 'several-processes-man');
      await screenshot(woman.page, 'several-processes-woman');

      const { port } = redis;
      await redis.stop();
      await input.fill('Redis yokken yazdım');
      const refused = woman.page.waitForResponse((r) => r.url().endsWith('SendMessages'));
      await input.press('Enter');
      expect((await refused).status()).toBe(503);
      const mine = womanChat.locator('.bubble-row.mine').last();
      await expect(mine.locator('.bubble-body')).toHaveText('Redis yokken yazdım');
      await expect(mine.getByText('Gönderilemedi.')).toBeVisible();
      await screenshot(woman.page, 'several-processes-redis-away');

      redis = await startRedis({ port });
      // The processes reconnect within 2 s; until then another try fails the same way.
      await expect(async () => {
        const retry = mine.getByRole('button', { name: 'Tekrar gönder' });
        if (await retry.isVisible()) await retry.click();
        await expect(mine.locator('.bubble-meta')).toHaveText('', { timeout: 1500 });
      }).toPass({ timeout: 20_000 });
      await expect(manChat.locator('.bubble-row.theirs', { hasText: 'Redis yokken yazdım' })).toHaveCount(1, {
        timeout: 3000,
      });
      await screenshot(man.page, 'several-processes-after-outage');

      // Every send is the request the app always makes, whichever process answers it.
      expect(woman.sends.length).toBeGreaterThanOrEqual(3);
      for (const send of woman.sends) {
        expect(send.url).toBe(`${b.restUrl}SendMessages`);
        expect(Object.keys(JSON.parse(send.body!) as object)).toEqual(SEND_MESSAGE_KEYS);
      }
    } finally {
      await man.context.close();
      await woman.context.close();
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all([a.stop(), b.stop()]);
      await redis.stop();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
