/*
 * Walks one signed-in member through five own screens with Ionic forced to its iOS look, taking a
 * screenshot and running an accessibility check on each. The screens form one chain that starts at
 * the account menu, and each detour is closed before the next menu entry is clicked, so a step
 * works only if the one before it came back. Covered pages can stay in the DOM, which is why
 * locators are narrowed to the page on top.
 */
import type { Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, screenshot, test } from './support/fixtures';

/** Signs in with Ionic's iOS look forced through its URL setting. */
async function signInIos(page: Page): Promise<void> {
  await page.goto('/?ionic:mode=ios');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.woman);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await expect(page.locator('ion-tab-button', { hasText: 'Profilim' })).toBeVisible({ timeout: 15_000 });
  // Ionic puts its mode on the html element as a class. Without this check, a run that ignored the
  // URL setting would still pass the text checks below.
  await expect(page.locator('html')).toHaveClass(/ios/);
}

/**
 * The filter is appended to the end of the selector, so 'app-profile' becomes
 * 'app-profile:not(.ion-page-hidden)'; in a comma-separated list it would reach the last part
 * alone.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** iOS slides last longer than the shared screenshot's settling time. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

test('the own screens in the iOS look: account, invitation list, call, editing and help', async ({
  page,
}) => {
  await signInIos(page);
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  const account = page.locator('app-account');
  await expect(account.locator('ion-item', { hasText: 'Kamera Davetleri' })).toBeVisible();
  await screenshot(page, 'own-ios-account');
  await expectNoAxeViolations(page);

  await account.locator('ion-item', { hasText: 'Sesli Aramalar' }).click();
  const calls = shown(page, 'app-call-list');
  await expect(calls.locator('ion-item.invitation').first()).toBeVisible();
  await settled(page, 'own-ios-call-list');
  await expectNoAxeViolations(page);

  await calls.locator('ion-item.invitation .invitation-member').first().click();
  const profile = shown(page, 'app-profile');
  await profile.getByRole('button', { name: 'Görüntülü arama daveti' }).click();
  const camera = shown(page, 'app-camera-invitation');
  await expect(camera.locator('.call-status')).toHaveText('Aranıyor...');
  await settled(page, 'own-ios-camera-call');
  await expectNoAxeViolations(page);
  await camera.getByRole('button', { name: 'Aramayı kapat' }).click();
  // The call page must be gone before the back button of the profile beneath it is clicked.
  await expect(shown(page, 'app-camera-invitation')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Geri' }).click();
  await shown(page, 'app-call-list').getByRole('button', { name: 'Geri' }).click();

  await account.locator('ion-item', { hasText: 'Profilini Düzenle' }).click();
  const edit = shown(page, 'app-edit-profile');
  await expect(edit.getByLabel('Kullanıcı Adı')).toHaveValue(DEMO.woman);
  await settled(page, 'own-ios-edit-profile');
  await expectNoAxeViolations(page);
  await edit.getByRole('button', { name: 'Geri' }).click();

  await account.locator('ion-item', { hasText: 'Yardım' }).click();
  await expect(page.locator('ion-modal app-help .help-heading')).toHaveText('Destek / Yardım');
  await settled(page, 'own-ios-help');
  await expectNoAxeViolations(page);
});
