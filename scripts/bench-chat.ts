// Chat benchmark: the production build served locally against the seeded demo backend, Chromium at
// 390x844 with 4x CPU throttling. demo.erkek opens his longest thread (about 500 messages) from the
// "Mesaj" tab. It prints
//   1. the tap on the conversation → the thread's last message visible in the viewport,
//   2. DOM nodes with the thread open, and after scrolling back to its first message,
//   3. frame times while the thread is scrolled back from its end to its first message.
// `--no-build` (or E2E_WWW=dir) reuses an existing build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, percentile } from './bench-support';

const DEMO_USER = 'demo.erkek';
/** Scroll distance per frame: a steady, brisk fling upwards. */
const SCROLL_PX_PER_FRAME = 24;
const TARGET_P95_FRAME_MS = 32;

interface Conversation {
  id: number;
  uid: number;
  userName: string;
}

/** The member's longest thread, found over the ordinary REST routes. */
async function longestThread(
  restUrl: string,
): Promise<{ conversation: Conversation; messages: { body: string }[] }> {
  const form = `UserName=${encodeURIComponent(DEMO_USER)}&Password=${encodeURIComponent(DEMO_PASSWORD)}&grant_type=password`;
  const signIn = await fetch(`${restUrl}token?ime=bench&clientId=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  if (!signIn.ok) throw new Error(`sign-in refused: ${signIn.status}`);
  const auth = (await signIn.json()) as { access_token: string; uid: number };
  const get = async <T>(route: string): Promise<T> => {
    const answer = await fetch(restUrl + route, {
      headers: { Authorization: `Bearer ${auth.access_token}` },
    });
    if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
    return (await answer.json()) as T;
  };
  const [overview] = await get<{ isRead: Conversation[]; isNotRead: Conversation[] }[]>(
    `/GetByMessages?uid=${auth.uid}`,
  );
  if (!overview) throw new Error('no conversation overview');
  let best: { conversation: Conversation; messages: { body: string }[] } | undefined;
  for (const conversation of [...overview.isRead, ...overview.isNotRead]) {
    const messages = await get<{ body: string }[]>(
      `/GetMessages?Id=${conversation.id}&toId=${auth.uid}&fromId=${conversation.uid}`,
    );
    if (!best || messages.length > best.messages.length) best = { conversation, messages };
  }
  if (!best) throw new Error('the member has no conversation');
  return best;
}

/** In the page: the first painted frame after the tap on which the thread's last bubble stood in view. */
const PROBE = (lastBody: string) => `(() => {
  const marks = (window.__chat = { tapped: performance.now() });
  const check = () => {
    const bubbles = document.querySelectorAll('app-new-message .bubble-row');
    const last = bubbles[bubbles.length - 1];
    if (last && last.textContent.includes(${JSON.stringify(lastBody)})) {
      const box = last.getBoundingClientRect();
      const footer = document.querySelector('app-new-message ion-footer');
      const bottom = footer ? footer.getBoundingClientRect().top : innerHeight;
      if (box.height > 0 && box.top >= 0 && box.bottom <= bottom + 1) {
        marks.lastVisible = performance.now();
        marks.bubbles = bubbles.length;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Scrolls the thread up a fixed distance on every frame until its top stays reached with its first
 * message rendered, and returns the time between frames.
 */
async function scrollBack(page: Page): Promise<{ frames: number[]; scrolledPx: number }> {
  return page.evaluate(`(async () => {
    const content = document.querySelector('app-new-message ion-content');
    const scroller = await content.getScrollElement();
    return new Promise((resolve) => {
      const frames = [];
      let last = 0;
      let idleFrames = 0;
      let scrolled = 0;
      const tick = (now) => {
        if (last) frames.push(now - last);
        last = now;
        const first = document.querySelector('app-new-message .bubbles')?.getAttribute('data-hidden-before') === '0';
        idleFrames = scroller.scrollTop <= 0 && first ? idleFrames + 1 : 0;
        if (idleFrames > 60 || frames.length > 20000) return resolve({ frames, scrolledPx: scrolled });
        const before = scroller.scrollTop;
        scroller.scrollTop = Math.max(0, before - ${SCROLL_PX_PER_FRAME});
        scrolled += before - scroller.scrollTop;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })()`);
}

async function main(): Promise<void> {
  ensureBuild('chat');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-chat-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const browser = await launchChromium();
  try {
    const { conversation, messages } = await longestThread(backend.restUrl);
    const lastBody = messages.at(-1)?.body ?? '';
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x`,
    );
    console.log(`Thread with ${conversation.userName}: ${messages.length} messages\n`);

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'tr-TR',
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.locator('ion-tab-button', { hasText: 'Mesaj' }).click();
    const row = page.locator('app-message .conversation', { hasText: conversation.userName }).first();
    await row.waitFor({ timeout: 30_000 });
    // The chat's code is loaded once, unthrottled, as a member who has opened a chat before has it cached.
    await page.waitForTimeout(500);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await row.evaluate((el, probe) => {
      el.addEventListener('click', () => (0, eval)(probe), { capture: true, once: true });
    }, PROBE(lastBody));
    await row.click();
    const opened = await page.waitForFunction(
      () =>
        (window as unknown as { __chat: { lastVisible?: number; tapped: number; bubbles?: number } }).__chat
          .lastVisible && (window as unknown as { __chat: unknown }).__chat,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const marks = (await opened.jsonValue()) as { lastVisible: number; tapped: number; bubbles: number };
    await page.waitForTimeout(1500); // past the chat's own 1000 ms scroll to the end
    // Counted after a collection, so that bubbles already taken out are not counted.
    await cdp.send('HeapProfiler.collectGarbage');
    const nodesOpen = (await cdp.send('Memory.getDOMCounters')).nodes;
    const elementsOpen = await page.evaluate(() => document.querySelectorAll('*').length);

    const { frames, scrolledPx } = await scrollBack(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const nodesAfter = (await cdp.send('Memory.getDOMCounters')).nodes;
    const rendered = await page.locator('app-new-message .bubble-row').count();
    await context.close();

    const p50 = percentile(frames, 50);
    const p95 = percentile(frames, 95);
    const slow = frames.filter((f) => f > 32).length;
    console.log(
      `Tap on the conversation → last message visible: ${(marks.lastVisible - marks.tapped).toFixed(0)} ms (${marks.bubbles} bubbles rendered)`,
    );
    console.log(`DOM with the thread open: ${nodesOpen} nodes, ${elementsOpen} elements`);
    console.log(`Scrolled back ${scrolledPx.toFixed(0)} px to the first message in ${frames.length} frames:`);
    console.log(
      `  frame time p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target < ${TARGET_P95_FRAME_MS}) ${p95 < TARGET_P95_FRAME_MS ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  max ${Math.max(...frames).toFixed(1)} ms; ${slow} frames over 32 ms (${((100 * slow) / frames.length).toFixed(1)} %)`,
    );
    console.log(
      `DOM after scrolling back to the first of ${messages.length}: ${nodesAfter} nodes, ${rendered} bubbles rendered`,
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
