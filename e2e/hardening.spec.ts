/*
 * Drives the app through conditions that a healthy backend does not produce: remote pictures in
 * messages, refused, unanswered or late requests, and rejections nobody catches. A test typically
 * intercepts one backend operation with page.route, uses the screens as a member would, and then
 * checks the alert, the toast or the loading indicator. Where a time limit matters, the page's
 * clock is installed before the first navigation and advance moves it on until the app gives up.
 * Routes and request waits are set up before the tap that triggers them, since a request already
 * sent can no longer be caught.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveApp } from './support/app-server';
import {
  choose,
  field,
  mobileNumber,
  pickBirthDate,
  screenOf,
  turkishUserName,
} from './fixtures/signup/helpers';
import { DEMO, DEMO_PASSWORD, expect, screenshot, signIn, test } from './support/fixtures';

/** A host that is not one of the app's servers, recording every request that reaches it. */
async function trackerHost(): Promise<{ origin: string; hits: string[]; close: () => Promise<void> }> {
  // The caller gets this same array, so requests that arrive later show up in it without another
  // call.
  const hits: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/gif' }).end();
  });
  // Port 0 lets the system pick a free port. The address is read only after listening has begun,
  // because address() returns null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    // The promise resolves from the callback of close, which Node runs once the open connections
    // have ended as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const loading = (page: Page): Locator => page.locator('ion-loading');
const alertMessage = (page: Page): Locator => page.locator('ion-alert .alert-message');
const profile = (page: Page): Locator => page.locator('app-profile');
const cells = (page: Page): Locator => page.locator('app-user-list button.cell');

/**
 * Ends with the tap and waits for no outcome, so a caller can check a failure or an indicator that
 * stays up. It navigates by itself, so routes and the clock must be set before it is called.
 */
async function typeSignIn(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş' }).click();
}

/**
 * Moves the page's clock on by `ms` in small steps, so that a timer set while the clock moves (a
 * request sent once an indicator's animation ended) is reached as well.
 */
async function advance(page: Page, ms: number): Promise<void> {
  // For example, 17,000 ms becomes 34 steps of 500 ms, and the Math.min shortens the last step
  // when ms is not a multiple of 500. The 20 ms pause is real time, in which promises and requests
  // of the page can move on and set their next timer. One single jump would pass over the moment
  // at which such a timer should have started.
  for (let done = 0; done < ms; done += 500) {
    await page.clock.fastForward(Math.min(500, ms - done));
    await page.waitForTimeout(20);
  }
}

/** A request the page sends that the server never answers. */
const hang = (_route: Route) => undefined;

