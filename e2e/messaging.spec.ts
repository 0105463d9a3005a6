/*
 * Drives the conversation list and the chat in a browser, and checks both what the page shows and
 * which requests it sent. Several tests first ask the API directly as a demo member and use the
 * answer as the expected value for the page. The recorded requests then show what went out, in
 * order. Failures are staged with route handlers, which stay in force until they are removed, so
 * each must be set before the click that triggers the request.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  SEND_MESSAGE_KEYS,
  expect,
  expectNoAxeViolations,
  screenshot,
  signIn,
  test,
  type RecordedRequest,
} from './support/fixtures';

/**
 * The prefix has to match the recorded form: `/GetMessages` carries a leading slash,
 * `SendMessages` does not. A wrong form gives an empty list, not an error. The order of recording
 * is kept, so `.at(-1)` is the latest matching request.
 */
const paths = (requests: RecordedRequest[], prefix: string) =>
  requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
const body0 = (r: RecordedRequest) => JSON.parse(r.body!) as Record<string, unknown>;
/**
 * Ionic keeps the pages below the current one in the DOM, so a button such as "Geri" can exist
 * more than once. The last page not marked hidden is the one on top. The locator is resolved anew
 * at each use, so it follows navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * One entry of an overview. `uid` is the other member and `id` the thread; they go into
 * `/GetMessages` as `fromId` and `Id`.
 */
interface Conversation {
  id: number;
  uid: number;
  userName: string;
  photos: string;
  message: string;
  messageCount: number;
}
/**
 * `/GetByMessages` answers with an array, and the tests take its first element as this. The length
 * of `isNotRead` is the number expected on the tab badge and in the count line.
 */
interface Overview {
  uid: number;
  isRead: Conversation[];
  isNotRead: Conversation[];
}

/**
 * Needs the tab bar, which a chat hides, so call it from outside a chat. The heading it waits for
 * does not promise that rows are there yet; callers that read rows without retrying must wait for
 * one first.
 */
async function openMessages(page: Page) {
  await page.getByRole('tab', { name: /Mesaj/ }).click();
  await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
}

