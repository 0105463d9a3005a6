/*
 * Drives the photo upload screen and the photo viewer in a browser. The upload tests register a
 * new member through the API, sign in and walk to the screen, so their grid starts without photos;
 * the viewer test signs in as a demo member instead. Picks go through the action sheet and the
 * browser's file chooser, while route handlers on the upload request fake, delay or record what
 * the server gets. A handler has to be in place before the pick that it should catch. Results are
 * read from toasts, alerts, the loading indicator and the number of tiles.
 */
import type { Page, Route } from '@playwright/test';
import type { Api } from './support/api';
import { DEMO, expect, expectNoAxeViolations, screenshot, signIn, test } from './support/fixtures';
import {
  captureUploads,
  expectNoIndicator,
  makeFixtures,
  makeHugeJpeg,
  mobileNumber,
  screenOf,
  sentTo,
  turkishUserName,
  type SignupFixtures,
} from './fixtures/signup/helpers';

/**
 * Filled in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Read it inside test bodies; a table built at describe level, such as `failures`, can't hold its
 * paths.
 */
let pictures: SignupFixtures;
test.beforeAll(async () => {
  pictures = await makeFixtures();
});

/**
 * Holds a Turkish letter and a space, and the same value goes through registration, the API login
 * and the sign-in on the page.
 */
const PASSWORD = 'yükle 123';

/** A member of our own, signed in, on the photo screen pushed from "Profilim" as the account screen does. */
async function openPhotosFromAccount(page: Page, api: Api): Promise<{ uid: number; token: string }> {
  const userName = turkishUserName();
  const reply = await api.post<{ status: number; message: string }>('UserRegister', {
    user: {
      userName,
      password: PASSWORD,
      phone: mobileNumber(),
      brithDate: '1993-07-21',
      gender: 1,
      city: 6,
    },
    ime: 'e2e',
    firebaseToken: null,
  });
  // The outcome is read from the status in the reply body, where 1 counts as registered. The
  // server's message is passed along so that a refused registration shows its reason in the test
  // report.
  expect(reply.status, reply.message).toBe(1);
  // Two separate logins: this one gives the uid and token for direct API calls, the next one signs
  // in the page itself.
  const me = await api.login(userName, PASSWORD);
  await signIn(page, userName, PASSWORD);
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  await page.locator('app-account').getByText('Fotoğraflarım', { exact: true }).click();
  await expect(uploadScreen(page).getByText('Fotoğraf yükle')).toBeVisible();
  return { uid: Number(me.uid), token: me.access_token };
}

const uploadScreen = (page: Page) => screenOf(page, 'app-file-upload');
const tiles = (page: Page) => uploadScreen(page).locator('.photo img');

async function pick(
  page: Page,
  file: string,
  source: 'Fotoğraf Galeri' | 'Kamera' = 'Fotoğraf Galeri',
): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'Fotoğraf ekle' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The wait starts before the tap, because a chooser that opens earlier than the listener would
  // be missed. It is not awaited here either: the tap that opens the chooser comes after it, so
  // the test would hang. The function returns once the file is handed over, not when the upload is
  // done.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  // Exactly one match is asked for, so the same message shown twice fails as well.
  await expect(toast).toHaveCount(1, { timeout: 20_000 });
  expect(await toast.evaluate((el: HTMLIonToastElement) => [el.position, el.duration])).toEqual([
    'bottom',
    3000,
  ]);
}

/** Lets the toasts of one step close before the next step counts its own. */
async function toastsGone(page: Page): Promise<void> {
  // Toasts stay for 3000 ms, which leaves about 3 s of this limit for closing. The first two rows
  // of `failures` expect the same text: without this wait, the toast of the first could pass for
  // that of the second, or make the count 2.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });
}

