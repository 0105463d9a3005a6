/*
 * Puts the discovery screens before a server that is slow, unreachable, refusing or sending
 * nonsense, and checks that they show a fitting state and recover. Playwright routes stand between
 * the page and the server: a handler aborts, delays or replaces the answer, or lets the request
 * through with `fallback`. Several tests keep the mode in a local variable that the handler reads
 * on each request, so changing it repairs or breaks the server in the middle of a test. Routes
 * meant for the first load have to be set before `signIn`, because the search list starts loading
 * right after it.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, screenshot, test } from './support/fixtures';

/** Signs in on the login screen and waits for the "Ara" tab. */
async function signIn(page: Page, userName: string): Promise<void> {
  // Goes through the real login form, so whatever the app requests at sign-in is sent and can be
  // caught by routes set earlier.
  await page.goto('/');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
  // The tab serves as proof that the sign-in worked; it gets 15 seconds because the whole app
  // start lies in between.
  await expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });
}

/** Collects uncaught errors of the page, which must stay empty. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and fills up later through the listener, so this has to be called
  // before the page loads and read at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
/**
 * The status is 200, so nothing looks wrong until the app tries to use the HTML body as data.
 */
const garbage = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bakım</html>' });

const grid = (page: Page) => page.locator('app-user-list');
const cards = (page: Page) => page.locator('app-home');
const loading = (page: Page) => page.locator('ion-loading');

/**
 * Put into the page as HTML, the image would fail to load and its handler would set
 * `window.__pwned`; shown as text, it does nothing.
 */
const hostile = '<img src=x onerror="window.__pwned=1">Zeynep';

