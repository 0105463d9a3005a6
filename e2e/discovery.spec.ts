/*
 * Drives the search list, the profile, the like cards and the filter screen in a real browser, and
 * compares what the page shows with the requests the app sends. Each test signs in through the
 * form; most also log in through `api`, because the expected URLs, bodies and texts are built from
 * the member's own record. `requests` grows while a test runs: helpers filter it by path, and
 * tests note its length before a step to tell new requests from old ones. Steps within a test
 * build on each other, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  screenshot,
  test,
  type RecordedRequest,
} from './support/fixtures';

/** Signs in on the login screen and waits for the "Ara" tab. */
async function signIn(page: Page, userName: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  // `exact` matters because a label is otherwise matched as a substring, and a second field whose
  // label contains "Parola" would make the locator ambiguous.
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Gives the paths in the order they were recorded, so `[0]` is the first search and `.at(-1)` the
 * latest. The result is a snapshot: polls have to call it again to see new requests.
 */
const searchPaths = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.startsWith('GetUserSearchList?')).map((r) => r.path);

/**
 * Locators are looked up again at each use, so this one stays valid when "Tamam" replaces the list
 * with a new one.
 */
const grid = (page: Page): Locator => page.locator('app-user-list');
/**
 * Counts the cells present in the page, which is not the number of members loaded.
 */
const cells = (page: Page): Locator => grid(page).locator('button.cell');

/** Scrolls the search grid down until a request for `pageNumber` goes out after the ones seen so far. */
async function scrollUntilPage(page: Page, requests: RecordedRequest[], pageNumber: number): Promise<void> {
  const content = grid(page).locator('ion-content');
  // Taken once, before the retries, so a request caused by one attempt still counts in the next.
  // An older request for the same page does not count, which lets a test wait for page 1 a second
  // time after a refresh.
  const seen = searchPaths(requests).length;
  await expect(async () => {
    // Wheel events go to whatever lies under the mouse, so the pointer is put over the list before
    // each turn.
    await content.hover();
    await page.mouse.wheel(0, 4000);
    const fresh = searchPaths(requests).slice(seen);
    // The closing `&` keeps page 1 from matching `page=10`.
    expect(fresh.some((p) => p.startsWith(`GetUserSearchList?page=${pageNumber}&`))).toBe(true);
  }).toPass({ timeout: 20_000, intervals: [150] });
}

