/*
 * Runs blocking and unblocking through the app against the featured server, from the chat, from a
 * profile and from the blocked list. The screen is checked first, then the recorded requests or
 * the server's own answer, so a change that only looks right on screen does not pass. The tests
 * sign in to the same demo accounts, and a block lives on the server until it is lifted, so the
 * blocks left by one test can be seen by another. In the request bodies `toId` is the member who
 * blocks and `fromId` the one who is blocked.
 */
import type { Locator, Page } from '@playwright/test';
import { featuredTest as test } from './support/featured-app';
import {
  DEMO,
  expect,
  expectNoAxeViolations,
  screenshot,
  signIn,
  type RecordedRequest,
} from './support/fixtures';

/**
 * Several pages can be visible at once, as a tab's page sits inside an outer one; the last in
 * document order is taken.
 */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
const conversations = (page: Page): Locator => page.locator('app-message .conversation-name');
const chat = (page: Page): Locator => page.locator('app-new-message');

/**
 * Kept in one place because the text both finds the right alert and is compared in full.
 */
const QUESTION = (name: string) =>
  `${name} engellensin mi? Birbirinizi listelerde görmezsiniz; birbirinize mesaj, öpücük ya da beğeni ` +
  'gönderemezsiniz. Engeli Ayarlar > Engellenenler bölümünden kaldırabilirsiniz.';

/**
 * Waiting for the heading makes sure the message list is on screen before a caller looks for
 * conversations in it.
 */
async function openMessages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Mesaj/ }).click();
  await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
}

/**
 * Returns only once the peer's name and a first bubble are shown, so callers start from a loaded
 * chat.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await openMessages(page);
  await page.locator('app-message .conversation', { hasText: name }).first().click();
  await expect(chat(page).locator('.peer-name')).toHaveText(name);
  await expect(chat(page).locator('.bubble-row').first()).toBeVisible();
}

/** Picks "Engelle" in the open action sheet and answers the question with `answer`. */
async function answerBlock(page: Page, name: string, answer: 'Vazgeç' | 'Engelle'): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Engelle' }).click();
  // Finding the alert by its question keeps it apart from an error alert that may follow, so the
  // final count of 0 concerns the question alone.
  const alert = page.locator('ion-alert', { hasText: QUESTION(name) });
  await expect(alert.locator('.alert-message')).toHaveText(QUESTION(name));
  await alert.getByRole('button', { name: answer }).click();
  // Only the question must go: a refused request may already have opened its own alert.
  await expect(alert).toHaveCount(0);
}

/**
 * Compares the whole recorded path, query string included, so a request with parameters has to be
 * asked for with them.
 */
const sent = (requests: RecordedRequest[], path: string) => requests.filter((r) => r.path === path);