test.describe('search list with a failing server', () => {
  test('a first page that is garbage leaves no skeleton and no crash; a pull asks again', async ({
    page,
    requests,
  }) => {
    const errors = pageErrors(page);
    let broken = true;
    // `broken` is read again for each request, so setting it to false later is enough, without
    // changing the route.
    await page.route('**/GetUserSearchList?*', (route) => (broken ? garbage(route) : route.fallback()));
    await signIn(page, DEMO.man);
    // The summary line shows that the screen has been drawn before the checks for missing elements
    // begin.
    await expect(grid(page).locator('.summary')).toBeVisible();
    await expect(grid(page).locator('.skeleton-grid')).toHaveCount(0);
    await expect(grid(page).locator('button.cell')).toHaveCount(0);
    // A failed page must not be passed off as a search without results.
    await expect(grid(page).getByText('Listelenicek veri yok')).toHaveCount(0);
    // Nothing to scroll: a pull to refresh asks for the first page again.
    broken = false;
    const box = (await grid(page).locator('ion-content').boundingBox())!;
    // The gesture is sent as raw touch events over the DevTools protocol, which only Chromium
    // offers.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The finger goes down 30 pixels below the top edge of the content, halfway across.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
    // Twenty steps of 15 pixels pull the finger down by 300, from 30 to 330 pixels below the top
    // edge.
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 30 + i * 15 }],
      });
      // About one frame per step, so the pull lasts some 320 ms and arrives as a movement, not as
      // a jump.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(grid(page).locator('button.cell').first()).toBeVisible();
    // Cuts each path at the first `&`: `GetUserSearchList?page=0&limit=30` becomes
    // `GetUserSearchList?page=0`.
    const pages = requests
      .filter((r) => r.path.startsWith('GetUserSearchList?'))
      .map((r) => r.path.split('&')[0]);
    // The second request asks for page 0 again, so the failed page was not counted as loaded.
    expect(pages.slice(0, 2)).toEqual(['GetUserSearchList?page=0', 'GetUserSearchList?page=0']);
    expect(errors).toEqual([]);
  });

  test('a slow first page shows skeleton cells until it arrives, and only then the grid', async ({
    page,
  }) => {
    // Holds back only the first page, for two seconds, and then lets the real answer through.
    await page.route('**/GetUserSearchList?page=0&*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await route.fallback();
    });
    await signIn(page, DEMO.man);
    await expect(grid(page).locator('.skeleton-grid .cell')).toHaveCount(6);
    // The skeleton has cells too, but they are not buttons, so `button.cell` tells real members
    // from placeholders.
    await expect(grid(page).locator('button.cell')).toHaveCount(0);
    await screenshot(page, 'discovery-search-list-loading');
    await expect(grid(page).locator('button.cell').first()).toBeVisible();
    await expect(grid(page).locator('.skeleton-grid')).toHaveCount(0);
  });

  test('a further page that fails ends the loading state; the next scroll asks for the same page', async ({
    page,
    requests,
  }) => {
    let failing = true;
    // Only page 1 fails; page 0 loads normally and gives the grid something to scroll.
    await page.route('**/GetUserSearchList?page=1&*', (route) =>
      failing ? route.abort('connectionrefused') : route.fallback(),
    );
    await signIn(page, DEMO.man);
    await expect(grid(page).locator('button.cell').first()).toBeVisible();
    // Aborted requests are recorded as well, so this counts attempts and not successes.
    const page1 = () => requests.filter((r) => r.path.startsWith('GetUserSearchList?page=1&')).length;
    await expect(async () => {
      // Wheel events go to whatever lies under the pointer, so it has to be over the grid first.
      await grid(page).locator('ion-content').hover();
      await page.mouse.wheel(0, 4000);
      expect(page1()).toBeGreaterThan(0);
    }).toPass();
    // If the loading state stayed on, the list would not ask for more at the next scroll.
    await expect(grid(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
    // The button for going up appears only after a further page has been added, so its absence
    // shows that none was.
    await expect(grid(page).getByRole('button', { name: 'Yukarı çık' })).toHaveCount(0);
    failing = false;
    // Remembers the failed attempts, so that the next block waits for a new one.
    const tries = page1();
    await expect(async () => {
      // The list is already at its end; moving up 300 pixels and down again makes it reach the end
      // anew, which triggers the next request.
      await page.mouse.wheel(0, -300);
      await page.mouse.wheel(0, 4000);
      expect(page1()).toBeGreaterThan(tries);
    }).toPass();
    await expect(grid(page).getByRole('button', { name: 'Yukarı çık' })).toBeVisible();
  });

  test('members with missing fields and markup in the name are shown as text with placeholders', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // Four entries in falling quality: fields set to null, an empty photo string, a bare uid and
    // no object at all.
    await page.route('**/GetUserSearchList?page=0&*', (route) =>
      json(route, {
        data: [
          { uid: 901, userName: hostile, age: null, photos: null },
          { uid: 902, userName: 'Ayşe', age: 30, photos: '' },
          { uid: 903 },
          null,
        ],
      }),
    );
    // The profile opened from the first cell gets a made-up record as well, with markup in its
    // text and an empty photo list.
    await page.route('**/getUser?uid=901', (route) =>
      json(route, { uid: 901, userName: hostile, about: '<b>kalın</b>', photos: [], gender: 2 }),
    );
    await signIn(page, DEMO.man);
    const cells = grid(page).locator('button.cell');
    // The `null` entry is dropped, while the other three get a cell each in spite of their missing
    // fields.
    await expect(cells).toHaveCount(3);
    await expect(cells.first().locator('.name')).toHaveText(hostile);
    // Without photos the cell shows the placeholder icon; the pattern is tied to the end of the
    // address, so the server's own part does not matter.
    await expect(cells.first().locator('img')).toHaveAttribute('src', /\/\/content\/Icon\/icon-famale\.png$/);
    await screenshot(page, 'discovery-search-list-odd-members');
    await cells.first().click();
    const profile = page.locator('app-profile');
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText(hostile);
    await expect(profile.locator('.about-text')).toHaveText('<b>kalın</b>');
    await expect(profile.locator('app-photo-slides img')).toHaveAttribute(
      'src',
      /\/\/content\/Icon\/icon-famale\.png$/,
    );
    // The placeholder is not a photo, so there must be no button around it.
    await expect(profile.locator('app-photo-slides button')).toHaveCount(0);
    await screenshot(page, 'discovery-profile-odd-member');
    // Stays undefined only if the name was never treated as HTML, neither in the grid nor in the
    // profile.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('a slow profile keeps the indicator up while it waits and closes it when the record arrives', async ({
    page,
  }) => {
    // Ten seconds is long enough to show that the indicator does not give up before the record is
    // there.
    await page.route('**/getUser?uid=*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.fallback();
    });
    await signIn(page, DEMO.man);
    await grid(page).locator('button.cell').first().click();
    await expect(loading(page)).toContainText('Lütfen bekleyin...');
    // The limit of 20 seconds has to exceed the ten-second delay, or the wait would end too early.
    await expect(page.locator('app-profile h1')).toBeVisible({ timeout: 20_000 });
    await expect(loading(page)).toHaveCount(0);
  });

  test('a favourite the server refuses closes the indicator and says so', async ({ page }) => {
    // Only the favourite request fails; list and profile load normally, so the button can be
    // reached.
    await page.route('**/AddFavorite?*', (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO.man);
    await grid(page).locator('button.cell').first().click();
    await page.locator('app-profile').getByRole('button', { name: 'Favorilere ekle' }).click();
    await expect(page.locator('ion-toast')).toContainText('Favorilere eklenemedi. Lütfen tekrar deneyin.');
    await expect(loading(page)).toHaveCount(0);
  });

  test('a refused repeated sign-in signs the member out; an unreachable one keeps the member in', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    // The login screen's sign-in and the search list's own one have both gone out.
    await expect.poll(() => requests.filter((r) => r.path.startsWith('token?')).length).toBe(2);
    // After a restart the first sign-in is the automatic one; the second is the search list's own.
    let answer: 'unreachable' | 'refused' = 'unreachable';
    // Counts the sign-ins from here on, as the two before the reload are already through.
    let tokens = 0;
    await page.route('**/token?*', (route) => {
      tokens++;
      // Odd ones are the automatic sign-ins and pass; even ones are the list's own and get the
      // prepared answer. So 1 passes and 2 is unreachable, then after the second reload 3 passes
      // and 4 is refused.
      if (tokens % 2 === 1) return route.fallback();
      return answer === 'unreachable'
        ? route.abort('connectionrefused')
        : route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' });
    });
    // A reload keeps `localStorage`, so the app signs in by itself, as after a restart.
    await page.reload();
    await expect(grid(page).locator('button.cell').first()).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => tokens).toBe(2);
    // The missing login button would be confirmed at once; the pause gives a wrong sign-out time
    // to show.
    await page.waitForTimeout(500);
    await expect(page.getByRole('button', { name: 'Giriş' })).toHaveCount(0);

    answer = 'refused';
    await page.reload();
    // Two more sign-ins after the second reload bring the count to 4, so the refused one has been
    // sent.
    await expect.poll(() => tokens, { timeout: 15_000 }).toBe(4);
    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible({ timeout: 15_000 });
    // Being signed out also means that the stored member is gone, so the next start cannot sign in
    // automatically.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'))).toBeNull();
  });
});