/** A finger drag from one point to another, in small steps, through the browser's touch input. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  // The drag is sent through the DevTools protocol, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in each event makes the browser see one moving finger rather than several
  // touches.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    // Straight-line steps that end exactly on the target when `i` equals `steps`. A pull from y
    // 130 to y 430 in 20 steps moves 15 px each time: 145, 160 and so on up to 430.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // About one frame at 60 Hz, so that the page can follow the finger. The default 20 steps
    // therefore take at least 320 ms.
    await page.waitForTimeout(16);
  }
  // A touch end carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls the content down from its top, as a finger would for a refresh. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible, so the content must be on
  // screen before this is called.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 30 px inside the content and pulls 300 px down. The list has to stand at its top
  // already, which is why callers press the scroll-to-top button first.
  await touchDrag(page, { x, y: box.y + 30 }, { x, y: box.y + 330 });
}

test.describe('search list', () => {
  test('shows the filter summary, the strip and pages of 30, and refreshes after 500 ms', async ({
    page,
    requests,
    api,
  }) => {
    // A separate login outside the page, made for the member record: the expected values below
    // come from it, so they follow the account's current filter.
    const auth = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    await expect(cells(page).first()).toBeVisible();

    // The first page goes out with the filter stored at sign-in and the member's city.
    const [min, max] = String(auth['ageRange']).split('-');
    // With an `ageRange` of "18-35", `min` is "18" and `max` is "35", which gives `age=18-35`. The
    // `country` parameter carries the member's distance code.
    expect(searchPaths(requests)[0]).toBe(
      `GetUserSearchList?page=0&limit=30&gender=${auth['youGender']}&age=${min}-${max}&country=${auth['distance']}&city=${auth['city']}`,
    );
    const summary = grid(page).locator('.summary');
    await expect(summary).toContainText('Detaylı Arama :');
    // An array makes `toHaveText` check the number of elements and their order too. Distance codes
    // 1 to 4 have a text in kilometres, and any other code is expected to read "Türkiye"; gender
    // has no such fallback, so its code must be 1, 2 or 3.
    await expect(summary.locator('.summary-tab')).toHaveText([
      ({ 1: 'Erkek', 2: 'Kadın', 3: 'Her İkisi' } as Record<string, string>)[String(auth['youGender'])]!,
      `${min}-${max}`,
      ({ 1: '50 km', 2: '150 km', 3: '200 km', 4: '250 km' } as Record<string, string>)[
        String(auth['distance'])
      ] ?? 'Türkiye',
    ]);
    // The strip: the member's own photo first, then top members with an online dot.
    const strip = grid(page).locator('.strip');
    await expect(strip.locator('.tile.own img')).toHaveAttribute('src', /\/\/.+/);
    await expect(strip.locator('button.tile').first().locator('.online-dot')).toBeVisible();
    const top = requests.find((r) => r.path.startsWith('GetByUsersTop'));
    expect(top?.path).toBe(`GetByUsersTop?top=20&gender=${auth['youGender']}`);
    expect(top?.headers['content-type']).toBe('application/json');
    expect(requests.some((r) => r.path === 'GetSetting')).toBe(true);
    // Small photos, from the base URL followed by the path.
    await expect(cells(page).first().locator('img')).toHaveAttribute(
      'src',
      /^http:\/\/127\.0\.0\.1:\d+\/\/.*\/small\//,
    );
    await screenshot(page, 'discovery-search-list');
    await expectNoAxeViolations(page);

    // The help button opens the help form as a modal.
    await grid(page).getByRole('button', { name: 'Yardım' }).click();
    await expect(page.locator('ion-modal app-help')).toBeAttached();
    await page.keyboard.press('Escape');
    // The modal has to be gone before scrolling, or it could take the wheel events meant for the
    // grid.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Infinite scroll: page 1 appends and brings the scroll-to-top button.
    await scrollUntilPage(page, requests, 1);
    const toTop = grid(page).getByRole('button', { name: 'Yukarı çık' });
    await expect(toTop).toBeVisible();
    await toTop.click();
    await expect(strip).toBeInViewport();
    // The strip counts as in the viewport as soon as a part of it shows, so the pause lets the
    // scroll come to rest at the top before the pull begins.
    await page.waitForTimeout(500);

    // Pull to refresh: page 0 again after 500 ms; the button stays; the next further page is 1.
    const before = searchPaths(requests).length;
    // The clock starts before the drag, so the time measured covers the gesture as well as the
    // wait after it.
    const pulled = Date.now();
    await pullToRefresh(page, grid(page).locator('ion-content'));
    // Polls for exactly one more request; a second one sent at once would keep the numbers from
    // matching.
    await expect.poll(() => searchPaths(requests).length, { timeout: 5_000 }).toBe(before + 1);
    expect(Date.now() - pulled).toBeGreaterThanOrEqual(500);
    expect(searchPaths(requests).at(-1)).toMatch(/^GetUserSearchList\?page=0&limit=30&/);
    // Scrolling goes on only after the refresher has closed.
    await expect(grid(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(toTop).toBeVisible();
    // Passes only if page 1 is requested anew, which shows that the refresh set the page counter
    // back. Had it gone on counting, the next request would carry a higher number.
    await scrollUntilPage(page, requests, 1);

    // On to page 3 and past the end: an empty page ends the list.
    await scrollUntilPage(page, requests, 3);
    await screenshot(page, 'discovery-search-list-scrolled');
    // The grid keeps only the rows near the viewport in the page.
    expect(await cells(page).count()).toBeLessThan(40);
    // Scrolls until the latest request is for a page above 3. The page number is compared as a
    // number, so 10 counts as greater than 3.
    await expect(async () => {
      await grid(page).locator('ion-content').hover();
      await page.mouse.wheel(0, 4000);
      const last = searchPaths(requests).at(-1)!;
      expect(Number(/page=(\d+)/.exec(last)![1])).toBeGreaterThan(3);
    }).toPass({ timeout: 15_000 });
    // The baseline for the end of the list: from here on, scrolling alone must not raise this
    // count.
    const atEnd = searchPaths(requests).length;
    await page.mouse.wheel(0, 4000);
    // That nothing is sent cannot be polled for, so the test gives a late request a fixed time to
    // appear.
    await page.waitForTimeout(800);
    expect(searchPaths(requests).length).toBe(atEnd);
    // A refresh reloads page 0, but the end flag stands: no further page is asked for.
    await toTop.click();
    await expect(strip).toBeInViewport();
    await page.waitForTimeout(500);
    await pullToRefresh(page, grid(page).locator('ion-content'));
    // The one extra request is the refresh itself. The same total is expected again after the five
    // wheel turns below.
    await expect.poll(() => searchPaths(requests).length).toBe(atEnd + 1);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(800);
    expect(searchPaths(requests).length).toBe(atEnd + 1);
    // `not.toBeVisible` also passes when the spinner is not in the page at all.
    await expect(
      grid(page).locator('ion-infinite-scroll-content .infinite-loading-spinner'),
    ).not.toBeVisible();
  });
});

/**
 * Matches the screen for as long as it is in the page, so a count of 0 means it was removed, not
 * merely covered.
 */
