import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, expectNoAxeViolations, screenshot, signIn, test, type RecordedRequest } from './support/fixtures';

const account = (page: Page): Locator => page.locator('app-account');
const entry = (page: Page, title: string): Locator => account(page).locator('ion-item', { hasText: title });
const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

async function openAccount(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  await expect(account(page).getByRole('heading', { level: 2 })).toBeVisible();
}

/** Goes back one page with the header's back button of the page on top. */
async function back(page: Page, selector: string): Promise<void> {
  await visible(page, selector).getByRole('button', { name: 'Geri' }).click();
  await expect(visible(page, selector)).toHaveCount(0);
}

const paths = (requests: RecordedRequest[], prefix: string) => requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`);

test.describe('account screen', () => {
  test('shows the member, the menu and the four counts, which fall once the lists are opened', async ({ page, requests, api }) => {
    const auth = await api.login(DEMO.man);
    const count = async (path: string) => (await api.get<{ data: number }>(`${path}?uid=${auth.uid}`, auth.access_token)).data;
    const expected = {
      visits: await count('ProfileHistoryCount'),
      camera: await count('cameraInvitationCount'),
      calls: await count('CallCount'),
      likes: await count('ProfileLikeCount'),
    };
    expect(expected.visits).toBeGreaterThan(0);
    expect(expected.likes).toBeGreaterThan(0);

    await signIn(page, DEMO.man);
    const before = requests.length;
    await openAccount(page);
    await expect(account(page).getByRole('heading', { level: 2 })).toHaveText(String(auth['userName']));
    await expect(account(page).locator('.account-name p')).toHaveText(`${auth['age']} yaşında, ${auth['cityName']}`);
    await expect(account(page).locator('ion-title')).toHaveText('Profilim');
    await expect(account(page).locator('ion-item h3')).toHaveText([
      'Ayarlar',
      'Fotoğraflarım',
      'Profilini Düzenle',
      'Profilini Görüntüleyenler',
      'Kamera Davetleri',
      'Sesli Aramalar',
      'Sizi Beğenenler',
      'Takipçiler',
      'Yardım',
    ]);
    await expect(account(page).locator('ion-item p')).toHaveText([
      'Aradığınız partner özellikleri',
      'Fotoğraflarını yükle',
      'Hakkınızda ki tüm bilgileri düzenleyin',
      'Profilini görüntüleyenlerin listesi',
      'Görüntülü konuşma talebinde bulunanlar',
      'Size arama talebinde bulunanlar',
      'Aşk oyununda sizi beğenenler',
      'Takip ettiğiniz ve sizi takip edenler',
      'Bilmen gereken herşey',
    ]);
    await expect(entry(page, 'Profilini Görüntüleyenler').locator('ion-badge')).toHaveText(String(expected.visits));
    await expect(entry(page, 'Kamera Davetleri').locator('ion-badge')).toHaveText(String(expected.camera));
    await expect(entry(page, 'Sesli Aramalar').locator('ion-badge')).toHaveText(String(expected.calls));
    await expect(entry(page, 'Sizi Beğenenler').locator('ion-badge')).toHaveText(String(expected.likes));
    await expect(account(page).locator('ion-badge')).toHaveCount(4);
    // The header picture: the base URL followed directly by the profile photo path.
    await expect(account(page).locator('.account-photo img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/\/photos\/.*medium/);

    const shown = requests.slice(before);
    const uid = String(auth.uid);
    expect(shown.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([
        `GET getUser?uid=${uid}`,
        `GET ProfileHistoryCount?uid=${uid}`,
        `GET cameraInvitationCount?uid=${uid}`,
        `GET CallCount?uid=${uid}`,
        `GET ProfileLikeCount?uid=${uid}`,
        `POST token?ime=${shown.find((r) => r.path.startsWith('token?'))?.path.split('ime=')[1]?.split('&')[0]}&clientId=0`,
      ]),
    );
    const token = shown.find((r) => r.path.startsWith('token?'))!;
    expect(token.body).toBe(`UserName=${DEMO.man}&Password=demo1234&grant_type=password`);
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded');
    for (const r of shown.filter((r) => r.method === 'GET')) expect(r.headers['authorization']).toMatch(/^Bearer \S+$/);
    await screenshot(page, 'own-account');
    await expectNoAxeViolations(page);

    // The visitors list reports that it was seen; back on the account screen its badge is gone.
    await entry(page, 'Profilini Görüntüleyenler').click();
    await expect(visible(page, 'app-profile-history')).toBeVisible();
    await back(page, 'app-profile-history');
    await expect(entry(page, 'Profilini Görüntüleyenler').locator('ion-badge')).toHaveCount(0);
    await entry(page, 'Sizi Beğenenler').click();
    await expect(visible(page, 'app-profile-like')).toBeVisible();
    await back(page, 'app-profile-like');
    await expect(entry(page, 'Sizi Beğenenler').locator('ion-badge')).toHaveCount(0);
    await expect(account(page).locator('ion-badge')).toHaveCount(2);
    expect(paths(requests, 'ProfileHistoryCount').length).toBeGreaterThanOrEqual(3);
  });

  test('a refused credential check signs the member out and shows the login screen', async ({ page }) => {
    await signIn(page, DEMO.woman);
    await page.route('**/token?*', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }));
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await expect(page.getByLabel('Telefon veya Kullanıcı adı')).toBeVisible();
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /currentUser|userName|clientId/.test(k)));
    expect(stored).toEqual([]);
  });

  test('garbage counts and a server that is down leave no badge, no message and a working menu', async ({ page }) => {
    await signIn(page, DEMO.woman);
    await page.route(/Count\?uid=/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":"<b>çok</b>"}' }));
    await page.route(/getUser\?uid=/, (route) => route.abort('connectionrefused'));
    await page.route('**/token?*', (route) => route.abort('connectionrefused'));
    await openAccount(page);
    await expect(account(page).locator('ion-badge')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await entry(page, 'Profilini Düzenle').click();
    await expect(visible(page, 'app-edit-profile')).toBeVisible();
  });
});
