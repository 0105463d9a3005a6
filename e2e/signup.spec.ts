import { expect, expectNoAxeViolations, screenshot, test } from './support/fixtures';
import { choose, field, mobileNumber, pickBirthDate, screenOf, turkishUserName } from './fixtures/signup/helpers';

test('explore register', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
  await expect(page.getByText('Yeni Üyelik')).toBeVisible();
  await screenshot(page, 'signup-register-empty');
  const form = screenOf(page, 'app-register');
  await field(form, 'Kullanıcı adı').fill(turkishUserName());
  await field(form, 'Parola').fill('gizli123');
  await field(form, 'Cep Numaranız').fill(mobileNumber());
  await choose(page, form, 'Cinsiyetiniz', 'Kadın');
  await choose(page, form, 'Şehir', 'İzmir');
  await pickBirthDate(page, form, 'Doğum Tarih', 1995, 'Mayıs', 3);
  await screenshot(page, 'signup-register-filled');
  await expectNoAxeViolations(page);
});
