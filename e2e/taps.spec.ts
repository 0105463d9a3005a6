import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './support/fixtures';

/**
 * Watches the next tap: the code modules whose request started between the click and the first
 * frame on which `next` (a selector) is laid out on a page that no longer waits to enter (a
 * pushed page stays invisible until its transition starts). What the shown screen fetches ahead
 * afterwards is not counted: the tap did not wait for it.
 */
async function codeAwaitedByNextTap(page: Page, next: string): Promise<() => Promise<string[]>> {
  await page.evaluate((selector) => {
    const watch = {
      tap: undefined as number | undefined,
      shown: undefined as number | undefined,
      scripts: [] as [string, number][],
    };
    (window as unknown as { __watch: typeof watch }).__watch = watch;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (/\.js$/.test(new URL(entry.name).pathname))
          watch.scripts.push([new URL(entry.name).pathname, entry.startTime]);
    }).observe({ type: 'resource' });
    document.addEventListener(
      'click',
      (event) => {
        if (watch.tap !== undefined) return;
        watch.tap = event.timeStamp;
        const frame = () => {
          const el = document.querySelector(selector);
          if (el && el.getBoundingClientRect().width > 0 && !el.closest('.ion-page-invisible'))
            watch.shown = performance.now();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  }, next);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __watch: { shown?: number } }).__watch.shown);
    // Resource entries arrive once a response has ended; a request that started in time counts.
    await page.waitForTimeout(500);
    return page.evaluate(() => {
      const { tap, shown, scripts } = (
        window as unknown as { __watch: { tap: number; shown: number; scripts: [string, number][] } }
      ).__watch;
      return scripts.filter(([, start]) => start >= tap && start <= shown).map(([url]) => url);
    });
  };
}

/** The first page of the search grid never comes: only the screen under test fetches ahead. */
const withoutSearchGrid = (page: Page) => page.route('**/GetUserSearchList?*', () => undefined);

const openTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();

/**
 * Where a member taps, and what the tap opens: once the screen has shown its first row, the code
 * of the next screen (and of the stack's transition) is already there, so the tap waits for data.
 */
const CASES: {
  name: string;
  open: (page: Page) => Promise<void>;
  row: (page: Page) => Locator;
  next: string;
}[] = [
  {
    name: 'a search-grid cell opens the profile',
    open: async () => undefined,
    row: (page) => page.locator('app-user-list .grid-frame button.cell').first(),
    next: 'app-profile h1',
  },
  {
    name: 'a kiss-list row opens the profile',
    open: async (page) => {
      await withoutSearchGrid(page);
      await openTab(page, 'Öpücük');
    },
    row: (page) => page.locator('app-kiss-me .member-row button.row-open').first(),
    next: 'app-profile h1',
  },
  {
    name: 'a like card opens the profile',
    open: async (page) => {
      await withoutSearchGrid(page);
      await openTab(page, 'Beğeni');
    },
    row: (page) => page.locator('app-home button.who'),
    next: 'app-profile h1',
  },
  {
    name: 'a conversation opens the chat',
    open: async (page) => {
      await withoutSearchGrid(page);
      await openTab(page, 'Mesaj');
    },
    row: (page) => page.locator('app-message button.conversation').first(),
    next: 'app-new-message .peer-name',
  },
];

test.describe('a tap waits for data, not for code', () => {
  for (const { name, open, row, next } of CASES) {
    test(`${name} without fetching any code`, async ({ page }) => {
      await signIn(page, DEMO.man);
      await open(page);
      await expect(row(page)).toBeVisible();
      // Time for what the screen fetches ahead once its rows have painted; a tap comes after it.
      await page.waitForTimeout(1000);
      const awaited = await codeAwaitedByNextTap(page, next);
      await row(page).click();
      await expect(page.locator(next)).not.toBeEmpty();
      expect(await awaited()).toEqual([]);
    });
  }

  test('the star and the profile form answer without fetching the toast or the alert code', async ({
    page,
  }) => {
    await signIn(page, DEMO.man);
    await page.locator('app-user-list .grid-frame button.cell').first().click();
    const profile = page.locator('app-profile');
    await expect(profile.locator('h1')).toBeVisible();
    await page.waitForTimeout(1000);
    let awaited = await codeAwaitedByNextTap(page, 'ion-toast');
    await profile.getByRole('button', { name: 'Favorilere ekle' }).click();
    await expect(page.locator('ion-toast')).toContainText('Favori listene eklendi.');
    expect(await awaited()).toEqual([]);

    await page.locator('app-profile app-back-button').click();
    await expect(profile).toHaveCount(0);
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await page.locator('app-account ion-item', { hasText: 'Profilini Düzenle' }).click();
    const edit = page.locator('app-edit-profile');
    await expect(edit.locator('.edit-city-value')).not.toBeEmpty();
    await page.waitForTimeout(1000);
    awaited = await codeAwaitedByNextTap(page, 'ion-alert');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.locator('ion-alert')).toContainText('Profiliniz başarıyla güncellendi.');
    expect(await awaited()).toEqual([]);
  });
});

