import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, expectNoAxeViolations, screenshot, signIn, test, type RecordedRequest } from './support/fixtures';

const searchPaths = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.startsWith('GetUserSearchList?')).map((r) => r.path);

const grid = (page: Page): Locator => page.locator('app-user-list');
const cells = (page: Page): Locator => grid(page).locator('button.cell');

/** Scrolls the search grid down until a request for `pageNumber` goes out after the ones seen so far. */
async function scrollUntilPage(page: Page, requests: RecordedRequest[], pageNumber: number): Promise<void> {
  const content = grid(page).locator('ion-content');
  const seen = searchPaths(requests).length;
  await expect(async () => {
    await content.hover();
    await page.mouse.wheel(0, 4000);
    const fresh = searchPaths(requests).slice(seen);
    expect(fresh.some((p) => p.startsWith(`GetUserSearchList?page=${pageNumber}&`))).toBe(true);
  }).toPass({ timeout: 20_000, intervals: [150] });
}

/** A finger drag from one point to another, in small steps, through the browser's touch input. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls the content down from its top, as a finger would for a refresh. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 30 }, { x, y: box.y + 330 });
}

test.describe('search list', () => {
  test('shows the filter summary, the strip and pages of 30, and refreshes after 500 ms', async ({ page, requests, api }) => {
    const auth = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    await expect(cells(page).first()).toBeVisible();

    // The first page goes out with the filter stored at sign-in and the member's city.
    const [min, max] = String(auth['ageRange']).split('-');
    expect(searchPaths(requests)[0]).toBe(
      `GetUserSearchList?page=0&limit=30&gender=${auth['youGender']}&age=${min}-${max}&country=${auth['distance']}&city=${auth['city']}`,
    );
    const summary = grid(page).locator('.summary');
    await expect(summary).toContainText('Detaylı Arama :');
    await expect(summary.locator('.summary-tab')).toHaveText([
      ({ 1: 'Erkek', 2: 'Kadın', 3: 'Her İkisi' } as Record<string, string>)[String(auth['youGender'])]!,
      `${min}-${max}`,
      ({ 1: '50 km', 2: '150 km', 3: '200 km', 4: '250 km' } as Record<string, string>)[String(auth['distance'])] ?? 'Türkiye',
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
    await expect(cells(page).first().locator('img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/\/.*\/small\//);
    await screenshot(page, 'discovery-search-list');
    await expectNoAxeViolations(page);

    // Infinite scroll: page 1 appends and brings the scroll-to-top button.
    await scrollUntilPage(page, requests, 1);
    const toTop = grid(page).getByRole('button', { name: 'Yukarı çık' });
    await expect(toTop).toBeVisible();
    await toTop.click();
    await expect(strip).toBeInViewport();
    await page.waitForTimeout(500);

    // Pull to refresh: page 0 again after 500 ms; the button stays; the next further page is 1.
    const before = searchPaths(requests).length;
    const pulled = Date.now();
    await pullToRefresh(page, grid(page).locator('ion-content'));
    await expect.poll(() => searchPaths(requests).length, { timeout: 5_000 }).toBe(before + 1);
    expect(Date.now() - pulled).toBeGreaterThanOrEqual(500);
    expect(searchPaths(requests).at(-1)).toMatch(/^GetUserSearchList\?page=0&limit=30&/);
    await expect(grid(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(toTop).toBeVisible();
    await scrollUntilPage(page, requests, 1);

    // On to page 3 and past the end: an empty page ends the list.
    await scrollUntilPage(page, requests, 3);
    await screenshot(page, 'discovery-search-list-scrolled');
    // The grid keeps only the rows near the viewport in the page.
    expect(await cells(page).count()).toBeLessThan(40);
    await expect(async () => {
      await grid(page).locator('ion-content').hover();
      await page.mouse.wheel(0, 4000);
      const last = searchPaths(requests).at(-1)!;
      expect(Number(/page=(\d+)/.exec(last)![1])).toBeGreaterThan(3);
    }).toPass({ timeout: 15_000 });
    const atEnd = searchPaths(requests).length;
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(800);
    expect(searchPaths(requests).length).toBe(atEnd);
    // A refresh reloads page 0, but the end flag stands: no further page is asked for.
    await toTop.click();
    await expect(strip).toBeInViewport();
    await page.waitForTimeout(500);
    await pullToRefresh(page, grid(page).locator('ion-content'));
    await expect.poll(() => searchPaths(requests).length).toBe(atEnd + 1);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(800);
    expect(searchPaths(requests).length).toBe(atEnd + 1);
    await expect(grid(page).locator('ion-infinite-scroll-content .infinite-loading-spinner')).not.toBeVisible();
  });
});
