/*
 * Tests the camera invitation list and the call list, which share one layout and differ in their
 * texts and server operations, and then the two call screens. The KINDS table feeds both variants
 * through the same test body. The tests compare three views of the same data: what the screen
 * shows, which requests the page sent, and what the server returns when asked directly through the
 * API. Answers given in the lists change the member's data on the server, so the expected values
 * are read from it at the start and not written down as constants.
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
import type { Api } from './support/api';

/**
 * One row as the server returns it, with the fields of both sides: received lists are checked
 * against the from fields, sent lists against the to fields.
 */
interface Invitation {
  id: number;
  fromId: number;
  fromUserName: string;
  fromAge: number;
  fromCity: string;
  /**
   * True once the invitation has been answered, whichever way: the test expects it after an accept
   * and after a reject alike.
   */
  status: boolean;
  /**
   * The outcome in words. For an accept, the app chooses the text and the server stores it.
   */
  statusText: string;
  toUserName: string;
  toAge: number;
  toCity: string;
}

/**
 * The last five entries of a kind are operation names, compared with the recorded request paths as
 * they stand, so their uneven capitals must be kept. The outcomes list holds the texts an accept
 * may end with; the test does not know beforehand which one it will be.
 */
const KINDS = [
  {
    name: 'camera',
    selector: 'app-camera-invitation-list',
    entry: 'Kamera Davetleri',
    title: 'Kamera Davetleri',
    segments: ['Gelen Davetler', 'Bekleyen Davetler'],
    notice: ['48 Saat içerisinde cevaplanmayan kamera', 'davetleri otomatik olarak reddedilecektir.'],
    accept: 'Görüntülü konuşmayı başlatmak istediğine eminmisin ?',
    reject: 'Görüntülü konuşmaya talebini iptal etmek istediğine eminmisin ?',
    outcomes: ['Reddetti', 'Kabul etti, kapattı', 'İnternet Bağlantısı düşük'],
    received: 'getCameraInvitation',
    sent: 'GetCameraInvitationPadding',
    success: 'CameraInvitationSuccess',
    rejected: 'cameraInvitationRejected',
    count: 'cameraInvitationCount',
  },
  {
    name: 'call',
    selector: 'app-call-list',
    entry: 'Sesli Aramalar',
    title: 'Sesli Aramalar',
    segments: ['Gelen Aramalar', 'Bekleyen Aramalar'],
    notice: ['48 Saat içerisinde cevaplanmayan aramalar', 'otomatik olarak reddedilecektir.'],
    accept: 'Sesli aramayı başlatmak istediğine eminmisin ?',
    reject: 'Sesli arama talebini iptal etmek istediğine eminmisin ?',
    outcomes: ['Reddetti', 'Kabul etti, telefon çekmiyor', 'Telefonu meşgul', 'Kabul etti, kapattı'],
    received: 'GetCall',
    sent: 'CallPadding',
    success: 'CallSuccess',
    rejected: 'CallRejected',
    count: 'CallCount',
  },
] as const;

/**
 * Ionic keeps a covered page in the DOM and marks it ion-page-hidden. Without the filter a locator
 * could find the page below, and a count of zero would never be reached for a page that is merely
 * covered.
 */
const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);
const account = (page: Page): Locator => page.locator('app-account');

/**
 * Starts from the tab bar, so it works right after sign-in and again after returning from another
 * list. The locator it returns is evaluated anew at each use and stops matching while a profile
 * covers the list.
 */
async function openList(page: Page, entry: string, selector: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Profilim' }).click();
  await account(page).locator('ion-item', { hasText: entry }).click();
  const list = visible(page, selector);
  await expect(list.locator('app-title')).toBeVisible();
  return list;
}

/**
 * Checks the whole dialog before answering, with the buttons in their order. It returns only after
 * the alert has left the DOM, so the next question cannot be mistaken for this one.
 */
