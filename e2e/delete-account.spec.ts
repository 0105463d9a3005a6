/*
 * Takes a member from the settings to the account deletion screen and checks both outcomes. The
 * first test goes through cancelling, a wrong password and two server failures, and ends with the
 * account intact. The second deletes the account and then looks for traces of it on the device
 * and, through another member's token, on the server. That deletion is real and uses up the demo
 * woman's account on the running server, while the man's account survives and serves as the
 * witness.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { featuredTest as test } from './support/featured-app';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, screenshot, signIn } from './support/fixtures';

const screen = (page: Page): Locator => page.locator('app-delete-account');
const passwordField = (page: Page): Locator => screen(page).getByLabel('Şifreniz');
const deleteButton = (page: Page): Locator =>
  screen(page).getByRole('button', { name: 'Hesabımı Kalıcı Olarak Sil' });

/**
 * Leaves the page on the deletion screen with the password still empty, after taking the picture
 * and the accessibility check of the settings on the way.
 */
async function openDeletion(page: Page, userName: string): Promise<void> {
  await signIn(page, userName);
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  await page.locator('app-account').getByText('Ayarlar', { exact: true }).click();
  const settings = page.locator('app-setting');
  await expect(settings.getByRole('heading', { name: 'Hesap' })).toBeVisible();
  // The entry may lie below the visible part of the settings; scrolling first puts it into the
  // screenshot.
  await settings.getByText('Hesabımı Sil', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-account-section');
  await expectNoAxeViolations(page);
  await settings.getByText('Hesabımı Sil', { exact: true }).click();
  await expect(screen(page).getByRole('heading', { name: 'Hesabınız kalıcı olarak silinir' })).toBeVisible();
}

/** Types the password, taps the button and confirms the question. */
/**
 * Types the password as a member does. With no keyboard ever showing here, Ionic's scroll assist
 * waits a second for one before it watches the field's focusout; a tap sooner than any member's
 * would leave its room for the keyboard under the form.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  await passwordField(page).fill(password);
  await page.waitForTimeout(1100);
}

/**
 * Fills in the password each time it is called, as a wrong one empties the field. It ends with the
 * tap on the confirming button, so callers wait for the outcome themselves.
 */
async function confirmDeletion(page: Page, password: string): Promise<void> {
  await typePassword(page, password);
  await deleteButton(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Hesabınız ve tüm bilgileriniz kalıcı olarak silinecek. Bu işlem geri alınamaz.',
  );
  await alert.getByRole('button', { name: 'Hesabımı Sil' }).click();
}

const errorLine = (page: Page): Locator => screen(page).getByRole('alert');

test.describe('deleting the account', () => {
  test('says what goes; a wrong password deletes nothing; failures are told and nothing stays stuck', async ({
    page,
    requests,
    api,
  }) => {
    await openDeletion(page, DEMO.man);
    await expect(screen(page).locator('ul.deleted li')).toHaveText([
      'Profiliniz ve tüm fotoğraflarınız',
      'Beğenileriniz, öpücükleriniz ve favorileriniz',
      'Profil ziyaretleriniz, sesli arama ve kamera davetleriniz',
      'Sohbetleriniz: gönderdiğiniz mesajlar karşı tarafın mesaj kutusundan da silinir',
      'Engellediğiniz üyelerin listesi',
    ]);
    // No password has been typed yet, and without one the button must not work.
    await expect(deleteButton(page)).toBeDisabled();
    await screenshot(page, 'delete-account');
    await expectNoAxeViolations(page);

    // "Vazgeç" sends nothing.
    await typePassword(page, 'yanlış-şifre');
    await deleteButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Vazgeç' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Up to here the button was tapped and the question declined, so the count also shows that the
    // tap alone sends nothing.
    expect(requests.filter((r) => r.path === 'DeleteAccount')).toHaveLength(0);

    await confirmDeletion(page, 'yanlış-şifre');
    await expect(errorLine(page)).toHaveText('Şifreniz hatalı. Hesabınız silinmedi.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The wrong password is cleared and the field stays usable, so the member can type again at
    // once.
    await expect(passwordField(page)).toHaveValue('');
    await expect(passwordField(page)).toBeEnabled();
    const sent = requests.filter((r) => r.path === 'DeleteAccount');
    // Exactly one, because the declined question before it sent none.
    expect(sent).toHaveLength(1);
    // This login supplies the uid for the body below and at the same time shows that the account
    // still exists.
    const me = await api.login(DEMO.man);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers['content-type']).toBe('application/json');
    expect(sent[0]!.headers['authorization']).toMatch(/^Bearer \S+$/);
    // Compared as text: `uid` comes first, then the password just as typed, with its non-ASCII
    // letters unchanged.
    expect(sent[0]!.body).toBe(JSON.stringify({ uid: me.uid, password: 'yanlış-şifre' }));
    await screenshot(page, 'delete-account-wrong-password');
    // No room for a keyboard is left under the form once the field has lost the focus.
    await expect(screen(page).locator('ion-content')).toHaveCSS('--keyboard-offset', '0px');
    await expectNoAxeViolations(page);

    // Each entry holds a label, the way the request is answered and the message expected for it;
    // the loop skips the label.
    const failures: Array<[string, (route: Route) => Promise<void>, string]> = [
      [
        '404',
        (route) => route.fulfill({ status: 404, body: '{}' }),
        'Bu sunucu hesap silmeyi desteklemiyor. Lütfen Yardım bölümünden bize yazın.',
      ],
      [
        'no answer',
        (route) => route.abort('connectionrefused'),
        'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
      ],
    ];
    // The correct password is used here, so what fails is the server and not the member's input.
    for (const [, handle, text] of failures) {
      await page.route('**/DeleteAccount', handle);
      await confirmDeletion(page, DEMO_PASSWORD);
      await expect(errorLine(page)).toHaveText(text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The button has to come back after each failure, or the next round could not tap it.
      await expect(deleteButton(page)).toBeEnabled();
      // Taken off before the next round sets its own handler for the same address.
      await page.unroute('**/DeleteAccount');
    }
    // Still there, still signed in.
    expect((await api.login(DEMO.man)).uid).toBe(me.uid);
    // None of the failures may have signed the member out or left the screen.
    await expect(screen(page)).toBeVisible();
  });

  test('the right password deletes the account everywhere and signs out', async ({ page, requests, api }) => {
    // Both logins must come before the deletion: the woman's uid can no longer be had afterwards,
    // and the man's token is needed to look for her.
    const witness = await api.login(DEMO.man);
    const gone = await api.login(DEMO.woman);
    await openDeletion(page, DEMO.woman);
    // Marks where the requests of the deletion begin; what signing in sent lies before it.
    const before = requests.length;
    await passwordField(page).fill(DEMO_PASSWORD);
    // A double tap must open one question only, and lead to one request, as the count further down
    // confirms.
    await deleteButton(page).dblclick();
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Hesabımı Sil' }).click();

    await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Hesabınız silindi.');
    await screenshot(page, 'delete-account-done');
    expect(requests.slice(before).filter((r) => r.path === 'DeleteAccount')).toHaveLength(1);
    // Looks at the whole recording: signing out after a deletion must not send a token revocation.
    expect(requests.some((r) => r.path === 'RevokeToken')).toBe(false);
    // These two keys may outlive the account; any other key left in `localStorage` fails the test.
    const device = ['_capuid', 'eslesme.lastSettings'];
    // The function runs inside the page and cannot see variables of the test, so the list is
    // handed over as an argument.
    expect(
      await page.evaluate((keep) => Object.keys(localStorage).filter((k) => !keep.includes(k)), device),
    ).toEqual([]);

    // The right password no longer signs in: the login is refused with status 400.
    await expect(api.login(DEMO.woman)).rejects.toThrow(/refused: 400/);
    // For the deleted uid the server answers `null` rather than an error.
    expect(await api.get(`getUser?uid=${gone.uid}`, witness.access_token)).toBeNull();
    // The answer is an array whose first element holds the read and the unread conversations.
    const [overview] = await api.get<{ isRead: { uid: number }[]; isNotRead: { uid: number }[] }[]>(
      `GetByMessages?uid=${witness.uid}`,
      witness.access_token,
    );
    // Both groups are joined, as her conversation could have been in either one.
    expect([...overview!.isRead, ...overview!.isNotRead].map((c) => c.uid)).not.toContain(gone.uid);
    const kisses = await api.get<{ toId: number }[]>(
      `kissAll?uid=${witness.uid}&page=0&limit=30`,
      witness.access_token,
    );
    expect(kisses.map((k) => k.toId)).not.toContain(gone.uid);
  });
});
