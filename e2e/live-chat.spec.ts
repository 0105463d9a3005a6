/*
 * Lets two demo members chat, each in a browser context of their own, and checks both what the
 * screens show and what the clients put on the wire. `phone` starts recording before the page
 * loads anything, `signIn` and `openChat` bring it to a thread, and the assertions then hold one
 * member's screen against what the other one did. Two tests start an app server with `liveChat`
 * switched on and close it themselves, while another repeats the steps on the shared `appServer`
 * without it. The last group stays on a single page and sends faster than the server accepts.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { serveApp, type AppServer } from './support/app-server';
import type { Backend } from './support/backend';
import { DEMO, PHONE_CONTEXT, SEND_MESSAGE_KEYS, expect, screenshot, signIn, test } from './support/fixtures';

/** One member's phone: the app in its own browser context, with what it sent recorded. */
interface Phone {
  context: BrowserContext;
  page: Page;
  /** REST requests, as path after the base URL with method. */
  rest: { method: string; path: string; body: string | null }[];
  /** Socket.IO frames the app sent, as their text. */
  frames: string[];
}

/**
 * The listeners are attached before the caller navigates, so the sign-in's requests and the
 * socket's handshake are recorded too. `rest` and `frames` are the very arrays the listeners push
 * into, so they keep growing while the test runs. The caller has to close `context`.
 */
async function phone(browser: Browser, app: AppServer, backend: Backend): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: app.url,
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  const rest: Phone['rest'] = [];
  const frames: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Before Socket.IO upgrades to a WebSocket its packets travel in polling POSTs.
    if (url.startsWith(backend.realtimeUrl) && request.method() === 'POST') {
      // One polling body can carry several packets joined by the separator U+001E. Splitting gives
      // one entry per packet, as with WebSocket frames: a body holding `40` and `42["typing"]`
      // becomes two entries. A POST without a body adds an empty string, which the filters on `40`
      // and `42` pass over.
      frames.push(...(request.postData() ?? '').split('\x1e'));
      return;
    }
    // Preflights come from the browser rather than from the app's code, and pictures would only
    // crowd the list.
    if (
      !url.startsWith(backend.restUrl) ||
      request.method() === 'OPTIONS' ||
      request.resourceType() === 'image'
    )
      return;
    // The path is kept exactly as it follows the base URL, which is why PARTS_PATHS has a slash
    // before `GetByMessages` but none before `SendMessages`.
    rest.push({
      method: request.method(),
      path: url.slice(backend.restUrl.length),
      body: request.postData(),
    });
  });
  // Once upgraded, the socket sends its packets as WebSocket frames. A payload may be binary, so
  // `String` keeps the array to text.
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => frames.push(String(payload))));
  return { context, page, rest, frames };
}

/** Opens the chat with `name` from the "Mesaj" tab. */
async function openChat(page: Page, name: string) {
  await page.getByRole('tab', { name: /Mesaj/ }).click();
  await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
  // `hasText` matches any part of a row, so more than one row may fit; the check of `.peer-name`
  // below confirms whose chat was opened.
  await page.locator('app-message .conversation', { hasText: name }).first().click();
  const chat = page.locator('app-new-message');
  await expect(chat.locator('.peer-name')).toHaveText(name);
  // A first bubble means the thread has loaded. The helper therefore needs a conversation that
  // already holds a message.
  await expect(chat.locator('.bubble-row').first()).toBeVisible();
  return chat;
}

/** The Socket.IO events of the recorded frames ("42[...]" packets), by name. */
const eventsSent = (frames: string[]) =>
  frames.filter((f) => f.startsWith('42')).map((f) => (JSON.parse(f.slice(2)) as [string, ...unknown[]])[0]);

/** The paths the Parts give the chat, the list and the badges; nothing else may go out for them. */
const PARTS_PATHS = /^(\/GetByMessages\?uid=\d+|\/GetMessages\?Id=\d*&toId=\d+&fromId=\d+|SendMessages)$/;

