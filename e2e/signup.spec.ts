/*
 * Drives the way from a new account to the tabs: the registration form, the upload screen with its
 * photo viewer and deletion, and the separate completion form for an account without a city.
 * Helpers open and fill the form; the tests then compare what the screen shows with the requests
 * recorded and, in the longest one, with what the server hands back. Failures are staged with
 * page.route, and where a retry follows, unroute first lets it reach the real backend. The
 * pictures are made before the tests and shared, while the completion test starts a backend of its
 * own.
 */
import type { Page } from '@playwright/test';
import { startBackend } from './support/backend';
import { serveApp } from './support/app-server';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  screenshot,
  test,
  type RecordedRequest,
} from './support/fixtures';
import {
  captureUploads,
  choose,
  multipartParts,
  expectNoIndicator,
  field,
  makeFixtures,
  mobileNumber,
  birthDatePicker,
  pickBirthDate,
  screenOf,
  sentTo,
  turkishUserName,
  type SignupFixtures,
} from './fixtures/signup/helpers';

/**
 * Set in beforeAll, so it may be read only inside tests, not while they are being declared.
 */
let pictures: SignupFixtures;
test.beforeAll(async () => {
  pictures = await makeFixtures();
});

const registerScreen = (page: Page) => screenOf(page, 'app-register');
const uploadScreen = (page: Page) => screenOf(page, 'app-file-upload');

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
  await expect(registerScreen(page).getByText('Yeni Üyelik')).toBeVisible();
}

/**
 * The values that differ from member to member; fillRegistration fixes the rest: woman, İzmir, 3
 * May 1995.
 */
interface NewMember {
  userName: string;
  password: string;
  phone: string;
}

/**
 * The choices come back in the request body checked below: Kadın as '2', İzmir as 35 and the date
 * as 1995-05-03. Changing one here means changing it there.
 */
async function fillRegistration(page: Page, member: NewMember): Promise<void> {
  const form = registerScreen(page);
  await field(form, 'Kullanıcı adı').fill(member.userName);
  await field(form, 'Parola').fill(member.password);
  await field(form, 'Cep Numaranız').fill(member.phone);
  await choose(page, form, 'Cinsiyetiniz', 'Kadın');
  await choose(page, form, 'Şehir', 'İzmir');
  await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
}

/**
 * The password holds spaces and an ampersand, so the sign-in body is right only if it is
 * percent-encoded, with %20 and %26.
 */
const newMember = (): NewMember => ({
  userName: turkishUserName(),
  password: 'gizli & 1',
  phone: mobileNumber(),
});

async function pickFile(page: Page, source: 'Fotoğraf Galeri' | 'Kamera', file: string): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'Fotoğraf ekle' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: source })).toBeVisible();
  // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

