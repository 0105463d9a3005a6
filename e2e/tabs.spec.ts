import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  screenshot,
  test,
  type RecordedRequest,
} from './support/fixtures';
import type { Api } from './support/api';

interface Member {
  userName: string;
  uid: number;
  token: string;
}

/** A member of our own for each test, so that the badges count only what the test made. */
async function newMember(api: Api, prefix: string, gender: 1 | 2): Promise<Member> {
  const userName = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
  const phone = `5${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const reply = await api.post<{ status: number; message: string }>('UserRegister', {
    user: { userName, password: DEMO_PASSWORD, phone, brithDate: '1991-02-03', gender, city: 35 },
    ime: 'e2e',
    firebaseToken: null,
  });
  expect(reply.status, reply.message).toBe(1);
  const auth = await api.login(userName);
  return { userName, uid: auth.uid, token: auth.access_token };
}

/** `from` writes to `to`: a conversation with one unread message for `to`. */
async function sendMessage(api: Api, from: Member, to: Member, text: string): Promise<void> {
  await api.post(
    'SendMessages',
    {
      authorization: from.token,
      id: '',
      uid: from.uid,
      toId: from.uid,
      toUserName: from.userName,
      toPhoto: '',
      fromId: to.uid,
      fromUserName: to.userName,
      fromPhoto: '',
      messages: text,
      type: 'message',
      systemUser: false,
    },
    from.token,
  );
}

async function signIn(page: Page, userName: string): Promise<void> {
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });
}

const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"]`);
const badge = (page: Page, tab: string) => tabButton(page, tab).locator('ion-badge');
const polls = (requests: RecordedRequest[]) => requests.filter((r) => r.path.startsWith('/GetByMessages?'));

/** Every "set-nickname" the page sends on the real-time connection, over WebSocket or long-polling. */
function watchNicknames(page: Page, realtimeUrl: string): string[] {
  const seen: string[] = [];
  const take = (payload: string | Buffer | null | undefined) => {
    for (const match of String(payload ?? '').matchAll(/42\["set-nickname",([^\]]*)\]/g))
      seen.push(match[1]!);
  };
  page.on('websocket', (ws) => {
    if (ws.url().startsWith(realtimeUrl.replace(/^http/, 'ws')))
      ws.on('framesent', (frame) => take(frame.payload));
  });
  page.on('request', (request) => {
    if (request.url().startsWith(realtimeUrl) && request.method() === 'POST') take(request.postData());
  });
  return seen;
}