test.describe('live chat where the server offers it', () => {
  test('a message shows in the open chat at once, "yazıyor..." comes and goes, and "Görüldü" follows', async ({
    browser,
    backend,
  }) => {
    const app = await serveApp(
      { apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl },
      { serverFeatures: ['liveChat'] },
    );
    // Separate contexts have separate storage, so both members can be signed in at the same time.
    const man = await phone(browser, app, backend);
    const woman = await phone(browser, app, backend);
    try {
      await signIn(man.page, DEMO.man);
      await signIn(woman.page, DEMO.woman);
      const manChat = await openChat(man.page, DEMO.woman);
      const womanChat = await openChat(woman.page, DEMO.man);

      const input = womanChat.getByLabel('Mesaj', { exact: true });
      // Types key by key, 19 characters at 20 ms each or about 0.4 s, where `fill` would set the
      // whole text in one step.
      await input.pressSequentially('Selam, orada mısın?', { delay: 20 });
      await expect(manChat.locator('.peer-typing')).toHaveText('yazıyor...', { timeout: 2000 });
      await screenshot(man.page, 'live-chat-typing');

      await input.press('Enter');
      const sentAt = Date.now();
      const arrived = manChat.locator('.bubble-row.theirs', { hasText: 'Selam, orada mısın?' });
      await expect(arrived).toBeVisible({ timeout: 1000 });
      // The clock starts once the key press has returned. One second is a tenth of the 10 s poll
      // that the next test mentions, so the limit asks for more than regular polling gives.
      expect(Date.now() - sentAt).toBeLessThan(1000);
      await expect(manChat.locator('.peer-typing')).toHaveCount(0);
      // Counted without `.theirs`, so a second copy on either side of the thread would fail as
      // well.
      await expect(manChat.locator('.bubble-row', { hasText: 'Selam, orada mısın?' })).toHaveCount(1);

      // The man has the chat open: the woman's own last message is marked read, with the time.
      const seen = womanChat.locator('.bubble-row.mine').last().locator('.seen-mark');
      await expect(seen).toHaveText(/^Görüldü \d\d:\d\d$/, { timeout: 2000 });
      await screenshot(woman.page, 'live-chat-seen');

      // Markup goes through the thread's sanitiser: nothing runs.
      await input.fill('<b>kalın</b><img src="x" onerror="window.__ran=1">');
      await input.press('Enter');
      // The `<b>` arriving as a real element shows that the message is rendered as markup. That
      // gives the next check its meaning: an `onerror` kept on the broken image would set `__ran`
      // in the man's window.
      await expect(manChat.locator('.bubble-row.theirs b', { hasText: 'kalın' })).toBeVisible({
        timeout: 1000,
      });
      expect(await man.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

      // The man answers: his own last message is marked once she reads it; hers stays marked.
      await manChat.getByLabel('Mesaj', { exact: true }).fill('Buradayım');
      await manChat.getByLabel('Mesaj', { exact: true }).press('Enter');
      await expect(womanChat.locator('.bubble-row.theirs', { hasText: 'Buradayım' })).toBeVisible({
        timeout: 1000,
      });
      await expect(manChat.locator('.bubble-row.mine').last().locator('.seen-mark')).toHaveText(
        /^Görüldü \d\d:\d\d$/,
      );
      // She has sent two messages by now and he has read both, yet there is one mark in her
      // thread, on the last of her own. The mark moves along instead of piling up.
      await expect(womanChat.locator('.seen-mark')).toHaveCount(1);
      await expect(womanChat.locator('.bubble-row.mine').last().locator('.seen-mark')).toHaveCount(1);

      // A reload of the thread shows nothing twice.
      await woman.page.getByRole('button', { name: 'Geri' }).click();
      // One of the two texts below was received by her and the other sent by her, so both
      // directions are checked for doubles.
      const again = await openChat(woman.page, DEMO.man);
      await expect(again.locator('.bubble-row', { hasText: 'Buradayım' })).toHaveCount(1);
      await expect(again.locator('.bubble-row', { hasText: 'Selam, orada mısın?' })).toHaveCount(1);

      // The Parts' requests are unchanged: the same paths, the send body with its keys in order.
      for (const p of [man, woman]) {
        // Narrowed to the chat's paths first, so sign-in and other requests don't count. Comparing
        // the remainder with an empty list prints the offending requests when it fails.
        const chatRequests = p.rest.filter((r) => /Messages/.test(r.path));
        expect(chatRequests.filter((r) => !PARTS_PATHS.test(r.path))).toEqual([]);
      }
      const send = woman.rest.find((r) => r.path === 'SendMessages')!;
      // `Object.keys` follows the order of the keys in the JSON, and `toEqual` compares arrays
      // position by position, so a changed order fails too.
      expect(Object.keys(JSON.parse(send.body!) as object)).toEqual(SEND_MESSAGE_KEYS);
      // `arrayContaining` allows repeats and other events, since `typing` may go out more than
      // once for one message.
      expect(eventsSent(woman.frames)).toEqual(expect.arrayContaining(['set-nickname', 'typing']));
      expect(eventsSent(man.frames)).toContain('seen');
      // The handshake carries the token.
      expect(man.frames.find((f) => f.startsWith('40'))).toMatch(/^40\{"token":"\S+"\}$/);
    } finally {
      // Runs after a failed assertion too: first the pages, then the server they load from.
      await man.context.close();
      await woman.context.close();
      await app.close();
    }
  });

  test('the conversation list and the "Mesaj" badge learn of a new message at once', async ({
    browser,
    backend,
    api,
  }) => {
    const app = await serveApp(
      { apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl },
      { serverFeatures: ['liveChat'] },
    );
    const man = await phone(browser, app, backend);
    try {
      await signIn(man.page, DEMO.man);
      const badge = man.page.locator('ion-tab-button', { hasText: 'Mesaj' }).locator('ion-badge');
      // Waits for digits, because an empty badge would turn into 0 in `Number` below. The man
      // needs an unread conversation for this.
      await expect(badge).toHaveText(/^\d+$/);
      const before = Number(await badge.textContent());
      await man.page.getByRole('tab', { name: /Mesaj/ }).click();
      const list = man.page.locator('app-message');
      await expect(list.getByText('Okunmuş Mesajlarım')).toBeVisible();
      await expect(list.locator('.conversation.unread')).toHaveCount(before);
      const readRow = list.locator('.conversation:not(.unread)', { hasText: DEMO.woman });
      // The badge counts conversations, not messages. With 3 unread, a message in a row that was
      // read makes 4, while one in a row already unread leaves 3. This has to be looked up before
      // the send, which turns the row unread.
      const wasRead = (await readRow.count()) > 0;

      // No second browser is needed: the woman's token authorises the send, and the man's login
      // supplies his `uid`.
      const woman = await api.login(DEMO.woman);
      const me = await api.login(DEMO.man);
      // From here on the overview cannot answer (the 10 s poll may fall inside this test), so
      // whatever the list and the badge learn comes from the push.
      await man.page.route('**/GetByMessages*', (route) => route.abort());
      // The names read the other way round here: the sender's id stands in `uid` and `toId`, the
      // recipient's in `fromId`.
      await api.post(
        'SendMessages',
        {
          authorization: woman.access_token,
          id: '',
          uid: woman.uid,
          toId: woman.uid,
          fromId: me.uid,
          messages: 'Listede yukarı çık',
          type: 'message',
          systemUser: false,
        },
        woman.access_token,
      );
      // `first()` also checks the order: the conversation with the new message has to stand at the
      // top of the unread ones.
      const first = list.locator('.conversation.unread').first();
      await expect(first.locator('.conversation-name')).toHaveText(DEMO.woman, { timeout: 1000 });
      await expect(first.locator('.conversation-preview')).toHaveText('Listede yukarı çık');
      await expect(badge).toHaveText(String(wasRead ? before + 1 : before), { timeout: 1000 });
      await expect(list.getByText(`${wasRead ? before + 1 : before} Adet yeni mesajınız var`)).toBeVisible();
      await screenshot(man.page, 'live-chat-list');
    } finally {
      await man.context.close();
      await app.close();
    }
  });

  test('without "liveChat" in the settings nothing live is sent or shown, and the chat behaves as before', async ({
    browser,
    backend,
    appServer,
  }) => {
    const man = await phone(browser, appServer, backend);
    const woman = await phone(browser, appServer, backend);
    try {
      await signIn(man.page, DEMO.man);
      await signIn(woman.page, DEMO.woman);
      const manChat = await openChat(man.page, DEMO.woman);
      const womanChat = await openChat(woman.page, DEMO.man);
      const input = womanChat.getByLabel('Mesaj', { exact: true });
      await input.pressSequentially('Görünmemeli', { delay: 20 });
      await input.press('Enter');
      await expect(womanChat.locator('.bubble-row.mine', { hasText: 'Görünmemeli' })).toBeVisible();
      // The counts of zero below would pass at once, before anything could arrive. The 2 s give a
      // push twice the time that the live test allows it.
      await man.page.waitForTimeout(2000);
      await expect(manChat.locator('.bubble-row', { hasText: 'Görünmemeli' })).toHaveCount(0);
      await expect(manChat.locator('.peer-typing')).toHaveCount(0);
      await expect(womanChat.locator('.seen-mark')).toHaveCount(0);
      for (const p of [man, woman]) {
        expect(eventsSent(p.frames).filter((e) => e !== 'set-nickname')).toEqual([]);
        // Exactly one connect packet, and a bare one: with `liveChat` on, the token follows the
        // `40`.
        expect(p.frames.filter((f) => f.startsWith('40'))).toEqual(['40']);
      }
      // Opened again, the chat shows it: the Parts' way.
      await man.page.getByRole('button', { name: 'Geri' }).click();
      const again = await openChat(man.page, DEMO.woman);
      await expect(again.locator('.bubble-row.theirs', { hasText: 'Görünmemeli' })).toHaveCount(1);
    } finally {
      await man.context.close();
      await woman.context.close();
    }
  });
});

test.describe('the per-member message limit', () => {
  test('messages beyond it show as not sent, and one sent again later goes out', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    const chat = await openChat(page, DEMO.woman);
    const input = chat.getByLabel('Mesaj', { exact: true });
    // Faster than anyone types: the server refuses the ones beyond its allowance.
    for (let i = 0; i < 45; i++) {
      // The number makes each text different, so a refused bubble can be found again by its text
      // further down.
      await input.fill(`hızlı ${i}`);
      await input.press('Enter');
    }
    const failed = chat.locator('.bubble-row.mine', { hasText: 'Gönderilemedi.' });
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The count is final only when no message is still being sent, so this wait has to come before
    // `refusedCount` is read.
    await expect(chat.locator('.bubble-row.mine', { hasText: 'Gönderiliyor…' })).toHaveCount(0);
    const refusedCount = await failed.count();
    // Fewer than 20 refused out of 45 means that at least 26 got through.
    expect(refusedCount).toBeLessThan(20);
    // All 45 requests went out, so the refusals are the server's and the app held nothing back.
    // Checked before the retry, which sends one more.
    expect(requests.filter((r) => r.path === 'SendMessages')).toHaveLength(45);
    await screenshot(page, 'live-chat-limit');

    // Gives the server's allowance time to recover; a retry at once could be refused again.
    await page.waitForTimeout(2000);
    const first = failed.first();
    // The text is read before the tap because `first` is looked up anew on each use. Once this
    // bubble loses its "Gönderilemedi.", the locator would point to the next refused one.
    const text = (await first.locator('.bubble-body').textContent())!;
    await first.getByRole('button', { name: 'Tekrar gönder' }).click();
    await expect(chat.locator('.bubble-row.mine', { hasText: text }).getByText('Gönderilemedi.')).toHaveCount(
      0,
    );
    // Exactly one fewer: the retry concerns the tapped message and leaves the other refused ones
    // alone.
    await expect(failed).toHaveCount(refusedCount - 1);
  });
});