test.describe('like cards with a failing server', () => {
  test('a failed card list closes the indicator and offers to try again', async ({ page }) => {
    // One route covers the whole sequence: the handler looks at `mode` on each request, and the
    // test moves it from down through garbage to up.
    let mode: 'down' | 'garbage' | 'up' = 'down';
    await page.route('**/GetByUserLike?*', (route) =>
      mode === 'down'
        ? route.abort('connectionrefused')
        : mode === 'garbage'
          ? garbage(route)
          : route.fallback(),
    );
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    await expect(cards(page).getByText('Kartlar yüklenemedi.')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await screenshot(page, 'discovery-like-cards-failed');
    await expectNoAxeViolations(page);
    // An answer that arrives but cannot be used has to end in the same message as no answer.
    mode = 'garbage';
    await cards(page).getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(cards(page).getByText('Kartlar yüklenemedi.')).toBeVisible();
    mode = 'up';
    await cards(page).getByRole('button', { name: 'Tekrar dene' }).click();
    // A name on the card shows that a member was really loaded, not just an empty frame drawn.
    await expect(cards(page).locator('.who .name')).not.toBeEmpty();
    await expect(loading(page)).toHaveCount(0);
  });

  test('a slow card list shows a skeleton card whose highlight moves without repainting the page', async ({
    page,
  }) => {
    // The delay of two seconds leaves time to examine the skeleton before the real card takes its
    // place.
    await page.route('**/GetByUserLike?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await route.fallback();
    });
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    const skeleton = cards(page).locator('.card.skeleton');
    await expect(skeleton.locator('.bone')).toHaveCount(2);
    await expect(cards(page).locator('ion-skeleton-text')).toHaveCount(0);
    // Every moving part of the skeleton is a transform (run by the compositor), none a background.
    const moving = await skeleton.evaluate((card) =>
      document
        .getAnimations()
        .map((animation) => animation.effect as KeyframeEffect)
        .filter((effect) => effect.target instanceof Element && card.contains(effect.target))
        .map((effect) => [
          effect.pseudoElement,
          [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)))]
            .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
            .sort(),
        ]),
    );
    // One entry for each of the two bones: the pseudo-element that moves and the properties its
    // keyframes change, once the keyframes' own bookkeeping keys are filtered out. An animated
    // background would appear here as a further property.
    expect(moving).toEqual([
      ['::after', ['transform']],
      ['::after', ['transform']],
    ]);
    await screenshot(page, 'discovery-like-cards-loading');
    await expect(cards(page).locator('.who .name')).not.toBeEmpty();
    await expect(skeleton).toHaveCount(0);
  });

  test('an empty or photo-less card list shows the empty state, never a broken card', async ({ page }) => {
    // One member has no photo at all and the other a photo with an empty path; both are unusable,
    // so no card is left.
    await page.route('**/GetByUserLike?*', (route) =>
      json(route, [
        { uid: 1, userName: 'Fotoğrafsız', photos: [] },
        { uid: 2, userName: 'Bozuk', photos: [{ pathMedium: '' }] },
      ]),
    );
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    await expect(cards(page).getByText('Şu an gösterilecek yeni kart yok.')).toBeVisible();
    await expect(cards(page).locator('.card')).toHaveCount(0);
    await screenshot(page, 'discovery-like-cards-empty');
    await expectNoAxeViolations(page);
  });

  test('a like the server does not record leaves the card where it was', async ({ page, requests }) => {
    // Answers with a 500, so the like reaches a server but is not recorded.
    await page.route('**/like', (route) => route.fulfill({ status: 500, body: '' }));
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    const name = cards(page).locator('.who .name');
    await expect(name).not.toBeEmpty();
    // The name identifies the card on top, so comparing it later tells whether the stack moved on.
    const before = await name.textContent();
    await cards(page).getByRole('button', { name: 'Beğen' }).click();
    // Waits until the like has been sent, as an unchanged card before that would prove nothing.
    await expect.poll(() => requests.filter((r) => r.path === 'like').length).toBe(1);
    // Gives a card that wrongly moves on 300 ms to do so before the name is compared.
    await page.waitForTimeout(300);
    await expect(name).toHaveText(before!);
  });
});

