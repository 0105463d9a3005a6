/*
 * Walks through the app at phone size in several theme and mode combinations and puts each screen
 * it reaches through the same checks: cut-off text, small tap targets, accessibility rules and a
 * screenshot. `checkScreen` bundles these; its two measuring functions run inside the browser and
 * return plain lists, where an empty list means no finding. The findings are soft, so a walk goes
 * on and reports them together, while a navigation step that fails ends its test. Each walk
 * depends on its order: a screen is opened, checked and closed again before the next one is opened
 * from the page beneath.
 */
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO, DEMO_PASSWORD, expect, screenshot, test } from './support/fixtures';

/** One text-bearing element that the member cannot read whole. */
interface Clipped {
  readonly text: string;
  readonly why: string;
}

/** Previews that stop at one line by design: the whole text is one tap away. */
const PREVIEWS = '.conversation-preview';

/**
 * Every visible text of the shown screen (shadow roots included) that its own box or a box around
 * it cuts off, or that sticks out of the viewport sideways; and every input whose placeholder or
 * value does not fit its field.
 */
async function clippedTexts(page: Page): Promise<Clipped[]> {
  // The callback runs in the browser and cannot see this module's variables, hence `PREVIEWS` as
  // an argument. What it returns must be plain data, because it is serialized on the way back.
  return page.evaluate((PREVIEWS) => {
    const found: { text: string; why: string }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    // Steps to the next box as it is rendered: first the slot an element is placed in, then the
    // parent, then from a shadow root to its host. With `parentElement` alone the climb would end
    // at the first shadow root and miss the boxes that clip from outside.
    const up = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const name = (el: Element) =>
      `<${el.localName}${el.className ? ' .' + String(el.className).split(' ')[0] : ''}>`;
    const checkText = (node: Text) => {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest(PREVIEWS)) return;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      // A range gives the box of the text itself. The parent's box may be wider or narrower and
      // would not show where the words end.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      // Text wholly above or below the viewport is skipped, and so is text without a size.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) return;
      const why: string[] = [];
      const style = getComputedStyle(parent);
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference is
      // allowed: 201 in 200 passes, 202 in 200 is reported.
      if (style.overflowX !== 'visible' && parent.scrollWidth > parent.clientWidth + 1)
        why.push(`${name(parent)} ${parent.scrollWidth}px in ${parent.clientWidth}px`);
      // At a width of 360, text ending at 361 passes and text ending at 362 is reported.
      if (box.right > width + 1 || box.left < -1)
        why.push(`outside the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
      // The page itself scrolls: what the viewport cuts at its bottom is only further down.
      for (let el = up(parent); el && el !== document.body && why.length === 0; el = up(el)) {
        // The climb stops at the first reason found, so a text is not reported again for each
        // outer box that cuts it too.
        const around = getComputedStyle(el);
        const edge = el.getBoundingClientRect();
        if (around.overflowX !== 'visible' && (box.right > edge.right + 1 || box.left < edge.left - 1))
          why.push(`cut sideways by ${name(el)}`);
        // Vertically only `hidden` and `clip` count, as a member can scroll the rest into view in
        // an `auto` or `scroll` box. Sideways, a box that scrolls is reported as well.
        if (
          (around.overflowY === 'hidden' || around.overflowY === 'clip') &&
          (box.bottom > edge.bottom + 1 || box.top < edge.top - 1)
        )
          why.push(`cut vertically by ${name(el)}`);
      }
      if (why.length) found.push({ text: text.slice(0, 60), why: why.join(', ') });
    };
    // This canvas is never added to the page; it serves only to measure text in a given font.
    const measure = document.createElement('canvas').getContext('2d')!;
    const checkField = (field: HTMLInputElement | HTMLTextAreaElement) => {
      if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      // A textarea wraps its text, and the other three types show none of their own, so width says
      // nothing about them.
      if (field instanceof HTMLTextAreaElement || ['checkbox', 'radio', 'hidden'].includes(field.type))
        return;
      // The placeholder shows only while the field is empty, so one of the two is measured, not
      // both.
      const text = field.value || field.placeholder;
      if (!text) return;
      const style = getComputedStyle(field);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` includes the padding, which has to come off: 200 with 16 on each side leaves
      // 168. Text of 169 still passes, text of 170 is reported.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // A filled password field draws dots, so the width of its real characters means nothing and
      // counts as 0. Its placeholder is plain text and is measured.
      const needed = field.type === 'password' && field.value ? 0 : measure.measureText(text).width;
      if (needed > room + 1)
        found.push({
          text: text.slice(0, 60),
          why: `${name(field)} needs ${Math.ceil(needed)}px, has ${room}px`,
        });
    };
    const visit = (root: Document | ShadowRoot) => {
      // A tree walker does not enter shadow roots, so `visit` calls itself for each one it meets.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) checkText(node);
        else if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) checkField(node);
        // Not part of the chain above: any element may have a shadow root, whatever else was
        // checked on it.
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, PREVIEWS);
}

/** Interactive elements of the shown screen (and its overlays) smaller than a fingertip, 44x44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const interactive =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [role="slider"]';
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // Comes before the filter, because an element that is not interactive itself may hold
        // buttons in its shadow root.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(interactive) || !(el instanceof HTMLElement)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // Ionic's form controls keep a native input under their own larger face.
        if (
          el instanceof HTMLInputElement &&
          ['radio', 'checkbox'].includes(el.type) &&
          el.closest('ion-radio, ion-checkbox, ion-toggle')
        )
          continue;
        const box = el.getBoundingClientRect();
        // Targets outside the viewport at the top or bottom are not measured; the check covers
        // what is on the screen now.
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
        // The field of a text input takes its row's height, which the item gives it.
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
        // Half a pixel is allowed for fractional layout sizes: 43.6 passes, while 43.4 is reported
        // and shown as 43. One side that is too small is enough.
        if (box.width < 43.5 || box.height < 43.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          found.push(`<${el.localName}> "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** The checks every screen gets: nothing clipped, no axe violation, a screenshot to look at. */
async function checkScreen(page: Page, theme: string, name: string): Promise<void> {
  // A loading overlay would cover the screen and be measured in its place.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic's page transitions run as web animations; spinners and skeletons loop and never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Taken after the animations have ended, since a page halfway through its transition would be
  // pictured and measured out of place.
  await screenshot(page, `screens-${theme}-${name}`);
  // Soft: one walk through the app reports every screen's faults, not only the first.
  expect.soft(await clippedTexts(page), `clipped texts on ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `small tap targets on ${name}`).toEqual([]);
  // The tags restrict axe to rules for WCAG levels A and AA; its best-practice rules are left out.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Each violation is shortened to one line with its rule and elements, so a failed comparison
  // with the empty list can be read directly.
  const summary = violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect.soft(summary, `axe violations on ${name}`).toEqual([]);
}

/**
 * Ionic keeps covered pages in the DOM and marks them with `ion-page-hidden`. Without this filter,
 * a selector could match a page that lies below the current one.
 */
const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);
/**
 * The pattern is fixed at the start but open at the end: text after the title, such as a count, is
 * accepted, while a title in the middle of another name is not.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`^${title}`) });

/**
 * Waits until the page is removed or hidden, since a tap during the transition could still hit the
 * closing page.
 */
async function back(page: Page, selector: string): Promise<void> {
  await shown(page, selector).getByRole('button', { name: 'Geri' }).first().click();
  await expect(shown(page, selector)).toHaveCount(0);
}

/** The login screen in the variant's mode; iOS is chosen through Ionic's own address switch. */
async function openApp(page: Page, mode: 'md' | 'ios'): Promise<void> {
  await page.goto(mode === 'ios' ? '/?ionic:mode=ios' : '/');
  // Ionic writes the mode as a class on the root element. Checking it ensures that the following
  // screens are really drawn in the requested mode.
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
}

/**
 * Returns right after the tap, without waiting for the sign-in. Callers wait for the first element
 * of the page they expect, with a longer limit of 15 seconds.
 */
async function signInAs(page: Page, mode: 'md' | 'ios', userName: string): Promise<void> {
  await openApp(page, mode);
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Giriş' }).click();
}

/**
 * Three variants times four tests make twelve. `as const` keeps the literal types, which `openApp`
 * needs for `mode`.
 */
const VARIANTS = [
  { theme: 'light', mode: 'md' },
  { theme: 'dark', mode: 'md' },
  { theme: 'light', mode: 'ios' },
] as const;

for (const { theme: colorScheme, mode } of VARIANTS) {
  // Goes into the screenshot names, as in "screens-light-md-login", so the variants do not
  // overwrite each other's pictures.
  const theme = `${colorScheme}-${mode}`;
  test.describe(`every screen at 360x740, ${colorScheme} theme, ${mode} mode`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme });

    test('sign-in screens', async ({ page }) => {
      await openApp(page, mode);
      await expect(page.getByRole('button', { name: 'Giriş' })).toBeVisible();
      await checkScreen(page, theme, 'login');
      await page.getByRole('button', { name: 'Hemen Üye Ol' }).click();
      await expect(shown(page, 'app-register')).toBeVisible();
      await checkScreen(page, theme, 'register');
    });

    test('profile completion', async ({ page }) => {
      // This account lands on the completion page instead of the tabs, so the test waits for that
      // page.
      await signInAs(page, mode, DEMO.noCity);
      await expect(page.locator('app-edit-profile-facebook')).toBeVisible({ timeout: 15_000 });
      await checkScreen(page, theme, 'profile-completion');
    });

    test('discovery, reactions and messages', async ({ page }) => {
      await signInAs(page, mode, DEMO.man);
      await expect(tab(page, 'Ara')).toBeVisible({ timeout: 15_000 });
      // A locator is looked up again on each use, so `grid` still works after the filter has been
      // opened and closed.
      const grid = shown(page, 'app-user-list');
      await expect(grid.locator('.grid .cell').first()).toBeVisible();
      await checkScreen(page, theme, 'search');

      await grid.getByRole('button', { name: 'Filtreleri değiştir' }).click();
      await expect(shown(page, 'app-setting')).toBeVisible();
      await checkScreen(page, theme, 'filter');
      await back(page, 'app-setting');

      await grid.locator('.grid .cell').first().click();
      const profile = shown(page, 'app-profile');
      await expect(profile.getByRole('heading', { level: 1 })).toBeVisible();
      await checkScreen(page, theme, 'profile');
      // A toast at the top stands below the header: the back button stays free to tap.
      await profile.getByRole('button', { name: 'Favorilere ekle' }).click();
      const toast = page.locator('ion-toast').last();
      await expect(toast).toContainText('Favori listene eklendi.');
      await expect(profile.getByRole('button', { name: 'Favorilere ekle' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // The bottom edge of the button is the limit for the toast: with y = 4 and a height of 48,
      // its top must come to rest at 52 or more.
      const backButton = (await profile.getByRole('button', { name: 'Geri' }).boundingBox())!;
      // iOS slides the toast in from above the screen: judge where it comes to rest.
      await expect
        .poll(() =>
          toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top),
        )
        .toBeGreaterThanOrEqual(backButton.y + backButton.height);
      await screenshot(page, `screens-${theme}-profile-toast`);
      // The toast must be gone before the next screens are checked, or it would be measured and
      // pictured with them.
      await expect(toast).toHaveCount(0, { timeout: 5_000 });
      for (const [button, screen] of [
        ['Mesaj gönder', 'app-new-message'],
        ['Sesli arama daveti', 'app-call-invitation'],
        ['Görüntülü arama daveti', 'app-camera-invitation'],
      ] as const) {
        await profile.getByRole('button', { name: button }).click();
        await expect(shown(page, screen)).toBeVisible();
        // The element name without its prefix becomes the screen's name: "app-new-message" gives
        // "new-message".
        await checkScreen(page, theme, screen.replace('app-', ''));
        await back(page, screen);
      }
      await back(page, 'app-profile');

      await tab(page, 'Beğeni').click();
      await expect(shown(page, 'app-home').getByRole('button', { name: 'Beğen' })).toBeVisible();
      await checkScreen(page, theme, 'like-cards');

      await tab(page, 'Öpücük').click();
      for (const segment of ['Öptüklerim', 'Beni öpenler', 'Öpüştüklerim']) {
        await page.locator('ion-segment-button', { hasText: segment }).click();
        await checkScreen(page, theme, `kisses-${segment}`);
      }

      await tab(page, 'Mesaj').click();
      // Waits for a conversation so that the check sees the loaded list and not its loading state.
      await expect(shown(page, 'app-message').locator('.conversation').first()).toBeVisible();
      await checkScreen(page, theme, 'conversations');
    });

    test('own area', async ({ page }) => {
      await signInAs(page, mode, DEMO.woman);
      await expect(tab(page, 'Ara')).toBeVisible({ timeout: 15_000 });
      await tab(page, 'Profilim').click();
      const account = shown(page, 'app-account');
      await expect(account.getByRole('heading', { level: 2 })).toBeVisible();
      await checkScreen(page, theme, 'account');
      // Each entry starts from the account page and returns to it through `back`; the next entry
      // can be tapped only then.
      for (const [entry, screen] of [
        ['Ayarlar', 'app-setting'],
        ['Fotoğraflarım', 'app-file-upload'],
        ['Profilini Düzenle', 'app-edit-profile'],
        ['Profilini Görüntüleyenler', 'app-profile-history'],
        ['Kamera Davetleri', 'app-camera-invitation-list'],
        ['Sesli Aramalar', 'app-call-list'],
        ['Sizi Beğenenler', 'app-profile-like'],
        ['Takipçiler', 'app-favorite'],
      ] as const) {
        await account.getByText(entry, { exact: true }).click();
        await expect(shown(page, screen)).toBeVisible();
        await checkScreen(page, theme, screen.replace('app-', ''));
        // These two pages hold a second list behind their segment switch. It is checked under its
        // own name, such as "favorite-second".
        if (screen === 'app-camera-invitation-list' || screen === 'app-favorite') {
          await shown(page, screen).locator('ion-segment-button').nth(1).click();
          await checkScreen(page, theme, `${screen.replace('app-', '')}-second`);
        }
        if (screen === 'app-file-upload') {
          const tile = shown(page, screen).locator('.tile.photo .open').first();
          // `count()` answers at once and does not fail on 0, so a member without photos skips the
          // viewer and the deletion.
          if (await tile.count()) {
            await tile.click();
            await expect(page.locator('app-profile-img')).toBeVisible();
            await checkScreen(page, theme, 'photo-viewer');
            await back(page, 'app-profile-img');
            // Opens the question only. It is answered with "Hayır", so the photo stays and the
            // walk leaves the account's pictures as they were.
            await shown(page, screen).getByRole('button', { name: '1. fotoğrafı sil' }).click();
            const alert = page.locator('ion-alert');
            await expect(alert.getByRole('button', { name: 'Hayır' })).toBeVisible();
            await checkScreen(page, theme, 'photo-delete-alert');
            await alert.getByRole('button', { name: 'Hayır' }).click();
            await expect(alert).toHaveCount(0);
          }
        }
        await back(page, screen);
      }
      // Stands last and outside the loop, so the help page need not be closed again.
      await account.getByText('Yardım', { exact: true }).click();
      await expect(page.locator('app-help')).toBeVisible();
      await checkScreen(page, theme, 'help');
    });
  });
}
