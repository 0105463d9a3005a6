/*
 * Walks one signed-in member through the kiss tab, the conversation list and a chat under an
 * iPhone user agent, taking a screenshot and running the accessibility check at each stop. The
 * stops share one page and each is reached from the one before, so a failure early on ends the
 * walk.
 */
import { DEMO, expect, expectNoAxeViolations, screenshot, signIn, test } from './support/fixtures';

// The same screens in Ionic's iOS mode, which an iPhone gets: they must look right and stay accessible there too.
test.use({
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
});

test('kiss tabs, conversations and chat in iOS mode', async ({ page }) => {
  await signIn(page, DEMO.woman);
  // Shows that the user agent took effect. Without this check the walk could pass in the other
  // mode and prove nothing about this one.
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  await page.locator('ion-tab-button', { hasText: 'Öpücük' }).click();
  await expect(page.locator('app-kiss-me .row-name').first()).toBeVisible();
  await screenshot(page, 'messaging-ios-kiss-tabs');
  await expectNoAxeViolations(page);

  await page.locator('ion-tab-button', { hasText: 'Mesaj' }).click();
  await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
  await screenshot(page, 'messaging-ios-conversations');
  await expectNoAxeViolations(page);

  await page.locator('app-message .conversation').first().click();
  const chat = page.locator('app-new-message');
  await expect(chat.locator('.bubble-row').first()).toBeVisible();
  await chat.getByLabel('Mesaj', { exact: true }).fill('iOS görünümünden selam');
  await chat.getByRole('button', { name: 'Gönder' }).click();
  await expect(chat.locator('.bubble-row.mine .bubble-body').last()).toHaveText('iOS görünümünden selam');
  await screenshot(page, 'messaging-ios-chat');
  await expectNoAxeViolations(page);
});
