/*
 * Drives the member's own screens end to end: the account menu with its counts, profile editing
 * and the help form. Tests act through the browser page, while the api fixture asks the server
 * directly for the values the page should show or have saved. The requests fixture is a growing
 * record of calls, which tests slice or filter to check order, paths, headers and bodies. Failures
 * are staged with page.route, set up before the step that should meet them. The first editing test
 * really changes the stored profile, so its steps depend on their order.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  expectNoAxeViolations,
  screenshot,
  signIn,
  test,
  type RecordedRequest,
} from './support/fixtures';

const account = (page: Page): Locator => page.locator('app-account');
/**
 * hasText ignores case and matches anywhere in the item, including the line under the title, so
 * the title passed in must fit a single entry. 'Profil' would fit two of them, and a click would
 * then fail because the locator is ambiguous.
 */
const entry = (page: Page, title: string): Locator => account(page).locator('ion-item', { hasText: title });
const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

async function openAccount(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  // Waits for the heading, not for the counts, so callers still have to wait for badges
  // themselves.
  await expect(account(page).getByRole('heading', { level: 2 })).toBeVisible();
}

/** Goes back one page with the header's back button of the page on top. */
async function back(page: Page, selector: string): Promise<void> {
  await visible(page, selector).getByRole('button', { name: 'Geri' }).click();
  // The count drops to zero whether Ionic removes the page or merely hides it, so both ways of
  // leaving are accepted.
  await expect(visible(page, selector)).toHaveCount(0);
}

/**
 * Gives method and path with the query kept, for example 'GET CallCount?uid=7' for the prefix
 * 'CallCount'. The match is on the start of the path, without a leading slash.
 */
