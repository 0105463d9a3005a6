import type { Locator, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, screenshot, test } from './support/fixtures';

/** The element that has the focus, looked up through shadow roots, as "tag|name|text|role". */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    const host = (active.getRootNode() as ShadowRoot).host;
    const name = active.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? '';
    const text = (host && active.localName === 'a' ? host.textContent : active.textContent) ?? '';
    return [
      active.localName,
      name,
      text.trim().replace(/\s+/g, ' ').slice(0, 40),
      active.getAttribute('role') ?? '',
    ].join('|');
  });
}

/** Whether the focus is inside `locator` (its shadow trees included). */
async function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    let active = document.activeElement;
    while (active) {
      if (el === active || el.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** Presses `key` until the focus is inside `target`; fails with the focus path when it never gets there. */
async function pressUntil(page: Page, target: Locator, key = 'Tab', max = 60): Promise<number> {
  const path: string[] = [];
  for (let presses = 0; presses <= max; presses++) {
    if (await hasFocus(target)) return presses;
    await page.keyboard.press(key);
    path.push(await focused(page));
  }
  throw new Error(`${key} never reached the target in ${max} presses:\n${path.join('\n')}`);
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`^${title}`) });
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

test.describe('by keyboard only', () => {
  test('signs in, reaches every tab, opens a member and goes back, opens a chat and sends a message', async ({
    page,
    requests,
  }) => {
    await page.goto('/');
    await pressUntil(page, page.getByLabel('Telefon veya Kullanıcı adı'));
    await page.keyboard.type(DEMO.man);
    await pressUntil(page, page.getByLabel('Parola', { exact: true }));
    await page.keyboard.type(DEMO_PASSWORD);
    await pressUntil(page, page.getByRole('button', { name: 'Giriş' }));
    await page.keyboard.press('Enter');
    const grid = shown(page, 'app-user-list');
    await expect(grid.locator('.grid .cell').first()).toBeVisible({ timeout: 15_000 });

    // The grid is one stop of the Tab key: the tab bar is a few presses away, not hundreds.
    const presses = await pressUntil(page, tab(page, 'Ara'), 'Tab', 40);
    expect(presses).toBeLessThan(40);
    await screenshot(page, 'keyboard-tab-bar');

    // Arrows walk the tabs, Enter selects; each tab's screen shows and the bar keeps the focus.
    for (const [title, screen] of [
      ['Profilim', 'app-account'],
      ['Beğeni', 'app-home'],
      ['Öpücük', 'app-kiss-tabs'],
      ['Mesaj', 'app-message'],
    ] as const) {
      await page.keyboard.press('ArrowRight');
      expect(await hasFocus(tab(page, title))).toBe(true);
      await page.keyboard.press('Enter');
      await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page, screen)).toBeVisible();
      // A screen's loading indicator takes the focus while it stands and gives it back.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => hasFocus(tab(page, title))).toBe(true);
    }
    await page.keyboard.press('ArrowRight');
    expect(await hasFocus(tab(page, 'Ara'))).toBe(true);
    await page.keyboard.press('Space');
    await expect(tab(page, 'Ara')).toHaveAttribute('aria-selected', 'true');
    // Only the selected tab is in the Tab order: one Shift+Tab leaves the bar for the screen.
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(page.locator('ion-tab-bar'))).toBe(false);

    // Into the grid, along it with the arrows, and open a member.
    const cells = grid.locator('.grid .cell');
    await pressUntil(page, cells.first(), 'Shift+Tab', 10);
    await page.keyboard.press('ArrowRight');
    expect(await hasFocus(cells.nth(1))).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await hasFocus(cells.nth(3))).toBe(true);
    const name = (await cells.nth(3).locator('.name').textContent())!.trim();
    await page.keyboard.press('Enter');
    const profile = shown(page, 'app-profile');
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText(name);
    // After the push the focus stands on the new screen's heading, not on the body.
    await expect.poll(() => hasFocus(profile.getByRole('heading', { level: 1 }))).toBe(true);

    await pressUntil(page, profile.getByRole('button', { name: 'Favorilere ekle' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast').last()).toContainText('Favori listene eklendi.');
    await expect(profile.getByRole('button', { name: 'Favorilere ekle' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Back, and the focus is on the list's heading again.
    await pressUntil(page, profile.getByRole('button', { name: 'Geri' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(profile).toHaveCount(0);
    await expect.poll(() => hasFocus(grid.locator('app-title'))).toBe(true);

    // The grid's Tab stop is the cell last focused: the same member again, then the chat.
    await pressUntil(page, grid.locator('.grid'));
    expect(await hasFocus(cells.nth(3))).toBe(true);
    await page.keyboard.press('Enter');
    await expect(profile.getByRole('heading', { level: 1 })).toBeVisible();
    await pressUntil(page, profile.getByRole('button', { name: 'Mesaj gönder' }));
    await page.keyboard.press('Enter');
    const chat = shown(page, 'app-new-message');
    await expect(chat).toBeVisible();
    await pressUntil(
      page,
      chat
        .locator('ion-textarea, ion-input')
        .filter({ has: page.getByPlaceholder('Mesaj yaz...') })
        .first(),
    );
    await page.keyboard.type('Klavyeyle yazdım');
    await pressUntil(page, chat.getByRole('button', { name: 'Gönder' }));
    await page.keyboard.press('Enter');
    await expect(chat.getByText('Klavyeyle yazdım')).toBeVisible();
    await expect.poll(() => requests.filter((r) => r.path === 'SendMessages').length).toBe(1);
    expect(JSON.parse(requests.find((r) => r.path === 'SendMessages')!.body!)).toMatchObject({
      messages: 'Klavyeyle yazdım',
    });
    // The thread is no trap either: Tab leaves it for the composer and the header.
    await pressUntil(page, chat.getByRole('button', { name: 'Geri' }));
    await screenshot(page, 'keyboard-chat');
  });
});
