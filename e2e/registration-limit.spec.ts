/*
 * Uses up the server's allowance of registrations through direct calls, then registers once more
 * through the form. The order matters: only after the loop is the page's attempt refused. What
 * follows checks the alert, the kept input, the one request that was sent and that the name is
 * still free.
 */
import { expect, screenshot, test } from './support/fixtures';
import {
  choose,
  expectNoIndicator,
  field,
  mobileNumber,
  pickBirthDate,
  screenOf,
  sentTo,
  turkishUserName,
} from './fixtures/signup/helpers';

const LIMIT_TEXT = 'Çok fazla kayıt denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.';

test('registrations beyond the limit of one address show the server’s refusal and keep the form', async ({
  page,
  api,
  requests,
}) => {
  // Twenty registrations from this address, refused ones included, use up the backend's window.
  for (let i = 0; i < 20; i++) {
    // Even rounds send a name that is refused with 0, odd rounds a new one accepted with 1: `i =
    // 0` sends "demo.erkek", `i = 1` sends "sinir.1". That makes ten of each.
    const reply = await api.post<{ status: number }>('UserRegister', {
      user: {
        userName: i % 2 ? `sinir.${i}` : 'demo.erkek',
        password: 'demo1234',
        phone: mobileNumber(),
        brithDate: '1990-03-04',
        gender: '1',
        city: 6,
      },
      ime: null,
      firebaseToken: null,
    });
    expect(reply.status).toBe(i % 2 ? 1 : 0);
  }

  await page.goto('/');
  await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
  const form = screenOf(page, 'app-register');
  await expect(form.getByText('Yeni Üyelik')).toBeVisible();
  const member = { userName: turkishUserName(), password: 'gizli & 1', phone: mobileNumber() };
  await field(form, 'Kullanıcı adı').fill(member.userName);
  await field(form, 'Parola').fill(member.password);
  await field(form, 'Cep Numaranız').fill(member.phone);
  await choose(page, form, 'Cinsiyetiniz', 'Kadın');
  await choose(page, form, 'Şehir', 'İzmir');
  await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
  await form.getByRole('button', { name: 'Kayıt Ol' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.alert-message')).toHaveText(LIMIT_TEXT);
  await expectNoIndicator(page);
  await screenshot(page, 'signup-register-limit');
  await alert.getByRole('button', { name: 'Tamam' }).click();
  await expect(field(form, 'Kullanıcı adı')).toHaveValue(member.userName);

  // `more` must be empty: the refused form is sent once and not retried.
  const [registration, ...more] = sentTo(requests, 'UserRegister');
  expect(more).toEqual([]);
  expect(registration?.method).toBe('POST');
  // The form sends codes, not labels: Kadın becomes "2", İzmir 35, and 3 Mayıs 1995 "1995-05-03".
  expect(JSON.parse(registration?.body ?? '{}').user).toEqual({
    userName: member.userName,
    password: member.password,
    phone: member.phone,
    brithDate: '1995-05-03',
    gender: '2',
    city: 35,
  });
  // A refused registration must not go on to sign in.
  expect(sentTo(requests, 'token?')).toEqual([]);
  // No account was made: the name is still free.
  expect(await api.post('UserNameControl', { user: { userName: member.userName } })).toBe(false);
});
