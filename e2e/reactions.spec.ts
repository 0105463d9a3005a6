/*
 * Walks the kiss, like, visitor and favourite lists in a browser and checks rows and traffic side
 * by side. `page` drives the app, `requests` holds what the page sent, and `api` asks the server
 * directly for the values to compare with; calls through `api` do not show up in `requests`, so
 * exact lists of paths count the page's own requests. The number of paths seen so far often serves
 * as the index of the next one, which tells a reload from earlier loads. The last group replaces
 * server answers with `page.route`, set up after sign-in and before the tab that triggers the
 * request is opened.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  expectNoAxeViolations,
  screenshot,
  signIn,
  test,
  type RecordedRequest,
} from './support/fixtures';

import type { Api } from './support/api';

/** The requests whose path starts with `prefix`, as path texts. */
const paths = (requests: RecordedRequest[], prefix: string) =>
  requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);

/** A button of a segment switch (sub-tabs, favourites switch). */
const segment = (page: Page, name: string | RegExp) => page.locator('ion-segment-button', { hasText: name });

/**
 * Matches `title` anywhere in the tab's accessible name, so a name with more text around it is
 * still found. The title becomes a pattern: it must hold no regular expression characters and fit
 * one tab only, because `click` fails on two matches.
 */
async function openTab(page: Page, title: string) {
  await page.getByRole('tab', { name: new RegExp(title) }).click();
}