test.describe('content security policy', () => {
  test('the page allows only its own scripts and the configured servers, and a remote picture in a message is never fetched', async ({
    page,
    api,
    backend,
  }) => {
    // Started before the message is written, because the picture addresses in it need the port
    // that was given out.
    const tracker = await trackerHost();
    try {
      const me = await api.login(DEMO.man);
      const her = await api.login(DEMO.woman);
      // The message is posted with the woman's token and uid, and the chat opened from the man's
      // side later shows it as a "theirs" bubble. It carries two picture forms, src and srcset,
      // because a browser can fetch from either one.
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
          messages: `Bak <img src="${tracker.origin}/p.gif"><img srcset="${tracker.origin}/q.gif 2x"> bu`,
          type: 'message',
          systemUser: false,
        },
        her.access_token,
      );
      // An init script runs before the page's own scripts, so violations during the very first
      // load are recorded too. The list sits on window because later evaluate calls can only reach
      // it there.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
      await signIn(page, DEMO.man);

      // Two policies: the fixed one of index.html and the one naming this deployment's servers.
      const policies = await page.$$eval('meta[http-equiv="Content-Security-Policy"]', (metas) =>
        metas.map((m) => m.getAttribute('content') ?? ''),
      );
      // When a page has several policies a resource must pass them all, so the second one can only
      // narrow what the first allows.
      expect(policies).toHaveLength(2);
      const rest = new URL(backend.restUrl).origin;
      const rt = new URL(backend.realtimeUrl);
      // The closing semicolon is part of the expected text: it shows that the directive ends there
      // and that no further host follows.
      expect(policies[1]).toContain(`img-src 'self' data: blob: ${rest};`);
      expect(policies[1]).toContain(`connect-src 'self' ${rest} ${rt.origin} ws://${rt.host};`);
      // Here too the semicolon matters: a script-src 'self' followed by another source, such as
      // 'unsafe-inline', would not match.
      expect(policies.every((p) => p.includes("script-src 'self';"))).toBe(true);
      // The stylesheet is applied without an inline handler, which the policy would refuse.
      expect(
        await page.evaluate(() =>
          [...document.styleSheets].some((s) => s.href?.includes('styles-') && s.media.mediaText !== 'print'),
        ),
      ).toBe(true);

      await page.getByRole('tab', { name: /Mesaj/ }).click();
      await page.locator('app-message').getByText(DEMO.woman, { exact: true }).first().click();
      const last = page.locator('app-new-message .bubble-row.theirs .bubble-body').last();
      // Both img tags stood between two spaces, and these remain when the tags are dropped. The
      // exact number of spaces is not tested, since toHaveText collapses whitespace when it is
      // given a string.
      await expect(last).toHaveText('Bak  bu');
      await expect(last.locator('img')).toHaveCount(0);

      // Nothing the app itself loads (scripts, styles, icons, photos, the socket) was refused.
      await cells(page)
        .first()
        .waitFor({ state: 'attached' })
        .catch(() => undefined);
      // Read before a picture is injected below, because that step causes a violation on purpose
      // and would add to this list.
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
        [],
      );

      // Even a picture that got into the page some other way is refused by the narrower policy.
      const refused = await page.evaluate(async (src) => {
        const img = document.createElement('img');
        // The listener is attached before src is set, so the event cannot be missed. The promise
        // yields the directive that refused the picture, which must be img-src.
        const violation = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          }),
        );
        img.src = src;
        document.body.append(img);
        return violation;
      }, `${tracker.origin}/injected.gif`);
      expect(refused).toBe('img-src');
      // The check below proves an absence, so a request that did get out is given 300 ms to reach
      // the host first.
      await page.waitForTimeout(300);
      expect(tracker.hits).toEqual([]);
      await screenshot(page, 'hardening-chat-remote-picture-dropped');
    } finally {
      // Runs after a failed check as well, so the listening server does not outlive the test.
      await tracker.close();
    }
  });
});

test.describe('sign-in without an answer', () => {
  const unreachable = 'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.';

  test('a server that cannot be reached is not reported as wrong credentials', async ({ page }) => {
    // Aborting makes the request fail at network level without any HTTP status, which is what
    // separates this case from a refused password.
    await page.route('**/token?*', (route) => route.abort('connectionrefused'));
    await typeSignIn(page, DEMO.man);
    await expect(alertMessage(page)).toHaveText(unreachable);
    await expect(loading(page)).toHaveCount(0);
    await screenshot(page, 'hardening-login-unreachable');
    await page.getByRole('button', { name: 'Tamam' }).click();
    // The form keeps its values; with the server back, the same tap signs in.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Giriş' }).click();
    await expect(page.getByRole('tab', { name: 'Ara', exact: true })).toBeVisible({ timeout: 15_000 });
  });

  test('a server that never answers: the same message once the sign-in time limit has passed', async ({
    page,
  }) => {
    // Installed before typeSignIn loads the page, so that the timers of the app are created on the
    // controlled clock.
    await page.clock.install();
    await page.route('**/token?*', hang);
    await typeSignIn(page, DEMO.man);
    await expect(loading(page)).toBeVisible();
    // The limit is checked from both sides: after 17 s the indicator must still be up, and 4 s
    // later, at about 21 s, the message must have replaced it. A limit changed to 10 s or 30 s
    // would fail one of the two checks.
    await advance(page, 17_000);
    await expect(loading(page)).toBeVisible();
    await advance(page, 4_000);
    await expect(alertMessage(page)).toHaveText(unreachable);
    await expect(loading(page)).toHaveCount(0);
  });

  test('a refusal still says "Hatalı kullanıcı bilgisi"', async ({ page }) => {
    // No route is set here: the backend itself refuses the password, so this is the counterpart to
    // the two network failures above.
    await typeSignIn(page, DEMO.man, 'yanlis-parola');
    await expect(alertMessage(page)).toHaveText('Hatalı kullanıcı bilgisi');
  });
});