async function answer(page: Page, question: string, button: 'Evet' | 'Hayır'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('UYARI');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  await expect(alert.locator('button')).toHaveText(['Hayır', 'Evet']);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Asks for the same first page of 30 that the screen loads, so positions can be compared with
 * rows. Invitations beyond the first 30 are not in the result.
 */
async function serverList(
  api: Api,
  auth: { uid: number; access_token: string },
  path: string,
): Promise<Invitation[]> {
  return (await api.get<{ data: Invitation[] }>(`${path}?uid=${auth.uid}&page=0&limit=30`, auth.access_token))
    .data;
}

/**
 * Keeps the order in which requests were recorded. Callers end the prefix with "?" so that an
 * operation name is matched whole.
 */
const sent = (requests: RecordedRequest[], prefix: string) =>
  requests.filter((r) => r.path.startsWith(prefix));
/** Requests to the REST operations, leaving out the photos that the server serves under the same base. */
/** The tabs' polls (the overview, and the four counts that recount with it) are not the screen's. */
const POLLS = /^(\/|ProfileHistoryCount\?|cameraInvitationCount\?|CallCount\?|ProfileLikeCount\?)/;
/**
 * Photo addresses have a double slash after the host, so their recorded path begins with "/",
 * which the first alternative of POLLS catches. Operations are recorded without a leading slash
 * and stay in.
 */
const operations = (requests: RecordedRequest[]) => requests.filter((r) => !POLLS.test(r.path));

for (const kind of KINDS) {
  test.describe(`${kind.name} invitation list`, () => {
    test('lists received and sent invitations; accepting and rejecting reach the server and the count', async ({
      page,
      requests,
      api,
    }) => {
      const auth = await api.login(DEMO.man);
      // Read before the list is opened, since opening it is what clears the badge checked at the
      // end.
      const countBefore = (
        await api.get<{ data: number }>(`${kind.count}?uid=${auth.uid}`, auth.access_token)
      ).data;
      // Two open invitations are needed, because the test accepts one and rejects the other, and
      // an answered one has no use here.
      const waiting = (await serverList(api, auth, kind.received)).filter((i) => !i.status);
      expect(waiting.length).toBeGreaterThanOrEqual(2);

      await signIn(page, DEMO.man);
      const list = await openList(page, kind.entry, kind.selector);
      await expect(list.locator('app-title')).toHaveText(kind.title);
      await expect(list.locator('ion-segment-button')).toHaveText([...kind.segments]);
      await expect(list.locator('.invitation-notice p')).toHaveText([...kind.notice]);
      await expect(list.locator('.invitation-notice strong')).toHaveText('otomatik olarak reddedilecektir.');
      // Page 0 of each list, asked at creation and again as the screen came into view.
      await expect
        .poll(() => sent(requests, `${kind.received}?`).map((r) => r.path))
        .toEqual([
          `${kind.received}?uid=${auth.uid}&page=0&limit=30`,
          `${kind.received}?uid=${auth.uid}&page=0&limit=30`,
        ]);
      // Checked once, without polling: when both requests for the received list are in, those for
      // the sent list must be too. Comparing whole arrays also makes an unexpected third request
      // fail.
      expect(sent(requests, `${kind.sent}?`).map((r) => r.path)).toEqual([
        `${kind.sent}?uid=${auth.uid}&page=0&limit=30`,
        `${kind.sent}?uid=${auth.uid}&page=0&limit=30`,
      ]);

      const first = waiting[0]!;
      const second = waiting[1]!;
      // Looks the row up by name at every use, so it still finds the row after an answer has
      // changed its content. With several invitations from one member it takes the topmost, which
      // has to be the one under test.
      const row = (i: Invitation) => list.locator('ion-item.invitation', { hasText: i.fromUserName }).first();
      await expect(row(first).locator('.invitation-details')).toHaveText(
        `${first.fromAge} yaşında, ${first.fromCity}`,
      );
      // The hour may have one digit while the minutes always have two: 9:05 and 14:30 both match.
      await expect(row(first).locator('.invitation-date')).toHaveText(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2}$/);
      // Lazily loaded: the picture appears inside the placeholder once the row is in view.
      await expect(row(first).locator('ion-img img')).toHaveAttribute(
        'src',
        /^http:\/\/127\.0\.0\.1:\d+\/\/photos\/.*medium/,
      );
      await screenshot(page, `invitations-${kind.name}-received`);
      await expectNoAxeViolations(page);

      // "Hayır" leaves the row as it was.
      await row(first)
        .getByRole('button', { name: `${first.fromUserName} davetini kabul et` })
        .click();
      await answer(page, kind.accept, 'Hayır');
      await expect(row(first).getByRole('button', { name: /kabul et$/ })).toBeVisible();
      // Declining the question must stay local; any request here would mean that the accept was
      // sent before it was confirmed.
      expect(sent(requests, `${kind.success}?`)).toEqual([]);

      await row(first)
        .getByRole('button', { name: `${first.fromUserName} davetini kabul et` })
        .click();
      await answer(page, kind.accept, 'Evet');
      // The text is read once from the screen and then serves as the expected value for the
      // request and for the stored row, because any of the outcomes may come up.
      const outcome = (await row(first).locator('.invitation-status').textContent())?.trim() ?? '';
      expect(kind.outcomes).toContain(outcome);
      // The row drops to a single button, so the pair for accepting and rejecting is no longer
      // offered.
      await expect(row(first).getByRole('button')).toHaveCount(1);
      // The text travels URL-encoded: "Kabul etti, kapattı" is sent as
      // Kabul%20etti%2C%20kapatt%C4%B1. The comparison covers the complete list, so a second
      // accept for the same tap would fail as well.
      await expect
        .poll(() => sent(requests, `${kind.success}?`).map((r) => r.path))
        .toEqual([`${kind.success}?id=${first.id}&statusText=${encodeURIComponent(outcome)}`]);

      await row(second)
        .getByRole('button', { name: `${second.fromUserName} davetini reddet` })
        .click();
      await answer(page, kind.reject, 'Evet');
      await expect(row(second).locator('.invitation-status')).toHaveText('Reddettiniz');
      // A reject sends only the id; the word "Reddettiniz" on the row is not part of the request.
      await expect
        .poll(() => sent(requests, `${kind.rejected}?`).map((r) => r.path))
        .toEqual([`${kind.rejected}?id=${second.id}`]);
      await screenshot(page, `invitations-${kind.name}-answered`);

      // The server keeps both answers, and the drawn text as it was shown.
      await expect
        .poll(async () => {
          // Fetched again on each attempt, because the row changes on screen without proof that
          // the server has stored the answer. An id that is no longer on the page gives undefined,
          // so the comparison fails without throwing.
          const now = await serverList(api, auth, kind.received);
          return [now.find((i) => i.id === first.id), now.find((i) => i.id === second.id)].map(
            (i) => i?.status,
          );
        })
        .toEqual([true, true]);
      const stored = (await serverList(api, auth, kind.received)).find((i) => i.id === first.id);
      expect(stored?.statusText).toBe(outcome);

      // The sent invitations, each with its outcome text.
      await list.locator('ion-segment-button', { hasText: kind.segments[1] }).click();
      // The first row is compared with the first entry from the server, so this also depends on
      // the screen keeping the server's order.
      const mine = await serverList(api, auth, kind.sent);
      const sentRows = list.locator('ion-item.invitation');
      await expect(sentRows.first().locator('.invitation-name')).toHaveText(mine[0]!.toUserName);
      await expect(sentRows.first().locator('.invitation-status')).toHaveText(mine[0]!.statusText);
      // Sent rows use the small photo, whereas the received rows above ask for the medium one.
      await expect(sentRows.first().locator('ion-img img')).toHaveAttribute('src', /\/small\//);
      await screenshot(page, `invitations-${kind.name}-sent`);
      await expectNoAxeViolations(page);

      // Back on the account screen the badge is gone: opening the list was looking at what came in.
      await list.getByRole('button', { name: 'Geri' }).click();
      const badge = account(page).locator('ion-item', { hasText: kind.entry }).locator('ion-badge');
      // Guards the next check: if the count had been zero from the start, a missing badge would
      // prove nothing.
      expect(countBefore).toBeGreaterThan(0);
      await expect(badge).toHaveCount(0);
    });
  });
}

test.describe('invitation list paging', () => {
  test('the infinite scroll asks page 1, then ends on an empty page; the top button scrolls back', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.man);
    // Despite its name this holds page 1 only, the invitations after the first 30. It must not be
    // empty, or there would be nothing for the scroll to load.
    const all = (
      await api.get<{ data: Invitation[] }>(
        `getCameraInvitation?uid=${auth.uid}&page=1&limit=30`,
        auth.access_token,
      )
    ).data;
    expect(all.length).toBeGreaterThan(0);
    await signIn(page, DEMO.man);
    const list = await openList(page, 'Kamera Davetleri', 'app-camera-invitation-list');
    const rows = list.locator('ion-item.invitation');
    await expect(rows).toHaveCount(30);
    await expect(list.locator('ion-fab-button')).toHaveCount(0);
    // Paths of the requests beyond the first page, in the order they were sent. It is a function
    // because requests keeps growing and each check needs the current state.
    const further = () =>
      sent(requests, 'getCameraInvitation?')
        .map((r) => r.path)
        .filter((p) => !p.includes('page=0'));
    const content = list.locator('ion-content');
    await expect(async () => {
      // The wheel acts on whatever is under the pointer, so the content is hovered first. The
      // block is repeated until the request shows up, since one turn may come before the list is
      // ready to scroll.
      await content.hover();
      await page.mouse.wheel(0, 5000);
      expect(further()).toContain(`getCameraInvitation?uid=${auth.uid}&page=1&limit=30`);
    }).toPass({ timeout: 15_000 });
    // Page 1 is appended to what is there: if it holds 12 invitations, 42 rows are expected.
    await expect(rows).toHaveCount(30 + all.length);
    const top = list.getByRole('button', { name: 'Listenin başına dön' });
    await expect(top).toBeVisible();
    await expect(async () => {
      await content.hover();
      await page.mouse.wheel(0, 5000);
      expect(further()).toContain(`getCameraInvitation?uid=${auth.uid}&page=2&limit=30`);
    }).toPass({ timeout: 15_000 });
    // Page 2 came back empty: the list has ended and asks no more.
    await page.waitForTimeout(500);
    // Taken after page 2 has been answered, so the scroll that follows is measured against a list
    // that has already ended.
    const asked = further().length;
    await content.hover();
    await page.mouse.wheel(0, 5000);
    // Gives a wrongly repeated request time to appear before the count is compared.
    await page.waitForTimeout(800);
    expect(further()).toHaveLength(asked);
    await screenshot(page, 'invitations-camera-paged');
    await top.click();
    await expect(rows.first()).toBeInViewport();

    // A profile opened from a row and closed again: page 0 anew, and the next scroll asks page 1.
    const reloadsBefore = sent(requests, 'getCameraInvitation?').filter((r) =>
      r.path.includes('page=0'),
    ).length;
    await rows.first().locator('.invitation-member').click();
    const profile = visible(page, 'app-profile');
    await profile.getByRole('button', { name: 'Geri' }).click();
    await expect(visible(page, 'app-profile')).toHaveCount(0);
    // Exactly one more request for page 0: coming back reloads the list, but only once.
    await expect
      .poll(() => sent(requests, 'getCameraInvitation?').filter((r) => r.path.includes('page=0')).length)
      .toBe(reloadsBefore + 1);
    // The reload replaces the rows. If it added to them, the rows from before would still be
    // counted here.
    await expect(rows).toHaveCount(30);
    // Remembers how many further pages were requested so far. The first path after that mark must
    // be page 1; page 3 would mean that the page counter had not been reset along with the rows.
    const beforeScroll = further().length;
    await expect(async () => {
      await content.hover();
      await page.mouse.wheel(0, 5000);
      expect(further().slice(beforeScroll)[0]).toBe(`getCameraInvitation?uid=${auth.uid}&page=1&limit=30`);
    }).toPass({ timeout: 15_000 });
  });
});