/** A member with no kisses, likes, visits, favourites or conversations. */
async function freshMember(api: Api, suffix: string): Promise<string> {
  // The name depends on the suffix alone, while the phone changes with the clock.
  const userName = `bos.uye.${suffix}`;
  // Takes the last seven digits of the clock in milliseconds, padded with zeros: 1700000012345
  // gives 12345, then "0012345", and the number is 05390012345. The digits repeat after 10,000,000
  // ms, a little under three hours.
  const phone = `0539${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const reply = await api.post<{ status: number; message: string }>('UserRegister', {
    user: { userName, password: 'demo1234', phone, brithDate: '1994-05-06', gender: '1', city: 6 },
    ime: null,
    firebaseToken: null,
  });
  // Status 0 stands for a refusal. The server's message is passed along so that a failed check
  // shows the reason.
  expect(reply.status, reply.message).not.toBe(0);
  return userName;
}

test.describe('kiss tabs', () => {
  test('three lists of seeded kisses, paging, a profile from a row, and "Öptüklerim" on every return', async ({
    page,
    requests,
    api,
  }) => {
    // This login only supplies the uid and token for direct queries; the browser signs in
    // separately on the next line.
    const me = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    await openTab(page, 'Öpücük');

    const given = page.locator('app-kiss-me');
    await expect(given.locator('.row-name').first()).toBeVisible();
    // Asks the server the same question as the page did, so the row count and first name are
    // compared with live data instead of fixed numbers.
    const expected = await api.get<{ fromUserName: string; date: string }[]>(
      `KissMeAll?uid=${me.uid}&page=0&limit=30`,
      me.access_token,
    );
    await expect(given.locator('.row-name')).toHaveCount(expected.length);
    // `expected[0]` exists here: a first row was visible and the row count equals the length of
    // this answer.
    await expect(given.locator('.row-name').first()).toHaveText(expected[0]!.fromUserName);
    // The signed-in member gave these kisses (`toId`): the rows show the kissed member's side.
    await expect(given.locator('.row-detail').first()).toHaveText(/^\d+ yaşında, .+$/);
    // Two digits, two digits, four digits, then a time whose hour may have one digit, as in
    // "05-03-2024 9:07".
    await expect(given.locator('.row-date').first()).toHaveText(/^\d\d-\d\d-\d{4} \d{1,2}:\d\d$/);
    const kissMe = requests.find((r) => r.path.startsWith('KissMeAll'))!;
    expect(kissMe.path).toBe(`KissMeAll?uid=${me.uid}&page=0&limit=30`);
    expect(kissMe.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(kissMe.headers['content-type']).toBe('application/json');
    await screenshot(page, 'reactions-kiss-given');
    await expectNoAxeViolations(page);

    // Scrolling to the end asks for page 1 (35 kisses given: 30 + 5).
    await given.locator('.member-row').last().scrollIntoViewIfNeeded();
    // Polled because the request leaves some time after the scroll, not during the call that
    // scrolls.
    await expect
      .poll(() => paths(requests, 'KissMeAll'))
      .toContain(`KissMeAll?uid=${me.uid}&page=1&limit=30`);
    const further = await api.get<unknown[]>(`KissMeAll?uid=${me.uid}&page=1&limit=30`, me.access_token);
    expect(further.length).toBeGreaterThan(0);
    // The second page must be added below the first, not replace it: 30 + 5 = 35 rows. Together
    // with the check above that page 1 is not empty, this cannot pass on an unchanged list.
    await expect(given.locator('.row-name')).toHaveCount(expected.length + further.length);

    await segment(page, 'Beni öpenler').click();
    const received = page.locator('app-kiss');
    await expect(received.locator('.row-name').first()).toBeVisible();
    await expect(received.locator('.row-detail').first()).toHaveText(/^\d+ yaşında, .+$/);
    // Compares the whole list of paths, so a second load of page 0 or an early request for page 1
    // fails as well.
    expect(paths(requests, 'kissAll')).toEqual([`kissAll?uid=${me.uid}&page=0&limit=30`]);
    await screenshot(page, 'reactions-kiss-received');
    await expectNoAxeViolations(page);

    await segment(page, 'Öpüştüklerim').click();
    const mutual = page.locator('app-kiss-match');
    await expect(mutual.locator('.row-name').first()).toBeVisible();
    expect(paths(requests, 'KissMatchAll')).toEqual([`KissMatchAll?uid=${me.uid}&page=0&limit=30`]);
    await screenshot(page, 'reactions-kiss-mutual');
    await expectNoAxeViolations(page);

    // Leaving the tab on "Öpüştüklerim" and coming back shows "Öptüklerim", loaded again.
    const before = paths(requests, 'KissMeAll').length;
    // `before` doubles as the index of the next request: if pages 0 and 1 have been sent it is 2,
    // and entry 2 must be the reload. It has to be read before the tab is left.
    await openTab(page, 'Ara');
    await openTab(page, 'Öpücük');
    await expect(segment(page, 'Öptüklerim')).toHaveClass(/segment-button-checked/);
    await expect(given).toBeVisible();
    await expect(mutual).toBeHidden();
    // Page 0 again; the list still stands at its end, so page 1 (not 2) may follow.
    await expect
      .poll(() => paths(requests, 'KissMeAll')[before])
      .toBe(`KissMeAll?uid=${me.uid}&page=0&limit=30`);
    // A request that should not come cannot be polled for, so stray ones get half a second to
    // appear. The loop below also passes when nothing followed the reload.
    await page.waitForTimeout(500);
    for (const later of paths(requests, 'KissMeAll').slice(before + 1))
      expect(later).toBe(`KissMeAll?uid=${me.uid}&page=1&limit=30`);

    // A row opens the other member's profile above the tabs, through getUser.
    const name = (await given.locator('.row-name').first().textContent())!.trim();
    // The name was read before this click, while the list was still in view, and is then looked
    // for as an exact text inside the profile.
    await given.locator('.row-open').first().click();
    await expect(page.locator('app-profile').getByText(name, { exact: true }).first()).toBeVisible();
    // Checks only that some numeric uid was asked for; that it is the right member follows from
    // the name found in the profile.
    expect(requests.some((r) => /^getUser\?uid=\d+$/.test(r.path))).toBe(true);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // Closing the profile brings the kiss tabs into view again: "Öptüklerim", page 0 once more.
    const asked = paths(requests, 'KissMeAll').length;
    // `asked` works as an index in the same way as `before`. Just the first request after the
    // return is checked, so a following page 1 does no harm.
    await page.locator('app-profile').getByRole('button', { name: 'Geri' }).click();
    await expect
      .poll(() => paths(requests, 'KissMeAll')[asked])
      .toBe(`KissMeAll?uid=${me.uid}&page=0&limit=30`);
  });

  // One new account goes through all the lists in turn. A seeded member would not do, since the
  // empty texts appear only when the server has nothing to list.
  test('each list shows its empty text for a member with none', async ({ page, api }) => {
    const userName = await freshMember(api, 'opucuk');
    await signIn(page, userName);
    await openTab(page, 'Öpücük');
    await expect(page.getByText('İlk öpücüğünü yapmamışsın :(')).toBeVisible();
    await screenshot(page, 'reactions-kiss-given-empty');
    await segment(page, 'Beni öpenler').click();
    await expect(page.getByText('Sizi öpen kimse yok :(')).toBeVisible();
    await segment(page, 'Öpüştüklerim').click();
    await expect(page.getByText('Öpüşücek bir partner bulamadınmı :)')).toBeVisible();
    await screenshot(page, 'reactions-kiss-mutual-empty');
    await expectNoAxeViolations(page);

    await openTab(page, 'Profilim');
    await page.getByText('Sizi Beğenenler', { exact: true }).click();
    await expect(page.getByText('Profilinizi beğenen yok.')).toBeVisible();
    await screenshot(page, 'reactions-likes-empty');
    await expectNoAxeViolations(page);
    // The button is looked up inside the page to be closed: Ionic keeps covered pages in the DOM,
    // and a second "Geri" there would make the locator ambiguous.
    await page.locator('app-profile-like').getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Profilini Görüntüleyenler', { exact: true }).click();
    await expect(page.getByText('Profilinizi gezen yok.')).toBeVisible();
    await page.locator('app-profile-history').getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Takipçiler', { exact: true }).click();
    const favorites = page.locator('app-favorite');
    // `\s*` accepts the count and the label with or without white space between them, as they may
    // come from separate elements.
    await expect(favorites.getByRole('tab', { name: /0\s*Takip Ettiklerim/ })).toBeVisible();
    await expect(favorites.getByRole('tab', { name: /0\s*Beni Takip Edenler/ })).toBeVisible();
    // On this page emptiness shows in the two zero counts alone: neither a member row nor an
    // empty-list row is expected, unlike the lists above with their texts.
    await expect(favorites.locator('.member-row')).toHaveCount(0);
    await expect(favorites.locator('.empty-row')).toHaveCount(0);
    await screenshot(page, 'reactions-favorites-empty');
    await expectNoAxeViolations(page);
  });
});

test.describe('likes and visitors', () => {
  // Runs the same test for two pages. Each row gives the menu entry to tap, the page's title, the
  // list request, the request that marks entries as seen, the count request and the page's
  // element. Entry and title differ in the second row, so they are kept apart.
  for (const [entry, title, list, seen, count, selector] of [
    [
      'Sizi Beğenenler',
      'Sizi Beğenenler',
      'getProfileLike',
      'updateProfileLike',
      'ProfileLikeCount',
      'app-profile-like',
    ],
    [
      'Profilini Görüntüleyenler',
      'Profilimi Gezenler',
      'GetProfileHistory',
      'UpdateProfileHistory',
      'ProfileHistoryCount',
      'app-profile-history',
    ],
  ] as const) {
    test(`"${title}" lists the seeded members, pages by 30 and brings the server's count to 0`, async ({
      page,
      requests,
      api,
    }) => {
      const me = await api.login(DEMO.woman);
      // Has to be read before the page is opened, because opening it resets the count. Without a
      // start above 0 the later check for 0 would prove nothing, so the test needs a server where
      // this member's entries are still unseen.
      const unseen = await api.get<{ data: number }>(`${count}?uid=${me.uid}`, me.access_token);
      expect(unseen.data).toBeGreaterThan(0);
      await signIn(page, DEMO.woman);
      await openTab(page, 'Profilim');
      await page.getByText(entry, { exact: true }).click();
      const screen = page.locator(selector);
      await expect(screen.locator('app-title')).toHaveText(title);
      await expect(screen.locator('.row-name').first()).toBeVisible();
      // A full first page, equal to the `limit=30` in the request.
      await expect(screen.locator('.row-name')).toHaveCount(30);
      await expect(screen.locator('.row-detail').first()).toHaveText(/^\d+ yaşında ,\S/);
      expect(paths(requests, list)).toEqual([`${list}?uid=${me.uid}&page=0&limit=30`]);
      expect(paths(requests, seen)).toEqual([`${seen}?uid=${me.uid}`]);
      // The recorded path shows only that the request was sent. The server may handle it a moment
      // later, so its count is asked for until it reads 0.
      await expect
        .poll(async () => (await api.get<{ data: number }>(`${count}?uid=${me.uid}`, me.access_token)).data)
        .toBe(0);
      await screenshot(page, `reactions-${list}`);
      await expectNoAxeViolations(page);

      await screen.locator('.member-row').last().scrollIntoViewIfNeeded();
      await expect.poll(() => paths(requests, list)).toContain(`${list}?uid=${me.uid}&page=1&limit=30`);
      await expect(screen.getByRole('button', { name: 'Başa dön' })).toBeVisible();
      // `last()` is resolved anew at each use: once page 1 has been added it names a lower row,
      // and scrolling there triggers the next request.
      await screen.locator('.member-row').last().scrollIntoViewIfNeeded();
      // The seed has fewer than 90: page 2 (or 1) comes back empty and the spinner goes away.
      await expect.poll(() => paths(requests, list).length).toBeGreaterThanOrEqual(3);
      // Reads the property from the element itself, as Ionic need not mirror it in an attribute. A
      // disabled infinite scroll asks for no more pages, which is how the list ends.
      await expect
        .poll(() =>
          screen
            .locator('ion-infinite-scroll')
            .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled),
        )
        .toBe(true);
      await screen.getByRole('button', { name: 'Başa dön' }).click();
      // Visibility would not do here, since a row scrolled out of view still counts as visible;
      // this check wants it on the screen.
      await expect(screen.locator('.member-row').first()).toBeInViewport();

      // Back from a profile (pushed above the tabs), the list shows page 0 again and reports again.
      const asked = paths(requests, list).length;
      // `asked` was read just before, so `slice(asked)` below holds only what the return from the
      // profile causes: exactly one request, for page 0.
      await screen.locator('.row-open').first().click();
      const profile = page.locator('app-profile');
      await expect(profile).toBeVisible();
      await profile.getByRole('button', { name: 'Geri' }).click();
      // Waits until the profile has left the DOM, that is, until the way back to the list is
      // finished.
      await expect(profile).toHaveCount(0);
      await expect
        .poll(() => paths(requests, list).slice(asked))
        .toEqual([`${list}?uid=${me.uid}&page=0&limit=30`]);
      // One report for the first opening and one for the return.
      expect(paths(requests, seen)).toHaveLength(2);
      // The infinite scroll was disabled when the list reached its end. Page 1 can be asked for
      // again only if the reload has enabled it, and this step proves that.
      await screen.locator('.member-row').last().scrollIntoViewIfNeeded();
      await expect.poll(() => paths(requests, list).at(-1)).toBe(`${list}?uid=${me.uid}&page=1&limit=30`);
    });
  }
});