test.describe('conversations and chat', () => {
  test('the list shows both groups; reading a conversation lowers the count line and the tab badge', async ({
    page,
    requests,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    const [overview] = await api.get<Overview[]>(`/GetByMessages?uid=${me.uid}`, me.access_token);
    const unread = overview!.isNotRead;
    // At least two, so that one is still unread after the first has been opened: 2 becomes 1, and
    // the badge and the count line still have a number to show.
    expect(unread.length).toBeGreaterThan(1);

    await signIn(page, DEMO.man);
    const badge = page.locator('ion-tab-button', { hasText: 'Mesaj' }).locator('ion-badge');
    await expect(badge).toHaveText(String(unread.length));
    await openMessages(page);
    const list = page.locator('app-message');
    // Exact, because a plain text match also accepts substrings: "2 Adet…" would be found inside
    // "12 Adet…".
    await expect(list.getByText(`${unread.length} Adet yeni mesajınız var`, { exact: true })).toBeVisible();
    await expect(list.locator('.conversation.unread')).toHaveCount(unread.length);
    await expect(list.locator('.conversation:not(.unread)')).toHaveCount(overview!.isRead.length);
    await expect(list.locator('.conversation.unread .conversation-name').first()).toHaveText(
      unread[0]!.userName,
    );
    await expect(list.locator('.conversation.unread .conversation-count').first()).toHaveText(
      String(unread[0]!.messageCount),
    );
    // The recorded path begins with a slash of its own, behind the one that ends the base address,
    // so the doubled slash is expected here.
    expect(requests.find((r) => r.path.startsWith('/GetByMessages'))?.url).toContain(
      `//GetByMessages?uid=${me.uid}`,
    );
    await screenshot(page, 'messaging-conversations');
    await expectNoAxeViolations(page);

    await list.locator('.conversation.unread').first().click();
    const chat = page.locator('app-new-message');
    await expect(chat.locator('.peer-name')).toHaveText(unread[0]!.userName);
    await expect(chat.locator('.bubble-row').first()).toBeVisible();
    // `toId` is the signed-in member and `fromId` the other one, whoever wrote the messages.
    expect(paths(requests, '/GetMessages').at(-1)).toBe(
      `/GetMessages?Id=${unread[0]!.id}&toId=${me.uid}&fromId=${unread[0]!.uid}`,
    );
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await screenshot(page, 'messaging-chat');
    await expectNoAxeViolations(page);

    // Overviews have been requested since sign-in, so only the increase after going back counts:
    // with 4 recorded here, the poll below waits for at least 6.
    const overviewsBefore = paths(requests, '/GetByMessages').length;
    await shown(page).getByRole('button', { name: 'Geri' }).click();
    await expect(
      list.getByText(`${unread.length - 1} Adet yeni mesajınız var`, { exact: true }),
    ).toBeVisible();
    await expect(list.locator('.conversation.unread')).toHaveCount(unread.length - 1);
    // Leaving the chat refreshes the list and, without waiting for the 10 s poll, the tab's badge.
    await expect
      .poll(() => paths(requests, '/GetByMessages').length - overviewsBefore, { timeout: 3_000 })
      .toBeGreaterThanOrEqual(2);
    await expect(badge).toHaveText(String(unread.length - 1), { timeout: 3_000 });
  });

  test('a message with Turkish letters and "&" is sent as typed and is there after a reload', async ({
    page,
    requests,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    // The last three digits of the clock make the text differ from one run to the next, so a
    // message left by an earlier run is unlikely to satisfy the check after the reload. A time
    // ending in 123 ms adds "123".
    const text = `Çağrı & Şule: görüşürüz, İyi akşamlar ığüşöç ${Date.now() % 1000}`;
    await signIn(page, DEMO.man);
    await openMessages(page);
    const list = page.locator('app-message');
    const row = list.locator('.conversation:not(.unread)').first();
    // Trimmed because `textContent` returns the raw white space of the template, and the name is
    // later compared with a field of the request body, where no white space is forgiven.
    const name = (await row.locator('.conversation-name').textContent())!.trim();
    await row.click();
    const chat = page.locator('app-new-message');
    await expect(chat.locator('.peer-name')).toHaveText(name);
    await expect(chat.locator('.bubble-row').first()).toBeVisible();
    const input = chat.getByLabel('Mesaj', { exact: true });
    await input.fill(text);
    await input.press('Enter');
    // Until the new bubble is drawn this points at an older one of the member's own. The text
    // check below retries, and so also waits for the new bubble.
    const bubble = chat.locator('.bubble-row.mine').last();
    await expect(bubble.locator('.bubble-body')).toHaveText(text);
    await expect(input).toHaveValue('');
    // The bubble can show before the request has been recorded. The `find` below does not retry,
    // so the count is awaited first.
    await expect.poll(() => paths(requests, 'SendMessages').length).toBe(1);
    const send = requests.find((r) => r.path === 'SendMessages')!;
    expect(send.method).toBe('POST');
    expect(send.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(send.headers['authorization']).toBe(`Bearer ${body0(send)['authorization']}`);
    const body = JSON.parse(send.body!) as Record<string, unknown>;
    // Compares the order of the keys as well as their names, since `Object.keys` follows the order
    // in which they stand in the JSON text.
    expect(Object.keys(body)).toEqual(SEND_MESSAGE_KEYS);
    // The sender stands on the `to` side: `uid` and `toId` are both the signed-in member, while
    // `fromUserName` is the person written to. Swapping them would address the message the wrong
    // way round.
    expect(body).toMatchObject({
      uid: me.uid,
      toId: me.uid,
      fromUserName: name,
      messages: text,
      type: 'message',
      systemUser: false,
    });
    // `String` turns a missing value into "undefined", which fails the pattern. For the id below
    // it also lets the number 42 and the text "42" pass alike.
    expect(String(body['fromPhoto'])).toMatch(/^\//);
    expect(String(body['id'])).toMatch(/^\d+$/);
    // Sent: no pending or failure mark, and an empty date line.
    await expect(bubble.locator('.bubble-meta')).toHaveText('');
    await screenshot(page, 'messaging-chat-sent');

    // The reload drops the bubble that the page drew by itself. There is no second sign-in, so the
    // session has to survive as well. Unlike the bubble just sent, whose date line was empty, the
    // reloaded one must carry a date such as 05-03-2024.
    await page.reload();
    await expect(page.getByRole('tab', { name: /Mesaj/ })).toBeVisible({ timeout: 15_000 });
    await openMessages(page);
    await list.getByText(name, { exact: true }).first().click();
    await expect(chat.locator('.bubble-row.mine .bubble-body').last()).toHaveText(text);
    await expect(chat.locator('.bubble-row.mine .bubble-date').last()).toHaveText(/^\d\d-\d\d-\d{4}$/);
  });

  test('a chat started from a profile opens the conversation; the report goes out with its toast', async ({
    page,
    requests,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    const kisses = await api.get<{ fromId: number; fromUserName: string }[]>(
      `KissMeAll?uid=${me.uid}&page=1&limit=30`,
      me.access_token,
    );
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Öpücük/ }).click();
    const given = page.locator('app-kiss-me');
    await expect(given.locator('.row-name').first()).toBeVisible();
    // Some member far down the list, most likely without a conversation yet.
    const other = kisses.at(-1)!;
    await given.locator('.member-row').last().scrollIntoViewIfNeeded();
    // Matches the start of the accessible name only, as a row's button may say more than the
    // member's name.
    await given.getByRole('button', { name: new RegExp(`^${other.fromUserName}`) }).click();
    await shown(page).getByRole('button', { name: 'Mesaj gönder' }).click();
    const chat = page.locator('app-new-message');
    await expect(chat.locator('.peer-name')).toHaveText(other.fromUserName);
    // A profile knows no thread id, so `Id` goes out empty and the pair of members alone picks the
    // thread. The same query is used further down to read the thread back.
    await expect
      .poll(() => paths(requests, '/GetMessages').at(-1))
      .toBe(`/GetMessages?Id=&toId=${me.uid}&fromId=${other.fromId}`);
    await screenshot(page, 'messaging-chat-from-profile');
    await expectNoAxeViolations(page);

    const input = chat.getByLabel('Mesaj', { exact: true });
    await input.fill('Merhaba, profilini gördüm');
    // The double click is the point of this step: two quick clicks must lead to a single message.
    await chat.getByRole('button', { name: 'Gönder' }).dblclick();
    await expect(chat.locator('.bubble-row.mine .bubble-body').last()).toHaveText(
      'Merhaba, profilini gördüm',
    );
    await expect.poll(() => paths(requests, 'SendMessages').length).toBe(1);
    // The poll above is content as soon as the first send is recorded. This pause gives a second
    // one time to turn up before the count is checked again.
    await page.waitForTimeout(500);
    expect(paths(requests, 'SendMessages')).toHaveLength(1);
    const [overview] = await api.get<Overview[]>(`/GetByMessages?uid=${me.uid}`, me.access_token);
    // Searches both groups, since the test does not depend on whether the new conversation counts
    // as read. If it is in neither, the next check fails on `undefined`.
    const conversation = [...overview!.isRead, ...overview!.isNotRead].find((c) => c.uid === other.fromId);
    expect(conversation?.message).toBe('Merhaba, profilini gördüm');
    const thread = await api.get<{ messageGroupId: number }[]>(
      `/GetMessages?Id=&toId=${me.uid}&fromId=${other.fromId}`,
      me.access_token,
    );
    expect(thread[0]?.messageGroupId).toBe(conversation!.id);

    // The report, from the "more" menu.
    await chat.getByRole('button', { name: 'Diğer işlemler' }).click();
    const sheet = page.locator('ion-action-sheet');
    // A list of texts checks the number and the order of the buttons too, so an added or moved
    // entry fails here.
    await expect(sheet.getByRole('button')).toHaveText(['Rapor et', 'Profiline Git', 'Vazgeç']);
    await screenshot(page, 'messaging-chat-actions');
    await sheet.getByRole('button', { name: 'Rapor et' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText(`${other.fromUserName} hakkında ki düşünceleriniz nedir ?`)).toBeVisible();
    await dialog.getByPlaceholder('Mesajınız').fill('Uygunsuz mesajlar & rahatsızlık');
    await screenshot(page, 'messaging-report');
    await expectNoAxeViolations(page);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Mesajınız başarıyla iletilmiştir.');
    const report = requests.find((r) => r.path === 'UserReport')!;
    expect(report.method).toBe('POST');
    // `toEqual` allows no further fields. As in a message, `toId` is the signed-in member, here
    // the one reporting, and `fromId` the member reported.
    expect(JSON.parse(report.body!)).toEqual({
      toId: me.uid,
      fromId: other.fromId,
      message: 'Uygunsuz mesajlar & rahatsızlık',
    });
  });

  test('a failed send stays marked with a way to send it again; markup from the server never runs', async ({
    page,
    requests,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    // Both logins are needed: her token and `uid` make her the sender, and his `uid` goes into
    // `fromId` as the one written to. This is done before he signs in, so the message is waiting
    // when he opens the thread.
    const her = await api.login(DEMO.woman);
    // demo.kadin writes markup that would run script if it were not sanitised.
    await api.post(
      'SendMessages',
      {
        authorization: her.access_token,
        id: '',
        uid: her.uid,
        toId: her.uid,
        toUserName: DEMO.woman,
        toPhoto: null,
        fromId: me.uid,
        fromUserName: DEMO.man,
        fromPhoto: null,
        messages: '<b>kalın</b> <img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>son',
        type: 'message',
        systemUser: false,
      },
      her.access_token,
    );
    await signIn(page, DEMO.man);
    await openMessages(page);
    await page.locator('app-message').getByText(DEMO.woman, { exact: true }).first().click();
    const chat = page.locator('app-new-message');
    const last = chat.locator('.bubble-row.theirs .bubble-body').last();
    await expect(last.locator('b')).toHaveText('kalın');
    // Harmless formatting survives while the image and the script add no text: "kalın", a space
    // and "son" are what is left.
    await expect(last).toHaveText('kalın son');
    expect(await last.locator('script').count()).toBe(0);
    // The image's handler would have set this to 1 and the script to 2, so `undefined` means that
    // neither has run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    await page.route('**/SendMessages', (route) => route.abort());
    const input = chat.getByLabel('Mesaj', { exact: true });
    await input.fill('Bağlantı yokken yazdım');
    await input.press('Enter');
    const mine = chat.locator('.bubble-row.mine').last();
    await expect(mine.locator('.bubble-body')).toHaveText('Bağlantı yokken yazdım');
    await expect(mine.getByText('Gönderilemedi.')).toBeVisible();
    await screenshot(page, 'messaging-chat-failed');
    await expectNoAxeViolations(page);

    await page.unroute('**/SendMessages');
    // Starts as an empty function so that it can be called at any time; the route handler swaps in
    // the one that lets its request go.
    let release: () => void = () => undefined;
    // Holds the request back until `release` is called. Otherwise the answer could arrive so fast
    // that the pending mark is gone before it can be checked.
    await page.route('**/SendMessages', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await mine.getByRole('button', { name: 'Tekrar gönder' }).click();
    await expect(mine.getByText('Gönderiliyor…')).toBeVisible();
    release();
    await expect(mine.locator('.bubble-meta')).toHaveText('');
    const sends = requests.filter((r) => r.path === 'SendMessages');
    // The last send is the repeated one, whether or not the aborted try was recorded before it. It
    // must carry the text first typed.
    expect(JSON.parse(sends.at(-1)!.body!)['messages']).toBe('Bağlantı yokken yazdım');
  });

  test('a long thread renders only its newest bubbles and brings older ones in while scrolling back', async ({
    page,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    const [overview] = await api.get<Overview[]>(`/GetByMessages?uid=${me.uid}`, me.access_token);
    const all = [...overview!.isRead, ...overview!.isNotRead];
    // The overview does not tell how long a thread is, so each one is fetched whole and counted.
    // Sorted by falling length, sizes of 12, 340 and 7 put the 340 first.
    const threads = await Promise.all(
      all.map(async (c) => ({
        c,
        n: (
          await api.get<unknown[]>(`/GetMessages?Id=${c.id}&toId=${me.uid}&fromId=${c.uid}`, me.access_token)
        ).length,
      })),
    );
    const long = threads.sort((a, b) => b.n - a.n)[0]!;
    // The thread must be larger than the 120 rows allowed below. With 201 messages at least 81 do
    // not fit, so there is always something left to bring in or drop.
    expect(long.n).toBeGreaterThan(200);
    await signIn(page, DEMO.man);
    await openMessages(page);
    await page.locator('app-message').getByText(long.c.userName, { exact: true }).first().click();
    const chat = page.locator('app-new-message');
    await expect(chat.locator('.bubble-row').last()).toBeInViewport();
    const rendered = await chat.locator('.bubble-row').count();
    expect(rendered).toBeLessThan(60);
    const lastAtOpen = (await chat.locator('.bubble-row .bubble-body').last().textContent())?.trim();
    // `ion-content` scrolls an inner element, so setting `scrollTop` on the host would do nothing.
    // `where` is passed as an argument because the callback runs in the page and cannot see the
    // test's variables. `scrollHeight` lies past the furthest position, and the browser stops at
    // the end.
    const scrollTo = (where: 'top' | 'bottom') =>
      chat.locator('ion-content').evaluate(async (el, to) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
      }, where);
    // Carries the number of messages left out before and after the rendered window. Attributes are
    // text, hence the comparisons with '0'.
    const list = chat.locator('.bubbles');
    // All the way back to the first message: never more than a window of bubbles in the page.
    for (let i = 0; i < 40 && (await list.getAttribute('data-hidden-before')) !== '0'; i++) {
      // One jump brings in only part of the older messages, so the top has to be sought again and
      // again. The limit of 40 rounds, about 6 seconds of pauses, lets a stalled list fail at the
      // check after the loop instead of running on.
      await scrollTo('top');
      await page.waitForTimeout(150);
      expect(await chat.locator('.bubble-row').count()).toBeLessThanOrEqual(120);
    }
    await expect(list).toHaveAttribute('data-hidden-before', '0');
    // At the first message the newest ones must have been dropped again: the window slides along
    // the thread and does not just grow.
    expect(Number(await list.getAttribute('data-hidden-after'))).toBeGreaterThan(0);
    // And forward again to the end, where the newest message stands as it did.
    for (let i = 0; i < 40 && (await list.getAttribute('data-hidden-after')) !== '0'; i++) {
      await scrollTo('bottom');
      await page.waitForTimeout(150);
    }
    await expect(list).toHaveAttribute('data-hidden-after', '0');
    await expect(chat.locator('.bubble-row .bubble-body').last()).toHaveText(lastAtOpen!);
    await screenshot(page, 'messaging-long-thread');
  });

  test('a failed or foreign overview keeps the list as it was; an unreadable thread leaves the chat usable', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await openMessages(page);
    const list = page.locator('app-message');
    // `allTextContents` does not wait and would return an empty list if no row were there yet,
    // which would make the later comparisons worthless.
    await expect(list.locator('.conversation').first()).toBeVisible();
    const names = await list.locator('.conversation-name').allTextContents();
    const count = await list.locator('.count-line').allTextContents();

    await page.route(/\/GetByMessages\?/, (route) => route.fulfill({ status: 500, body: '' }));
    await list.locator('.conversation').first().click();
    await page.locator('app-new-message').getByRole('button', { name: 'Geri' }).click();
    // A kept list looks the same before and after a refresh, so the page itself cannot tell that
    // one was tried. The number of requests, counted from the start of the test, is awaited
    // instead.
    await expect.poll(() => paths(requests, '/GetByMessages').length).toBeGreaterThan(2);
    await expect(list.locator('.conversation-name')).toHaveText(names);
    expect(await list.locator('.count-line').allTextContents()).toEqual(count);

    await page.unroute(/\/GetByMessages\?/);
    // A well-formed answer that belongs to another member, with both groups empty. Had the app
    // accepted it, the list would go blank, which the name check at the end would notice.
    await page.route(/\/GetByMessages\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ uid: -1, isRead: [], isNotRead: [] }]),
      }),
    );
    // The status says success but the closing brace is missing, so the failure comes from parsing
    // the body and not from the status.
    await page.route(/\/GetMessages\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"garbage": true' }),
    );
    await list.locator('.conversation').first().click();
    const chat = page.locator('app-new-message');
    await expect(chat.locator('.peer-name')).toBeVisible();
    await expect(chat.locator('.bubble-row')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await chat.getByLabel('Mesaj', { exact: true }).fill('yine de yazıyorum');
    await chat.getByLabel('Mesaj', { exact: true }).press('Enter');
    // There is no `.last()` here: the locator must match exactly one bubble, so a leftover from
    // the unreadable thread would fail the check too.
    await expect(chat.locator('.bubble-row.mine .bubble-body')).toHaveText('yine de yazıyorum');
    await chat.getByRole('button', { name: 'Geri' }).click();
    await expect(list.locator('.conversation-name')).toHaveText(names);
  });

  test('a list, a thread or a report that cannot get through says so; what has shown stays', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await page.route(/\/GetByMessages\?/, (route) => route.abort());
    // Clicks the tab directly, as `openMessages` also waits for a heading that need not show while
    // the list cannot load.
    await page.getByRole('tab', { name: /Mesaj/ }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText(
      'Mesajlarınız yüklenemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    );
    // The first opening asks twice; one message speaks for both.
    await expect.poll(() => paths(requests, '/GetByMessages').length).toBeGreaterThanOrEqual(2);
    await expect(toast).toHaveCount(1);
    await screenshot(page, 'messaging-list-failed');
    // `toast` matches every toast on the page. The old one has to be gone before the next step, or
    // the next text check could meet two at once.
    await expect(toast).toHaveCount(0, { timeout: 5_000 });

    await page.unroute(/\/GetByMessages\?/);
    // Leaving for another tab and coming back makes the list load again, this time with the route
    // removed.
    await page.getByRole('tab', { name: 'Ara', exact: true }).click();
    await openMessages(page);
    const list = page.locator('app-message');
    await expect(list.locator('.conversation').first()).toBeVisible();

    // An answer with status 503 must give the server-error wording, while an aborted request gives
    // the one about the connection.
    await page.route(/\/GetMessages\?/, (route) => route.fulfill({ status: 503, body: '' }));
    await list.locator('.conversation').first().click();
    const chat = page.locator('app-new-message');
    await expect(toast).toHaveText(
      'Mesajlar yüklenemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    );
    await expect(chat.locator('.bubble-row')).toHaveCount(0);
    await screenshot(page, 'messaging-thread-failed');
    await expect(toast).toHaveCount(0, { timeout: 5_000 });

    await page.route(/\/UserReport$/, (route) => route.abort());
    await chat.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Rapor et' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Mesajınız').fill('Rahatsız edici');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(toast).toHaveText(
      'Raporunuz iletilemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    );
    await screenshot(page, 'messaging-report-failed');

    // Back on the list, a refresh that fails keeps the list and says nothing.
    await page.route(/\/GetByMessages\?/, (route) => route.abort());
    // The list page stays in the DOM beneath the chat, so its names can be read before going back.
    const names = await list.locator('.conversation-name').allTextContents();
    await chat.getByRole('button', { name: 'Geri' }).click();
    // The toast about the report may still be up, so it has to leave first. After the pause the
    // count is checked once more, to catch one that the failed refresh raises late.
    await expect(toast).toHaveCount(0, { timeout: 5_000 });
    await page.waitForTimeout(500);
    await expect(list.locator('.conversation-name')).toHaveText(names);
    await expect(toast).toHaveCount(0);
  });
});