test.describe('invitation lists with bad answers', () => {
  test('markup in names stays text; garbage and failures show the empty rows and no stuck spinner', async ({
    page,
  }) => {
    await signIn(page, DEMO.woman);
    // The onerror handler in the name below would set this to 1, so a value still at 0 shows that
    // the markup never ran. The variable survives because the screens change without reloading the
    // document.
    await page.evaluate(() => ((window as unknown as { hacked?: number }).hacked = 0));
    // Apart from the ids and the status, the fields hold something the list has to cope with:
    // markup in the name and the age, null for the city, a number as the photo and a word as the
    // date.
    const evil = {
      id: 1,
      fromId: 2,
      fromUserName: '<img src=x onerror="window.hacked=1">Zeynep',
      fromAge: '<b>30</b>',
      fromCity: null,
      fromPhotos: 42,
      date: 'dün',
      status: false,
      statusText: null,
    };
    // Three entries are sent and one row is expected: the plain string and the object without an
    // id must be dropped without taking the usable entry with them.
    await page.route(/getCameraInvitation\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: [evil, 'çöp', { noId: true }] }),
      }),
    );
    await page.route(/GetCameraInvitationPadding\?/, (route) =>
      route.fulfill({ status: 500, body: 'Internal error' }),
    );
    const list = await openList(page, 'Kamera Davetleri', 'app-camera-invitation-list');
    const rows = list.locator('ion-item.invitation');
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('.invitation-name')).toHaveText('<img src=x onerror="window.hacked=1">Zeynep');
    // The age is shown as typed, tags included, and a null city leaves nothing after the comma
    // instead of the word "null".
    await expect(rows.locator('.invitation-details')).toHaveText('<b>30</b> yaşında,');
    // A photo value of 42 must produce no image element at all, not a broken picture.
    await expect(rows.locator('ion-img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBe(0);
    await list.locator('ion-segment-button', { hasText: 'Bekleyen Davetler' }).click();
    // A list whose request failed with status 500 shows the same text as one that is really empty.
    await expect(list.locator('.invitation-empty')).toHaveText('Gönderdiğiniz kamera daveti yok');
    await screenshot(page, 'invitations-bad-answers');

    // The server down: the call list shows its empty rows, and nothing spins.
    await list.getByRole('button', { name: 'Geri' }).click();
    // One pattern covers both operations of the call list, so neither segment gets an answer.
    await page.route(/(GetCall|CallPadding)\?/, (route) => route.abort('connectionrefused'));
    const calls = await openList(page, 'Sesli Aramalar', 'app-call-list');
    await expect(calls.locator('.invitation-empty')).toHaveText('Arama yok');
    await calls.locator('ion-segment-button', { hasText: 'Bekleyen Aramalar' }).click();
    await expect(calls.locator('.invitation-empty')).toHaveText('Gönderdiğiniz arama daveti yok');
    // Checked after both segments have failed to load, so an indicator left open by either would
    // be found here.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'invitations-call-empty');
    await expectNoAxeViolations(page);
  });
});