test.describe('favourites and followers', () => {
  test('two lists with their counts; removing a followed member after "Evet" reloads the list', async ({
    page,
    requests,
    api,
  }) => {
    const me = await api.login(DEMO.man);
    // In these requests `toId` is the member who follows and `fromId` the one who is followed. The
    // signed-in member is therefore `toId` for the favourites and `fromId` for the followers.
    const counts = await api.get<{ data: { favoriteCount: number; followsCount: number } }>(
      `FavoriteCount?toId=${me.uid}`,
      me.access_token,
    );
    await signIn(page, DEMO.man);
    await openTab(page, 'Profilim');
    await page.getByText('Takipçiler', { exact: true }).click();
    const screen = page.locator('app-favorite');
    await expect(screen.locator('app-title')).toHaveText('Takipçiler');
    await expect(
      screen.getByRole('tab', { name: `${counts.data.favoriteCount} Takip Ettiklerim` }),
    ).toBeVisible();
    await expect(
      screen.getByRole('tab', { name: `${counts.data.followsCount} Beni Takip Edenler` }),
    ).toBeVisible();
    await expect(screen.locator('.row-name')).toHaveCount(20);
    // Both lists are loaded on opening although one is shown, each with a single request for 20
    // members, not 30 as in the other lists.
    expect(paths(requests, 'GetFollowerAll')).toEqual([`GetFollowerAll?fromId=${me.uid}&top=20&page=0`]);
    expect(paths(requests, 'GetFavoriteAll')).toEqual([`GetFavoriteAll?toId=${me.uid}&top=20&page=0`]);
    expect(paths(requests, 'FavoriteCount')).toEqual([`FavoriteCount?toId=${me.uid}`]);
    await screenshot(page, 'reactions-favorites');
    await expectNoAxeViolations(page);

    await screen.locator('.member-row').last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => paths(requests, 'GetFavoriteAll'))
      .toContain(`GetFavoriteAll?toId=${me.uid}&top=20&page=1`);
    // After scrolling, the rows must add up to the count that the server gave at the start.
    await expect(screen.locator('.row-name')).toHaveCount(counts.data.favoriteCount);

    // "Hayır" removes nothing; "Evet" sends the removal, reloads page 0 and confirms.
    const first = (await screen.locator('.row-name').first().textContent())!.trim();
    await screen.getByRole('button', { name: 'Favori listesinden çıkar' }).first().click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('UYARI!')).toBeVisible();
    await expect(alert.getByText('Favori listenizden çıkartmak istediğine eminmisin?')).toBeVisible();
    await screenshot(page, 'reactions-favorites-remove');
    await alert.getByRole('button', { name: 'Hayır' }).click();
    // The first alert must be gone before the button is pressed again, so that the next lookup
    // finds the new one.
    await expect(alert).toBeHidden();
    expect(paths(requests, 'DeleteFavorite')).toEqual([]);
    await screen.getByRole('button', { name: 'Favori listesinden çıkar' }).first().click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Favori listenizden çıkartıldı.');
    // The id of the removed member is not known here, so it is matched by pattern. The question
    // mark is escaped because it would otherwise make the letter before it optional.
    expect(paths(requests, 'DeleteFavorite')).toEqual([
      expect.stringMatching(new RegExp(`^DeleteFavorite\\?toId=${me.uid}&fromId=\\d+$`)),
    ]);
    // Before the removal the last such request was for a later page, so page 0 in last place can
    // only be the reload.
    await expect
      .poll(() => paths(requests, 'GetFavoriteAll').at(-1))
      .toBe(`GetFavoriteAll?toId=${me.uid}&top=20&page=0`);
    // Still a full page, which takes at least 21 favourites at the start: 21 - 1 = 20.
    await expect(screen.locator('.row-name')).toHaveCount(20);
    // Shows that the removed member has left the top of the list; this relies on the first two
    // names being different.
    await expect(screen.locator('.row-name').first()).not.toHaveText(first);

    await segment(page, 'Beni Takip Edenler').click();
    await expect(screen.locator('.row-name')).toHaveCount(20);
    // The removal button belongs to followed members only; the list of followers must not offer
    // it.
    await expect(screen.getByRole('button', { name: 'Favori listesinden çıkar' })).toHaveCount(0);
    await screenshot(page, 'reactions-followers');
    await expectNoAxeViolations(page);
  });
});