test.describe('kiss without a real-time connection', () => {
  test('says the kiss was not sent while the real-time server cannot be reached, and sends nothing', async ({
    page,
    backend,
  }) => {
    // The same app and backend, but the real-time address points where nothing listens.
    const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: 'http://127.0.0.1:9' });
    try {
      await page.clock.install();
      // This app runs at its own address, so the form is filled in here; typeSignIn would open "/"
      // on the default one.
      await page.goto(app.url);
      await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.man);
      await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Giriş' }).click();
      await cells(page).first().click();
      await profile(page).getByRole('button', { name: 'Öpücük gönder' }).click();
      await expect(loading(page)).toBeVisible();
      // Eleven steps of 500 ms, enough for the app to stop waiting for a connection and close the
      // indicator.
      await advance(page, 5_500);
      await expect(page.locator('ion-toast')).toContainText('Öpücüğün gönderilemedi. Lütfen tekrar deneyin.');
      // The failure text alone is not enough: a toast that also claimed success would be wrong, so
      // that wording is excluded.
      await expect(page.locator('ion-toast')).not.toContainText('başarıyla');
      await expect(loading(page)).toHaveCount(0);
      await screenshot(page, 'hardening-kiss-not-sent');
    } finally {
      await app.close();
    }
  });
});

test.describe("a refusal in the server's own words", () => {
  test('the registration shows the message of a 400, markup shown as text', async ({ page }) => {
    // Only the answer to the registration is faked. The form is still filled in with valid values,
    // because the request has to be sent before there can be a refusal.
    await page.route('**/UserRegister', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          statusCode: 400,
          error: 'Bad Request',
          message: 'Telefon <b>numarası</b> geçersiz.',
        }),
      }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    const form = screenOf(page, 'app-register');
    await expect(form.getByText('Yeni Üyelik')).toBeVisible();
    await field(form, 'Kullanıcı adı').fill(turkishUserName());
    await field(form, 'Parola').fill('gizli & 1');
    await field(form, 'Cep Numaranız').fill(mobileNumber());
    await choose(page, form, 'Cinsiyetiniz', 'Kadın');
    await choose(page, form, 'Şehir', 'İzmir');
    await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
    await form.getByRole('button', { name: 'Kayıt Ol' }).click();
    // toHaveText compares the text content, where the b tags appear only if they were shown as
    // characters. Had they been parsed as markup, the text would read "Telefon numarası geçersiz."
    await expect(alertMessage(page)).toHaveText('Kayıt yapılamadı. Telefon <b>numarası</b> geçersiz.');
    await expect(page.locator('ion-alert .alert-message b')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    await screenshot(page, 'hardening-register-server-message');
  });
});

