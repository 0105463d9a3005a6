/*
 * Runs two backend processes on one copied data folder and one Redis, and checks in a browser that
 * members do not notice which process serves them. In the first test two phones, each with its own
 * app server, use different processes; chat has to cross between them live, and Redis is stopped
 * and restarted midway. In the second, one phone goes through a small proxy that sends searches to
 * the processes in turn and keeps the member ids answered, which are later compared with one
 * reference list. Redis and the folder must exist before the backends start and are removed after
 * them.
 */
import type { Browser, Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RunningRedis } from '../scripts/redis.mjs';
import { Api } from './support/api';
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
  // The caller gets this same array, and the listener goes on filling it after the function
  // returns, so later checks see the sends made in between.
  const sends: { url: string; body: string | null }[] = [];
  // Attached before the first navigation so no send is missed. The POST test leaves out a CORS
  // preflight, which goes to the same address as OPTIONS.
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

/** A search request the balancer passed on, which process got it, and the member ids it answered. */
interface Routed {
  path: string;
  to: 'A' | 'B';
  uids: number[];
}

/**
 * A load balancer in front of two processes: search requests go to them in turn, everything
 * else to the first. Each search request and its answer are kept.
 */
async function balancer(a: Backend, b: Backend) {
  const routed: Routed[] = [];
  let turn = 0;
  const server = http.createServer((req, res) => {
    // Without its leading slash the path resolves below restUrl; with it, new URL() would drop any
    // path that restUrl itself has.
    const path = (req.url ?? '/').slice(1);
    const search = path.startsWith('GetUserSearchList?') && req.method === 'GET';
    // `&&` stops before turn++ for other requests, so only searches move the turn: counts 0, 1, 2
    // give A, B, A, however many other calls come between.
    const to = search && turn++ % 2 === 1 ? 'B' : 'A';
    const target = new URL(path, (to === 'A' ? a : b).restUrl);
    const ahead = http.request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => {
          chunks.push(c);
          res.write(c);
        });
        answer.on('end', () => {
          res.end();
          // Entries are added when an answer has ended, so `routed` follows the order of finished
          // answers. A search answered with another status takes its turn but leaves no entry.
          if (search && answer.statusCode === 200) {
            const { data } = JSON.parse(Buffer.concat(chunks).toString()) as { data: { uid: number }[] };
            routed.push({ path, to, uids: data.map((card) => card.uid) });
          }
        });
      },
    );
    ahead.on('error', () => res.destroy());
    req.pipe(ahead);
  });
  // Port 0 lets the system pick a free port, which address() knows only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    routed,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
    // Reassigned after the outage, so the cleanup stops the instance running by then.
    let redis: RunningRedis = await startRedis();
    const shared = mkdtempSync(path.join(tmpdir(), 'demo-shared-'));
    // Both processes work on this copy, so the template stays as it was for other tests.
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
      // A count of exactly one also fails on a message shown twice.
      await expect(manChat.locator('.bubble-row.theirs', { hasText: 'Başka süreçten selam' })).toHaveCount(
        1,
        {
          timeout: 2000,
        },
      );
      // The man's chat is open, so the mark appears without any action of his and has to travel
      // back from his process to hers.
      await expect(womanChat.locator('.bubble-row.mine').last().locator('.seen-mark')).toHaveText(
        /^Görüldü \d\d:\d\d$/,
        { timeout: 3000 },
      );
      await screenshot(man.page, 'several-processes-man');
      await screenshot(woman.page, 'several-processes-woman');

      // Read before the stop: the new Redis must listen on the same port, because both backends
      // were given its address at their start.
      const { port } = redis;
      await redis.stop();
      await input.fill('Redis yokken yazdım');
      // Waiting starts before Enter, or a quick answer could be missed.
      const refused = woman.page.waitForResponse((r) => r.url().endsWith('SendMessages'));
      await input.press('Enter');
      expect((await refused).status()).toBe(503);
      // A locator is looked up afresh at each use; it goes on meaning the refused message because
      // she sends nothing newer.
      const mine = womanChat.locator('.bubble-row.mine').last();
      await expect(mine.locator('.bubble-body')).toHaveText('Redis yokken yazdım');
      await expect(mine.getByText('Gönderilemedi.')).toBeVisible();
      await screenshot(woman.page, 'several-processes-redis-away');

      redis = await startRedis({ port });
      // The processes reconnect within 2 s; until then another try fails the same way.
      await expect(async () => {
        // isVisible() does not wait. A round that finds the button clicks it, then gives the
        // bubble 1.5 s to lose its failure text; otherwise the next round starts, for up to 20 s.
        const retry = mine.getByRole('button', { name: 'Tekrar gönder' });
        if (await retry.isVisible()) await retry.click();
        await expect(mine.locator('.bubble-meta')).toHaveText('', { timeout: 1500 });
      }).toPass({ timeout: 20_000 });
      // Still one: the refused tries must not turn up as extra messages.
      await expect(manChat.locator('.bubble-row.theirs', { hasText: 'Redis yokken yazdım' })).toHaveCount(1, {
        timeout: 3000,
      });
      await screenshot(man.page, 'several-processes-after-outage');

      // Every send is the request the app always makes, whichever process answers it.
      expect(woman.sends.length).toBeGreaterThanOrEqual(3);
      for (const send of woman.sends) {
        expect(send.url).toBe(`${b.restUrl}SendMessages`);
        // Comparing arrays checks the order of the keys as well as their names.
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

  test('a member paging the search list through a balancer that alternates the processes sees every member once, new ones included', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const { startRedis } = (await import(
      path.join(repoRoot, 'scripts/redis.mjs')
    )) as typeof import('../scripts/redis.mjs');
    const redis: RunningRedis = await startRedis();
    const shared = mkdtempSync(path.join(tmpdir(), 'demo-shared-'));
    cpSync(process.env['E2E_TEMPLATE']!, shared, { recursive: true });
    const env = { DATA_DIR: shared, PHOTO_DIR: path.join(shared, 'photos'), REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startBackend({ env }), startBackend({ env })]);
    const front = await balancer(a, b);
    // Only the REST calls pass through the balancer; the realtime connection goes straight to A.
    const app = await serveApp({ apiUrl: front.url, realtimeUrl: a.realtimeUrl });
    const context = await browser.newContext({ baseURL: app.url, ...PHONE_CONTEXT });
    const page = await context.newPage();
    try {
      await signIn(page, DEMO.man);
      const grid = page.locator('app-user-list');
      await expect(grid.locator('button.cell').first()).toBeVisible();
      // Exactly one search so far, answered by A, which fixes the turns the rest of the test
      // counts on.
      await expect.poll(() => front.routed.length).toBe(1);
      // replace() leaves a path without this prefix unchanged, so the next check, which puts the
      // prefix back on, fails if it was not there.
      const filter = front.routed[0]!.path.replace(/^GetUserSearchList\?page=0&limit=30&/, '');
      expect(front.routed[0]!.path).toBe(`GetUserSearchList?page=0&limit=30&${filter}`);
      expect(filter).toMatch(/^gender=2&age=\d+-\d+&country=\d&city=34$/);

      // Three women of İstanbul join, through the other process.
      const names = ['Yeni Ayşe', 'Yeni Elif', 'Yeni Zeynep'].map((n, i) => `${n.replace(' ', '_')}${i}`);
      // One after another, so the order of joining is known: the last, Yeni_Zeynep2, must later
      // head the list.
      for (const [i, userName] of names.entries()) {
        const joined = await request.post(`${b.restUrl}UserRegister`, {
          data: {
            user: {
              userName,
              password: 'parola-1',
              phone: `0555000200${i}`,
              brithDate: '1996-03-01',
              gender: 2,
              city: 34,
            },
          },
        });
        expect(((await joined.json()) as { status: number }).status).toBe(1);
      }

      // Pulled down: page 0 again, on B; scrolled on: page 1, on A, which served the first pass.
      const content = grid.locator('ion-content');
      const box = (await content.boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const x = box.x + box.width / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
      // Twenty steps of 15 px pull the finger down 300 px, with a pause of 16 ms after each.
      for (let i = 1; i <= 20; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: box.y + 30 + i * 15 }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => front.routed.length, { timeout: 5_000 }).toBe(2);
      await expect(grid.locator('button.cell .name').first()).toHaveText(names[2]!);
      await screenshot(page, 'several-processes-search-refreshed');
      // hover() puts the pointer over the list, as the wheel scrolls what lies under it. Scrolling
      // repeats until a third search is answered.
      await expect(async () => {
        await content.hover();
        await page.mouse.wheel(0, 4000);
        expect(front.routed.length).toBeGreaterThanOrEqual(3);
      }).toPass({ timeout: 20_000, intervals: [150] });
      // The first pass is skipped; entries after the third, if the scrolling fetched more, are
      // ignored.
      const [, again, next] = front.routed;
      expect([again!.path, again!.to, next!.path, next!.to]).toEqual([
        `GetUserSearchList?page=0&limit=30&${filter}`,
        'B',
        `GetUserSearchList?page=1&limit=30&${filter}`,
        'A',
      ]);

      // What offset paging gives now that nothing changes: nobody left out, nobody twice.
      const man = await new Api(request, a.restUrl).login(DEMO.man);
      // Asked of A directly, since a search through the balancer would take a turn. One page of 60
      // covers the same range as two of 30, so equal id lists mean nothing missing, doubled or out
      // of order.
      const reference = (
        await new Api(request, a.restUrl).get<{ data: { uid: number; userName: string }[] }>(
          `GetUserSearchList?page=0&limit=60&${filter}`,
          man.access_token,
        )
      ).data;
      expect([...again!.uids, ...next!.uids]).toEqual(reference.map((card) => card.uid));
      // And the grid shows them so, wherever it is scrolled.
      const shown = await grid
        .locator('button.cell')
        .evaluateAll((buttons) =>
          buttons.map((b) => [Number(b.getAttribute('data-index')), b.querySelector('.name')!.textContent]),
        );
      expect(shown.length).toBeGreaterThan(0);
      // Cells past the reference belong to pages loaded later and have nothing to compare with.
      for (const [index, name] of shown)
        if ((index as number) < reference.length) expect(name).toBe(reference[index as number]!.userName);
      await screenshot(page, 'several-processes-search-page-two');
    } finally {
      await context.close();
      await app.close();
      await front.close();
      await Promise.all([a.stop(), b.stop()]);
      await redis.stop();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