/**
 * Watches the next tap for the first frame on which `selector` (`host >>> inner` for an element
 * in a shadow root) is laid out on a page that no longer waits to enter, and reports how opaque it is then (through every ancestor, shadow hosts
 * included) and whether the page around it is still moving into place.
 */
async function firstFrameOf(
  page: Page,
  selector: string,
): Promise<() => Promise<{ opacity: number; moving: boolean }>> {
  await page.evaluate((selector) => {
    const state = { seen: undefined as { opacity: number; moving: boolean } | undefined, armed: true };
    (window as unknown as { __first: typeof state }).__first = state;
    const opacityOf = (el: Element) => {
      let opacity = 1;
      for (let node: Node | null = el; node && node !== document;) {
        if (node instanceof Element) opacity *= Number(getComputedStyle(node).opacity);
        node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
      }
      return opacity;
    };
    document.addEventListener(
      'click',
      () => {
        if (!state.armed) return;
        state.armed = false;
        // "host >>> inner" names an element in the shadow root of the last such host (a toast's text).
        const find = () => {
          const [host, inner] = selector.split(' >>> ');
          if (inner === undefined) return document.querySelector(host!);
          return [...document.querySelectorAll(host!)].at(-1)?.shadowRoot?.querySelector(inner) ?? null;
        };
        const frame = () => {
          const el = find();
          if (el && el.getBoundingClientRect().width > 0 && !el.closest('.ion-page-invisible')) {
            const around = el.closest('.ion-page, ion-alert, .toast-wrapper');
            const moving = (around?.getAnimations({ subtree: true }) ?? []).some(
              (animation) => animation.playState === 'running',
            );
            state.seen = { opacity: opacityOf(el), moving };
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  }, selector);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __first: { seen?: unknown } }).__first.seen);
    return page.evaluate(
      () => (window as unknown as { __first: { seen: { opacity: number; moving: boolean } } }).__first.seen,
    );
  };
}

test.describe('the answer to a tap is readable on the first frame that shows it', () => {
  test('the profile comes up opaque while it slides in, and so do its toast and the alert of a sent form', async ({
    page,
  }) => {
    await signIn(page, DEMO.man);
    const cell = page.locator('app-user-list .grid-frame button.cell').first();
    await expect(cell).toBeVisible();
    await page.waitForTimeout(1000);
    let first = await firstFrameOf(page, 'app-profile h1');
    await cell.click();
    // Still a transition, but one that does not hide what has arrived.
    expect(await first()).toEqual({ opacity: 1, moving: true });

    const profile = page.locator('app-profile');
    await page.waitForTimeout(1000);
    first = await firstFrameOf(page, 'ion-toast >>> .toast-message');
    await profile.getByRole('button', { name: 'Favorilere ekle' }).click();
    expect(await first()).toEqual({ opacity: 1, moving: true });
    await expect(page.locator('ion-toast')).toContainText('Favori listene eklendi.');

    await profile.locator('app-back-button').click();
    await expect(profile).toHaveCount(0);
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await page.locator('app-account ion-item', { hasText: 'Yardım' }).click();
    const help = page.locator('ion-modal app-help');
    await help.getByLabel('Mesajınız').fill('Fotoğraf yükleyemiyorum.');
    await page.waitForTimeout(1000);
    first = await firstFrameOf(page, 'ion-alert .alert-sub-title');
    await help.getByRole('button', { name: 'GÖNDER' }).click();
    expect(await first()).toEqual({ opacity: 1, moving: true });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('İşlem Başarılı!');
  });
});
