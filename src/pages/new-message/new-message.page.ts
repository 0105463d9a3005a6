import { ServerMarkupPipe } from '../../app/server-markup';
import {
  afterNextRender,
  ElementRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { PAGE_HEADER } from '../../app/page-header/page-header';
// The core element: Ionic's Angular input is a form control that would bring in Angular forms,
// which a composer bound to a signal does not use.
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { useIcons } from '../../app/icons';
import { MemberAvatarComponent } from '../../app/lists/member-avatar.component';
import { MemberProfiles } from '../../app/lists/member-profiles';
import { MemberBlocking } from '../../app/member-blocking';
import { NavigationService } from '../../app/navigation';
import { describeFailure } from '../../app/forms/request-failure';
import { MARKS_START, Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { sameId, type Id } from '../../services/ids';
import { LiveChat } from '../../services/live-chat';
import { MessageServices } from '../../services/message-services';
import { relativePhotoPath } from '../../services/photo-paths';
import { ReportServices } from '../../services/report-services';
import { ToastServices } from '../../services/toast-services';
import { RevealWindow, anchorRow, anchorShift } from '../../app/windowing/list-window';
import {
  applyThreadAnswer,
  bubblesOf,
  ownMessage,
  THREAD_WINDOW,
  withSending,
  type ThreadState,
} from './chat-thread';
import {
  isFromPeer,
  keepPushed,
  laterSeen,
  PeerTyping,
  seenInThread,
  seenLabel,
  TypingSender,
  withLiveMessage,
  type SeenState,
} from './live-thread';

/** The delay after which the thread scrolls to its end. */
export const SCROLL_DELAY_MS = 1000;
const THREAD_FAILED = 'Mesajlar yüklenemedi.';
const REPORT_FAILED = 'Raporunuz iletilemedi.';

/**
 * The chat with one other member: the thread, the input bar, and the report. Only the bubbles near
 * the end are rendered at first; older ones come in as the member scrolls back, so a long thread
 * opens fast and scrolls smoothly.
 */
@Component({
  selector: 'app-new-message',
  templateUrl: './new-message.page.html',
  styleUrl: './new-message.page.scss',
  imports: [
    ...PAGE_HEADER,
    IonButtons,
    ServerMarkupPipe,
    IonToolbar,
    IonButton,
    IonContent,
    IonFooter,
    MemberAvatarComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewMessagePage implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly messageServices = inject(MessageServices);
  private readonly live = inject(LiveChat);
  private readonly reports = inject(ReportServices);
  private readonly blocking = inject(MemberBlocking);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertServices);
  private readonly toasts = inject(ToastServices);
  private readonly overlays = inject(Overlays);
  private readonly profiles = inject(MemberProfiles);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly content = viewChild(IonContent);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private keys = 0;
  private revealing = false;
  /** Whether a thread answer has arrived: only a failed first load leaves the member nothing to see. */
  private threadLoaded = false;
  /** In front of the member: live messages that arrive now are read at once. */
  private inView = false;
  /** The conversation of a live message not yet read: it is read when the chat is in front again. */
  private unseenLive: Id | undefined;
  private readonly typingSender = new TypingSender((typing) =>
    this.live.typing(this.uid() ?? '', this.thread().Id, typing),
  );
  private readonly peerTyping = new PeerTyping((typing) => this.peerIsTyping.set(typing));

  /** Navigation parameter: the conversation id, "" when none is known. */
  readonly Id = input<Id>('');
  /** Navigation parameter: the other member. */
  readonly uid = input<Id | undefined>(undefined);
  /** Navigation parameter: the other member's name. */
  readonly userName = input<string>('');
  /** Navigation parameter: full address of the other member's photo. */
  readonly photos = input<string>('');
  /** Navigation parameter: kept for the caller, not shown. */
  readonly status = input<unknown>(undefined);

  /** The signed-in member when the screen was built. */
  protected readonly auth = inject(AuthServices).getAuth();
  private readonly thread = signal<ThreadState>({ messages: [], Id: '' });
  /** The text of the input line. */
  protected readonly newMessageText = signal('');
  /** The bubbles of this pair, in thread order. */
  protected readonly bubbles = computed(() => bubblesOf(this.thread().messages, this.auth?.uid, this.uid()));
  private readonly window = signal(new RevealWindow(THREAD_WINDOW));
  /** The bubbles rendered now: those around where the member is in the thread. */
  protected readonly shown = computed(() => this.window().slice(this.bubbles()));
  private readonly hidden = computed(() => this.window().hidden(this.bubbles().length));
  protected readonly hiddenBefore = computed(() => this.hidden().before);
  protected readonly hiddenAfter = computed(() => this.hidden().after);
  protected readonly headerName = computed(() => this.userName() || 'Sohbet');
  /** Live chat: the other member is typing to the signed-in member now. */
  protected readonly peerIsTyping = signal(false);
  private readonly seen = signal<SeenState | undefined>(undefined);
  /** Live chat: "Görüldü HH:mm" under the own last message once the other member has read it. */
  protected readonly seenMark = computed(() =>
    seenLabel(this.bubbles(), this.thread().messages, this.seen()),
  );

  constructor() {
    useIcons('attach', 'send', 'ellipsis-vertical', 'time-outline', 'alert-circle-outline');
    defineIonInput();
    let destroyed = false;
    afterNextRender(async () => {
      const scroller = await this.content()?.getScrollElement();
      // The scroller arrives a task later; a chat left in between has no listener to add (and
      // its DestroyRef refuses new callbacks).
      if (scroller && !destroyed) this.watchScroll(scroller);
    });
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.typingSender.stop();
      this.peerTyping.dispose();
      this.messageServices.noteThreadLeft();
    });
    if (this.live.enabled) this.followLive();
  }

  /** The conversation id used by the next send (the thread's, once it has arrived). */
  conversationId(): Id {
    return this.thread().Id;
  }

  async ngOnInit(): Promise<void> {
    this.thread.update((state) => ({ ...state, Id: this.Id() }));
    // The indicator only marks the start; the thread shows when it arrives.
    await this.overlays.whileLoading(async () => void this.messageList(), MARKS_START);
  }

  /** Each return to the chat sends with the conversation id it was opened with. */
  ionViewDidEnter(): void {
    this.thread.update((state) => ({ ...state, Id: this.Id() }));
    this.inView = true;
    this.markLiveSeen();
    this.scrollToBottomLater();
    // The header's photo and name open the profile; its code comes once the push has ended.
    this.navigation.preloadAfterPaint('ProfilePage');
  }

  ionViewWillLeave(): void {
    this.inView = false;
    this.typingSender.stop();
  }

  /** Loads the thread once per opening. */
  async messageList(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.messageServices.messageList(
        this.thread().Id,
        this.auth?.uid ?? '',
        this.uid() ?? '',
      );
    } catch (error) {
      console.error('GetMessages failed', error);
      // An empty chat would read as "no messages yet"; once a thread has shown, it stays on screen
      // and the next opening (or the live link's catch-up) asks again.
      if (!this.threadLoaded)
        void this.toasts.presentToast3s(describeFailure(error, THREAD_FAILED), 'bottom');
      return;
    }
    this.threadLoaded = true;
    const update = applyThreadAnswer(this.thread(), answer, () => ++this.keys);
    if (update.state === this.thread()) return;
    this.window.update((current) => current.atEnd());
    this.thread.set(
      this.live.enabled ? keepPushed(this.thread(), update.state, () => ++this.keys) : update.state,
    );
    const seen = this.live.enabled && seenInThread(update.state.messages, this.auth?.uid, this.uid());
    if (seen) this.seen.update((current) => (current && current.lastId >= seen.lastId ? current : seen));
    afterNextRender(() => this.markPictures(), { injector: this.injector });
    if (!update.scroll) return;
    // The end shows at once; the later scroll catches bubbles that grew meanwhile (pictures in them).
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
    if (this.content()) this.scrollToBottomLater();
  }

  /** Sends the text of the input line; an empty line sends nothing. */
  sendMessage(): void {
    const text = this.newMessageText();
    if (text === '') return;
    // Emptied before anything is awaited, so a second tap or Enter finds nothing to send.
    this.newMessageText.set('');
    if (this.live.enabled) this.typingSender.stop();
    const key = ++this.keys;
    const message = ownMessage(this.thread().Id, this.auth?.uid, this.uid(), text);
    this.thread.update((state) => ({
      ...state,
      messages: [...state.messages, { key, message, sending: 'pending' }],
    }));
    this.window.update((current) => current.atEnd());
    afterNextRender(
      () => {
        this.markPictures();
        void this.content()?.scrollToBottom(0);
      },
      { injector: this.injector },
    );
    this.scrollToBottomLater();
    void this.deliver(key, text);
  }

  /** Sends a message that failed again, into the conversation known now. */
  resend(key: number): void {
    const entry = this.thread().messages.find((m) => m.key === key);
    if (entry?.sending !== 'failed') return;
    void this.deliver(key, String(entry.message['body'] ?? ''));
  }

  protected onInput(value: string | null | undefined): void {
    this.newMessageText.set(value ?? '');
    if (!this.live.enabled) return;
    if (value) this.typingSender.keyed();
    else this.typingSender.stop();
  }

  protected onEnter(event: Event): void {
    // Enter that confirms a word of an input method is not a send.
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    this.sendMessage();
  }

  /**
   * Scrolled near either edge of what is rendered: the hidden bubbles beyond it come in, those far
   * away make room, and the bubble at the top of the viewport stays where it is. A plain listener,
   * not a template binding, so that scrolling alone never runs change detection.
   */
  private watchScroll(scroller: HTMLElement): void {
    const onScroll = () => {
      if (this.revealing) return;
      // Read only as the window asks: near neither edge it needs no more than the scroll offset.
      const view = {
        get scrollTop() {
          return scroller.scrollTop;
        },
        get viewportHeight() {
          return scroller.clientHeight;
        },
        get contentHeight() {
          return scroller.scrollHeight;
        },
        listTop: 0,
      };
      const next = this.window().scrolled(view, this.bubbles().length);
      if (next !== this.window()) this.moveWindow(scroller, next);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
  }

  private moveWindow(scroller: HTMLElement, next: RevealWindow): void {
    this.revealing = true;
    const host = this.host.nativeElement as HTMLElement;
    const anchor = anchorRow(
      [...host.querySelectorAll<HTMLElement>('.bubble-row')],
      (row) => {
        const box = row.getBoundingClientRect();
        return { key: row.dataset['key'] ?? '', top: box.top, bottom: box.bottom };
      },
      scroller.getBoundingClientRect().top,
    );
    this.window.set(next);
    afterNextRender(
      () => {
        const again = anchor
          ? host.querySelector<HTMLElement>(`.bubble-row[data-key="${anchor.key}"]`)
          : null;
        const shift = anchorShift(anchor, again?.getBoundingClientRect().top);
        if (shift !== 0) scroller.scrollTop += shift;
        this.revealing = false;
        this.markPictures();
      },
      { injector: this.injector },
    );
  }

  /** The more menu of the header. */
  async presentActionSheet(): Promise<void> {
    const sheet = await this.overlays.actionSheet({
      buttons: [
        { text: 'Rapor et', handler: () => void this.report() },
        { text: 'Profiline Git', handler: () => void this.profileDetail() },
        ...(this.blocking.available()
          ? [{ text: 'Engelle', role: 'destructive', handler: () => void this.block() }]
          : []),
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Blocks the other member after asking; the chat closes, its conversation gone from the list. */
  async block(): Promise<void> {
    const uid = this.uid();
    if (uid === undefined) return;
    if (await this.blocking.confirmAndBlock(uid, this.userName())) await this.navigation.pop();
  }

  /** Asks what the member has to say about the other member and sends it as a report. */
  async report(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Rapor et',
      message: `${this.userName()} hakkında ki düşünceleriniz nedir ?`,
      inputs: [
        {
          name: 'message',
          type: 'text',
          placeholder: 'Mesajınız',
          attributes: { 'aria-label': 'Mesajınız' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (data: { message?: unknown } | undefined) => void this.sendReport(data?.message),
        },
      ],
    });
    await alert.present();
  }

  /** Opens the other member's profile on the chat's own stack, so that back returns here. */
  profileDetail(): Promise<void> {
    const uid = this.uid();
    return uid === undefined ? Promise.resolve() : this.profiles.open(uid, 'stack');
  }

  attach(): void {
    void this.alerts.getAlertMessage('Lütfen daha sonra tekrar deneyin.');
  }

  private async sendReport(text: unknown): Promise<void> {
    if (typeof text !== 'string' || text === '') return;
    try {
      await this.reports.add({ toId: this.auth?.uid ?? '', fromId: this.uid() ?? '', message: text });
    } catch (error) {
      console.error('UserReport failed', error);
      // The typed report is gone with the dialog: the member must know it did not arrive.
      void this.toasts.presentToast3s(describeFailure(error, REPORT_FAILED), 'bottom');
      return;
    }
    void this.toasts.presentToast('Mesajınız başarıyla iletilmiştir.', 'bottom');
  }

  private async deliver(key: number, text: string): Promise<void> {
    this.thread.update((state) => withSending(state, key, 'pending'));
    let sent: Awaited<ReturnType<MessageServices['sendMessage']>>;
    try {
      // The service resolves with the outcome (true: the server took it) instead of rejecting.
      sent = await this.messageServices.sendMessage(
        this.thread().Id,
        this.uid() ?? '',
        this.userName(),
        relativePhotoPath(this.settings.apiUrl, this.photos()),
        text,
        'message',
        false,
      );
    } catch (error) {
      // Shown as the bubble's "Gönderilemedi.", with its resend.
      console.error('SendMessages rejected', error);
      sent = false;
    }
    const serverId = sent && sent !== true ? Number(sent['id']) : NaN;
    this.thread.update((state) => {
      const next = withSending(state, key, sent ? 'sent' : 'failed');
      if (!Number.isFinite(serverId)) return next;
      return {
        ...next,
        messages: next.messages.map((entry) => (entry.key === key ? { ...entry, serverId } : entry)),
      };
    });
  }

  /** Messages, typing and seen pushed by the server, and a catch-up load after the link comes back. */
  private followLive(): void {
    const stops = [
      this.live.on('message', (message) => {
        if (!isFromPeer(message, this.auth?.uid, this.uid())) return;
        const next = withLiveMessage(this.thread(), message, () => ++this.keys);
        this.peerTyping.heard(false);
        if (!next) return;
        this.thread.set(next);
        this.unseenLive = (message['messageGroupId'] as Id | undefined) ?? next.Id;
        this.markLiveSeen();
        afterNextRender(
          () => {
            this.markPictures();
            void this.content()?.scrollToBottom(0);
          },
          { injector: this.injector },
        );
      }),
      this.live.on('typing', (event) => {
        if (sameId(event.uid, this.uid())) this.peerTyping.heard(event.typing);
      }),
      this.live.on('seen', (event) => {
        if (sameId(event.uid, this.uid())) this.seen.update((current) => laterSeen(current, event));
      }),
      this.live.on('reconnect', () => void this.messageList()),
    ];
    const onVisibility = () => this.markLiveSeen();
    document.addEventListener('visibilitychange', onVisibility);
    this.destroyRef.onDestroy(() => {
      for (const stop of stops) stop();
      document.removeEventListener('visibilitychange', onVisibility);
    });
  }

  /** A live message counts as read only while the chat is in front of the member. */
  private markLiveSeen(): void {
    const id = this.unseenLive;
    if (id === undefined || id === '' || !this.inView || document.visibilityState === 'hidden') return;
    this.unseenLive = undefined;
    this.live.seen(id);
  }

  /** Pictures in a member's markup say nothing a reader needs: marked decorative for screen readers. */
  private markPictures(): void {
    for (const img of (this.host.nativeElement as HTMLElement).querySelectorAll(
      '.bubble-body img:not([alt])',
    )) {
      img.setAttribute('alt', '');
    }
  }

  private scrollToBottomLater(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.content()?.scrollToBottom(0);
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }
}
