/*
 * Takes the login screen from its first look to the tabs behind it: appearance in both Ionic
 * modes, form rules, the exact sign-in and password-reminder requests, and a server that refuses,
 * fails or hangs. Most sign-ins run through `openLogin`, `typeCredentials` and a click on
 * `submit`, and end in either `tabsShown` or `expectRefusedAlert`. Accounts come from
 * `registerMember` with a fresh name, or from a demo member where nothing about the account
 * changes. Failures are staged by a route on the token request, which has to be in place before
 * the click and lifted before a real attempt.
 */
import type { Page, Route } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  screenshot,
  test,
  type RecordedRequest,
} from './support/fixtures';
import type { Api } from './support/api';

/** A member of our own for each test, so no test depends on what another one changed. */
async function registerMember(api: Api, userName: string, password: string): Promise<void> {
  // Builds ten digits: a 5, the last six digits of the clock in milliseconds and three random
  // ones. A clock ending in 123456 and a random 7 give 5123456007; without the padding the number
  // would come out too short.
  const phone = `5${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const reply = await api.post<{ status: number; message: string }>('UserRegister', {
    user: { userName, password, phone, brithDate: '1992-04-18', gender: 1, city: 34 },
    ime: 'e2e',
    firebaseToken: null,
  });
  // The server's message is passed along as the assertion's text, so a refused registration fails
  // the test here with its reason and not later at the login.
  expect(reply.status, reply.message).toBe(1);
}

function uniqueName(prefix: string): string {
  // Both parts are in base 36 to keep the name short. 1296 is 36 squared, so the random part has
  // one or two characters, from `0` to `zz`.
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

const userNameField = (page: Page) => page.getByLabel('Telefon veya Kullanıcı adı');
/**
 * Without `exact` the label could also match the "Parolayı göster" button, whose name begins with
 * the same word.
 */
const passwordField = (page: Page) => page.getByLabel('Parola', { exact: true });
const submit = (page: Page) => page.getByRole('button', { name: 'Giriş' });
const tabsShown = (page: Page) =>
  expect(page.getByRole('tab', { name: 'Ara' })).toBeVisible({ timeout: 15_000 });
const tokenRequests = (requests: RecordedRequest[]) => requests.filter((r) => r.path.startsWith('token?'));

/**
 * `query` brings its own question mark, as in `?ionic:mode=ios`. Waiting for the button means the
 * form is rendered before a test types into it.
 */
async function openLogin(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(submit(page)).toBeVisible();
}

async function typeCredentials(page: Page, userName: string, password: string): Promise<void> {
  await userNameField(page).fill(userName);
  await passwordField(page).fill(password);
}

/** No loading indicator is left on screen. */
async function expectNoIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const UNREACHABLE = 'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.';

/**
 * Waits 25 s because the app itself gives up on a silent server only after 20 s. It also closes
 * the alert, so the caller gets the form back and has to do anything that needs the open alert
 * beforehand.
 */
async function expectRefusedAlert(page: Page, message = 'Hatalı kullanıcı bilgisi'): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible({ timeout: 25_000 });
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText(['Tamam']);
  await alert.getByRole('button', { name: 'Tamam' }).click();
  await expect(alert).toBeHidden();
  await expectNoIndicator(page);
}

test.describe('login screen', () => {
  test('looks right and passes axe in Material and iOS modes', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the first load, so errors thrown while the app starts count too. They gather
    // over both modes and are compared once at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    for (const [mode, query] of [
      ['md', ''],
      ['ios', '?ionic:mode=ios'],
    ] as const) {
      await openLogin(page, query);
      await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
      // Confirms that the query took effect; otherwise the second round could pass while still
      // showing the Material look.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      await expect(page.getByRole('img', { name: 'Eşleşme' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Unuttum?' })).toBeVisible();
      await expect(page.getByText('veya', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Hemen Üye Ol' })).toBeVisible();
      await expect(submit(page)).toBeDisabled();
      await screenshot(page, `login-${mode}`);
      await expectNoAxeViolations(page);

      // The error state must pass too: messages are tied to their fields.
      await userNameField(page).focus();
      await passwordField(page).focus();
      await passwordField(page).fill('12');
      // Leaving the password field is what brings up its message, and 2 characters are below the
      // minimum of 4.
      await userNameField(page).focus();
      await expect(page.getByText('Parola en az 4 haneli olmalıdır.')).toBeVisible();
      await screenshot(page, `login-${mode}-errors`);
      await expectNoAxeViolations(page);
    }
    expect(errors).toEqual([]);
  });

  test('form rules: messages after touching, "Giriş" only for a valid form', async ({ page, requests }) => {
    await openLogin(page);
    // `toBeHidden` also passes for an element that does not exist, so it doesn't matter whether
    // the message is absent or merely invisible.
    await expect(page.getByText('Kullanıcı adı veya Telefon numaranız gereklidir')).toBeHidden();
    await expect(page.getByText('Parola gereklidir')).toBeHidden();

    // Touch both fields and leave them empty.
    await userNameField(page).focus();
    await passwordField(page).focus();
    // The picture is a neutral place to click: it takes the focus from the password field without
    // filling anything in.
    await page.getByRole('img', { name: 'Eşleşme' }).click();
    await expect(page.getByText('Kullanıcı adı veya Telefon numaranız gereklidir')).toBeVisible();
    await expect(page.getByText('Parola gereklidir', { exact: true })).toBeVisible();

    // A user name of 2 characters has no message of its own; the button stays disabled.
    await typeCredentials(page, 'ab', 'geçerli1');
    await expect(page.getByText('Kullanıcı adı veya Telefon numaranız gereklidir')).toBeHidden();
    // The password is long enough here, so the short name alone keeps the button disabled. The
    // next step turns this round with a valid name and 3 characters of password.
    await expect(submit(page)).toBeDisabled();

    await typeCredentials(page, 'abc', '123');
    await expect(page.getByText('Parola en az 4 haneli olmalıdır.')).toBeVisible();
    await expect(submit(page)).toBeDisabled();

    // The lower bound itself: with a name of 3 characters, a password of exactly 4 makes the form
    // valid.
    await passwordField(page).fill('1234');
    await expect(page.getByText('Parola en az 4 haneli olmalıdır.')).toBeHidden();
    await expect(submit(page)).toBeEnabled();
    // Filling in the form and breaking its rules has asked the server for nothing.
    expect(tokenRequests(requests)).toEqual([]);
  });

  test('signs in with a user name and password that need percent-encoding, and stores them', async ({
    page,
    api,
    requests,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Left unencoded, `&` would end the field early and `+` would be read as a space in a form
    // body. The password adds a space and a letter outside ASCII: `p&ss=+ % ğ` has to travel as
    // `p%26ss%3D%2B%20%25%20%C4%9F`.
    const userName = `${uniqueName('ayşe')}&c+d=%`;
    const password = 'p&ss=+ % ğ';
    await registerMember(api, userName, password);
    await openLogin(page);
    await typeCredentials(page, userName, password);
    await submit(page).click();
    await tabsShown(page);

    // `token` is undefined when no request went out. The `?.` below then lets the expectation fail
    // with a readable message instead of a TypeError.
    const [token] = tokenRequests(requests);
    expect(token?.method).toBe('POST');
    expect(token?.path).toMatch(/^token\?ime=[^&]+&clientId=0$/);
    expect(token?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(token?.headers['authorization']).toBeUndefined();
    // Compared as one exact string, so the order of the fields counts, and a space has to be `%20`
    // and not `+`.
    expect(token?.body).toBe(
      `UserName=${encodeURIComponent(userName)}&Password=${encodeURIComponent(password)}&grant_type=password`,
    );
    // On the web, Capacitor's Preferences plugin keeps its entries in `localStorage` under the
    // prefix `CapacitorStorage.`.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userName'));
    expect(stored).toBe(userName);
    // The password is never kept in plain device storage.
    const plain = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    // The values of all keys are searched together, so it doesn't matter under which name the
    // password might have been stored.
    expect(plain).not.toContain(password);
    await expectNoIndicator(page);
    expect(errors).toEqual([]);
  });

  test('a wrong password shows "Hatalı kullanıcı bilgisi", leaves no indicator and keeps the form', async ({
    page,
    api,
  }) => {
    const userName = uniqueName('yanlis');
    await registerMember(api, userName, 'doğru-parola');
    await openLogin(page);
    await typeCredentials(page, userName, 'yanlış-parola');
    await submit(page).click();
    // The screenshot and the axe run need the alert open, so they come before
    // `expectRefusedAlert`, which closes it.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await screenshot(page, 'login-refused-alert');
    await expectNoAxeViolations(page);
    await expectRefusedAlert(page);
    await expect(userNameField(page)).toHaveValue(userName);
    await expect(passwordField(page)).toHaveValue('yanlış-parola');
    await expect(submit(page)).toBeEnabled();
    // The name is stored by a successful sign-in, not by the attempt.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userName'))).toBeNull();
  });

  test('what is built ahead while the member types stays unseen and asks the server nothing; a refused sign-in leaves the screen as it was', async ({
    page,
    api,
    requests,
  }) => {
    const userName = uniqueName('onceden');
    await registerMember(api, userName, 'doğru-parola');
    await openLogin(page);
    // Every element added outside the app while the member types, and whether any of it could be seen.
    await page.evaluate(() => {
      // The list is also put on `window`, because each later `page.evaluate` runs as a function of
      // its own and could not reach this variable.
      const seen: { tags: string; shown: boolean; focusable: boolean }[] = [];
      (window as unknown as { __ahead: typeof seen }).__ahead = seen;
      // Without `subtree` the observer reports only direct children of the body and stays quiet
      // about changes deeper inside the app. It has to be running before the first key is typed,
      // and its log keeps elements that are taken out again soon after.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement) || node.localName === 'script') continue;
            // The descendants are examined and not the added node itself, since the wrapper says
            // little about what was built inside it.
            const inner = [...node.querySelectorAll('*')];
            // The tag names are sorted and listed once each, so the text doesn't depend on how
            // many tab buttons there are. `visibilityProperty` makes `visibility: hidden` count as
            // unseen. `focusable` is false only when the node is both inert and hidden from
            // assistive technology.
            seen.push({
              tags: [...new Set(inner.map((el) => el.localName))].sort().join(' '),
              shown: inner.some((el) => el.checkVisibility({ visibilityProperty: true })),
              focusable: !node.inert || node.getAttribute('aria-hidden') !== 'true',
            });
          }
      }).observe(document.body, { childList: true });
    });
    const bodyBefore = await page.evaluate(() => [...document.body.children].map((el) => el.localName));
    await typeCredentials(page, userName, 'yanlış-parola');

    // The tabs and the search list load side by side, so either of their warm-ups may come first.
    const ahead = () =>
      page.evaluate(() =>
        [...(window as unknown as { __ahead: { tags: string }[] }).__ahead].sort((a, b) =>
          a.tags.localeCompare(b.tags),
        ),
      );
    // The list has to match exactly, so a third element or a visible one fails. It is polled
    // because the building ahead doesn't finish together with the typing.
    await expect.poll(ahead).toEqual([
      {
        tags: 'ion-badge ion-icon ion-label ion-tab-bar ion-tab-button',
        shown: false,
        focusable: false,
      },
      { tags: 'ion-icon', shown: false, focusable: false },
    ]);
    // What was built ahead is removed from the body again, possibly a moment after it was logged,
    // hence the poll against the state from before the typing.
    await expect
      .poll(() => page.evaluate(() => [...document.body.children].map((el) => el.localName)))
      .toEqual(bodyBefore);
    // Typing sends nothing: the sign-in's requests go out only on the tap.
    expect(requests).toEqual([]);

    await submit(page).click();
    await expectRefusedAlert(page);
    await expect(userNameField(page)).toHaveValue(userName);
    await expect(passwordField(page)).toHaveValue('yanlış-parola');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // One tap, one token request: neither the building ahead nor the refusal caused another
    // attempt.
    expect(tokenRequests(requests)).toHaveLength(1);
  });

  test('the keyboard "go" key submits, and the password can be revealed', async ({ page, api }) => {
    const userName = uniqueName('klavye');
    await registerMember(api, userName, DEMO_PASSWORD);
    await openLogin(page);
    await userNameField(page).fill(userName);
    await expect(page.locator('ion-input input').first()).toHaveAttribute('enterkeyhint', 'next');
    // On the first field Enter moves on to the password and does not submit, in line with the
    // `next` hint.
    await userNameField(page).press('Enter');
    await expect(passwordField(page)).toBeFocused();
    await passwordField(page).fill(DEMO_PASSWORD);
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(passwordField(page)).toHaveAttribute('enterkeyhint', 'go');

    await page.getByRole('button', { name: 'Parolayı göster' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    // The button's name changes with its state, so after the click it has to be looked up as
    // "Parolayı gizle".
    await expect(page.getByRole('button', { name: 'Parolayı gizle' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await screenshot(page, 'login-password-shown');
    await page.getByRole('button', { name: 'Parolayı gizle' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');

    // Submits from the password field without a click on "Giriş"; the tabs can only follow if
    // Enter alone signs in.
    await passwordField(page).press('Enter');
    await tabsShown(page);
  });

  test('"Hemen Üye Ol" opens the registration above the login screen', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
    await expect(page.getByText('Yeni Üyelik')).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(submit(page)).toBeVisible();
  });
});

test.describe('forgotten password', () => {
  test('"Gönder" requests the SMS with the phone encoded and shows the toast at once', async ({
    page,
    requests,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Unuttum?' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('Şifremi Unuttum?');
    await expect(alert.locator('.alert-message')).toHaveText('Lütfen Cep telefonu numaranızı girin.');
    const phone = alert.getByPlaceholder('Telefon numaranız');
    await expect(phone).toBeVisible();
    await expect(alert.getByRole('button')).toHaveText(['İptal', 'Gönder']);
    await screenshot(page, 'login-forgot-alert');
    await expectNoAxeViolations(page);

    // The answer is never waited for: even a server that hangs shows the toast.
    await page.route('**/forgotPassword?*', () => undefined);
    // The spaces are typed on purpose: they have to reach the server as `%20`, as the expected
    // path below shows.
    await phone.fill('0532 111 22 33');
    await alert.getByRole('button', { name: 'Gönder' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Şifreniz telefonunuza SMS olarak gönderilmiştir.');
    await expect(toast.getByRole('button', { name: 'OK' })).toBeVisible();
    // Position and duration are properties of the Ionic element, so they are read inside the page;
    // the duration is in milliseconds.
    expect(await toast.evaluate((el: HTMLIonToastElement) => [el.position, el.duration])).toEqual([
      'top',
      3000,
    ]);
    await screenshot(page, 'login-sms-toast');
    const sent = requests.filter((r) => r.path.startsWith('forgotPassword'));
    // Comparing the whole list checks the method and the encoding, and also that a single tap
    // sends a single request.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET forgotPassword?phone=0532%20111%2022%2033',
    ]);
    // With `ignoreErrors` the route is removed without waiting for handlers or reporting what they
    // throw, as the request it caught was never answered.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('"Gönder" with an empty input still sends, "İptal" sends nothing', async ({ page, requests }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Unuttum?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'İptal' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    expect(requests.filter((r) => r.path.startsWith('forgotPassword'))).toEqual([]);

    await page.getByRole('button', { name: 'Unuttum?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Gönder' }).click();
    await expect(page.locator('ion-toast')).toContainText('Şifreniz telefonunuza SMS olarak gönderilmiştir.');
    // Polled because the toast doesn't wait for the request, so seeing the toast is no proof that
    // the request has been recorded. An empty input is sent as an empty `phone`.
    await expect
      .poll(() => requests.filter((r) => r.path.startsWith('forgotPassword')).map((r) => r.path))
      .toEqual(['forgotPassword?phone=']);
  });
});

test.describe('sign-in against a failing server', () => {
  // Each case has a name, the staged answer and, where it differs from the default in the loop
  // below, the expected message. An answer that arrives but can't be used reads as wrong
  // credentials, while a refused connection or a 500 reads as the server not being reached.
  const cases: Array<[string, (route: Route) => Promise<void>, string?]> = [
    ['a server that is down', (route) => route.abort('connectionrefused'), UNREACHABLE],
    [
      'an answer that is not JSON',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>bakım</html>' }),
    ],
    [
      'a success without a usable record',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"uid":1}' }),
    ],
    // A server error says nothing about the password, so it reads as the server not being reached.
    ['a server error', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), UNREACHABLE],
  ];
  for (const [name, answer, message = 'Hatalı kullanıcı bilgisi'] of cases) {
    // The loop registers a separate test for each case, so one failing doesn't keep the others
    // from running.
    test(`${name}: "${message}", no indicator, screen usable`, async ({ page }) => {
      await page.route('**/token?*', answer);
      await openLogin(page);
      await typeCredentials(page, 'demo.erkek', DEMO_PASSWORD);
      await submit(page).click();
      await expectRefusedAlert(page, message);
      // Nothing of a failed attempt may be stored as the signed-in user, not even from the 200
      // answer that carries a `uid`.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'))).toBeNull();
      // Still usable: the next attempt against a working server signs in.
      await page.unrouteAll();
      // The form still holds the credentials, so a second click is enough; this would fail if the
      // alert had cleared or blocked it.
      await submit(page).click();
      await tabsShown(page);
    });
  }

  test('a slow server (10 s): the indicator stays while waiting, then the tabs', async ({ page }) => {
    // 10 s is half of the 20 s after which the app gives up, so the request is slow but still
    // succeeds. `tabsShown` allows 15 s, which covers the delay.
    await page.route('**/token?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.continue();
    });
    await openLogin(page);
    await typeCredentials(page, 'demo.erkek', DEMO_PASSWORD);
    await submit(page).click();
    await expect(page.locator('ion-loading')).toContainText('Lütfen bekleyin...');
    await screenshot(page, 'login-waiting');
    await tabsShown(page);
    await expectNoIndicator(page);
  });

  test('a server that never answers: the indicator closes after 20 s, saying the server was not reached', async ({
    page,
  }) => {
    // The app's 20 s wait alone takes up much of a test's time, so this one gets a minute.
    test.setTimeout(60_000);
    // Begins as a function that does nothing, so calling it is harmless if the route never caught
    // a request.
    let release: () => void = () => undefined;
    // The handler's promise stays open, and with it the request, until `release` is called.
    // `resolve` is passed for both outcomes because the abort may fail once the app has dropped
    // the request, and the handler has to finish either way.
    await page.route(
      '**/token?*',
      (route) => new Promise<void>((resolve) => (release = () => void route.abort().then(resolve, resolve))),
    );
    await openLogin(page);
    await typeCredentials(page, 'demo.erkek', DEMO_PASSWORD);
    await submit(page).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectRefusedAlert(page, UNREACHABLE);
    await expect(submit(page)).toBeEnabled();
    // Lets the held request go before the route is removed, so no handler is left waiting when the
    // test ends.
    release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