const paths = (requests: RecordedRequest[], prefix: string) =>
  requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`);

test.describe('account screen', () => {
  test('shows the member, the menu and the four counts, which fall once the lists are opened', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.man);
    const count = async (path: string) =>
      (await api.get<{ data: number }>(`${path}?uid=${auth.uid}`, auth.access_token)).data;
    // Read before the browser opens the lists, because opening the visitors and likes lists brings
    // their counts down.
    const expected = {
      visits: await count('ProfileHistoryCount'),
      camera: await count('cameraInvitationCount'),
      calls: await count('CallCount'),
      likes: await count('ProfileLikeCount'),
    };
    // The visitors and likes lists are the two opened later. If either count started at zero, its
    // badge being absent at the end would prove nothing.
    expect(expected.visits).toBeGreaterThan(0);
    expect(expected.likes).toBeGreaterThan(0);

    await signIn(page, DEMO.man);
    // Marks the end of the record after sign-in, so the slice below starts with what happens from
    // opening the account screen onwards.
    const before = requests.length;
    await openAccount(page);
    await expect(account(page).getByRole('heading', { level: 2 })).toHaveText(String(auth['userName']));
    await expect(account(page).locator('.account-name p')).toHaveText(
      `${auth['age']} yaşında, ${auth['cityName']}`,
    );
    await expect(account(page).locator('app-title')).toHaveText('Profilim');
    // Given an array, toHaveText also checks the number and order of the elements, so an added,
    // dropped or moved menu entry fails here.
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
      'Çıkış Yap',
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
      'Bu cihazda hesabınızdan çıkın',
    ]);
    await expect(entry(page, 'Profilini Görüntüleyenler').locator('ion-badge')).toHaveText(
      String(expected.visits),
    );
    await expect(entry(page, 'Kamera Davetleri').locator('ion-badge')).toHaveText(String(expected.camera));
    await expect(entry(page, 'Sesli Aramalar').locator('ion-badge')).toHaveText(String(expected.calls));
    await expect(entry(page, 'Sizi Beğenenler').locator('ion-badge')).toHaveText(String(expected.likes));
    // Together with the four checks above, this shows that no other entry carries a badge.
    await expect(account(page).locator('ion-badge')).toHaveCount(4);
    // The header picture: the base URL followed directly by the profile photo path.
    await expect(account(page).locator('.account-photo img')).toHaveAttribute(
      'src',
      /^http:\/\/127\.0\.0\.1:\d+\/\/photos\/.*medium/,
    );

    // Taken after the badges have appeared, so the count calls behind them are already recorded.
    // The slice is a copy and does not grow with later requests.
    const shown = requests.slice(before);
    const uid = String(auth.uid);
    // arrayContaining ignores order and extra requests. The ime value is copied from the recorded
    // call itself, so its content is not tested, only that the call exists and ends in clientId=0:
    // 'token?ime=abc&clientId=0' splits at 'ime=' and then at '&' to give 'abc'. With no token
    // call the text would read 'undefined' and match nothing.
    expect(shown.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([
        `GET getUser?uid=${uid}`,
        `GET ProfileHistoryCount?uid=${uid}`,
        `GET cameraInvitationCount?uid=${uid}`,
        `GET CallCount?uid=${uid}`,
        `GET ProfileLikeCount?uid=${uid}`,
        `POST token?ime=${
          shown
            .find((r) => r.path.startsWith('token?'))
            ?.path.split('ime=')[1]
            ?.split('&')[0]
        }&clientId=0`,
      ]),
    );
    // The non-null assertion holds because the expectation above has already failed if no token
    // call was recorded.
    const token = shown.find((r) => r.path.startsWith('token?'))!;
    // Compared as one string, so the order of the form fields counts as well as their values.
    expect(token.body).toBe(`UserName=${DEMO.man}&Password=demo1234&grant_type=password`);
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Every operation but the sign-in carries the bearer token (photos, served under the same base, do not).
    for (const r of shown.filter((r) => r.method === 'GET' && !r.path.startsWith('/'))) {
      // The path is passed as the message, so a failure names the request that lacked the header.
      expect(r.headers['authorization'], r.path).toMatch(/^Bearer \S+$/);
    }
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
    // Four badges less the two lists just opened leaves those for camera invitations and calls.
    await expect(account(page).locator('ion-badge')).toHaveCount(2);
    // The counts are asked for again on each return to the account screen: once on opening it,
    // once after the visitors list and once after the likes list make three. More are allowed,
    // since other refreshes may add to them.
    expect(paths(requests, 'ProfileHistoryCount').length).toBeGreaterThanOrEqual(3);
  });

  test('a refused credential check signs the member out and shows the login screen', async ({ page }) => {
    await signIn(page, DEMO.woman);
    await openAccount(page);
    // From a tab whose screen signs nobody in, so that only the account screen meets the refusal.
    await page.locator('ion-tab-button', { hasText: 'Mesaj' }).click();
    // Installed after sign-in and the first visit to the account screen, so both of those run
    // against the real server. From here on a token call is answered with 400.
    await page.route('**/token?*', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }),
    );
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await expect(page.getByLabel('Telefon veya Kullanıcı adı')).toBeVisible();
    // Runs once the login screen is visible. The pattern looks at key names and fits anywhere in
    // them, so a key with a prefix is caught too.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /currentUser|userName|clientId/.test(k)),
    );
    expect(stored).toEqual([]);
  });

  test('garbage counts and a server that is down leave no badge, no message and a working menu', async ({
    page,
  }) => {
    await signIn(page, DEMO.woman);
    // The pattern fits the calls behind all four badges, such as 'CallCount?uid=7'. The answer is
    // valid JSON with status 200, so it is the value itself that has to be turned down: a text
    // with markup where a number belongs.
    await page.route(/Count\?uid=/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":"<b>çok</b>"}' }),
    );
    await page.route(/getUser\?uid=/, (route) => route.abort('connectionrefused'));
    // Unlike the 400 answer in the test before, a refused connection says nothing about the
    // password. The member must stay signed in, which the working menu entry below shows.
    await page.route('**/token?*', (route) => route.abort('connectionrefused'));
    await openAccount(page);
    await expect(account(page).locator('ion-badge')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await entry(page, 'Profilini Düzenle').click();
    await expect(visible(page, 'app-edit-profile')).toBeVisible();
  });
});

/**
 * Names the fields these tests read. The index signature lets the remaining keys of the server's
 * record through, because the whole record is later compared with what the page sends back.
 */
interface MemberRecord {
  uid: number;
  userName: string;
  gender: number;
  city: number;
  cityName: string;
  /**
   * The spelling is that of the key in the record. It is sent back under the same name, so it must
   * not be corrected here. The text starts with year, month and day, which the tests cut out with
   * slice(0, 10).
   */
  brithDate: string;
  about: string;
  [key: string]: unknown;
}

/**
 * Must stay in calendar order, since it is indexed with the month number minus one.
 */
const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
/**
 * Works on the text alone, so no time zone can shift the day. '1990-03-07T00:00:00' is cut to
 * '1990-03-07', month 3 picks index 2, and the result is '07 Mart 1990' with the day's leading
 * zero kept.
 */
const birthLabel = (iso: string) => {
  const [y, m, d] = iso.slice(0, 10).split('-');
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
};

async function alertSays(page: Page, text: string): Promise<void> {
  // Takes the newest alert, in case an earlier one is still leaving the DOM.
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(text);
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: 'Tamam' }).click();
  // Waits until the overlay is really gone, as it would otherwise catch the next click. It also
  // fails if a second alert is still open.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('profile editing', () => {
  test('saves birth date, city and about as the whole record, then meets the 24-hour refusal', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.woman);
    // Read before any editing, as this copy is the base for both the values the form should show
    // and the record the page should send.
    const record = await api.get<MemberRecord>(`getUser?uid=${auth.uid}`, auth.access_token);
    const cities = (await api.get<{ data: { id: number; name: string }[] }>('GetCitys')).data;
    // Guarantees a real change of city: Ankara unless the member already lives there, otherwise
    // the first city with another id. The list needs at least two cities for the assertion to
    // hold.
    const newCity =
      cities.find((c) => c.id !== record.city && c.name === 'Ankara') ??
      cities.find((c) => c.id !== record.city)!;

    await signIn(page, DEMO.woman);
    await openAccount(page);
    await entry(page, 'Profilini Düzenle').click();
    const edit = visible(page, 'app-edit-profile');
    await expect(edit.locator('app-title')).toHaveText('Profilini Düzenle');
    await expect(edit.getByLabel('Kullanıcı Adı')).toHaveValue(record.userName);
    await expect(edit.getByLabel('Cinsiyetiniz')).toHaveValue('Kadın');
    await expect(edit.locator('.edit-birth-value')).toHaveText(birthLabel(record.brithDate));
    await expect(edit.locator('.edit-city-value')).toHaveText(record.cityName);
    await expect(edit.locator('ion-textarea textarea')).toHaveValue(record.about);
    await expect(edit.locator('ion-textarea textarea')).toHaveAttribute('maxlength', '160');
    await expect(edit.locator('ion-textarea textarea')).toHaveAttribute(
      'placeholder',
      'Sadece kendinizi tanıtan yazılar girin.',
    );
    await screenshot(page, 'own-edit-profile');
    await expectNoAxeViolations(page);

    // The birth date picker: Turkish names, İptal and Tamam, opening on the stored date.
    await edit.locator('.edit-birth').click();
    // The open attribute is part of the selector, so a closed dialog no longer matches. toBeHidden
    // accepts a locator without a match, which lets the same locator serve both openings.
    const picker = page.locator('dialog.birth-date-dialog[open]');
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('button', { name: 'İptal' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Tamam' })).toBeVisible();
    await screenshot(page, 'own-edit-birth-picker');
    await picker.getByRole('button', { name: 'İptal' }).click();
    await expect(picker).toBeHidden();
    await expect(edit.locator('.edit-birth-value')).toHaveText(birthLabel(record.brithDate));
    // Another day of the same month, confirmed with Tamam.
    const [year, month, day] = record.brithDate.slice(0, 10).split('-').map(Number) as [
      number,
      number,
      number,
    ];
    // Days 15 and 16 exist in every month and have two digits, so only the month needs padding
    // below. A stored 1990-03-07 gives '1990-03-15', and a stored 15th moves to the 16th.
    const newDay = day === 15 ? 16 : 15;
    const brithDate = `${year}-${String(month).padStart(2, '0')}-${newDay}`;
    await edit.locator('.edit-birth').click();
    await expect(picker.getByLabel('Yıl')).toHaveValue(String(year));
    // Compares the name of the chosen option, so the test does not depend on how the picker
    // numbers its months.
    await expect(picker.getByLabel('Ay').locator('option:checked')).toHaveText(MONTHS[month - 1]!);
    // The option value has no leading zero: the 7th is '7' here, though the label on the form
    // shows '07'.
    await expect(picker.getByLabel('Gün')).toHaveValue(String(day));
    await picker.getByLabel('Gün').selectOption(String(newDay));
    await picker.getByRole('button', { name: 'Tamam' }).click();
    await expect(picker).toBeHidden();
    await expect(edit.locator('.edit-birth-value')).toHaveText(birthLabel(brithDate));

    // The city, from a choice list with Tamam and İptal.
    await edit.locator('.edit-city').click();
    const choice = page.locator('ion-alert');
    await expect(choice.getByRole('button', { name: 'İptal' })).toBeVisible();
    // An exact name is needed because a city name could also be part of a longer one.
    await choice.getByRole('radio', { name: newCity.name, exact: true }).click();
    await choice.getByRole('button', { name: 'Tamam' }).click();
    await expect(edit.locator('.edit-city-value')).toHaveText(newCity.name);

    // The ampersand and quotes show that the text survives encoding both ways. The number from 0
    // to 999 makes it unlikely that a text left by an earlier run passes for this one.
    const about = `Kitap, yürüyüş & "kahve" ${Date.now() % 1000}`;
    await edit.locator('ion-textarea textarea').fill(about);
    const before = requests.length;
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await alertSays(page, 'Profiliniz başarıyla güncellendi.');
    await screenshot(page, 'own-edit-profile-saved');
    await closeAlert(page);

    // Three fields are replaced and the rest stay as loaded. The birth date is now the bare date
    // without a time part, and cityName keeps the old city's name, because the choice changes just
    // the id.
    const expected = { ...record, brithDate, city: newCity.id, about };
    // Leave out the tabs' polls: the overview, and the four counts that recount with it.
    const [control, update] = requests
      .slice(before)
      .filter(
        (r) =>
          !/^(\/|ProfileHistoryCount\?|cameraInvitationCount\?|CallCount\?|ProfileLikeCount\?)/.test(r.path),
      );
    // The two names take the first two requests left after filtering, so these checks also fix the
    // order: the name check goes out before the update.
    expect(control?.method).toBe('POST');
    expect(control?.path).toBe('UserNameControl');
    expect(control?.headers['authorization']).toBeUndefined();
    // The name check wraps the record in a user key and goes without a token, whereas the update
    // sends the bare record with one.
    expect(JSON.parse(control!.body!)).toEqual({ user: expected });
    expect(update?.path).toBe('UpdateUser');
    expect(update?.headers['authorization']).toMatch(/^Bearer /);
    expect(update?.headers['content-type']).toBe('application/json');
    // toEqual does not look at key order, which is why the key lists are compared separately
    // below.
    expect(JSON.parse(update!.body!)).toEqual(expected);
    // Every key of the loaded record goes back, in the server's order.
    expect(Object.keys(JSON.parse(update!.body!))).toEqual(Object.keys(record));

    // Asks the server again instead of trusting the success message. The date is cut to ten
    // characters so that a time part does not matter.
    const saved = await api.get<MemberRecord>(`getUser?uid=${auth.uid}`, auth.access_token);
    expect([saved.about, saved.city, saved.brithDate.slice(0, 10)]).toEqual([about, newCity.id, brithDate]);

    // This second save is refused because the one above has just used up the daily change. For the
    // same reason the test needs a member whose profile was not saved in the preceding 24 hours.
    await edit.locator('ion-textarea textarea').fill('Bir daha değiştirmek istiyorum');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await alertSays(page, '24 Saat içerisinde bir kez profilinizi değiştirebilirsiniz.');
    await screenshot(page, 'own-edit-profile-refused');
    await closeAlert(page);
    await expect(edit.locator('ion-textarea textarea')).toHaveValue('Bir daha değiştirmek istiyorum');
    // The refused text stays in the form, while the server still holds the text of the first save.
    expect((await api.get<MemberRecord>(`getUser?uid=${auth.uid}`, auth.access_token)).about).toBe(about);
  });

  test('a slow name check shows the indicator; a failed update says so and keeps the text', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.man);
    await openAccount(page);
    await entry(page, 'Profilini Düzenle').click();
    const edit = visible(page, 'app-edit-profile');
    // Waiting for the loaded name first keeps a record that arrives late from overwriting the text
    // typed below.
    await expect(edit.getByLabel('Kullanıcı Adı')).toHaveValue(DEMO.man);
    await expect(edit.getByLabel('Cinsiyetiniz')).toHaveValue('Erkek');
    // Holds the name check for 1.5 seconds and then lets it through to the real server, which
    // leaves time to see the loading indicator.
    await page.route('**/UserNameControl', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The update is cut off before it reaches the server, so this member's stored profile stays as
    // it was and the daily limit is not touched.
    await page.route('**/UpdateUser', (route) => route.abort('connectionrefused'));
    await edit.locator('ion-textarea textarea').fill('Kaybolmasın');
    // A double tap sends one save.
    await edit.getByRole('button', { name: 'Kaydet' }).dblclick();
    await expect(page.locator('ion-loading')).toContainText('Lütfen bekleyin...');
    await alertSays(page, 'Profiliniz kaydedilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    await expect(edit.locator('ion-textarea textarea')).toHaveValue('Kaybolmasın');
    // The name check is the first call of a save, so counting it shows how many saves the double
    // tap started.
    expect(requests.filter((r) => r.path === 'UserNameControl')).toHaveLength(1);
  });
});

test.describe('help form', () => {
  // The bold tag should survive, while the image handler and the script should not. Each would
  // leave its own mark in window.hacked, 1 or 2; the image source is no real picture, so its error
  // handler would run if it were kept.
  const helpMessage =
    '<p>Bize <b>yazın</b>, yardımcı olalım.</p><img src="x" alt="" onerror="window.hacked=1"><script>window.hacked=2</script>';

  test('shows the server text through the sanitiser, asks for a message, sends the form and thanks', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.man);
    // Set up before sign-in, because the app asks for the settings on its own, before the help
    // form is opened.
    await page.route('**/GetSetting', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: { helpMessage } }),
      }),
    );
    await signIn(page, DEMO.man);
    // The record fills in the background, so it is polled until the settings call shows up.
    // Opening the form earlier could show it without the staged text.
    await expect.poll(() => requests.some((r) => r.path === 'GetSetting')).toBe(true);
    await openAccount(page);
    await entry(page, 'Yardım').click();
    const help = page.locator('ion-modal app-help');
    await expect(help.locator('.help-heading')).toHaveText('Destek / Yardım');
    await expect(help.locator('.help-message')).toHaveText('Bize yazın, yardımcı olalım.');
    await expect(help.locator('.help-message b')).toHaveText('yazın');
    await expect(help.locator('.help-message script')).toHaveCount(0);
    // Two outcomes pass: an image kept without its handler gives [null], and an image removed
    // altogether gives an empty list on both sides.
    expect(
      await help
        .locator('.help-message img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('onerror'))),
    ).toEqual((await help.locator('.help-message img').count()) ? [null] : []);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect(help.getByLabel('Adınız Soyadınız')).toHaveValue(String(auth['userName']));
    // The fallback matters because String(undefined) would give the word 'undefined', while a
    // member without an address should see an empty field.
    await expect(help.getByLabel('E-Mail adresiniz')).toHaveValue(String(auth['email'] ?? ''));
    await expect(help.getByLabel('Telefon numaranız')).toHaveValue(String(auth['phone'] ?? ''));
    await screenshot(page, 'own-help');
    await expectNoAxeViolations(page);

    await help.getByRole('button', { name: 'GÖNDER' }).click();
    await alertSays(page, 'Lütfen tüm alanları doldurun.');
    await closeAlert(page);
    await expect(help.locator('.help-hint')).toHaveText(
      'Lütfen bize bildirmek istediğiniz mesajınızı girin.',
    );
    await screenshot(page, 'own-help-empty');
    // The empty form is turned down in the page itself, so nothing has been sent by now.
    expect(requests.filter((r) => r.path === 'Help')).toEqual([]);

    await help.getByLabel('Adınız Soyadınız').fill('Demo Erkek');
    await help.getByLabel('Mesajınız').fill('Fotoğraf yükleyemiyorum & "yardım" lazım.');
    // The hint goes as soon as a message is typed, before the form is sent again.
    await expect(help.locator('.help-hint')).toHaveCount(0);
    await help.getByRole('button', { name: 'GÖNDER' }).click();
    // This alert carries its words in the title and subtitle, not in the message part that
    // alertSays reads.
    const success = page.locator('ion-alert');
    await expect(success.locator('.alert-title')).toHaveText('İşlem Başarılı!');
    await expect(success.locator('.alert-sub-title')).toHaveText(
      'Destek / Öneri formunuz başarıyla gönderilmiştir. Tarafınıza en kısa sürede dönüş yapılacaktır.',
    );
    // The form closes itself on success, while the alert is still open.
    await expect(page.locator('ion-modal app-help')).toHaveCount(0);
    await screenshot(page, 'own-help-sent');
    await closeAlert(page);
    const sent = requests.filter((r) => r.path === 'Help');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers['authorization']).toMatch(/^Bearer /);
    // Comparing the raw text fixes key order, escaping of the quotes and the uid being a string.
    // The name is the one typed above, not the one filled in at the start.
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        uid: String(auth.uid),
        name: 'Demo Erkek',
        phone: String(auth['phone'] ?? ''),
        email: String(auth['email'] ?? ''),
        description: 'Fotoğraf yükleyemiyorum & "yardım" lazım.',
      }),
    );
  });

  test('opens from the headers of the search list and the like cards, and closes back onto them', async ({
    page,
  }) => {
    await signIn(page, DEMO.woman);
    // Each round must close the modal again, since it would cover the tab bar that the next round
    // clicks.
    for (const [tab, host] of [
      ['Ara', 'app-user-list'],
      ['Beğeni', 'app-home'],
    ] as const) {
      await page.locator('ion-tab-button', { hasText: tab }).click();
      // Searching within the page on top matters because more than one page has a button with this
      // name.
      await visible(page, host).getByRole('button', { name: 'Yardım' }).click();
      const help = page.locator('ion-modal app-help');
      await expect(help.locator('.help-heading')).toHaveText('Destek / Yardım');
      await expect(help.getByLabel('Adınız Soyadınız')).toHaveValue(DEMO.woman);
      await help.getByRole('button', { name: 'DAHA SONRA' }).click();
      await expect(page.locator('ion-modal app-help')).toHaveCount(0);
      await expect(visible(page, host).getByRole('button', { name: 'Yardım' })).toBeVisible();
    }
  });

  test('a server that is down keeps the modal and what was typed; "DAHA SONRA" closes it', async ({
    page,
    requests,
  }) => {
    await signIn(page, DEMO.woman);
    await openAccount(page);
    // Set after sign-in, so the form opens normally and just the sending fails.
    await page.route('**/Help', (route) => route.abort('connectionrefused'));
    await entry(page, 'Yardım').click();
    const help = page.locator('ion-modal app-help');
    await help.getByLabel('Mesajınız').fill('Bağlantı yok');
    await help.getByRole('button', { name: 'GÖNDER' }).click();
    await alertSays(page, 'Mesajınız gönderilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    // The typed message must outlive the failure, so that the member can try again without writing
    // it anew.
    await expect(help.getByLabel('Mesajınız')).toHaveValue('Bağlantı yok');
    await help.getByRole('button', { name: 'DAHA SONRA' }).click();
    await expect(page.locator('ion-modal app-help')).toHaveCount(0);
    // An aborted call is recorded too, so one entry means that the failed send was not repeated
    // and that closing the form sent nothing.
    expect(requests.filter((r) => r.path === 'Help')).toHaveLength(1);
  });
});