test.describe('registration', () => {
  test('a new member registers, uploads a PNG and a JPEG, views, deletes one and goes on to the tabs', async ({
    page,
    requests,
    api,
  }) => {
    test.setTimeout(120_000);
    const member = newMember();
    await openRegistration(page);
    await screenshot(page, 'signup-register-empty');
    await expectNoAxeViolations(page);
    await fillRegistration(page, member);
    await screenshot(page, 'signup-register-filled');
    await expectNoAxeViolations(page);
    await registerScreen(page).getByRole('button', { name: 'Kayıt Ol' }).click();

    const upload = uploadScreen(page);
    // This screen comes only after the registration and the sign-in behind it, hence the longer
    // wait.
    await expect(upload.getByText('Fotoğraf yükle')).toBeVisible({ timeout: 15_000 });
    await expectNoIndicator(page);

    // The registration and the sign-in that follows, exactly as sent.
    const [registration] = sentTo(requests, 'UserRegister');
    expect(registration?.method).toBe('POST');
    expect(registration?.headers['content-type']).toBe('application/json');
    expect(registration?.headers['authorization']).toBeUndefined();
    const body = JSON.parse(registration?.body ?? '{}') as {
      user: object;
      ime: string;
      firebaseToken: unknown;
    };
    // The order of the keys counts here, as arrays are compared.
    expect(Object.keys(body)).toEqual(['user', 'ime', 'firebaseToken']);
    // Comparing JSON text fixes key order and types too: gender goes out as the string '2', city
    // as the number 35.
    expect(JSON.stringify(body.user)).toBe(
      JSON.stringify({
        userName: member.userName,
        password: member.password,
        phone: member.phone,
        brithDate: '1995-05-03',
        gender: '2',
        city: 35,
      }),
    );
    expect(body.firebaseToken).toBeNull();
    const [signIn] = sentTo(requests, 'token?');
    // The `ime` sent at registration must come back in the sign-in address, so it is read from the
    // recorded body instead of being written here.
    expect(signIn?.path).toBe(`token?ime=${encodeURIComponent(body.ime)}&clientId=0`);
    expect(signIn?.body).toBe(
      `UserName=${encodeURIComponent(member.userName)}&Password=${encodeURIComponent(member.password)}&grant_type=password`,
    );
    // Capacitor's preferences live in the browser's local storage under a CapacitorStorage prefix,
    // so the stored name can be read without going through the app.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userName'))).toBe(
      member.userName,
    );

    // A root screen: no way back to the form.
    await expect(upload.locator('app-back-button')).toBeHidden();
    await expect(
      upload.getByText(
        'Lütfen size ait olan fotoğrafları yükleyin. Telefon numarası, e-posta veya sosyal medya bilgileri olması durumunda fotoğrafınız silinecektir.',
      ),
    ).toBeVisible();
    await expect(upload.getByRole('button', { name: /^\d+\. fotoğrafı büyüt$/ })).toHaveCount(0);
    await screenshot(page, 'upload-empty');
    await expectNoAxeViolations(page);

    // A separate sign-in by the test itself, to get the uid and a token for asking the server
    // directly.
    const me = await api.login(member.userName, member.password);
    // Started before the first pick, so that uploads[0] is the PNG and uploads[1] the JPEG.
    const uploads = await captureUploads(page);

    // A PNG from the gallery: the toast at the pick and again when the server accepted it.
    await upload.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Görüntü Kaynağı Seç');
    await expect(sheet.getByRole('button')).toHaveText(['Fotoğraf Galeri', 'Kamera', 'Vazgeç']);
    await screenshot(page, 'upload-source-sheet');
    await expectNoAxeViolations(page);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Fotoğraf Galeri' }).click();
    await (await chooser).setFiles(pictures.png);
    await expect(upload.getByRole('button', { name: '1. fotoğrafı büyüt' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-toast').filter({ hasText: 'Yükleme işlemi Tamamlandı.' })).toHaveCount(2);
    await expectNoIndicator(page);

    const [first] = sentTo(requests, '/UserPhotoUpload');
    expect(first?.method).toBe('POST');
    expect(first?.url).toBe(`${api.restUrl}/UserPhotoUpload`);
    expect(first?.headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(first?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(uploads[0]?.contentType).toBe(first?.headers['content-type']);
    const parts = multipartParts(uploads[0]!.contentType, uploads[0]!.body);
    expect(parts.map((p) => p.name)).toEqual(['file', 'uid']);
    // The whole part header is compared: the picture goes as a plain text field, with neither a
    // filename nor a content type of its own.
    expect(parts.map((p) => p.headers.trim())).toEqual([
      'Content-Disposition: form-data; name="file"',
      'Content-Disposition: form-data; name="uid"',
    ]);
    const { readFileSync } = await import('node:fs');
    // The part's text is a data URL: the type, then the file's bytes in base64, so the upload must
    // carry the picked file unchanged.
    expect(parts[0]?.value).toBe(`data:image/png;base64,${readFileSync(pictures.png).toString('base64')}`);
    expect(parts[1]?.value).toBe(String(me.uid));
    // After the accepted upload: the photos again, then the stored credentials once more.
    const afterUpload = requests.slice(requests.indexOf(first!) + 1).map((r) => r.path.split('?')[0]);
    // Query strings are cut off and the two names sorted, so the check holds whichever request was
    // recorded first; later requests are ignored.
    expect(afterUpload.slice(0, 2).sort()).toEqual(['getUser', 'token']);

    // A JPEG from the camera source: one toast.
    await pickFile(page, 'Kamera', pictures.jpeg);
    await expect(upload.getByRole('button', { name: '2. fotoğrafı büyüt' })).toBeVisible({ timeout: 20_000 });
    expect(multipartParts(uploads[1]!.contentType, uploads[1]!.body)[0]?.value).toBe(
      `data:image/jpeg;base64,${readFileSync(pictures.jpeg).toString('base64')}`,
    );
    await page.waitForTimeout(3200);
    await screenshot(page, 'upload-two-photos');
    await expectNoAxeViolations(page);
    // The server's own list is read for the ids and paths that the tiles, the deletion and the
    // search result are checked against.
    const stored = await api.get<{ photos: { id: number; pathMedium: string }[] }>(
      `getUser?uid=${me.uid}`,
      me.access_token,
    );
    expect(stored.photos).toHaveLength(2);
    const tiles = upload.locator('.photo img');
    await expect(tiles).toHaveCount(2);
    // Equal arrays mean the tiles also stand in the server's order. getAttribute gives the address
    // as written, not resolved by the browser.
    expect(
      await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))),
    ).toEqual(stored.photos.map((p) => `${api.restUrl}${p.pathMedium}`));
    // A picture that failed to load has naturalWidth 0, so this shows that the files really
    // arrived and decoded.
    expect(
      await tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);

    // The viewer: the member's name, the first photo, the actions of an own photo, zoom and swipe.
    await upload.getByRole('button', { name: '2. fotoğrafı büyüt' }).click();
    const viewer = screenOf(page, 'app-profile-img');
    await expect(viewer.locator('app-title')).toHaveText(member.userName);
    await expect(viewer.getByRole('img', { name: 'Fotoğraf 1 / 2' })).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, 'viewer-own-photo');
    await expectNoAxeViolations(page);
    const stage = viewer.locator('.stage');
    const box = (await stage.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const actions = page.locator('ion-action-sheet');
    await expect(actions.getByRole('button')).toHaveText(['Profil Fotoğrafı Yap', 'Sil', 'Vazgeç']);
    await screenshot(page, 'viewer-actions');
    await actions.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(actions).toBeHidden();
    // Two quick clicks must zoom and not count as the single click that opens the action sheet,
    // which is checked right after.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(viewer.locator('img')).toHaveAttribute('style', /scale\(2\.5\)/);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Zooms back to 1 before the drag, which is meant to turn to the next photo.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(viewer.locator('img')).toHaveAttribute('style', /scale\(1\)/);
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // From 80% to 20% of the width, in five moves: on a 400 px stage the pointer goes from 320 to
    // 80, a leftward swipe from photo 1 to 2.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(viewer.getByRole('img', { name: 'Fotoğraf 2 / 2' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Geri' }).click();
    await expect(viewer).toHaveCount(0);

    // Delete the first photo after the confirmation.
    await upload.getByRole('button', { name: '1. fotoğrafı sil' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm.locator('.alert-title')).toHaveText('UYARI');
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Seçili fotoğrafı silmek istediğine eminmisin?',
    );
    await expect(confirm.getByRole('button')).toHaveText(['Hayır', 'Evet, Sil']);
    await screenshot(page, 'upload-delete-confirm');
    await expectNoAxeViolations(page);
    await confirm.getByRole('button', { name: 'Evet, Sil' }).click();
    await expect(tiles).toHaveCount(1);
    // The array form also shows that exactly one DELETE went out. Its id is that of the first
    // photo in the list read before the deletion.
    expect(sentTo(requests, 'DeletePhoto').map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE DeletePhoto/?uid=${me.uid}&photoId=${stored.photos[0]!.id}`,
    ]);

    await upload.getByRole('button', { name: 'Devam Et' }).click();
    await expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });

    // Other members now find the new member, with the remaining photo, in their search lists.
    const man = await api.login(DEMO.man, DEMO_PASSWORD);
    const list = await api.get<{ data: { uid: number; userName: string; photos: string }[] }>(
      `GetUserSearchList?page=0&limit=30&gender=2&age=18-70&country=5&city=${String(man['city'])}`,
      man.access_token,
    );
    // Found by uid, and the picture shown must be the second stored one, because the first was
    // deleted.
    const found = list.data.find((entry) => entry.uid === me.uid);
    expect(found?.userName).toBe(member.userName);
    expect(found?.photos).toBe(stored.photos[1]!.pathMedium);
  });

  test('a taken user name shows the server’s message and keeps the form', async ({ page, requests }) => {
    await openRegistration(page);
    // Only the name is replaced by one that exists; the rest is that of an ordinary new member.
    const member = { ...newMember(), userName: DEMO.man };
    await fillRegistration(page, member);
    await registerScreen(page).getByRole('button', { name: 'Kayıt Ol' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
    );
    await expect(alert.getByRole('button')).toHaveText(['Tamam']);
    await expectNoIndicator(page);
    await screenshot(page, 'signup-register-taken');
    await expectNoAxeViolations(page);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    const form = registerScreen(page);
    await expect(field(form, 'Kullanıcı adı')).toHaveValue(DEMO.man);
    await expect(field(form, 'Cep Numaranız')).toHaveValue(member.phone);
    // The field shows the day with two digits and the month's name, while a request carries the
    // date as 1995-05-03.
    await expect(field(form, 'Doğum Tarih')).toHaveValue('03 Mayıs 1995');
    // A refused registration must not go on to the sign-in.
    expect(sentTo(requests, 'token?')).toEqual([]);
  });

  test('form rules: error lines once touched, typing limits, the phone check and the birth years', async ({
    page,
    requests,
  }) => {
    await openRegistration(page);
    const form = registerScreen(page);
    const button = form.getByRole('button', { name: 'Kayıt Ol' });
    // Each of the three values is one short of its limit: 2 characters for 3, 3 for 4, and 10
    // digits for 11.
    await field(form, 'Kullanıcı adı').fill('ab');
    await field(form, 'Parola').fill('abc');
    await field(form, 'Cep Numaranız').fill('0532123456');
    // An error line appears only once its field has been left; going back to the name takes the
    // focus off the phone, the last one filled.
    await field(form, 'Kullanıcı adı').focus();
    await expect(form.getByText('Kullanıcı adı en az 3 haneli olmalıdır.')).toBeVisible();
    await expect(form.getByText('Parola en az 4 haneli olmalıdır.')).toBeVisible();
    await expect(form.getByText('Lütfen 11 haneli telefon numaranızı girin')).toBeVisible();
    await field(form, 'Parola').fill('');
    await field(form, 'Cep Numaranız').fill('');
    await field(form, 'Kullanıcı adı').focus();
    await expect(form.getByText('Parola gereklidir')).toBeVisible();
    await expect(form.getByText('Telefon numaranız gereklidir')).toBeVisible();
    await field(form, 'Kullanıcı adı').fill('');
    await field(form, 'Parola').focus();
    await expect(form.getByText('Kullanıcı adı gereklidir')).toBeVisible();
    await expect(button).toBeDisabled();
    await screenshot(page, 'signup-register-errors');
    await expectNoAxeViolations(page);

    // Twelve characters cannot be typed into either limited field.
    await field(form, 'Kullanıcı adı').fill('');
    // Typed key by key, as a person would, since fill() sets a value in one go and may pass a
    // typing limit by. Twelve letters go in, eleven stay.
    await field(form, 'Kullanıcı adı').pressSequentially('abcdefghijkl');
    await expect(field(form, 'Kullanıcı adı')).toHaveValue('abcdefghijk');
    await field(form, 'Cep Numaranız').pressSequentially('053212345678');
    await expect(field(form, 'Cep Numaranız')).toHaveValue('05321234567');

    // The birth-date picker offers the years Y-70 to Y-18, both included, and no day after
    // today 18 years ago; it opens 25 years back.
    await field(form, 'Doğum Tarih').click();
    const picker = birthDatePicker(page);
    await expect(picker).toBeVisible();
    await screenshot(page, 'signup-register-date-picker');
    await expectNoAxeViolations(page);
    // The device's own calendar day: its time zone may already be in tomorrow.
    const [year, month, date] = await page.evaluate(() => {
      const now = new Date();
      // getMonth() counts from 0, so 1 is added to match the picker's month values used below.
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()] as const;
    });
    const offered = (await picker.getByLabel('Yıl').locator('option').allTextContents()).map(Number);
    expect(Math.min(...offered)).toBe(year - 70);
    expect(Math.max(...offered)).toBe(year - 18);
    await expect(picker.getByLabel('Yıl')).toHaveValue(String(year - 25));
    // The latest year offered is the one that is cut short: on 14 June it offers six months, and
    // June only the days 1 to 14.
    await picker.getByLabel('Yıl').selectOption(String(year - 18));
    const months = await picker.getByLabel('Ay').locator('option').count();
    expect(months).toBe(month);
    await picker.getByLabel('Ay').selectOption(String(month));
    // The last option is taken as the highest day. A leap year minus 18 is never divisible by
    // four, so on 29 February the chosen year has only 28 days in that month.
    const lastDay = (await picker.getByLabel('Gün').locator('option').allTextContents()).map(Number).at(-1);
    // Today 18 years ago, or 28 Şubat when today is 29 Şubat.
    expect(lastDay).toBe(month === 2 && date === 29 ? 28 : date);
    await expect(picker.getByRole('button', { name: 'İptal' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Tamam' })).toBeVisible();
    await picker.getByRole('button', { name: 'İptal' }).click();
    // Cancelling counts as touching: the field stays empty and shows its message.
    await expect(form.getByText('Doğum tarihi gereklidir')).toBeVisible();

    // A phone whose second character is not "5" is refused before anything is sent.
    await fillRegistration(page, { userName: turkishUserName(), password: 'gizli123', phone: '01321234567' });
    // The number has eleven digits and so passes the form's length rule; the refusal comes at the
    // tap.
    await button.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-message')).toHaveText('Cep telefonu numaranız hatalı!');
    await screenshot(page, 'signup-register-phone-refused');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    expect(sentTo(requests, 'UserRegister')).toEqual([]);
  });

  test('a city list that does not come says so, and "Tekrar dene" fetches it again', async ({ page }) => {
    // Set before the form opens, so the list's first fetch already fails.
    await page.route('**/GetCitys', (route) => route.abort('connectionrefused'));
    await openRegistration(page);
    const form = registerScreen(page);
    await expect(form.getByText('Şehir listesi yüklenemedi.')).toBeVisible();
    await expect(field(form, 'Şehir')).toBeDisabled();
    await screenshot(page, 'signup-register-no-cities');
    await expectNoAxeViolations(page);
    await page.unroute('**/GetCitys');
    await form.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(form.getByText('Şehir listesi yüklenemedi.')).toBeHidden();
    // Choosing a city proves that the new list arrived and the field is usable again.
    await choose(page, form, 'Şehir', 'Ankara');
  });

  test('looks right in iOS mode as well', async ({ page }) => {
    // Ionic reads the mode from this query parameter; the class on html confirms that it took
    // effect.
    await page.goto('/?ionic:mode=ios');
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    await expect(registerScreen(page).getByText('Yeni Üyelik')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await fillRegistration(page, newMember());
    await screenshot(page, 'signup-register-ios');
    await expectNoAxeViolations(page);
  });

  test.describe('when the registration request fails', () => {
    // Each case is a title, a route handler and the full message expected. The broken JSON comes
    // with status 200, so it fails in parsing and not as an HTTP error.
    const cases = [
      [
        'the server is down',
        (route: import('@playwright/test').Route) => route.abort('connectionrefused'),
        'Kayıt yapılamadı. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
      ],
      [
        'the answer is garbage',
        (route: import('@playwright/test').Route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":' }),
        'Kayıt yapılamadı. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
      ],
      [
        'the server fails',
        (route: import('@playwright/test').Route) =>
          route.fulfill({ status: 500, body: 'Internal Server Error' }),
        'Kayıt yapılamadı. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
      ],
    ] as const;
    for (const [name, answer, message] of cases) {
      test(`${name}: a Turkish message, no indicator, the form kept, and a retry that works`, async ({
        page,
      }) => {
        await openRegistration(page);
        const member = newMember();
        await fillRegistration(page, member);
        await page.route('**/UserRegister', answer);
        await registerScreen(page).getByRole('button', { name: 'Kayıt Ol' }).click();
        const alert = page.getByRole('alertdialog');
        await expect(alert.locator('.alert-message')).toHaveText(message);
        await expectNoIndicator(page);
        if (name === 'the server is down') await screenshot(page, 'signup-register-unreachable');
        await alert.getByRole('button', { name: 'Tamam' }).click();
        await expect(field(registerScreen(page), 'Kullanıcı adı')).toHaveValue(member.userName);
        // With the route lifted, the second tap sends the kept form to the backend. The
        // intercepted try never got there, so it cannot have taken the name.
        await page.unroute('**/UserRegister');
        await registerScreen(page).getByRole('button', { name: 'Kayıt Ol' }).click();
        await expect(uploadScreen(page).getByText('Fotoğraf yükle')).toBeVisible({ timeout: 15_000 });
      });
    }
  });
});

test.describe('profile completion', () => {
  test('the city-0 demo account completes its profile and reaches the upload screen', async ({ page }) => {
    // Its own backend: completing the demo account changes it for good.
    const backend = await startBackend({ template: process.env['E2E_TEMPLATE'] });
    // The page is sent to this app server by its full address below, as the server belongs to this
    // test alone.
    const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
    // Kept by hand for this backend: `path` is what follows restUrl, and OPTIONS is left out
    // because preflights are the browser's, not the app's.
    const seen: RecordedRequest[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(backend.restUrl) && request.method() !== 'OPTIONS') {
        seen.push({
          method: request.method(),
          url: request.url(),
          path: request.url().slice(backend.restUrl.length),
          headers: request.headers(),
          body: request.postData(),
        });
      }
    });
    try {
      await page.goto(app.url);
      await page.getByLabel('Telefon veya Kullanıcı adı').fill(DEMO.noCity);
      await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Giriş' }).click();
      const completion = screenOf(page, 'app-edit-profile-facebook');
      await expect(completion.getByText('Profilini Düzenle')).toBeVisible({ timeout: 15_000 });
      await expect(completion.locator('app-back-button')).toHaveCount(0);
      const save = completion.getByRole('button', { name: 'Kaydet' });
      await expect(save).toBeDisabled();
      await screenshot(page, 'completion-empty');
      await expectNoAxeViolations(page);

      // Nine digits are too few; moving to another field brings the error line up.
      await field(completion, 'Telefon Numaranız').fill('532123456');
      await field(completion, 'Hakkınızda').focus();
      await expect(completion.getByText('Lütfen 11 haneli telefon numaranızı girin')).toBeVisible();
      await screenshot(page, 'completion-errors');
      await expectNoAxeViolations(page);
      // A 5 and the last nine digits of the millisecond clock give ten digits that change from run
      // to run: 1700000000123 becomes 5000000123.
      const phone = `5${String(Date.now()).slice(-9)}`;
      await field(completion, 'Telefon Numaranız').fill(phone);
      await choose(page, completion, 'Cinsiyetiniz', 'Erkek');
      await pickBirthDate(page, completion, 'Doğum Tarih', 1990, 'Ocak', 15);
      await choose(page, completion, 'Yaşadığınız Şehir', 'Ankara');
      // One field is still empty, so saving stays locked until the text about the member is
      // filled.
      await expect(save).toBeDisabled();
      // The ampersand, semicolon and quotes show that the text goes out as escaped JSON,
      // unaltered.
      await field(completion, 'Hakkınızda').fill('Doğa yürüyüşü & kitap; "çay" severim.');
      await expect(save).toBeEnabled();
      await screenshot(page, 'completion-filled');
      await expectNoAxeViolations(page);

      // A server error first: a toast at the top, the form kept for another try.
      await page.route('**/facebookProfileUpdate/**', (route) => route.fulfill({ status: 503, body: '' }));
      // The route answers in place of the backend, yet the page still raises a request event, so
      // this try is counted in `seen`.
      await save.click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText(
        'Profiliniz kaydedilemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
      );
      expect(await toast.evaluate((el: HTMLIonToastElement) => [el.position, el.duration])).toEqual([
        'top',
        3000,
      ]);
      await expectNoIndicator(page);
      await screenshot(page, 'completion-failed-toast');
      await page.unroute('**/facebookProfileUpdate/**');

      await save.click();
      await expect(screenOf(page, 'app-file-upload').getByText('Fotoğraf yükle')).toBeVisible({
        timeout: 15_000,
      });
      const me = seen.find((r) => r.path.startsWith('token?'));
      expect(me).toBeDefined();
      const completions = seen.filter((r) => r.path.startsWith('facebookProfileUpdate/'));
      expect(completions).toHaveLength(2);
      // Index 1 is the second try, the one that reached the backend; both tries are in the list.
      const sent = completions[1]!;
      expect(sent.method).toBe('POST');
      expect(sent.path).toMatch(/^facebookProfileUpdate\/\?uid=\d+$/);
      expect(sent.headers['authorization']).toMatch(/^Bearer \S+$/);
      // The text fixes order, types and the key names as sent: Erkek as '1', Ankara as 6, 15
      // January as 1990-01-15.
      expect(sent.body).toBe(
        JSON.stringify({
          phone,
          brithDate: '1990-01-15',
          gender: '1',
          city: 6,
          abount: 'Doğa yürüyüşü & kitap; "çay" severim.',
        }),
      );
      await page.getByRole('button', { name: 'Devam Et' }).click();
      await expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });
    } finally {
      await app.close();
      await backend.stop();
    }
  });
});
