// Chat benchmark: the production build served locally against the seeded demo backend, Chromium at
// 390x844 with 4x CPU throttling.
//   Thread: demo.erkek opens his longest thread (about 500 messages) from the "Mesaj" tab; it prints
//     1. the tap on the conversation → the thread's last message visible in the viewport,
//     2. DOM nodes with the thread open, and after scrolling back to its first message,
//     3. frame times while the thread is scrolled back from its end to its first message.
//   Live (the app with "liveChat"): demo.kadin sends 100 messages over REST while demo.erkek has
//     their chat open; send → the bubble painted in his chat, against the same message reaching a
//     bare Socket.IO client of his (the server's own delivery, the peer in the same run).
//   Sockets: 2,000 authenticated sockets held by the demo backend's process while 10 messages a
//     second flow between its members: send → delivered to every socket of the recipient, against
//     the REST answer of the same send.
// `--no-build` (or E2E_WWW=dir) reuses an existing build; `--only=thread|live|sockets` runs one part.
import Sqlite from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { DEMO_PASSWORD, repoRoot, seedDataDir, startBackend, type Backend } from '../e2e/support/backend';
import { DATABASE_FILE } from '../server/src/db';
import { CPU_THROTTLING, VIEWPORT, ensureBuild, launchChromium, median, percentile } from './bench-support';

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

/** The long thread: opening it, its DOM, and scrolling back through it. */
async function threadBench(browser: Browser, backend: Backend, appUrl: string): Promise<void> {
  {
    const { conversation, messages } = await longestThread(backend.restUrl);
    const lastBody = messages.at(-1)?.body ?? '';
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
    await page.goto(appUrl);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO_USER);
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.locator('ion-tab-button', { hasText: 'Mesaj' }).click();
    const row = page.locator('app-message .conversation', { hasText: conversation.userName }).first();
    await row.waitFor({ timeout: 30_000 });
    // The chat's code is loaded once, unthrottled, as a member who has opened a chat before has it cached.
    await page.waitForTimeout(500);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // Compiled now, through the debugging protocol: the page's policy refuses eval() at the tap.
    await page.evaluate(
      `document.addEventListener('click', () => { ${PROBE(lastBody)} }, { capture: true, once: true })`,
    );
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
  }
}

const LIVE_MESSAGES = 100;
const TARGET_LIVE_MEDIAN_MS = 150;
const SOCKETS = 2000;
const MESSAGES_PER_SECOND = 10;
const SOCKET_RUN_S = 30;
const TARGET_DELIVERY_P99_MS = 50;

interface Member {
  uid: number;
  token: string;
}

