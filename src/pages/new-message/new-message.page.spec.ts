/*
 * Runs the real chat page against a fake server and recorded overlays, covering loading, sending,
 * reporting and scrolling. `open` queues the thread's answer, creates the page with its inputs and
 * waits until it has settled. Tests then call the page's methods or click its DOM, and compare
 * three things: the requests in `env.fetch.sent`, the overlays collected in `shown`, and the text
 * of the bubbles. Answers are queued before the action that uses them, so a test that sends
 * something sets the answer first. Fixture, page and record are made anew for each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays, runWhileLoading, type LoadingChoices } from '../../app/overlays';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { NewMessagePage } from './new-message.page';

/**
 * Buttons are pressed by calling their handler directly with the values the dialog would pass.
 */
type Handler = (data?: unknown) => unknown;
interface ShownOverlay {
  kind: string;
  options: {
    message?: string;
    header?: string;
    animated?: boolean;
    requests?: number;
    buttons?: { text: string; handler?: Handler }[];
  };
}

/** Overlays that record what would show and let a test press their buttons. */
function fakeOverlays(shown: ShownOverlay[], requestsOut: () => number) {
  const element = () => ({
    present: async () => undefined,
    dismiss: async () => true,
    // Stays pending for good, like an overlay that nobody closes, so code waiting for the
    // dismissal does not go on.
    onDidDismiss: () => new Promise(() => undefined),
  });
  // Keeps the options object itself, including its button handlers, so that a test can call them
  // later.
  const record = (kind: string) => async (options: ShownOverlay['options']) => {
    shown.push({ kind, options });
    return element();
  };
  return {
    // The app's own wrapper, so that the order of showing, loading and closing is the members'.
    whileLoading: <T>(work: () => Promise<T>, choices?: LoadingChoices) =>
      runWhileLoading(
        {
          open: async (message, animated) => {
            shown.push({ kind: 'loading', options: { message, animated } });
            return {
              // Notes how many requests had gone out when the loading box appeared; 0 proves that
              // it was up before the thread was asked for.
              present: async () =>
                void shown.push({ kind: 'loading shown', options: { requests: requestsOut() } }),
              // The comma expression records the closing and still resolves to true, as a real
              // dismissal does.
              dismiss: async () => (shown.push({ kind: 'loading closed', options: {} }), true),
            };
          },
          // Leaves a trace when taps are blocked. The opening test compares the whole record and
          // has no such entry, so opening the chat must not block them.
          holdTaps: () => {
            shown.push({ kind: 'taps held', options: {} });
            return () => undefined;
          },
          delayMs: 0,
          logError: () => undefined,
        },
        work,
        choices,
      ),
    alert: record('alert'),
    actionSheet: record('actionSheet'),
    toast: record('toast'),
  };
}

/**
 * Written by the other member (`toId` 9) in conversation 31. The body mixes harmless markup with
 * two scripts that would set `window.__ran`, each to its own number. The date has no zone, so it
 * is read as local time and shows the same day everywhere.
 */
const THREAD = JSON.stringify([
  {
    messageGroupId: 31,
    toId: 9,
    fromId: 7,
    type: 'message',
    body: 'Merhaba <b>Ali</b><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>',
    date: '2026-03-05T07:04:00',
  },
]);

