/*
 * Checks what the app does with stored credentials when it starts: without any it stays on the
 * login screen, with good ones it signs in, after a refusal it forgets them, and after a failure
 * that says nothing about them it keeps them. The usual path is to register a fresh member, sign
 * in by hand to fill localStorage, replace the token answer through a route, reload, and inspect
 * screen, storage and recorded requests. The last group delays the automatic sign-in so that a
 * manual one overtakes it.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, expect, screenshot, test, type RecordedRequest } from './support/fixtures';
import type { Api } from './support/api';

/** A member of our own for each test, so no test depends on what another one changed. */
async function registerMember(api: Api, userName: string, password = DEMO_PASSWORD): Promise<void> {
  // Ten digits: a 5, the last six of the clock and three random ones; a clock ending in 123456
  // with a random 7 gives 5123456007.
  const phone = `5${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const reply = await api.post<{ status: number; message: string }>('UserRegister', {
    user: { userName, password, phone, brithDate: '1990-07-01', gender: 2, city: 6 },
    ime: 'e2e',
    firebaseToken: null,
  });
  // api.post already throws on an HTTP error; this catches a refusal reported inside a successful
  // reply.
  expect(reply.status, reply.message).toBe(1);
}

function uniqueName(prefix: string): string {
  // The random part runs from 0 to 1295, at most two base-36 characters (1295 becomes zz), and
  // helps to separate names made in the same millisecond.
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

const submit = (page: Page) => page.getByRole('button', { name: 'Giriş' });
const tabs = (page: Page) => page.getByRole('tab', { name: 'Ara' });
const tokenRequests = (requests: RecordedRequest[]) => requests.filter((r) => r.path.startsWith('token?'));
/** The app's device storage (Capacitor Preferences keeps it in localStorage on the web). */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Expects the login screen to be showing. Waiting for the tabs at the end lets callers rely on a
 * finished sign-in.
 */
async function signInByHand(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(password);
  await submit(page).click();
  await expect(tabs(page)).toBeVisible({ timeout: 15_000 });
}

/** Signs a fresh member in by hand, so the next start has stored credentials. */
async function signedInMember(page: Page, api: Api, prefix: string): Promise<string> {
  const userName = uniqueName(prefix);
  await registerMember(api, userName);
  await page.goto('/');
  await signInByHand(page, userName);
  return userName;
}

test.describe('start-up', () => {
  test('the first start shows the login screen and sends no request at all', async ({ page, requests }) => {
    await page.goto('/');
    await expect(submit(page)).toBeVisible();
    // An absence cannot be awaited, so a fixed pause gives a stray request time to show up before
    // the list is compared.
    await page.waitForTimeout(1500);
    expect(requests).toEqual([]);
    expect(await storedKeys(page)).toEqual([]);
    await screenshot(page, 'startup-first');
  });

  test('the next start signs in by itself with the stored credentials', async ({ page, api, requests }) => {
    const userName = await signedInMember(page, api, 'oto');
    // Emptied in place to drop the requests of the manual sign-in, so index 0 below is the first
    // token request after the reload.
    requests.length = 0;
    await page.reload();
    await expect(tabs(page)).toBeVisible({ timeout: 15_000 });
    // The automatic sign-in comes first (the search list signs in again itself once the tabs stand).
    const token = tokenRequests(requests)[0];
    expect(token?.method).toBe('POST');
    expect(token?.path).toMatch(/^token\?ime=[^&]+&clientId=0$/);
    expect(token?.body).toBe(
      `UserName=${encodeURIComponent(userName)}&Password=${encodeURIComponent(DEMO_PASSWORD)}&grant_type=password`,
    );
    // No loading indicator during the automatic sign-in.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'startup-automatic-sign-in');
  });

  // Each entry pairs the wording for the test title with a fake token answer. A 200 whose body is
  // not JSON has to count as a refusal just like the 400.
  const emptying: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'refused',
      (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }),
    ],
    [
      'answered with something unreadable',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
    ],
  ];
  for (const [name, answer] of emptying) {
    test(`an automatic sign-in ${name} empties the storage and keeps the login screen, without a message`, async ({
      page,
      api,
      requests,
    }) => {
      await signedInMember(page, api, 'red');
      // Keys other screens keep go as well.
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.FCMID', 'push-id');
        localStorage.setItem('CapacitorStorage.userLikeList', '[]');
      });
      // Proves there is something to lose, so the empty list after the reload means a real
      // clearing.
      expect(await storedKeys(page)).toEqual(
        expect.arrayContaining(['clientId', 'currentUser', 'userName', 'FCMID', 'filterSearch']),
      );
      // Set only after the manual sign-in, which needs the true token answer.
      await page.route('**/token?*', answer);
      await page.reload();
      await expect(submit(page)).toBeVisible();
      // Polled, since the login button may be visible before the storage has been cleared.
      await expect.poll(() => storedKeys(page)).toEqual([]);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(tabs(page)).toHaveCount(0);

      // Nothing is left to sign in with: the start after that sends nothing.
      await page.unrouteAll();
      requests.length = 0;
      await page.reload();
      await expect(submit(page)).toBeVisible();
      await page.waitForTimeout(1000);
      expect(tokenRequests(requests)).toEqual([]);
    });
  }

  // Title, user name prefix and fake answer. In contrast to the table above, neither answer judges
  // the password, so the stored values have to survive.
  const keeping: Array<[string, string, (route: Route) => Promise<void>]> = [
    ['no answer at all', 'kop', (route) => route.abort('connectionrefused')],
    [
      // Wrong guesses by someone else set the throttle off; the stored password is still the member's.
      'the sign-in throttle',
      'thr',
      (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          headers: { 'retry-after': '900' },
          body: JSON.stringify({
            statusCode: 429,
            error: 'Too Many Requests',
            message: 'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
          }),
        }),
    ],
  ];
  for (const [name, prefix, answer] of keeping) {
    test(`${name} keeps the stored sign-in: the login screen stays, the next start signs in`, async ({
      page,
      api,
    }) => {
      const userName = await signedInMember(page, api, prefix);
      await page.route('**/token?*', answer);
      await page.reload();
      await expect(submit(page)).toBeVisible();
      await page.waitForTimeout(1000);
      await expect(tabs(page)).toHaveCount(0);
      expect(await stored(page, 'userName')).toBe(userName);
      expect(await stored(page, 'clientId')).toBe('0');
      if (prefix === 'kop') await screenshot(page, 'startup-offline');

      // With the fake answer gone, only surviving credentials can bring up the tabs, as nothing is
      // typed in here.
      await page.unrouteAll();
      await page.reload();
      await expect(tabs(page)).toBeVisible({ timeout: 15_000 });
    });
  }
});

test.describe('automatic sign-in against a sign-in by hand', () => {
  /** Holds the automatic sign-in of `userName` until the test answers it; lets every other sign-in through. */
  async function holdSignInOf(page: Page, userName: string) {
    // Set by the first matching request and not cleared again, so a later sign-in of the same
    // member passes through.
    let held: Route | undefined;
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/token?*', async (route) => {
        const body = route.request().postData() ?? '';
        // The trailing & closes the name: holding ilk1 does not also catch ilk12.
        if (!held && body.startsWith(`UserName=${encodeURIComponent(userName)}&`)) {
          held = route;
          // Returning without a fulfil, continue or abort leaves the browser's request pending
          // until answer is called.
          resolve();
          return;
        }
        await route.continue();
      });
    });
    // Wrapped in an object, so awaiting holdSignInOf does not wait for arrived as well; the reload
    // that triggers the request can still follow. Call answer only once arrived has resolved, as
    // held is unset before.
    return { arrived, answer: (fn: (route: Route) => Promise<void>) => fn(held!) };
  }

  test('a late refusal does not sign out the member who signed in meanwhile', async ({
    page,
    api,
    requests,
  }) => {
    const first = await signedInMember(page, api, 'ilk');
    const second = uniqueName('iki');
    await registerMember(api, second);
    const auto = await holdSignInOf(page, first);
    await page.reload();
    // The automatic request must be in flight before the manual sign-in starts; only then is its
    // answer the late one.
    await auto.arrived;

    // The login screen stays usable while the automatic answer is awaited.
    await signInByHand(page, second);
    await auto.answer((route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }),
    );
    await page.waitForTimeout(1500);

    await expect(tabs(page)).toBeVisible();
    expect(await stored(page, 'userName')).toBe(second);
    // The '{}' fallback turns a missing record into an undefined name, which fails the comparison
    // instead of throwing on null.
    expect(JSON.parse((await stored(page, 'currentUser')) ?? '{}').userName).toBe(second);
    const secondUid = JSON.parse((await stored(page, 'currentUser')) ?? '{}').uid;
    // Requests go on for the member who signed in by hand.
    await expect
      .poll(() => requests.filter((r) => r.path.startsWith('/GetByMessages?')).at(-1)?.path)
      .toBe(`/GetByMessages?uid=${secondUid}`);
  });

  test('a late success neither switches the root back nor acts for the earlier member', async ({
    page,
    api,
    requests,
  }) => {
    const first = await signedInMember(page, api, 'eski');
    const second = uniqueName('yeni');
    await registerMember(api, second);
    const auto = await holdSignInOf(page, first);
    await page.reload();
    await auto.arrived;
    await signInByHand(page, second);
    const secondUid = JSON.parse((await stored(page, 'currentUser')) ?? '{}').uid;

    // Cleared before the held request is let go. From here the list only grows, so a GetByMessages
    // request with the earlier member's uid, if it came first, would keep the exact comparison
    // below from matching.
    requests.length = 0;
    await auto.answer((route) => route.continue());
    await expect.poll(() => requests.filter((r) => r.path.startsWith('token?')).length).toBe(0);
    // The next poll of the unread badge (within 10 s) still carries the second member's id.
    await expect
      .poll(() => requests.filter((r) => r.path.startsWith('/GetByMessages?')).map((r) => r.path), {
        timeout: 15_000,
      })
      .toEqual([`/GetByMessages?uid=${secondUid}`]);
    expect(JSON.parse((await stored(page, 'currentUser')) ?? '{}').uid).toBe(secondUid);
    expect(await stored(page, 'userName')).toBe(second);
    await expect(tabs(page)).toBeVisible();
  });
});
