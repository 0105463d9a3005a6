/*
 * Drives the camera invitation list and the call list through one shared suite, run once per page.
 * The pages are built without a template, so the tests call the handlers that the template would
 * call and read the prepared rows back. Server replies are queued up front and used in the order
 * the requests go out, which for a load is received first, then sent. Questions stay open until a
 * test taps a button, so a test holds the handler's promise, taps, and only then awaits it.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../navigation';
import { Overlays } from '../overlays';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { UserServices } from '../../services/user-services';
import { CallListPage } from '../../pages/call-list/call-list.page';
import { CameraInvitationListPage } from '../../pages/camera-invitation-list/camera-invitation-list.page';
import { INVITATION_RANDOM } from './invitation-list';
import type { InvitationRow } from './invitation-list.screen';

/** The alerts the screen opened; `tap` presses one of an alert's buttons by its text. */
class AlertLog {
  readonly opened: AlertOptions[] = [];
  /**
   * Runs parallel to `opened`: the closer at an index belongs to the alert at that index.
   */
  private closers: (() => void)[] = [];

  readonly overlays = {
    alert: async (options: AlertOptions) => {
      this.opened.push(options);
      // A promise executor runs synchronously, so the real resolver has replaced this no-op by the
      // time `close` is pushed.
      let close = () => {};
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      this.closers.push(close);
      // `present` resolves at once, but `onDidDismiss` stays pending until `tap`, which holds the
      // screen's `ask` at that await just as an open alert would. These are the two alert methods
      // `ask` calls, hence the cast.
      return { present: async () => {}, onDidDismiss: () => dismissed } as unknown as HTMLIonAlertElement;
    },
  };

  tap(text: string, index = this.opened.length - 1): void {
    const options = this.opened[index];
    // "Hayır" is found here but has no handler, so tapping it only closes the alert.
    const button = options?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    // The screen's handlers do their work at once; what they start, a test awaits through the screen.
    if (button && typeof button !== 'string') void button.handler?.({});
    // The handler has already run synchronously, so when `ask` resumes after the dismissal it sees
    // whether "Evet" was given and keeps or frees the lock accordingly.
    this.closers[index]?.();
  }
}

/** What the page exposes to its template, for driving it without rendering Ionic. */
interface Screen {
  receivedRows(): InvitationRow[];
  sentRows(): InvitationRow[];
  /**
   * `page()` is the page to ask for next: 1 after a successful first load, and unchanged by a
   * failed or empty answer.
   */
  received: { page(): number; noData(): boolean };
  topScrools(): boolean;
  ngOnInit(): void;
  ionViewWillEnter(): void;
  successFull(id: number | string): Promise<void>;
  rejected(id: number | string): Promise<void>;
  itemDoInfinite(event: Event): Promise<void>;
  itemDoInfinitePadding(event: Event): Promise<void>;
  profileDetail(id: number | string | undefined): Promise<void>;
}

/**
 * `urls` cuts off this many characters, so it has to match the base address the requests are sent
 * to.
 */
const API = 'http://api.test/';
/**
 * Member ids are derived from the invitation id, so invitation 1 comes from member 101. The
 * invitation starts out open, with `status` false and no outcome text.
 */
const received = (id: number, extra: object = {}) => ({
  id,
  fromId: 100 + id,
  fromUserName: `Gönderen ${id}`,
  fromAge: 25,
  fromCity: 'İzmir',
  fromPhotos: `/photos/${100 + id}/medium/p.jpg`,
  date: '2024-03-05T09:07:00',
  status: false,
  statusText: '',
  ...extra,
});

function infinite() {
  const complete = vi.fn(async () => {});
  return { event: { target: { complete } } as unknown as Event, complete };
}