test.describe('the registration against a late automatic sign-in', () => {
  test("the new member's own sign-in wins: the previous member's late answer is not stored over it", async ({
    page,
    api,
  }) => {
    await signIn(page, DEMO.man); // the previous member, whose credentials the next start uses
    // Keeps the intercepted request open until the test lets it go, which puts the old member's
    // answer after the new member's sign-in.
    let held: Route | undefined;
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/token?*', async (route) => {
        // Holds just the first token request of the previous member; later ones and those of the
        // new member go through. The "&" after the name keeps a longer user name with the same
        // beginning from matching.
        if (!held && (route.request().postData() ?? '').startsWith(`UserName=${DEMO.man}&`)) {
          held = route;
          resolve();
          return;
        }
        await route.continue();
      });
    });
    await page.reload();
    // From here on the automatic sign-in is known to be under way. Without this wait the
    // registration could finish before the old request was even sent, and there would be no race
    // to test.
    await arrived;

    const userName = turkishUserName();
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    const form = screenOf(page, 'app-register');
    await field(form, 'Kullanıcı adı').fill(userName);
    await field(form, 'Parola').fill('gizli & 1');
    await field(form, 'Cep Numaranız').fill(mobileNumber());
    await choose(page, form, 'Cinsiyetiniz', 'Kadın');
    await choose(page, form, 'Şehir', 'İzmir');
    await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
    await form.getByRole('button', { name: 'Kayıt Ol' }).click();
    await expect(page.locator('app-file-upload')).toBeVisible({ timeout: 15_000 });
    // Signing in through the API supplies the uid to compare with. It also shows that the password
    // was registered unchanged, although it contains spaces and an "&".
    const newUid = (await api.login(userName, 'gizli & 1')).uid;

    await held!.continue(); // the automatic sign-in of the previous member succeeds, late
    // The new uid is already stored, so the poll below would succeed at once. The pause gives the
    // late answer time to overwrite it if the app allowed that.
    await page.waitForTimeout(1_500);
    // The app's stored user is read straight from localStorage. A missing entry falls back to an
    // empty object, so uid is undefined and the poll goes on instead of throwing.
    const current = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.currentUser') ?? '{}').uid);
    await expect.poll(current).toBe(newUid);
    await expect(page.locator('app-file-upload')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Ara', exact: true })).toHaveCount(0);
  });
});

