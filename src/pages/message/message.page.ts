import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import type { Entry } from '../../app/lists/list-answers';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { MemberAvatarComponent } from '../../app/lists/member-avatar.component';
import { NavigationService } from '../../app/navigation';
import { preloadOnceShown } from '../../app/lists/preload-pages';
import { describeFailure } from '../../app/forms/request-failure';
import { MARKS_START, Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AuthServices } from '../../services/auth-services';
import { LiveChat } from '../../services/live-chat';
import { MessageServices } from '../../services/message-services';
import { ToastServices } from '../../services/toast-services';
import { chatParams, conversationRow, groupsOf, withIncomingMessage } from './conversations';
import { PAGE_HEADER } from '../../app/page-header/page-header';

const LIST_FAILED = 'Mesajlarınız yüklenemedi.';

/** The root of the "Mesaj" tab: the conversations, unread first, each opening its chat. */
@Component({
  selector: 'app-message',
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonBadge, MemberAvatarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagePage implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly messageServices = inject(MessageServices);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly live = inject(LiveChat);
  private readonly toasts = inject(ToastServices);
  private readonly destroyRef = inject(DestroyRef);
  private latest = 0;
  /** Whether an answer has filled the groups: until then a failure leaves the member nothing to see. */
  private listShown = false;

  /** The signed-in member when the screen was built. */
  protected readonly auth = inject(AuthServices).getAuth();
  protected readonly messageIsNotRead = signal<readonly Entry[]>([]);
  protected readonly messageIsRead = signal<readonly Entry[]>([]);
  /** The number of conversations with unread messages (not of messages). */
  protected readonly messageIsReadLength = computed(() => this.messageIsNotRead().length);
  protected readonly unreadRows = computed(() =>
    this.messageIsNotRead().map((e) => conversationRow(e, this.settings.apiUrl)),
  );
  protected readonly readRows = computed(() =>
    this.messageIsRead().map((e) => conversationRow(e, this.settings.apiUrl)),
  );

  constructor() {
    onTabSelectedAgain(() => this.ionViewWillEnter());
    preloadOnceShown(() => this.unreadRows().length + this.readRows().length > 0, 'NewMessagePage');
    if (this.live.enabled) this.followLive();
  }

  async ngOnInit(): Promise<void> {
    // The indicator only marks the start; the list shows when it arrives.
    await this.overlays.whileLoading(async () => void this.messageAll(), MARKS_START);
  }

  /** Each time the list shows (also on the way back from a chat), it is asked for again. */
  ionViewWillEnter(): void {
    void this.messageAll();
  }

  async messageAll(): Promise<void> {
    const ticket = ++this.latest;
    let answer: unknown;
    try {
      answer = await this.messageServices.messagesAll();
    } catch (error) {
      console.error('GetByMessages failed', error);
      // Before any list has shown, the empty screen would read as "no conversations". After
      // that the list on screen stays and the next return to it asks again; a newer request
      // under way speaks for itself.
      if (!this.listShown && ticket === this.latest)
        void this.toasts.presentToast3s(describeFailure(error, LIST_FAILED), 'bottom');
      return;
    }
    // An older request answering late must not put back what a newer one replaced.
    if (ticket !== this.latest) return;
    const groups = groupsOf(answer, this.auth?.uid);
    if (!groups) return;
    this.listShown = true;
    this.messageIsRead.set(groups.messageIsRead);
    this.messageIsNotRead.set(groups.messageIsNotRead);
  }

  /** Live chat: a new message moves its conversation up at once; after a lost link the list is asked again. */
  private followLive(): void {
    const stops = [
      this.live.on('message', (message) => {
        const groups = withIncomingMessage(
          { messageIsNotRead: this.messageIsNotRead(), messageIsRead: this.messageIsRead() },
          message,
          this.auth?.uid,
        );
        if (!groups) {
          void this.messageAll();
          return;
        }
        // A list request still on its way predates this message: its answer must not put it back.
        this.latest++;
        this.listShown = true;
        this.messageIsNotRead.set(groups.messageIsNotRead);
        this.messageIsRead.set(groups.messageIsRead);
      }),
      this.live.on('reconnect', () => void this.messageAll()),
    ];
    this.destroyRef.onDestroy(() => stops.forEach((stop) => stop()));
  }

  /** Opens the chat of a conversation on this tab's stack. */
  chat(entry: Entry): Promise<void> {
    return this.navigation.push('NewMessagePage', chatParams(entry, this.settings.apiUrl));
  }
}
