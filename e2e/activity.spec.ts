/*
 * Drives the account screen and its invitation lists in a real browser against the demo server,
 * reading badges from the page and requests from the recorder the fixtures supply. The first test
 * adds up the four entry badges, compares the sum with the tab badge, opens one list and checks
 * that both fall by that entry's count. It then waits for the periodic recount. The second test
 * rejects a call and checks its wording before and after the list is reopened. Both tests compare
 * with counts taken earlier in the same run, so they do not depend on fixed demo numbers.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, screenshot, signIn, test, type RecordedRequest } from './support/fixtures';

const account = (page: Page): Locator => page.locator('app-account');
const tabBadge = (page: Page): Locator => page.locator('ion-tab-button[tab="account"] ion-badge');
/**
 * Ionic keeps a page that was left in the DOM and marks it `ion-page-hidden`; without the
 * exclusion the locator could match such a page as well as the visible one.
 */
const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/** The four counts the account screen shows, 0 for an entry without a badge. */
async function accountCounts(page: Page): Promise<number[]> {
  const counts: number[] = [];
  // The order matters: the first test reads `counts[1]` as the camera invitations.
  for (const entry of [
    'Profilini Görüntüleyenler',
    'Kamera Davetleri',
    'Sesli Aramalar',
    'Sizi Beğenenler',
  ]) {
    const badge = account(page).locator('ion-item', { hasText: entry }).locator('ion-badge');
    // The badge is counted first because `textContent()` would wait for an element that an entry
    // without a badge never gets; such an entry adds 0 to the sum.
    counts.push((await badge.count()) ? Number(await badge.textContent()) : 0);
  }
  return counts;
}

/**
 * The pattern is anchored at the start and ends at the `?`, so only the four count requests match,
 * in the order they were sent.
 */
const countRequests = (requests: RecordedRequest[]) =>
  requests.filter((r) =>
    /^(ProfileHistoryCount|cameraInvitationCount|CallCount|ProfileLikeCount)\?/.test(r.path),
  );

test.describe('the "Profilim" badge and the invitation lists', () => {
  test("the badge is the account screen's sum at once, and falls once a list has been opened", async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /^Profilim/ }).click();
    // All four badges must be there before they are read, since `accountCounts` does not wait and
    // would take a badge still to come for 0.
    await expect(account(page).locator('ion-badge')).toHaveCount(4);
    const counts = await accountCounts(page);
    const atStart = counts.reduce((a, b) => a + b, 0);
    await expect(tabBadge(page)).toHaveText(String(atStart));
    // With no camera invitation at the start, the later drop in the sum would prove nothing.
    expect(counts[1]).toBeGreaterThan(0);

    // Opening the camera invitations looks at them: back on the account screen their badge is
    // gone, and the tab badge shows the new sum without waiting for a poll.
    await account(page).getByText('Kamera Davetleri', { exact: true }).click();
    const list = shown(page, 'app-camera-invitation-list');
    await expect(list.locator('ion-item.invitation').first()).toBeVisible();
    await list.getByRole('button', { name: 'Geri' }).click();
    await expect(
      account(page).locator('ion-item', { hasText: 'Kamera Davetleri' }).locator('ion-badge'),
    ).toHaveCount(0);
    const after = await accountCounts(page);
    const sum = after.reduce((a, b) => a + b, 0);
    // Only the opened list's count may go: with counts 3, 2, 1, 4 the sum falls from 10 to 8.
    expect(sum).toBe(atStart - counts[1]!);
    await expect(tabBadge(page)).toHaveText(String(sum), { timeout: 2_000 });
    await screenshot(page, 'activity-account-after-list');

    // The poll recounts as well: the four counts go out again within one period, in their order.
    const before = countRequests(requests).length;
    await expect
      .poll(() => countRequests(requests).length, { timeout: 12_000 })
      .toBeGreaterThanOrEqual(before + 4);
    // The uid comes from a recorded request: `CallCount?uid=7` split at `=` gives `7`.
    const uid = requests.find((r) => r.path.startsWith('CallCount?'))!.path.split('=')[1];
    expect(
      countRequests(requests)
        .slice(before, before + 4)
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([
      `GET ProfileHistoryCount?uid=${uid}`,
      `GET cameraInvitationCount?uid=${uid}`,
      `GET CallCount?uid=${uid}`,
      `GET ProfileLikeCount?uid=${uid}`,
    ]);
    // The recount must confirm the sum the screen had worked out by itself, not bring the old one
    // back.
    await expect(tabBadge(page)).toHaveText(String(sum));
  });

  test('a rejected call still reads "Reddettiniz" when the list is opened again', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.woman);
    await page.getByRole('tab', { name: /^Profilim/ }).click();
    await account(page).getByText('Sesli Aramalar', { exact: true }).click();
    const list = shown(page, 'app-call-list');
    const reject = list.getByRole('button', { name: / davetini reddet$/ }).first();
    await expect(reject).toBeVisible();
    // The button's label starts with the member's name, so cutting off the fixed ending leaves the
    // name to find the row by.
    const name = (await reject.getAttribute('aria-label'))!.replace(/ davetini reddet$/, '');
    const rejectedRows = (from: Locator) =>
      from.locator('ion-item.invitation', { hasText: name }).filter({ hasText: 'Reddettiniz' });
    // The same member may already have rejected rows, so the test expects one more than before
    // rather than exactly one.
    const already = await rejectedRows(list).count();
    await reject.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet' }).click();
    await expect(rejectedRows(list)).toHaveCount(already + 1);
    expect(requests.filter((r) => r.path.startsWith('CallRejected?id='))).toHaveLength(1);

    // Opened again, the list is the server's: it words the rejection from this member's side too.
    await list.getByRole('button', { name: 'Geri' }).click();
    await account(page).getByText('Sesli Aramalar', { exact: true }).click();
    await expect(rejectedRows(shown(page, 'app-call-list'))).toHaveCount(already + 1);
    await screenshot(page, 'activity-call-rejected-reopened');
  });
});