const profile = (page: Page): Locator => page.locator('app-profile');

test.describe('profile', () => {
  test('the profile built ahead while the list shows is never seen, asks the server nothing and is gone before the first tap opens a member', async ({
    page,
    requests,
  }) => {
    // Every element the app puts straight into the body, with what it held and where it stood.
    await page.addInitScript(() => {
      const seen: { page: boolean; inert: boolean; visibility: string; right: number; gone: boolean }[] = [];
      // Exposes the array itself, not a copy, so later changes to an entry, such as `gone`, can be
      // read from the test.
      (window as unknown as { warmUps: typeof seen }).warmUps = seen;
      // An init script runs before the page's own scripts, when the body may not exist yet. The
      // observer therefore watches the whole document, and the check on `change.target` narrows it
      // to direct children of the body.
      new MutationObserver((changes) => {
        for (const change of changes) {
          if (change.target !== document.body) continue;
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.querySelector('.ion-page footer.profile-bar')) {
              // Measured in the observer callback, which runs before the browser paints again, so
              // the values show how the element stood when it was inserted.
              const entry = {
                page: true,
                inert: node.inert,
                visibility: getComputedStyle(node).visibility,
                right: node.getBoundingClientRect().right,
                gone: false,
              };
              seen.push(entry);
              // A second observer waits for the element to leave the body. `||=` makes `gone` a
              // latch: once true, it stays true.
              new MutationObserver(() => (entry.gone ||= !node.isConnected)).observe(document.body, {
                childList: true,
              });
            }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, DEMO.man);
    // `evaluate` returns a serialised copy, so each poll has to fetch the array again.
    const warmUps = () => page.evaluate(() => (window as unknown as { warmUps: unknown[] }).warmUps);
    // One entry in the expected array means the profile is built ahead exactly once. Since `gone`
    // must be true, the poll also waits for its removal.
    await expect
      .poll(warmUps)
      .toEqual([{ page: true, inert: true, visibility: 'hidden', right: expect.any(Number), gone: true }]);
    // A right edge at or below 0 puts the whole box left of the viewport: an element 390 px wide
    // placed at -400 ends at -10.
    expect(((await warmUps()) as { right: number }[])[0]!.right).toBeLessThanOrEqual(0);
    await expect(page.locator('app-profile')).toHaveCount(0);
    // Leading slashes are stripped so that `^` can match. The match is case-sensitive, so
    // `GetUserSearchList` is not counted as `getUser`. The icon names may stand anywhere in the
    // path.
    const profileRequests = () =>
      requests
        .filter((r) => /^(getUser|profileVisit)|icon-(male|famale)/.test(r.path.replace(/^\/+/, '')))
        .map((r) => r.path);
    expect(profileRequests()).toEqual([]);

    const first = cells(page).first();
    // Read before the tap, while the cell is still on screen, to compare with the heading of the
    // profile that opens.
    const name = (await first.locator('.name').textContent())!.trim();
    await first.click();
    await expect(profile(page).getByRole('heading', { level: 1 })).toHaveText(name);
    // The whole list is compared, so the tap must cause these two requests, in this order, and no
    // others of the kind.
    await expect.poll(profileRequests).toEqual([expect.stringMatching(/^getUser\?uid=\d+$/), 'profileVisit']);
    await expect(page.locator('app-profile')).toHaveCount(1);
  });

  test('opens from the grid, records the visit, sends a kiss and adds a favourite', async ({
    page,
    requests,
    api,
    backend,
  }) => {
    const auth = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    const first = cells(page).first();
    const name = (await first.locator('.name').textContent())!.trim();
    await first.click();
    await expect(profile(page).getByRole('heading', { level: 1 })).toHaveText(name);

    const getUser = requests.find((r) => r.path.startsWith('getUser?uid='))!;
    // For example, `getUser?uid=42` split at "=" gives 42, the id of the member opened.
    const uid = Number(getUser.path.split('=')[1]);
    expect(getUser.headers['authorization']).toMatch(/^Bearer /);
    const visit = requests.find((r) => r.path === 'profileVisit')!;
    // Mind the direction: `toId` is the signed-in member and `fromId` the one being visited. The
    // favourite, kiss and like checks below use the same order.
    expect(JSON.parse(visit.body!)).toEqual({
      toId: auth.uid,
      fromId: uid,
      userName: DEMO.man,
      age: auth['age'],
      city: auth['cityName'],
      photos: backend.restUrl + String(auth['photos']),
    });
    // The record shown is the one fetched: texts as the member record gives them.
    const member = await api.get<Record<string, unknown>>(`getUser?uid=${uid}`, auth.access_token);
    await expect(profile(page).locator('.banner-foot p')).toHaveText(
      `${member['age']} yaşında, ${member['genderName']} | ${member['cityName']}`,
    );
    await expect(profile(page).getByText('Hakkında')).toBeVisible();
    await expect(profile(page).locator('.row', { hasText: 'Yaş Aralığı' })).toContainText(
      String(member['ageRange']),
    );
    // Relies on the first member in the grid having a hidden number, for whom this sentence stands
    // in place of the digits.
    await expect(profile(page).locator('.row', { hasText: 'Telefon numarası' })).toContainText(
      'Kullanıcı telefon numarasını gizlemiştir.',
    );
    await screenshot(page, 'discovery-profile');
    await expectNoAxeViolations(page);

    // The kiss goes over the real-time connection and then shows in the kisses given.
    await profile(page).getByRole('button', { name: 'Öpücük gönder' }).click();
    await expect(page.locator('ion-toast')).toContainText('Öpücüğün başarıyla gönderildi ;)');
    // The toast alone does not show that the server kept the kiss, so the test asks the server
    // until the member appears among the kisses.
    await expect
      .poll(async () => {
        const given = await api.get<{ fromId: number }[]>(
          `KissMeAll?uid=${auth.uid}&page=0&limit=30`,
          auth.access_token,
        );
        return given.some((kiss) => Number(kiss.fromId) === uid);
      })
      .toBe(true);
    // The loading overlay must be gone before the next button can be pressed.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await profile(page).getByRole('button', { name: 'Favorilere ekle' }).click();
    // The toast for the kiss may still be on screen; `last()` picks the newer one and avoids an
    // ambiguous match.
    await expect(page.locator('ion-toast').last()).toContainText('Favori listene eklendi.');
    expect(requests.filter((r) => r.path.startsWith('AddFavorite')).map((r) => r.path)).toEqual([
      `AddFavorite?toId=${auth.uid}&fromId=${uid}`,
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A photo opens the photo viewer with the member.
    await profile(page).locator('app-photo-slides button.slide:not([aria-hidden])').click();
    await expect(page.locator('app-profile-img')).toBeAttached();
    // Looked up inside the viewer, because the profile beneath it has a back button of its own.
    await page.locator('app-profile-img').locator('app-back-button').first().click();
    await expect(page.locator('app-profile-img')).toHaveCount(0);

    // The footer leads to the chat, call and camera screens.
    for (const [button, screen] of [
      ['Mesaj gönder', 'app-new-message'],
      ['Sesli arama daveti', 'app-call-invitation'],
      ['Görüntülü arama daveti', 'app-camera-invitation'],
    ] as const) {
      // Each round starts and ends on the profile: the screen opened has to be gone before the
      // next footer button is pressed.
      await profile(page).getByRole('button', { name: button }).click();
      await expect(page.locator(screen)).toBeAttached();
      await page.locator(screen).locator('app-back-button').first().click();
      await expect(page.locator(screen)).toHaveCount(0);
    }

    // Opening the same profile again records a second visit.
    await profile(page).locator('app-back-button').click();
    await expect(profile(page)).toHaveCount(0);
    await first.click();
    await expect(profile(page).getByRole('heading', { level: 1 })).toHaveText(name);
    // Exactly two visits: coming back from the viewer, chat, call and camera screens did not
    // record another one.
    expect(requests.filter((r) => r.path === 'profileVisit')).toHaveLength(2);
  });
});

/**
 * Holds just the fields of the `GetByUserLike` answer that the test reads. `photos` can still be
 * missing or empty in practice, which the filter below allows for.
 */
interface CardMember {
  uid: number;
  userName: string;
  age: number;
  cityName: string;
  photos: { pathMedium: string }[];
}

const cardArea = (page: Page): Locator => page.locator('app-home');
const cardName = (page: Page): Locator => cardArea(page).locator('.who .name');
/**
 * Compares the whole path, so the searches under `GetByUserLike` are not counted as votes.
 */
const likes = (requests: RecordedRequest[]) => requests.filter((r) => r.path === 'like');

/** Drags the card horizontally with a finger, far enough to vote. */
async function swipeCard(page: Page, direction: 1 | -1): Promise<void> {
  const box = (await cardArea(page).locator('.card .photo').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // 220 px to either side in 12 steps, about 18 px each. The 10 px downward drift makes the path
  // less than perfectly level, as a finger's would be.
  await touchDrag(page, { x, y }, { x: x + direction * 220, y: y + 10 }, 12);
}

test.describe('like cards', () => {
  test('like and pass by button and by swipe, and after a restart continue with the stored cards', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    // The wait is set up before the tab is tapped and awaited afterwards; otherwise a quick answer
    // could arrive before anyone listens for it.
    const answer = page.waitForResponse((r) => r.url().includes('GetByUserLike'));
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    // Members without a medium photo get no card, so they are dropped to keep the indexes in step
    // with the screen. If the second of three members has none, `list[1]` is the third.
    const list = ((await (await answer).json()) as CardMember[]).filter((m) => m.photos?.[0]?.pathMedium);
    expect(requests.filter((r) => r.path.startsWith('GetByUserLike')).map((r) => r.path)).toEqual([
      'GetByUserLike?genderId=2',
    ]);
    // The steps below go up to `list[4]`, so a sixth member keeps the stack from running out.
    expect(list.length).toBeGreaterThan(5);
    await expect(cardName(page)).toHaveText(list[0]!.userName);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'discovery-like-card');
    await expectNoAxeViolations(page);

    // Like by button: sent with the card's first photo path; the next card once the server agreed.
    await cardArea(page).getByRole('button', { name: 'Beğen' }).click();
    // The next name appears only after the server has answered, so the request is sure to be
    // recorded when it is read below.
    await expect(cardName(page)).toHaveText(list[1]!.userName);
    const liked = list[0]!;
    expect(JSON.parse(likes(requests)[0]!.body!)).toEqual({
      toId: auth.uid,
      toUserName: DEMO.man,
      fromId: liked.uid,
      fromUserName: liked.userName,
      photo: liked.photos[0]!.pathMedium,
      city: liked.cityName,
      age: liked.age,
    });

    // Pass by button: nothing is sent.
    await cardArea(page).getByRole('button', { name: 'Geç' }).click();
    await expect(cardName(page)).toHaveText(list[2]!.userName);
    expect(likes(requests)).toHaveLength(1);

    // Swipe right likes, swipe left passes, with the same requests as the buttons.
    await swipeCard(page, 1);
    await expect(cardName(page)).toHaveText(list[3]!.userName);
    expect(likes(requests)).toHaveLength(2);
    // The second like belongs to `list[2]`, because `list[1]` was passed and sent nothing.
    expect(JSON.parse(likes(requests)[1]!.body!).fromId).toBe(list[2]!.uid);
    await swipeCard(page, -1);
    await expect(cardName(page)).toHaveText(list[4]!.userName);
    expect(likes(requests)).toHaveLength(2);
    // A short drag is no vote: the card comes back.
    const box = (await cardArea(page).locator('.card .photo').boundingBox())!;
    // Moves 40 px, against the 220 px of `swipeCard`, so it stays below the distance that counts
    // as a vote.
    await touchDrag(page, { x: box.x + 150, y: box.y + 200 }, { x: box.x + 190, y: box.y + 205 }, 10);
    // Gives the card time to slide back before its style is checked for a leftover `translate`.
    await page.waitForTimeout(400);
    await expect(cardName(page)).toHaveText(list[4]!.userName);
    await expect(cardArea(page).locator('.card')).not.toHaveAttribute('style', /translate/);

    // The card opens the profile on this tab's stack.
    await cardArea(page).locator('.who').click();
    await expect(profile(page).getByRole('heading', { level: 1 })).toHaveText(list[4]!.userName);
    await profile(page).locator('app-back-button').click();

    // A restart finds the remaining cards on the device and asks the server for none.
    const before = requests.length;
    // A reload clears what the app holds in memory but keeps the device storage. The tabs come
    // back without a new sign-in.
    await page.reload();
    await expect(page.getByRole('tab', { name: /Beğeni/ })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: /Beğeni/ }).click();
    await expect(cardName(page)).toHaveText(list[4]!.userName);
    // Looks only at requests made since the reload. The stack goes on at `list[4]`, so the four
    // cards already voted on do not return.
    expect(requests.slice(before).filter((r) => r.path.startsWith('GetByUserLike'))).toEqual([]);
  });
});

const settings = (page: Page): Locator => page.locator('app-setting');

/** The device-storage value under `key` (Capacitor Preferences keeps it in local storage on the web). */
function stored(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page and cannot see variables of the test, so the key is passed
  // as an argument. A key that was never stored gives null.
  return page.evaluate((k) => {
    const text = localStorage.getItem(`CapacitorStorage.${k}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/**
 * Parsed bodies in the order they were sent. The path must match exactly, including its capitals,
 * as the names differ: `updateAgeRange` but `UpdateDistance`.
 */
const bodiesOf = (requests: RecordedRequest[], path: string) =>
  requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body!));

test.describe('filters', () => {
  test('each change is stored and sent at once; "Tamam" rebuilds the list under the new filter', async ({
    page,
    requests,
    api,
  }) => {
    // These tests change the account on the server. They use `DEMO.woman`, so the values expected
    // for `DEMO.man` in the other groups are not affected.
    const auth = await api.login(DEMO.woman);
    await signIn(page, DEMO.woman);
    await expect(cells(page).first()).toBeVisible();
    await grid(page).getByRole('button', { name: 'Filtreleri değiştir' }).click();
    await expect(settings(page).locator('app-title')).toHaveText('Filitreler');
    await expect(settings(page).getByRole('button', { name: 'Tamam' })).toBeVisible();
    await expect(settings(page).getByText('Keşif')).toBeVisible();
    await expect(settings(page).getByText('Diğer Ayarlar')).toHaveCount(0);
    // The latest `getUser` must be for the member's own id: the screen fetches a fresh record when
    // it opens.
    expect(requests.filter((r) => r.path.startsWith('getUser?')).at(-1)?.path).toBe(
      `getUser?uid=${auth.uid}`,
    );
    const both = settings(page).locator('ion-radio', { hasText: 'Her ikisi' });
    // The choices are disabled at first, and a click made too early would not select anything.
    await expect(both).not.toHaveClass(/radio-disabled/);
    // Turned into numbers so that `low + 2` adds: "18-35" gives 18 and 35, and the new range is
    // "20-35". As texts, the result would be "182".
    const [low, high] = String(auth['ageRange']).split('-').map(Number);
    await expect(settings(page).locator('.range-head', { hasText: 'Yaş' }).locator('.value')).toHaveText(
      `${low}-${high}`,
    );
    await screenshot(page, 'discovery-filters');
    await expectNoAxeViolations(page);

    // Gender: stored as a text code, sent as a number; choosing it again sends it again.
    await both.click();
    await both.click();
    await expect
      .poll(() => bodiesOf(requests, 'updateYouGender'))
      .toEqual([
        { Uid: auth.uid, YouGender: 3 },
        { Uid: auth.uid, YouGender: 3 },
      ]);
    expect(((await stored(page, 'filterSearch')) as { gender: unknown }).gender).toEqual({
      name: 'Her İkisi',
      value: '3',
    });

    // Age: the lower knob moved up by two with the keyboard.
    const knobs = settings(page).locator('ion-range').first().locator('.range-knob-handle');
    await knobs.first().focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(settings(page).locator('.range-head', { hasText: 'Yaş' }).locator('.value')).toHaveText(
      `${low! + 2}-${high}`,
    );
    // A request may go out for each key press, so only the last one has to carry the final range.
    await expect
      .poll(() => bodiesOf(requests, 'updateAgeRange').at(-1))
      .toEqual({ Uid: auth.uid, AgeRange: `${low! + 2}-${high}` });

    // Distance: down to 1, "50 km".
    const distance = settings(page).locator('ion-range').nth(1).locator('.range-knob-handle');
    await distance.focus();
    // Pressing on at the lower end changes nothing, so five presses reach 1 from wherever the knob
    // stood, without knowing its starting value.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await expect(
      settings(page).locator('.range-head', { hasText: 'Ortalama Mesafe' }).locator('.value'),
    ).toHaveText('50 km');
    await expect
      .poll(() => bodiesOf(requests, 'UpdateDistance').at(-1))
      .toEqual({ Uid: auth.uid, Distance: 1 });
    // Compares the whole stored filter, to show that a later change keeps the earlier ones.
    expect(await stored(page, 'filterSearch')).toEqual({
      gender: { name: 'Her İkisi', value: '3' },
      age: { min: low! + 2, max: high, name: `${low! + 2}-${high}` },
      country: { value: 1, name: '50 km' },
    });
    await screenshot(page, 'discovery-filters-changed');

    // "Tamam" sends nothing itself and makes a new search list the root of the tab.
    const before = requests.length;
    await settings(page).getByRole('button', { name: 'Tamam' }).click();
    await expect(settings(page)).toHaveCount(0);
    await expect(grid(page).locator('.summary-tab')).toHaveText([
      'Her İkisi',
      `${low! + 2}-${high}`,
      '50 km',
    ]);
    const sent = requests.slice(before);
    // Checks both spellings, since some update paths start with a capital and others do not.
    expect(sent.filter((r) => /^(update|Update)/.test(r.path))).toEqual([]);
    expect(searchPaths(sent)[0]).toBe(
      `GetUserSearchList?page=0&limit=30&gender=3&age=${low! + 2}-${high}&country=1&city=${auth['city']}`,
    );
    // The new filter may match nobody, so either a first cell or the text for an empty list will
    // do.
    await expect(
      grid(page).locator('button.cell').first().or(grid(page).getByText('Listelenicek veri yok')),
    ).toBeVisible();
    await screenshot(page, 'discovery-search-list-filtered');

    // The server kept the choices: the next sign-in builds the same filter.
    const again = await api.login(DEMO.woman);
    expect([again['youGender'], again['ageRange'], again['distance']]).toEqual([3, `${low! + 2}-${high}`, 1]);
  });

  test('the settings mode adds the two switches, which send their own requests', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.woman);
    await signIn(page, DEMO.woman);
    await page.getByRole('tab', { name: /Profilim/ }).click();
    await page.locator('app-account').getByText('Ayarlar', { exact: true }).click();
    await expect(settings(page).locator('app-title')).toHaveText('Ayarlar');
    await expect(settings(page).getByRole('button', { name: 'Tamam' })).toHaveCount(0);
    const phone = settings(page).locator('ion-toggle', { hasText: 'Telefon numaram gözüksün' });
    const notify = settings(page).locator('ion-toggle', { hasText: 'Bildirim Almak İstiyorum' });
    await expect(phone).not.toHaveClass(/toggle-disabled/);
    await screenshot(page, 'discovery-settings');
    await expectNoAxeViolations(page);
    // Read once the switches are enabled. The account may start in either position, so the test
    // expects the opposite of what it finds rather than a fixed value.
    const phoneWas = await phone.evaluate((el: HTMLIonToggleElement) => el.checked);
    const notifyWas = await notify.evaluate((el: HTMLIonToggleElement) => el.checked);
    await phone.click();
    await notify.click();
    await expect
      .poll(() => bodiesOf(requests, 'UpdatePhoneShow'))
      .toEqual([{ Uid: auth.uid, PhoneShow: !phoneWas }]);
    await expect
      .poll(() => bodiesOf(requests, 'notificationStatus'))
      .toEqual([{ Uid: auth.uid, Notification: !notifyWas }]);
    // A search choice made here changes the stored filter as well.
    await settings(page).locator('ion-radio', { hasText: 'Erkekler' }).click();
    // The option reads "Erkekler", but the stored name is the singular "Erkek", with its code kept
    // as text.
    await expect
      .poll(async () => ((await stored(page, 'filterSearch')) as { gender: unknown }).gender)
      .toEqual({
        name: 'Erkek',
        value: '1',
      });
  });
});
