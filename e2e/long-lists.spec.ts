import type { Locator } from '@playwright/test';
import type { Api } from './support/api';
import { DEMO, expect, screenshot, signIn, test } from './support/fixtures';

interface Conversation {
  id: number;
  uid: number;
  userName: string;
}

/** Scrolls an `ion-content` to `top` px, or to its end; resolves with where it stands then. */
function scrollTo(content: Locator, top: number | 'end'): Promise<number> {
  return content.evaluate(async (el, to) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    return scroller.scrollTop;
  }, top);
}

/** The other member of the signed-in member's longest thread. */
async function longestThread(api: Api): Promise<Conversation> {
  const me = await api.login(DEMO.man);
  const [overview] = await api.get<{ isRead: Conversation[]; isNotRead: Conversation[] }[]>(
    `/GetByMessages?uid=${me.uid}`,
    me.access_token,
  );
  const all = [...overview!.isRead, ...overview!.isNotRead];
  const sizes = await Promise.all(
    all.map(
      async (c) =>
        (await api.get<unknown[]>(`/GetMessages?Id=${c.id}&toId=${me.uid}&fromId=${c.uid}`, me.access_token))
          .length,
    ),
  );
  return all[sizes.indexOf(Math.max(...sizes))]!;
}

test.describe('long lists keep the member’s place', () => {
  test('older messages coming in above leave the message being read where it stood', async ({
    page,
    api,
  }) => {
    const other = await longestThread(api);
    await signIn(page, DEMO.man);
    await page.getByRole('tab', { name: /Mesaj/ }).click();
    await page.locator('app-message').getByText(other.userName, { exact: true }).first().click();
    const chat = page.locator('app-new-message');
    const content = chat.locator('ion-content');
    const list = chat.locator('.bubbles');
    await expect(chat.locator('.bubble-row').last()).toBeInViewport();
    // The chat scrolls to its end once more a second after it opened.
    await page.waitForTimeout(1500);
    const hiddenAtOpen = Number(await list.getAttribute('data-hidden-before'));
    expect(hiddenAtOpen).toBeGreaterThan(0);

    // Far enough from the top that nothing comes in: note the bubble at the top of the view.
    expect(await scrollTo(content, 900)).toBe(900);
    await page.waitForTimeout(200);
    await expect(list).toHaveAttribute('data-hidden-before', String(hiddenAtOpen));
    const read = await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const top = scroller.getBoundingClientRect().top;
      const row = [...el.querySelectorAll<HTMLElement>('.bubble-row')].find(
        (r) => r.getBoundingClientRect().bottom > top,
      )!;
      return { key: row.dataset['key']!, top: row.getBoundingClientRect().top, text: row.textContent };
    });

    // 400 px further up, within reach of the hidden ones: they come in above it, and it stays put.
    await scrollTo(content, 500);
    await expect(list).not.toHaveAttribute('data-hidden-before', String(hiddenAtOpen));
    const bubble = chat.locator(`.bubble-row[data-key="${read.key}"]`);
    await expect(bubble).toHaveText(read.text!);
    await expect
      .poll(async () => Math.abs((await bubble.boundingBox())!.y - (read.top + 400)), { timeout: 5000 })
      .toBeLessThanOrEqual(1);
    await expect(bubble).toBeInViewport();
    await screenshot(page, 'long-thread-scrolled-back');
  });

  test('the search grid shows the right cells wherever it is scrolled, and only those near the view', async ({
    page,
    api,
  }) => {
    // Both genders of every age anywhere: hundreds of members, pages of 30.
    const me = await api.login(DEMO.man);
    await api.post('updateYouGender', { Uid: me.uid, YouGender: 3 }, me.access_token);
    await api.post('updateAgeRange', { Uid: me.uid, AgeRange: '18-99' }, me.access_token);
    await api.post('UpdateDistance', { Uid: me.uid, Distance: 5 }, me.access_token);
    await signIn(page, DEMO.man);
    const grid = page.locator('app-user-list');
    const content = grid.locator('ion-content');
    const cells = grid.locator('.grid-frame button.cell');
    await expect(cells.first()).toBeVisible({ timeout: 20_000 });

    // Down to the end until four pages stand in the grid.
    const frame = grid.locator('.grid-frame');
    const lastIndex = async () => Number(await cells.last().getAttribute('data-index'));
    for (let i = 0; i < 30 && (await lastIndex()) < 119; i++) {
      await scrollTo(content, 'end');
      await page.waitForTimeout(250);
    }
    expect(await lastIndex()).toBeGreaterThanOrEqual(119);
    const height = (await frame.boundingBox())!.height;

    for (const at of [0, 2500, 6000, 9000]) {
      await scrollTo(content, at);
      await page.waitForTimeout(250);
      const {
        cells: shown,
        viewTop,
        viewBottom,
      } = await frame.evaluate(async (el) => {
        const scroller = await el.closest('ion-content')!.getScrollElement();
        const view = scroller.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          // Tops within the whole grid, so that they can be checked against each cell's place.
          cells: [...el.querySelectorAll<HTMLElement>('button.cell')].map((cell) => {
            const rect = cell.getBoundingClientRect();
            return {
              index: Number(cell.dataset['index']),
              top: rect.top - box.top,
              bottom: rect.bottom - box.top,
              left: rect.left,
            };
          }),
          viewTop: Math.max(view.top, box.top) - box.top,
          viewBottom: Math.min(view.bottom, box.bottom) - box.top,
        };
      });
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.length).toBeLessThan(60);
      const [first, second] = shown as [(typeof shown)[0], (typeof shown)[0]];
      const pitch = shown[2]!.top - first.top;
      // Each cell in its own row and column of the whole grid; the rows in view all rendered.
      for (const cell of shown) {
        expect(Math.abs(cell.top - Math.floor(cell.index / 2) * pitch)).toBeLessThanOrEqual(1);
        expect(cell.left).toBe(cell.index % 2 === 0 ? first.left : second.left);
      }
      expect(first.top).toBeLessThanOrEqual(viewTop);
      expect(Math.max(...shown.map((c) => c.bottom))).toBeGreaterThanOrEqual(viewBottom);
    }
    expect((await frame.boundingBox())!.height).toBe(height);
    await screenshot(page, 'search-grid-scrolled');
  });
});