test.describe('call screens', () => {
  test('a call runs its sequence to the end and returns to the profile; a camera call hung up early stops at once', async ({
    page,
    requests,
    api,
  }) => {
    const auth = await api.login(DEMO.man);
    // The test needs at least one received call, whose sender is the member being called below.
    const other = (await serverList(api, auth, 'GetCall'))[0]!;
    // Collects the status of every response for the ring tone. Listening starts before sign-in, so
    // the file counts even if it is loaded ahead of the first call.
    const ring: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/audio/dit.mp3')) ring.push(response.status());
    });
    await signIn(page, DEMO.man);
    const list = await openList(page, 'Sesli Aramalar', 'app-call-list');
    await list
      .locator('ion-item.invitation', { hasText: other.fromUserName })
      .first()
      .locator('.invitation-member')
      .click();
    const profile = visible(page, 'app-profile');
    await expect(profile.getByRole('button', { name: 'Sesli arama daveti' })).toBeVisible();

    // Marks where the recording stands once the profile is on screen, so its own requests are left
    // out. Both later checks slice from here, and the last one therefore covers all three calls.
    const before = requests.length;
    await profile.getByRole('button', { name: 'Sesli arama daveti' }).click();
    const call = visible(page, 'app-call-invitation');
    await expect(call.locator('.call-name')).toHaveText(other.fromUserName);
    await expect(call.locator('.call-status')).toHaveText('Aranıyor...');
    await expect(call.locator('.call-photo')).toHaveAttribute(
      'src',
      /^http:\/\/127\.0\.0\.1:\d+\/\/photos\//,
    );
    await screenshot(page, 'call-calling');
    await expectNoAxeViolations(page);
    // The screen moves on by itself, from "Aranıyor..." to "Çalıyor..." and then to "00:00". The
    // timeouts are upper bounds for each step, not its exact length.
    await expect(call.locator('.call-status')).toHaveText('Çalıyor...', { timeout: 3000 });
    // The speaker button only changes its icon.
    await call.getByRole('button', { name: 'Hoparlör' }).click();
    await expect(call.getByRole('button', { name: 'Hoparlör' })).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'call-ringing');
    await expect(call.locator('.call-status')).toHaveText('00:00', { timeout: 5000 });
    // Nothing is tapped here: the screen has to close itself soon after the counter appears, which
    // uncovers the profile again.
    await expect(visible(page, 'app-call-invitation')).toHaveCount(0, { timeout: 3000 });
    await expect(profile.getByRole('button', { name: 'Sesli arama daveti' })).toBeVisible();
    // A status of 200 shows that the sound was really delivered, not just requested.
    expect(ring).toContain(200);
    // The call screen talks to no server.
    expect(operations(requests.slice(before))).toEqual([]);

    await profile.getByRole('button', { name: 'Görüntülü arama daveti' }).click();
    const camera = visible(page, 'app-camera-invitation');
    await expect(camera.locator('.call-status')).toHaveText('Aranıyor...');
    // Hung up during the first step, while the rest of the sequence is still to come.
    await camera.getByRole('button', { name: 'Aramayı kapat' }).click();
    await expect(visible(page, 'app-camera-invitation')).toHaveCount(0);
    // No step of the dropped sequence runs later: the profile stays.
    await page.waitForTimeout(7000);
    await expect(profile.getByRole('button', { name: 'Görüntülü arama daveti' })).toBeVisible();

    // Left by the back action while ringing: the profile stays too.
    await profile.getByRole('button', { name: 'Sesli arama daveti' }).click();
    await expect(call.locator('.call-status')).toHaveText('Çalıyor...', { timeout: 3000 });
    await call.getByRole('button', { name: 'Geri' }).click();
    await expect(visible(page, 'app-call-invitation')).toHaveCount(0);
    // The call was left while ringing, so the counter and the automatic close were still due. If
    // their timers had survived, that close could take the profile away, and the wait gives it
    // time to show.
    await page.waitForTimeout(5000);
    await expect(profile.getByRole('button', { name: 'Sesli arama daveti' })).toBeVisible();
    expect(operations(requests.slice(before))).toEqual([]);
  });
});