test.describe('blocking a member', () => {
  test('from the chat: the conversation goes on both sides, a new message is refused, and the block can be lifted', async ({
    page,
    browser,
    featuredApp,
    requests,
    api,
  }) => {
    // These sign-ins go to the API directly and supply the uids, the age and the city that the
    // page is later compared with.
    const man = await api.login(DEMO.man);
    const woman = await api.login(DEMO.woman);
    // The other member has the chat open already when the block comes.
    const other = await browser.newPage({ baseURL: featuredApp.url, viewport: { width: 390, height: 844 } });
    // The second page comes from `browser.newPage`, which has a context of its own, so both
    // members can be signed in side by side without sharing storage.
    await signIn(other, DEMO.woman);
    await openChatWith(other, DEMO.man);

    await signIn(page, DEMO.man);
    await openChatWith(page, DEMO.woman);
    await chat(page).getByRole('button', { name: 'Diğer işlemler' }).click();
    const sheet = page.locator('ion-action-sheet');
    // Given an array, `toHaveText` checks number and order too, so an extra or moved button fails
    // here.
    await expect(sheet.getByRole('button')).toHaveText(['Rapor et', 'Profiline Git', 'Engelle', 'Vazgeç']);
    await sheet.getByRole('button', { name: 'Engelle' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(QUESTION(DEMO.woman));
    await screenshot(page, 'blocking-question');
    await expectNoAxeViolations(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Engelle' }).click();

    await expect(page.locator('ion-toast').filter({ hasText: `${DEMO.woman} engellendi.` })).toContainText(
      `${DEMO.woman} engellendi.`,
    );
    await expect(page.getByText('Okunmuş Mesajlarım')).toBeVisible();
    // A loaded conversation has to be seen first: the check for her absence would also pass on a
    // list that is still empty.
    await expect(conversations(page).first()).toBeVisible();
    // The array form lets the assertion run over several elements; a plain string would need the
    // locator to match just one.
    await expect(conversations(page)).not.toContainText([DEMO.woman]);
    await screenshot(page, 'blocking-conversation-gone');
    const blocks = sent(requests, 'BlockUser');
    expect(blocks).toHaveLength(1);
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(blocks[0]).toMatchObject({
      method: 'POST',
      body: JSON.stringify({ toId: man.uid, fromId: woman.uid }),
    });
    expect(blocks[0]!.headers['content-type']).toBe('application/json');
    expect(blocks[0]!.headers['authorization']).toMatch(/^Bearer \S+$/);

    // The blocked member is not told, but nothing reaches the blocker any more.
    const input = chat(other).getByLabel('Mesaj', { exact: true });
    await input.fill('Merhaba?');
    await chat(other).getByRole('button', { name: 'Gönder' }).click();
    // The refused message stays in the sender's chat as the last own bubble, marked as not sent.
    await expect(chat(other).locator('.bubble-row.mine').last()).toContainText('Gönderilemedi.');
    await screenshot(other, 'blocking-message-refused');
    await shown(other).getByRole('button', { name: 'Geri' }).click();
    await expect(other.getByText('Okunmuş Mesajlarım')).toBeVisible();
    // As on the blocker's side, a visible conversation comes first, so that the missing name means
    // something.
    await expect(conversations(other).first()).toBeVisible();
    await expect(conversations(other)).not.toContainText([DEMO.man]);
    // The second page was opened by hand and is closed by hand; its context goes with it.
    await other.close();

    // "Engellenenler" lists her; lifting the block brings the conversation back.
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await page.locator('app-account').getByText('Ayarlar', { exact: true }).click();
    await page.locator('app-setting').getByText('Engellenenler', { exact: true }).click();
    const list = page.locator('app-blocked-list');
    await expect(list.locator('ion-item h3')).toHaveText([DEMO.woman]);
    // Age and city are taken from her login answer instead of being written out, so the line
    // follows the demo data.
    await expect(list.locator('ion-item p')).toHaveText([`${woman['age']} yaşında, ${woman['cityName']}`]);
    expect(sent(requests, `GetBlockedUsers?uid=${man.uid}`)).toHaveLength(1);
    await screenshot(page, 'blocking-list');
    await expectNoAxeViolations(page);
    await list.getByRole('button', { name: `${DEMO.woman} için engeli kaldır` }).click();
    // The entry must leave the list without reopening the screen, which shows its empty text at
    // once.
    await expect(list.getByText('Engellediğiniz kimse yok.')).toBeVisible();
    await expect(
      page.locator('ion-toast').filter({ hasText: `${DEMO.woman} için engel kaldırıldı.` }),
    ).toContainText(`${DEMO.woman} için engel kaldırıldı.`);
    // Lifting sends the same pair in the same roles as blocking did: the blocker in `toId`, the
    // blocked member in `fromId`.
    expect(sent(requests, 'UnblockUser')[0]?.body).toBe(JSON.stringify({ toId: man.uid, fromId: woman.uid }));
    await screenshot(page, 'blocking-list-empty');

    // Goes back from the inner screen to the outer one, waiting for each to be gone or hidden
    // before the next tap.
    for (const screen of ['app-blocked-list', 'app-setting']) {
      await page.locator(screen).getByRole('button', { name: 'Geri' }).click();
      await expect(page.locator(`${screen}:not(.ion-page-hidden)`)).toHaveCount(0);
    }
    await openMessages(page);
    // The conversation has to be back exactly once, neither missing nor doubled.
    await expect(conversations(page).filter({ hasText: DEMO.woman })).toHaveCount(1);
  });

  test('from the profile: asks first, closes the profile, and a failure is told', async ({
    page,
    requests,
    api,
  }) => {
    // This login is for the uid and the access token with which the server is asked at the end.
    const man = await api.login(DEMO.man);
    await signIn(page, DEMO.man);
    const cell = page.locator('app-user-list button.cell').first();
    await expect(cell).toBeVisible();
    // The member is whoever comes first in the grid, so the test names nobody and reads the name
    // from the cell.
    const name = (await cell.locator('.name').textContent())!.trim();
    const named = page.locator('app-user-list button.cell .name').getByText(name, { exact: true });
    // Other members in the grid may bear the same name. Counting them beforehand lets the end of
    // the test expect one fewer, such as 1 left of 2, instead of none.
    const alike = await named.count();
    await cell.click();
    const profile = page.locator('app-profile');
    await expect(profile.locator('.banner-foot h1')).toHaveText(name);
    const more = profile.getByRole('button', { name: 'Diğer işlemler' });
    await expect(more).toBeVisible();
    await screenshot(page, 'blocking-profile-footer');
    await expectNoAxeViolations(page);

    await more.click();
    await answerBlock(page, name, 'Vazgeç');
    // Declining the question must not send anything; this is checked before the first real attempt
    // adds a request.
    expect(sent(requests, 'BlockUser')).toHaveLength(0);

    // Aborting the request stands for an unreachable server, which the alert words differently
    // from a server that answers with an error.
    await page.route('**/BlockUser', (route) => route.abort('connectionrefused'));
    await more.click();
    await answerBlock(page, name, 'Engelle');
    const failure = page.locator('ion-alert .alert-message');
    await expect(failure).toHaveText(
      'Üye engellenemedi. Sunucuya ulaşılamadı, lütfen bağlantınızı kontrol edip tekrar deneyin.',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // After a failure the profile stays open, so the same menu can be used for the next try.
    await expect(profile).toBeVisible();
    // Without removing the route the next attempt would be aborted too.
    await page.unroute('**/BlockUser');

    await more.click();
    await answerBlock(page, name, 'Engelle');
    await expect(page.locator('app-profile')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: `${name} engellendi.` })).toContainText(
      `${name} engellendi.`,
    );
    // The grid drops the member at once, without waiting for a refresh.
    await expect(named).toHaveCount(alike - 1);
    await screenshot(page, 'blocking-grid-after');
    const blocked = await api.get<{ data: { userName: string; fromId: number }[] }>(
      `GetBlockedUsers?uid=${man.uid}`,
      man.access_token,
    );
    // Expects this one entry and no other, so it holds only while no earlier block by the same
    // member is still in force.
    expect(blocked.data.map((e) => e.userName)).toEqual([name]);
    // Asks the server's own search, since the grid dropping the cell says nothing about what a
    // fresh search would return.
    const search = await api.get<{ data: { uid: number }[] }>(
      'GetUserSearchList?page=0&limit=30&gender=2&age=18-50&country=5&city=34',
      man.access_token,
    );
    expect(search.data.map((m) => m.uid)).not.toContain(blocked.data[0]!.fromId);
  });

  test('the blocked list says when it cannot load or lift a block, and tries again', async ({
    page,
    api,
  }) => {
    const man = await api.login(DEMO.man);
    const woman = await api.login(DEMO.woman);
    // The block is made through the API, so the test starts at the list and does not depend on the
    // block dialogs.
    await api.post('BlockUser', { toId: man.uid, fromId: woman.uid }, man.access_token);
    await signIn(page, DEMO.man);
    // Set before the screen is opened, so that its very first load fails.
    await page.route('**/GetBlockedUsers?*', (route) => route.abort('connectionrefused'));
    await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
    await page.locator('app-account').getByText('Ayarlar', { exact: true }).click();
    await page.locator('app-setting').getByText('Engellenenler', { exact: true }).click();
    const list = page.locator('app-blocked-list');
    // A regular expression matches a part of the text, so the alert element may hold more than
    // this message.
    await expect(list.getByRole('alert')).toHaveText(
      /Engellenenler yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin./,
    );
    await screenshot(page, 'blocking-list-failed');
    // The retry button sends the request again, and it can only succeed once the route is gone.
    await page.unroute('**/GetBlockedUsers?*');
    await list.getByRole('button', { name: 'Tekrar dene' }).click();
    // Newest first; the file's other tests may have left blocks of their own.
    await expect(list.locator('ion-item h3').first()).toHaveText(DEMO.woman);

    // Here the server does answer, with a 500, so the message speaks of trying later and not of
    // the connection.
    await page.route('**/UnblockUser', (route) => route.fulfill({ status: 500, body: '{}' }));
    await list.getByRole('button', { name: `${DEMO.woman} için engeli kaldır` }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Engel kaldırılamadı. Lütfen daha sonra tekrar deneyin.',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(list.locator('ion-item h3').first()).toHaveText(DEMO.woman);
    // The entry on screen could be a leftover, so the server is asked whether the block really
    // still stands.
    const still = await api.get<{ data: { fromId: number }[] }>(
      `GetBlockedUsers?uid=${man.uid}`,
      man.access_token,
    );
    expect(still.data.map((e) => e.fromId)).toContain(woman.uid);
  });
});