test.describe('bad answers', () => {
  test('a failed, hanging or garbage page never leaves a spinner up or runs markup', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    // Page 1 of "Öptüklerim" fails; page 0 of "Beni öpenler" answers garbage with markup in a name.
    await page.route(/\/KissMeAll\?.*page=1/, (route) => route.fulfill({ status: 500, body: '' }));
    // Four entries of different kinds: a record with a non-numeric id, a null age and no date, a
    // bare number, a null, and a record without names whose date cannot be read.
    await page.route(/\/kissAll\?.*page=0/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          {
            id: 1,
            uid: 5,
            toId: 5,
            fromId: 'x',
            toUserName: '<img src=x onerror="window.__ran=1">Kötü',
            toAge: null,
          },
          42,
          null,
          { id: 2, date: 'not a date' },
        ]),
      }),
    );
    // A handler that neither fulfils nor continues the route leaves the request open for as long
    // as the page lives.
    await page.route(/\/KissMatchAll\?/, () => undefined); // never answers
    await openTab(page, 'Öpücük');
    const given = page.locator('app-kiss-me');
    await expect(given.locator('.row-name').first()).toBeVisible();
    await given.locator('.member-row').last().scrollIntoViewIfNeeded();
    // A request answered by a route is recorded too, so this waits until the failing page has
    // really been asked for.
    await expect
      .poll(() => paths(requests, 'KissMeAll').filter((p) => p.includes('page=1')).length)
      .toBeGreaterThan(0);
    await expect(given.locator('ion-infinite-scroll-content .infinite-loading')).toBeHidden();
    // The failed page must leave the 30 rows of page 0 in place.
    await expect(given.locator('.row-name')).toHaveCount(30);

    await segment(page, 'Beni öpenler').click();
    const received = page.locator('app-kiss');
    // Only the first record names the signed-in member? It names nobody we are: empty rows, no markup run.
    await expect(received.locator('.member-row')).toHaveCount(2);
    // The `onerror` handler would set this variable if the name were inserted as HTML. Undefined
    // means that it has not run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    await segment(page, 'Öpüştüklerim').click();
    // The request is still open at this point, so the page has to show its empty text without
    // waiting for an answer.
    await expect(page.getByText('Öpüşücek bir partner bulamadınmı :)')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a removal the server refuses shows nothing and keeps the list; a hanging count keeps the badges', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await page.route(/\/DeleteFavorite\?/, (route) => route.fulfill({ status: 500, body: '' }));
    await page.route(/\/FavoriteCount\?/, () => undefined); // never answers
    await openTab(page, 'Profilim');
    await page.getByText('Takipçiler', { exact: true }).click();
    const screen = page.locator('app-favorite');
    await expect(screen.locator('.row-name')).toHaveCount(20);
    // Taken before the removal, to be compared with the rows that are left after the refusal.
    const names = await screen.locator('.row-name').allTextContents();
    await screen.getByRole('button', { name: 'Favori listesinden çıkar' }).first().click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet' }).click();
    await expect.poll(() => paths(requests, 'DeleteFavorite').length).toBe(1);
    // Neither a reload nor a toast is expected, and absence cannot be waited for, so both get half
    // a second to show up first.
    await page.waitForTimeout(500);
    expect(paths(requests, 'GetFavoriteAll')).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Given an array, this checks the number of rows, each text and their order, so a removed or
    // moved row fails.
    await expect(screen.locator('.row-name')).toHaveText(names);
    // With the count request still open, the badge has no number to show and stays empty.
    await expect(segment(page, 'Takip Ettiklerim').locator('ion-badge')).toHaveText('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