test.describe('filters with a failing server', () => {
  test('without the member record the controls stay disabled and nothing is sent', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    // Set after signing in, so the member record requests sent before that are answered. The
    // handler does nothing, which leaves later ones open without answer or error.
    await page.route('**/getUser?uid=*', () => undefined);
    await grid(page).getByRole('button', { name: 'Filtreleri değiştir' }).click();
    const settings = page.locator('app-setting');
    await expect(settings.locator('app-title')).toHaveText('Filitreler');
    await expect(settings.locator('ion-radio').first()).toHaveClass(/radio-disabled/);
    await expect(settings.locator('ion-range').first()).toHaveClass(/range-disabled/);
    // With no record the age range shows 18-50, while the distance below has no value to show.
    await expect(settings.locator('.range-head', { hasText: 'Yaş' }).locator('.value')).toHaveText('18-50');
    await expect(
      settings.locator('.range-head', { hasText: 'Ortalama Mesafe' }).locator('.value'),
    ).toHaveText('');
    // `force` skips Playwright's wait for an enabled element, which would otherwise run into its
    // timeout on a disabled radio.
    await settings.locator('ion-radio', { hasText: 'Kadınlar' }).click({ force: true });
    // A request set off by the click would need a moment to be recorded, so the check waits for
    // it.
    await page.waitForTimeout(300);
    expect(requests.filter((r) => /^(update|Update|notification)/.test(r.path))).toEqual([]);
  });
});