async function signInAs(restUrl: string, userName: string): Promise<Member> {
  const form = `UserName=${encodeURIComponent(userName)}&Password=${encodeURIComponent(DEMO_PASSWORD)}&grant_type=password`;
  const answer = await fetch(`${restUrl}token?ime=bench&clientId=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  if (!answer.ok) throw new Error(`sign-in of ${userName} refused: ${answer.status}`);
  const auth = (await answer.json()) as { access_token: string; uid: number };
  return { uid: auth.uid, token: auth.access_token };
}

/** Sends over REST as the app does; resolves with the time the answer took. */
async function sendOver(restUrl: string, from: Member, to: number, text: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${restUrl}SendMessages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      authorization: from.token,
      id: '',
      uid: from.uid,
      toId: from.uid,
      fromId: to,
      messages: text,
      type: 'message',
      systemUser: false,
    }),
  });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`SendMessages: ${answer.status}`);
  return performance.now() - started;
}

function stats(label: string, values: number[], unit = 'ms'): string {
  const f = (v: number) => v.toFixed(1);
  return `${label}: min ${f(Math.min(...values))} / median ${f(median(values))} / p95 ${f(percentile(values, 95))} / p99 ${f(percentile(values, 99))} / max ${f(Math.max(...values))} ${unit} (n=${values.length})`;
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

/** In the page: the wall-clock time of the frame in which each "live-N" bubble was first painted. */
const ARRIVALS = `(() => {
  const arrivals = (window.__arrivals = {});
  const list = document.querySelector('app-new-message .bubbles');
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const match = /live-(\\d+)/.exec(node.textContent || '');
        if (match && !(match[1] in arrivals)) {
          const n = match[1];
          arrivals[n] = -1;
          requestAnimationFrame(() => (arrivals[n] = performance.timeOrigin + performance.now()));
        }
      }
    }
  }).observe(list, { childList: true, subtree: true });
})()`;

/** Send → shown in the other member's open chat, with the server's bare delivery as the peer. */
async function liveBench(browser: Browser, backend: Backend, appUrl: string): Promise<void> {
  const sender = await signInAs(backend.restUrl, 'demo.kadin');
  const reader = await signInAs(backend.restUrl, 'demo.erkek');
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const bare: Socket = connectSocket(backend.realtimeUrl, {
    transports: ['websocket'],
    auth: { token: reader.token },
  });
  const bareAt = new Map<string, number>();
  bare.on('message', (m: { body?: string }) => {
    const n = /live-(\d+)/.exec(m.body ?? '')?.[1];
    if (n !== undefined) bareAt.set(n, Date.now());
  });
  try {
    await page.goto(appUrl);
    await page.getByLabel('Telefon veya Kullanıcı adı').fill('demo.erkek');
    await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.locator('ion-tab-button', { hasText: 'Mesaj' }).click();
    await page.locator('app-message .conversation', { hasText: 'demo.kadin' }).first().click();
    await page.locator('app-new-message .bubble-row').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await page.evaluate(ARRIVALS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

    const shown: number[] = [];
    const delivered: number[] = [];
    for (let i = 0; i < LIVE_MESSAGES; i++) {
      const sentAt = Date.now();
      await sendOver(backend.restUrl, sender, reader.uid, `live-${i}`);
      const handle = await page.waitForFunction(
        (n) =>
          ((window as unknown as { __arrivals: Record<string, number> }).__arrivals[n] ?? -1) > 0 &&
          (window as unknown as { __arrivals: Record<string, number> }).__arrivals[n],
        String(i),
        { timeout: 10_000, polling: 20 },
      );
      shown.push(((await handle.jsonValue()) as number) - sentAt);
      const peer = bareAt.get(String(i));
      if (peer !== undefined) delivered.push(peer - sentAt);
      // The sender's allowance: a burst, then about one a second (as no person sends faster for long).
      await new Promise((resolve) => setTimeout(resolve, i < 25 ? 150 : 1000));
    }
    console.log(
      `\nLive chat: ${LIVE_MESSAGES} messages from demo.kadin into demo.erkek's open chat, CPU throttling ${CPU_THROTTLING}x`,
    );
    console.log(`  ${stats('send → shown in the open chat', shown)}`);
    console.log(`  ${stats('send → bare socket of the reader (peer)', delivered)}`);
    console.log(
      `  median ratio shown / peer: ${(median(shown) / Math.max(0.1, median(delivered))).toFixed(2)}`,
    );
    console.log(
      `  median target <= ${TARGET_LIVE_MEDIAN_MS} ms: ${median(shown) <= TARGET_LIVE_MEDIAN_MS ? 'OK' : 'OVER'}; ${load()}`,
    );
  } finally {
    bare.close();
    await context.close();
  }
}

/** Tokens for members who have no password, written as the server keeps them (hashed). */
function mintTokens(dataDir: string): Member[] {
  const db = new Sqlite(path.join(dataDir, DATABASE_FILE));
  try {
    const ids = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const now = new Date();
    const expires = new Date(now.getTime() + 86_400_000).toISOString();
    const insert = db.prepare(
      'INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    return db.transaction(() =>
      ids.map((uid) => {
        const token = randomBytes(24).toString('base64url');
        insert.run(createHash('sha256').update(token).digest('hex'), uid, now.toISOString(), expires);
        return { uid, token };
      }),
    )();
  } finally {
    db.close();
  }
}