test.describe('photo screen pushed from the account screen', () => {
  test('has a way back, and "Devam Et" makes the tabs the root on the first tab', async ({ page, api }) => {
    await openPhotosFromAccount(page, api);
    const upload = uploadScreen(page);
    await expect(upload.getByRole('button', { name: 'Geri' })).toBeVisible();
    await screenshot(page, 'upload-pushed-from-account');
    await expectNoAxeViolations(page);
    await upload.getByRole('button', { name: 'Devam Et' }).click();
    await expect(page.locator('ion-tab-button', { hasText: 'Ara' })).toHaveClass(/tab-selected/, {
      timeout: 15_000,
    });
    // Count 0 means that the screen has left the DOM. Ionic keeps pages lower in a stack there,
    // merely hidden, so a visibility check would prove less.
    await expect(page.locator('app-file-upload')).toHaveCount(0);
  });

  test('a file that is not a picture is refused before anything is sent', async ({ page, api, requests }) => {
    await openPhotosFromAccount(page, api);
    for (const file of [pictures.notAPicture, pictures.renamedText]) {
      await pick(page, file);
      await expectToast(
        page,
        'Seçtiğiniz dosya bir fotoğraf değil. Lütfen JPEG veya PNG bir fotoğraf seçin.',
      );
      await expectNoIndicator(page);
      if (file === pictures.notAPicture) await screenshot(page, 'upload-not-a-picture');
      await toastsGone(page);
    }
    expect(sentTo(requests, '/UserPhotoUpload')).toEqual([]);
    await expect(tiles(page)).toHaveCount(0);
  });

  // Each row holds a name, the faked answer, the kind of message and its text. Aborted routes give
  // the page no response at all, fulfilled ones give it a bad one. The last row is valid JSON with
  // code 200 but no status, and it ends in an alert instead of a toast.
  const failures: [string, (route: Route) => Promise<void>, 'toast' | 'alert', string][] = [
    [
      'the server is down',
      (route) => route.abort('connectionrefused'),
      'toast',
      'Fotoğraf yüklenemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'the upload breaks off midway',
      (route) => route.abort('connectionreset'),
      'toast',
      'Fotoğraf yüklenemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'the answer is garbage',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<<<' }),
      'toast',
      'Fotoğraf yüklenemedi. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
    ],
    [
      'the server fails',
      (route) => route.fulfill({ status: 500, body: '{"message":"boom"}' }),
      'toast',
      'Fotoğraf yüklenemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'the photo is too large for the server',
      (route) => route.fulfill({ status: 413, body: '' }),
      'toast',
      'Fotoğraf yüklenemedi. Fotoğraf çok büyük. Lütfen daha küçük bir fotoğraf seçin.',
    ],
    [
      'the answer lacks a status',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"?"}' }),
      'alert',
      '24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.',
    ],
  ];

  test('every failed upload says so in Turkish, closes the indicator and leaves the grid as it was', async ({
    page,
    api,
  }) => {
    // Five of the six rows wait out a 3000 ms toast, 15 s in sum, on top of the registration, the
    // picks and the accessibility check.
    test.setTimeout(120_000);
    await openPhotosFromAccount(page, api);
    for (const [name, answer, kind, text] of failures) {
      await page.route('**/UserPhotoUpload', answer);
      await pick(page, pictures.jpeg, 'Kamera');
      if (kind === 'toast') {
        await expectToast(page, text);
      } else {
        const alert = page.getByRole('alertdialog');
        await expect(alert.locator('.alert-message')).toHaveText(text);
        await screenshot(page, 'upload-refused-alert');
        await expectNoAxeViolations(page);
        // The alert has no timeout here to wait for; it must be closed by hand before the next
        // pick can reach the screen beneath.
        await alert.getByRole('button', { name: 'Tamam' }).click();
      }
      await expectNoIndicator(page);
      await expect(tiles(page), name).toHaveCount(0);
      if (name === 'the server is down') await screenshot(page, 'upload-failed-toast');
      // Drops this row's fake answer. After the last row this is what lets the final upload reach
      // the real server.
      await page.unroute('**/UserPhotoUpload');
      await toastsGone(page);
    }
    // After all that, an upload that reaches the server works.
    await pick(page, pictures.jpeg, 'Kamera');
    await expect(tiles(page)).toHaveCount(1, { timeout: 20_000 });
  });

  test('a slow server keeps "Yükleniyor..." up until its answer, then shows the photo', async ({
    page,
    api,
  }) => {
    await openPhotosFromAccount(page, api);
    // A promise runs its executor at once, so `release` is set before anything calls it; the `!`
    // tells this to TypeScript, which can't see it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/UserPhotoUpload', async (route) => {
      await held;
      await route.continue();
    });
    await pick(page, pictures.png);
    const indicator = page.locator('ion-loading');
    await expect(indicator).toContainText('Yükleniyor...');
    await screenshot(page, 'upload-in-progress');
    // Until here no answer could arrive, so the indicator check and the screenshot above don't
    // race the server.
    release();
    await expect(tiles(page)).toHaveCount(1, { timeout: 20_000 });
    await expectNoIndicator(page);
  });

  test('"Yükleniyor..." is up while the gallery is open, with no layer over the picker', async ({
    page,
    api,
  }) => {
    await openPhotosFromAccount(page, api);
    // The steps of `pick` are written out because it sets the file as soon as the chooser opens,
    // leaving no moment to look at the page in between.
    await uploadScreen(page).getByRole('button', { name: 'Fotoğraf ekle' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Fotoğraf Galeri' }).click();
    const open = await chooser;
    await expect(page.locator('ion-loading')).toContainText('Yükleniyor...');
    await expect(page.locator('.tap-hold')).toHaveCount(0);
    await open.setFiles(pictures.png);
    await expect(tiles(page)).toHaveCount(1, { timeout: 20_000 });
    await expectNoIndicator(page);
  });

  test('a 40 MP photo goes up untouched and comes back as the server’s variant', async ({ page, api }) => {
    // Must stay above the 120 s allowed for the tile below; the remaining 60 s cover making the
    // picture and registering.
    test.setTimeout(180_000);
    const huge = await makeHugeJpeg();
    const me = await openPhotosFromAccount(page, api);
    const uploads = await captureUploads(page);
    await pick(page, huge);
    await expect(tiles(page)).toHaveCount(1, { timeout: 120_000 });
    await expectNoIndicator(page);
    const { readFileSync } = await import('node:fs');
    const expected = `data:image/jpeg;base64,${readFileSync(huge).toString('base64')}`;
    expect(uploads).toHaveLength(1);
    // The blank line before the value and the line break after it pin both ends of the form field,
    // so a re-encoded, shortened or extended picture fails. Comparing a boolean keeps the whole
    // body out of the failure message.
    expect(uploads[0]!.body.includes(`name="file"\r\n\r\n${expected}\r\n`)).toBe(true);
    const stored = await api.get<{ photos: { pathMedium: string }[] }>(`getUser?uid=${me.uid}`, me.token);
    expect(stored.photos).toHaveLength(1);
  });
});