test.describe('main tabs', () => {
  test('the real-time connection opens once the search list\u2019s first cells stand, and "set-nickname" still arrives', async ({
    page,
    api,
    backend,
  }) => {
    const me = await newMember(api, 'soket', 1);
    await newMember(api, 'aranan', 2);
    // Whether the first cell was in the page when the socket made its first request, by either transport.
    await page.addInitScript((url) => {
      const w = window as unknown as { __cellAtSocket?: boolean };
      const note = (target: string | URL) => {
        if (w.__cellAtSocket === undefined && String(target).includes(new URL(url).host))
          w.__cellAtSocket = document.querySelector('app-user-list .grid-frame button.cell') !== null;
      };
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        note(args[1] as string);
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(target: string | URL, protocols?: string | string[]) {
          note(target);
          super(target, protocols);
        }
      };
    }, backend.realtimeUrl);
    const nicknames = watchNicknames(page, backend.realtimeUrl);
    await page.goto('/');
    await signIn(page, me.userName);
    await expect(page.locator('app-user-list .grid-frame button.cell').first()).toBeVisible();
    await expect.poll(() => nicknames).toEqual([String(me.uid)]);
    expect(
      await page.evaluate(() => (window as unknown as { __cellAtSocket?: boolean }).__cellAtSocket),
    ).toBe(true);
  });

  test('five tabs with their titles and icons, "Ara" selected, badges from the server’s counts', async ({
    page,
    api,
    requests,
    backend,
  }) => {
    const me = await newMember(api, 'sekme', 1);
    const other = await newMember(api, 'ziyaret', 2);
    const third = await newMember(api, 'yazan', 2);
    // One new visit and one new like: "Profilim" shows 2; one unread conversation: "Mesaj" shows 1.
    await api.post(
      'profileVisit',
      { toId: other.uid, fromId: me.uid, userName: other.userName, age: 33, city: 'İzmir', photos: '' },
      other.token,
    );
    await api.post(
      'like',
      {
        toId: other.uid,
        toUserName: other.userName,
        fromId: me.uid,
        fromUserName: me.userName,
        photo: '',
        city: 'İzmir',
        age: 33,
      },
      other.token,
    );
    await sendMessage(api, other, me, 'Merhaba!');

    const nicknames = watchNicknames(page, backend.realtimeUrl);
    await page.goto('/');
    await signIn(page, me.userName);
    // The tabs join the member to the real-time connection: the bare id, not an object.
    await expect.poll(() => nicknames).toEqual([String(me.uid)]);

    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons.locator('ion-label')).toHaveText(['Ara', 'Profilim', 'Beğeni', 'Öpücük', 'Mesaj']);
    expect(
      await buttons.locator('ion-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
    ).toEqual(['people', 'person', 'heart', 'sad', 'chatbubbles']);
    await expect(page.getByRole('tab', { name: 'Ara' })).toHaveAttribute('aria-selected', 'true');
    await expect(badge(page, 'account')).toHaveText('2');
    await expect(badge(page, 'messages')).toHaveText('1');
    await expect(badge(page, 'account')).toHaveAttribute('color', 'danger');
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(2);

    // What the server saw: the overview, then the four counts one after another, all as this member.
    const seen = requests.filter(
      (r) =>
        !r.path.startsWith('token?') &&
        /^\/?(GetByMessages|ProfileHistoryCount|cameraInvitationCount|CallCount|ProfileLikeCount)\?/.test(
          r.path,
        ),
    );
    expect(seen.map((r) => `${r.method} ${r.path}`).slice(0, 5)).toEqual([
      `GET /GetByMessages?uid=${me.uid}`,
      `GET ProfileHistoryCount?uid=${me.uid}`,
      `GET cameraInvitationCount?uid=${me.uid}`,
      `GET CallCount?uid=${me.uid}`,
      `GET ProfileLikeCount?uid=${me.uid}`,
    ]);
    expect(new Set(seen.map((r) => r.headers['authorization'])).size).toBe(1);
    expect(seen[0]?.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(seen[0]?.url).toContain('//GetByMessages');

    await screenshot(page, 'tabs-ara');
    // Our part of the screen: the tab bar (the tab contents are the other screens' own).
    await expectNoAxeViolations(page, { exclude: ['ion-tab'] });

    // A new unread conversation shows on "Mesaj" within 10 s, with nothing done by the member.
    await sendMessage(api, third, me, 'Selam');
    await expect(badge(page, 'messages')).toHaveText('2', { timeout: 11_000 });
  });

  test('the tab bar and the search list\u2019s header draw their icons without fetching a file', async ({
    page,
  }) => {
    const iconFiles: string[] = [];
    page.on('request', (request) => {
      const match = /\/svg\/([^/?]+)\.svg/.exec(new URL(request.url()).pathname);
      if (match) iconFiles.push(match[1]!);
    });
    await page.goto('/');
    await signIn(page, 'demo.erkek');
    await expect(page.locator('app-user-list .grid-frame button.cell').first()).toBeVisible();
    const shown = [
      ...(await page.locator('ion-tab-bar ion-tab-button ion-icon').all()),
      page.locator('app-user-list app-header ion-icon'),
      page.locator('app-user-list .filter-button ion-icon'),
    ];
    const drawn = await Promise.all(
      shown.map((icon) =>
        icon.evaluate((el) => ({
          name: el.getAttribute('name'),
          path: !!el.shadowRoot?.querySelector('.icon-inner svg path'),
        })),
      ),
    );
    expect(drawn).toEqual(
      ['people', 'person', 'heart', 'sad', 'chatbubbles', 'help-circle-outline', 'options'].map((name) => ({
        name,
        path: true,
      })),
    );
    // Only the login screen's own icon comes from a file on the way here.
    expect(iconFiles).toEqual(['eye-outline']);
  });

  test('each tab keeps its stack; the tab bar hides while a page is pushed on a tab', async ({
    page,
    api,
  }) => {
    const me = await newMember(api, 'yigin', 2);
    await page.goto('/?ionic:mode=ios');
    await signIn(page, me.userName);
    const bar = page.locator('ion-tab-bar');

    // The search list's page is the same element after a round trip through another tab.
    await expect(page.locator('ion-tab[tab="search"] ion-nav > *').first()).toBeAttached();
    // Only the shown tab has a stack yet; each other one gets its own when first chosen.
    await expect(page.locator('ion-tab ion-nav')).toHaveCount(1);
    await page
      .locator('ion-tab[tab="search"] ion-nav > *')
      .first()
      .evaluate((el) => el.setAttribute('data-kept', 'yes'));
    for (const [title, tab] of [
      ['Profilim', 'account'],
      ['Beğeni', 'likes'],
      ['Öpücük', 'kisses'],
      ['Mesaj', 'messages'],
    ] as const) {
      await page.getByRole('tab', { name: title }).click();
      await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(`ion-tab[tab="${tab}"] ion-nav > *`).first()).toBeVisible();
      await screenshot(page, `tabs-${tab}-ios`);
    }
    await page.getByRole('tab', { name: 'Ara' }).click();
    await expect(page.locator('ion-tab[tab="search"] ion-nav > [data-kept="yes"]')).toBeVisible();
    await expect(page.locator('ion-tab ion-nav')).toHaveCount(5);
    await expectNoAxeViolations(page, { exclude: ['ion-tab'] });

    // "Ayarlar" on the account tab is pushed on that tab's own stack.
    await page.getByRole('tab', { name: 'Profilim' }).click();
    await page.getByText('Ayarlar', { exact: true }).click();
    await expect(bar).toHaveClass(/tab-bar-hidden/);
    await expect(bar).toBeHidden();
    await expect
      .poll(() =>
        page.locator('ion-tab[tab="account"] ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength()),
      )
      .toBe(2);
    await screenshot(page, 'tabs-pushed-ios');
    await page.locator('ion-tab[tab="account"] app-back-button').last().click();
    await expect(bar).toBeVisible();
    await expect(bar).not.toHaveClass(/tab-bar-hidden/);
  });

  test('after a sign-out and a new sign-in only one poll runs, and none while signed out', async ({
    page,
    api,
    requests,
    backend,
  }) => {
    test.setTimeout(90_000);
    const me = await newMember(api, 'tekpoll', 1);
    const nicknames = watchNicknames(page, backend.realtimeUrl);
    await page.goto('/');
    await signIn(page, me.userName);

    // The search list signs in again once when it is created; let that pass first.
    await expect.poll(() => requests.filter((r) => r.path.startsWith('token?')).length).toBe(2);
    await page.waitForTimeout(500);
    // The account screen signs in again each time it is shown; a refusal signs out and shows the login screen.
    await page.route('**/token?*', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }),
    );
    await page.getByRole('tab', { name: 'Profilim' }).click();
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await page.unrouteAll();

    // Signed out, the earlier tabs still exist under the login screen: their poll sends nothing.
    requests.length = 0;
    await page.waitForTimeout(11_000);
    expect(polls(requests)).toEqual([]);

    await signIn(page, me.userName);
    const started = Date.now();
    await page.waitForTimeout(Math.max(0, 12_500 - (Date.now() - started)));
    // The creation's poll and one 10 s tick; the earlier tabs' timer would add its own.
    expect(polls(requests).map((r) => r.path)).toEqual([
      `/GetByMessages?uid=${me.uid}`,
      `/GetByMessages?uid=${me.uid}`,
    ]);
    await expect(page.locator('app-tabs')).toHaveCount(1);
    // The new tabs announce the member again, on the connection that stayed open.
    expect(nicknames).toEqual([String(me.uid), String(me.uid)]);

    // The new tabs' stacks serve the navigation, although the old tabs went after they came.
    await page.getByRole('tab', { name: 'Profilim' }).click();
    await page.getByText('Ayarlar', { exact: true }).click();
    await expect
      .poll(() =>
        page.locator('ion-tab[tab="account"] ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength()),
      )
      .toBe(2);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });
});