/** 2,000 live sockets on the backend's own process, with 10 messages a second between members. */
async function socketsBench(template: string): Promise<void> {
  const backend = await startBackend({ template, env: { LOG_LEVEL: 'warn' } });
  const sockets: Socket[] = [];
  try {
    const members = mintTokens(backend.dataDir);
    const socketsOf = new Map<number, number>();
    const sentAt = new Map<string, { at: number; expected: number }>();
    const delivery: number[] = [];
    let received = 0;
    for (let batch = 0; batch < SOCKETS; batch += 100) {
      const ready = [];
      for (let i = batch; i < Math.min(SOCKETS, batch + 100); i++) {
        const member = members[i % members.length]!;
        socketsOf.set(member.uid, (socketsOf.get(member.uid) ?? 0) + 1);
        const socket = connectSocket(backend.realtimeUrl, {
          transports: ['websocket'],
          auth: { token: member.token },
          reconnection: false,
        });
        socket.on('message', (m: { body?: string }) => {
          const sent = sentAt.get(m.body ?? '');
          if (!sent) return;
          received++;
          delivery.push(Date.now() - sent.at);
        });
        sockets.push(socket);
        ready.push(
          new Promise<void>((resolve, reject) => {
            socket.once('live:ready', () => resolve());
            socket.once('connect_error', reject);
          }),
        );
      }
      await Promise.all(ready);
    }
    console.log(
      `\nSockets: ${sockets.length} live sockets for ${members.length} members on ${backend.realtimeUrl}; ${load()}`,
    );
    const rest: number[] = [];
    let expected = 0;
    const total = MESSAGES_PER_SECOND * SOCKET_RUN_S;
    const started = Date.now();
    const sends: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      const wait = started + (i * 1000) / MESSAGES_PER_SECOND - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const from = members[(i * 7) % members.length]!;
      let to = members[(i * 13 + 5) % members.length]!;
      if (to.uid === from.uid) to = members[(i * 13 + 6) % members.length]!;
      const body = `flow-${i}`;
      const count = socketsOf.get(to.uid) ?? 0;
      expected += count;
      sentAt.set(body, { at: Date.now(), expected: count });
      sends.push(sendOver(backend.restUrl, from, to.uid, body).then((ms) => void rest.push(ms)));
    }
    await Promise.all(sends);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    console.log(
      `  ${total} messages in ${((Date.now() - started) / 1000).toFixed(1)} s, ${received} of ${expected} deliveries arrived`,
    );
    console.log(`  ${stats('send → delivered to each socket of the recipient', delivery)}`);
    console.log(`  ${stats('send → REST answer of the same send (peer)', rest)}`);
    console.log(
      `  p99 ratio delivery / REST answer: ${(percentile(delivery, 99) / Math.max(0.1, percentile(rest, 99))).toFixed(2)}`,
    );
    console.log(
      `  p99 target < ${TARGET_DELIVERY_P99_MS} ms: ${percentile(delivery, 99) < TARGET_DELIVERY_P99_MS ? 'OK' : 'OVER'}; ${load()}`,
    );
  } finally {
    for (const socket of sockets) socket.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const runs = (part: string) => only === undefined || only === part;
  if (runs('thread') || runs('live')) ensureBuild('chat');
  // Imported after the build exists: it resolves the build folder when loaded.
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-chat-seed-'));
  await seedDataDir(template);
  try {
    if (runs('thread') || runs('live')) {
      const backend = await startBackend({ template });
      const addresses = { apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl };
      const app = await serveApp(addresses);
      const liveApp = await serveApp(addresses, { serverFeatures: ['liveChat'] });
      const browser = await launchChromium();
      try {
        console.log(
          `Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`,
        );
        console.log(
          `Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${CPU_THROTTLING}x`,
        );
        if (runs('thread')) await threadBench(browser, backend, app.url);
        if (runs('live')) await liveBench(browser, backend, liveApp.url);
      } finally {
        await browser.close();
        await app.close();
        await liveApp.close();
        await backend.stop();
      }
    }
    if (runs('sockets')) await socketsBench(template);
  } finally {
    rmSync(template, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