test.describe('photo viewer of another member', () => {
  test('opens from the profile screen at the first photo and reacts to no tap', async ({ page }) => {
    await signIn(page, DEMO.man);
    const cell = page.locator('app-user-list button.cell').first();
    await cell.click({ timeout: 20_000 });
    const profile = page.locator('app-profile');
    const name = (await profile.locator('.banner-foot h1').textContent({ timeout: 15_000 }))?.trim() ?? '';
    await profile.locator('app-photo-slides').click();
    const viewer = screenOf(page, 'app-profile-img');
    await expect(viewer.locator('app-title')).toHaveText(name);
    // Accepts any total but only the first position: "Fotoğraf 1 / 3" matches, "Fotoğraf 2 / 3"
    // does not.
    const first = viewer.getByRole('img', { name: /^Fotoğraf 1 \/ \d+$/ });
    await expect(first).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Fotoğraf işlemleri' })).toHaveCount(0);
    const box = (await viewer.locator('.stage').boundingBox())!;
    // Clicks at raw coordinates, the middle of the stage: with x 0 and width 400 that is 200.
    // Unlike a locator's click, it goes to whatever lies on top there.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A count of 0 passes immediately, so without this pause a sheet that opens a little late
    // would go unnoticed.
    await page.waitForTimeout(700);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await screenshot(page, 'viewer-other-member');
    await expectNoAxeViolations(page);
  });
});