test.describe('invitation answers', () => {
  test('an accept that failed can be given again once a reload shows the invitation open', async ({
    page,
    requests,
  }) => {
    await page.route('**/CameraInvitationSuccess?*', (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO.man);
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await page.locator('app-account ion-item', { hasText: 'Kamera Davetleri' }).click();
    const list = page.locator('app-camera-invitation-list:not(.ion-page-hidden)');
    const accept = list.getByRole('button', { name: /kabul et/i }).first();
    await expect(accept).toBeVisible();
    // Counted before the accept, as the yardstick for both later checks: one row fewer while the
    // outcome is shown, and the full number again after the reload.
    const rows = await list.getByRole('button', { name: /kabul et/i }).count();
    await accept.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet' }).click();
    await expect
      .poll(() => requests.filter((r) => r.path.startsWith('CameraInvitationSuccess')).length)
      .toBe(1);
    // The outcome stays shown until the list is loaded again, which shows it still open.
    await expect(list.getByRole('button', { name: /kabul et/i })).toHaveCount(rows - 1);
    // Lifted before the list is loaded again, so that the second accept reaches the server.
    await page.unroute('**/CameraInvitationSuccess?*');
    // A profile opened from the list and closed again: the list loads page 0 on coming back.
    await list.locator('.invitation-member').first().click();
    await expect(profile(page)).toBeVisible();
    await profile(page).getByRole('button', { name: 'Geri' }).click();
    await expect(profile(page)).toHaveCount(0);
    await expect(list.getByRole('button', { name: /kabul et/i })).toHaveCount(rows);
    await list
      .getByRole('button', { name: /kabul et/i })
      .first()
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet' }).click();
    // The recorder counts requests by path whether or not they were answered: the aborted accept
    // was the first, so the repeated one makes two.
    await expect
      .poll(() => requests.filter((r) => r.path.startsWith('CameraInvitationSuccess')).length)
      .toBe(2);
  });
});

test.describe('a server that never answers', () => {
  test('opening a profile from the search list: the indicator closes after the read limit and the list stays', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, DEMO.man);
    // Set only after sign-in, so that the search list loads normally and there is a cell to tap.
    await page.route('**/getUser?*', hang);
    // The wait is created before the click and awaited after it, because waitForRequest does not
    // see requests that were sent earlier.
    const sent = page.waitForRequest(/\/getUser\?/);
    await cells(page).first().click();
    await expect(loading(page)).toContainText('Lütfen bekleyin...');
    // The time limit starts with the request, which goes out once the indicator is up.
    await sent;
    await advance(page, 15_500);
    await expect(loading(page)).toHaveCount(0);
    await expect(profile(page)).toHaveCount(0);
    // With the route gone the same cell must open the profile, which shows that the timed-out
    // attempt left nothing blocking the next one.
    await page.unroute('**/getUser?*');
    await cells(page).first().click();
    await expect(profile(page)).toBeVisible();
  });

  test('the like cards: the indicator closes and the cards offer to try again', async ({ page }) => {
    await page.clock.install();
    await signIn(page, DEMO.man);
    await page.route('**/GetByUserLike?*', hang);
    const sent = page.waitForRequest(/\/GetByUserLike\?/);
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    // Time may move only once the request is out; advancing earlier would use up part of the 15.5
    // s before its limit had begun.
    await sent;
    await advance(page, 15_500);
    await expect(loading(page)).toHaveCount(0);
    const cards = page.locator('app-home');
    await expect(cards.getByText('Kartlar yüklenemedi.')).toBeVisible();
    await page.unroute('**/GetByUserLike?*');
    // The retry must work without leaving the screen: a name on the card proves that new data
    // arrived, not merely that the message went away.
    await cards.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(cards.locator('.who .name')).not.toBeEmpty();
  });

  test('adding a favourite: the indicator closes and the member is told it failed', async ({ page }) => {
    await page.clock.install();
    await signIn(page, DEMO.man);
    await cells(page).first().click();
    // The profile is opened first and the route added afterwards, so adding the favourite is the
    // only call left unanswered.
    await page.route('**/AddFavorite?*', hang);
    const sent = page.waitForRequest(/\/AddFavorite\?/);
    await profile(page).getByRole('button', { name: 'Favorilere ekle' }).click();
    await expect(loading(page)).toBeVisible();
    await sent;
    await advance(page, 15_500);
    await expect(loading(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Favorilere eklenemedi. Lütfen tekrar deneyin.');
  });

  test('the registration: the indicator closes with a message after the write limit', async ({ page }) => {
    await page.clock.install();
    await page.route('**/UserRegister', hang);
    await page.goto('/');
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    const form = screenOf(page, 'app-register');
    await field(form, 'Kullanıcı adı').fill(turkishUserName());
    await field(form, 'Parola').fill('gizli & 1');
    await field(form, 'Cep Numaranız').fill(mobileNumber());
    await choose(page, form, 'Cinsiyetiniz', 'Kadın');
    await choose(page, form, 'Şehir', 'İzmir');
    await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
    const sent = page.waitForRequest(/\/UserRegister$/);
    await form.getByRole('button', { name: 'Kayıt Ol' }).click();
    await expect(loading(page)).toBeVisible();
    await sent;
    // This is 41 steps of 500 ms, 5 s more than the tests above allow for the profile, the cards
    // and the favourite, since a write is given longer.
    await advance(page, 20_500);
    // A registration that timed out has its own wording, different from the one for a server that
    // cannot be reached.
    await expect(alertMessage(page)).toHaveText(
      'Kayıt yapılamadı. Sunucu zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.',
    );
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('errors nobody handles', () => {
  test("an unhandled rejection reaches Angular's error handler and is logged at error level", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await page.evaluate(() => {
      // The promise is made inside a timer and dropped, so evaluate returns without it and no
      // caller is left that could catch the rejection.
      setTimeout(() => void Promise.reject(new Error('kimse yakalamadı')), 0);
    });
    // Angular's handler writes "ERROR" before the error; the browser's own report does not.
    await expect
      .poll(() => errors.some((e) => e.startsWith('ERROR') && e.includes('kimse yakalamadı')))
      .toBe(true);
  });
});