// Questions, outcomes and request names are written out rather than imported, so a change to the
// texts or requests of one page fails here until the table follows.
describe.each([
  {
    name: 'camera invitation list',
    page: CameraInvitationListPage,
    receivedPath: 'getCameraInvitation',
    receivedMethod: 'getCameraInvitation' as const,
    sentPath: 'GetCameraInvitationPadding',
    accept: 'CameraInvitationSuccess',
    reject: 'cameraInvitationRejected',
    question: 'Görüntülü konuşmayı başlatmak istediğine eminmisin ?',
    rejectQuestion: 'Görüntülü konuşmaya talebini iptal etmek istediğine eminmisin ?',
    // r = 0.5 of three outcomes is the second one.
    outcome: 'Kabul etti, kapattı',
    encoded: 'Kabul%20etti%2C%20kapatt%C4%B1',
  },
  {
    name: 'call list',
    page: CallListPage,
    receivedPath: 'GetCall',
    receivedMethod: 'getCall' as const,
    sentPath: 'CallPadding',
    accept: 'CallSuccess',
    reject: 'CallRejected',
    question: 'Sesli aramayı başlatmak istediğine eminmisin ?',
    rejectQuestion: 'Sesli arama talebini iptal etmek istediğine eminmisin ?',
    // r = 0.5 of four outcomes is the third one.
    outcome: 'Telefonu meşgul',
    encoded: 'Telefonu%20me%C5%9Fgul',
  },
])('$name', (kind) => {
  let env: FakeEnvironment;
  let alerts: AlertLog;
  let pushOnRoot: ReturnType<typeof vi.fn>;
  let screen: Screen;

  const urls = () => env.fetch.sent.map((r) => `${r.method} ${r.url.slice(API.length)}`);

  beforeEach(() => {
    // Failed answers and profile loads are logged by the screen; this keeps the expected warnings
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env = fakeEnvironment();
    alerts = new AlertLog();
    pushOnRoot = vi.fn(async () => {});
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: Overlays, useValue: alerts.overlays },
        { provide: NavigationService, useValue: { pushOnRoot, preloadAfterPaint: () => undefined } },
        { provide: INVITATION_RANDOM, useValue: () => 0.5 },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ],
    });
    // The auth record is read at each request, so the member must be signed in before the first
    // load. The uid 7 and the bearer token expected below come from this record.
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    // The field initialisers call `inject`, which throws outside an injection context. With a
    // plain `new`, Angular runs no lifecycle hooks, so nothing loads until a test calls `ngOnInit`
    // or `ionViewWillEnter`.
    screen = TestBed.runInInjectionContext(() => new kind.page()) as unknown as Screen;
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads page 0 of both lists at creation and again each time it comes into view', async () => {
    // The unreadable date must become an empty text, and `status: true` must still give `answered:
    // false`, since that flag is set for received invitations only.
    const sent = {
      id: 9,
      toId: 55,
      toUserName: 'Davetli',
      toAge: 31,
      toCity: 'Van',
      toPhotos: '/photos/55/medium/q-medium.jpg',
      date: 'bozuk',
      status: true,
      statusText: 'Kabul etti, kapattı',
    };
    const lists = [{ data: [received(1)] }, { data: [sent] }];
    // Two loads of two lists need four replies, in the order received, sent, received, sent.
    env.fetch.answer(...[...lists, ...lists].map((l) => ({ body: JSON.stringify(l) })));
    screen.ngOnInit();
    screen.ionViewWillEnter();
    await settle();
    expect(urls()).toEqual([
      `GET ${kind.receivedPath}?uid=7&page=0&limit=30`,
      `GET ${kind.sentPath}?uid=7&page=0&limit=30`,
      `GET ${kind.receivedPath}?uid=7&page=0&limit=30`,
      `GET ${kind.sentPath}?uid=7&page=0&limit=30`,
    ]);
    expect(env.fetch.sent.every((r) => r.headers['authorization'] === 'Bearer tok-ali')).toBe(true);
    // The date is shown day first and its hour loses the leading zero: 09:07 becomes 9:07.
    expect(screen.receivedRows()).toEqual([
      {
        id: 1,
        memberId: 101,
        photo: `${API}/photos/101/medium/p.jpg`,
        userName: 'Gönderen 1',
        details: '25 yaşında, İzmir',
        date: '05-03-2024 9:07',
        answered: false,
        statusText: '',
      },
    ]);
    // The sent side shows the invited member, the photo in its small size, and always its outcome.
    expect(screen.sentRows()).toEqual([
      {
        id: 9,
        memberId: 55,
        photo: `${API}/photos/55/small/q-medium.jpg`,
        userName: 'Davetli',
        details: '31 yaşında, Van',
        date: '',
        answered: false,
        statusText: 'Kabul etti, kapattı',
      },
    ]);
  });

  it('accepting asks first, then shows the drawn outcome at once and sends it as percent-encoded text', async () => {
    env.fetch.answer({ body: JSON.stringify({ data: [received(5), received(6)] }) }, { body: '{"data":[]}' });
    screen.ngOnInit();
    await settle();
    // Not awaited yet: the promise settles only once the question is closed, so awaiting it here
    // would hang.
    const asked = screen.successFull(5);
    await settle();
    expect(alerts.opened[0]).toMatchObject({ header: 'UYARI', message: kind.question });
    expect(alerts.opened[0]?.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Hayır',
      'Evet',
    ]);
    alerts.tap('Evet');
    await asked;
    await settle();
    expect(screen.receivedRows().map((r) => [r.id, r.answered, r.statusText])).toEqual([
      [5, true, kind.outcome],
      [6, false, ''],
    ]);
    // The text travels as UTF-8 percent codes: a space is %20 rather than a plus sign, "ı" is
    // %C4%B1 and "ş" is %C5%9F.
    expect(urls().at(-1)).toBe(`GET ${kind.accept}?id=5&statusText=${kind.encoded}`);
    expect(env.fetch.last().headers['authorization']).toBe('Bearer tok-ali');
  });

  it('"Hayır" changes nothing and sends nothing; a second tap while the question is open asks once', async () => {
    env.fetch.answer({ body: JSON.stringify({ data: [received(5)] }) }, { body: '{"data":[]}' });
    screen.ngOnInit();
    await settle();
    const first = screen.successFull(5);
    await settle();
    // Can be awaited directly, because a locked id returns before any alert is opened.
    await screen.successFull(5);
    expect(alerts.opened).toHaveLength(1);
    alerts.tap('Hayır');
    await first;
    await settle();
    // The two requests are the first load of both lists.
    expect(env.fetch.sent).toHaveLength(2);
    expect(screen.receivedRows()[0]?.answered).toBe(false);
  });

  it('rejecting shows "Reddettiniz" at once and sends the reject with the id; a failed answer keeps the text', async () => {
    // The third reply belongs to the reject request; its failure is logged and the row is not
    // rolled back.
    env.fetch.answer(
      { body: JSON.stringify({ data: [received(5)] }) },
      { body: '{"data":[]}' },
      'network-error',
    );
    screen.ngOnInit();
    await settle();
    const asked = screen.rejected(5);
    await settle();
    expect(alerts.opened[0]).toMatchObject({ header: 'UYARI', message: kind.rejectQuestion });
    alerts.tap('Evet');
    await asked;
    await settle();
    expect(urls().at(-1)).toBe(`GET ${kind.reject}?id=5`);
    expect(screen.receivedRows()[0]).toMatchObject({ answered: true, statusText: 'Reddettiniz' });
  });

  it.each([
    ['accept', 'successFull' as const],
    ['reject', 'rejected' as const],
  ])(
    'after a failed %s, a reload that shows the invitation open lets it be answered again; a delivered answer stays locked',
    async (_, answer) => {
      const open = { body: JSON.stringify({ data: [received(5), received(6)] }) };
      const none = { body: '{"data":[]}' };
      // 5: the answer fails; 6: it is delivered. The reload then still shows both open.
      env.fetch.answer(open, none, 'network-error', { body: '' }, open, none, { body: '' });
      screen.ngOnInit();
      await settle();
      // The order matters: the third reply, a failure, must meet invitation 5 and the fourth
      // invitation 6.
      for (const id of [5, 6]) {
        const asked = screen[answer](id);
        await settle();
        alerts.tap('Evet');
        await asked;
        // `ask` ends with the alert and does not wait for the request, so this gives the failure
        // time to unlock invitation 5 before the reload.
        await settle();
      }
      screen.ionViewWillEnter();
      await settle();
      // The reload replaces the local marks with the server's state, so neither row shows as
      // answered although 6 is still locked.
      expect(screen.receivedRows().map((r) => r.answered)).toEqual([false, false]);

      const again = screen[answer](5);
      await settle();
      expect(alerts.opened).toHaveLength(3);
      alerts.tap('Evet');
      await again;
      await settle();
      // The failed attempt and the repeated one. The pattern needs "id" right after the question
      // mark, so list loads with "?uid=" don't count.
      expect(urls().filter((u) => /\?id=5/.test(u))).toHaveLength(2);

      // The lock outlives the reload. Without it a fourth question would open and this await would
      // hang, as nobody taps it.
      await screen[answer](6);
      expect(alerts.opened).toHaveLength(3);
      expect(urls().filter((u) => /\?id=6/.test(u))).toHaveLength(1);
    },
  );

  it('pages each list by itself: the end of the received list does not stop the sent one', async () => {
    // Replies in order: received page 0, sent page 0, received page 1, received page 2 (empty),
    // sent page 1.
    env.fetch.answer(
      { body: JSON.stringify({ data: [received(1)] }) },
      { body: JSON.stringify({ data: [received(2)] }) },
      { body: JSON.stringify({ data: [received(1), received(3)] }) },
      { body: '{"data":[]}' },
      { body: JSON.stringify({ data: [received(4)] }) },
    );
    screen.ngOnInit();
    await settle();
    const a = infinite();
    await screen.itemDoInfinite(a.event);
    // Page 1 brings invitation 1 again; it is shown once and only 3 is added.
    expect(screen.receivedRows().map((r) => r.id)).toEqual([1, 3]);
    expect(screen.topScrools()).toBe(true);
    await screen.itemDoInfinite(a.event);
    // The empty page 2 ends the list without advancing the page number.
    expect([screen.received.page(), screen.received.noData()]).toEqual([2, true]);
    // Ended: completes at once without a request.
    const sentBefore = env.fetch.sent.length;
    await screen.itemDoInfinite(a.event);
    expect(env.fetch.sent).toHaveLength(sentBefore);
    await screen.itemDoInfinitePadding(a.event);
    expect(urls().slice(2)).toEqual([
      `GET ${kind.receivedPath}?uid=7&page=1&limit=30`,
      `GET ${kind.receivedPath}?uid=7&page=2&limit=30`,
      `GET ${kind.sentPath}?uid=7&page=1&limit=30`,
    ]);
    // Three calls for the received list, including the one that sent no request, and one for the
    // sent list.
    expect(a.complete).toHaveBeenCalledTimes(4);
  });

  it('a failed further page adds nothing, ends the wait and asks the same page next time', async () => {
    env.fetch.answer(
      { body: JSON.stringify({ data: [received(1)] }) },
      { body: '{"data":[]}' },
      'network-error',
      { status: 500, body: '{}' },
    );
    screen.ngOnInit();
    await settle();
    const a = infinite();
    await screen.itemDoInfinite(a.event);
    await screen.itemDoInfinite(a.event);
    expect(a.complete).toHaveBeenCalledTimes(2);
    expect(urls().slice(2)).toEqual([
      `GET ${kind.receivedPath}?uid=7&page=1&limit=30`,
      `GET ${kind.receivedPath}?uid=7&page=1&limit=30`,
    ]);
    // A failure is not taken for the end of the list: page 1 is still due and paging goes on.
    expect([screen.received.page(), screen.received.noData()]).toEqual([1, false]);
  });

  it('a further page keeps an answer given while it loaded, and is dropped when a reload overtook it', async () => {
    env.fetch.answer({ body: JSON.stringify({ data: [received(1)] }) }, { body: '{"data":[]}' });
    screen.ngOnInit();
    await settle();
    const a = infinite();
    env.fetch.answer({ body: JSON.stringify({ data: [received(2)] }) });
    const paging = screen.itemDoInfinite(a.event);
    const asked = screen.rejected(1);
    await settle();
    alerts.tap('Evet');
    await asked;
    await paging;
    // Both changes survive: the added page does not undo the reject text, and marking the answer
    // does not lose the added row.
    expect(screen.receivedRows().map((r) => [r.id, r.statusText])).toEqual([
      [1, 'Reddettiniz'],
      [2, ''],
    ]);

    // The next page answers only after a reload has come back.
    let release: (reply: unknown) => void = () => {};
    const hanging = new Promise((resolve) => (release = resolve));
    // Only the next call gets the hanging promise; the reload after it goes through the real
    // method and the queued replies.
    vi.spyOn(TestBed.inject(UserServices), kind.receivedMethod).mockReturnValueOnce(hanging as never);
    const late = screen.itemDoInfinite(a.event);
    env.fetch.answer({ body: JSON.stringify({ data: [received(7)] }) }, { body: '{"data":[]}' });
    screen.ionViewWillEnter();
    await settle();
    // The reload has already put invitation 7 in place, so this older page arrives too late.
    release({ data: [received(3)] });
    await late;
    expect(screen.receivedRows().map((r) => r.id)).toEqual([7]);
    // Page 1 is due after the reload; counting the dropped page as well would have given 2 and
    // skipped a page.
    expect([screen.received.page(), screen.received.noData()]).toEqual([1, false]);
  });

  it('a failed reload keeps what the list showed', async () => {
    env.fetch.answer(
      { body: JSON.stringify({ data: [received(1)] }) },
      { body: '{"data":[]}' },
      'network-error',
      'network-error',
    );
    screen.ngOnInit();
    await settle();
    screen.ionViewWillEnter();
    await settle();
    // Both reload requests failed, so the old row stays instead of an empty list.
    expect(screen.receivedRows().map((r) => r.id)).toEqual([1]);
  });

  it("opens the tapped member's profile above the tabs, once for a double tap, and stays on a failure", async () => {
    const member = { uid: 101, userName: 'Gönderen 1', photos: [] };
    env.fetch.answer({ body: JSON.stringify(member) }, 'network-error');
    // The first call sets its flag before its first await, so the second, started in the same
    // tick, returns without a request.
    await Promise.all([screen.profileDetail(101), screen.profileDetail(101)]);
    expect(urls()).toEqual(['GET getUser?uid=101']);
    expect(pushOnRoot).toHaveBeenCalledExactlyOnceWith('ProfilePage', { item: member });
    // This request goes out because the flag is cleared once the first profile is done. It fails,
    // so the count of opened pages stays at one.
    await screen.profileDetail(102);
    expect(pushOnRoot).toHaveBeenCalledOnce();
  });
});