describe('NewMessagePage', () => {
  let env: FakeEnvironment;
  let shown: ShownOverlay[];
  let fixture: ComponentFixture<NewMessagePage>;
  let page: NewMessagePage;

  /** `threadAnswer` is the body of the thread's answer, or 'hang' for one that never comes. */
  async function open(params: Record<string, unknown>, threadAnswer: string) {
    // Must come before the component is created, since the page requests its thread while opening.
    env.fetch.answer(threadAnswer === 'hang' ? 'hang' : { status: 200, body: threadAnswer });
    fixture = TestBed.createComponent(NewMessagePage);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The answer arrives and is processed asynchronously; without these waits and the second
    // render the bubbles would not be in the DOM yet.
    await fixture.whenStable();
    await settle();
    fixture.detectChanges();
  }

  const sent = () => env.fetch.sent.map((r) => `${r.method} ${r.url}`);
  const lastBody = () => JSON.parse(String(env.fetch.last().body)) as Record<string, unknown>;
  // Sets the text directly instead of typing into the field. The cast is needed because the
  // component's type does not offer this member to outside code.
  const type = (text: string) =>
    (page as unknown as { newMessageText: { set(v: string): void } }).newMessageText.set(text);
  // One string per bubble row: body, status, resend button and date, in DOM order. Empty parts are
  // dropped, so a sent message without a date gives just its body.
  const bubbleTexts = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.bubble-row')].map((row) =>
      [...row.querySelectorAll('.bubble-body, .bubble-meta span, .bubble-meta button, .bubble-date')]
        .map((part) => part.textContent?.trim())
        .filter(Boolean)
        .join(' '),
    );

  beforeEach(() => {
    env = fakeEnvironment();
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: Overlays, useValue: fakeOverlays(shown, () => env.fetch.sent.length) },
      ],
    });
    // The page takes the member's uid 7, name and token from here, so this has to precede its
    // creation.
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    // Clears the marker on the shared window, so a value left by an earlier test cannot affect the
    // check.
    delete (window as { __ran?: number }).__ran;
  });

  afterEach(() => fixture?.destroy());

  // The chat as opened from a profile: the conversation is not known yet, so `Id` is empty.
  const fromProfile = {
    Id: '',
    uid: 9,
    userName: 'Ayşe',
    photos: 'http://api.test//photos/9/medium/a.jpg',
    status: 0,
  };

  it('opens with a brief "Lütfen bekleyin...": up before the thread is asked for, gone before it answers', async () => {
    // With an answer that does not come, the closing entry can only mean that the box does not
    // wait for the thread.
    await open(fromProfile, 'hang');
    expect(shown).toEqual([
      { kind: 'loading', options: { message: 'Lütfen bekleyin...', animated: true } },
      { kind: 'loading shown', options: { requests: 0 } },
      { kind: 'loading closed', options: {} },
    ]);
    // `toId` is the signed-in member and `fromId` the other one, the same order as in the messages
    // the member sends.
    expect(sent()).toEqual(['GET http://api.test//GetMessages?Id=&toId=7&fromId=9']);
  });

  it('loads the thread with the empty id and both uids, and shows its markup only sanitised', async () => {
    await open(fromProfile, THREAD);
    expect(sent()).toEqual(['GET http://api.test//GetMessages?Id=&toId=7&fromId=9']);
    const bubble = (fixture.nativeElement as HTMLElement).querySelector(
      '.theirs .bubble-body',
    ) as HTMLElement;
    // Harmless markup survives, so the body is rendered as HTML and not as escaped text.
    expect(bubble.querySelector('b')?.textContent).toBe('Ali');
    expect(bubble.querySelector('script')).toBeNull();
    expect(bubble.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // Checks the effect as well as the DOM: neither the image handler nor the script has run.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(bubbleTexts()).toEqual(['Merhaba Ali 05-03-2026']);
  });

  describe('a thread that cannot be loaded', () => {
    const toasts = () => shown.filter((o) => o.kind === 'toast').map((o) => o.options.message);
    // `void` keeps the hook from returning the spy. Vitest treats a function returned from
    // `beforeEach` as cleanup and would call it.
    beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

    it.each([
      [
        'no connection',
        'network-error',
        'Mesajlar yüklenemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
      ],
      [
        'an unreadable answer',
        '{"garbage": true',
        'Mesajlar yüklenemedi. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
      ],
    ])('on a first load (%s) is told, and the chat stays usable', async (_, answer, text) => {
      // Set up by hand because `open` can answer only with status 200 or not at all. The second
      // case is a 200 whose JSON is cut off, which must give a different message from a lost
      // connection.
      env.fetch.answer(answer === 'network-error' ? 'network-error' : { status: 200, body: answer });
      fixture = TestBed.createComponent(NewMessagePage);
      for (const [name, value] of Object.entries(fromProfile)) fixture.componentRef.setInput(name, value);
      page = fixture.componentInstance;
      fixture.detectChanges();
      await settle();
      expect(toasts()).toEqual([text]);
      // After the failed load a message can still be sent, and its bubble is the only one in the
      // chat.
      env.fetch.answer({ status: 200, body: 'true' });
      type('yine de');
      page.sendMessage();
      await settle();
      fixture.detectChanges();
      expect(bubbleTexts()).toEqual(['yine de']);
    });

    it('once a thread has shown, a failed reload keeps it on screen without a message', async () => {
      await open(fromProfile, THREAD);
      env.fetch.answer('network-error');
      // Asks for the thread a second time. This failure stays silent because the member still has
      // the earlier messages in view.
      await page.messageList();
      fixture.detectChanges();
      expect(toasts()).toEqual([]);
      expect(bubbleTexts()).toEqual(['Merhaba Ali 05-03-2026']);
    });
  });

  it('sends into the conversation the thread gave, with the exact body, and shows the bubble at once', async () => {
    await open(fromProfile, THREAD);
    env.fetch.answer({ status: 200, body: 'true' });
    type('Çok güzel & şık');
    page.sendMessage();
    // Rendered without settling first, so the request is still open and the bubble shows its
    // sending state.
    fixture.detectChanges();
    expect(bubbleTexts().at(-1)).toBe('Çok güzel & şık Gönderiliyor…');
    const request = env.fetch.last();
    expect(`${request.method} ${request.url}`).toBe('POST http://api.test/SendMessages');
    expect(request.headers['authorization']).toBe('Bearer tok-ali');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, so field order and the unescaped "&" count too. `id` is 31 from the loaded
    // thread, not the empty one the page was opened with. `toId` is the sender, and both photos
    // are paths without the server address.
    expect(request.body).toBe(
      JSON.stringify({
        authorization: 'tok-ali',
        id: 31,
        uid: 7,
        toId: 7,
        toUserName: 'ali',
        toPhoto: '/photos/7/medium/a.jpg',
        fromId: 9,
        fromUserName: 'Ayşe',
        fromPhoto: '/photos/9/medium/a.jpg',
        messages: 'Çok güzel & şık',
        type: 'message',
        systemUser: false,
      }),
    );
    await settle();
    fixture.detectChanges();
    // Sent: the bubble stays on the right with an empty date line.
    expect(bubbleTexts().at(-1)).toBe('Çok güzel & şık');
  });

  it('sends once for a double tap and nothing for an empty line', async () => {
    await open(fromProfile, '');
    // The text is still empty here, so this call must not produce a request.
    page.sendMessage();
    type('selam');
    // Two calls with no wait between them, as in a double tap; one request may result.
    page.sendMessage();
    page.sendMessage();
    await settle();
    expect(sent().filter((s) => s.includes('SendMessages'))).toHaveLength(1);
    // The thread's answer was empty and named no conversation, so the id stays as it was on
    // opening.
    expect(lastBody()['id']).toBe('');
  });

  it('keeps a failed message in the thread, marked as not sent, and sends it again on request', async () => {
    await open(fromProfile, '[]');
    env.fetch.answer('network-error');
    type('kaybolmasın');
    page.sendMessage();
    await settle();
    fixture.detectChanges();
    // The failed text stays as a bubble with its own resend button, so nothing has to be typed
    // again.
    expect(bubbleTexts()).toEqual(['kaybolmasın Gönderilemedi. Tekrar gönder']);

    env.fetch.answer({ status: 200, body: 'true' });
    // Clicked in the DOM, so the button's binding is tested along with the resend itself.
    ((fixture.nativeElement as HTMLElement).querySelector('.resend') as HTMLButtonElement).click();
    await settle();
    fixture.detectChanges();
    // The failed attempt counts as well, since the fake server records requests before they fail.
    expect(sent().filter((s) => s.includes('SendMessages'))).toHaveLength(2);
    expect(lastBody()['messages']).toBe('kaybolmasın');
    // The resend reuses the existing bubble; a second one would appear in this list.
    expect(bubbleTexts()).toEqual(['kaybolmasın']);
  });

  it('sends with the id it was opened with again after a return to the chat', async () => {
    await open(fromProfile, THREAD);
    // Entering again puts the opening id back: the thread had given 31, but the next message goes
    // out with an empty id.
    page.ionViewDidEnter();
    type('tekrar');
    page.sendMessage();
    await settle();
    expect(lastBody()['id']).toBe('');
  });

  describe('report', () => {
    async function saveReport(text: string) {
      await page.report();
      const dialog = shown.find((o) => o.kind === 'alert');
      expect(dialog?.options.header).toBe('Rapor et');
      expect(dialog?.options.message).toBe('Ayşe hakkında ki düşünceleriniz nedir ?');
      expect(dialog?.options.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Save']);
      // Presses "Save" with the dialog's input values; the text is expected under `message`.
      dialog?.options.buttons?.[1]?.handler?.({ message: text });
      await settle();
    }

    it('posts the report with the exact body and confirms with the toast at the bottom', async () => {
      await open(fromProfile, '');
      env.fetch.answer({ status: 200, body: 'true' });
      await saveReport('Rahatsız edici & kaba');
      const request = env.fetch.last();
      expect(`${request.method} ${request.url}`).toBe('POST http://api.test/UserReport');
      expect(request.headers['authorization']).toBe('Bearer tok-ali');
      // `toId` 7 is the member who reports and `fromId` 9 the one reported, in the same order as
      // in a sent message.
      expect(request.body).toBe(JSON.stringify({ toId: 7, fromId: 9, message: 'Rahatsız edici & kaba' }));
      expect(shown.filter((o) => o.kind === 'toast').map((o) => o.options)).toEqual([
        { message: 'Mesajınız başarıyla iletilmiştir.', position: 'bottom', duration: 1000 },
      ]);
    });

    it('sends nothing for an empty field, and tells the member when the report did not arrive', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(fromProfile, '');
      // An empty report leads to no request and no toast, neither of success nor of failure.
      await saveReport('');
      expect(sent().some((s) => s.includes('UserReport'))).toBe(false);
      expect(shown.some((o) => o.kind === 'toast')).toBe(false);
      env.fetch.answer({ status: 500, body: '' });
      await saveReport('x');
      // Just one request in total, so the empty report before it really sent nothing and the
      // failed one is not repeated on its own.
      expect(sent().filter((s) => s.includes('UserReport'))).toHaveLength(1);
      // A failure toast stays for 3000 ms, against 1000 ms for the short confirmation.
      expect(shown.filter((o) => o.kind === 'toast').map((o) => o.options)).toEqual([
        {
          message: 'Raporunuz iletilemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
          position: 'bottom',
          duration: 3000,
        },
      ]);
    });
  });

  it('offers report, profile and cancel in the action sheet', async () => {
    await open(fromProfile, '');
    await page.presentActionSheet();
    const sheet = shown.find((o) => o.kind === 'actionSheet');
    // Order matters too: the labels are compared as a list.
    expect(sheet?.options.buttons?.map((b) => b.text)).toEqual(['Rapor et', 'Profiline Git', 'Vazgeç']);
  });

  it('scrolls to the end 1000 ms after entering, and not after the screen is gone', async () => {
    await open(fromProfile, '');
    // Switched only after `open`, so that the waits in it run on real time.
    vi.useFakeTimers();
    try {
      const content = (
        page as unknown as { content(): { scrollToBottom(ms: number): Promise<void> } | undefined }
      ).content();
      // Replaced by a stub, so no real scrolling takes place and calls can be counted.
      const scroll = vi.spyOn(content!, 'scrollToBottom').mockResolvedValue();
      page.ionViewDidEnter();
      // One millisecond short of the delay; the next step reaches exactly 1000.
      vi.advanceTimersByTime(999);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // The duration 0 makes Ionic jump to the end without an animation.
      expect(scroll).toHaveBeenCalledWith(0);
      // Starts a second delay, and the page is destroyed while it runs. The count must stay at 1
      // after 2000 ms, so destroying the page has to cancel the timer.
      page.ionViewDidEnter();
      fixture.destroy();
      vi.advanceTimersByTime(2000);
      expect(scroll).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
